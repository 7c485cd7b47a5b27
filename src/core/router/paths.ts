// Paths of the screens that are opened from many places. Every id goes into its path as one
// encoded segment, and the router decodes each parameter exactly once when it matches, so an id
// holding "/", "?", "#" or "%" comes back unchanged instead of changing which screen opens.

/** One path segment: an id encoded so that it can never split or end the path. */
export function pathSegment(id: string): string {
  // Encoding turns "a/b?c" into "a%2Fb%3Fc", so the id stays one segment. An empty id gives an
  // empty segment, and a lone surrogate makes encodeURIComponent throw a URIError.
  return encodeURIComponent(id);
}

/**
 * Values must already be strings; callers convert numbers and dates before they build a path.
 */
type QueryInput = Readonly<Record<string, string>> | ReadonlyMap<string, string>;

/**
 * ReadonlyMap exists only in the type system, so the runtime test is against Map itself. Whatever
 * is not a Map is then read as a plain record.
 */
function isMap(query: QueryInput): query is ReadonlyMap<string, string> {
  return query instanceof Map;
}

/**
 * The order of these pairs becomes the order in the address. A Map gives its insertion order; a
 * record does too, except that integer-like keys such as "2" come first, in ascending order.
 */
function entriesOf(query: QueryInput): [string, string][] {
  return isMap(query) ? [...query.entries()] : Object.entries(query);
}

/**
 * No pairs give no "?" at all, so a route without a query has one spelling. [["from", "a b"],
 * ["to", "c"]] gives "?from=a%20b&to=c"; keys are encoded as well as values.
 */
