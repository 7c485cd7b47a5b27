// The sync endpoints: the collector's route, the outbox's batches, and the summary of what this
// phone holds back. They go through the session itself, not the data service's cache.
import type { Exchange } from '../../core/api/client';
import type { SessionCaller } from '../../core/session/types';

/**
 * GET "sync/route": the raw reply, parsed by the caller before anything keeps it; through an
 * exchange, whatever that gives (the route worker keeps the reply and answers with its ticket).
 */
export function fetchRoute(session: SessionCaller, timeoutMs?: number, exchange?: Exchange): Promise<unknown> {
  // The session leaves out an option that is undefined.
  return session.call('GET', 'sync/route', { timeoutMs, exchange });
}

/** POST "sync/outbox": one batch of the outbox's items; each item carries its own idempotency key. */
export function sendOutboxBatch(session: SessionCaller, body: unknown): Promise<unknown> {
  return session.call('POST', 'sync/outbox', { body });
}

/** PUT "sync/holding": what this phone holds that the server has not taken. */
export async function reportHolding(session: SessionCaller, items: unknown): Promise<void> {
  await session.call('PUT', 'sync/holding', { body: { items } });
}
