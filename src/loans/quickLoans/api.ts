// Writes of a circle's quick loans; they carry no idempotency key.
import type { LoanWriter } from '../api';
import type { LoanBlueprint } from '../records';

/** Adds one when none is given, else changes that one. */
export function saveBlueprint(data: LoanWriter, circleId: string, blueprint: LoanBlueprint | null, body: Record<string, unknown>): Promise<unknown> {
  if (blueprint === null) return data.mutate('POST', 'circles/' + encodeURIComponent(circleId) + '/blueprints', body);
  return data.mutate('PATCH', 'blueprints/' + encodeURIComponent(blueprint.id), body);
}

export function deleteBlueprint(data: LoanWriter, blueprintId: string): Promise<unknown> {
  return data.mutate('DELETE', 'blueprints/' + encodeURIComponent(blueprintId));
}
