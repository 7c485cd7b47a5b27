import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readdirSync } from 'node:fs';

// Test pages are built only for the browser journeys, never shipped.
function inputs(mode: string): Record<string, string> {
  const main: Record<string, string> = { main: 'index.html' };
  if (mode !== 'e2e') return main;
  for (const file of readdirSync('e2e/harness')) {
    if (file.endsWith('.html')) main[`harness-${file.replace(/\.html$/, '')}`] = `e2e/harness/${file}`;
  }
  return main;
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['brand/halvex-mark.png'],
      manifest: {
        name: 'Halvex',
        short_name: 'Halvex',
        description: 'Halvex field app',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#F8F6FC',
        theme_color: '#6F2FFF',
        icons: [
          { src: '/brand/halvex-mark.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,woff2,svg,ico}'],
        // The API is never served from the precache: stale server data must come from our own cache.
        navigateFallbackDenylist: [/^\/api\//, /^\/__standin\//],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // A first start with no network must already be served by the worker.
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    rollupOptions: {
      input: inputs(mode),
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8787', '/__standin': 'http://127.0.0.1:8787' } },
}));
