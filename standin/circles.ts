// Circles, their lines (the server's segments) and the lines' cities.
import { assertCircleOpen, circleFor, requirePermission, visibleCircles } from './access';
import { circleJson, newId, segmentJson, type Circle, type City, type Segment } from './db';
import {
  ApiFailure,
  idList,
  invalid,
  isObject,
  jsonBody,
  noContent,
  notFound,
  ok,
  optionalText,
  textField,
  wholeNumber,
} from './http';
import type { StandinModule } from './module';
import { pageOf, pageQuery } from './paging';
import type { Store } from './store';
import type { Account } from './db';
import type { JsonObject } from './types';

export const collectionDays = ['daily', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday', 'monthly'];

/** A line the user may see (through its circle), else "not found". */
export function segmentFor(store: Store, account: Account, segmentId: string): { segment: Segment; circle: Circle } {
  const segment = store.db.segments.get(segmentId);
  if (!segment) throw notFound('The line');
  // Whatever circleFor throws becomes the line's own "not found", so a user without access to the
  // circle gets the same answer as for a line that does not exist.
  try {
    return { segment, circle: circleFor(store, account, segment.circle_id) };
  } catch {
    throw notFound('The line');
  }
}

function cityFor(store: Store, account: Account, cityId: string): { city: City; circle: Circle } {
  const city = store.db.cities.get(cityId);
  if (!city) throw notFound('The city');
  try {
    // A city knows its line and the line its circle, so access is settled by going up through
    // segmentFor. Its failure is renamed, so the reply speaks of the city that was asked for.
    return { city, circle: segmentFor(store, account, city.segment_id).circle };
  } catch {
    throw notFound('The city');
  }
}

const circleName = (body: JsonObject) => textField(body, 'name', 'The name', { min: 5, max: 80 });
const lineName = (body: JsonObject, key = 'name') => textField(body, key, 'The line name', { max: 80 });

/**
 * The key is passed in so that the error lands on the right form field: "collection_day" for a
 * single line, "segments.1.collection_day" for the second line of a new circle.
 */
function collectionDay(value: unknown, key: string): string {
  if (typeof value !== 'string' || !collectionDays.includes(value)) throw invalid({ [key]: 'Choose a collection day.' });
  return value;
}

function loanLimit(body: JsonObject): number | null {
  const value = body.customer_loan_limit;
  // Null and a missing value both give null, which is kept apart from 0: 0 is a real limit and
  // passes the check below.
  if (value === null || value === undefined) return null;
  if (!wholeNumber(value) || value < 0) {
    throw invalid({ customer_loan_limit: 'The limit must be a whole number of paise, 0 or more.' });
  }
  return value;
}

/** Every field error of a new circle at once, so the form can show them all. */
function readNewCircle(body: JsonObject): { name: string; notes: string | null; opening: number; lines: Array<{ name: string; day: string }> } {
  const errors: Record<string, string> = {};
  // Runs one reader and turns its ApiFailure into entries of errors, the first message of each
  // field, so that reading goes on to the next field. Any other error is thrown on, as it is not
  // about the input.
  const attempt = <T>(read: () => T): T | undefined => {
    try {
      return read();
    } catch (error) {
      if (error instanceof ApiFailure) for (const [key, messages] of Object.entries(error.errors)) errors[key] = messages[0];
      else throw error;
      return undefined;
    }
  };
  const name = attempt(() => circleName(body));
  const notes = attempt(() => optionalText(body, 'notes', 'The notes', 500));
  // Opening cash left out or sent as null counts as 0; a negative or broken number is an error.
  const openingValue = body.opening_balance ?? 0;
  if (!wholeNumber(openingValue) || openingValue < 0) {
    errors.opening_balance = 'The opening cash must be a whole number of paise, 0 or more.';
  }
  const lines: Array<{ name: string; day: string }> = [];
  if (!Array.isArray(body.segments) || body.segments.length === 0) {
    errors.segments = 'Add at least one line.';
  } else {
    body.segments.forEach((item, i) => {
      // An item that is no object is read as an empty one, so it gets field errors instead of
      // breaking the loop.
      const line = isObject(item) ? item : {};
      const lineNameValue = attempt(() => textField(line, 'name', 'The line name', { max: 80 }));
      if (lineNameValue === undefined) errors[`segments.${i}.name`] = 'Give the line a name.';
      const day = attempt(() => collectionDay(line.collection_day ?? 'daily', `segments.${i}.collection_day`));
      if (lineNameValue !== undefined && day !== undefined) lines.push({ name: lineNameValue, day });
    });
  }
  // Must come before the return: the casts below hold only because a name or opening balance that
  // failed has left an error here. A partly filled list of lines is dropped the same way.
  if (Object.keys(errors).length > 0) throw invalid(errors);
  return { name: name as string, notes: notes ?? null, opening: openingValue as number, lines };
}

/**
 * Equal length, no repeats in a, and all of a found in b: together these mean the same members in
 * any order. Without the repeat check, [s-1, s-1] would pass for [s-1, s-2].
 */
function sameSet(a: string[], b: string[]): boolean {
  return a.length === b.length && new Set(a).size === a.length && a.every((id) => b.includes(id));
}

export const circles: StandinModule = {
  name: 'circles',
  register(api, { store, signedIn }) {
    // A function, not a constant, so each request works on the database the store holds at that
    // moment.
    const db = () => store.db;

    api.get('/circles', signedIn, (c) => {
      const page = pageOf(
        visibleCircles(store, c.var.account).map((circle) => circleJson(db(), circle)),
        pageQuery((name) => c.req.query(name), 100, 100),
      );
      return ok(c, page.data, page.meta);
    });

    api.get('/circles/:id', signedIn, (c) => ok(c, circleJson(db(), circleFor(store, c.var.account, c.req.param('id')))));

    api.post('/circles', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'circle.create');
      // The whole body is checked before the first write, so a refused circle leaves no lines
      // behind.
      const input = readNewCircle(await jsonBody(c));
      const circle: Circle = {
        id: newId(db(), 'c'),
        name: input.name,
        notes: input.notes,
        customer_loan_limit: null,
        opening_balance: input.opening,
        is_locked: false,
        lock_weekdays: [],
        last_closed_on: null,
        segmentIds: [],
      };
      for (const line of input.lines) {
        const segment: Segment = { id: newId(db(), 's'), circle_id: circle.id, name: line.name, collection_day: line.day, is_active: true };
        db().segments.set(segment.id, segment);
        // The link is kept on both sides: the line holds its circle's id, and the circle holds its
        // lines' ids in display order. Code that adds or removes a line must update both.
        circle.segmentIds.push(segment.id);
      }
      db().circles.set(circle.id, circle);
      db().circleOrder.push(circle.id);
      // A user limited to listed circles would otherwise not be able to open the circle just made.
      // With 'all' there is no list to add to.
      if (account.circleIds !== 'all') account.circleIds.push(circle.id);
      return ok(c, circleJson(db(), circle), undefined, 201);
    });

    api.patch('/circles/:id', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'circle.update');
      const circle = circleFor(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      const body = await jsonBody(c);
      // A field left out keeps its value, while one sent is checked even when it is null; that is
      // why the test is for the key and not for the value.
      const name = 'name' in body ? circleName(body) : circle.name;
      const notes = 'notes' in body ? optionalText(body, 'notes', 'The notes', 500) : circle.notes;
      const limit = 'customer_loan_limit' in body ? loanLimit(body) : circle.customer_loan_limit;
      // All three values are ready by now, so a wrong one has thrown before the circle is touched.
      Object.assign(circle, { name, notes, customer_loan_limit: limit });
      return ok(c, circleJson(db(), circle));
    });

    api.delete('/circles/:id', signedIn, (c) => {
      const account = c.var.account;
      requirePermission(account, 'circle.delete');
      const circle = circleFor(store, account, c.req.param('id'));
      // Customers point to a line, not to a circle, so they are found through the circle's lines.
      // The check comes before any deletion, which would leave them on a line that is gone.
      const hasCustomers = [...db().customers.values()].some((customer) => circle.segmentIds.includes(customer.segment_id));
      if (hasCustomers) throw new ApiFailure(409, 'circle_has_customers', "Move or remove this circle's customers first.");
      // The lines and their cities go with the circle, as each is stored in a map of its own and
      // nothing else here would remove them.
      for (const segmentId of circle.segmentIds) {
        db().segments.delete(segmentId);
        for (const city of [...db().cities.values()]) if (city.segment_id === segmentId) db().cities.delete(city.id);
      }
      db().circles.delete(circle.id);
      // The id is also held in the order of circles and in the accounts' lists, so it has to be
      // taken out of both.
      db().circleOrder = db().circleOrder.filter((id) => id !== circle.id);
      for (const other of db().accounts.values()) {
        if (other.circleIds !== 'all') other.circleIds = other.circleIds.filter((id) => id !== circle.id);
      }
      return noContent(c);
    });

    // Locking is not subject to the lock: whoever may lock may also unlock.
    for (const [action, locked] of [['lock', true], ['unlock', false]] as const) {
      api.post(`/circles/:id/${action}`, signedIn, (c) => {
        requirePermission(c.var.account, 'circle.lock');
        // Sets the wanted state instead of switching it, so locking a locked circle again changes
        // nothing and still answers 204. A circle the user may not see makes circleFor throw
        // before the assignment.
        circleFor(store, c.var.account, c.req.param('id')).is_locked = locked;
        return noContent(c);
      });
    }

    api.put('/circles/:id/lock-schedule', signedIn, async (c) => {
      requirePermission(c.var.account, 'circle.lock');
      const circle = circleFor(store, c.var.account, c.req.param('id'));
      const { weekdays } = await jsonBody(c);
      // An empty list passes, since there is no day to fail the test, and so clears the schedule.
      if (!Array.isArray(weekdays) || !weekdays.every((day) => wholeNumber(day) && day >= 1 && day <= 7)) {
        throw invalid({ weekdays: 'Weekdays are numbers from 1 (Monday) to 7 (Sunday).' });
      }
      // Stored without repeats and in week order: [5, 1, 5] becomes [1, 5].
      circle.lock_weekdays = [...new Set(weekdays as number[])].sort((a, b) => a - b);
      return ok(c, circleJson(db(), circle));
    });

    api.post('/circles/:id/segments', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'segment.manage');
      const circle = circleFor(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      const body = await jsonBody(c);
      const segment: Segment = {
        id: newId(db(), 's'),
        circle_id: circle.id,
        name: lineName(body),
        collection_day: collectionDay(body.collection_day ?? 'daily', 'collection_day'),
        is_active: true,
      };
      db().segments.set(segment.id, segment);
      circle.segmentIds.push(segment.id);
      return ok(c, segmentJson(segment), undefined, 201);
    });

    api.put('/circles/:id/segments/order', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'segment.manage');
      const circle = circleFor(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      const order = idList(await jsonBody(c), 'order', 'The order');
      // The order sent replaces the stored one whole, so a missing line would drop out of the
      // circle and a foreign one would slip in. For lines s-1, s-2 and s-3, [s-3, s-1, s-2] passes
      // and [s-3, s-1] does not.
      if (!sameSet(order, circle.segmentIds)) throw invalid({ order: 'The order must list every line of the circle once.' });
      circle.segmentIds = order;
      return noContent(c);
    });

    api.patch('/segments/:id', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'segment.manage');
      const { segment, circle } = segmentFor(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      const body = await jsonBody(c);
      // Changes are gathered first and applied together at the end, so a good name sent with a
      // wrong day is not half saved.
      const changes: Partial<Segment> = {};
      if ('name' in body) changes.name = lineName(body);
      // No default here: a collection day sent as null is refused, while one left out stays as it
      // is.
      if ('collection_day' in body) changes.collection_day = collectionDay(body.collection_day, 'collection_day');
      if ('is_active' in body) {
        if (typeof body.is_active !== 'boolean') throw invalid({ is_active: 'Say whether the line is active.' });
        changes.is_active = body.is_active;
      }
      // Also catches a body that holds nothing but fields this route does not know.
      if (Object.keys(changes).length === 0) throw invalid({ name: 'Nothing to change.' });
      Object.assign(segment, changes);
      return ok(c, segmentJson(segment));
    });

    api.delete('/segments/:id', signedIn, (c) => {
      const account = c.var.account;
      requirePermission(account, 'segment.manage');
      const { segment, circle } = segmentFor(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      // Checked before anything is deleted, since a customer keeps the id of its line.
      if ([...db().customers.values()].some((customer) => customer.segment_id === segment.id)) {
        throw new ApiFailure(409, 'segment_has_customers', "Move or remove this line's customers first.");
      }
      db().segments.delete(segment.id);
      for (const city of [...db().cities.values()]) if (city.segment_id === segment.id) db().cities.delete(city.id);
      // Takes the id out of the circle's order. Left there, it would make the order route demand a
      // line that no longer exists.
      circle.segmentIds = circle.segmentIds.filter((id) => id !== segment.id);
      return noContent(c);
    });

    api.get('/segments/:id/cities', signedIn, (c) => {
      const { segment } = segmentFor(store, c.var.account, c.req.param('id'));
      // The line's id is left out of the reply, as the caller has just named the line in the path.
      const list = [...db().cities.values()].filter((city) => city.segment_id === segment.id).map(({ id, name }) => ({ id, name }));
      return ok(c, list);
    });

    api.post('/segments/:id/cities', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'city.manage');
      const { segment, circle } = segmentFor(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      const city: City = { id: newId(db(), 'ct'), segment_id: segment.id, name: textField(await jsonBody(c), 'name', 'The name', { max: 80 }) };
      db().cities.set(city.id, city);
      return ok(c, { id: city.id, name: city.name }, undefined, 201);
    });

    api.patch('/cities/:id', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'city.manage');
      const { city, circle } = cityFor(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      city.name = textField(await jsonBody(c), 'name', 'The name', { max: 80 });
      return ok(c, { id: city.id, name: city.name });
    });

    api.delete('/cities/:id', signedIn, (c) => {
      const account = c.var.account;
      requirePermission(account, 'city.manage');
      const { city, circle } = cityFor(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      // Customers also hold a city id of their own, so a city in use must stay until they are
      // moved. Cities have no ordered list on the line, so deleting the entry is all that follows.
      if ([...db().customers.values()].some((customer) => customer.city_id === city.id)) {
        throw new ApiFailure(409, 'city_has_customers', "Move this city's customers to another city first.");
      }
      db().cities.delete(city.id);
      return noContent(c);
    });
  },
};
