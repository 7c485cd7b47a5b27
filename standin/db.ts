// The stand-in's records, loaded from the sample data in ./data, and the figures derived from them.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { addDays, addMonths } from './dates';
import type { JsonObject } from './types';
import { longLineCities, longLineCustomers, longLineLoans, sampleDetails, type CustomerDetails } from './customerRecords';
import { slipSampleLoans } from './loanSamples';

export interface Account {
  id: string;
  name: string;
  role: string;
  email: string;
  phone: string;
  password: PasswordHash;
  mustChangePassword: boolean;
  /** A phone this account signs in on first is approved at once (else it waits for an owner). */
  approveNewDevices: boolean;
  circleIds: 'all' | string[];
  permissions: string[];
  failedAttempts: number;
  lockedUntil: number;
}

/**
 * Made by the function handed to loadSample; the plain password of the sample does not enter the
 * Db.
 */
export interface PasswordHash {
  salt: string;
  hash: string;
}

export interface Circle {
  id: string;
  name: string;
  notes: string | null;
  customer_loan_limit: number | null;
  opening_balance: number;
  is_locked: boolean;
  lock_weekdays: number[];
  /**
   * Null until the first closing. Closing a day sets it and opening that day again puts the
   * earlier value back, so the first open day follows from this field alone.
   */
  last_closed_on: string | null;
  /** The circle's lines in their order. */
  segmentIds: string[];
}

/**
 * The link between customers and circles: a customer names a segment and the segment names its
 * circle, which is how a loan's circle is found.
 */
export interface Segment {
  id: string;
  circle_id: string;
  name: string;
  collection_day: string;
  is_active: boolean;
}

export interface City {
  id: string;
  segment_id: string;
  name: string;
}

export interface Customer {
  id: string;
  segment_id: string;
  display_name: string;
  phone: string | null;
  city_id: string | null;
  status: string;
  color_code: string | null;
  temp_color_code: string | null;
  grade: string | null;
  latitude: number | null;
  longitude: number | null;
  /** Place in the line's route, from 1. */
  route_position: number;
  /** Order in which customers were added: the route order that a reset gives back. */
  addedSeq: number;
}

/**
 * An installment is open while paid_amount is below due_amount. In the sample data the paid money
 * fills installments from number 1 upwards, so at most one of them is partly paid.
 */
export interface Installment {
  id: string;
  number: number;
  due_on: string;
  due_amount: number;
  paid_amount: number;
}

export interface LastVisit {
  reason: string;
  on: string | null;
  promised_on: string | null;
}

export interface Loan {
  id: string;
  version: number;
  serial: string;
  customer_id: string;
  /**
   * The stored status, where 'running' is the value that isRunning looks for. The 'overdue' and
   * 'active' of the route snapshot are derived from the installments and are not kept here.
   */
  status: string;
  frequency: 'daily' | 'weekly' | 'monthly';
  principal_amount: number;
  installment_amount: number;
  total_installments: number;
  installments: Installment[];
  /** Of the paid money, what was collected on the business date. */
  paidTodayAmount: number;
  lastVisit: LastVisit | null;
}

/**
 * All of this lives in memory and is changed in place, as when a day close sets a circle's
 * last_closed_on. The day close also keys its own book by this object, so replacing the Db drops
 * those closings too.
 */
export interface Db {
  tenant: { business_name: string; business_address: string; business_phone: string };
  theme: JsonObject;
  minAppVersion: number;
  accounts: Map<string, Account>;
  circles: Map<string, Circle>;
  /** Circle ids in the order they are listed. */
  circleOrder: string[];
  segments: Map<string, Segment>;
  cities: Map<string, City>;
  customers: Map<string, Customer>;
  loans: Map<string, Loan>;
  /** Each customer's own details and the people on the account, by customer id. */
  customerDetails: Map<string, CustomerDetails>;
  /** Idempotency keys of collections the server holds (GET sync/route's `recorded_keys`). */
  recordedKeys: Set<string>;
  /** Source of new ids. */
  nextId: number;
}

// --- sample data -----------------------------------------------------------------------------------

