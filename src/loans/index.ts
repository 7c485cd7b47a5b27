// What other features may use of loans.
export { fetchLoan } from './api';
// The new-loan page hangs below a customer's loans in the customers' routes; it comes in its own chunk.
export const lazyNewLoanPage = () => import('./form/pages').then((m) => m.NewLoanPage);
// A customer's loans page hangs below the customer in the customers' routes.
export const lazyCustomerLoansPage = () => import('./customer/CustomerLoansPage').then((m) => m.CustomerLoansPage);
export { securityKindLabel } from './page/securities';
