// A line's customers: the paged list with search, filters and sort, and the line's route order.
import { assertCircleOpen, canSeeCircle, requirePermission } from './access';
import { segmentFor } from './circles';
import { compareSerials, customerSummary, lowestRunningSerial, type Customer, type Db } from './db';
import { customerDetailJson } from './customerRecords';
import { idList, invalid, jsonBody, noContent, notFound, ok } from './http';
import type { StandinModule } from './module';
import { pageOf, pageQuery } from './paging';
import type { Store } from './store';
import type { Account, Circle } from './db';

/** The circle of the customer's line. */
function circleOf(store: Store, customer: Customer): Circle {
  const circleId = store.db.segments.get(customer.segment_id)?.circle_id ?? '';
  const circle = store.db.circles.get(circleId);
  if (!circle) throw notFound('The customer');
  return circle;
}

/** A customer the user may see (through its line's circle), else "not found". */
export function customerFor(store: Store, account: Account, customerId: string): Customer {
  // An unknown id, a customer whose line is gone and one in a circle the account can't see all end
  // in the same "not found", so the reply doesn't tell which it was.
  const customer = store.db.customers.get(customerId);
  const circleId = customer ? store.db.segments.get(customer.segment_id)?.circle_id : undefined;
  if (!customer || circleId === undefined || !canSeeCircle(account, circleId)) throw notFound('The customer');
  return customer;
}

/**
 * Serves both as the type and as the run-time check of `sort`; a key added here also needs a case
 * in `comparer`.
 */
const sorts = ['route_position', 'city', 'name', 'serial'] as const;
type SortKey = (typeof sorts)[number];
const filterKeys = ['city_id', 'status', 'color_code'];

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Each order ends in `byRoute`, which itself falls back to `addedSeq`: two customers at position 3
 * with addedSeq 7 and 9 give 0, then -2, so the one with 7 comes first.
 */
function comparer(db: Db, key: SortKey): (a: Customer, b: Customer) => number {
  const byRoute = (a: Customer, b: Customer) => a.route_position - b.route_position || a.addedSeq - b.addedSeq;
  const cityName = (c: Customer) => (c.city_id ? db.cities.get(c.city_id)?.name : undefined);
  switch (key) {
    case 'route_position':
      return byRoute;
    case 'name':
      return (a, b) => byText(a.display_name, b.display_name) || byRoute(a, b);
    case 'city':
      return (a, b) => {
        const [ca, cb] = [cityName(a), cityName(b)];
        // Customers without a city go last, in route order among themselves. In a descending sort
        // the arguments arrive swapped, so they go first.
        if (ca === undefined || cb === undefined) return ca === cb ? byRoute(a, b) : ca === undefined ? 1 : -1;
        return byText(ca, cb) || byRoute(a, b);
      };
    case 'serial': {
      // Remembers each customer's serial for this one comparer, as a sort asks for it many times.
      // `has` is tested rather than the value because null, meaning no serial, is a result worth
      // keeping too.
      const serials = new Map<string, string | null>();
      const serial = (c: Customer) => {
        if (!serials.has(c.id)) serials.set(c.id, lowestRunningSerial(db, c.id));
        return serials.get(c.id) ?? null;
      };
      return (a, b) => {
        const [sa, sb] = [serial(a), serial(b)];
        if (sa === null || sb === null) return sa === sb ? byRoute(a, b) : sa === null ? 1 : -1;
        return compareSerials(sa, sb) || byRoute(a, b);
      };
    }
  }
}

/**
 * Takes customers of any status, since its callers here need the whole route: one for the highest
 * position, the other to check a new order against.
 */
export function lineCustomers(db: Db, segmentId: string): Customer[] {
  return [...db.customers.values()].filter((c) => c.segment_id === segmentId).sort(comparer(db, 'route_position'));
}

/**
 * The routes that write keep to one order: permission, visibility, circle lock, then the body if
 * there is one, and the change last, so a refused request leaves the data as it was.
 */
