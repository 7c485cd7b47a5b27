import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startApp } from './support';
import { chooseEnglish, chooseFirstPin, expectNoSeriousAxeFindings, fillSignIn, onRoute, topPage } from './journeys';
import { control, type StandinControl } from '../standin/control';
import type { RunningStandin } from '../standin/server';
import { apiCaller, signIn as apiSignIn } from '../standin/testClient';
import type { JsonObject } from '../standin/types';

let browser: Browser;
let server: RunningStandin;
let standin: StandinControl;

before(async () => {
  server = await startApp();
  standin = control(server.url);
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await server?.close();
});
beforeEach(async () => {
  await standin.reset();
});

const clerk = { login: 'office@halvex.test', password: 'Office@2024x' };

async function signedIn(who: { login: string; password: string }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  await chooseEnglish(page);
  await fillSignIn(page, who);
  await chooseFirstPin(page);
  await onRoute(page, '/home');
  return { context, page };
}

const bell = (page: Page): Locator => topPage(page).getByRole('button', { name: 'Notifications' });

/** Scrolls the page on top to its end, as far as the list has grown. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    const pages = document.querySelectorAll('[data-route-location]');
    for (const el of pages[pages.length - 1].querySelectorAll<HTMLElement>('*')) {
      if (getComputedStyle(el).overflowY === 'auto') el.scrollTop = el.scrollHeight;
    }
  });
}

async function loadMore(page: Page): Promise<void> {
  const button = topPage(page).getByRole('button', { name: 'Load more' });
  for (let i = 0; i < 20 && !(await button.isVisible()); i++) {
    await scrollToEnd(page);
    await page.waitForTimeout(50);
  }
  await button.click();
}

test('notifications: thirty at a time with the loaded unread figure, a failed page kept, a tap that opens its screen, and mark all read', async () => {
  const { context, page } = await signedIn(clerk);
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
  await first.focus();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  assert.equal(await first.evaluate((el) => el.matches(':focus-visible') && getComputedStyle(el).outlineStyle !== 'none'), true);
  assert.ok(((await first.boundingBox())?.height ?? 0) >= 48);

  // The second page fails once: the rows stay, with the error and "Try again".
  await standin.fault({ path: 'notifications', method: 'GET', status: 500, body: { code: 'server_error', detail: 'The list is not there.' }, times: 1 });
  await loadMore(page);
  await list.getByText('Try again').waitFor();
  await list.getByRole('button', { name: 'Try again' }).click();
  await list.getByText('Unread: 5+').waitFor();
  await loadMore(page);
  await list.getByText('Unread: 5', { exact: true }).waitFor();
  await scrollToEnd(page);
  await page.waitForTimeout(100);
  assert.equal(await list.getByRole('button', { name: 'Load more' }).count(), 0);

  // The newest is unread and about a request: a tap marks it read and opens the approvals.
  await page.evaluate(() => {
    const pages = document.querySelectorAll('[data-route-location]');
    for (const el of pages[pages.length - 1].querySelectorAll<HTMLElement>('*')) if (getComputedStyle(el).overflowY === 'auto') el.scrollTop = 0;
  });
  await first.click();
  await onRoute(page, '/home/approvals');
  await page.goBack();
  await onRoute(page, '/home/notifications');
  await list.getByText('Unread: 3+').waitFor();

  // "Mark all read" failing leaves the list; then it goes through and the bell loses its badge.
  await standin.fault({ path: 'notifications/read-all', method: 'POST', status: 500, body: { code: 'server_error', detail: 'Not marked now.' }, times: 1 });
  await list.getByRole('button', { name: 'Mark all read' }).click();
  await page.getByText('Not marked now.').waitFor();
  await list.getByText('Unread: 3+').waitFor();
  await list.getByRole('button', { name: 'Mark all read' }).click();
  await page.getByText('Saved.').waitFor();
  await list.getByText('Unread: 0', { exact: true }).waitFor();
  assert.equal(await list.getByRole('button', { name: 'Mark all read' }).count(), 0);
  await page.goBack();
  await onRoute(page, '/home');
  await bell(page).waitFor();
  await bell(page).getByTestId('tile-badge').waitFor({ state: 'detached' });
  await context.close();
});

test('maker and checker: a reversal asked by the owner is approved by the office, carried out, and leaves the waiting list', async () => {
  const api = apiCaller(fetch, server.url);
  const as = async (login: string, password: string, deviceId: string) => ({ token: (await apiSignIn(api, login, password, deviceId)).access, deviceId });
  const agent = await as('agent@halvex.test', 'Agent@2024x', 'a'.repeat(63) + '1');
  const today = new Date(Date.now() - new Date().getTimezoneOffset() * 60_000).toISOString().slice(0, 10);
  const item = { idempotency_key: '0f1c2d3e-4a5b-4c6d-8e7f-000000000009', loan_id: 'ln-1', amount: 30000, method: 'cash', business_date: today, collected_at: new Date().toISOString() };
  const posted = ((await api('POST', 'sync/outbox', { ...agent, body: { items: [item], discarded: [] } })).body.data as JsonObject).results as JsonObject[];
  const paymentId = posted[0].payment_id as string;
  const owner = await as('owner@halvex.test', 'Owner@2024x', 'b'.repeat(63) + '1');
  assert.equal((await api('POST', `collections/${paymentId}/reverse`, { ...owner, body: { reason: 'Entered twice by mistake.' } })).status, 202);
  await standin.setPermissions('u-4', ['approval.decide', 'loan.view', 'customer.view']);

  const { context, page } = await signedIn(clerk);
  await topPage(page).getByRole('button', { name: 'Approvals' }).getByTestId('tile-badge').filter({ hasText: '3' }).waitFor();
  await topPage(page).getByRole('button', { name: 'Approvals' }).click();
  await onRoute(page, '/home/approvals');
  const list = topPage(page);
  const card = list.getByTestId('approval-card').filter({ hasText: 'Reason: Entered twice by mistake.' });
  await card.getByText('Asked by Lakshmi Devi').waitFor();
  assert.equal(await page.title(), 'Approvals');
  await expectNoSeriousAxeFindings(page, 'the approvals');
  await card.getByRole('button', { name: 'Approve' }).click();
  await page.getByText('It is carried out straight away.', { exact: false }).waitFor();
  await page.getByRole('dialog').getByRole('button', { name: 'Approve' }).click();
  await page.getByText('Approved.').waitFor();
  await card.waitFor({ state: 'detached' });
  const receipt = (await api('GET', `collections/${paymentId}/receipt`, agent)).body.data as JsonObject;
  assert.equal(receipt.reversed, true);
  await context.close();
});
