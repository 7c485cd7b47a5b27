/*
 * Tests the list of customers in a line: reading page by page, searching, filtering, the table
 * form, who gets which buttons, and what remains when reads fail or the phone is offline. The
 * screen shows the result, and the server's log of requests shows how it came about: how many
 * pages were read, with which cursor, search and filter. Tests of a change made elsewhere put an
 * unsent collection on the phone, hold it back with a failing outbox call, and release it at the
 * chosen moment. The server is reset before each test because those logs and counts must start
 * from nothing.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { closeJourneys, openJourneys, phoneContext } from './support';
import { agent, chooseEnglish, chooseFirstPin, clerk, enterPin, expectNoSeriousAxeFindings, fillSignIn, onRoute, owner, topPage, waitingCollection, writeVaultEntry, type Account } from './journeys';
import type { StandinControl } from '../standin/control';
import type { RunningStandin } from '../standin/server';
import { signIn as apiSignIn, type Call } from '../standin/testClient';
import type { JsonObject } from '../standin/types';

/**
 * Assigned in the before hook; the helpers below read them when called, not when defined.
 */
let browser: Browser, server: RunningStandin, standin: StandinControl, api: Call;
before(async () => ({ browser, server, standin, api } = await openJourneys()));
after(() => closeJourneys({ browser, server }));
beforeEach(() => standin.reset());

/** The long line: 120 customers of Tenali Circle. */
const longLine = '/home/circles/c-2/segments/s-4/customers';

/**
 * The steps have a fixed order: the stored preference before a page exists, the outbox entry after
 * the first screen has loaded but before the sign-in, so that the app finds both when it starts
 * its session.
 */
async function signedIn(who: Account, options: { table?: boolean; outbox?: { userId: string; items: JsonObject[] } } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, server.url);
  // Until the settings screen offers it, the table is chosen in the stored preferences.
  if (options.table) await context.addInitScript(() => localStorage.setItem('halvex.customer_table', 'true'));
  // An init script runs only on navigations that follow its registration, so the page is opened
  // after it.
  const page = await context.newPage();
  await chooseEnglish(page);
  // The entry's name carries the user's id, which must belong to the account signing in: u-1 goes
  // with the owner and u-2 with the agent in the tests below.
  if (options.outbox) await writeVaultEntry(page, `outbox-${options.outbox.userId}`, JSON.stringify(options.outbox.items));
  await fillSignIn(page, who);
  await chooseFirstPin(page);
  await onRoute(page, '/home');
  return { context, page };
}

/** Opens a line's customers from the circle page's tab bar, as a user would. */
async function openCustomers(page: Page, circleName: string, lineId = 's-4', circleId = 'c-2', beforeTab?: () => Promise<void>): Promise<Locator> {
  await topPage(page).getByRole('button').filter({ hasText: circleName }).click();
  await onRoute(page, `/home/circles/${circleId}`);
  // Lines s-1, s-3 and s-6 are the ones their circle pages open with, so only another line has to
  // be picked from the list.
  if (lineId !== 's-1' && lineId !== 's-3' && lineId !== 's-6') {
    await topPage(page).getByRole('button', { name: 'Line' }).click();
    await page.getByRole('listbox', { name: 'Line' }).getByRole('option').filter({ hasText: lineName[lineId] }).click();
  }
  // Runs when the circle page is on show but the customers page has not yet asked for anything:
  // the moment to change the server's answers.
  await beforeTab?.();
  await topPage(page).getByRole('tablist').getByRole('tab', { name: 'Customers' }).click();
  await onRoute(page, `/home/circles/${circleId}/segments/${lineId}/customers`);
  return topPage(page);
}

/**
 * Needed for each line that openCustomers has to pick by name; an id without an entry here would
 * leave the filter with no text.
 */
const lineName: Record<string, string> = { 's-2': 'Arundelpet', 's-4': 'Kollur Road', 's-5': 'Old Town' };

/**
 * Gives the query of each list read, oldest first. The logged path has no host, so a made-up base
 * is supplied just to let URL parse it.
 */
const customersLog = async (lineId = 's-4') =>
  (await standin.counters()).log.filter((e) => e.method === 'GET' && e.path.startsWith(`segments/${lineId}/customers`)).map((e) => new URL(e.path, 'http://x/').searchParams);

