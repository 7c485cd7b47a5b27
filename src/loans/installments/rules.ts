// The rules of a loan's installments apart from any view: the status pill of an installment, the
// optional note of how late it is or was paid, and the menu each row offers.
import type { AppLocalizations } from '../../core/text/localizations';
import type { Tone } from '../../kit/tone';
import type { Installment } from '../records';

/** What an installment row reads of a collection. */
export interface InstallmentCollection {
  readonly id: string;
  readonly receipt: string;
  readonly amount: number;
  readonly method: string;
  readonly businessDate: string;
  readonly reversed: boolean;
  readonly installmentNumber: number | null;
}

export function installmentStatusLabel(l10n: AppLocalizations, status: string, dueToday: boolean): { label: string; tone: Tone } {
  switch (status) {
    case 'paid':
    case 'excess_paid':
      return { label: l10n.t('Paid', 'చెల్లించారు'), tone: 'ok' };
    case 'partially_paid':
      return { label: l10n.t('Part paid', 'కొంత చెల్లించారు'), tone: 'warn' };
    case 'overdue':
      return { label: l10n.t('Overdue', 'గడువు దాటింది'), tone: 'bad' };
    case 'written_off':
      return { label: l10n.t('Written off', 'మాఫీ చేయబడింది'), tone: 'neutral' };
    default:
      return dueToday ? { label: l10n.t('Due today', 'ఈరోజు చెల్లించాలి'), tone: 'warn' } : { label: l10n.t('Not paid', 'చెల్లించలేదు'), tone: 'neutral' };
  }
}

const dayPattern = /^\d{4}-\d{2}-\d{2}$/;

/** Whole days from a to b, both read as midnight in UTC, so a phone's own zone never moves a day. */
function daysBetween(a: string, b: string): number | null {
  if (!dayPattern.test(a) || !dayPattern.test(b)) return null;
  const ta = Date.parse(`${a}T00:00:00Z`);
  const tb = Date.parse(`${b}T00:00:00Z`);
  if (Number.isNaN(ta) || Number.isNaN(tb)) return null;
  return Math.trunc((tb - ta) / 86_400_000);
}

export function collectionsOf<C extends InstallmentCollection>(installment: Pick<Installment, 'number'>, collections: readonly C[]): C[] {
  return collections.filter((c) => c.installmentNumber === installment.number);
}

/** How late an open installment is, or how late a paid one was paid; none when there is nothing to say. */
export function installmentDueText(
  l10n: AppLocalizations,
  installment: Pick<Installment, 'status' | 'dueOn' | 'dueAmount' | 'paidAmount'>,
  collections: readonly InstallmentCollection[],
  today: string,
): { tone: Tone; text: string } | null {
  if (installment.status === 'written_off') return null;
  if (installment.dueAmount - installment.paidAmount > 0) {
    const days = daysBetween(today, installment.dueOn);
    if (days === null || days === 0) return null;
    if (days < 0) {
      const late = -days;
      return { tone: 'bad', text: late === 1 ? l10n.t('1 day late', '1 రోజు ఆలస్యం') : l10n.t(`${late} days late`, `${late} రోజులు ఆలస్యం`) };
    }
    return { tone: 'neutral', text: days === 1 ? l10n.t('Due in 1 day', '1 రోజులో చెల్లించాలి') : l10n.t(`Due in ${days} days`, `${days} రోజుల్లో చెల్లించాలి`) };
  }
  const paidOn = collections
    .filter((c) => !c.reversed)
    .map((c) => c.businessDate)
    .sort()
    .at(-1);
  if (paidOn === undefined) return null;
  const days = daysBetween(installment.dueOn, paidOn);
  if (days === null) return null;
  if (days < 1) return { tone: 'ok', text: l10n.t('Paid on time', 'సమయానికి చెల్లించారు') };
  return { tone: 'warn', text: days === 1 ? l10n.t('Paid 1 day late', '1 రోజు ఆలస్యంగా చెల్లించారు') : l10n.t(`Paid ${days} days late`, `${days} రోజులు ఆలస్యంగా చెల్లించారు`) };
}

export type InstallmentAction = 'amount' | 'date' | 'move';

export function installmentMenu(installment: Pick<Installment, 'dueAmount' | 'paidAmount'>, mayAdjust: boolean, mayMove: boolean): InstallmentAction[] {
  const out: InstallmentAction[] = [];
  if (mayAdjust && installment.dueAmount - installment.paidAmount > 0) out.push('amount');
  if (mayAdjust && installment.paidAmount === 0) out.push('date');
  if (mayMove && installment.paidAmount > 0) out.push('move');
  return out;
}
