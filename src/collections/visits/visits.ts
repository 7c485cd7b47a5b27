// A visit without money: why nothing was collected and the day the customer promised. It goes
// to the server at once, never through the outbox.
import { addDays } from 'date-fns';
import { businessDateOf, formatDate, parseBusinessDate } from '../../core/text/dates';
import type { AppLocalizations } from '../../core/text/localizations';

/** The reason codes in the order they are offered. */
export const visitReasons = ['door_locked', 'not_available', 'asked_time', 'refused', 'other'] as const;

export function visitReasonLabel(l10n: AppLocalizations, code: string): string {
  switch (code) {
    case 'door_locked':
      return l10n.t('Door locked', 'తలుపు తాళం వేసి ఉంది');
    case 'not_available':
      return l10n.t('Not at home', 'ఇంట్లో లేరు');
    case 'asked_time':
      return l10n.t('Asked for time', 'సమయం అడిగారు');
    case 'refused':
      return l10n.t('Refused to pay', 'చెల్లించడానికి నిరాకరించారు');
    default:
      return l10n.t('Other', 'ఇతర');
  }
}

export function visitReasonOptions(l10n: AppLocalizations): ReadonlyMap<string, string> {
  return new Map(visitReasons.map((code) => [code, visitReasonLabel(l10n, code)]));
}

/**
 * The promised-day choices, counted from the route snapshot's business date (today when that
 * does not read as a date): value sent ("" for none) to label.
 */
export function promisedDayOptions(l10n: AppLocalizations, snapshotDate: string | null, today: Date): ReadonlyMap<string, string> {
  const base = parseBusinessDate(snapshotDate) ?? today;
  const day = (n: number) => businessDateOf(addDays(base, n));
  const options = new Map<string, string>([
    ['', l10n.t('No day promised', 'ఏ రోజూ చెప్పలేదు')],
    [day(0), l10n.t('Later today', 'ఈరోజు తర్వాత')],
    [day(1), l10n.t('Tomorrow', 'రేపు')],
  ]);
  for (const n of [2, 3, 7, 15]) {
    const d = day(n);
    options.set(d, l10n.t(`In ${n} days (${formatDate(d)})`, `${n} రోజుల్లో (${formatDate(d)})`));
  }
  return options;
}

export interface VisitBody {
  readonly loan_id: string;
  readonly reason: string;
  readonly promised_on?: string;
  readonly note?: string;
  readonly latitude?: number;
  readonly longitude?: number;
}

export interface VisitInput {
  readonly loanId: string;
  readonly reason: string;
  readonly promisedOn: string | null;
  readonly note: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
}

/** Keys in their order, each optional one only when it has a value. */
export function visitBody(input: VisitInput): VisitBody {
  const note = (input.note ?? '').trim();
  return {
    loan_id: input.loanId,
    reason: input.reason,
    ...(input.promisedOn ? { promised_on: input.promisedOn } : {}),
    ...(note !== '' ? { note } : {}),
    ...(input.latitude !== null && input.longitude !== null ? { latitude: input.latitude, longitude: input.longitude } : {}),
  };
}
