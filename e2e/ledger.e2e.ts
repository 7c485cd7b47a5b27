import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { closeJourneys, openJourneys, phoneContext } from './support';
import { agent, ddmmyyyy, expectFocusRing, expectNoSeriousAxeFindings, manager, onRoute, owner, pullToRefresh, rupees, topPage, signInToHome } from './journeys';
import { closeDayThroughApi, expectFingerSizedTargets, pickDay } from './ledgerSteps';
import type { StandinControl } from '../standin/control';
import type { RunningStandin } from '../standin/server';
import { signIn as apiSignIn, type Call } from '../standin/testClient';
import type { JsonObject } from '../standin/types';

let browser: Browser, server: RunningStandin, standin: StandinControl, api: Call;
before(async () => ({ browser, server, standin, api } = await openJourneys()));
after(() => closeJourneys({ browser, server }));
beforeEach(() => standin.reset());

/** The server's books, read as the owner on a phone of the test's own. */
async function asOwner(): Promise<{ token: string; deviceId: string }> {
  // 63 letters and one digit make a 64-character id. The last digit differs from the one in
  // asManager, so the two sign-ins count as different devices.
  const deviceId = 'c'.repeat(63) + '5';
  return { token: (await apiSignIn(api, owner.login, owner.password, deviceId)).access, deviceId };
}
async function asManager(): Promise<{ token: string; deviceId: string }> {
  const deviceId = 'c'.repeat(63) + '6';
  return { token: (await apiSignIn(api, manager.login, manager.password, deviceId)).access, deviceId };
}
/**
 * The server sends permissions as an object keyed by name. The keys become the plain list that a
 * test can filter and hand to setPermissions.
 */
async function permissionsOf(as: { token: string; deviceId: string }): Promise<string[]> {
  return Object.keys(((await api('GET', 'me', as)).body.data as { permissions: Record<string, true> }).permissions);
}
/**
 * With no query the server chooses the day, so this reads its current business day for circle c-1.
 */
async function dayBook(query = ''): Promise<JsonObject> {
  return (await api('GET', `circles/c-1/ledger/day${query}`, await asOwner())).body.data as JsonObject;
}
/**
 * The description serves as the key for finding an entry, so each test gives its entries a text of
 * their own. A length of 1 proves both that the entry was saved and that a retry did not save it
 * twice.
 */
const entriesWith = async (description: string) => ((await dayBook()).entries as JsonObject[]).filter((e) => e.description === description);

/**
 * Gives each caller a fresh context, which the caller must close. With the clock option the fake
 * clock goes in before the app loads, so that the app's dates and timers run on it from the start
 * and fastForward can move them.
 */
async function signedIn(who: { login: string; password: string }, options: { clock?: boolean } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  if (options.clock) await page.clock.install();
  await signInToHome(page, who);
  return { context, page };
}

/**
 * Goes from home to a circle and presses one of its tiles. The tile name is matched exactly, so a
 * longer name that contains it is not pressed by mistake. topPage is asked again after each move
 * because the page on top has changed.
 */
async function openCircle(page: Page, name: string, tile: string): Promise<Locator> {
  await topPage(page).getByRole('button').filter({ hasText: name }).first().click();
  await onRoute(page, /^\/home\/circles\/[^/]+$/);
  await topPage(page).getByRole('button', { name: tile, exact: true }).click();
  return topPage(page);
}

/** The query strings the stand-in received for one path, in order. */
async function queriesOf(path: string): Promise<string[]> {
  const { log } = await standin.counters();
  // The part before the question mark must match in full, so longer paths are left out. Slicing
  // then leaves the query alone: "circles/c-1/ledger/day?segment_id=s-2" gives "?segment_id=s-2",
  // and a request without a query gives an empty string.
  return log.filter((e) => e.method === 'GET' && e.path.split('?')[0] === path).map((e) => e.path.slice(path.length));
}

const closedText = 'This day is closed. Nothing on it can change.';
/**
 * This note is on screen while a line is chosen, so the tests wait for it to appear or go away to
 * know that the filter has taken effect.
 */
const lineNote = 'Balances are for the whole circle; only the rows are for this line.';

