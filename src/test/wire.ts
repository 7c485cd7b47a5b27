// Server replies of the REST contract's shape, for every feature's tests: each builder gives a
// plausible record and takes the fields a test cares about. The defaults fit together: circle "c-1",
// its line "s-1" and city "ct-1", customer "cu-1" with loan "l-1", on business day 2025-03-10.

export type Json = Record<string, unknown>;

export function circleJson(changes: Json = {}): Json {
  return { id: 'c-1', name: 'Guntur', notes: null, customer_loan_limit: null, is_locked: false, lock_weekdays: [], last_closed_on: null, segments: [], ...changes };
}

/** A line ("segment" on the wire). */
export function lineJson(changes: Json = {}): Json {
  return { id: 's-1', circle_id: 'c-1', name: 'Main road', collection_day: 'daily', is_active: true, ...changes };
}

export function customerJson(changes: Json = {}): Json {
  return {
    id: 'cu-1',
    circle_id: 'c-1',
    segment_id: 's-1',
    display_name: 'Ramesh Naidu',
    status: 'active',
    phone: '9848012301',
    city_id: 'ct-1',
    color_code: null,
    temp_color_code: null,
    grade: 'A',
    loan_serial: '12',
    route_position: 1,
    latitude: 16.3,
    longitude: 80.45,
    ...changes,
  };
}

/** A running loan of the route with ₹500 due today, one open installment of ₹500 and ₹2,000 owed in all. */
export function loanJson(changes: Json = {}): Json {
  return {
    id: 'l-1',
    version: 3,
    serial: '12',
    customer_id: 'cu-1',
    circle_id: 'c-1',
    segment_id: 's-1',
    status: 'active',
    installment_amount: 50000,
    total_installments: 10,
    paid_installments: 6,
    collectible_amount: 500000,
    paid_amount: 300000,
    outstanding_amount: 200000,
    overdue_amount: 0,
    due_yesterday_amount: 0,
    due_today_amount: 50000,
    collected_today_amount: 0,
    next_due_on: '2025-03-10',
    installments: [
      { id: 'i-7', number: 7, due_on: '2025-03-10', due_amount: 50000, paid_amount: 0 },
      { id: 'i-8', number: 8, due_on: '2025-03-11', due_amount: 50000, paid_amount: 0 },
      { id: 'i-9', number: 9, due_on: '2025-03-12', due_amount: 50000, paid_amount: 0 },
      { id: 'i-10', number: 10, due_on: '2025-03-13', due_amount: 50000, paid_amount: 0 },
    ],
    last_visit: null,
    ...changes,
  };
}

/** Figures of a ₹1,000 loan with nothing paid and nothing due, to spread under those a test gives. */
export const plainLoan = {
  version: 1,
  installment_amount: 10000,
  total_installments: 10,
  paid_installments: 0,
  collectible_amount: 100000,
  paid_amount: 0,
  outstanding_amount: 100000,
  overdue_amount: 0,
  due_yesterday_amount: 0,
  due_today_amount: 0,
  collected_today_amount: 0,
  next_due_on: null,
  installments: [],
} as const;

/** The lists of a route with nothing on it, to spread under the lists a test gives. */
export const emptyRoute: Readonly<Record<'circles' | 'segments' | 'cities' | 'customers' | 'loans', readonly unknown[]>> = { circles: [], segments: [], cities: [], customers: [], loans: [] };

/** A sync/route payload: by default one line "s-1" of circle "c-1" with one customer and one loan. */
export function routeJson(parts: { date?: string; loans?: readonly unknown[]; customers?: readonly unknown[]; circles?: readonly unknown[]; segments?: readonly unknown[]; cities?: readonly unknown[] } = {}): Json {
  return {
    date: parts.date ?? '2025-03-10',
    circles: parts.circles ?? [{ id: 'c-1', name: 'Guntur', is_locked: false, last_closed_on: null }],
    segments: parts.segments ?? [lineJson()],
    cities: parts.cities ?? [{ segment_id: 's-1', id: 'ct-1', name: 'Brodipet' }],
    customers: parts.customers ?? [customerJson()],
    loans: parts.loans ?? [loanJson()],
    recorded_keys: [],
  };
}

/** A receipt as GET collections/{id}/receipt sends it. */

