// Giving loans in the browser against the stand-in: the form's suggestions and the server's
// schedule, the confirmation with the money to hand over, saves whose answer was lost, refusals,
// old loans from paper, corrections and refinances.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core';
import { closeJourneys, openJourneys, phoneContext } from './support';
import { chooseFirstPin, expectNoSeriousAxeFindings, fillSignIn, onRoute, owner, topPage, signInInTelugu } from './journeys';
import type { StandinControl } from '../standin/control';
import type { RunningStandin } from '../standin/server';
import { signIn as apiSignIn, type Call } from '../standin/testClient';
import type { JsonObject } from '../standin/types';

let browser: Browser, server: RunningStandin, standin: StandinControl, api: Call;
before(async () => ({ browser, server, standin, api } = await openJourneys()));
after(() => closeJourneys({ browser, server }));
beforeEach(() => standin.reset());

/**
 * The context is kept beside the page because going offline and closing the phone are done on the
 * context.
 */
interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The loan writes the page sent, with their keys and bodies. */
  readonly writes: { path: string; key: string | undefined; body: JsonObject }[];
}

/** The owner signed in on a fresh phone, on the app whose router a journey may move (the test build only). */
async function signedIn(): Promise<Phone> {
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  const writes: Phone['writes'] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    // Keeps writes under a customer's loans and under loans/, except the preview, which is a POST
    // but saves nothing. 'PATCH loans/ln-7' and 'POST customers/cu-109/loans/additional' are
    // recorded, 'POST loans/preview' is not.
    if (r.method() === 'GET' || !/\/api\/v1\/(customers\/[^/]+\/loans|loans\/(?!preview))/.test(url.pathname)) return;
    // The key and the parsed body are stored at the moment of sending, so attempts whose answer is
    // lost are recorded as well. That is what lets a test compare a retry with its first attempt.
    writes.push({ path: `${r.method()} ${url.pathname.replace('/api/v1/', '')}`, key: r.headers()['idempotency-key'], body: JSON.parse(r.postData() ?? '{}') as JsonObject });
  });
  await page.goto('/e2e/harness/app.html');
  await page.getByRole('button', { name: 'English' }).click();
  await onRoute(page, '/sign-in');
  await fillSignIn(page, owner);
  await chooseFirstPin(page);
  await onRoute(page, '/home');
  return { context, page, writes };
}

/** Opens a screen as the page that offers it would. */
async function open(page: Page, path: string): Promise<Locator> {
  // The path goes through the app's own router, so the signed-in state in the page survives.
  // JSON.stringify quotes it for the text that is evaluated.
  await page.evaluate(`window.appHarness.router.go(${JSON.stringify(path)})`);
  await onRoute(page, path);
  return topPage(page);
}

async function offline(context: BrowserContext, page: Page): Promise<void> {
  // Waits until a service worker controls the page before cutting the connection. Requests of a
  // page that has no controller yet do not pass through the worker, so the result would depend on
  // timing.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
  await context.setOffline(true);
}

const previews = () => standin.count('POST', 'loans/preview');

/** The text that describes a field to a screen reader: its helper line. */
const describedBy = (input: Locator) =>
  input.evaluate((el) => (el.getAttribute('aria-describedby') ?? '').split(' ').map((id) => document.getElementById(id)?.textContent ?? '').join(''));
/**
 * Used where a test has to show that no request follows. There is no event to wait for then, so it
 * waits longer than the form's pause and looks at the count.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * Exact labels are needed because 'Installment' is part of 'Number of installments', and a locator
 * that finds two fields cannot be filled.
 */
const field = (form: Locator, label: string) => form.getByLabel(label, { exact: true });
const confirmButton = (form: Locator) => form.getByRole('button', { name: 'Check and confirm' });

/** A running loan of cu-109 made through the API: 10,000 given, 12,000 to collect. */
async function loanOf109(): Promise<string> {
  // A device id of 64 characters, 63 letters and a digit, used for this sign-in through the API.
  const device = 'b'.repeat(63) + '1';
  const { access } = await apiSignIn(api, owner.login, owner.password, device);
  // Amounts are in hundredths of a rupee, so 12000 is an installment of ₹120, and 100 of them make
  // the 1200000 to collect. Nothing is paid on it, so the whole ₹12,000 is still owed.
  const body = { installment_type: 'daily', given_amount: 1000000, collectible_amount: 1200000, installment_amount: 12000, total_installments: 100, disbursement_method: 'cash' };
  const reply = await api('POST', 'customers/cu-109/loans', { token: access, deviceId: device, body });
  return (reply.body.data as JsonObject).id as string;
}

