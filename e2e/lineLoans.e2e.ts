// A line's loans in the browser against the stand-in: the route order and the figures of the whole
// line, search, filter, sort and the line switcher, and the list from the phone's saved copy with a
// collection recorded offline shown at once and counted once after it was sent.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { closeJourneys, openJourneys, phoneContext } from './support';
import { agent, chooseFirstPin, expectNoSeriousAxeFindings, fillSignIn, onRoute, pullToRefresh as pull, rupees, topPage } from './journeys';
import type { StandinControl } from '../standin/control';
import type { RunningStandin } from '../standin/server';
import { signIn as apiSignIn, type Call } from '../standin/testClient';
import type { JsonObject } from '../standin/types';

let browser: Browser, server: RunningStandin, standin: StandinControl, api: Call;
// The round brackets make this an assignment to the variables above; without them the brace after
// the arrow would open a function body.
before(async () => ({ browser, server, standin, api } = await openJourneys()));
after(() => closeJourneys({ browser, server }));
beforeEach(() => standin.reset());

const linePath = '/home/circles/c-1/segments/s-1/loans';

/**
 * Signs in over the API with a device of its own (63 letters and a digit, 64 characters) and
 * returns the raw route. Tests call it before they touch the phone, so its figures are those from
 * before any collection.
 */
async function routeOf(who: { login: string; password: string }): Promise<JsonObject> {
  const device = 'b'.repeat(63) + '8';
  const { access } = await apiSignIn(api, who.login, who.password, device);
  return (await api('GET', 'sync/route', { token: access, deviceId: device })).body.data as JsonObject;
}

/** The line's loans in route order (customers' order, then serial as text), with their customers' names. */
function lineRows(route: JsonObject, lineId: string): { name: string; loan: JsonObject }[] {
  const customers = route.customers as JsonObject[];
  const loans = (route.loans as JsonObject[]).filter((l) => l.segment_id === lineId);
  // A loan whose customer is not in the route gets place -1: it would sort first, and the name
  // lookup below would then throw.
  const place = (l: JsonObject) => customers.findIndex((c) => c.id === l.customer_id);
  // Loans of one customer give a difference of 0 and fall through to the serial, which is compared
  // as text: "10" comes before "9".
  return [...loans]
    .sort((a, b) => place(a) - place(b) || ((a.serial as string) < (b.serial as string) ? -1 : 1))
    .map((loan) => ({ name: customers[place(loan)].display_name as string, loan }));
}

/** A fresh phone at a place, through the journeys' harness page (its router is on the window). */
async function signedIn(at = { latitude: 16.3071, longitude: 80.4372 }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, server.url);
  // Permission and position are set on the context before its first page opens, so the browser's
  // own prompt does not hold up a collection. The app's own "Location" dialog is a separate step,
  // answered in the offline test.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(at);
  const page = await context.newPage();
  await page.goto('/e2e/harness/app.html');
  await page.getByRole('button', { name: 'English' }).click();
  await onRoute(page, '/sign-in');
  await fillSignIn(page, agent);
  await chooseFirstPin(page);
  await onRoute(page, '/home');
  return { context, page };
}

/**
 * Starts from the home page and goes by taps, as a user would. Playwright looks a locator up anew
 * at each use, so the tests can keep the returned one while they visit another page and come back.
 */
async function openLoans(page: Page): Promise<Locator> {
  await topPage(page).getByRole('button').filter({ hasText: 'Guntur Central' }).click();
  await onRoute(page, '/home/circles/c-1');
  await topPage(page).getByRole('button', { name: 'Loans', exact: true }).first().click();
  await onRoute(page, linePath);
  const list = topPage(page);
  // The list counts as open only once its figures are drawn; the test without a saved copy uses
  // the absence of this same text as proof that no list is shown.
  await list.getByText('Still owed', { exact: true }).waitFor();
  return list;
}

