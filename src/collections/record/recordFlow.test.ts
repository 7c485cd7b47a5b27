import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api/errors';
import type { GeoPoint } from '../../core/platform/contracts';
import { VaultException } from '../../core/platform/vault';
import type { SessionUser } from '../../core/session/types';
import { english } from '../../core/text/localizations';
import { aCustomer, aRouteLoan, aSnapshot } from '../../records/routeRows.testing';
import { initialOutboxState, type OutboxItem, type OutboxState } from '../../records/outboxItem';
import { RecordFlow, saveErrorText, sendWaitMs, type RecordDeps } from './recordFlow';

/**
 * Length of one degree along a great circle: the Earth's diameter in metres times pi gives the
 * circumference, and a 360th of that is about 111,195 m.
 */
const metresPerDegree = (12_742_000 * Math.PI) / 360;
const home = { latitude: 16.3, longitude: 80.45 };
/**
 * Moves along latitude alone, because a degree of longitude shrinks away from the equator and
 * would need a correction. For 151 m the latitude grows by about 0.00136 degrees.
 */
const northOf = (m: number): GeoPoint => ({ latitude: home.latitude + m / metresPerDegree, longitude: home.longitude });

const user: SessionUser = { id: 'u2', name: 'Ravi', role: 'agent', businessName: 'Sri', permissions: new Set(['collection.post']) };

/**
 * The inputs a test may steer and the records it checks. Answers are used up from the front, one
 * for each question; position is an object so that its value can be swapped after the flow is
 * built.
 */
interface Harness {
  flow: RecordFlow;
  deps: RecordDeps;
  added: OutboxItem[];
  questions: string[];
  answers: boolean[];
  outbox: { state: OutboxState; send: ReturnType<typeof vi.fn>; addToOutbox: ReturnType<typeof vi.fn> };
  settings: { state: { locationExplained: boolean; sound: boolean }; markLocationExplained: ReturnType<typeof vi.fn> };
  replaced: string[];
  chime: ReturnType<typeof vi.fn>;
  position: { value: GeoPoint | null };
}

/**
 * The customer option has three forms: left out gives a customer saved at home, an object
 * overrides single fields, and null gives a route with no customer at all. Consent counts as
 * already given unless explained is false.
 */
function harness(options: { customer?: Parameters<typeof aCustomer>[0] | null; explained?: boolean; loan?: Parameters<typeof aRouteLoan>[0] } = {}): Harness {
  // One open instalment of 50000 paise that is due today, which is why the form opens with 500.
  // Overrides come last and win.
  const loan = aRouteLoan({ dueTodayAmount: 50000, installments: [{ id: 'i3', number: 3, dueOn: '2025-05-14', dueAmount: 50000, paidAmount: 0 }], ...options.loan });
  const customers = options.customer === null ? [] : [aCustomer({ ...home, ...options.customer })];
  const snapshot = aSnapshot({ loans: [loan], customers });
  const added: OutboxItem[] = [];
  // Adding replaces the state object instead of changing it, and a later flow over the same
  // harness sees the item as waiting. By default send succeeds without marking anything as sent.
  const outbox = {
    state: { ...initialOutboxState, loaded: true } as OutboxState,
    addToOutbox: vi.fn(async (item: OutboxItem) => {
      added.push(item);
      outbox.state = { ...outbox.state, items: [...outbox.state.items, item] };
    }),
    send: vi.fn(async () => {}),
  };
  const settings = {
    state: { locationExplained: options.explained ?? true, sound: true },
    markLocationExplained: vi.fn(async () => {
      settings.state = { ...settings.state, locationExplained: true };
    }),
  };
  const questions: string[] = [];
  const answers: boolean[] = [];
  const replaced: string[] = [];
  // Ten metres from the saved place, near enough that no distance question comes up unless a test
  // moves the phone.
  const position = { value: northOf(10) as GeoPoint | null };
  const chime = vi.fn(async () => true);
  // Counts each key handed out, including those spent on a save that fails, so a test can tell a
  // new attempt from a repeated one.
  let keys = 0;
  const deps: RecordDeps = {
    loanId: 'L1',
    loadRoute: async () => snapshot,
    outbox,
    user: () => user,
    settings,
    readLocation: async () => position.value,
    confirm: async (title) => {
      questions.push(title);
      // With no answer queued the reply is no, so an unexpected question never passes as
      // agreement.
      return answers.shift() ?? false;
    },
    chime,
    replaceWith: (location) => replaced.push(location),
    l10n: () => english,
    // A fixed clock, so collectedAt can be compared exactly.
    now: () => new Date('2025-05-14T04:00:00Z'),
    newKey: () => `key-${++keys}`,
  };
  return { flow: new RecordFlow(deps), deps, added, questions, answers, outbox, settings, replaced, chime, position };
}

