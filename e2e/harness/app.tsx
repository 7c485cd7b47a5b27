// The real app, started as main does, with its shared controllers on `window.appHarness` so that
// a journey can reach what a later screen will offer (switching fingerprint unlock on). Test-only.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '@fontsource/dm-sans/400.css';
import '@fontsource/dm-sans/500.css';
import '@fontsource/dm-sans/600.css';
import '@fontsource/dm-sans/700.css';
import '@fontsource/dm-sans/800.css';
import '@fontsource/mallanna/400.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { AppRoot } from '../../src/app/AppRoot';
import { registerServiceWorker } from '../../src/app/serviceWorker';
import { buildAppObjects, runStartupTasks, type StartedObjects } from '../../src/app/startup';
import { offerAppRouteWorker } from '../../src/app/routeWorkerStart';
import { createBrowserPlatform } from '../../src/core/platform/browser';
import { LocalStoragePreferences } from '../../src/core/platform/preferences';
import type { Router } from '../../src/core/router/router';

declare global {
  interface Window {
    /** With the router, so that a journey can open a screen whose way in is not built yet. */
    appHarness: StartedObjects & { router?: Router };
  }
}

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  const preferences = await LocalStoragePreferences.load();
  const objects = buildAppObjects({ preferences, platform: createBrowserPlatform });
  const { settings, session, lock, platform } = objects;
  window.appHarness = objects;
  flushSync(() => {
    root.render(
      <AppRoot
        settings={settings}
        session={session}
        lock={lock}
        vault={platform.vault}
        platform={platform}
        onRouter={(router) => {
          window.appHarness.router = router;
        }}
        files={objects.api}
      />,
    );
  });
  await runStartupTasks(objects);
}

offerAppRouteWorker();
void main();
registerServiceWorker();
