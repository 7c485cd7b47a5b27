// What other features use of the customers. The summary and its colour tags are shared records
// (src/records/customer.ts, src/records/customerTags.tsx).
export { fetchCustomer, fetchLineCustomers } from './api/customers';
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
// Adding and editing a customer, and the people's photos.
export { CustomerPhoto, storePersonPhoto, type CustomerPhotoProps } from './photo/CustomerPhoto';
export { pickPhoto, photoTypeOf, readPickedPhoto, choosePhotoSource, type PickedPhoto, type PhotoSource } from './photo/pickPhoto';
export { formatLatLng, mapSearchUri, openMapAt } from './form/place';
export { fetchPersonPhotoUrl, updatePerson } from './api/customers';
