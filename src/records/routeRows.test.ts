/*
 * Pins the order, line filter and sums that the route rows give, using small snapshots from the
 * builders. Most cases pass a snapshot through routeRows and compare loan ids, because the ids
 * alone show the walking order. A property test holds the counted placement against one plain sort
 * by compareRouteRows, so the two must agree on ties, repeated customers and missing ones. The sum
 * cases feed rows on to sumRouteTotals, and the last one first lays an unsent collection over a
 * loan.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { compareRouteRows, routeIndexOf, routeRows, sumRouteTotals } from './routeRows';
import { aCustomer, aRouteLoan, aSnapshot } from './routeRows.testing';
import { applyUnsentToLoan } from '../collections/routeLoad';

/**
 * Places 0 to 3 in the walking order, so a loan whose customer is not listed gets place 4, the
 * list's length.
 */
const customers = ['A', 'B', 'C', 'D'].map((id) => aCustomer({ id, displayName: `Customer ${id}` }));
const order = (rows: ReturnType<typeof routeRows>) => rows.map((r) => r.loan.id);

describe('routeRows', () => {
  // Serials compare as text, so D's "12" comes before "9". The two lost loans name different
  // customers but share the place after the list, so they too are ordered by serial, "10" before
  // "9".
  it('walks the customers list in order, one customer\'s loans by serial as text, missing customers last', () => {
    const snapshot = aSnapshot({
      customers,
      loans: [
        aRouteLoan({ id: 'lost-9', customerId: 'gone', serial: '9' }),
        aRouteLoan({ id: 'a', customerId: 'A', serial: '5' }),
        aRouteLoan({ id: 'd-9', customerId: 'D', serial: '9' }),
        aRouteLoan({ id: 'lost-10', customerId: 'gone-too', serial: '10' }),
        aRouteLoan({ id: 'd-12', customerId: 'D', serial: '12' }),
        aRouteLoan({ id: 'b', customerId: 'B', serial: '1' }),
      ],
    });
    const rows = routeRows(snapshot);
    expect(order(rows)).toEqual(['a', 'b', 'd-12', 'd-9', 'lost-10', 'lost-9']);
    // Place 2 is skipped because C has no loan; 4 is the length of the customers list, not
    // anyone's place.
    expect(rows.map(routeIndexOf)).toEqual([0, 1, 3, 3, 4, 4]);
    expect(rows[0].customer?.displayName).toBe('Customer A');
    expect(rows[4].customer).toBeNull();
    // The snapshot's own list is left as it was.
    expect(snapshot.loans[0].id).toBe('lost-9');
  });

  // Rows are placed by counting and only runs of one place are sorted, so this guards the shortcut
  // against the plain full sort.
  it('gives the order that sorting every row by compareRouteRows gives, ties in the snapshot\'s order', () => {
    // "gone" is never drawn for the customers list, so its loans take the missing place. The other
    // three can be absent or repeated there too, as up to six customers are drawn from three ids.
    const ids = ['A', 'B', 'C', 'gone'];
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom('A', 'B', 'C'), { maxLength: 6 }),
        fc.array(fc.record({ customerId: fc.constantFrom(...ids), serial: fc.constantFrom('1', '10', '9', 'B', 'a'), line: fc.constantFrom('S1', 'S2') }), { maxLength: 12 }),
        fc.constantFrom(null, 'S1'),
        (customerIds, loans, line) => {
          const snapshot = aSnapshot({
            customers: customerIds.map((id) => aCustomer({ id })),
            loans: loans.map((l, i) => aRouteLoan({ id: `l${i}`, customerId: l.customerId, serial: l.serial, segmentId: l.line })),
          });
          // A Map built from pairs keeps the last place of a repeated id, which is the rule
          // routeRows must follow: for A, B, A the place of A is 2.
          const places = new Map(snapshot.customers.map((c, place) => [c.id, place]));
          // The array sort is stable, so loans with equal place and serial stay in snapshot order.
          // The customer can be null here because compareRouteRows reads only the place and the
          // serial.
          const expected = snapshot.loans
            .filter((loan) => line === null || loan.segmentId === line)
            .map((loan) => ({ loan, customer: null, routeIndex: places.get(loan.customerId) ?? snapshot.customers.length }))
            .sort(compareRouteRows);
          // Each loan id carries its index, so two loans alike in customer and serial still show
          // up if they are swapped.
          expect(order(routeRows(snapshot, line))).toEqual(expected.map((r) => r.loan.id));
        },
      ),
    );
  });

  it('keeps only the line asked for; a line no loan carries gives no rows', () => {
    const snapshot = aSnapshot({
      customers,
      loans: [
        aRouteLoan({ id: 'x', customerId: 'B', segmentId: 'S1' }),
        aRouteLoan({ id: 'y', customerId: 'A', segmentId: 'S2' }),
        aRouteLoan({ id: 'z', customerId: 'A', segmentId: 'S1' }),
      ],
    });
    // x comes first in the snapshot, but its customer B is at place 1 and z's customer A is at
    // place 0.
    expect(order(routeRows(snapshot, 'S1'))).toEqual(['z', 'x']);
    expect(order(routeRows(snapshot, 'S2'))).toEqual(['y']);
    expect(routeRows(snapshot, 'S9')).toEqual([]);
    expect(routeRows(snapshot, null)).toHaveLength(3);
  });

  it('takes the later entry when the customers list holds an id twice', () => {
    const snapshot = aSnapshot({
      customers: [aCustomer({ id: 'A', displayName: 'First' }), aCustomer({ id: 'B' }), aCustomer({ id: 'A', displayName: 'Second' })],
      loans: [aRouteLoan({ id: 'a', customerId: 'A' }), aRouteLoan({ id: 'b', customerId: 'B' })],
    });
    const rows = routeRows(snapshot);
    // A is listed at places 0 and 2 and the later one counts, so B's loan at place 1 is walked
    // first.
    expect(order(rows)).toEqual(['b', 'a']);
    expect(rows[1].customer?.displayName).toBe('Second');
    expect(routeIndexOf(rows[1])).toBe(2);
  });

  it('compares serials code unit by code unit', () => {
    // All rows share place 0, so the comparison falls through to the serial.
    const row = (serial: string) => ({ loan: aRouteLoan({ serial }), customer: null, routeIndex: 0 });
    expect(compareRouteRows(row('10'), row('9'))).toBeLessThan(0);
    // "B" is code unit 66 and "a" is 97; a locale-aware comparison would put "a" first.
    expect(compareRouteRows(row('B'), row('a'))).toBeLessThan(0);
    expect(compareRouteRows(row('7'), row('7'))).toBe(0);
  });
});

