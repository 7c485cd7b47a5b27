// What the new-loan page needs of the customer: the name, the line and the circle.
import type { DataService } from '../../core/data/dataService';
import { fetchCustomer } from '../../customers';

export interface LoanCustomer {
  readonly displayName: string;
  readonly segmentId: string;
  readonly circleId: string;
}

/** Read fresh: the form gives the loan on what the server holds now. */
export async function loadCustomerForLoan(data: DataService, customerId: string): Promise<LoanCustomer> {
  const { summary } = await fetchCustomer(data, customerId, true);
  return { displayName: summary.displayName, segmentId: summary.segmentId, circleId: summary.circleId };
}
