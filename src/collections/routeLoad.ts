// The route snapshot as every screen reads it: one fetch at a time, a young copy reused, the
// saved copy when the server is out of reach, and the phone's unsent collections laid over it.
import { format } from 'date-fns';
import { isTransient } from '../core/api/errors';
import { VaultException } from '../core/platform/vault';
import type { SessionCaller } from '../core/session/types';
import {
  freshCopy,
  parseRouteSnapshot,
  readStoredRouteSnapshot,
  type RouteInstallment,
  type RouteLoan,
  type RouteSnapshot,
  type RouteSource,
} from '../records/routeSnapshot';
import { routeEntryName } from '../core/data/entryNames';
import type { RouteRow } from '../records/routeRows';
import { carryLoanPlaces, knownLoanPlaces } from '../records/routePlaces';
import { momentOf, type OutboxItem } from '../records/outboxItem';
import { fetchRoute } from './api/sync';
import { routeReader, RouteWorkerGone, type RouteReader } from '../records/routeReader';

/** What the fetch needs of the data service; DataService fits. */
export interface RouteLoadSource extends RouteSource {
  readonly session: SessionCaller;
  routeStale: boolean;
}

export const routeReuseMs = 120_000;
/** With a saved copy to fall back on, a poor connection must not hold the collector for long. */
export const routeTimeoutWithCopyMs = 8_000;

const runningFetches = new WeakMap<RouteLoadSource, Promise<RouteSnapshot>>();

/** The one entry of every screen: callers during a fetch share it. */
export function loadRouteSnapshot(source: RouteLoadSource): Promise<RouteSnapshot> {
  const running = runningFetches.get(source);
  if (running) return running;
  const fetch = fetchRouteSnapshot(source).finally(() => {
    if (runningFetches.get(source) === fetch) runningFetches.delete(source);
  });
  runningFetches.set(source, fetch);
  return fetch;
}

/** The load function the home page, the Today list and the line loans list give their loader. */
export function routeSnapshotLoader(source: RouteLoadSource): () => Promise<RouteSnapshot> {
  return () => loadRouteSnapshot(source);
}

export const asFreshSnapshot = freshCopy;

/** Through the route worker where there is one; on the page where it cannot start or has failed. */
export async function fetchRouteSnapshot(source: RouteLoadSource): Promise<RouteSnapshot> {
  const reader = routeReader();
  if (reader) {
    const wasStale = source.routeStale;
    try {
      return await fetchThroughWorker(source, reader);
    } catch (error) {
      if (!(error instanceof RouteWorkerGone)) throw error;
      // Whatever the worker fetched is lost with it: the page asks again.
      if (wasStale) source.routeStale = true;
    }
  }
  return fetchOnPage(source);
}

/** A sign-out while the copy was being written deleted the entry before the write landed: delete it again. */
async function deleteIfSignedOut(source: RouteLoadSource, scope: string): Promise<void> {
  if (source.userScope === scope) return;
  try {
    await source.vault.delete(routeEntryName(scope));
  } catch (error) {
    if (!(error instanceof VaultException)) throw error;
  }
}

const readAtText = (at: Date) => format(at, "yyyy-MM-dd'T'HH:mm:ss.SSS");

async function fetchOnPage(source: RouteLoadSource): Promise<RouteSnapshot> {
  const now = new Date();
  const scope = source.userScope;
  const saved = await readStoredRouteSnapshot(source);
  if (!source.routeStale && saved && now.getTime() - saved.readAt.getTime() < routeReuseMs) return asFreshSnapshot(saved);

  // Cleared before the request, so that a write marking the route stale while it runs still counts.
  const wasStale = source.routeStale;
  source.routeStale = false;
  let snapshot: RouteSnapshot;
  let payload: unknown;
  try {
    payload = await fetchRoute(source.session, saved ? routeTimeoutWithCopyMs : undefined);
    // Parsed before it is kept: a reply this phone cannot read must not replace a copy it can.
    snapshot = parseRouteSnapshot(payload, now, false);
  } catch (error) {
    if (wasStale) source.routeStale = true;
    if (saved && isTransient(error)) return saved;
    throw error;
  }
  // Only under the user it was asked for: a sign-out meanwhile has deleted that user's copy.
  if (scope !== null && source.userScope === scope) {
    try {
      await source.vault.write(routeEntryName(scope), JSON.stringify({ read_at: readAtText(now), data: payload }));
    } catch (error) {
      if (!(error instanceof VaultException)) throw error;
    }
    await deleteIfSignedOut(source, scope);
  }
  return snapshot;
}

