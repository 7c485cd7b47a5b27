import Box from '@mui/material/Box';
import { format } from 'date-fns';
import { enIN } from 'date-fns/locale/en-IN';
import { te } from 'date-fns/locale/te';
import { describeError } from '../../core/api/describeError';
import type { CircleSummary, RouteSnapshot } from '../../records/routeSnapshot';
import { useL10n, type AppLocalizations } from '../../core/text/localizations';
import { Notice } from '../../kit/Notice';
import { isStaleSnapshot } from '../collectRules';

/** When the saved copy was read from the server, as "dd/MM h:mm a". */
export function savedAtText(l10n: AppLocalizations, readAt: Date): string {
  return format(readAt, 'dd/MM h:mm a', { locale: l10n.isTelugu ? te : enIN });
}

export interface RouteBannerProps {
  readonly snapshot: RouteSnapshot;
  readonly circle: CircleSummary | null;
  readonly error?: unknown;
}

/** Why collecting may not be open on this snapshot: the error, the circle's lock, and how old the copy is. */
export function RouteBanner({ snapshot, circle, error = null }: RouteBannerProps) {
  const l10n = useL10n();
  const notices: { key: string; kind: 'warning' | 'error' | 'info'; text: string }[] = [];
  if (error !== null && error !== undefined) notices.push({ key: 'error', kind: 'warning', text: describeError(l10n, error) });
  // Shown to every role; whether the owner may still collect is mayCollectNow's call alone.
  if (circle?.isLocked === true) {
    notices.push({
      key: 'locked',
      kind: 'warning',
      text: l10n.t('This circle is locked. Nothing can be collected by staff.', 'ఈ సర్కిల్ లాక్ చేయబడింది. సిబ్బంది ఏమీ వసూలు చేయలేరు.'),
    });
  }
  const savedAt = savedAtText(l10n, snapshot.readAt);
  if (isStaleSnapshot(snapshot, new Date())) {
    notices.push({
      key: 'stale',
      kind: 'error',
      text: l10n.t(
        `This list was saved on ${savedAt}. Connect and refresh it before collecting.`,
        `ఈ జాబితా ${savedAt} న సేవ్ చేయబడింది. వసూలు చేసే ముందు ఇంటర్నెట్‌కు కనెక్ట్ అయి దాన్ని రిఫ్రెష్ చేయండి.`,
      ),
    });
  } else if (snapshot.saved) {
    notices.push({
      key: 'saved',
      kind: 'info',
      text: l10n.t(`No answer from the server. Saved list from ${savedAt}.`, `సర్వర్ నుండి సమాధానం లేదు. ${savedAt} నాటి సేవ్ చేసిన జాబితా.`),
    });
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {notices.map((n) => (
        <Notice key={n.key} kind={n.kind} message={n.text} />
      ))}
    </Box>
  );
}
