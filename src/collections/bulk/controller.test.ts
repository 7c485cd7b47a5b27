/*
 * Drives BulkPostingController against a scripted data service and checks the state it shows and
 * the calls it makes, from loading a sheet to following a posting and leaving the page. Tests swap
 * one answer in the script, call the controller, then read its state and the log. Reads, posts and
 * cache invalidations share that log, so their order and number can be checked. The polling tests
 * run on fake timers, so they start the post without awaiting it and move the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api/errors';
import { flush } from '../../core/data/testing';
import type { Circle } from '../../records/circle';
import { BulkPostingController, enteredAmounts, fieldProblem, pollIntervalMs, type BulkDeps } from './controller';
import { parseBulkRow, type BulkRow } from './records';

const circle: Circle = {
  id: 'c-1',
  name: 'Guntur Central',
  notes: null,
  customerLoanLimit: null,
  isLocked: false,
  lockWeekdays: [],
  lastClosedOn: null,
  segments: [],
};

/**
 * A sheet row as the server sends it, amounts in paise: 12000 due is 120 rupees. The changes are
 * spread last, so they replace the defaults.
 */
const rowJson = (n: number, changes: Record<string, unknown> = {}) => ({
  loan_id: `ln-${n}`,
  loan_version: 3,
  serial: String(100 + n),
  customer_name: `Customer ${n}`,
  outstanding_amount: 100000,
  overdue_amount: 0,
  due_amount: 12000,
  ...changes,
});

/**
 * Counts and sums only the posted results. The item count can be given apart from them, so a reply
 * still in progress can announce 2 items while listing one or none.
 */
const posting = (status: string, results: Array<{ loan_id: string; amount: number; status: string; error?: string }> = [], itemCount = results.length) => ({
  bulk_posting_id: 'bulk-1',
  status,
  item_count: itemCount,
  posted_count: results.filter((r) => r.status === 'posted').length,
  posted_amount: results.filter((r) => r.status === 'posted').reduce((s, r) => s + r.amount, 0),
  results,
});

type Answer = (path: string) => Promise<unknown>;

/** A scripted data service: each read and write is answered by the test, and logged. */
function fakeDeps(sheet: unknown[] = [rowJson(1), rowJson(2), rowJson(3)]) {
  const log: string[] = [];
  let keys = 0;
  // The deps look these functions up at call time, so a test can replace one after the controller
  // is built and the next call uses it.
  const script = {
    sheet: (async () => sheet) as Answer,
    post: (async () => posting('completed')) as (body: unknown, key: string) => Promise<unknown>,
    poll: (async () => posting('completed')) as Answer,
    circle: async () => circle,
  };
  const deps: BulkDeps = {
    data: {
      // Logs before answering, so a read that fails is counted too. A path that does not end in
      // "collection-sheet" is taken for a poll.
      fetchFresh: (path, query) => {
        log.push(`GET ${path}${query ? `?date=${query.date}` : ''}`);
        return path.endsWith('collection-sheet') ? script.sheet(path) : script.poll(path);
      },
      mutate: (_m, path, body, key) => {
        log.push(`POST ${path}`);
        return script.post(body, key);
      },
      invalidateAll: () => log.push('invalidateAll'),
    },
    fetchCircle: () => script.circle(),
    // Numbered keys reveal the order in which the controller asks for them, and whether it asks
    // again.
    newKey: () => `key-${++keys}`,
    // Months count from 0, so this is 10 June at 23:30 local time. Where the clock is behind UTC,
    // a date taken in UTC would already be 11 June.
    today: () => new Date(2025, 5, 10, 23, 30),
  };
  return { deps, log, script };
}

/**
 * Waits for the first load, so rows are present and the log already holds one sheet read when a
 * test begins.
 */
async function opened(sheet?: unknown[]) {
  const fake = fakeDeps(sheet);
  const controller = new BulkPostingController('c-1', 's-1', fake.deps);
  await controller.load();
  return { ...fake, controller };
}

