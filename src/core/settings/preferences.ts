import type { PreferencesBackend } from '../platform/contracts';

/** Preferences kept as texts. */
export type StringPreferenceKey = 'language';

/** Preferences kept as bools. */
export type BoolPreferenceKey =
  | 'dark_mode'
  | 'customer_table'
  | 'installment_labels'
  | 'sound'
  | 'location_explained';

/** Preferences kept as JSON text. */
export type JsonPreferenceKey = 'theme';

/**
 * The app's typed access to the phone's preferences. The backend is loaded before this is
 * built, so reads are synchronous; writes complete when the backend has kept the value.
 */
export class PreferenceStore {
  constructor(private readonly backend: PreferencesBackend) {}

  getString(key: StringPreferenceKey): string | null {
    return this.backend.getString(key);
  }

  getBool(key: BoolPreferenceKey): boolean | null {
    return this.backend.getBool(key);
  }

  /** The decoded value, or undefined when nothing is stored or the text is not valid JSON. */
  getJson(key: JsonPreferenceKey): unknown {
    const text = this.backend.getString(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  setString(key: StringPreferenceKey, value: string): Promise<void> {
    return this.backend.setString(key, value);
  }

  setBool(key: BoolPreferenceKey, value: boolean): Promise<void> {
    return this.backend.setBool(key, value);
  }

  setJson(key: JsonPreferenceKey, value: unknown): Promise<void> {
    return this.backend.setString(key, JSON.stringify(value));
  }
}
