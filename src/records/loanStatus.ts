// A loan's status as people read it, and the tone of every status pill.
import type { AppLocalizations } from '../core/text/localizations';
import type { Tone } from '../kit/tone';

export function loanStatusLabel(l10n: AppLocalizations, status: string): string {
  switch (status) {
    case 'active':
      return l10n.t('Running', 'నడుస్తోంది');
    case 'overdue':
      return l10n.t('Overdue', 'గడువు దాటింది');
    case 'under_review':
      return l10n.t('Under review', 'పరిశీలనలో ఉంది');
    case 'closed':
      return l10n.t('Closed', 'ముగిసింది');
    case 'terminated':
      return l10n.t('Closed early', 'ముందుగానే ముగిసింది');
    case 'refinanced':
      return l10n.t('Refinanced', 'రీఫైనాన్స్ చేయబడింది');
    case 'written_off':
      return l10n.t('Written off', 'మాఫీ చేయబడింది');
    case 'deleted':
      return l10n.t('Removed', 'తొలగించబడింది');
    case 'completed':
      return l10n.t('Loan completed', 'లోన్ పూర్తయింది');
    default:
      // A status the app does not know yet still reads as words.
      return status.replaceAll('_', ' ');
  }
}

export function loanStatusTone(status: string): Tone {
  switch (status) {
    case 'active':
      return 'ok';
    case 'overdue':
      return 'bad';
    case 'under_review':
      return 'warn';
    default:
      return 'neutral';
  }
}
