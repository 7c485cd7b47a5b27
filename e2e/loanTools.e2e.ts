// A loan's penalties, a line's loan tools and a circle's quick loans, in the browser against the
// stand-in: what each user may do, what is only asked for approval, and the keys the writes carry.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core';
import { closeJourneys, openJourneys, phoneContext } from './support';
import { agent, chooseFirstPin, expectNoSeriousAxeFindings, fillSignIn, manager, onRoute, owner, topPage, type Account } from './journeys';
import type { StandinControl } from '../standin/control';
import { homeRecords } from '../standin/home';
import { bookOf } from '../standin/loans';
import type { RunningStandin } from '../standin/server';
import type { JsonObject } from '../standin/types';

/**
 * Shared by all the tests below. The server object is held as well as its control, because some
 * tests read or change its store directly in this process.
 */
let browser: Browser, server: RunningStandin, standin: StandinControl;
before(async () => ({ browser, server, standin } = await openJourneys()));
after(() => closeJourneys({ browser, server }));
beforeEach(() => standin.reset());

// The office manager works in Guntur Central and in Mangalagiri Circle, which the sample keeps locked.

interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  /**
   * The array reference is fixed but its content grows: the request listener appends an entry
   * whenever the page sends a matching write, so an index gives the order of sending.
   */
  readonly writes: { path: string; key: string | undefined; body: JsonObject }[];
}

/**
 * Each call makes a new browser context, which is why the language and the first PIN are chosen
 * again. Two users in one test are two calls, with the server's data carried from one to the
 * other.
 */
async function signedIn(who: Account = owner): Promise<Phone> {
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  const writes: Phone['writes'] = [];
  page.on('request', (r: Request) => {
    // Reads, sign-in and sync traffic are skipped, so that writes.length can be compared with
    // exact numbers without counting requests that no button of the tested page caused.
    if (r.method() === 'GET' || !r.url().includes('/api/v1/') || r.url().includes('/auth/') || r.url().includes('/sync/')) return;
    // Keeps the method and the path after /api/v1/, without the query, such as 'POST
    // penalties/pen-1/collect'. Playwright gives header names in lower case. The key is undefined
    // when the header was not sent, and a request with no body is recorded as {}.
    writes.push({ path: `${r.method()} ${new URL(r.url()).pathname.replace('/api/v1/', '')}`, key: r.headers()['idempotency-key'], body: JSON.parse(r.postData() ?? '{}') as JsonObject });
  });
  await page.goto('/e2e/harness/app.html');
  await page.getByRole('button', { name: 'English' }).click();
  await onRoute(page, '/sign-in');
  await fillSignIn(page, who);
  await chooseFirstPin(page);
  await onRoute(page, '/home');
  return { context, page, writes };
}

/** The manager with exactly these permissions (and the reads every page needs). */
async function managerWith(permissions: string[]): Promise<Phone> {
  // The permissions are set before signing in, so the session starts with them. The three view
  // rights are added here, and callers pass just the rights under test.
  await standin.setPermissions('u-6', ['customer.view', 'loan.view', 'ledger.view_day', ...permissions]);
  return signedIn(manager);
}

async function open(page: Page, path: string): Promise<Locator> {
  // Moves the app's own router instead of loading a new address, so the signed-in page stays
  // alive. The path is quoted by JSON.stringify because the expression is passed as text.
  await page.evaluate(`window.appHarness.router.go(${JSON.stringify(path)})`);
  await onRoute(page, path);
  return topPage(page);
}

/**
 * A name given as a string matches part of the accessible name and ignores case, so a short name
 * is enough as long as one open dialog fits it.
 */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
/**
 * The exact match matters in dialogs where one label contains another: 'Installment' would
 * otherwise also find 'Number of installments', and Playwright refuses to act on two matches.
 */
const field = (where: Locator, label: string) => where.getByLabel(label, { exact: true });
const approvalNotice = 'Sent for approval. Nothing changes until it is approved.';
const amountHint = 'Type an amount, such as 50000.';
/**
 * Reads the approvals straight from the server's store, not from the page. It counts those still
 * pending for this action that carry a summary of their effect and were requested by u-1 or u-6.
 * The typeof test has to come before .summary is read, because whatWillHappen need not be an
 * object.
 */
const pending = (action: string) => homeRecords(server.store).approvals.filter((a) => a.status === 'pending' && a.action === action && typeof a.whatWillHappen === 'object' && a.whatWillHappen.summary !== undefined && (a.requestedBy === 'u-1' || a.requestedBy === 'u-6'));