test('day accounts: the server day first, a line narrows the rows, a closed day offers no changes, the lock keeps the manager out', async () => {
  const { context, page } = await signedIn(manager);
  const day = await openCircle(page, 'Guntur Central', 'Day accounts');
  await onRoute(page, '/home/circles/c-1/day');
  await day.getByRole('heading', { name: 'Day accounts' }).waitFor();
  assert.equal(await page.title(), 'Day accounts');
  for (const name of ['Add entry', 'Day close', 'Cash handover']) await day.getByRole('button', { name }).waitFor();
  const first = await queriesOf('circles/c-1/ledger/day');
  // The page must not send a date of its own on opening: the server decides which day it is. More
  // than one read is allowed, as long as none has a query.
  assert.ok(first.length >= 1 && first.every((q) => q === ''), first.join(' | '));
  const today = await dayBook();
  // Amounts travel as whole numbers of paise, a hundredth of a rupee, and rupees() turns them into
  // the text on the page.
  await day.getByText(`Balance: ${rupees(today.closing_balance as number)}`).first().waitFor();
  await expectNoSeriousAxeFindings(page, 'the day accounts');
  await expectFocusRing(page);

  await day.getByRole('combobox', { name: 'Line' }).click();
  await page.getByRole('option', { name: 'Arundelpet' }).click();
  await day.getByText(lineNote).waitFor();
  assert.equal((await queriesOf('circles/c-1/ledger/day')).at(-1), '?segment_id=s-2');
  await day.getByRole('combobox', { name: 'Line' }).click();
  await page.getByRole('option', { name: 'Whole circle' }).click();
  await day.getByText(lineNote).waitFor({ state: 'detached' });
  // The whole circle's rows again: the entry on no line, which Arundelpet does not list.
  await day.getByRole('button', { name: /^Money out Business expense/ }).first().waitFor();
  // Going back to the whole circle drops the parameter altogether instead of sending it empty, so
  // just these two forms may occur in the log.
  assert.ok((await queriesOf('circles/c-1/ledger/day')).every((q) => q === '' || q === '?segment_id=s-2'));
  await expectFingerSizedTargets(page, 'the day accounts');

  const yesterday = (await api('GET', 'circles/c-1', await asOwner())).body.data as JsonObject;
  // The variable holds the circle's record, from which the test takes the last closed day.
  const closedOn = yesterday.last_closed_on as string;
  await day.getByRole('button', { name: /^Date: / }).click();
  await pickDay(page, closedOn);
  await day.getByText(closedText).waitFor();
  await expectNoSeriousAxeFindings(page, 'a closed day');
  // Closing a day removes adding and closing but leaves the handover. These counts do not wait, so
  // they rely on the closed message having been seen first.
  assert.equal(await day.getByRole('button', { name: 'Add entry' }).count(), 0);
  assert.equal(await day.getByRole('button', { name: 'Day close' }).count(), 0);
  await day.getByRole('button', { name: 'Cash handover' }).waitFor();
  await day.getByRole('button', { name: /^Date: / }).waitFor();
  // Every later read keeps the picked day.
  await day.getByRole('combobox', { name: 'Line' }).click();
  await page.getByRole('option', { name: 'Brodipet' }).click();
  await day.getByText(lineNote).waitFor();
  // The comparison is of whole strings, so the date must come before the line in the query.
  assert.equal((await queriesOf('circles/c-1/ledger/day')).at(-1), `?date=${closedOn}&segment_id=s-1`);
  await day.getByText(closedText).waitFor();
  await context.close();

  const locked = await signedIn(manager);
  const lockedDay = await openCircle(locked.page, 'Mangalagiri Circle', 'Day accounts');
  await lockedDay.getByRole('heading', { name: 'Day accounts' }).waitFor();
  // Waiting for the date button makes sure the day has loaded; otherwise the missing "Add entry"
  // could just mean that the page was not ready.
  await lockedDay.getByRole('button', { name: /^Date: / }).waitFor();
  assert.equal(await lockedDay.getByRole('button', { name: 'Add entry' }).count(), 0);
  await locked.context.close();
  const asTheOwner = await signedIn(owner);
  // The owner is offered the button in the same circle, which shows that the lock depends on who
  // is signed in and not on a closed day.
  await (await openCircle(asTheOwner.page, 'Mangalagiri Circle', 'Day accounts')).getByRole('button', { name: 'Add entry' }).waitFor();
  await asTheOwner.context.close();
});

/**
 * Opens the form for a new entry in Guntur Central. The day being entered is carried in the
 * address as the date parameter.
 */
async function openForm(page: Page): Promise<Locator> {
  const day = await openCircle(page, 'Guntur Central', 'Day accounts');
  await day.getByRole('button', { name: 'Add entry' }).click();
  await onRoute(page, /\/home\/circles\/c-1\/day\/entry\?date=/);
  const form = topPage(page);
  await form.getByRole('heading', { name: 'Add entry' }).waitFor();
  return form;
}

/**
 * Fills the form but leaves saving to the caller, since the tests differ in what should happen
 * next. The options are looked up from the page because the open list need not lie inside the
 * form. fill() replaces earlier text, so this also works on a form that is already partly filled.
 */
async function fillExpense(page: Page, form: Locator, amount: string, note: string): Promise<void> {
  await form.getByRole('combobox', { name: 'Category' }).click();
  await page.getByRole('option', { name: 'Business expense · Money out' }).click();
  await form.getByLabel('Amount').fill(amount);
  await form.getByLabel('Note (optional)').fill(note);
}

