// The menu of changes to a whole loan: which entries it offers and what each one asks and sends.
// A write-off and a removal always wait for a second person; so does an early close for less than
// is owed. Every write sends the loan's version, and all but the number change carry a key.
import { ApiError } from '../../core/api/errors';
import { keyFor, stableJson, type IdempotencyKey } from '../../core/api/idempotency';
import type { DataService } from '../../core/data/dataService';
import { loanEditRoute, loanRefinanceRoute, type Navigator } from '../../core/router';
import { canChangeCircle, type LockableCircle, type PermissionHolder } from '../../core/session/permissions';
import { businessDateOf } from '../../core/text/dates';
import { paymentMethodLabel } from '../../core/text/labels';
import type { AppLocalizations } from '../../core/text/localizations';
import { formatRupees, parseRupees } from '../../core/text/money';
import { type KitContext, MoreMenu, runAndReport, runGuarded, showConfirmDialog, showFormDialog, showSnack } from '../../kit';
import { isRunningStatus, type Loan } from '../../records/loan';
import { changeSerial, completeLoan, requestRemoval, terminateLoan, writeOffLoan } from '../api';
import { paymentMethods } from '../form/rules';

export type LoanAction = 'edit' | 'serial' | 'refinance' | 'complete' | 'terminate' | 'writeoff' | 'remove';

/**
 * Only these three fields decide the menu, so the tests can pass small literals instead of whole
 * loans.
 */
type MenuLoan = Pick<Loan, 'status' | 'closureType' | 'outstandingAmount'>;

/** The entries offered, in menu order. The loan's own status is tested, not the one it shows. */
export function loanMenuEntries(loan: MenuLoan, circle: LockableCircle, user: PermissionHolder | null): LoanAction[] {
  // The check weighs user, circle and permission together. A locked circle therefore empties the
  // whole menu for a clerk, while an owner still gets the entries, as the tests show.
  const may = (p: string) => canChangeCircle(user, circle, p);
  const running = isRunningStatus(loan.status);
  // Zero is the dividing line between marking completed and closing early. Both use the permission
  // loan.terminate, and since one needs owes and the other its opposite, a running loan can offer
  // one of them but not both.
  const owes = loan.outstandingAmount > 0;
  const out: LoanAction[] = [];
  if (running && may('loan.edit_same_day')) out.push('edit', 'serial');
  if (running && loan.status !== 'under_review' && owes && may('loan.refinance')) out.push('refinance');
  if (running && !owes && may('loan.terminate')) out.push('complete');
  if (running && owes && may('loan.terminate')) out.push('terminate');
  // This tests two statuses directly instead of running, so an active loan that owes 100 gets no
  // write-off. An overdue loan that owes 100 gets both refinance and write-off; one under review
  // gets the write-off but loses refinance.
  if ((loan.status === 'overdue' || loan.status === 'under_review') && owes && may('loan.write_off')) out.push('writeoff');
  // Removal does not depend on the loan running or on money owed. A closed loan still offers it,
  // and only a closureType of 'deleted' or a missing permission takes it away.
  if (loan.closureType !== 'deleted' && may('loan.delete')) out.push('remove');
  return out;
}

/**
 * The switch has no default and the return type is a plain string, so under strict null checks the
 * compiler rejects a new LoanAction until it has a label here.
 */
export function loanActionLabel(l10n: AppLocalizations, action: LoanAction): string {
  switch (action) {
    case 'edit':
      return l10n.t('Correct terms', 'నిబంధనలను సరిచేయండి');
    case 'serial':
      return l10n.t('Change loan number', 'రుణ నంబర్ మార్చండి');
    case 'refinance':
      return l10n.t('Refinance', 'రీఫైనాన్స్');
    case 'complete':
      return l10n.t('Mark completed', 'పూర్తయినట్లు గుర్తించండి');
    case 'terminate':
      return l10n.t('Close early', 'ముందుగానే ముగించండి');
    case 'writeoff':
      return l10n.t('Write off', 'మాఫీ చేయండి');
    case 'remove':
      return l10n.t('Request removal', 'తొలగించమని అడగండి');
  }
}

/**
 * Shared by three outcomes: an early close that did not close the loan at once, a write-off and a
 * removal.
 */
