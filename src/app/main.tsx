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
import { createBrowserPlatform } from '../core/platform/browser';
import { LocalStoragePreferences } from '../core/platform/preferences';
import { registerServiceWorker } from './serviceWorker';
import { AppRoot } from './AppRoot';
import { buildAppObjects, runStartupTasks } from './startup';

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  const preferences = await LocalStoragePreferences.load();
  const objects = buildAppObjects({ preferences, platform: createBrowserPlatform });
  const { settings, session, lock, platform } = objects;
  // Drawn at once, before either start-up task has published: the first frame is a gate page.
  flushSync(() => {
    root.render(<AppRoot settings={settings} session={session} lock={lock} vault={platform.vault} platform={platform} />);
  });
  await runStartupTasks(objects);
}

void main();
registerServiceWorker();
