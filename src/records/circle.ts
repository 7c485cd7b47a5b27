// Circles, their lines (the server's "segments") and the lines' cities, as the server sends them.
import { asJsonMap, parseList } from '../core/data/json';
import { flagOf, optionalInt, optionalText, textOf } from '../core/data/fields';
import type { AppLocalizations } from '../core/text/localizations';

export interface Line {
  readonly id: string;
  readonly circleId: string;
  readonly name: string;
  readonly collectionDay: string;
  readonly isActive: boolean;
}

export interface City {
  readonly id: string;
  readonly name: string;
}

export interface Circle {
  readonly id: string;
  readonly name: string;
  readonly notes: string | null;
  /** Paise; none means no limit is set. */
  readonly customerLoanLimit: number | null;
  readonly isLocked: boolean;
  /** 1 Monday to 7 Sunday. */
  readonly lockWeekdays: readonly number[];
  /** "yyyy-MM-dd" of the last closed business day. */
  readonly lastClosedOn: string | null;
  readonly segments: readonly Line[];
  /** Built from the saved route copy: its notes, limit and lock weekdays are unknown, not empty. */
  readonly fromSnapshot?: boolean;
}

export function parseLine(value: unknown): Line {
  const o = asJsonMap(value);
  return {
    id: textOf(o.id),
    circleId: textOf(o.circle_id),
    name: textOf(o.name),
    collectionDay: textOf(o.collection_day),
    // A line is switched off only by an explicit false.
    isActive: o.is_active !== false,
  };
}

export function parseCity(value: unknown): City {
  const o = asJsonMap(value);
  return { id: textOf(o.id), name: textOf(o.name) };
}

export function parseCircle(value: unknown): Circle {
  const o = asJsonMap(value);
  return {
    id: textOf(o.id),
    name: textOf(o.name),
    notes: optionalText(o.notes, 'notes'),
    customerLoanLimit: optionalInt(o.customer_loan_limit, 'customer_loan_limit'),
    isLocked: flagOf(o.is_locked),
    lockWeekdays: parseList((d) => optionalInt(d, 'lock_weekdays') ?? fail('lock_weekdays'), o.lock_weekdays),
    lastClosedOn: optionalText(o.last_closed_on, 'last_closed_on'),
    segments: parseList(parseLine, o.segments),
  };
}

function fail(field: string): never {
  throw new Error(`${field}: expected a number`);
}

/** In the order every picker offers them. A new line starts "daily". */
export const collectionDayCodes = [
  'daily',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
  'sunday',
  'monthly',
] as const;
export type CollectionDay = (typeof collectionDayCodes)[number];
export const defaultCollectionDay: CollectionDay = 'daily';

export function collectionDayLabel(l10n: AppLocalizations, code: string): string {
  switch (code) {
    case 'daily':
      return l10n.t('Daily', 'ప్రతిరోజు');
    case 'monday':
      return l10n.t('Monday', 'సోమవారం');
    case 'tuesday':
      return l10n.t('Tuesday', 'మంగళవారం');
    case 'wednesday':
      return l10n.t('Wednesday', 'బుధవారం');
    case 'thursday':
      return l10n.t('Thursday', 'గురువారం');
    case 'friday':
      return l10n.t('Friday', 'శుక్రవారం');
    case 'saturday':
      return l10n.t('Saturday', 'శనివారం');
    case 'sunday':
      return l10n.t('Sunday', 'ఆదివారం');
    case 'monthly':
      return l10n.t('Monthly', 'నెలవారీ');
    default:
      return code;
  }
}
