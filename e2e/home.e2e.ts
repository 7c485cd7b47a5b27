import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { closeJourneys, openJourneys, phoneContext } from './support';
import { agent, chooseEnglish, chooseFirstPin, clerk, ddmmyyyy, enterPin, expectNoSeriousAxeFindings, fillSignIn, onRoute, owner, pullToRefresh, rupees, topPage, waitingCollection, writeVaultEntry } from './journeys';
import type { StandinControl } from '../standin/control';
import type { RunningStandin } from '../standin/server';
import { signIn as apiSignIn, type Call } from '../standin/testClient';
import type { JsonObject } from '../standin/types';

let browser: Browser, server: RunningStandin, standin: StandinControl, api: Call;
// The parentheses make this a destructuring assignment to the variables above. Without them the
// braces would be read as the function's body.
before(async () => ({ browser, server, standin, api } = await openJourneys()));
after(() => closeJourneys({ browser, server }));
// Tests add circles, faults and lock days, and some expect a request count of exactly 0, so
// nothing of an earlier test may remain.
beforeEach(() => standin.reset());

/** The server's own figures, read by the test as the agent's phone would read them. */
async function routeOf(who: { login: string; password: string }): Promise<JsonObject> {
  // A device of the test's own, 64 characters long and different from the one in asOwner. The same
  // id goes with the sign-in and with the read that uses its token.
  const device = 'a'.repeat(63) + '9';
  const { access } = await apiSignIn(api, who.login, who.password, device);
  return (await api('GET', 'sync/route', { token: access, deviceId: device })).body.data as JsonObject;
}

/**
 * Adds up the loans that pass the filter, in paise; with no loan kept both sums are 0. Overdue
 * amounts of 10000 and 0 with 5000 and 20000 due today give a toCollect of 35000, which rupees
 * shows as ₹350. The casts check nothing at run time: a loan without one of these fields would
 * turn the sum into NaN.
 */
function totalsOf(route: JsonObject, keep: (loan: JsonObject) => boolean = () => true) {
  const loans = (route.loans as JsonObject[]).filter(keep);
  const sum = (key: string) => loans.reduce((s, l) => s + (l[key] as number), 0);
  return { collected: sum('collected_today_amount'), toCollect: sum('overdue_amount') + sum('due_today_amount') };
}

/** A REST session of the owner, for changes the test makes on the server. */
async function asOwner(): Promise<{ token: string; deviceId: string }> {
  // The result is spread into the options of an api call, so its property names must stay those
  // the call expects.
  const deviceId = 'b'.repeat(63) + '7';
  return { token: (await apiSignIn(api, owner.login, owner.password, deviceId)).access, deviceId };
}

/** A collection recorded on this phone and not yet sent, as the outbox keeps it. */
function unsentCollection(loanId: string, circleId: string, lineId: string, amount: number, businessDate: string): JsonObject {
  // The amount is in paise. Key, customer and serial are fixed whatever the loan, so two entries
  // built here would share one key; a test that needs several must give each its own.
  return waitingCollection({
    key: '6f1c2d3e-4a5b-4c6d-8e7f-000000000001',
    loan_id: loanId,
    circle_id: circleId,
    segment_id: lineId,
    customer_name: 'Ramesh Naidu',
    serial: '101',
    amount,
    business_date: businessDate,
  });
}

/** A fresh phone: English, sign-in through the page, and a PIN of 1234 chosen on the lock's keypad. */
async function signedIn(
  who: { login: string; password: string },
  options: { outbox?: { userId: string; items: JsonObject[] } } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  // Must come before the vault is written. IndexedDB belongs to an origin, so the app's page has
  // to be loaded, and writeVaultEntry creates no store itself: it relies on the app having made
  // it.
  await chooseEnglish(page);
  if (options.outbox) {
    // Kept on the phone from an earlier day's work: the outbox reads it at sign-in.
    const { userId, items } = options.outbox;
    // The user's id is part of the entry's name, so it has to be the id of the account that signs
    // in next, u-2 for the agent. Nothing here checks that the two agree.
    await writeVaultEntry(page, `outbox-${userId}`, JSON.stringify(items));
  }
  await fillSignIn(page, who);
  await chooseFirstPin(page);
  await onRoute(page, '/home');
  // The caller owns the context and closes it.
  return { context, page };
}

/**
 * A live query, not a fixed element: it is resolved at each use within whichever page is then on
 * top. The name matches as part of the button's text, so it must fit one card only, or waiting on
 * it fails.
 */
