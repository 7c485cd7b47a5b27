// The collections of one loan, as the installments page matches them to installments: the first
// page of at most 100, as the server orders them.
import { asJsonMap } from '../../core/data/json';
import { flagOf, intOf, optionalInt, textOf } from '../../core/data/fields';
import { pageFromReply } from '../../core/data/page';
import type { InstallmentCollection } from './rules';

function parseInstallmentCollection(value: unknown): InstallmentCollection {
  const o = asJsonMap(value);
  return {
    id: textOf(o.id),
    receipt: textOf(o.receipt),
    amount: intOf(o.amount, 'amount'),
    method: textOf(o.method),
    businessDate: textOf(o.business_date),
    reversed: flagOf(o.reversed),
    installmentNumber: optionalInt(o.installment_number, 'installment_number'),
  };
}

export async function fetchLoanCollections(data: { get(path: string, query?: Record<string, string> | null, raw?: boolean): Promise<unknown> }, loanId: string): Promise<readonly InstallmentCollection[]> {
  const reply = await data.get('collections', { limit: '100', 'filter[loan_id]': loanId }, true);
  return pageFromReply(reply, parseInstallmentCollection).items;
}
