// The props that routes of one shape give their screen, shared by every feature's part of the table.
import type { RouteMatch } from './match';

export const circleProps = (m: RouteMatch) => ({ circleId: m.params.circle });
export const lineProps = (m: RouteMatch) => ({ circleId: m.params.circle, lineId: m.params.segment });
export const loanProps = (m: RouteMatch) => ({ loanId: m.params.loan });
export const customerProps = (m: RouteMatch) => ({ customerId: m.params.customer });
export const queryMap = (m: RouteMatch): ReadonlyMap<string, string> => new Map(m.query);