function card(page: Page, name: string): Locator {
  return topPage(page).getByRole('button').filter({ hasText: name });
}

/**
 * Asks up to 200 times with 25 ms between, so it gives up after about 5 seconds plus the time of
 * the calls. It accepts more than the wanted number, since the app may send further requests
 * meanwhile.
 */
async function waitForCount(method: string, path: string, atLeast: number): Promise<number> {
  for (let i = 0; i < 200; i++) {
    const n = await standin.count(method, path);
    if (n >= atLeast) return n;
    await new Promise((r) => setTimeout(r, 25));
  }
  assert.fail(`fewer than ${atLeast} requests of ${method} ${path}`);
}

test("an agent's home: the cards with their days and lock, the day's totals with the unsent collections, the bell, the plain approvals button", async () => {
  const route = await routeOf(agent);
  // The phone's collection stays unsent: the server gives no answer for it.
  await standin.outboxAnswer({ status: 'none' });
  // 50000 paise, shown as ₹500. It belongs to circle c-1, so it must raise the day's total and the
  // Guntur card but leave the Tenali card at the server's own figure.
  const unsent = unsentCollection('ln-1', 'c-1', 's-1', 50000, route.date as string);
  const { context, page } = await signedIn(agent, { outbox: { userId: 'u-2', items: [unsent] } });
  const home = topPage(page);
  await home.getByRole('heading', { name: 'Sri Lakshmi Finance' }).waitFor();

  const all = totalsOf(route);
  await home.getByText(`Collected today: ${rupees(all.collected + 50000)}`).waitFor();
  // The step up to the label's parent ties the amount to this label, as ₹500 might stand elsewhere
  // on the page too. The exact match keeps out a longer amount such as ₹1,500.
  await home.getByText('Waiting to be sent').locator('..').getByText('₹500', { exact: true }).waitFor();
  await home.getByText('Across all your circles').waitFor();
  await home.getByText('Welcome, Ravi Kumar').waitFor();

  const closed = (route.circles as JsonObject[]).find((c) => c.id === 'c-1')!.last_closed_on as string;
  const guntur = card(page, 'Guntur Central');
  await guntur.getByText(`Closed up to ${ddmmyyyy(closed)}`).waitFor();
  const gunturTotals = totalsOf(route, (l) => l.circle_id === 'c-1');
  // Only the collected half is held to a figure; what follows "to collect ₹" is left open for the
  // circle with the unsent collection. Tenali, which has none, is checked in full.
  await guntur.getByText(new RegExp(`^Collected ${rupees(gunturTotals.collected + 50000)} · to collect ₹`)).waitFor();
  const tenaliTotals = totalsOf(route, (l) => l.circle_id === 'c-2');
  await card(page, 'Tenali Circle').getByText(`Collected ${rupees(tenaliTotals.collected)} · to collect ${rupees(tenaliTotals.toCollect)}`).waitFor();
  // A count is taken at once, without waiting. It means something here because the card's other
  // texts have already been awaited.
  assert.equal(await guntur.getByText('Locked').count(), 0);
  await card(page, 'Mangalagiri Circle').getByText('Locked').waitFor();

  await home.getByRole('button', { name: 'Collections on this phone' }).getByText('1', { exact: true }).waitFor();
  // Three circles: no search. The bell shows the two unread notifications.
  assert.equal(await home.getByRole('textbox', { name: 'Search' }).count(), 0);
  await home.getByRole('button', { name: 'Notifications' }).getByText('2', { exact: true }).waitFor();
  // Neither "approval.decide" nor "device.authorise": the plain button, and nothing waiting is read.
  const approvals = home.getByRole('button', { name: 'Approvals' });
  await approvals.waitFor();
  assert.equal(await approvals.getByTestId('tile-badge').count(), 0);
  // Counted before the tap below, as the approvals page itself is free to read the list.
  assert.equal(await standin.count('GET', 'approvals'), 0);
  assert.equal(await home.getByRole('button', { name: 'New circle' }).count(), 0);

  await approvals.click();
  await onRoute(page, '/home/approvals');
  await context.close();
});

