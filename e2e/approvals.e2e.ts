/*
 * Drives the notifications and approvals screens in a real browser, with one or more signed-in
 * phones against one local server. A test usually prepares the server first, through API calls as
 * other people, changed settings or planned faults. It then works through the screens and, where
 * the outcome matters beyond them, asks the server what it holds. Browser and server are shared,
 * and the server is reset before each test, so fixed keys and expected badge numbers hold only
 * from that fresh state. The helpers rely on the top page being the last one in the document's
 * stack.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startApp } from './support';
import { chooseEnglish, expectNoSeriousAxeFindings, fillSignIn, onRoute, topPage, signInInTelugu, signInToHome } from './journeys';
import { control, type StandinControl } from '../standin/control';
import type { RunningStandin } from '../standin/server';
import { apiCaller, signIn as apiSignIn } from '../standin/testClient';
import type { JsonObject } from '../standin/types';

let browser: Browser;
let server: RunningStandin;
let standin: StandinControl;

// The server comes first, since the control is built from its address.
before(async () => {
  server = await startApp();
  standin = control(server.url);
  browser = await launchBrowser();
});
// The optional calls matter when the start-up fails halfway: a browser that was not launched is
// then skipped, the server is still closed, and the first error is not buried under a second one.
after(async () => {
  await browser?.close();
  await server?.close();
});
beforeEach(async () => {
  await standin.reset();
});

const clerk = { login: 'office@halvex.test', password: 'Office@2024x' };

/**
 * Every call opens a context of its own, with separate storage, so two people can be signed in
 * side by side. The caller closes it.
 */
async function signedIn(who: { login: string; password: string }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  await signInToHome(page, who);
  return { context, page };
}

/**
 * A plain string matches part of a name, so the button is still found if its name also carries the
 * unread number.
 */
const bell = (page: Page): Locator => topPage(page).getByRole('button', { name: 'Notifications' });

/** Scrolls the page on top to its end, as far as the list has grown. */
async function scrollToEnd(page: Page): Promise<void> {
  // Any element whose vertical overflow is "auto" is taken as scrollable, so the helper needs no
  // knowledge of the list's markup. The browser cuts scrollTop down to the real end.
  await page.evaluate(() => {
    const pages = document.querySelectorAll('[data-route-location]');
    for (const el of pages[pages.length - 1].querySelectorAll<HTMLElement>('*')) {
      if (getComputedStyle(el).overflowY === 'auto') el.scrollTop = el.scrollHeight;
    }
  });
}

/**
 * The button stands at the end of a list that builds its rows as they come into view, so one
 * scroll may stop short of it.
 */
async function loadMore(page: Page): Promise<void> {
  const button = topPage(page).getByRole('button', { name: 'Load more' });
  // isVisible answers at once without waiting, hence the loop: at most 20 rounds with 50 ms
  // pauses, about a second. If the button has still not shown, the click below does the waiting
  // and fails with its own message.
  for (let i = 0; i < 20 && !(await button.isVisible()); i++) {
    await scrollToEnd(page);
    await page.waitForTimeout(50);
  }
  await button.click();
}

