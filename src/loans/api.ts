// The loan endpoints.
import { parseLoan, type Loan } from '../records/loan';

/** What the loan reader needs of the data service. */
export interface LoanReader {
  get(path: string): Promise<unknown>;
  fetchFresh(path: string): Promise<unknown>;
}

/** GET "loans/{id}"; fresh reads past the cache (and refreshes the cached copy). */
export async function fetchLoan(data: LoanReader, loanId: string, fresh = false): Promise<Loan> {
  const path = 'loans/' + encodeURIComponent(loanId);
  return parseLoan(fresh ? await data.fetchFresh(path) : await data.get(path));
}
