// Upkeep of all the loans of one line: the figures of its loans under review, numbering its running
// loans again from 1 in route order, and closing its under-review loans past their last date, which
// is kept as a request for a second person.
import { assertCircleOpen, canSeeCircle, requirePermission } from './access';
import { onApproved } from './approvals';
import { compareSerials, isRunning, newId, type Account, type Loan, type Segment } from './db';
import { homeRecords } from './home';
import { ApiFailure, jsonBody, notFound, ok, textField } from './http';
import { addEvent, bookOf, termsOf } from './loans';
import type { StandinModule } from './module';
import { hasOpenPenalty } from './penalties';
import type { Store } from './store';

/**
 * Each installment is floored at zero, so an overpaid one does not hide a debt on another: due 100
 * paid 120 and due 100 paid 50 gives 50, not 30.
 */
const owedOn = (loan: Loan) => loan.installments.reduce((sum, i) => sum + Math.max(i.due_amount - i.paid_amount, 0), 0);
const paidOn = (loan: Loan) => loan.installments.reduce((sum, i) => sum + i.paid_amount, 0);

/**
 * An unknown line, a line without its circle and a circle hidden from the account all give the
 * same not-found answer, so the reply does not reveal which it was.
 */
function segmentFor(store: Store, account: Account, id: string) {
  const segment = store.db.segments.get(id);
  const circle = segment ? store.db.circles.get(segment.circle_id) : undefined;
  if (!segment || !circle || !canSeeCircle(account, circle.id)) throw notFound('The line');
  return { segment, circle };
}

/** The line's running loans in route order: by the customer's place, then by number. */
function runningLoans(store: Store, segment: Segment): Loan[] {
  const db = store.db;
  const place = (loan: Loan) => db.customers.get(loan.customer_id)?.route_position ?? Number.MAX_SAFE_INTEGER;
  // A loan belongs to the line its customer is on now. Two loans of one customer tie on place, so
  // their numbers decide.
  return [...db.loans.values()]
    .filter((l) => isRunning(l) && db.customers.get(l.customer_id)?.segment_id === segment.id)
    .sort((a, b) => place(a) - place(b) || compareSerials(a.serial, b.serial));
}

/** Under review, and the last installment's day has gone by. */
function pastLastDate(store: Store, loan: Loan): boolean {
  // The last array entry is taken as the latest date, so installments must stay in date order. A
  // loan due today is not past yet, and one with no installments never is.
  const last = loan.installments[loan.installments.length - 1];
  return bookOf(store).underReview.has(loan.id) && last !== undefined && last.due_on < store.businessDate();
}

/**
 * The page and the close request both use this, so they pick loans by the same rule. Money figures
 * cover closable loans only; those with an open penalty are just counted as held back.
 */
function underReview(store: Store, segment: Segment) {
  const running = runningLoans(store, segment);
  const past = running.filter((l) => pastLastDate(store, l));
  const closable = past.filter((l) => !hasOpenPenalty(store, l));
  const unpaid = closable.reduce((sum, l) => sum + owedOn(l), 0);
  // What was lent and not come back is lost; the rest of what is owed is interest given up.
  const lost = closable.reduce((sum, l) => sum + Math.min(owedOn(l), Math.max(l.principal_amount - paidOn(l), 0)), 0);
  // Principal 100, paid 70 and owed 50 gives a loss of 30 and 20 written off. With only 10 paid
  // and 60 owed, the loss is capped at 60, so the written-off part cannot go negative.
  return {
    running,
    closable,
    summary: {
      running_loans: running.length,
      loan_count: closable.length,
      held_back: past.length - closable.length,
      unpaid_amount: unpaid,
      business_loss_amount: lost,
      written_off_amount: unpaid - lost,
    },
  };
}

onApproved('loan.close_under_review', (store, what) => {
  // A request without a proper list closes nothing instead of failing.
  const ids = Array.isArray(what.loan_ids) ? what.loan_ids : [];
  for (const id of ids) {
    const loan = typeof id === 'string' ? store.db.loans.get(id) : undefined;
    // A loan paid, closed or given a penalty meanwhile is left as it is.
    if (!loan || !isRunning(loan) || !pastLastDate(store, loan) || hasOpenPenalty(store, loan)) continue;
    loan.status = 'closed';
    loan.version += 1;
    // The mark goes only after the check above, which needs it. An id listed twice is then skipped
    // the second time.
    bookOf(store).underReview.delete(loan.id);
    // The closing date is the day of approval, not of the request. The requester's own reason
    // stays on the approval.
    Object.assign(termsOf(store, loan), { closedOn: store.businessDate(), closureType: 'terminated', closureReason: 'Closed after its review' });
    addEvent(store, loan, 'status_changed');
  }
});

export const lineTools: StandinModule = {
  name: 'lineTools',
  register(api, { store, signedIn }) {
    api.get('/segments/:id/loans/under-review', signedIn, (c) => {
      const { segment } = segmentFor(store, c.var.account, c.req.param('id'));
      return ok(c, underReview(store, segment).summary);
    });

    api.post('/segments/:id/serials/reset', signedIn, async (c) => {
      const account = c.var.account;
      // The right is checked before the line is looked up, so an account without it learns nothing
      // about which lines exist.
      requirePermission(account, 'settings.manage');
      const { segment, circle } = segmentFor(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      const body = await jsonBody(c);
      // Read after the body has arrived, so no other request can change the loans between this
      // count and the numbering below.
      const running = runningLoans(store, segment);
      // The comparison is strict: a missing count or the text "6" is refused like a wrong number.
      if (body.expected_loans !== running.length) {
        throw new ApiFailure(409, 'loan_count_changed', `The line now has ${running.length} running loans. Open the page again and retry.`);
      }
      // The order was settled before any number changes, since sorting reads the old numbers. A
      // loan that already has its number keeps its version, so a client holding that version is
      // not made stale.
      running.forEach((loan, index) => {
        const serial = String(index + 1);
        if (loan.serial === serial) return;
        loan.serial = serial;
        loan.version += 1;
        addEvent(store, loan, 'serial_changed');
      });
      // Counts all running loans, including those whose number did not change.
      return ok(c, { renumbered: running.length });
    });

    api.post('/segments/:id/loans/close-under-review', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'loan.terminate');
      const { segment, circle } = segmentFor(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      const reason = textField(await jsonBody(c), 'reason', 'The reason', { min: 5, max: 255 });
      const { closable, summary } = underReview(store, segment);
      // Refused before anything is stored, so no empty request waits for a decision.
      if (closable.length === 0) throw new ApiFailure(422, 'nothing_to_close', 'No loan here can be closed this way.');
      const id = newId(store.db, 'apr');
      // The ids are fixed now: a loan that goes past its date later is not added, and each listed
      // one is checked again on approval. The unpaid amount is the figure at the time of asking.
      homeRecords(store).approvals.push({
        id,
        action: 'loan.close_under_review',
        whatWillHappen: {
          summary: `Close ${closable.length} loans under review on ${segment.name}`,
          segment_id: segment.id,
          loan_ids: closable.map((l) => l.id),
          unpaid_amount: summary.unpaid_amount,
        },
        reason,
        status: 'pending',
        requestedBy: account.id,
        deciderPermission: 'approval.decide',
        createdAt: new Date(store.now()).toISOString(),
      });
      return ok(c, { approval_id: id, status: 'pending' }, undefined, 202);
    });
  },
};
