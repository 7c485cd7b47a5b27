// The route snapshot's records, apart from their reading, so that the route worker's page side
// can name them without the parsers.
import type { City, Line } from './circle';
import type { CustomerSummary } from './customer';

export interface CircleSummary {
  readonly id: string;
  readonly name: string;
  readonly isLocked: boolean;
  readonly lastClosedOn: string | null;
}

export interface RouteInstallment {
  readonly id: string;
  readonly number: number;
  /** "yyyy-MM-dd". */
  readonly dueOn: string;
  readonly dueAmount: number;
  readonly paidAmount: number;
}

/** A running loan; amounts in paise. */
export interface RouteLoan {
  readonly id: string;
  readonly version: number;
  readonly serial: string;
  readonly customerId: string;
  readonly circleId: string;
  readonly segmentId: string;
  readonly status: string;
  readonly installmentAmount: number;
  readonly totalInstallments: number;
  readonly paidInstallments: number;
  readonly collectibleAmount: number;
  readonly paidAmount: number;
  readonly outstandingAmount: number;
  readonly overdueAmount: number;
  readonly dueYesterdayAmount: number;
  readonly dueTodayAmount: number;
  readonly collectedTodayAmount: number;
  readonly nextDueOn: string | null;
  /** The open installments; empty in the copy the route worker hands the page (no screen reads them). */
  readonly installments: readonly RouteInstallment[];
  /** Paise of this loan's unsent collections on the phone; 0 as read, laid over by the outbox. */
  readonly waitingAmount: number;
  readonly lastVisitReason: string | null;
  readonly lastVisitOn: string | null;
  readonly lastVisitPromisedOn: string | null;
}

export interface RouteSnapshot {
  readonly readAt: Date;
  /** Taken from the copy kept on the phone rather than from the server just now. */
  readonly saved: boolean;
  readonly citiesByLine: ReadonlyMap<string, readonly City[]>;
  readonly recordedKeys: ReadonlySet<string>;
  readonly date: string;
  readonly circles: readonly CircleSummary[];
  readonly lines: readonly Line[];
  readonly customers: readonly CustomerSummary[];
  readonly loans: readonly RouteLoan[];
}
