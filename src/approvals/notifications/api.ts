// The notifications: the home page's count of unread ones, the pages of the list, and marking read.
import { isJsonObject } from '../../core/api/errors';
import type { DataService } from '../../core/data/dataService';
import type { Page } from '../../core/data/page';
import { parseNotification, type AppNotification } from './records';

/** The server's count of unread notifications, from the meta of a one-item page; 0 when it gives none. */
export async function fetchUnreadCount(data: DataService): Promise<number> {
  const reply = await data.get('notifications', { limit: '1' }, true);
  const meta = isJsonObject(reply) ? reply.meta : undefined;
  const count = isJsonObject(meta) ? meta.unread_count : undefined;
  return typeof count === 'number' && Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0;
}

/** Thirty at a time, in the server's order. */
export function fetchNotificationsPage(data: DataService, cursor: string | null): Promise<Page<AppNotification>> {
  const query: Record<string, string> = { limit: '30' };
  if (cursor !== null) query.cursor = cursor;
  return data.getPage('notifications', query, parseNotification);
}

export async function markNotificationRead(data: DataService, id: string): Promise<void> {
  await data.mutate('POST', `notifications/${encodeURIComponent(id)}/read`, {});
}

export async function markAllNotificationsRead(data: DataService): Promise<void> {
  await data.mutate('POST', 'notifications/read-all', {});
}
