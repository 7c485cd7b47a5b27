// The payment reminder, sent through the chat service's click-to-chat link.
import { formatDate, NO_DATE } from '../text/dates';
import { formatRupees } from '../text/money';
import type { AppLocalizations } from '../text/localizations';

const clickToChat = 'https://wa.me/';

/** An Indian mobile number as the chat service wants it ("91" and ten digits), or none. */
export function whatsAppNumber(phone: string | null | undefined): string | null {
  if (phone == null) return null;
  const digits = phone.replace(/[^0-9]/gu, '');
  if (digits.length === 10) return `91${digits}`;
  if (digits.length === 12 && digits.startsWith('91')) return digits;
  return null;
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/gu;

/**
 * UTF-8 percent-encoding of everything outside the unreserved set (letters, digits, "-", ".",
 * "_", "~"), a space as %20. encodeURIComponent alone lets "!'()*" through and throws on a
 * broken surrogate pair, which a pasted name can carry.
 */
export function encodeQueryText(text: string): string {
  return encodeURIComponent(text.replace(loneSurrogate, '\uFFFD')).replace(
    /[!'()*]/gu,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

export function whatsAppLink(number: string, message: string): string {
  // The number is the link's path: nothing but digits may reach it.
  return `${clickToChat}${number.replace(/[^0-9]/gu, '')}?text=${encodeQueryText(message)}`;
}

export interface ReminderFacts {
  readonly businessName: string;
  readonly customerName: string;
  readonly loanNumber: string;
  /** Paise. */
  readonly dueToday: number;
  readonly installment: number;
  readonly outstanding: number;
  readonly overdue: number;
  /** "yyyy-MM-dd", or none. */
  readonly nextDueOn: string | null;
}

/** The payment reminder in the chosen language; the first case that applies decides its sentence. */
export function reminderText(l10n: AppLocalizations, facts: ReminderFacts): string {
  const { businessName, customerName, loanNumber, dueToday, installment, outstanding, overdue, nextDueOn } = facts;
  const rs = formatRupees;
  const greeting = l10n.t(`Hello ${customerName},`, `నమస్కారం ${customerName} గారు,`);
  const thanks = l10n.t('Thank you.', 'ధన్యవాదాలు.');
  const inAll = l10n.t(`In all ${rs(outstanding)} is still to be paid.`, `మొత్తం ఇంకా ${rs(outstanding)} చెల్లించాల్సి ఉంది.`);
  const nextDue = formatDate(nextDueOn);
  let body: string;
  let closing: string;
  if (overdue > 0) {
    const toPay = rs(dueToday + overdue);
    body = l10n.t(
      `${toPay} is to be paid on loan ${loanNumber}, of which ${rs(overdue)} is overdue. ${inAll}`,
      `లోన్ ${loanNumber} పై ${toPay} చెల్లించాలి, అందులో ${rs(overdue)} గడువు దాటింది. ${inAll}`,
    );
    closing = l10n.t(
      'Please pay today. If you have already paid, kindly tell us. Thank you.',
      'దయచేసి ఈ రోజే చెల్లించండి. మీరు ఇప్పటికే చెల్లించి ఉంటే, దయచేసి మాకు తెలియజేయండి. ధన్యవాదాలు.',
    );
  } else if (dueToday > 0) {
    body = l10n.t(
      `${rs(dueToday)} is due today on loan ${loanNumber}. ${inAll}`,
      `లోన్ ${loanNumber} పై ఈ రోజు ${rs(dueToday)} చెల్లించాలి. ${inAll}`,
    );
    closing = thanks;
  } else if (nextDue === NO_DATE) {
    // No date to name (none given, or one that cannot be read): only what is still owed.
    body = l10n.t(
      `${rs(outstanding)} is still to be paid on loan ${loanNumber}.`,
      `లోన్ ${loanNumber} పై ఇంకా ${rs(outstanding)} చెల్లించాల్సి ఉంది.`,
    );
    closing = thanks;
  } else {
    const next = rs(Math.min(installment, outstanding));
    body = l10n.t(
      `your next payment of ${next} on loan ${loanNumber} is due on ${nextDue}. ${inAll}`,
      `లోన్ ${loanNumber} పై మీ తదుపరి చెల్లింపు ${next} ${nextDue} న చెల్లించాలి. ${inAll}`,
    );
    closing = thanks;
  }
  return `${greeting}\n\n${businessName}: ${body}\n\n${closing}`;
}
