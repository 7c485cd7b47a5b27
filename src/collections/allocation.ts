// What a typed amount pays on one loan, the amounts offered with one tap, and the amount field's text.
import type { RouteInstallment, RouteLoan } from '../records/routeSnapshot';
import type { AppLocalizations } from '../core/text/localizations';
import { formatRupees, parseRupees } from '../core/text/money';

export interface AllocationPart {
  readonly installment: RouteInstallment;
  readonly amount: number;
}

/** parts + remaining + excess is always the amount. */
export interface Allocation {
  readonly parts: readonly AllocationPart[];
  /** Goes to the loan, but past the last listed installment. */
  readonly remaining: number;
  /** Above what the loan still owes. */
  readonly excess: number;
}

/** Spreads the amount over the open installments in the snapshot's order. */
export function allocateAmount(loan: RouteLoan, amount: number): Allocation {
  const excess = Math.max(amount - loan.outstandingAmount, 0);
  let rest = amount - excess;
  const parts: AllocationPart[] = [];
  for (const installment of loan.installments) {
    if (rest <= 0) break;
    const part = Math.max(Math.min(rest, installment.dueAmount - installment.paidAmount), 0);
    parts.push({ installment, amount: part });
    rest -= part;
  }
  return { parts, remaining: rest, excess };
}

/** The part settles its installment: it puts on it all that was open. */
export function paysInFull(part: AllocationPart): boolean {
  return part.amount === part.installment.dueAmount - part.installment.paidAmount;
}

/** Due now, one installment, everything owed: in that order, one label per amount. */
export function quickAmounts(loan: RouteLoan, l10n: AppLocalizations): ReadonlyMap<number, string> {
  const amounts = new Map<number, string>();
  const due = loan.overdueAmount + loan.dueTodayAmount;
  if (due > 0) {
    const text = formatRupees(due);
    amounts.set(due, l10n.t(`Due ${text}`, `బాకీ ${text}`));
  }
  const installment = Math.min(loan.installmentAmount, loan.outstandingAmount);
  if (installment > 0 && !amounts.has(installment)) {
    const text = formatRupees(installment);
    amounts.set(installment, l10n.t(`Installment ${text}`, `వాయిదా ${text}`));
  }
  const all = loan.outstandingAmount;
  if (all > 0 && !amounts.has(all)) {
    const text = formatRupees(all);
    amounts.set(all, l10n.t(`All ${text}`, `మొత్తం ${text}`));
  }
  return amounts;
}

/** Plain digits that parseRupees reads back to the same amount: 150000 gives "1500", 150005 "1500.05". */
export function amountText(amount: number): string {
  const rupees = Math.floor(amount / 100);
  const paise = amount % 100;
  return paise === 0 ? String(rupees) : `${rupees}.${String(paise).padStart(2, '0')}`;
}

/** The paise of what was typed; none for text that is no amount, and for 0. */
export function typedAmount(text: string): number | null {
  const paise = parseRupees(text);
  return paise === null || paise < 1 ? null : paise;
}
