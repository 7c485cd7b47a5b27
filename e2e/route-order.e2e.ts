// A line's route order in the browser: the whole line read page after page, rows dragged by their
// handles with a mouse and with a finger, saved whole or reset, and what a failure leaves.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { closeJourneys, openJourneys, phoneContext } from './support';
import { expectNoSeriousAxeFindings, expectScreenBasics, onRoute, owner, topPage, signInToHome } from './journeys';
import type { StandinControl } from '../standin/control';
import type { RunningStandin } from '../standin/server';
import { signIn as apiSignIn, type Call } from '../standin/testClient';
import type { JsonObject } from '../standin/types';

let browser: Browser, server: RunningStandin, standin: StandinControl, api: Call;
before(async () => ({ browser, server, standin, api } = await openJourneys()));
after(() => closeJourneys({ browser, server }));
beforeEach(() => standin.reset());

const orderPath = '/home/circles/c-1/segments/s-1/customers/order';

async function ownerCall(method: string, path: string, body?: unknown): Promise<{ status: number; body: JsonObject }> {
  // Sixty-four characters, fixed so that these calls all come from the same device; the id goes
  // into both the sign-in and the call after it. Signing in on each call means no token has to
  // outlive the reset before each test.
  const deviceId = 'c'.repeat(63) + '6';
  const { access } = await apiSignIn(api, owner.login, owner.password, deviceId);
  return api(method, path, { token: access, deviceId, body });
}

/** The line's customer ids in the server's route order. */
async function serverOrder(lineId: string): Promise<string[]> {
  const ids: string[] = [];
  let cursor: string | null = null;
  do {
    // Asks for up to 200 at a time, so a line of 250 takes two rounds: 200 without a cursor, then
    // 50 with the one returned. The cursor is encoded because it goes into a query string. The
    // limit also keeps these reads apart from the app's own reads of 100 when a test filters the
    // log.
    const reply = await ownerCall('GET', `segments/${lineId}/customers?limit=200&sort=route_position${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`);
    ids.push(...(reply.body.data as JsonObject[]).map((c) => c.id as string));
    const meta = reply.body.meta as JsonObject;
    // A null cursor ends the loop, so next_cursor counts only while has_more is true.
    cursor = meta.has_more === true ? (meta.next_cursor as string) : null;
  } while (cursor);
  return ids;
}

async function signedInOwner(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  await signInToHome(page, owner);
  return { context, page };
}

/** From "My circles" through Guntur Central's customers to the route order of its first line. */
async function openRouteOrder(page: Page, lineName = 'Brodipet'): Promise<void> {
  await topPage(page).getByRole('button').filter({ hasText: 'Guntur Central' }).first().click();
  await onRoute(page, '/home/circles/c-1');
  // The circle opens on Brodipet, so only another line has to be picked. Waiting for a text that
  // starts with the line's name shows that the switch has landed before Customers is pressed.
  if (lineName !== 'Brodipet') {
    await topPage(page).getByRole('button', { name: /, Line\b/ }).click();
    await page.getByRole('option', { name: new RegExp(lineName) }).click();
    await topPage(page).getByText(new RegExp(`^${lineName} ·`)).waitFor();
  }
  await topPage(page).getByRole('button', { name: 'Customers', exact: true }).click();
  await onRoute(page, /\/customers$/);
  await topPage(page).getByRole('button', { name: 'Route order', exact: true }).click();
  await onRoute(page, /\/customers\/order$/);
  await topPage(page).getByRole('heading', { name: 'Route order' }).waitFor();
}

const rows = (page: Page): Locator => topPage(page).locator('li[data-customer-id]');
/**
 * Takes the rows as they are at that moment, in document order, without waiting. Callers must
 * first wait for a row to appear, or an empty list can come back.
 */
const shownIds = (page: Page): Promise<string[]> => rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-customer-id')!));
const handleOf = (page: Page, index: number): Locator => rows(page).nth(index).getByRole('button', { name: 'Drag to move' });

/** Drags row `from` by its handle to just below row `to`, with the mouse. */
async function dragWithMouse(page: Page, from: number, to: number): Promise<void> {
  // Both boxes are measured before the button goes down, since rows may shift during a drag.
  // boundingBox gives null for an element that is not visible, and the reads below then throw.
  const a = (await handleOf(page, from).boundingBox())!;
  const b = (await rows(page).nth(to).boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  // Three quarters down the target row is past its middle, so the drop counts as below it. For a
  // row at 200 with height 80 that is 260, against a middle of 240.
  const targetY = b.y + b.height * 0.75;
  // Twelve even steps rather than one jump, so the drag sees a path of moves. From 100 to 220 the
  // pointer goes to 110, 120 and on to exactly 220 at i = 12; x stays on the handle.
  for (let i = 1; i <= 12; i++) await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2 + ((targetY - a.y - a.height / 2) * i) / 12);
  await page.mouse.up();
}

