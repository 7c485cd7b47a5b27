// The user's cash of the day as the server counts it.
import { isTransient } from '../../core/api/errors';
import type { DataService } from '../../core/data/dataService';
import { intOf } from '../../core/data/fields';
import { asJsonMap } from '../../core/data/json';

/** Paise the server counts as received by the user today. */
export interface CashPosition {
  readonly cashAmount: number;
  readonly digitalAmount: number;
}

export function parseCashPosition(value: unknown): CashPosition {
  const o = asJsonMap(value);
  // Read so that a value of the wrong kind fails the reply, though neither is shown.
  intOf(o.amount, 'amount');
  intOf(o.receipts, 'receipts');
  return { cashAmount: intOf(o.cash_amount, 'cash_amount'), digitalAmount: intOf(o.digital_amount, 'digital_amount') };
}

/**
 * Out of reach gives none, so only the cash lines go; a refusal fails the whole header. Always from the
 * server: a stored copy would show an old day's cash as if it were now.
 */
export async function fetchCashPosition(data: DataService): Promise<CashPosition | null> {
  try {
    return parseCashPosition(await data.fetchFresh('me/cash-position'));
  } catch (error) {
    if (isTransient(error)) return null;
    throw error;
  }
}