/** The same rules, with the reply fetched, parsed and kept in the worker; the page gets the copy screens read. */
async function fetchThroughWorker(source: RouteLoadSource, reader: RouteReader): Promise<RouteSnapshot> {
  const now = new Date();
  const scope = source.userScope;
  const entry = scope !== null ? routeEntryName(scope) : null;
  // Every ticket but the one of the copy given to the page is let go at the end.
  const tickets: number[] = [];
  let given: number | null = null;
  const view = async (ticket: number, saved: boolean) => {
    const snapshot = await reader.view(ticket, saved);
    given = ticket;
    return snapshot;
  };
  try {
    const saved = entry !== null ? await reader.stored(entry) : null;
    if (saved) tickets.push(saved.ticket);
    if (!source.routeStale && saved && now.getTime() - saved.readAt.getTime() < routeReuseMs) return await view(saved.ticket, false);

    const wasStale = source.routeStale;
    source.routeStale = false;
    let ticket: number;
    try {
      ticket = (await fetchRoute(source.session, saved ? routeTimeoutWithCopyMs : undefined, (request) => reader.fetch(request, now))) as number;
    } catch (error) {
      if (wasStale) source.routeStale = true;
      if (saved && isTransient(error)) return await view(saved.ticket, true);
      throw error;
    }
    tickets.push(ticket);
    if (scope !== null && entry !== null && source.userScope === scope) {
      try {
        await reader.keep(ticket, entry, readAtText(now));
      } catch (error) {
        if (!(error instanceof VaultException)) throw error;
      }
      await deleteIfSignedOut(source, scope);
    }
    return await view(ticket, false);
  } finally {
    for (const ticket of tickets) if (ticket !== given) reader.release(ticket);
  }
}

/**
 * The snapshot for the record screen: with the installments of the loan it records for, which the
 * worker's copy leaves out. A worker that has let that copy go leaves the read to the page.
 */
export async function loadRouteSnapshotForLoan(source: RouteLoadSource, loanId: string): Promise<RouteSnapshot> {
  const snapshot = await loadRouteSnapshot(source);
  const reader = routeReader();
  if (!reader?.gave(snapshot)) return snapshot;
  let installments: readonly RouteInstallment[] | null;
  try {
    installments = await reader.installmentsOf(snapshot, loanId);
  } catch (error) {
    if (!(error instanceof RouteWorkerGone)) throw error;
    return fetchOnPage(source);
  }
  const place = snapshot.loans.findIndex((l) => l.id === loanId);
  if (place < 0 || installments === null) return snapshot;
  const loans = snapshot.loans.slice();
  loans[place] = { ...loans[place], installments };
  return { ...snapshot, loans };
}

// ---- the outbox laid over the snapshot ----

function counts(item: OutboxItem, snapshot: RouteSnapshot): boolean {
  if (snapshot.recordedKeys.has(item.key)) return false;
  if (item.state === 'waiting') return true;
  if (item.state !== 'sent') return false;
  // Sent after the snapshot was read: the server's figures do not hold it yet.
  const sentAt = sentMoment(item.sentAt);
  return sentAt !== null && sentAt > snapshot.readAt.getTime();
}

// The form the phone writes: read without date-fns, whose parsing was most of an overlay of a
// full day's outbox on a slow phone. Anything else is read as before.
const utcMoment = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function sentMoment(text: string | null): number | null {
  if (text !== null && utcMoment.test(text)) {
    const at = Date.parse(text);
    if (!Number.isNaN(at)) return at;
  }
  return momentOf(text)?.getTime() ?? null;
}