/** The requests for a next page; a change elsewhere may read the first page again at any time. */
const nextPages = async (lineId = 's-4') => (await customersLog(lineId)).filter((q) => q.get('cursor') !== null);
/**
 * Drops the reads that had no search at all, and leaves the search texts in the order they were
 * sent.
 */
const searches = async () => (await customersLog()).map((q) => q.get('q')).filter((q) => q !== null);

/**
 * The first paragraph in a row is the name; the second, read directly by the offline test, is the
 * line with the loan or the phone.
 */
const rowNames = async (list: Locator) =>
  list.locator('.customer-row-open p:first-child').allTextContents();

/** Scrolls the top page's list to the given distance from its end. */
async function scrollToEnd(page: Page, short = 0): Promise<void> {
  // The function runs in the browser and cannot see this file's variables, so the distance is
  // handed over as an argument.
  await page.evaluate((short) => {
    // Screens left behind stay in the document, and the last one is on top; a search through the
    // whole document could scroll a covered list.
    const pages = document.querySelectorAll('[data-route-location]');
    const scroller = [...pages[pages.length - 1].querySelectorAll<HTMLElement>('*')].find((el) => getComputedStyle(el).overflowY === 'auto' && el.scrollHeight > el.clientHeight)!;
    // The greatest scrollTop is the content's height less the visible height. With 4000 px of
    // content, 600 px visible and short = 450 it becomes 2950, which leaves 450 px below.
    scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - short;
  }, short);
}

test('rows of a long line: the count, Load more and scrolling to the end, the row contents, a tap opens the customer', async () => {
  const { context, page } = await signedIn(agent);
  const list = await openCustomers(page, 'Tenali Circle');
  await list.getByRole('heading', { name: 'Kollur Road' }).waitFor();
  // The plus means that more pages follow. The line's 120 customers arrive as 50, 50 and 20, so
  // the count goes from "50+" to "100+" to "120".
  await list.getByText('Customers: 50+').waitFor();
  await list.getByRole('tablist').getByRole('tab', { name: 'Customers', selected: true }).waitFor();
  assert.equal(await page.title(), 'Kollur Road');

  // The first row: its place, name, the loan, phone and city; active, so no status chip.
  const first = list.locator('[data-first]');
  await first.getByRole('img', { name: 'Place 1 on the route' }).waitFor();
  await first.getByText('Appa Rao').waitFor();
  await first.getByText('Loan 401 · ', { exact: false }).waitFor();
  await first.getByRole('button', { name: 'Call Appa Rao' }).waitFor();
  // Not an exact match, so it rules out "Inactive" as well as "Active".
  assert.equal(await first.getByText('Active').count(), 0);
  await expectNoSeriousAxeFindings(page, 'the customers list');

  // Tap targets of 48 px at least, and a visible ring on the row the keyboard is on.
  const call = await first.getByRole('button', { name: 'Call Appa Rao' }).boundingBox();
  const open = first.locator('.customer-row-open');
  const opener = await open.boundingBox();
  assert.ok(call!.width >= 48 && call!.height >= 48, `call button ${call!.width}×${call!.height}`);
  assert.ok(opener!.height >= 48);
  // Focus set by script may not draw the ring that browsers keep for keyboard use, so the test
  // steps away with Shift+Tab and returns with Tab.
  await open.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  const ring = await open.evaluate((el) => {
    const style = getComputedStyle(el);
    return { focused: document.activeElement === el, outline: style.outlineStyle, width: parseFloat(style.outlineWidth) };
  });
  // The width is turned into a yes or no for "at least 2 px", so one comparison covers all three
  // properties.
  assert.deepEqual({ ...ring, width: ring.width >= 2 }, { focused: true, outline: 'solid', width: true });

  // Near enough to the end for the footer to be built; the scroll may read on by itself as well, but
  // a page is read once.
  await scrollToEnd(page, 700);
  // An ordinary click would first scroll the button into view, and that scroll could itself ask
  // for the page. The dispatched event leaves the list where it is.
  await list.getByRole('button', { name: 'Load more' }).dispatchEvent('click');
  await list.getByText('Customers: 100+').waitFor();
  assert.equal((await nextPages()).length, 1);
  // More than 400 px left below asks for nothing; less reads the next page.
  await scrollToEnd(page, 450);
  // That nothing is sent cannot be waited for, so the test gives a wrong request 400 ms to show up
  // before it counts.
  await page.waitForTimeout(400);
  assert.equal((await nextPages()).length, 1);
  await scrollToEnd(page, 350);
  // Exact, and without a plus: all pages are in. The button must be gone with them.
  await list.getByText('Customers: 120', { exact: true }).waitFor();
  assert.equal(await list.getByRole('button', { name: 'Load more' }).count(), 0);
  // Two further pages in total, one from the button and one from scrolling; neither was read
  // twice.
  assert.equal((await nextPages()).length, 2);

  // A customer without a phone has no call button; a blacklisted one shows its chip, an active one none.
  await scrollToEnd(page);
  const noPhone = list.locator('[data-last]');
  await noPhone.getByText('Ramana Reddy 120').waitFor();
  assert.equal(await noPhone.getByRole('button', { name: /^Call / }).count(), 0);
  // Checks each of the three status words, since an active customer must show no chip of any kind.
  assert.equal(await noPhone.getByText(/^(Active|Inactive|Blacklisted)$/).count(), 0);
  await list.locator('.customer-row-open').filter({ hasText: 'Bhavani Kumar 115' }).getByText('Blacklisted', { exact: true }).waitFor();

  await noPhone.locator('.customer-row-open').click();
  await onRoute(page, '/home/customers/cu-4120');
  await page.goBack();
  // Going back must lead to the same line's list, not to the circle page or the home screen.
  await onRoute(page, longLine);
  await context.close();
});

