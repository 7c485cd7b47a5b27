import { ApiClient, defaultBaseUrl, DEFAULT_TIMEOUT_MS } from '../core/api/client';
import { LockController } from '../core/lock/controller';
import type { PreferencesBackend } from '../core/platform/contracts';
import type { PlatformServices } from '../core/platform/services';
import { SessionController } from '../core/session/controller';
import { SettingsController } from '../core/settings/controller';
import { PreferenceStore } from '../core/settings/preferences';

export interface AppObjectsOptions {
  /** Loaded before anything reads it. */
  readonly preferences: PreferencesBackend;
  /** Made by the caller once the preferences are loaded. */
  readonly platform: () => PlatformServices;
  readonly baseUrl?: string;
  readonly fetch?: typeof fetch;
}

export interface StartedObjects {
  readonly api: ApiClient;
  readonly settings: SettingsController;
  readonly platform: PlatformServices;
  readonly session: SessionController<PlatformServices>;
  readonly lock: LockController;
}

/** The app-wide objects, in the order each needs the ones before it. */
export function buildAppObjects(options: AppObjectsOptions): StartedObjects {
  const { preferences } = options;
  const prefs = new PreferenceStore(preferences);
  const api = new ApiClient({
    baseUrl: options.baseUrl ?? defaultBaseUrl(),
    // Read at each request from the stored preference itself, so a choice counts from the next request on.
    requestLanguage: () => preferences.getString('language') ?? 'en',
    defaultTimeoutMs: DEFAULT_TIMEOUT_MS,
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });
  const settings = new SettingsController(api, prefs);
  const platform = options.platform();
  const session = new SessionController({
    api,
    secureStore: platform.secureStore,
    platform,
    onUpdateRequired: () => settings.markUpdateRequired(),
  });
  const lock = new LockController({
    secureStore: platform.secureStore,
    fingerprint: platform.fingerprint,
    signOut: () => session.logOut(),
  });
  return { api, settings, platform, session, lock };
}

/** Safe to log: never a message, which might carry a value. */
function errorLabel(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

/**
 * The restore, with the root's own recovery: whatever happens, the app does not stay on the
 * starting page; a restore that could not finish counts as signed out.
 */
export async function restoreOrSignOut(session: SessionController): Promise<void> {
  try {
    await session.restoreSession();
  } catch (error) {
    console.warn('App: restoring the session failed', errorLabel(error));
  }
  if (session.state.stage === 'starting') await session.signOut();
}

/** The two start-up tasks, side by side: neither waits for the other. */
export function runStartupTasks(objects: Pick<StartedObjects, 'settings' | 'session'>): Promise<void> {
  const check = objects.settings.checkServer();
  const restore = restoreOrSignOut(objects.session);
  return Promise.all([check, restore]).then(() => undefined);
}
