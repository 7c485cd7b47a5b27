// The circle, line and city endpoints. Reads are cached; every write goes through mutate, so each
// open screen reloads after it. None of these writes sends an idempotency key.
import type { DataService } from '../core/data/dataService';
import type { Page } from '../core/data/page';
import { parseList } from '../core/data/json';
import { circleFromSummary, routeCircleById, withRouteFallback } from '../records/routeSnapshot';
import { parseCircle, parseCity, type Circle, type City } from '../records/circle';
import { parseCustomerSummary, type CustomerSummary } from '../records/customer';

const seg = encodeURIComponent;

export interface NewLineBody {
  readonly name: string;
  readonly collection_day: string;
}

export interface CreateCircleBody {
  readonly name: string;
  readonly notes: string | null;
  /** Paise. */
  readonly opening_balance: number;
  readonly segments: readonly NewLineBody[];
}

export interface UpdateCircleBody {
  readonly name: string;
  readonly notes: string | null;
  /** Paise, or none for no limit. */
  readonly customer_loan_limit: number | null;
}

export type UpdateLineBody = NewLineBody | { readonly is_active: boolean };

export function listCircles(data: DataService): Promise<Circle[]> {
  return withRouteFallback(data, 
    async () => parseList(parseCircle, await data.get('circles', { limit: '100' })),
    (snapshot) => snapshot.circles.map((summary) => circleFromSummary(summary, snapshot)),
  );
}

export function fetchCircle(data: DataService, circleId: string): Promise<Circle> {
  return withRouteFallback(data, 
    async () => parseCircle(await data.get(`circles/${seg(circleId)}`)),
    (snapshot) => {
      const summary = routeCircleById(snapshot, circleId);
      return summary ? circleFromSummary(summary, snapshot) : null;
    },
  );
}

/** Offline, a line the snapshot holds no cities for has none, rather than an error. */
export function segmentCities(data: DataService, lineId: string): Promise<City[]> {
  return withRouteFallback(data, 
    async () => parseList(parseCity, await data.get(`segments/${seg(lineId)}/cities`)),
    (snapshot) => [...(snapshot.citiesByLine.get(lineId) ?? [])],
  );
}

export async function createCircle(data: DataService, body: CreateCircleBody): Promise<Circle> {
  return parseCircle(await data.mutate('POST', 'circles', body));
}

export async function updateCircle(data: DataService, circleId: string, body: UpdateCircleBody): Promise<void> {
  await data.mutate('PATCH', `circles/${seg(circleId)}`, body);
}

export async function deleteCircle(data: DataService, circleId: string): Promise<void> {
  await data.mutate('DELETE', `circles/${seg(circleId)}`);
}

export async function setCircleLock(data: DataService, circleId: string, lock: boolean): Promise<void> {
  await data.mutate('POST', `circles/${seg(circleId)}/${lock ? 'lock' : 'unlock'}`);
}

/** Weekdays 1 Monday to 7 Sunday. */
export async function setLockSchedule(data: DataService, circleId: string, weekdays: readonly number[]): Promise<void> {
  await data.mutate('PUT', `circles/${seg(circleId)}/lock-schedule`, { weekdays });
}

export async function addLine(data: DataService, circleId: string, name: string, code: string): Promise<void> {
  await data.mutate('POST', `circles/${seg(circleId)}/segments`, { name, collection_day: code });
}

export async function setLineOrder(data: DataService, circleId: string, lineIds: readonly string[]): Promise<void> {
  await data.mutate('PUT', `circles/${seg(circleId)}/segments/order`, { order: lineIds });
}

export async function updateLine(data: DataService, lineId: string, body: UpdateLineBody): Promise<void> {
  await data.mutate('PATCH', `segments/${seg(lineId)}`, body);
}

export async function removeLine(data: DataService, lineId: string): Promise<void> {
  await data.mutate('DELETE', `segments/${seg(lineId)}`);
}

export async function addCity(data: DataService, lineId: string, name: string): Promise<void> {
  await data.mutate('POST', `segments/${seg(lineId)}/cities`, { name });
}

export async function renameCity(data: DataService, cityId: string, name: string): Promise<void> {
  await data.mutate('PATCH', `cities/${seg(cityId)}`, { name });
}

export async function removeCity(data: DataService, cityId: string): Promise<void> {
  await data.mutate('DELETE', `cities/${seg(cityId)}`);
}

/**
 * A later page of the line in route order, from the server or not at all. The saved route copy has
 * no pages: for a later page it would answer the line again (or nothing), and a save built from
 * that would send duplicates or only part of the line.
 */
export function fetchRouteOrderPage(data: DataService, lineId: string, query: { limit: string; sort: string; cursor: string }): Promise<Page<CustomerSummary>> {
  return data.getPage(`segments/${seg(lineId)}/customers`, query, parseCustomerSummary);
}

export async function saveRouteOrder(data: DataService, lineId: string, customerIds: readonly string[]): Promise<void> {
  await data.mutate('PUT', `segments/${seg(lineId)}/customers/order`, { order: customerIds });
}

export async function resetRouteOrder(data: DataService, lineId: string): Promise<void> {
  await data.mutate('DELETE', `segments/${seg(lineId)}/customers/order`);
}
