import { createContext, useContext, type ReactNode } from 'react';
import { DataServiceContext, useDataService } from './data/context';
import type { DataService } from './data/dataService';
import type { LockController } from './lock/controller';
import type { SessionController } from './session/controller';
import type { SettingsController } from './settings/controller';
import { AppLifecycle } from './state/appLifecycle';
import type { AppOutbox } from '../app/outbox';

const SettingsContext = createContext<SettingsController | null>(null);
const SessionContext = createContext<SessionController | null>(null);
const LockContext = createContext<LockController | null>(null);
const OutboxContext = createContext<AppOutbox | null>(null);
// Views outside the app root (tests of one screen) count as in the foreground.
const LifecycleContext = createContext<AppLifecycle>(new AppLifecycle());

function required<T>(value: T | null, name: string): T {
  if (value === null) throw new Error(`${name}: not inside the app root's providers`);
  return value;
}

export function useSettings(): SettingsController {
  return required(useContext(SettingsContext), 'useSettings');
}

export function useSession(): SessionController {
  return required(useContext(SessionContext), 'useSession');
}

export function useLock(): LockController {
  return required(useContext(LockContext), 'useLock');
}

export function useOutbox(): AppOutbox {
  return required(useContext(OutboxContext), 'useOutbox');
}

/** The app's last known lifecycle state, for views that must know whether the app is in the foreground. */
export function useAppLifecycle(): AppLifecycle {
  return useContext(LifecycleContext);
}

export { useDataService };

export interface AppObjects {
  readonly data: DataService;
  readonly settings: SettingsController;
  readonly session: SessionController;
  readonly lock: LockController;
  readonly outbox: AppOutbox;
  readonly lifecycle?: AppLifecycle;
}

/** The shared objects, from the outside in: the data service, then the four state holders. */
export function AppProviders({ objects, children }: { objects: AppObjects; children?: ReactNode }) {
  const { data, settings, session, lock, outbox, lifecycle } = objects;
  const inner = (
    <SettingsContext.Provider value={settings}>
      <SessionContext.Provider value={session}>
        <LockContext.Provider value={lock}>
          <OutboxContext.Provider value={outbox}>{children}</OutboxContext.Provider>
        </LockContext.Provider>
      </SessionContext.Provider>
    </SettingsContext.Provider>
  );
  return (
    <DataServiceContext.Provider value={data}>
      {lifecycle ? <LifecycleContext.Provider value={lifecycle}>{inner}</LifecycleContext.Provider> : inner}
    </DataServiceContext.Provider>
  );
}
