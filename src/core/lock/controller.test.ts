/*
 * Drives a LockController through its stages (off, choose, locked, open) over an in-memory
 * platform and checks three things that must agree: the published state, the stored record and the
 * calls made to the sign-out, hasher and fingerprint prompt. The fixture starts with the stage
 * off, so a test normally calls prepareLock first, which reads the record and moves on to choose
 * or locked; verifyPin, setPin or the fingerprint then leads to open. Time is faked for the relock
 * limit and the read retries, while promises run for real. Several tests deliberately leave a call
 * pending, to fix what happens when a sign-out, a fingerprint or the record's first read overlaps
 * a PIN check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../platform/contracts';
import { createMemoryPlatform } from '../platform/memory';
import { MemoryPreferences } from '../platform/preferences';
import type { Stage } from '../session/types';
import { LockController, type LockStage, type LockState } from './controller';
import { hashPinBlocking } from './pinHash';
import { lockHintKey } from './hint';
import { appLockKey } from './record';
import { lockFixture, recordText } from './testing';

/**
 * Lets promise chains that the test holds no handle on, such as a delete running in the
 * background, move on by five microtask turns. It needs no timer, so it works under the faked
 * clock, but it does not bring a pending setTimeout any nearer.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

/**
 * Returns a live list that grows with each notification after this call. The stage at the time of
 * subscribing is not in it, so an empty list means that nothing was published since. It catches
 * passing stages that a look at the final state would miss.
 */
function stages(lock: LockController): LockStage[] {
  const seen: LockStage[] = [];
  lock.subscribe((s) => seen.push(s.stage));
  return seen;
}

beforeEach(() => {
  // Only these three are faked. Promises keep their real behaviour, so awaiting the controller
  // works without advancing the clock unless it is waiting on a timeout.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(new Date('2025-03-10T10:00:00'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('choosing a PIN', () => {
  it('asks for a new PIN without a record, and keeps only a salted hash of the chosen one', async () => {
    const f = lockFixture();
    await f.lock.prepareLock();
    // The whole state is compared, not a part of it, so a field added to the state has to be
    // considered here as well.
    expect(f.lock.state).toEqual<LockState>({ stage: 'choose', tries: 0, biometrics: false, biometricsAvailable: true });

    await f.lock.setPin('4826');

    expect(f.lock.state.stage).toBe('open');
    // The raw text is read instead of the parsed record, so that the PIN is shown to be absent
    // from everything written, whatever key it might sit under.
    const text = f.platform.memory.secure.values.get(appLockKey)!;
    expect(Object.keys(JSON.parse(text))).toEqual(['salt', 'hash', 'tries', 'biometrics']);
    expect(text).not.toContain('4826');
    const record = f.stored()!;
    expect(record).toMatchObject({ tries: 0, biometrics: false });
    // Sixteen bytes in base64: fifteen give 20 characters, and the last byte gives two more and
    // "==", hence 22 characters before the padding.
    expect(record.salt).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    // The salt is new for each chosen PIN, so the expected hash has to be worked out from the
    // stored salt and cannot be a fixed text.
    expect(record.hash).toBe(hashPinBlocking(record.salt as string, '4826'));
  });

  it('refuses anything but four digits', async () => {
    const f = lockFixture();
    await f.lock.prepareLock();
    // One case for each way to miss the rule: too short, too long, a letter among digits, and
    // empty. The refusal arrives as a rejected promise, and the checks below show that it comes
    // before any write.
    for (const pin of ['123', '12345', '12a4', '']) await expect(f.lock.setPin(pin)).rejects.toThrow();
    expect(f.stored()).toBeNull();
    expect(f.lock.state.stage).toBe('choose');
  });

  it('stays at choosing, with nothing stored, when the PIN cannot be saved', async () => {
    const f = lockFixture();
    await f.lock.prepareLock();
    // The store keeps failing until this is set back to null. The state may move to open only
    // after the record is written; otherwise the user would be inside with a PIN that the next
    // start does not know.
    f.platform.memory.secure.failure = new Error('quota');
    await expect(f.lock.setPin('1111')).rejects.toThrow('quota');
    expect(f.lock.state.stage).toBe('choose');
    // The same controller is used again, which shows that a failed save leaves nothing behind that
    // blocks a second attempt.
    f.platform.memory.secure.failure = null;
    await f.lock.setPin('1111');
    expect(f.lock.state.stage).toBe('open');
  });
});

