import { ApiError, errorLabel, isJsonObject } from '../api/errors';
import { StateHolder } from '../state/holder';
import { defaultBrandTheme, readBrandTheme, type BrandTheme } from './brandTheme';
import type { PreferenceStore } from './preferences';

export const ServerState = { checking: 'checking', reachable: 'reachable', unreachable: 'unreachable' } as const;
export type ServerState = (typeof ServerState)[keyof typeof ServerState];

export interface SettingsState {
  /** "en" or "te"; null until the user has chosen. */
  readonly language: string | null;
  readonly darkMode: boolean;
  readonly brandTheme: BrandTheme;
  readonly serverState: ServerState;
  readonly updateRequired: boolean;
  readonly customerTable: boolean;
  readonly installmentLabels: boolean;
  readonly sound: boolean;
  readonly locationExplained: boolean;
}

/** What the server check needs of the REST client: a GET without token and device id. */
export interface ServerCheckClient {
  getUnauthenticated(path: string): Promise<unknown>;
}

type SettingsChanges = { readonly [K in keyof SettingsState]?: SettingsState[K] | null };

/** The one copy of the state: a field given as null or left out keeps its current value. */
export function copySettings(state: SettingsState, changes: SettingsChanges): SettingsState {
  const next: Record<string, unknown> = { ...state };
  for (const [key, value] of Object.entries(changes)) {
    if (value !== null && value !== undefined) next[key] = value;
  }
  return next as unknown as SettingsState;
}

/** The first state, read from the preferences; a stored theme that cannot be read gives the default. */
export function initialSettings(prefs: PreferenceStore): SettingsState {
  return {
    language: prefs.getString('language'),
    darkMode: prefs.getBool('dark_mode') ?? false,
    brandTheme: readBrandTheme(prefs.getJson('theme')) ?? defaultBrandTheme,
    serverState: 'checking',
    updateRequired: false,
    customerTable: prefs.getBool('customer_table') ?? false,
    installmentLabels: prefs.getBool('installment_labels') ?? false,
    sound: prefs.getBool('sound') ?? true,
    locationExplained: prefs.getBool('location_explained') ?? false,
  };
}

/** The user's app settings and what the start-up server check learned. */
export class SettingsController extends StateHolder<SettingsState> {
  constructor(
    private readonly client: ServerCheckClient,
    private readonly prefs: PreferenceStore,
  ) {
    super(initialSettings(prefs));
  }

  private change(changes: SettingsChanges): void {
    this.emitIfOpen(copySettings(this.state, changes));
  }

  /**
   * Reads the brand theme and whether this version must be updated. Two runs may overlap;
   * each publishes its own results as they come. Only ApiErrors count as "unreachable".
   */
  async checkServer(): Promise<void> {
    this.change({ serverState: 'checking' });
    try {
      const themePayload = await this.client.getUnauthenticated('app/theme');
      const theme = readBrandTheme(themePayload);
      if (theme) {
        try {
          await this.prefs.setJson('theme', themePayload);
        } catch (e) {
          // A phone that cannot keep the theme still must learn whether it has to be updated.
          console.warn('Settings: the theme could not be stored', errorLabel(e));
        }
      }
      const version = await this.client.getUnauthenticated('app/version');
      const updateRequired = isJsonObject(version) && version.update_required === true;
      this.change({ brandTheme: theme, serverState: 'reachable', updateRequired });
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      // A theme stored before the failure takes effect at the next start, not now.
      this.change({
        serverState: 'unreachable',
        updateRequired: e.code === 'app_update_required' ? true : null,
      });
    }
  }

  /** The server refused this version; nothing is stored, only a successful check clears it. */
  markUpdateRequired(): void {
    this.change({ updateRequired: true });
  }

  setLanguage(language: string): Promise<void> {
    this.change({ language });
    return this.prefs.setString('language', language);
  }

  setDarkMode(on: boolean): Promise<void> {
    this.change({ darkMode: on });
    return this.prefs.setBool('dark_mode', on);
  }

  setSound(on: boolean): Promise<void> {
    this.change({ sound: on });
    return this.prefs.setBool('sound', on);
  }

  setInstallmentLabels(on: boolean): Promise<void> {
    this.change({ installmentLabels: on });
    return this.prefs.setBool('installment_labels', on);
  }

  setCustomerTable(on: boolean): Promise<void> {
    this.change({ customerTable: on });
    return this.prefs.setBool('customer_table', on);
  }

  markLocationExplained(): Promise<void> {
    this.change({ locationExplained: true });
    return this.prefs.setBool('location_explained', true);
  }
}
