/*
 * Makes the user swap the temporary password for their own, or sign out instead. The two typed
 * values live here and are passed to the fields, while one busy guard holds the running state and
 * the last error of the save. A save goes through runGateStep to the session, and the guard's
 * error then appears either under the password field or as a notice above the form.
 */
import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import KeyRounded from '@mui/icons-material/KeyRounded';
import { useBusyGuard } from '../kit/busy';
import { BusyButton } from '../kit/BusyButton';
import { GatePage } from '../kit/GatePage';
import { Notice } from '../kit/Notice';
import { describeError } from '../core/api/describeError';
import { useSession } from '../core/context';
import { useL10n } from '../core/text/localizations';
import { errorLabel } from '../core/api/errors';
import { fieldError, runGateStep } from './gateForm';
import { NewPasswordFields } from './NewPasswordFields';
import { canSavePassword } from './passwordRules';

/** The temporary password is replaced before anything else. */
export function NewPasswordScreen() {
  const l10n = useL10n();
  const session = useSession();
  // The first value is what this render shows; the holder is what runGateStep works on to run the
  // save.
  const [guard, guardHolder] = useBusyGuard();
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');

  const passwordError = fieldError(guard, 'password');
  // The server's word on the password shows under the field, not twice.
  const notice = guard.error && !guard.error.fieldErrors.has('password') ? describeError(l10n, guard.error) : null;
  const save = () => {
    // The check is repeated here although the button is disabled without it, because a form
    // submission reaches save without going through the button's onClick.
    if (!canSavePassword(password, repeated)) return;
    void runGateStep(guardHolder, () => session.forceChangePassword(password));
  };
  const onFormSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // values.
    event.preventDefault();
    save();
  };
  const signOut = () => {
    // A failure is just logged: this call does not go through the guard, so it sets no notice.
    session.signOut().catch((error: unknown) => console.warn('New password: signing out failed', errorLabel(error)));
  };

  return (
    <GatePage
      icon={<KeyRounded />}
      title={l10n.t('Choose a new password', 'కొత్త పాస్‌వర్డ్ ఎంచుకోండి')}
      subtitle={l10n.t(
        'You must replace the temporary password before you continue.',
        'కొనసాగే ముందు తాత్కాలిక పాస్‌వర్డ్‌ను మార్చాలి.',
      )}
      back
    >
      {notice && (
        <>
          <Notice kind="error" message={notice} />
          <Box sx={{ height: 6 }} />
        </>
      )}
      {/* A form, so the phone's password manager offers to keep the new password. */}
      <Box component="form" noValidate onSubmit={onFormSubmit} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <NewPasswordFields
          password={password}
          repeated={repeated}
          onPasswordChange={setPassword}
          onRepeatedChange={setRepeated}
          error={passwordError}
        />
        <Box sx={{ height: 20 }} />
        <BusyButton
          label={l10n.t('Save password', 'పాస్‌వర్డ్ సేవ్ చేయండి')}
          busy={guard.busy}
          onClick={canSavePassword(password, repeated) ? save : null}
        />
      </Box>
      <Box sx={{ height: 8 }} />
      <Button variant="text" disabled={guard.busy} onClick={signOut} sx={{ textTransform: 'none', fontWeight: 700 }}>
        {l10n.t('Sign out', 'సైన్ అవుట్')}
      </Button>
    </GatePage>
  );
}