test('search waits for a pause in typing; spaces alone send no search; the empty list says why', async () => {
  const { context, page } = await signedIn(agent);
  const list = await openCustomers(page, 'Tenali Circle');
  await list.getByText('Customers: 50+').waitFor();
  const search = list.getByLabel('Search by name or phone');
  // Typed in two bursts with 50 ms between the keys, and with no long pause. Had the field
  // searched at every key, the log would also hold "R", "Ra" and "Raj".
  await search.pressSequentially('Ra', { delay: 50 });
  await search.pressSequentially('ju', { delay: 50 });
  // Ten matches fit on one page, so the count has no plus.
  await list.getByText('Customers: 10', { exact: true }).waitFor();
  assert.deepEqual(await searches(), ['Raju']);
  assert.deepEqual((await rowNames(list)).slice(0, 2), ['Raju Reddy 8', 'Raju Naidu 20']);

  await search.fill('zzz');
  await list.getByText('Nothing matches.').waitFor();
  // Three spaces are not the same as an empty field to the input, but must count as no search.
  await search.fill('   ');
  await list.getByText('Customers: 50+').waitFor();
  // The first page without a search comes from the cache; no search of spaces went out.
  assert.deepEqual(await searches(), ['Raju', 'zzz']);
  await context.close();
});