/** Types the terms of a new loan and waits for the server's schedule. */
async function typeTerms(form: Locator, terms: { given: string; collect: string; installment: string }): Promise<void> {
  // The number of installments is not typed: the form works it out from these two fields, such as
  // 12,000 / 120 = 100. The heading awaited at the end shows that the schedule has come, which
  // confirming depends on.
  await field(form, 'Amount to collect').fill(terms.collect);
  await field(form, 'Installment').fill(terms.installment);
  await field(form, 'Amount given').fill(terms.given);
  await form.getByRole('heading', { name: 'Summary' }).waitFor();
}

test('a new loan: the number filled, one preview after the pause, the confirmation, saved and replaced by the loan', async () => {
  const { context, page } = await signedIn();
  // 'other' is not a kind with a form of its own: it ends up with the title of the plain new loan
  // instead of an error.
  for (const [kind, title] of [
    ['?kind=additional', 'Additional loan'],
    ['?kind=existing', 'Old loan from paper'],
    ['?kind=other', 'New loan'],
  ]) {
    const form = await open(page, `/home/customers/cu-109/loans/new${kind}`);
    await form.getByRole('heading', { name: title }).waitFor();
    assert.equal(await page.title(), title);
  }

  const form = await open(page, '/home/customers/cu-109/loans/new');
  await form.getByText('Gopal Varma').waitFor();
  await expectNoSeriousAxeFindings(page, 'the loan form');
  await field(form, 'Amount to collect').fill('12000');
  await field(form, 'Installment').fill('1000');
  // 12,000 / 1,000 = 12, filled in by the form. As the number already fits, no suggestion is
  // shown.
  assert.equal(await field(form, 'Number of installments').inputValue(), '12');
  assert.equal(await form.getByText(/^Suggested: /).count(), 0);
  // The counters are cleared just before the typing that is measured, so earlier requests of the
  // page cannot be counted with it.
  await standin.resetCounters();
  // Keys 100 ms apart: one request, 600 ms after the last.
  await field(form, 'Amount given').pressSequentially('10000', { delay: 100 });
  await form.getByRole('heading', { name: 'Summary' }).waitFor();
  // 900 ms is longer than the 600 ms pause, so a second preview still waiting to be sent would
  // have gone out before the count is read.
  await sleep(900);
  assert.equal(await previews(), 1);
  for (const row of ['Interest', 'First due', 'Ends on']) await form.getByText(row, { exact: true }).waitFor();
  // ₹12,000 − ₹10,000 = ₹2,000 interest, which is 20% of the amount given.
  await form.getByText('₹2,000 · 20%').waitFor();
  // Twelve installments of ₹1,000 make exactly ₹12,000, so the last one equals the others and gets
  // no row of its own.
  assert.equal(await form.getByText('Last installment').count(), 0);
  await form.getByText('Leave empty for 1.').waitFor();
  await expectNoSeriousAxeFindings(page, 'the loan form with its schedule');

  await confirmButton(form).click();
  const check = topPage(page);
  await check.getByRole('heading', { name: 'Check before saving' }).waitFor();
  await check.getByText('Money to hand over').waitFor();
  await check.getByText('Given on', { exact: true }).waitFor();
  await expectNoSeriousAxeFindings(page, 'the loan confirmation');
  // The button itself names the cash to hand over, so finding it by this name also checks the
  // amount.
  await check.getByRole('button', { name: 'Give ₹10,000' }).click();
  await page.getByText('Saved.').waitFor();
  // The new loan's id is not known beforehand, so the route is matched by pattern and the path
  // reached is kept for comparison with the loan on the server.
  const at = await onRoute(page, /^\/home\/loans\/[^/]+$/);
  const { loans } = await standin.loans('cu-109');
  assert.equal(loans.length, 1);
  assert.equal(at, `/home/loans/${loans[0].id as string}`);
  // The loan number was left empty, and the loan got the 1 that the form's helper line promised.
  assert.equal(loans[0].serial, '1');
  // The form was replaced: back leaves the loan for the page below it.
  await page.goBack();
  await onRoute(page, '/home/customers/cu-109/loans');
  await context.close();
});

