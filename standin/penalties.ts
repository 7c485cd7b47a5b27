// Penalties on a loan: added, collected whole, changed while open; waiving and giving one back are
// kept as requests for a second person and change nothing until approved. Open penalties count in
// the loan's `penalty_amount`.
import { assertCircleOpen, requirePermission } from './access';
import { onApproved } from './approvals';
import { isRunning, newId, type Account, type Db, type Loan } from './db';
import { homeRecords } from './home';
import { ApiFailure, invalid, jsonBody, notFound, ok, textField, wholeNumber } from './http';
import { countPenaltiesWith, loanFor } from './loans';
import type { StandinModule } from './module';
import type { Store } from './store';
import type { JsonObject } from './types';

/**
 * An open penalty becomes paid by collecting or waived by approval, and a paid one becomes
 * refunded by approval; nothing here sets one back to open. Amounts are in hundredths of a rupee,
 * and the method stays null while the penalty is open.
 */
export interface PenaltyRecord {
  id: string;
  loan_id: string;
  amount: number;
  reason: string;
  status: 'open' | 'paid' | 'waived' | 'refunded';
  applied_on: string;
  installment_number: number | null;
  applied_by_name: string | null;
  method: string | null;
}

const methods = ['cash', 'phonepe', 'googlepay', 'paytm', 'bank_transfer', 'other'];

// A running loan with one penalty of each kind, and the two held-back loans of the line tools' sample, each
// with one left unpaid.
function samplePenalties(today: string): PenaltyRecord[] {
  const p = (id: string, loan_id: string, amount: number, reason: string, status: PenaltyRecord['status'], installment_number: number | null): PenaltyRecord => ({
    id,
    loan_id,
    amount,
    reason,
    status,
    applied_on: today,
    installment_number,
    applied_by_name: 'Suresh Babu',
    method: status === 'open' ? null : 'cash',
  });
  return [
    p('pen-1', 'ln-13', 20000, 'Paid late three weeks running', 'open', 3),
    p('pen-2', 'ln-13', 10000, 'Cheque bounced', 'paid', null),
    p('pen-3', 'ln-13', 5000, 'Late payment', 'waived', 1),
    p('pen-4', 'ln-hb1', 20000, 'Not paid by the last date', 'open', null),
    p('pen-5', 'ln-hb2', 15000, 'Not paid by the last date', 'open', null),
  ];
}

/**
 * Keyed by the records object, so a store that is given new records starts again from the samples,
 * and the old list can be freed with the old records.
 */
const books = new WeakMap<Db, PenaltyRecord[]>();

/**
 * Returns the live list, not a copy: the routes push to it and change its entries in place. The
 * samples are made on the first call for a set of records and carry the business date of that
 * moment.
 */
export function penaltiesOf(store: Store): PenaltyRecord[] {
  let list = books.get(store.db);
  if (!list) {
    list = samplePenalties(store.businessDate());
    books.set(store.db, list);
  }
  return list;
}

export const hasOpenPenalty = (store: Store, loan: Loan): boolean => penaltiesOf(store).some((p) => p.loan_id === loan.id && p.status === 'open');

// Registered once, when this module loads. The list is read afresh at each call, so a penalty that
// was just added, changed or collected counts correctly without any total being stored on the
// loan. For the sample loan ln-13 the sum is 20000.
countPenaltiesWith((store, loan) => penaltiesOf(store).reduce((sum, p) => (p.loan_id === loan.id && p.status === 'open' ? sum + p.amount : sum), 0));

/**
 * Leaves out the loan id and the payment method, so a client does not see how a penalty was paid.
 */
const penaltyJson = (p: PenaltyRecord): JsonObject => ({
  id: p.id,
  amount: p.amount,
  reason: p.reason,
  status: p.status,
  applied_on: p.applied_on,
  installment_number: p.installment_number,
  applied_by_name: p.applied_by_name,
});

/** The penalty with its loan's place; "not found" also when the user may not see the loan. */
function penaltyFor(store: Store, account: Account, id: string) {
  const penalty = penaltiesOf(store).find((p) => p.id === id);
  if (!penalty) throw notFound('The penalty');
  // The penalty itself holds no access rule; the check is made through its loan. The loan and
  // circle found on the way are returned too, since callers need the circle for the lock check.
  return { penalty, ...loanFor(store, account, penalty.loan_id) };
}

const notOpen = () => new ApiFailure(409, 'penalty_not_open', 'This penalty is no longer open.');

function readAmount(body: JsonObject): number {
  const amount = body.amount;
  if (!wholeNumber(amount) || amount < 1) throw invalid({ amount: 'Type an amount, such as 50000.' });
  return amount;
}