/** Names of the rows drawn now (the list draws only what is on the screen). */
const rowNames = (list: Locator) => list.locator('[data-index]').evaluateAll((rows) => rows.map((r) => r.querySelector('p')?.textContent ?? ''));

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  // Up to 150 checks with 100 ms between them give about 15 seconds, plus the time the checks
  // take. A check that throws ends the wait at once.
  for (let i = 0; i < 150; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.fail(`waited in vain for ${what}`);
}
/**
 * Goes from the label to its parent element, so that a sum or a waiting note is looked for beside
 * that label and not elsewhere on the page.
 */
const headerStat = (list: Locator, label: string) => list.locator('header').getByText(label, { exact: true }).locator('..');

/** A pull starts only at the top of the list. */
async function pullToRefresh(page: Page): Promise<void> {
  await page.evaluate(() => {
    const pages = document.querySelectorAll('[data-route-location]');
    // The last page in the document is the one on top. Whichever of its elements scrolls is found
    // by its computed style, so this does not depend on a class name.
    for (const el of pages[pages.length - 1].querySelectorAll<HTMLElement>('*')) if (getComputedStyle(el).overflowY === 'auto') el.scrollTop = 0;
  });
  await pull(page);
}

/** Going offline is only fair once the service worker holds the app's files and controls the page. */
async function offline(context: BrowserContext, page: Page): Promise<void> {
  // The controller is null until a worker has taken the page over, and undefined where the browser
  // offers no service workers; the loose comparison keeps waiting in both cases.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
  await context.setOffline(true);
}

test('the line in route order under figures of every loan; search, filter, sort, taps and the line switcher', async () => {
  const route = await routeOf(agent);
  const rows = lineRows(route, 's-1');
  const owed = rows.reduce((s, r) => s + (r.loan.outstanding_amount as number), 0);
  const { context, page } = await signedIn();
  const list = await openLoans(page);
  await list.getByText(`Loans: ${rows.length}`).waitFor();
  await list.getByText(`Still owed: ${rupees(owed)}`).waitFor();
  const shown = await rowNames(list);
  // Only the drawn rows can be compared, as a prefix of the expected order. Without a minimum, an
  // empty list would equal an empty slice and pass.
  assert.ok(shown.length >= 3);
  assert.deepEqual(shown, rows.slice(0, shown.length).map((r) => r.name));
  assert.equal(await page.title(), 'Loans');
  await expectNoSeriousAxeFindings(page, 'the line loans list');

  const search = list.getByLabel('Search by loan number or name');
  await search.fill('padma');
  await list.locator('[data-index]').filter({ hasText: 'Padma Rani' }).waitFor();
  assert.deepEqual(await rowNames(list), ['Padma Rani']);
  // The header keeps counting the whole line while the search leaves a single row.
  await list.getByText(`Loans: ${rows.length}`).waitFor();
  await search.fill('no such name');
  await list.getByText('Nothing matches.').waitFor();
  await search.fill('');

  // Padma has money due and may be collected from; the details button opens her loan instead.
  await list.getByText('Padma Rani').click();
  await onRoute(page, '/home/circles/c-1/collect/ln-2');
  await page.goBack();
  await onRoute(page, linePath);
  await list.locator('[data-index]').filter({ hasText: 'Padma Rani' }).getByRole('button', { name: 'Loan details' }).click();
  await onRoute(page, '/home/loans/ln-2');
  await page.goBack();
  await onRoute(page, linePath);

  await search.fill('a');
  await list.getByRole('button', { name: 'Due', exact: true }).click();
  await list.getByRole('button', { name: 'Sort by' }).click();
  await page.getByRole('menuitem', { name: 'Most owed' }).click();
  // The same three conditions as on the screen: something overdue or due today, an "a" in the name
  // in either case, then the largest debt first. A loan with 0 overdue and 5000 due today stays
  // in; one with 0 and 0 drops out.
  const dueFirst = [...rows].filter((r) => (r.loan.overdue_amount as number) + (r.loan.due_today_amount as number) > 0 && r.name.toLowerCase().includes('a'));
  dueFirst.sort((x, y) => (y.loan.outstanding_amount as number) - (x.loan.outstanding_amount as number));
  await list.locator('[data-index="0"]').filter({ hasText: dueFirst[0].name }).waitFor();

  await list.getByRole('button', { name: /^Brodipet/ }).click();
  await page.getByRole('listbox', { name: 'Line' }).getByRole('option').filter({ hasText: 'Arundelpet' }).click();
  await list.getByRole('button', { name: /^Arundelpet/ }).waitFor();
  const other = lineRows(route, 's-2');
  // The count is that of the new line's whole list, although the search and the "Due" filter are
  // still on; the next checks show that both, and the sort, outlive the switch.
  await list.getByText(`Loans: ${other.length}`).waitFor();
  assert.equal(await search.inputValue(), 'a');
  assert.equal(await list.getByRole('button', { name: 'Due', exact: true }).getAttribute('aria-pressed'), 'true');
  await list.getByRole('button', { name: 'Sort by' }).click();
  assert.equal(await page.getByRole('menuitem', { name: 'Most owed' }).getAttribute('aria-current'), 'true');
  await page.keyboard.press('Escape');
  // The path keeps the first line.
  await onRoute(page, linePath);

  // Pulling the list down reads the route from the server, not the copy read a moment ago.
  const reads = await standin.count('GET', 'sync/route');
  await pullToRefresh(page);
  await until(async () => (await standin.count('GET', 'sync/route')) > reads, 'a read of the route');
  await context.close();
});

