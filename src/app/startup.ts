import { ApiClient, defaultBaseUrl, DEFAULT_TIMEOUT_MS } from '../core/api/client';
import { errorLabel } from '../core/api/errors';
import { LockController } from '../core/lock/controller';
import { preferencesLockHint } from '../core/lock/hint';
import { appLockKey } from '../core/lock/record';
import type { PreferencesBackend } from '../core/platform/contracts';
import type { PlatformServices } from '../core/platform/services';
import { SessionController } from '../core/session/controller';
import { SettingsController } from '../core/settings/controller';
import { PreferenceStore } from '../core/settings/preferences';
import { ReadAheadFingerprint, ReadAheadStore } from './readAhead';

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
  /** What the lock reads when it is prepared, asked for while the session is restored. */
  readonly lockReads?: LockReadsAhead;
}

export interface LockReadsAhead {
  start(): void;
  stop(): void;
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
  const lockStore = new ReadAheadStore(platform.secureStore, [appLockKey]);
  const lockFingerprint = new ReadAheadFingerprint(platform.fingerprint);
  const lock = new LockController({
    secureStore: lockStore,
    fingerprint: lockFingerprint,
    signOut: () => session.logOut(),
    hint: preferencesLockHint(preferences),
  });
  const lockReads: LockReadsAhead = {
    start: () => {
      lockStore.start();
      lockFingerprint.start();
    },
    stop: () => {
      lockStore.stop();
      lockFingerprint.stop();
    },
  };
  return { api, settings, platform, session, lock, lockReads };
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

/**
 * The two start-up tasks, side by side: neither waits for the other. The lock's reads go with the
 * restore, so that a restored session finds them done; the lock asks for them as it is prepared,
 * which the restore's own publish starts, and whatever it did not take is dropped then.
 */
export function runStartupTasks(objects: Pick<StartedObjects, 'settings' | 'session' | 'lockReads'>): Promise<void> {
  objects.lockReads?.start();
  const check = objects.settings.checkServer();
  const restore = restoreOrSignOut(objects.session).finally(() => objects.lockReads?.stop());
  return Promise.all([check, restore]).then(() => undefined);
}
