// The phone's services as a browser gives them.
import {
  defaultMessenger,
  deviceChannelName,
  networkChannelName,
  screenChannelName,
  shareChannelName,
  vaultChannelName,
  type MethodHandler,
  type PlatformMessenger,
} from './channels';
import { browserDeviceHandler } from './browserDevice';
import { browserNetworkHandler } from './browserNetwork';
import { browserScreenHandler } from './browserScreen';
import { browserVaultHandler } from './browserVault';
import { browserDeviceInfo } from './deviceInfo';
import { idbCredentialIdStore, WebAuthnFingerprint } from './fingerprint';
import { BrowserImagePicker } from './imagePicker';
import { BrowserLifecycle } from './lifecycle';
import { BrowserLinkLauncher } from './links';
import { BrowserLocation } from './location';
import { sharedPlatformDb, type PlatformDbConnection } from './platformDb';
import { BrowserSecureStore } from './secureStore';
import { PlatformServices } from './services';

const installed = new WeakSet<PlatformMessenger>();

/**
 * Sharing and printing are loaded when first asked for, and fetched once the app is idle, so that
 * they cost the start nothing and a tap on "Share" does not wait for them (the browser lets a page
 * share only shortly after the tap). A failed load is tried again on the next ask.
 */
function lazyShareHandler(win: Window & typeof globalThis): MethodHandler {
  let side: Promise<MethodHandler> | null = null;
  const load = (): Promise<MethodHandler> =>
    (side ??= import('./browserShare').then(
      (m) => m.browserShareSide(win).handler,
      (error: unknown) => {
        side = null;
        throw error;
      },
    ));
  const warm = () => void load().catch(() => undefined);
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(warm, { timeout: 5000 });
  else win.setTimeout(warm, 2000);
  return async (method, args) => (await load())(method, args);
}

/** Registers the browser's native side of all five channels (once per messenger). */
export function installBrowserChannels(
  messenger: PlatformMessenger = defaultMessenger,
  connection: PlatformDbConnection = sharedPlatformDb,
): void {
  if (installed.has(messenger)) return;
  installed.add(messenger);
  messenger.setMethodHandler(vaultChannelName, browserVaultHandler(connection));
  messenger.setMethodHandler(deviceChannelName, browserDeviceHandler(connection));
  messenger.setMethodHandler(screenChannelName, browserScreenHandler(document));
  messenger.setMethodHandler(shareChannelName, lazyShareHandler(window));
  messenger.setStreamHandler(networkChannelName, browserNetworkHandler(window));
}

/**
 * Built once at start. Its channels go through the shared messenger, so a `new Vault()` made
 * anywhere else reaches the same IndexedDB.
 */
export function createBrowserPlatform(): PlatformServices {
  installBrowserChannels(defaultMessenger, sharedPlatformDb);
  return new PlatformServices({
    messenger: defaultMessenger,
    secureStore: new BrowserSecureStore(sharedPlatformDb),
    fingerprint: new WebAuthnFingerprint(idbCredentialIdStore(sharedPlatformDb)),
    location: new BrowserLocation(navigator),
    links: new BrowserLinkLauncher(window),
    images: new BrowserImagePicker(document),
    lifecycle: new BrowserLifecycle(window),
    deviceInfo: () => browserDeviceInfo(navigator),
  });
}
