// Server calls of a loan's penalties. Each write carries the key the screen keeps for its request.
import type { LoanReader, LoanWriter } from '../api';
import { parsePenalties, type Penalty } from './rules';

const penaltyPath = (id: string) => 'penalties/' + encodeURIComponent(id);

export async function fetchPenalties(data: Pick<LoanReader, 'get'>, loanId: string): Promise<Penalty[]> {
  return parsePenalties(await data.get('loans/' + encodeURIComponent(loanId) + '/penalties'));
}

export function addPenalty(data: LoanWriter, loanId: string, amount: number, reason: string, key: string): Promise<unknown> {
  return data.mutate('POST', 'loans/' + encodeURIComponent(loanId) + '/penalties', { amount, reason }, key);
}

export function collectPenalty(data: LoanWriter, penalty: Penalty, method: string, key: string): Promise<unknown> {
  return data.mutate('POST', penaltyPath(penalty.id) + '/collect', { amount: penalty.amount, method }, key);
}

export function changePenaltyAmount(data: LoanWriter, penaltyId: string, amount: number, key: string): Promise<unknown> {
  return data.mutate('PATCH', penaltyPath(penaltyId), { amount }, key);
}

/** Waiving and giving back are asked for: another person decides. */
export function askPenaltyDecision(data: LoanWriter, kind: 'waive' | 'refund', penaltyId: string, reason: string, key: string): Promise<unknown> {
  return data.mutate('POST', penaltyPath(penaltyId) + '/' + kind, { reason }, key);
}
