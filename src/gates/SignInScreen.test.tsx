/*
 * Drives the sign-in screen as a user would, pasting, tapping and pressing Enter, against an app
 * fixture whose server answers are set per test. Most checks follow one path: text goes into the
 * fields, the button or the keyboard sends it, and the test looks at the recorded request or at
 * the notice that comes back. The order of setup matters: answers, store failures and sign-out
 * reasons are put in place before the step that meets them. The second group covers what surrounds
 * the form, namely the notices, the header buttons and the way to the password help.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError } from '../core/api/errors';
import { appFixture, type AppFixture } from '../test/app';
import { SignInScreen } from './SignInScreen';

// Lookups search the whole document, so a screen left mounted would make the next test find two of
// everything.
afterEach(() => cleanup());

/**
 * English is fixed here because the helpers below find the fields and the button by their English
 * words.
 */
function signedOutApp(): AppFixture {
  return appFixture({ preferences: { language: 'en' } });
}

/** Pastes the text into the field: one change, as fast as the phone's autofill. */
async function fill(field: HTMLElement, text: string): Promise<void> {
  // A paste lands in whatever holds the focus, so the field must have it first. The focus also
  // stays there afterwards, which the Enter test relies on.
  field.focus();
  await userEvent.paste(text);
}

const loginField = () => screen.getByLabelText('Email or mobile number');
/**
 * Limited to input elements, so another element labelled with the same word cannot match.
 */
const passwordField = () => screen.getByLabelText('Password', { selector: 'input' });
const signInButton = () => screen.getByRole('button', { name: 'Sign in' });

describe('sign-in form', () => {
  // Each row is login, password and whether the button may be tapped. Three spaces with a tab trim
  // to nothing and keep it disabled, while ' a ' trims to 'a' and enables it.
  test.each([
    ['', 'secret', false],
    ['   \t ', 'secret', false],
    ['agent@halvex.test', '', false],
    [' a ', 'x', true],
  ])('login %j with password %j: the button is enabled %s', async (login, password, enabled) => {
    const app = signedOutApp();
    app.renderScreen(<SignInScreen />);
    // Empty text is not pasted: the field starts empty, so such a row stands for an untouched
    // field.
    if (login) await fill(loginField(), login);
    if (password) await fill(passwordField(), password);
    expect(signInButton()).toHaveProperty('disabled', !enabled);
  });

  test('sends the login trimmed and the password exactly as typed', async () => {
    const app = signedOutApp();
    // A promise that does not settle keeps the request open, so the button is still busy when the
    // last line looks at it.
    app.api.once('POST auth/login', () => new Promise(() => {}));
    app.renderScreen(<SignInScreen />);
    await fill(loginField(), ' \tagent@halvex.test  ');
    await fill(passwordField(), ' Agent@2024x ');
    await userEvent.click(signInButton());
    const [sent] = app.api.to('POST auth/login');
    // The space and tab before the login and the two spaces after it are gone, but the password
    // keeps its space at both ends.
    expect(sent.options.body).toMatchObject({ login: 'agent@halvex.test', password: ' Agent@2024x ' });
    // Busy: the button shows a spinner and takes no second tap.
    expect(signInButton()).toHaveProperty('disabled', true);
  });

  test("the keyboard's submit in the password field sends only when the form may be sent", async () => {
    const app = signedOutApp();
    // Answers any number of requests, so one sent too early would be recorded and fail the count
    // instead of lacking an answer.
    app.api.always('POST auth/login', () => new Promise(() => {}));
    app.renderScreen(<SignInScreen />);
    await fill(passwordField(), 'Agent@2024x');
    // The focus is in the password field and the login is still empty, so this Enter must send
    // nothing.
    await userEvent.keyboard('{Enter}');
    expect(app.api.to('POST auth/login')).toHaveLength(0);
    await fill(loginField(), 'agent@halvex.test');
    // Pasting left the focus in the login field. Both details are now valid, so a plain form
    // submit would go through here if the field let Enter pass.
    await userEvent.keyboard('{Enter}');
    // The login's action moves on to the password rather than sending.
    expect(passwordField()).toHaveFocus();
    expect(app.api.to('POST auth/login')).toHaveLength(0);
    // The focus has moved to the password, so the same key now sends, and the count goes from 0 to
    // 1.
    await userEvent.keyboard('{Enter}');
    expect(app.api.to('POST auth/login')).toHaveLength(1);
  });

  test("the server's field errors show under their fields, and the failure above the form", async () => {
    const app = signedOutApp();
    app.api.once('POST auth/login', () => {
      throw new ApiError(
        422,
        'validation_failed',
        'Some details are not right.',
        new Map([
          ['login', 'Enter your email or mobile number.'],
          ['password', 'Enter your password.'],
        ]),
      );
    });
    app.renderScreen(<SignInScreen />);
    await fill(loginField(), 'x');
    await fill(passwordField(), 'y');
    await userEvent.click(signInButton());
    // The notice is expected to carry the login field's message, and the same words appear again
    // as that field's own description.
    expect(await screen.findByRole('alert')).toHaveTextContent('Enter your email or mobile number.');
    expect(loginField()).toHaveAccessibleDescription('Enter your email or mobile number.');
    expect(passwordField()).toHaveAccessibleDescription('Enter your password.');
    expect(loginField()).toHaveAttribute('aria-invalid', 'true');
  });

  // The server's text is the same 'server words' for each code, so finding these sentences shows
  // that the app picks them from the code.
  test.each([
    ['invalid_credentials', 401, 'The details or password are not correct.', 'వివరాలు లేదా పాస్‌వర్డ్ సరిగ్గా లేవు.'],
    ['account_locked', 423, 'Too many wrong attempts. Wait a while, or reset your password.', 'చాలా సార్లు తప్పుగా ప్రయత్నించారు. కొంతసేపు ఆగండి, లేదా మీ పాస్‌వర్డ్‌ను రీసెట్ చేయండి.'],
    ['rate_limited', 429, 'Please wait a minute and try again.', 'దయచేసి ఒక నిమిషం ఆగి మళ్లీ ప్రయత్నించండి.'],
  ])('%s shows its own sentence, in both languages, and nothing is stored', async (code, status, en, te) => {
    for (const [language, text] of [['en', en], ['te', te]] as const) {
      // A new app for each language, so the second round cannot pass or fail on what the first one
      // stored.
      const app = signedOutApp();
      app.api.once('POST auth/login', () => {
        throw new ApiError(status, code, 'server words');
      });
      app.renderScreen(<SignInScreen />, { language });
      // The label changes with the language, so the login is found by its role. A password input
      // has no textbox role and cannot take its place.
      await fill(screen.getAllByRole('textbox')[0], 'agent@halvex.test');
      await fill(screen.getByLabelText(language === 'en' ? 'Password' : 'పాస్‌వర్డ్', { selector: 'input' }), 'wrong');
      await userEvent.click(screen.getByRole('button', { name: language === 'en' ? 'Sign in' : 'సైన్ ఇన్' }));
      expect(await screen.findByRole('alert')).toHaveTextContent(text);
      expect(app.platform.memory.secure.values.has('tokens')).toBe(false);
      expect(app.platform.memory.secure.values.has('me')).toBe(false);
      expect(app.session.state.stage).not.toBe('signedIn');
      // The hook at the top runs after the whole test, so the English screen has to be removed
      // here before the Telugu one is drawn.
      cleanup();
    }
  });

  test('a failure on the phone itself still ends in a shown error, not a silent stop', async () => {
    const app = signedOutApp();
    // The server accepts the sign-in, so the failure can come only from the phone's store, set to
    // fail on the next line.
    app.api.once('POST auth/login', { next_step: 'none', access_token: 'a', refresh_token: 'r', user: { id: 'u1', name: 'N', role: 'agent' }, tenant: { business_name: 'B' }, permissions: {} });
    app.platform.memory.secure.failure = new Error('store gone');
    app.renderScreen(<SignInScreen />);
    await fill(loginField(), 'agent@halvex.test');
    await fill(passwordField(), 'Agent@2024x');
    await userEvent.click(signInButton());
    // The store's plain Error is not an ApiError, so runGateStep replaces it with the 'unexpected'
    // one, and the notice shows the general sentence instead of 'store gone'.
    expect(await screen.findByRole('alert')).toHaveTextContent('Something went wrong. Please try again.');
    // The guard has let go, so the user can try again with the details still in the form.
    expect(signInButton()).toHaveProperty('disabled', false);
  });
});

