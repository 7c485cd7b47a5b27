// What was done to a customer and by whom, as the server records it, 30 at a time.
import type { DataService } from '../../core/data/dataService';
import { asJsonMap } from '../../core/data/json';
import { optionalText, textOf } from '../../core/data/fields';
import type { Page } from '../../core/data/page';

export interface CustomerEvent {
  readonly action: string;
  readonly actorName: string | null;
  /** None when the server's text is not a date and time. */
  readonly createdAt: Date | null;
}

const isoMoment = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/;

export function parseCustomerEvent(value: unknown): CustomerEvent {
  const o = asJsonMap(value);
  const text = o.created_at === undefined || o.created_at === null ? '' : textOf(o.created_at);
  const moment = isoMoment.test(text) ? new Date(text) : null;
  return {
    action: textOf(o.action),
    actorName: optionalText(o.actor_name, 'actor_name'),
    createdAt: moment !== null && !Number.isNaN(moment.getTime()) ? moment : null,
  };
}

export function fetchCustomerHistory(data: DataService, customerId: string, cursor: string | null): Promise<Page<CustomerEvent>> {
  const query: Record<string, string> = { limit: '30' };
  if (cursor !== null) query.cursor = cursor;
  return data.getPage(`customers/${encodeURIComponent(customerId)}/history`, query, parseCustomerEvent);
}
