// The rules behind the circle settings page: who may do what, and what each change sends.
import { canChangeCircle, hasPermission, type PermissionHolder } from '../../core/session/permissions';
import type { UpdateCircleBody } from '../api';
import type { Circle } from '../../records/circle';

export interface SettingsAllowed {
  readonly edit: boolean;
  /** The lock switch and the weekday chips: shown either way, enabled only with this. */
  readonly lock: boolean;
  /** The weekday chips also need the circle's real lock weekdays. */
  readonly weekdays: boolean;
  readonly manageLines: boolean;
  readonly lineLoans: boolean;
  readonly deleteCircle: boolean;
}

/**
 * A circle read from the saved route copy has no notes, limit or lock weekdays: an edit or a
 * weekday toggle built from it would wipe the server's, so neither is offered.
 */
export function settingsAllowed(user: PermissionHolder | null, circle: Circle): SettingsAllowed {
  return {
    edit: circle.fromSnapshot !== true && canChangeCircle(user, circle, 'circle.update'),
    lock: hasPermission(user, 'circle.lock'),
    weekdays: circle.fromSnapshot !== true && hasPermission(user, 'circle.lock'),
    manageLines: canChangeCircle(user, circle, 'segment.manage'),
    lineLoans: hasPermission(user, 'loan.terminate'),
    deleteCircle: hasPermission(user, 'circle.delete'),
  };
}

/** The lock weekdays after chip d is switched on or off, in ascending order. */
export function toggledWeekdays(current: readonly number[], day: number, on: boolean): number[] {
  const days = new Set(current);
  days.add(day);
  if (!on) days.delete(day);
  return [...days].sort((a, b) => a - b);
}

/** The circle's line ids with one line moved a place toward the start (-1) or the end (+1). */
export function movedLineIds(circle: Circle, lineId: string, step: -1 | 1): string[] {
  const ids = circle.segments.map((l) => l.id);
  const from = ids.indexOf(lineId);
  const to = from + step;
  if (from < 0 || to < 0 || to >= ids.length) return ids;
  [ids[from], ids[to]] = [ids[to], ids[from]];
  return ids;
}

/** The limit as the edit dialog shows it: whole rupees, the paise dropped. */
export function limitFieldText(paise: number | null): string {
  return paise === null ? '' : String(Math.trunc(paise / 100));
}

export function circleEditBody(values: { name?: string; notes?: string; customer_loan_limit?: string }): UpdateCircleBody {
  const notes = (values.notes ?? '').trim();
  const limit = (values.customer_loan_limit ?? '').trim();
  return {
    name: (values.name ?? '').trim(),
    notes: notes === '' ? null : notes,
    customer_loan_limit: limit === '' ? null : Number(limit) * 100,
  };
}