test('back: an untouched form closes, a changed one asks first', async () => {
  const { context, page } = await signedIn();
  await open(page, '/home/customers/cu-109/loans/new');
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await onRoute(page, '/home/customers/cu-109/loans');
  const form = await open(page, '/home/customers/cu-109/loans/new');
  // One typed field is enough to make the form count as changed, so leaving it has to ask from
  // here on.
  await field(form, 'Loan number').fill('55');
  // The browser's own back is tried first and the page's Back button further down. Both must lead
  // to the same question.
  await page.goBack();
  const ask = page.getByRole('dialog', { name: 'Leave without saving?' });
  await ask.getByText('What you typed will be lost.').waitFor();
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await onRoute(page, '/home/customers/cu-109/loans/new');
  // Cancelling has to keep the route and also what was typed.
  assert.equal(await field(form, 'Loan number').inputValue(), '55');
  await form.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('dialog', { name: 'Leave without saving?' }).getByRole('button', { name: 'Leave' }).click();
  await onRoute(page, '/home/customers/cu-109/loans');
  await context.close();
});

/**
 * Held in one place because it must appear both when an answer is lost and when there is no
 * connection: the page cannot tell from its side whether the save arrived.
 */
const uncertainText =
  'No answer from the server, so we do not know yet whether this was saved. Press Try again: it will not be saved twice. Hand over money only after it is saved.';

test('a save whose answer was lost, or sent offline, is tried again with the same body and key and gives one loan', async () => {
  const { context, page, writes } = await signedIn();
  const form = await open(page, '/home/customers/cu-109/loans/new');
  await typeTerms(form, { given: '10000', collect: '12000', installment: '120' });
  await confirmButton(form).click();
  await standin.fault({ path: 'customers/cu-109/loans', method: 'POST', drop: 'after', times: 1 });
  const check = topPage(page);
  await check.getByRole('button', { name: 'Give ₹10,000' }).click();
  await check.getByText(uncertainText).waitFor();
  // While the outcome is unknown the terms cannot be changed. A retry then sends the same body,
  // which its unchanged key requires.
  assert.equal(await check.getByRole('button', { name: 'Change' }).count(), 0);
  await expectNoSeriousAxeFindings(page, 'an uncertain save');
  // The loan is already there although the page reports no answer, which is the case where a retry
  // could double it.
  assert.equal((await standin.loans('cu-109')).count, 1);

  await page.goBack();
  const ask = page.getByRole('dialog', { name: 'Leave without saving?' });
  // The question warns about a possible save here, where a form that was never sent says that the
  // typing will be lost.
  await ask.getByText('It may or may not have been saved. Check the customer’s loans before trying again.').waitFor();
  await ask.getByRole('button', { name: 'Cancel' }).click();

  await check.getByRole('button', { name: 'Try again' }).click();
  await page.getByText('Saved.').waitFor();
  await onRoute(page, /^\/home\/loans\/[^/]+$/);
  // Two requests were sent and one loan exists: the equal key let the server treat the second as
  // the first. The checks below confirm that key and body were the same.
  assert.equal((await standin.loans('cu-109')).count, 1);
  assert.equal(writes.length, 2);
  assert.equal(writes[1].key, writes[0].key);
  assert.deepEqual(writes[1].body, writes[0].body);

  // The same with no connection at all: an additional loan this time.
  const more = await open(page, '/home/customers/cu-109/loans/new?kind=additional');
  await typeTerms(more, { given: '5000', collect: '6000', installment: '60' });
  await confirmButton(more).click();
  // The connection is cut after the confirmation has opened, so the form and its schedule could
  // still load.
  await offline(context, page);
  await topPage(page).getByRole('button', { name: 'Give ₹5,000' }).click();
  await topPage(page).getByText(uncertainText).waitFor();
  await context.setOffline(false);
  await topPage(page).getByRole('button', { name: 'Try again' }).click();
  await page.getByText('Saved.').waitFor();
  await onRoute(page, /^\/home\/loans\/[^/]+$/);
  // One loan from the first half and one additional loan, so two in all and none from the failed
  // attempt.
  assert.equal((await standin.loans('cu-109')).count, 2);
  const sent = writes.filter((w) => w.path === 'POST customers/cu-109/loans/additional');
  // The number of attempts is left open. However many were sent, a set of size one means that they
  // shared a key.
  assert.equal(new Set(sent.map((w) => w.key)).size, 1);
  await context.close();
});