test('entry form: an expense saved moves the balance; a negative balance is confirmed; no answer is tried again and recorded once', async () => {
  const { context, page } = await signedIn(manager);
  // Inside this test the name hides the imported before hook. It keeps the books as they were, for
  // working out the new balance after the first save.
  const before = await dayBook();
  let form = await openForm(page);
  assert.equal(await page.title(), 'Add entry');
  await expectNoSeriousAxeFindings(page, 'the entry form');
  await expectFingerSizedTargets(page, 'the entry form');
  // Without permission to manage staff no person category is offered, and the field says why.
  await form.getByText('Salary and other entries for a person need permission to manage staff.').waitFor();
  await form.getByRole('combobox', { name: 'Category' }).click();
  assert.equal(await page.getByRole('option', { name: /^Salary/ }).count(), 0);
  await page.getByRole('option', { name: 'Cash and bank transfer' }).click();
  // Choosing the transfer changes the form: it now asks which side the money is taken from.
  await form.getByText('Taken from').waitFor();
  await form.getByRole('combobox', { name: 'Category' }).click();
  await page.getByRole('option', { name: 'Vehicle petrol · Money out' }).click();
  const chips = form.getByRole('group', { name: 'Vehicle numbers' }).getByRole('button');
  // count() does not wait, so the eighth chip is awaited first.
  await chips.nth(7).waitFor();
  assert.equal(await chips.count(), 8);
  // The text is typed in small letters and still finds AP 07 AB 1234, so the search ignores case.
  // The chips locator is evaluated anew each time, which is why its count falls from 8 to 1.
  await form.getByLabel('Vehicle number', { exact: true }).fill('ap 07 ab');
  await form.getByRole('group', { name: 'Vehicle numbers' }).getByRole('button', { name: 'AP 07 AB 1234' }).waitFor();
  assert.equal(await chips.count(), 1);

  await fillExpense(page, form, '0', 'Chairs');
  assert.equal(await form.page().getByRole('button', { name: 'Save' }).isDisabled(), true);
  // Three decimals would be half a paisa, which cannot be stored as a whole number, so Save stays
  // disabled just as it does for 0.
  await form.getByLabel('Amount').fill('10.005');
  assert.equal(await page.getByRole('button', { name: 'Save' }).isDisabled(), true);
  await form.getByLabel('Amount').fill('250');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByText('Saved.').waitFor();
  await onRoute(page, '/home/circles/c-1/day');
  // The 250 typed is in rupees and the balance is in paise, so money out of ₹250 lowers it by
  // 25000.
  await topPage(page).getByText(`Balance: ${rupees((before.closing_balance as number) - 25000)}`).first().waitFor();
  assert.equal((await entriesWith('Chairs')).length, 1);

  // The reply is lost after the entry was kept: Try again sends the same body and key.
  await standin.fault({ path: 'circles/c-1/ledger', method: 'POST', drop: 'after', times: 1 });
  await topPage(page).getByRole('button', { name: 'Add entry' }).click();
  form = topPage(page);
  await fillExpense(page, form, '120', 'Lost reply');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByText('No answer from the server, so we do not know yet whether this was saved. Press Try again: it will not be saved twice.').waitFor();
  await expectNoSeriousAxeFindings(page, 'the entry form in doubt');
  // While the outcome is unknown the fields are locked; a changed amount would make the retry a
  // different entry from the one the server may already hold.
  assert.equal(await form.getByLabel('Amount').isDisabled(), true);
  // Leaving now gives a different warning from the usual one about lost typing, because the entry
  // may exist. Cancel keeps the form, and with it the chance to try again.
  await page.goBack();
  const leave = page.getByRole('dialog', { name: 'Leave without saving?' });
  await leave.getByText('It may or may not have been saved. Check the day before entering it again.').waitFor();
  await leave.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Try again' }).click();
  // An earlier "Saved." may still be on screen, and a locator that matches two elements would
  // throw without first().
  await page.getByText('Saved.').first().waitFor();
  await onRoute(page, '/home/circles/c-1/day');
  assert.equal((await entriesWith('Lost reply')).length, 1);

  // Likewise with the network cut.
  await topPage(page).getByRole('button', { name: 'Add entry' }).click();
  form = topPage(page);
  await fillExpense(page, form, '130', 'Offline');
  // Here the request cannot reach the server at all, unlike the dropped reply above. The single
  // entry found afterwards therefore comes from the retry.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('button', { name: 'Try again' }).waitFor();
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Try again' }).click();
  await onRoute(page, '/home/circles/c-1/day');
  assert.equal((await entriesWith('Offline')).length, 1);

  // Last, as it leaves the balance below zero: cancelled, cancelled, the message stays under the amount; then recorded anyway.
  await topPage(page).getByRole('button', { name: 'Add entry' }).click();
  form = topPage(page);
  await fillExpense(page, form, '99999999', 'Big');
  await page.getByRole('button', { name: 'Save' }).click();
  const ask = page.getByRole('dialog', { name: 'Record it anyway?' });
  await ask.waitFor();
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await form.getByText(/takes the balance below ₹0/).waitFor();
  // Cancelling does not count as consent, so Save asks again. The single "Big" entry below shows
  // that neither of the two questions wrote anything by itself.
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('dialog', { name: 'Record it anyway?' }).getByRole('button', { name: 'Record anyway' }).click();
  await page.getByText('Saved.').first().waitFor();
  await onRoute(page, '/home/circles/c-1/day');
  assert.equal((await entriesWith('Big')).length, 1);

  // Typed and left: asked first.
  await topPage(page).getByRole('button', { name: 'Add entry' }).click();
  // An amount alone, with no category or note, is enough for the form to ask before it is left.
  await topPage(page).getByLabel('Amount').fill('5');
  await page.goBack();
  const lose = page.getByRole('dialog', { name: 'Leave without saving?' });
  await lose.getByText('What you typed will be lost.').waitFor();
  await lose.getByRole('button', { name: 'Leave' }).click();
  await onRoute(page, '/home/circles/c-1/day');
  await context.close();
});

