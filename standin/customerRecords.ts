// A customer's own details and the people on the account, kept beside the customer records, and the
// long sample line that the customers list is tried on.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { customerSummary, type Customer, type Db } from './db';
import type { JsonObject } from './types';

export interface PersonPhoneRecord {
  phone: string;
  label: string | null;
}

export interface PersonRecord {
  id: string;
  is_primary: boolean;
  name: string;
  parent_or_spouse_name: string | null;
  phone: string | null;
  address: string | null;
  /** The whole number is kept here; only its last four ever leave the server. */
  id_number: string | null;
  photo_file_id: string | null;
  phones: PersonPhoneRecord[];
  is_guarantor: boolean;
  latitude: number | null;
  longitude: number | null;
}

export interface CustomerDetails {
  group_name: string | null;
  guarantor_details: string | null;
  notes: string | null;
  blacklist_reason: string | null;
  joined_on: string | null;
  /** The first is the customer's own person. */
  persons: PersonRecord[];
}

type SampleDetails = Partial<Omit<CustomerDetails, 'persons'>> & { persons?: Array<Partial<PersonRecord>> };

function readDetailsSample(): Record<string, SampleDetails> {
  const file = fileURLToPath(new URL('./data/customer-details.json', import.meta.url));
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, SampleDetails>;
}

/** The customer's own person as the summary gives it. */
function ownPerson(customer: Customer): PersonRecord {
  return {
    id: `${customer.id}-p1`,
    is_primary: true,
    name: customer.display_name,
    parent_or_spouse_name: null,
    phone: customer.phone,
    address: null,
    id_number: null,
    photo_file_id: null,
    phones: [],
    is_guarantor: false,
    latitude: customer.latitude,
    longitude: customer.longitude,
  };
}

/** Every sample customer gets details: its own person, and what the sample file adds. */
export function sampleDetails(db: Db): Map<string, CustomerDetails> {
  const extra = readDetailsSample();
  const details = new Map<string, CustomerDetails>();
  for (const customer of db.customers.values()) {
    const more = extra[customer.id] ?? {};
    const own = ownPerson(customer);
    const persons = (more.persons ?? [{}]).map((p, i): PersonRecord => ({
      ...(i === 0 ? own : { ...own, id: `${customer.id}-p${i + 1}`, is_primary: false, name: '', phone: null, latitude: null, longitude: null }),
      ...p,
      phones: p.phones ?? [],
    }));
    details.set(customer.id, {
      group_name: more.group_name ?? null,
      guarantor_details: more.guarantor_details ?? null,
      notes: more.notes ?? null,
      blacklist_reason: more.blacklist_reason ?? (customer.status === 'blacklisted' ? 'Did not pay for three months.' : null),
      joined_on: more.joined_on ?? null,
      persons,
    });
  }
  return details;
}

export function personJson(person: PersonRecord): JsonObject {
  return {
    id: person.id,
    is_primary: person.is_primary,
    name: person.name,
    parent_or_spouse_name: person.parent_or_spouse_name,
    phone: person.phone,
    address: person.address,
    id_number_last4: person.id_number === null ? null : person.id_number.slice(-4),
    has_photo: person.photo_file_id !== null,
    phones: person.phones.map((p) => ({ phone: p.phone, label: p.label })),
    is_guarantor: person.is_guarantor,
    latitude: person.latitude,
    longitude: person.longitude,
  };
}

/** One customer as GET customers/{id} gives it: the summary's keys, the details and the people, flat. */
export function customerDetailJson(db: Db, customer: Customer): JsonObject {
  const details = db.customerDetails.get(customer.id);
  return {
    ...customerSummary(db, customer),
    group_name: details?.group_name ?? null,
    guarantor_details: details?.guarantor_details ?? null,
    notes: details?.notes ?? null,
    blacklist_reason: details?.blacklist_reason ?? null,
    joined_on: details?.joined_on ?? null,
    persons: (details?.persons ?? []).map(personJson),
  };
}

// --- the long line ---------------------------------------------------------------------------------

const longLineId = 's-4';
const longLineSize = 120;
const firstNames = ['Ramana', 'Lakshmi', 'Suresh', 'Durga', 'Prasad', 'Sujatha', 'Kiran', 'Bhavani', 'Raju', 'Swathi', 'Nagesh', 'Vani'];
const surnames = ['Reddy', 'Naidu', 'Rao', 'Chowdary', 'Varma', 'Sastry', 'Goud', 'Murthy', 'Setty', 'Kumar'];

interface LongLineCustomer {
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
}

/**
 * Customers that grow line s-4 (three in the sample file) to 120: some without a phone, inactive and
 * blacklisted ones, colour tags in small and capital hex and one outside the app's eight, and one whose
 * city was since removed from the line.
 */
export function longLineCustomers(): LongLineCustomer[] {
  const list: LongLineCustomer[] = [];
  for (let n = 4; n <= longLineSize; n++) {
    const name = `${firstNames[n % firstNames.length]} ${surnames[Math.floor(n / firstNames.length) % surnames.length]} ${n}`;
    list.push({
      id: `cu-4${String(n).padStart(2, '0')}`,
      segment_id: longLineId,
      display_name: name,
      phone: n % 10 === 0 ? null : `97010${String(n).padStart(5, '0')}`,
      city_id: n === 77 ? 'ct-removed' : n % 3 === 0 ? 'ct-11' : 'ct-8',
      status: n % 23 === 0 ? 'blacklisted' : n % 17 === 0 ? 'inactive' : 'active',
      color_code: n === 5 ? '#ef4444' : n === 6 ? '#EF4444' : n === 7 ? '#123ABC' : n % 25 === 0 ? '#3B82F6' : null,
      temp_color_code: n % 31 === 0 ? '#EAB308' : null,
      grade: null,
      latitude: null,
      longitude: null,
    });
  }
  return list;
}

/** Running loans 9, 10 and 100 on the long line, none of them due yet. */
export function longLineLoans() {
  return (
    [
      ['ln-l9', '9', 'cu-408'],
      ['ln-l10', '10', 'cu-409'],
      ['ln-l100', '100', 'cu-411'],
    ] as const
  ).map(([id, serial, customer_id]) => ({
    id,
    serial,
    customer_id,
    frequency: 'weekly' as const,
    total_installments: 10,
    installment_amount: 50000,
    principal_amount: 400000,
    first_due_in_days: 3,
    paid_amount: 0,
    paid_today_amount: 0,
    status: 'running',
    last_visit: null,
  }));
}

/** The long line's second city. */
export const longLineCities = [{ id: 'ct-11', segment_id: longLineId, name: 'Chilumuru' }];
