// The day's collections list and bulk posting in the browser against the stand-in.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { closeJourneys, openJourneys, phoneContext } from './support';
import { agent, chooseEnglish, chooseFirstPin, ddmmyyyy, expectNoSeriousAxeFindings, fillSignIn, onRoute, owner, topPage, waitingCollection, writeVaultEntry } from './journeys';
import type { StandinControl } from '../standin/control';
import type { RunningStandin } from '../standin/server';
import { signIn as apiSignIn, type Call } from '../standin/testClient';
import type { JsonObject } from '../standin/types';

let browser: Browser, server: RunningStandin, standin: StandinControl, api: Call;
before(async () => ({ browser, server, standin, api } = await openJourneys()));
after(() => closeJourneys({ browser, server }));
beforeEach(() => standin.reset());

type Who = typeof agent;

/**
 * Built from the local date parts because `toISOString` gives the UTC day. On a machine at
 * UTC+5:30, 02:00 on the 5th is still the 4th in UTC, and the collections set up here would land
 * on a different day from the one compared with the screen.
 */
const localDay = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const today = () => localDay(new Date());

/** The stand-in's API as a phone of that user calls it, to set a scene. */
async function apiAs(who: Who) {
  // The device id is 64 characters: 63 times "e" and the last character of the user's id. It
  // differs between users whose ids end differently and stays the same for one user.
  const device = 'e'.repeat(63) + who.id.slice(-1);
  const { access } = await apiSignIn(api, who.login, who.password, device);
  const as = { token: access, deviceId: device };
  let n = 0;
  // Gives a new UUID-shaped key per write. The last group is the final character of the user's id
  // and an 11-digit counter, 12 characters together, so agent and owner do not share keys. The
  // counter restarts with each `apiAs`, so a second call for the same user in one test would
  // repeat keys from the first.
  const key = () => `7a1c2d3e-4a5b-4c6d-8e7f-${who.id.slice(-1)}${String(++n).padStart(11, '0')}`;
  return {
    // Reads go without an idempotency key; any other method takes the next one from the counter.
    // The token and device id come from the sign-in above, so a scene is set as that user.
    call: (method: string, path: string, body?: unknown) => api(method, path, { ...as, body, idempotencyKey: method === 'GET' ? undefined : key() }),
    /** One collection through the outbox's endpoint, recorded at once. */
    async collect(loanId: string, amount: number, method = 'cash'): Promise<JsonObject> {
      // Amounts travel in hundredths of a rupee: 36000 here is the ₹360 the list shows. The
      // business date is the local day, while the time of collection is a UTC timestamp.
      const item = { idempotency_key: key(), loan_id: loanId, amount, method, business_date: today(), collected_at: new Date().toISOString() };
      const reply = await api('POST', 'sync/outbox', { ...as, body: { items: [item], discarded: [] } });
      // One item goes in, so the first result belongs to it. Tests take its `payment_id` and
      // `receipt_number` to find the row and the receipt page.
      return ((reply.body.data as JsonObject).results as JsonObject[])[0];
    },
    async collectMany(items: Array<{ loanId: string; amount: number }>): Promise<void> {
      // All items go in one request, but each gets its own key, since the same loan may appear
      // many times in the batch.
      const body = items.map((i) => ({ idempotency_key: key(), loan_id: i.loanId, amount: i.amount, method: 'cash', business_date: today(), collected_at: new Date().toISOString() }));
      await api('POST', 'sync/outbox', { ...as, body: { items: body, discarded: [] } });
    },
  };
}

/**
 * Opens a fresh phone context, signs in and returns once the home page is reached. The caller owns
 * the context and must close it. An outbox given as a list is stored as JSON; a string is stored
 * as it stands, which lets a test plant content that does not parse.
 */
