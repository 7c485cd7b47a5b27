// Server calls of a line's loan tools; the summary is always read past the cache.
import type { LoanReader, LoanWriter } from '../api';
import { parseUnderReview, type UnderReviewSummary } from './rules';

/**
 * Encoding keeps an id with a slash or space within one path segment: "a/b" becomes
 * "segments/a%2Fb".
 */
const linePath = (lineId: string) => 'segments/' + encodeURIComponent(lineId);

export async function fetchUnderReview(data: Pick<LoanReader, 'fetchFresh'>, lineId: string): Promise<UnderReviewSummary> {
  return parseUnderReview(await data.fetchFresh(linePath(lineId) + '/loans/under-review'));
}

/**
 * expected_loans is the count the user confirmed, not one read again here.
 */
export function renumberLine(data: LoanWriter, lineId: string, expected: number, key: string): Promise<unknown> {
  return data.mutate('POST', linePath(lineId) + '/serials/reset', { expected_loans: expected }, key);
}

/**
 * Sends no count or amounts; which loans are meant is left to the server.
 */
export function closeUnderReview(data: LoanWriter, lineId: string, reason: string, key: string): Promise<unknown> {
  return data.mutate('POST', linePath(lineId) + '/loans/close-under-review', { reason }, key);
}