test('the circle home: the line chip and its sheet, the tiles, the figures with the cash in hand, and the tab bar', async () => {
  const route = await routeOf(agent);
  await standin.outboxAnswer({ status: 'none' });
  // Unsent cash of another circle: in the cash in hand, not in this line's figures.
  const unsent = unsentCollection('ln-17', 'c-2', 's-3', 30000, route.date as string);
  const { context, page } = await signedIn(agent, { outbox: { userId: 'u-2', items: [unsent] } });
  await card(page, 'Guntur Central').click();
  await onRoute(page, '/home/circles/c-1');
  const circle = topPage(page);
  await circle.getByRole('heading', { name: 'Guntur Central' }).waitFor();

  // s-1 is the line the circle opens with. The ₹300 on the phone belongs to s-3, so nothing is
  // added to the server's figure here.
  const brodipet = totalsOf(route, (l) => l.segment_id === 's-1');
  await circle.getByText(`Collected today · ${ddmmyyyy(route.date as string)}: ${rupees(brodipet.collected)}`).waitFor();
  // The agent's sample: ₹410 taken today, ₹150 of it other than in cash; and ₹300 of cash on the phone.
  await circle.getByText('Cash with you today: ₹560').waitFor();
  // Of the ₹410, 410 − 150 = 260 was cash, the figure the later tests see with an empty outbox;
  // the unsent 300 brings it to the ₹560 above.
  await circle.getByText('Paid other ways: ₹150').waitFor();
  // The exact name keeps "Collections" from also matching "Collections on this phone". A name may
  // still occur twice on the page, hence the first match.
  for (const tile of ['Today', 'Customers', 'Loans', 'Collections']) await circle.getByRole('button', { name: tile, exact: true }).first().waitFor();
  await circle.getByRole('heading', { name: 'More in this circle' }).waitFor();
  await circle.getByRole('button', { name: 'Collections on this phone' }).waitFor();
  assert.equal(await circle.getByRole('button', { name: 'Circle settings' }).count(), 0);

  await circle.getByRole('button', { name: 'Line' }).click();
  // Looked up from the whole page, since a sheet drawn in a layer of its own would not be found
  // inside the routed page.
  const sheet = page.getByRole('listbox', { name: 'Line' });
  await sheet.getByRole('option', { name: /Brodipet/, selected: true }).waitFor();
  await sheet.getByRole('option', { name: /Arundelpet/ }).click();
  await circle.getByText('Arundelpet · Monday').waitFor();
  const arundelpet = totalsOf(route, (l) => l.segment_id === 's-2');
  await circle.getByText(`Collected today · ${ddmmyyyy(route.date as string)}: ${rupees(arundelpet.collected)}`).waitFor();

  const tabs = circle.getByRole('tablist');
  assert.deepEqual(await tabs.getByRole('tab').allTextContents(), ['Today', 'Customers', 'Loans', 'Accounts', 'More']);
  await tabs.getByRole('tab', { name: 'More', selected: true }).waitFor();
  await tabs.getByRole('tab', { name: 'Accounts' }).click();
  await onRoute(page, '/home/circles/c-1/day');
  await page.goBack();
  await onRoute(page, '/home/circles/c-1');
  await tabs.getByRole('tab', { name: 'Customers' }).click();
  // The path carries s-2, so the line picked in the sheet has outlived the visit to the Accounts
  // tab and the step back.
  await onRoute(page, '/home/circles/c-1/segments/s-2/customers');
  await context.close();
});

test('a quick double tap on a circle opens it once: one step back is home again', async () => {
  const { context, page } = await signedIn(agent);
  // The throttling goes through Chromium's debugging protocol, so this test needs a Chromium
  // browser.
  const cdp = await context.newCDPSession(page);
  // A slow phone, so that the second tap comes while the circle's page is still being built.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const box = (await card(page, 'Guntur Central').boundingBox())!;
  // The mouse clicks at bare coordinates, so the second click lands on whatever is at that spot by
  // then. A locator's own click would first wait for its element to be ready.
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
  await onRoute(page, '/home/circles/c-1');
  await topPage(page).getByRole('heading', { name: 'Guntur Central' }).waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // Hidden pages count here, unlike in topPage: home and one circle make 2. A circle opened twice
  // would make 3.
  assert.equal(await page.locator('[data-route-location]').count(), 2);
  await page.goBack();
  await onRoute(page, '/home');
  await context.close();
});

