// The approvals and the notifications: requests kept for a second person (maker and checker), carried
// out when approved; phones waiting for approval; the notifications these events leave for each user.
import { requirePermission } from './access';
import { reverseCollection } from './collections';
import type { Account, Db } from './db';
import { homeRecords, type ApprovalRecord, type NotificationRecord } from './home';
import { ApiFailure, forbidden, jsonBody, notFound, ok, textField } from './http';
import type { StandinModule } from './module';
import { pageOf, pageQuery } from './paging';
import type { Store } from './store';
import type { JsonObject } from './types';

/** What approving an action does beyond its status; an action without one (or a request with nothing behind it) only changes status. */
export type ApprovalAction = (store: Store, what: JsonObject) => void;
/**
 * Shared by all stores in the process and keyed by action name; registering a name again replaces
 * the earlier function.
 */
const actions = new Map<string, ApprovalAction>();

/** Lets the module that keeps an action as a request carry it out once approved. */
export function onApproved(action: string, run: ApprovalAction): void {
  actions.set(action, run);
}

// Registered when the module loads. Without a text `payment_id` nothing is reversed, and the
// approval still goes on to change the status.
onApproved('collection.reverse', (store, what) => {
  if (typeof what.payment_id === 'string') reverseCollection(store, what.payment_id);
});

/**
 * Holds the decider's account id; the name is looked up when a reply is built. `note` is null for
 * an approval, which takes none.
 */
interface Decision {
  by: string;
  note: string | null;
}

interface ApprovalsBook {
  /**
   * Keyed by request id. Expired and cancelled requests get no entry, so their replies show
   * `decided_by` as null.
   */
  decisions: Map<string, Decision>;
  /** Requests and phones whose notifications were already sent. */
  announced: Set<string>;
  /**
   * Turns true at the first seeding, so the sample rows are added once per database.
   */
  seeded: boolean;
}

/**
 * Keyed weakly by the database object: a store that gets a new database starts with an empty book,
 * and the old book can be collected with its database.
 */
const books = new WeakMap<Db, ApprovalsBook>();

function bookOf(store: Store): ApprovalsBook {
  let book = books.get(store.db);
  if (!book) {
    book = { decisions: new Map(), announced: new Set(), seeded: false };
    books.set(store.db, book);
  }
  return book;
}

const requestTitles: Record<string, string> = {
  'approval.requested': 'A request is waiting for your decision',
  'approval.executed': 'Your request was approved and done',
  'approval.rejected': 'Your request was not approved',
  'approval.expired': 'Your request expired with no decision',
  'device.requested': 'A phone is waiting for approval',
};

/**
 * Takes the next number from the database's counter: with `nextId` at 41 the record becomes "n-42"
 * and the counter 42. The generated sample rows use "n-s" ids, so the two cannot clash. A type
 * without a title shows its own name.
 */
function notify(store: Store, accountId: string, type: string, body: string | null, data: JsonObject): void {
  const record: NotificationRecord = {
    id: `n-${store.db.nextId + 1}`,
    accountId,
    type,
    title: requestTitles[type] ?? type,
    body,
    read: false,
    data,
    createdAt: new Date(store.now()).toISOString(),
  };
  store.db.nextId += 1;
  // Newest first, as the list is read.
  homeRecords(store).notifications.unshift(record);
}

/**
 * Tries the plain text first, then the object's `summary`, and falls back to the action name, so a
 * notification has a body even for an action with no summary.
 */
const summaryOf = (a: ApprovalRecord): string | null =>
  typeof a.whatWillHappen === 'string' ? a.whatWillHappen : typeof a.whatWillHappen.summary === 'string' ? a.whatWillHappen.summary : a.action;

