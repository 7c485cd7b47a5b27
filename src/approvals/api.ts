// The reads of what waits for the user's decision and of the user's own requests, and the decisions.
import type { DataService } from '../core/data/dataService';
import { parseList } from '../core/data/json';
import { parseApprovalRequest, parseDeviceRequest, type ApprovalRequest, type DeviceRequest } from './records';

export interface Waiting {
  readonly devices: readonly DeviceRequest[];
  readonly approvals: readonly ApprovalRequest[];
}

/** A pull to refresh reads past the cache: a copy younger than its freshness would hide a new phone or a request now ready. */
type Read = (path: string, query?: Record<string, string>) => Promise<unknown>;
const reader = (data: DataService, fresh: boolean): Read => (fresh ? (path, query) => data.fetchFresh(path, query) : (path, query) => data.get(path, query));

/** Requests waiting for the user's decision. */
export async function fetchApprovals(data: DataService, fresh = false): Promise<ApprovalRequest[]> {
  return parseList(parseApprovalRequest, await reader(data, fresh)('approvals'));
}

export async function fetchPendingDevices(data: DataService, fresh = false): Promise<DeviceRequest[]> {
  return parseList(parseDeviceRequest, await reader(data, fresh)('devices', { 'filter[status]': 'pending' }));
}

/** Only what the user may decide is asked for, one read after the other. */
export async function loadWaiting(data: DataService, mayDecide: boolean, mayAuthorise: boolean, fresh = false): Promise<Waiting> {
  const approvals = mayDecide ? await fetchApprovals(data, fresh) : [];
  const devices = mayAuthorise ? await fetchPendingDevices(data, fresh) : [];
  return { devices, approvals };
}

/** The user's own requests, in the server's order. */
export async function fetchMyRequests(data: DataService, fresh = false): Promise<ApprovalRequest[]> {
  return parseList(parseApprovalRequest, await reader(data, fresh)('approvals/mine', { limit: '50' }));
}

const seg = encodeURIComponent;

// The decisions carry no idempotency key: deciding twice is refused by the server.
export async function approveApproval(data: DataService, id: string): Promise<void> {
  await data.mutate('POST', `approvals/${seg(id)}/approve`, {});
}

export async function rejectApproval(data: DataService, id: string, note: string): Promise<void> {
  await data.mutate('POST', `approvals/${seg(id)}/reject`, { note });
}

export async function cancelApproval(data: DataService, id: string): Promise<void> {
  await data.mutate('POST', `approvals/${seg(id)}/cancel`, {});
}

export async function authoriseDevice(data: DataService, id: string): Promise<void> {
  await data.mutate('POST', `devices/${seg(id)}/authorise`, {});
}

export async function revokeDevice(data: DataService, id: string): Promise<void> {
  await data.mutate('POST', `devices/${seg(id)}/revoke`, {});
}
