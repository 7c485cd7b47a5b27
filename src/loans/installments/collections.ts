// The collections of one loan, as the installments page matches them to installments: the first
// page of at most 100, as the server orders them.
import type { DataService } from '../../core/data/dataService';
import { fetchCollectionsPage } from '../../collections';
import type { InstallmentCollection } from './rules';

export async function fetchLoanCollections(data: DataService, loanId: string): Promise<readonly InstallmentCollection[]> {
  return (await fetchCollectionsPage(data, new Map([['loan_id', loanId]]), null)).items;
}
