// What the new-circle wizard lets through and what it sends.
import { parseRupees } from '../../core/text/money';
import type { ApiError } from '../../core/api/errors';
import type { CreateCircleBody } from '../api';
import { defaultCollectionDay } from '../../records/circle';

export interface NewLineRow {
  /** Tells rows apart while they are added and removed. */
  readonly key: number;
  readonly name: string;
  readonly collectionDay: string;
}

export interface NewCircleForm {
  readonly name: string;
  readonly notes: string;
  readonly openingCash: string;
  readonly rows: readonly NewLineRow[];
}

export const minCircleName = 5;
export const minLineName = 2;

export function newLineRow(key: number): NewLineRow {
  return { key, name: '', collectionDay: defaultCollectionDay };
}

/** The opening cash is either left empty or an amount. */
export function openingCashValid(text: string): boolean {
  const trimmed = text.trim();
  return trimmed === '' || parseRupees(trimmed) !== null;
}

/** Step 1 may go on. */
export function circleStepValid(form: Pick<NewCircleForm, 'name' | 'openingCash'>): boolean {
  return form.name.trim().length >= minCircleName && openingCashValid(form.openingCash);
}

/** "Create circle" is offered. */
export function linesValid(rows: readonly NewLineRow[]): boolean {
  return rows.length > 0 && rows.every((r) => r.name.trim().length >= minLineName);
}

export function newCircleBody(form: NewCircleForm): CreateCircleBody {
  const notes = form.notes.trim();
  const cash = form.openingCash.trim();
  return {
    name: form.name.trim(),
    notes: notes === '' ? null : notes,
    opening_balance: cash === '' ? 0 : (parseRupees(cash) ?? 0),
    segments: form.rows.map((r) => ({ name: r.name.trim(), collection_day: r.collectionDay })),
  };
}

/** After a refused create: back to step 1 when the fault is in one of its fields. */
export function stepAfterFailure(error: ApiError | null, step: 0 | 1): 0 | 1 {
  if (error && (error.fieldErrors.has('name') || error.fieldErrors.has('opening_balance'))) return 0;
  return step;
}
