/*
 * Reads and checks request bodies and shapes the answers of the API's handlers. A handler gets its
 * body from jsonBody, which parses the text kept by bodyText, and then takes values out with the
 * field readers. A value that a reader refuses ends the handler with a thrown ApiFailure, whose
 * body() gives the JSON of the refusal, while a good result goes out through ok or noContent. The
 * only shared state is the map of body texts, keyed by request.
 */
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { JsonObject, JsonValue } from './types';

/** A refusal in the server's error form: {code, detail, errors}. Handlers throw it; the app's error handler answers it. */
export class ApiFailure extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    readonly detail = '',
    readonly errors: Record<string, string[]> = {},
  ) {
    super(`${status} ${code}`);
  }

  body(): JsonObject {
    return { code: this.code, detail: this.detail, errors: this.errors };
  }
}

/**
 * Takes one message per field and wraps each in a list, the form ApiFailure holds: { size: 'Too
 * big' } becomes { size: ['Too big'] }.
 */
export const invalid = (errors: Record<string, string>, detail = 'Some details are not right.'): ApiFailure =>
  new ApiFailure(
    422,
    'validation_failed',
    detail,
    Object.fromEntries(Object.entries(errors).map(([key, message]) => [key, [message]])),
  );

export const notFound = (what = 'That record'): ApiFailure => new ApiFailure(404, 'not_found', `${what} was not found.`);

export const forbidden = (detail = 'You may not do this.'): ApiFailure => new ApiFailure(403, 'forbidden', detail);

export function ok(c: Context, data: unknown, meta?: JsonObject, status: ContentfulStatusCode = 200): Response {
  return c.json(meta ? { data, meta } : { data }, status);
}

export function noContent(c: Context): Response {
  return c.body(null, 204);
}

export function isObject(value: unknown): value is JsonObject {
  // typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The request's JSON body as an object; an empty body reads as {}. Read once and kept, so that the
 * idempotency check and the handler see the same text.
 */
export async function jsonBody(c: Context): Promise<JsonObject> {
  const text = await bodyText(c);
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ApiFailure(400, 'invalid_json', 'The request body is not valid JSON.');
  }
  if (!isObject(parsed)) throw new ApiFailure(422, 'validation_failed', 'The request body must be a JSON object.');
  return parsed;
}

/**
 * Holds the promise, not the finished text, so a second caller shares a read still under way. Weak
 * keys let an entry go with its request.
 */
const bodyTexts = new WeakMap<Request, Promise<string>>();

export function bodyText(c: Context): Promise<string> {
  const raw = c.req.raw;
  let text = bodyTexts.get(raw);
  if (!text) {
    text = raw.body ? c.req.text() : Promise.resolve('');
    bodyTexts.set(raw, text);
  }
  return text;
}

// Field readers: each refuses a value of the wrong kind with a field error under its key.

export function textField(body: JsonObject, key: string, label: string, options: { min?: number; max?: number } = {}): string {
  const value = body[key];
  if (typeof value !== 'string') throw invalid({ [key]: `${label} is required.` });
  const trimmed = value.trim();
  const min = options.min ?? 1;
  // Length is measured after trimming, so with min 3 the text ' ab ' counts as 2 and is refused.
  if (trimmed.length < min) {
    throw invalid({ [key]: min <= 1 ? `${label} is required.` : `${label} must have at least ${min} characters.` });
  }
  if (options.max !== undefined && trimmed.length > options.max) {
    throw invalid({ [key]: `${label} must have at most ${options.max} characters.` });
  }
  return trimmed;
}

/**
 * Missing, null and blank text all come back as null, so callers have one empty case to handle.
 */
export function optionalText(body: JsonObject, key: string, label: string, max = 2000): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw invalid({ [key]: `${label} must be text.` });
  const trimmed = value.trim();
  if (trimmed.length > max) throw invalid({ [key]: `${label} must have at most ${max} characters.` });
  return trimmed === '' ? null : trimmed;
}

/**
 * Zero and negative numbers pass; the caller checks the range.
 */
export function wholeNumber(value: JsonValue | undefined): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export function idList(body: JsonObject, key: string, label: string): string[] {
  const value = body[key];
  if (!Array.isArray(value)) throw invalid({ [key]: `${label} must be a list.` });
  // Numeric ids become text, so 7 and '7' end up equal. Duplicates and an empty list are let
  // through.
  const ids = value.map((item) => (typeof item === 'number' ? String(item) : item));
  if (!ids.every((id): id is string => typeof id === 'string')) throw invalid({ [key]: `${label} must hold ids.` });
  return ids;
}