test('the lock banners: a locked circle, and a weekly lock day with the lock off', async () => {
  const owned = await asOwner();
  // Turns getDay, where Sunday is 0, into Monday 1 to Sunday 7: Sunday gives (0 + 6) % 7 + 1 = 7
  // and Wednesday (3 + 6) % 7 + 1 = 3. The day is today by the clock and time zone of the test's
  // own process.
  const weekday = ((new Date().getDay() + 6) % 7) + 1;
  assert.equal((await api('PUT', 'circles/c-2/lock-schedule', { ...owned, body: { weekdays: [weekday] } })).status, 200);

  const { context, page } = await signedIn(agent);
  await card(page, 'Mangalagiri Circle').click();
  await topPage(page).getByText('This circle is locked. You can look, but not change anything.').waitFor();
  // One active line: the chip cannot be tapped.
  await topPage(page).getByText('Mangalagiri Bazaar · Daily').waitFor();
  assert.equal(await topPage(page).getByRole('button', { name: 'Line' }).count(), 0);
  await page.goBack();
  await onRoute(page, '/home');
  await card(page, 'Tenali Circle').click();
  await onRoute(page, '/home/circles/c-2');
  await topPage(page).getByText('This circle is locked. You can look, but not change anything.').waitFor();
  await context.close();

  // The same circle on the same day, seen by the owner: the banner speaks of the staff, and the
  // settings button that the agent lacks is there.
  const ownerPhone = await signedIn(owner);
  await card(ownerPhone.page, 'Tenali Circle').click();
  await topPage(ownerPhone.page).getByText('This circle is locked for your staff.').waitFor();
  await topPage(ownerPhone.page).getByRole('button', { name: 'Circle settings' }).waitFor();
  await ownerPhone.context.close();
});

test('"me/cash-position": a 503 leaves out only the cash lines, a 403 fails the header with "Try again"', async () => {
  // This fault is limited to one answer. The 403 further down names no limit and stands until
  // clearFaults.
  await standin.fault({ path: 'me/cash-position', method: 'GET', status: 503, times: 1 });
  const { context, page } = await signedIn(agent);
  await card(page, 'Guntur Central').click();
  const circle = topPage(page);
  await circle.getByText(/^Collected today · .*: ₹/).waitFor();
  assert.equal(await circle.getByText(/Cash with you today/).count(), 0);
  await context.close();

  // Starts the second half from the sample again, with a fresh phone that holds nothing from the
  // first.
  await standin.reset();
  await standin.fault({ path: 'me/cash-position', method: 'GET', status: 403, body: { code: 'forbidden', detail: 'You may not see the cash.', errors: {} } });
  const second = await signedIn(agent);
  await card(second.page, 'Guntur Central').click();
  const refused = topPage(second.page);
  await refused.getByText('You may not see the cash.').waitFor();
  assert.equal(await refused.getByText(/^Collected today · .*: ₹/).count(), 0);
  // Has to come before the tap, or the new attempt would meet the same 403.
  await standin.clearFaults();
  await refused.getByRole('button', { name: 'Try again' }).click();
  await refused.getByText('Cash with you today: ₹260').waitFor();
  await second.context.close();
});

test('an owner with more than 5 circles gets the search, the approvals tile with its badge and "New circle"', async () => {
  const owned = await asOwner();
  // These take the owner past the 5 circles after which the search appears.
  for (const name of ['Ponnur Circle', 'Bapatla Circle', 'Narasaraopet Circle']) {
    const created = await api('POST', 'circles', { ...owned, body: { name, opening_balance: 0, segments: [{ name: 'Main road', collection_day: 'daily' }] } });
    assert.equal(created.status, 201);
  }
  // A phone waiting for approval, and the sample's two requests.
  const waitingPhone = 'c'.repeat(64);
  await api('POST', 'auth/login', {
    deviceId: waitingPhone,
    body: { login: 'new@halvex.test', password: 'Temp@2024x', client: 'mobile', device: { fingerprint: waitingPhone, model: 'Redmi 9A', os_version: 'Android 11' } },
  });

  const { context, page } = await signedIn(owner);
  const home = topPage(page);
  // The sample's two requests and the phone that has just tried to sign in make 3.
  await home.getByRole('button', { name: 'Approvals' }).getByText('3', { exact: true }).waitFor();
  const search = home.getByRole('textbox', { name: 'Search' });
  await search.fill('bap');
  await card(page, 'Bapatla Circle').waitFor();
  assert.equal(await card(page, 'Guntur Central').count(), 0);
  await search.fill('nowhere');
  await home.getByText('Nothing matches.').waitFor();
  // Tapped while the search still matches nothing, so the button must not depend on the list
  // having entries.
  await home.getByRole('button', { name: 'New circle' }).click();
  await onRoute(page, '/home/new-circle');
  await context.close();
});