describe('unlocking with the PIN', () => {
  it('counts wrong PINs in the record and the state, and a right one starts the count again', async () => {
    const f = lockFixture({ pin: '2580' });
    await f.lock.prepareLock();
    expect(f.lock.state).toMatchObject({ stage: 'locked', tries: 0 });
    // Preparing a lock that has a record also warms the hasher, once, before any PIN has been
    // typed.
    expect(f.hasher.warmed).toBe(1);

    // Three tries stay below the limit of five, so no sign-out interferes. Record and state are
    // compared after every try, because a count kept only in memory would be lost by closing the
    // app.
    for (const n of [1, 2, 3]) {
      expect(await f.lock.verifyPin('0000')).toBe(false);
      expect(f.lock.state).toMatchObject({ stage: 'locked', tries: n });
      expect(f.stored()!.tries).toBe(n);
    }
    expect(await f.lock.verifyPin('2580')).toBe(true);
    expect(f.lock.state).toMatchObject({ stage: 'open', tries: 0 });
    expect(f.stored()!.tries).toBe(0);
  });

  it('keeps the count when the app is closed and started again', async () => {
    const f = lockFixture({ pin: '2580' });
    await f.lock.prepareLock();
    for (let i = 0; i < 4; i += 1) await f.lock.verifyPin('1111');

    // A new controller over the same store. It must take up the count at 4, so a single further
    // wrong PIN is the fifth and signs out; counting from 0 would give five fresh tries with each
    // restart.
    const again = f.restart();
    await again.prepareLock();
    expect(again.state).toMatchObject({ stage: 'locked', tries: 4 });
    await again.verifyPin('1111');
    expect(f.signOut).toHaveBeenCalledTimes(1);
  });

  it('signs out at the fifth wrong PIN, and the record is gone afterwards', async () => {
    const f = lockFixture({ pin: '2580' });
    await f.lock.prepareLock();
    for (let i = 0; i < 4; i += 1) await f.lock.verifyPin('9999');
    // The limit is exact: four wrong PINs only count, and the next one ends the session.
    expect(f.signOut).not.toHaveBeenCalled();
    expect(f.lock.state.tries).toBe(4);

    expect(await f.lock.verifyPin('9999')).toBe(false);

    expect(f.signOut).toHaveBeenCalledTimes(1);
    expect(f.stored()).toBeNull();
    // The same end state that clearLock leaves: the stage is off and nothing of the old record
    // shows, not even whether the phone has a fingerprint reader.
    expect(f.lock.state).toEqual({ stage: 'off', tries: 0, biometrics: false, biometricsAvailable: false });
  });

  it('checks no PIN once five tries are used up and the sign-out did not finish', async () => {
    // A record already at five tries is what remains when the app stops, or the sign-out fails,
    // after the last wrong PIN.
    const f = lockFixture({ pin: '2580', tries: 5 });
    f.signOut.mockImplementation(async () => {
      throw new Error('offline');
    });
    await f.lock.prepareLock();
    // The first call comes from prepareLock itself, which finds the tries used up; the PIN typed
    // below causes the second.
    expect(f.signOut).toHaveBeenCalledTimes(1);
    // Even the right PIN does not open it: the sign-out is tried again instead.
    expect(await f.lock.verifyPin('2580')).toBe(false);
    expect(f.lock.state.stage).toBe('locked');
    expect(f.signOut).toHaveBeenCalledTimes(2);
    // No hash was computed at all, so the answer cannot depend on whether the typed PIN was right.
    expect(f.hasher.calls).toBe(0);
  });

  it('gives false and changes nothing without a record', async () => {
    const f = lockFixture();
    await f.lock.prepareLock();
    expect(await f.lock.verifyPin('1234')).toBe(false);
    expect(f.lock.state.stage).toBe('choose');
    // The store logs its calls, so this also rules out a write that would have left the same
    // content behind.
    expect(f.platform.memory.secure.calls.filter((c) => c.op === 'write')).toHaveLength(0);
  });
});