describe('typed amounts', () => {
  // 50000 paise is 500 rupees, the limit the cases test: "500" passes, while "500.01" is 50001
  // paise and too much.
  const row: BulkRow = parseBulkRow(rowJson(1, { outstanding_amount: 50000 }));
  it.each([
    ['', null, 'skipped'],
    ['  ', null, 'skipped'],
    ['0', null, 'skipped'],
    ['abc', 'notAmount', 'invalid'],
    ['500.01', 'tooMuch', 'invalid'],
    ['500', null, 50000],
    [' 120.5 ', null, 12050],
  ])('%j', (text, problem, taken) => {
    // The field check and the collected amounts parse the text separately, so each case asks both
    // and keeps them in agreement.
    expect(fieldProblem(row, text)?.kind ?? null).toBe(problem);
    const entered = enteredAmounts([row], new Map([[row.loanId, text]]));
    // A null map means one wrong field spoiled the whole entry; a loan absent from the map was
    // merely skipped. "0" is skipped without being a problem, because only amounts above 0 are
    // entered.
    expect(entered === null ? 'invalid' : entered.get(row.loanId) ?? 'skipped').toBe(taken);
  });

  it('fills in the smaller of outstanding and overdue + due, and leaves a row with nothing due as typed', async () => {
    // Row 1 owes less than has fallen due, min(20000, 27000), so it gets "200" over the typed "5".
    // Row 2 gets min(90000, 36050), "360.50". Row 3 has 0 due and keeps its text.
    const { controller } = await opened([
      rowJson(1, { outstanding_amount: 20000, overdue_amount: 15000, due_amount: 12000 }),
      rowJson(2, { outstanding_amount: 90000, overdue_amount: 24000, due_amount: 12050 }),
      rowJson(3, { overdue_amount: 0, due_amount: 0 }),
    ]);
    controller.setAmount('ln-1', '5');
    controller.setAmount('ln-3', '70');
    controller.fillDue();
    expect([...controller.state.amounts]).toEqual([
      ['ln-1', '200'],
      ['ln-2', '360.50'],
      ['ln-3', '70'],
    ]);
  });
});

describe('the sheet', () => {
  it("reads today's sheet of the path's line past the cache, and drops an older load that ends late", async () => {
    const { controller, log, script } = await opened();
    expect(log).toEqual(['GET segments/s-1/collection-sheet?date=2025-06-10']);
    let releaseOld!: (rows: unknown[]) => void;
    script.sheet = () => new Promise((resolve) => (releaseOld = resolve));
    // The circle is already in the state, so this load reaches its sheet read before the script is
    // swapped below and takes the pending answer. The switch of line then starts a newer load.
    const old = controller.changeDate('2025-06-09');
    script.sheet = async () => [rowJson(7)];
    await controller.changeLine('s-2');
    // The old rows arrive after the newer load has finished. Their generation is no longer the
    // current one, so ln-8 must not replace ln-7.
    releaseOld([rowJson(8)]);
    await old;
    expect(controller.state.rows?.map((r) => r.loanId)).toEqual(['ln-7']);
    expect(log.at(-1)).toBe('GET segments/s-2/collection-sheet?date=2025-06-09');
  });

  it.each([
    ['a refused circle read', 'circle', new ApiError(403, 'forbidden'), 'forbidden'],
    ['a sheet read with no connection', 'sheet', new ApiError(0, 'network'), 'network'],
    ['a sheet that cannot be read', 'sheet', 'unreadable', 'unreadable_reply'],
  ])('%s ends the spinner with an error', async (_name, which, failure, code) => {
    // Built without opened(), because the failure has to be in place before the very first load.
    const fake = fakeDeps();
    const fail = async () => {
      // The call itself succeeds, but the row has no loan id, so the failure comes from parsing
      // the reply.
      if (failure === 'unreadable') return [{ serial: '1' }];
      throw failure;
    };
    if (which === 'circle') fake.script.circle = fail as never;
    else fake.script.sheet = fail;
    const controller = new BulkPostingController('c-1', 's-1', fake.deps);
    await controller.load();
    expect([controller.state.rows, controller.state.error?.code]).toEqual([null, code]);
  });
});