test('the filter sheet: Apply restarts the list, Clear then a swipe changes nothing, the dot and the pills', async () => {
  const { context, page } = await signedIn(owner);
  const list = await openCustomers(page, 'Tenali Circle');
  await list.getByText('Customers: 50+').waitFor();
  const filterButton = list.getByRole('button', { name: 'Filter and sort' });
  assert.equal(await filterButton.getByTestId('header-dot').count(), 0);

  // A sort alone lights no dot.
  await filterButton.click();
  const sheet = page.getByRole('dialog', { name: 'Filter and sort' });
  await sheet.getByLabel('Sort by').waitFor();
  await expectNoSeriousAxeFindings(page, 'the filter sheet');
  await sheet.getByLabel('Sort by').click();
  // The options are searched for on the page, as MUI opens a select's list outside the sheet.
  await page.getByRole('option', { name: 'Loan number' }).click();
  await sheet.getByRole('button', { name: 'Apply' }).click();
  await sheet.waitFor({ state: 'detached' });
  await list.getByText('Customers: 50+').waitFor();
  // The order now follows the loan number: Appa Rao, first on the route, has loan 401 and drops to
  // fourth place.
  assert.deepEqual((await rowNames(list)).slice(0, 5), ['Raju Reddy 8', 'Swathi Reddy 9', 'Vani Reddy 11', 'Appa Rao', 'Mangamma']);
  assert.equal(await filterButton.getByTestId('header-dot').count(), 0);

  await filterButton.click();
  await sheet.getByLabel('City').click();
  await page.getByRole('option', { name: 'Chilumuru' }).click();
  await sheet.getByLabel('Status').click();
  await page.getByRole('option', { name: 'Inactive' }).click();
  await sheet.getByRole('button', { name: 'Apply' }).click();
  await list.getByText('Customers: 2', { exact: true }).waitFor();
  const pills = list.locator('[data-part="filter-pills"]');
  // Only the direct spans are pills; deeper ones would repeat text. The sort chosen earlier gets
  // no pill, just as it lit no dot.
  assert.deepEqual(await pills.locator('> span').allTextContents(), ['Chilumuru', 'Inactive']);
  assert.equal(await list.locator('.customer-row-open').getByText('Inactive', { exact: true }).count(), 2);
  await filterButton.getByTestId('header-dot').waitFor();
  // The last read shows what Apply really sent: the city by its id and not its name, the status in
  // small letters, and the sort kept from the earlier visit to the sheet.
  const last = (await customersLog()).at(-1)!;
  assert.equal(last.get('filter[city_id]'), 'ct-11');
  assert.equal(last.get('filter[status]'), 'inactive');
  assert.equal(last.get('sort'), 'serial');

  // Clear, then away with a swipe: nothing changes, nothing is read.
  const before = (await customersLog()).length;
  await filterButton.click();
  // Clear empties only the choices in the open sheet. They take effect with Apply, so closing the
  // sheet instead must leave the list, the pills and the log as they were.
  await sheet.getByRole('button', { name: 'Clear' }).click();
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  assert.equal((await customersLog()).length, before);
  assert.deepEqual(await pills.locator('> span').allTextContents(), ['Chilumuru', 'Inactive']);

  await filterButton.click();
  await sheet.getByLabel('Colour tag').click();
  await page.getByRole('option', { name: 'Red' }).click();
  await sheet.getByLabel('City').click();
  // The sheet opens with the filters in force, Chilumuru and Inactive, so both are set back to
  // "Any"; otherwise they would narrow the red customers further.
  await page.getByRole('option', { name: 'Any' }).click();
  await sheet.getByLabel('Status').click();
  await page.getByRole('option', { name: 'Any' }).click();
  await sheet.getByRole('button', { name: 'Apply' }).click();
  await list.getByText('Customers: 2', { exact: true }).waitFor();
  assert.deepEqual(await pills.locator('> span').allTextContents(), ['Colour tag: Red']);
  // The tag in small and in capital letters is the same red; the rows show their dots.
  await list.getByRole('img', { name: 'Colour tag: Red' }).first().waitFor();
  // The first mark has been awaited, so both rows are counted on a drawn list.
  assert.equal(await list.getByRole('img', { name: 'Colour tag: Red' }).count(), 2);
  await context.close();
});

test('as a table: the fixed Name column, the columns, a tap on a name opens the customer', async () => {
  const { context, page } = await signedIn(agent, { table: true });
  const list = await openCustomers(page, 'Guntur Central', 's-2', 'c-1');
  await list.getByText('Customers: 5', { exact: true }).waitFor();
  // "Name" is missing among the headings on purpose: the fixed column is a list of its own beside
  // the table, found by its role below.
  assert.deepEqual(await list.locator('th').allTextContents(), ['#', 'Mobile number', 'City', 'Status']);
  const names = list.getByRole('list', { name: 'Name' });
  await names.getByRole('listitem').first().waitFor();
  const firstRow = await list.locator('tbody tr').first().locator('td').allTextContents();
  // The cells follow the headings: place first, status last. The table writes out "Active", which
  // the rows leave unsaid.
  assert.equal(firstRow[0], '1');
  assert.equal(firstRow[3], 'Active');
  await expectNoSeriousAxeFindings(page, 'the customers table');
  const firstName = (await names.getByRole('button').first().textContent())!;
  await names.getByRole('button', { name: firstName }).click();
  // Any customer of this line will do, as the test took whichever name came first; their ids begin
  // with cu-2.
  await onRoute(page, /^\/home\/customers\/cu-2/);
  await context.close();
});