const sentForApproval = (l10n: AppLocalizations) => l10n.t('Sent for approval. Nothing changes until it is approved.', 'ఆమోదం కోసం పంపబడింది. ఆమోదించే వరకు ఏదీ మారదు.');
const loanClosed = (l10n: AppLocalizations) => l10n.t('The loan is closed.', 'రుణం ముగిసింది.');
/**
 * The key 'reason' is the name under which the submit callbacks read the text, as values.reason.
 * Renaming it here alone would make them fall back to an empty reason.
 */
const reasonField = (l10n: AppLocalizations) => ({ key: 'reason', label: l10n.t('Reason', 'కారణం'), initialText: '', minLength: 5, maxLength: 255, lines: 2 });

/**
 * The key holder is handed in rather than made for each action, so a caller can keep one holder
 * across repeated attempts.
 */
export interface ActionContext {
  readonly kit: KitContext;
  readonly data: DataService;
  readonly router: Navigator;
  readonly keys: IdempotencyKey;
}

/** The body of an early close, keys in order; the method only with money taken. */
export function closeEarlyBody(version: number, today: string, reason: string, amount: number, method: string): Record<string, unknown> {
  const body: Record<string, unknown> = { loan_version: version, business_date: today, reason, settlement_amount: amount };
  // The form starts with cash selected even when the amount is 0. Without this test, a close with
  // nothing taken would still name a payment method.
  if (amount > 0) body.settlement_method = method;
  return body;
}

/**
 * Two actions only navigate; the others open a dialog first. For the number change and the
 * write-off, the write runs inside the form's submit callback. For the early close and the
 * removal, the callback only collects values and the write follows once showFormDialog has
 * resolved.
 */