/** The sample's older rows of the office clerk: three pages of thirty, four unread on the first. */
function seedSample(store: Store): void {
  const book = bookOf(store);
  if (book.seeded) return;
  book.seeded = true;
  const records = homeRecords(store);
  // The sample's own requests come with their notifications already.
  for (const a of records.approvals) if (/^ap-\d+$/.test(a.id)) book.announced.add(`approval:${a.id}`);
  const types = ['approval.executed', 'approval.rejected', 'circle.locked', 'circle.unlocked', 'approval.expired', 'loan.note'];
  // 75 rows fill two pages of thirty and half of a third. The types repeat every six rows, so row
  // index 7 is 'approval.rejected' (7 % 6 = 1).
  for (let i = 0; i < 75; i++) {
    const type = types[i % types.length];
    const data: JsonObject = type.startsWith('circle.') ? { screen: 'circle', circle_id: 'c-1' } : type === 'loan.note' ? {} : { screen: 'approvals' };
    // Added directly and not through `notify`, which would stamp them with the current time. Row 0
    // is 60 minutes old and each next one 45 minutes older, so row 74 is 3390 minutes old.
    records.notifications.push({
      id: `n-s${i + 1}`,
      accountId: 'u-4',
      type,
      title: type === 'loan.note' ? 'A note was added to a loan' : (requestTitles[type] ?? 'Guntur Central was locked'),
      body: i % 2 === 0 ? `Sample notice ${i + 1}.` : null,
      read: ![0, 3, 7, 12, 40].includes(i),
      data,
      createdAt: new Date(store.now() - (60 + i * 45) * 60_000).toISOString(),
    });
  }
  // The rows were appended behind those already there, so the list is put in order once. Later
  // ones go to the front, which keeps it newest first without sorting again.
  records.notifications.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}

/** Brings the records up to now: lapsed requests expire, new requests and phones are announced. */
function sweep(store: Store): void {
  // Must come first, because it marks the sample's requests as announced; otherwise the loop below
  // would notify deciders about them again.
  seedSample(store);
  const book = bookOf(store);
  const accounts = [...store.db.accounts.values()];
  const expiry = store.settings.approvalExpirySeconds * 1000;
  for (const a of homeRecords(store).approvals) {
    // The prefix keeps requests and phones apart in the one shared set.
    const key = `approval:${a.id}`;
    if (!book.announced.has(key)) {
      // Marked even if nobody can decide it yet. Someone given the permission later sees the
      // request in the list but gets no notification for it.
      book.announced.add(key);
      for (const decider of accounts) {
        if (decider.id !== a.requestedBy && decider.permissions.includes(a.deciderPermission)) {
          notify(store, decider.id, 'approval.requested', summaryOf(a), { screen: 'approvals', approval_id: a.id });
        }
      }
    }
    // The limit itself counts as expired, so an expiry of 0 lapses a request at once. Changing the
    // status also stops a second notice at the next sweep. A request first met after its limit is
    // announced and expired in the same pass.
    if (a.status === 'pending' && Date.parse(a.createdAt) + expiry <= store.now()) {
      a.status = 'expired';
      notify(store, a.requestedBy, 'approval.expired', summaryOf(a), { screen: 'approvals', approval_id: a.id });
    }
  }
  for (const d of store.devices.values()) {
    const key = `device:${d.id}`;
    // A phone decided before any sweep saw it is skipped, so nobody is told of a phone that no
    // longer waits.
    if (d.status !== 'pending' || book.announced.has(key)) continue;
    book.announced.add(key);
    const owner = d.accountId ? store.db.accounts.get(d.accountId) : undefined;
    for (const decider of accounts) {
      if (decider.permissions.includes('device.authorise')) {
        notify(store, decider.id, 'device.requested', `${owner?.name ?? 'Someone'} · ${d.model}`, { screen: 'devices', device_id: d.id });
      }
    }
  }
}

/** When the maker may approve it alone. */
const soloFrom = (store: Store, a: ApprovalRecord): number => Date.parse(a.createdAt) + store.settings.approvalSoloSeconds * 1000;

/**
 * Null for a missing id as well as an unknown account, which lets an undecided request pass its
 * absent decider straight in.
 */
function personJson(store: Store, id: string | undefined): JsonObject | null {
  const account = id ? store.db.accounts.get(id) : undefined;
  return account ? { id: account.id, name: account.name } : null;
}