interface SampleAccount {
  id: string;
  name: string;
  role: string;
  email: string;
  phone: string;
  password: string;
  must_change_password: boolean;
  approve_new_devices: boolean;
  circle_ids: 'all' | string[];
  permissions: string[];
  /**
   * Stays in the sample; loadSample does not copy it into the account.
   */
  note: string;
}

interface SampleApp {
  tenant: Db['tenant'];
  min_app_version: number;
  theme: JsonObject;
}

interface SampleCircles {
  /**
   * The two omitted fields have another form in the sample: the segment ids under another name,
   * and the last closed day as a number of days from the business date.
   */
  circles: Array<Omit<Circle, 'segmentIds' | 'last_closed_on'> & { segment_ids: string[]; last_closed_in_days: number | null }>;
  segments: Segment[];
  cities: City[];
}

/**
 * The two omitted fields are not in the sample, because loadSample derives them from the order of
 * the customers.
 */
type SampleCustomer = Omit<Customer, 'route_position' | 'addedSeq'>;

/**
 * A loan in short form. It holds one total of paid money and a first due day in place of a
 * schedule, and materialiseLoan expands these into dated installments.
 */
interface SampleLoan {
  id: string;
  serial: string;
  customer_id: string;
  frequency: Loan['frequency'];
  total_installments: number;
  installment_amount: number;
  principal_amount: number;
  first_due_in_days: number;
  paid_amount: number;
  paid_today_amount: number;
  status: string;
  last_visit: { reason: string; on_in_days: number | null; promised_in_days: number | null } | null;
}

/**
 * The path is taken from this module, not from the working directory. Each call reads and parses
 * the file again, so no two callers share objects. A missing file or broken JSON throws, while the
 * shape is only asserted by the cast and not checked.
 */
function readSample<T>(name: string): T {
  const file = fileURLToPath(new URL(`./data/${name}.json`, import.meta.url));
  return JSON.parse(readFileSync(file, 'utf8')) as T;
}

export function sampleAccounts(): SampleAccount[] {
  return readSample<SampleAccount[]>('accounts');
}

/**
 * A fresh copy of the sample data. Dates in the sample are days relative to the business date, so that
 * there is always something overdue, due today and paid, whatever day it is.
 */
export function loadSample(businessDate: string, hashPassword: (password: string) => PasswordHash): Db {
  const app = readSample<SampleApp>('app');
  const sample = readSample<SampleCircles>('circles');
  const db: Db = {
    tenant: app.tenant,
    theme: app.theme,
    minAppVersion: app.min_app_version,
    accounts: new Map(),
    circles: new Map(),
    circleOrder: [],
    segments: new Map(),
    cities: new Map(),
    customers: new Map(),
    loans: new Map(),
    customerDetails: new Map(),
    recordedKeys: new Set(),
    nextId: 1000,
  };
  for (const a of sampleAccounts()) {
    db.accounts.set(a.id, {
      id: a.id,
      name: a.name,
      role: a.role,
      email: a.email,
      phone: a.phone,
      password: hashPassword(a.password),
      mustChangePassword: a.must_change_password,
      approveNewDevices: a.approve_new_devices,
      circleIds: a.circle_ids,
      permissions: a.permissions,
      failedAttempts: 0,
      lockedUntil: 0,
    });
  }
  // The two fields in sample form are taken out here, so the spread below copies only what Circle
  // shares with the sample. With 2025-06-10 as business date, -1 gives 2025-06-09, and null stays
  // null for a circle that was never closed.
  for (const { segment_ids, last_closed_in_days, ...circle } of sample.circles) {
    db.circles.set(circle.id, {
      ...circle,
      segmentIds: segment_ids,
      last_closed_on: last_closed_in_days === null ? null : addDays(businessDate, last_closed_in_days),
    });
    db.circleOrder.push(circle.id);
  }
  for (const segment of sample.segments) db.segments.set(segment.id, segment);
  for (const city of [...sample.cities, ...longLineCities]) db.cities.set(city.id, city);
  const positions = new Map<string, number>();
  // The position counts within a segment, while the index runs over all customers. Customers of
  // segments A, B and A in that order get positions 1, 1 and 2, and the sequence numbers 1, 2 and
  // 3.
  [...readSample<SampleCustomer[]>('customers'), ...longLineCustomers()].forEach((customer, index) => {
    const position = (positions.get(customer.segment_id) ?? 0) + 1;
    positions.set(customer.segment_id, position);
    db.customers.set(customer.id, { ...customer, route_position: position, addedSeq: index + 1 });
  });
  // Loans under review past their last date, kept apart for the line loan tools.
  const lineToolsLoans = readSample<SampleLoan[]>('line-tools-loans');
  // The sources are joined into one map by id, so a loan with an id used before would replace the
  // earlier one.
  for (const loan of [...readSample<SampleLoan[]>('loans'), ...lineToolsLoans, ...longLineLoans(), ...slipSampleLoans()]) db.loans.set(loan.id, materialiseLoan(loan, businessDate));
  // Comes last because it is given the db itself, which by now holds the customers and loans.
  db.customerDetails = sampleDetails(db);
  return db;
}

