/** Safe to log: never a message, which might carry a value. */
export function errorLabel(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

/** The one error of every server call. status 0 means no usable reply came. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly detail: string;
  readonly fieldErrors: ReadonlyMap<string, string>;

  constructor(status: number, code: string, detail = '', fieldErrors: ReadonlyMap<string, string> = new Map()) {
    super(`ApiError(${status}, ${code})`);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.detail = detail;
    this.fieldErrors = fieldErrors;
  }

  override toString(): string {
    return `ApiError(${this.status}, ${this.code})`;
  }

  /** Builds the error of a failed reply; an unreadable body still keeps its status. */
  static fromReply(status: number, body: unknown): ApiError {
    const obj = isJsonObject(body) ? body : {};
    const code = typeof obj.code === 'string' ? obj.code : 'server_error';
    const detail = typeof obj.detail === 'string' ? obj.detail : '';
    const fields = new Map<string, string>();
    if (isJsonObject(obj.errors)) {
      for (const [name, messages] of Object.entries(obj.errors)) {
        fields.set(name, Array.isArray(messages) && messages.length > 0 ? String(messages[0]) : '');
      }
    }
    return new ApiError(status, code, detail, fields);
  }
}

export const networkError = (): ApiError => new ApiError(0, 'network');

export function isApiError(e: unknown): e is ApiError {
  return e instanceof ApiError;
}

export function isNetworkError(e: unknown): boolean {
  return e instanceof ApiError && e.code === 'network';
}

/** Only these let a stored copy answer for the server. */
export function isTransient(e: unknown): boolean {
  return e instanceof ApiError && (e.code === 'network' || e.status >= 500);
}

export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
