/*
 * Draws the sign-in form with its notices and sends the typed details to the session. The button,
 * the form's submit event and the password field's keyboard action all lead to one submit
 * function, which checks the details and runs the sign-in through the busy guard. The guard's
 * state then feeds the spinner, the notice above the form and the messages under the fields. The
 * session and settings are watched as well, so a sign-out reason, an unreachable server or a
 * change of look redraws the page. Success does not navigate from here.
 */
import { useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import TranslateRounded from '@mui/icons-material/TranslateRounded';
import { useBusyGuard } from '../kit/busy';
import { BusyButton } from '../kit/BusyButton';
import { GatePage } from '../kit/GatePage';
import { HeaderIconButton } from '../kit/HeaderButtons';
import { Notice } from '../kit/Notice';
import { describeError } from '../core/api/describeError';
import { useSession, useSettings } from '../core/context';
import { useRouter } from '../core/router/RouterView';
import { useHolder } from '../core/state/useHolder';
import { useL10n, type AppLocalizations } from '../core/text/localizations';
import type { SignOutReason } from '../core/session/types';
import { errorLabel } from '../core/api/errors';
import { fieldError, runGateStep } from './gateForm';
import { PasswordField } from './PasswordField';

/**
 * Only a removed phone gets its own sentence; any other reason falls to the general one. A
 * sign-out without a reason does not come here, as the caller tests for one first.
 */
export function signOutNotice(l10n: AppLocalizations, reason: SignOutReason): string {
  return reason === 'phoneRemoved'
    ? l10n.t('This phone is no longer approved. Speak to your office.', 'ఈ ఫోన్‌కు ఇక ఆమోదం లేదు. మీ ఆఫీసుతో మాట్లాడండి.')
    : l10n.t('Please sign in again.', 'దయచేసి మళ్లీ సైన్ ఇన్ చేయండి.');
}

/** Whether the typed details may be sent: a login that is not only white space, and a password. */
export function canSignIn(login: string, password: string): boolean {
  // The password is not trimmed: one made of three spaces passes, while a login of three spaces
  // does not. This agrees with what is sent.
  return login.trim() !== '' && password !== '';
}

export function SignInScreen() {
  const l10n = useL10n();
  const settings = useSettings();
  const session = useSession();
  const router = useRouter();
  const settingsState = useHolder(settings);
  const sessionState = useHolder(session);
  const [guard, guardHolder] = useBusyGuard();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  // Given to the password field below so that Enter in the login field can move the focus there.
  const passwordRef = useRef<HTMLInputElement>(null);

  const valid = canSignIn(login, password);
  // The session trims the login; the password goes exactly as typed.
  const submit = () => {
    // Checked again here because the keyboard and the form's submit event get here without the
    // button, whose disabled state would not stop them.
    if (!canSignIn(login, password)) return;
    void runGateStep(guardHolder, () => session.signIn(login, password));
  };
  const onFormSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the app's
    // state.
    event.preventDefault();
    submit();
  };
  const onLoginKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the composed text, so it must not move
    // the focus away.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Enter in a form field can also submit the form. Stopping it lets the key do one thing, move
    // on to the password, even when both fields are filled.
    event.preventDefault();
    passwordRef.current?.focus();
  };
  // Does not use the form's guard, so a check neither disables the sign-in button nor clears its
  // error. The notice hangs on serverState alone and stays while that says unreachable.
  const tryServerAgain = () => {
    settings.checkServer().catch((error: unknown) => console.warn('Sign-in: the server check failed', errorLabel(error)));
  };

  // The look button offers the opposite of the current look: when dark is on, it shows the light
  // icon and text and stores false.
  const dark = settingsState.darkMode;
  const actions = [
    <HeaderIconButton key="language" icon={<TranslateRounded />} tooltip={l10n.t('Language', 'భాష')} onClick={() => router.go('/language')} />,
    <HeaderIconButton
      key="look"
      icon={dark ? <LightModeOutlined /> : <DarkModeOutlined />}
      tooltip={dark ? l10n.t('Use light look', 'లేత రంగుల రూపం వాడండి') : l10n.t('Use dark look', 'ముదురు రంగుల రూపం వాడండి')}
      onClick={() => {
        settings.setDarkMode(!dark).catch((error: unknown) => console.warn('Sign-in: the look could not be stored', errorLabel(error)));
      }}
    />,
  ];

  // The three notices have separate conditions, so a sign-out reason, an unreachable server and a
  // failed sign-in can stand above the form together.
  return (
    <GatePage title={l10n.t('Sign in', 'సైన్ ఇన్')} actions={actions}>
      {sessionState.signOutReason && (
        <>
          <Notice kind="warning" message={signOutNotice(l10n, sessionState.signOutReason)} />
          <Box sx={{ height: 6 }} />
        </>
      )}
      {settingsState.serverState === 'unreachable' && (
        <>
          <Notice kind="warning" message={l10n.t('Cannot reach the server', 'సర్వర్‌ను చేరుకోలేకపోతున్నాం')} />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '-4px', mb: '6px' }}>
            <Button variant="text" onClick={tryServerAgain} sx={{ textTransform: 'none', fontWeight: 700 }}>
              {l10n.t('Try again', 'మళ్లీ ప్రయత్నించండి')}
            </Button>
          </Box>
        </>
      )}
      {guard.error && (
        <>
          <Notice kind="error" message={describeError(l10n, guard.error)} />
          <Box sx={{ height: 6 }} />
        </>
      )}
      <Box component="form" noValidate onSubmit={onFormSubmit} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <TextField
          fullWidth
          label={l10n.t('Email or mobile number', 'ఈమెయిల్ లేదా మొబైల్ నంబర్')}
          value={login}
          onChange={(e) => setLogin(e.target.value)}
          error={fieldError(guard, 'login') !== null}
          helperText={fieldError(guard, 'login') ?? undefined}
          slotProps={{
            htmlInput: {
              name: 'username',
              inputMode: 'email',
              autoComplete: 'username',
              autoCorrect: 'off',
              autoCapitalize: 'none',
              spellCheck: false,
              enterKeyHint: 'next',
              onKeyDown: onLoginKey,
            },
          }}
        />
        <Box sx={{ height: 16 }} />
        <PasswordField
          label={l10n.t('Password', 'పాస్‌వర్డ్')}
          value={password}
          onChange={setPassword}
          error={fieldError(guard, 'password')}
          keyboardAction="go"
          onSubmit={submit}
          inputRef={passwordRef}
        />
        <Box sx={{ height: 20 }} />
        <BusyButton label={l10n.t('Sign in', 'సైన్ ఇన్')} busy={guard.busy} onClick={valid ? submit : null} />
      </Box>
      <Box sx={{ height: 8 }} />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button variant="text" onClick={() => router.push('/sign-in/forgot')} sx={{ textTransform: 'none', fontWeight: 700 }}>
          {l10n.t('Forgot password?', 'పాస్‌వర్డ్ మర్చిపోయారా?')}
        </Button>
      </Box>
    </GatePage>
  );
}
