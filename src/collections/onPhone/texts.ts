// The words in which the collections kept on this phone are shown and shared.
import { formatDate } from '../../core/text/dates';
import { paymentMethodLabel } from '../../core/text/labels';
import type { AppLocalizations } from '../../core/text/localizations';
import { formatRupees } from '../../core/text/money';
import { isPending, type OutboxItem, type OutboxState } from '../../records/outboxItem';

/**
 * The error code is looked at before the server's own words: the four known codes give a text in
 * the user's language, while item.error, used for other codes, is shown as it was stored. The
 * general text appears only when that is null or undefined.
 */
export function refusalText(l10n: AppLocalizations, item: OutboxItem): string {
  switch (item.errorCode) {
    case 'day_closed':
      return l10n.t('That day is already closed.', 'ఆ రోజు ఇప్పటికే ముగిసింది.');
    case 'circle_locked':
      return l10n.t('The circle is locked.', 'సర్కిల్ లాక్ చేయబడింది.');
    case 'loan_not_active':
      return l10n.t('The loan is already closed.', 'ఈ రుణం ఇప్పటికే ముగిసింది.');
    case 'not_found':
      return l10n.t('You no longer work with this loan.', 'ఈ రుణం ఇక మీ పనిలో లేదు.');
    default:
      return item.error ?? l10n.t('Something went wrong. Please try again.', 'ఏదో తప్పు జరిగింది. దయచేసి మళ్లీ ప్రయత్నించండి.');
  }
}

/** "Loan 12 · Cash · 14/05/2025". */
export function itemLine(l10n: AppLocalizations, item: OutboxItem): string {
  return [l10n.t('Loan ', 'రుణం ') + item.serial, paymentMethodLabel(l10n, item.method), formatDate(item.businessDate)].join(' · ');
}

export function givingUpText(l10n: AppLocalizations): string {
  return l10n.t('Not to be recorded. Waiting to tell your office why.', 'నమోదు చేయకూడదు. కారణాన్ని మీ ఆఫీసుకు చెప్పడానికి వేచి ఉంది.');
}

/** A collection whose receipt number has not come yet, as text to share. */
export function unsentReceiptText(l10n: AppLocalizations, item: OutboxItem, businessName: string | null): string {
  const t = (en: string, te: string) => l10n.t(en, te);
  // A business name that is null or empty gives way to a fixed heading, so the shared text does
  // not begin with a blank line.
  return [
    businessName !== null && businessName !== '' ? businessName : 'Halvex',
    '',
    `${t('Customer', 'కస్టమర్')}: ${item.customerName}`,
    `${t('Loan number', 'రుణ సంఖ్య')}: ${item.serial}`,
    `${t('Received', 'అందినది')}: ${formatRupees(item.amount)}`,
    `${t('Paid by', 'చెల్లింపు విధానం')}: ${paymentMethodLabel(l10n, item.method)}`,
    `${t('Date', 'తేదీ')}: ${formatDate(item.businessDate)}`,
    t('Receipt number to follow.', 'రసీదు సంఖ్య తర్వాత వస్తుంది.'),
  ].join('\n');
}

export interface OutboxSections {
  readonly refused: readonly OutboxItem[];
  readonly pending: readonly OutboxItem[];
  /** The most recently recorded first. */
  readonly sent: readonly OutboxItem[];
  /** Paise of the pending items. */
  readonly waitingAmount: number;
}

/** One pass over the list, however long it is. */
export function outboxSections(items: readonly OutboxItem[]): OutboxSections {
  const refused: OutboxItem[] = [];
  const pending: OutboxItem[] = [];
  const sent: OutboxItem[] = [];
  let waitingAmount = 0;
  for (const item of items) {
    if (item.state === 'refused') refused.push(item);
    else if (item.state === 'sent') sent.push(item);
    // A test of its own rather than another else: isPending alone decides what counts as waiting,
    // and the same branch adds the amount, so the pending rows and the total cannot drift apart.
    if (isPending(item)) {
      pending.push(item);
      waitingAmount += item.amount;
    }
  }
  // reverse() turns the array round in place. That is fine here because sent was built in this
  // call; the caller's items keep their order.
  return { refused, pending, sent: sent.reverse(), waitingAmount };
}

export interface OutboxTileLook {
  readonly alert: boolean;
  readonly label: string;
  readonly badge: string | null;
}

/**
 * Boils the whole outbox down to three plain values, which lets the memoised tile skip a redraw
 * while they stay equal. Three waiting items give the badge "3"; one refused item among them gives
 * "!" and the alert label; a list of sent items only gives no badge.
 */
export function outboxTileLook(l10n: AppLocalizations, state: OutboxState): OutboxTileLook {
  let unsent = 0;
  let refused = false;
  for (const item of state.items) {
    if (item.state !== 'sent') unsent += 1;
    if (item.state === 'refused') refused = true;
  }
  const alert = refused || state.unreadable;
  const label = alert ? l10n.t('Needs attention', 'శ్రద్ధ అవసరం') : l10n.t('Collections on this phone', 'ఈ ఫోన్‌లోని వసూళ్లు');
  // An unreadable list counts as a reason for a badge even with no items to count, and since it
  // also sets alert, the badge is then "!" and not "0".
  const badge = unsent > 0 || state.unreadable ? (alert ? '!' : String(unsent)) : null;
  return { alert, label, badge };
}
