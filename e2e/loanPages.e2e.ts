// A loan once given, in the browser against the stand-in: a customer's loans and the loans that
// may be given, held money given back, the loan page with its figures and history, its menu of
// changes (approvals, closing, a taken number), and the securities held for it.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core';
import { closeJourneys, openJourneys, phoneContext } from './support';
import { agent, chooseFirstPin, clerk, expectNoSeriousAxeFindings, fillSignIn, onRoute, owner, pullToRefresh, topPage, signInInTelugu } from './journeys';
import type { StandinControl } from '../standin/control';
import type { RunningStandin } from '../standin/server';
import type { JsonObject } from '../standin/types';

let browser: Browser, server: RunningStandin, standin: StandinControl;
before(async () => ({ browser, server, standin } = await openJourneys()));
after(() => closeJourneys({ browser, server }));
// The tests assert exact starting figures, such as ₹250 held for cu-102, and several of them
// change those figures. Within one test nothing is reset, so a second sign-in sees what the first
// one did.
beforeEach(() => standin.reset());

interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  /**
   * Filled by the request listener in signedIn for as long as the page lives, so a test reads it
   * after the screen has shown the outcome. The key is undefined when the request carried no
   * idempotency-key header.
   */
  readonly writes: { path: string; key: string | undefined; body: JsonObject }[];
}

/**
 * Takes a fresh context through language, sign-in and first PIN to the home screen. Preferences
 * and the request listener are in place before the first navigation, so the app starts with the
 * former and no early request escapes the latter.
 */
