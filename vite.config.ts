import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

// Compressed once at build time, so that the server only picks the file the browser accepts.
function precompress(): Plugin {
  const text = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
  let outDir = 'dist';
  return {
    name: 'halvex-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // After the service worker is written, so that it is compressed too.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const name of readdirSync(outDir, { recursive: true, encoding: 'utf8' })) {
          const file = path.join(outDir, name);
          if (!text.test(name) || statSync(file).size < 1024) continue;
          const bytes = readFileSync(file);
          const br = brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } });
          const gz = gzipSync(bytes, { level: 9 });
          if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
          if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}

// A first visit shows the language screen in these faces (cut down to its letters): they are asked
// for beside the entry, not only once the entry has run and drawn the page.
function firstPageFonts(): Plugin {
  const fonts = [/^(dm-sans-latin-(500|700|800)|mallanna-telugu-400)-language-page-/];
  return {
    name: 'halvex-first-page-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || ctx.path !== '/index.html') return html;
        const tags = Object.values(ctx.bundle)
          .filter((a) => a.type === 'asset' && fonts.some((f) => f.test(a.fileName.split('/').pop() ?? '')))
          .map((a) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `/${a.fileName}` },
            injectTo: 'head' as const,
          }));
        return { html, tags };
      },
    },
  };
}

// The screens a first start can show: their parts are asked for beside them, not one import
// level at a time.
const firstScreens = /(^|\/)(StartingScreen|LanguageScreen)-[\w-]+\.js$/;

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
    firstPageFonts(),
    precompress(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      // The tab's icon is the mark at 48 px (a first visit fetches it beside the entry), not the 512 px one:
      //   convert halvex-mark.png -filter Lanczos -resize 48x48 -strip PNG32:halvex-favicon-48.png
      // Every brand PNG is then recompressed losslessly (same decoded RGBA, checked with `convert f rgba:-`):
      //   optipng -o7 -strip all (the 192 px icon), then zopflipng --iterations=15 --filters=01234mepb (the others).
      includeAssets: ['brand/halvex-favicon-48.png', 'brand/halvex-mark.png', 'brand/halvex-icon-192.png', 'brand/halvex-icon-maskable-512.png'],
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
    // Fonts stay files: written into the style sheet they would hold up every start's first paint.
    assetsInlineLimit: (file: string) => (file.endsWith('.woff2') ? false : undefined),
    // The page preloads what the first screen needs; a lazy screen's parts come from the worker's
    // precache when it is opened, so its list of parts need not sit in the start-up code.
    modulePreload: {
      resolveDependencies: (file, deps, { hostType }) => (hostType === 'html' || firstScreens.test(file) ? deps : []),
    },
    rollupOptions: {
      input: inputs(mode),
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8787', '/__standin': 'http://127.0.0.1:8787' } },
}));
