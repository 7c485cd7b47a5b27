/*
 * Runs an OutboxController on a fake caller, an in-memory vault and a fake clock, and judges it by
 * its published state, the text stored for each user and the calls it made. Tests begin with
 * start(), which refills the variables shared by the suite, then use idle() to let promise chains
 * settle and answer() to release one POST at a time. The fake timers have to be in place before
 * start(), because the controller's delays run on them. The groups lead from loading the list,
 * through changing and sending it, to the summary of held items reported to the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api/errors';
import { FakeCaller, flush, memoryVault, signedOutState, type TestVaultChannel } from '../../core/data/testing';
import { VaultException, type Vault } from '../../core/platform/vault';
import { PlatformError } from '../../core/platform/contracts';
import type { SessionState } from '../../core/session/types';
import { OutboxController } from './controller';
import { initialOutboxState, outboxItemToJson, parseOutboxList, type OutboxItem } from '../../records/outboxItem';
import { giveUp } from './refused';
import { collector, keysOf, outboxItem, postAll, storedOutbox, Ticks } from './testing';
import { deferred } from '../../test/deferred';

/**
 * The clock stands still here until a test moves it, so sent times and retry delays can be
 * compared exactly.
 */
const T0 = new Date('2025-03-10T09:00:00.000Z');

let caller: FakeCaller;
let vault: Vault;
let channel: TestVaultChannel;
let ticks: Ticks;
let afterSync: ReturnType<typeof vi.fn<() => void>>;
let outbox: OutboxController;
/**
 * Controllers a test opens beside the shared one. They must be put in here, or their timers and
 * subscriptions would outlive the test.
 */
const extra: OutboxController[] = [];

interface Start {
  state?: SessionState;
  entries?: Record<string, string>;
  /** Answers POST sync/outbox from its body; none leaves each POST waiting for the test. */
  answer?: (body: unknown) => unknown;
  /**
   * Runs before the controller exists, so a vault failure set here already hits its first read.
   */
  prepare?: (channel: TestVaultChannel) => void;
}

/**
 * The stored entries and prepare come before the constructor because the controller loads its list
 * by itself as soon as a user is signed in. The report of held items is answered with an empty
 * object by default; a test that wants it to fail or wait must replace or delete that responder
 * afterwards.
 */
function start({ state = collector('u1'), entries = {}, answer, prepare }: Start = {}) {
  ({ vault, channel } = memoryVault());
  for (const [name, text] of Object.entries(entries)) channel.entries.set(name, text);
  prepare?.(channel);
  caller = new FakeCaller(state);
  caller.on('PUT sync/holding', () => ({}));
  if (answer) caller.on('POST sync/outbox', (call) => answer(call.options.body));
  ticks = new Ticks();
  afterSync = vi.fn<() => void>();
  outbox = new OutboxController(ticks, afterSync, caller, vault);
}

/** Lets every chain step, vault call and reply run, and what they hand to the next task; no timer with a delay moves. */
const idle = async () => {
  // Several rounds, because a task run by the zero-delay timers can start promise steps that queue
  // a further task. Retry delays and the one-second pause between writes stay untouched.
  for (let round = 0; round < 3; round++) {
    await flush(300);
    vi.advanceTimersByTime(0);
  }
  await flush(300);
};
/**
 * Reads the entry with the parser for stored lists. A missing entry gives an empty list too, so
 * tests that must tell the two apart look at channel.entries directly.
 */
const stored = (user = 'u1'): OutboxItem[] => parseOutboxList(channel.entries.get(`outbox-${user}`) ?? '[]');
const keys = (items: readonly OutboxItem[]) => items.map((i) => i.key);
const posts = () => caller.to('POST sync/outbox');
/** Answers the i-th POST as the server takes every item, and lets what follows run. */
const answer = async (i: number) => {
  // The POST must have been made already, counted from 0 over the whole test; otherwise there is
  // nothing to resolve and the test fails here.
  posts()[i].resolve(postAll(posts()[i].options.body));
  await idle();
};
const heldReports = () => caller.to('PUT sync/holding').map((c) => c.options.body);
/**
 * A reply that is valid but settles nothing: the posted items stay pending.
 */
const noResults = () => ({ results: [], discarded: [] });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  // Closed while the fake clock is still in place, so the controller clears its timer on the clock
  // that set it.
  outbox.close();
  for (const o of extra.splice(0)) o.close();
  vi.useRealTimers();
});

