import type { CallOptions, HttpMethod } from '../session/types';
import { ApiError, isJsonObject, networkError } from './errors';

export type QueryInput = Record<string, string> | ReadonlyArray<readonly [string, string]>;

export interface RequestOptions {
  query?: QueryInput;
  body?: unknown;
  token?: string;
  deviceId?: string;
  idempotencyKey?: string;
  timeoutMs?: number;
  raw?: boolean;
  /** Sends the prepared request elsewhere (the route worker) instead of here. */
  exchange?: Exchange;
}

/** A request ready to go: what a worker needs to send it exactly as this client would. */
export interface PreparedRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: HeaderList;
  readonly body?: string;
  readonly timeoutMs: number;
}

/** Gives the request's result, or throws ApiError (a failed status through decodeResponse, or the network error). */
export type Exchange = (request: PreparedRequest) => Promise<unknown>;

export interface ApiClientOptions {
  baseUrl: string;
  requestLanguage: () => string;
  defaultTimeoutMs?: number;
  fetch?: typeof fetch;
}

/** The least of a reply that decoding needs: its status and its body, as bytes or as text. */
export type Reply = { readonly status: number; readonly bytes: Uint8Array } | { readonly status: number; readonly bodyText: string };

/** An authorised call, as the session offers it. */
export type CallFunction = (method: HttpMethod, path: string, options?: CallOptions) => Promise<unknown>;

/** A picked file for upload: its bytes and MIME type. */
export interface UploadPicture {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

export type HeaderList = Array<[string, string]>;

export const APP_VERSION = '6';
export const APP_PLATFORM = 'android';
export const DEFAULT_TIMEOUT_MS = 20_000;
export const UPLOAD_TIMEOUT_MS = 90_000;

/** The REST client of the business's server. It knows nothing of sessions and keeps no state between requests. */
export class ApiClient {
  readonly baseUrl: string;
  private readonly requestLanguage: () => string;
  private readonly defaultTimeoutMs: number;
  private readonly fetchImpl: typeof fetch;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.requestLanguage = options.requestLanguage;
    this.defaultTimeoutMs = options.defaultTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    // Called through a wrapper: a bare window.fetch kept on an object throws "Illegal invocation".
    const f = options.fetch;
    this.fetchImpl = f ? (input, init) => f(input, init) : (input, init) => fetch(input, init);
  }

  /** Sends one request; gives the reply's `data` (the whole object with raw), undefined for none, or throws ApiError. */
  async request(method: HttpMethod, path: string, options: RequestOptions = {}): Promise<unknown> {
    const url = options.query === undefined ? this.urlOf(path) : buildUrl(this.baseUrl, path, options.query);
    const headers = buildHeaders(this.requestLanguage(), options);
    // Serialised before anything is sent, so that a body that is not JSON fails as itself, not as "network".
    const body = options.body !== undefined ? JSON.stringify(options.body) : undefined;
    const timeoutMs = options.timeoutMs ?? this.defaultTimeoutMs;

    const prepared: PreparedRequest = { method, url, headers, ...(body !== undefined ? { body } : {}), timeoutMs };
    try {
      if (options.exchange) return await options.exchange(prepared);
      return decodeResponse(await transmit(prepared, this.fetchImpl), options.raw ?? false);
    } catch (e) {
      throw asTransportError(e, false);
    }
  }

  // A path without a query gives the same URL every time; parsing it again costs each request of
  // a long run (the outbox's batches). Kept small: some paths carry ids.
  private readonly urls = new Map<string, string>();

  private urlOf(path: string): string {
    let url = this.urls.get(path);
    if (url === undefined) {
      if (this.urls.size >= 50) this.urls.clear();
      url = buildUrl(this.baseUrl, path);
      this.urls.set(path, url);
    }
    return url;
  }

  getUnauthenticated(path: string): Promise<unknown> {
    return this.request('GET', path);
  }

