// @vitest-environment node
// The outbox against the stand-in, called in-process through the real REST client and session, under
// random sequences of recordings, sends, lost connections, dropped replies, server errors, time-outs
// and restarts. Whatever happens, nothing recorded is lost from the phone, and once the faults stop
// every collection ends on the server exactly once.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api/client';
import { newUuidV4 } from '../../core/api/idempotency';
import { memoryVault, type TestVaultChannel } from '../../core/data/testing';
import type { Vault } from '../../core/platform/vault';
import { SessionController } from '../../core/session/controller';
import { FakePlatform, MemorySecureStore } from '../../core/session/testing';
import { control, type StandinControl } from '../../../standin/control';
import { createStandin, type Standin } from '../../../standin/server';
import { agent } from '../../../standin/testClient';
import { OutboxController } from './controller';
import { hasPending, parseOutboxList, type OutboxItem } from '../../records/outboxItem';
import { outboxItem, Ticks } from './testing';

const businessDate = '2025-06-10';
const origin = 'http://standin.test';
/**
 * An operation names its loan by index into this list. The generator draws that index from 0 to
 * loans.length - 1, so the lookup cannot miss, and several collections may fall on one loan.
 */
const loans = ['ln-1', 'ln-2', 'ln-3', 'ln-4', 'ln-6'];

type Op =
  | { kind: 'record'; loan: number; amount: number }
  | { kind: 'send' }
  | { kind: 'offline' }
  | { kind: 'online' }
  | { kind: 'dropReplyAfterApply' }
  | { kind: 'dropBeforeApply' }
  | { kind: 'serverError' }
  | { kind: 'timeOut' }
  | { kind: 'answerRetry' }
  | { kind: 'answerNothing' }
  | { kind: 'wait'; seconds: number }
  | { kind: 'restart' };

/**
 * The weights add up to 20, so about one operation in four records a collection. A wait of up to
 * 70 seconds can outlast the longest retry delay of 60 seconds, while a short one leaves that
 * timer pending for the next operation.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('record' as const), loan: fc.nat(loans.length - 1), amount: fc.integer({ min: 100, max: 2_000 }) }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'send' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'offline' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'online' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'dropReplyAfterApply' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'dropBeforeApply' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'serverError' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'timeOut' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'answerRetry' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'answerNothing' as const }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('wait' as const), seconds: fc.integer({ min: 1, max: 70 }) }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'restart' as const }) },
);

/** Lets every request, chain step and vault call run; real macrotask turns, fake timers stand still. */
async function settle(turns = 40): Promise<void> {
  // Works only while setImmediate is left out of the faked timers; were it faked, this loop would
  // never end.
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Moves the faked clock in steps, 5 000 ms as 2 000, 2 000 and 1 000, and settles after each. A
 * timer set by a promise that an earlier timer resolved is then counted from near its proper
 * moment, not from the end of one long jump.
 */
async function wait(ms: number): Promise<void> {
  for (let passed = 0; passed < ms; passed += 2_000) {
    vi.advanceTimersByTime(Math.min(2_000, ms - passed));
    await settle(6);
  }
}

interface World {
  standin: Standin;
  ctl: StandinControl;
  session: SessionController<FakePlatform>;
  vault: Vault;
  channel: TestVaultChannel;
  ticks: Ticks;
  outbox: OutboxController;
  /**
   * An object, not a plain boolean, because the network function made in makeWorld holds on to it
   * and must see later changes.
   */
  offline: { on: boolean };
  /** Keys whose recording the phone confirmed as saved. */
  recorded: string[];
}

async function makeWorld(): Promise<World> {
  const standin = createStandin({ settings: { businessDate } });
  // The control calls use this path, not the network function below, so faults can be set and the
  // server's records read while the phone is offline.
  const inProcess = (input: string, init?: RequestInit) => standin.fetch(new Request(input, init));
  const offline = { on: false };
  // A real client gives up at its time-out; the server, not told, may still apply the request.
  const network = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    if (offline.on) return Promise.reject(new TypeError('offline'));
    return new Promise((resolve, reject) => {
      const signal = init?.signal;
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')), { once: true });
      standin.fetch(new Request(String(input), { ...init, signal: undefined })).then(resolve, reject);
    });
  };
  const api = new ApiClient({ baseUrl: `${origin}/api/v1`, requestLanguage: () => 'en', fetch: network as typeof fetch });
  const session = new SessionController({ api, secureStore: new MemorySecureStore(), platform: new FakePlatform('model-phone') });
  await session.restoreSession();
  await session.signIn(agent.login, agent.password);
  await settle();
  const { vault, channel } = memoryVault();
  const ticks = new Ticks();
  // Built after the sign-in, so the constructor already finds a signed-in user and loads the list
  // at once.
  const outbox = new OutboxController(ticks, () => {}, session, vault);
  await settle();
  return { standin, ctl: control(origin, inProcess), session, vault, channel, ticks, outbox, offline, recorded: [] };
}

/**
 * Reads the entry itself, not the controller's state. A name that differed from the controller's
 * would look like an empty list and fail the check after the first recording.
 */
const storedItems = (w: World): OutboxItem[] => parseOutboxList(w.channel.entries.get('outbox-u-2') ?? '[]');

