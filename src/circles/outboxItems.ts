import { useCallback, useSyncExternalStore } from 'react';
import { useOutbox } from '../collections';
import type { OutboxItem } from '../records/outboxItem';

/**
 * The outbox's current items; a view that reads them is built again when the items change, not at
 * every other change of the outbox's state (syncing on and off, the time of the last send).
 */
export function useOutboxItems(): readonly OutboxItem[] {
  const outbox = useOutbox();
  const subscribe = useCallback((onChange: () => void) => outbox.subscribe(onChange), [outbox]);
  const items = useCallback(() => outbox.state.items, [outbox]);
  return useSyncExternalStore(subscribe, items, items);
}
