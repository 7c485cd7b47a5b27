// The signed-in user's field data for the business day (GET "sync/route"), and the rule by which
// a few reads answer from the copy kept on the phone when the server is out of reach.
import { parseISO, isValid } from 'date-fns';
import { isTransient } from '../core/api/errors';
import type { Vault } from '../core/platform/vault';
import { parseCity, parseLine, type Circle, type City } from './circle';
import { parseCustomerSummary } from './customer';
import type { CircleSummary, RouteInstallment, RouteLoan, RouteSnapshot } from './routeSnapshotTypes';
import { routeReader, RouteWorkerGone } from './routeReader';
import { routeEntryName } from '../core/data/entryNames';
import { asJsonMap, parseList } from '../core/data/json';
import { flagOf, intOf, optionalText, requiredText, textOf } from '../core/data/fields';

export type { CircleSummary, RouteInstallment, RouteLoan, RouteSnapshot } from './routeSnapshotTypes';

export function parseCircleSummary(value: unknown): CircleSummary {
  const o = asJsonMap(value);
  return {
    id: textOf(o.id),
    name: textOf(o.name),
    isLocked: flagOf(o.is_locked),
    lastClosedOn: optionalText(o.last_closed_on, 'last_closed_on'),
  };
}

export function parseRouteInstallment(value: unknown): RouteInstallment {
  const o = asJsonMap(value);
  return {
    id: requiredText(o.id, 'installment.id'),
    number: intOf(o.number, 'number'),
    dueOn: requiredText(o.due_on, 'due_on'),
    dueAmount: intOf(o.due_amount, 'due_amount'),
    paidAmount: intOf(o.paid_amount, 'paid_amount'),
  };
}

export function parseRouteLoan(value: unknown): RouteLoan {
  const o = asJsonMap(value);
  const visit = o.last_visit;
  const v = typeof visit === 'object' && visit !== null && !Array.isArray(visit) ? (visit as Record<string, unknown>) : null;
  return {
    id: requiredText(o.id, 'loan.id'),
    version: intOf(o.version, 'version'),
    serial: requiredText(o.serial, 'serial'),
    customerId: requiredText(o.customer_id, 'customer_id'),
    circleId: requiredText(o.circle_id, 'circle_id'),
    segmentId: requiredText(o.segment_id, 'segment_id'),
    status: requiredText(o.status, 'status'),
    installmentAmount: intOf(o.installment_amount, 'installment_amount'),
    totalInstallments: intOf(o.total_installments, 'total_installments'),
    paidInstallments: intOf(o.paid_installments, 'paid_installments'),
    collectibleAmount: intOf(o.collectible_amount, 'collectible_amount'),
    paidAmount: intOf(o.paid_amount, 'paid_amount'),
    outstandingAmount: intOf(o.outstanding_amount, 'outstanding_amount'),
    overdueAmount: intOf(o.overdue_amount, 'overdue_amount'),
    dueYesterdayAmount: intOf(o.due_yesterday_amount, 'due_yesterday_amount'),
    dueTodayAmount: intOf(o.due_today_amount, 'due_today_amount'),
    collectedTodayAmount: intOf(o.collected_today_amount, 'collected_today_amount'),
    nextDueOn: optionalText(o.next_due_on, 'next_due_on'),
    installments: parseList(parseRouteInstallment, o.installments),
    waitingAmount: 0,
    lastVisitReason: v ? optionalText(v.reason, 'last_visit.reason') : null,
    lastVisitOn: v ? optionalText(v.on, 'last_visit.on') : null,
    lastVisitPromisedOn: v ? optionalText(v.promised_on, 'last_visit.promised_on') : null,
  };
}

