/*
 * Tests the lock screen together with a real lock from the fixture, whose store, fingerprint
 * reader and hasher the tests can steer. A test sets up a stored PIN or none, usually calls
 * prepareLock so that the lock knows its stage, and then draws the screen and works the keypad.
 * The outcome is read from two sides: what the page shows, and the lock's own stage and count of
 * wrong tries. The last group draws the screen before prepareLock on purpose, to cover digits
 * typed before the stored record is read.
 */
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LocalizationsContext, english, telugu, type AppLocalizations } from '../../core/text/localizations';
import { LockScreen } from './LockScreen';
import { lockFixture, type LockFixture } from '../../core/lock/testing';
import { lockHintKey } from '../../core/lock/hint';
import { MemoryPreferences } from '../../core/platform/preferences';

afterEach(cleanup);

/**
 * Draws the screen for the fixture's lock and returns the handles a test needs. The lock may be
 * prepared before or after this call, and both orders are used below.
 */
function show(f: LockFixture, l10n: AppLocalizations = english) {
  // Stands in for the session's sign-out: it clears the lock, so a test can see both that it was
  // called and that the PIN is gone.
  const logOut = vi.fn(async () => {
    await f.lock.clearLock();
  });
  const session = { logOut, platform: f.platform };
  const tree = (lang: AppLocalizations) => (
    // Strict mode runs every effect twice: the prompt must still come once.
    <StrictMode>
      <LocalizationsContext.Provider value={lang}>
        <LockScreen lock={f.lock} session={session} />
      </LocalizationsContext.Provider>
    </StrictMode>
  );
  const result = render(tree(l10n));
  // relocalize draws the same tree with another language, so the screen is updated and not mounted
  // anew. A new mounting would bring a new fingerprint prompt.
  return { ...result, logOut, user: userEvent.setup(), relocalize: (lang: AppLocalizations) => result.rerender(tree(lang)) };
}

/**
 * Taps the keypad's buttons one after the other and does not use the keyboard, which has its own
 * tests.
 */
async function type(user: ReturnType<typeof userEvent.setup>, digits: string) {
  for (const d of digits) await user.click(screen.getByRole('button', { name: d }));
}

/**
 * The row of dots tells its count in its accessible name, which is how the tests read how many
 * digits are held. The pattern fits English only.
 */
const dots = () => screen.getByRole('img', { name: /^Digits entered: / });

describe('choosing a PIN', () => {
  it('asks twice, starts again after a mismatch, and opens on two equal entries', async () => {
    const f = lockFixture();
    // The fixture has no stored PIN, so preparing the lock leads to choosing one.
    await f.lock.prepareLock();
    const { user } = show(f);
    expect(screen.getByRole('heading')).toHaveTextContent('Choose a 4-digit app PIN');

    await type(user, '1234');
    // The fourth digit moves on by itself, without a confirming key, and the dots start again at 0
    // for the second entry.
    await screen.findByRole('heading', { name: 'Enter the same PIN again' });
    expect(dots()).toHaveAccessibleName('Digits entered: 0');

    // The same four digits in another order, so comparing the digits without their order would not
    // do.
    await type(user, '1243');
    expect(await screen.findByText('The PINs were not the same. Start again.')).toBeVisible();
    expect(screen.getByRole('heading')).toHaveTextContent('Choose a 4-digit app PIN');

    // The next entry is a first PIN again; the message goes with the first digit.
    await type(user, '5');
    expect(screen.queryByText('The PINs were not the same. Start again.')).toBeNull();
    // Together with the 5 typed before, this makes 5790, which shows that the digit that cleared
    // the message was also counted.
    await type(user, '790');
    await screen.findByRole('heading', { name: 'Enter the same PIN again' });
    await type(user, '5790');
    await waitFor(() => expect(f.lock.state.stage).toBe('open'));
    expect(f.stored()).not.toBeNull();
  });

  it('shows a failed save and lets the user choose again', async () => {
    const f = lockFixture();
    await f.lock.prepareLock();
    const { user } = show(f);
    await type(user, '1111');
    // The store fails only from here on, after the first entry. The second entry matches, so the
    // error comes from the save and not from a mismatch.
    f.platform.memory.secure.failure = new Error('quota');
    await type(user, '1111');
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeVisible();
    expect(screen.getByRole('heading')).toHaveTextContent('Choose a 4-digit app PIN');
    f.platform.memory.secure.failure = null;
    // Eight taps with no wait between the entries: the first four are the new PIN and the last
    // four its repeat. After the failed save both must be typed again.
    await type(user, '11111111');
    await waitFor(() => expect(f.lock.state.stage).toBe('open'));
  });
});