test('penalties: the open ones counted, added, collected whole, changed; waiving and giving back only asked; one key per request', async () => {
  const { context, page, writes } = await signedIn();
  const loan = await open(page, '/home/loans/ln-13');
  await loan.getByRole('heading', { name: 'Loan 201' }).waitFor();
  await loan.getByRole('button', { name: 'Penalties' }).click();
  await onRoute(page, '/home/loans/ln-13/penalties');
  // The locator is assigned again after the waiver request further down, hence let.
  let list = topPage(page);
  await list.getByRole('heading', { name: 'Penalties · 201' }).waitFor();
  // Only the open one counts; the paid and the waived ones are listed with their state.
  await list.getByText('Not collected: ₹200').waitFor();
  await list.getByText('Paid', { exact: true }).waitFor();
  await list.getByText('Waived', { exact: true }).waitFor();
  await list.getByText('Paid late three weeks running').waitFor();
  assert.equal(await page.title(), 'Penalties · 201');
  await expectNoSeriousAxeFindings(page, 'the penalties');
  // The list holds penalties that are open, paid and waived, yet each of these three buttons must
  // appear once. A second one would mean that a penalty offers an action its state does not allow.
  assert.equal(await list.getByRole('button', { name: 'Ask to waive' }).count(), 1);
  assert.equal(await list.getByRole('button', { name: 'Ask to give back' }).count(), 1);
  assert.equal(await list.getByRole('button', { name: 'Collect' }).count(), 1);

  // A reason of four characters is enough to add; an empty amount is caught on the phone.
  await list.getByRole('button', { name: 'Add penalty' }).click();
  let add = dialog(page, 'Add penalty');
  // The amount is left empty on purpose: the reason alone is valid, so the hint that follows can
  // come from the amount alone.
  await field(add, 'Reason').fill('Late');
  await add.getByRole('button', { name: 'Add' }).click();
  await add.getByText(amountHint).waitFor();
  // Checked after the hint has appeared, when the press has been handled, so zero writes shows
  // that the form stopped the request itself.
  assert.equal(writes.length, 0);
  await field(add, 'Amount').fill('50');
  await add.getByRole('button', { name: 'Add' }).click();
  await add.waitFor({ state: 'detached' });
  await list.getByText('Not collected: ₹250').waitFor();
  // Amounts travel in hundredths of a rupee: ₹50 typed is 5000 in the body. The page's total went
  // from ₹200 to ₹250.
  assert.deepEqual(writes[0].body, { amount: 5000, reason: 'Late' });

  // The same request again carries the same key.
  await list.getByRole('button', { name: 'Add penalty' }).click();
  add = dialog(page, 'Add penalty');
  await field(add, 'Amount').fill('50');
  await field(add, 'Reason').fill('Late');
  await add.getByRole('button', { name: 'Add' }).click();
  await add.waitFor({ state: 'detached' });
  // The equal key marks the second addition as a repeat of the first. Whether it charged a second
  // ₹50 shows after the collection below.
  assert.equal(writes[1].key, writes[0].key);

  // Collecting takes the whole amount; a refusal stays in the dialog.
  await list.getByRole('button', { name: 'Collect' }).first().click();
  const collect = dialog(page, 'Collect');
  await standin.fault({ path: 'penalties/*/collect', method: 'POST', status: 409, body: { code: 'penalty_not_open', detail: 'This penalty is no longer open.', errors: {} }, times: 1 });
  await collect.getByRole('button', { name: 'Record ₹200' }).click();
  await collect.getByText('This penalty is no longer open.').waitFor();
  await collect.getByRole('button', { name: 'Record ₹200' }).click();
  await collect.waitFor({ state: 'detached' });
  // slice(2) skips the two additions. The refused attempt and the repeated one must be identical,
  // each with the whole ₹200 as 20000.
  assert.deepEqual(writes.slice(2).map((w) => [w.path, w.body]), [
    ['POST penalties/pen-1/collect', { amount: 20000, method: 'cash' }],
    ['POST penalties/pen-1/collect', { amount: 20000, method: 'cash' }],
  ]);
  // A refusal does not use up the key: pressing again with nothing changed is still the same
  // request.
  assert.equal(writes[3].key, writes[2].key);
  // ₹250 − ₹200 leaves ₹50. Had the repeated addition been charged a second time, ₹100 would be
  // left here.
  await list.getByText('Not collected: ₹50').waitFor();

  // After another write the same addition is a new request.
  await list.getByRole('button', { name: 'Add penalty' }).click();
  add = dialog(page, 'Add penalty');
  await field(add, 'Amount').fill('50');
  await field(add, 'Reason').fill('Late');
  await add.getByRole('button', { name: 'Add' }).click();
  await add.waitFor({ state: 'detached' });
  // The body equals that of the first addition, but a collection has gone through in between, so
  // the key must be new. With the old key this intended second charge could be taken for a repeat.
  assert.notEqual(writes[4].key, writes[0].key);
  // Now the charge counts: ₹50 + ₹50 = ₹100.
  await list.getByText('Not collected: ₹100').waitFor();

  // Change amount: empty is caught, then sent.
  await list.getByRole('button', { name: 'Change amount' }).first().click();
  // Two open penalties of ₹50 exist by now, so it does not matter which one is changed: 100 − 50 +
  // 75 gives the ₹125 awaited below.
  const change = dialog(page, 'Change amount');
  await field(change, 'Amount').fill('');
  await change.getByRole('button', { name: 'Save' }).click();
  await change.getByText(amountHint).waitFor();
  await field(change, 'Amount').fill('75');
  await change.getByRole('button', { name: 'Save' }).click();
  await change.waitFor({ state: 'detached' });
  await list.getByText('Not collected: ₹125').waitFor();

  // Waiving: five characters are needed; the request leaves everything as it was.
  const before = writes.length;
  await list.getByRole('button', { name: 'Ask to waive' }).first().click();
  const waive = dialog(page, 'Ask to waive');
  await waive.getByText('Another person must approve. Until then nothing is deleted.').waitFor();
  await field(waive, 'Reason').fill('Sick');
  // 'Sick' has four characters, enough for adding a penalty but one short here. The longer reason
  // then enables the button.
  assert.equal(await waive.getByRole('button', { name: 'Send request' }).isDisabled(), true);
  await field(waive, 'Reason').fill('Sick child');
  await waive.getByRole('button', { name: 'Send request' }).click();
  await page.getByText(approvalNotice).waitFor();
  list = topPage(page);
  // The total is still ₹125, since a request for approval must not change the penalty it is about.
  await list.getByText('Not collected: ₹125').waitFor();
  await list.getByRole('button', { name: 'Ask to give back' }).first().click();
  const refund = dialog(page, 'Ask to give back');
  await field(refund, 'Reason').fill('Charged twice');
  await refund.getByRole('button', { name: 'Send request' }).click();
  await refund.waitFor({ state: 'detached' });
  // The penalty numbers are replaced by P, so the check covers which actions were sent and in what
  // order, and not which penalty stood first in the list.
  assert.deepEqual(writes.slice(before).map((w) => w.path.replace(/pen-\d+/, 'P')), ['POST penalties/P/waive', 'POST penalties/P/refund']);
  // One pending approval of each kind must be in the store, which ties the notice on the page to a
  // record on the server.
  assert.equal(pending('penalty.waive').length, 1);
  assert.equal(pending('penalty.refund').length, 1);
  await context.close();
});