/**
 * Stops at the review step without recording. Position, answers and outbox behaviour may still be
 * set afterwards, since they matter only once recordCollection runs.
 */
async function loadedAt(h: Harness, amount = '500') {
  await h.flow.loadForCollect();
  h.flow.setAmountText(amount);
  h.flow.toReview();
  return h;
}

describe('loading the loan', () => {
  it('opens with what is due, and holds a load error for "Try again"', async () => {
    const h = harness();
    await h.flow.loadForCollect();
    expect(h.flow.state).toMatchObject({ loading: false, amountText: '500', step: 'entry' });

    // Same dependencies except for the loader. The load call itself must resolve: the failure
    // belongs in the state, not in a rejected promise.
    const failing = new RecordFlow({ ...h.deps, loadRoute: async () => Promise.reject(new ApiError(0, 'network')) });
    await failing.loadForCollect();
    expect(failing.state.loading).toBe(false);
    expect(failing.state.error).toBeInstanceOf(ApiError);
    expect(failing.state.row).toBeNull();
  });

  it('lays the outbox over the route, so a collection taken a minute ago counts', async () => {
    const h = harness();
    // Only the fields that this case depends on are filled in; the cast satisfies the type. With
    // 20000 of the 50000 due already waiting, 30000 is left, so the field opens with 300.
    h.outbox.state = {
      ...h.outbox.state,
      items: [{ ...({} as OutboxItem), key: 'k0', loanId: 'L1', amount: 20000, state: 'waiting', businessDate: '2025-05-14' } as OutboxItem],
    };
    await h.flow.loadForCollect();
    expect(h.flow.state.row?.loan.collectedTodayAmount).toBe(20000);
    expect(h.flow.state.row?.loan.waitingAmount).toBe(20000);
    expect(h.flow.state.amountText).toBe('300');
  });
});

describe('the distance check', () => {
  // The two distances lie on either side of the limit, so a change to it that passes either one
  // fails here.
  it.each([
    ['140 m away asks nothing', northOf(140), [], false],
    ['151 m away asks for a new place', northOf(151), ['New location for this customer?'], true],
  ])('%s', async (_name, where, asked, setsLocation) => {
    const h = await loadedAt(harness());
    h.position.value = where;
    // Queued in both cases. At 140 m it stays unused, which shows that the location flag is false
    // because nothing was asked and not because the answer was no.
    h.answers.push(true);
    await h.flow.recordCollection();
    expect(h.questions).toEqual(asked);
    expect(h.added).toHaveLength(1);
    expect(h.added[0]).toMatchObject({ setCustomerLocation: setsLocation, latitude: where.latitude, longitude: where.longitude });
  });

  // Indian grouping keeps the last three digits together and splits the rest in pairs, so 239651
  // reads 2,39,651.
  it.each([
    [151.2, '151'],
    [239651.4, '2,39,651'],
  ])('names a distance of %d m in whole metres grouped as amounts are, in the question', async (metres, shown) => {
    const h = await loadedAt(harness());
    h.position.value = northOf(metres);
    const asked: string[] = [];
    // Replaces the harness dialog to catch the message instead of the title. Answering no still
    // records the collection; it just leaves the saved place alone.
    h.deps.confirm = async (_t, message) => {
      asked.push(message);
      return false;
    };
    await h.flow.recordCollection();
    expect(asked[0]).toContain(`You are about ${shown} m from the saved location of Lakshmi Devi.`);
    expect(h.added[0].setCustomerLocation).toBe(false);
  });

  it('offers to save a place for a customer without one, and for a loan without a customer', async () => {
    // Two ways of having no saved place: a customer without coordinates, and no customer on the
    // route. The second also has to fall back to a dash for the name.
    for (const customer of [{ latitude: null, longitude: null }, null] as const) {
      const h = await loadedAt(harness({ customer }));
      h.answers.push(true);
      await h.flow.recordCollection();
      expect(h.questions).toEqual(["Save the customer's location?"]);
      expect(h.added[0]).toMatchObject({ setCustomerLocation: true, customerName: customer === null ? '\u2014' : 'Lakshmi Devi' });
    }
  });

  it('records without coordinates and asks nothing when no position comes (permission denied, location off)', async () => {
    const h = await loadedAt(harness({ customer: { latitude: null, longitude: null } }));
    // A null position is an ordinary result, not an error: the money matters more than the place,
    // so the item is still written, without coordinates. Nor is there a place to offer to save.
    h.position.value = null;
    await h.flow.recordCollection();
    expect(h.questions).toEqual([]);
    expect(h.added[0]).toMatchObject({ latitude: null, longitude: null, setCustomerLocation: false });
  });
});

