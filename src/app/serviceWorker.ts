import { registerSW } from 'virtual:pwa-register';
import { registerAfterFirstScreen } from './serviceWorkerTiming';

/** The shell must start with no network, so the worker precaches it and updates itself. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  // Not with the entry: a first visit's precache would share the connection with the first screen.
  registerAfterFirstScreen(() => void registerSW({ immediate: true }));
}