test('penalties: nothing to add on an ended loan, only the asks with waiving alone, and no buttons on a locked circle', async () => {
  const own = await signedIn();
  const ended = await open(own.page, '/home/loans/ln-10/penalties');
  await ended.getByText('No penalties on this loan.').waitFor();
  await ended.getByText('Not collected: ₹0').waitFor();
  // count() answers at once and does not wait. The two texts awaited before it prove that the page
  // was drawn, so zero is not just an early look.
  assert.equal(await ended.getByRole('button', { name: 'Add penalty' }).count(), 0);
  // The owner charges one on a loan of the locked circle.
  const locked = await open(own.page, '/home/loans/ln-24/penalties');
  await locked.getByRole('button', { name: 'Add penalty' }).click();
  const add = dialog(own.page, 'Add penalty');
  await field(add, 'Amount').fill('30');
  await field(add, 'Reason').fill('Late twice');
  await add.getByRole('button', { name: 'Add' }).click();
  // This ₹30 penalty is used again by the second half of the test, where the manager looks at the
  // same loan. Closing the owner's phone does not remove it from the server.
  await locked.getByText('Not collected: ₹30').waitFor();
  await own.context.close();

  // With penalty.waive as the one penalty right, both requests for approval are offered on ln-13,
  // while adding, collecting and changing are not.
  const waiver = await managerWith(['penalty.waive']);
  let list = await open(waiver.page, '/home/loans/ln-13/penalties');
  await list.getByRole('button', { name: 'Ask to waive' }).waitFor();
  await list.getByRole('button', { name: 'Ask to give back' }).waitFor();
  // The last argument is the failure message, so a failing check names the button that should have
  // been absent.
  for (const name of ['Add penalty', 'Collect', 'Change amount']) assert.equal(await list.getByRole('button', { name }).count(), 0, name);
  list = await open(waiver.page, '/home/loans/ln-24/penalties');
  // The reason typed by the owner has to be visible first. It proves that there is a penalty to
  // act on, so the missing buttons come from the lock and not from an empty list.
  await list.getByText('Late twice').waitFor();
  await list.getByText('Not collected: ₹30').waitFor();
  // 'Ask to waive' joins the list here: the same user and right had it on ln-13, so the locked
  // circle alone takes it away.
  for (const name of ['Add penalty', 'Ask to waive', 'Collect', 'Change amount']) assert.equal(await list.getByRole('button', { name }).count(), 0, name);
  await waiver.context.close();
});

