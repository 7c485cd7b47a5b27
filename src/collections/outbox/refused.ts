// The two ways out of a refused collection. Both go through the outbox's one update chain, so
// they cannot interleave with a send's results or another change.
import { newUuidV4 } from '../../core/api/idempotency';
import type { OutboxController } from './controller';
import type { OutboxItem } from '../../records/outboxItem';

export interface Replacement {
  readonly amount: number;
  readonly method: string;
  /** The route snapshot's date: the day the new collection is recorded for. */
  readonly businessDate: string;
  readonly holdExtra: boolean;
  /** A position read now; used only when the old item had none. */
  readonly latitude: number | null;
  readonly longitude: number | null;
}

/** The new waiting item that "Send again" queues in place of a refused one. */
export function replacementItem(old: OutboxItem, change: Replacement, key: string = newUuidV4()): OutboxItem {
  const keepOld = old.latitude !== null;
  return {
    ...old,
    key,
    amount: change.amount,
    method: change.method,
    businessDate: change.businessDate,
    state: 'waiting',
    latitude: keepOld ? old.latitude : change.latitude,
    longitude: keepOld ? old.longitude : change.longitude,
    holdExtra: change.holdExtra,
    replacesKey: old.key,
    receiptNumber: null,
    paymentId: null,
    errorCode: null,
    error: null,
    sentAt: null,
    reason: null,
  };
}

/**
 * Swaps a refused item for its replacement at the end of the list. When the old item is no longer
 * refused (given up or replaced meanwhile) nothing changes and null is given, so the caller can say
 * that nothing was sent.
 */
export async function replaceRefused(outbox: OutboxController, old: OutboxItem, change: Replacement): Promise<OutboxItem | null> {
  const fresh = replacementItem(old, change);
  let queued = false;
  await outbox.updateOutbox((items) => {
    queued = items.some((i) => i.key === old.key && i.state === 'refused');
    if (!queued) return items;
    return [...items.filter((i) => i.key !== old.key), fresh];
  });
  return queued ? fresh : null;
}

/** Marks a refused item as given up with the user's reason; it then travels as "discarded". */
export async function giveUp(outbox: OutboxController, key: string, reason: string): Promise<void> {
  await outbox.updateOutbox((items) =>
    items.map((i) =>
      i.key === key && i.state === 'refused'
        ? { ...i, state: 'givingUp', reason, receiptNumber: null, paymentId: null, sentAt: null }
        : i,
    ),
  );
  await outbox.send();
}
