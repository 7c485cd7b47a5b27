// What the customer's page changes and reads beyond the form: status and blacklist, the deletion
// request (kept for a second person), the other people on an account, the register of papers with
// their photos, and the history of every change made to a customer.
import type { Context, MiddlewareHandler } from 'hono';
import { assertCircleOpen, canSeeCircle, requirePermission } from './access';
import { customerDetailJson, personJson, type PersonRecord } from './customerRecords';
import { newId, type Account, type Circle, type Customer, type Db } from './db';
import { confirmedFile, filesOf } from './files';
import { homeRecords } from './home';
import { ApiFailure, bodyText, invalid, jsonBody, noContent, notFound, ok, optionalText, textField } from './http';
import type { ApiEnv, StandinModule } from './module';
import { pageOf, pageQuery } from './paging';
import { relativeApiPath } from './patterns';
import { newToken, type Store } from './store';
import type { JsonObject } from './types';

/**
 * choice() compares against these exact strings, so a kind missing here is refused with a field
 * error when a document is added.
 */
export const documentKinds = ['blank_cheque', 'promissory_note', 'address_proof', 'id_proof', 'photograph', 'other'];
export const proofKinds = ['aadhar', 'pan', 'passport', 'driving_license', 'voter_id', 'other'];
/**
 * Counts the customer too. It bounds both the sample's full account and the route that adds a
 * person.
 */
export const maxPersons = 10;

/**
 * A paper on the register, which may exist without a file: fileId is then null. Callers of the API
 * see has_file in place of the id, through documentJson.
 */
export interface DocumentRecord {
  id: string;
  customerId: string;
  type: string;
  proof_type: string | null;
  reference_number: string | null;
  remarks: string | null;
  fileId: string | null;
  verified: boolean;
}

/**
 * One line of a customer's history. Both the actor and the time may be null, and the sample has
 * events of each sort, so readers must cope with either.
 */
export interface EventRecord {
  id: string;
  customerId: string;
  action: string;
  actorName: string | null;
  createdAt: string | null;
}

interface FileBytes {
  mime: string;
  bytes: Uint8Array;
}

/**
 * What this module remembers beyond the Db, held in memory for as long as that Db lives.
 */
interface PageBook {
  documents: DocumentRecord[];
  /** Oldest first; the history is read newest first. */
  events: EventRecord[];
  /** The sample's own document files, by file id. */
  files: Map<string, FileBytes>;
  /** Addresses handed out for a file, served without sign-in: token to file id. */
  links: Map<string, string>;
}

/**
 * Keyed by the Db object and not by the store, so a new Db finds no book and gets a fresh one. The
 * weak key lets an old book be collected together with its Db.
 */
const books = new WeakMap<Db, PageBook>();

/** A one-pixel picture, and a paper that is no picture at all. */
const samplePng = Uint8Array.from(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
);
const samplePdf = Uint8Array.from(Buffer.from('%PDF-1.4\n% a promissory note kept on paper\n', 'utf8'));

const sampleEventCodes = [
  'customer.created',
  'customer.updated',
  'customer.person_added',
  'customer.phones_changed',
  'customer.color_changed',
  'customer.status_changed',
  'customer.id_number_revealed',
  'customer.document_added',
  'customer.document_updated',
  'customer.person_updated',
  'customer.visit_noted',
  'customer.blacklisted',
  'customer.blacklist_lifted',
  'customer.migrated',
];