describe('loading the list', () => {
  it.each([
    ['no entry', undefined],
    ['an empty list', '[]'],
  ])('%s gives an empty, readable list, and the empty summary is reported once', async (_, text) => {
    start({ entries: text === undefined ? {} : { 'outbox-u1': text } });
    await idle();
    expect(outbox.state).toEqual({ ...initialOutboxState, loaded: true });
    // Even an empty list is reported once, so the server learns that this user holds nothing. The
    // send and the network event below must not repeat it, nor post an empty batch.
    expect(heldReports()).toEqual([{ items: [] }]);

    await outbox.send();
    ticks.tick();
    await idle();
    expect(heldReports()).toHaveLength(1);
    expect(posts()).toHaveLength(0);
  });

  // A complete item that would load. Each case that starts from it spoils one field, so that field
  // alone is what makes the list unreadable.
  const good = outboxItemToJson(outboxItem({ state: 'refused' }));
  const { amount: _amount, ...withoutAmount } = good;
  it.each([
    ['text that is not JSON', 'not json ['],
    ['an object instead of a list', '{"key":"a"}'],
    ['an element that is not an object', '[1]'],
    ['an item without amount', JSON.stringify([withoutAmount])],
    ['an amount given as text', JSON.stringify([{ ...good, amount: '500' }])],
    ['a state "posted"', JSON.stringify([{ ...good, state: 'posted' }])],
    ['a note that is a number', JSON.stringify([{ ...good, note: 7 }])],
    ['a latitude given as text', JSON.stringify([{ ...good, latitude: '17.4' }])],
  ])('%s makes the list unreadable; nothing overwrites it; "Try again" reads it again', async (_, text) => {
    start({ entries: { 'outbox-u1': text } });
    await idle();
    expect(outbox.state).toEqual({ ...initialOutboxState, loaded: true, unreadable: true });

    // An add has to be turned down here: writing a new list would replace the text that could not
    // be read, along with any collections still in it.
    await expect(outbox.addToOutbox(outboxItem())).rejects.toEqual(new VaultException('not ready'));
    await outbox.send();
    ticks.tick();
    await idle();
    expect(channel.entries.get('outbox-u1')).toBe(text);
    expect(caller.calls).toHaveLength(0);
    // No timer is left either: an unreadable list is not retried by itself but waits for
    // loadOutbox().
    expect(vi.getTimerCount()).toBe(0);

    const item = outboxItem();
    channel.entries.set('outbox-u1', storedOutbox([item]));
    // Its send waits for the server, which this test leaves unanswered.
    void outbox.loadOutbox();
    await idle();
    expect(outbox.state).toMatchObject({ loaded: true, unreadable: false, items: [item] });
    expect(keysOf(posts()[0].options.body)).toEqual([item.key]);
  });

  it('a vault that fails to read leaves the list unreadable', async () => {
    // Set through prepare, since by the time start() returns a hook would come after the first
    // read had been asked for. A failed read ends in the same state as a damaged text.
    start({ prepare: (c) => (c.fail = (method) => method === 'read') });
    await idle();
    expect(outbox.state).toMatchObject({ loaded: true, unreadable: true, items: [] });
    expect(caller.calls).toHaveLength(0);
  });

  it('drops sent items 48 hours after they were answered, the cut-off itself included, and keeps every unsent one', async () => {
    // The second argument moves the time forward by milliseconds. hoursAgo(48) lies exactly on the
    // cut-off and is dropped, while hoursAgo(48, 1) is 1 ms younger and stays.
    const hoursAgo = (h: number, ms = 0) => new Date(T0.getTime() - h * 3_600_000 + ms).toISOString();
    const items = [
      outboxItem({ state: 'sent', sentAt: hoursAgo(48) }),
      outboxItem({ state: 'sent', sentAt: hoursAgo(48, 1) }),
      outboxItem({ state: 'sent', sentAt: null }),
      outboxItem({ state: 'sent', sentAt: 'yesterday' }),
      outboxItem({ state: 'refused', collectedAt: hoursAgo(500), errorCode: 'day_closed' }),
      outboxItem({ state: 'givingUp', collectedAt: hoursAgo(500), reason: 'Customer paid the office' }),
      outboxItem({ state: 'waiting', collectedAt: hoursAgo(500) }),
    ];
    const text = storedOutbox(items);
    start({ entries: { 'outbox-u1': text } });
    await idle();
    // Of the sent items only the one just inside 48 hours is left; a missing time and one that is
    // not a date count as expired. The refused, given-up and waiting items stay at 500 hours,
    // because age does not matter for what was not sent.
    const kept = [items[1], items[4], items[5], items[6]];
    expect(outbox.state.items).toEqual(kept);
    // The dropped items leave the stored entry with the next change, not at the load.
    expect(channel.entries.get('outbox-u1')).toBe(text);

    const added = outboxItem();
    await outbox.addToOutbox(added);
    expect(keys(stored())).toEqual(keys([...kept, added]));
  });

  it('drops sent items at a load only: one that ages past 48 hours while the app runs stays until the next start', async () => {
    // 47 hours 59 minutes old at the load. Two minutes later it is past the limit, yet the add
    // neither hides it nor leaves it out of the stored list.
    const aging = outboxItem({ state: 'sent', sentAt: new Date(T0.getTime() - 48 * 3_600_000 + 60_000).toISOString() });
    start({ entries: { 'outbox-u1': storedOutbox([aging]) } });
    await idle();
    vi.setSystemTime(T0.getTime() + 2 * 60_000);
    const added = outboxItem();
    await outbox.addToOutbox(added);
    expect(keys(outbox.state.items)).toEqual(keys([aging, added]));
    expect(keys(stored())).toEqual(keys([aging, added]));

    outbox.close();
    // Starts again from the text the closed controller left behind, as a restart of the app would.
    // Now the load finds the item 48 hours and 1 minute old and drops it.
    start({ entries: { 'outbox-u1': channel.entries.get('outbox-u1')! } });
    await idle();
    expect(keys(outbox.state.items)).toEqual(keys([added]));
  });

  it('signing out keeps the entry; signing in again brings back refused and given-up items', async () => {
    const items = [outboxItem({ state: 'refused', errorCode: 'day_closed' }), outboxItem({ state: 'givingUp', reason: 'Wrong loan' })];
    // The given-up item is pending and gets posted, so the reply must settle nothing; a reply that
    // accepted it would remove the item before the sign-out.
    start({ entries: { 'outbox-u1': storedOutbox(items) }, answer: noResults });
    await idle();
    caller.setState(signedOutState);
    await idle();
    expect(outbox.state).toEqual(initialOutboxState);
    expect(channel.entries.has('outbox-u1')).toBe(true);

    caller.setState(collector('u1'));
    await idle();
    expect(outbox.state.items).toEqual(items);
  });
});

