import { useOutbox } from '../core/app/context';
import { initialOutboxState, type OutboxItem, type OutboxState } from '../collections/outbox/items';
import { StateHolder } from '../core/state/holder';
import { useHolder } from '../core/state/useHolder';

// Until the app root holds the real outbox, its stand-in has no items to lay over the figures.
const noOutbox = new StateHolder<OutboxState>({ ...initialOutboxState, loaded: true });

/** The outbox's current items; a view that reads them is built again on every change of the outbox. */
export function useOutboxItems(): readonly OutboxItem[] {
  const outbox: unknown = useOutbox();
  const holder = outbox instanceof StateHolder ? (outbox as StateHolder<OutboxState>) : noOutbox;
  return useHolder(holder).items;
}
