// Small builders of route snapshot records for tests.
import type { CircleSummary, RouteLoan, RouteSnapshot } from './routeSnapshot';
import type { CustomerSummary } from './customer';

/**
 * The changes are spread last and win over the defaults, but nothing is recomputed: the defaults
 * agree with each other (2 paid installments of 50000 make 100000, leaving 400000 of 500000), and
 * a test that changes one amount must change the related ones itself. The day's amounts start at
 * 0, so a sum test names only those it adds.
 */
export function aRouteLoan(changes: Partial<RouteLoan> = {}): RouteLoan {
  return {
    id: 'L1',
    version: 1,
    serial: '1',
    customerId: 'C1',
    circleId: 'K1',
    segmentId: 'S1',
    status: 'active',
    installmentAmount: 50000,
    totalInstallments: 10,
    paidInstallments: 2,
    collectibleAmount: 500000,
    paidAmount: 100000,
    outstandingAmount: 400000,
    overdueAmount: 0,
    dueYesterdayAmount: 0,
    dueTodayAmount: 0,
    collectedTodayAmount: 0,
    nextDueOn: null,
    installments: [],
    waitingAmount: 0,
    lastVisitReason: null,
    lastVisitOn: null,
    lastVisitPromisedOn: null,
    ...changes,
  };
}

/**
 * The default id is the customerId of a default loan, so the two pair up without any changes.
 */
export function aCustomer(changes: Partial<CustomerSummary> = {}): CustomerSummary {
  return {
    id: 'C1',
    circleId: 'K1',
    segmentId: 'S1',
    displayName: 'Lakshmi Devi',
    status: 'active',
    phone: null,
    cityId: null,
    cityName: null,
    colorCode: null,
    tempColorCode: null,
    grade: null,
    loanSerial: null,
    routePosition: 0,
    latitude: null,
    longitude: null,
    ...changes,
  };
}

export function aCircleSummary(changes: Partial<CircleSummary> = {}): CircleSummary {
  return { id: 'K1', name: 'Guntur', isLocked: false, lastClosedOn: null, ...changes };
}

/**
 * Lists, map and set are new on each call, so tests share none of them. Months count from 0 in the
 * Date constructor, so 4 is May, matching the date text.
 */
export function aSnapshot(changes: Partial<RouteSnapshot> = {}): RouteSnapshot {
  return {
    readAt: new Date(2025, 4, 14, 8, 30),
    saved: false,
    citiesByLine: new Map(),
    recordedKeys: new Set(),
    date: '2025-05-14',
    circles: [aCircleSummary()],
    lines: [],
    customers: [],
    loans: [],
    ...changes,
  };
}