async function signedIn(who = owner, preferences: Record<string, boolean> = {}): Promise<Phone> {
  // Each preference is stringified twice: the inner call makes the stored text, the outer one a
  // script literal of it. installment_labels: true thus ends up as the text true under
  // halvex.installment_labels.
  const context = await phoneContext(browser, server.url);
  // Set as the settings screen would, before the app reads them.
  for (const [key, value] of Object.entries(preferences)) await context.addInitScript({ content: `localStorage.setItem(${JSON.stringify(`halvex.${key}`)}, ${JSON.stringify(JSON.stringify(value))});` });
  const page = await context.newPage();
  const writes: Phone['writes'] = [];
  page.on('request', (r: Request) => {
    // Reads, sign-in calls, sync traffic and loan previews are left out, so the counts in the
    // tests cover only changes made on the screens.
    if (r.method() === 'GET' || !r.url().includes('/api/v1/') || r.url().includes('/auth/') || r.url().includes('/sync/') || r.url().includes('loans/preview')) return;
    // The path is kept as method plus the part after /api/v1/, for example "POST
    // loans/ln-2/terminate". A request without a body, as a DELETE may be, is recorded with an
    // empty object.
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

/** Opens a screen as the page that offers it would (the customer's page is not built yet). */
async function open(page: Page, path: string): Promise<Locator> {
  // Goes through the app's own router instead of page.goto. The path is stringified because the
  // script is passed as text and needs a quoted literal.
  await page.evaluate(`window.appHarness.router.go(${JSON.stringify(path)})`);
  await onRoute(page, path);
  return topPage(page);
}

/**
 * The button is sought in the top page, the entry in the whole page. Names match as substrings
 * here, so on an installments screen "More actions" would also match "More actions 1" and the
 * click would fail on several matches; those tests find their row buttons by exact name.
 */
async function menu(page: Page, entry: string): Promise<void> {
  await topPage(page).getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

const approvalNotice = 'Sent for approval. Nothing changes until it is approved.';
/**
 * Without the exact match, "Amount" would also find labels such as "Amount given", and Playwright
 * refuses to act on more than one element.
 */
const field = (where: Locator, label: string) => where.getByLabel(label, { exact: true });

test('a customer without loans: a new loan given from the list, its page, and the list offering an additional one', async () => {
  const { context, page } = await signedIn();
  // A locator is looked up anew at each use, so it can be taken before its screen has finished
  // loading, as is done again after going back below.
  let list = await open(page, '/home/customers/cu-109/loans');
  await list.getByText('No loans yet.').waitFor();
  await list.getByText('Loans: 0').waitFor();
  // count() does not wait. The texts awaited above prove the list has loaded; without them a count
  // of zero would also pass on a page still empty. The same order, wait first and then count, is
  // kept for the other absence checks.
  assert.equal(await list.getByRole('button', { name: 'Additional loan' }).count(), 0);
  await expectNoSeriousAxeFindings(page, "a customer's loans");
  await list.getByRole('button', { name: 'New loan' }).click();
  const form = topPage(page);
  await form.getByRole('heading', { name: 'New loan' }).waitFor();
  // ₹12,000 to collect in installments of ₹120 makes 100 of them. The customer receives ₹10,000,
  // so the confirming button names that sum while the list later shows ₹12,000 owed.
  await field(form, 'Amount to collect').fill('12000');
  await field(form, 'Installment').fill('120');
  await field(form, 'Amount given').fill('10000');
  await form.getByRole('heading', { name: 'Summary' }).waitFor();
  await form.getByRole('button', { name: 'Check and confirm' }).click();
  await topPage(page).getByRole('button', { name: 'Give ₹10,000' }).click();
  // The id of the new loan is not known beforehand, so a pattern stands for it.
  await onRoute(page, /^\/home\/loans\/[^/]+$/);
  const loan = topPage(page);
  await loan.getByRole('heading', { name: 'Loan 1' }).waitFor();
  await loan.getByText('Paid so far: ₹0').waitFor();
  // Exact, because "0%" is also part of "20%" or "100%".
  await loan.getByText('0%', { exact: true }).waitFor();
  await loan.getByText('Loan given').waitFor();
  assert.equal(await page.title(), 'Loan 1');
  await expectNoSeriousAxeFindings(page, 'the loan page');
  // One step back must reach the list, not the form that was just sent.
  await page.goBack();
  list = topPage(page);
  await onRoute(page, '/home/customers/cu-109/loans');
  // With a loan running, the list offers "Additional loan" in place of "New loan", the reverse of
  // what it showed at the start.
  await list.getByRole('button', { name: 'Additional loan' }).waitFor();
  await list.getByText('Owed in all: ₹12,000').waitFor();
  assert.equal(await list.getByRole('button', { name: 'New loan' }).count(), 0);
  await context.close();
});

test('the loan page: figures, history newest first, the bar opaque once scrolled; agents, locked circles and the customer', async () => {
  let { context, page } = await signedIn();
  const loan = await open(page, '/home/loans/ln-2');
  await loan.getByText('Still owed', { exact: true }).first().waitFor();
  // ₹2,400 of ₹12,000 is the 20% awaited next; the ₹9,600 left over is what the closing test
  // settles.
  await loan.getByText('Paid so far: ₹2,400').waitFor();
  await loan.getByText('20%', { exact: true }).waitFor();
  await loan.getByText('Next due', { exact: true }).first().waitFor();
  await loan.getByText('Overdue', { exact: true }).first().waitFor();
  // The texts come back in document order, so comparing the array checks the order on screen. The
  // anchored pattern keeps out longer texts that merely contain these words.
  const history = await loan.getByText(/^(Loan given|Money collected)$/).allTextContents();
  assert.deepEqual(history, ['Money collected', 'Loan given']);
  // Has to be checked before the scroll below, which is what makes the header gain the attribute.
  assert.equal(await loan.locator('header[data-scrolled]').count(), 0);
  await loan.getByText('History').scrollIntoViewIfNeeded();
  await loan.locator('header[data-scrolled]').waitFor();
  await loan.getByRole('button', { name: 'WhatsApp reminder' }).waitFor();
  await loan.getByRole('button', { name: 'Directions' }).waitFor();
  // The owner sees no lock notice on a locked circle.
  // A loan of 20 installments draws them as cells, the next one marked.
  const weekly = await open(page, '/home/loans/ln-13');
  await weekly.getByRole('img', { name: '3 of 20 installments' }).waitFor();
  await weekly.getByText('Next due', { exact: true }).first().waitFor();
  const lockedLoan = await open(page, '/home/loans/ln-24');
  // Waiting for the menu shows that the owner can still act on the locked loan, and that the page
  // is loaded before the missing notice is checked.
  await lockedLoan.getByRole('button', { name: 'More actions' }).waitFor();
  assert.equal(await lockedLoan.getByText('This circle is locked. You can look, but not change anything.').count(), 0);
  await context.close();

  // Set before the agent signs in, so that the new session starts with just these two permissions.
  await standin.setPermissions('u-2', ['collection.post', 'loan.view']);
  ({ context, page } = await signedIn(agent));
  const agentLoan = await open(page, '/home/loans/ln-2');
  await agentLoan.getByRole('button', { name: 'Record collection' }).waitFor();
  assert.equal(await agentLoan.getByRole('button', { name: 'More actions' }).count(), 0);
  // Without "customer.view": no reminder and no directions, the customer row stays.
  await agentLoan.getByRole('button', { name: /^Customer/ }).waitFor();
  assert.equal(await agentLoan.getByRole('button', { name: 'WhatsApp reminder' }).count(), 0);
  assert.equal(await agentLoan.getByRole('button', { name: 'Directions' }).count(), 0);
  const agentLocked = await open(page, '/home/loans/ln-24');
  await agentLocked.getByText('This circle is locked. You can look, but not change anything.').waitFor();
  assert.equal(await agentLocked.getByRole('button', { name: 'More actions' }).count(), 0);
  assert.equal(await agentLocked.getByRole('button', { name: 'Record collection' }).count(), 0);
  await context.close();
});

test('the menu: early close for nothing and write-off wait for approval, a full close once through a lost answer, a taken number', async () => {
  const { context, page, writes } = await signedIn();
  await open(page, '/home/loans/ln-2');
  await menu(page, 'Close early');
  let dialog = page.getByRole('dialog', { name: 'Close early' });
  // The amount is left empty on purpose: the request must then carry a settlement of 0 and leave
  // out the method altogether, since no money was received.
  await field(dialog, 'Reason').fill('Moving away');
  await dialog.getByRole('button', { name: 'Continue' }).click();
  await page.getByText(approvalNotice).waitFor();
  const close = writes.find((w) => w.path === 'POST loans/ln-2/terminate')!;
  assert.equal(close.body.settlement_amount, 0);
  assert.ok(!('settlement_method' in close.body));

  await menu(page, 'Write off');
  dialog = page.getByRole('dialog', { name: 'Write off' });
  await field(dialog, 'Reason').fill('Left');
  // The four characters of "Left" are too short a reason to send, while the nine of "Left town"
  // are accepted.
  assert.ok(await dialog.getByRole('button', { name: 'Send request' }).isDisabled());
  await field(dialog, 'Reason').fill('Left town');
  await dialog.getByRole('button', { name: 'Send request' }).click();
  await page.getByText(approvalNotice).first().waitFor();
  await menu(page, 'Request removal');
  dialog = page.getByRole('dialog', { name: 'Request removal' });
  await field(dialog, 'Reason').fill('Entered twice');
  await dialog.getByRole('button', { name: 'Continue' }).click();
  // The dialog goes away once the request has been dealt with, so the recorded writes can be
  // searched after this.
  await dialog.waitFor({ state: 'detached' });
  assert.ok(writes.some((w) => w.path === 'DELETE loans/ln-2'));
  await page.getByText(approvalNotice).first().waitFor();
  // Nothing changed: the loan still owes and runs, and the three requests wait for a decider.
  const { loans } = await standin.loans('cu-102');
  assert.equal(loans[0].status, 'overdue');
  // The API counts in hundredths of a rupee: 960000 is ₹9,600, that is ₹12,000 less the ₹2,400
  // already paid. What is typed into a form is in whole rupees.
  assert.equal(loans[0].outstanding_amount, 960000);
  // Asked of the server in a separate session, so the check does not lean on what the screen
  // shows. Sorting makes it independent of the order in which the requests are listed.
  const mine = (await (await ownerApi())('GET', 'approvals/mine')).body.data as JsonObject[];
  assert.deepEqual(mine.filter((a) => a.status === 'pending').map((a) => a.action).sort(), ['loan.delete', 'loan.terminate', 'loan.write_off']);

  await menu(page, 'Change loan number');
  dialog = page.getByRole('dialog', { name: 'Change loan number' });
  await field(dialog, 'Loan number').fill('101');
  await dialog.getByRole('button', { name: 'Save' }).click();
  // A refused number leaves the dialog open with the message inside, so it has to be cancelled
  // before the menu can be used again.
  await dialog.getByText('This number is already used in this line.').waitFor();
  await dialog.getByRole('button', { name: 'Cancel' }).click();

  // The whole debt settled, its answer lost, the same values again: one close.
  await standin.fault({ path: 'loans/ln-2/terminate', method: 'POST', drop: 'after', times: 1 });
  // Round 0 meets the dropped answer and shows the network text, round 1 sends the same values and
  // is answered. In both rounds the dialog closes, so it is opened and filled in afresh each time.
  for (let round = 0; round < 2; round++) {
    await menu(page, 'Close early');
    dialog = page.getByRole('dialog', { name: 'Close early' });
    await field(dialog, 'Final amount received now').fill('9600');
    await field(dialog, 'Reason').fill('Paid off early');
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await dialog.waitFor({ state: 'detached' });
    if (round === 0) await page.getByText('Cannot reach the server. Check your connection and try again.').waitFor();
  }
  await page.getByText('The loan is closed.').waitFor();
  // The amount singles out the two full settlements; the earlier close for nothing went to the
  // same path with 0. The typed 9600 is sent as 960000.
  const full = writes.filter((w) => w.path === 'POST loans/ln-2/terminate' && w.body.settlement_amount === 960000);
  assert.equal(full.length, 2);
  // The shared key marks both sends as one request, so the repeat is answered as a success instead
  // of being taken for a second close.
  assert.equal(full[1].key, full[0].key);
  await topPage(page).getByText('Closed early').first().waitFor();
  await context.close();
});

test('securities: a closed loan still holding gold gives it back; an added one without a number sends none', async () => {
  const { context, page, writes } = await signedIn();
  let loan = await open(page, '/home/loans/ln-10');
  await loan.getByText('This loan is closed, but something is still held. Give it back.').waitFor();
  await loan.getByRole('button', { name: 'Give back' }).click();
  // The button that opens the dialog and the one that confirms it have the same name, so the
  // second is looked up inside the dialog.
  const dialog = page.getByRole('dialog', { name: 'Give back' });
  await field(dialog, 'Given back to').fill('Lalitha Bai');
  await dialog.getByRole('button', { name: 'Give back' }).click();
  // The pattern leaves open what stands between the words and the name. Once this line shows, the
  // page has taken in the change and the notice can be checked as gone.
  await loan.getByText(/Given back .* · Lalitha Bai/).waitFor();
  assert.equal(await loan.getByText('This loan is closed, but something is still held. Give it back.').count(), 0);

  loan = await open(page, '/home/loans/ln-3');
  await loan.getByText('Nothing is held for this loan.').waitFor();
  await loan.getByRole('button', { name: 'Add security' }).click();
  const add = page.getByRole('dialog', { name: 'Add security' });
  await field(add, 'Description').fill('P');
  // One character is not enough for a description, so saving stays disabled until the longer text
  // is filled in.
  assert.ok(await add.getByRole('button', { name: 'Save' }).isDisabled());
  await field(add, 'Description').fill('Promissory note of 2025');
  await add.getByRole('button', { name: 'Save' }).click();
  // No kind was chosen in the dialog, so "Cheque" is the one it starts with.
  await loan.getByText('Cheque · Promissory note of 2025').waitFor();
  const sent = writes.find((w) => w.path === 'POST securities')!;
  // An empty number is left out of the body instead of being sent as an empty text.
  assert.ok(!('reference' in sent.body));
  await context.close();

  // Someone who may not change securities sees no section for nothing held.
  const asClerk = await signedIn(clerk);
  const seen = await open(asClerk.page, '/home/loans/ln-7');
  await seen.getByText('History').waitFor();
  assert.equal(await seen.getByText('Security held').count(), 0);
  await asClerk.context.close();
});

test("held money: given back; a refund whose answer was lost pays once when sent again after a refresh; blacklisted and agents' views", async () => {
  const { context, page, writes } = await signedIn();
  const list = await open(page, '/home/customers/cu-102/loans');
  await list.getByText('₹250 is held for this customer.').waitFor();
  await standin.fault({ path: 'customers/cu-102/excess/refund', method: 'POST', drop: 'after', times: 1 });
  // Gives back ₹100 each time. The argument is the amount the dialog must offer at first, which
  // shows that it starts from what is held now and not from an older figure.
  const refund = async (held: string) => {
    await list.getByRole('button', { name: 'Give back held money' }).click();
    const dialog = page.getByRole('dialog', { name: 'Give back held money' });
    assert.equal(await field(dialog, 'Amount').inputValue(), held);
    await field(dialog, 'Amount').fill('100');
    await dialog.getByRole('button', { name: 'Give back' }).click();
    await dialog.waitFor({ state: 'detached' });
  };
  await refund('250');
  await page.getByText('Cannot reach the server. Check your connection and try again.').waitFor();
  // The first refund did take effect, 250 - 100 = 150, though the screen reported no connection.
  // The refresh brings in that figure, and the key of the unanswered request must survive it.
  await pullToRefresh(page);
  await list.getByText('₹150 is held for this customer.').waitFor();
  await refund('150');
  // Awaited first because ₹150 was already on the page before the resend and would prove nothing
  // alone. Held money staying at 150 instead of falling to 50 shows that the repeat paid nothing
  // more.
  await page.getByText('Saved.').waitFor();
  await list.getByText('₹150 is held for this customer.').waitFor();
  const sent = writes.filter((w) => w.path === 'POST customers/cu-102/excess/refund');
  assert.equal(sent.length, 2);
  assert.equal(sent[1].key, sent[0].key);
  // Another refund of the same amount, answered this time, is a new request and lowers what is held.
  await refund('150');
  await list.getByText('₹50 is held for this customer.').waitFor();
  const again = writes.filter((w) => w.path === 'POST customers/cu-102/excess/refund');
  assert.equal(again.length, 3);
  // Once a request has been answered its key is used up. Had the key been kept, this refund would
  // have counted as another repeat and ₹150 would still be held.
  assert.notEqual(again[2].key, again[0].key);

  // ln-8 comes first from the server; once closed it is listed after the running loan.
  await settle(['ln-8']);
  const two = await open(page, '/home/customers/cu-108/loans');
  await two.getByText('Closed early').waitFor();
  // The card's text is cut down to its leading "Loan" and number, so the comparison checks only
  // the order of the cards.
  const cards = (await two.getByRole('button', { name: /^Loan \d+ / }).allTextContents()).map((text) => /^Loan \d+/.exec(text)?.[0]);
  assert.deepEqual(cards, ['Loan 113', 'Loan 108']);

  const black = await open(page, '/home/customers/cu-112/loans');
  await black.getByText('This customer is blacklisted. No loan can be given.').waitFor();
  // A blacklisted customer can still have an old paper loan entered; only the buttons for giving a
  // new loan are gone.
  await black.getByRole('button', { name: 'Old loan from paper' }).waitFor();
  assert.equal(await black.getByRole('button', { name: 'New loan' }).count(), 0);
  assert.equal(await black.getByRole('button', { name: 'Additional loan' }).count(), 0);
  const review = await open(page, '/home/customers/cu-111/loans');
  await review.getByText('Under review').waitFor();
  await review.getByRole('button', { name: 'Additional loan' }).waitFor();
  await context.close();

  const collector = await signedIn(agent);
  const seen = await open(collector.page, '/home/customers/cu-102/loans');
  await seen.getByText('₹50 is held for this customer.').waitFor();
  // One pattern covers the four changes an agent must not be offered. The ₹50 awaited above is the
  // owner's result, 250 - 100 - 100, and shows the list is loaded.
  assert.equal(await seen.getByRole('button').filter({ hasText: /Give back|New loan|Additional loan|Old loan/ }).count(), 0);
  await collector.context.close();
});

/**
 * Records a cash collection as the agent, straight through the sync endpoint. The amount is in
 * hundredths of a rupee, so 10000 is ₹100. Tests call it before opening the app, so the first read
 * already contains the payment.
 */
async function collect(loanId: string, amount: number): Promise<void> {
  const { apiCaller, signIn } = await import('../standin/testClient');
  const api = apiCaller(fetch, server.url);
  // A 64-character device id that differs from the one in ownerApi, so agent and owner come from
  // two separate devices.
  const device = 'c'.repeat(63) + '2';
  const { access } = await signIn(api, agent.login, agent.password, device);
  const today = (await standin.settings()).businessDate ?? new Date().toLocaleDateString('en-CA');
  // A new key per call makes two collections of the same amount count as two.
  const item = { idempotency_key: crypto.randomUUID(), loan_id: loanId, amount, method: 'cash', business_date: today, collected_at: new Date().toISOString() };
  const reply = await api('POST', 'sync/outbox', { token: access, deviceId: device, body: { items: [item], discarded: [] } });
  assert.equal(reply.status, 200);
}

/** The owner's own calls, as another phone of the business would send them. */
async function ownerApi() {
  const { apiCaller, signIn } = await import('../standin/testClient');
  const api = apiCaller(fetch, server.url);
  const device = 'd'.repeat(63) + '1';
  const { access } = await signIn(api, owner.login, owner.password, device);
  // The returned function keeps the token and device id, so one sign-in serves as many calls as
  // the caller makes.
  return (method: string, path: string, body?: unknown) => api(method, path, { token: access, deviceId: device, body });
}

/** Closes these loans by settling what each still owes. */
async function settle(loanIds: readonly string[]): Promise<void> {
  const call = await ownerApi();
  const today = (await standin.settings()).businessDate ?? new Date().toLocaleDateString('en-CA');
  for (const id of loanIds) {
    // Read just before closing, because the request must name the loan's current version and the
    // exact sum still owed. Settling that full sum closes the loan at once, unlike a close for
    // nothing, which waits for approval.
    const loan = (await call('GET', `loans/${id}`)).body.data as JsonObject;
    const body = { loan_version: loan.version, business_date: today, reason: 'Paid off early', settlement_amount: loan.outstanding_amount, settlement_method: 'cash' };
    assert.equal((await call('POST', `loans/${id}/terminate`, body)).status, 200);
  }
}

test('installments: late and early notes with the labels on, receipts under their installment, a row menu by what was paid', async () => {
  await collect('ln-7', 10000);
  const { context, page } = await signedIn(owner, { installment_labels: true });
  let list = await open(page, '/home/loans/ln-6/installments');
  await list.getByRole('heading', { name: 'Installments · 106' }).waitFor();
  await list.getByText('5 days late').waitFor();
  await list.getByText('1 day late').waitFor();
  await list.getByText('Due in 3 days').waitFor();
  await expectNoSeriousAxeFindings(page, 'the installments');

  list = await open(page, '/home/loans/ln-7/installments');
  await list.getByText('Paid on time').waitFor();
  const receipt = list.getByRole('button', { name: /^Receipt R-/ });
  // Exact, since "More actions 1" is also the beginning of "More actions 10". The ₹100 collected
  // above paid installment 1, so its menu only moves money; the unpaid installment 2 can have its
  // amount and date changed.
  await list.getByRole('button', { name: 'More actions 1', exact: true }).click();
  assert.deepEqual(await page.getByRole('menuitem').allTextContents(), ['Move money']);
  await page.keyboard.press('Escape');
  await list.getByRole('button', { name: 'More actions 2', exact: true }).click();
  assert.deepEqual(await page.getByRole('menuitem').allTextContents(), ['Change amount', 'Change date']);
  await page.getByRole('menuitem', { name: 'Change amount' }).click();
  const dialog = page.getByRole('dialog', { name: 'Change installment 2' });
  await field(dialog, 'Amount').fill('150');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await list.getByText('₹0 paid of ₹150').waitFor();
  await receipt.click();
  await onRoute(page, /^\/home\/collections\/[^/?]+$/);
  await context.close();
});

test('installments: money moved once through a lost answer, held money applied from the smaller amount, an installment added', async () => {
  const { context, page, writes } = await signedIn();
  const list = await open(page, '/home/loans/ln-2/installments');
  await list.getByText('₹250 is held for this customer.').waitFor();
  // The asterisk stands for the installment's id, which the test does not know.
  await standin.fault({ path: 'installments/*/transfer', method: 'POST', drop: 'after', times: 1 });
  await list.getByRole('button', { name: 'More actions 1', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Move money' }).click();
  const move = page.getByRole('dialog', { name: 'Move money' });
  await field(move, 'To loan').click();
  await page.getByRole('option', { name: /^107 · / }).click();
  await field(move, 'Amount').fill('50');
  await move.getByRole('button', { name: 'Move' }).click();
  await move.getByText('Cannot reach the server. Check your connection and try again.').waitFor();
  // Here the dialog stays open after the lost answer, unlike those for closing and refunding, so a
  // second click resends the same values.
  await move.getByRole('button', { name: 'Move' }).click();
  await move.waitFor({ state: 'detached' });
  // 120 - 50 = 70. Had the repeat moved money a second time, ₹20 would be left.
  await list.getByText('₹70 paid of ₹120').waitFor();
  const sent = writes.filter((w) => w.path.endsWith('/transfer') && w.path.startsWith('POST installments/'));
  assert.equal(sent.length, 2);
  assert.equal(sent[1].key, sent[0].key);

  await list.getByRole('button', { name: 'Use held money' }).click();
  const held = page.getByRole('dialog', { name: 'Use held money' });
  // The dialog offers the smaller of the money held and the debt. The loan owes far more than
  // ₹250, so all of it is offered, and the button disappears once it is applied.
  assert.equal(await field(held, 'Amount').inputValue(), '250');
  await held.getByRole('button', { name: 'Apply' }).click();
  await held.waitFor({ state: 'detached' });
  await list.getByRole('button', { name: 'Use held money' }).waitFor({ state: 'detached' });

  await list.getByRole('button', { name: 'Add installment' }).click();
  // The date the picker opens with is accepted as it is; the dialog for the amount follows only
  // after that.
  await page.getByRole('dialog', { name: 'Choose a date' }).getByRole('button', { name: 'OK' }).click();
  const add = page.getByRole('dialog', { name: 'Add installment' });
  await field(add, 'Amount').fill('300');
  await add.getByRole('button', { name: 'Add' }).click();
  await list.getByText(/· Extra$/).waitFor();
  await context.close();
});

test('installments: nothing to change on an ended loan or for an agent, the only running loan of its circle, held money above what is owed', async () => {
  // Mangalagiri's other loans are settled, so ln-24 is the only one running there.
  await settle(['ln-25', 'ln-26', 'ln-ur1', 'ln-ur2']);
  // ln-2 then owes ₹100, less than the ₹250 held; ln-6 has its first four installments paid today.
  await collect('ln-2', 950000);
  // 40000 is ₹400, four installments of ₹100. They were due on earlier days, so paying them today
  // turns their notes into "Paid … days late".
  await collect('ln-6', 40000);
  const { context, page } = await signedIn(owner, { installment_labels: true });
  // The number in the pattern restricts this to the row buttons.
  const rowMenus = (list: Locator) => list.getByRole('button', { name: /^More actions \d+$/ });

  let list = await open(page, '/home/loans/ln-10/installments');
  await list.getByRole('heading', { name: 'Installments · 109' }).waitFor();
  await list.getByText('Installment 1 ·', { exact: false }).first().waitFor();
  assert.equal(await rowMenus(list).count(), 0);
  assert.equal(await list.getByRole('button', { name: /Use held money|Add installment/ }).count(), 0);

  list = await open(page, '/home/loans/ln-24/installments');
  await list.getByRole('button', { name: 'More actions 1', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Move money' }).click();
  // With no loan to move the money to, choosing the entry brings up this message instead of a
  // dialog.
  await page.getByText('There is no other running loan in this circle.').waitFor();
  assert.equal(await page.getByRole('dialog', { name: 'Move money' }).count(), 0);

  list = await open(page, '/home/loans/ln-6/installments');
  await list.getByText('Paid 2 days late').waitFor();
  await list.getByText('Paid 5 days late').waitFor();
  // Exact, so that a paid row reading "Paid 1 day late" cannot stand in for the unpaid one.
  await list.getByText('1 day late', { exact: true }).waitFor();

  list = await open(page, '/home/loans/ln-2/installments');
  await list.getByRole('button', { name: 'Use held money' }).click();
  const held = page.getByRole('dialog', { name: 'Use held money' });
  // 9,600 - 9,500 leaves ₹100 owed, which is less than the ₹250 held, so the debt sets the amount
  // offered.
  assert.equal(await field(held, 'Amount').inputValue(), '100');
  await held.getByRole('button', { name: 'Cancel' }).click();
  await context.close();

  const collector = await signedIn(agent);
  const seen = await open(collector.page, '/home/loans/ln-2/installments');
  await seen.getByRole('heading', { name: 'Installments · 102' }).waitFor();
  await seen.getByText('Installment 1 ·', { exact: false }).first().waitFor();
  assert.equal(await rowMenus(seen).count(), 0);
  assert.equal(await seen.getByRole('button', { name: /Use held money|Add installment/ }).count(), 0);
  await collector.context.close();
});

test('a loan owing nothing is marked completed', async () => {
  // ln-5 is paid to its last installment and still running.
  await collect('ln-5', 48000);
  const { context, page, writes } = await signedIn();
  const loan = await open(page, '/home/loans/ln-5');
  await loan.getByText('Paid so far: ₹12,000').waitFor();
  await menu(page, 'Mark completed');
  await page.getByRole('dialog', { name: 'Mark completed' }).getByRole('button', { name: 'Mark completed' }).click();
  await page.getByText('The loan is closed.').waitFor();
  await loan.getByText('Loan completed').first().waitFor();
  assert.equal(writes.filter((w) => w.path === 'POST loans/ln-5/complete').length, 1);
  await context.close();
});

test('in Telugu: the loan page, a customer\'s loans and the installments have their titles, pass axe, and show a focus ring on full tap targets', async () => {
  // Does not use signedIn, which picks English on the first screen.
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  await signInInTelugu(page, owner, '/e2e/harness/app.html');

  // The title is the expected document title and the text a sign that the screen has loaded. The
  // control is a function because its locator can only be built from the page once it is open.
  const screens = [
    { path: '/home/loans/ln-13', title: 'రుణం 201', text: 'ఇంకా బాకీ', control: (p: Locator) => p.getByRole('button', { name: 'మరిన్ని చర్యలు' }) },
    { path: '/home/customers/cu-102/loans', title: 'Padma Rani', text: 'ఈ కస్టమర్ కోసం ₹250 ఉంచబడింది.', control: (p: Locator) => p.getByRole('button', { name: 'ఉంచిన డబ్బు తిరిగి ఇవ్వండి' }) },
    { path: '/home/loans/ln-2/installments', title: 'వాయిదాలు · 102', text: 'ఉంచిన డబ్బు వాడండి', control: (p: Locator) => p.getByRole('button', { name: 'మరిన్ని చర్యలు 1', exact: true }) },
  ];
  for (const { path, title, text, control } of screens) {
    const shown = await open(page, path);
    await shown.getByText(text, { exact: true }).first().waitFor();
    // Polled, because the title may change later than the content. It is passed as an argument
    // since the function runs in the browser and cannot see the test's variables.
    await page.waitForFunction((t) => document.title === t, title);
    await expectNoSeriousAxeFindings(page, `${path} in Telugu`);
    const target = control(shown);
    await target.focus();
    // Focus set by script need not count as :focus-visible. Stepping away and back with the
    // keyboard brings focus to the same control the way a keyboard user would.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    const ring = await target.evaluate((el) => {
      const style = getComputedStyle(el);
      return { focused: el === document.activeElement && el.matches(':focus-visible'), outline: style.outlineStyle, width: parseFloat(style.outlineWidth), shadow: style.boxShadow };
    });
    assert.equal(ring.focused, true, path);
    // Either form of ring will do: an outline at least 2 pixels wide, or any box shadow.
    assert.ok((ring.outline !== 'none' && ring.width >= 2) || ring.shadow !== 'none', `a ring on ${path}: ${JSON.stringify(ring)}`);
    // A control that is not visible has no bounding box; its height then counts as 0 and the check
    // fails.
    assert.ok(((await target.boundingBox())?.height ?? 0) >= 48, path);
  }
  await context.close();
});

test('offline: a loan page read before shows, one never read offers "Try again", a change gets the network text', async () => {
  const { context, page } = await signedIn();
  await open(page, '/home/loans/ln-2');
  // Each page's figures are awaited while still online, so they have been read before the
  // connection is cut.
  await topPage(page).getByText('Paid so far: ₹2,400').waitFor();
  await open(page, '/home/customers/cu-102/loans');
  await topPage(page).getByText('₹250 is held for this customer.').waitFor();
  // The service worker must control the page before going offline, as it cannot answer requests
  // for a page it does not control. The loose comparison also rejects undefined, which the
  // optional chaining yields when there is no service worker support.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
  await context.setOffline(true);
  // ln-3 has not been opened in this context, so there is nothing stored to show for it.
  const never = await open(page, '/home/loans/ln-3');
  await never.getByText('Cannot reach the server. Check your connection and try again.').waitFor();
  await never.getByRole('button', { name: 'Try again' }).waitFor();
  const list = await open(page, '/home/customers/cu-102/loans');
  await list.getByText('₹250 is held for this customer.').waitFor();
  await list.getByRole('button', { name: /^Loan 102 / }).waitFor();
  const seen = await open(page, '/home/loans/ln-2');
  await seen.getByText('Paid so far: ₹2,400').waitFor();
  // The menu and form still work from the stored loan; only sending the change fails, and the user
  // is told so.
  await menu(page, 'Close early');
  const dialog = page.getByRole('dialog', { name: 'Close early' });
  await field(dialog, 'Reason').fill('Moving away');
  await dialog.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('Cannot reach the server. Check your connection and try again.').waitFor();
  await context.close();
});
