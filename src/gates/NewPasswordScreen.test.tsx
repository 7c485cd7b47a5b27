/*
 * Runs the new password page against a fake API and a real session flow, from typing to saving to
 * signing out. Each test first restores a session from a stored partial token, which puts it at
 * the newPassword stage, then renders the page and fills both fields. Replies for the force-change
 * route are set up before the save click, because the request leaves on that click. The checks
 * look at the page, at the request sent and at the session state.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError } from '../core/api/errors';
import { appFixture, type AppFixture } from '../test/app';
import { NewPasswordScreen } from './NewPasswordScreen';

afterEach(() => cleanup());

const mismatch = 'The two passwords are not the same.';

async function waitingForNewPassword(): Promise<AppFixture> {
  const app = appFixture({
    preferences: { language: 'en' },
    platform: { secure: { partial: JSON.stringify({ token: 'partial-1', step: 'change_password' }) } },
  });
  // The stored partial sign-in is read here, so this must finish before the page is rendered. The
  // stage check makes a broken setup fail at once rather than later in a test.
  await app.session.restoreSession();
  expect(app.session.state.stage).toBe('newPassword');
  return app;
}

/** Pastes the text into the field: one change, as fast as the phone's autofill. */
async function fill(field: HTMLElement, text: string): Promise<void> {
  // Paste goes to the focused element, so without this the text would land in whichever field was
  // used last.
  field.focus();
  await userEvent.paste(text);
}

/**
 * A string must match the whole label, so "New password" does not also find "New password again".
 */
const newField = () => screen.getByLabelText('New password', { selector: 'input' });
const againField = () => screen.getByLabelText('New password again', { selector: 'input' });
const saveButton = () => screen.getByRole('button', { name: 'Save password' });
/**
 * Gives pairs of rule text and data-holds. The attribute is read back as a string, hence 'true'
 * and 'false' in quotes below.
 */
const ruleStates = () => screen.getAllByRole('listitem').map((li) => [li.querySelector('p')?.textContent, li.getAttribute('data-holds')]);

describe('new password', () => {
  test('the rule lines follow the typing, and the mismatch text shows only for a repetition that differs', async () => {
    const app = await waitingForNewPassword();
    app.renderScreen(<NewPasswordScreen />);
    expect(ruleStates()).toEqual([
      ['At least 10 characters', 'false'],
      ['One capital letter', 'false'],
      ['One number', 'false'],
    ]);
    await fill(newField(), 'abcdefghij1');
    // "abcdefghij1" has 11 characters and a digit but no capital, so just the middle rule fails.
    expect(ruleStates().map(([, holds]) => holds)).toEqual(['true', 'false', 'true']);
    await fill(againField(), 'abcdefghij1');
    expect(screen.queryByText(mismatch)).toBeNull();
    // The two fields agree here, yet saving stays blocked: matching is not enough while a rule
    // fails.
    expect(saveButton()).toHaveProperty('disabled', true);

    // Cleared first, as a paste would otherwise add to the old text. The repetition keeps
    // "abcdefghij1", so it now differs from "Abcdefgh1x", which has exactly 10 characters and
    // meets all three rules.
    await userEvent.clear(newField());
    await fill(newField(), 'Abcdefgh1x');
    expect(ruleStates().map(([, holds]) => holds)).toEqual(['true', 'true', 'true']);
    expect(againField()).toHaveAccessibleDescription(mismatch);
    expect(saveButton()).toHaveProperty('disabled', true);

    await userEvent.clear(againField());
    expect(screen.queryByText(mismatch)).toBeNull();
    await fill(againField(), 'Abcdefgh1x');
    expect(screen.queryByText(mismatch)).toBeNull();
    expect(saveButton()).toHaveProperty('disabled', false);
  });

  test('saving sends the new password with the waiting sign-in; the server\'s password error shows under the field only', async () => {
    const app = await waitingForNewPassword();
    app.api.once('POST auth/password/force-change', () => {
      throw new ApiError(422, 'validation_failed', 'Some details are not right.', new Map([['password', 'Choose a password that is not the temporary one.']]));
    });
    app.renderScreen(<NewPasswordScreen />);
    await fill(newField(), 'Abcdefgh1x');
    await fill(againField(), 'Abcdefgh1x');
    await userEvent.click(saveButton());
    const [sent] = app.api.to('POST auth/password/force-change');
    // The token is the one from the stored partial sign-in; there is no full session yet.
    expect(sent.options).toMatchObject({ body: { password: 'Abcdefgh1x' }, token: 'partial-1' });
    expect(await screen.findByText('Choose a password that is not the temporary one.')).toBeInTheDocument();
    expect(newField()).toHaveAccessibleDescription('Choose a password that is not the temporary one.');
    // The page's notice has the alert role, so its absence shows that the password error is not
    // repeated at the top.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('any other failure shows as the notice', async () => {
    const app = await waitingForNewPassword();
    app.api.once('POST auth/password/force-change', () => {
      // This error carries no field errors, so it has no field to sit under and goes to the
      // notice.
      throw new ApiError(0, 'network');
    });
    app.renderScreen(<NewPasswordScreen />);
    await fill(newField(), 'Abcdefgh1x');
    await fill(againField(), 'Abcdefgh1x');
    await userEvent.click(saveButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Cannot reach the server. Check your connection and try again.');
  });

  test('"Sign out" is disabled while saving and signs out with no reason', async () => {
    const app = await waitingForNewPassword();
    let answer!: (v: unknown) => void;
    // The reply stays open until answer is called, which holds the page in its busy state long
    // enough to check the button.
    app.api.once('POST auth/password/force-change', () => new Promise((r) => (answer = r)));
    app.renderScreen(<NewPasswordScreen />);
    await fill(newField(), 'Abcdefgh1x');
    await fill(againField(), 'Abcdefgh1x');
    await userEvent.click(saveButton());
    expect(screen.getByRole('button', { name: 'Sign out' })).toHaveProperty('disabled', true);
    answer({ next_step: 'device_pending', partial_token: 'partial-2', device: { status: 'pending' } });
    const signOut = await screen.findByRole('button', { name: 'Sign out' });
    await waitFor(() => expect(signOut).toHaveProperty('disabled', false));
    await userEvent.click(signOut);
    expect(app.session.state).toMatchObject({ stage: 'signedOut', signOutReason: null });
  });
});
