// The register of a customer's papers: the records, their photos and the mark that someone checked them.
import type { DataService } from '../../core/data/dataService';
import { asJsonMap, parseList } from '../../core/data/json';
import { flagOf, optionalText, textOf } from '../../core/data/fields';

export interface CustomerDocument {
  readonly id: string;
  /** The kind of paper, a code. */
  readonly type: string;
  /** The kind of proof, a code. */
  readonly proofType: string | null;
  readonly referenceNumber: string | null;
  readonly remarks: string | null;
  readonly hasFile: boolean;
  readonly verified: boolean;
}

export function parseCustomerDocument(value: unknown): CustomerDocument {
  const o = asJsonMap(value);
  return {
    id: textOf(o.id),
    type: textOf(o.type),
    proofType: optionalText(o.proof_type, 'proof_type'),
    referenceNumber: optionalText(o.reference_number, 'reference_number'),
    remarks: optionalText(o.remarks, 'remarks'),
    hasFile: flagOf(o.has_file),
    verified: flagOf(o.verified),
  };
}

export async function fetchCustomerDocuments(data: DataService, customerId: string): Promise<CustomerDocument[]> {
  return parseList(parseCustomerDocument, await data.get(`customers/${encodeURIComponent(customerId)}/documents`));
}

/** Asked afresh at each look (the address may lapse), never from the cache. */
export async function fetchDocumentFileUrl(data: DataService, documentId: string): Promise<string> {
  const reply = asJsonMap(await data.session.call('GET', `customer-documents/${encodeURIComponent(documentId)}/file-url`));
  return data.resolveApiUrl(textOf(reply.url));
}

/** The add dialog's values, each empty one as null. */
export function newDocumentBody(values: Readonly<Record<string, string | undefined>>): Record<string, string | null> {
  const body: Record<string, string | null> = {};
  for (const key of ['type', 'proof_type', 'reference_number', 'remarks']) {
    const text = values[key] ?? '';
    body[key] = text === '' ? null : text;
  }
  return body;
}

export function addDocument(data: DataService, customerId: string, body: Record<string, string | null>): Promise<unknown> {
  return data.mutate('POST', `customers/${encodeURIComponent(customerId)}/documents`, body);
}

/** {"verified": bool} or {"file_id": the uploaded file's id}. */
export function updateDocument(data: DataService, documentId: string, fields: { verified: boolean } | { file_id: string }): Promise<unknown> {
  return data.mutate('PATCH', `customer-documents/${encodeURIComponent(documentId)}`, fields);
}

/** The record and its photo go. */
export function removeDocument(data: DataService, documentId: string): Promise<unknown> {
  return data.mutate('DELETE', `customer-documents/${encodeURIComponent(documentId)}`);
}