// The status is looked at again because time passes between request and approval. If a penalty was
// collected while its waiver was pending, it stays paid and the approval changes nothing.
onApproved('penalty.waive', (store, what) => {
  const p = penaltiesOf(store).find((x) => x.id === what.penalty_id);
  if (p && p.status === 'open') p.status = 'waived';
});
// With two approved requests for the same penalty, the second finds it refunded already and has no
// effect.
onApproved('penalty.refund', (store, what) => {
  const p = penaltiesOf(store).find((x) => x.id === what.penalty_id);
  if (p && p.status === 'paid') p.status = 'refunded';
});

/**
 * The writing routes check in one order: permission, then the penalty or loan, then the circle's
 * lock, then the status, and the body last. A caller without the permission therefore learns
 * nothing about whether an id exists.
 */
export const penalties: StandinModule = {
  name: 'penalties',
  register(api, { store, signedIn }) {
    api.get('/loans/:id/penalties', signedIn, (c) => {
      const { loan } = loanFor(store, c.var.account, c.req.param('id'));
      return ok(c, penaltiesOf(store).filter((p) => p.loan_id === loan.id).map(penaltyJson));
    });

    api.post('/loans/:id/penalties', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'penalty.apply');
      const { loan, circle } = loanFor(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      if (!isRunning(loan)) throw new ApiFailure(422, 'loan_not_active', 'The loan is already closed.');
      const body = await jsonBody(c);
      const amount = readAmount(body);
      const reason = textField(body, 'reason', 'The reason', { min: 3, max: 255 });
      const penalty: PenaltyRecord = {
        id: newId(store.db, 'pen'),
        loan_id: loan.id,
        amount,
        reason,
        status: 'open',
        applied_on: store.businessDate(),
        installment_number: null,
        applied_by_name: account.name,
        method: null,
      };
      // Being open, it counts in the loan's penalty amount from the next read on; the loan record
      // is not touched.
      penaltiesOf(store).push(penalty);
      return ok(c, penaltyJson(penalty), undefined, 201);
    });

    api.post('/penalties/:id/collect', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'penalty.apply');
      const { penalty, circle } = penaltyFor(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      if (penalty.status !== 'open') throw notOpen();
      const body = await jsonBody(c);
      // Strict comparison with the current amount, so a client still showing 5000 after a change
      // to 7000 is refused, as is the amount sent as text.
      if (body.amount !== penalty.amount) throw invalid({ amount: 'Collect the whole penalty at once.' });
      if (typeof body.method !== 'string' || !methods.includes(body.method)) throw invalid({ method: 'Choose how it was paid.' });
      penalty.status = 'paid';
      penalty.method = body.method;
      return ok(c, penaltyJson(penalty));
    });

    api.patch('/penalties/:id', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'penalty.apply');
      const { penalty, circle } = penaltyFor(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      if (penalty.status !== 'open') throw notOpen();
      // A bad amount throws before the assignment, so the old amount stays in place.
      penalty.amount = readAmount(await jsonBody(c));
      return ok(c, penaltyJson(penalty));
    });

    // Both verbs share one handler and differ in the action filed and the status the penalty must
    // have. The action must match a name registered with onApproved above, or approving would not
    // change the penalty.
    for (const [verb, action, from] of [
      ['waive', 'penalty.waive', 'open'],
      ['refund', 'penalty.refund', 'paid'],
    ] as const) {
      api.post(`/penalties/:id/${verb}`, signedIn, async (c) => {
        const account = c.var.account;
        // Giving back needs the same permission as waiving; there is no separate one.
        requirePermission(account, 'penalty.waive');
        const { penalty, loan, circle } = penaltyFor(store, account, c.req.param('id'));
        assertCircleOpen(store, account, circle);
        // The code follows the required status: penalty_not_open for a waiver, penalty_not_paid
        // for a refund.
        if (penalty.status !== from) throw new ApiFailure(409, 'penalty_not_' + from, from === 'open' ? 'This penalty is no longer open.' : 'Only a collected penalty can be given back.');
        const reason = textField(await jsonBody(c), 'reason', 'The reason', { min: 5, max: 255 });
        const id = newId(store.db, 'apr');
        // Only the request is stored, and the penalty keeps its status. The approval handlers find
        // the penalty by penalty_id, so that field must stay in whatWillHappen. In the summary an
        // amount of 20000 reads as ₹200.
        homeRecords(store).approvals.push({
          id,
          action,
          whatWillHappen: {
            summary: `${verb === 'waive' ? 'Waive' : 'Give back'} a penalty of ₹${penalty.amount / 100} on loan ${loan.serial}`,
            penalty_id: penalty.id,
            loan_id: loan.id,
            serial: loan.serial,
          },
          reason,
          status: 'pending',
          requestedBy: account.id,
          deciderPermission: 'approval.decide',
          createdAt: new Date(store.now()).toISOString(),
        });
        return ok(c, { approval_id: id, status: 'pending' }, undefined, 202);
      });
    }
  },
};