describe('changing the list', () => {
  it('two adds in a row both land, in call order, each published only once it is on the phone', async () => {
    start();
    await idle();
    const published: string[][] = [];
    // The check runs inside the subscriber, at the moment of publishing: the stored list must
    // already hold what the screens are about to show. The exact list of calls below also shows
    // that subscribing does not itself publish.
    outbox.subscribe((s) => {
      expect(keys(stored())).toEqual(keys(s.items));
      published.push(keys(s.items));
    });
    const [a, b] = [outboxItem(), outboxItem()];
    // Neither add is awaited before the other is asked for. The second has to build on the result
    // of the first, or its write would lose a.
    const first = outbox.addToOutbox(a);
    const second = outbox.addToOutbox(b);
    await Promise.all([first, second]);
    expect(published).toEqual([[a.key], [a.key, b.key]]);
    expect(keys(stored())).toEqual([a.key, b.key]);
    expect(channel.log.filter((l) => l === 'write outbox-u1')).toHaveLength(2);
  });

  it('a failed write leaves memory and state as they were; the next write holds the whole list', async () => {
    const old = outboxItem({ state: 'refused' });
    start({ entries: { 'outbox-u1': storedOutbox([old]) } });
    await idle();
    // Kept to compare by identity: after the failed write, outbox.state must be the very same
    // object and not just an equal one.
    const before = outbox.state;
    const lost = outboxItem();
    channel.fail = (method) => method === 'write';
    await expect(outbox.addToOutbox(lost)).rejects.toEqual(new VaultException('disk full'));
    expect(outbox.state).toBe(before);
    expect(keys(stored())).toEqual([old.key]);

    channel.fail = null;
    // The list written now is the old item and this one. The failed item is not slipped in later;
    // its caller was told and has to add it again.
    const next = outboxItem();
    await outbox.addToOutbox(next);
    expect(keys(stored())).toEqual([old.key, next.key]);
    expect(keys(outbox.state.items)).toEqual([old.key, next.key]);
  });

  it('an add asked for one user while the session switches to another touches neither list', async () => {
    // Refused items are not posted, so no send changes either list while the test compares the
    // stored texts.
    const mine = outboxItem({ state: 'refused' });
    const theirs = outboxItem({ state: 'refused' });
    start({ entries: { 'outbox-u1': storedOutbox([mine]), 'outbox-u2': storedOutbox([theirs]) } });
    await idle();
    // Not awaited, so the session changes before the queued change has run. It must stay tied to
    // the user it was asked for and fail, instead of landing in the list of u2.
    const add = outbox.addToOutbox(outboxItem());
    caller.setState(collector('u2'));
    await expect(add).rejects.toEqual(new VaultException('not ready'));
    await idle();
    expect(channel.entries.get('outbox-u1')).toBe(storedOutbox([mine]));
    expect(channel.entries.get('outbox-u2')).toBe(storedOutbox([theirs]));
    expect(outbox.state.items).toEqual([theirs]);
  });

  it('fails "not ready" with nobody signed in and while the list is not yet loaded', async () => {
    start({ state: signedOutState });
    await expect(outbox.addToOutbox(outboxItem())).rejects.toEqual(new VaultException('not ready'));
    expect(channel.log.filter((l) => l.startsWith('write'))).toEqual([]);
  });

  it('a second tab never clobbers this one: each change starts from the stored list', async () => {
    start();
    await idle();
    // Shares the vault and the session but has its own memory, which is how a second tab looks to
    // the first. What either one adds reaches the other only through the stored text.
    const other = new OutboxController(new Ticks(), vi.fn(), caller, vault);
    extra.push(other);
    await idle();
    const [a, b, c, d] = [outboxItem(), outboxItem(), outboxItem(), outboxItem()];
    await outbox.addToOutbox(a);
    // The other tab has never seen a.
    expect(other.state.items).toEqual([]);
    // The other tab holds an empty list in memory and still writes a and b, because the change is
    // made on the stored list.
    await other.addToOutbox(b);
    expect(keys(stored())).toEqual([a.key, b.key]);
    expect(keys(other.state.items)).toEqual([a.key, b.key]);

    // Both changes are under way together, so one may find that the stored text moved after it had
    // made its list. It has to start over from the new text, not overwrite it.
    await Promise.all([outbox.addToOutbox(c), other.addToOutbox(d)]);
    expect(keys(stored())).toEqual([a.key, b.key, c.key, d.key]);
  });

  it('a change this tab makes on the list it wrote last is written without reading the list back', async () => {
    const old = outboxItem({ state: 'refused' });
    start({ entries: { 'outbox-u1': storedOutbox([old]) } });
    await idle();
    const [a, b] = [outboxItem(), outboxItem()];
    await outbox.addToOutbox(a);
    await outbox.addToOutbox(b);
    // The one read is the load. A write succeeds only against an unchanged entry, as the tests
    // with a second writer show, so reading the list back before each change is not needed.
    expect(channel.log.filter((l) => l.endsWith(' outbox-u1'))).toEqual(['read outbox-u1', 'write outbox-u1', 'write outbox-u1']);
    expect(keys(stored())).toEqual([old.key, a.key, b.key]);
  });

  it('a writer that lands before every one of its writes makes the change fail, and nothing of its own is lost', async () => {
    start();
    await idle();
    const theirs: OutboxItem[] = [];
    // Used as a hook just before a write rather than to make it fail: it puts a longer foreign
    // list in place and returns false, so the write goes ahead and meets a text it does not
    // expect.
    channel.fail = (method) => {
      if (method === 'write') {
        theirs.push(outboxItem());
        channel.entries.set('outbox-u1', storedOutbox(theirs));
      }
      return false;
    };
    const mine = outboxItem();
    await expect(outbox.addToOutbox(mine)).rejects.toEqual(new VaultException('busy'));
    // The change is tried five times and then given up as "busy". By then the foreign list holds
    // five items, one from each try, and none was overwritten.
    expect(channel.log.filter((l) => l === 'write outbox-u1')).toHaveLength(5);
    expect(keys(stored())).toEqual(keys(theirs));
    expect(outbox.state.items).toEqual([]);
    channel.fail = null;
    // Without the hook the same item goes through, after the five foreign ones.
    await outbox.addToOutbox(mine);
    expect(keys(stored())).toEqual([...keys(theirs), mine.key]);
  });

  it('a change whose transform fails writes nothing and passes the failure on', async () => {
    const old = outboxItem();
    start({ entries: { 'outbox-u1': storedOutbox([old]) } });
    await idle();
    const fault = new Error('transform');
    await expect(
      outbox.updateOutbox(() => {
        // The test wants this same object back, not wrapped in a VaultException, so a caller can
        // tell a fault in its own transform from a failure of the vault.
        throw fault;
      }),
    ).rejects.toBe(fault);
    expect(channel.log.filter((l) => l.startsWith('write'))).toEqual([]);
    expect(channel.entries.get('outbox-u1')).toBe(storedOutbox([old]));
    // A failed change must not block the ones queued after it.
    const added = outboxItem();
    await outbox.addToOutbox(added);
    expect(keys(stored())).toEqual([old.key, added.key]);
  });

  it('adding a key that is already in the list keeps the one item', async () => {
    start();
    await idle();
    const a = outboxItem();
    await outbox.addToOutbox(a);
    // A repeated add of one key resolves without an error, so a caller that is unsure whether its
    // first attempt landed can ask again without doubling the money.
    await outbox.addToOutbox(a);
    expect(keys(stored())).toEqual([a.key]);
  });
});

