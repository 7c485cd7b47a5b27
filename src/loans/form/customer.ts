// What the new-loan page needs of the customer: the name, the line and the circle. Kept behind
// this one function so that it can move onto the customers' own read without touching the form.
import { asJsonMap } from '../../core/data/json';
import { textOf } from '../../core/data/fields';

export interface LoanCustomer {
  readonly displayName: string;
  readonly segmentId: string;
  readonly circleId: string;
}

/** GET "customers/{id}", fresh: the form edits on what the server holds now. */
export async function loadCustomerForLoan(data: { fetchFresh(path: string): Promise<unknown> }, customerId: string): Promise<LoanCustomer> {
  const o = asJsonMap(await data.fetchFresh('customers/' + encodeURIComponent(customerId)));
  return { displayName: textOf(o.display_name), segmentId: textOf(o.segment_id), circleId: textOf(o.circle_id) };
}
