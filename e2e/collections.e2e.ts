// The day's collections list and bulk posting in the browser against the stand-in.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startApp } from './support';
import { chooseEnglish, chooseFirstPin, fillSignIn, onRoute, topPage, writeVaultEntry } from './journeys';
import { control, type StandinControl } from '../standin/control';
import type { RunningStandin } from '../standin/server';
import { apiCaller, signIn as apiSignIn, type Call } from '../standin/testClient';
import type { JsonObject } from '../standin/types';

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

const agent = { login: 'agent@halvex.test', password: 'Agent@2024x', id: 'u-2' };
const owner = { login: 'owner@halvex.test', password: 'Owner@2024x', id: 'u-1' };
type Who = typeof agent;

const ddmmyyyy = (date: string) => date.split('-').reverse().join('/');
const localDay = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const today = () => localDay(new Date());

/** The stand-in's API as a phone of that user calls it, to set a scene. */
async function apiAs(who: Who) {
  const device = 'e'.repeat(63) + who.id.slice(-1);
  const { access } = await apiSignIn(api, who.login, who.password, device);
  const as = { token: access, deviceId: device };
  let n = 0;
  const key = () => `7a1c2d3e-4a5b-4c6d-8e7f-${who.id.slice(-1)}${String(++n).padStart(11, '0')}`;
  return {
    call: (method: string, path: string, body?: unknown) => api(method, path, { ...as, body, idempotencyKey: method === 'GET' ? undefined : key() }),
    /** One collection through the outbox's endpoint, recorded at once. */
    async collect(loanId: string, amount: number, method = 'cash'): Promise<JsonObject> {
      const item = { idempotency_key: key(), loan_id: loanId, amount, method, business_date: today(), collected_at: new Date().toISOString() };
      const reply = await api('POST', 'sync/outbox', { ...as, body: { items: [item], discarded: [] } });
      return ((reply.body.data as JsonObject).results as JsonObject[])[0];
    },
    async collectMany(items: Array<{ loanId: string; amount: number }>): Promise<void> {
      const body = items.map((i) => ({ idempotency_key: key(), loan_id: i.loanId, amount: i.amount, method: 'cash', business_date: today(), collected_at: new Date().toISOString() }));
      await api('POST', 'sync/outbox', { ...as, body: { items: body, discarded: [] } });
    },
  };
}

async function signedIn(who: Who, outbox?: JsonObject[] | string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  await chooseEnglish(page);
  if (outbox !== undefined) await writeVaultEntry(page, `outbox-${who.id}`, typeof outbox === 'string' ? outbox : JSON.stringify(outbox));
  await fillSignIn(page, who);
  await chooseFirstPin(page);
  await onRoute(page, '/home');
  return { context, page };
}

async function openCircle(page: Page, name = 'Guntur Central', id = 'c-1'): Promise<void> {
  await topPage(page).getByRole('button').filter({ hasText: name }).click();
  await onRoute(page, `/home/circles/${id}`);
}

async function openTile(page: Page, label: string, path: string): Promise<Locator> {
  await topPage(page).getByRole('button', { name: label, exact: true }).first().click();
  await onRoute(page, path);
  return topPage(page);
}

async function offline(context: BrowserContext, page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
  await context.setOffline(true);
}

