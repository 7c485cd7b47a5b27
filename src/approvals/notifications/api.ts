// The one notifications read the home page makes: how many are unread.
import { isJsonObject } from '../../core/api/errors';
import type { DataService } from '../../core/data/dataService';

/** The server's count of unread notifications, from the meta of a one-item page; 0 when it gives none. */
export async function fetchUnreadCount(data: DataService): Promise<number> {
  const reply = await data.get('notifications', { limit: '1' }, true);
  const meta = isJsonObject(reply) ? reply.meta : undefined;
  const count = isJsonObject(meta) ? meta.unread_count : undefined;
  return typeof count === 'number' && Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0;
}