test('entry sheet: the edit window follows the clock, an edit is saved by PATCH, a reversal after a lost reply is written once', async () => {
  const { context, page } = await signedIn(manager, { clock: true });
  const day = await openCircle(page, 'Guntur Central', 'Day accounts');
  await day.getByRole('button', { name: 'Add entry' }).click();
  const form = topPage(page);
  await fillExpense(page, form, '300', 'Lamp');
  await page.getByRole('button', { name: 'Save' }).click();
  await onRoute(page, '/home/circles/c-1/day');

  // The end of the pattern leaves out rows that have a status after the amount. The sign is a true
  // minus, not a hyphen.
  await topPage(page).getByRole('button', { name: /Business expense.*−₹300$/ }).click();
  // A locator is looked up each time it is used, so this one also serves when the sheet is opened
  // again for the changed and the reversed entry.
  const sheet = page.getByRole('dialog', { name: 'Business expense' });
  await sheet.getByText('Can be edited for 15 more minutes.').waitFor();
  await expectNoSeriousAxeFindings(page, 'the entry sheet');
  await expectFingerSizedTargets(page, 'the entry sheet');
  await sheet.getByRole('button', { name: 'Edit entry' }).click();
  // Editing uses the same route as adding; the id in the address is what tells them apart.
  await onRoute(page, /\/home\/circles\/c-1\/day\/entry\?date=.*&id=/);
  const edit = topPage(page);
  await edit.getByRole('heading', { name: 'Edit entry' }).waitFor();
  assert.equal(await page.title(), 'Edit entry');
  await edit.getByLabel('Amount').fill('350');
  // Clearing the log just before saving means that the requests found afterwards belong to this
  // edit.
  await standin.resetCounters();
  await page.getByRole('button', { name: 'Save' }).click();
  await onRoute(page, '/home/circles/c-1/day');
  const patched = (await standin.counters()).log.filter((e) => e.method === 'PATCH');
  assert.equal(patched.length, 1);
  assert.match(patched[0]!.path, /^ledger\/le-\d+$/);

  await topPage(page).getByRole('button', { name: /Business expense.*−₹350$/ }).click();
  // The clock has run on since the entry was made, so the number of minutes left is not fixed
  // here.
  await sheet.getByText(/Can be edited for \d+ more minutes\./).waitFor();
  // "16:00" means sixteen minutes, one more than the window of fifteen. The sheet stays open
  // meanwhile, so it has to notice by itself that the time is over.
  await page.clock.fastForward('16:00');
  await sheet.getByText('The time to edit is over. Reverse it and record it again.').waitFor();
  assert.equal(await sheet.getByRole('button', { name: 'Edit entry' }).count(), 0);

  // The id of the entry is made by the server, so the path uses a wildcard. The first reversal is
  // written but its reply is dropped; the second press must then find it done instead of writing
  // another.
  await standin.fault({ path: 'ledger/*/reverse', method: 'POST', drop: 'after', times: 1 });
  await sheet.getByRole('button', { name: 'Reverse this entry' }).click();
  const ask = page.getByRole('dialog', { name: 'Reverse this entry' });
  await expectNoSeriousAxeFindings(page, 'the reversal dialog');
  await expectFingerSizedTargets(page, 'the reversal dialog');
  await ask.getByLabel('Reason').fill('Typo');
  // "Typo" is not enough of a reason and leaves the button disabled, while "Typed twice" enables
  // it.
  assert.equal(await ask.getByRole('button', { name: 'Reverse' }).isDisabled(), true);
  await ask.getByLabel('Reason').fill('Typed twice');
  await ask.getByRole('button', { name: 'Reverse' }).click();
  // After the lost reply the dialog stays open with an alert and keeps the reason, so the same
  // button can be pressed again without typing.
  await ask.getByRole('alert').waitFor();
  await ask.getByRole('button', { name: 'Reverse' }).click();
  await ask.waitFor({ state: 'detached' });
  const rows = topPage(page);
  await rows.getByText('Reversal', { exact: true }).waitFor();
  await rows.getByText('Reversed', { exact: true }).waitFor();
  // A reversal is an entry of its own that points at the one it cancels, so counting the entries
  // with that link counts the reversals.
  const reversals = ((await dayBook()).entries as JsonObject[]).filter((e) => e.reverses_entry_id !== null);
  assert.equal(reversals.length, 1);
  // The old entry is struck through, and is no longer changed by hand.
  const old = rows.getByRole('button', { name: /Business expense.*−₹350\s*Reversed$/ });
  assert.equal(await old.locator('[data-part="amount"]').evaluate((el) => getComputedStyle(el).textDecorationLine), 'line-through');
  await old.click();
  // The sheet must have its content before the counts below mean anything, since they look for
  // things that are absent.
  await sheet.getByText('Status').waitFor();
  assert.equal(await sheet.getByRole('button', { name: 'Reverse this entry' }).count(), 0);
  assert.equal(await sheet.getByText(/Can be edited|The time to edit is over/).count(), 0);
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });

  // An entry from a loan offers no change; its loan opens on top and back returns to the day.
  const closedOn = ((await api('GET', 'circles/c-1', await asOwner())).body.data as JsonObject).last_closed_on as string;
  await rows.getByRole('button', { name: /^Date: / }).click();
  await pickDay(page, closedOn);
  await rows.getByText(closedText).waitFor();
  await rows.getByRole('button', { name: /^Money in Repayment/ }).first().click();
  const loanSheet = page.getByRole('dialog', { name: 'Repayment' });
  await loanSheet.getByRole('button', { name: 'Loan details' }).waitFor();
  // The loan button was awaited above, so the sheet is already filled when the missing reversal is
  // checked.
  assert.equal(await loanSheet.getByRole('button', { name: 'Reverse this entry' }).count(), 0);
  await loanSheet.getByRole('button', { name: 'Loan details' }).click();
  await onRoute(page, /^\/home\/loans\//);
  await page.goBack();
  await onRoute(page, '/home/circles/c-1/day');
  await context.close();
});