describe('the request', () => {
  it('is made once at "Check and confirm": the record button and "Try again" send the same body and keys', async () => {
    const { controller, script } = await opened();
    controller.setAmount('ln-1', '120');
    // A zero amount makes no item and uses up no key, which is why ln-3 gets key-2.
    controller.setAmount('ln-2', '0');
    controller.setAmount('ln-3', '50.5');
    controller.setMethod('phonepe');
    controller.confirm();
    const sent: Array<[unknown, string]> = [];
    script.post = async (body, key) => {
      // Copies the body at the moment of sending. Keeping the reference would hide a change made
      // between the two sends, since both entries would be the same object.
      sent.push([JSON.parse(JSON.stringify(body)), key]);
      throw new ApiError(0, 'network');
    };
    await controller.post();
    expect([controller.state.step, controller.state.uncertain]).toEqual(['review', true]);
    await controller.post();
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
    const [body, key] = sent[0];
    // Compared as text because toEqual ignores the order of keys, and the order sent is part of
    // what is checked here.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        segment_id: 's-1',
        business_date: '2025-06-10',
        method: 'phonepe',
        items: [
          { loan_id: 'ln-1', loan_version: 3, amount: 12000, idempotency_key: 'key-1' },
          { loan_id: 'ln-3', loan_version: 3, amount: 5050, idempotency_key: 'key-2' },
        ],
      }),
    );
    // The request's own key is drawn after those of its items.
    expect(key).toBe('key-3');
    expect(controller.state.names.get('ln-3')).toBe('Customer 3');
  });

  // Uncertain means the server may have recorded the request. A reused key counts although 409 is
  // below 500, since an earlier send may have got through; a plain refusal does not.
  it.each([
    ['no answer', new ApiError(0, 'network'), true],
    ['a server error', new ApiError(503, 'server_error'), true],
    ['a key already in use', new ApiError(409, 'idempotency_key_reused'), true],
    ['an answer that cannot be read', 'unreadable', true],
    ['a refusal', new ApiError(422, 'validation_failed'), false],
  ])('after %s it is uncertain: %s', async (_name, failure, uncertain) => {
    const { controller, script, log } = await opened();
    controller.setAmount('ln-1', '1');
    controller.confirm();
    script.post = async () => {
      if (failure === 'unreadable') return { status: 'completed' };
      throw failure;
    };
    await controller.post();
    expect([controller.state.step, controller.state.uncertain, controller.state.busy, controller.state.error !== null]).toEqual(['review', uncertain, false, true]);
    // The reads are not aged when the request itself failed.
    expect(log).not.toContain('invalidateAll');
    // The first confirm used key-1 for the item and key-2 for the request. Confirming again makes
    // a new request, with key-3 and key-4.
    if (!uncertain) {
      controller.backToEntry();
      controller.confirm();
      expect(controller.state.request?.key).toBe('key-4');
    }
  });
});

describe('following the posting', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Hands back the unfinished post inside an object, so awaiting this helper does not wait for the
  // polling to end. The flush lets the first reply be handled, up to the first pause.
  async function sent(first: unknown) {
    const fake = await opened();
    fake.controller.setAmount('ln-1', '100');
    fake.controller.confirm();
    fake.script.post = async () => first;
    const done = fake.controller.post();
    await flush();
    return { ...fake, done };
  }

  const polls = (log: string[]) => log.filter((l) => l === 'GET collections/bulk/bulk-1').length;

  it('polls every 2 s while processing, exactly 90 times, then keeps the progress and is no longer busy', async () => {
    const { controller, log, script, done } = await sent(posting('processing', [], 1));
    script.poll = async () => posting('processing', [], 1);
    expect([controller.state.step, controller.state.busy, polls(log)]).toEqual(['result', true, 0]);
    await vi.advanceTimersByTimeAsync(pollIntervalMs - 1);
    expect(polls(log)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls(log)).toBe(1);
    // Leaves time for 100 more polls, so the count of 90 comes from the limit and not from the
    // clock.
    await vi.advanceTimersByTimeAsync(pollIntervalMs * 100);
    await done;
    expect(polls(log)).toBe(90);
    expect([controller.state.result?.status, controller.state.busy]).toEqual(['processing', false]);
    // Giving up at the limit still ages the reads, as some items may have been posted.
    expect(log.filter((l) => l === 'invalidateAll')).toHaveLength(1);
  });

  it('skips a poll that finds no connection, yet counts it, and stops at another error with it shown', async () => {
    const { controller, log, script, done } = await sent(posting('processing', [], 2));
    // One answer for each expected poll: progress, a lost connection, then an error that ends the
    // polling although time for more remains.
    const answers: Array<() => unknown> = [
      () => posting('processing', [{ loan_id: 'ln-1', amount: 100, status: 'posted' }], 2),
      () => {
        throw new ApiError(0, 'network');
      },
      () => {
        throw new ApiError(404, 'not_found');
      },
    ];
    script.poll = async () => answers.shift()!();
    await vi.advanceTimersByTimeAsync(pollIntervalMs * 10);
    await done;
    expect(polls(log)).toBe(3);
    // The one result from the first poll survives both failures, because an error changes only the
    // error field.
    expect([controller.state.error?.code, controller.state.result?.results.length, controller.state.busy]).toEqual(['not_found', 1, false]);
    expect(log).not.toContain('invalidateAll');
  });

  it('stops at 90 polls when none of them finds a connection', async () => {
    const { controller, log, script, done } = await sent(posting('processing', [], 1));
    script.poll = async () => {
      throw new ApiError(0, 'network');
    };
    await vi.advanceTimersByTimeAsync(pollIntervalMs * 100);
    await done;
    // Lost connections leave no error in the state. Each one must still count towards the limit,
    // or the loop would never end.
    expect([polls(log), controller.state.busy, controller.state.error]).toEqual([90, false, null]);
    expect(log.filter((l) => l === 'invalidateAll')).toHaveLength(1);
  });

  it('makes no poll after a final first reply, and ages the reads once', async () => {
    const { controller, log, done } = await sent(posting('completed', [{ loan_id: 'ln-1', amount: 100, status: 'posted' }]));
    await done;
    await vi.advanceTimersByTimeAsync(pollIntervalMs * 5);
    expect([polls(log), log.filter((l) => l === 'invalidateAll').length, controller.state.step]).toEqual([0, 1, 'result']);
  });

  it('reads nothing more once closed', async () => {
    // The post's promise is left out on purpose: closing clears the timer it waits on, so it never
    // settles and awaiting it would hang.
    const { controller, log, script } = await sent(posting('processing', [], 1));
    script.poll = async () => posting('processing', [], 1);
    await vi.advanceTimersByTimeAsync(pollIntervalMs * 2);
    controller.close();
    await vi.advanceTimersByTimeAsync(pollIntervalMs * 10);
    expect(polls(log)).toBe(2);
    expect(log).not.toContain('invalidateAll');
  });

  it('ends the polling with the generic error when a poll cannot be read', async () => {
    const { controller, script, done } = await sent(posting('processing', [], 1));
    // Says "processing" but has no posting id, so it fails to parse. Only a lost connection is
    // skipped, so this ends the loop.
    script.poll = async () => ({ status: 'processing' });
    await vi.advanceTimersByTimeAsync(pollIntervalMs);
    await done;
    expect([controller.state.error?.code, controller.state.busy]).toEqual(['unreadable_reply', false]);
  });
});