describe('preparing and clearing the lock', () => {
  it('asks every new sign-in for a new PIN: clearLock deletes the record', async () => {
    const f = lockFixture({ pin: '2580', biometrics: true });
    await f.lock.prepareLock();
    await f.lock.verifyPin('2580');
    // Leaves a pause pending while the lock is cleared, as when the session ends after the app has
    // gone to the background.
    f.lock.notePause();

    await f.lock.clearLock();
    expect(f.stored()).toBeNull();
    expect(f.lock.state).toEqual({ stage: 'off', tries: 0, biometrics: false, biometricsAvailable: false });

    await f.lock.prepareLock();
    expect(f.lock.state.stage).toBe('choose');
  });

  it('asks the next sign-in for a new PIN even when the sign-out could not delete the record', async () => {
    const f = lockFixture({ pin: '2580' });
    await f.lock.prepareLock();
    f.platform.memory.secure.failure = new Error('store unavailable');
    // clearLock does not reject when the delete fails: the stage still goes to off, so a broken
    // store cannot hold up a sign-out.
    await f.lock.clearLock();
    expect(f.lock.state.stage).toBe('off');
    f.platform.memory.secure.failure = null;
    expect(f.stored()).not.toBeNull();

    // The old record is still readable here, yet the controller remembers that it was to be
    // deleted. Without that, the next user would be asked for the previous user's PIN.
    await f.lock.prepareLock();
    expect(f.lock.state.stage).toBe('choose');
    // The repeated delete may still be running when prepareLock resolves, so it is given a few
    // turns before the store is checked.
    await flush();
    expect(f.stored()).toBeNull();
  });

  it('reads the record only from the stage off', async () => {
    const f = lockFixture({ pin: '2580' });
    await f.lock.prepareLock();
    await f.lock.verifyPin('2580');
    // The second call must do nothing. Reading again would take an open lock back to locked, and
    // the count of one read below shows that the store was not even asked.
    await f.lock.prepareLock();
    expect(f.lock.state.stage).toBe('open');
    expect(f.platform.memory.secure.calls.filter((c) => c.op === 'read')).toHaveLength(1);
  });

  // Here the store answers but the content is useless, so no PIN could ever match it and choosing
  // a new one is the only way on. A read that fails for a passing reason is treated differently in
  // the tests further down.
  it.each([
    ['cannot be decrypted', (f: ReturnType<typeof lockFixture>) => f.platform.memory.secure.damage(appLockKey)],
    ['is not JSON', (f: ReturnType<typeof lockFixture>) => f.platform.memory.secure.values.set(appLockKey, 'x{')],
    ['is a list', (f: ReturnType<typeof lockFixture>) => f.platform.memory.secure.values.set(appLockKey, '[]')],
    [
      'has no hash',
      (f: ReturnType<typeof lockFixture>) => f.platform.memory.secure.values.set(appLockKey, '{"salt":"abc","tries":0}'),
    ],
  ])('asks for a new PIN, and deletes the record, when the record %s', async (_name, spoil) => {
    const f = lockFixture({ pin: '2580' });
    spoil(f);
    await f.lock.prepareLock();
    await flush();
    expect(f.lock.state.stage).toBe('choose');
    expect(f.stored()).toBeNull();
  });

  /** The store fails its next `times` reads of the record as storage does for a passing reason. */
  function failReads(f: ReturnType<typeof lockFixture>, times: number): void {
    // The original read is bound to its store before it is replaced, since the wrapper calls it as
    // a plain function. Only reads of the lock's own key use up the failures; other keys pass
    // straight through.
    const secure = f.platform.memory.secure;
    const read = secure.read.bind(secure);
    let left = times;
    secure.read = async (key) => {
      if (key === appLockKey && left > 0) {
        left -= 1;
        throw new PlatformError('UnknownError', 'Internal error opening backing store');
      }
      return read(key);
    };
  }

  it.each([1, 3])('keeps the PIN when the store fails %i read(s) at start: it reads again and asks for that PIN', async (times) => {
    const f = lockFixture({ pin: '2580' });
    failReads(f, times);
    const seen = stages(f.lock);
    // Not awaited yet: the retries wait on the faked setTimeout, so awaiting here would never
    // finish. The clock is advanced first, and only then is the result awaited.
    const prepared = f.lock.prepareLock();
    await vi.advanceTimersByTimeAsync(2000);
    await prepared;
    // Exactly one notification: the failed reads are not shown as a stage of their own, and above
    // all not as choose.
    expect(seen).toEqual(['locked']);
    expect(f.stored()).not.toBeNull();
    expect(await f.lock.verifyPin('2580')).toBe(true);
  });

  it('never asks whoever holds the phone for a new PIN when the record cannot be read at all: the session ends', async () => {
    const f = lockFixture({ pin: '2580' });
    // More failures than the controller has retries for, so no read succeeds within the two
    // seconds.
    failReads(f, 99);
    const seen = stages(f.lock);
    const prepared = f.lock.prepareLock();
    await vi.advanceTimersByTimeAsync(2000);
    await prepared;
    expect(f.signOut).toHaveBeenCalledTimes(1);
    // Checked over all stages published, because even a brief choose would let someone set a PIN
    // without knowing the old one.
    expect(seen).not.toContain('choose');
    expect(f.lock.state.stage).toBe('off');
  });

  it('drops a read that a sign-out overtook, and a sign-in right after a sign-out reads after the delete', async () => {
    const f = lockFixture({ pin: '2580' });
    const seen = stages(f.lock);
    // Both calls are started without waiting, so the read is under way when the sign-out arrives.
    // Its result must be dropped: locked would otherwise appear in the list, before or after off.
    const preparing = f.lock.prepareLock();
    const clearing = f.lock.clearLock();
    await Promise.all([preparing, clearing]);
    expect(f.lock.state.stage).toBe('off');
    expect(seen).toEqual(['off']);

    // A record written by the next user's PIN, then an immediate sign-out and sign-in.
    await f.lock.prepareLock();
    await f.lock.setPin('1234');
    // prepareLock starts while the delete is still pending. If it read at once it would find the
    // record for 1234 and end at locked; choose shows that it waited for the delete.
    const cleared = f.lock.clearLock();
    const prepared = f.lock.prepareLock();
    await Promise.all([cleared, prepared]);
    expect(f.lock.state.stage).toBe('choose');
  });

  it('brings back no record when the sign-out comes during a PIN check', async () => {
    const f = lockFixture({ pin: '2580' });
    await f.lock.prepareLock();
    // Holds the hasher so that the check is stuck halfway while clearLock runs to its end. When it
    // is released, the wrong PIN would normally write a count of 1, and that write would create
    // the deleted record anew.
    f.hasher.hold();
    const checking = f.lock.verifyPin('0000');
    await f.lock.clearLock();
    f.hasher.release();
    expect(await checking).toBe(false);
    await flush();
    expect(f.stored()).toBeNull();
    expect(f.lock.state.stage).toBe('off');
  });
});

