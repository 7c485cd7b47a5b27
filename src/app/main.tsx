import { createRoot } from 'react-dom/client';
import '../assets/fonts.css';
import { createBrowserPlatform } from '../core/platform/browser';
import { LocalStoragePreferences } from '../core/platform/preferences';
import { registerServiceWorker } from './serviceWorker';
import { AppRoot } from './AppRoot';
import { nextTask } from '../core/state/nextTask';
import { drawFirstFrame } from './firstFrame';
import { buildAppObjects, runStartupTasks } from './startup';
import { offerAppRouteWorker } from './routeWorkerStart';

offerAppRouteWorker();

async function main(): Promise<void> {
  const preferences = await LocalStoragePreferences.load();
  // With no language chosen the first page is the language page, before any gate: it waits for
  // nothing, so the app's objects are made apart from the entry's evaluation too.
  const standsAlone = preferences.getString('language') == null;
  if (standsAlone) await nextTask();
  const root = createRoot(document.getElementById('root')!);
  const objects = buildAppObjects({ preferences, platform: createBrowserPlatform });
  const { settings, session, lock, platform } = objects;
  await drawFirstFrame({
    root,
    app: (withPages) => (
      <AppRoot settings={settings} session={session} lock={lock} vault={platform.vault} platform={platform} files={objects.api} pagesHeld={!withPages} />
    ),
    standsAlone,
    startTasks: () => runStartupTasks(objects),
  });
}

void main();
registerServiceWorker();