describe('entering the PIN', () => {
  it('shows the tries left after a wrong PIN', async () => {
    // Three wrong tries are already on record. Five are allowed in all, so 2 are left at first and
    // 1 after the next wrong PIN.
    const f = lockFixture({ pin: '2580', tries: 3 });
    await f.lock.prepareLock();
    const { user } = show(f);
    expect(screen.getByRole('heading')).toHaveTextContent('Enter your app PIN');
    expect(screen.getByText('Wrong PIN. Tries left: 2')).toBeVisible();
    await type(user, '0000');
    expect(await screen.findByText('Wrong PIN. Tries left: 1')).toBeVisible();
    await type(user, '2580');
    await waitFor(() => expect(f.lock.state.stage).toBe('open'));
  });

  it('ignores digits typed while the fourth is checked, and checks once', async () => {
    const f = lockFixture({ pin: '2580' });
    await f.lock.prepareLock();
    const { user } = show(f);
    // Holds the check of the fourth digit open, so the taps that follow arrive while it runs.
    f.hasher.hold();
    await type(user, '2580');
    await type(user, '11');
    await user.click(screen.getByRole('button', { name: 'Delete last digit' }));
    // Neither the two extra digits nor the delete key has changed the entry under check.
    expect(dots()).toHaveAccessibleName('Digits entered: 4');
    expect(f.hasher.calls).toBe(1);
    await act(async () => f.hasher.release());
    await waitFor(() => expect(f.lock.state.stage).toBe('open'));
    // Still one call after the release, so the digits typed meanwhile were dropped and not kept
    // for a second try.
    expect(f.hasher.calls).toBe(1);
  });

  it('fills one dot per digit, and the delete key takes the last one back', async () => {
    const f = lockFixture({ pin: '2580' });
    await f.lock.prepareLock();
    const { user } = show(f);
    // Deleting with nothing typed does nothing, and the count does not go below 0.
    await user.click(screen.getByRole('button', { name: 'Delete last digit' }));
    expect(dots()).toHaveAccessibleName('Digits entered: 0');
    await type(user, '25');
    expect(dots()).toHaveAccessibleName('Digits entered: 2');
    await user.click(screen.getByRole('button', { name: 'Delete last digit' }));
    // 25 without its last digit leaves 2, and three more make 2999. That is a full but wrong PIN,
    // so one try is counted and the dots are emptied.
    await type(user, '999');
    await waitFor(() => expect(f.lock.state.tries).toBe(1));
    expect(dots()).toHaveAccessibleName('Digits entered: 0');
  });
});