  /** A URL the server handed back, resolved against the base URL: absolute ones stay whole. */
  resolveApiUrl(url: string): string {
    return new URL(url, this.baseUrl).toString();
  }

  /**
   * Uploads one picked file in three steps (ask for a place, PUT the bytes, confirm) and gives the server's file id.
   * `call` is the session's authorised call.
   */
  async uploadFile(call: CallFunction, purpose: string, picture: UploadPicture): Promise<string> {
    const payload = await call('POST', 'files/upload-url', {
      body: { purpose, mime: picture.mimeType, size_bytes: picture.bytes.byteLength },
    });
    if (!isJsonObject(payload)) throw new Error('upload: the upload place is not an object');
    const uploadUrl = payload.upload_url;
    const fileId = payload.file_id;
    // Without these the bytes would go to a made-up address, or never be confirmed.
    const url = idText(uploadUrl);
    const id = idText(fileId);
    if (url === null || id === null) throw new Error('upload: the upload place lacks its address or file id');
    const headers: HeaderList = isJsonObject(payload.headers)
      ? Object.entries(payload.headers).map(([name, value]): [string, string] => [name, String(value)])
      : [];
    await this.putUpload(url, picture.bytes, headers);
    await call('POST', `files/${encodeURIComponent(id)}/complete`);
    return id;
  }