describe('relocking after the background', () => {
  // Reaches open by a real unlock, because a pause counts only from that stage.
  async function openLock() {
    const f = lockFixture({ pin: '2580' });
    await f.lock.prepareLock();
    await f.lock.verifyPin('2580');
    return f;
  }

  // The limit is 300,000 ms, five minutes, and belongs to the locked side: 299,999 stays open and
  // 300,000 locks. Advancing the faked timers moves Date along with them, which is what the
  // controller measures by.
  it.each([
    [299_000, 'open'],
    [299_999, 'open'],
    [300_000, 'locked'],
    [3_600_000, 'locked'],
  ] as const)('away %d ms: %s', async (away, stage) => {
    const { lock } = await openLock();
    lock.notePause();
    vi.advanceTimersByTime(away);
    lock.relockOnResume();
    expect(lock.state.stage).toBe(stage);
  });

  it('counts from the first of several pause signals', async () => {
    const { lock } = await openLock();
    lock.notePause(); // paused
    vi.advanceTimersByTime(200_000);
    // If this second signal restarted the count, only 100,000 ms would have passed at the resume
    // and the lock would stay open. Counted from the first it is 200,000 + 100,000, exactly the
    // limit.
    lock.notePause(); // then hidden
    vi.advanceTimersByTime(100_000);
    lock.relockOnResume();
    expect(lock.state.stage).toBe('locked');
  });

  it('forgets the pause time at each resume', async () => {
    const { lock } = await openLock();
    lock.notePause();
    vi.advanceTimersByTime(10_000);
    lock.relockOnResume();
    // The second resume has no pause of its own. Had the first one kept the old time, 410,000 ms
    // would have gone by and the lock would close on someone still using the app.
    vi.advanceTimersByTime(400_000);
    lock.relockOnResume();
    expect(lock.state.stage).toBe('open');
  });

  it.each(['choose', 'locked'] as const)('never locks on a pause while the stage is %s', async (stage) => {
    const f = lockFixture(stage === 'locked' ? { pin: '2580' } : {});
    await f.lock.prepareLock();
    expect(f.lock.state.stage).toBe(stage);
    const seen = stages(f.lock);
    f.lock.notePause();
    vi.advanceTimersByTime(900_000);
    f.lock.relockOnResume();
    // Not a single notification, so listeners do not redraw for a pause that changes nothing.
    expect(seen).toEqual([]);
    // Unlocked later, the old pause no longer counts.
    if (stage === 'locked') {
      await f.lock.verifyPin('2580');
      f.lock.relockOnResume();
      expect(f.lock.state.stage).toBe('open');
    }
  });

  it('uses the given clock', async () => {
    // Starts far from the faked system time, which stands still in this test. Only the clock
    // passed in moves by 300,000, so the lock can close only if the controller uses it for both
    // the pause and the resume.
    let now = 1_000;
    const platform = createMemoryPlatform({ secure: { [appLockKey]: recordText('2580') } });
    const lock = new LockController({
      secureStore: platform.memory.secure,
      fingerprint: platform.memory.fingerprint,
      signOut: async () => {},
      now: () => now,
    });
    await lock.prepareLock();
    await lock.verifyPin('2580');
    lock.notePause();
    now += 300_000;
    lock.relockOnResume();
    expect(lock.state.stage).toBe('locked');
  });
});

