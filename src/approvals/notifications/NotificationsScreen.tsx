// The user's notifications, thirty at a time; a tap marks one read and opens what it is about.
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import ChecklistOutlined from '@mui/icons-material/ChecklistOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DoneAllOutlined from '@mui/icons-material/DoneAllOutlined';
import LockOpenOutlined from '@mui/icons-material/LockOpenOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PhonelinkLockOutlined from '@mui/icons-material/PhonelinkLockOutlined';
import TimerOffOutlined from '@mui/icons-material/TimerOffOutlined';
import { format } from 'date-fns';
import { describeError } from '../../core/api/describeError';
import { useDataService } from '../../core/context';
import type { DataService } from '../../core/data/dataService';
import { PagedListController } from '../../core/data/holders';
import { useRouter } from '../../core/router';
import { useHolder } from '../../core/state/useHolder';
import { useL10n } from '../../core/text/localizations';
import { HeaderIconButton, HeaderPage, IconBadge, MoneyFigure, Notice, runAndReport, SurfaceCard, TonePill, useKit, usePageTitle, usePalette } from '../../kit';
import { useOwned } from '../../kit/useOwned';
import { fetchNotificationsPage, markAllNotificationsRead, markNotificationRead } from './api';
import { notificationKind, notificationRoute, notificationTitle, type AppNotification, type NotificationKind } from './records';

/** Every row's slot, the 10 between cards included: the list never measures a row. */
export const notificationRowHeight = 118;

/**
 * Typed over the whole `NotificationKind` union, so a new kind without an icon fails to compile.
 * The elements are built once and shared by the rows.
 */
const icons: Record<NotificationKind, ReactNode> = {
  device: <PhonelinkLockOutlined />,
  request: <ChecklistOutlined />,
  executed: <CheckCircleOutline />,
  rejected: <CancelOutlined />,
  expired: <TimerOffOutlined />,
  locked: <LockOutlined />,
  unlocked: <LockOpenOutlined />,
  other: <NotificationsOutlined />,
};

/** The moment in the phone's time as "dd/MM/yyyy h:mm a"; none when it does not parse. */
function momentText(value: string | null): string | null {
  // Checked first because `new Date(null)` is a valid date, the start of 1970, and would be shown
  // as a real time.
  if (value === null) return null;
  const moment = new Date(value);
  // `format` throws on an invalid date, so the check has to come before it. In a zone at UTC+5:30,
  // "2025-06-10T04:00:00Z" gives "10/06/2025 9:30 AM".
  return Number.isNaN(moment.getTime()) ? null : format(moment, 'dd/MM/yyyy h:mm a');
}

/** Marks it read without waiting (a failure leaves it unread, silently) and opens its screen. */
export function openNotification(data: DataService, push: (route: string) => void, n: AppNotification, route: string | null): void {
  // Not awaited, so the screen opens at once even on a slow network. The empty `catch` keeps a
  // failed request from becoming an unhandled rejection; one already read sends no request.
  if (!n.read) markNotificationRead(data, n.id).catch(() => undefined);
  if (route !== null) push(route);
}

/**
 * One controller holds the loaded pages, the cursor of the next page, and the loading and error
 * flags; everything drawn here is derived from its state. Marking read goes through `data`, not
 * through this state, so nothing here flips `read` by hand.
 */