async function signedIn(who: Who, outbox?: JsonObject[] | string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  await chooseEnglish(page);
  // Written before the sign-in, so the app finds the entry already in place when this user's
  // session starts. The entry name carries the user's id.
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

/**
 * Presses a tile, waits for its route, and only then takes the top page, so that the locator
 * returned is meant for the page just opened. The label must match exactly, so a longer label that
 * contains it is not pressed.
 */
async function openTile(page: Page, label: string, path: string): Promise<Locator> {
  await topPage(page).getByRole('button', { name: label, exact: true }).first().click();
  await onRoute(page, path);
  return topPage(page);
}

async function offline(context: BrowserContext, page: Page): Promise<void> {
  // Until a service worker controls the page, requests do not pass through it and nothing could be
  // answered from its copies. Going offline earlier would test a plain network failure instead.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
  // This cuts off the whole context, not just one page. A test that needs the network again must
  // switch it back itself.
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
  // Waits for the dialog to go, so that the next step neither presses through it nor finds it when
  // it looks for a new one.
  await dialog.waitFor({ state: 'detached' });
}

const yesterday = () => {
  const d = new Date();
  // On the first of a month this sets day 0, which JavaScript turns into the last day of the month
  // before, across a year's end too.
  d.setDate(d.getDate() - 1);
  return d;
};

async function choose(page: Page, list: Locator, label: string, option: string): Promise<void> {
  await list.getByRole('combobox', { name: label }).click();
  // The options are looked up on the whole page because the open listbox is not inside the list's
  // own element. The exact name matters where one option's text is part of another's.
  await page.getByRole('listbox').getByRole('option', { name: option, exact: true }).click();
  // Two quick choices in a row would otherwise meet the closing listbox of the first and the new
  // one of the second.
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/**
 * Matches the total as a whole. A plain text filter accepts any part, so "₹37" would also match
 * "₹375"; the anchors prevent that. Dots and dollar signs are escaped because the amount becomes a
 * regular expression.
 */
const total = (list: Locator, amount: string) => list.locator('[data-part="total"]').filter({ hasText: new RegExp(`^${amount.replace(/[.$]/g, '\\$&')}$`) });

/** The GET collections requests the stand-in received, as their query parameters. */
async function listQueries(): Promise<URLSearchParams[]> {
  const { log } = await standin.counters();
  // The question mark in the prefix keeps out reads of a single collection, whose path goes on
  // with a slash. The log's order is kept, so the last element is the latest list request, and
  // `URLSearchParams` decodes names such as `filter[collected_by]`.
  return log.filter((e) => e.method === 'GET' && e.path.startsWith('collections?')).map((e) => new URLSearchParams(e.path.split('?')[1]));
}

/**
 * The controls of the top page (and of an open dialog) smaller than a 48 px tap target, by their text.
 * A field or switch counts by the box that takes the tap, not its bare input.
 */
async function smallTargets(page: Page): Promise<string[]> {
  // The function runs inside the browser, so it can use nothing from this module and must hand
  // back plain strings. An empty array means every control found is large enough, and a failed
  // comparison prints the ones that are not.
  return page.evaluate(() => {
    const pages = document.querySelectorAll('[data-route-location]:not([aria-hidden="true"])');
    // The last page not hidden is taken as the top one. If there is none, the entry is undefined
    // and the filter drops it, so open dialogs are still measured.
    const roots = [pages[pages.length - 1], ...document.querySelectorAll('[role="dialog"]')].filter((r): r is Element => !!r);
    const small: string[] = [];
    for (const root of roots) {
      for (const el of root.querySelectorAll('button, [role="button"], [role="combobox"], input, a[href]')) {
        const box = (el.closest('.MuiInputBase-root, .MuiSwitch-switchBase, .MuiFormControlLabel-root') ?? el).getBoundingClientRect();
        // A control with no box at all is not drawn and cannot be tapped, so it does not count as
        // small.
        if (box.width === 0 && box.height === 0) continue;
        // The comparison uses the exact size and only the message is rounded. A box 47.6 px wide
        // and 48 px high is therefore listed, although it reads 48×48.
        if (box.width < 48 || box.height < 48) small.push(`${(el.textContent || el.getAttribute('aria-label') || el.tagName).trim()} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

/** Whether the control, reached by the keyboard, shows a ring (an outline or a shadow). */
async function showsFocusRing(page: Page, control: Locator): Promise<boolean> {
  // Focus set by script need not count as `:focus-visible`. Stepping away with Shift+Tab and back
  // with Tab makes the keyboard the way in; the check for the active element below fails if the
  // steps end on another control.
  await control.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  return control.evaluate((el) => {
    const style = getComputedStyle(el);
    return el === document.activeElement && el.matches(':focus-visible') && (style.outlineStyle !== 'none' || style.boxShadow !== 'none');
  });
}

test('the list: the day and its total, one row per receipt, reversed ones kept, the receipt, and the filters', async () => {
  const asAgent = await apiAs(agent);
  const spread = await asAgent.collect('ln-1', 36000);
  await asAgent.collect('ln-2', 500, 'phonepe');
  const wrong = await asAgent.collect('ln-3', 1000);
  // Read after the collection was recorded, so the correction below carries the loan's version as
  // it stands then.
  const version = ((await asAgent.call('GET', 'loans/ln-3')).body.data as JsonObject).version;
  // Corrects ₹10 to ₹8. The list must then keep the ₹10 receipt, marked as reversed, while the day
  // counts only the ₹8: 360 + 5 + 8 from the agent and 2 from the owner make ₹375.
  await asAgent.call('PATCH', `collections/${wrong.payment_id}`, { loan_version: version, amount: 800, method: 'cash', note: null });
  await (await apiAs(owner)).collect('ln-4', 200);

  const { context, page } = await signedIn(agent);
  await openCircle(page);
  const list = await openTile(page, 'Collections', '/home/circles/c-1/segments/s-1/collections');
  await list.getByText(ddmmyyyy(today()), { exact: true }).waitFor();
  await total(list, '₹375').waitFor();
  assert.equal(await page.title(), 'Collections');

  const row = list.getByRole('button').filter({ hasText: `Receipt ${spread.receipt_number} · Loan 101 · Cash · Ravi Kumar` });
  await row.getByText('₹360', { exact: true }).waitFor();
  // The space after the number ends it, so receipt 1 would not also match receipt 10.
  const reversed = list.getByRole('button').filter({ hasText: `Receipt ${wrong.receipt_number} ` });
  await reversed.getByText('Reversed').waitFor();
  await reversed.getByText('₹10', { exact: true }).waitFor();
  assert.equal(await list.getByRole('button').filter({ hasText: 'Ramesh Naidu' }).count(), 1);
  await expectNoSeriousAxeFindings(page, 'the collections list');
  assert.deepEqual(await smallTargets(page), []);
  // A row reached by the keyboard shows where the focus is.
  await row.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  assert.equal(await row.evaluate((el) => el.matches(':focus-visible') && getComputedStyle(el).outlineStyle !== 'none'), true);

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
  // The owner's ₹2 drops out of ₹375. The request is checked as well, to show that the server was
  // asked to filter by the collector.
  await total(list, '₹373').waitFor();
  assert.equal((await listQueries()).at(-1)?.get('filter[collected_by]'), 'u-2');

  await choose(page, list, 'Line', 'All my lines');
  await total(list, '₹373').waitFor();
  const last = (await listQueries()).at(-1)!;
  // With all lines chosen, the query names neither circle nor line, and "Any" has left no filter
  // on the way of paying. The comparison covers the order of the parameters too.
  assert.deepEqual([...last.keys()], ['limit', 'filter[business_date]', 'filter[collected_by]']);

  await list.getByRole('button', { name: `Date: ${ddmmyyyy(today())}` }).click();
  await pickDay(page, yesterday());
  await list.getByText('No collections for this day.').waitFor();
  await total(list, '₹0').waitFor();
  await list.getByText(ddmmyyyy(localDay(yesterday())), { exact: true }).waitFor();
  await expectNoSeriousAxeFindings(page, 'an empty day');
  await context.close();
});

test('the list when reads fail: a later page, no connection, and the circle', async () => {
  // 150 items: two pages of 100.
  const loans = ['ln-1', 'ln-2', 'ln-3', 'ln-4', 'ln-5'];
  // The remainder spreads the 150 items evenly, 30 to each of five loans. At 100 hundredths each
  // they make the ₹150 expected below.
  await (await apiAs(agent)).collectMany(Array.from({ length: 150 }, (_, i) => ({ loanId: loans[i % loans.length], amount: 100 })));
  const { context, page } = await signedIn(agent);
  await openCircle(page);
  // Taken after the circle has opened, so its copy on the phone is at least as old as this time
  // says. The wait further down counts from here.
  const circleReadAt = Date.now();
  // Every page after the first fails, until the fault is cleared.
  await standin.fault({ path: 'collections', method: 'GET', status: 503, skip: 1 });
  const list = await openTile(page, 'Collections', '/home/circles/c-1/segments/s-1/collections');
  await list.getByRole('button', { name: 'Try again' }).waitFor();
  // With one page missing the sum would be too low, so the list shows a dash instead of the total
  // of the first 100 items.
  await total(list, '—').waitFor();
  await expectNoSeriousAxeFindings(page, 'the list after a failed page');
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
  // Waits until the copy is at least 21 seconds old, one more than it answers for. If the steps
  // before took longer than that, the difference is negative and `Math.max` turns it into no wait.
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, circleReadAt + 21_000 - Date.now())));
  const again = await openTile(page, 'Collections', '/home/circles/c-1/segments/s-1/collections');
  await again.getByRole('combobox', { name: 'Line' }).waitFor({ state: 'detached' });
  await total(again, '₹150').waitFor();
  await again.getByRole('combobox', { name: 'Paid by' }).waitFor();
  // The refusal concerns the circle alone, so the collections and their total stay and no retry is
  // offered.
  assert.equal(await again.getByText('Try again').count(), 0);
  await context.close();
});

/** A collection kept on the phone, not yet sent, as the outbox stores it. */
function unsent(loanId: string, serial: string, name: string, amount: number): JsonObject {
  return waitingCollection({
    key: `5b1c2d3e-4a5b-4c6d-8e7f-${loanId.replace(/\D/g, '').padStart(12, '0')}`,
    loan_id: loanId,
    circle_id: 'c-1',
    segment_id: 's-1',
    customer_name: name,
    serial,
    amount,
    business_date: today(),
  });
}

test('the list follows a collection sent from this phone by itself', async () => {
  // Set before signing in, as the app may try to send the kept collection as soon as the session
  // starts. The day must first be seen empty for the later change to prove anything.
  await standin.outboxAnswer({ status: 'none' });
  const { context, page } = await signedIn(agent, [unsent('ln-2', '102', 'Padma Rani', 4200)]);
  await openCircle(page);
  const list = await openTile(page, 'Collections', '/home/circles/c-1/segments/s-1/collections');
  await list.getByText('No collections for this day.').waitFor();
  // The server answers from now on; the outbox's next try sends it.
  await standin.clearOutboxAnswers();
  // Nothing is pressed or reloaded here. The long timeout leaves room for the outbox to reach its
  // next try, after which the row must appear by itself.
  await list.getByRole('button').filter({ hasText: 'Padma Rani' }).getByText('₹42', { exact: true }).waitFor({ timeout: 40_000 });
  await total(list, '₹42').waitFor();
  await context.close();
});

async function openBulk(page: Page, circle = 'Guntur Central', circleId = 'c-1', lineId = 's-1'): Promise<Locator> {
  await openCircle(page, circle, circleId);
  const sheet = await openTile(page, 'Bulk posting', `/home/circles/${circleId}/segments/${lineId}/bulk`);
  return sheet;
}

/**
 * An exact label, since a loose one for serial 10 would also find 101.
 */
const field = (sheet: Locator, serial: string) => sheet.getByLabel(`Amount for ${serial}`, { exact: true });

test('bulk posting: typed amounts and what is due, the review, the progress to the end, and the collections in the list', async () => {
  // Nine items finished over three reads advance by three at a time, which is why the progress is
  // expected at 3 or 6 of 9 before the result appears.
  await standin.bulkReadsToFinish(3);
  const { context, page } = await signedIn(owner);
  const sheet = await openBulk(page);
  await sheet.getByText('Ramesh Naidu').waitFor();
  assert.equal(await page.title(), 'Bulk posting');
  await expectNoSeriousAxeFindings(page, 'the collection sheet');
  assert.deepEqual(await smallTargets(page), []);
  assert.equal(await showsFocusRing(page, sheet.getByRole('button', { name: 'Fill in what is due' })), true);
  const confirm = sheet.page().getByRole('button', { name: 'Check and confirm' });

  await field(sheet, '103').fill('abc');
  await sheet.getByText('Type an amount, such as 50000.').waitFor();
  assert.equal(await confirm.isDisabled(), true);
  await field(sheet, '103').fill('70');
  await field(sheet, '105').fill('481');
  await sheet.getByText('Only ₹480 is owed.').waitFor();
  assert.equal(await confirm.isDisabled(), true);
  await expectNoSeriousAxeFindings(page, 'the sheet with a wrong amount');
  // Zero is accepted as an amount, clears the error and means nothing is collected: this sheet
  // counts 9 collections, while the next test, with 100 typed for the same loan, counts 10.
  await field(sheet, '105').fill('0');
  assert.equal(await sheet.getByText(/is owed\.$/).count(), 0);
  await sheet.getByText('Loan 103 · Nothing due now').waitFor();

  await sheet.getByRole('button', { name: 'Fill in what is due' }).click();
  // The fill touches only empty fields. The typed 70 and even the typed 0 stay, and 107 is left
  // blank, while the others take what is due.
  assert.deepEqual(
    await Promise.all(['101', '102', '103', '105', '107', '9'].map((serial) => field(sheet, serial).inputValue())),
    ['120', '1320', '70', '0', '', '5100'],
  );
  await sheet.getByText('9 collections ·').waitFor();
  await sheet.getByText('₹10,275', { exact: true }).waitFor();

  await confirm.click();
  const review = topPage(page);
  await review.getByText(`${ddmmyyyy(today())} · Cash`).waitFor();
  await review.getByText('Chandra Sekhar').waitFor();
  await expectNoSeriousAxeFindings(page, 'the review');
  assert.deepEqual(await smallTargets(page), []);
  assert.equal(await showsFocusRing(page, page.getByRole('button', { name: 'Change' })), true);
  await review.getByRole('button', { name: 'Record 9 collections' }).click();
  await review.getByText(/^Recording: [36] of 9$/).waitFor();
  await expectNoSeriousAxeFindings(page, 'the progress');
  await review.getByText('Recorded 9 of 9: ₹10,275').waitFor();
  assert.equal(await review.getByRole('button', { name: 'Try the failed ones again' }).count(), 0);
  assert.deepEqual(await smallTargets(page), []);
  assert.equal(await showsFocusRing(page, review.getByRole('button', { name: 'Done' })), true);
  await review.getByRole('button', { name: 'Done' }).click();
  await onRoute(page, '/home/circles/c-1');

  const list = await openTile(page, 'Collections', '/home/circles/c-1/segments/s-1/collections');
  await total(list, '₹10,275').waitFor();
  await list.getByRole('button').filter({ hasText: 'Chandra Sekhar' }).getByText('₹5,100', { exact: true }).waitFor();
  assert.equal(await list.getByRole('button').filter({ hasText: /Receipt / }).count(), 9);
  await context.close();
});

test('bulk posting: refused items with their errors, taken again with their amounts', async () => {
  await standin.bulkRefuse({ loan_ids: ['ln-2', 'ln-4'], error: 'Customer disputes it.' });
  // No error text is given here, so the result must fall back to its general message for this
  // loan, while the two above show theirs.
  await standin.bulkRefuse({ loan_ids: ['ln-6'] });
  // A sheet where one loan has more fallen due than is still owed: the fill takes what is owed.
  const rows = (await (await apiAs(owner)).call('GET', `segments/s-1/collection-sheet?date=${today()}`)).body.data as JsonObject[];
  // Loan 9 had ₹5,100 filled in by the test before. With only 4000 hundredths still owed, the
  // sheet must show and fill ₹40.
  const staged = rows.map((row) => (row.loan_id === 'ln-12' ? { ...row, outstanding_amount: 4000 } : row));
  // The altered sheet is served once. The real one had to be fetched before this, as that read
  // would have used up the single answer.
  await standin.fault({ path: 'segments/s-1/collection-sheet', method: 'GET', status: 200, body: { data: staged }, times: 1 });
  const { context, page } = await signedIn(owner);
  const sheet = await openBulk(page);
  await sheet.getByText('Loan 9 · Due ₹40').waitFor();
  await sheet.getByRole('button', { name: 'Fill in what is due' }).click();
  assert.equal(await field(sheet, '9').inputValue(), '40');
  await field(sheet, '103').fill('70');
  await field(sheet, '105').fill('100');
  await sheet.getByText('10 collections ·').waitFor();
  await page.getByRole('button', { name: 'Check and confirm' }).click();
  await topPage(page).getByRole('button', { name: 'Record 10 collections' }).click();
  const result = topPage(page);
  // Ten were sent and three loans refused, which leaves seven.
  await result.getByText(/^Recorded 7 of 10: /).waitFor();
  await result.getByText('Padma Rani · ₹1,320').waitFor();
  await result.getByText('Anjali Kumari · ₹2,625').waitFor();
  assert.equal(await result.getByText('Customer disputes it.').count(), 2);
  await result.getByText('Kavitha Devi · ₹600').waitFor();
  await result.getByText('Something went wrong. Please try again.').waitFor();
  await expectNoSeriousAxeFindings(page, 'a result with refused items');
  assert.deepEqual(await smallTargets(page), []);

  await standin.clearBulkRefusals();
  await result.getByRole('button', { name: 'Try the failed ones again' }).click();
  const again = topPage(page);
  await field(again, '102').waitFor();
  const values = await Promise.all(['101', '102', '103', '104', '105', '106', '9'].map((serial) => field(again, serial).inputValue()));
  // Only the three refused loans come back filled, with the amounts sent before. The recorded ones
  // are blank, so a second posting would not take them again.
  assert.deepEqual(values, ['', '1320', '', '2625', '', '600', '']);
  await again.getByText('3 collections ·').waitFor();
  await context.close();
});

test('bulk posting: back in the review and the entry, and a new day or line with amounts typed', async () => {
  const { context, page } = await signedIn(owner);
  const sheet = await openBulk(page);
  await field(sheet, '101').fill('50');
  await page.getByRole('button', { name: 'Check and confirm' }).click();
  await topPage(page).getByRole('button', { name: 'Record 1 collections' }).waitFor();
  await page.goBack();
  // The amounts outlive the trip to the review and back. The next step back would leave the sheet
  // itself, and there the question comes up.
  assert.equal(await field(topPage(page), '101').inputValue(), '50');

  await page.goBack();
  const leave = page.getByRole('dialog', { name: 'Leave without saving?' });
  await leave.getByText('What you typed will be lost.').waitFor();
  await expectNoSeriousAxeFindings(page, 'the question before leaving');
  assert.deepEqual(await smallTargets(page), []);
  await leave.getByRole('button', { name: 'Cancel' }).click();
  await leave.waitFor({ state: 'detached' });

  // The same line asks nothing; the same day does.
  await choose(page, sheet, 'Line', 'Brodipet');
  // Choosing the line already shown changes nothing, so the typed 50 is not at risk. Cancelling
  // the date question below must leave it in place as well.
  assert.equal(await page.getByRole('dialog').count(), 0);
  await sheet.getByRole('button', { name: `Date: ${ddmmyyyy(today())}` }).click();
  await pickDay(page, new Date());
  const clear = page.getByRole('dialog', { name: 'Clear what you typed?' });
  await clear.getByText('Another day or line has its own sheet.').waitFor();
  await clear.getByRole('button', { name: 'Cancel' }).click();
  assert.equal(await field(sheet, '101').inputValue(), '50');
  await choose(page, sheet, 'Line', 'Arundelpet');
  await page.getByRole('dialog', { name: 'Clear what you typed?' }).getByRole('button', { name: 'Clear' }).click();
  await field(sheet, '201').waitFor();
  assert.equal(await field(sheet, '201').inputValue(), '');

  // The new line's sheet has nothing typed in it, so going back reaches the circle without a
  // question.
  await page.goBack();
  await onRoute(page, '/home/circles/c-1');

  // A line without running loans.
  await page.goBack();
  await onRoute(page, '/home');
  const other = await openBulk(page, 'Tenali Circle', 'c-2', 's-3');
  await field(other, '301').waitFor();
  await choose(page, other, 'Line', 'Old Town');
  await other.getByText('No running loans here.').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Check and confirm' }).count(), 0);
  await context.close();
});

test('bulk posting: a reply lost after the server recorded it, sent again once; a refusal kept in the review', async () => {
  const { context, page } = await signedIn(owner);
  const sheet = await openBulk(page);
  await field(sheet, '101').fill('120');
  await field(sheet, '102').fill('200');
  await page.getByRole('button', { name: 'Check and confirm' }).click();

  // This answer takes the place of the server's for one request, so nothing is recorded. The
  // message for the field must be shown, and the review must still allow a change.
  await standin.fault({ path: 'collections/bulk', method: 'POST', status: 422, body: { code: 'validation_failed', detail: 'Some details are not right.', errors: { method: ['Choose how it was paid.'] } }, times: 1 });
  const review = topPage(page);
  await review.getByRole('button', { name: 'Record 2 collections' }).click();
  await review.getByText('Choose how it was paid.').waitFor();
  await review.getByRole('button', { name: 'Change' }).click();
  assert.equal(await field(topPage(page), '102').inputValue(), '200');
  await page.getByRole('button', { name: 'Check and confirm' }).click();

  // The request is carried out and only its reply is dropped, so the page cannot tell success from
  // failure. This is the case where sending again could record the money twice.
  await standin.fault({ path: 'collections/bulk', method: 'POST', drop: 'after', times: 1 });
  // `review` is the locator made before the trip to the entry and back. Playwright looks it up
  // anew at each use, so it finds the review now open.
  await review.getByRole('button', { name: 'Record 2 collections' }).click();
  await review
    .getByText('No answer from the server, so we do not know yet whether this was recorded. Press Try again: it will not be recorded twice.')
    .waitFor();
  assert.equal(await review.getByRole('button', { name: 'Change' }).count(), 0);
  await expectNoSeriousAxeFindings(page, 'the review without an answer');
  // Leaving is still possible, but the question now warns that the collections may already be
  // recorded, unlike the plain one about lost typing.
  await page.goBack();
  const leave = page.getByRole('dialog', { name: 'Leave without saving?' });
  await leave.getByText('It may or may not have been recorded. Check the day’s collections before taking it again.').waitFor();
  await leave.getByRole('button', { name: 'Cancel' }).click();
  await review.getByRole('button', { name: 'Try again' }).click();
  await review.getByText('Recorded 2 of 2: ₹320').waitFor();

  const books = await standin.bulk();
  // Two collections, each recorded exactly once, although the request that recorded them was sent
  // twice.
  assert.deepEqual(Object.values(books.recorded), [1, 1]);
  const posts = (await standin.counters()).log.filter((e) => e.method === 'POST' && e.path === 'collections/bulk');
  // Three requests in all: the refused one, the one whose reply was lost and the retry.
  assert.equal(posts.length, 3);
  await context.close();
});

test('bulk posting waits for the collections on this phone, and needs signal', async () => {
  await standin.outboxAnswer({ status: 'none' });
  // The kept collection is for a loan on this same line, so a sheet opened now could ask for money
  // already taken. The sheet stays closed until the outbox is empty.
  const held = await signedIn(owner, [{ ...unsent('ln-2', '102', 'Padma Rani', 4200) }]);
  const sheet = await openBulk(held.page);
  await sheet.getByText('Collections still on this phone: 1. Send them first.').waitFor();
  await expectNoSeriousAxeFindings(held.page, 'bulk posting held back');
  assert.equal(await held.page.getByRole('button', { name: 'Check and confirm' }).count(), 0);
  await standin.clearOutboxAnswers();
  // The sheet opens without a press once the outbox has sent its item, hence the long timeout.
  await field(sheet, '101').waitFor({ timeout: 40_000 });
  await held.context.close();

  // A stored outbox that does not parse must block the posting too, as the app cannot tell whether
  // collections are waiting in it.
  const broken = await signedIn(owner, 'not a list');
  const blocked = await openBulk(broken.page);
  await blocked.getByText(/^The collections kept on this phone cannot be read\./).waitFor();
  await broken.context.close();

  const { context, page } = await signedIn(owner);
  // The circle is opened while there is still a connection, so that only the sheet itself is asked
  // for offline.
  await openCircle(page);
  await offline(context, page);
  const away = await openTile(page, 'Bulk posting', '/home/circles/c-1/segments/s-1/bulk');
  await away.getByText('This needs signal. Connect and try again.').waitFor();
  await expectNoSeriousAxeFindings(page, 'bulk posting without signal');
  assert.deepEqual(await smallTargets(page), []);
  await context.setOffline(false);
  // The page is asked again by hand after the connection returns, and the sheet must then load in
  // place.
  await away.getByRole('button', { name: 'Try again' }).click();
  await field(away, '101').waitFor();
  await context.close();
});