test('accounts: the period of the reply on every link, a picked range, figures and profit with the partners', async () => {
  const { context, page } = await signedIn(manager);
  const accounts = await openCircle(page, 'Guntur Central', 'Main accounts');
  await accounts.getByText('Latest entries').waitFor();
  // Read again when any record changes, but always without a period until one is picked.
  const first = await queriesOf('circles/c-1/accounts/overview');
  assert.ok(first.length >= 1 && first.every((q) => q === ''), first.join(' | '));
  await expectNoSeriousAxeFindings(page, 'the main accounts');
  await expectFingerSizedTargets(page, 'the main accounts');
  assert.equal(await page.title(), 'Main accounts');
  const overview = (await api('GET', 'circles/c-1/accounts/overview', await asOwner())).body.data as JsonObject;
  // The period is taken from the server's reply, not worked out here. The links must carry the
  // same dates, in this order.
  const period = `?from=${overview.from}&to=${overview.to}`;
  await accounts.getByRole('button', { name: /^Collections: / }).click();
  await onRoute(page, `/home/circles/c-1/figures/collections${period}`);
  await topPage(page).getByRole('heading', { name: 'Collections' }).waitFor();
  await topPage(page).getByText('By line').waitFor();
  await expectNoSeriousAxeFindings(page, 'a figure');
  assert.equal(await page.title(), 'Collections');
  await page.goBack();
  await accounts.getByRole('button', { name: 'Profit and partners' }).click();
  await onRoute(page, `/home/circles/c-1/profit${period}`);
  const profit = topPage(page);
  await profit.getByText('Partners, across your 2 circles').waitFor();
  await profit.getByText(/^The shares do not add up to the whole\. .* is not shared out\.$/).waitFor();
  // The dash stands where an amount would be, next to a share of 12.5%.
  await profit.getByText('— · 12.5%').waitFor();
  await expectNoSeriousAxeFindings(page, 'the profit and partners');
  assert.equal(await page.title(), 'Profit and partners');
  await page.goBack();
  // The excess and shortage has no tile of its own, only its row: read for the same period.
  await accounts.getByRole('button', { name: /^Excess and shortage/ }).click();
  await onRoute(page, `/home/circles/c-1/figures/cash-adjustments${period}`);
  await topPage(page).getByRole('heading', { name: 'Excess and shortage' }).waitFor();
  // The last request must carry the period from the link, which shows that the row leads to the
  // same dates as the tiles.
  assert.equal((await queriesOf('circles/c-1/accounts/cash-adjustments')).at(-1), period);
  await page.goBack();

  // A picked range is sent as from and to, and the links then carry it.
  await accounts.getByRole('button', { name: `${ddmmyyyy(overview.from as string)} – ${ddmmyyyy(overview.to as string)}` }).click();
  const range = page.getByRole('dialog', { name: 'Choose the dates' });
  // "2025-06-30" gives 2025 and 6; the day is not needed.
  const [y, m] = (overview.to as string).split('-').map(Number);
  // Date counts months from 0, hence the minus one. The British format gives "1 June 2025", the
  // name of a calendar cell.
  const dayLabel = (d: number) => new Date(y!, m! - 1, d).toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric' });
  // The first press sets the start and the second the end. Exact matching matters here, as "1 June
  // 2025" is also part of "11 June 2025" and "21 June 2025".
  await range.getByRole('gridcell', { name: dayLabel(1), exact: true }).click();
  await range.getByRole('gridcell', { name: dayLabel(2), exact: true }).click();
  await range.getByRole('button', { name: 'Save' }).click();
  // Months below 10 need the leading zero: 6 becomes "06", giving 2025-06-01.
  const from = `${y}-${String(m).padStart(2, '0')}-01`;
  const to = `${y}-${String(m).padStart(2, '0')}-02`;
  await accounts.getByRole('button', { name: `${ddmmyyyy(from)} – ${ddmmyyyy(to)}` }).waitFor();
  assert.equal((await queriesOf('circles/c-1/accounts/overview')).at(-1), `?from=${from}&to=${to}`);
  await accounts.getByRole('button', { name: 'Profit and partners' }).click();
  await onRoute(page, `/home/circles/c-1/profit?from=${from}&to=${to}`);
  await context.close();
});