describe('sumRouteTotals', () => {
  it('gives 0, 0, 0 for a snapshot without loans', () => {
    expect(sumRouteTotals(routeRows(aSnapshot({ customers })))).toEqual({ waitingToSend: 0, collectedToday: 0, stillToCollect: 0 });
  });

  it('adds overdue and due today into still to collect, and sums collected and waiting', () => {
    const snapshot = aSnapshot({
      customers,
      loans: [
        aRouteLoan({ id: '1', customerId: 'A', overdueAmount: 500, dueTodayAmount: 1000, collectedTodayAmount: 2000 }),
        aRouteLoan({ id: '2', customerId: 'B', dueTodayAmount: 300, waitingAmount: 700, collectedTodayAmount: 700 }),
        aRouteLoan({ id: '3', customerId: 'gone', overdueAmount: 1 }),
      ],
    });
    const totals = sumRouteTotals(routeRows(snapshot));
    // Still to collect is 500 + 1000 from the first loan, 300 from the second and 1 from the
    // third, whose customer is missing but whose money still counts.
    expect(totals).toEqual({ waitingToSend: 700, collectedToday: 2700, stillToCollect: 1801 });
    // toEqual does not notice freezing, so it is checked on its own.
    expect(Object.isFrozen(totals)).toBe(true);
  });

  it('sums any sequence of rows, such as those of one circle', () => {
    const snapshot = aSnapshot({
      customers,
      loans: [
        aRouteLoan({ id: '1', customerId: 'A', circleId: 'K1', dueTodayAmount: 100 }),
        aRouteLoan({ id: '2', customerId: 'B', circleId: 'K2', dueTodayAmount: 200 }),
      ],
    });
    const inK2 = routeRows(snapshot).filter((r) => r.loan.circleId === 'K2');
    expect(sumRouteTotals(inK2).stillToCollect).toBe(200);
    // A Set has no index or length, so this holds the sum to plain iteration.
    expect(sumRouteTotals(new Set(inK2)).stillToCollect).toBe(200);
  });

  it('shows a waiting collection of 1000 as collected and waiting, no longer to collect', () => {
    // The loan as read from the server: nothing overdue, 1000 due today.
    const read = aRouteLoan({ customerId: 'A', dueTodayAmount: 1000 });
    const before = sumRouteTotals(routeRows(aSnapshot({ customers, loans: [read] })));
    // The same loan once the outbox's unsent collection of 1000, of the same day and still waiting, is laid over it.
    const overlaid = applyUnsentToLoan(read, 1000, true, true);
    // The 1000 leaves still to collect and appears under both other sums, so the three figures are
    // not parts of one total.
    const after = sumRouteTotals(routeRows(aSnapshot({ customers, loans: [overlaid] })));
    expect(before).toEqual({ waitingToSend: 0, collectedToday: 0, stillToCollect: 1000 });
    expect(after).toEqual({ waitingToSend: 1000, collectedToday: 1000, stillToCollect: 0 });
  });
});
