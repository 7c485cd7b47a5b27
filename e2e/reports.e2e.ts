import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { closeJourneys, openJourneys, phoneContext } from './support';
import { expectNoSeriousAxeFindings, onRoute, topPage, signInToHome } from './journeys';
import type { StandinControl } from '../standin/control';
import type { RunningStandin } from '../standin/server';

let browser: Browser, server: RunningStandin, standin: StandinControl;
// The parentheses make the braces a destructuring assignment to the three variables above; without
// them they would be read as a function body.
before(async () => ({ browser, server, standin } = await openJourneys()));
after(() => closeJourneys({ browser, server }));
beforeEach(() => standin.reset());

/**
 * The id is what permission changes are addressed to and the login is what signs in, so both must
 * belong to one user. The list is the full set: tests filter report.view out of it and later hand
 * the list back whole.
 */
const clerk = { id: 'u-4', login: 'office@halvex.test', password: 'Office@2024x', permissions: ['customer.view', 'ledger.view_day', 'ledger.view_range', 'loan.view', 'report.view'] };

/**
 * Uses local date parts because toISOString gives the UTC date: at 02:00 on 5 March in India that
 * would still be 4 March. Months count from 0, so March is 2 + 1, padded to 03.
 */
const localToday = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

async function signedIn(who: { login: string; password: string }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  await signInToHome(page, who);
  return { context, page };
}

async function openCircle(page: Page, name: string): Promise<void> {
  await topPage(page).getByRole('button').filter({ hasText: name }).first().click();
  await onRoute(page, /^\/home\/circles\/[^/]+$/);
  await topPage(page).getByRole('button', { name: 'Reports', exact: true }).waitFor();
}

async function openReports(page: Page): Promise<Locator> {
  await topPage(page).getByRole('button', { name: 'Reports', exact: true }).click();
  await onRoute(page, /\/reports$/);
  // A locator is resolved again at each use, so callers can keep this one across opening a report
  // and coming back.
  return topPage(page);
}

async function chooseLine(page: Page, screen: Locator, name: string): Promise<void> {
  await screen.getByRole('combobox', { name: 'Line' }).click();
  // The option is looked up on the page, not inside the screen, because a Material UI menu is
  // drawn in a portal outside the element that opened it.
  await page.getByRole('option', { name, exact: true }).click();
  // The menu fades out: a scan while it is there would read its faded texts.
  await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
}

/** "View report", then the report's location; back returns to the choice. */
async function view(page: Page, screen: Locator, location: string): Promise<void> {
  // The click waits for the button to be enabled, so a complete choice must already be made. The
  // return address is fixed to c-1, which ties this helper to that circle.
  await screen.getByRole('button', { name: 'View report' }).click();
  await onRoute(page, location);
  await page.goBack();
  await onRoute(page, '/home/circles/c-1/reports');
}

test('the reports screen opens each report with its query, and back returns to the choice as it was', async () => {
  const { context, page } = await signedIn(clerk);
  await openCircle(page, 'Guntur Central');
  const screen = await openReports(page);
  await screen.getByRole('radio', { name: 'Day report' }).waitFor();
  assert.equal(await page.title(), 'Reports');
  // Reading the texts does not wait for anything, which is why one radio is awaited first. The
  // comparison fixes the order of the twelve reports as well as their names.
  assert.deepEqual(
    await screen.getByRole('radio').allTextContents(),
    ['Day report', 'Collection report', 'Loan register', 'Line sheet', 'Expense report', 'Day activity', 'Collector performance', 'Overdue by age', 'Ready for a new loan', 'Visits with no collection', 'Collections far from the customer', 'Security held'],
  );
  assert.equal(await screen.getByText('What it covers').count(), 0);
  assert.equal(await screen.getByRole('button', { name: 'View report' }).isDisabled(), true);

  await screen.getByRole('radio', { name: 'Line sheet' }).click();
  await screen.getByRole('combobox', { name: 'Line' }).getByText('Choose a line').waitFor();
  assert.equal(await screen.getByRole('button', { name: 'View report' }).isDisabled(), true);
  await chooseLine(page, screen, 'Arundelpet');
  await expectNoSeriousAxeFindings(page, 'the reports screen');
  await view(page, screen, '/home/circles/c-1/reports/segment?segment_id=s-2');
  // Back on the choice: the type and the line as they were.
  assert.equal(await screen.getByRole('radio', { name: 'Line sheet' }).getAttribute('aria-checked'), 'true');
  await screen.getByRole('combobox', { name: 'Line' }).getByText('Arundelpet').waitFor();
  assert.equal(await page.title(), 'Reports');

  const today = localToday();
  await screen.getByRole('radio', { name: 'Collection report' }).click();
  await screen.getByRole('button', { name: 'By time' }).click();
  // No line is picked again here: s-2 is carried over from the line sheet, and both ends of the
  // range start as today.
  await view(page, screen, `/home/circles/c-1/reports/collections?from=${today}&to=${today}&order=time&segment_id=s-2`);
  assert.equal(await screen.getByRole('button', { name: 'By time' }).getAttribute('aria-pressed'), 'true');

  // The day report is of the whole circle, whatever line was chosen.
  await screen.getByRole('radio', { name: 'Day report' }).click();
  assert.equal(await screen.getByRole('combobox', { name: 'Line' }).count(), 0);
  await view(page, screen, `/home/circles/c-1/reports/circle_day?date=${today}`);

  await screen.getByRole('radio', { name: 'Overdue by age' }).click();
  await chooseLine(page, screen, 'Whole circle');
  // The whole circle is expressed by leaving segment_id out, so this address has no query at all.
  await view(page, screen, '/home/circles/c-1/reports/overdue_ageing');
  await context.close();
});