function materialiseLoan(sample: SampleLoan, businessDate: string): Loan {
  const firstDue = addDays(businessDate, sample.first_due_in_days);
  // Spreads the paid total over the installments, earliest first. A total of 1200 on installments
  // of 500 pays 500, 500 and 200, and nothing on those after.
  let unspent = sample.paid_amount;
  const installments: Installment[] = [];
  for (let n = 1; n <= sample.total_installments; n++) {
    // Starts at 0, so the first installment falls on firstDue itself. The third of a weekly loan
    // falls 14 days later.
    const step = n - 1;
    // Each date is counted from firstDue and not from the installment before, so an adjustment for
    // one short month cannot carry over into the following ones.
    const due_on =
      sample.frequency === 'daily'
        ? addDays(firstDue, step)
        : sample.frequency === 'weekly'
          ? addDays(firstDue, step * 7)
          : addMonths(firstDue, step);
    const paid = Math.min(unspent, sample.installment_amount);
    unspent -= paid;
    installments.push({ id: `${sample.id}-i${n}`, number: n, due_on, due_amount: sample.installment_amount, paid_amount: paid });
  }
  // Null means that no visit was recorded, and it is passed on as null. The day offsets below are
  // compared with null because 0 is a valid offset, meaning the business date.
  const visit = sample.last_visit;
  return {
    id: sample.id,
    version: 1,
    serial: sample.serial,
    customer_id: sample.customer_id,
    status: sample.status,
    frequency: sample.frequency,
    principal_amount: sample.principal_amount,
    installment_amount: sample.installment_amount,
    total_installments: sample.total_installments,
    installments,
    paidTodayAmount: sample.paid_today_amount,
    lastVisit: visit && {
      reason: visit.reason,
      on: visit.on_in_days === null ? null : addDays(businessDate, visit.on_in_days),
      promised_on: visit.promised_in_days === null ? null : addDays(businessDate, visit.promised_in_days),
    },
  };
}

// --- derived records ------------------------------------------------------------------------------

export const isRunning = (loan: Loan): boolean => loan.status === 'running';

