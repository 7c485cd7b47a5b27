// The other people on an account: added, marked as guarantor, placed and removed.
import type { DataService } from '../../core/data/dataService';

export interface NewPersonValues {
  readonly name: string;
  readonly phone: string;
  readonly parent_or_spouse_name: string;
  readonly address: string;
  readonly id_number: string;
  /** "yes" for a guarantor, anything else another borrower. */
  readonly is_guarantor: string;
}

/** The dialog's fields in their order, each empty one as null, then the guarantor flag. */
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

/** {"is_guarantor": bool} or {"latitude", "longitude"}. */
export function updatePersonFields(data: DataService, personId: string, fields: Record<string, unknown>): Promise<unknown> {
  return data.mutate('PATCH', `customer-persons/${encodeURIComponent(personId)}`, fields);
}

export function removePerson(data: DataService, personId: string): Promise<unknown> {
  return data.mutate('DELETE', `customer-persons/${encodeURIComponent(personId)}`);
}
