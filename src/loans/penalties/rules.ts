// A loan's penalties as the server gives them, their labels, and what each may be done with.
import { asJsonMap, parseList } from '../../core/data/json';
import { intOf, optionalInt, optionalText, textOf } from '../../core/data/fields';
import type { AppLocalizations } from '../../core/text/localizations';
import type { Tone } from '../../kit';

export interface Penalty {
  readonly id: string;
  readonly amount: number;
  readonly reason: string;
  /** "open", "paid", "waived", "refunded"; anything else counts as removed. */
  readonly status: string;
  readonly appliedOn: string;
  readonly installmentNumber: number | null;
  readonly appliedByName: string | null;
}

export function parsePenalty(value: unknown): Penalty {
  const o = asJsonMap(value);
  return {
    id: textOf(o.id),
    amount: intOf(o.amount, 'amount'),
    reason: o.reason === undefined || o.reason === null ? '' : textOf(o.reason),
    status: textOf(o.status),
    appliedOn: textOf(o.applied_on),
    installmentNumber: optionalInt(o.installment_number, 'installment_number'),
    appliedByName: optionalText(o.applied_by_name, 'applied_by_name'),
  };
}

export const parsePenalties = (value: unknown): Penalty[] => parseList(parsePenalty, value);

export function penaltyStatusLabel(l10n: AppLocalizations, status: string): { label: string; tone: Tone } {
  switch (status) {
    case 'open':
      return { label: l10n.t('Not collected', 'వసూలు కాలేదు'), tone: 'warn' };
    case 'paid':
      return { label: l10n.t('Paid', 'చెల్లించారు'), tone: 'ok' };
    case 'waived':
      return { label: l10n.t('Waived', 'మాఫీ చేశారు'), tone: 'neutral' };
    case 'refunded':
      return { label: l10n.t('Given back', 'తిరిగి ఇచ్చారు'), tone: 'neutral' };
    default:
      return { label: l10n.t('Removed', 'తీసివేశారు'), tone: 'neutral' };
  }
}

/** What is still to be collected: the open penalties alone. */
export const notCollected = (penalties: readonly Penalty[]): number => penalties.reduce((sum, p) => (p.status === 'open' ? sum + p.amount : sum), 0);

export type PenaltyAction = 'waive' | 'refund' | 'change' | 'collect';

/** The buttons of one penalty, in their order; the loan's own status plays no part. */
export function penaltyActions(penalty: Pick<Penalty, 'status'>, mayApply: boolean, mayWaive: boolean): PenaltyAction[] {
  const out: PenaltyAction[] = [];
  if (penalty.status === 'open' && mayWaive) out.push('waive');
  if (penalty.status === 'paid' && mayWaive) out.push('refund');
  if (penalty.status === 'open' && mayApply) out.push('change', 'collect');
  return out;
}

/** The details line: the day, who applied it and the installment, as far as known. */
export function penaltyDetails(l10n: AppLocalizations, penalty: Penalty, formatDate: (date: string) => string): string {
  const parts = [formatDate(penalty.appliedOn)];
  if (penalty.appliedByName !== null) parts.push(penalty.appliedByName);
  if (penalty.installmentNumber !== null) parts.push(l10n.t(`Installment ${penalty.installmentNumber}`, `వాయిదా ${penalty.installmentNumber}`));
  return parts.join(' · ');
}

// The request texts the screen's idempotency key is kept over: the same request sent again keeps its key.
export const requestTexts = {
  add: (amount: number, reason: string) => `add ${amount} ${reason}`,
  collect: (id: string, method: string) => `collect ${id} ${method}`,
  change: (id: string, amount: number) => `change ${id} ${amount}`,
  ask: (kind: 'waive' | 'refund', id: string, reason: string) => `${kind} ${id} ${reason}`,
};
