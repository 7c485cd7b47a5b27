// Sample loans for the loan slip and the statement, as second loans of customers of the long line
// (s-4) whose lower loan numbers still come first when the line is sorted by number: a loan of
// 60 installments (every due date fits a slip), one of 61 (none do) whose next installment is
// already part paid, and one of 100 with 70 due by today (the statement lists only the last 60).
// Each is paid up to today, so the line's figures of what is due stay as they were.

/** Built around the business date as the other sample loans are (./data/loans.json). */
export function slipSampleLoans() {
  const loan = (id: string, serial: string, customer_id: string, frequency: 'daily' | 'weekly', total_installments: number, installment_amount: number, first_due_in_days: number, paid_amount: number) => ({
    id,
    serial,
    customer_id,
    frequency,
    total_installments,
    installment_amount,
    principal_amount: Math.round((total_installments * installment_amount * 0.8) / 100) * 100,
    first_due_in_days,
    paid_amount,
    paid_today_amount: 0,
    status: 'running',
    last_visit: null,
  });
  return [
    // Due 7 days ago and today: both paid.
    loan('ln-s60', '460', 'cu-408', 'weekly', 60, 20000, -7, 40000),
    // Due 14 and 7 days ago and today, all paid, and half of the one due in 7 days.
    loan('ln-s61', '461', 'cu-409', 'weekly', 61, 20000, -14, 70000),
    // Daily from 69 days ago: 70 due by today, all 70 paid, nothing on the 30 to come.
    loan('ln-s100', '470', 'cu-411', 'daily', 100, 10000, -69, 700000),
  ];
}
