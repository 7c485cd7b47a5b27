import { appRoutes } from './routes';
import { errorLabel } from '../core/api/errors';
import { DataService } from '../core/data/dataService';
import type { LockController } from '../core/lock/controller';
import type { LifecycleState } from '../core/platform/contracts';
import type { PlatformServices } from '../core/platform/services';
import type { Vault } from '../core/platform/vault';
import type { FileTransfer } from '../core/data/dataService';
import { buildRouter } from '../core/router/buildRouter';
import type { HistoryPort } from '../core/router/history';
import type { Router } from '../core/router/router';
import type { SessionController } from '../core/session/controller';
import type { SessionState } from '../core/session/types';
import type { SettingsController } from '../core/settings/controller';
import { AppLifecycle } from '../core/state/appLifecycle';
import { createOutbox, type AppOutbox } from './outbox';

/** What the app root is given: the three controllers main built, the vault, and the phone. */
export interface AppRootDependencies {
  readonly settings: SettingsController;
  readonly session: SessionController;
  readonly lock: LockController;
  readonly vault: Vault;
  readonly platform: PlatformServices;
  /** The REST client's file moves, for the data service. */
  readonly files: FileTransfer;
  /** The browser's history unless a test gives one. */
  readonly history?: HistoryPort;
  /** Hears of the router once it is made: the test build's journeys move it. */
  readonly onRouter?: (router: Router) => void;
}

/**
 * The root's state for the app's whole life: the router, the data service and the outbox, made
 * once in onInit and closed in onClose; and the root's reactions to the session and the lifecycle.
 */
export class AppRootState {
  readonly lifecycle = new AppLifecycle();
  private routerValue: Router | null = null;
  private dataValue: DataService | null = null;
  private outboxValue: AppOutbox | null = null;
  private offs: (() => void)[] = [];
  private stopLifecycle: (() => void) | null = null;
  private stopSession: (() => void) | null = null;
  private initialised = false;
  private closedFlag = false;

  constructor(private readonly deps: AppRootDependencies) {}

  get router(): Router {
    return this.made(this.routerValue, 'router');
  }

  /** Made on first use, which is during onInit. */
  get dataService(): DataService {
    if (!this.initialised) throw new Error('AppRootState: the data service is read before onInit');
    this.dataValue ??= new DataService(this.deps.session, this.deps.vault, { files: this.deps.files });
    return this.dataValue;
  }

  get outbox(): AppOutbox {
    return this.made(this.outboxValue, 'outbox');
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  private made<T>(value: T | null, name: string): T {
    if (value === null) throw new Error(`AppRootState: the ${name} is read before onInit`);
    return value;
  }

  onInit(): void {
    if (this.initialised) return;
    this.initialised = true;
    const { settings, session, lock, platform } = this.deps;
    this.stopLifecycle = platform.lifecycle.subscribe((s) => this.onAppLifecycle(s));
    this.routerValue = buildRouter(appRoutes, settings, session, this.deps.history);
    this.deps.onRouter?.(this.routerValue);
    const networkChanges = platform.networkChanges;
    const data = this.dataService;
    this.outboxValue = createOutbox({ networkChanges, afterSync: () => data.invalidateAll(), session, vault: this.deps.vault });
    this.stopSession = session.subscribe((s) => this.onSessionState(s));
    this.onSessionState(session.state);

    // While the lock covers the app, the system's back must not pop the pages under it.
    const router = this.routerValue;
    const blockBack = () => router.setBackBlocked(lock.lockNeeded(session.state.stage));
    this.offs.push(session.subscribe(blockBack), lock.subscribe(blockBack));
    blockBack();
  }

  onSessionState(state: SessionState): void {
    const { lock, platform } = this.deps;
    switch (state.stage) {
      case 'signedIn':
        void lock.prepareLock().catch((e: unknown) => console.warn('App: preparing the lock failed', errorLabel(e)));
        break;
      case 'signedOut':
      case 'newPassword':
      case 'phoneApproval':
        void lock.clearLock().catch((e: unknown) => console.warn('App: clearing the lock failed', errorLabel(e)));
        void platform.forgetSharedFiles();
        break;
      case 'starting':
        break;
    }
  }

  onAppLifecycle(state: LifecycleState): void {
    this.lifecycle.note(state);
    const { lock } = this.deps;
    switch (state) {
      case 'paused':
      case 'hidden':
        lock.notePause();
        break;
      case 'resumed':
        lock.relockOnResume();
        if (this.outboxValue) {
          void this.outboxValue.send().catch((e: unknown) => console.warn('App: sending the outbox failed', errorLabel(e)));
        }
        break;
      case 'inactive':
      case 'detached':
        break;
    }
  }

  onClose(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.stopLifecycle?.();
    this.stopSession?.();
    for (const off of this.offs.splice(0)) off();
    this.outboxValue?.close();
    this.dataValue?.close();
    this.routerValue?.dispose();
    this.lifecycle.close();
  }
}
