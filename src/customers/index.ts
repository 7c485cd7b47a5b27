// What other features use of the customers.
export { fetchCustomer, fetchLineCustomers } from './api';
export {
  colourName,
  colourTagCodes,
  customerStatusLabel,
  customerStatuses,
  parseColourCode,
  parseCustomerDetail,
  parseCustomerPerson,
  parseCustomerSummary,
  parsePersonPhone,
  personPhoneToJson,
  type CustomerDetail,
  type CustomerPerson,
  type CustomerSummary,
  type PersonPhone,
} from './records';
export { ColourTagDot, GradeBadge } from './badges';