test('offline after a read: the saved copy under its banner, a collection leaves "Due" at once, and once sent counts once', async () => {
  const route = await routeOf(agent);
  const rows = lineRows(route, 's-1');
  const collectedBefore = rows.reduce((s, r) => s + (r.loan.collected_today_amount as number), 0);
  const padma = rows.find((r) => r.name === 'Padma Rani')!.loan;
  // What the form should propose is the arrears plus today's instalment: 10000 overdue and 5000
  // due today make 15000.
  const due = (padma.overdue_amount as number) + (padma.due_today_amount as number);
  const { context, page } = await signedIn();
  const list = await openLoans(page);

  // The list was opened online first, which is what leaves a copy on the phone to fall back on.
  await offline(context, page);
  await pullToRefresh(page);
  await list.getByText(/^No answer from the server\. Saved list from /).waitFor();
  await list.getByText(`Loans: ${rows.length}`).waitFor();

  await list.getByRole('button', { name: 'Due', exact: true }).click();
  await list.getByText('Padma Rani').click();
  await onRoute(page, '/home/circles/c-1/collect/ln-2');
  const form = topPage(page);
  // Amounts are held in hundredths of a rupee while the field shows rupees: 15000 reads "150", and
  // 15050 would read "150.5".
  assert.equal(await form.getByLabel('Amount').inputValue(), String(due / 100));
  await form.getByRole('button', { name: 'Check and confirm' }).click();
  await topPage(page).getByRole('button', { name: `Record ${rupees(due)}` }).click();
  const consent = page.getByRole('dialog', { name: 'Location' });
  await consent.waitFor();
  await consent.getByRole('button', { name: 'Continue' }).click();
  await onRoute(page, /^\/home\/held\//);
  await topPage(page).getByRole('button', { name: 'Done' }).click();
  await onRoute(page, linePath);

  // Still offline: gone from "Due", under "Collected today", and waiting in the header.
  await list.locator('[data-index]').first().waitFor();
  assert.ok(!(await rowNames(list)).includes('Padma Rani'));
  await list.getByRole('button', { name: 'Collected today', exact: true }).click();
  await list.locator('[data-index]').filter({ hasText: 'Padma Rani' }).waitFor();
  const collected = headerStat(list, 'Collected today');
  // With 20000 collected before and 15000 taken now, the header has to show the sum for 35000
  // although the server knows nothing of it yet.
  await collected.getByText(rupees(collectedBefore + due)).waitFor();
  await collected.getByText(`${rupees(due)} waiting to be sent`).waitFor();

  // Back online the outbox sends it; the server's route then holds it, and it is counted once.
  await context.setOffline(false);
  // The pull must come after the server holds the collection; a route read earlier could still
  // lack it.
  await until(async () => (await standin.outbox()).collections.length === 1, 'the collection on the server');
  await pullToRefresh(page);
  await list.getByText(/^No answer from the server/).waitFor({ state: 'detached' });
  await collected.getByText(/waiting to be sent/).waitFor({ state: 'detached' });
  // Counting does not wait, so it follows the two waits that show the fresh route is in. A
  // collection counted from both the outbox and the route would show its amount twice in the sum.
  assert.equal(await collected.getByText(rupees(collectedBefore + due), { exact: true }).count(), 1);
  // One entry with the value 1: the collection reached the server under a single key and was
  // recorded once.
  assert.deepEqual(Object.values((await standin.outbox()).recorded), [1]);
  await context.close();
});

test('offline with no copy on the phone: "Loans" with "Try again", which reads once the phone is online', async () => {
  const { context, page } = await signedIn();
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
  // The list's own chunk, fetched while online as a visit to it would.
  await openLoans(page);
  // The visit also saved a copy of the route, which is deleted next, from a page that does not
  // show the list.
  await page.goBack();
  await onRoute(page, '/home/circles/c-1');
  await page.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version number, the database keeps the one it has and no upgrade runs.
        const open = indexedDB.open('halvex-platform');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('vault', 'readwrite').objectStore('vault').delete(name);
          request.onsuccess = () => {
            // An open connection could block a later upgrade or deletion of the database, so it is
            // closed before the step goes on.
            open.result.close();
            resolve();
          };
          request.onerror = () => reject(request.error);
        };
      }),
    'route-u-2',
  );
  await context.setOffline(true);
  // The app's router moves the running app without loading the page again. The helper that opens
  // the list cannot be used here, as it waits for figures that do not come without a copy.
  await page.evaluate(`window.appHarness.router.go(${JSON.stringify(linePath)})`);
  await onRoute(page, linePath);
  const list = topPage(page);
  await list.getByRole('button', { name: 'Try again' }).waitFor();
  await list.getByRole('heading', { name: 'Loans' }).waitFor();
  // Checked after the button and the heading have appeared, since a count taken at once would also
  // be 0 on a page still being drawn.
  assert.equal(await list.getByText('Still owed', { exact: true }).count(), 0);
  await context.setOffline(false);
  await list.getByRole('button', { name: 'Try again' }).click();
  await list.getByText('Still owed', { exact: true }).waitFor();
  await context.close();
});

test('a locked circle: the lock under the header, and a tap opens the loan instead of collecting', async () => {
  const route = await routeOf(agent);
  // The first loan in route order stands at the top of the list, so its row is drawn without
  // scrolling. The line needs at least one loan.
  const first = lineRows(route, 's-6')[0];
  const { context, page } = await signedIn();
  await topPage(page).getByRole('button').filter({ hasText: 'Mangalagiri Circle' }).click();
  await onRoute(page, '/home/circles/c-3');
  await topPage(page).getByRole('button', { name: 'Loans', exact: true }).first().click();
  await onRoute(page, '/home/circles/c-3/segments/s-6/loans');
  const list = topPage(page);
  await list.getByText('This circle is locked. Nothing can be collected by staff.').waitFor();
  await list.getByText(first.name, { exact: true }).click();
  // In the unlocked circle a tap on a row led to the collect page; here the same tap has to end on
  // the loan itself.
  await onRoute(page, `/home/loans/${first.loan.id as string}`);
  await context.close();
});
