/*
 * Blocks the app behind a request to update and offers a single action, asking the server again.
 * The check runs through a busy guard, and the page itself does not navigate when the answer
 * comes.
 */
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import { useBusyGuard } from '../kit/busy';
import { BusyButton } from '../kit/BusyButton';
import { GatePage } from '../kit/GatePage';
import { useSettings } from '../core/context';
import { useL10n } from '../core/text/localizations';
import { errorLabel } from '../core/api/errors';

/** This version is refused by the server: only a check that finds it accepted again leads on. */
export function UpdateScreen() {
  const l10n = useL10n();
  const settings = useSettings();
  // Here guard is the holder that runs steps and busyGuard the drawn state, the reverse of the
  // sign-in page's naming.
  const [busyGuard, guard] = useBusyGuard();
  const checkNow = () => {
    // A failed check is logged and not shown; the page simply stays.
    void guard.run(() => settings.checkServer()).catch((error: unknown) => console.warn('Update: the server check failed', errorLabel(error)));
  };
  return (
    <GatePage
      icon={<SystemUpdateRounded />}
      title={l10n.t('Please update the app to continue.', 'కొనసాగడానికి దయచేసి యాప్‌ను అప్‌డేట్ చేయండి.')}
      subtitle={l10n.t('Ask your office for the new version.', 'కొత్త వెర్షన్ కోసం మీ ఆఫీసును అడగండి.')}
    >
      <BusyButton label={l10n.t('Check now', 'ఇప్పుడే చూడండి')} busy={busyGuard.busy} onClick={checkNow} />
    </GatePage>
  );
}
