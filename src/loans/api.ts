// Server calls of the loans: one loan, its installments, a circle's quick loans, a line's free
// numbers, the schedule preview, and the writes that give, correct and refinance a loan. Ids go
// into paths as one encoded segment each.
import { isJsonObject } from '../core/api/errors';
import { asJsonMap, parseList } from '../core/data/json';
import { textOf } from '../core/data/fields';
import type { HttpMethod } from '../core/session/types';
import { parseLoan, type Loan } from '../records/loan';
import {
  parseBlueprint,
  parseCustomerLoans,
  parseInstallment,
  parseLoanEvent,
  parseLoanPreview,
  type CustomerLoans,
  type Installment,
  type LoanBlueprint,
  type LoanEvent,
  type LoanPreview,
  type Security,
} from './records';

/** What the loan readers need of the data service. */
export interface LoanReader {
  get(path: string): Promise<unknown>;
  fetchFresh(path: string): Promise<unknown>;
}

const loanPath = (loanId: string) => 'loans/' + encodeURIComponent(loanId);

/** GET "loans/{id}"; fresh reads past the cache (and refreshes the cached copy): forms that edit the loan read it so. */
export async function fetchLoan(data: LoanReader, loanId: string, fresh = false): Promise<Loan> {
  const path = loanPath(loanId);
  return parseLoan(fresh ? await data.fetchFresh(path) : await data.get(path));
}

export async function fetchInstallments(data: Pick<LoanReader, 'get'>, loanId: string): Promise<Installment[]> {
  return parseList(parseInstallment, await data.get(loanPath(loanId) + '/installments'));
}

export async function fetchBlueprints(data: Pick<LoanReader, 'get'>, circleId: string): Promise<LoanBlueprint[]> {
  return parseList(parseBlueprint, await data.get('circles/' + encodeURIComponent(circleId) + '/blueprints'));
}

/** What the loan writes need of the data service. */
export interface LoanWriter {
  mutate(method: HttpMethod, path: string, body?: unknown, idempotencyKey?: string): Promise<unknown>;
}

/** The session's own request: a preview ages no cached read and fires no change. */
export interface PreviewCaller {
  call(method: HttpMethod, path: string, options?: { body?: unknown }): Promise<unknown>;
}

export async function previewLoan(session: PreviewCaller, body: Record<string, unknown>): Promise<LoanPreview> {
  return parseLoanPreview(await session.call('POST', 'loans/preview', { body }));
}

/** GET "segments/{id}/serials/available", never from the cache. */
export async function availableSerials(data: Pick<LoanReader, 'fetchFresh'>, lineId: string): Promise<string[]> {
  const reply = asJsonMap(await data.fetchFresh('segments/' + encodeURIComponent(lineId) + '/serials/available'));
  return parseList(textOf, reply.available);
}

// The loan is made once the write succeeded: an answer that does not name it must not read as a failure.
function idIn(reply: unknown): string | null {
  if (!isJsonObject(reply) || reply.id === undefined || reply.id === null) return null;
  return textOf(reply.id);
}

/** A first loan (kind ""), an additional one or an old one from paper; gives the new loan's id when the answer names it. */
export async function createLoan(data: LoanWriter, customerId: string, kind: '' | 'additional' | 'existing', body: unknown, key: string): Promise<string | null> {
  const path = 'customers/' + encodeURIComponent(customerId) + '/loans' + (kind === '' ? '' : '/' + kind);
  return idIn(await data.mutate('POST', path, body, key));
}

export async function updateLoanTerms(data: LoanWriter, loanId: string, body: unknown, key: string): Promise<void> {
  await data.mutate('PATCH', loanPath(loanId), body, key);
}

/** Gives the id of the loan that replaces the refinanced one, when the answer names it. */
export async function refinanceLoan(data: LoanWriter, loanId: string, body: unknown, key: string): Promise<string | null> {
  const reply = await data.mutate('POST', loanPath(loanId) + '/refinance', body, key);
  return isJsonObject(reply) ? idIn(reply.new_loan) : null;
}

// --- what is done with a loan once given ---------------------------------------------------------

export async function fetchLoanEvents(data: Pick<LoanReader, 'get'>, loanId: string): Promise<LoanEvent[]> {
  return parseList(parseLoanEvent, await data.get(loanPath(loanId) + '/events'));
}

