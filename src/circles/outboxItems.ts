import { useOutbox } from '../collections';
import type { OutboxItem } from '../records/outboxItem';
import { useHolder } from '../core/state/useHolder';

/** The outbox's current items; a view that reads them is built again on every change of the outbox. */
export function useOutboxItems(): readonly OutboxItem[] {
  return useHolder(useOutbox()).items;
}
