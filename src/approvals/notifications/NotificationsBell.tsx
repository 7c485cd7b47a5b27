import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import { notificationsRoute, useRouter } from '../../core/router';
import { useL10n } from '../../core/text/localizations';
import { HomeTile, LoaderView } from '../../kit';
import { fetchUnreadCount } from './api';

/** The home header's bell; a failed count leaves the badge as the last good one left it. */
export function NotificationsBell() {
  const l10n = useL10n();
  const router = useRouter();
  return (
    <LoaderView<number> load={fetchUnreadCount}>
      {(count) => (
        <HomeTile
          icon={<NotificationsOutlined />}
          label={l10n.t('Notifications', 'నోటిఫికేషన్లు')}
          badge={count !== null && count >= 1 ? String(count) : null}
          onClick={() => router.push(notificationsRoute)}
        />
      )}
    </LoaderView>
  );
}
