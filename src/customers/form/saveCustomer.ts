// What the customer form sends: the bodies in the server's key order, the create with its photo step,
// and the edit's three writes, each awaited before the next.
import { describeError } from '../../core/api/describeError';
import { ApiError } from '../../core/api/errors';
import type { DataService } from '../../core/data/dataService';
import type { AppLocalizations } from '../../core/text/localizations';
import { trimmedTextOrNull } from '../../kit/formState';
import { createCustomer, replacePersonPhones, updateCustomer, updatePerson } from '../api/customers';
import { storePersonPhoto } from '../photo/CustomerPhoto';
import { personPhoneToJson, type CustomerDetail } from '../records';
import { ownPerson, type CustomerFormState } from './formState';

type Body = Record<string, unknown>;

/** The account's fields; the place only when it was read during this visit. */
export function customerFields(state: CustomerFormState): Body {
  const fields: Body = {
    group_name: trimmedTextOrNull(state.texts.group_name),
    city_id: state.cityId === '' ? null : state.cityId,
    guarantor_details: trimmedTextOrNull(state.texts.guarantor_details),
    notes: trimmedTextOrNull(state.texts.notes),
  };
  if (state.newLocation) {
    fields.latitude = state.newLocation.latitude;
    fields.longitude = state.newLocation.longitude;
  }
  return fields;
}

export function personFields(state: CustomerFormState): Body {
  return {
    name: state.texts.name.trim(),
    parent_or_spouse_name: trimmedTextOrNull(state.texts.parent_or_spouse_name),
    phone: state.texts.phone,
    address: trimmedTextOrNull(state.texts.address),
  };
}

export function createBody(lineId: string, state: CustomerFormState): Body {
  return {
    segment_id: lineId,
    ...personFields(state),
    ...customerFields(state),
    id_number: trimmedTextOrNull(state.texts.id_number),
    extra_phones: state.phones.map(personPhoneToJson),
  };
}

export interface Created {
  readonly customerId: string;
  /** The snack after the save. */
  readonly message: string;
}

/**
 * Creates the customer, then sends the picked photo for its first person. A photo that fails in any
 * way never undoes the customer: it is only told.
 */
export async function saveNewCustomer(data: DataService, l10n: AppLocalizations, lineId: string, state: CustomerFormState): Promise<Created> {
  const { customer, warned } = await createCustomer(data, createBody(lineId, state));
  let photoMessage: string | null = null;
  const person = customer.persons[0];
  if (state.photo && person) {
    try {
      await storePersonPhoto(data, person.id, state.photo);
    } catch (e) {
      photoMessage = `${l10n.t('The customer is saved, but the photo was not sent.', 'కస్టమర్ సేవ్ అయ్యారు, కానీ ఫోటో పంపలేదు.')} ${describeError(l10n, e)}`;
    }
  }
  const message =
    photoMessage ??
    (warned
      ? l10n.t('Saved. Another customer here uses one of these numbers.', 'సేవ్ అయింది. ఇక్కడ మరో కస్టమర్ వీటిలో ఒక నంబర్ వాడుతున్నారు.')
      : l10n.t('Customer added.', 'కస్టమర్ చేర్చబడ్డారు.'));
  return { customerId: customer.summary.id, message };
}

/** The edit's writes in order; the first that fails stops the rest, and those made stay made. */
export async function saveEditedCustomer(data: DataService, l10n: AppLocalizations, customer: CustomerDetail, state: CustomerFormState): Promise<void> {
  const person = ownPerson(customer);
  if (!person) {
    // Both the person's fields and the numbers need a person to write to.
    throw new ApiError(
      422,
      'no_person',
      l10n.t('This customer has no person on the account, so nothing was saved.', 'ఈ కస్టమర్ ఖాతాలో వ్యక్తి ఎవరూ లేరు, కాబట్టి ఏదీ సేవ్ కాలేదు.'),
    );
  }
  const idNumber = trimmedTextOrNull(state.texts.id_number);
  await updatePerson(data, person.id, { ...personFields(state), ...(idNumber !== null ? { id_number: idNumber } : {}) });
  await replacePersonPhones(data, person.id, state.phones);
  await updateCustomer(data, customer.summary.id, customerFields(state));
}
