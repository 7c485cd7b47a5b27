// What other features may use of loans.
export { fetchLoan } from './api';
// The new-loan page hangs below a customer's loans in the customers' routes; it comes in its own chunk.
export const loadNewLoanPage = () => import('./form/pages').then((m) => m.NewLoanPage);
