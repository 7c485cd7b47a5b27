/*
 * Drives `AppRootState` through its life with the app fixture's session, lock and platform, and
 * checks what it passes on to them. The outbox module is mocked, so each root gets a stub whose
 * calls and dependencies can be read from `outboxes`. Most of the tests replace the lock's methods
 * with recorders and send in session stages or lifecycle states; the last one runs the real lock
 * against the router's back handling. `onInit` has to run before anything is read from the root,
 * and `onClose` ends its subscriptions.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { shareChannelName } from '../core/platform/channels';
import { MemoryHistory } from '../core/router/history';
import { settle } from '../core/session/testing';
import type { LifecycleState } from '../core/platform/contracts';
import { recordText } from '../core/lock/testing';
import { appLockKey } from '../core/lock/record';
import { userJson } from '../core/session/testing';
import { AppRootState } from './rootState';
import { appFixture, type AppFixture } from '../test/app';

/**
 * Vitest moves `vi.mock` above the imports, so the list its factory uses has to be hoisted too, or
 * it might not exist yet when the factory runs.
 */
const outboxes = vi.hoisted(() => [] as { send: ReturnType<typeof vi.fn>; close: ReturnType<typeof vi.fn>; deps: unknown }[]);
vi.mock('./outbox', () => ({
  createOutbox: (deps: unknown) => {
    const outbox = { send: vi.fn(async () => {}), close: vi.fn(), deps };
    outboxes.push(outbox);
    return outbox;
  },
}));

afterEach(() => {
  // Emptied in place, because the mock's factory holds this same array; with it empty,
  // `outboxes[0]` is the outbox of the current test's root.
  outboxes.length = 0;
});

function rootOf(app: AppFixture, history = new MemoryHistory('/')): AppRootState {
  return new AppRootState({
    settings: app.settings,
    session: app.session,
    lock: app.lock,
    vault: app.platform.vault,
    files: app.files,
    platform: app.platform,
    history,
  });
}

/**
 * Replaces four lock methods with recorders that share one list, so the order of calls across
 * methods can be checked. The lock's own work does not run while these are in place.
 */
function spies(app: AppFixture) {
  const calls: string[] = [];
  const record = (name: string) => () => {
    calls.push(name);
  };
  vi.spyOn(app.lock, 'prepareLock').mockImplementation(async () => record('prepareLock')());
  vi.spyOn(app.lock, 'clearLock').mockImplementation(async () => record('clearLock')());
  vi.spyOn(app.lock, 'notePause').mockImplementation(record('notePause'));
  vi.spyOn(app.lock, 'relockOnResume').mockImplementation(record('relockOnResume'));
  return calls;
}

/**
 * Counts the 'forget' calls that reached the share channel, which is where `forgetSharedFiles`
 * shows up in the in-memory platform.
 */
const forgets = (app: AppFixture) => app.platform.memory.callsOf(shareChannelName, 'forget').length;