/** Chooses a day in the date dialog. */
async function pickDay(page: Page, day: Date): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Choose a date' });
  await dialog.waitFor();
  const label = `${day.getDate()} ${day.toLocaleString('en-GB', { month: 'long' })} ${day.getFullYear()}`;
  if ((await dialog.getByRole('gridcell', { name: label }).count()) === 0) await dialog.getByRole('button', { name: 'Previous month' }).click();
  await dialog.getByRole('gridcell', { name: label }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

const yesterday = () => {
  const d = new Date();
  d.setDate(d.getDate() - 1);
  return d;
};

async function choose(page: Page, list: Locator, label: string, option: string): Promise<void> {
  await list.getByRole('combobox', { name: label }).click();
  await page.getByRole('listbox').getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

const total = (list: Locator, amount: string) => list.locator('[data-part="total"]').filter({ hasText: new RegExp(`^${amount.replace(/[.$]/g, '\\$&')}$`) });

/** The GET collections requests the stand-in received, as their query parameters. */
async function listQueries(): Promise<URLSearchParams[]> {
  const { log } = await standin.counters();
  return log.filter((e) => e.method === 'GET' && e.path.startsWith('collections?')).map((e) => new URLSearchParams(e.path.split('?')[1]));
}

test('the list: the day and its total, one row per receipt, reversed ones kept, the receipt, and the filters', async () => {
  const asAgent = await apiAs(agent);
  const spread = await asAgent.collect('ln-1', 36000);
  await asAgent.collect('ln-2', 500, 'phonepe');
  const wrong = await asAgent.collect('ln-3', 1000);
  const version = ((await asAgent.call('GET', 'loans/ln-3')).body.data as JsonObject).version;
  await asAgent.call('PATCH', `collections/${wrong.payment_id}`, { loan_version: version, amount: 800, method: 'cash', note: null });
  await (await apiAs(owner)).collect('ln-4', 200);

  const { context, page } = await signedIn(agent);
  await openCircle(page);
  const list = await openTile(page, 'Collections', '/home/circles/c-1/segments/s-1/collections');
  await list.getByText(ddmmyyyy(today()), { exact: true }).waitFor();
  await total(list, '₹375').waitFor();
  assert.equal(await page.title(), 'Collections · Halvex');

  const row = list.getByRole('button').filter({ hasText: `Receipt ${spread.receipt_number} · Loan 101 · Cash · Ravi Kumar` });
  await row.getByText('₹360', { exact: true }).waitFor();
  const reversed = list.getByRole('button').filter({ hasText: `Receipt ${wrong.receipt_number} ` });
  await reversed.getByText('Reversed').waitFor();
  await reversed.getByText('₹10', { exact: true }).waitFor();
  assert.equal(await list.getByRole('button').filter({ hasText: 'Ramesh Naidu' }).count(), 1);

  await row.click();
  await onRoute(page, `/home/collections/${spread.payment_id}`);
  await page.goBack();
  await onRoute(page, '/home/circles/c-1/segments/s-1/collections');

  await choose(page, list, 'Paid by', 'PhonePe');
  await total(list, '₹5').waitFor();
  assert.equal(await list.getByRole('button').filter({ hasText: /Receipt / }).count(), 1);
  await choose(page, list, 'Paid by', 'Any');
  await total(list, '₹375').waitFor();

  await list.getByLabel('Only mine').check();
  await total(list, '₹373').waitFor();
  assert.equal((await listQueries()).at(-1)?.get('filter[collected_by]'), 'u-2');

  await choose(page, list, 'Line', 'All my lines');
  await total(list, '₹373').waitFor();
  const last = (await listQueries()).at(-1)!;
  assert.deepEqual([...last.keys()], ['limit', 'filter[business_date]', 'filter[collected_by]']);

  await list.getByRole('button', { name: `Date: ${ddmmyyyy(today())}` }).click();
  await pickDay(page, yesterday());
  await list.getByText('No collections for this day.').waitFor();
  await total(list, '₹0').waitFor();
  await list.getByText(ddmmyyyy(localDay(yesterday())), { exact: true }).waitFor();
  await context.close();
});

test('the list when reads fail: a later page, no connection, and the circle', async () => {
  // 150 items: two pages of 100.
  const loans = ['ln-1', 'ln-2', 'ln-3', 'ln-4', 'ln-5'];
  await (await apiAs(agent)).collectMany(Array.from({ length: 150 }, (_, i) => ({ loanId: loans[i % loans.length], amount: 100 })));
  const { context, page } = await signedIn(agent);
  await openCircle(page);
  const circleReadAt = Date.now();
  // Every page after the first fails, until the fault is cleared.
  await standin.fault({ path: 'collections', method: 'GET', status: 503, skip: 1 });
  const list = await openTile(page, 'Collections', '/home/circles/c-1/segments/s-1/collections');
  await list.getByRole('button', { name: 'Try again' }).waitFor();
  await total(list, '—').waitFor();
  await standin.clearFaults();
  await list.getByRole('button', { name: 'Try again' }).click();
  await total(list, '₹150').waitFor();
  assert.equal(await list.getByRole('combobox', { name: 'Line' }).count(), 1);

  // Offline: the day read before comes from the phone's copy; another day cannot be read.
  await offline(context, page);
  await list.getByRole('button', { name: `Date: ${ddmmyyyy(today())}` }).click();
  await pickDay(page, yesterday());
  await list.getByText('Cannot reach the server. Check your connection and try again.').waitFor();
  await total(list, '—').waitFor();
  await list.getByRole('button', { name: /^Date: / }).click();
  await pickDay(page, new Date());
  await total(list, '₹150').waitFor();
  await context.setOffline(false);

  // A circle that cannot be read leaves out only the line choice. The phone's copy of it answers for
  // 20 s; an older one is refreshed, and the refusal takes it away.
  await page.goBack();
  await onRoute(page, '/home/circles/c-1');
  await standin.fault({ path: 'circles/c-1', method: 'GET', status: 403 });
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, circleReadAt + 21_000 - Date.now())));
  const again = await openTile(page, 'Collections', '/home/circles/c-1/segments/s-1/collections');
  await again.getByRole('combobox', { name: 'Line' }).waitFor({ state: 'detached' });
  await total(again, '₹150').waitFor();
  await again.getByRole('combobox', { name: 'Paid by' }).waitFor();
  assert.equal(await again.getByText('Try again').count(), 0);
  await context.close();
});