/**
 * The reply depends on who is reading: the same pending request gives its maker `can_cancel` and a
 * `solo` time, and another person with the permission `can_decide`. The maker's `can_decide` stays
 * false even once `solo.ready` is true.
 */
function approvalJson(store: Store, account: Account, a: ApprovalRecord): JsonObject {
  const mine = a.requestedBy === account.id;
  const pending = a.status === 'pending';
  const decision = bookOf(store).decisions.get(a.id);
  return {
    id: a.id,
    action: a.action,
    what_will_happen: a.whatWillHappen,
    reason: a.reason,
    status: a.status,
    requested_by: personJson(store, a.requestedBy),
    decided_by: personJson(store, decision?.by),
    decision_note: decision?.note ?? null,
    can_decide: pending && !mine && account.permissions.includes(a.deciderPermission),
    can_cancel: pending && mine,
    solo: mine
      ? { ready: pending && account.permissions.includes(a.deciderPermission) && soloFrom(store, a) <= store.now(), available_at: new Date(soloFrom(store, a)).toISOString() }
      : { ready: false, available_at: null },
    created_at: a.createdAt,
  };
}

function pendingApproval(store: Store, id: string): ApprovalRecord {
  // Sweeps before looking, so a request whose time has just run out is refused with 409 and cannot
  // still be decided.
  sweep(store);
  const a = homeRecords(store).approvals.find((x) => x.id === id);
  if (!a) throw notFound('The request');
  if (a.status !== 'pending') throw new ApiFailure(409, 'already_decided', 'This request was already decided.');
  return a;
}

function deviceJson(store: Store, id: string): JsonObject {
  // The id must belong to a known phone; callers take it from the device map or check it first.
  const d = store.devices.get(id)!;
  return { id: d.id, status: d.status, user: personJson(store, d.accountId ?? undefined), model: d.model, os_version: d.osVersion };
}

