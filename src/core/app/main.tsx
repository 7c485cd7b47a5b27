/*
 * Loads the font styles, renders AppRoot into the element with the id root, which must exist
 * because createRoot throws on null, then calls registerServiceWorker.
 */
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
import { registerServiceWorker } from './serviceWorker';
import { AppRoot } from './AppRoot';

const root = createRoot(document.getElementById('root')!);
root.render(<AppRoot />);
registerServiceWorker();