test('refusals: a taken number back under its field with the same key, a conflict above the button, two quick presses one request', async () => {
  const { context, page, writes } = await signedIn();
  const form = await open(page, '/home/customers/cu-109/loans/new');
  await typeTerms(form, { given: '10000', collect: '12000', installment: '120' });
  // 101 is a number already in use in this line. The form accepts it, and the refusal comes from
  // the server at the save.
  await field(form, 'Loan number').fill('101');
  await confirmButton(form).click();
  await topPage(page).getByRole('button', { name: 'Give ₹10,000' }).click();
  await form.getByText('This number is already used in this line.').waitFor();
  await form.getByRole('heading', { name: 'New loan' }).waitFor();
  // Reads the helper text through aria-describedby, so the message must be tied to the field and
  // not merely visible somewhere. The pattern is anchored at the start because more text may
  // follow.
  assert.match(await describedBy(field(form, 'Loan number')), /^This number is already used in this line\./);
  await confirmButton(form).click();
  await topPage(page).getByRole('button', { name: 'Give ₹10,000' }).click();
  await form.getByText('This number is already used in this line.').waitFor();
  assert.equal(writes.length, 2);
  // A refused save that is sent again unchanged keeps its key.
  assert.equal(writes[1].key, writes[0].key);

  await field(form, 'Loan number').fill('');
  // The schedule must be on the page again before confirming, so the test waits for its heading
  // after emptying the number.
  await form.getByRole('heading', { name: 'Summary' }).waitFor();
  await confirmButton(form).click();
  // The refusal has no entry in errors, so it belongs to no field. It therefore stays on the
  // confirmation page, with a Change button, instead of leading back to the form as the taken
  // number did.
  await standin.fault({
    path: 'customers/cu-109/loans',
    method: 'POST',
    status: 409,
    body: { code: 'loan_running', detail: 'This customer already has a running loan.', errors: {} },
    times: 1,
  });
  const check = topPage(page);
  await check.getByRole('button', { name: 'Give ₹10,000' }).click();
  await check.getByText('This customer already has a running loan.').waitFor();
  await check.getByRole('button', { name: 'Change' }).waitFor();

  // The delay of 800 ms keeps the first save unanswered while the second press of the double click
  // arrives. With a quick answer the page could have moved on before that press.
  await standin.fault({ path: 'customers/cu-109/loans', method: 'POST', delayMs: 800, times: 1 });
  // Hides the imported before hook inside this test. The earlier refused saves are in the list
  // too, so the count is compared with this mark.
  const before = writes.length;
  await check.getByRole('button', { name: 'Give ₹10,000' }).dblclick();
  await page.getByText('Saved.').waitFor();
  assert.equal(writes.length, before + 1);
  assert.equal((await standin.loans('cu-109')).count, 1);
  await context.close();
});

