// Server calls of the loans: one loan, its installments, a circle's quick loans, a line's free
// numbers, the schedule preview, and the writes that give, correct and refinance a loan. Ids go
// into paths as one encoded segment each.
import { isJsonObject } from '../core/api/errors';
import { asJsonMap, parseList } from '../core/data/json';
import { textOf } from '../core/data/fields';
import type { HttpMethod } from '../core/session/types';
import { parseLoan, type Loan } from '../records/loan';
import { parseBlueprint, parseInstallment, parseLoanPreview, type Installment, type LoanBlueprint, type LoanPreview } from './records';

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