  /** The PUT of an upload: only "Accept" and the given headers; 90 s for the whole exchange. */
  async putUpload(url: string, bytes: Uint8Array, headers: Iterable<readonly [string, string]> | Record<string, string> = []): Promise<void> {
    const target = this.resolveApiUrl(url);
    const list: HeaderList = [['Accept', 'application/json']];
    const given = Symbol.iterator in headers ? headers : Object.entries(headers);
    for (const [name, value] of given) {
      const at = list.findIndex(([n]) => n.toLowerCase() === name.toLowerCase());
      if (at >= 0) list[at] = [name, value];
      else list.push([name, value]);
    }

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, UPLOAD_TIMEOUT_MS);
    try {
      const response = await this.fetchImpl(target, {
        method: 'PUT',
        headers: list,
        body: bytes as BodyInit,
        signal: controller.signal,
      });
      if (response.status < 300) {
        // Nothing of the body is needed; let the connection go.
        response.body?.cancel().catch(() => undefined);
        return;
      }
      const replyBytes = new Uint8Array(await response.arrayBuffer());
      decodeResponse({ status: response.status, bytes: replyBytes }, true);
    } catch (e) {
      throw asTransportError(e, timedOut);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Time-outs and failures of the connection become the network error; everything else passes as it is. */
function asTransportError(e: unknown, timedOut: boolean): unknown {
  if (e instanceof ApiError) return e;
  if (timedOut) return networkError();
  // fetch rejects with a TypeError for every failure to connect, send or receive.
  if (e instanceof TypeError) return networkError();
  return e;
}

/**
 * Sends a prepared request and reads its whole body; the time-out holds for the answer and again
 * for the body. A failure to connect or a time-out is the network error.
 */
export async function transmit(request: PreparedRequest, fetchImpl: typeof fetch): Promise<{ status: number; bytes: Uint8Array }> {
  const controller = new AbortController();
  let timedOut = false;
  // One timer for both waits: fired before the current wait ends (the body's began later), it
  // waits out the rest. Cheaper per request than a new timer for the body.
  let until = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expire = () => {
    const left = until - performance.now();
    if (left > 0) {
      timer = setTimeout(expire, left);
      return;
    }
    timedOut = true;
    controller.abort();
  };
  const arm = () => {
    until = performance.now() + request.timeoutMs;
    timer ??= setTimeout(expire, request.timeoutMs);
  };
  try {
    arm();
    const { method, headers, body } = request;
    const response = await fetchImpl(request.url, { method, headers, body, signal: controller.signal });
    // The body gets a wait of its own, as long as the first.
    arm();
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, bytes };
  } catch (e) {
    throw asTransportError(e, timedOut);
  } finally {
    clearTimeout(timer);
  }
}

/** The base URL (its trailing slashes already cut), "/" and the path; a given query replaces any in the path. */
function buildUrl(baseUrl: string, path: string, query?: QueryInput): string {
  const url = new URL(`${baseUrl}/${path}`);
  if (query !== undefined) url.search = encodeQuery(query);
  return url.toString();
}

/** Form encoding, pairs in the given order: "a b" -> "a+b", "&" -> "%26", only A-Z a-z 0-9 - . _ ~ kept. */
export function encodeQuery(query: QueryInput): string {
  const pairs: ReadonlyArray<readonly [string, string]> = isPairList(query) ? query : Object.entries(query);
  return pairs.map(([name, value]) => `${formEncode(name)}=${formEncode(value)}`).join('&');
}

function isPairList(query: QueryInput): query is ReadonlyArray<readonly [string, string]> {
  return Array.isArray(query);
}

const utf8 = new TextEncoder();
const HEX = '0123456789ABCDEF';

export function formEncode(text: string): string {
  let out = '';
  for (const byte of utf8.encode(text)) {
    if (
      (byte >= 0x30 && byte <= 0x39) || // 0-9
      (byte >= 0x41 && byte <= 0x5a) || // A-Z
      (byte >= 0x61 && byte <= 0x7a) || // a-z
      byte === 0x2d || byte === 0x2e || byte === 0x5f || byte === 0x7e // - . _ ~
    ) {
      out += String.fromCharCode(byte);
    } else if (byte === 0x20) {
      out += '+';
    } else {
      out += '%' + HEX[byte >> 4] + HEX[byte & 0x0f];
    }
  }
  return out;
}

/** The headers of a request in the order the server expects; "Content-Type" last and only with a body. */
export function buildHeaders(language: string, options: RequestOptions): HeaderList {
  const headers: HeaderList = [
    ['Accept', 'application/json'],
    ['Accept-Language', language],
    ['X-App-Version', APP_VERSION],
    ['X-App-Platform', APP_PLATFORM],
  ];
  if (options.token !== undefined) headers.push(['Authorization', `Bearer ${options.token}`]);
  if (options.deviceId !== undefined) headers.push(['X-Device-Id', options.deviceId]);
  if (options.idempotencyKey !== undefined) headers.push(['Idempotency-Key', options.idempotencyKey]);
  if (options.body !== undefined) headers.push(['Content-Type', 'application/json; charset=utf-8']);
  return headers;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as JSON; an empty body, or one that is not UTF-8 or not JSON, counts as none (undefined). */
function decodeBody(reply: Reply): unknown {
  try {
    const text = 'bytes' in reply ? strictUtf8.decode(reply.bytes) : reply.bodyText;
    return text === '' ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

/**
 * A reply to its payload: a failed status throws ApiError.fromReply; 204 gives undefined; a successful body that is
 * not a JSON object is the network error; else `data` (undefined when absent), or the whole object with raw.
 */
export function decodeResponse(reply: Reply, raw = false): unknown {
  const body = decodeBody(reply);
  if (reply.status < 200 || reply.status > 299) throw ApiError.fromReply(reply.status, body);
  if (reply.status === 204) return undefined;
  if (!isJsonObject(body)) throw networkError();
  return raw ? body : body.data;
}

/** The API's base URL: the build setting VITE_API_BASE_URL, else /api/v1 on the app's own origin. */
export function defaultBaseUrl(): string {
  const configured = (import.meta.env.VITE_API_BASE_URL as string | undefined) || '/api/v1';
  const origin = globalThis.location?.href ?? 'http://localhost/';
  return new URL(configured, origin).toString().replace(/\/+$/, '');
}

/** A text or a number of a reply as text; anything else (an object, say) is none. */
function idText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}