describe('a finger on the keys', () => {
  it('types with a tap that leaves the focus where it was; a mouse click still focuses the key', async () => {
    const f = lockFixture({ pin: '2580' });
    await f.lock.prepareLock();
    const { user } = show(f);
    // The heading takes the focus only after drawing, so the test waits for it; a late move could
    // otherwise look like the effect of the tap.
    await waitFor(() => expect(screen.getByRole('heading')).toHaveFocus());
    await user.pointer({ keys: '[TouchA]', target: screen.getByRole('button', { name: '1' }) });
    expect(dots()).toHaveAccessibleName('Digits entered: 1');
    expect(screen.getByRole('heading')).toHaveFocus();

    await user.click(screen.getByRole('button', { name: '2' }));
    expect(dots()).toHaveAccessibleName('Digits entered: 2');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '2' }));
  });

  it('types the taps of one task in their order, and the fourth opens the lock', async () => {
    const f = lockFixture({ pin: '2580' });
    await f.lock.prepareLock();
    show(f);
    // Clicked in one loop without a wait, so the check of 2580 cannot finish in between. The fifth
    // digit must be ignored: no wrong try is counted for it.
    for (const d of '25805') fireEvent.click(screen.getByRole('button', { name: d }));
    await waitFor(() => expect(f.lock.state.stage).toBe('open'));
    expect(f.lock.state.tries).toBe(0);
  });

  it("ends a key's events before the app's root, which hears them in its capture phase as well", async () => {
    const f = lockFixture({ pin: '2580' });
    await f.lock.prepareLock();
    const { user, container } = show(f);
    // The heading takes the focus once the keypad is drawn: its own focusin is not a key's.
    await waitFor(() => expect(screen.getByRole('heading')).toHaveFocus());
    const heard: string[] = [];
    for (const type of ['pointerdown', 'mousedown', 'click', 'focusin']) {
      // In the capture phase the container hears an event on its way down, before the key does.
      // Stopping it at the key would come too late, so an empty list means it was ended earlier.
      container.addEventListener(type, (e) => heard.push(e.type), true);
    }
    await user.click(screen.getByRole('button', { name: '1' }));
    await user.pointer({ keys: '[TouchA]', target: screen.getByRole('button', { name: 'Delete last digit' }) });
    // The touch on delete left the focus on the 1 key, so Tab moves on to the next key and Enter
    // presses it. The count goes from 1 to 0 and back to 1.
    await user.keyboard('{Tab}{Enter}');
    expect(dots()).toHaveAccessibleName('Digits entered: 1');
    expect(heard).toEqual([]);
  });
});

describe('the fingerprint', () => {
  it('prompts by itself once per showing; a failed prompt is not a wrong try', async () => {
    const f = lockFixture({ pin: '2580', biometrics: true });
    const fp = f.platform.memory.fingerprint;
    // A refused prompt keeps the lock closed, so the test can go on and count further prompts.
    fp.answer = false;
    await f.lock.prepareLock();
    const first = show(f);
    // One prompt, although strict mode has run the effects twice.
    await waitFor(() => expect(fp.prompts).toEqual(['Unlock Halvex']));
    expect(f.lock.state).toMatchObject({ stage: 'locked', tries: 0 });

    // New states, and a change of language, do not prompt again.
    await type(first.user, '0000');
    await screen.findByText('Wrong PIN. Tries left: 4');
    first.relocalize(telugu);
    await screen.findByText('తప్పు PIN. మిగిలిన ప్రయత్నాలు: 4');
    expect(fp.prompts).toHaveLength(1);
    first.relocalize(english);

    // The key prompts on demand.
    fp.answer = true;
    await first.user.click(screen.getByRole('button', { name: 'Unlock with fingerprint' }));
    await waitFor(() => expect(f.lock.state.stage).toBe('open'));
    // The first prompt came by itself and the second from the key.
    expect(fp.prompts).toHaveLength(2);
    first.unmount();

    // The lock closes again: a new lock screen prompts again.
    f.lock.beginPinChange();
    show(f);
    await waitFor(() => expect(fp.prompts).toHaveLength(3));
  });

  it('shows an empty space instead of the key, and never prompts, without fingerprint unlock', async () => {
    // Two ways to be without it: the user has not turned it on although the phone offers it, or it
    // is turned on but the phone has none available.
    for (const setup of [{ biometrics: false, available: true }, { biometrics: true, available: false }]) {
      const f = lockFixture({ pin: '2580', biometrics: setup.biometrics });
      f.platform.memory.fingerprint.available = setup.available;
      await f.lock.prepareLock();
      show(f);
      // Lets waiting effects and promises run, so that a prompt coming a little late would still
      // be noticed by the count below.
      await act(async () => {});
      expect(screen.queryByRole('button', { name: 'Unlock with fingerprint' })).toBeNull();
      // All ten digits must still be there when the fingerprint key is left out.
      expect(screen.getAllByRole('button', { name: /^\d$/ })).toHaveLength(10);
      expect(f.platform.memory.fingerprint.prompts).toEqual([]);
      // The next setup draws its own keypad, and two of them would give twenty digit keys.
      cleanup();
    }
  });

  it('does not prompt while a new PIN is being chosen', async () => {
    const f = lockFixture({ pin: '2580', biometrics: true });
    f.platform.memory.fingerprint.answer = false;
    await f.lock.prepareLock();
    // The first prompt is refused and the second accepted, which opens the lock. These two are the
    // test's own and make up the count of 2 at the end.
    await f.lock.unlockWithFingerprint('x');
    f.platform.memory.fingerprint.answer = true;
    await f.lock.unlockWithFingerprint('x');
    f.lock.beginPinChange();
    // The old PIN was given, so the lock moves on from asking to choosing, the stage under test.
    await f.lock.verifyPin('2580');
    expect(f.lock.state.stage).toBe('choose');
    show(f);
    await act(async () => {});
    // Still the two from the setup, so showing the screen added none.
    expect(f.platform.memory.fingerprint.prompts).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Unlock with fingerprint' })).toBeNull();
  });
});