test('line tools: renumbering in route order, a count changed meanwhile, and closing the loans past their date kept for approval', async () => {
  const { context, page, writes } = await signedIn();
  const settings = await open(page, '/home/circles/c-3/settings');
  await settings.getByRole('button', { name: 'More actions: Mangalagiri Bazaar' }).click();
  await page.getByRole('menuitem', { name: 'Loans of this line' }).click();
  await onRoute(page, '/home/circles/c-3/segments/s-6/loan-tools');
  const tools = topPage(page);
  await tools.getByRole('heading', { name: 'Loans of Mangalagiri Bazaar' }).waitFor();
  assert.equal(await page.title(), 'Loans of Mangalagiri Bazaar');
  await tools.getByText('5 running loans are numbered from 1 in the order of the route. Paper cards must be rewritten.').waitFor();
  await tools.getByText('Loans past their last date: 2. Still owed: ₹3,000.').waitFor();
  await expectNoSeriousAxeFindings(page, 'the line loan tools');

  await tools.getByRole('button', { name: 'Close them' }).click();
  const close = dialog(page, 'Close all under-review loans');
  // The two parts add up to what the card showed as still owed: ₹1,400 + ₹1,600 = ₹3,000.
  await close.getByText('₹1,400 of lent money is lost and ₹1,600 of interest is given up. Someone else must approve this.').waitFor();
  await field(close, 'Reason').fill('Past their date for months');
  await close.getByRole('button', { name: 'Send request' }).click();
  await page.getByText(approvalNotice).waitFor();
  // The request is recorded once, and the card's unchanged count afterwards shows that the loans
  // themselves were not touched.
  assert.equal(pending('loan.close_under_review').length, 1);
  // Nothing closed yet.
  await tools.getByText('Loans past their last date: 2. Still owed: ₹3,000.').waitFor();

  await tools.getByRole('button', { name: 'Renumber' }).click();
  const confirm = dialog(page, 'Number the loans again');
  await confirm.getByText('5 loans of Mangalagiri Bazaar get new serial numbers. Their history keeps the old ones.').waitFor();
  await confirm.getByRole('button', { name: 'Renumber' }).click();
  await page.getByText('The loans were renumbered.').waitFor();
  // The body carries the number of loans that the page showed. The server can compare it with its
  // own count and refuse when the line has changed, which the last part of this test provokes.
  assert.deepEqual(writes.at(-1)?.body, { expected_loans: 5 });
  // Closed loans are left out because they keep their numbers. Sorting as text works for single
  // digits and drops which loan got which number, so this proves the set 1 to 5 without gaps or
  // duplicates.
  const serials = (await standin.loans()).loans.filter((l) => l.segment_id === 's-6' && l.status !== 'closed').map((l) => l.serial).sort();
  assert.deepEqual(serials, ['1', '2', '3', '4', '5']);

  // Another phone closes a loan of Arundelpet after the page was read: the server refuses the old count.
  const other = await open(page, '/home/circles/c-1/segments/s-2/loan-tools');
  await other.getByText('6 running loans are numbered from 1 in the order of the route. Paper cards must be rewritten.').waitFor();
  // Changes the store directly, behind the page's back. The page still shows 6 and sends that,
  // while the server now counts 5, so the renumbering is refused with the new count.
  server.store.db.loans.get('ln-13')!.status = 'closed';
  await other.getByRole('button', { name: 'Renumber' }).click();
  await dialog(page, 'Number the loans again').getByRole('button', { name: 'Renumber' }).click();
  await page.getByText('The line now has 5 running loans. Open the page again and retry.').waitFor();
  await context.close();
});