test('notifications: thirty at a time with the loaded unread figure, a failed page kept, a tap that opens its screen, and mark all read', async () => {
  const { context, page } = await signedIn(clerk);
  // The badge counts 5 unread, while the list next shows "4+": its figure covers only the rows
  // loaded so far, and the plus tells that more pages follow.
  await bell(page).getByTestId('tile-badge').filter({ hasText: '5' }).waitFor();
  await bell(page).click();
  await onRoute(page, '/home/notifications');
  const list = topPage(page);
  await list.getByText('Unread: 4+').waitFor();
  assert.equal(await page.title(), 'Notifications');
  const rows = list.getByTestId('notification-row');
  // Rows are of one height: the first screenful is built, not the whole page.
  assert.ok((await rows.count()) < 30);
  await expectNoSeriousAxeFindings(page, 'the notifications');

  // A keyboard user sees where the focus is on a row, and every row is a full tap target.
  const first = list.getByRole('button').filter({ has: page.getByTestId('notification-row') }).first();
  // Focus set by a script need not count as keyboard focus. Going one step on with Tab and back
  // with Shift+Tab returns to the row by keyboard, so that :focus-visible applies.
  await first.focus();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  assert.equal(await first.evaluate((el) => el.matches(':focus-visible') && getComputedStyle(el).outlineStyle !== 'none'), true);
  assert.ok(((await first.boundingBox())?.height ?? 0) >= 48);

  // The second page fails once: the rows stay, with the error and "Try again".
  await standin.fault({ path: 'notifications', method: 'GET', status: 500, body: { code: 'server_error', detail: 'The list is not there.' }, times: 1 });
  // This load meets the planned failure. The fault is used up by it, so "Try again" gets the real
  // second page, whose one unread row turns "4+" into "5+".
  await loadMore(page);
  await list.getByText('Try again').waitFor();
  await list.getByRole('button', { name: 'Try again' }).click();
  await list.getByText('Unread: 5+').waitFor();
  await loadMore(page);
  // Exact, because "Unread: 5" is also part of "Unread: 5+", which is already on the screen. The
  // missing plus shows that the last page has arrived.
  await list.getByText('Unread: 5', { exact: true }).waitFor();
  // A count does not wait, and a button below the view might not be built. Scrolling to the end
  // and pausing first makes the zero below mean that no page is left.
  await scrollToEnd(page);
  await page.waitForTimeout(100);
  assert.equal(await list.getByRole('button', { name: 'Load more' }).count(), 0);

  // The newest is unread and about a request: a tap marks it read and opens the approvals.
  await page.evaluate(() => {
    // Back to the top, since the newest row need not exist in the document while the list stands
    // at its end.
    const pages = document.querySelectorAll('[data-route-location]');
    for (const el of pages[pages.length - 1].querySelectorAll<HTMLElement>('*')) if (getComputedStyle(el).overflowY === 'auto') el.scrollTop = 0;
  });
  // The locator is resolved again at the click, so it means the first row as the list stands now.
  await first.click();
  await onRoute(page, '/home/approvals');
  await page.goBack();
  await onRoute(page, '/home/notifications');
  // The figure is for the first page alone again: 4 unread there, less the one just opened, makes
  // 3, and the plus is back.
  await list.getByText('Unread: 3+').waitFor();

  // "Mark all read" failing leaves the list; then it goes through and the bell loses its badge.
  await standin.fault({ path: 'notifications/read-all', method: 'POST', status: 500, body: { code: 'server_error', detail: 'Not marked now.' }, times: 1 });
  await list.getByRole('button', { name: 'Mark all read' }).click();
  // The text is the detail of the planned error, so the server's own words reach the user.
  await page.getByText('Not marked now.').waitFor();
  await list.getByText('Unread: 3+').waitFor();
  await list.getByRole('button', { name: 'Mark all read' }).click();
  await page.getByText('Saved.').waitFor();
  await list.getByText('Unread: 0', { exact: true }).waitFor();
  // With nothing unread the button is gone, not merely disabled.
  assert.equal(await list.getByRole('button', { name: 'Mark all read' }).count(), 0);
  await page.goBack();
  await onRoute(page, '/home');
  // The bell must be there first. Waiting for a missing badge succeeds at once while the home page
  // is not yet drawn, and would prove nothing.
  await bell(page).waitFor();
  await bell(page).getByTestId('tile-badge').waitFor({ state: 'detached' });
  await context.close();
});

