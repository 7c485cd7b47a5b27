// Requests waiting for a second person's decision, and phones waiting for approval, as the server lists them.
import { isJsonObject } from '../core/api/errors';
import { asJsonMap } from '../core/data/json';
import { flagOf, optionalText, textOf } from '../core/data/fields';

export interface ApprovalRequest {
  readonly id: string;
  readonly summary: string;
  /** The text entries of `what_will_happen` but its summary, in the server's order. */
  readonly details: readonly (readonly [key: string, value: string])[];
  readonly reason: string;
  /** "pending", "approved", "rejected", "cancelled" or "expired". */
  readonly status: string;
  readonly askedBy: string | null;
  readonly decidedBy: string | null;
  readonly decisionNote: string | null;
  readonly canDecide: boolean;
  readonly canWithdraw: boolean;
  readonly readyForOwnApproval: boolean;
  /** ISO-8601 moment from which the maker may approve it alone. */
  readonly ownApprovalFrom: string | null;
}

export interface DeviceRequest {
  readonly id: string;
  readonly userName: string;
  readonly model: string;
  readonly osVersion: string;
}

/** The `name` of a person object; none when there is no such object. */
function personName(value: unknown, field: string): string | null {
  return isJsonObject(value) ? optionalText(value.name, field) : null;
}

export function parseApprovalRequest(value: unknown): ApprovalRequest {
  const o = asJsonMap(value);
  const what = o.what_will_happen;
  const map = isJsonObject(what) ? what : null;
  const summary =
    map && Object.prototype.hasOwnProperty.call(map, 'summary') ? textOf(map.summary) : typeof what === 'string' ? what : textOf(o.action);
  const details: [string, string][] = [];
  if (map) {
    for (const [key, v] of Object.entries(map)) if (key !== 'summary' && typeof v === 'string') details.push([key, v]);
  }
  const solo = isJsonObject(o.solo) ? o.solo : {};
  return {
    id: textOf(o.id),
    summary,
    details,
    reason: optionalText(o.reason, 'reason') ?? '',
    status: textOf(o.status),
    askedBy: personName(o.requested_by, 'requested_by.name'),
    decidedBy: personName(o.decided_by, 'decided_by.name'),
    decisionNote: optionalText(o.decision_note, 'decision_note'),
    canDecide: flagOf(o.can_decide),
    canWithdraw: flagOf(o.can_cancel),
    readyForOwnApproval: flagOf(solo.ready),
    ownApprovalFrom: optionalText(solo.available_at, 'solo.available_at'),
  };
}

export function parseDeviceRequest(value: unknown): DeviceRequest {
  const o = asJsonMap(value);
  optionalText(o.requested_at, 'requested_at');
  return {
    id: textOf(o.id),
    userName: personName(o.user, 'user.name') ?? '\u2014',
    model: optionalText(o.model, 'model') ?? '\u2014',
    osVersion: optionalText(o.os_version, 'os_version') ?? '',
  };
}
