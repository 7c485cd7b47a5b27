import { createRoot } from 'react-dom/client';
import '../assets/fonts.css';
import { createBrowserPlatform } from '../core/platform/browser';
import { LocalStoragePreferences } from '../core/platform/preferences';
import { registerServiceWorker } from './serviceWorker';
import { AppRoot } from './AppRoot';
import { drawFirstFrame } from './firstFrame';
import { buildAppObjects, runStartupTasks } from './startup';
import { offerAppRouteWorker } from './routeWorkerStart';

offerAppRouteWorker();

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  const preferences = await LocalStoragePreferences.load();
  const objects = buildAppObjects({ preferences, platform: createBrowserPlatform });
  const { settings, session, lock, platform } = objects;
  await drawFirstFrame({
    root,
    app: <AppRoot settings={settings} session={session} lock={lock} vault={platform.vault} platform={platform} files={objects.api} />,
    // With no language chosen the first page is the language page, before any gate.
    standsAlone: settings.state.language == null,
    startTasks: () => runStartupTasks(objects),
  });
}

void main();
registerServiceWorker();
