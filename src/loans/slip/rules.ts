// What a loan slip and a statement say: the same ten rows, and below them either the due dates or
// what was paid against each installment so far. Pure, so that the paper, the text and the file name
// come from one place.
import type { AppLocalizations } from '../../core/text/localizations';
import { formatDate } from '../../core/text/dates';
import { formatRupees } from '../../core/text/money';
import type { Loan } from '../../records/loan';
import type { Installment } from '../records';
import { installmentTypeLabel } from '../form/rules';

/** A paper slip lists at most this many installments. */
export const slipTableLimit = 60;

export type SlipRow = readonly [label: string, value: string];
export type SlipTableRow = readonly [string, string, string];

export interface LoanSlip {
  readonly title: string;
  readonly rows: readonly SlipRow[];
  readonly highlightedLabel: string;
  readonly tableRows: readonly SlipTableRow[];
  readonly note: string | null;
  readonly shareText: string;
  readonly fileName: string;
}

/** The slip's heading: the business that gives the loan. */
export function slipHeading(businessName: string | null | undefined): string {
  return businessName ?? 'Halvex';
}

export function slipRows(l10n: AppLocalizations, loan: Loan): SlipRow[] {
  const t = (en: string, te: string) => l10n.t(en, te);
  return [
    [t('Customer', 'కస్టమర్'), loan.customerName],
    [t('Loan number', 'రుణ సంఖ్య'), loan.serial],
    [t('Given on', 'ఇచ్చిన తేదీ'), formatDate(loan.disbursedOn)],
    [t('Amount given', 'ఇచ్చిన మొత్తం'), formatRupees(loan.givenAmount)],
    [t('Amount to collect', 'వసూలు చేయాల్సిన మొత్తం'), formatRupees(loan.collectibleAmount)],
    [
      t('Installment', 'వాయిదా'),
      `${formatRupees(loan.installmentAmount)} × ${loan.totalInstallments} · ${installmentTypeLabel(l10n, loan.installmentType)}`,
    ],
    [t('First due', 'మొదటి వాయిదా'), formatDate(loan.firstDueOn)],
    [t('Ends on', 'ముగిసే తేదీ'), formatDate(loan.endsOn)],
    [t('Paid so far', 'ఇప్పటివరకు చెల్లించినది'), formatRupees(loan.paidAmount)],
    [t('Still owed', 'ఇంకా బాకీ'), formatRupees(loan.outstandingAmount)],
  ];
}

/** The heading, an empty line and one "label: value" line per row; never the table or the note. */
export function slipShareText(heading: string, rows: readonly SlipRow[]): string {
  return [heading, '', ...rows.map(([label, value]) => `${label}: ${value}`)].join('\n');
}

export function slipFileName(statement: boolean, serial: string): string {
  return (statement ? 'statement' : 'loan') + '-' + serial;
}

/** What the statement lists: paid on, or due by today; the last 60 of them, and how many were left out before. */
export function statementInstallments(installments: readonly Installment[], today: string): { listed: Installment[]; leftOut: number } {
  const passing = installments.filter((i) => i.paidAmount >= 1 || i.dueOn <= today);
  const leftOut = Math.max(passing.length - slipTableLimit, 0);
  return { listed: passing.slice(leftOut), leftOut };
}

/** `today` is the phone's own date, "yyyy-MM-dd". */
export function buildLoanSlip(
  l10n: AppLocalizations,
  loan: Loan,
  installments: readonly Installment[],
  options: { statement: boolean; businessName: string | null | undefined; today: string },
): LoanSlip {
  const t = (en: string, te: string) => l10n.t(en, te);
  const title = slipHeading(options.businessName);
  const rows = slipRows(l10n, loan);
  let tableRows: SlipTableRow[] = [];
  let note: string | null = null;
  if (options.statement) {
    const { listed, leftOut } = statementInstallments(installments, options.today);
    tableRows = listed.map((i) => [String(i.number), formatDate(i.dueOn), `${formatRupees(i.paidAmount)} / ${formatRupees(i.dueAmount)}`]);
    const asOn = formatDate(options.today);
    note = t(`Paid / due for each installment, as on ${asOn}.`, `${asOn} నాటికి ప్రతి వాయిదాకు చెల్లించినది / బాకీ.`);
    // Without this the customer would take a cut list for the whole loan.
    if (leftOut > 0) note += ' ' + t(`Earlier installments left out: ${leftOut}.`, `ఇంతకు ముందు వాయిదాలు చూపలేదు: ${leftOut}.`);
  } else if (installments.length <= slipTableLimit) {
    tableRows = installments.map((i) => [String(i.number), formatDate(i.dueOn), formatRupees(i.dueAmount)]);
  } else {
    const count = installments.length;
    note = t(
      `The due dates of all ${count} installments are not listed on this slip.`,
      `మొత్తం ${count} వాయిదాల గడువు తేదీలు ఈ స్లిప్‌లో చూపలేదు.`,
    );
  }
  return {
    title,
    rows,
    highlightedLabel: options.statement ? rows[9][0] : rows[4][0],
    tableRows,
    note,
    shareText: slipShareText(title, rows),
    fileName: slipFileName(options.statement, loan.serial),
  };
}
