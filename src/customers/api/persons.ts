// The other people on an account: added and removed (a person's other changes go through updatePerson).
import type { DataService } from '../../core/data/dataService';

/** The dialog's fields in their order, each empty one as null, then the guarantor flag ("yes" for a guarantor). */
export function newPersonBody(values: Readonly<Record<string, string | undefined>>): Record<string, string | boolean | null> {
  const body: Record<string, string | boolean | null> = {};
  for (const key of ['name', 'phone', 'parent_or_spouse_name', 'address', 'id_number']) {
    const text = values[key] ?? '';
    body[key] = text === '' ? null : text;
  }
  body.is_guarantor = values.is_guarantor === 'yes';
  return body;
}

export function addPerson(data: DataService, customerId: string, body: Record<string, unknown>): Promise<unknown> {
  return data.mutate('POST', `customers/${encodeURIComponent(customerId)}/persons`, body);
}

export function removePerson(data: DataService, personId: string): Promise<unknown> {
  return data.mutate('DELETE', `customer-persons/${encodeURIComponent(personId)}`);
}