describe('consent to read the location', () => {
  it('is asked once; "Continue" records and the question never comes again', async () => {
    const h = await loadedAt(harness({ explained: false }));
    // One answer is enough, because the phone is close to home and no distance question follows
    // the consent.
    h.answers.push(true);
    await h.flow.recordCollection();
    expect(h.questions).toEqual(['Location']);
    expect(h.settings.markLocationExplained).toHaveBeenCalledTimes(1);
    expect(h.added).toHaveLength(1);

    // The next screen over the same settings goes straight on.
    const next = new RecordFlow(h.deps);
    await next.loadForCollect();
    // No amount is typed for this second flow, so it depends on the one that loading fills in.
    next.toReview();
    await next.recordCollection();
    expect(h.questions).toEqual(['Location']);
    expect(h.added).toHaveLength(2);
  });

  it('"Cancel" records nothing and leaves the screen as it was', async () => {
    const h = await loadedAt(harness({ explained: false }));
    h.answers.push(false);
    await h.flow.recordCollection();
    expect(h.added).toEqual([]);
    expect(h.settings.markLocationExplained).not.toHaveBeenCalled();
    // Declining is not a failure: no error is shown and the review stays open, so the collector
    // can press Record again.
    expect(h.flow.state).toMatchObject({ step: 'review', busy: null, error: null });
    expect(h.replaced).toEqual([]);
  });
});

describe('the recorded item', () => {
  it('carries the form, the route date and a fresh key, and keeps extra money only when more than is owed', async () => {
    // 2000 rupees outstanding against 2500 typed below leaves 500 over, which blocks the check
    // until the extra is accepted.
    const h = harness({ loan: { outstandingAmount: 200000 } });
    await h.flow.loadForCollect();
    h.flow.setAmountText('2500');
    expect(h.flow.canCheck()).toBe(false);
    h.flow.setKeepExtra(true);
    h.flow.setMethod('phonepe');
    h.flow.setNote('  paid by son  ');
    h.flow.toReview();
    await h.flow.recordCollection();
    expect(h.added[0]).toMatchObject({
      key: 'key-1',
      loanId: 'L1',
      circleId: 'K1',
      segmentId: 'S1',
      serial: '1',
      amount: 250000,
      method: 'phonepe',
      businessDate: '2025-05-14',
      collectedAt: '2025-05-14T04:00:00.000Z',
      state: 'waiting',
      note: 'paid by son',
      holdExtra: true,
    });
  });
});

