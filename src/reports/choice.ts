// What a report covers, by its type: which of the day, the period, the line and the order the
// reports screen asks for, and the query that "View report" opens the report with.

export type ReportOrder = 'segment' | 'time';

export interface ReportChoice {
  /** "" is the whole circle. */
  readonly lineId: string;
  readonly order: ReportOrder;
  readonly date: string;
  /** None until the period is first needed; then the date of that moment. */
  readonly from: string | null;
  readonly to: string | null;
}

const dayTypes: readonly string[] = ['circle_day', 'recent_activity'];
const periodTypes: readonly string[] = ['collections', 'loan_register', 'expenses', 'collectors', 'not_collected', 'far_collections'];
const orderTypes: readonly string[] = ['collections', 'loan_register', 'recent_activity'];

export const coversDate = (type: string): boolean => dayTypes.includes(type);
export const coversPeriod = (type: string): boolean => periodTypes.includes(type);
export const coversOrder = (type: string): boolean => orderTypes.includes(type);
/** The day report is always of the whole circle. */
export const coversLine = (type: string): boolean => type !== 'circle_day';

/** The line sheet needs a line; every other type can be read as soon as it is chosen. */
export const canViewReport = (type: string | null, lineId: string): boolean => type !== null && (type !== 'segment' || lineId !== '');

/** The choice with its period set from the date, the first time a period is needed. */
export function withPeriod(choice: ReportChoice): ReportChoice {
  return choice.from !== null && choice.to !== null ? choice : { ...choice, from: choice.from ?? choice.date, to: choice.to ?? choice.date };
}

/** The report's query, its keys in the route's order. */
export function reportQuery(type: string, choice: ReportChoice): Record<string, string> {
  const query: Record<string, string> = {};
  if (coversDate(type)) query.date = choice.date;
  if (coversPeriod(type)) {
    const { from, to } = withPeriod(choice);
    query.from = from!;
    query.to = to!;
  }
  if (coversOrder(type)) query.order = choice.order;
  if (coversLine(type) && choice.lineId !== '') query.segment_id = choice.lineId;
  return query;
}
