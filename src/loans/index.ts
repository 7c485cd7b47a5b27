// What other features may use of loans.
export { fetchLoan } from './api';
