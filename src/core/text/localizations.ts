import { createContext, useContext } from 'react';

export type LocaleCode = 'en' | 'te';

/** The current language. Every text is an English/Telugu pair chosen at its place of use. */
export abstract class AppLocalizations {
  abstract readonly localeName: LocaleCode;

  get isTelugu(): boolean {
    return this.localeName === 'te';
  }

  /** Picks the Telugu twin when Telugu is current. */
  t(en: string, te: string): string {
    return this.isTelugu ? te : en;
  }
}

export class EnglishLocalizations extends AppLocalizations {
  readonly localeName = 'en' as const;
}

export class TeluguLocalizations extends AppLocalizations {
  readonly localeName = 'te' as const;
}

export const english = new EnglishLocalizations();
export const telugu = new TeluguLocalizations();

const deprecatedCodes: Record<string, string> = {};

/** Loads the localizations of a locale at once; any language but en and te is refused. */
export function localizationsFor(locale: string): AppLocalizations {
  const lang = locale.split(/[-_]/)[0].toLowerCase();
  const code = deprecatedCodes[lang] ?? lang;
  if (code === 'en') return english;
  if (code === 'te') return telugu;
  throw new Error(`AppLocalizations: unsupported locale "${locale}"`);
}

export function isSupportedLocale(locale: string): boolean {
  const lang = locale.split(/[-_]/)[0].toLowerCase();
  return lang === 'en' || lang === 'te';
}

export const LocalizationsContext = createContext<AppLocalizations>(english);

export function useL10n(): AppLocalizations {
  return useContext(LocalizationsContext);
}