test('a user who does not collect reads no route snapshot and sees no totals', async () => {
  const { context, page } = await signedIn(clerk);
  const home = topPage(page);
  await card(page, 'Guntur Central').waitFor();
  await home.getByText('Welcome, Anitha Rao').waitFor();
  // The greeting is the header's sub-header: it takes the header's ink, not the page's.
  const inks = await home.evaluate((root) => {
    // Takes the element without children whose whole text is the greeting. A wrapper around it has
    // the same textContent but may have another colour.
    const greeting = [...root.querySelectorAll('*')].find((el) => el.children.length === 0 && el.textContent === 'Welcome, Anitha Rao')!;
    return { greeting: getComputedStyle(greeting).color, heading: getComputedStyle(root.querySelector('h1')!).color };
  });
  assert.equal(inks.greeting, inks.heading);
  await expectNoSeriousAxeFindings(page, "the office clerk's home");
  assert.equal(await home.getByText(/Collected/).count(), 0);
  assert.equal(await home.getByRole('button', { name: /Collections on this phone|Needs attention/ }).count(), 0);
  // This test never calls routeOf, which would itself request the snapshot, so the count speaks
  // for the page alone.
  assert.equal(await standin.count('GET', 'sync/route'), 0);
  await context.close();
});

test('pull to refresh reads the route snapshot from the server again and confirms the user record', async () => {
  const { context, page } = await signedIn(agent);
  await topPage(page).getByText(/^Collected today: /).waitFor();
  // Both baselines are taken once the totals are on screen. They are compared by growth, not by a
  // fixed number, because the sign-in has already made reads of its own.
  const routeReads = await standin.count('GET', 'sync/route');
  const meReads = await standin.count('GET', 'me');
  await pullToRefresh(page);
  await waitForCount('GET', 'sync/route', routeReads + 1);
  await waitForCount('GET', 'me', meReads + 1);
  await context.close();
});

test('with the network cut, the home and the circle home show the stored copies and say so', async () => {
  const { context, page } = await signedIn(agent);
  await topPage(page).getByText(/^Collected today: /).waitFor();
  // Opened while still online so that the phone has a copy of this circle to show later; the cash
  // line is awaited to be sure its figures have arrived.
  await card(page, 'Guntur Central').click();
  await topPage(page).getByText('Cash with you today: ₹260').waitFor();
  await page.goBack();
  await onRoute(page, '/home');
  // The shell must be kept by the service worker before the network goes.
  await page.evaluate(async () => {
    // A ready worker is active but may not control this page yet, as on a first visit. Without a
    // controller the reload below would go to the network, which is cut by then.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((r) => navigator.serviceWorker.addEventListener('controllerchange', () => r(), { once: true }));
    }
  });

  await context.setOffline(true);
  await page.reload();
  await page.getByText('Enter your app PIN').waitFor();
  // The reload starts the app anew, and the lock comes up before any page. The digits are those
  // chosen in signedIn.
  await enterPin(page, '1234');
  await onRoute(page, '/home');
  const home = topPage(page);
  await home.getByText('No connection. What you see may be old.').waitFor();
  // The notice keeps the page's spacing: clear of the header above and of the screen's edges.
  const gaps = await home.evaluate((root) => {
    const text = [...root.querySelectorAll('*')].find((el) => el.children.length === 0 && el.textContent === 'No connection. What you see may be old.')!;
    // Measures the box with the live-region role around the text, since the text's own box would
    // include the notice's padding in the gap. Without such a role the text's parent is taken.
    const notice = text.closest('[role="status"], [role="alert"]') ?? text.parentElement!;
    const box = notice.getBoundingClientRect();
    const header = root.querySelector('header')!.getBoundingClientRect();
    return { top: box.top - header.bottom, left: box.left, right: window.innerWidth - box.right };
  });
  // Half a pixel under 16 leaves room for fractional layout. On a window 360 wide, a notice ending
  // at 344 has a right gap of 16. The message prints all three gaps on a failure.
  assert.ok(gaps.top >= 15.5 && gaps.left >= 15.5 && gaps.right >= 15.5, JSON.stringify(gaps));
  await card(page, 'Guntur Central').waitFor();
  await card(page, 'Mangalagiri Circle').getByText('Locked').waitFor();
  await home.getByText(/^Collected today: /).waitFor();

  await card(page, 'Guntur Central').click();
  const circle = topPage(page);
  await circle.getByRole('heading', { name: 'Guntur Central' }).waitFor();
  await circle.getByText(/^No answer from the server\. Saved list from \d\d\/\d\d \d{1,2}:\d\d [AP]M\.$/).waitFor();
  await circle.getByText(/^Collected today · .*: ₹/).waitFor();
  await context.close();
});
