// Adding a customer and changing one: the account's fields, the customer's own person, a person's extra
// numbers and photo. Every write checks the permission and the circle's lock, and refuses bad fields one by one.
import { assertCircleOpen, requirePermission } from './access';
import { segmentFor } from './circles';
import { customerFor } from './customers';
import { customerDetailJson, type CustomerDetails, type PersonPhoneRecord, type PersonRecord } from './customerRecords';
import type { Account, Customer, Db } from './db';
import { confirmedFile, filesOf, pictureAddress } from './files';
import { invalid, isObject, jsonBody, notFound, ok, optionalText, textField } from './http';
import type { StandinModule } from './module';
import type { Store } from './store';
import type { JsonObject } from './types';

/**
 * Counts extra numbers only, not the person's main phone. It holds both when a customer is added
 * and when a list is replaced.
 */
export const maxExtraPhones = 5;

/**
 * Anchored at both ends, so spaces, dashes or a country prefix are refused. Stored numbers
 * therefore share one form, and numbersInLine can compare them as plain strings.
 */
const tenDigits = /^[0-9]{10}$/;

/**
 * Missing, null and malformed values all give the same error, so a phone checked here can be
 * changed but never emptied.
 */
function phoneField(body: JsonObject, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || !tenDigits.test(value)) throw invalid({ [key]: 'The mobile number must have 10 digits.' });
  return value;
}

/**
 * A missing or null list counts as no numbers. New objects are built from the two known fields, so
 * other keys sent by the client are not stored.
 */
function phoneList(value: unknown, key: string): PersonPhoneRecord[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw invalid({ [key]: 'The numbers must be a list.' });
  if (value.length > maxExtraPhones) throw invalid({ [key]: `A person has at most ${maxExtraPhones} extra numbers.` });
  return value.map((item, i) => {
    // The error key carries the position from zero: a second entry that is not an object is
    // reported under extra_phones.1.
    if (!isObject(item)) throw invalid({ [`${key}.${i}`]: 'Each number is an object.' });
    const phone = phoneField(item, 'phone');
    const label = optionalText(item, 'label', 'Whose number', 40);
    return { phone, label };
  });
}

/** The city id of the line, none, or a field error: a city of another line is refused. */
function cityOfLine(db: Db, value: unknown, segmentId: string): string | null {
  if (value === null || value === undefined) return null;
  // An unknown city yields undefined here, which differs from the line's id, so one comparison
  // refuses both unknown cities and those of another line.
  if (typeof value !== 'string' || db.cities.get(value)?.segment_id !== segmentId) throw invalid({ city_id: 'Choose a city of this line.' });
  return value;
}

/** Both coordinates or neither; each a number of degrees. */
function place(body: JsonObject): { latitude: number; longitude: number } | null {
  // Tests for the keys, not their values: with neither key the result is null, meaning no change,
  // while an explicit null counts as given and is refused below. A latitude of 16.3 sent alone
  // fails on the longitude.
  const has = 'latitude' in body || 'longitude' in body;
  if (!has) return null;
  const { latitude, longitude } = body;
  if (typeof latitude !== 'number' || latitude < -90 || latitude > 90) throw invalid({ latitude: 'The latitude is a number from -90 to 90.' });
  if (typeof longitude !== 'number' || longitude < -180 || longitude > 180) throw invalid({ longitude: 'The longitude is a number from -180 to 180.' });
  return { latitude, longitude };
}

/** Only the last four of an identity number are kept: nothing more is ever shown. */
function idNumberField(body: JsonObject): string | null {
  const value = optionalText(body, 'id_number', 'The identity number', 24);
  // 1234-5678-9012 becomes 9012, and a value of four characters or fewer stays whole. Since the
  // cut is made before storing, the slice in personJson leaves these values as they are.
  return value === null ? null : value.slice(-4);
}

const nameField = (body: JsonObject) => textField(body, 'name', 'The full name', { min: 2, max: 160 });

function circleOfLine(store: Store, account: Account, segmentId: string) {
  return segmentFor(store, account, segmentId).circle;
}

/** The person and the account it belongs to, when the user may see that account. */
function personFor(store: Store, account: Account, personId: string): { customer: Customer; details: CustomerDetails; person: PersonRecord; own: boolean } {
  // A person id is not a key of any map, so the accounts are searched one by one. The position
  // found also tells whether this is the customer's own person, which is the first in the list.
  for (const [customerId, details] of store.db.customerDetails) {
    const index = details.persons.findIndex((p) => p.id === personId);
    if (index < 0) continue;
    let customer: Customer;
    try {
      customer = customerFor(store, account, customerId);
    } catch {
      // Leaves the loop for the error below, so a person on an account the user may not see gets
      // the same answer as an id that does not exist.
      break;
    }
    // These are the stored objects, not copies: what a route assigns to them is the write itself.
    return { customer, details, person: details.persons[index], own: index === 0 };
  }
  throw notFound('The person');
}

