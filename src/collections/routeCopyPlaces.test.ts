/*
 * Checks that a route copy assembled in parts by RouteCopyBuilder behaves exactly like one made in
 * a single piece. Each case builds both from the same customers and loans, with the plain copy as
 * the reference, and compares their rows before and after the outbox is laid over them. The last
 * test covers the opposite need: once the customers list is swapped, what was worked out during
 * building must no longer decide the rows.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { overlayOutbox } from './routeLoad';
import { outboxItem } from './outbox/testing';
import { routeRows } from '../records/routeRows';
import { RouteCopyBuilder } from '../records/routePlaces';
import { aCustomer, aRouteLoan, aSnapshot } from '../records/routeRows.testing';
import type { CustomerSummary } from '../records/customer';
import type { RouteLoan, RouteSnapshot } from '../records/routeSnapshotTypes';

/** The lists taken in part by part, as the route reader takes in the worker's copy. */
function builtCopy(customers: readonly CustomerSummary[], loans: readonly RouteLoan[], partSize: number, customersLast = false): RouteSnapshot {
  const copy = new RouteCopyBuilder();
  const addCustomers = () => {
    // `partSize` must be at least 1, or the loop would never advance. The last part may be
    // shorter: 8 customers in parts of 3 arrive as 3, 3 and 2. An empty list makes no call at all.
    for (let i = 0; i < customers.length; i += partSize) copy.addCustomers(customers.slice(i, i + partSize));
  };
  if (!customersLast) addCustomers();
  for (let i = 0; i < loans.length; i += partSize) copy.addLoans(loans.slice(i, i + partSize));
  // With the customers last, every loan arrives before any customer is known, so the builder
  // cannot count on finding a loan's customer as it takes the loan in.
  if (customersLast) addCustomers();
  copy.finish();
  return aSnapshot({ date: '2025-03-10', customers: copy.customers, loans: copy.loans });
}

/**
 * Fresh arrays, never the builder's own, so this copy's rows have to be worked out from the lists
 * alone.
 */
const plainCopy = (customers: readonly CustomerSummary[], loans: readonly RouteLoan[]) =>
  aSnapshot({ date: '2025-03-10', customers: [...customers], loans: [...loans] });

const rowsOf = (snapshot: RouteSnapshot, line: string | null) =>
  routeRows(snapshot, line).map((r) => [r.loan, r.customer, r.routeIndex]);

describe("the places worked out while the worker's copy arrives", () => {
  it('give the same rows and overlay as a copy read in one piece, duplicate ids and missing customers included', () => {
    // Few ids, so that customers and loans given twice and loans of no listed customer come up often.
    const customerIds = fc.array(fc.record({ id: fc.constantFrom('A', 'B', 'C', 'D'), name: fc.constantFrom('x', 'y') }), { maxLength: 8 });
    // "gone" is never among the customers, which gives loans without one. The serials tell text
    // order (1, 10, 9) from number order (1, 9, 10).
    const loanSpecs = fc.array(
      fc.record({
        id: fc.constantFrom('l1', 'l2', 'l3', 'l4', 'l5', 'l6'),
        customerId: fc.constantFrom('A', 'B', 'C', 'D', 'gone'),
        serial: fc.constantFrom('1', '10', '9'),
        line: fc.constantFrom('S1', 'S2'),
      }),
      { maxLength: 12 },
    );
    // "l7" matches no loan. One item can pass the 200 due today, and several on one loan can pass
    // the 1,000 outstanding: six of 300 make 1,800.
    const items = fc.array(fc.record({ loanId: fc.constantFrom('l1', 'l2', 'l3', 'l7'), amount: fc.integer({ min: 1, max: 300 }) }), { maxLength: 6 });
    fc.assert(
      fc.property(customerIds, loanSpecs, items, fc.integer({ min: 1, max: 5 }), fc.boolean(), fc.constantFrom(null, 'S1'), (cs, ls, its, partSize, customersLast, line) => {
        // The same id can come with two different names, so a disagreement about which duplicate
        // wins shows up in the compared rows.
        const customers = cs.map((c) => aCustomer({ id: c.id, displayName: c.name }));
        const loans = ls.map((l) =>
          aRouteLoan({ id: l.id, customerId: l.customerId, serial: l.serial, segmentId: l.line, outstandingAmount: 1_000, dueTodayAmount: 200 }),
        );
        const outbox = its.map((i) => outboxItem({ loanId: i.loanId, amount: i.amount }));
        const built = builtCopy(customers, loans, partSize, customersLast);
        const plain = plainCopy(customers, loans);
        expect(rowsOf(built, line)).toEqual(rowsOf(plain, line));
        const builtOverlaid = overlayOutbox(built, outbox);
        const plainOverlaid = overlayOutbox(plain, outbox);
        expect(builtOverlaid.loans).toEqual(plainOverlaid.loans);
        // The overlaid copy's rows, through the places it was handed.
        expect(rowsOf(builtOverlaid, line)).toEqual(rowsOf(plainOverlaid, line));
      }),
    );
  });

  it('are not used for the same loans over another customers list', () => {
    const loans = [aRouteLoan({ id: 'a', customerId: 'A' }), aRouteLoan({ id: 'b', customerId: 'B' })];
    const built = builtCopy([aCustomer({ id: 'A' }), aCustomer({ id: 'B' })], loans, 1);
    // The loans array is the very one the builder made; only the customers list is new, and A is
    // no longer in it. A's loan comes first in that array, yet it must now follow B's, as a loan
    // with no listed customer. Reusing the places from the build would still find A.
    const moved = { ...built, customers: [aCustomer({ id: 'B' })] };
    expect(routeRows(moved).map((r) => [r.loan.id, r.routeIndex])).toEqual([
      ['b', 0],
      ['a', 1],
    ]);
  });
});