describe('sign-in notices and header', () => {
  test.each([
    ['phoneRemoved', 'This phone is no longer approved. Speak to your office.'],
    ['sessionEnded', 'Please sign in again.'],
  ] as const)('a sign-out for %s shows its notice', async (reason, text) => {
    const app = signedOutApp();
    // Signing out before drawing puts the reason in the session's state, so the notice is there on
    // the first render.
    await app.session.signOut(reason);
    app.renderScreen(<SignInScreen />);
    expect(screen.getByRole('status')).toHaveTextContent(text);
  });

  test('a plain sign-out shows no notice', async () => {
    const app = signedOutApp();
    // Without a reason the session holds none to show, and the screen leaves the notice out.
    await app.session.signOut();
    app.renderScreen(<SignInScreen />);
    expect(screen.queryByRole('status')).toBeNull();
  });

  test('an unreachable server shows its notice; "Try again" checks again, and a failed check leaves the notice', async () => {
    const app = appFixture({ preferences: { language: 'en' }, server: 'unreachable' });
    // This check makes the first theme request; the tap on "Try again" makes the second, hence the
    // length of 2 below.
    await app.settings.checkServer();
    app.renderScreen(<SignInScreen />);
    expect(screen.getByRole('status')).toHaveTextContent('Cannot reach the server');
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(app.api.to('GET app/theme')).toHaveLength(2));
    expect(await screen.findByRole('status')).toHaveTextContent('Cannot reach the server');
  });

  test('the look button switches the dark look and names the other look; the language button opens the language page', async () => {
    const app = signedOutApp();
    const { router } = app.renderScreen(<SignInScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'Use dark look' }));
    // Both the live state and the stored preference are checked, as a look that was not stored
    // would be lost at the next start.
    expect(app.settings.state.darkMode).toBe(true);
    expect(app.preferences.getBool('dark_mode')).toBe(true);
    expect(screen.getByRole('button', { name: 'Use light look' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Language' }));
    expect(router.location).toBe('/language');
  });

  test('"Forgot password?" opens the help on top of the sign-in page', async () => {
    const app = signedOutApp();
    // Ends the session's starting stage; until then the redirect takes over from "/sign-in".
    await act(() => app.session.signOut());
    const { router } = app.renderScreen(<SignInScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'Forgot password?' }));
    // Two pages in the list show that the help was pushed, so going back leads to the sign-in
    // page.
    expect(router.pages.map((p) => p.location)).toEqual(['/sign-in', '/sign-in/forgot']);
  });
});