test('accounts: a total sent as a string shows ₹0, a figure of 250 entries shows the newest 100, one category is not listed', async () => {
  const { context, page } = await signedIn(manager);
  // A total sent as a string shows ₹0; the figures of 250 entries show the newest 100.
  await standin.fault({
    path: 'circles/c-1/accounts/overview',
    status: 200,
    body: { data: { from: '2025-06-01', to: '2025-06-30', collections_amount: '5000', loans_given_amount: 12345, recent: [] } },
  });
  const entry = (i: number) => ({ id: `x${i}`, category_code: 'repayment', direction: 'in', amount: 100, business_date: '2025-06-02', method: 'cash' });
  // The reply counts 250 entries but lists 100, and the total of 25000 is 250 entries of 100
  // paise. The page must take the count from entry_count, not from the length of the list.
  await standin.fault({
    path: 'circles/c-1/accounts/collections',
    status: 200,
    body: { data: { from: '2025-06-01', to: '2025-06-30', total_amount: 25000, entry_count: 250, by_category: [{ code: 'repayment', name: 'Repayment', amount: 25000 }], entries: Array.from({ length: 100 }, (_, i) => entry(i)) } },
  });
  // Both faults are in place before this, because opening the page already reads the overview.
  const accounts = await openCircle(page, 'Guntur Central', 'Main accounts');
  // The string "5000" is not converted to a number but shown as ₹0, while the number 12345 beside
  // it is shown as ₹123.45.
  await accounts.getByRole('button', { name: 'Collections: ₹0' }).waitFor();
  await accounts.getByRole('button', { name: 'Loans given: ₹123.45' }).waitFor();
  await accounts.getByRole('button', { name: 'Collections: ₹0' }).click();
  // These dates come from the planted reply, which again shows that the links follow the reply.
  await onRoute(page, '/home/circles/c-1/figures/collections?from=2025-06-01&to=2025-06-30');
  const figures = topPage(page);
  await figures.getByText('The newest 100 of 250 are shown.').waitFor();
  assert.equal(await figures.getByText('By category').count(), 0);

  await context.close();
});

test('profit: costs as a share of income, a loss unsigned', async () => {
  const { context, page } = await signedIn(manager);
  // The figures do not agree on purpose of the check: 800 earned less 100 spent would be a gain of
  // 700, yet the profit sent is -100000. The loss on screen can therefore come just from the
  // profit field.
  await standin.fault({
    path: 'circles/c-1/accounts/profit',
    status: 200,
    body: { data: { profit: -100000, interest_earned: 800, penalties: 0, other_income: 0, expenses: 100, salary: 0, business_loss: 0 } },
  });
  const accounts = await openCircle(page, 'Guntur Central', 'Main accounts');
  await accounts.getByRole('button', { name: 'Profit and partners' }).click();
  const profit = topPage(page);
  // -100000 paise is ₹1,000; the word "Loss" takes the place of the minus sign.
  await profit.getByText('Loss: ₹1,000').waitFor();
  // Costs of 100 against an income of 800 are 12.5%, which is rounded up to 13%.
  await profit.getByText('13%').waitFor();
  await profit.getByText('Costs as a share of income').first().waitFor();
  await context.close();
});

