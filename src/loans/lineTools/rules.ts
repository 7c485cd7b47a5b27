// The server's figures of a line's loans under review, and what the line tools' cards say of them.
import { asJsonMap } from '../../core/data/json';
import { intOf } from '../../core/data/fields';
import type { AppLocalizations } from '../../core/text/localizations';
import { formatRupees } from '../../core/text/money';

export interface UnderReviewSummary {
  /** The running loans of the line: the ones renumbering touches. */
  readonly runningLoans: number;
  /** Under-review loans past their last date that closing would close. */
  readonly loanCount: number;
  /** Under-review loans left out because of an unpaid penalty. */
  readonly heldBack: number;
  readonly unpaidAmount: number;
  readonly businessLossAmount: number;
  readonly writtenOffAmount: number;
}

export function parseUnderReview(value: unknown): UnderReviewSummary {
  const o = asJsonMap(value);
  return {
    runningLoans: intOf(o.running_loans, 'running_loans'),
    loanCount: intOf(o.loan_count, 'loan_count'),
    heldBack: intOf(o.held_back, 'held_back'),
    unpaidAmount: intOf(o.unpaid_amount, 'unpaid_amount'),
    businessLossAmount: intOf(o.business_loss_amount, 'business_loss_amount'),
    writtenOffAmount: intOf(o.written_off_amount, 'written_off_amount'),
  };
}

export function closeCardText(l10n: AppLocalizations, s: UnderReviewSummary): string {
  if (s.loanCount === 0) return l10n.t('No loan here can be closed this way.', 'ఇక్కడ ఏ రుణాన్నీ ఈ విధంగా ముగించలేము.');
  const owed = formatRupees(s.unpaidAmount);
  return l10n.t(`Loans past their last date: ${s.loanCount}. Still owed: ${owed}.`, `చివరి తేదీ దాటిన రుణాలు: ${s.loanCount}. ఇంకా బాకీ: ${owed}.`);
}

export function heldBackText(l10n: AppLocalizations, s: UnderReviewSummary): string | null {
  if (s.heldBack <= 0) return null;
  return l10n.t(`Left out because of an unpaid penalty: ${s.heldBack}.`, `చెల్లించని జరిమానా వల్ల వదిలేసినవి: ${s.heldBack}.`);
}

/** The request texts the screen's key is kept over. */
export const renumberText = (expected: number) => `renumber ${expected}`;
export const closeText = (loanCount: number, reason: string) => `close ${loanCount} ${reason}`;