test('line tools: nothing to close with two held back, nothing to renumber, and a non-owner on a locked day', async () => {
  const own = await signedIn();
  let tools = await open(own.page, '/home/circles/c-1/segments/s-2/loan-tools');
  await tools.getByText('No loan here can be closed this way.').waitFor();
  await tools.getByText('Left out because of an unpaid penalty: 2.').waitFor();
  // With nothing to close the button stays visible but disabled, unlike buttons missing for want
  // of a right, which are checked with count().
  assert.equal(await tools.getByRole('button', { name: 'Close them' }).isDisabled(), true);
  tools = await open(own.page, '/home/circles/c-2/segments/s-5/loan-tools');
  await tools.getByText('0 running loans are numbered from 1 in the order of the route. Paper cards must be rewritten.').waitFor();
  // A line with no running loans still shows its sentence with 0, and the renumber button is
  // disabled, not hidden.
  assert.equal(await tools.getByRole('button', { name: 'Renumber' }).isDisabled(), true);
  await own.context.close();

  // The manager gets both rights this time, so what is missing on the next page is due to the
  // locked circle and not to permissions.
  const staff = await managerWith(['loan.terminate', 'settings.manage']);
  tools = await open(staff.page, '/home/circles/c-3/segments/s-6/loan-tools');
  await tools.getByText('Loans past their last date: 2. Still owed: ₹3,000.').waitFor();
  // There are two loans to close, so the disabled button is not the empty case tested above.
  assert.equal(await tools.getByRole('button', { name: 'Close them' }).isDisabled(), true);
  assert.equal(await tools.getByText('Number the loans again').count(), 0);
  await staff.context.close();

  // In an open circle the renumber card still needs its own right.
  const closer = await managerWith(['loan.terminate']);
  tools = await open(closer.page, '/home/circles/c-1/segments/s-2/loan-tools');
  await tools.getByText('Left out because of an unpaid penalty: 2.').waitFor();
  // c-1 offers the renumber card to the owner in this same test. With loan.terminate alone the
  // card is gone while the closing card still shows.
  assert.equal(await tools.getByText('Number the loans again').count(), 0);
  await closer.context.close();
});

