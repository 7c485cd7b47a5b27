// Owns the signed-in user's outbox: loads it, writes every change before publishing it, and
// sends it to the server until the server has answered for every item.
import { ApiError, errorLabel } from '../../core/api/errors';
import type { TickStream } from '../../core/platform/contracts';
import { withEntryLock } from '../../core/platform/entryLock';
import { VaultException, type Vault } from '../../core/platform/vault';
import { hasPermission } from '../../core/session/permissions';
import type { SessionCaller, SessionState } from '../../core/session/types';
import { StateHolder } from '../../core/state/holder';
import { hasPending, initialOutboxState, isPending, outboxListText, parseOutboxList, pruneSent, type OutboxItem, type OutboxState } from '../../records/outboxItem';
import { outboxEntryName } from '../../core/data/entryNames';
import { reportHolding, sendOutboxBatch } from '../api/sync';
import { applyResults, batchBody, batchLimit, heldSummary, readResults, UnexpectedSyncReply } from './protocol';

/** Waits before the next send, by the number of sends in a row that got nothing through. */
export const retryDelaysMs = [10_000, 20_000, 40_000, 60_000] as const;

/**
 * While a send runs, its answers are written (and shown) at most this often, and all at once when
 * it ends: each write costs the whole list and each new state rebuilds the screens that watch the
 * outbox, which on a cheap phone costs more than the wait for the next batch's answer.
 */
export const storeAnswersEveryMs = 1_000;

export type ItemsTransform = (items: readonly OutboxItem[]) => readonly OutboxItem[];

export interface OutboxOptions {
  /** The clock; tests may drive it. */
  readonly now?: () => number;
}

interface StateChange {
  readonly items?: readonly OutboxItem[];
  readonly syncing?: boolean;
  readonly lastSentAt?: Date | null;
  readonly error?: ApiError | null;
  readonly keepError?: boolean;
}

/** Checked writes of one change before it gives up: each lost one means another writer landed first. */
const maxWriteAttempts = 5;

const notReady = (): VaultException => new VaultException('not ready');

// Fire-and-forget work (a network tick, a timer) has no caller to hear of a fault; the name is
// enough to find it, and a message could carry a customer's details.
function reportLost(error: unknown): void {
  console.error('Outbox: unexpected failure', errorLabel(error));
}

/**
 * Up to a batch of the pending items not yet tried, walking the list from `from`; `end` is where
 * the walk stopped, so that the next batch of the same list starts there: every item before it
 * was taken, tried or not pending.
 */
function pendingFrom(items: readonly OutboxItem[], from: number, tried: ReadonlySet<string>): { readonly batch: OutboxItem[]; readonly end: number } {
  const batch: OutboxItem[] = [];
  let i = from;
  for (; i < items.length && batch.length < batchLimit; i++) {
    const item = items[i];
    if (isPending(item) && !tried.has(item.key)) batch.push(item);
  }
  return { batch, end: i };
}

/** A batch picked from a list, with its request body. */
interface Picked {
  readonly items: readonly OutboxItem[];
  readonly batch: readonly OutboxItem[];
  readonly end: number;
  readonly body: ReturnType<typeof batchBody>;
}

export class OutboxController extends StateHolder<OutboxState> {
  private readonly offSession: () => void;
  private readonly offNetwork: () => void;
  private readonly now: () => number;
  /** The moment of the last load: sent items answered 48 hours before it are dropped. */
  private pruneAt = new Date(0);
  private userId: string | null = null;
  /** Every read and change of the stored list waits for the one before it. */
  private chain: Promise<void> = Promise.resolve();
  private running: Promise<void> | null = null;
  private runAgain = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private heldRunning = false;
  /** Publishes a list that is stored but left to be shown in a later task. */
  private leftToShow: (() => void) | null = null;
  /** The JSON text of the last held summary the server accepted from this user. */
  private lastHeldReport: string | null = null;
  /**
   * The list as this tab last read or wrote it, so that a change finding it still stored need not
   * parse it again; `prunedAt` is the load's moment its items were pruned as of (null: not pruned).
   */
  private lastWritten: { readonly name: string; readonly text: string; readonly items: readonly OutboxItem[]; readonly prunedAt: Date | null } | null = null;