describe('the fingerprint', () => {
  it('unlocks when the prompt passes, and starts the count again', async () => {
    // Starts from two wrong tries so that the return to 0 can be seen, in the state and in the
    // record alike.
    const f = lockFixture({ pin: '2580', biometrics: true, tries: 2 });
    await f.lock.prepareLock();
    expect(f.lock.state).toMatchObject({ stage: 'locked', biometrics: true, biometricsAvailable: true, tries: 2 });
    await f.lock.unlockWithFingerprint('Unlock Halvex');
    expect(f.platform.memory.fingerprint.prompts).toEqual(['Unlock Halvex']);
    expect(f.lock.state).toMatchObject({ stage: 'open', tries: 0 });
    expect(f.stored()!.tries).toBe(0);
  });

  it.each([
    ['answers no', (fp: { answer: boolean; failure: Error | null }) => (fp.answer = false)],
    ['throws', (fp: { answer: boolean; failure: Error | null }) => (fp.failure = new Error('NotAllowedError'))],
  ])('a prompt that %s is not a wrong try', async (_name, spoil) => {
    const f = lockFixture({ pin: '2580', biometrics: true, tries: 1 });
    await f.lock.prepareLock();
    spoil(f.platform.memory.fingerprint);
    // Resolves even when the prompt throws. Someone who cancels the prompt must still have all
    // remaining PIN tries, so the count stays at 1.
    await f.lock.unlockWithFingerprint('Unlock Halvex');
    expect(f.lock.state).toMatchObject({ stage: 'locked', tries: 1 });
    expect(f.stored()!.tries).toBe(1);
  });

  it('prompts only when locked with fingerprint unlock on, on a phone that can do it', async () => {
    // Two separate reasons for no prompt: here the phone could do it but the choice is off; below,
    // the choice is on but the phone cannot.
    const off = lockFixture({ pin: '2580', biometrics: false });
    await off.lock.prepareLock();
    await off.lock.unlockWithFingerprint('Unlock Halvex');
    expect(off.platform.memory.fingerprint.prompts).toEqual([]);

    const cannot = lockFixture({ pin: '2580', biometrics: true });
    cannot.platform.memory.fingerprint.available = false;
    await cannot.lock.prepareLock();
    // The record says true, but the state shows false: the stored choice counts only together with
    // what the phone can do.
    expect(cannot.lock.state).toMatchObject({ biometrics: false, biometricsAvailable: false });
    await cannot.lock.unlockWithFingerprint('Unlock Halvex');
    expect(cannot.platform.memory.fingerprint.prompts).toEqual([]);
  });

  it('leaves a lock that a PIN opened meanwhile alone, and a wrong PIN checked meanwhile counts nothing', async () => {
    const f = lockFixture({ pin: '2580', biometrics: true });
    await f.lock.prepareLock();
    // The wrong PIN is held in the hasher while the fingerprint opens the lock. Its late result
    // must neither close the lock again nor write a count of 1 over the 0 just stored.
    f.hasher.hold();
    const checking = f.lock.verifyPin('0000');
    await f.lock.unlockWithFingerprint('Unlock Halvex');
    expect(f.lock.state.stage).toBe('open');
    f.hasher.release();
    expect(await checking).toBe(false);
    expect(f.lock.state).toMatchObject({ stage: 'open', tries: 0 });
    expect(f.stored()!.tries).toBe(0);
  });

  it('switching on makes the credential and stores the choice; a failed registration changes nothing', async () => {
    const f = lockFixture({ pin: '2580' });
    await f.lock.prepareLock();
    await f.lock.verifyPin('2580');
    const fp = f.platform.memory.fingerprint;

    fp.answer = false;
    await f.lock.setBiometrics(true, 'Unlock Halvex');
    // The registration was attempted, since the list has one entry, but its refusal leaves both
    // the state and the record at false.
    expect(fp.enrolled).toHaveLength(1);
    expect(f.lock.state.biometrics).toBe(false);
    expect(f.stored()!.biometrics).toBe(false);

    fp.answer = true;
    await f.lock.setBiometrics(true, 'Unlock Halvex');
    expect(fp.enrolled).toHaveLength(2);
    expect(f.lock.state).toMatchObject({ stage: 'open', biometrics: true });
    expect(f.stored()!.biometrics).toBe(true);

    await f.lock.setBiometrics(false, 'Unlock Halvex');
    // Still two entries: switching off only stores the choice and registers nothing.
    expect(fp.enrolled).toHaveLength(2);
    expect(f.lock.state.biometrics).toBe(false);
    expect(f.stored()!.biometrics).toBe(false);
  });

  it('cannot be switched on without a record or on a phone that cannot do it', async () => {
    const none = lockFixture();
    await none.lock.prepareLock();
    // Resolves quietly. With no record there is nowhere to keep the choice, so neither a
    // credential nor a record is made.
    await none.lock.setBiometrics(true, 'Unlock Halvex');
    expect(none.platform.memory.fingerprint.enrolled).toEqual([]);
    expect(none.stored()).toBeNull();

    const cannot = lockFixture({ pin: '2580' });
    // Set before prepareLock, so that the controller already finds the phone unable when it
    // prepares.
    cannot.platform.memory.fingerprint.available = false;
    await cannot.lock.prepareLock();
    await cannot.lock.verifyPin('2580');
    await cannot.lock.setBiometrics(true, 'Unlock Halvex');
    expect(cannot.platform.memory.fingerprint.enrolled).toEqual([]);
    expect(cannot.stored()!.biometrics).toBe(false);
  });
});

