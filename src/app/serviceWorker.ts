import { registerSW } from 'virtual:pwa-register';

/** The shell must start with no network, so the worker precaches it and updates itself. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({ immediate: true });
}