/** The same with a finger, through the DevTools touch events. */
async function dragWithTouch(page: Page, from: number, to: number): Promise<void> {
  // DevTools sessions exist only in Chromium browsers, so this helper ties the test to one.
  const cdp = await page.context().newCDPSession(page);
  const a = (await handleOf(page, from).boundingBox())!;
  const b = (await rows(page).nth(to).boundingBox())!;
  const x = a.x + a.width / 2;
  const startY = a.y + a.height / 2;
  const targetY = b.y + b.height * 0.75;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: startY }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: startY + ((targetY - startY) * i) / 12 }] });
  }
  // The finger has left the screen, so the list of touch points is empty; the protocol requires
  // that for touchEnd.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const numberOf = (page: Page, index: number) => rows(page).nth(index).locator('[data-part="hex"]').innerText();

test('250 customers are read in pages of 100, 100 and 50; a mouse drag reorders and renumbers; "Save order" sends all 250', async () => {
  await standin.growLine('s-1', 250);
  const before = await serverOrder('s-1');
  const { context, page } = await signedInOwner();
  await standin.resetCounters();
  await openRouteOrder(page);
  await rows(page).first().waitFor();
  await page.waitForFunction(() => document.title === 'Route order');
  await expectNoSeriousAxeFindings(page, 'the route order');
  // The customers list reads pages of its own; the route order's are those of 100.
  const reads = (await standin.counters()).log.filter(
    (e) => e.method === 'GET' && e.path.startsWith('segments/s-1/customers?') && new URLSearchParams(e.path.split('?')[1]).get('limit') === '100',
  );
  assert.equal(reads.length, 3);
  assert.deepEqual(
    reads.map((e) => new URLSearchParams(e.path.split('?')[1]).get('cursor') !== null),
    [false, true, true],
  );
  assert.equal(await topPage(page).getByRole('button', { name: 'Save order' }).count(), 0);

  await dragWithMouse(page, 0, 2);
  await topPage(page).getByRole('button', { name: 'Save order' }).waitFor();
  await expectNoSeriousAxeFindings(page, 'the route order, arranged');
  await expectScreenBasics(page, 'Route order', 'the route order, arranged');
  // Dropping row 0 below row 2 turns A, B, C into B, C, A.
  assert.deepEqual((await shownIds(page)).slice(0, 3), [before[1], before[2], before[0]]);
  // The numbers follow the position, not the customer: the moved row now reads 3 and the new first
  // row 1.
  assert.deepEqual([await numberOf(page, 0), await numberOf(page, 2)], ['1', '3']);

  await topPage(page).getByRole('button', { name: 'Save order' }).click();
  await page.getByText('Saved.').waitFor();
  await onRoute(page, /\/customers$/);
  const after = await serverOrder('s-1');
  assert.equal(after.length, 250);
  // The 247 customers after the third must come back untouched, which would fail if the save had
  // sent or kept only part of the line.
  assert.deepEqual(after, [before[1], before[2], before[0], ...before.slice(3)]);
  await context.close();
});

test('a finger drag on the handle reorders; back asks "Leave without saving?" and "Cancel" keeps it; "Reset order" gives the order of adding', async () => {
  // The server's order starts away from the order of adding, so that a reset shows.
  const added = await serverOrder('s-1');
  // Reversed on a copy because reverse works in place, and added must keep its order for the
  // checks to come.
  await ownerCall('PUT', 'segments/s-1/customers/order', { order: [...added].reverse() });
  const { context, page } = await signedInOwner();
  await openRouteOrder(page);
  await rows(page).first().waitFor();
  const shown = await shownIds(page);
  assert.deepEqual(shown, [...added].reverse());

  await dragWithTouch(page, 0, 1);
  await topPage(page).getByRole('button', { name: 'Save order' }).waitFor();
  assert.deepEqual((await shownIds(page)).slice(0, 2), [shown[1], shown[0]]);

  await page.goBack();
  const question = page.getByRole('dialog');
  await question.getByText('Leave without saving?').waitFor();
  await question.getByText('What you typed will be lost.').waitFor();
  await question.getByRole('button', { name: 'Cancel' }).click();
  await question.waitFor({ state: 'detached' });
  await onRoute(page, orderPath);
  assert.deepEqual((await shownIds(page)).slice(0, 2), [shown[1], shown[0]]);

  await topPage(page).getByRole('button', { name: 'Reset', exact: true }).click();
  await page.getByRole('dialog').getByText('The route goes back to the order in which customers were added.').waitFor();
  await page.getByRole('dialog').getByRole('button', { name: 'Reset order' }).click();
  // The reset finishes some time after the click. The reversed and dragged list has another
  // customer on top, so the first id turning into added[0] marks the end.
  await page.waitForFunction((first) => document.querySelector('li[data-customer-id]')?.getAttribute('data-customer-id') === first, added[0]);
  assert.deepEqual(await shownIds(page), added);
  assert.equal(await topPage(page).getByRole('button', { name: 'Save order' }).count(), 0);
  // No save was pressed, so the reset itself has changed the order on the server.
  assert.deepEqual(await serverOrder('s-1'), added);
  // Nothing to lose now: back leaves without a question.
  await page.goBack();
  await onRoute(page, /\/customers$/);
  await context.close();
});