test('day accounts: no "Day close" or "Cash handover" without their permissions, "No entries." on an empty line, a failed reload keeps the last day', async () => {
  const permissions = await permissionsOf(await asManager());
  // Everything else the manager may do is kept, so the missing buttons can be put down to these
  // two permissions. It is done before signing in, so the app starts without them.
  await standin.setPermissions(manager.id, permissions.filter((p) => p !== 'day_close.perform' && p !== 'cash_handover.receive'));
  const { context, page } = await signedIn(manager);
  const day = await openCircle(page, 'Guntur Central', 'Day accounts');
  await day.getByRole('button', { name: 'Add entry' }).waitFor();
  await day.getByRole('button', { name: /^Date: / }).waitFor();
  assert.equal(await day.getByRole('button', { name: 'Day close' }).count(), 0);
  assert.equal(await day.getByRole('button', { name: 'Cash handover' }).count(), 0);

  // Arundelpet has nothing today.
  await day.getByRole('combobox', { name: 'Line' }).click();
  await page.getByRole('option', { name: 'Arundelpet' }).click();
  await day.getByText('No entries.').waitFor();
  await day.getByRole('combobox', { name: 'Line' }).click();
  await page.getByRole('option', { name: 'Whole circle' }).click();
  await day.getByText('No entries.').waitFor({ state: 'detached' });

  // Each saved entry reads the day again; when that read fails the page keeps the day it has.
  let balance = (await dayBook()).closing_balance as number;
  // In each round the page shows the current balance, the next read is made to fail, and an entry
  // of ₹100 is saved. The old balance has to stay until a refresh succeeds. The unreadable reply
  // must come last, because the loop ends there without a refresh.
  for (const [what, failure] of [
    ['a server failure', { status: 503 }],
    ['a refusal', { status: 409 }],
    ['a reply that does not read', { status: 200, body: { data: { business_date: 'x', entries: 'none' } } }],
  ] as const) {
    await day.getByText(`Balance: ${rupees(balance)}`).first().waitFor();
    // No number of times is given, so the fault stays until it is cleared by its id further down.
    const fault = await standin.fault({ path: 'circles/c-1/ledger/day', method: 'GET', ...failure });
    await day.getByRole('button', { name: 'Add entry' }).click();
    await onRoute(page, /\/day\/entry\?date=/);
    await fillExpense(page, topPage(page), '100', `After ${what}`);
    await page.getByRole('button', { name: 'Save' }).click();
    await onRoute(page, '/home/circles/c-1/day');
    // Polls for up to 5 seconds (200 times 25 ms) until the fault has been hit. Without this the
    // old balance could be seen before the page had even tried to reload.
    for (let i = 0; i < 200 && ((await standin.faults()).find((f) => f.id === fault.id)?.hits ?? 0) === 0; i++) await page.waitForTimeout(25);
    // The fault is counted on the server; the page still needs a moment to receive the reply and
    // act on it.
    await page.waitForTimeout(300);
    await day.getByText(`Balance: ${rupees(balance)}`).first().waitFor();
    // The failed reload must not replace the day with an error and a retry button.
    assert.equal(await day.getByRole('button', { name: 'Try again' }).count(), 0, what);
    assert.equal(await day.getByRole('button', { name: 'Add entry' }).count(), 1, what);
    await standin.clearFault(fault.id);
    // The saved ₹100 is 10000 paise, so this is the balance that the next successful read should
    // show.
    balance -= 10000;
    // A reply that does not read was kept as the phone's copy: only a later write makes it stale.
    if (what === 'a reply that does not read') break;
    await pullToRefresh(page);
    await day.getByText(`Balance: ${rupees(balance)}`).first().waitFor();
  }

  // A row opens its entry from the keyboard too.
  await day.getByRole('button', { name: /^Money out Business expense/ }).first().focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Business expense' });
  await sheet.getByText('Paid by').waitFor();
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await context.close();
});