async function run(w: World, op: Op): Promise<void> {
  const fault = (spec: object) => w.ctl.fault({ path: 'sync/outbox', method: 'POST', times: 1, ...spec });
  switch (op.kind) {
    case 'record': {
      const item = outboxItem({
        key: newUuidV4(),
        loanId: loans[op.loan],
        circleId: 'c-1',
        segmentId: 's-1',
        amount: op.amount,
        businessDate,
        collectedAt: new Date().toISOString(),
      });
      // The record screen waits for the write before it shows the collection as saved, then sends.
      await w.outbox.addToOutbox(item);
      w.recorded.push(item.key);
      // Not awaited: a send that got something through ends only after a zero-delay timeout, and
      // the faked clock stands still until a wait. Awaiting it here would hang the run.
      void w.outbox.send();
      break;
    }
    case 'send':
      void w.outbox.send();
      break;
    case 'offline':
      w.offline.on = true;
      break;
    case 'online':
      w.offline.on = false;
      // The tick is what makes the controller send; turning the flag off tells it nothing.
      w.ticks.tick();
      break;
    case 'dropReplyAfterApply':
      // The phone sees a failure although the server has the batch, so the item stays waiting and
      // goes again with the same key. The server must still count it once.
      await fault({ drop: 'after' });
      break;
    case 'dropBeforeApply':
      await fault({ drop: 'before' });
      break;
    case 'serverError':
      await fault({ status: 503 });
      break;
    case 'timeOut':
      // Past the client's 20 s: it gives up, and the server applies the batch afterwards.
      await fault({ delayMs: 25_000 });
      break;
    case 'answerRetry':
      // Unlike a fault this is a readable reply: the controller stores it, stops picking batches
      // and leaves what is pending to the retry timer.
      await w.ctl.outboxAnswer({ status: 'retry', times: 1 });
      break;
    case 'answerNothing':
      await w.ctl.outboxAnswer({ status: 'none', times: 1 });
      break;
    case 'wait':
      await wait(op.seconds * 1_000);
      break;
    case 'restart':
      // Closing first ends the old controller's subscriptions and retry timer. The vault and
      // session are kept, so the new controller knows only what was stored, and a reply still on
      // its way to the old one is not applied.
      w.outbox.close();
      w.ticks = new Ticks();
      w.outbox = new OutboxController(w.ticks, () => {}, w.session, w.vault);
      break;
  }
  await settle();
}

/**
 * Holds between operations too, when a key may be on the server yet still waiting on the phone.
 * Thirty waits of 70 seconds make 35 minutes, far short of the 48 hours after which a load drops
 * sent items.
 */
async function checkNothingLost(w: World): Promise<void> {
  const stored = storedItems(w);
  const keys = stored.map((i) => i.key);
  const onServer = (await w.ctl.outbox()).recorded;
  // Every saved collection is still on the phone: nothing here may drop one.
  for (const key of w.recorded) expect(keys).toContain(key);
  expect(new Set(keys).size).toBe(keys.length);
  for (const item of stored) {
    expect(item.state === 'waiting' || item.state === 'sent').toBe(true);
    // Shown as sent only once the server holds it.
    if (item.state === 'sent') expect(onServer[item.key]).toBe(1);
  }
  for (const [key, times] of Object.entries(onServer)) {
    expect(times).toBe(1);
    expect(w.recorded).toContain(key);
  }
  // This tab's copy is what is stored.
  if (w.outbox.state.loaded) expect(w.outbox.state.items).toEqual(stored);
}

async function drain(w: World): Promise<void> {
  // Faults not yet used up would otherwise spend the rounds below.
  await w.ctl.clearFaults();
  await w.ctl.clearOutboxAnswers();
  w.offline.on = false;
  // The bound lets an outbox that never empties fail the later expectation instead of looping
  // forever. Each round's 61 seconds outlast the longest retry delay.
  for (let round = 0; round < 12 && (hasPending(w.outbox.state) || w.outbox.state.syncing); round++) {
    w.ticks.tick();
    await wait(61_000);
  }
  // Late answers of requests that timed out on the phone.
  await wait(30_000);
}

describe('the outbox against the stand-in', () => {
  beforeAll(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Set once, not per run: each run starts at the time the one before it reached.
    vi.setSystemTime(new Date('2025-06-10T09:00:00'));
  });

  afterAll(() => {
    vi.useRealTimers();
  });

  it('records every collection on the server exactly once and loses none from the phone', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { minLength: 4, maxLength: 30 }), async (ops) => {
        // Made inside the property, so each run, including those that shrink a failing sequence,
        // starts from an empty phone and server.
        const w = await makeWorld();
        try {
          for (const op of ops) {
            await run(w, op);
            await checkNothingLost(w);
          }
          await drain(w);
          await checkNothingLost(w);

          const stored = storedItems(w);
          const server = await w.ctl.outbox();
          expect(hasPending(w.outbox.state)).toBe(false);
          expect(Object.keys(server.recorded).sort()).toEqual([...w.recorded].sort());
          const receipts = new Map(server.collections.map((c) => [c.idempotency_key, c.receipt_number]));
          for (const item of stored) {
            expect(item.state).toBe('sent');
            // A resend after a lost reply must bring back the receipt of the first recording, not
            // a new one.
            expect(item.receiptNumber).toBe(receipts.get(item.key));
          }
        } finally {
          // Also reached when an expectation fails. Runs share one faked clock, so a retry timer
          // left behind would fire during the next run.
          w.outbox.close();
          w.session.close();
        }
      }),
      { numRuns: 60 },
    );
  }, 120_000);
});