describe('changing the PIN', () => {
  it('asks for the old PIN, then a new one, and keeps the fingerprint choice', async () => {
    const f = lockFixture({ pin: '2580', biometrics: true });
    await f.lock.prepareLock();
    await f.lock.verifyPin('2580');
    const oldSalt = f.stored()!.salt;

    // Goes back to locked although the lock was open, so the old PIN must be proved first. While a
    // change is under way, a right PIN leads to choose and not to open.
    f.lock.beginPinChange();
    expect(f.lock.state.stage).toBe('locked');
    await f.lock.verifyPin('2580');
    expect(f.lock.state.stage).toBe('choose');
    await f.lock.setPin('1397');

    expect(f.lock.state).toMatchObject({ stage: 'open', biometrics: true });
    const record = f.stored()!;
    // Setting the new PIN replaces salt and hash together but carries over the fingerprint choice
    // from the old record.
    expect(record.salt).not.toBe(oldSalt);
    expect(record.hash).toBe(hashPinBlocking(record.salt as string, '1397'));
    expect(record.biometrics).toBe(true);

    // The change is over: the next lock opens straight to open again.
    f.lock.notePause();
    vi.advanceTimersByTime(300_000);
    f.lock.relockOnResume();
    await f.lock.verifyPin('1397');
    expect(f.lock.state.stage).toBe('open');
  });
});

