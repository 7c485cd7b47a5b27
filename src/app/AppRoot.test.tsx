/*
 * Drives the whole app shell in a test DOM and checks which page is shown, and whether the app
 * lock lies over it, from the first frame through restore, pause, sign-out and changes of
 * settings. The start-up tests build a fixture with an in-memory platform, start it, read the
 * first frame at once and then await the start-up tasks inside act before looking again. The tests
 * of the lock hint wire up their own lock controller, since there the keypad has to show before
 * the restore answers.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { recordText } from '../core/lock/testing';
import { appLockKey } from '../core/lock/record';
import { LockController } from '../core/lock/controller';
import { lockHintKey, preferencesLockHint } from '../core/lock/hint';
import { HeldHasher } from '../core/lock/testing';
import { AppRoot } from './AppRoot';
import { runStartupTasks } from './startup';
import { shareChannelName } from '../core/platform/channels';
import { userJson } from '../core/session/testing';
import { appFixture, shownLocation, type AppFixtureOptions } from '../test/app';

// Some tests fake the clock; undoing it here keeps a frozen date out of the next test even when an
// assertion fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A fixture whose secure store already holds a device id, tokens and a user, with GET me answering
 * for the same user. Entries in extra are spread last, so they can add a PIN record or replace a
 * default. Preferences from the options are merged over English, but a platform in the options is
 * replaced as a whole.
 */
function storedSession(extra: Record<string, string> = {}, options: AppFixtureOptions = {}) {
  const app = appFixture({
    ...options,
    preferences: { language: 'en', ...options.preferences },
    platform: {
      secure: {
        device_id: 'dev-1',
        tokens: JSON.stringify({ access: 'a1', refresh: 'r1' }),
        me: JSON.stringify(userJson('u1')),
        ...extra,
      },
    },
  });
  app.api.always('GET me', () => userJson('u1'));
  return app;
}

/**
 * The inert attribute on this element is how the tests tell that the pages under the lock take no
 * input.
 */
const pageLayer = () => screen.getByTestId('page-layer');

// The first page of a test is a lazy module that the worker may still have to transform: under a
// loaded machine that takes more than the default second.
const firstLoad = 10_000;

