// A loan's slip and statement in the browser against the stand-in, opened from the loan page: the
// ten rows, the due dates when they fit, and the statement of what was paid, cut to its last 60
// installments with a line saying so.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import { closeJourneys, openJourneys, phoneContext } from './support';
import { chooseFirstPin, expectNoSeriousAxeFindings, fillSignIn, onRoute, owner, topPage } from './journeys';
import type { StandinControl } from '../standin/control';
import type { RunningStandin } from '../standin/server';

/**
 * One browser and one server serve every test in this file. The before hook fills these variables,
 * so nothing may read them while the file is still loading.
 */
let browser: Browser, server: RunningStandin, standin: StandinControl;
// The parentheses turn the destructuring into an expression that assigns the outer variables.
// Without them the arrow function's braces would open a function body.
before(async () => ({ browser, server, standin } = await openJourneys()));
after(() => closeJourneys({ browser, server }));
beforeEach(() => standin.reset());

async function signedIn(): Promise<Page> {
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  await page.goto('/e2e/harness/app.html');
  await page.getByRole('button', { name: 'English' }).click();
  await onRoute(page, '/sign-in');
  await fillSignIn(page, owner);
  await chooseFirstPin(page);
  await onRoute(page, '/home');
  return page;
}

/** The loan page, as a customer's loans would open it, then one of its two slips. */
async function openSlip(page: Page, loanId: string, which: 'Loan slip' | 'Statement'): Promise<Locator> {
  // The code runs in the page as a string, so JSON.stringify is needed to turn the path into a
  // quoted literal.
  await page.evaluate(`window.appHarness.router.go(${JSON.stringify(`/home/loans/${loanId}`)})`);
  await onRoute(page, `/home/loans/${loanId}`);
  await topPage(page).getByRole('button', { name: which }).click();
  // Both slips share one route and differ by the query. For ln-s61 the statement waits for
  // /home/loans/ln-s61/slip?statement=1.
  await onRoute(page, `/home/loans/${loanId}/slip${which === 'Statement' ? '?statement=1' : ''}`);
  const slip = topPage(page);
  await slip.getByRole('heading', { name: which }).waitFor();
  return slip;
}

/**
 * Builds day/month/year from the local clock. getMonth counts from 0, so March is 2 and becomes 03
 * after adding one and padding.
 */
const today = () => {
  const d = new Date();
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
};

/** The slip's table: the rows of three cells under the ten label rows. */
const tableRows = (slip: Locator) =>
  slip.locator('[data-capture-area] > div > div').evaluateAll((rows) =>
    rows.filter((r) => r.children.length === 3).map((r) => [...r.children].map((c) => c.textContent ?? '')),
  );

test('the loan slip: the ten rows, every due date of 60 installments, none of 61 with the note', async () => {
  const page = await signedIn();
  let slip = await openSlip(page, 'ln-s60', 'Loan slip');
  assert.equal(await page.title(), 'Loan slip');
  const paper = slip.locator('[data-capture-area]');
  for (const label of ['Customer', 'Loan number', 'Given on', 'Amount given', 'Amount to collect', 'Installment', 'First due', 'Ends on', 'Paid so far', 'Still owed']) {
    await paper.getByText(label, { exact: true }).waitFor();
  }
  await paper.getByText('₹200 × 60 · Weekly').waitFor();
  const dates = await tableRows(slip);
  assert.equal(dates.length, 60);
  // The first cells must read '1' to '60' in order. Array.from counts k from 0, hence the k + 1.
  assert.deepEqual(dates.map((r) => r[0]), Array.from({ length: 60 }, (_, k) => String(k + 1)));
  for (const name of ['Share as text', 'Share as picture', 'Print or save PDF']) await slip.getByRole('button', { name }).waitFor();
  await expectNoSeriousAxeFindings(page, 'the loan slip');

  slip = await openSlip(page, 'ln-s61', 'Loan slip');
  await slip.getByText('The due dates of all 61 installments are not listed on this slip.').waitFor();
  // evaluateAll does not wait for elements, so an empty result means something here because the
  // note was awaited first.
  assert.deepEqual(await tableRows(slip), []);
  await page.context().close();
});

test('the statement: a part-paid future installment listed, and of 70 due the last 60 with the line saying so', async () => {
  const page = await signedIn();
  let slip = await openSlip(page, 'ln-s61', 'Statement');
  assert.equal(await page.title(), 'Statement');
  const asOn = `Paid / due for each installment, as on ${today()}.`;
  // The exact match also proves that nothing was cut: a statement with earlier installments left
  // out carries a longer sentence, as ln-s100 shows below.
  await slip.getByText(asOn, { exact: true }).waitFor();
  const paid = await tableRows(slip);
  // The middle cell is left out of the comparison. Three installments are paid in full and the
  // fourth has ₹100 of its ₹200.
  assert.deepEqual(paid.map((r) => [r[0], r[2]]), [
    ['1', '₹200 / ₹200'],
    ['2', '₹200 / ₹200'],
    ['3', '₹200 / ₹200'],
    ['4', '₹100 / ₹200'],
  ]);
  await expectNoSeriousAxeFindings(page, 'the statement');

  slip = await openSlip(page, 'ln-s100', 'Statement');
  // Of 70 installments due the last 60 stay, so 70 − 60 = 10 are left out and the first row is
  // number 11.
  await slip.getByText(`${asOn} Earlier installments left out: 10.`, { exact: true }).waitFor();
  const listed = await tableRows(slip);
  assert.equal(listed.length, 60);
  assert.equal(listed[0][0], '11');
  // Index 59 is the last of the 60 rows and must be installment 70.
  assert.deepEqual([listed[59][0], listed[59][2]], ['70', '₹100 / ₹100']);
  // Its loan slip lists no date of the 100.
  slip = await openSlip(page, 'ln-s100', 'Loan slip');
  await slip.getByText('The due dates of all 100 installments are not listed on this slip.').waitFor();
  await page.context().close();
});
