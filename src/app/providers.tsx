/*
 * Hands one set of long-lived objects to every component below it through React contexts, so a
 * screen reads them by hook or context instead of by props. The caller builds the objects and owns
 * their life; nothing here creates, subscribes to or closes them. Each context carries the object
 * itself, so a change inside a controller does not re-render its readers through the context: only
 * a different object does.
 */
import type { ReactNode } from 'react';
import { OutboxContext } from '../collections/outbox/context';
import {
  DataServiceContext,
  LifecycleContext,
  LockContext,
  PlatformContext,
  SessionContext,
  SettingsContext,
} from '../core/context';
import type { DataService } from '../core/data/dataService';
import type { LockController } from '../core/lock/controller';
import type { PlatformServices } from '../core/platform/services';
import type { SessionController } from '../core/session/controller';
import type { SettingsController } from '../core/settings/controller';
import type { AppLifecycle } from '../core/state/appLifecycle';
import type { AppOutbox } from './outbox';

export interface AppObjects {
  readonly data: DataService;
  readonly settings: SettingsController;
  readonly session: SessionController;
  readonly lock: LockController;
  readonly outbox: AppOutbox;
  readonly platform: PlatformServices;
  /**
   * May be left out, and then no lifecycle provider is rendered and readers get that context's
   * default value.
   */
  readonly lifecycle?: AppLifecycle;
}

/** The shared objects, from the outside in: the data service and the phone, then the four state holders. */
export function AppProviders({ objects, children }: { objects: AppObjects; children?: ReactNode }) {
  const { data, settings, session, lock, outbox, platform, lifecycle } = objects;
  // Built once and placed in one of two spots below. Going from no lifecycle to one, or back,
  // changes the element type at that spot, so React would remount everything inside and lose its
  // state.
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
      <PlatformContext.Provider value={platform}>
        {lifecycle ? <LifecycleContext.Provider value={lifecycle}>{inner}</LifecycleContext.Provider> : inner}
      </PlatformContext.Provider>
    </DataServiceContext.Provider>
  );
}