test('maker and checker: a reversal asked by the owner is approved by the office, carried out, and leaves the waiting list', async () => {
  const api = apiCaller(fetch, server.url);
  // Signs in through the API and returns the token with its device id, in the shape that the later
  // calls spread into their options.
  const as = async (login: string, password: string, deviceId: string) => ({ token: (await apiSignIn(api, login, password, deviceId)).access, deviceId });
  // The device id is 64 characters long, 63 equal ones and a last digit. Each person and each
  // helper uses a different one.
  const agent = await as('agent@halvex.test', 'Agent@2024x', 'a'.repeat(63) + '1');
  // The local calendar day, which toISOString alone would not give, as it writes UTC. In India the
  // offset is -330 minutes, so 330 minutes are added: 20:00 UTC on 14 June becomes 01:30 on the
  // 15th, and the first ten characters read as the 15th.
  const today = new Date(Date.now() - new Date().getTimezoneOffset() * 60_000).toISOString().slice(0, 10);
  const item = { idempotency_key: '0f1c2d3e-4a5b-4c6d-8e7f-000000000009', loan_id: 'ln-1', amount: 30000, method: 'cash', business_date: today, collected_at: new Date().toISOString() };
  const posted = ((await api('POST', 'sync/outbox', { ...agent, body: { items: [item], discarded: [] } })).body.data as JsonObject).results as JsonObject[];
  const paymentId = posted[0].payment_id as string;
  const owner = await as('owner@halvex.test', 'Owner@2024x', 'b'.repeat(63) + '1');
  // 202 means accepted but not carried out: the payment stands until somebody else decides.
  assert.equal((await api('POST', `collections/${paymentId}/reverse`, { ...owner, body: { reason: 'Entered twice by mistake.' } })).status, 202);
  // Set before the phone below signs in, so its session begins with these permissions.
  await standin.setPermissions('u-4', ['approval.decide', 'loan.view', 'customer.view']);

  const { context, page } = await signedIn(clerk);
  await topPage(page).getByRole('button', { name: 'Approvals' }).getByTestId('tile-badge').filter({ hasText: '3' }).waitFor();
  await topPage(page).getByRole('button', { name: 'Approvals' }).click();
  await onRoute(page, '/home/approvals');
  const list = topPage(page);
  // The reason is text chosen by this test, which picks its card out from the other waiting
  // requests.
  const card = list.getByTestId('approval-card').filter({ hasText: 'Reason: Entered twice by mistake.' });
  await card.getByText('Asked by Lakshmi Devi').waitFor();
  assert.equal(await page.title(), 'Approvals');
  await expectNoSeriousAxeFindings(page, 'the approvals');
  await card.getByRole('button', { name: 'Approve' }).click();
  await page.getByText('It is carried out straight away.', { exact: false }).waitFor();
  // Looked up inside the dialog, because the card behind it has a button of the same name.
  await page.getByRole('dialog').getByRole('button', { name: 'Approve' }).click();
  await page.getByText('Approved.').waitFor();
  await card.waitFor({ state: 'detached' });
  // The card's disappearance shows only that the list has changed. The receipt, read with the
  // agent's token, shows that the payment itself was reversed.
  const receipt = (await api('GET', `collections/${paymentId}/receipt`, agent)).body.data as JsonObject;
  assert.equal(receipt.reversed, true);
  await context.close();
});

/** Pulls the list of the page on top down by 150 px, as a finger would. */
async function pullToRefresh(page: Page): Promise<void> {
  // Sends one touch event in the page. A null y stands for the lifted finger and gives an empty
  // list of touches.
  const step = (type: string, y: number | null) =>
    page.evaluate(
      ([type, y]) => {
        const pages = document.querySelectorAll('[data-route-location]');
        const target = pages[pages.length - 1].querySelector('header')!;
        // The identifier stays 1 through the whole gesture, so the events read as one finger
        // moving.
        const touches = y === null ? [] : [new Touch({ identifier: 1, target, clientX: 200, clientY: y as number })];
        target.dispatchEvent(new TouchEvent(type as string, { touches, changedTouches: touches, bubbles: true, cancelable: true }));
      },
      [type, y] as const,
    );
  // From 100 to 250 in two moves makes the 150 px. Each step is awaited as a separate call, which
  // lets the page handle one event before the next arrives.
  await step('touchstart', 100);
  await step('touchmove', 180);
  await step('touchmove', 250);
  await step('touchend', null);
}

const owner = { login: 'owner@halvex.test', password: 'Owner@2024x' };
const manager = { login: 'manager@halvex.test', password: 'Manager@2024x' };
/**
 * Anchored only at the start, so that the name may go on with the number of waiting requests.
 */
const approvalsTile = (page: Page): Locator => topPage(page).getByRole('button', { name: /^Approvals/ });

/**
 * Expects the home page on top, where the tile is. It returns only after the route has changed, so
 * the locator is taken with the approvals page in place.
 */
async function openApprovals(page: Page): Promise<Locator> {
  await approvalsTile(page).click();
  await onRoute(page, '/home/approvals');
  return topPage(page);
}

/** Goes back home, waits for the tile's badge to read `count` (none for 0) and opens the approvals again. */
async function badgeThenBack(page: Page, count: number): Promise<void> {
  await page.goBack();
  await onRoute(page, '/home');
  // The number is matched whole: for a count of 4, a badge of 14 does not pass. No badge at all is
  // how zero is shown.
  const badge = approvalsTile(page).getByTestId('tile-badge');
  if (count === 0) await badge.waitFor({ state: 'detached' });
  else await badge.filter({ hasText: new RegExp(`^${count}$`) }).waitFor();
  // The returned locator is not needed: callers keep using the one they have, since a locator
  // searches the page afresh at each use.
  await openApprovals(page);
}