/** The snapshot with the phone's unsent collections in its loans' figures; the same object when none counts. */
export function overlayOutbox(snapshot: RouteSnapshot, items: readonly OutboxItem[]): RouteSnapshot {
  const counting = items.filter((item) => counts(item, snapshot));
  if (counting.length === 0) return snapshot;
  const byLoan = new Map<string, OutboxItem[]>();
  for (const item of counting) {
    const list = byLoan.get(item.loanId);
    if (list) list.push(item);
    else byLoan.set(item.loanId, [item]);
  }
  const loanPlace = knownLoanPlaces(snapshot.loans, snapshot.customers)?.loanPlace;
  let loans: RouteLoan[];
  if (loanPlace) {
    // Only the loans with unsent money are touched, found by their place in the list.
    loans = snapshot.loans.slice();
    for (const [loanId, list] of byLoan) {
      const place = loanPlace.get(loanId);
      if (place !== undefined) loans[place] = applyUnsentItems(loans[place], list, snapshot.date);
    }
  } else {
    loans = snapshot.loans.map((loan) => {
      const list = byLoan.get(loan.id);
      return list ? applyUnsentItems(loan, list, snapshot.date) : loan;
    });
  }
  carryLoanPlaces(snapshot.loans, loans);
  return { ...snapshot, loans };
}

/**
 * A loan's unsent collections folded in at once: the same figures as one by one (each pays what
 * is still owed, in order), without a copy of the loan and its installments per collection.
 */
function applyUnsentItems(loan: RouteLoan, items: readonly OutboxItem[], date: string): RouteLoan {
  let paying = 0;
  let sameDay = 0;
  let waiting = 0;
  for (const item of items) {
    paying += Math.max(item.amount, 0);
    if (item.businessDate === date) sameDay += item.amount;
    if (item.state === 'waiting') waiting += item.amount;
  }
  return {
    ...applyUnsentToLoan(loan, paying, false, false),
    collectedTodayAmount: loan.collectedTodayAmount + sameDay,
    waitingAmount: loan.waitingAmount + waiting,
  };
}

/** One unsent collection of `amount` paise folded into a loan's figures. */
export function applyUnsentToLoan(loan: RouteLoan, amount: number, sameDay: boolean, waiting: boolean): RouteLoan {
  const paid = Math.max(Math.min(amount, loan.outstandingAmount), 0);
  const toOverdue = Math.min(paid, loan.overdueAmount);
  const overdueAmount = loan.overdueAmount - toOverdue;
  let rest = paid;
  const installments = [];
  for (const inst of loan.installments) {
    const open = inst.dueAmount - inst.paidAmount;
    const take = Math.max(Math.min(rest, open), 0);
    rest -= take;
    // Paid in full, or nothing was open on it: no longer an open installment.
    if (take >= open) continue;
    installments.push(take === 0 ? inst : { ...inst, paidAmount: inst.paidAmount + take });
  }
  return {
    ...loan,
    paidAmount: loan.paidAmount + paid,
    outstandingAmount: loan.outstandingAmount - paid,
    overdueAmount,
    dueYesterdayAmount: Math.min(loan.dueYesterdayAmount, overdueAmount),
    dueTodayAmount: loan.dueTodayAmount - Math.min(loan.dueTodayAmount, paid - toOverdue),
    collectedTodayAmount: sameDay ? loan.collectedTodayAmount + amount : loan.collectedTodayAmount,
    waitingAmount: waiting ? loan.waitingAmount + amount : loan.waitingAmount,
    installments,
  };
}

export type FoundRouteRow = RouteRow;

/** The first loan with that id and the first customer of that loan, or none. */
export function findRouteRow(snapshot: RouteSnapshot, loanId: string): RouteRow | null {
  const loan = snapshot.loans.find((l) => l.id === loanId);
  if (!loan) return null;
  const place = snapshot.customers.findIndex((c) => c.id === loan.customerId);
  return place < 0
    ? { loan, customer: null, routeIndex: snapshot.customers.length }
    : { loan, customer: snapshot.customers[place], routeIndex: place };
}

/** The amount the record screen opens with: what is due now, else one installment (never more than is owed). */
export function suggestedAmount(loan: RouteLoan): number {
  const due = loan.overdueAmount + loan.dueTodayAmount;
  return due > 0 ? due : Math.min(loan.installmentAmount, loan.outstandingAmount);
}