  constructor(
    network: TickStream,
    private readonly afterSync: () => void,
    private readonly session: SessionCaller,
    private readonly vault: Vault,
    options: OutboxOptions = {},
  ) {
    super(initialOutboxState);
    this.now = options.now ?? Date.now;
    this.offSession = session.subscribe((state) => void this.onSessionChanged(state).catch(reportLost));
    this.offNetwork = network.subscribe(() => void this.send().catch(reportLost));
    void this.onSessionChanged(session.state).catch(reportLost);
  }

  override close(): void {
    this.cancelRetry();
    this.offSession();
    this.offNetwork();
    super.close();
  }

  // ---- session ----

  async onSessionChanged(state: SessionState): Promise<void> {
    const id = state.stage === 'signedIn' && state.user ? state.user.id : null;
    if (id !== this.userId) {
      this.userId = id;
      this.lastHeldReport = null;
      this.cancelRetry();
      this.failures = 0;
      this.emitIfOpen(initialOutboxState);
      if (id !== null) await this.loadOutbox();
      return;
    }
    // Only once the server has confirmed the user: a stored copy may belong to a session that has ended.
    if (id !== null && !state.fromStorage && (hasPending(this.state) || this.lastHeldReport === null)) {
      await this.send();
    }
  }

  // ---- the stored list ----

  /** Reads the current user's list (also the outbox screen's "Try again"), then sends. */
  async loadOutbox(): Promise<void> {
    const user = this.userId;
    if (user === null) return;
    let loaded = false;
    // On the chain, so that a change under way is never overtaken by an older read.
    const step = this.chain.then(async () => {
      const name = outboxEntryName(user);
      let items: OutboxItem[];
      let text: string | null;
      try {
        text = await this.vault.read(name);
        items = text === null ? [] : parseOutboxList(text);
      } catch {
        // Whatever went wrong, nothing is written over an entry this phone cannot read.
        if (!this.closed && this.userId === user) {
          this.emit({ ...initialOutboxState, loaded: true, unreadable: true });
        }
        return;
      }
      if (this.closed || this.userId !== user) return;
      this.pruneAt = new Date(this.now());
      const kept = pruneSent(items, this.pruneAt);
      // The text as read with its items as pruned now: what a change pruning that text would work on.
      if (text !== null) this.lastWritten = { name, text, items: kept, prunedAt: this.pruneAt };
      this.emit({
        items: kept,
        loaded: true,
        unreadable: false,
        syncing: false,
        lastSentAt: null,
        error: null,
      });
      loaded = true;
    });
    this.chain = step.catch(() => {});
    await step;
    if (loaded) await this.send();
  }

  /** Writes transform(list) for the user current at the call, then publishes it; fails with VaultException. */
  updateOutbox(transform: ItemsTransform): Promise<void> {
    return this.updateOutboxOf(this.userId, transform);
  }

  /** `also` is published with the new list, in the same state; `later`: in a task after the write's own. */
  private updateOutboxOf(user: string | null, transform: ItemsTransform, also: Omit<StateChange, 'items'> = {}, later = false): Promise<void> {
    const step = this.chain.then(() => this.persistItems(user, transform, also, later));
    this.chain = step.catch(() => {});
    return step;
  }

  /** Appends a recorded collection; resolves once it is on the phone. */
  addToOutbox(item: OutboxItem): Promise<void> {
    // A key already in the list stays the one item it is (a repeat after a write that did land).
    return this.updateOutbox((items) => (items.some((i) => i.key === item.key) ? items : [...items, item]));
  }