test('quick loans: none yet, added after the sum check, switched off, removed; a circle with only switched-off ones', async () => {
  const { context, page, writes } = await signedIn();
  await topPage(page).getByRole('button').filter({ hasText: 'Mangalagiri Circle' }).first().click();
  await onRoute(page, '/home/circles/c-3');
  await topPage(page).getByRole('button', { name: 'Quick loans', exact: true }).click();
  await onRoute(page, '/home/circles/c-3/quick-loans');
  const list = topPage(page);
  await list.getByText('No quick loans yet.').waitFor();
  await list.getByText('Active: 0').waitFor();
  assert.equal(await page.title(), 'Quick loans');

  await list.getByRole('button', { name: 'Add quick loan' }).click();
  const add = dialog(page, 'Add quick loan');
  await field(add, 'Name').fill('Daily 1,000');
  await field(add, 'Amount to collect').fill('1200');
  await field(add, 'Installment').fill('100');
  // ₹1,200 in installments of ₹100 needs 12. With 11 they reach ₹1,100 and with 13 ₹1,300, so both
  // sentences point to 12 from opposite sides.
  for (const [count, sentence] of [
    ['11', 'These installments add up to less than the amount to collect. Use 12 installments, or raise the installment.'],
    ['13', 'These installments add up to more than the amount to collect. Use 12 installments, or a smaller installment.'],
  ]) {
    await field(add, 'Number of installments').fill(count);
    await add.getByRole('button', { name: 'Save' }).click();
    await add.getByText(sentence).waitFor();
  }
  await field(add, 'Number of installments').fill('12');
  await add.getByRole('button', { name: 'Save' }).click();
  // 12 × 100 = 1,200 passes the sum check, which leaves the empty 'Amount given'. The count of one
  // below shows that no filled amount is marked too.
  await add.getByText(amountHint).waitFor();
  assert.equal(await add.getByText(amountHint).count(), 1);
  // Save has been pressed three times by now, and each time the dialog found the problem without
  // asking the server.
  assert.equal(writes.length, 0);
  await field(add, 'Amount given').fill('1000');
  await expectNoSeriousAxeFindings(page, 'the quick-loan dialog');
  await add.getByRole('button', { name: 'Save' }).click();
  await add.waitFor({ state: 'detached' });
  await list.getByText('Active: 1').waitFor();
  await list.getByText('₹100 × 12 · Daily').waitFor();
  // The whole entry is compared, so an added field would fail too. The key is undefined because
  // this write sends no idempotency-key header. Amounts are in hundredths of a rupee, and 'daily'
  // and 'cash' come from the dialog's defaults, as the test touched neither.
  assert.deepEqual(writes[0], {
    path: 'POST circles/c-3/blueprints',
    key: undefined,
    body: { name: 'Daily 1,000', given_amount: 100000, collectible_amount: 120000, installment_amount: 10000, total_installments: 12, installment_type: 'daily', default_payment_method: 'cash' },
  });
  await expectNoSeriousAxeFindings(page, 'the quick loans');

  await list.getByRole('button').filter({ hasText: '₹100 × 12 · Daily' }).click();
  const change = dialog(page, 'Change quick loan');
  await field(change, 'Status').click();
  // The option is looked up on the page and not in the dialog. A search for 'Active' would match
  // both options, because names match by part and without regard to case.
  await page.getByRole('option', { name: 'Inactive' }).click();
  await change.getByRole('button', { name: 'Save' }).click();
  await change.waitFor({ state: 'detached' });
  await list.getByText('Inactive', { exact: true }).waitFor();
  await list.getByText('Active: 0').waitFor();
  // The id is made by the server, so it is read from the store. c-3 had no quick loans before this
  // test, so the first one found is the one just added. This must run before the removal.
  assert.equal(writes[1].path, `PATCH blueprints/${bookOf(server.store).blueprints.find((b) => b.circle_id === 'c-3')!.id}`);
  assert.equal(writes[1].body.is_active, false);

  await list.getByRole('button', { name: 'Remove Daily 1,000' }).click();
  const remove = dialog(page, 'Remove Daily 1,000?');
  await remove.getByText('Loans already given with it stay as they are.').waitFor();
  await remove.getByRole('button', { name: 'Remove' }).click();
  await page.getByText('Removed.', { exact: true }).waitFor();
  // The empty text returns, so the removed quick loan is gone from the list and not merely
  // switched off, a state that would still show it as 'Inactive'.
  await list.getByText('No quick loans yet.').waitFor();

  const paused = await open(page, '/home/circles/c-2/quick-loans');
  await paused.getByText('Active: 0').waitFor();
  await paused.getByText('Weekly 12,000 for 12 weeks').waitFor();
  // Both are listed although 'Active' says 0: the counter leaves out switched-off quick loans
  // while the list keeps them.
  assert.equal(await paused.getByText('Inactive', { exact: true }).count(), 2);
  await context.close();

});

test('quick loans: read only without the right, and for a non-owner on a locked day', async () => {
  const staff = await signedIn(agent);
  const list = await open(staff.page, '/home/circles/c-1/quick-loans');
  await list.getByText('Daily 10,000 for 100 days').waitFor();
  await list.getByText('Active: 2').waitFor();
  assert.equal(await list.getByRole('button', { name: 'Add quick loan' }).count(), 0);
  // The pattern covers the remove button of every card, since each carries its quick loan's name
  // after the word, as in 'Remove Daily 1,000'.
  assert.equal(await list.getByRole('button', { name: /^Remove / }).count(), 0);
  // The cards do nothing when tapped.
  assert.equal(await list.getByRole('button').filter({ hasText: '₹120 × 100 · Daily' }).count(), 0);
  await staff.context.close();

  const locked = await managerWith(['blueprint.manage']);
  const open1 = await open(locked.page, '/home/circles/c-1/quick-loans');
  // The button appears in c-1 first, which proves that the right works. Its absence in c-3
  // afterwards can then be put down to the lock.
  await open1.getByRole('button', { name: 'Add quick loan' }).waitFor();
  const closed = await open(locked.page, '/home/circles/c-3/quick-loans');
  // Awaited so that the count below looks at a loaded page.
  await closed.getByText('No quick loans yet.').waitFor();
  assert.equal(await closed.getByRole('button', { name: 'Add quick loan' }).count(), 0);
  await locked.context.close();
});