/** Of two serials the shorter is lower; of equal length, the lower text. */
export function compareSerials(a: string, b: string): number {
  // Compared as text alone, '10' would come before '9'. Here the lengths differ by -1, so '9' is
  // lower. Equal lengths give 0, and the text then decides.
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * Looks through all loans for the customer's running ones and keeps the lowest serial by
 * compareSerials. It is null when the customer has no running loan.
 */
export function lowestRunningSerial(db: Db, customerId: string): string | null {
  let lowest: string | null = null;
  for (const loan of db.loans.values()) {
    if (loan.customer_id !== customerId || !isRunning(loan)) continue;
    if (lowest === null || compareSerials(loan.serial, lowest) < 0) lowest = loan.serial;
  }
  return lowest;
}

/**
 * The circle, the city name and the loan serial are looked up on each call, so they follow later
 * changes to the records. Each is null where there is nothing to find.
 */
export function customerSummary(db: Db, customer: Customer): JsonObject {
  const segment = db.segments.get(customer.segment_id);
  const city = customer.city_id ? db.cities.get(customer.city_id) : undefined;
  return {
    id: customer.id,
    circle_id: segment?.circle_id ?? null,
    segment_id: customer.segment_id,
    display_name: customer.display_name,
    phone: customer.phone,
    city_id: customer.city_id,
    city_name: city?.name ?? null,
    status: customer.status,
    color_code: customer.color_code,
    temp_color_code: customer.temp_color_code,
    route_position: customer.route_position,
    grade: customer.grade,
    latitude: customer.latitude,
    longitude: customer.longitude,
    loan_serial: lowestRunningSerial(db, customer.id),
  };
}

export function segmentJson(segment: Segment): JsonObject {
  return {
    id: segment.id,
    circle_id: segment.circle_id,
    name: segment.name,
    collection_day: segment.collection_day,
    is_active: segment.is_active,
  };
}

export function circleJson(db: Db, circle: Circle): JsonObject {
  return {
    id: circle.id,
    name: circle.name,
    notes: circle.notes,
    customer_loan_limit: circle.customer_loan_limit,
    opening_balance: circle.opening_balance,
    is_locked: circle.is_locked,
    lock_weekdays: circle.lock_weekdays,
    last_closed_on: circle.last_closed_on,
    segments: circle.segmentIds.flatMap((id) => {
      const segment = db.segments.get(id);
      // An id without a segment gives an empty array, which flatMap drops, so the list keeps its
      // order and has no gaps.
      return segment ? [segmentJson(segment)] : [];
    }),
  };
}

/** A running loan as the route snapshot carries it, with its figures for the business date. */
export function routeLoanJson(db: Db, loan: Loan, businessDate: string): JsonObject {
  const customer = db.customers.get(loan.customer_id);
  const segment = customer ? db.segments.get(customer.segment_id) : undefined;
  // Needed only for the amount due yesterday, which is also part of the overdue amount.
  const yesterday = addDays(businessDate, -1);
  let paid = 0;
  let overdue = 0;
  let dueYesterday = 0;
  let dueToday = 0;
  let paidInstallments = 0;
  let nextDueOn: string | null = null;
  const open: JsonObject[] = [];
  for (const i of loan.installments) {
    const unpaid = i.due_amount - i.paid_amount;
    paid += i.paid_amount;
    // A fully paid installment adds to the paid sum and the count, but is left out of the open
    // list and the due figures.
    if (unpaid <= 0) {
      paidInstallments += 1;
      continue;
    }
    // The fields are copied, so a change to the snapshot does not reach the loan.
    open.push({ id: i.id, number: i.number, due_on: i.due_on, due_amount: i.due_amount, paid_amount: i.paid_amount });
    // Only the unpaid part counts. On 2025-06-10, an installment of 500 due on the 9th with 200
    // paid adds 300 to both overdue and due yesterday. One due on the 10th adds to due today and
    // is not overdue.
    if (i.due_on < businessDate) overdue += unpaid;
    if (i.due_on === yesterday) dueYesterday += unpaid;
    if (i.due_on === businessDate) dueToday += unpaid;
    // Takes the first open installment due today or later, relying on the list being in date
    // order. If the open ones all lie in the past, it stays null.
    if (nextDueOn === null && i.due_on >= businessDate) nextDueOn = i.due_on;
  }
  // The sum of the installments, not the principal. Ten installments of 500 with 1200 paid leave
  // 3800 outstanding, whether due already or not.
  const collectible = loan.installments.reduce((sum, i) => sum + i.due_amount, 0);
  return {
    id: loan.id,
    version: loan.version,
    serial: loan.serial,
    customer_id: loan.customer_id,
    circle_id: segment?.circle_id ?? null,
    segment_id: customer?.segment_id ?? null,
    status: overdue > 0 ? 'overdue' : 'active',
    installment_amount: loan.installment_amount,
    total_installments: loan.total_installments,
    paid_installments: paidInstallments,
    collectible_amount: collectible,
    paid_amount: paid,
    outstanding_amount: collectible - paid,
    overdue_amount: overdue,
    due_yesterday_amount: dueYesterday,
    due_today_amount: dueToday,
    collected_today_amount: loan.paidTodayAmount,
    next_due_on: nextDueOn,
    installments: open,
    last_visit: loan.lastVisit ? { ...loan.lastVisit } : null,
  };
}

/**
 * The counter goes up before it is used, and all prefixes share it. After loading it stands at
 * 1000, so a closing made first gets dc-1001 and an approval after it apr-1002.
 */
export function newId(db: Db, prefix: string): string {
  db.nextId += 1;
  return `${prefix}-${db.nextId}`;
}