describe('after the write', () => {
  // Lets the wait for the send be stepped through exactly, without real seconds passing.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens the receipt with "?new=1" when the send posted it in time', async () => {
    const h = await loadedAt(harness());
    // Marks the items as sent with a payment id, as a finished send would. The slash in the id
    // shows that it is encoded before it goes into the path.
    h.outbox.send.mockImplementation(async () => {
      h.outbox.state = { ...h.outbox.state, items: h.outbox.state.items.map((i) => ({ ...i, state: 'sent', paymentId: 'p/9' })) };
    });
    await h.flow.recordCollection();
    expect(h.chime).toHaveBeenCalledTimes(1);
    expect(h.replaced).toEqual(['/home/collections/p%2F9?new=1']);
  });

  it('moves on to the held page after 8 s while the send runs on', async () => {
    const h = await loadedAt(harness());
    // Never settles, so the time limit alone can end the wait. One millisecond short of it nothing
    // has opened; the last one opens the held page.
    h.outbox.send.mockImplementation(() => new Promise(() => {}));
    const done = h.flow.recordCollection();
    await vi.advanceTimersByTimeAsync(sendWaitMs - 1);
    expect(h.replaced).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(h.replaced).toEqual(['/home/held/key-1']);
  });

  it('does not wait the whole 8 s when the send fails, and never replaces a screen that was closed', async () => {
    const h = await loadedAt(harness());
    // No timer is advanced here, so recordCollection can finish only if the rejection itself ends
    // the wait.
    h.outbox.send.mockRejectedValue(new Error('boom'));
    await h.flow.recordCollection();
    expect(h.replaced).toEqual(['/home/held/key-1']);

    const g = await loadedAt(harness());
    let finish!: () => void;
    g.outbox.send.mockImplementation(() => new Promise<void>((r) => (finish = r)));
    const done = g.flow.recordCollection();
    // Lets pending promises run without moving the clock, so the flow reaches send and finish is
    // assigned before it is called.
    await vi.advanceTimersByTimeAsync(0);
    // Closed before the send ends. The item is already in the outbox and stays there; what must
    // not happen is a navigation from a screen the user has left.
    g.flow.close();
    finish();
    await done;
    expect(g.added).toHaveLength(1);
    expect(g.replaced).toEqual([]);
  });
});

describe('a failed save', () => {
  it('shows the vault text, clears busy, and a second "Record" uses a new key', async () => {
    const h = await loadedAt(harness());
    // Fails once; the next call falls back to the harness version that stores the item. The
    // rejection says 'disk full', yet the state is expected to equal an exception made with
    // 'write'.
    h.outbox.addToOutbox.mockRejectedValueOnce(new VaultException('disk full'));
    await h.flow.recordCollection();
    expect(h.flow.state.busy).toBeNull();
    expect(h.flow.state.error).toEqual(new VaultException('write'));
    expect(saveErrorText(english, h.flow.state.error)).toBe('This phone could not save the collection. Nothing was recorded. Try again.');
    expect(h.replaced).toEqual([]);

    await h.flow.recordCollection();
    // The failed attempt used up key-1, and the flow was still in review, so Record could be
    // pressed again directly.
    expect(h.added.map((i) => i.key)).toEqual(['key-2']);
  });

  it('clears busy on a failure that is not the vault, with the generic text', async () => {
    const h = await loadedAt(harness());
    h.outbox.addToOutbox.mockRejectedValueOnce(new TypeError('unexpected'));
    await h.flow.recordCollection();
    expect(h.flow.state.busy).toBeNull();
    expect(saveErrorText(english, h.flow.state.error)).toBe('Something went wrong. Please try again.');

    const g = await loadedAt(harness());
    // A rejected read differs from a null position: the recording stops, nothing is added, and
    // busy must still be cleared or the screen would stay locked.
    g.deps.readLocation = () => Promise.reject(new Error('no sensor'));
    await g.flow.recordCollection();
    expect(g.flow.state.busy).toBeNull();
    expect(g.added).toEqual([]);
  });
});

describe('steps', () => {
  it('back from the review keeps what was typed; nothing moves while busy', async () => {
    const h = await loadedAt(harness());
    h.flow.setNote('note');
    expect(h.flow.state.step).toBe('review');
    // The result tells whether back was used up here. From the review it is true; on the entry
    // step it is false, and the step stays as it is.
    expect(h.flow.toEntry()).toBe(true);
    expect(h.flow.state).toMatchObject({ step: 'entry', amountText: '500', note: 'note', method: 'cash' });
    expect(h.flow.toEntry()).toBe(false);

    h.flow.toReview();
    let release!: () => void;
    // Holds the save open so that the busy state can be examined until release is called.
    h.outbox.addToOutbox.mockImplementation(() => new Promise<void>((r) => (release = r)));
    const done = h.flow.recordCollection();
    // The location is read before the save starts, so 'saving' is reached a few promise turns
    // after the call.
    await vi.waitFor(() => expect(h.flow.state.busy).toBe('saving'));
    // True with the step unchanged means back was swallowed: the user can neither leave the review
    // nor edit during the save.
    expect(h.flow.toEntry()).toBe(true);
    expect(h.flow.state.step).toBe('review');
    // A second press during the save returns at once and adds nothing, so one payment cannot be
    // written twice.
    await h.flow.recordCollection();
    expect(h.outbox.addToOutbox).toHaveBeenCalledTimes(1);
    release();
    await done;
  });
});