describe('sending', () => {
  it('sends 120 pending items as 50, 50 and 20 in one send, ages the reads once, then reports the empty summary', async () => {
    // 120 items at no more than 50 a batch make three POSTs, in list order.
    const items = Array.from({ length: 120 }, () => outboxItem());
    start({ entries: { 'outbox-u1': storedOutbox(items) }, answer: postAll });
    await idle();
    expect(posts().map((c) => keysOf(c.options.body).length)).toEqual([50, 50, 20]);
    expect(posts().flatMap((c) => keysOf(c.options.body))).toEqual(keys(items));
    expect(afterSync).toHaveBeenCalledTimes(1);
    expect(outbox.state.items.every((i) => i.state === 'sent')).toBe(true);
    expect(stored().every((i) => i.state === 'sent')).toBe(true);
    // Only one report for the whole send: the amounts held halfway through are not worth telling
    // the server, and the report is the last call made.
    expect(heldReports()).toEqual([{ items: [] }]);
    expect(caller.calls.at(-1)!.path).toBe('sync/holding');
    expect(outbox.state).toMatchObject({ syncing: false, error: null, lastSentAt: T0 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes the server\'s answer per key: receipt and payment id, one sent time for the batch, refusals with their code', async () => {
    const [a, b, g] = [outboxItem(), outboxItem({ replacesKey: 'old-key' }), outboxItem({ state: 'givingUp', reason: 'Paid at the office' })];
    start({ entries: { 'outbox-u1': storedOutbox([a, b, g]) } });
    await idle();
    // Moves the clock between the POST and its answer. The sent time must be 09:00:05, when the
    // answer came, not 09:00:00, when the batch left.
    vi.setSystemTime(new Date(T0.getTime() + 5_000));
    posts()[0].resolve({
      results: [
        { idempotency_key: a.key, status: 'posted', receipt_number: 'R-17', payment_id: 'pay-9' },
        { idempotency_key: b.key, status: 'refused', error_code: 'day_closed', error: 'That day is already closed.' },
      ],
      discarded: [{ idempotency_key: g.key, status: 'discarded' }],
    });
    await idle();
    // The posted item gains its receipt, the refused one keeps its other fields, replacesKey among
    // them, and the discarded one leaves the list because the office has been told.
    expect(outbox.state.items).toEqual([
      { ...a, state: 'sent', receiptNumber: 'R-17', paymentId: 'pay-9', sentAt: '2025-03-10T09:00:05.000Z' },
      { ...b, state: 'refused', errorCode: 'day_closed', error: 'That day is already closed.' },
    ]);
    expect(stored()).toEqual(outbox.state.items);
  });

  it('ends in two tasks: the last write is stored and shown in its own, the screens\' refresh and the held report in the next', async () => {
    const items = Array.from({ length: 60 }, () => outboxItem());
    // Plain flush instead of idle(), which would also run the zero-delay timers and hide the
    // border between the two tasks.
    start({ entries: { 'outbox-u1': storedOutbox(items) }, answer: postAll });
    // Every step that needs no new task: the writes land and are published.
    await flush(600);
    expect(stored().every((i) => i.state === 'sent')).toBe(true);
    expect(outbox.state).toMatchObject({ syncing: false, lastSentAt: T0 });
    expect(outbox.state.items.every((i) => i.state === 'sent')).toBe(true);
    expect(afterSync).not.toHaveBeenCalled();
    expect(heldReports()).toEqual([]);

    vi.advanceTimersByTime(0);
    await flush(600);
    expect(afterSync).toHaveBeenCalledTimes(1);
    expect(heldReports()).toEqual([{ items: [] }]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('posts the next batch while the last answers are written; answers that came meanwhile go in one write after it', async () => {
    const items = Array.from({ length: 150 }, () => outboxItem());
    start({ entries: { 'outbox-u1': storedOutbox(items) } });
    await idle();
    const gate = deferred();
    // Holds each write open until the gate resolves. The log counts a write when it begins, so a
    // held one is already seen in writes().
    channel.writeGate = () => gate.promise;
    const writes = () => channel.log.filter((l) => l === 'write outbox-u1').length;
    for (let i = 0; i < 3; i++) await answer(i);
    expect(posts()).toHaveLength(3);
    expect(writes()).toBe(1);
    // Nothing is shown as sent before it is on the phone.
    expect(outbox.state.items.every((i) => i.state === 'waiting')).toBe(true);
    expect(outbox.state.syncing).toBe(true);

    gate.resolve();
    await idle();
    // The first write carried batch one. The answers of batches two and three piled up behind it
    // and share the second write, so three batches cost two writes.
    expect(writes()).toBe(2);
    expect(stored().every((i) => i.state === 'sent')).toBe(true);
    expect(outbox.state).toMatchObject({ syncing: false, lastSentAt: T0 });
    expect(outbox.state.items.every((i) => i.state === 'sent')).toBe(true);
    expect(afterSync).toHaveBeenCalledTimes(1);
  });

  it('during a long send writes the first answers at once, then together at most once a second, and the rest at its end', async () => {
    const items = Array.from({ length: 200 }, () => outboxItem());
    start({ entries: { 'outbox-u1': storedOutbox(items) } });
    await idle();
    const writes = () => channel.log.filter((l) => l === 'write outbox-u1').length;
    const sent = () => stored().filter((i) => i.state === 'sent').length;
    const shown = () => outbox.state.items.filter((i) => i.state === 'sent').length;
    // Nothing was written before, so the first 50 answers go to the phone at once. The next two
    // batches fall within the same second and have to wait, which keeps a long list from being
    // rewritten for each batch.
    await answer(0);
    expect([writes(), sent(), shown()]).toEqual([1, 50, 50]);
    await answer(1);
    await answer(2);
    // The next batches went out without waiting for a write.
    expect(posts()).toHaveLength(4);
    expect([writes(), sent(), shown()]).toEqual([1, 50, 50]);

    // One second after the first write the 100 answers held back go together: 50 + 100 = 150.
    vi.advanceTimersByTime(1_000);
    await idle();
    expect([writes(), sent(), shown()]).toEqual([2, 150, 150]);
    expect(outbox.state.syncing).toBe(true);

    // The last batch ends the send, so its write does not wait for another second to pass. The
    // last sent time is that of this answer, one second after the start.
    await answer(3);
    expect([writes(), sent(), shown()]).toEqual([3, 200, 200]);
    expect(outbox.state).toMatchObject({ syncing: false, lastSentAt: new Date(T0.getTime() + 1_000) });
    expect(afterSync).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an item taken back in the middle of a long send moves the ones after it: every later answer still lands on its own item', async () => {
    const at = '2025-03-10T08:00:00.000Z';
    const waiting = Array.from({ length: 150 }, () => outboxItem());
    const [s1, s2] = [outboxItem({ state: 'sent', sentAt: at, receiptNumber: 'R-s1' }), outboxItem({ state: 'sent', sentAt: at, receiptNumber: 'R-s2' })];
    const g = outboxItem({ state: 'givingUp', reason: 'Paid at the office' });
    // The given-up item goes in the second batch, after the first write; the third and fourth come after it.
    const items = [...waiting.slice(0, 50), s1, ...waiting.slice(50, 60), g, ...waiting.slice(60), s2];
    start({ entries: { 'outbox-u1': storedOutbox(items) } });
    await idle();
    await answer(0);
    await answer(1);
    await answer(2);
    vi.advanceTimersByTime(1_000);
    await idle();
    await answer(3);
    expect(posts()).toHaveLength(4);
    // Builds what the reply should have left on each item: receipt and payment id both carry the
    // last four characters of its key, so a mixed-up answer shows at once.
    const sent = (item: OutboxItem): OutboxItem => ({ ...item, state: 'sent', receiptNumber: `R-${item.key.slice(-4)}`, paymentId: `pay-${item.key.slice(-4)}` });
    const expected = items.filter((i) => i !== g).map((i) => (i.state === 'waiting' ? sent(i) : i));
    // Each batch has its own sent time; the two sent before keep theirs.
    const withoutTimes = (list: readonly OutboxItem[]) => list.map((i) => (i.key === s1.key || i.key === s2.key ? i : { ...i, sentAt: null }));
    expect(withoutTimes(stored())).toEqual(withoutTimes(expected));
    expect(outbox.state.items).toEqual(stored());
    // The text on the phone is the list's own, item for item.
    expect(channel.entries.get('outbox-u1')).toBe(storedOutbox(outbox.state.items));
  });

  it('shows a write made while batches are still going in the task after it is stored, and the last write at once', async () => {
    const items = Array.from({ length: 150 }, () => outboxItem());
    start({ entries: { 'outbox-u1': storedOutbox(items) } });
    await idle();
    const sent = () => stored().filter((i) => i.state === 'sent').length;
    const shown = () => outbox.state.items.filter((i) => i.state === 'sent').length;
    posts()[0].resolve(postAll(posts()[0].options.body));
    // Every step that needs no new task: the next batch is on its way and the first answers are stored.
    await flush(600);
    expect(posts()).toHaveLength(2);
    // Stored but not yet shown: publishing a write in the middle of a send is left to the next
    // task. The zero-delay timer below brings the screens up to date.
    expect([sent(), shown()]).toEqual([50, 0]);
    vi.advanceTimersByTime(0);
    await flush(600);
    expect([sent(), shown()]).toEqual([50, 50]);

    await answer(1);
    posts()[2].resolve(postAll(posts()[2].options.body));
    await flush(600);
    // The second and third batches land in one write, and being the last it is published without
    // waiting for another task.
    expect([sent(), shown()]).toEqual([150, 150]);
    expect(outbox.state.syncing).toBe(false);
  });

  it('publishes syncing on, each write, and syncing off with the last write: the screens see each step once', async () => {
    const items = Array.from({ length: 100 }, () => outboxItem());
    start({ entries: { 'outbox-u1': storedOutbox(items) }, answer: postAll });
    const seen: Array<[boolean, number, boolean]> = [];
    outbox.subscribe((s) => seen.push([s.syncing, s.items.filter((i) => i.state === 'sent').length, s.lastSentAt !== null]));
    await idle();
    // Only the end of the record is compared, since loading publishes states of its own before it.
    // The last sent time comes with the first stored batch, and syncing goes off in the same step
    // that shows all 100 as sent.
    expect(seen.slice(-3)).toEqual([
      [true, 0, false],
      [true, 50, true],
      [false, 100, true],
    ]);
    expect(afterSync).toHaveBeenCalledTimes(1);
  });

  it('a collection another tab adds while answers wait to be written is kept by the write that stores them', async () => {
    const items = Array.from({ length: 150 }, () => outboxItem());
    start({ entries: { 'outbox-u1': storedOutbox(items) } });
    await idle();
    await answer(0);
    // The second answer waits for the next write; the third batch is on its way meanwhile.
    await answer(1);
    expect(posts()).toHaveLength(3);
    const theirs = outboxItem();
    // Cuts the closing bracket off the stored text and appends one item, so the entry changes
    // without this controller knowing, as when another tab writes.
    channel.entries.set('outbox-u1', `${channel.entries.get('outbox-u1')!.slice(0, -1)},${JSON.stringify(outboxItemToJson(theirs))}]`);

    await answer(2);
    expect(keys(stored())).toEqual([...keys(items), theirs.key]);
    // The foreign item is still waiting: it has not been answered, and the write must neither drop
    // it nor mark it as sent with the others.
    expect(stored().map((i) => i.state)).toEqual([...Array(150).fill('sent'), 'waiting']);
    expect(keys(outbox.state.items)).toEqual(keys(stored()));
  });

  it('a collection another tab adds just before the last write is kept', async () => {
    const items = Array.from({ length: 100 }, () => outboxItem());
    start({ entries: { 'outbox-u1': storedOutbox(items) } });
    await idle();
    posts()[0].resolve(postAll(posts()[0].options.body));
    await idle();
    expect(stored().filter((i) => i.state === 'sent')).toHaveLength(50);
    // The other tab's write lands just before this tab's last write, after its list was made.
    const theirs = outboxItem();
    // A hook that works once: it takes itself away, adds the foreign item and returns false so the
    // write goes on. The expect on channel.fail below proves that it ran; without it the test
    // could pass with no clash at all.
    channel.fail = (method) => {
      if (method === 'write') {
        channel.fail = null;
        channel.entries.set('outbox-u1', `${channel.entries.get('outbox-u1')!.slice(0, -1)},${JSON.stringify(outboxItemToJson(theirs))}]`);
      }
      return false;
    };
    posts()[1].resolve(postAll(posts()[1].options.body));
    await idle();
    expect(channel.fail).toBeNull();
    expect(keys(stored())).toEqual([...keys(items), theirs.key]);
    expect(stored().map((i) => i.state)).toEqual([...Array(100).fill('sent'), 'waiting']);
    expect(keys(outbox.state.items)).toEqual(keys(stored()));
  });

  it('answers still to be written when another user signs in stay out of that user\'s list', async () => {
    const mine = Array.from({ length: 60 }, () => outboxItem());
    start({ entries: { 'outbox-u1': storedOutbox(mine) } });
    await idle();
    const gate = deferred();
    channel.writeGate = () => gate.promise;
    // The first answer is caught in the gated write and the second still waits in memory when the
    // user changes.
    for (let i = 0; i < 2; i++) await answer(i);
    caller.setState(collector('u2'));
    gate.resolve();
    await idle();
    // The first batch's write was under way for u1; the second batch stays waiting, to go again with its keys.
    expect(stored().map((i) => i.state)).toEqual([...Array(50).fill('sent'), ...Array(10).fill('waiting')]);
    expect(stored('u2')).toEqual([]);
    expect(outbox.state).toMatchObject({ loaded: true, items: [] });
  });

  it('ends at a "retry" after storing the rest of that batch; the next send comes 10 s later', async () => {
    const items = Array.from({ length: 60 }, () => outboxItem());
    const retryKey = items[3].key;
    let first = true;
    start({
      entries: { 'outbox-u1': storedOutbox(items) },
      answer: (body) => {
        const reply = postAll(body) as { results: Array<{ idempotency_key: string; status: string }> };
        // One item out of the first 50 is told to come again later. The other 49 answers still
        // count and are stored, but the 10 items of the next batch are held back.
        if (first) reply.results.find((r) => r.idempotency_key === retryKey)!.status = 'retry';
        first = false;
        return reply;
      },
    });
    await idle();
    expect(posts()).toHaveLength(1);
    expect(outbox.state.items.filter((i) => i.state === 'sent')).toHaveLength(49);
    expect(afterSync).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(9_999);
    await idle();
    expect(posts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await idle();
    // At 10 s the item to be retried goes first, followed by the 10 that were not posted before:
    // 11 keys in one batch.
    expect(keysOf(posts()[1].options.body)).toEqual([retryKey, ...keys(items.slice(50))]);
    expect(outbox.state.items.every((i) => i.state === 'sent')).toBe(true);
  });

  it('keeps an item with no answer out of the later batches of the same send, and sends it again next time', async () => {
    const items = Array.from({ length: 55 }, () => outboxItem());
    const silent = items[2].key;
    let sends = 0;
    start({
      entries: { 'outbox-u1': storedOutbox(items) },
      answer: (body) => {
        sends += 1;
        const reply = postAll(body) as { results: Array<{ idempotency_key: string }> };
        // Leaves one key out of the first reply. If the send did not set that item aside, it would
        // pick it up again in each further batch and might not end.
        if (sends === 1) reply.results = reply.results.filter((r) => r.idempotency_key !== silent);
        return reply;
      },
    });
    await idle();
    expect(posts().map((c) => keysOf(c.options.body).length)).toEqual([50, 5]);
    expect(keysOf(posts()[1].options.body)).not.toContain(silent);
    expect(outbox.state.items.find((i) => i.key === silent)!.state).toBe('waiting');

    vi.advanceTimersByTime(10_000);
    await idle();
    // The item was still pending when the send ended, so the timer was set; after 10 s it goes
    // alone.
    expect(keysOf(posts()[2].options.body)).toEqual([silent]);
  });

  it('without a connection waits 10, 20, 40, 60, 60 s between sends, and 10 s again after a batch went through', async () => {
    const [a, b] = [outboxItem(), outboxItem()];
    let online = false;
    const times: number[] = [];
    start({
      entries: { 'outbox-u1': storedOutbox([a, b]) },
      answer: (body) => {
        times.push(Date.now() - T0.getTime());
        if (!online) throw new ApiError(0, 'network');
        // Only a is answered, so b keeps the timer going.
        return { results: [{ idempotency_key: keysOf(body)[0], status: 'posted', receipt_number: 'R-1', payment_id: 'p-1' }] };
      },
    });
    await idle();
    expect(outbox.state.error).toEqual(new ApiError(0, 'network'));
    // Each delay is checked from both sides: nothing 1 ms early, one POST on time. The wait
    // doubles from 10 to 20 to 40 s and stops at 60 instead of 80, which puts the POSTs at 0, 10,
    // 30, 70, 130 and 190 s.
    for (const delay of [10_000, 20_000, 40_000, 60_000, 60_000]) {
      const count = times.length;
      vi.advanceTimersByTime(delay - 1);
      await idle();
      expect(times).toHaveLength(count);
      vi.advanceTimersByTime(1);
      await idle();
      expect(times).toHaveLength(count + 1);
    }
    expect(times).toEqual([0, 10_000, 30_000, 70_000, 130_000, 190_000]);

    online = true;
    vi.advanceTimersByTime(60_000);
    await idle();
    expect(outbox.state.items.map((i) => i.state)).toEqual(['sent', 'waiting']);
    expect(outbox.state.error).toBeNull();
    online = false;
    vi.advanceTimersByTime(10_000);
    await idle();
    // The batch at 250 s went through and set the wait back, so the next try comes at 260 s and
    // not at 310.
    expect(times).toEqual([0, 10_000, 30_000, 70_000, 130_000, 190_000, 250_000, 260_000]);
  });

  it('publishes a server error for the items still pending, and clears it when the next batch starts', async () => {
    const a = outboxItem();
    start({ entries: { 'outbox-u1': storedOutbox([a]) } });
    await idle();
    posts()[0].reject(new ApiError(503, 'server_error'));
    await idle();
    expect(outbox.state).toMatchObject({ syncing: false, error: new ApiError(503, 'server_error') });
    expect(stored()).toEqual([a]);

    void outbox.send();
    // Read straight after the call, with nothing awaited: syncing goes on and the old error is
    // cleared before send() first gives up control, so a tap on the button shows at once.
    expect(outbox.state).toMatchObject({ syncing: true, error: null });
  });

  it('three sends during a send cause exactly one more, and none when nothing is pending any more', async () => {
    const a = outboxItem();
    start({ entries: { 'outbox-u1': storedOutbox([a]) } });
    await idle();
    // The POST made at the load is still open. These three join it and leave a single request
    // behind; the item stays unanswered, so that request has something to send.
    const joined = [outbox.send(), outbox.send(), outbox.send()];
    posts()[0].resolve(noResults());
    await idle();
    await Promise.all(joined);
    await idle();
    expect(posts()).toHaveLength(2);
    posts()[1].resolve(noResults());
    await idle();
    expect(posts()).toHaveLength(2);

    const again = [outbox.send(), outbox.send(), outbox.send()];
    posts()[2]?.resolve(postAll(posts()[2].options.body));
    await idle();
    await Promise.all(again);
    // The first of these calls makes the third POST and the other two join it. Its answer settles
    // the item, so the send they asked for finds nothing pending and posts nothing.
    expect(posts()).toHaveLength(3);
    expect(outbox.state.items[0].state).toBe('sent');
  });

  it('every network event asks for a send', async () => {
    start({ entries: { 'outbox-u1': storedOutbox([outboxItem()]) }, answer: noResults });
    await idle();
    ticks.tick();
    await idle();
    expect(posts()).toHaveLength(2);
  });

  it('with nobody signed in a send posts nothing, clears syncing and starts no timer', async () => {
    start({ state: signedOutState });
    await outbox.send();
    expect(caller.calls).toEqual([]);
    expect(outbox.state.syncing).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a sign-out or another user during a POST leaves the answer unapplied and the items waiting in that user\'s list', async () => {
    const mine = [outboxItem(), outboxItem()];
    start({ entries: { 'outbox-u1': storedOutbox(mine) } });
    await idle();
    // The sign-out comes before the answer, so the reply reaches a controller that no longer has
    // the user who sent it.
    caller.setState(signedOutState);
    posts()[0].resolve(postAll(posts()[0].options.body));
    await idle();
    expect(stored()).toEqual(mine);
    expect(outbox.state).toEqual(initialOutboxState);
    expect(afterSync).not.toHaveBeenCalled();

    caller.setState(collector('u1'));
    await idle();
    caller.setState(collector('u2'));
    posts()[1].resolve(postAll(posts()[1].options.body));
    await idle();
    expect(stored()).toEqual(mine);
    // Checks the entry itself and not the parsed list: an answer that belongs to u1 must not even
    // create an empty entry for u2.
    expect(channel.entries.has('outbox-u2')).toBe(false);
    expect(outbox.state).toMatchObject({ loaded: true, items: [] });
    // The same keys go again later.
    caller.setState(collector('u1'));
    await idle();
    expect(keysOf(posts()[2].options.body)).toEqual(keys(mine));
  });

  it('a reply it cannot read leaves the items as stored, ends the send and clears syncing', async () => {
    const a = outboxItem();
    start({ entries: { 'outbox-u1': storedOutbox([a]) } });
    await idle();
    // The receipt number is an object where a text is expected. The reply is turned down as a
    // whole, so the item is not marked as sent without its number.
    posts()[0].resolve({ results: [{ idempotency_key: a.key, status: 'posted', receipt_number: { number: 42 } }] });
    await idle();
    expect(stored()).toEqual([a]);
    expect(outbox.state).toMatchObject({ items: [a], syncing: false });
    expect(outbox.state.error).toBeInstanceOf(ApiError);
    expect(afterSync).not.toHaveBeenCalled();
  });

  it('results that cannot be stored end the send; the batch does not count as gone through', async () => {
    const a = outboxItem();
    start({ entries: { 'outbox-u1': storedOutbox([a]) } });
    await idle();
    // Set after the load, so only storing the answer fails. The server took the item, but as long
    // as the phone cannot keep that, the item stays waiting and no sent time is shown.
    channel.fail = (method) => method === 'write';
    posts()[0].resolve(postAll(posts()[0].options.body));
    await idle();
    expect(stored()).toEqual([a]);
    expect(outbox.state.items).toEqual([a]);
    expect(afterSync).not.toHaveBeenCalled();
    expect(outbox.state.lastSentAt).toBeNull();
  });

  it('a write that fails while the next batch is on its way ends the send: that answer is not stored, nothing more goes, and the keys go again', async () => {
    const items = Array.from({ length: 150 }, () => outboxItem());
    start({ entries: { 'outbox-u1': storedOutbox(items) } });
    await idle();
    const gate = deferred();
    channel.writeGate = () => gate.promise;
    posts()[0].resolve(postAll(posts()[0].options.body));
    await idle();
    // The second batch left before the first one's answers were on the phone.
    expect(posts()).toHaveLength(2);
    gate.reject(new PlatformError('io', 'disk full'));
    await idle();
    // This answer arrives after the first write has failed. It is dropped as well, although the
    // server accepted its items: the send is over, and the third batch is not posted.
    posts()[1].resolve(postAll(posts()[1].options.body));
    await idle();
    expect(posts()).toHaveLength(2);
    expect(stored()).toEqual(items);
    expect(outbox.state).toMatchObject({ items, syncing: false, lastSentAt: null });
    expect(afterSync).not.toHaveBeenCalled();
    expect(channel.log.filter((l) => l === 'write outbox-u1')).toHaveLength(1);

    // With the gate gone the ordinary 10 s retry starts again from the first item, so all three
    // batches are posted once more, as POSTs 2, 3 and 4.
    channel.writeGate = null;
    vi.advanceTimersByTime(10_000);
    await idle();
    for (let i = 2; i < 5; i++) await answer(i);
    expect(posts().slice(2).flatMap((c) => keysOf(c.options.body))).toEqual(keys(items));
    expect(stored().every((i) => i.state === 'sent')).toBe(true);
  });

  it('a collection recorded and a refused one given up during a send are kept by the writes and go in a later batch of the same send', async () => {
    const refused = outboxItem({ state: 'refused', errorCode: 'day_closed' });
    const items = Array.from({ length: 100 }, () => outboxItem());
    start({ entries: { 'outbox-u1': storedOutbox([refused, ...items]) } });
    await idle();
    await answer(0);
    const recorded = outboxItem();
    await outbox.addToOutbox(recorded);
    // In its place at the head of the list, before the part already walked; its send joins the running one.
    void giveUp(outbox, refused.key, 'Paid at the office');
    await idle();
    await answer(1);
    await answer(2);
    // Batches of 50, 50 and 2. The refused item stands before the part of the list already sent,
    // so a send that only moved forward would have left it for another time.
    expect(posts().map((c) => keysOf(c.options.body))).toEqual([keys(items.slice(0, 50)), keys(items.slice(50)), [recorded.key, refused.key]]);
    expect(posts()[2].options.body).toMatchObject({ discarded: [{ idempotency_key: refused.key, reason: 'Paid at the office' }] });
    // The given-up item is gone after the server confirmed it, and the new collection stands last:
    // 101 items, all sent.
    expect(keys(stored())).toEqual([...keys(items), recorded.key]);
    expect(stored().every((i) => i.state === 'sent')).toBe(true);
    expect(outbox.state.items).toEqual(stored());
    expect(afterSync).toHaveBeenCalledTimes(1);
  });

  it('a state of the same user from the stored copy sends nothing; once confirmed by the server it sends', async () => {
    start({ entries: { 'outbox-u1': storedOutbox([outboxItem()]) }, answer: noResults });
    await idle();
    expect(posts()).toHaveLength(1);
    // A session restored from storage is not yet confirmed by the server, so the waiting item must
    // not be posted on the strength of it.
    caller.setState(collector('u1', { fromStorage: true }));
    await idle();
    expect(posts()).toHaveLength(1);
    caller.setState(collector('u1'));
    await idle();
    expect(posts()).toHaveLength(2);
  });

  it('close ends the timer and both subscriptions', async () => {
    // Each POST fails for want of a connection, which leaves a retry timer running for close() to
    // clear.
    start({ entries: { 'outbox-u1': storedOutbox([outboxItem()]) }, answer: () => Promise.reject(new ApiError(0, 'network')) });
    await idle();
    expect(vi.getTimerCount()).toBe(1);
    outbox.close();
    expect(vi.getTimerCount()).toBe(0);
    expect(ticks.listeners).toBe(0);
    // Neither a network event nor a change of user may wake a closed controller; the one POST from
    // before stays the only one.
    ticks.tick();
    caller.setState(collector('u2'));
    await idle();
    expect(posts()).toHaveLength(1);
  });
});

describe('the held summary', () => {
  const d = '2025-03-10';

  it('is reported when it changed, not again while it stays the same', async () => {
    const refused = outboxItem({ state: 'refused', amount: 20_000 });
    // The refused item still counts as held, since its money has not been recorded, though it is
    // not posted.
    start({ entries: { 'outbox-u1': storedOutbox([refused]) }, answer: noResults });
    await idle();
    expect(heldReports()).toEqual([{ items: [{ circle_id: 'c-1', business_date: d, count: 1, amount: 20_000 }] }]);
    await outbox.send();
    await idle();
    expect(heldReports()).toHaveLength(1);

    // The reply settles nothing, so the new item is still held after its POST. It belongs to
    // another circle and adds a second row instead of raising the first one.
    await outbox.addToOutbox(outboxItem({ amount: 5_000, circleId: 'c-2' }));
    const sending = outbox.send();
    await idle();
    await sending;
    expect(heldReports()[1]).toEqual({
      items: [
        { circle_id: 'c-1', business_date: d, count: 1, amount: 20_000 },
        { circle_id: 'c-2', business_date: d, count: 1, amount: 5_000 },
      ],
    });
  });

  it('is never sent without "collection.post"', async () => {
    start({ state: collector('u1', { permissions: [] }), entries: { 'outbox-u1': storedOutbox([outboxItem()]) }, answer: postAll });
    await idle();
    await outbox.send();
    await idle();
    // Only the report depends on the permission; the waiting collection itself is posted all the
    // same.
    expect(posts()).toHaveLength(1);
    expect(heldReports()).toEqual([]);
  });

  it('is forgotten when another user signs in, so that user reports even an empty one', async () => {
    start();
    await idle();
    caller.setState(collector('u2'));
    await idle();
    caller.setState(collector('u1'));
    await idle();
    // One report each for u1, u2 and u1 again. The summary is empty all three times, so only
    // forgetting it at a change of user explains the second and third.
    expect(heldReports()).toEqual([{ items: [] }, { items: [] }, { items: [] }]);
  });

  it('a refused report is tried again by the next send; a summary changed during a report is reported again', async () => {
    start();
    caller.on('PUT sync/holding', () => Promise.reject(new ApiError(502, 'server_error')));
    await idle();
    expect(heldReports()).toHaveLength(1);
    // Without a responder the next report stays open until the test resolves it. That the send
    // below can still be awaited shows it does not wait for the report.
    caller.responders.delete('PUT sync/holding');
    await outbox.send();
    await idle();
    expect(heldReports()).toHaveLength(2);

    // Changes the summary while the second report, which says that nothing is held, is still on
    // its way. Once that one is answered, a third must follow with the 700, or the server would
    // keep the old figure.
    await outbox.addToOutbox(outboxItem({ state: 'refused', amount: 700 }));
    caller.to('PUT sync/holding')[1].resolve({});
    await idle();
    expect(heldReports()).toHaveLength(3);
    expect(heldReports()[2]).toEqual({ items: [{ circle_id: 'c-1', business_date: d, count: 1, amount: 700 }] });
  });
});