test('the table chosen on the profile screen: a customer not yet placed shows "0", what is missing "—"', async () => {
  // A server may send a customer without a place on the route yet.
  const summary = (id: string, name: string, extra: JsonObject): JsonObject => ({
    id, circle_id: 'c-1', segment_id: 's-2', display_name: name, phone: '9848022301', city_id: 'ct-4', city_name: 'Arundelpet',
    status: 'active', color_code: null, temp_color_code: null, route_position: 1, grade: null, latitude: null, longitude: null, loan_serial: null, ...extra,
  });
  // Without a limit on its use, the fault answers each read of this line with the same two
  // customers, so a second read changes nothing. It is set before the sign-in, ahead of the first
  // read.
  await standin.fault({
    path: 'segments/s-2/customers', method: 'GET', status: 200,
    body: { data: [summary('cu-202', 'Durga Prasad', { route_position: 0, phone: null, city_id: null, city_name: null, status: 'inactive' }), summary('cu-201', 'Bhavani Shankar', {})], meta: { has_more: false, next_cursor: null } },
  });
  const { context, page } = await signedIn(agent);
  await topPage(page).getByRole('button', { name: 'Profile and settings' }).click();
  const tableSwitch = topPage(page).locator('label', { hasText: 'Show customers as a table' }).locator('input');
  // The switch is set through the screen here, unlike the other table test, which writes the
  // stored preference directly.
  await tableSwitch.click();
  assert.equal(await tableSwitch.isChecked(), true);
  await page.goBack();
  await onRoute(page, '/home');

  const list = await openCustomers(page, 'Guntur Central', 's-2', 'c-1');
  await list.getByText('Customers: 2', { exact: true }).waitFor();
  // The rows and the table are two forms of one list; none of the rows may remain when the table
  // is on.
  assert.equal(await list.locator('.customer-row-open').count(), 0);
  // Zero is a value and shows as "0"; only the null phone and the null city become a dash. A check
  // for mere falsiness would turn the place into a dash too.
  assert.deepEqual(await list.locator('tbody tr').first().locator('td').allTextContents(), ['0', '\u2014', '\u2014', 'Inactive']);
  const name = list.getByRole('list', { name: 'Name' }).getByRole('button', { name: 'Durga Prasad' });
  const box = await name.boundingBox();
  assert.ok(box!.height >= 48, `name cell ${box!.height}`);
  // The keyboard's ring on a name.
  await name.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  const ring = await name.evaluate((el) => ({ focused: document.activeElement === el, outline: getComputedStyle(el).outlineStyle, shadow: getComputedStyle(el).boxShadow }));
  // The ring may be an outline or a shadow, and either will do. The measured styles are the
  // message, so a failure shows what was found.
  assert.ok(ring.focused && (ring.outline !== 'none' || ring.shadow !== 'none'), JSON.stringify(ring));
  await context.close();
});

test('an empty line: "—" until the first answer, then 0 and "No customers in this line yet."', async () => {
  // The answer is held back for 2.5 seconds, long enough to see the dash that stands for "not
  // known yet" before the true count of 0.
  await standin.fault({ path: 'segments/s-2/customers', method: 'GET', delayMs: 2500, status: 200, body: { data: [], meta: { has_more: false, next_cursor: null } } });
  const { context, page } = await signedIn(agent);
  const list = await openCustomers(page, 'Guntur Central', 's-2', 'c-1');
  await list.getByText('Customers: \u2014', { exact: true }).waitFor();
  await list.getByText('Customers: 0', { exact: true }).waitFor();
  await list.getByText('No customers in this line yet.').waitFor();
  assert.equal(await list.getByRole('button', { name: 'Load more' }).count(), 0);
  await expectNoSeriousAxeFindings(page, 'an empty customers list');
  await context.close();
});

test('who may order the route and add a customer: the owner, not the office clerk, not an agent in a locked circle', async () => {
  // Each case gives the account, the circle's name, the line, the circle's id and whether the two
  // buttons are expected.
  const cases: Array<[Account, string, string, string, boolean]> = [
    [owner, 'Mangalagiri Circle', 's-6', 'c-3', true],
    [clerk, 'Guntur Central', 's-1', 'c-1', false],
    [agent, 'Mangalagiri Circle', 's-6', 'c-3', false],
  ];
  for (const [who, circleName, lineId, circleId, allowed] of cases) {
    // The beforeEach hook runs once for the whole test, so the loop resets the server itself
    // between the accounts.
    await standin.reset();
    const { context, page } = await signedIn(who);
    const list = await openCustomers(page, circleName, lineId, circleId);
    // The heading must be there before the buttons are counted, or a 0 could simply mean that the
    // page was still loading.
    await list.getByRole('heading', { name: circleId === 'c-3' ? 'Mangalagiri Bazaar' : 'Brodipet' }).waitFor();
    assert.equal(await list.getByRole('button', { name: 'Route order' }).count(), allowed ? 1 : 0, `${who.login} route order`);
    assert.equal(await list.getByRole('button', { name: 'Add customer' }).count(), allowed ? 1 : 0, `${who.login} add`);
    if (allowed) {
      await list.getByRole('button', { name: 'Route order' }).click();
      await onRoute(page, `/home/circles/${circleId}/segments/${lineId}/customers/order`);
      // Going back returns to the list, from which the second button is tried; topPage is asked
      // again because the screen on top has changed.
      await page.goBack();
      await topPage(page).getByRole('button', { name: 'Add customer' }).click();
      await onRoute(page, `/home/circles/${circleId}/segments/${lineId}/customers/new`);
    }
    await context.close();
  }
});