/** The sample's additions, made once per loaded sample (a reset starts them afresh). */
export function pageBook(store: Store): PageBook {
  // The first call for a Db also adds people to cu-105 in the customer data itself. It must
  // therefore run before anything reads that customer, which historyRecorder sees to.
  let book = books.get(store.db);
  if (book) return book;
  const db = store.db;
  book = { documents: [], events: [], files: new Map(), links: new Map() };
  // Once the book is stored, later calls return at the check above, so the sample additions are
  // not made twice.
  books.set(db, book);

  // Srinivas Reddy's account is full: the customer and nine more.
  const full = db.customerDetails.get('cu-105');
  if (full) {
    // Serves as the template for the others. A field not overridden below is taken over from the
    // customer.
    const own = full.persons[0];
    // Starts after the people already there: with one person, n runs from 2 to 10 and adds nine,
    // with ids from cu-105-p2 to cu-105-p10. Even numbers get a phone, padded to two digits so
    // that it has 10 in all; odd ones have none.
    for (let n = full.persons.length + 1; n <= maxPersons; n++) {
      full.persons.push({
        ...own,
        id: `cu-105-p${n}`,
        is_primary: false,
        name: `Family member ${n - 1}`,
        parent_or_spouse_name: null,
        phone: n % 2 === 0 ? `98480155${String(n).padStart(2, '0')}` : null,
        address: null,
        id_number: null,
        photo_file_id: null,
        phones: [],
        is_guarantor: n === 2,
        latitude: null,
        longitude: null,
      });
    }
  }

  // Papers of a customer in the locked circle: two checked, one of them not a picture.
  book.files.set('file-sample-aadhaar', { mime: 'image/png', bytes: samplePng });
  book.files.set('file-sample-note', { mime: 'application/pdf', bytes: samplePdf });
  // The first two point at the files stored above. The third has no file and is unchecked, which
  // gives the routes a case for has_file false and for a missing file.
  book.documents.push(
    { id: 'doc-1', customerId: 'cu-601', type: 'id_proof', proof_type: 'aadhar', reference_number: 'XXXX 4521', remarks: 'Seen the original.', fileId: 'file-sample-aadhaar', verified: true },
    { id: 'doc-2', customerId: 'cu-601', type: 'promissory_note', proof_type: null, reference_number: null, remarks: null, fileId: 'file-sample-note', verified: true },
    { id: 'doc-3', customerId: 'cu-601', type: 'blank_cheque', proof_type: null, reference_number: '000123', remarks: null, fileId: null, verified: false },
  );

  // Ramesh Naidu's long history: more than one page, every few hours back from now.
  const names = ['Lakshmi Devi', 'Ravi Kumar', null];
  // Runs from oldest to newest: i = 0 lies 34 × 5 = 170 hours back and i = 33 lies 5 hours back.
  // The 14 codes and the 3 names repeat in turn. The event at i = 5 has no time but keeps its
  // place, since the order is that of the array.
  for (let i = 0; i < 34; i++) {
    book.events.push({
      id: `ev-s${i + 1}`,
      customerId: 'cu-101',
      action: sampleEventCodes[i % sampleEventCodes.length],
      actorName: names[i % names.length],
      createdAt: i === 5 ? null : new Date(store.now() - (34 - i) * 5 * 3_600_000).toISOString(),
    });
  }
  return book;
}

/**
 * Finds the circle through the customer's segment. An unknown customer, a broken link and a circle
 * the account may not see all give the same 404, so the reply does not tell them apart. It checks
 * sight only; routes that write also call requirePermission and assertCircleOpen.
 */
function customerOf(store: Store, account: Account, customerId: string): { customer: Customer; circle: Circle } {
  const db = store.db;
  const customer = db.customers.get(customerId);
  const circleId = customer ? db.segments.get(customer.segment_id)?.circle_id : undefined;
  const circle = circleId === undefined ? undefined : db.circles.get(circleId);
  if (!customer || !circle || !canSeeCircle(account, circle.id)) throw notFound('The customer');
  return { customer, circle };
}

/** The customer that holds a person, found before a change (a removed person cannot be traced after it). */
function customerIdOfPerson(db: Db, personId: string): string | null {
  // Goes through the customers one by one and stops at the first that holds the id.
  for (const [customerId, details] of db.customerDetails) {
    if (details.persons.some((p) => p.id === personId)) return customerId;
  }
  return null;
}

/**
 * Returns the stored person and the stored list, not copies, so a caller changes the account by
 * changing them. The non-null marks hold because customerIdOfPerson has just found this id in the
 * same entry.
 */
function personOf(store: Store, account: Account, personId: string): { person: PersonRecord; customer: Customer; circle: Circle; persons: PersonRecord[] } {
  const customerId = customerIdOfPerson(store.db, personId);
  if (customerId === null) throw notFound('The person');
  const { customer, circle } = customerOf(store, account, customerId);
  const persons = store.db.customerDetails.get(customerId)!.persons;
  return { person: persons.find((p) => p.id === personId)!, customer, circle, persons };
}

/**
 * Finds the paper first and then applies the customer's own rules of sight, so a paper of a hidden
 * customer also ends in a 404.
 */