export const customers: StandinModule = {
  name: 'customers',
  register(api, { store, signedIn }) {
    api.get('/segments/:id/customers', signedIn, (c) => {
      const db = store.db;
      const { segment } = segmentFor(store, c.var.account, c.req.param('id'));
      const page = pageQuery((name) => c.req.query(name), 50, 200);

      const sortText = c.req.query('sort') ?? 'route_position';
      const descending = sortText.startsWith('-');
      const sortKey = (descending ? sortText.slice(1) : sortText) as SortKey;
      // "-name" gives the key "name" and descending; "--name" leaves "-name", which is refused
      // here. This check is what makes the cast above true.
      if (!sorts.includes(sortKey)) throw invalid({ sort: `Sort by one of: ${sorts.join(', ')}.` });

      const filters = new Map<string, string>();
      for (const [name, value] of Object.entries(c.req.query())) {
        const match = /^filter\[(.*)\]$/.exec(name);
        if (!match) continue;
        if (!filterKeys.includes(match[1])) throw invalid({ [name]: `Filter by one of: ${filterKeys.join(', ')}.` });
        filters.set(match[1], value);
      }

      const needle = (c.req.query('q') ?? '').trim().toLowerCase();
      // Name and phone match on any part, a serial only as a whole. The loans come last because
      // that test scans all of them, and it counts loans of every status, not just running ones.
      const matchesSearch = (customer: Customer) =>
        needle === '' ||
        customer.display_name.toLowerCase().includes(needle) ||
        (customer.phone ?? '').includes(needle) ||
        [...db.loans.values()].some((loan) => loan.customer_id === customer.id && loan.serial.toLowerCase() === needle);
      // A customer must pass each filter given. Colours are compared without regard to case
      // because `colourCode` keeps the letters as they were sent.
      const matchesFilters = (customer: Customer) =>
        (!filters.has('city_id') || customer.city_id === filters.get('city_id')) &&
        (!filters.has('status') || customer.status === filters.get('status')) &&
        (!filters.has('color_code') || (customer.color_code ?? '').toUpperCase() === filters.get('color_code')?.toUpperCase());

      const order = comparer(db, sortKey);
      // Swapping the arguments reverses the tie-breaks too, not just the main key. Paging comes
      // after the filters and the sort, so a page is cut from the finished list.
      const list = [...db.customers.values()]
        .filter((customer) => customer.segment_id === segment.id && matchesSearch(customer) && matchesFilters(customer))
        .sort(descending ? (a, b) => order(b, a) : order)
        .map((customer) => customerSummary(db, customer));
      const result = pageOf(list, page);
      return ok(c, result.data, result.meta);
    });

    api.get('/customers/:id', signedIn, (c) => {
      const account = c.var.account;
      requirePermission(account, 'customer.view');
      return ok(c, customerDetailJson(store.db, customerFor(store, account, c.req.param('id'))));
    });

    const colourCode = (value: unknown, key: string): string | null => {
      if (value === null || value === undefined) return null;
      if (typeof value !== 'string' || !/^#[0-9a-fA-F]{6}$/.test(value)) throw invalid({ [key]: 'A colour is "#" and six hex digits.' });
      return value;
    };

    api.put('/customers/:id/color', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'customer.update');
      const customer = customerFor(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circleOf(store, customer));
      const body = await jsonBody(c);
      // Both codes are checked before either is stored, so one bad code changes neither. A key
      // left out of the body counts as null and clears that colour.
      const color = colourCode(body.color_code, 'color_code');
      const temp = colourCode(body.temp_color_code, 'temp_color_code');
      customer.color_code = color;
      customer.temp_color_code = temp;
      return ok(c, customerDetailJson(store.db, customer));
    });

    api.post('/customers/:id/migrate', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'customer.migrate');
      const customer = customerFor(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circleOf(store, customer));
      const body = await jsonBody(c);
      if (typeof body.segment_id !== 'string' || body.segment_id === '') throw invalid({ segment_id: 'Choose the new line.' });
      let target;
      try {
        target = segmentFor(store, account, body.segment_id);
      } catch {
        throw invalid({ segment_id: 'Choose one of your lines.' });
      }
      if (!target.segment.is_active || target.segment.id === customer.segment_id) throw invalid({ segment_id: 'Choose another active line.' });
      assertCircleOpen(store, account, target.circle);
      // A body without `city_id` leaves the customer with no city; the old city isn't carried
      // over, as cities belong to a line.
      const cityId = body.city_id ?? null;
      if (cityId !== null && (typeof cityId !== 'string' || store.db.cities.get(cityId)?.segment_id !== target.segment.id)) {
        throw invalid({ city_id: 'Choose a city of the new line.' });
      }
      // The highest position plus one, not the count: positions 1, 2 and 5 lead to 6. An empty
      // line gives 0 here and position 1 below.
      const last = lineCustomers(store.db, target.segment.id).reduce((n, other) => Math.max(n, other.route_position), 0);
      customer.segment_id = target.segment.id;
      customer.city_id = cityId as string | null;
      customer.route_position = last + 1;
      return ok(c, customerDetailJson(store.db, customer));
    });

    api.put('/segments/:id/customers/order', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'customer.update');
      const { segment, circle } = segmentFor(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      const order = idList(await jsonBody(c), 'order', 'The order');
      const current = lineCustomers(store.db, segment.id).map((customer) => customer.id);
      // Equal length, no repeats and only known ids together prove a full reordering. For a line
      // of a, b, c the list a, a, b passes the first and last test, but its set has 2 ids against
      // 3.
      if (order.length !== current.length || new Set(order).size !== order.length || !order.every((id) => current.includes(id))) {
        throw invalid({ order: "The order must list every customer of the line once. Read the list again." });
      }
      order.forEach((id, index) => {
        const customer = store.db.customers.get(id);
        if (customer) customer.route_position = index + 1;
      });
      return noContent(c);
    });

    api.delete('/segments/:id/customers/order', signedIn, (c) => {
      const account = c.var.account;
      requirePermission(account, 'customer.update');
      const { segment, circle } = segmentFor(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      // Renumbers from 1 by `addedSeq`; no customer is removed. A migrated customer keeps its
      // `addedSeq`, so a reset can put it ahead of customers who were on the line before it came.
      [...store.db.customers.values()]
        .filter((customer) => customer.segment_id === segment.id)
        .sort((a, b) => a.addedSeq - b.addedSeq)
        .forEach((customer, index) => {
          customer.route_position = index + 1;
        });
      return noContent(c);
    });
  },
};