test('a failed read of the line\'s cities or of its circle: the title "Customers" and neither button', async () => {
  // Only the cities are refused. The customers themselves still arrive, so the list must work
  // while the title and the buttons fall back.
  await standin.fault({ path: 'segments/s-4/cities', method: 'GET', status: 403 });
  const { context, page } = await signedIn(owner);
  const list = await openCustomers(page, 'Tenali Circle');
  await list.getByText('Customers: 50+').waitFor();
  await list.getByRole('heading', { name: 'Customers' }).waitFor();
  assert.equal(await list.getByRole('button', { name: 'Route order' }).count(), 0);
  assert.equal(await list.getByRole('button', { name: 'Add customer' }).count(), 0);
  await context.close();

  // The circle itself refused after the circle page has shown it: a change elsewhere (the outbox
  // sending) makes every copy old, so the customers page asks the server and meets the refusal.
  await standin.reset();
  const { date } = await ownerOnServer();
  // Held before the sign-in, so that the collection put on the phone cannot leave before the test
  // allows it.
  const release = await holdOutbox();
  const again = await signedIn(owner, { outbox: { userId: 'u-1', items: [unsentCollection('ln-22', 'c-2', 's-4', 50000, date)] } });
  const direct = await openCustomers(again.page, 'Tenali Circle', 's-4', 'c-2', async () => {
    // Set only now, because the circle page needed a good answer to be shown at all.
    await standin.fault({ path: 'circles/c-2', method: 'GET', status: 403 });
    await release(again.context);
    // Asks up to 150 times with 100 ms between, some 15 seconds in all, until the collection is
    // recorded. If time runs out, the assertion that follows fails.
    for (let i = 0; i < 150 && (await standin.outbox()).recorded[unsentKey] === undefined; i++) await new Promise((r) => setTimeout(r, 100));
    assert.equal((await standin.outbox()).recorded[unsentKey], 1);
  });
  await direct.getByText('Customers: 50+').waitFor();
  await direct.getByRole('heading', { name: 'Customers' }).waitFor();
  assert.equal(await again.page.title(), 'Customers');
  // Proves that the circle was asked for again and refused; without it the plain title might have
  // another cause.
  assert.ok((await standin.counters()).log.some((e) => e.method === 'GET' && e.path === 'circles/c-2' && e.fault === 'status'));
  assert.equal(await direct.getByRole('button', { name: 'Route order' }).count(), 0);
  assert.equal(await direct.getByRole('button', { name: 'Add customer' }).count(), 0);
  await direct.getByRole('button', { name: 'Filter and sort' }).click();
  const sheet = again.page.getByRole('dialog', { name: 'Filter and sort' });
  await sheet.getByLabel('City').click();
  // The sheet still opens and can be used, with "Any" as its only city.
  assert.deepEqual(await again.page.getByRole('option').allTextContents(), ['Any']);
  await again.context.close();
});

