// The signed-in user's field data for the business day, for working without a connection.
import { visibleCircles } from './access';
import { customerSummary, isRunning, routeLoanJson, segmentJson, compareSerials } from './db';
import { lineCustomers } from './customers';
import { ok } from './http';
import type { StandinModule } from './module';

export const sync: StandinModule = {
  name: 'sync',
  register(api, { store, signedIn }) {
    // Each list is drawn from the one before: the account's visible circles give the segments,
    // those give the customers, and those give the running loans. A change to an early step
    // therefore changes everything after it.
    api.get('/sync/route', signedIn, (c) => {
      const db = store.db;
      // Read once, so the date in the reply and the one each loan is worked out for are the same
      // day.
      const date = store.businessDate();
      const circles = visibleCircles(store, c.var.account);
      // An id with no stored segment turns into an empty array, which flatMap drops, so the later
      // steps never meet undefined.
      const segments = circles.flatMap((circle) => circle.segmentIds.flatMap((id) => db.segments.get(id) ?? []));
      const segmentIds = new Set(segments.map((segment) => segment.id));
      const customers = segments.flatMap((segment) => lineCustomers(db, segment.id));
      // Loans keep the customers' order and are sorted by serial only within one customer.
      const loans = customers.flatMap((customer) =>
        [...db.loans.values()]
          .filter((loan) => loan.customer_id === customer.id && isRunning(loan))
          .sort((a, b) => compareSerials(a.serial, b.serial)),
      );
      return ok(c, {
        date,
        circles: circles.map((circle) => ({
          id: circle.id,
          name: circle.name,
          is_locked: circle.is_locked,
          last_closed_on: circle.last_closed_on,
        })),
        segments: segments.map(segmentJson),
        cities: [...db.cities.values()]
          .filter((city) => segmentIds.has(city.segment_id))
          .map((city) => ({ segment_id: city.segment_id, id: city.id, name: city.name })),
        customers: customers.map((customer) => customerSummary(db, customer)),
        loans: loans.map((loan) => routeLoanJson(db, loan, date)),
        recorded_keys: [...db.recordedKeys],
      });
    });
  },
};
