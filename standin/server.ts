// Placeholder: replaced by the stand-in server proper.
import { Hono } from 'hono';
import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import type { AddressInfo } from 'node:net';

export interface StandinOptions {
  port?: number;
  host?: string;
  /** Folder of the built app to serve beside the API; none serves only the API. */
  staticDir?: string;
}

export interface RunningStandin {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export async function startStandin(options: StandinOptions = {}): Promise<RunningStandin> {
  const app = new Hono();
  if (options.staticDir) {
    const root = options.staticDir;
    app.use('/*', serveStatic({ root }));
    app.get('*', serveStatic({ root, path: 'index.html' }));
  }
  return await new Promise((resolve) => {
    const server = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: options.host ?? '127.0.0.1' }, (info: AddressInfo) => {
      const url = `http://${options.host ?? '127.0.0.1'}:${info.port}`;
      resolve({ url, port: info.port, close: () => new Promise<void>((r) => server.close(() => r())) });
    });
  });
}