test('offline: a page read before comes from the cache, a search or a new filter from the route snapshot as one page', async () => {
  const { context, page } = await signedIn(agent);
  const list = await openCustomers(page, 'Tenali Circle');
  await list.getByText('Customers: 50+').waitFor();
  // Cut off after the first page has been read, so that page is the one that can return from the
  // cache.
  await context.setOffline(true);

  const search = list.getByLabel('Search by name or phone');
  // In capitals on purpose: the offline search must ignore case and find the same ten customers
  // that the server found for "Raju".
  await search.fill('RAJU');
  await list.getByText('Customers: 10', { exact: true }).waitFor();
  assert.equal(await list.getByRole('button', { name: 'Load more' }).count(), 0);
  await search.fill('');
  // The first page, as read before.
  await list.getByText('Customers: 50+').waitFor();

  await list.getByRole('button', { name: 'Filter and sort' }).click();
  const sheet = page.getByRole('dialog', { name: 'Filter and sort' });
  await sheet.getByLabel('Sort by').click();
  await page.getByRole('option', { name: 'Loan number' }).click();
  await sheet.getByRole('button', { name: 'Apply' }).click();
  // No plus and no further page: all 120 come at once, although only the first 50 had been read
  // into this list before.
  await list.getByText('Customers: 120', { exact: true }).waitFor();
  const subtitles = await list.locator('.customer-row-open p:nth-child(2)').allTextContents();
  // Loan numbers are sorted as numbers: 9, 10, 100, 401, 402. Sorted as text, 10 and 100 would
  // come before 9. The sixth customer has no loan, comes after those with one, and shows a phone
  // number instead.
  assert.deepEqual(
    subtitles.slice(0, 6).map((t) => t.split(' · ')[0]),
    ['Loan 9', 'Loan 10', 'Loan 100', 'Loan 401', 'Loan 402', '9848042303'],
  );

  // Offline the colour is compared as written: the tag in small letters is not found.
  await list.getByRole('button', { name: 'Filter and sort' }).click();
  await sheet.getByLabel('Colour tag').click();
  await page.getByRole('option', { name: 'Red' }).click();
  await sheet.getByRole('button', { name: 'Apply' }).click();
  // One customer here against two online, where the server takes both spellings of the colour as
  // the same.
  await list.getByText('Customers: 1', { exact: true }).waitFor();
  assert.deepEqual(await rowNames(list), ['Kiran Reddy 6']);
  await expectNoSeriousAxeFindings(page, 'the customers list offline');
  await context.close();
});

test('a refused next page keeps the rows and shows the error; Try again reads that page', async () => {
  const { context, page } = await signedIn(agent);
  const list = await openCustomers(page, 'Tenali Circle');
  await list.getByText('Customers: 50+').waitFor();
  // Set after the first page has arrived and limited to one use, so it meets the next page and
  // lets the retry through.
  await standin.fault({ path: 'segments/s-4/customers', method: 'GET', status: 403, times: 1 });
  await scrollToEnd(page);
  await list.getByRole('button', { name: 'Try again' }).waitFor();
  await list.getByText('Customers: 50+').waitFor();
  // The fiftieth row is still there: a failed page may add an error below the rows but must not
  // remove them.
  await list.getByRole('img', { name: 'Place 50 on the route' }).waitFor();
  await expectNoSeriousAxeFindings(page, 'the customers list with a failed page');
  // Scrolling asks for nothing while the error stands.
  await scrollToEnd(page, 10);
  assert.equal((await nextPages()).length, 1);
  await list.getByRole('button', { name: 'Try again' }).click();
  await list.getByText('Customers: 100+').waitFor();
  const log = await nextPages();
  assert.equal(log.length, 2);
  // The same cursor twice: the retry asks for the page that failed and neither skips it nor starts
  // again from the top.
  assert.equal(log[1].get('cursor'), log[0].get('cursor'));
  await context.close();
});

test('a change elsewhere, the outbox sending a collection, brings the list back to its first page', async () => {
  const { date } = await ownerOnServer();
  const release = await holdOutbox();
  const { context, page } = await signedIn(agent, { outbox: { userId: 'u-2', items: [unsentCollection('ln-22', 'c-2', 's-4', 50000, date)] } });
  const list = await openCustomers(page, 'Tenali Circle');
  await list.getByText('Customers: 50+').waitFor();
  await scrollToEnd(page);
  // Two pages are loaded before the release, so the later "50+" can only come from the list
  // starting over.
  await list.getByText('Customers: 100+').waitFor();
  // Not yet on the server, which shows that the hold works and that the reload below is not due to
  // an earlier sending.
  assert.equal((await standin.outbox()).recorded[unsentKey], undefined);
  await release(context);
  // Given 15 seconds, as the phone must notice the connection, send the collection and then read
  // the list again.
  await list.getByText('Customers: 50+').waitFor({ timeout: 15000 });
  assert.equal((await standin.outbox()).recorded[unsentKey], 1);
  const log = await customersLog();
  // The last read has no cursor, so the first page was asked for anew and not merely cut out of
  // the rows at hand.
  assert.equal(log.at(-1)!.get('cursor'), null);
  await context.close();
});