test('a refused catalogue or report shows its error and "Try again", which reads it again once allowed', async () => {
  const { context, page } = await signedIn(clerk);
  await openCircle(page, 'Guntur Central');
  // The right is taken away after sign-in: the phone still offers the tile, the server refuses.
  await standin.setPermissions(clerk.id, clerk.permissions.filter((p) => p !== 'report.view'));
  const screen = await openReports(page);
  await screen.getByText('You may not do this.').waitFor();
  assert.equal(await screen.getByRole('heading', { name: 'Reports' }).count(), 1);
  assert.equal(await screen.getByRole('button', { name: 'View report' }).count(), 0);
  await expectNoSeriousAxeFindings(page, 'the refused reports screen');
  await standin.setPermissions(clerk.id, clerk.permissions);
  await screen.getByRole('button', { name: 'Try again' }).click();
  await screen.getByRole('radio', { name: 'Day report' }).waitFor();

  // The report's own read, refused in the same way.
  await standin.setPermissions(clerk.id, clerk.permissions.filter((p) => p !== 'report.view'));
  // The catalogue is already on the screen, so taking the right away now affects the report's read
  // and not the choice.
  await screen.getByRole('radio', { name: 'Overdue by age' }).click();
  await screen.getByRole('button', { name: 'View report' }).click();
  await onRoute(page, '/home/circles/c-1/reports/overdue_ageing');
  const report = topPage(page);
  await report.getByText('You may not do this.').waitFor();
  assert.equal(await page.title(), 'Overdue by age');
  await standin.setPermissions(clerk.id, clerk.permissions);
  await report.getByRole('button', { name: 'Try again' }).click();
  await report.getByText('Tap a page to look closer.').waitFor();
  await context.close();
});

test('a report reads with the circle of its path; read once, it opens offline from the phone\'s copy, and one never read fails with "Try again"', async () => {
  const { context, page } = await signedIn(clerk);
  await openCircle(page, 'Guntur Central');
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
  const screen = await openReports(page);
  await screen.getByRole('radio', { name: 'Overdue by age' }).click();
  // Cleared after the catalogue has been read and just before the click, so the log below holds
  // what opening the report caused.
  await standin.resetCounters();
  await screen.getByRole('button', { name: 'View report' }).click();
  await onRoute(page, '/home/circles/c-1/reports/overdue_ageing');
  await topPage(page).getByText('Tap a page to look closer.').waitFor();
  // Each entry becomes the method plus the path with its query. The Set folds identical repeats
  // into one, so two reads of c-1 pass, while a read without the circle or of another one leaves
  // an entry that fails the comparison.
  const reads = (await standin.counters()).log.filter((e) => e.path.startsWith('reports/')).map((e) => `${e.method} ${e.path}`);
  // A change in the app while the read is on its way reads again: the same request, never another circle.
  assert.deepEqual([...new Set(reads)], ['GET reports/overdue_ageing?circle_id=c-1']);
  await page.goBack();
  await onRoute(page, '/home/circles/c-1/reports');

  await context.setOffline(true);
  await screen.getByRole('button', { name: 'View report' }).click();
  await onRoute(page, '/home/circles/c-1/reports/overdue_ageing');
  await topPage(page).getByText('Tap a page to look closer.').waitFor();
  assert.equal(await topPage(page).getByRole('button', { name: 'Try again' }).count(), 0);
  await page.goBack();
  await onRoute(page, '/home/circles/c-1/reports');

  // This report was not opened while online, so there is no copy to fall back on, unlike the one
  // above.
  await screen.getByRole('radio', { name: 'Security held' }).click();
  await screen.getByRole('button', { name: 'View report' }).click();
  await onRoute(page, '/home/circles/c-1/reports/securities');
  const report = topPage(page);
  await report.getByText('Cannot reach the server. Check your connection and try again.').waitFor();
  await context.setOffline(false);
  await report.getByRole('button', { name: 'Try again' }).click();
  await report.getByText('Tap a page to look closer.').waitFor();
  await context.close();
});

test('offline, a catalogue never read fails with "Try again"; once read it opens offline from the phone\'s copy', async () => {
  const { context, page } = await signedIn(clerk);
  await openCircle(page, 'Guntur Central');
  // The app's files come from the phone once the service worker holds them.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
  // Cut off before the reports screen is first opened, so the catalogue has not been kept yet.
  await context.setOffline(true);
  const screen = await openReports(page);
  await screen.getByText('Cannot reach the server. Check your connection and try again.').waitFor();
  await context.setOffline(false);
  await screen.getByRole('button', { name: 'Try again' }).click();
  await screen.getByRole('radio', { name: 'Day report' }).waitFor();
  // openReports starts from the button on the circle's page, so the test has to return there
  // before calling it again.
  await page.goBack();
  await onRoute(page, '/home/circles/c-1');
  await context.setOffline(true);
  const again = await openReports(page);
  await again.getByRole('radio', { name: 'Security held' }).waitFor();
  // Checked after a radio has appeared; earlier, a count of 0 could just mean the screen was not
  // drawn yet.
  assert.equal(await again.getByRole('button', { name: 'Try again' }).count(), 0);
  await context.close();
});