function documentOf(store: Store, account: Account, documentId: string): { document: DocumentRecord; customer: Customer; circle: Circle } {
  const document = pageBook(store).documents.find((d) => d.id === documentId);
  if (!document) throw notFound('The document');
  return { document, ...customerOf(store, account, document.customerId) };
}

function documentJson(d: DocumentRecord): JsonObject {
  return { id: d.id, customer_id: d.customerId, type: d.type, proof_type: d.proof_type, reference_number: d.reference_number, remarks: d.remarks, has_file: d.fileId !== null, verified: d.verified };
}

const reasonOf = (body: JsonObject) => textField(body, 'reason', 'The reason', { min: 5, max: 255 });

/**
 * For an optional field, undefined and null both give null, but an empty string is a wrong choice
 * and is refused. With required set the result cannot be null, which is why such callers add a
 * non-null mark.
 */
function choice(body: JsonObject, key: string, label: string, allowed: readonly string[], required: boolean): string | null {
  const value = body[key];
  if ((value === undefined || value === null) && !required) return null;
  if (typeof value !== 'string' || !allowed.includes(value)) throw invalid({ [key]: `${label}: choose one of the list.` });
  return value;
}

/**
 * Takes only a real boolean: a missing value, null, 1 or "true" is refused and not converted.
 */
function flag(body: JsonObject, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw invalid({ [key]: 'Say yes or no.' });
  return value;
}

/**
 * The limit itself is allowed, so 90 passes for a latitude and 90.1 does not. The finite test
 * catches NaN, for which the comparison with the limit would be false. A missing or null value is
 * refused too.
 */
function coordinate(body: JsonObject, key: string, limit: number): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) throw invalid({ [key]: 'This is not a place on the map.' });
  return value;
}

// --- the history ---------------------------------------------------------------------------------

/** Which customer write leaves which event; a path that holds a person or a document names its customer through it. */
const eventRules: Array<{ method: string; pattern: RegExp; action: string | ((body: JsonObject) => string); owner: 'customer' | 'person' | 'document' | 'created' }> = [
  { method: 'POST', pattern: /^customers$/, action: 'customer.created', owner: 'created' },
  { method: 'PATCH', pattern: /^customers\/([^/]+)$/, action: 'customer.updated', owner: 'customer' },
  { method: 'PUT', pattern: /^customers\/([^/]+)\/color$/, action: 'customer.color_changed', owner: 'customer' },
  { method: 'POST', pattern: /^customers\/([^/]+)\/migrate$/, action: 'customer.migrated', owner: 'customer' },
  { method: 'POST', pattern: /^customers\/([^/]+)\/status$/, action: 'customer.status_changed', owner: 'customer' },
  { method: 'POST', pattern: /^customers\/([^/]+)\/blacklist$/, action: (b) => (b.blacklisted === true ? 'customer.blacklisted' : 'customer.blacklist_lifted'), owner: 'customer' },
  { method: 'POST', pattern: /^customers\/([^/]+)\/persons$/, action: 'customer.person_added', owner: 'customer' },
  { method: 'POST', pattern: /^customers\/([^/]+)\/documents$/, action: 'customer.document_added', owner: 'customer' },
  { method: 'PATCH', pattern: /^customer-persons\/([^/]+)$/, action: 'customer.person_updated', owner: 'person' },
  { method: 'PUT', pattern: /^customer-persons\/([^/]+)\/phones$/, action: 'customer.phones_changed', owner: 'person' },
  { method: 'DELETE', pattern: /^customer-persons\/([^/]+)$/, action: 'customer.person_removed', owner: 'person' },
  { method: 'PATCH', pattern: /^customer-documents\/([^/]+)$/, action: 'customer.document_updated', owner: 'document' },
  { method: 'DELETE', pattern: /^customer-documents\/([^/]+)$/, action: 'customer.document_removed', owner: 'document' },
];

/**
 * Adding at the end is what keeps the events oldest first. The time comes from store.now(), the
 * same clock that dates the sample events.
 */
function recordEvent(store: Store, customerId: string, action: string, actorName: string | null): void {
  pageBook(store).events.push({ id: newId(store.db, 'ev'), customerId, action, actorName, createdAt: new Date(store.now()).toISOString() });
}