export async function runLoanAction(ctx: ActionContext, loan: Loan, action: LoanAction): Promise<void> {
  const { kit, data, router, keys } = ctx;
  const l10n = kit.l10n;
  switch (action) {
    case 'edit':
      router.push(loanEditRoute(loan.id));
      return;
    case 'refinance':
      router.push(loanRefinanceRoute(loan.id));
      return;
    case 'serial':
      await showFormDialog(
        kit,
        l10n.t('Change loan number', 'రుణ నంబర్ మార్చండి'),
        null,
        [{ key: 'serial', label: l10n.t('Loan number', 'రుణ నంబర్'), initialText: loan.serial, minLength: 1, maxLength: 40, lines: 1 }],
        l10n.t('Save', 'సేవ్ చేయి'),
        async (values) => {
          // The version is that of the loan as it was read for the page, not a fresh one, so the
          // request says which state the new number was typed against.
          await changeSerial(data, loan.id, values.serial ?? '', loan.version);
        },
      );
      return;
    case 'complete': {
      const ok = await showConfirmDialog(kit, l10n.t('Mark completed', 'పూర్తయినట్లు గుర్తించండి'), l10n.t('Everything is paid. The loan is closed.', 'మొత్తం చెల్లించారు. రుణం ముగుస్తుంది.'), l10n.t('Mark completed', 'పూర్తయినట్లు గుర్తించండి'));
      // The page may have gone while the dialog was waiting, so kit.shown is tested again after
      // the await, and nothing is sent in that case.
      if (!ok || !kit.shown) return;
      // The version is part of the key text: "complete 3" and "complete 4" are different requests,
      // so a completion tried after the loan has changed does not share the earlier one's text.
      await runAndReport(kit, () => completeLoan(data, loan.id, loan.version, keyFor(keys, `complete ${loan.version}`)), loanClosed(l10n));
      return;
    }
    case 'terminate': {
      // Filled by the submit callback and read after the dialog resolves. It stays null unless an
      // amount was understood.
      let body: Record<string, unknown> | null = null;
      const done = await showFormDialog(
        kit,
        l10n.t('Close early', 'ముందుగానే ముగించండి'),
        l10n.t(
          `${formatRupees(loan.outstandingAmount)} is still owed. If you take less than that, another person must approve.`,
          `ఇంకా ${formatRupees(loan.outstandingAmount)} బాకీ ఉంది. అంతకంటే తక్కువ తీసుకుంటే, మరొకరు ఆమోదించాలి.`,
        ),
        [
          { key: 'amount', label: l10n.t('Final amount received now', 'ఇప్పుడు అందిన చివరి మొత్తం'), initialText: '0', minLength: 1, keyboard: 'decimal', lines: 1 },
          { key: 'method', label: l10n.t('Paid by', 'చెల్లింపు విధానం'), initialText: 'cash', lines: 1, options: new Map(paymentMethods.map((m) => [m, paymentMethodLabel(l10n, m)])) },
          reasonField(l10n),
        ],
        l10n.t('Continue', 'కొనసాగించండి'),
        async (values) => {
          const amount = parseRupees(values.amount ?? '');
          if (amount === null) {
            // This is raised here, before anything is sent, in the shape of a server's validation
            // error. The map's key 'amount' must match the key of the amount field above, since
            // that is what ties the message to the field.
            throw new ApiError(422, 'validation_failed', '', new Map([['amount', l10n.t('Type an amount, such as 50000.', '50000 లాగా ఒక మొత్తాన్ని టైప్ చేయండి.')]]));
          }
          // The business date is taken at the moment of submitting. It goes into the body and so
          // into the key, which means the same values entered on another business date make
          // another request.
          body = closeEarlyBody(loan.version, businessDateOf(new Date()), values.reason ?? '', amount, values.method ?? 'cash');
        },
      );
      if (!done || body === null || !kit.shown) return;
      // TypeScript does not carry the null check on a reassigned variable into a later callback,
      // so the guarded call below works on this constant instead.
      const sent: Record<string, unknown> = body;
      let closed = false;
      const ok = await runGuarded(kit, async () => {
        // The result of terminateLoan tells whether the loan closed at once. runGuarded reports
        // only whether the call went through, so the answer leaves the callback through closed,
        // which picks the message below.
        closed = await terminateLoan(data, loan.id, sent, keyFor(keys, stableJson(sent)));
      });
      if (ok) showSnack(kit, closed ? loanClosed(l10n) : sentForApproval(l10n));
      return;
    }
    case 'writeoff': {
      const done = await showFormDialog(
        kit,
        l10n.t('Write off', 'మాఫీ చేయండి'),
        l10n.t(`Gives up ${formatRupees(loan.outstandingAmount)}. Another person must approve.`, `${formatRupees(loan.outstandingAmount)} వదులుకుంటారు. మరొకరు ఆమోదించాలి.`),
        [reasonField(l10n)],
        l10n.t('Send request', 'అభ్యర్థన పంపండి'),
        async (values) => {
          const reason = values.reason ?? '';
          // With version 3 and the reason "Moved away" the key text is "write-off 3 Moved away".
          // Submitting the same form again repeats that text, while an edited reason makes a new
          // one.
          await writeOffLoan(data, loan.id, loan.version, reason, keyFor(keys, `write-off ${loan.version} ${reason}`));
        },
      );
      if (done && kit.shown) showSnack(kit, sentForApproval(l10n));
      return;
    }
    case 'remove': {
      let reason: string | null = null;
      const done = await showFormDialog(
        kit,
        l10n.t('Request removal', 'తొలగించమని అడగండి'),
        l10n.t('For a loan entered by mistake. Another person must approve.', 'పొరపాటున నమోదు చేసిన రుణం కోసం. మరొకరు ఆమోదించాలి.'),
        [reasonField(l10n)],
        l10n.t('Continue', 'కొనసాగించండి'),
        async (values) => {
          reason = values.reason ?? '';
        },
      );
      // Leaving the form without submitting ends here with nothing sent. The removal request goes
      // out only below, after the dialog is finished.
      if (!done || reason === null || !kit.shown) return;
      const why: string = reason;
      const ok = await runGuarded(kit, () => requestRemoval(data, loan.id, loan.version, why, keyFor(keys, `remove ${loan.version} ${why}`)));
      if (ok && kit.shown) showSnack(kit, sentForApproval(l10n));
      return;
    }
  }
}

/** The "more" button of the loan page, or nothing when no entry is offered. */
export function LoanActionsMenu({ entries, run, l10n }: { entries: readonly LoanAction[]; run: (action: LoanAction) => void; l10n: AppLocalizations }) {
  // The entries keep the order they were given in, and run receives the action itself, so whoever
  // renders the menu decides how an action is carried out.
  return <MoreMenu label={l10n.t('More actions', 'మరిన్ని చర్యలు')} onPanel entries={entries.map((a) => ({ text: loanActionLabel(l10n, a), run: () => run(a) }))} />;
}