/** The numbers other customers of the line already use: their own, and every person's. */
function numbersInLine(db: Db, segmentId: string, except: string): Set<string> {
  const used = new Set<string>();
  for (const other of db.customers.values()) {
    if (other.segment_id !== segmentId || other.id === except) continue;
    // The account's phone and its own person's phone are usually the same number; the set keeps it
    // once.
    if (other.phone) used.add(other.phone);
    for (const person of db.customerDetails.get(other.id)?.persons ?? []) {
      if (person.phone) used.add(person.phone);
      for (const p of person.phones) used.add(p.phone);
    }
  }
  return used;
}

export const customerWrites: StandinModule = {
  name: 'customer writes',
  register(api, { store, signedIn }) {
    api.post('/customers', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'customer.create');
      const body = await jsonBody(c);
      const segmentId = body.segment_id;
      if (typeof segmentId !== 'string' || segmentId === '') throw invalid({ segment_id: 'Choose the line.' });
      let found;
      try {
        found = segmentFor(store, account, segmentId);
      } catch {
        // Whatever the lookup's reason, the form gets an error on its line field instead of the
        // lookup's own error.
        throw invalid({ segment_id: 'Choose one of your lines.' });
      }
      // Comes before the field checks, so a locked circle is reported even when the body has
      // mistakes too.
      assertCircleOpen(store, account, found.circle);
      const db = store.db;
      // From here until the counter moves, values are only checked and collected. A refusal at any
      // of these fields leaves the data untouched.
      const name = nameField(body);
      const phone = phoneField(body, 'phone');
      const cityId = cityOfLine(db, body.city_id, segmentId);
      const at = place(body);
      const extra = phoneList(body.extra_phones, 'extra_phones');
      // The id stays blank until the customer's number is known. The details below hold this same
      // object, so setting the id later reaches them too.
      const person: PersonRecord = {
        id: '',
        is_primary: true,
        name,
        parent_or_spouse_name: optionalText(body, 'parent_or_spouse_name', 'The father or husband name', 160),
        phone,
        address: optionalText(body, 'address', 'The address', 500),
        id_number: idNumberField(body),
        photo_file_id: null,
        phones: extra,
        is_guarantor: false,
        latitude: at?.latitude ?? null,
        longitude: at?.longitude ?? null,
      };
      const details: CustomerDetails = {
        group_name: optionalText(body, 'group_name', 'The group name', 120),
        guarantor_details: optionalText(body, 'guarantor_details', 'The guarantor', 1000),
        notes: optionalText(body, 'notes', 'The notes', 1000),
        blacklist_reason: null,
        joined_on: store.businessDate(),
        persons: [person],
      };
      const inLine = [...db.customers.values()].filter((other) => other.segment_id === segmentId);
      // Gathered before the new customer is stored; afterwards its own numbers would be found and
      // warned about.
      const used = numbersInLine(db, segmentId, '');
      // Moved only after every check has passed, so a refused request uses up no id.
      db.nextId += 1;
      // The position is one above the highest on this line: 13 after 12, or 1 on an empty line.
      // addedSeq is worked out the same way over all customers. Name, phone and coordinates repeat
      // those of the own person, and the edit routes must keep both copies equal.
      const customer: Customer = {
        id: `cu-${db.nextId}`,
        segment_id: segmentId,
        display_name: name,
        phone,
        city_id: cityId,
        status: 'active',
        color_code: null,
        temp_color_code: null,
        grade: null,
        latitude: at?.latitude ?? null,
        longitude: at?.longitude ?? null,
        route_position: inLine.reduce((most, other) => Math.max(most, other.route_position), 0) + 1,
        addedSeq: [...db.customers.values()].reduce((most, other) => Math.max(most, other.addedSeq), 0) + 1,
      };
      person.id = `${customer.id}-p1`;
      db.customers.set(customer.id, customer);
      // personFor searches this map, so without the entry the new person could not be found for
      // editing, and the reply would show no people.
      db.customerDetails.set(customer.id, details);
      // Numbers in use are reported but do not stop the save. indexOf keeps the first of any
      // repeats, so a taken number sent as both main and extra phone gives one warning.
      const warnings = [phone, ...extra.map((p) => p.phone)]
        .filter((number, i, all) => used.has(number) && all.indexOf(number) === i)
        .map((number) => ({ code: 'phone_in_use', detail: `Another customer of this line uses ${number}.` }));
      return c.json({ data: customerDetailJson(db, customer), warnings }, 201);
    });

    api.patch('/customers/:id', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'customer.update');
      const customer = customerFor(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circleOfLine(store, account, customer.segment_id));
      const body = await jsonBody(c);
      const db = store.db;
      const details = db.customerDetails.get(customer.id);
      // Every field is checked before anything changes.
      const cityId = 'city_id' in body ? cityOfLine(db, body.city_id, customer.segment_id) : customer.city_id;
      const at = place(body);
      const texts = {
        group_name: optionalText(body, 'group_name', 'The group name', 120),
        guarantor_details: optionalText(body, 'guarantor_details', 'The guarantor', 1000),
        notes: optionalText(body, 'notes', 'The notes', 1000),
      };
      customer.city_id = cityId;
      // The coordinates are held twice, on the customer and on its own person, and are changed
      // together so that the two do not drift apart.
      if (at) {
        customer.latitude = at.latitude;
        customer.longitude = at.longitude;
        const own = details?.persons[0];
        if (own) {
          own.latitude = at.latitude;
          own.longitude = at.longitude;
        }
      }
      if (details) {
        // Only keys present in the body are written. Without this test, an edit that sends just
        // the notes would also overwrite the group name and the guarantor.
        for (const key of ['group_name', 'guarantor_details', 'notes'] as const) if (key in body) details[key] = texts[key];
      }
      return ok(c, customerDetailJson(db, customer));
    });

    api.patch('/customer-persons/:id', signedIn, async (c) => {
      const account = c.var.account;
      const { customer, person, own } = personFor(store, account, c.req.param('id'));
      const body = await jsonBody(c);
      // A photo alone may be put on by whoever may upload documents; every other field needs the update right.
      const onlyPhoto = Object.keys(body).every((key) => key === 'photo_file_id');
      // An empty body also counts as photo only, and then changes nothing. A photo sent together
      // with a name needs the update right.
      if (!(onlyPhoto && account.permissions.includes('document.upload'))) requirePermission(account, 'customer.update');
      assertCircleOpen(store, account, circleOfLine(store, account, customer.segment_id));
      // Changes are gathered here first, because a later field may still be refused; the stored
      // person is not touched until all have passed.
      const next: Partial<PersonRecord> = {};
      if ('name' in body) next.name = nameField(body);
      if ('phone' in body) next.phone = phoneField(body, 'phone');
      if ('parent_or_spouse_name' in body) next.parent_or_spouse_name = optionalText(body, 'parent_or_spouse_name', 'The father or husband name', 160);
      if ('address' in body) next.address = optionalText(body, 'address', 'The address', 500);
      if ('id_number' in body) {
        const last4 = idNumberField(body);
        // An empty identity number leaves the stored digits in place, so it cannot be cleared
        // through this route.
        if (last4 !== null) next.id_number = last4;
      }
      if ('photo_file_id' in body) {
        // Null takes the photo off. Otherwise the file is looked up with the user's own account
        // id, and one uploaded by another user is refused.
        next.photo_file_id = body.photo_file_id === null ? null : confirmedFile(store.db, account.id, body.photo_file_id, 'customer_photo', 'photo_file_id').id;
      }
      Object.assign(person, next);
      // The customer repeats the name and phone of its own person only, so changes to other people
      // on the account stop at the person.
      if (own) {
        if (next.name !== undefined) customer.display_name = next.name;
        if (next.phone !== undefined) customer.phone = next.phone;
      }
      return ok(c, customerDetailJson(store.db, customer));
    });

    api.put('/customer-persons/:id/phones', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'customer.update');
      const { customer, person } = personFor(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circleOfLine(store, account, customer.segment_id));
      const body = await jsonBody(c);
      // phoneList would read a missing list as no numbers and wipe what is stored, so a list is
      // demanded here; an empty one clears the numbers on purpose.
      if (!Array.isArray(body.phones)) throw invalid({ phones: 'The numbers must be a list.' });
      // The new list replaces the old one whole. A bad entry throws before the assignment, so the
      // old numbers stay.
      person.phones = phoneList(body.phones, 'phones');
      return ok(c, customerDetailJson(store.db, customer));
    });

    api.get('/customer-persons/:id/photo-url', signedIn, (c) => {
      const account = c.var.account;
      requirePermission(account, 'customer.view');
      const { person } = personFor(store, account, c.req.param('id'));
      const file = person.photo_file_id === null ? undefined : filesOf(store.db).get(person.photo_file_id);
      // No photo set, a file that is gone and an upload not completed all give the same answer.
      if (!file || !file.completed) throw notFound('The photo');
      return ok(c, { url: pictureAddress(file) });
    });
  },
};
