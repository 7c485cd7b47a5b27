// The reads of what waits for the user's decision.
import type { DataService } from '../core/data/dataService';
import { parseList } from '../core/data/json';
import { parseApprovalRequest, parseDeviceRequest, type ApprovalRequest, type DeviceRequest } from './records';

export interface Waiting {
  readonly devices: readonly DeviceRequest[];
  readonly approvals: readonly ApprovalRequest[];
}

/** Requests waiting for the user's decision. */
export async function fetchApprovals(data: DataService): Promise<ApprovalRequest[]> {
  return parseList(parseApprovalRequest, await data.get('approvals'));
}

export async function fetchPendingDevices(data: DataService): Promise<DeviceRequest[]> {
  return parseList(parseDeviceRequest, await data.get('devices', { 'filter[status]': 'pending' }));
}

/** Only what the user may decide is asked for, one read after the other. */
export async function loadWaiting(data: DataService, mayDecide: boolean, mayAuthorise: boolean): Promise<Waiting> {
  const approvals = mayDecide ? await fetchApprovals(data) : [];
  const devices = mayAuthorise ? await fetchPendingDevices(data) : [];
  return { devices, approvals };
}