describe('signing out', () => {
  it('asks first; Cancel goes back to the keypad, and Sign out runs the session logOut', async () => {
    const f = lockFixture({ pin: '2580' });
    await f.lock.prepareLock();
    const { user, logOut } = show(f);
    await type(user, '12');

    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    // The question takes the keypad's place on the same screen, and nothing is signed out yet.
    expect(screen.getByRole('heading')).toHaveTextContent('Sign out of this phone?');
    expect(screen.getByText('You will need your password to sign in again, and a new app PIN.')).toBeVisible();
    expect(logOut).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByRole('heading')).toHaveTextContent('Enter your app PIN');
    // The two digits typed before the question are kept, so cancelling loses nothing.
    expect(dots()).toHaveAccessibleName('Digits entered: 2');

    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    // Both buttons have the same name: the first tap opens the question, and this one finds the
    // button that confirms it.
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(logOut).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(f.lock.state.stage).toBe('off'));
    // The stored PIN is gone as well, so the next user of the phone has to choose a new one.
    expect(f.stored()).toBeNull();
  });
});

describe('the screen', () => {
  it('holds screen protection while shown', async () => {
    const f = lockFixture({ pin: '2580' });
    await f.lock.prepareLock();
    const { unmount } = show(f);
    // Strict mode's trial unmount gives it back once in between.
    await waitFor(() => expect(f.platform.memory.protectCalls).toEqual([true, false, true]));
    // Two requests and one release leave a count of 1. Each request must be given back, or the
    // protection would stay on after the screen has gone.
    expect(f.platform.screenProtectionCount).toBe(1);
    unmount();
    await waitFor(() => expect(f.platform.memory.protectCalls).toEqual([true, false, true, false]));
    expect(f.platform.screenProtectionCount).toBe(0);
  });

  it('names the document at once and takes the focus from the page below once drawn; a keyboard types meanwhile', async () => {
    const f = lockFixture({ pin: '2580' });
    await f.lock.prepareLock();
    // Stands for the page under the lock. It is outside the drawn container and holds the focus
    // when the lock appears.
    const below = document.body.appendChild(document.createElement('button'));
    below.focus();
    try {
      const { user } = show(f);
      // Read straight after drawing, without a wait, because the title must not lag behind the
      // screen.
      expect(document.title).toBe('Enter your app PIN');
      // The focus may still be on the button below, yet the digit has to reach the lock and not
      // that page.
      await user.keyboard('1');
      expect(dots()).toHaveAccessibleName('Digits entered: 1');
      await waitFor(() => expect(screen.getByRole('heading', { name: 'Enter your app PIN' })).toHaveFocus());
    } finally {
      // The cleanup hook removes what was drawn by the library but not this button, so it goes
      // here even when a check fails.
      below.remove();
    }
  });

  it('shows a spinner until the lock is prepared', async () => {
    // No hint of an earlier PIN is stored here, so the screen cannot yet tell whether to ask for a
    // PIN or offer to choose one.
    const f = lockFixture({ pin: '2580' });
    show(f);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '1' })).toBeNull();
    await act(() => f.lock.prepareLock());
    expect(screen.getByRole('heading')).toHaveTextContent('Enter your app PIN');
  });

  it('speaks Telugu', async () => {
    const f = lockFixture({ pin: '2580', tries: 1, biometrics: true });
    // A refused prompt leaves the lock closed, so the texts stay on the page to be read.
    f.platform.memory.fingerprint.answer = false;
    await f.lock.prepareLock();
    show(f, telugu);
    expect(screen.getByRole('heading')).toHaveTextContent('మీ యాప్ PIN నమోదు చేయండి');
    // One wrong try of the five is on record, so 4 are left.
    expect(screen.getByText('తప్పు PIN. మిగిలిన ప్రయత్నాలు: 4')).toBeVisible();
    expect(screen.getByRole('button', { name: 'వేలిముద్రతో అన్‌లాక్ చేయండి' })).toBeVisible();
    await waitFor(() => expect(f.platform.memory.fingerprint.prompts).toEqual(['Halvex ను అన్‌లాక్ చేయండి']));
  });
});