test('a line without customers says so and offers no "Reset"', async () => {
  await ownerCall('POST', 'circles/c-1/segments', { name: 'Nallapadu', collection_day: 'daily' });
  const { context, page } = await signedInOwner();
  await openRouteOrder(page, 'Nallapadu');
  await topPage(page).getByText('No customers in this line yet.').waitFor();
  assert.equal(await topPage(page).getByRole('button', { name: 'Reset', exact: true }).count(), 0);
  await context.close();
});

test('offline the saved route copy gives the list; "Save order" then fails with the connection text and keeps the order', async () => {
  const { context, page } = await signedInOwner();
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
  const added = await serverOrder('s-1');
  // The circle home stores the route copy on its way.
  await topPage(page).getByRole('button').filter({ hasText: 'Guntur Central' }).first().click();
  await onRoute(page, '/home/circles/c-1');
  await topPage(page).getByRole('button', { name: 'Customers', exact: true }).click();
  await onRoute(page, /\/customers$/);
  // The network goes after the customers page has opened but before the route order has, so the
  // list shown must come from the phone.
  await context.setOffline(true);
  await topPage(page).getByRole('button', { name: 'Route order', exact: true }).click();
  await rows(page).first().waitFor();
  assert.deepEqual(await shownIds(page), added);

  // On a busy machine the list from the saved copy may still be settling: the drag is made again, as a
  // user would, until the order shows it.
  const moved = async () => (await shownIds(page)).slice(0, 2).join() === [added[1], added[0]].join();
  // The condition looks before each drag: once the first two have changed places, another drag
  // would swap them back. At most three are made.
  for (let attempt = 0; attempt < 3 && !(await moved()); attempt++) {
    await dragWithMouse(page, 0, 1);
    await page.waitForTimeout(300);
  }
  assert.ok(await moved(), 'the drag moved the first customer below the second');
  await topPage(page).getByRole('button', { name: 'Save order' }).click();
  await topPage(page).getByRole('alert').filter({ hasText: 'Cannot reach the server. Check your connection and try again.' }).waitFor();
  await topPage(page).getByRole('button', { name: 'Read the list again' }).waitFor();
  assert.deepEqual((await shownIds(page)).slice(0, 2), [added[1], added[0]]);
  assert.equal(await topPage(page).getByRole('button', { name: 'Save order' }).isEnabled(), true);
  await context.setOffline(false);
  await context.close();
});

test('a 503 or an unreadable reply on page 2 shows "Try again" and no rows, though a saved route copy is kept', async () => {
  // 150 gives one full page of 100 and a second of 50, so there is a cursor request to break.
  await standin.growLine('s-1', 150);
  // Each case holds its name, the status, the reply body and the text expected. Without a body the
  // handler sends a server_error body.
  const cases: [string, number, JsonObject | undefined, string][] = [
    ['a 503', 503, undefined, 'Try again'],
    ['an unreadable reply', 200, { data: [{ id: 'x', phone: 12 }], meta: { has_more: false } }, 'Something went wrong. Please try again.'],
  ];
  for (const [name, status, body, text] of cases) {
    const { context, page } = await signedInOwner();
    // Walked step by step instead of through openRouteOrder, because the handler below has to be
    // in place before the route order is opened.
    await topPage(page).getByRole('button').filter({ hasText: 'Guntur Central' }).first().click();
    await onRoute(page, '/home/circles/c-1');
    await topPage(page).getByRole('button', { name: 'Customers', exact: true }).click();
    await onRoute(page, /\/customers$/);
    // Only the route order reads pages of 100 with a cursor: its second page is refused once.
    let refused = 0;
    // The first matching request finds refused at 0 and gets the made-up reply; later ones find 1
    // or more and go on to the server, which lets "Try again" succeed.
    await page.route(
      (url) => url.pathname === '/api/v1/segments/s-1/customers' && url.searchParams.get('limit') === '100' && url.searchParams.has('cursor'),
      async (route) => {
        if (refused++ > 0) return route.continue();
        await route.fulfill({
          status,
          contentType: 'application/json',
          body: JSON.stringify(body ?? { code: 'server_error', detail: '', errors: {} }),
        });
      },
    );
    await topPage(page).getByRole('button', { name: 'Route order', exact: true }).click();
    await topPage(page).getByRole('button', { name: 'Try again' }).waitFor();
    // first() because the words can appear more than once: a text search ignores case, so "Try
    // again" also matches inside a sentence ending in "try again".
    await topPage(page).getByText(text).first().waitFor();
    // The first page of 100 was let through, yet part of a line must not be shown as if it were
    // the whole. The name tells which case failed.
    assert.equal(await rows(page).count(), 0, name);
    assert.equal(await topPage(page).getByRole('button', { name: 'Save order' }).count(), 0, name);

    if (status === 503) {
      // The server answers again: "Try again" reads the whole line.
      await topPage(page).getByRole('button', { name: 'Try again' }).click();
      await rows(page).first().waitFor();
    }
    await context.close();
  }
});