/** Watches every request: a customer write that went through leaves its event in the customer's history. */
function historyRecorder(store: Store): MiddlewareHandler<ApiEnv> {
  return async (c, next) => {
    // Called for its effect: the sample additions must be in place before any handler runs, also
    // for requests that match no rule.
    pageBook(store);
    const path = relativeApiPath(c.req.path);
    const rule = eventRules.find((r) => r.method === c.req.method && r.pattern.test(path));
    if (!rule) return next();
    // The pattern for a new customer captures nothing, so the id is empty there and is found from
    // the reply later.
    const id = decodeURIComponent(rule.pattern.exec(path)?.[1] ?? '');
    let customerId: string | null = null;
    // The customer is looked up before next(), because a removal takes away the person or document
    // that leads to it.
    if (rule.owner === 'customer') customerId = id;
    else if (rule.owner === 'person') customerId = customerIdOfPerson(store.db, id);
    else if (rule.owner === 'document') customerId = pageBook(store).documents.find((d) => d.id === id)?.customerId ?? null;
    await next();
    // Only a 2xx reply leaves an event. A request to delete a customer answers 202 but has no rule
    // above, so it leaves none either.
    if (c.res.status < 200 || c.res.status >= 300) return;
    if (rule.owner === 'created') customerId = await createdId(c);
    if (customerId === null || !store.db.customers.has(customerId)) return;
    let body: JsonObject = {};
    // Needed for the blacklist rule, where one path stands for two events: blacklisted true gives
    // customer.blacklisted, false gives customer.blacklist_lifted. The other rules have a fixed
    // action and skip the body.
    if (typeof rule.action !== 'string') {
      try {
        body = JSON.parse((await bodyText(c)) || '{}') as JsonObject;
      } catch {
        body = {};
      }
    }
    const action = typeof rule.action === 'string' ? rule.action : rule.action(body);
    // The account is read after next(), since signedIn runs inside it, on the route. Without an
    // account the actor is null.
    recordEvent(store, customerId, action, c.var.account?.name ?? null);
  };
}

async function createdId(c: Context<ApiEnv>): Promise<string | null> {
  try {
    // Reads a clone, because a response body can be read only once and the original still has to
    // go to the client. A reply that is not JSON or has no usable id gives null, and then no event
    // is written.
    const reply = (await c.res.clone().json()) as { data?: { id?: unknown } };
    const id = reply.data?.id;
    return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
  } catch {
    return null;
  }
}

// --- files ---------------------------------------------------------------------------------------

/** A document's file: the sample's own, or one the files module took in. */
function fileBytes(store: Store, fileId: string): FileBytes | null {
  const own = pageBook(store).files.get(fileId);
  if (own) return own;
  const uploaded = filesOf(store.db).get(fileId);
  // An upload counts only when it is completed and its bytes are there; otherwise the file is
  // treated as missing.
  return uploaded && uploaded.completed && uploaded.bytes !== null ? { mime: uploaded.mime, bytes: uploaded.bytes } : null;
}

// --- the module ----------------------------------------------------------------------------------

