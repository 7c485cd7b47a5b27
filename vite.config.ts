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
      includeAssets: ['brand/halvex-mark.png', 'brand/halvex-icon-192.png', 'brand/halvex-icon-maskable-512.png'],
      manifest: {
        // Stays the same if the start page ever moves, so the phone keeps it as the same app.
        id: '/',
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
          { src: '/brand/halvex-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/brand/halvex-mark.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          // The mark on a full background, inside the middle 80 % that every launcher's mask keeps.
          { src: '/brand/halvex-icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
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
