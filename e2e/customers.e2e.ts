import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startApp } from './support';
import { chooseEnglish, chooseFirstPin, fillSignIn, onRoute, topPage, type Account } from './journeys';
import { control, type StandinControl } from '../standin/control';
import type { RunningStandin } from '../standin/server';
import { apiCaller, signIn as apiSignIn, type Call } from '../standin/testClient';

let browser: Browser;
let server: RunningStandin;
let standin: StandinControl;
let api: Call;

before(async () => {
  server = await startApp();
  standin = control(server.url);
  api = apiCaller(fetch, server.url);
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await server?.close();
});
beforeEach(async () => {
  await standin.reset();
});

const agent = { login: 'agent@halvex.test', password: 'Agent@2024x' };
const owner = { login: 'owner@halvex.test', password: 'Owner@2024x' };
const clerk = { login: 'office@halvex.test', password: 'Office@2024x' };

/** The long line: 120 customers of Tenali Circle. */
const longLine = '/home/circles/c-2/segments/s-4/customers';

async function signedIn(who: Account, options: { table?: boolean } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  await chooseEnglish(page);
  // Until the settings screen offers it, the table is chosen in the stored preferences.
  if (options.table) await page.evaluate(() => localStorage.setItem('customer_table', 'true'));
  await fillSignIn(page, who);
  await chooseFirstPin(page);
  await onRoute(page, '/home');
  return { context, page };
}

/** Opens a line's customers from the circle page's tab bar, as a user would. */
async function openCustomers(page: Page, circleName: string, lineId = 's-4', circleId = 'c-2'): Promise<Locator> {
  await topPage(page).getByRole('button').filter({ hasText: circleName }).click();
  await onRoute(page, `/home/circles/${circleId}`);
  if (lineId !== 's-1' && lineId !== 's-3' && lineId !== 's-6') {
    await topPage(page).getByRole('button', { name: 'Line' }).click();
    await page.getByRole('listbox', { name: 'Line' }).getByRole('option').filter({ hasText: lineName[lineId] }).click();
  }
  await topPage(page).getByRole('tablist').getByRole('tab', { name: 'Customers' }).click();
  await onRoute(page, `/home/circles/${circleId}/segments/${lineId}/customers`);
  return topPage(page);
}

const lineName: Record<string, string> = { 's-2': 'Arundelpet', 's-4': 'Kollur Road', 's-5': 'Old Town' };

const customersLog = async (lineId = 's-4') =>
  (await standin.counters()).log.filter((e) => e.method === 'GET' && e.path.startsWith(`segments/${lineId}/customers`)).map((e) => new URL(e.path, 'http://x/').searchParams);

const rowNames = async (list: Locator) =>
  list.locator('.customer-row-open p:first-child').allTextContents();

/** Scrolls the top page's list to the given distance from its end. */
async function scrollToEnd(page: Page, short = 0): Promise<void> {
  await page.evaluate((short) => {
    const pages = document.querySelectorAll('[data-route-location]');
    const scroller = [...pages[pages.length - 1].querySelectorAll<HTMLElement>('*')].find((el) => getComputedStyle(el).overflowY === 'auto' && el.scrollHeight > el.clientHeight)!;
    scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - short;
  }, short);
}

test('rows of a long line: the count, Load more and scrolling to the end, the row contents, a tap opens the customer', async () => {
  const { context, page } = await signedIn(agent);
  const list = await openCustomers(page, 'Tenali Circle');
  await list.getByRole('heading', { name: 'Kollur Road' }).waitFor();
  await list.getByText('Customers: 50+').waitFor();
  await list.getByRole('tablist').getByRole('tab', { name: 'Customers', selected: true }).waitFor();
  assert.equal(await page.title(), 'Kollur Road · Halvex');

  // The first row: its place, name, the loan, phone and city; active, so no status chip.
  const first = list.locator('[data-first]');
  await first.getByRole('img', { name: 'Place 1 on the route' }).waitFor();
  await first.getByText('Appa Rao').waitFor();
  await first.getByText('Loan 401 · ', { exact: false }).waitFor();
  await first.getByRole('button', { name: 'Call Appa Rao' }).waitFor();
  assert.equal(await first.getByText('Active').count(), 0);

  // Far enough from the end not to read on by itself, near enough for the footer to be built.
  await scrollToEnd(page, 700);
  await page.waitForTimeout(100);
  assert.equal((await customersLog()).length, 1);
  await list.getByRole('button', { name: 'Load more' }).dispatchEvent('click');
  await list.getByText('Customers: 100+').waitFor();
  await scrollToEnd(page);
  await list.getByText('Customers: 120', { exact: true }).waitFor();
  assert.equal(await list.getByRole('button', { name: 'Load more' }).count(), 0);
  const pages = await customersLog();
  assert.deepEqual(
    pages.map((q) => q.get('cursor') !== null),
    [false, true, true],
  );

  // A customer without a phone has no call button; a blacklisted one shows its chip.
  await scrollToEnd(page);
  const noPhone = list.locator('[data-last]');
  await noPhone.getByText('Ramana Reddy 120').waitFor();
  assert.equal(await noPhone.getByRole('button', { name: /^Call / }).count(), 0);

  await noPhone.locator('.customer-row-open').click();
  await onRoute(page, '/home/customers/cu-4120');
  await page.goBack();
  await onRoute(page, longLine);
  await context.close();
});