describe('app root state', () => {
  test('nothing of it can be read before onInit', () => {
    const root = rootOf(appFixture());
    expect(() => root.router).toThrow(/before onInit/);
    expect(() => root.dataService).toThrow(/before onInit/);
    expect(() => root.outbox).toThrow(/before onInit/);
  });

  test("the outbox is made once, over the network ticks, the data service's invalidateAll and the session", () => {
    const app = appFixture();
    const root = rootOf(app);
    root.onInit();
    // The second call returns at the `initialised` guard. Without it there would be a second
    // outbox and a second set of subscriptions.
    root.onInit();
    expect(outboxes).toHaveLength(1);
    const deps = outboxes[0].deps as { networkChanges: unknown; afterSync: () => void; session: unknown };
    expect(deps.networkChanges).toBe(app.platform.networkChanges);
    expect(deps.session).toBe(app.session);
    // Spying after `onInit` still works, because `afterSync` looks up `invalidateAll` when it is
    // called and not when the outbox is made.
    const invalidate = vi.spyOn(root.dataService, 'invalidateAll');
    deps.afterSync();
    expect(invalidate).toHaveBeenCalledOnce();
    root.onClose();
  });

  test.each([
    ['starting', []],
    ['signedIn', ['prepareLock']],
    ['signedOut', ['clearLock']],
    ['newPassword', ['clearLock']],
    ['phoneApproval', ['clearLock']],
  ] as const)('a session state %s: %j', async (stage, expected) => {
    const app = appFixture();
    const calls = spies(app);
    const root = rootOf(app);
    root.onInit();
    // The current state (starting) is handled at once, and does nothing.
    expect(calls).toEqual([]);
    // The handler is called directly with only the stage changed, so no sign-in or approval has to
    // be played out to reach each stage.
    root.onSessionState({ ...app.session.state, stage });
    await settle();
    expect(calls).toEqual(expected);
    // Shared files are forgotten in the same stages that clear the lock. For 'starting' `expected`
    // is empty, so `expected[0]` is undefined and the count must be 0.
    expect(forgets(app)).toBe(expected[0] === 'clearLock' ? 1 : 0);
    root.onClose();
  });

  test.each([
    [['paused'], ['notePause'], 0],
    [['hidden'], ['notePause'], 0],
    [['paused', 'hidden', 'resumed'], ['notePause', 'notePause', 'relockOnResume'], 1],
    [['inactive', 'detached'], [], 0],
    [['resumed', 'paused', 'resumed'], ['relockOnResume', 'notePause', 'relockOnResume'], 2],
  ] as const)('lifecycle %j reaches the lock as %j and the outbox %i times', (states, expected, sends) => {
    const app = appFixture();
    const calls = spies(app);
    const root = rootOf(app);
    root.onInit();
    const outbox = outboxes[0];
    // The send goes into the same list as the lock's calls, so its place after `relockOnResume`
    // can be seen.
    outbox.send.mockImplementation(async () => {
      calls.push('send');
    });
    for (const s of states) app.platform.memory.lifecycle.emit(s as LifecycleState);
    // The outbox sends after the lock has had its resume, each time.
    expect(calls.filter((c) => c !== 'send')).toEqual(expected);
    expect(outbox.send).toHaveBeenCalledTimes(sends);
    // `indexOf` finds the first of each. For paused, hidden, resumed the list is notePause,
    // notePause, relockOnResume, send: the send is at 3, one after the resume at 2.
    if (sends > 0) expect(calls.indexOf('send')).toBe(calls.indexOf('relockOnResume') + 1);
    // The lifecycle notes every state, also 'inactive' and 'detached', which reach neither the
    // lock nor the outbox.
    expect(root.lifecycle.state).toBe(states[states.length - 1]);
    root.onClose();
  });

  test('onClose lets go of everything: no more reactions, and the outbox, data service and router are closed', async () => {
    const app = appFixture();
    const calls = spies(app);
    const root = rootOf(app);
    root.onInit();
    // Taken before the close, so the checks below look at the very objects the root was using.
    const router = root.router;
    const data = root.dataService;
    root.onClose();
    expect(outboxes[0].close).toHaveBeenCalledOnce();
    expect(data.changes.isClosed).toBe(true);
    expect(router.closed).toBe(true);
    app.platform.memory.lifecycle.emit('paused');
    // A sign-out would lead to `clearLock` and a forget if the root were still subscribed to the
    // session.
    await app.session.signOut();
    expect(calls).toEqual([]);
    expect(forgets(app)).toBe(0);
  });
});

// Uses the real lock with a stored session and a stored lock record, so that `lockNeeded` answers
// from real state. The root passes that answer to the router on every session and lock change, and
// the test sees the effect through the page stack.
test('while the lock covers the app the system back pops nothing; once open it pops again', async () => {
  const app = appFixture({
    preferences: { language: 'en' },
    platform: {
      secure: {
        device_id: 'dev-1',
        tokens: JSON.stringify({ access: 'a1', refresh: 'r1' }),
        me: JSON.stringify(userJson('u1')),
        [appLockKey]: recordText('1234'),
      },
    },
  });
  app.api.always('GET me', () => userJson('u1'));
  const history = new MemoryHistory('/');
  const root = rootOf(app, history);
  root.onInit();
  await app.session.restoreSession();
  // The root also calls this on 'signedIn' but does not hand out the promise; the test needs one
  // it can await before it looks at the stage.
  await app.lock.prepareLock();
  expect(app.lock.state.stage).toBe('locked');
  root.router.push('/home/outbox');
  const where = () => root.router.pages.map((p) => p.location);
  // One push gives two pages, because the outbox route is nested under home and the stack holds
  // the parent too.
  expect(where()).toEqual(['/home', '/home/outbox']);

  history.back();
  await settle();
  // Checked after `settle`, so a pop that came late would be caught as well.
  expect(where()).toEqual(['/home', '/home/outbox']);

  // The PIN the record was made from. Opening the lock changes its state, the root's lock
  // subscription runs `blockBack` again, and the same back then pops one page.
  await app.lock.verifyPin('1234');
  history.back();
  await settle();
  expect(where()).toEqual(['/home']);
  root.onClose();
});