/** Reads the payload of GET "sync/route"; a value of a wrong kind anywhere fails the whole snapshot. */
export function parseRouteSnapshot(value: unknown, readAt: Date, saved = false): RouteSnapshot {
  const o = asJsonMap(value);
  const citiesByLine = new Map<string, City[]>();
  const cityNames = new Map<string, string>();
  for (const item of parseList(asJsonMap, o.cities)) {
    const city = parseCity(item);
    const lineId = textOf(item.segment_id);
    const list = citiesByLine.get(lineId);
    if (list) list.push(city);
    else citiesByLine.set(lineId, [city]);
    cityNames.set(city.id, city.name);
  }
  const date = requiredText(o.date, 'date');
  const circles = parseList(parseCircleSummary, o.circles);
  const lines = parseList(parseLine, o.segments);
  // The snapshot's own cities name each customer's city; whatever name the item carried is replaced.
  const customers = parseList((item) => {
    const c = asJsonMap(item);
    const cityName = typeof c.city_id === 'string' ? (cityNames.get(c.city_id) ?? null) : null;
    return parseCustomerSummary({ ...c, city_name: cityName });
  }, o.customers);
  const loans = parseList(parseRouteLoan, o.loans);
  const recordedKeys = new Set(parseList(textOf, o.recorded_keys));
  return { readAt, saved, citiesByLine, recordedKeys, date, circles, lines, customers, loans };
}

/** The same snapshot served as fresh (a young stored copy standing in for the server). */
export function freshCopy(snapshot: RouteSnapshot): RouteSnapshot {
  return { ...snapshot, saved: false };
}

export function routeCircleById(snapshot: RouteSnapshot, circleId: string): CircleSummary | null {
  return snapshot.circles.find((c) => c.id === circleId) ?? null;
}

/** A circle rebuilt offline: only what the snapshot carries, so its lock is the flag alone. */
export function circleFromSummary(summary: CircleSummary, snapshot: RouteSnapshot): Circle {
  return {
    id: summary.id,
    name: summary.name,
    notes: null,
    customerLoanLimit: null,
    isLocked: summary.isLocked,
    lockWeekdays: [],
    lastClosedOn: summary.lastClosedOn,
    segments: snapshot.lines.filter((l) => l.circleId === summary.id),
    fromSnapshot: true,
  };
}

/** What the stored-copy readers need of the data service. */
export interface RouteSource {
  readonly userScope: string | null;
  readonly vault: Vault;
}

/** The copy kept on the phone, or none; a copy that cannot be read counts as absent (and is left as it is). */
export async function readStoredRouteSnapshot(source: RouteSource): Promise<RouteSnapshot | null> {
  const scope = source.userScope;
  if (scope === null) return null;
  const reader = routeReader();
  if (reader) {
    try {
      return await reader.readStored(routeEntryName(scope));
    } catch (error) {
      if (!(error instanceof RouteWorkerGone)) throw error;
    }
  }
  try {
    const text = await source.vault.read(routeEntryName(scope));
    return text === null ? null : parseStoredRouteText(text);
  } catch {
    return null;
  }
}

/** The stored entry's text as a saved snapshot; none when it cannot be read. */
export function parseStoredRouteText(text: string): RouteSnapshot | null {
  try {
    const stored = asJsonMap(JSON.parse(text));
    if (typeof stored.read_at !== 'string') return null;
    const readAt = parseISO(stored.read_at);
    if (!isValid(readAt)) return null;
    return parseRouteSnapshot(stored.data, readAt, true);
  } catch {
    return null;
  }
}

/**
 * Runs the read; only when the server is out of reach (code "network" or 5xx) may the stored
 * snapshot answer, through the picker. A 4xx is never hidden by old data.
 */
export async function withRouteFallback<T>(
  source: RouteSource,
  read: () => Promise<T>,
  picker: (snapshot: RouteSnapshot) => T | null | undefined,
): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (!isTransient(error)) throw error;
    const snapshot = await readStoredRouteSnapshot(source);
    const picked = snapshot ? picker(snapshot) : null;
    if (picked === null || picked === undefined) throw error;
    return picked;
  }
}