export const customerPage: StandinModule = {
  name: 'customerPage',
  register(api, { store, signedIn }) {
    // Hono runs handlers in the order they were registered, so the recorder has to come before the
    // routes it is to wrap.
    api.use('*', historyRecorder(store));

    api.post('/customers/:id/status', signedIn, async (c) => {
      const account = c.var.account;
      // The routes that change a customer here check in the same order: permission, customer,
      // lock, then the body. An account without the right thus gets its 403 whatever the id or
      // body.
      requirePermission(account, 'customer.update');
      const { customer, circle } = customerOf(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      // "blacklisted" is not among the choices, so this route cannot set it; that takes the other
      // route, with its own permission and a reason. The body is checked first, so an unknown
      // status is a field error even for a blacklisted customer.
      const status = choice(await jsonBody(c), 'status', 'The status', ['active', 'inactive'], true)!;
      if (customer.status === 'blacklisted') throw new ApiFailure(409, 'blacklisted', 'Lift the blacklist first.');
      customer.status = status;
      return ok(c, customerDetailJson(store.db, customer));
    });

    api.post('/customers/:id/blacklist', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'customer.blacklist');
      const { customer, circle } = customerOf(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      const body = await jsonBody(c);
      const blacklisted = flag(body, 'blacklisted');
      const details = store.db.customerDetails.get(customer.id);
      if (blacklisted) {
        // Read before anything is changed, so a reason that is too short leaves the status as it
        // was.
        const reason = reasonOf(body);
        customer.status = 'blacklisted';
        if (details) details.blacklist_reason = reason;
      } else {
        customer.status = 'active';
        // The old reason goes together with the status, so an active customer does not keep one.
        if (details) details.blacklist_reason = null;
      }
      return ok(c, customerDetailJson(store.db, customer));
    });

    // Kept as a request for another person; nothing is deleted.
    api.delete('/customers/:id', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'customer.delete');
      const { customer, circle } = customerOf(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      const reason = reasonOf(await jsonBody(c));
      const id = newId(store.db, 'apr');
      // Goes into the shared list of approvals, where the person who decides will find it. The
      // customer's record is only read here, for the name in the summary.
      homeRecords(store).approvals.push({
        id,
        action: 'customer.delete',
        whatWillHappen: { customer_id: customer.id, display_name: customer.display_name, summary: `Delete customer ${customer.display_name}` },
        reason,
        status: 'pending',
        requestedBy: account.id,
        deciderPermission: 'approval.decide',
        createdAt: new Date(store.now()).toISOString(),
      });
      return ok(c, { approval_id: id, status: 'pending' }, undefined, 202);
    });

    api.post('/customers/:id/persons', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'customer.update');
      const { customer, circle } = customerOf(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      const body = await jsonBody(c);
      const details = store.db.customerDetails.get(customer.id);
      // The people are kept in the details, so a customer without them cannot take another person
      // and is answered as not found.
      if (!details) throw notFound('The customer');
      // Checked before the fields are read: with 9 people one more is accepted, with 10 it is
      // refused whatever the body says. The message is placed on the name field.
      if (details.persons.length >= maxPersons) throw invalid({ name: `An account holds at most ${maxPersons} people.` });
      const name = textField(body, 'name', 'The name', { min: 2, max: 160 });
      const phone = optionalText(body, 'phone', 'The mobile number', 10);
      // The maximum of 10 above stops longer text; this stops shorter text and anything but
      // digits.
      if (phone !== null && !/^\d{10}$/.test(phone)) throw invalid({ phone: 'A mobile number has 10 digits.' });
      const idNumber = optionalText(body, 'id_number', 'The identity number', 24);
      const person: PersonRecord = {
        id: newId(store.db, 'cp'),
        is_primary: false,
        name,
        parent_or_spouse_name: optionalText(body, 'parent_or_spouse_name', 'The name', 160),
        phone,
        address: optionalText(body, 'address', 'The address', 500),
        id_number: idNumber,
        photo_file_id: null,
        phones: [],
        is_guarantor: body.is_guarantor === undefined ? false : flag(body, 'is_guarantor'),
        latitude: null,
        longitude: null,
      };
      // Reached only after all the fields have been read, so a field error in any of them adds
      // nobody.
      details.persons.push(person);
      return ok(c, personJson(person), undefined, 201);
    });

    // The guarantor mark and the person's place; any other change of a person is the form's.
    api.patch('/customer-persons/:id', signedIn, async (c, next) => {
      // The body is read before the permission check, because its keys decide whose request this
      // is. If it is empty or has any other key, such as a name beside is_guarantor, the whole
      // request passes on to the next handler.
      const body = await jsonBody(c);
      const keys = Object.keys(body);
      if (keys.length === 0 || !keys.every((k) => k === 'is_guarantor' || k === 'latitude' || k === 'longitude')) return next();
      const account = c.var.account;
      requirePermission(account, 'customer.update');
      const { person, circle } = personOf(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      if ('is_guarantor' in body) person.is_guarantor = flag(body, 'is_guarantor');
      if ('latitude' in body || 'longitude' in body) {
        person.latitude = coordinate(body, 'latitude', 90);
        person.longitude = coordinate(body, 'longitude', 180);
      }
      return ok(c, personJson(person));
    });

    api.delete('/customer-persons/:id', signedIn, (c) => {
      const account = c.var.account;
      requirePermission(account, 'customer.update');
      const { person, circle, persons } = personOf(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      // The customer's own entry is known by its mark or by its place at the head of the list;
      // either one is enough to refuse.
      if (person.is_primary || persons[0] === person) throw new ApiFailure(409, 'primary_person', 'The customer themself cannot be removed.');
      // This is the account's own list, so the splice removes the person from the stored data.
      persons.splice(persons.indexOf(person), 1);
      return noContent(c);
    });

    api.get('/customers/:id/documents', signedIn, (c) => {
      const account = c.var.account;
      requirePermission(account, 'document.view');
      // The lock is not checked for reading, so the papers of a locked circle can still be listed.
      const { customer } = customerOf(store, account, c.req.param('id'));
      return ok(c, pageBook(store).documents.filter((d) => d.customerId === customer.id).map(documentJson));
    });

    api.post('/customers/:id/documents', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'document.upload');
      const { customer, circle } = customerOf(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      const body = await jsonBody(c);
      // A new paper starts unchecked and without a file; both come later, through the PATCH route.
      // The fields are read in order and the first bad one throws, so a reply names one error at a
      // time and nothing is stored.
      const document: DocumentRecord = {
        id: newId(store.db, 'doc'),
        customerId: customer.id,
        type: choice(body, 'type', 'The document', documentKinds, true)!,
        proof_type: choice(body, 'proof_type', 'The kind of proof', proofKinds, false),
        reference_number: optionalText(body, 'reference_number', 'The number', 80),
        remarks: optionalText(body, 'remarks', 'The remarks', 255),
        fileId: null,
        verified: false,
      };
      pageBook(store).documents.push(document);
      return ok(c, documentJson(document), undefined, 201);
    });

    api.patch('/customer-documents/:id', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'document.upload');
      const { document, circle } = documentOf(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      const body = await jsonBody(c);
      if ('verified' in body) document.verified = flag(body, 'verified');
      if ('file_id' in body) {
        // Keeps the id alone. The bytes are looked up through fileBytes when the file is served.
        document.fileId = confirmedFile(store.db, account.id, body.file_id, 'customer_document', 'file_id').id;
      }
      return ok(c, documentJson(document));
    });

    api.delete('/customer-documents/:id', signedIn, (c) => {
      const account = c.var.account;
      requirePermission(account, 'document.upload');
      const { document, circle } = documentOf(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      const book = pageBook(store);
      // documentOf returned the very object held in this book, so indexOf finds it by identity.
      book.documents.splice(book.documents.indexOf(document), 1);
      return noContent(c);
    });

    // A fresh address for each look; the picture behind it needs no sign-in, as a storage link would not.
    api.get('/customer-documents/:id/file-url', signedIn, (c) => {
      const account = c.var.account;
      requirePermission(account, 'document.view');
      const { document } = documentOf(store, account, c.req.param('id'));
      if (document.fileId === null) throw notFound('The file');
      const token = newToken('df');
      // The token leads to the file and not to the document, so the route that serves it needs
      // neither an account nor the register.
      pageBook(store).links.set(token, document.fileId);
      return ok(c, { url: `/api/v1/document-files/${token}` });
    });

    api.get('/document-files/:token', (c) => {
      const fileId = pageBook(store).links.get(c.req.param('token'));
      // An unknown token and a file whose bytes are not available both end as null, and so in the
      // same 404.
      const file = fileId === undefined ? null : fileBytes(store, fileId);
      if (!file) throw notFound('The file');
      // no-store tells browsers and proxies not to keep a copy of the paper.
      return c.body(file.bytes as Uint8Array<ArrayBuffer>, 200, { 'Content-Type': file.mime, 'Cache-Control': 'no-store' });
    });

    // Newest first, 30 a page.
    api.get('/customers/:id/history', signedIn, (c) => {
      const account = c.var.account;
      requirePermission(account, 'customer.view');
      const { customer } = customerOf(store, account, c.req.param('id'));
      // filter() makes a new array, so the reverse() that follows, which works in place, does not
      // turn the book's own order around.
      const events = pageBook(store)
        .events.filter((e) => e.customerId === customer.id)
        .reverse()
        .map((e): JsonObject => ({ id: e.id, action: e.action, actor_name: e.actorName, created_at: e.createdAt }));
      // 30 is the page size when no limit is sent, and 100 is the most a caller can ask for.
      const page = pageOf(events, pageQuery((name) => c.req.query(name), 30, 100));
      return ok(c, page.data, page.meta);
    });
  },
};