describe('the keypad drawn before the record is read (the last run left a PIN set)', () => {
  it.each([
    ['the right PIN opens the lock', '2580', 'open', 0],
    ['a wrong PIN counts once and says so', '1111', 'locked', 1],
  ] as const)('a PIN typed then waits for the record, busy, and is checked against it: %s', async (_name, pin, stage, tries) => {
    // The stored hint says that a PIN was set, so the keypad is drawn at once in place of the
    // spinner, although prepareLock has not run.
    const f = lockFixture({ pin: '2580', preferences: new MemoryPreferences({ [lockHintKey]: true }) });
    const { user } = show(f);
    expect(screen.getByRole('heading')).toHaveTextContent('Enter your app PIN');
    expect(screen.queryByRole('progressbar')).toBeNull();
    await type(user, pin);
    expect(dots()).toHaveAttribute('aria-busy', 'true');
    // There is no record to compare with yet, so nothing has been hashed; the typed PIN waits.
    expect(f.hasher.calls).toBe(0);
    // A fifth digit while it waits is ignored.
    await type(user, '9');
    expect(dots()).toHaveAccessibleName('Digits entered: 4');

    // Reading the record releases the waiting PIN. It is checked once, which gives an open lock
    // with 0 tries for 2580 and a closed one with 1 for 1111.
    await act(() => f.lock.prepareLock());
    await waitFor(() => expect(f.lock.state).toMatchObject({ stage, tries }));
    expect(f.hasher.calls).toBe(1);
    // Open, the screen has done its part (the root removes it); a wrong PIN is asked for again.
    if (tries > 0) {
      expect(await screen.findByText('Wrong PIN. Tries left: 4')).toBeVisible();
      expect(dots()).toHaveAccessibleName('Digits entered: 0');
    }
  });

  it('gives way to choosing a PIN when no record is found, with nothing typed kept', async () => {
    // The hint is set but the fixture has no PIN, so the keypad is drawn on a promise that the
    // record then does not bear out.
    const f = lockFixture({ preferences: new MemoryPreferences({ [lockHintKey]: true }) });
    const { user } = show(f);
    await type(user, '12');
    await act(() => f.lock.prepareLock());
    expect(await screen.findByRole('heading', { name: 'Choose a 4-digit app PIN' })).toBeVisible();
    // The two digits typed before were a try at the old PIN, not part of a new one.
    expect(dots()).toHaveAccessibleName('Digits entered: 0');
    // Had the earlier 12 been kept, these two digits would complete 1234 and the page would ask
    // for the repeat. A count of 2 under the same heading shows a fresh entry.
    await type(user, '34');
    expect(dots()).toHaveAccessibleName('Digits entered: 2');
    expect(screen.getByRole('heading')).toHaveTextContent('Choose a 4-digit app PIN');
  });
});
