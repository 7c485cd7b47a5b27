// The changes of a customer's actions menu: status, blacklist and the request to delete.
import type { DataService } from '../../core/data/dataService';

const customerPath = (customerId: string) => `customers/${encodeURIComponent(customerId)}`;

/** Active becomes inactive; any other status becomes active. */
export function setCustomerStatus(data: DataService, customerId: string, currentStatus: string): Promise<unknown> {
  return data.mutate('POST', `${customerPath(customerId)}/status`, { status: currentStatus === 'active' ? 'inactive' : 'active' });
}

export function setBlacklist(data: DataService, customerId: string, blacklisted: boolean, reason: string | null): Promise<unknown> {
  return data.mutate('POST', `${customerPath(customerId)}/blacklist`, { blacklisted, reason });
}

/** The server keeps it as a request for another person; nothing is deleted yet. */
export function requestCustomerDeletion(data: DataService, customerId: string, reason: string): Promise<unknown> {
  return data.mutate('DELETE', customerPath(customerId), { reason });
}