describe('start-up', () => {
  test.each([
    ['reachable', '/sign-in'],
    ['unreachable', '/sign-in'],
    ['updateRequired', '/update'],
  ] as const)('a first start shows the language page from the first frame whatever the server says (%s); then %s', async (server, next) => {
    const app = appFixture({ server });
    const { view, tasks } = app.start();
    // Read before the tasks are awaited, so neither the restore nor the server check has been
    // applied yet.
    expect(app.session.state.stage).toBe('starting');
    expect(app.settings.state.serverState).toBe('checking');
    expect(shownLocation(view.container)).toBe('/language');
    await act(() => tasks);
    expect(app.session.state.stage).toBe('signedOut');
    // Even a required update does not move the user off the language page. The server's state only
    // decides where the choice leads afterwards.
    expect(shownLocation(view.container)).toBe('/language');

    await userEvent.click(await screen.findByRole('button', { name: 'English' }, { timeout: firstLoad }));
    await waitFor(() => expect(shownLocation(view.container)).toBe(next));
  });

  test('choosing Telugu shows the sign-in page in Telugu, with the page language and the title set', async () => {
    const app = appFixture();
    const { view, tasks } = app.start();
    await act(() => tasks);
    await userEvent.click(await screen.findByRole('button', { name: 'తెలుగు' }, { timeout: firstLoad }));
    expect(await screen.findByRole('heading', { name: 'సైన్ ఇన్' }, { timeout: firstLoad })).toBeInTheDocument();
    expect(shownLocation(view.container)).toBe('/sign-in');
    expect(document.documentElement.lang).toBe('te');
    // Named after the page's heading.
    await waitFor(() => expect(document.title).toBe('సైన్ ఇన్'));
    expect(app.preferences.getString('language')).toBe('te');
  });

  test('with a language chosen the first frame is the starting page; a stored session and PIN then show the lock over the home page', async () => {
    const app = storedSession({ [appLockKey]: recordText('1234') });
    const { view, tasks } = app.start();
    expect(shownLocation(view.container)).toBe('/starting');
    await act(() => tasks);
    await waitFor(() => expect(shownLocation(view.container)).toBe('/home'));
    expect(await screen.findByText('Enter your app PIN')).toBeInTheDocument();
    expect(pageLayer()).toHaveAttribute('inert');
    // The session comes back from the stored tokens, so no login request may go out.
    expect(app.api.to('POST auth/login')).toHaveLength(0);
  });

  test('a stored session without a PIN asks for a new one, over the home page', async () => {
    const app = storedSession();
    const { view, tasks } = app.start();
    await act(() => tasks);
    expect(await screen.findByText('Choose a 4-digit app PIN')).toBeInTheDocument();
    expect(shownLocation(view.container)).toBe('/home');
  });

  test('a restore that fails on the phone counts as signed out instead of staying on the starting page', async () => {
    const app = storedSession();
    // Set after the fixture is filled but before the start, so that it is the restore that runs
    // into it.
    app.platform.memory.secure.failure = new Error('keystore gone');
    const { view, tasks } = app.start();
    await act(() => tasks);
    await waitFor(() => expect(shownLocation(view.container)).toBe('/sign-in'));
    expect(app.session.state.stage).toBe('signedOut');
  });

  test('a restore that gives up without a word still leaves the starting page', async () => {
    const app = storedSession();
    // With restoreSession replaced, nothing inside it runs and it cannot set the session's stage
    // itself. Leaving the starting page therefore depends on how its caller handles the rejection.
    vi.spyOn(app.session, 'restoreSession').mockRejectedValue(new Error('unexpected'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { view, tasks } = app.start();
    expect(shownLocation(view.container)).toBe('/starting');
    await act(() => tasks);
    await waitFor(() => expect(shownLocation(view.container)).toBe('/sign-in'));
  });
});

describe('lock overlay', () => {
  /** The top page as the user could see it if nothing lay over it: its location, or null while hidden. */
  const visiblePage = (container: HTMLElement): string | null => {
    const pages = container.querySelectorAll<HTMLElement>('[data-route-location]');
    // The last match in document order counts as the top page; with no page mounted the answer is
    // null, the same as for a hidden one.
    const top = pages[pages.length - 1];
    if (!top) return null;
    // An ancestor with display none hides the page too, so the walk goes up to the root. It sees
    // inline styles only; hiding by a class would go unnoticed.
    for (let el: HTMLElement | null = top; el; el = el.parentElement) if (el.style.display === 'none') return null;
    return top.getAttribute('data-route-location');
  };

  test('a lock that comes with the restore is drawn before the home page under it, which follows a frame later; a lock after a pause leaves the pages as they were', async () => {
    // Only Date is faked. Real timers keep running, so waitFor and the findBy queries can still
    // poll while the test sets the clock by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-01T09:00:00'));
    const app = storedSession({ [appLockKey]: recordText('1234') });
    const { view, tasks } = app.start();
    // What the pages under the lock showed when its keypad reached the page.
    const underKeypad: (string | null)[] = [];
    // Looking after act would miss the moment the keypad arrives, so the observer records it,
    // once. The expected [null] means the pages were hidden then; an empty array would mean the
    // keypad was never seen, and ['/home'] that the page was drawn along with it.
    const watch = new MutationObserver(() => {
      if (underKeypad.length === 0 && screen.queryByText('Enter your app PIN')) underKeypad.push(visiblePage(view.container));
    });
    // Watching has to begin before the tasks are awaited, because the keypad appears while they
    // run.
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
    await act(() => tasks);
    await screen.findByText('Enter your app PIN');
    watch.disconnect();
    expect(underKeypad).toEqual([null]);
    // Then the home page is drawn, still under the lock and taking no input.
    await waitFor(() => expect(visiblePage(view.container)).toBe('/home'));
    expect(screen.getByText('Enter your app PIN')).toBeInTheDocument();
    expect(pageLayer()).toHaveAttribute('inert');
    // The page drawn under the lock leaves it the title; the page takes it back when unlocked.
    await waitFor(() => expect(view.container.querySelector('[data-route-location="/home"] h1')).not.toBeNull());
    expect(document.title).toBe('Enter your app PIN');

    await act(() => app.lock.verifyPin('1234'));
    await waitFor(() => expect(document.title).not.toBe('Enter your app PIN'));
    // Kept to compare identity later: a home page that was unmounted and drawn anew would be a
    // different element, even if it looked the same.
    const home = view.container.querySelector('[data-route-location="/home"]');
    act(() => app.platform.memory.lifecycle.emit('paused'));
    // Paused at 09:00:00 and back at 09:06:00 makes 360 s, past the limit of 300 s.
    vi.setSystemTime(new Date('2024-05-01T09:06:00'));
    act(() => app.platform.memory.lifecycle.emit('resumed'));
    // Read without waiting: the lock has to be up once the resume event has been handled, with the
    // home page still displayed beneath it.
    expect(screen.getByText('Enter your app PIN')).toBeInTheDocument();
    expect(visiblePage(view.container)).toBe('/home');
    expect(view.container.querySelector('[data-route-location="/home"]')).toBe(home);
  });

  test('while locked the pages stay mounted and back does nothing; unlocking shows them again as they were', async () => {
    const app = storedSession({ [appLockKey]: recordText('1234') });
    const { view, tasks } = app.start();
    await act(() => tasks);
    await screen.findByText('Enter your app PIN');
    const home = view.container.querySelector('[data-route-location="/home"]');
    act(() => app.history.back());
    // An empty async act lets updates queued by the back step run, so that an unwanted move would
    // show in the next check.
    await act(async () => {});
    expect(shownLocation(view.container)).toBe('/home');
    expect(view.container.querySelector('[data-route-location="/home"]')).toBe(home);
    await act(() => app.lock.verifyPin('1234'));
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    expect(pageLayer()).not.toHaveAttribute('inert');
    expect(view.container.querySelector('[data-route-location="/home"]')).toBe(home);
  });

  test('signing out while the lock screen shows removes it, deletes the PIN record and forgets what was shared', async () => {
    const app = storedSession({ [appLockKey]: recordText('1234') });
    const { view, tasks } = app.start();
    await act(() => tasks);
    await screen.findByText('Enter your app PIN');
    app.api.always('POST auth/logout', () => undefined);
    await act(() => app.session.logOut());
    await waitFor(() => expect(shownLocation(view.container)).toBe('/sign-in'));
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    // A stored record is what makes a start with a session lock, so one left behind could carry
    // the old PIN into the next session.
    expect(app.platform.memory.secure.values.has(appLockKey)).toBe(false);
    expect(app.platform.memory.callsOf(shareChannelName, 'forget').length).toBeGreaterThan(0);
  });

  test('back after 300 s away locks an open app again; 299 s does not; a pause and a hide count from the first', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-01T09:00:00'));
    const app = storedSession({ [appLockKey]: recordText('1234') });
    const { tasks } = app.start();
    await act(() => tasks);
    await screen.findByText('Enter your app PIN');
    await act(() => app.lock.verifyPin('1234'));
    const lifecycle = app.platform.memory.lifecycle;

    // From 09:00:00 to 09:04:59 is 299 s, one second short of locking.
    act(() => lifecycle.emit('paused'));
    vi.setSystemTime(new Date('2024-05-01T09:04:59'));
    act(() => lifecycle.emit('resumed'));
    expect(screen.queryByTestId('lock-screen')).toBeNull();

    // The clock still reads 09:04:59 at this pause. The hide comes at 09:08:00 and the return at
    // 09:09:59, which is 300 s after the pause but only 119 s after the hide. A lock here shows
    // that the hide did not restart the count and that exactly 300 s is enough.
    act(() => lifecycle.emit('paused'));
    vi.setSystemTime(new Date('2024-05-01T09:08:00'));
    act(() => lifecycle.emit('hidden'));
    vi.setSystemTime(new Date('2024-05-01T09:09:59'));
    act(() => lifecycle.emit('resumed'));
    expect(await screen.findByText('Enter your app PIN')).toBeInTheDocument();
  });
});

describe('a start after a run that left a PIN set', () => {
  /** As main starts the app: the lock reads the hint from the preferences. */
  function startWithHint(app: ReturnType<typeof appFixture>) {
    // This controller takes the place of the fixture's own in the rendered tree, so tests using it
    // must read the returned lock, not app.lock. Both work on the same secure store.
    const lock = new LockController({
      secureStore: app.platform.secureStore,
      fingerprint: app.platform.memory.fingerprint,
      signOut: () => app.session.logOut(),
      hasher: new HeldHasher(),
      hint: preferencesLockHint(app.preferences),
    });
    const { settings, session, platform, files, history } = app;
    // Rendering comes before the start-up tasks are run, so a caller can read the first frame as
    // soon as this function returns.
    const view = render(<AppRoot settings={settings} session={session} lock={lock} vault={platform.vault} platform={platform} files={files} history={history} />);
    return { view, lock, tasks: runStartupTasks({ settings, session }) };
  }

  test('the first frame is the keypad over the starting page; it stays, with no spinner between, until the PIN opens the home page', async () => {
    // The hint lies in the preferences and the PIN record in the secure store. The hint alone has
    // to bring up the keypad while the session is still starting.
    const app = storedSession({ [appLockKey]: recordText('1234') }, { preferences: { [lockHintKey]: true } });
    const { view, lock, tasks } = startWithHint(app);
    expect(app.session.state.stage).toBe('starting');
    const first = screen.getByTestId('lock-screen');
    expect(first).toHaveTextContent('Enter your app PIN');
    expect(shownLocation(view.container)).toBe('/starting');
    expect(pageLayer()).toHaveAttribute('inert');
    expect(document.title).toBe('Enter your app PIN');
    let spinner = false;
    // A spinner that came and went during the restore would be gone by the final check, so the DOM
    // is examined as it changes; one sighting sets the flag for good.
    const watch = new MutationObserver(() => {
      if (screen.queryByRole('progressbar', { name: 'Please wait' })) spinner = true;
    });
    watch.observe(document.body, { subtree: true, childList: true });

    await act(() => tasks);
    await waitFor(() => expect(shownLocation(view.container)).toBe('/home'));
    expect(lock.state.stage).toBe('locked');
    watch.disconnect();
    expect(spinner).toBe(false);
    // The same element as in the first frame, so the keypad was kept through the restore rather
    // than removed and drawn again.
    expect(screen.getByTestId('lock-screen')).toBe(first);
    expect(pageLayer()).toHaveAttribute('inert');

    // Presses the real buttons, one per character, where other tests call verifyPin; this covers
    // the way from the keypad to the controller as well.
    for (const digit of '1234') await userEvent.click(screen.getByRole('button', { name: digit }));
    await waitFor(() => expect(screen.queryByTestId('lock-screen')).toBeNull());
    expect(pageLayer()).not.toHaveAttribute('inert');
  });

  test.each([
    ['no session is stored', {}, '/sign-in'],
    ['the session is stored without a PIN record', undefined, '/home'],
  ] as const)('a hint gone stale (%s) gives way once the restore has answered, and is forgotten', async (_name, secure, next) => {
    const options = { preferences: { [lockHintKey]: true } };
    // An empty object is truthy, so the first row gets a fixture with an empty secure store.
    // Undefined in the second row selects storedSession, which has a session but no PIN record.
    const app = secure ? appFixture({ ...options, preferences: { language: 'en', ...options.preferences }, platform: { secure } }) : storedSession({}, options);
    const { view, lock, tasks } = startWithHint(app);
    // The hint is believed at first in both rows, although there is no PIN to check an entry
    // against.
    expect(screen.getByTestId('lock-screen')).toHaveTextContent('Enter your app PIN');
    await act(() => tasks);
    await waitFor(() => expect(shownLocation(view.container)).toBe(next));
    if (next === '/sign-in') {
      await waitFor(() => expect(screen.queryByTestId('lock-screen')).toBeNull());
      expect(pageLayer()).not.toHaveAttribute('inert');
    } else {
      expect(await screen.findByText('Choose a 4-digit app PIN')).toBeInTheDocument();
      expect(lock.state.stage).toBe('choose');
    }
    // Null, not false: no value is left under the key, so the hint cannot bring up the keypad at
    // the next start.
    expect(app.preferences.getBool(lockHintKey)).toBeNull();
    expect(app.platform.memory.secure.values.has(appLockKey)).toBe(false);
  });
});

describe('shell', () => {
  test('a new language or look takes effect on the shown page at once', async () => {
    const app = appFixture({ preferences: { language: 'en' } });
    const { tasks } = app.start();
    await act(() => tasks);
    expect(await screen.findByRole('heading', { name: 'Sign in' })).toBeInTheDocument();
    await act(() => app.settings.setLanguage('te'));
    // A getBy query does not wait, so the page must already be in the new language when the act
    // ends.
    expect(screen.getByRole('heading', { name: 'సైన్ ఇన్' })).toBeInTheDocument();
    expect(document.documentElement.lang).toBe('te');
    const before = getComputedStyle(document.body).backgroundColor;
    await act(() => app.settings.setDarkMode(true));
    // The button offers the look that is not in use, so in dark mode its label, now in Telugu,
    // offers the light one.
    expect(screen.getByRole('button', { name: 'లేత రంగుల రూపం వాడండి' })).toBeInTheDocument();
    expect(getComputedStyle(document.body).backgroundColor).not.toBe(before);
  });

  test('an update required by any call leads to the update page', async () => {
    const app = storedSession();
    const { view, tasks } = app.start();
    await act(() => tasks);
    await waitFor(() => expect(shownLocation(view.container)).toBe('/home'));
    // The mark is set directly on the settings, without a request, so the test covers the step
    // from that state to the route.
    act(() => app.settings.markUpdateRequired());
    await waitFor(() => expect(shownLocation(view.container)).toBe('/update'));
    // This session has no PIN record, so the lock is up and asking for a new one; the route
    // changes underneath without removing it.
    expect(screen.queryByTestId('lock-screen')).toBeTruthy();
  });
});

test('a brand theme read again with the same colours keeps the theme; new colours replace it', async () => {
  const { renderHook } = await import('@testing-library/react');
  const { useSameWhileEqual } = await import('./AppRoot');
  const first = { lightPrimary: '#0F766E', lightSecondary: '#F59E0B', darkPrimary: '#5EEAD4', accent: null };
  const { result, rerender } = renderHook(({ value }) => useSameWhileEqual(value), { initialProps: { value: first } });
  // The spread makes a copy with equal fields but a new identity. The hook has to hand back the
  // earlier object, so that code comparing by identity sees no change of theme.
  rerender({ value: { ...first } });
  expect(result.current).toBe(first);
  const changed = { ...first, lightPrimary: '#6F2FFF' };
  rerender({ value: changed });
  expect(result.current).toBe(changed);
  // After a change the new object becomes the one to keep: an equal copy must yield it, neither
  // the copy itself nor the first theme.
  rerender({ value: { ...changed } });
  expect(result.current).toBe(changed);
});
