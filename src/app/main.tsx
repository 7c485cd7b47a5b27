import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '../assets/fonts.css';
import { createBrowserPlatform } from '../core/platform/browser';
import { LocalStoragePreferences } from '../core/platform/preferences';
import { registerServiceWorker } from './serviceWorker';
import { AppRoot } from './AppRoot';
import { buildAppObjects, runStartupTasks } from './startup';
import { offerAppRouteWorker } from './routeWorkerStart';

offerAppRouteWorker();

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  const preferences = await LocalStoragePreferences.load();
  const objects = buildAppObjects({ preferences, platform: createBrowserPlatform });
  const { settings, session, lock, platform } = objects;
  // Begun before the first render, so that the store's reads and the server's check run while it
  // is drawn; neither publishes before its first answer, after this task.
  const tasks = runStartupTasks(objects);
  // Drawn at once, before either start-up task has published: the first frame is a gate page.
  flushSync(() => {
    root.render(<AppRoot settings={settings} session={session} lock={lock} vault={platform.vault} platform={platform} files={objects.api} />);
  });
  await tasks;
}

void main();
registerServiceWorker();
