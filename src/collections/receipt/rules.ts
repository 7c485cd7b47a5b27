// What a receipt page shows and offers, as plain functions of its records.
import { format, isValid, parseISO } from 'date-fns';
import { enIN } from 'date-fns/locale/en-IN';
import { te } from 'date-fns/locale/te';
import { isAllowed } from '../../core/session/permissions';
import type { SessionUser } from '../../core/session/types';
import { businessDateOf, formatDate } from '../../core/text/dates';
import { paymentMethodLabel } from '../../core/text/labels';
import type { AppLocalizations } from '../../core/text/localizations';
import { formatRupees } from '../../core/text/money';
import type { Collection, Receipt } from './records';

/** A reversed receipt or another kind of payment takes no change. */
export function isOpenToChange(receipt: Receipt, collection: Collection): boolean {
  return !receipt.reversed && collection.kind === 'collection';
}

/** Only on the phone's own business day; an agent only on their own collections. */
export function mayCorrect(user: SessionUser | null, receipt: Receipt, collection: Collection, now: Date): boolean {
  if (!isOpenToChange(receipt, collection) || user === null) return false;
  if (!isAllowed(user, 'collection.edit_same_day')) return false;
  if (receipt.businessDate !== businessDateOf(now)) return false;
  return user.role !== 'agent' || collection.collectedBy === user.id;
}

export function mayAskReversal(user: SessionUser | null, receipt: Receipt, collection: Collection): boolean {
  return isOpenToChange(receipt, collection) && user !== null && isAllowed(user, 'collection.reverse');
}

/** The moment on this phone's clock, or none when the text is not a moment. */
export function receiptTime(l10n: AppLocalizations, collectedAt: string | null): string | null {
  if (collectedAt === null) return null;
  const moment = parseISO(collectedAt);
  if (!isValid(moment)) return null;
  return format(moment, 'h:mm a', { locale: l10n.isTelugu ? te : enIN });
}

export type ReceiptRow = readonly [label: string, value: string];

export const receivedLabel = (l10n: AppLocalizations): string => l10n.t('Received', 'అందినది');

export function receiptRows(l10n: AppLocalizations, r: Receipt): ReceiptRow[] {
  const t = (en: string, tel: string) => l10n.t(en, tel);
  const rows: ReceiptRow[] = [
    [t('Receipt number', 'రసీదు సంఖ్య'), r.receiptNumber],
    [t('Date', 'తేదీ'), formatDate(r.businessDate)],
  ];
  const time = receiptTime(l10n, r.collectedAt);
  if (time !== null) rows.push([t('Time', 'సమయం'), time]);
  rows.push(
    [t('Customer', 'కస్టమర్'), r.customerName],
    [t('Loan number', 'రుణ సంఖ్య'), r.loanSerial],
    [receivedLabel(l10n), formatRupees(r.amount)],
    [t('Paid by', 'చెల్లింపు విధానం'), paymentMethodLabel(l10n, r.method)],
  );
  if (r.excessAmount > 0) rows.push([t('Kept for the customer', 'కస్టమర్ కోసం ఉంచినది'), formatRupees(r.excessAmount)]);
  rows.push([t('Still owed', 'ఇంకా బాకీ'), formatRupees(r.balanceAfter)]);
  if (r.collectedByName !== null) rows.push([t('Collected by', 'వసూలు చేసినవారు'), r.collectedByName]);
  if (r.note !== null && r.note !== '') rows.push([t('Notes', 'గమనికలు'), r.note]);
  return rows;
}

const reversedMark = (l10n: AppLocalizations) => l10n.t('Reversed', 'రద్దు చేయబడింది').toUpperCase();

/** The receipt as text: a present business phone adds its line even when empty. */
export function receiptShareText(l10n: AppLocalizations, r: Receipt): string {
  const lines = [r.businessName];
  if (r.businessPhone !== null) lines.push(r.businessPhone);
  if (r.reversed) lines.push(reversedMark(l10n));
  lines.push('');
  for (const [label, value] of receiptRows(l10n, r)) lines.push(`${label}: ${value}`);
  return lines.join('\n');
}

export interface ReceiptSlip {
  readonly title: string;
  readonly headerLines: readonly string[];
  readonly bigLine: string | null;
  readonly rows: readonly ReceiptRow[];
  readonly highlightedLabel: string;
}

export function receiptSlip(l10n: AppLocalizations, r: Receipt): ReceiptSlip {
  const headerLines = [r.businessAddress, r.businessPhone].filter((s): s is string => s !== null && s !== '');
  return {
    title: r.businessName,
    headerLines,
    bigLine: r.reversed ? reversedMark(l10n) : null,
    rows: receiptRows(l10n, r),
    highlightedLabel: receivedLabel(l10n),
  };
}

export const receiptFileName = (r: Receipt): string => 'receipt-' + r.receiptNumber;

/** The lines are worth a card of their own only when they say more than the amount does. */
export function showsReceiptLines(r: Receipt): boolean {
  return r.lines.length > 1 || r.lines.some((line) => line.installmentNumber !== null);
}

export function receiptLineRows(l10n: AppLocalizations, r: Receipt): ReceiptRow[] {
  return r.lines.map((line) => [
    line.installmentNumber === null
      ? l10n.t('Kept for the customer', 'కస్టమర్ కోసం ఉంచినది')
      : l10n.t('Installment ', 'వాయిదా ') + line.installmentNumber,
    formatRupees(line.amount),
  ]);
}

/** The body of PATCH "collections/{id}"; `note` is always sent, null when empty. */
export interface CorrectionBody {
  readonly loan_version: number;
  readonly amount: number;
  readonly method: string;
  readonly excess_handling?: 'hold_as_excess';
  readonly note: string | null;
}

export function correctionBody(version: number, amount: number, method: string, hold: boolean, note: string): CorrectionBody {
  return {
    loan_version: version,
    amount,
    method,
    ...(hold ? { excess_handling: 'hold_as_excess' as const } : {}),
    note: note === '' ? null : note,
  };
}

/** The new receipt's payment id from the PATCH reply: the first item of its `payments`. */
export function newPaymentIdOf(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
  const payments = (reply as Record<string, unknown>).payments;
  if (!Array.isArray(payments) || payments.length === 0) return null;
  const first = payments[0] as unknown;
  if (typeof first !== 'object' || first === null) return null;
  const id = (first as Record<string, unknown>).id;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number') return String(id);
  return null;
}