test('entry sheet: no change for a reversed entry, one of a closed day, without "ledger.edit", or for the manager in a locked circle; a collection opens its receipt', async () => {
  const as = await asOwner();
  // Writes an expense of ₹10 straight through the API as the owner. The date comes from the
  // circle's own day, so the entry falls on the current one. Each call has a new key, so a second
  // call would write a second entry. Anything but 201 stops the test with the reply in the
  // message.
  const manual = async (circleId: string, description: string) => {
    const categories = (await api('GET', 'ledger-categories', as)).body.data as JsonObject[];
    const expense = categories.find((c) => c.code === 'business_expense')!;
    const body = { category_id: expense.id, amount: 1000, method: 'cash', business_date: ((await api('GET', `circles/${circleId}/ledger/day`, as)).body.data as JsonObject).business_date, segment_id: null, description, member_user_id: null, vehicle_number: null };
    const saved = await api('POST', `circles/${circleId}/ledger`, { ...as, body, idempotencyKey: crypto.randomUUID() });
    assert.equal(saved.status, 201, JSON.stringify(saved.body));
    return saved.body.data as JsonObject;
  };
  await manual('c-3', 'Locked tea');
  // The full list is kept so that it can be put back after the part that takes "ledger.edit" away.
  const permissions = await permissionsOf(await asManager());
  // Opens the first row that matches and returns its sheet. The title of a sheet changes with the
  // entry, so the last dialog on the page is taken instead of one with a given name.
  const sheetOf = async (page: Page, circle: string, row: RegExp) => {
    const day = await openCircle(page, circle, 'Day accounts');
    await day.getByRole('button', { name: row }).first().click();
    return page.getByRole('dialog').last();
  };

  // Mangalagiri is locked today: the manager may not change it, the owner may.
  for (const [who, may] of [
    [manager, false],
    [owner, true],
  ] as const) {
    const { context, page } = await signedIn(who);
    const sheet = await sheetOf(page, 'Mangalagiri Circle', /Business expense.*Locked tea/);
    await sheet.getByText('Paid by').waitFor();
    // The login is the message of the assertion, to tell which of the two rounds failed.
    assert.equal(await sheet.getByRole('button', { name: 'Reverse this entry' }).count(), may ? 1 : 0, who.login);
    await context.close();
  }

  // Without "ledger.edit", an entry by hand is only shown.
  await standin.setPermissions(manager.id, permissions.filter((p) => p !== 'ledger.edit'));
  let phone = await signedIn(manager);
  let sheet = await sheetOf(phone.page, 'Guntur Central', /^Money out Business expense/);
  await sheet.getByText('Paid by').waitFor();
  assert.equal(await sheet.getByRole('button', { name: 'Reverse this entry' }).count(), 0);
  assert.equal(await sheet.getByText(/Can be edited|The time to edit is over/).count(), 0);
  await phone.context.close();
  // The permissions are given back before the next sign-in. Otherwise the missing buttons on the
  // closed day could be due to the permission and would prove nothing about the closing.
  await standin.setPermissions(manager.id, permissions);

  // A collection posted today: its receipt comes before its loan, and back returns to the day.
  const agentPhone = 'e'.repeat(63) + '6';
  // The token is used with the same device id that it was issued for.
  const asAgent = { token: (await apiSignIn(api, agent.login, agent.password, agentPhone)).access, deviceId: agentPhone };
  const today = (await dayBook()).business_date as string;
  const item = { idempotency_key: crypto.randomUUID(), loan_id: 'ln-1', amount: 12345, method: 'cash', business_date: today, collected_at: new Date().toISOString() };
  // The outbox takes a batch of items and answers with a list of results. One item was sent, so
  // its result is the first.
  const posted = ((await api('POST', 'sync/outbox', { ...asAgent, body: { items: [item], discarded: [] } })).body.data as JsonObject).results as JsonObject[];
  const paymentId = posted[0]!.payment_id as string;
  // Once the day is closed, the entry by hand on it is only shown.
  await closeDayThroughApi(api, as, owner.password, 'c-1', today);
  phone = await signedIn(manager);
  sheet = await sheetOf(phone.page, 'Guntur Central', /^Money out Business expense/);
  await sheet.getByText('Paid by').waitFor();
  assert.equal(await sheet.getByRole('button', { name: 'Reverse this entry' }).count(), 0);
  await phone.page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  // The 12345 paise posted above appear as ₹123.45, which picks out this row among the money in.
  await topPage(phone.page).getByRole('button', { name: /^Money in .*\+₹123\.45$/ }).click();
  sheet = phone.page.getByRole('dialog').last();
  // One pattern matches both buttons and yields them in page order, so comparing the texts checks
  // the order as well. The second is awaited first, because reading the texts does not wait.
  const links = sheet.getByRole('button', { name: /^(Open receipt|Loan details)$/ });
  await links.nth(1).waitFor();
  assert.deepEqual(await links.allTextContents(), ['Open receipt', 'Loan details']);
  await expectNoSeriousAxeFindings(phone.page, 'the sheet of a collection');
  await sheet.getByRole('button', { name: 'Open receipt' }).click();
  await onRoute(phone.page, `/home/collections/${paymentId}`);
  await phone.page.goBack();
  await onRoute(phone.page, '/home/circles/c-1/day');
  await phone.context.close();
});

test('entry form: a save that needs the password asks for it, then saves once under the same key', async () => {
  await standin.patchSettings({ stepUpPaths: ['POST circles/*/ledger'] });
  const { context, page } = await signedIn(manager);
  const form = await openForm(page);
  await fillExpense(page, form, '75', 'Behind the password');
  await page.getByRole('button', { name: 'Save' }).click();
  const pass = page.getByRole('dialog', { name: 'Enter your password' });
  await expectNoSeriousAxeFindings(page, 'the password asked by the entry form');
  await pass.getByLabel('Password').fill(manager.password);
  await pass.getByRole('button', { name: 'Confirm' }).click();
  await page.getByText('Saved.').first().waitFor();
  await onRoute(page, '/home/circles/c-1/day');
  assert.equal((await entriesWith('Behind the password')).length, 1);
  const posts = (await standin.counters()).log.filter((e) => e.method === 'POST' && e.path === 'circles/c-1/ledger');
  // The first request is refused with 403 and the one after the password gets 201. Two requests in
  // all means that the form repeated the save once and no more.
  assert.deepEqual(posts.map((e) => e.status), [403, 201]);
  await context.close();
});