test('a city removed from the line while its filter is set: the pill reads "City", and nothing matches', async () => {
  const { date, call } = await ownerOnServer();
  // Added before the phone signs in, so the new city is in the first list of cities it reads. No
  // customer lives there yet, which is why its filter finds nobody.
  const added = await call('POST', 'segments/s-4/cities', { name: 'Vemuru' });
  const cityId = (added.body.data as JsonObject).id as string;
  const release = await holdOutbox();
  const { context, page } = await signedIn(agent, { outbox: { userId: 'u-2', items: [unsentCollection('ln-22', 'c-2', 's-4', 50000, date)] } });
  const list = await openCustomers(page, 'Tenali Circle');
  await list.getByText('Customers: 50+').waitFor();
  await list.getByRole('button', { name: 'Filter and sort' }).click();
  const sheet = page.getByRole('dialog', { name: 'Filter and sort' });
  await sheet.getByLabel('City').click();
  await page.getByRole('option', { name: 'Vemuru' }).click();
  await sheet.getByRole('button', { name: 'Apply' }).click();
  await list.getByText('Nothing matches.').waitFor();
  const pills = list.locator('[data-part="filter-pills"] > span');
  assert.deepEqual(await pills.allTextContents(), ['Vemuru']);

  // The office removes the city; the phone hears of it with the next change.
  assert.equal((await call('DELETE', `cities/${cityId}`)).status, 204);
  // Deleting the city does not reach the phone by itself; the collection being sent is what makes
  // it read again.
  await release(context);
  // The filter still holds the removed city's id, but no name goes with it any more, so the pill
  // shows the general word. The pattern is anchored so that longer text does not pass.
  await pills.filter({ hasText: /^City$/ }).waitFor({ timeout: 15000 });
  // The filter stays in force: the list must not quietly widen to the whole line.
  await list.getByText('Nothing matches.').waitFor();
  await context.close();
});

/** The owner signed in on the server beside the phone, and the business date. */
async function ownerOnServer() {
  // 63 letters and one digit make 64 characters. The same id goes with the sign-in and with each
  // later call, as the token is used together with it.
  const deviceId = 'b'.repeat(63) + '7';
  const { access } = await apiSignIn(api, owner.login, owner.password, deviceId);
  const call = (method: string, path: string, body?: unknown) => api(method, path, { token: access, deviceId, body });
  // The date comes from the server and not from the machine's clock, so the collection matches the
  // business day the server is on.
  const date = ((await call('GET', 'sync/route')).body.data as JsonObject).date as string;
  return { date, call };
}

/**
 * Keeps the phone's collection from reaching the server (the server is out of service) until
 * released: then the connection coming back sends it at once.
 */
async function holdOutbox(): Promise<(context: BrowserContext) => Promise<void>> {
  // Only the outbox call fails, with 503; reading lists and signing in go on, so the phone seems
  // to work while the collection waits.
  const outage = await standin.fault({ path: 'sync/outbox', method: 'POST', status: 503 });
  return async (context) => {
    // The order matters: with the outage still in place, the attempt made on reconnecting would
    // fail again.
    await standin.clearFault(outage.id);
    // The phone was connected all along, so it goes offline first; without that there would be no
    // return of the connection to react to.
    await context.setOffline(true);
    await context.setOffline(false);
  };
}

/**
 * One fixed key for the stored item and for the lookups in the server's record, where a count of 1
 * shows that the collection was taken once.
 */
const unsentKey = '6f1c2d3e-4a5b-4c6d-8e7f-000000000016';

/** A collection recorded on this phone and not yet sent, as the outbox keeps it. */
function unsentCollection(loanId: string, circleId: string, lineId: string, amount: number, businessDate: string): JsonObject {
  // The name and the serial are those of the first customer on line s-4, Appa Rao with loan 401,
  // so the item agrees with the list it is used beside.
  return waitingCollection({
    key: unsentKey,
    loan_id: loanId,
    circle_id: circleId,
    segment_id: lineId,
    customer_name: 'Appa Rao',
    serial: '401',
    amount,
    business_date: businessDate,
  });
}