describe('the back action', () => {
  // The lock is needed only when the session is signed in and the stage is anything but open. The
  // three last rows show that the stage alone is not enough, even when it is locked.
  it.each<[Stage, LockStage, boolean]>([
    ['signedIn', 'off', true],
    ['signedIn', 'choose', true],
    ['signedIn', 'locked', true],
    ['signedIn', 'open', false],
    ['signedOut', 'off', false],
    ['starting', 'locked', false],
    ['phoneApproval', 'choose', false],
  ])('session %s, lock %s: handled %s', async (session, stage, handled) => {
    // A stored PIN is needed to reach locked or open, and its absence leads to choose. For off,
    // prepareLock is simply not called.
    const f = lockFixture(stage === 'locked' || stage === 'open' ? { pin: '2580' } : {});
    if (stage !== 'off') await f.lock.prepareLock();
    if (stage === 'open') await f.lock.verifyPin('2580');
    expect(f.lock.state.stage).toBe(stage);
    expect(f.lock.lockNeeded(session)).toBe(handled);
  });
});

describe('a start after a run that left a PIN set', () => {
  it('each start knows from the last one whether a PIN was left, before anything is read', async () => {
    const preferences = new MemoryPreferences();
    const f = lockFixture({ preferences });
    expect(f.lock.pinExpected).toBe(false);
    expect(f.lock.lockNeeded('starting')).toBe(false);
    await f.lock.prepareLock();
    await f.lock.setPin('4826');

    const again = f.restart();
    // Known as soon as the controller is made, with the stage still off: the hint comes from the
    // preferences, not from the secure store. It lets the lock be shown during starting, when the
    // state has nothing to say yet.
    expect(again.pinExpected).toBe(true);
    expect(again.state.stage).toBe('off');
    expect(again.lockNeeded('starting')).toBe(true);
    expect(again.lockNeeded('signedOut')).toBe(false);
    await again.prepareLock();
    expect(again.state.stage).toBe('locked');
    // Once the record is read the state itself is the authority, and the hint no longer counts.
    expect(again.pinExpected).toBe(false);

    // A sign-out forgets it before the record is deleted: the next start waits for the store.
    await again.clearLock();
    expect(preferences.getBool(lockHintKey)).toBeNull();
    expect(f.restart().pinExpected).toBe(false);
  });

  it.each([
    ['the right PIN opens the lock', '2580', { result: true, stage: 'open', tries: 0 }],
    ['a wrong PIN counts once', '1111', { result: false, stage: 'locked', tries: 1 }],
  ] as const)('a PIN typed before the record is read waits for it: %s', async (_name, pin, expected) => {
    const preferences = new MemoryPreferences({ [lockHintKey]: true });
    const f = lockFixture({ pin: '2580', preferences });
    // Null marks a check that has not answered yet, which false could not do, as false is also the
    // answer for a wrong PIN.
    let result: boolean | null = null;
    // Left pending on purpose: the check can finish only after prepareLock below has read the
    // record, so awaiting it here would block the test.
    const check = f.lock.verifyPin(pin).then((r) => (result = r));
    await flush();
    expect(result).toBeNull();
    expect(f.hasher.calls).toBe(0);

    await f.lock.prepareLock();
    await check;
    expect(result).toBe(expected.result);
    expect(f.lock.state).toMatchObject({ stage: expected.stage, tries: expected.tries });
    expect(f.stored()!.tries).toBe(expected.tries);
    // The waiting PIN is checked exactly once, so it also counts as no more than one try.
    expect(f.hasher.calls).toBe(1);
  });

  it.each([
    ['no record is stored: a new PIN is chosen', 'choose', false],
    ['the session ends before the record is read', 'off', true],
  ] as const)('a stale hint opens nothing and writes nothing: %s', async (_name, stage, cleared) => {
    const preferences = new MemoryPreferences({ [lockHintKey]: true });
    const f = lockFixture({ preferences });
    // The hint promises a PIN that the store does not have. The waiting check must end with false
    // whichever way the wait is over, by a read that finds no record or by a sign-out.
    const check = f.lock.verifyPin('0000');
    if (cleared) await f.lock.clearLock();
    else await f.lock.prepareLock();

    expect(await check).toBe(false);
    expect(f.lock.state).toMatchObject({ stage, tries: 0 });
    expect(f.stored()).toBeNull();
    expect(f.hasher.calls).toBe(0);
    expect(f.lock.pinExpected).toBe(false);
    expect(f.lock.lockNeeded('starting')).toBe(false);
    // The stale hint is removed as well, so the next start does not expect a PIN again.
    expect(preferences.getBool(lockHintKey)).toBeNull();
  });
});
