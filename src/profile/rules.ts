/*
 * Turns profile data into text to show and decides whether a typed name may be saved. Each
 * function works from its arguments alone, and a text that depends on the language takes it from
 * the l10n passed in.
 */
import type { AppLocalizations } from '../core/text/localizations';

export function roleLabel(l10n: AppLocalizations, role: string): string {
  switch (role) {
    case 'owner':
      return l10n.t('Owner', 'యజమాని');
    case 'partner':
      return l10n.t('Partner', 'భాగస్వామి');
    case 'supervisor':
      return l10n.t('Supervisor', 'పర్యవేక్షకులు');
    // A role without a case of its own, "clerk" for one, shows as an agent rather than failing.
    default:
      return l10n.t('Agent', 'ఏజెంట్');
  }
}

/** A value of the business's card as text; "—" for one that is missing or empty. */
export function businessValue(record: unknown, key: string): string {
  const value = record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[key] : undefined;
  if (value === undefined || value === null) return '—';
  // Zero and false stay visible as "0" and "false", and an object or list shows as its JSON.
  // Trimming below only tests for blankness, so the text returned keeps its own spaces.
  const text = typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : JSON.stringify(value);
  return text.trim() === '' ? '—' : text;
}

/** The sign-out question's message, with the unsent collections first when there are any. */
export function signOutMessage(l10n: AppLocalizations, unsent: number): string {
  const base = l10n.t(
    'You will need your password to sign in again, and a new app PIN.',
    'మళ్లీ సైన్ ఇన్ చేయడానికి మీ పాస్‌వర్డ్, కొత్త యాప్ PIN అవసరం.',
  );
  if (unsent <= 0) return base;
  const warning = l10n.t(
    `Collections not yet sent: ${unsent}. They stay on this phone and are sent when you sign in again.`,
    `ఇంకా పంపని వసూళ్లు: ${unsent}. అవి ఈ ఫోన్‌లోనే ఉంటాయి, మీరు మళ్లీ సైన్ ఇన్ చేసినప్పుడు పంపబడతాయి.`,
  );
  return `${warning}\n\n${base}`;
}

export const minNameLength = 2;
export const maxNameLength = 120;

export function canSaveName(name: string): boolean {
  return name.trim().length >= minNameLength;
}