/** Collections by the agent reversed at the manager's request: each is a pending request of hers. */
async function reversalsAskedByManager(reasons: readonly string[]): Promise<{ api: ReturnType<typeof apiCaller>; agent: { token: string; deviceId: string }; paymentIds: string[] }> {
  const api = apiCaller(fetch, server.url);
  const as = async (login: string, password: string, deviceId: string) => ({ token: (await apiSignIn(api, login, password, deviceId)).access, deviceId });
  const agent = await as('agent@halvex.test', 'Agent@2024x', 'a'.repeat(63) + '2');
  const asker = await as(manager.login, manager.password, 'c'.repeat(63) + '2');
  const today = new Date(Date.now() - new Date().getTimezoneOffset() * 60_000).toISOString().slice(0, 10);
  const paymentIds: string[] = [];
  for (const [i, reason] of reasons.entries()) {
    // The index ends the idempotency key and shifts the amount, so each reason gets a payment of
    // its own: keys ending in 100 and 101, amounts 10000 and 10100. Two items with one key would
    // pass for the same collection. One digit fits the key's length, which allows up to ten
    // reasons.
    const item = { idempotency_key: `0f1c2d3e-4a5b-4c6d-8e7f-00000000010${i}`, loan_id: 'ln-1', amount: 10000 + i * 100, method: 'cash', business_date: today, collected_at: new Date().toISOString() };
    const posted = ((await api('POST', 'sync/outbox', { ...agent, body: { items: [item], discarded: [] } })).body.data as JsonObject).results as JsonObject[];
    const paymentId = posted[0].payment_id as string;
    assert.equal((await api('POST', `collections/${paymentId}/reverse`, { ...asker, body: { reason } })).status, 202);
    // Kept in the order of the reasons, so paymentIds[0] belongs to reasons[0]. The receipts
    // checked later depend on this.
    paymentIds.push(paymentId);
  }
  return { api, agent, paymentIds };
}

