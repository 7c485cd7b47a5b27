// What other features use of the customers. The summary and its colour tags are shared records
// (src/records/customer.ts, src/records/customerTags.tsx).
export { fetchCustomer, fetchLineCustomers } from './api';
export {
  customerStatusLabel,
  customerStatuses,
  parseCustomerDetail,
  parseCustomerPerson,
  parsePersonPhone,
  personPhoneToJson,
  type CustomerDetail,
  type CustomerPerson,
  type PersonPhone,
} from './records';
