import type { DataService } from '../../core/data/dataService';
import { withRouteFallback } from '../../records/routeSnapshot';
import { lastPage, type Page } from '../../core/data/page';
import type { RouteSnapshot } from '../../records/routeSnapshot';
import { parseCustomerSummary, type CustomerSummary } from '../../records/customer';
import { parseCustomerDetail, type CustomerDetail } from '../records';
import { asJsonMap } from '../../core/data/json';
import { textOf } from '../../core/data/fields';
import { personPhoneToJson, type PersonPhone } from '../records';

/** One customer with the people on the account; the edit page reads it fresh, every other page through the cache. */
export async function fetchCustomer(data: DataService, customerId: string, fresh = false): Promise<CustomerDetail> {
  const path = `customers/${encodeURIComponent(customerId)}`;
  return parseCustomerDetail(await (fresh ? data.fetchFresh(path) : data.get(path)));
}

export interface LineCustomersOptions {
  readonly limit?: number;
  /** The list uses "city_id", "status" and "color_code". */
  readonly filters?: Readonly<Record<string, string>>;
  readonly search?: string;
  /** "route_position", "city", "name" ("-name" descending) or "serial". */
  readonly sort?: string;
}

/**
 * One page of a line's customers. When the server is out of reach the stored route snapshot
 * answers with every match as one last page; it has no pages of its own, so a request for a
 * later page gets an empty last page instead of the first page's customers a second time.
 */
export function fetchLineCustomers(
  data: DataService,
  lineId: string,
  cursor: string | null = null,
  options: LineCustomersOptions = {},
): Promise<Page<CustomerSummary>> {
  const { limit = 50, filters = {}, search = '', sort = 'route_position' } = options;
  const query: Record<string, string> = { limit: String(limit), sort };
  const q = search.trim();
  if (q !== '') query.q = q;
  for (const [name, value] of Object.entries(filters)) query[`filter[${name}]`] = value;
  if (cursor !== null) query.cursor = cursor;
  return withRouteFallback(data, 
    () => data.getPage(`segments/${encodeURIComponent(lineId)}/customers`, query, parseCustomerSummary),
    (snapshot) => (cursor !== null ? lastPage<CustomerSummary>() : filterSnapshotCustomers(snapshot, lineId, filters, search, sort)),
  );
}

/** The offline answer: the line's customers from the snapshot, narrowed and ordered as the server would. */
export function filterSnapshotCustomers(
  snapshot: RouteSnapshot,
  lineId: string,
  filters: Readonly<Record<string, string>>,
  search: string,
  sort: string,
): Page<CustomerSummary> {
  const needle = search.trim().toLowerCase();
  const has = (k: string) => Object.prototype.hasOwnProperty.call(filters, k);
  let kept = snapshot.customers.filter(
    (c) =>
      c.segmentId === lineId &&
      (needle === '' || c.displayName.toLowerCase().includes(needle) || (c.phone ?? '').includes(needle)) &&
      (!has('status') || c.status === filters.status) &&
      (!has('city_id') || c.cityId === filters.city_id) &&
      (!has('color_code') || c.colorCode === filters.color_code),
  );
  if (sort.endsWith('name')) {
    const dir = sort.startsWith('-') ? -1 : 1;
    kept = [...kept].sort((a, b) => dir * compareCodeUnits(a.displayName, b.displayName));
  } else if (sort === 'serial') {
    const lowest = new Map<string, string>();
    for (const loan of snapshot.loans) {
      const current = lowest.get(loan.customerId);
      if (current === undefined || compareSerials(loan.serial, current) < 0) lowest.set(loan.customerId, loan.serial);
    }
    kept = kept
      .map((c) => ({ ...c, loanSerial: lowest.get(c.id) ?? null }))
      .sort((a, b) => {
        if (a.loanSerial === null || b.loanSerial === null) return (a.loanSerial === null ? 1 : 0) - (b.loanSerial === null ? 1 : 0);
        return compareSerials(a.loanSerial, b.loanSerial);
      });
  }
  return lastPage(kept);
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Serials are numbers written as text: the shorter is lower, then the lower text. */
function compareSerials(a: string, b: string): number {
  return a.length !== b.length ? a.length - b.length : compareCodeUnits(a, b);
}

export function saveColourTags(data: DataService, customerId: string, colourTag: string | null, temporaryTag: string | null): Promise<unknown> {
  return data.mutate('PUT', `customers/${encodeURIComponent(customerId)}/color`, { color_code: colourTag, temp_color_code: temporaryTag });
}

/** The customer goes to the end of the new line's route; an empty city id is no city. */
export function moveCustomer(data: DataService, customerId: string, lineId: string, cityId: string): Promise<unknown> {
  return data.mutate('POST', `customers/${encodeURIComponent(customerId)}/migrate`, { segment_id: lineId, city_id: cityId === '' ? null : cityId });
}

// --- adding and editing a customer, and the people's photos ---------------------------------------

const personPath = (personId: string) => `customer-persons/${encodeURIComponent(personId)}`;

/**
 * Creates a customer. The route snapshot is left as it is: the phone's copy gains the customer when
 * it is next read from the server. Only whether warnings came back is kept.
 */
export async function createCustomer(data: DataService, body: Readonly<Record<string, unknown>>): Promise<{ customer: CustomerDetail; warned: boolean }> {
  data.cache.markAllStale();
  const reply = await data.session.call('POST', 'customers', { body, raw: true });
  data.changes.emitLater();
  const o = asJsonMap(reply);
  const warnings = o.warnings === undefined || o.warnings === null ? [] : o.warnings;
  return { customer: parseCustomerDetail(o.data), warned: Array.isArray(warnings) && warnings.length > 0 };
}

export function updatePerson(data: DataService, personId: string, fields: Readonly<Record<string, unknown>>): Promise<unknown> {
  return data.mutate('PATCH', personPath(personId), fields);
}

/** The person's whole list of extra numbers, in its order; an empty list clears them. */
export function replacePersonPhones(data: DataService, personId: string, phones: readonly PersonPhone[]): Promise<unknown> {
  return data.mutate('PUT', `${personPath(personId)}/phones`, { phones: phones.map(personPhoneToJson) });
}

export function updateCustomer(data: DataService, customerId: string, fields: Readonly<Record<string, unknown>>): Promise<unknown> {
  return data.mutate('PATCH', `customers/${encodeURIComponent(customerId)}`, fields);
}

/** Where the person's picture can be read; asked anew each time, never from the cache. */
export async function fetchPersonPhotoUrl(data: DataService, personId: string): Promise<string> {
  const reply = await data.session.call('GET', `${personPath(personId)}/photo-url`);
  return data.resolveApiUrl(textOf(asJsonMap(reply).url));
}