  private async persistItems(user: string | null, transform: ItemsTransform, also: Omit<StateChange, 'items'>, later: boolean): Promise<void> {
    if (user === null || this.userId !== user || !this.state.loaded || this.state.unreadable) throw notReady();
    const name = outboxEntryName(user);
    // Another tab of the app may have changed the list: under the entry's lock, the transform
    // works on what is stored now, not on this tab's copy. Most likely that is the list this tab
    // wrote last (only this chain changes it), so the change is made on it while the lock is
    // asked for, and written only if the entry still holds its text, checked in the write's own
    // step; when another tab wrote, the write gives back what it found and the change is made
    // again on that.
    const known = this.lastWritten !== null && this.lastWritten.name === name ? this.lastWritten : null;
    // With no text known (none at the load, or a write that failed), most likely there is no entry.
    let expected = known?.text ?? null;
    let stored = known?.items ?? [];
    // Pruned as of the load, never later: a sent row stays in "Sent" until the next start. A list
    // this tab wrote since that load is pruned already: its only items not pruned as of then are
    // the transforms' own, and those were sent after it.
    let pruned = known === null || known.prunedAt === this.pruneAt;
    let next: readonly OutboxItem[] = [];
    // Null until the list is made.
    let text: string | null = null;
    const make = (): string => {
      next = transform(pruned ? stored : pruneSent(stored, this.pruneAt));
      return (text = outboxListText(next));
    };
    const locked = withEntryLock(name, async () => {
      if (this.userId !== user) throw notReady();
      for (let attempt = 1; ; attempt++) {
        const written = attempt > 1 || text === null ? make() : text;
        this.lastWritten = null;
        const result = await this.vault.writeIf(name, expected, written);
        if (result.written) {
          this.lastWritten = { name, text: written, items: next, prunedAt: this.pruneAt };
          return next;
        }
        // Under the lock another writer is rare, and one that keeps writing is not taking it.
        if (attempt >= maxWriteAttempts) throw new VaultException('busy');
        expected = result.current;
        try {
          stored = expected === null ? [] : parseOutboxList(expected);
        } catch {
          if (!this.closed && this.userId === user) this.emit({ ...initialOutboxState, loaded: true, unreadable: true });
          throw notReady();
        }
        pruned = false;
        if (this.userId !== user) throw notReady();
      }
    });
    // The lock is held at the earliest in a later task: the first list is made meanwhile. A
    // transform that fails here fails again under the lock, and nothing is written.
    try {
      if (text === null) make();
    } catch {
      // Passed on by the lock's own attempt.
    }
    const items = await locked;
    // Shown in order: a list still waiting to be shown goes first.
    this.showLeftList();
    const show = () => {
      if (!this.closed && this.userId === user) this.emitState({ ...also, items });
    };
    if (!later) return show();
    // The screens' rebuild waits for a task of its own, so that an answer that came meanwhile (and
    // the next batch's POST) goes first.
    this.leftToShow = show;
    setTimeout(() => {
      if (this.leftToShow === show) this.showLeftList();
    }, 0);
  }

  private showLeftList(): void {
    const show = this.leftToShow;
    this.leftToShow = null;
    show?.();
  }

  /** The one way a changed state is published; loaded and unreadable always stay. */
  protected emitState(change: StateChange): void {
    const current = this.state;
    const keepError = change.keepError ?? true;
    this.emitIfOpen({
      items: change.items ?? current.items,
      loaded: current.loaded,
      unreadable: current.unreadable,
      syncing: change.syncing ?? current.syncing,
      lastSentAt: change.lastSentAt !== undefined ? change.lastSentAt : current.lastSentAt,
      error: change.error != null ? change.error : keepError ? current.error : null,
    });
  }

  // ---- sending ----

  /** Starts a send or joins the running one; calls during a send ask for exactly one more. */
  send(): Promise<void> {
    if (this.running) {
      this.runAgain = true;
      return this.running;
    }
    const run = this.sendOutbox().finally(() => {
      this.running = null;
      const again = this.runAgain;
      this.runAgain = false;
      if (again && !this.closed && hasPending(this.state)) void this.send().catch(reportLost);
    });
    this.running = run;
    return run;
  }

