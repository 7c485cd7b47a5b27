// How a request reads on its card, and when its maker may approve it alone.
import { format } from 'date-fns';
import { formatDate } from '../core/text/dates';
import type { AppLocalizations } from '../core/text/localizations';
import type { Tone } from '../kit/tone';
import type { ApprovalRequest } from './records';

export function approvalStatusLabel(status: string, l10n: AppLocalizations): { label: string; tone: Tone } {
  switch (status) {
    case 'pending':
      return { label: l10n.t('Waiting', 'వేచి ఉంది'), tone: 'warn' };
    case 'approved':
      return { label: l10n.t('Approved', 'ఆమోదించబడింది'), tone: 'ok' };
    case 'rejected':
      return { label: l10n.t('Rejected', 'తిరస్కరించబడింది'), tone: 'bad' };
    case 'cancelled':
      return { label: l10n.t('Withdrawn', 'ఉపసంహరించబడింది'), tone: 'neutral' };
    case 'expired':
      return { label: l10n.t('Lapsed', 'గడువు ముగిసింది'), tone: 'neutral' };
    default:
      return { label: status, tone: 'neutral' };
  }
}

/** One detail of what will happen as a line; none for a key that is not shown. */
export function approvalDetailLine(key: string, value: string, l10n: AppLocalizations): string | null {
  const labelled = (en: string, te: string, shown = value) => `${l10n.t(en, te)}: ${shown}`;
  switch (key) {
    case 'note':
      return value;
    case 'customer':
      return null;
    case 'collected_on':
      return labelled('Collected on', 'వసూలు చేసిన తేదీ', formatDate(value));
    case 'final_amount':
      return labelled('Final amount received now', 'ఇప్పుడు అందిన చివరి మొత్తం');
    case 'business_loss':
      return labelled('Business loss', 'వ్యాపార నష్టం');
    case 'write_off':
      return labelled('Write off', 'రద్దు చేసే మొత్తం');
    case 'difference_to_cancel':
      return labelled('Difference to cancel', 'రద్దు చేయాల్సిన తేడా');
    case 'loan_numbers':
      return labelled('Loan numbers', 'లోన్ నంబర్లు');
    default:
      return `${key.replace(/_/g, ' ')}: ${value}`;
  }
}

/** Only the server says when it is ready: the time it gives is never compared with the clock here. */
export function mayApproveOwn(request: ApprovalRequest, mine: boolean, mayDecide: boolean): boolean {
  return mine && mayDecide && request.status === 'pending' && request.readyForOwnApproval;
}

/** The moment in the phone's time as "dd/MM/yyyy h:mm a"; none when it does not parse. */
export function momentText(value: string | null): string | null {
  if (value === null) return null;
  const moment = new Date(value);
  return Number.isNaN(moment.getTime()) ? null : format(moment, 'dd/MM/yyyy h:mm a');
}