describe('after the result', () => {
  it('"Try the failed ones again" fills exactly the refused loans with their amounts', async () => {
    const sheet = Array.from({ length: 10 }, (_, i) => rowJson(i + 1));
    const { controller, script } = await opened(sheet);
    for (let i = 1; i <= 10; i++) controller.setAmount(`ln-${i}`, String(i * 10));
    controller.confirm();
    const refused = new Set(['ln-2', 'ln-5', 'ln-9']);
    // Amounts match what was typed: ln-2 has "20" rupees and comes back as 2000 paise. The retry
    // fills its fields from these results, not from the old text.
    script.post = async () =>
      posting(
        'completed',
        sheet.map((r, i) => ({ loan_id: r.loan_id, amount: (i + 1) * 1000, status: refused.has(r.loan_id) ? 'refused' : 'posted' })),
      );
    await controller.post();
    await controller.retryFailed();
    // The reload gives every row an entry, blank for the posted loans, so blanks are dropped
    // before comparing.
    const filled = [...controller.state.amounts].filter(([, text]) => text !== '');
    expect(filled).toEqual([
      ['ln-2', '20'],
      ['ln-5', '50'],
      ['ln-9', '90'],
    ]);
    expect([controller.state.step, controller.state.result, controller.state.request]).toEqual(['entry', null, null]);
  });

  it('leaves, returns to the entry or asks, by step, typed amounts, doubt and busy', async () => {
    const { controller, script } = await opened();
    expect(controller.leaveAction()).toBe('leave');
    // Spaces alone do not count as typed, so leaving needs no question.
    controller.setAmount('ln-1', ' ');
    expect(controller.leaveAction()).toBe('leave');
    controller.setAmount('ln-1', '10');
    expect(controller.leaveAction()).toBe('askTyped');
    controller.confirm();
    expect(controller.leaveAction()).toBe('toEntry');
    let answer!: (v: unknown) => void;
    script.post = () => new Promise((resolve) => (answer = resolve));
    const sending = controller.post();
    // Busy is set before the post first waits, so it can be checked at once.
    expect(controller.leaveAction()).toBe('nothing');
    // Resolving with a rejected promise makes the pending send fail. The doubt that follows
    // outranks the plain return from review to entry.
    answer(Promise.reject(new ApiError(0, 'network')));
    await sending;
    expect(controller.leaveAction()).toBe('askUncertain');
    controller.backToEntry();
    expect(controller.state.amounts.get('ln-1')).toBe('10');
  });
});