  private async sendOutbox(): Promise<void> {
    this.cancelRetry();
    const tried = new Set<string>();
    let wentThrough = false;
    // A batch's answers are stored while the next batch is on its way: the first at once, then
    // together at most once every storeAnswersEveryMs, and whatever is left when the batches end.
    // Each is stored for the user it was sent for. Nothing is lost if the phone stops first: the
    // items are still waiting, and the same keys get the server's first answers again.
    const unstored: Array<{ readonly results: ReturnType<typeof readResults>; readonly sentAt: string }> = [];
    let storing: Promise<void> | null = null;
    let storeFailed = false;
    let batchesDone = false;
    let lastStoreAt = Number.NEGATIVE_INFINITY;
    let storeTimer: ReturnType<typeof setTimeout> | null = null;
    let storeLost: Error | null = null;
    // Once the batches have ended as they should, the last write publishes syncing off with its
    // items: one new state, and one rebuild of the screens, instead of two in a row.
    let closing = false;
    // The unstored answers applied ahead, while a batch is on its way, to the list as this tab last
    // wrote it (and the changed items' texts made), so that the write after the last answer has
    // only that answer left to apply. Used only when the stored list is still that list.
    let ahead: { readonly base: readonly OutboxItem[]; readonly applied: number; readonly items: readonly OutboxItem[] } | null = null;
    const applyAhead = (user: string): void => {
      const known = this.lastWritten;
      if (storing !== null || known === null || known.name !== outboxEntryName(user)) return;
      if (ahead === null || ahead.base !== known.items) {
        ahead = { base: known.items, applied: 0, items: known.items };
        // A list read from storage has no item's text made yet: made now, not in the next write.
        outboxListText(known.items);
      }
      let items = ahead.items;
      for (const a of unstored.slice(ahead.applied)) {
        items = applyResults(items, a.results, a.sentAt);
        outboxListText(items.filter((i) => a.results.has(i.key)));
      }
      ahead = { base: known.items, applied: unstored.length, items };
    };
    const storeAnswers = (user: string): void => {
      if (storing !== null || storeFailed || unstored.length === 0) return;
      // At most the interval, whatever the clock did meanwhile.
      const wait = Math.min(lastStoreAt + storeAnswersEveryMs - this.now(), storeAnswersEveryMs);
      if (!batchesDone && wait > 0) {
        storeTimer ??= setTimeout(() => {
          storeTimer = null;
          storeAnswers(user);
        }, wait);
        return;
      }
      if (storeTimer !== null) clearTimeout(storeTimer);
      storeTimer = null;
      lastStoreAt = this.now();
      const answers = unstored.splice(0);
      const prepared = ahead;
      ahead = null;
      const apply: ItemsTransform = (items) => {
        // The write hands over the very list this tab wrote last while it is still the one stored.
        const from = prepared !== null && items === prepared.base ? prepared : null;
        return answers.slice(from?.applied ?? 0).reduce<readonly OutboxItem[]>((list, a) => applyResults(list, a.results, a.sentAt), from?.items ?? items);
      };
      storing = (async () => {
        try {
          // With the time of the send in the same state: one screen update per write.
          const lastSentAt = new Date(this.now());
          // A write while batches are still going is shown in a task of its own; the last one at once.
          await this.updateOutboxOf(user, apply, closing ? { lastSentAt, syncing: false } : { lastSentAt }, !closing);
        } catch (error) {
          if (!(error instanceof VaultException)) storeLost = error instanceof Error ? error : new Error(String(error));
          storeFailed = true;
          return;
        }
        if (this.closed || this.userId !== user) return;
        wentThrough = true;
      })().finally(() => {
        storing = null;
        storeAnswers(user);
      });
    };
    /** Stores every answer still waiting (or gives up at a failed write); a fault other than the vault's is passed on. */
    const storeAll = async (user: string | null): Promise<void> => {
      batchesDone = true;
      if (user !== null) storeAnswers(user);
      while (storing !== null) {
        await storing;
        if (user !== null) storeAnswers(user);
      }
      if (storeTimer !== null) clearTimeout(storeTimer);
      storeTimer = null;
      if (storeLost !== null) throw storeLost;
    };
    let sender: string | null = null;
    // The next batch and its body are made while the one before is on its way, from the list as it
    // was then: taken only while the published list is still that list, else picked again.
    let picked: Picked | null = null;
    const pick = (items: readonly OutboxItem[], from: number): Picked => {
      const { batch, end } = pendingFrom(items, from, tried);
      return { items, batch, end, body: batchBody(batch) };
    };
    while (!this.closed && !storeFailed) {
      const state = this.state;
      const user = this.userId;
      if (!state.loaded || state.unreadable || this.session.state.stage !== 'signedIn' || user === null) break;
      sender = user;
      const current: Picked = picked !== null && picked.items === state.items ? picked : pick(state.items, 0);
      const batch = current.batch;
      if (batch.length === 0) break;
      for (const item of batch) tried.add(item.key);
      // On its way before the screens are told: their rebuild then overlaps the round trip.
      const posting = sendOutboxBatch(this.session, current.body);
      if (!state.syncing || state.error !== null) this.emitState({ syncing: true, keepError: false });
      // The answers before this batch are applied ahead and go to be stored only now that it is
      // on its way: nothing of their write stands between an answer and the next POST.
      applyAhead(user);
      storeAnswers(user);
      picked = pick(state.items, current.end);

      let payload: unknown;
      let failure: ApiError | null = null;
      try {
        payload = await posting;
      } catch (error) {
        if (!(error instanceof ApiError)) {
          // The answers already in are still stored before the fault goes on.
          await storeAll(user).catch(() => {});
          throw error;
        }
        failure = error;
      }
      // Signed out or another user meanwhile: the answer is not theirs to apply. The items stay
      // waiting in that user's list and go again later with the same keys.
      if (this.closed || this.userId !== user || this.session.state.stage !== 'signedIn') {
        await storeAll(user);
        return;
      }
      if (failure) {
        this.emitState({ error: failure });
        break;
      }

      let results;
      try {
        results = readResults(payload);
      } catch (error) {
        if (!(error instanceof UnexpectedSyncReply)) throw error;
        this.emitState({ error: new ApiError(0, 'server_error') });
        break;
      }
      unstored.push({ results, sentAt: new Date(this.now()).toISOString() });
      if ([...results.values()].some((r) => r.status === 'retry')) break;
    }
    closing = true;
    await storeAll(sender);
    if (this.closed) return;
    // The last write's own task has published what it stored; every screen's refresh and the held
    // report follow in a task of their own, so that a send does not end in one long task.
    if (wentThrough) await new Promise<void>((resolve) => setTimeout(resolve, 0));
    if (this.closed) return;

    this.showLeftList();
    if (this.state.syncing) this.emitState({ syncing: false });
    if (wentThrough) this.afterSync();
    void this.syncHeld().catch(reportLost);
    if (hasPending(this.state) && this.session.state.stage === 'signedIn') {
      this.failures = wentThrough ? 0 : this.failures + 1;
      const delay = retryDelaysMs[Math.min(Math.max(this.failures - 1, 0), retryDelaysMs.length - 1)];
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        void this.send().catch(reportLost);
      }, delay);
    } else {
      this.failures = 0;
    }
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** Tells the server what this phone still holds, when that changed since it last accepted a report. */
  async syncHeld(): Promise<void> {
    if (this.heldRunning || this.closed || this.userId === null) return;
    const state = this.state;
    const session = this.session.state;
    if (!state.loaded || state.unreadable || session.stage !== 'signedIn') return;
    if (!hasPermission(session.user, 'collection.post')) return;
    const user = this.userId;
    const summary = heldSummary(state.items);
    const text = JSON.stringify(summary);
    if (text === this.lastHeldReport) return;

    this.heldRunning = true;
    let accepted = false;
    try {
      await reportHolding(this.session, summary);
      if (this.userId === user) {
        this.lastHeldReport = text;
        accepted = true;
      }
    } catch (error) {
      // Not accepted, so the next send reports again.
      if (!(error instanceof ApiError)) {
        this.heldRunning = false;
        throw error;
      }
    }
    this.heldRunning = false;
    if (accepted && !this.closed && JSON.stringify(heldSummary(this.state.items)) !== text) await this.syncHeld();
  }
}
