// What runs before every API request's own handler: the request log, injected faults and the app-version gate.
import type { MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { ApiFailure, isObject } from './http';
import { pathMatches, relativeApiPath } from './patterns';
import type { Store } from './store';
import type { RequestLogEntry } from './types';

/** Requests whose connection is to be destroyed instead of answered (see `server.ts`). */
export type DropList = WeakSet<Request>;

const logEntries = new WeakMap<Request, RequestLogEntry>();

export function requestLog(store: Store, drops: DropList): MiddlewareHandler {
  return async (c, next) => {
    const url = new URL(c.req.url);
    const path = relativeApiPath(url.pathname);
    const entry = store.logRequest({ method: c.req.method, path: path + url.search, status: null }, path);
    logEntries.set(c.req.raw, entry);
    await next();
    entry.status = drops.has(c.req.raw) ? null : c.res.status;
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function injectedFaults(store: Store, drops: DropList): MiddlewareHandler {
  return async (c, next) => {
    const path = relativeApiPath(c.req.path);
    const fault = store.faults.find(
      (f) =>
        (f.times === undefined || f.hits < f.times) &&
        (!f.method || f.method.toUpperCase() === c.req.method) &&
        pathMatches(f.path, path),
    );
    if (!fault) return next();
    if (fault.skip !== undefined && (fault.passed ?? 0) < fault.skip) {
      fault.passed = (fault.passed ?? 0) + 1;
      return next();
    }
    fault.hits += 1;
    const entry = logEntries.get(c.req.raw);
    if (fault.delayMs) {
      if (entry) entry.fault = 'delay';
      await sleep(fault.delayMs);
    }
    if (fault.drop === 'before') {
      if (entry) entry.fault = 'drop-before';
      drops.add(c.req.raw);
      return c.body(null, 500);
    }
    if (fault.drop === 'after') {
      await next();
      if (entry) entry.fault = 'drop-after';
      drops.add(c.req.raw);
      return;
    }
    if (fault.status !== undefined) {
      if (entry) entry.fault = 'status';
      const status = fault.status as ContentfulStatusCode;
      if (typeof fault.body === 'string') return c.body(fault.body, status, { 'Content-Type': 'text/html; charset=utf-8' });
      const body = fault.body ?? { code: status >= 500 ? 'server_error' : 'injected_fault', detail: '', errors: {} };
      return c.json(isObject(body) || Array.isArray(body) ? body : { value: body }, status);
    }
    return next();
  };
}

/**
 * Every answer (the app's files too) closes its connection. A browser silently sends a request again when a
 * reused connection dies before the reply, which would hide a dropped connection from the app.
 */
export const closeConnections: MiddlewareHandler = async (c, next) => {
  await next();
  c.res.headers.set('Connection', 'close');
};

// The server check reads these two itself, and must be able to learn that an update is needed.
const versionExempt = new Set(['app/theme', 'app/version']);

export function appVersionOf(header: string | undefined): number | null {
  return header !== undefined && /^\d+$/.test(header.trim()) ? Number(header.trim()) : null;
}

export function updateRequired(store: Store, header: string | undefined): boolean {
  const version = appVersionOf(header);
  return store.settings.updateRequired || (version !== null && version < store.settings.minAppVersion);
}

export function appVersionGate(store: Store): MiddlewareHandler {
  return async (c, next) => {
    if (!versionExempt.has(relativeApiPath(c.req.path)) && updateRequired(store, c.req.header('X-App-Version'))) {
      throw new ApiFailure(426, 'app_update_required', 'Please update the app to continue.');
    }
    return next();
  };
}
