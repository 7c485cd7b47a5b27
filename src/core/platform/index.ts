// The platform seam. Tests use createMemoryPlatform; the app's start-up uses createBrowserPlatform.
export * from './contracts';
export * from './channels';
export { Vault, VaultException, readSecure } from './vault';
export {
  PlatformServices,
  holdScreenProtection,
  releaseScreenProtection,
  type PlatformParts,
  type ShareMethod,
} from './services';
export { createBrowserPlatform, installBrowserChannels } from './browser';
export { createMemoryPlatform, MemoryPlatform, MemoryControls, type MemoryPlatformOptions } from './memory';
export { BrowserSecureStore, MemorySecureStore } from './secureStore';
export { LocalStoragePreferences, MemoryPreferences } from './preferences';
export { withEntryLock } from './entryLock';
