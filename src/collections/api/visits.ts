// The visits endpoint: a visit without money goes to the server at once, never through the outbox.
import type { HttpMethod } from '../../core/session/types';
import { visitBody, type VisitInput } from '../visits/visits';

export interface VisitSink {
  mutate(method: HttpMethod, path: string, body?: unknown, idempotencyKey?: string): Promise<unknown>;
}

/** POST "visits" through mutate, so the Today list reads the route again once the server has it. */
export async function postVisit(data: VisitSink, input: VisitInput): Promise<void> {
  await data.mutate('POST', 'visits', visitBody(input));
}