test('an old loan from paper: a date first, no cash, what was collected', async () => {
  const { context, page, writes } = await signedIn();
  const form = await open(page, '/home/customers/cu-109/loans/new?kind=existing');
  await form.getByText('For a loan that started before the system. No cash is given now.').waitFor();
  // The fields are filled one by one instead of through typeTerms, which would wait for a summary
  // that cannot come until a date is chosen.
  await field(form, 'Amount to collect').fill('12000');
  await field(form, 'Installment').fill('120');
  await field(form, 'Amount given').fill('10000');
  await sleep(900);
  // After the usual pause nothing has been asked: without the date on which an old loan was given
  // there is no schedule to preview.
  assert.equal(await previews(), 0);
  assert.ok(await confirmButton(form).isDisabled());
  await form.getByRole('button', { name: 'Given on: Choose' }).click();
  const picker = page.getByRole('dialog', { name: 'Choose a date' });
  const first = new Date();
  // The first of the current month is never after today and is in the month that the picker is
  // expected to show.
  first.setDate(1);
  // The cell is named by its full date. The exact match is needed because '1 May' is also
  // contained in '11 May', '21 May' and '31 May'.
  await picker.getByRole('gridcell', { name: first.toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric' }), exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await form.getByRole('heading', { name: 'Summary' }).waitFor();
  // The schedule is there but confirming is still blocked: an old loan also needs the amount
  // already collected.
  assert.ok(await confirmButton(form).isDisabled());
  // The comma is part of the test: the field must read 1,500 as one number, which is 150000 in the
  // body below.
  await field(form, 'Already collected').fill('1,500');
  await confirmButton(form).click();
  const check = topPage(page);
  await check.getByText('No cash is given now.').waitFor();
  assert.equal(await check.getByText('Money to hand over').count(), 0);
  await check.getByText('₹1,500', { exact: true }).waitFor();
  await expectNoSeriousAxeFindings(page, 'the confirmation of an old loan');
  // The button says 'Save' and not 'Give' with an amount, since an old loan hands over no money.
  await check.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByText('Saved.').waitFor();
  await onRoute(page, /^\/home\/loans\/[^/]+$/);
  assert.equal(writes[0].path, 'POST customers/cu-109/loans/existing');
  assert.equal(writes[0].body.paid_amount, 150000);
  // The field must be absent altogether. An empty or null payment method would fail this check.
  assert.ok(!('disbursement_method' in writes[0].body));
  await context.close();
});

test('correcting terms: the schedule at once, saved back to the loan; a loan past correcting says why', async () => {
  const { context, page, writes } = await signedIn();
  // The listener in signedIn leaves previews out, so their bodies are collected here. It is
  // attached before the form opens, because the first preview goes out without any typing.
  const asked: JsonObject[] = [];
  page.on('request', (r: Request) => {
    if (r.url().endsWith('/api/v1/loans/preview')) asked.push(JSON.parse(r.postData() ?? '{}') as JsonObject);
  });
  let form = await open(page, '/home/loans/ln-7/edit');
  await form.getByRole('heading', { name: 'Correct terms' }).waitFor();
  await form.getByText('Terms can be corrected only on the day the loan was recorded, before money is collected.').waitFor();
  await form.getByRole('heading', { name: 'Summary' }).waitFor();
  // Quick loans are not offered when correcting.
  assert.equal(await form.getByLabel('Quick loan (optional)').count(), 0);
  const log = (await standin.counters()).log.filter((e) => e.path === 'loans/preview');
  // Opening a correction asks for one schedule, as the loan's terms are already complete. The body
  // must carry the loan's origin and a date on which it was given.
  assert.equal(log.length, 1);
  assert.equal(asked[0].origin, 'new');
  assert.equal(typeof asked[0].disbursed_on, 'string');
  await field(form, 'Installment').fill('125');
  await field(form, 'Number of installments').fill('80');
  await form.getByRole('heading', { name: 'Summary' }).waitFor();
  await confirmButton(form).click();
  await topPage(page).getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByText('Saved.').waitFor();
  await onRoute(page, '/home/loans/ln-7');
  assert.equal(writes[0].path, 'PATCH loans/ln-7');
  // The version of the loan goes along with the correction, which gives the server a way to notice
  // that the loan has changed since it was read.
  assert.equal(writes[0].body.loan_version, 1);
  assert.equal(writes[0].body.total_installments, 80);

  form = await open(page, '/home/loans/ln-6/edit');
  // The full stop after 'recorded' tells this sentence from the one for ln-7, which goes on with a
  // comma at that place.
  await form.getByText('Terms can be corrected only on the day the loan was recorded.').waitFor();
  await form.getByRole('heading', { name: 'Summary' }).waitFor();
  // The terms and the schedule can still be read, but confirming is blocked.
  assert.ok(await confirmButton(form).isDisabled());
  await expectNoSeriousAxeFindings(page, 'a loan past correcting');
  await context.close();
});

test('refinancing: the date is today until chosen, and the money handed over is what the new loan leaves', async () => {
  // The loan is made through the API before the phone signs in, so that the refinance page finds
  // it. None of its requests appear in writes.
  const loanId = await loanOf109();
  const { context, page, writes } = await signedIn();
  const form = await open(page, `/home/loans/${loanId}/refinance`);
  // Nothing has been collected, so the debt is the full ₹12,000 to collect and not the ₹10,000
  // that was given.
  await form.getByText('₹12,000 still owed on loan 1 is paid out of the new loan.').waitFor();
  await form.getByRole('button', { name: 'Date: Today' }).waitFor();
  await typeTerms(form, { given: '20000', collect: '24000', installment: '240' });
  await confirmButton(form).click();
  let check = topPage(page);
  // ₹20,000 given − ₹12,000 still owed = ₹8,000 in cash.
  await check.getByRole('button', { name: 'Give ₹8,000' }).waitFor();
  await check.getByText('Date', { exact: true }).waitFor();
  await expectNoSeriousAxeFindings(page, 'the confirmation of a refinance');
  await check.getByRole('button', { name: 'Change' }).click();
  // Change leads back to the same form with its terms kept, so one field is enough to reach the
  // second case.
  await field(form, 'Amount given').fill('10000');
  await form.getByRole('heading', { name: 'Summary' }).waitFor();
  await confirmButton(form).click();
  check = topPage(page);
  // ₹10,000 does not cover the ₹12,000 owed. The cash stops at ₹0 instead of going to −₹2,000, and
  // the save is still allowed.
  await check.getByRole('button', { name: 'Give ₹0' }).click();
  await page.getByText('Saved.').waitFor();
  const at = await onRoute(page, /^\/home\/loans\/[^/]+$/);
  assert.notEqual(at, `/home/loans/${loanId}`);
  assert.equal(writes[0].path, `POST loans/${loanId}/refinance`);
  // The body carries the new loan's full amount, 1000000 for ₹10,000, and not the cash handed
  // over, which is zero here.
  assert.equal((writes[0].body.new_loan as JsonObject).given_amount, 1000000);
  const old = (await standin.loans('cu-109')).loans.find((l) => l.id === loanId)!;
  // The old loan is not deleted: it stays with the customer under its own status, beside the new
  // one.
  assert.equal(old.status, 'refinanced');
  await context.close();
});

test('quick loans, free numbers and refused terms; offline the form cannot load', async () => {
  const { context, page } = await signedIn();
  const form = await open(page, '/home/customers/cu-109/loans/new');
  await field(form, 'Quick loan (optional)').click();
  const options = page.getByRole('option');
  // The whole list is compared, so the order counts and a further quick loan in it would fail.
  assert.deepEqual(await options.allTextContents(), ['Daily 10,000 for 100 days', 'Weekly 20,000 for 24 weeks']);
  await options.filter({ hasText: 'Weekly 20,000' }).click();
  assert.equal(await field(form, 'Amount given').inputValue(), '20000');
  assert.equal(await field(form, 'Number of installments').inputValue(), '24');
  await form.getByRole('heading', { name: 'Summary' }).waitFor();
  await field(form, 'Installment').fill('500');
  // The number came from the quick loan, so changing the installment does not work it out again,
  // unlike in a form where it was filled from the amounts.
  assert.equal(await field(form, 'Number of installments').inputValue(), '24');

  await form.getByRole('button', { name: 'Free numbers' }).click();
  await page.getByRole('heading', { name: 'Free numbers' }).waitFor();
  await page.getByRole('button', { name: '3', exact: true }).click();
  assert.equal(await field(form, 'Loan number').inputValue(), '3');

  // Less to collect than is given: the server's message under its field, and no confirming.
  await field(form, 'Installment').fill('1000');
  // The quick loan had set the amount given to ₹20,000, so ₹15,000 to collect is too little.
  await field(form, 'Amount to collect').fill('15000');
  await form.getByText('The amount to collect cannot be less than the amount given.').waitFor();
  assert.ok(await confirmButton(form).isDisabled());
  await expectNoSeriousAxeFindings(page, 'the loan form with refused terms');

  // Goes offline before opening the form of another customer, cu-108, which this test has not
  // opened before.
  await offline(context, page);
  const failed = await open(page, '/home/customers/cu-108/loans/new');
  await failed.getByText('Cannot reach the server. Check your connection and try again.').waitFor();
  assert.equal(await page.title(), 'Loans');
  await expectNoSeriousAxeFindings(page, 'a loan form that could not load');
  await context.setOffline(false);
  // The connection is restored first. The page does not have to be opened again: its own button
  // loads the form, and the customer's name shows that it worked.
  await failed.getByRole('button', { name: 'Try again' }).click();
  await failed.getByText('Sarada Amma').waitFor();
  await context.close();
});

test('a user refused previews confirms without one; a save that wants the password asks once', async () => {
  // No times is given, unlike in the other faults of this file, so this one is not limited to a
  // single request. Both settings are made before the page opens.
  await standin.fault({ path: 'loans/preview', method: 'POST', status: 403, body: { code: 'forbidden', detail: 'No.', errors: {} } });
  await standin.patchSettings({ stepUpPaths: ['POST customers/*/loans'] });
  const { context, page, writes } = await signedIn();
  const form = await open(page, '/home/customers/cu-109/loans/new');
  await field(form, 'Amount to collect').fill('12000');
  await field(form, 'Installment').fill('120');
  await field(form, 'Amount given').fill('10000');
  await form.getByText('The schedule cannot be previewed with your permissions. The server checks it when you save.').waitFor();
  await field(form, 'Amount given').fill('9000');
  await sleep(900);
  // A second complete set of terms and the usual pause bring no further request: after the refusal
  // the form stops asking.
  assert.equal(await previews(), 1);
  await confirmButton(form).click();
  // Confirming works without a schedule here, which is the exception to the rule that the other
  // tests show. The server still checks the terms at the save.
  await topPage(page).getByRole('button', { name: 'Give ₹9,000' }).click();
  const password = page.getByRole('dialog', { name: 'Enter your password' });
  await password.getByLabel('Password').fill(owner.password);
  await password.getByRole('button', { name: 'Confirm' }).click();
  await page.getByText('Saved.').waitFor();
  await onRoute(page, /^\/home\/loans\/[^/]+$/);
  assert.equal(writes.length, 2);
  // The first request was stopped for the password and the second followed it. The shared key
  // marks them as one save, and one loan is the result.
  assert.equal(writes[1].key, writes[0].key);
  assert.equal((await standin.loans('cu-109')).count, 1);
  await context.close();
});

/** The lines of visible text with Latin letters once the given names are taken out: English left untranslated. */
async function englishLeft(where: Locator, names: readonly string[]): Promise<string[]> {
  // innerText leaves out text that is not displayed, so hidden labels are not examined.
  let text = await where.innerText();
  for (const name of names) text = text.split(name).join('');
  // Returns the offending lines themselves, so a failed comparison with an empty list shows what
  // was left in English. Digits and the rupee sign do not count.
  return text.split('\n').filter((line) => /[A-Za-z]/.test(line));
}

/** Each control is a full tap target and shows a ring when the keyboard reaches it. */
async function tapTargetsWithRings(page: Page, controls: readonly Locator[]): Promise<void> {
  for (const control of controls) {
    // Names the control in the failure messages: its aria-label when it has one, otherwise its
    // text.
    const name = (await control.getAttribute('aria-label')) ?? (await control.innerText());
    const box = (await control.boundingBox())!;
    // 48 pixels is the least allowed in each direction, so a wide but low button fails.
    assert.ok(box.height >= 48 && box.width >= 48, `${name}: ${box.width} × ${box.height}`);
    // Focus set by a script need not show the keyboard ring. Stepping back with Shift+Tab and
    // forward with Tab makes the browser reach the control by keyboard, and the focused check
    // below proves that it came back to the same one.
    await control.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    const ring = await control.evaluate((el) => {
      const style = getComputedStyle(el);
      return { focused: el === document.activeElement && el.matches(':focus-visible'), outline: style.outlineStyle, width: parseFloat(style.outlineWidth), shadow: style.boxShadow };
    });
    assert.equal(ring.focused, true, name);
    // The ring may be drawn in either of two ways: an outline at least 2 pixels wide, or any box
    // shadow. The computed values go into the message.
    assert.ok((ring.outline !== 'none' && ring.width >= 2) || ring.shadow !== 'none', `${name}: ${JSON.stringify(ring)}`);
  }
}

test('in Telugu, from the customer\'s page: every mode of the form and its confirmation read in Telugu, pass axe, and have full tap targets with rings', async () => {
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  await signInInTelugu(page, owner, '/e2e/harness/app.html');

  // As a user gets there: the circle, its customers, the customer, the customer's loans.
  await topPage(page).getByRole('button').filter({ hasText: 'Guntur Central' }).click();
  await onRoute(page, '/home/circles/c-1');
  await topPage(page).getByRole('tablist').getByRole('tab', { name: 'కస్టమర్లు' }).click();
  await topPage(page).locator('.customer-row-open').filter({ hasText: 'Gopal Varma' }).first().click();
  await onRoute(page, '/home/customers/cu-109');
  await topPage(page).getByRole('button', { name: 'రుణాలు', exact: true }).click();
  await onRoute(page, '/home/customers/cu-109/loans');
  await topPage(page).getByRole('button', { name: 'కొత్త రుణం' }).click();
  await onRoute(page, '/home/customers/cu-109/loans/new');
  const form = topPage(page);
  // The customer's name and its initials are the customer's own.
  const names = ['Gopal Varma', 'GV'];
  await form.getByRole('heading', { name: 'కొత్త రుణం' }).waitFor();
  // Waits for the title instead of comparing it at once, because it may be set after the heading
  // is shown.
  await page.waitForFunction(() => document.title === 'కొత్త రుణం');

  // A last installment that differs from the others shows in the summary.
  await field(form, 'వసూలు చేయాల్సిన మొత్తం').fill('10500');
  await field(form, 'వాయిదా').fill('1000');
  await field(form, 'ఇచ్చిన మొత్తం').fill('10000');
  // 10,500 / 1,000 is 10.5 and is rounded up to 11. Ten full installments make ₹10,000, so the
  // last is the ₹500 awaited below.
  assert.equal(await field(form, 'వాయిదాల సంఖ్య').inputValue(), '11');
  await form.getByRole('heading', { name: 'సారాంశం' }).waitFor();
  await form.getByText('చివరి వాయిదా', { exact: true }).waitFor();
  await form.getByText('₹500', { exact: true }).waitFor();
  await field(form, 'వాయిదాల సంఖ్య').fill('12');
  // 12 does not match the 11 worked out from the amounts. The typed number stays, and the form
  // offers 11 as a button.
  await form.getByRole('button', { name: 'సూచన: 11 వాయిదాలు' }).waitFor();
  assert.deepEqual(await englishLeft(form, names), []);
  await tapTargetsWithRings(page, [
    form.getByRole('button', { name: 'రోజువారీ' }),
    form.getByRole('button', { name: /^ఇచ్చిన తేదీ: / }),
    form.getByRole('button', { name: /^మొదటి గడువు: / }),
    form.getByRole('button', { name: 'సూచన: 11 వాయిదాలు' }),
    form.getByRole('button', { name: 'ఖాళీ నంబర్లు' }),
  ]);
  await expectNoSeriousAxeFindings(page, 'the loan form in Telugu');
  await form.getByRole('button', { name: 'సూచన: 11 వాయిదాలు' }).click();
  await form.getByRole('heading', { name: 'సారాంశం' }).waitFor();
  // The confirm button is checked after the suggestion is taken and the schedule is back. A
  // disabled button could not take the focus.
  await tapTargetsWithRings(page, [form.getByRole('button', { name: 'చూసి నిర్ధారించండి' })]);

  await form.getByRole('button', { name: 'ఖాళీ నంబర్లు' }).click();
  // The sheet is found by its role together with its heading, which keeps the search for '1' away
  // from the rest of the page.
  const sheet = page.getByRole('presentation').filter({ has: page.getByRole('heading', { name: 'ఖాళీ నంబర్లు' }) });
  await sheet.getByRole('button', { name: '1', exact: true }).waitFor();
  await expectNoSeriousAxeFindings(page, 'the free numbers in Telugu');
  const chip = (await sheet.getByRole('button', { name: '1', exact: true }).boundingBox())!;
  assert.ok(chip.height >= 48 && chip.width >= 48, `a free number: ${chip.width} × ${chip.height}`);
  await page.keyboard.press('Escape');
  // The sheet must be gone before the next press, since it lies over the form.
  await sheet.waitFor({ state: 'detached' });

  await form.getByRole('button', { name: 'చూసి నిర్ధారించండి' }).click();
  await page.waitForFunction(() => document.title === 'సేవ్ చేసే ముందు చూడండి');
  const check = topPage(page);
  await check.getByText('ఇవ్వాల్సిన డబ్బు').waitFor();
  assert.deepEqual(await englishLeft(check, names), []);
  await tapTargetsWithRings(page, [check.getByRole('button', { name: '₹10,000 ఇవ్వండి' }), check.getByRole('button', { name: 'మార్చండి' })]);
  await expectNoSeriousAxeFindings(page, 'the loan confirmation in Telugu');
  await check.getByRole('button', { name: '₹10,000 ఇవ్వండి' }).click();
  await page.getByText('సేవ్ అయింది.').waitFor();
  // The path of the new loan is kept, because the two routes in the loop are built from it and
  // each round must end there.
  const loanPath = await onRoute(page, /^\/home\/loans\/[^/]+$/);

  // The loan page's menu opens the correction and the refinance.
  for (const [entry, route, notice] of [
    ['నిబంధనలను సరిచేయండి', `${loanPath}/edit`, 'రుణం నమోదైన రోజునే, డబ్బు వసూలు చేయక ముందే నిబంధనలను సరిచేయవచ్చు.'],
    ['రీఫైనాన్స్', `${loanPath}/refinance`, 'కొత్త రుణం నుండి చెల్లించబడుతుంది.'],
  ]) {
    await topPage(page).getByRole('button', { name: 'మరిన్ని చర్యలు' }).click();
    await page.getByRole('menuitem', { name: entry }).click();
    await onRoute(page, route);
    const change = topPage(page);
    // The match is by part, because the refinance notice begins with an amount and a loan number
    // that are not repeated here.
    await change.getByText(notice, { exact: false }).waitFor();
    // The menu entry serves as the expected title too, so both must use the same wording.
    await page.waitForFunction((title) => document.title === title, entry);
    assert.deepEqual(await englishLeft(change, names), []);
    await expectNoSeriousAxeFindings(page, `${entry}: the form in Telugu`);
    // Nothing was typed, so Back closes the form without a question and the next round starts from
    // the loan page.
    await change.getByRole('button', { name: 'వెనుకకు' }).click();
    await onRoute(page, loanPath);
  }

  // An old loan from paper, offered on the customer's loans page.
  await page.goBack();
  await onRoute(page, '/home/customers/cu-109/loans');
  await topPage(page).getByRole('button', { name: 'కాగితంపై ఉన్న పాత రుణం' }).click();
  const old = topPage(page);
  await old.getByRole('button', { name: 'ఇచ్చిన తేదీ: ఎంచుకోండి' }).waitFor();
  assert.deepEqual(await englishLeft(old, names), []);
  await expectNoSeriousAxeFindings(page, 'an old loan from paper in Telugu');
  await context.close();
});
