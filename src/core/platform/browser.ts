// The phone's services as a browser gives them.
import {
  defaultMessenger,
  deviceChannelName,
  networkChannelName,
  screenChannelName,
  shareChannelName,
  vaultChannelName,
  type PlatformMessenger,
} from './channels';
import { browserDeviceHandler } from './browserDevice';
import { browserNetworkHandler } from './browserNetwork';
import { browserScreenHandler } from './browserScreen';
import { browserShareSide } from './browserShare';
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
  messenger.setMethodHandler(shareChannelName, browserShareSide(window).handler);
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