export const approvals: StandinModule = {
  name: 'approvals',
  register(api, { store, signedIn }) {
    // Requests someone else made that this user may decide.
    api.get('/approvals', signedIn, (c) => {
      const account = c.var.account;
      // Opens the list as a whole; the filter below then tests the permission that each request
      // names, so a user may pass here and still get an empty list.
      requirePermission(account, 'approval.decide');
      sweep(store);
      const waiting = homeRecords(store).approvals.filter(
        (a) => a.status === 'pending' && a.requestedBy !== account.id && account.permissions.includes(a.deciderPermission),
      );
      return ok(c, waiting.map((a) => approvalJson(store, account, a)));
    });

    // The user's own requests, newest first.
    api.get('/approvals/mine', signedIn, (c) => {
      const account = c.var.account;
      sweep(store);
      // `filter` makes a new array, so sorting it leaves the stored order of the requests
      // untouched.
      const mine = homeRecords(store)
        .approvals.filter((a) => a.requestedBy === account.id)
        .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
      const page = pageOf(mine, pageQuery((name) => c.req.query(name), 50, 100));
      return ok(c, page.data.map((a) => approvalJson(store, account, a)), page.meta);
    });

    api.post('/approvals/:id/approve', signedIn, (c) => {
      const account = c.var.account;
      const a = pendingApproval(store, c.req.param('id'));
      // Applies to the maker too: waiting long enough does not replace the permission.
      if (!account.permissions.includes(a.deciderPermission)) throw forbidden();
      const mine = a.requestedBy === account.id;
      // The exact moment is already allowed, matching `solo.ready` in the reply.
      if (mine && soloFrom(store, a) > store.now()) {
        throw new ApiFailure(403, 'solo_not_ready', 'Another person must decide this request for now.');
      }
      const run = actions.get(a.action);
      // Runs before the status changes, so if the action throws, the request stays pending and no
      // one is told it was done. A plain text description carries no data to act on, so it only
      // changes status.
      if (run && typeof a.whatWillHappen === 'object') run(store, a.whatWillHappen);
      a.status = 'approved';
      bookOf(store).decisions.set(a.id, { by: account.id, note: null });
      notify(store, a.requestedBy, 'approval.executed', summaryOf(a), { screen: 'approvals', approval_id: a.id });
      return ok(c, approvalJson(store, account, a));
    });

    api.post('/approvals/:id/reject', signedIn, async (c) => {
      const account = c.var.account;
      const a = pendingApproval(store, c.req.param('id'));
      if (a.requestedBy === account.id || !account.permissions.includes(a.deciderPermission)) throw forbidden();
      // Checked before anything is changed: a note that is too short leaves the request pending. A
      // valid one is kept with the decision and also becomes the body of the maker's notification.
      const note = textField(await jsonBody(c), 'note', 'The note', { min: 3, max: 255 });
      a.status = 'rejected';
      bookOf(store).decisions.set(a.id, { by: account.id, note });
      notify(store, a.requestedBy, 'approval.rejected', note, { screen: 'approvals', approval_id: a.id });
      return ok(c, approvalJson(store, account, a));
    });

    api.post('/approvals/:id/cancel', signedIn, (c) => {
      const account = c.var.account;
      const a = pendingApproval(store, c.req.param('id'));
      // Needs no permission, only being the maker. A withdrawal stores no decision and sends no
      // notification.
      if (a.requestedBy !== account.id) throw forbidden('Only the one who asked can withdraw a request.');
      a.status = 'cancelled';
      return ok(c, approvalJson(store, account, a));
    });

    api.get('/devices', signedIn, (c) => {
      requirePermission(c.var.account, 'device.authorise');
      const status = c.req.query('filter[status]');
      // Without the filter phones of any status are listed; with it the status must match exactly,
      // so an unknown status gives an empty list.
      const ids = [...store.devices.values()].filter((d) => status === undefined || d.status === status).map((d) => d.id);
      return ok(c, ids.map((id) => deviceJson(store, id)));
    });

    // The waiting phone's own poll then goes on signing in, or learns it was refused.
    for (const [verb, status] of [['authorise', 'approved'], ['revoke', 'revoked']] as const) {
      api.post(`/devices/:id/${verb}`, signedIn, (c) => {
        requirePermission(c.var.account, 'device.authorise');
        const device = store.devices.get(c.req.param('id'));
        if (!device) throw notFound('The phone');
        // The device record is shared with the sign-in, so this one change is what the phone's
        // next poll sees.
        device.status = status;
        return ok(c, deviceJson(store, device.id));
      });
    }

    // Newest first; the meta carries the count of unread ones across every page.
    api.get('/notifications', signedIn, (c) => {
      const account = c.var.account;
      sweep(store);
      // Needs no sort, since the stored list is already newest first and `filter` keeps its order.
      const mine = homeRecords(store).notifications.filter((n) => n.accountId === account.id);
      const page = pageOf(
        mine.map((n) => ({ id: n.id, type: n.type, title: n.title, body: n.body, read: n.read, created_at: n.createdAt, data: n.data })),
        pageQuery((name) => c.req.query(name), 30, 100),
      );
      return ok(c, page.data, { ...page.meta, unread_count: mine.filter((n) => !n.read).length });
    });

    api.post('/notifications/read-all', signedIn, (c) => {
      const account = c.var.account;
      // Does not sweep, so an event not yet announced arrives as a new unread row at the next list
      // request.
      for (const n of homeRecords(store).notifications) if (n.accountId === account.id) n.read = true;
      return ok(c, { unread_count: 0 });
    });

    api.post('/notifications/:id/read', signedIn, (c) => {
      const account = c.var.account;
      // The account is part of the search, so another user's id answers like an unknown one.
      // Marking a row that is already read changes nothing.
      const n = homeRecords(store).notifications.find((x) => x.id === c.req.param('id') && x.accountId === account.id);
      if (!n) throw notFound('The notification');
      n.read = true;
      return ok(c, { id: n.id, read: true });
    });
  },
};
