// The app's shared objects as views find them. The app root makes each object once and
// provides it (see src/app/providers.tsx); these hooks read them from any screen below.
import { createContext, useContext } from 'react';
import { DataServiceContext, useDataService } from './data/context';
import type { LockController } from './lock/controller';
import type { PlatformServices } from './platform/services';
import type { SessionController } from './session/controller';
import type { SettingsController } from './settings/controller';
import { AppLifecycle } from './state/appLifecycle';

export const SettingsContext = createContext<SettingsController | null>(null);
export const SessionContext = createContext<SessionController | null>(null);
export const LockContext = createContext<LockController | null>(null);
export const PlatformContext = createContext<PlatformServices | null>(null);
// Views outside the app root (tests of one screen) count as in the foreground.
export const LifecycleContext = createContext<AppLifecycle>(new AppLifecycle());

export function required<T>(value: T | null, name: string): T {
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

/** The phone's services (links, share, location, screen protection...). */
export function usePlatform(): PlatformServices {
  return required(useContext(PlatformContext), 'usePlatform');
}

/** The app's last known lifecycle state, for views that must know whether the app is in the foreground. */
export function useAppLifecycle(): AppLifecycle {
  return useContext(LifecycleContext);
}

export { DataServiceContext, useDataService };
