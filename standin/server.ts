// The stand-in for the business's server: the REST API under /api/v1, the control API under /__standin/,
// and the built app on the same origin.
import { Hono } from 'hono';
import { serve, type HttpBindings } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { signedInGuard } from './auth';
import { controlApi, sampleSignIns } from './controlApi';
import { ApiFailure } from './http';
import type { ApiEnv } from './module';
import { modules } from './modules';
import { appVersionGate, closeConnections, injectedFaults, requestLog, type DropList } from './pipeline';
import { Store } from './store';
import type { SampleSignIn, StandinSettings } from './types';

export const apiBase = '/api/v1';

export interface StandinOptions {
  port?: number;
  host?: string;
  /** Folder of the built app to serve beside the API; none serves only the API. */
  staticDir?: string;
  /** Settings to start with, and to come back to on every reset. */
  settings?: Partial<StandinSettings>;
  /** The clock (ms since the epoch); tests may drive it. */
  now?: () => number;
}

export interface RunningStandin {
  readonly url: string;
  readonly port: number;
  /** The sample accounts and their passwords. */
  readonly signIns: SampleSignIn[];
  readonly store: Store;
  close(): Promise<void>;
}

export interface Standin {
  readonly app: Hono;
  readonly store: Store;
  /**
   * Answers one request. A dropped connection destroys the socket when there is one (`env` from the node
   * server); called in-process it rejects as a failed fetch would.
   */
  fetch(request: Request, env?: HttpBindings): Promise<Response>;
}

export class DroppedConnection extends TypeError {
  constructor() {
    super('fetch failed: the stand-in dropped the connection');
  }
}

/**
 * The app's pages may load only from their own origin. Styles may be inline because the toolkit writes
 * them at run time; small fonts are inlined as data URLs by the build; printed and shared slips are blobs.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

// The build writes a .br and a .gz beside each text file; the file itself is served where neither is accepted.
const compressedSuffix = /\.(br|gz)$/;
// Vite names what it bundles by the content's hash ("main-Bysyv4Ee.js"): such a name never changes its bytes.
const hashedAsset = /(^|[/\\])assets[/\\][^/\\]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

function serveApp(app: Hono, root: string): void {
  const notForApp = (path: string) => path.startsWith(`${apiBase}/`) || path === apiBase || path.startsWith('/__standin');
  app.use('*', async (c, next) => {
    await next();
    if (!notForApp(c.req.path)) c.header('Content-Security-Policy', contentSecurityPolicy);
  });
  const noCache = (path: string) => /(^|[/\\])(sw\.js|index\.html)$/.test(path);
  const files = serveStatic({
    root,
    precompressed: true,
    onFound: (found, c) => {
      const path = found.replace(compressedSuffix, '');
      // The service worker and the page that registers it must be fetched anew for updates to arrive.
      if (noCache(path)) c.header('Cache-Control', 'no-cache');
      else if (hashedAsset.test(path)) c.header('Cache-Control', 'public, max-age=31536000, immutable');
    },
  });
  const fallback = serveStatic({ root, path: 'index.html', precompressed: true, onFound: (_path, c) => c.header('Cache-Control', 'no-cache') });
  app.use('*', async (c, next) => (notForApp(c.req.path) ? next() : files(c, next)));
  // Paths of the app's own screens get the page; a missing file (with an extension) stays a 404.
  app.get('*', async (c, next) => {
    const last = c.req.path.split('/').pop() ?? '';
    return notForApp(c.req.path) || last.includes('.') ? next() : fallback(c, next);
  });
}

export function createStandin(options: Omit<StandinOptions, 'port' | 'host'> = {}): Standin {
  const store = new Store(options.now ?? Date.now, options.settings);
  const drops: DropList = new WeakSet();

  const api = new Hono<ApiEnv>();
  api.use('*', requestLog(store, drops), injectedFaults(store, drops), appVersionGate(store));
  const kit = { store, signedIn: signedInGuard(store) };
  for (const module of modules) module.register(api, kit);

  const app = new Hono();
  app.use('*', closeConnections);
  app.route(apiBase, api);
  app.route('/__standin', controlApi(store));
  if (options.staticDir) serveApp(app, options.staticDir);

  app.notFound((c) => c.json({ code: 'not_found', detail: 'There is nothing at this address.', errors: {} }, 404));
  app.onError((error, c) => {
    if (error instanceof ApiFailure) return c.json(error.body(), error.status);
    console.error('stand-in: handler failed', error);
    return c.json({ code: 'server_error', detail: '', errors: {} }, 500);
  });

  return {
    app,
    store,
    async fetch(request, env) {
      const response = await app.fetch(request, env);
      if (!drops.has(request)) return response;
      if (!env) throw new DroppedConnection();
      env.incoming.socket.destroy();
      return response;
    },
  };
}

export async function startStandin(options: StandinOptions = {}): Promise<RunningStandin> {
  const standin = createStandin(options);
  const host = options.host ?? '127.0.0.1';
  return await new Promise((resolve) => {
    const server = serve(
      { fetch: (request, env) => standin.fetch(request, env as HttpBindings), port: options.port ?? 0, hostname: host },
      (info: AddressInfo) => {
        const url = `http://${host.includes(':') ? `[${host}]` : host}:${info.port}`;
        resolve({
          url,
          port: info.port,
          signIns: sampleSignIns(),
          store: standin.store,
          close: () =>
            new Promise<void>((done) => {
              (server as Server).closeAllConnections();
              server.close(() => done());
            }),
        });
      },
    );
  });
}