export function NotificationsScreen() {
  const l10n = useL10n();
  const kit = useKit();
  const data = useDataService();
  const palette = usePalette();
  // A null cursor leaves the parameter out of the query, which asks for the first page; later
  // pages pass on the cursor held in the state.
  const list = useOwned(() => new PagedListController((cursor) => fetchNotificationsPage(data, cursor), data.changes));
  const state = useHolder(list);
  const t = (en: string, te: string) => l10n.t(en, te);
  usePageTitle(t('Notifications', 'నోటిఫికేషన్లు'));
  // Only what is loaded counts: the server's own count covers pages not yet seen.
  const unread = state.items.filter((n) => !n.read).length;
  const more = state.nextCursor !== null;
  // The extra last slot is a spinner during a load, the first one included, and otherwise the
  // "Load more" button. A first load that failed has neither, since `loaded` is still false; the
  // error block's "Try again" serves there.
  const footer = state.loading || (more && state.loaded);

  const actions: ReactNode[] = [];
  // Follows the loaded rows: unread ones on pages not yet loaded do not bring the button up.
  if (unread > 0) {
    actions.push(
      <HeaderIconButton
        icon={<DoneAllOutlined />}
        tooltip={t('Mark all read', 'అన్నీ చదివినట్లు గుర్తించు')}
        onClick={() => void runAndReport(kit, () => markAllNotificationsRead(data), t('Saved.', 'సేవ్ అయింది.'))}
      />,
    );
  }

  // Indexes past the loaded rows belong to the footer. With 30 loaded and more to come,
  // `itemCount` is 31, and index 30 draws the footer.
  const item = (index: number) => {
    if (index < state.items.length) {
      return <NotificationRow notification={state.items[index]} />;
    }
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start', pt: '4px' }}>
        {state.loading ? (
          <CircularProgress aria-label={t('Loading', 'లోడ్ అవుతోంది')} sx={{ color: palette.accent }} />
        ) : (
          <Button variant="text" onClick={() => void list.loadMore()} sx={{ textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 700, fontSize: 14, color: palette.brandPrimary }}>
            {t('Load more', 'మరిన్ని చూపించు')}
          </Button>
        )}
      </Box>
    );
  };

  // The unread figure waits for the first load, so no false 0 is shown before it. With a further
  // page, 12 unread reads "12+", while 0 stays "0". Each item, footer included, gets the same
  // fixed slot. An error stands above the rows already loaded rather than replacing them, and the
  // "No notifications." notice needs a finished, empty load without an error.
  return (
    <HeaderPage
      title={t('Notifications', 'నోటిఫికేషన్లు')}
      actions={actions}
      subHeader={state.loaded ? <MoneyFigure label={t('Unread', 'చదవనివి')} amount={`${unread}${more && unread >= 1 ? '+' : ''}`} /> : undefined}
      onRefresh={() => list.loadFirst()}
      itemCount={state.items.length + (footer ? 1 : 0)}
      item={item}
      itemHeight={notificationRowHeight}
      fixedItemHeight
    >
      <Box sx={{ height: '16px' }} />
      {state.error && (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mb: '10px' }}>
          <Box sx={{ alignSelf: 'stretch' }}>
            <Notice kind="error" message={describeError(l10n, state.error)} />
          </Box>
          <Button variant="text" onClick={() => void list.retryPage()} sx={{ textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 700, fontSize: 14, color: palette.brandPrimary }}>
            {t('Try again', 'మళ్లీ ప్రయత్నించండి')}
          </Button>
        </Box>
      )}
      {state.loaded && state.items.length === 0 && !state.error && <Notice kind="info" message={t('No notifications.', 'నోటిఫికేషన్లు లేవు.')} />}
    </HeaderPage>
  );
}

// Kept from one render to the next: a scrolling list renders every frame, and only the row that
// scrolls in (or a changed notification) is built anew.
export const NotificationRow = memo(function NotificationRow({ notification: n }: { notification: AppNotification }) {
  // `memo` compares the notification by identity, so a changed one must arrive as a new object;
  // one altered in place would keep its old look.
  const l10n = useL10n();
  const palette = usePalette();
  const data = useDataService();
  const router = useRouter();
  const route = notificationRoute(n);
  const hasRoute = route !== null;
  // Called even when there is no route: the tap then only marks the notification read, and the row
  // shows no chevron.
  const onTap = () => openNotification(data, (r) => router.push(r), n, route);
  const time = momentText(n.createdAt);
  // The server's text is shown only when the app is not in Telugu, and an empty string counts as
  // none, so no blank line is drawn.
  const body = !l10n.isTelugu && n.body !== null && n.body !== '' ? n.body : null;
  // Title and body are cut to one line each, since a wrapped line would outgrow the fixed row. `as
  // const` keeps the literal types that `sx` expects.
  const line = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  // The card is 118 - 10 = 108 high, which leaves the 10 gap inside the slot. The bottom line
  // keeps a minimum height of 22, so a row without a time or pill is laid out like the others.
  return (
    <SurfaceCard
      onClick={onTap}
      padding="14px 16px"
      // Drawn inside: each row's slot clips what lies outside it.
      sx={{ height: notificationRowHeight - 10, '&.Mui-focusVisible': { outline: `3px solid ${palette.brandPrimary}`, outlineOffset: '-3px' } }}
    >
      <Box data-testid="notification-row" data-read={n.read} sx={{ display: 'flex', alignItems: 'center', gap: '14px', height: '100%' }}>
        <IconBadge icon={icons[notificationKind(n)]} tone={n.read ? 'neutral' : 'warn'} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: n.read ? 600 : 800, ...line }}>{notificationTitle(n, l10n)}</Typography>
          {body !== null && <Typography sx={{ fontSize: 14, mt: '2px', ...line }}>{body}</Typography>}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '6px', minHeight: 22 }}>
            {time !== null && <Typography sx={{ fontSize: 13, color: palette.mutedInk, whiteSpace: 'nowrap' }}>{time}</Typography>}
            {!n.read && <TonePill text={l10n.t('Unread', 'చదవనివి')} tone="warn" />}
          </Box>
        </Box>
        {hasRoute && <ChevronRight data-testid="notification-chevron" aria-hidden="true" sx={{ color: palette.mutedInk, flex: 'none' }} />}
      </Box>
    </SurfaceCard>
  );
});
