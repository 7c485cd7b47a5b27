// For the stand-in's own tests: requests sent the way the app sends them.
import type { JsonObject } from './types';

/**
 * Has the shape of fetch, so a test can pass any function that answers a request with a Response.
 */
export type Fetcher = (input: string, init?: RequestInit) => Promise<Response>;

export interface Reply {
  status: number;
  body: JsonObject;
  headers: Headers;
}

export interface CallOptions {
  token?: string;
  deviceId?: string;
  body?: unknown;
  idempotencyKey?: string;
  appVersion?: string;
}

/**
 * Fixes the fetcher and origin once for all later calls. The path is joined after "/api/v1/", so
 * it is given without a leading slash: "auth/login" becomes "/api/v1/auth/login".
 */
export function apiCaller(fetcher: Fetcher, origin = 'http://standin.test') {
  return async function call(method: string, path: string, options: CallOptions = {}): Promise<Reply> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Accept-Language': 'en',
      'X-App-Version': options.appVersion ?? '6',
      'X-App-Platform': 'android',
    };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    if (options.deviceId) headers['X-Device-Id'] = options.deviceId;
    if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;
    // Compared with undefined, not tested for truth, so null, false or 0 still goes out as a JSON
    // body.
    if (options.body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
    const response = await fetcher(`${origin}/api/v1/${path}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await response.text();
    // An empty reply gives {}, so callers can read body fields without a null check; text that is
    // not JSON makes the call reject.
    return { status: response.status, body: text ? (JSON.parse(text) as JsonObject) : {}, headers: response.headers };
  };
}

export type Call = ReturnType<typeof apiCaller>;

export function loginBody(login: string, password: string, deviceId: string): JsonObject {
  return {
    login,
    password,
    client: 'mobile',
    device: { fingerprint: deviceId, model: 'Xiaomi Redmi 9A', os_version: 'Android 11', app_version: '1.0.5' },
  };
}

/** Signs a sample account in on a phone that needs no approval; gives its tokens. */
export async function signIn(call: Call, login: string, password: string, deviceId: string) {
  // The same device id goes into the header and the body's fingerprint, so both name one phone.
  const reply = await call('POST', 'auth/login', { deviceId, body: loginBody(login, password, deviceId) });
  const data = reply.body.data as JsonObject | undefined;
  // Status 200 is not enough: a sign-in that still waits for another step has a different
  // next_step, and throwing here stops a test at the sign-in itself, with the whole reply in the
  // message.
  if (reply.status !== 200 || data?.next_step !== 'none') throw new Error(`sign-in failed: ${JSON.stringify(reply)}`);
  return { access: data.access_token as string, refresh: data.refresh_token as string };
}

export const owner = { login: 'owner@halvex.test', password: 'Owner@2024x' };
export const agent = { login: 'agent@halvex.test', password: 'Agent@2024x' };
export const newcomer = { login: 'new@halvex.test', password: 'Temp@2024x' };
