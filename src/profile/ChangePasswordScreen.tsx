// A new password for the signed-in user: the current one, then the new one twice.
import { useState } from 'react';
import Box from '@mui/material/Box';
import { describeError } from '../core/api/describeError';
import { useSession } from '../core/context';
import { useRouter } from '../core/router';
import { NewPasswordFields } from '../gates';
import { PasswordField } from '../gates';
import { canSavePassword } from '../gates';
import { useL10n } from '../core/text/localizations';
import { BusyButton, fieldErrorOf, FormPage, Notice, showSnack, SurfaceCard, useBusyGuard, useKit, usePageTitle } from '../kit';
import { changePassword } from './api';

/**
 * Holds the three entries in component state only and sends them when Save is pressed. The button
 * has no action until `canSave` is true.
 */
export function ChangePasswordScreen() {
  const l10n = useL10n();
  const kit = useKit();
  const router = useRouter();
  const session = useSession();
  const [guard, busy] = useBusyGuard();
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const title = l10n.t('Change password', 'పాస్‌వర్డ్ మార్చండి');
  usePageTitle(title);

  const save = async () => {
    // Only the current and the new password are sent; the repeated one serves the check in
    // `canSave`.
    const ok = await busy.run(() => changePassword(session, current, password));
    // If the user has already left, a late reply must do nothing: `pop` would otherwise take away
    // whichever page is then on top.
    if (ok && kit.shown) {
      showSnack(kit, l10n.t('Your password is changed.', 'మీ పాస్‌వర్డ్ మార్చబడింది.'));
      router.pop();
    }
  };

  // An error tied to the `password` field is shown beside the new password. Any other error goes
  // into the notice above the cards, so the same error is not shown twice.
  const passwordError = fieldErrorOf(guard, 'password');
  // The current password need only be non-empty here; whether it is right shows when the change is
  // sent.
  const canSave = current !== '' && canSavePassword(password, repeated);
  return (
    <FormPage title={title}>
      {guard.error && passwordError === null && (
        <Box sx={{ mb: '6px' }}>
          <Notice kind="error" message={describeError(l10n, guard.error)} />
        </Box>
      )}
      <SurfaceCard padding="16px">
        <PasswordField label={l10n.t('Current password', 'ప్రస్తుత పాస్‌వర్డ్')} value={current} onChange={setCurrent} keyboardAction="next" />
      </SurfaceCard>
      <Box sx={{ height: 14 }} />
      <SurfaceCard padding="16px">
        <NewPasswordFields password={password} repeated={repeated} onPasswordChange={setPassword} onRepeatedChange={setRepeated} error={passwordError} />
      </SurfaceCard>
      <Box sx={{ height: 24 }} />
      <BusyButton label={l10n.t('Save password', 'పాస్‌వర్డ్ సేవ్ చేయండి')} busy={guard.busy} onClick={canSave ? () => void save() : null} />
    </FormPage>
  );
}