/** At most 100 loans: a customer has few. */
export async function fetchCustomerLoans(data: { get(path: string, query?: Record<string, string> | null, raw?: boolean): Promise<unknown> }, customerId: string): Promise<CustomerLoans> {
  return parseCustomerLoans(await data.get('customers/' + encodeURIComponent(customerId) + '/loans', { limit: '100' }, true));
}

export function refundHeldMoney(data: LoanWriter, customerId: string, body: { amount: number; method: string }, key: string): Promise<unknown> {
  return data.mutate('POST', 'customers/' + encodeURIComponent(customerId) + '/excess/refund', body, key);
}

export async function fetchSecurities(data: { get(path: string, query?: Record<string, string> | null): Promise<unknown> }, loanId: string): Promise<Security[]> {
  return parseList((item) => asJsonMap(item) as Security, await data.get('securities', { loan_id: loanId }));
}

export function addSecurity(data: LoanWriter, loanId: string, values: { kind: string; description: string; reference: string | null }): Promise<unknown> {
  const body: Record<string, unknown> = { loan_id: loanId, kind: values.kind, description: values.description };
  if (values.reference !== null && values.reference !== '') body.reference = values.reference;
  return data.mutate('POST', 'securities', body);
}

export function returnSecurity(data: LoanWriter, securityId: string, returnedTo: string): Promise<unknown> {
  return data.mutate('POST', 'securities/' + encodeURIComponent(securityId) + '/return', { returned_to: returnedTo });
}

export function changeSerial(data: LoanWriter, loanId: string, serial: string, version: number): Promise<unknown> {
  return data.mutate('PUT', loanPath(loanId) + '/serial', { serial, loan_version: version });
}

export function completeLoan(data: LoanWriter, loanId: string, version: number, key: string): Promise<unknown> {
  return data.mutate('POST', loanPath(loanId) + '/complete', { loan_version: version }, key);
}

/** Gives whether the loan closed now; otherwise the early close waits for approval. */
export async function terminateLoan(data: LoanWriter, loanId: string, body: Record<string, unknown>, key: string): Promise<boolean> {
  const reply = await data.mutate('POST', loanPath(loanId) + '/terminate', body, key);
  return isJsonObject(reply) && reply.loan !== undefined && reply.loan !== null;
}

export function writeOffLoan(data: LoanWriter, loanId: string, version: number, reason: string, key: string): Promise<unknown> {
  return data.mutate('POST', loanPath(loanId) + '/write-off', { loan_version: version, reason }, key);
}

export function requestRemoval(data: LoanWriter, loanId: string, version: number, reason: string, key: string): Promise<unknown> {
  return data.mutate('DELETE', loanPath(loanId), { loan_version: version, reason }, key);
}

// --- installments ----------------------------------------------------------------------------------

/** Every running and ended loan of a circle, page after page: a larger circle's targets lie past the first 100. */
export async function fetchCircleLoans(data: { getPage<T>(path: string, query: Record<string, string>, parser: (item: unknown) => T): Promise<{ items: readonly T[]; nextCursor: string | null }> }, circleId: string): Promise<Loan[]> {
  const out: Loan[] = [];
  let cursor: string | null = null;
  do {
    const query: Record<string, string> = { 'filter[circle_id]': circleId, limit: '100' };
    if (cursor !== null) query.cursor = cursor;
    const page: { items: readonly Loan[]; nextCursor: string | null } = await data.getPage('loans', query, parseLoan);
    out.push(...page.items);
    cursor = page.nextCursor;
  } while (cursor !== null);
  return out;
}

export function adjustInstallment(data: LoanWriter, installmentId: string, body: Record<string, unknown>, key: string): Promise<unknown> {
  return data.mutate('POST', 'installments/' + encodeURIComponent(installmentId) + '/adjust', body, key);
}

export function moveMoney(data: LoanWriter, installmentId: string, body: Record<string, unknown>, key: string): Promise<unknown> {
  return data.mutate('POST', 'installments/' + encodeURIComponent(installmentId) + '/transfer', body, key);
}

export function addInstallment(data: LoanWriter, loanId: string, body: Record<string, unknown>, key: string): Promise<unknown> {
  return data.mutate('POST', loanPath(loanId) + '/installments', body, key);
}

export function applyHeldMoney(data: LoanWriter, loanId: string, body: Record<string, unknown>, key: string): Promise<unknown> {
  return data.mutate('POST', loanPath(loanId) + '/transfer-from-ledger', body, key);
}