test('phones: a new phone signing in waits on the owner\'s approvals; approved it goes on by itself, refused its sign-in ends', async () => {
  // Both sign in on phones the server has not seen: each waits for an owner.
  for (const id of ['u-2', 'u-5']) server.store.db.accounts.get(id)!.approveNewDevices = false;
  // The owner's list is opened before any phone waits, so that the section is first seen to be
  // missing and then to appear after a pull.
  const { context, page } = await signedIn(owner);
  const list = await openApprovals(page);
  await list.getByTestId('approval-card').first().waitFor();
  assert.equal(await list.getByText('Phones waiting for approval').count(), 0);

  // Signs in on a fresh context and leaves it at the waiting page. Both the context and its page
  // are returned: the page to watch, the context to close.
  const waitingPhone = async (who: { login: string; password: string }) => {
    const phone = await phoneContext(browser, server.url);
    const p = await phone.newPage();
    // The clock is replaced before the first load, so the timers the app sets are already under
    // the test's control and can be moved forward without real waiting.
    await p.clock.install();
    await chooseEnglish(p);
    await fillSignIn(p, who);
    await onRoute(p, '/phone-approval');
    return { phone, p };
  };

  const ravi = await waitingPhone({ login: 'agent@halvex.test', password: 'Agent@2024x' });
  await pullToRefresh(page);
  await list.getByText('Phones waiting for approval').waitFor();
  const raviCard = list.getByTestId('device-card').filter({ hasText: 'Ravi Kumar' });
  await raviCard.waitFor();
  // The phones come before the requests.
  const order = await list.locator('[data-testid="device-card"], [data-testid="approval-card"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
  assert.equal(order[0], 'device-card');
  await expectNoSeriousAxeFindings(page, 'the approvals with a phone waiting');
  // The first "Approve" on the page belongs to the phone only because phones are listed before
  // requests, which the assertion on the order has just established.
  await list.getByRole('button', { name: 'Approve' }).first().click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Approve this phone?').waitFor();
  await dialog.getByText(/^Ravi Kumar will be able to sign in on .+\.$/).waitFor();
  await expectNoSeriousAxeFindings(page, 'the phone approval dialog');
  await dialog.getByRole('button', { name: 'Approve' }).click();
  await page.getByText('Approved.').waitFor();
  await raviCard.waitFor({ state: 'detached' });
  // The heading goes together with the last waiting phone.
  assert.equal(await list.getByText('Phones waiting for approval').count(), 0);
  // The waiting phone asks again on its own and goes on to choose its PIN.
  await ravi.p.clock.fastForward(10_000);
  // The route is already home while the choice of a PIN is shown, so the next line looks for the
  // PIN text itself.
  await onRoute(ravi.p, '/home');
  await ravi.p.getByText('Choose a 4-digit app PIN').waitFor();

  const padma = await waitingPhone({ login: 'supervisor@halvex.test', password: 'Super@2024x' });
  await pullToRefresh(page);
  const padmaCard = list.getByTestId('device-card').filter({ hasText: 'Padma Reddy' });
  await padmaCard.waitFor();
  // The button is not inside the element with the test id but beside it, so the search goes up to
  // the parent first.
  await padmaCard.locator('..').getByRole('button', { name: 'Refuse' }).click();
  await dialog.getByText('Refuse this phone?').waitFor();
  await dialog.getByText('Padma Reddy will not be able to use this phone.').waitFor();
  await dialog.getByRole('button', { name: 'Refuse' }).click();
  await page.getByText('Rejected.').waitFor();
  await padmaCard.waitFor({ state: 'detached' });
  // Ten seconds pass at once on the waiting phone, and its due timers fire. That is how it learns
  // of the refusal without being touched.
  await padma.p.clock.fastForward(10_000);
  await padma.p.getByText('This phone was not approved. Speak to your office.').waitFor();
  // The refused phone stays on the same route and shows the message there; it is not let through
  // to home.
  assert.equal(await onRoute(padma.p, '/phone-approval'), '/phone-approval');
  await Promise.all([context.close(), ravi.phone.close(), padma.phone.close()]);
});

/** The manager closes today's books of Guntur Central and asks to open the day again. */
async function reopenAskedByManager(reason: string): Promise<void> {
  const api = apiCaller(fetch, server.url);
  const asker = { token: (await apiSignIn(api, manager.login, manager.password, 'c'.repeat(63) + '3')).access, deviceId: 'c'.repeat(63) + '3' };
  // The password is confirmed for this session before the closing is posted.
  await api('POST', 'auth/step-up', { ...asker, body: { password: manager.password } });
  const p = (await api('GET', 'circles/c-1/day-close/preview', asker)).body.data as JsonObject;
  // The counted amounts are copied from the expected ones, so the day closes without a difference.
  // The business date also comes from the preview, not from this machine's clock.
  const body = { business_date: p.business_date, expected_closing_balance: p.expected_closing_balance, counted_cash_amount: p.expected_cash, counted_bank_amount: p.expected_bank, description: null };
  const closed = await api('POST', 'circles/c-1/day-close', { ...asker, idempotencyKey: '3f1c2d3e-4a5b-4c6d-8e7f-000000000001', body });
  assert.equal(closed.status, 201);
  // The closing's id comes from the reply above. This request has a key of its own, different from
  // the closing's, so that it is not taken for a repeat of it.
  const asked = await api('POST', `day-closings/${(closed.body.data as JsonObject).id as string}/reopen`, { ...asker, idempotencyKey: '3f1c2d3e-4a5b-4c6d-8e7f-000000000002', body: { reason } });
  assert.equal(asked.status, 202);
}

test('maker and checker: the owner rejects the manager\'s request to open a day again with a note and approves her reversal; she sees each decided', async () => {
  // Two reversals and the reopening below give the manager three pending requests, one each to be
  // rejected, approved and left waiting.
  const { api, agent, paymentIds } = await reversalsAskedByManager(['The customer paid at the office.', 'Wrong loan chosen.']);
  await reopenAskedByManager('The bank count was entered wrong.');
  const { context, page } = await signedIn(owner);
  // The sample's two requests and the manager's three.
  await approvalsTile(page).getByTestId('tile-badge').filter({ hasText: /^5$/ }).waitFor();
  const list = await openApprovals(page);
  // allTextContents reads what is there without waiting, so the last tab is awaited first.
  await list.getByRole('tab').last().waitFor();
  assert.deepEqual(await list.getByRole('tab').allTextContents(), ['Waiting for me', 'My requests']);
  assert.equal(await list.getByRole('tab', { name: 'Waiting for me' }).getAttribute('aria-selected'), 'true');
  const cardOf = (reason: string) => list.getByTestId('approval-card').filter({ hasText: `Reason: ${reason}` });
  const reopen = cardOf('The bank count was entered wrong.');
  await reopen.getByText('Asked by Kavitha Reddy').waitFor();
  // The sample's waiver shows its details but never the customer.
  const waiver = list.getByTestId('approval-card').filter({ hasText: 'Waive the penalty of ₹200 on loan 104' });
  await waiver.getByText('Loan numbers: 104').waitFor();
  // A count of zero would also hold on a card not yet drawn. The loan number awaited just above
  // shows that the details are in place.
  assert.equal(await waiver.getByText('Anjali Kumari').count(), 0);

  await reopen.getByRole('button', { name: 'Reject' }).click();
  const dialog = page.getByRole('dialog');
  const note = dialog.getByRole('textbox');
  await note.fill('No');
  // Two letters are too short a note, so the button stays disabled; with the full sentence filled
  // in next, it can be pressed.
  assert.equal(await dialog.getByRole('button', { name: 'Reject' }).isDisabled(), true);
  await note.fill('The bank slip matches the count.');
  await dialog.getByRole('button', { name: 'Reject' }).click();
  await page.getByText('Rejected.').waitFor();
  await reopen.waitFor({ state: 'detached' });
  // One of the five is decided, so four are left. The trip home also shows that the tile's number
  // follows the decision and not only the list.
  await badgeThenBack(page, 4);

  const paid = cardOf('The customer paid at the office.');
  await paid.getByRole('button', { name: 'Approve' }).click();
  await dialog.getByText('Approve this request?').waitFor();
  await dialog.getByText('It is carried out straight away.', { exact: false }).waitFor();
  await dialog.getByRole('button', { name: 'Approve' }).click();
  await page.getByText('Approved.').waitFor();
  await paid.waitFor({ state: 'detached' });
  await badgeThenBack(page, 3);
  const receipt = async (id: string) => ((await api('GET', `collections/${id}/receipt`, agent)).body.data as JsonObject).reversed;
  // Only the approved reversal was carried out; the second request is still waiting, so its
  // payment stands. Checking both shows that the decision touched no more than its own request.
  assert.deepEqual([await receipt(paymentIds[0]), await receipt(paymentIds[1])], [true, false]);
  // Rejected, the day stays closed.
  const closings = (await (await fetch(`${server.url}/__standin/day-closings`)).json()) as { closings: unknown[] };
  // The one closing is the one made for this test before its reopening was asked.
  assert.equal(closings.closings.length, 1);

  // The manager decides for others too, so her own requests are on the second tab.
  const maker = await signedIn(manager);
  const hers = await openApprovals(maker.page);
  await hers.getByRole('tab').last().waitFor();
  assert.deepEqual(await hers.getByRole('tab').allTextContents(), ['Waiting for me', 'My requests']);
  await hers.getByRole('tab', { name: 'My requests' }).click();
  const mine = (reason: string) => hers.getByTestId('approval-card').filter({ hasText: `Reason: ${reason}` });
  const rejected = mine('The bank count was entered wrong.');
  // Exact, so that the status label is meant and not a longer text that contains the word.
  await rejected.getByText('Rejected', { exact: true }).waitFor();
  await rejected.getByText('Decided by Lakshmi Devi').waitFor();
  await rejected.getByText('The bank slip matches the count.').waitFor();
  await mine('The customer paid at the office.').getByText('Approved', { exact: true }).waitFor();
  const waiting = mine('Wrong loan chosen.');
  await waiting.getByText('Waiting', { exact: true }).waitFor();
  // Only the request still waiting keeps a button; the counts further down confirm it for the
  // whole tab.
  await waiting.getByRole('button', { name: 'Withdraw' }).waitFor();
  await expectNoSeriousAxeFindings(maker.page, 'my requests');
  // Her own cards never offer a decision; only the pending one can be withdrawn.
  assert.equal(await hers.getByRole('button', { name: /^(Reject|Approve)$/ }).count(), 0);
  assert.equal(await hers.getByRole('button', { name: 'Withdraw' }).count(), 1);
  await Promise.all([context.close(), maker.context.close()]);
});

test('own approval: offered only once the server says so, after a pull to refresh; a withdrawn request reads "Withdrawn"', async () => {
  await reversalsAskedByManager(['Entered twice by mistake.', 'Wrong loan chosen.']);
  const { context, page } = await signedIn(manager);
  const list = await openApprovals(page);
  await list.getByRole('tab', { name: 'My requests' }).click();
  const mine = (reason: string) => list.getByTestId('approval-card').filter({ hasText: `Reason: ${reason}` });
  const twice = mine('Entered twice by mistake.');
  await twice.getByText('Waiting', { exact: true }).waitFor();
  // Checks the form of the moment and not its value, which depends on when the test runs. A text
  // such as "15/06/2024 9:05 AM" fits.
  await twice.getByText(/^You can approve this yourself from \d\d\/\d\d\/\d{4} \d{1,2}:\d\d [AP]M\.$/).waitFor();
  assert.equal(await list.getByRole('button', { name: 'Approve my own request' }).count(), 0);

  // With a wait of zero seconds the request is old enough at once. The screen learns of it only by
  // asking the server again, hence the pull.
  await standin.patchSettings({ approvalSoloSeconds: 0 });
  await pullToRefresh(page);
  await twice.getByRole('button', { name: 'Approve my own request' }).waitFor();
  assert.equal(await twice.getByText('You can approve this yourself from', { exact: false }).count(), 0);
  await twice.getByRole('button', { name: 'Approve my own request' }).click();
  await page.getByRole('dialog').getByText('Approve this request?').waitFor();
  await page.getByRole('dialog').getByRole('button', { name: 'Approve' }).click();
  await page.getByText('Approved.').waitFor();
  // On this tab a decided request stays and changes its status, whereas under "Waiting for me" a
  // decided card leaves the list.
  await twice.getByText('Approved', { exact: true }).waitFor();
  assert.equal(await twice.getByRole('button').count(), 0);

  const wrong = mine('Wrong loan chosen.');
  await wrong.getByRole('button', { name: 'Withdraw' }).click();
  await page.getByRole('dialog').getByText('Withdraw this request?').waitFor();
  await page.getByRole('dialog').getByRole('button', { name: 'Withdraw' }).click();
  await page.getByText('Saved.').waitFor();
  await wrong.getByText('Withdrawn', { exact: true }).waitFor();
  assert.equal(await wrong.getByRole('button').count(), 0);
  await context.close();
});

test('failing decisions: a refusal, a lost reply and no connection each show their text and keep the card; a password asked once repeats it', async () => {
  const { context, page } = await signedIn(owner);
  const list = await openApprovals(page);
  const waiver = list.getByTestId('approval-card').filter({ hasText: 'Waive the penalty of ₹200 on loan 104' });
  const reopen = list.getByTestId('approval-card').filter({ hasText: 'Reopen the day 14/06 of Guntur Central' });
  const dialog = page.getByRole('dialog');
  // The two taps that send the approval. It can be repeated because each failure below leaves the
  // card in place with its button.
  const approveWaiver = async () => {
    await waiver.getByRole('button', { name: 'Approve' }).click();
    await dialog.getByRole('button', { name: 'Approve' }).click();
  };

  await standin.fault({ path: 'approvals/ap-2/approve', method: 'POST', status: 409, body: { code: 'already_decided', detail: 'This request was already decided.' }, times: 1 });
  await approveWaiver();
  await page.getByText('This request was already decided.').waitFor();
  // The button is still there after the refusal, so the card was not removed ahead of the server's
  // answer.
  await waiver.getByRole('button', { name: 'Approve' }).waitFor();

  // Cuts off the whole context, so the request fails in the browser and does not reach the server.
  // The connection must be back before the next step, which needs the server to receive the
  // rejection.
  await context.setOffline(true);
  await approveWaiver();
  await page.getByText('Cannot reach the server. Check your connection and try again.').waitFor();
  await waiver.getByRole('button', { name: 'Approve' }).waitFor();
  await context.setOffline(false);

  // The rejection is sent once its dialog has closed; its reply is lost after the server has kept it.
  await standin.fault({ path: 'approvals/ap-1/reject', method: 'POST', drop: 'after', times: 1 });
  await reopen.getByRole('button', { name: 'Reject' }).click();
  await dialog.getByRole('textbox').fill('The day is right as it is.');
  await dialog.getByRole('button', { name: 'Reject' }).click();
  await dialog.waitFor({ state: 'detached' });
  // The same sentence was shown for the offline attempt and may still be on the screen. Taking the
  // last one avoids an error over two matches.
  await page.getByText('Cannot reach the server. Check your connection and try again.').last().waitFor();
  await reopen.getByRole('button', { name: 'Reject' }).waitFor();
  // With the reply lost the app cannot know the outcome, so it must not announce success, although
  // the server has kept the rejection.
  assert.equal(await page.getByText('Rejected.').count(), 0);
  // A pull shows what the server holds: the rejection went through.
  await pullToRefresh(page);
  await reopen.waitFor({ state: 'detached' });

  // The server wants the password once more: asked, then the approval is sent again, once.
  await standin.fault({ path: 'approvals/ap-2/approve', method: 'POST', status: 403, body: { code: 'step_up_required', detail: 'This needs your password once more.' }, times: 1 });
  // Clears the calls of the earlier attempts, so the count at the end covers only this approval:
  // one refused with 403 and one repeated after the password, two in total.
  await standin.resetCounters();
  await approveWaiver();
  // Found by its name, which tells it apart from the approval dialog that was open just before.
  const prompt = page.getByRole('dialog', { name: 'Enter your password' });
  await prompt.getByLabel('Password').fill(owner.password);
  await prompt.getByRole('button', { name: 'Confirm' }).click();
  await page.getByText('Approved.').waitFor();
  await waiver.waitFor({ state: 'detached' });
  assert.equal(await standin.count('POST', 'approvals/ap-2/approve'), 2);
  await list.getByText('Nothing is waiting for you.').waitFor();
  await context.close();
});

test('in Telugu: the approvals, a dialog and the notifications read in Telugu, pass axe, and show a focus ring', async () => {
  await reversalsAskedByManager(['Entered twice by mistake.']);
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  await signInInTelugu(page, owner);

  await topPage(page).getByRole('button', { name: /^ఆమోదాలు/ }).click();
  await onRoute(page, '/home/approvals');
  const list = topPage(page);
  await list.getByRole('tab').last().waitFor();
  assert.deepEqual(await list.getByRole('tab').allTextContents(), ['నా కోసం వేచి ఉన్నవి', 'నా అభ్యర్థనలు']);
  // Only the label is translated. The reason stays as the manager typed it, in English.
  const card = list.getByTestId('approval-card').filter({ hasText: 'కారణం: Entered twice by mistake.' });
  await card.getByText('అడిగినవారు Kavitha Reddy').waitFor();
  await page.waitForFunction(() => document.title === 'ఆమోదాలు');
  await expectNoSeriousAxeFindings(page, 'the approvals in Telugu');

  // A keyboard user sees where the focus is, on the tabs and on a card's buttons; each is a full tap target.
  const approve = card.getByRole('button', { name: 'ఆమోదించండి' });
  // The tabs take the focus on the chosen one (the arrows move between them).
  const tab = list.getByRole('tab', { name: 'నా కోసం వేచి ఉన్నవి' });
  // Inside this loop, control is the element under test and hides the imported function of the
  // same name.
  for (const control of [tab, approve]) {
    await control.focus();
    // Leaves the element and comes back with Tab, so the browser treats the focus as coming from
    // the keyboard. Starting with Shift+Tab makes the returning step a forward one, which lands on
    // the chosen tab of the group.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    const ring = await control.evaluate((el) => {
      const style = getComputedStyle(el);
      return { focused: el === document.activeElement && el.matches(':focus-visible'), outline: style.outlineStyle, width: parseFloat(style.outlineWidth), shadow: style.boxShadow };
    });
    assert.equal(ring.focused, true, await control.textContent() ?? '');
    // Either form of ring will do: an outline at least 2 px wide, or a box shadow. The message
    // prints the values that were read.
    assert.ok((ring.outline !== 'none' && ring.width >= 2) || ring.shadow !== 'none', `a ring: ${JSON.stringify(ring)}`);
    assert.ok(((await control.boundingBox())?.height ?? 0) >= 48);
  }

  await approve.click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('ఈ అభ్యర్థనను ఆమోదించాలా?').waitFor();
  await dialog.getByText('ఇది వెంటనే అమలు చేయబడుతుంది.', { exact: false }).waitFor();
  await expectNoSeriousAxeFindings(page, 'the approve dialog in Telugu');
  await dialog.getByRole('button', { name: 'ఆమోదించండి' }).click();
  await page.getByText('ఆమోదించబడింది.').waitFor();
  // Awaited before going back, so that the decision is finished when the notifications are opened.
  await card.waitFor({ state: 'detached' });

  // The request's notification: its title, and no body in Telugu (the server writes bodies in English).
  await page.goBack();
  await onRoute(page, '/home');
  await topPage(page).getByRole('button', { name: /^నోటిఫికేషన్లు/ }).click();
  await onRoute(page, '/home/notifications');
  const rows = topPage(page).getByTestId('notification-row');
  await rows.first().waitFor();
  await topPage(page).getByText('ఒక అభ్యర్థన మీ నిర్ణయం కోసం వేచి ఉంది').first().waitFor();
  // Checked only after the Telugu title is on the screen, so the zero speaks about rows that are
  // drawn and not about an empty list.
  assert.equal(await topPage(page).getByText('collection.reverse').count(), 0);
  await expectNoSeriousAxeFindings(page, 'the notifications in Telugu');
  await context.close();
});
