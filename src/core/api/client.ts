import type { HttpMethod } from '../session/types';

export interface RequestOptions {
  query?: Record<string, string> | ReadonlyArray<readonly [string, string]>;
  body?: unknown;
  token?: string;
  deviceId?: string;
  idempotencyKey?: string;
  timeoutMs?: number;
  raw?: boolean;
}

export interface ApiClientOptions {
  baseUrl: string;
  requestLanguage: () => string;
  defaultTimeoutMs?: number;
  fetch?: typeof fetch;
}

/** The REST client of the business's server. */
export class ApiClient {
  readonly baseUrl: string;
  private readonly requestLanguage: () => string;
  private readonly defaultTimeoutMs: number;
  private readonly fetchImpl: typeof fetch;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.requestLanguage = options.requestLanguage;
    this.defaultTimeoutMs = options.defaultTimeoutMs ?? 20_000;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  }

  request(_method: HttpMethod, _path: string, _options: RequestOptions = {}): Promise<unknown> {
    void this.requestLanguage;
    void this.defaultTimeoutMs;
    void this.fetchImpl;
    return Promise.reject(new Error('ApiClient.request: not ready yet'));
  }

  getUnauthenticated(path: string): Promise<unknown> {
    return this.request('GET', path);
  }

  resolveApiUrl(url: string): string {
    return new URL(url, this.baseUrl + '/').toString();
  }
}

/** The API's base URL: the build setting, else /api/v1 on the app's own origin. */
export function defaultBaseUrl(): string {
  const configured = (import.meta.env.VITE_API_BASE_URL as string | undefined) ?? '/api/v1';
  return new URL(configured, globalThis.location?.href ?? 'http://localhost/').toString().replace(/\/+$/, '');
}