function queryText(pairs: ReadonlyArray<readonly [string, string]>): string {
  if (pairs.length === 0) return '';
  return '?' + pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

// Gate screens and the fixed pages below "/home".
export const startingRoute = '/starting';
/**
 * routeRedirect spells the gate paths out as its own literals, so changing one of these constants
 * means changing redirect.ts with it.
 */
export const languageRoute = '/language';
export const signInRoute = '/sign-in';
/**
 * Lies below "/sign-in" because the signed-out stage lets paths with that prefix stay; moved
 * elsewhere, it would be sent back to the sign-in page.
 */
export const forgotPasswordRoute = '/sign-in/forgot';
/**
 * The redirect compares this path as a whole, so a page nested below it would be sent back here
 * during the newPassword stage.
 */
export const newPasswordRoute = '/new-password';
export const phoneApprovalRoute = '/phone-approval';
export const updateRoute = '/update';
/**
 * The signed-in stage lets paths that start with this prefix stay. A screen for signed-in users
 * placed outside it is redirected here, the language page excepted.
 */
export const homeRoute = '/home';
export const newCircleRoute = '/home/new-circle';
export const notificationsRoute = '/home/notifications';
export const approvalsRoute = '/home/approvals';
export const outboxRoute = '/home/outbox';
export const profileRoute = '/home/profile';
export const changePasswordRoute = '/home/profile/password';

// A circle and its books.
export function circleRoute(circleId: string): string {
  // The circle paths below build on this one, so the id is encoded here once; encoding it again in
  // a caller would turn "%2F" into "%252F".
  return '/home/circles/' + pathSegment(circleId);
}
export function circleSettingsRoute(circleId: string): string {
  return circleRoute(circleId) + '/settings';
}
export function circleAccountsRoute(circleId: string): string {
  return circleRoute(circleId) + '/accounts';
}
export function circleQuickLoansRoute(circleId: string): string {
  return circleRoute(circleId) + '/quick-loans';
}
export function circleReportsRoute(circleId: string): string {
  return circleRoute(circleId) + '/reports';
}
export function dayAccountsRoute(circleId: string): string {
  return circleRoute(circleId) + '/day';
}
export function closedDaysRoute(circleId: string): string {
  return circleRoute(circleId) + '/closed-days';
}
export function dayCloseRoute(circleId: string): string {
  return circleRoute(circleId) + '/close';
}
export function cashHandoverRoute(circleId: string): string {
  return circleRoute(circleId) + '/handover';
}
export function collectRoute(circleId: string, loanId: string): string {
  return circleRoute(circleId) + '/collect/' + pathSegment(loanId);
}
export function ledgerEntryRoute(circleId: string, date: string): string {
  // The date goes into the query, not into a segment. The result always holds a "?", which
  // editLedgerEntryRoute relies on.
  return dayAccountsRoute(circleId) + '/entry?date=' + encodeURIComponent(date);
}
export function editLedgerEntryRoute(circleId: string, date: string, entryId: string): string {
  // Joined with "&" because the base path has already opened its query: the result ends in
  // "/day/entry?date=2024-05-01&id=e1".
  return ledgerEntryRoute(circleId, date) + '&id=' + encodeURIComponent(entryId);
}
/**
 * The period's keys keep the order the caller gives them, unlike those of reportRoute. Leaving the
 * period out gives a path without a query.
 */
export function figuresRoute(circleId: string, kind: string, period: QueryInput = {}): string {
  return circleRoute(circleId) + '/figures/' + pathSegment(kind) + queryText(entriesOf(period));
}
export function profitRoute(circleId: string, period: QueryInput = {}): string {
  return circleRoute(circleId) + '/profit' + queryText(entriesOf(period));
}

/**
 * The router reuses a page only when its location text is equal, so one fixed key order lets the
 * same report filters give the same location.
 */
const reportQueryOrder = ['date', 'from', 'to', 'order', 'segment_id'];

/**
 * For { segment_id: "s1", to: "B", from: "A" } the ranks are 4, 2 and 1, so the query reads
 * "?from=A&to=B&segment_id=s1".
 */
export function reportRoute(circleId: string, type: string, query: QueryInput = {}): string {
  const pairs = entriesOf(query);
  const rank = (k: string) => {
    const i = reportQueryOrder.indexOf(k);
    // indexOf gives -1 for an unlisted key, which would sort it to the front; the list's length,
    // 5, puts it behind the listed ones.
    return i < 0 ? reportQueryOrder.length : i;
  };
  // A stable sort keeps any further keys in the order they were given.
  const ordered = [...pairs].sort((a, b) => rank(a[0]) - rank(b[0]));
  return circleReportsRoute(circleId) + '/' + pathSegment(type) + queryText(ordered);
}

// A line of a circle (the server's segment).
function lineRoute(circleId: string, lineId: string): string {
  // Both ids are encoded separately, the circle's in circleRoute and the line's here, so neither
  // can run into the other.
  return circleRoute(circleId) + '/segments/' + pathSegment(lineId);
}
export function lineTodayRoute(circleId: string, lineId: string): string {
  return lineRoute(circleId, lineId) + '/today';
}
export function lineCustomersRoute(circleId: string, lineId: string): string {
  return lineRoute(circleId, lineId) + '/customers';
}
export function addCustomerRoute(circleId: string, lineId: string): string {
  // Extends the customers path, so the address itself names the list that this screen belongs to.
  return lineCustomersRoute(circleId, lineId) + '/new';
}
export function routeOrderRoute(circleId: string, lineId: string): string {
  // Nested below the customers path: going here lays the order screen over the customers page, and
  // back returns to that page.
  return lineCustomersRoute(circleId, lineId) + '/order';
}
export function lineLoansRoute(circleId: string, lineId: string): string {
  return lineRoute(circleId, lineId) + '/loans';
}
export function lineCollectionsRoute(circleId: string, lineId: string): string {
  return lineRoute(circleId, lineId) + '/collections';
}
export function lineCitiesRoute(circleId: string, lineId: string): string {
  return lineRoute(circleId, lineId) + '/cities';
}
export function lineBulkRoute(circleId: string, lineId: string): string {
  return lineRoute(circleId, lineId) + '/bulk';
}
export function lineLoanToolsRoute(circleId: string, lineId: string): string {
  return lineRoute(circleId, lineId) + '/loan-tools';
}

// Collections.
export function collectionReceiptRoute(paymentId: string, options: { new?: boolean } = {}): string {
  // Only an explicit true adds the flag; false and a missing option both give the plain receipt
  // path, and so the same location.
  return '/home/collections/' + pathSegment(paymentId) + (options.new === true ? '?new=1' : '');
}
export function heldItemRoute(idempotencyKey: string): string {
  return '/home/held/' + pathSegment(idempotencyKey);
}

// Loans.
export function loanRoute(loanId: string): string {
  return '/home/loans/' + pathSegment(loanId);
}
export function loanInstallmentsRoute(loanId: string): string {
  return loanRoute(loanId) + '/installments';
}
export function loanEditRoute(loanId: string): string {
  return loanRoute(loanId) + '/edit';
}
export function loanRefinanceRoute(loanId: string): string {
  return loanRoute(loanId) + '/refinance';
}
export function loanPenaltiesRoute(loanId: string): string {
  return loanRoute(loanId) + '/penalties';
}
export function loanSlipRoute(loanId: string, options: { statement?: boolean } = {}): string {
  // The statement is the same slip path with a flag in its query, so both match one route and
  // differ only in location.
  return loanRoute(loanId) + '/slip' + (options.statement === true ? '?statement=1' : '');
}

// Customers.
export function customerPath(customerId: string): string {
  return '/home/customers/' + pathSegment(customerId);
}
export function editCustomerPath(customerId: string): string {
  return customerPath(customerId) + '/edit';
}
export function customerPeoplePath(customerId: string): string {
  return customerPath(customerId) + '/people';
}
export function customerDocumentsPath(customerId: string): string {
  return customerPath(customerId) + '/documents';
}
export function customerHistoryPath(customerId: string): string {
  return customerPath(customerId) + '/history';
}
export function customerLoansPath(customerId: string): string {
  return customerPath(customerId) + '/loans';
}
export function newLoanPath(customerId: string, kind = ''): string {
  // An empty kind means that none was chosen and leaves the query out, instead of sending "?kind="
  // with an empty value.
  return customerLoansPath(customerId) + '/new' + (kind !== '' ? '?kind=' + encodeURIComponent(kind) : '');
}