export const receiptJson = (changes: Json = {}): Json => ({
  receipt_number: 'R-000042',
  business_name: 'Sri Lakshmi Finance',
  business_address: 'Brodipet, Guntur',
  business_phone: '0863 222 3333',
  customer_name: 'Ramesh Naidu',
  loan_id: 'l-1',
  loan_serial: '12',
  amount: 50005,
  excess_amount: 0,
  balance_after: 150000,
  method: 'cash',
  business_date: '2025-03-10',
  collected_at: '2025-03-10T04:35:00Z',
  collected_by_name: 'Ravi Kumar',
  note: null,
  reversed: false,
  lines: [{ installment_number: 7, amount: 50005 }],
  ...changes,
});

/** A collection as GET collections/{id} sends it. */
export const collectionJson = (changes: Json = {}): Json => ({
  id: 'pay-9',
  receipt: 'R-000042',
  loan_id: 'l-1',
  amount: 50005,
  kind: 'collection',
  method: 'cash',
  business_date: '2025-03-10',
  reversed: false,
  collected_by: 'u-2',
  collected_by_name: 'Ravi Kumar',
  customer_name: 'Ramesh Naidu',
  serial: '12',
  note: null,
  installment_number: null,
  ...changes,
});

/** One item of GET notifications. */
export const notificationJson = (changes: Json = {}): Json => ({
  id: 'n-1',
  type: 'approval.requested',
  title: 'Ravi Kumar asks to reopen a day',
  body: 'Reopen the day 14/06',
  read: false,
  created_at: '2025-03-10T04:30:00Z',
  data: { screen: 'approvals' },
  ...changes,
});

/** A page of GET notifications, the whole reply. */
export const notificationsPage = (items: readonly Json[], next: string | null = null, unread = 0): Json => ({
  data: items,
  meta: { has_more: next !== null, next_cursor: next, unread_count: unread },
});

/** An approval request as GET approvals and approvals/mine send it. */
export const approvalJson = (changes: Json = {}): Json => ({
  id: 'apr-1',
  action: 'collection.reverse',
  what_will_happen: { summary: 'Reverse receipt R-000042', receipt: 'R-000042' },
  reason: 'Entered twice by mistake.',
  status: 'pending',
  requested_by: { id: 'u-4', name: 'Anitha Rao' },
  decided_by: null,
  decision_note: null,
  can_decide: true,
  can_cancel: false,
  solo: { ready: false, available_at: null },
  created_at: '2025-03-10T04:30:00Z',
  ...changes,
});

/** A loan as GET loans/{id} sends it: ₹8,000 given on 2025-03-01, ₹10,000 in 100 daily installments of ₹100, ₹3,000 paid. */
export const loanRecordJson = (changes: Json = {}): Json => ({
  id: 'l-1',
  serial: '12',
  customer_id: 'cu-1',
  customer_name: 'Ramesh Naidu',
  circle_id: 'c-1',
  segment_id: 's-1',
  status: 'active',
  given_amount: 800000,
  collectible_amount: 1000000,
  interest_amount: 200000,
  rate_hundredths_percent: 2500,
  paid_amount: 300000,
  outstanding_amount: 700000,
  overdue_amount: 0,
  penalty_amount: 0,
  installment_type: 'daily',
  installment_amount: 10000,
  total_installments: 100,
  paid_installments: 30,
  version: 4,
  disbursed_on: '2025-03-01',
  first_due_on: '2025-03-02',
  next_due_on: '2025-04-01',
  ends_on: '2025-06-09',
  closed_on: null,
  closure_type: null,
  closure_reason: null,
  disbursement_method: 'cash',
  book_id: null,
  correctable: false,
  correction_refusal: null,
  ...changes,
});

// --- a customer's page: the people on the account, documents and history ---

/** A borrower or guarantor on an account; the customer's own person when `is_primary`. */
export const customerPersonJson = (changes: Json = {}): Json => ({
  id: 'cp-1',
  is_primary: false,
  name: 'Sita Devi',
  parent_or_spouse_name: null,
  phone: null,
  address: null,
  id_number_last4: null,
  has_photo: false,
  phones: [],
  is_guarantor: false,
  latitude: null,
  longitude: null,
  ...changes,
});

export const customerDocumentJson = (changes: Json = {}): Json => ({
  id: 'doc-1',
  type: 'id_proof',
  proof_type: null,
  reference_number: null,
  remarks: null,
  has_file: false,
  verified: false,
  ...changes,
});

export const customerEventJson = (changes: Json = {}): Json => ({ action: 'customer.updated', actor_name: 'Ravi Kumar', created_at: '2025-03-03T14:05:00', ...changes });
