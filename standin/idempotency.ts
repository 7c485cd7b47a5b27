// A write that carries an "Idempotency-Key" is done once: a repeat gets the first final answer again.
import { createHash } from 'node:crypto';
import type { Context, Next } from 'hono';
import { ApiFailure, bodyText } from './http';
import type { IdempotentAnswer, Store } from './store';

export const idempotencyHeader = 'Idempotency-Key';

/**
 * Returns a Response only for a replay; otherwise the handler's answer stays in c.res.
 */
export async function withIdempotency(store: Store, scope: string, c: Context, next: Next): Promise<Response | void> {
  const key = c.req.header(idempotencyHeader);
  if (key === undefined || c.req.method === 'GET' || c.req.method === 'HEAD') return next();
  if (key.trim() === '' || key.length > 200) {
    throw new ApiFailure(400, 'invalid_idempotency_key', 'The request key is empty or too long.');
  }
  const url = new URL(c.req.url);
  const body = await bodyText(c);
  // The hash is of the raw text, so the same JSON with other spacing counts as a different
  // request.
  const fingerprint = `${c.req.method} ${url.pathname}${url.search}\n${createHash('sha256').update(body).digest('hex')}`;
  const id = `${scope}\n${key}`;
  const known = store.idempotency.get(id);
  if (known) {
    if (known.fingerprint !== fingerprint) {
      throw new ApiFailure(422, 'idempotency_key_reused', 'This request key was already used for a different request.');
    }
    if (!known.answer) {
      throw new ApiFailure(409, 'idempotency_key_reused', 'A request with this key is still being handled. Try again in a moment.');
    }
    const { status, body: text, contentType } = known.answer;
    const headers: Record<string, string> = { 'Idempotent-Replayed': 'true' };
    if (contentType) headers['Content-Type'] = contentType;
    // The Response constructor throws if these statuses are given a body, even an empty string.
    return new Response(status === 204 || status === 205 || status === 304 ? null : text, { status, headers });
  }
  const record: IdempotentAnswer = { fingerprint, answer: null };
  // Stored before the handler runs, with no await since the lookup, so a repeat arriving meanwhile
  // finds the null answer and gets 409.
  store.idempotency.set(id, record);
  try {
    await next();
  } catch (error) {
    // Left in place, the unanswered record would make every later repeat fail with 409.
    store.idempotency.delete(id);
    throw error;
  }
  // A crash is not an answer: the same key may try again.
  if (c.res.status >= 500) {
    store.idempotency.delete(id);
    return;
  }
  // Refusals below 500 are kept too. The clone is read because reading c.res itself would use up
  // the body meant for the client.
  record.answer = {
    status: c.res.status,
    body: await c.res.clone().text(),
    contentType: c.res.headers.get('Content-Type'),
  };
}
