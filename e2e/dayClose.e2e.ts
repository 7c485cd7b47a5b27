import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { closeJourneys, openJourneys, phoneContext } from './support';
import { agent, chooseEnglish, chooseFirstPin, ddmmyyyy, expectFocusRing, expectNoSeriousAxeFindings, fillSignIn, manager, onRoute, owner, rupees, topPage, writeVaultEntry, signInToHome } from './journeys';
import { closeDayThroughApi, expectFingerSizedTargets, pickDay } from './ledgerSteps';
import type { StandinControl } from '../standin/control';
import type { RunningStandin } from '../standin/server';
import { signIn as apiSignIn, type Call } from '../standin/testClient';
import type { JsonObject } from '../standin/types';

/**
 * Filled once by the before hook and shared from then on, so nothing at module level may use them;
 * the helpers below read them only when a test calls them.
 */
let browser: Browser, server: RunningStandin, standin: StandinControl, api: Call;
// The outer parentheses make the braces an assignment to the four variables above; without them
// the arrow function would read the braces as its body.
before(async () => ({ browser, server, standin, api } = await openJourneys()));
after(() => closeJourneys({ browser, server }));
// Several tests compare the whole map of closings or an exact number of requests, so what an
// earlier test closed, sent or set must not be there when the next one starts.
beforeEach(() => standin.reset());

/** Paise as the amount field takes them: "500" or "500.05". */
const typed = (paise: number) => (paise % 100 === 0 ? String(paise / 100) : `${Math.trunc(paise / 100)}.${String(paise % 100).padStart(2, '0')}`);

/**
 * Signs in through the API anew and pairs the token with the device id it was issued for, in the
 * shape that api() takes as its third argument. Two sessions with different device ids count as
 * two phones, even for the same person.
 */
async function session(who: { login: string; password: string }, deviceId: string) {
  return { token: (await apiSignIn(api, who.login, who.password, deviceId)).access, deviceId };
}
/**
 * Device ids here are one letter repeated 63 times plus a digit, 64 characters in all. Changing
 * the letter or the digit gives another phone, so this one stays apart from the agent's and the
 * manager's.
 */
const ownerPhone = 'd'.repeat(63) + '3';
/**
 * Asks as the owner, whoever is signed in on the page. With no date the server picks the day, and
 * callers take it from business_date instead of working it out; after a day is closed, the same
 * call answers with the next one.
 */
async function previewOf(circle: string, date?: string): Promise<JsonObject> {
  const as = await session(owner, ownerPhone);
  return (await api('GET', `circles/${circle}/day-close/preview${date ? `?date=${date}` : ''}`, as)).body.data as JsonObject;
}
/**
 * The keys of perDay are the circle id, a space and the business date, and the values are how
 * often that day was closed. Comparing the whole object therefore also shows that no other day was
 * closed.
 */
async function closings(): Promise<{ perDay: Record<string, number> }> {
  return (await fetch(`${server.url}/__standin/day-closings`)).json() as Promise<{ perDay: Record<string, number> }>;
}

/**
 * Makes a new context per call, so calling it twice in a test gives two separate phones. Outbox
 * items, when given, are written into the vault before the sign-in, so they are already there when
 * the person comes in. It returns on /home with the first PIN chosen, and the caller closes the
 * context.
 */
async function signedIn(who: { login: string; password: string }, options: { outbox?: { userId: string; items: JsonObject[] } } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  await chooseEnglish(page);
  if (options.outbox) await writeVaultEntry(page, `outbox-${options.outbox.userId}`, JSON.stringify(options.outbox.items));
  await fillSignIn(page, who);
  await chooseFirstPin(page);
  await onRoute(page, '/home');
  return { context, page };
}

/**
 * Starts from the home page and goes through the circle's own page, so that page is one step back
 * in the history. It waits for the books' heading before it returns, which lets callers go on to
 * the figures at once.
 */
async function openDayClose(page: Page, circleName: string): Promise<Locator> {
  await topPage(page).getByRole('button').filter({ hasText: circleName }).first().click();
  await onRoute(page, /^\/home\/circles\/[^/]+$/);
  await topPage(page).getByRole('button', { name: 'Day close', exact: true }).click();
  await onRoute(page, /\/close$/);
  const screen = topPage(page);
  await screen.getByText('What the books say').waitFor();
  return screen;
}

/**
 * Takes both amounts in paise, as the preview gives them, and types them as rupees: 250005 goes in
 * as "2500.05" and 250000 as "2500". The fill replaces what stood in the field.
 */
async function count(screen: Locator, cash: number, bank: number): Promise<void> {
  await screen.getByLabel('Cash counted').fill(typed(cash));
  await screen.getByLabel('Bank and digital total').fill(typed(bank));
}

/**
 * Expects the dialog to be open already, and finds it by its date, so a dialog for another day
 * would fail here. It does not wait for the outcome: the caller looks for the alert after a wrong
 * password or for the next page after a right one.
 */
async function password(page: Page, date: string, text: string): Promise<Locator> {
  const dialog = page.getByRole('dialog', { name: `Close ${ddmmyyyy(date)}?` });
  await dialog.getByLabel('Password').fill(text);
  await dialog.getByRole('button', { name: 'Close the day' }).click();
  return dialog;
}

// The count typed is the preview's own expected cash and bank, so the difference is nil and no
// tick is needed before the close.
test('a matching count closes the day behind the password; the closed days take its place and the circle home follows', async () => {
  const p = await previewOf('c-1');
  const { context, page } = await signedIn(manager);
  const screen = await openDayClose(page, 'Guntur Central');
  assert.equal(await page.title(), 'Day close');
  await count(screen, p.expected_cash as number, p.expected_bank as number);
  await screen.getByText('Matches', { exact: true }).waitFor();
  await screen.getByText('The count matches the books.').waitFor();
  await expectNoSeriousAxeFindings(page, 'the day close');
  await expectFingerSizedTargets(page, 'the day close');
  await expectFocusRing(page);
  await page.getByRole('button', { name: 'Close the day' }).click();
  // Waiting for the password field makes sure the dialog is on the screen before the accessibility
  // check runs; otherwise the check could look at the page without it.
  await page.getByRole('dialog', { name: /^Close / }).getByLabel('Password').waitFor();
  await expectNoSeriousAxeFindings(page, 'the password before the close');
  // A refused password must leave the dialog open with an alert and the books untouched. The empty
  // map two lines on shows that no close was recorded, and the next attempt types over the same
  // field.
  const wrong = await password(page, p.business_date as string, 'not my password');
  await wrong.getByRole('alert').waitFor();
  assert.deepEqual((await closings()).perDay, {});
  await password(page, p.business_date as string, manager.password);
  await page.getByText('The day is closed.').waitFor();
  await onRoute(page, '/home/circles/c-1/closed-days');
  // The business date is text in the order year, month, day, so characters 5 and 6 are the month
  // and the first four the year, which gives mm/yyyy as the heading shows it. The heading's two
  // numbers are matched as digits only, since they depend on the day of the run.
  const month = `${(p.business_date as string).slice(5, 7)}/${(p.business_date as string).slice(0, 4)}`;
  await topPage(page).getByText(new RegExp(`^Closed days · ${month}: \\d+ / \\d+$`)).waitFor();
  assert.equal(await page.title(), 'Closed days');
  await expectNoSeriousAxeFindings(page, 'the closed days');
  await expectFingerSizedTargets(page, 'the closed days');
  // One step back lands on the circle home and not on the day close, which shows that the closed
  // days replaced that screen in the history. A finished close cannot be reached again with the
  // back button.
  await page.goBack();
  await onRoute(page, '/home/circles/c-1');
  await topPage(page).getByText(`Closed up to ${ddmmyyyy(p.business_date as string)}`).waitFor();
  assert.deepEqual((await closings()).perDay, { [`c-1 ${p.business_date}`]: 1 });
  await context.close();
});

// From the page the two cases look alike: no usable answer came. In the first the day is already
// closed when the reply goes missing, so the repeat must not close it again; both have to end with
// exactly one closing.
for (const [name, fault] of [
  ['a reply lost after the close', { drop: 'after' as const }],
  ['a 503', { status: 503 }],
] as const) {
  test(`${name}: "Try again" sends the same body and key without the password, and the stand-in has one closing`, async () => {
    const p = await previewOf('c-1');
    const { context, page } = await signedIn(manager);
    const screen = await openDayClose(page, 'Guntur Central');
    await count(screen, p.expected_cash as number, p.expected_bank as number);
    // Armed after the preview has loaded and limited to POST and to one use, so the first close
    // meets the fault and the one sent by "Try again" gets through.
    await standin.fault({ path: 'circles/c-1/day-close', method: 'POST', times: 1, ...fault });
    await page.getByRole('button', { name: 'Close the day' }).click();
    await password(page, p.business_date as string, manager.password);
    await screen.getByText('No answer from the server, so we do not know yet whether the day was closed. Press Try again: it will not be closed twice.').waitFor();
    // While the outcome is unknown the count and the date are locked. If they could be edited, the
    // repeat might carry other figures than the close that may already have been recorded.
    assert.equal(await screen.getByLabel('Cash counted').isDisabled(), true);
    assert.equal(await screen.getByRole('button', { name: /^Date: / }).isDisabled(), true);
    // Going back must not drop the unanswered close silently: a dialog stands in the way and says
    // where to look. Cancel stays on the screen, which keeps "Try again" within reach for the next
    // step.
    await page.goBack();
    const leave = page.getByRole('dialog', { name: 'Leave without saving?' });
    await leave.getByText('The day may or may not be closed. Check the closed days.').waitFor();
    await leave.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Try again' }).click();
    await onRoute(page, '/home/circles/c-1/closed-days');
    // The closed days have been reached with no password typed a second time, and no dialog is
    // left over from the repeat.
    assert.equal(await page.getByRole('dialog', { name: /^Close / }).count(), 0);
    // A count of 1 is the point in both cases: 2 would mean the repeat was taken as a new close,
    // and a missing key that neither attempt was recorded.
    assert.deepEqual((await closings()).perDay, { [`c-1 ${p.business_date}`]: 1 });
    await context.close();
  });
}

test('with the network cut the close is tried again once back online, and recorded once', async () => {
  const p = await previewOf('c-1');
  const { context, page } = await signedIn(manager);
  const screen = await openDayClose(page, 'Guntur Central');
  await count(screen, p.expected_cash as number, p.expected_bank as number);
  await page.getByRole('button', { name: 'Close the day' }).click();
  const dialog = page.getByRole('dialog', { name: `Close ${ddmmyyyy(p.business_date as string)}?` });
  await dialog.getByLabel('Password').fill(manager.password);
  // The password is confirmed first; the close itself meets the cut network.
  await standin.fault({ path: 'circles/c-1/day-close', method: 'POST', delayMs: 1500, times: 1 });
  // The close that follows the password is held for 1.5 seconds. That is the time in which the
  // dialog must go and the network be cut, before an answer can reach the page.
  await dialog.getByRole('button', { name: 'Close the day' }).click();
  // The dialog goes once the password has been accepted. Cutting the network before that would
  // stop the password check instead of the close.
  await dialog.waitFor({ state: 'detached' });
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Try again' }).waitFor();
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Try again' }).click();
  await onRoute(page, '/home/circles/c-1/closed-days');
  // One closing is expected whether or not the cut request had got as far as the books.
  assert.deepEqual((await closings()).perDay, { [`c-1 ${p.business_date}`]: 1 });
  await context.close();
});

test('a difference waits for "Record the difference", which a typed digit unticks', async () => {
  const p = await previewOf('c-1');
  const { context, page } = await signedIn(manager);
  const screen = await openDayClose(page, 'Guntur Central');
  // The cash is 2500 paise under the books and the bank is exact, so the screen has to call it a
  // shortage of ₹25.
  await count(screen, (p.expected_cash as number) - 2500, p.expected_bank as number);
  await screen.getByText('Shortage ₹25', { exact: true }).waitFor();
  await screen.getByText('₹25 less than the books.').waitFor();
  await expectFingerSizedTargets(page, 'the day close with a difference');
  const close = page.getByRole('button', { name: 'Close the day' });
  assert.equal(await close.isDisabled(), true);
  await screen.getByLabel('Record the difference').check();
  assert.equal(await close.isDisabled(), false);
  // Adds 100 paise, or ₹1, to the bank total. The tick was given for the earlier difference, so
  // changed figures must clear it and lock the button until the new difference is accepted too.
  await screen.getByLabel('Bank and digital total').fill(typed((p.expected_bank as number) + 100));
  assert.equal(await screen.getByLabel('Record the difference').isChecked(), false);
  assert.equal(await close.isDisabled(), true);
  await context.close();
});

test('an earlier open day blocks a later one: "Open" and its date loads that day with the count emptied', async () => {
  // Mangalagiri was last closed three days ago: today is blocked by the day after that.
  const { context, page } = await signedIn(owner);
  // Asked without a date, the preview answers with the earliest day still open in this circle,
  // which is also the day the screen opens on by itself.
  const first = (await previewOf('c-3')).business_date as string;
  await topPage(page).getByRole('button').filter({ hasText: 'Mangalagiri Circle' }).first().click();
  await topPage(page).getByRole('button', { name: 'Day close', exact: true }).click();
  const screen = topPage(page);
  await screen.getByText('What the books say').waitFor();
  await screen.getByRole('button', { name: `Date: ${ddmmyyyy(first)}` }).waitFor();
  // ₹1 and ₹2 need not match anything. They only have to be there, so that the empty fields at the
  // end prove the count was cleared and not merely never typed.
  await count(screen, 100, 200);
  // The other circle has no earlier day open, so its preview gives today's date, which this
  // circle's own preview would not.
  const today = (await previewOf('c-1')).business_date as string;
  await screen.getByRole('button', { name: /^Date: / }).click();
  // The date is built from its parts in local time, with the month lowered by one because
  // JavaScript counts months from 0. Passing the text straight to Date would read it as midnight
  // UTC, which is the day before in zones west of it.
  const [y, m, d] = today.split('-').map(Number);
  const label = new Date(y!, m! - 1, d!).toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric' });
  await page.getByRole('dialog', { name: 'Choose a date' }).getByRole('gridcell', { name: label, exact: true }).click();
  await page.getByRole('dialog', { name: 'Choose a date' }).getByRole('button', { name: 'OK' }).click();
  await screen.getByRole('button', { name: `Open ${ddmmyyyy(first)}` }).waitFor();
  // A blocked day offers no count fields at all, so they are checked as absent and not as
  // disabled.
  assert.equal(await screen.getByLabel('Cash counted').count(), 0);
  await expectNoSeriousAxeFindings(page, 'a blocked day close');
  await screen.getByRole('button', { name: `Open ${ddmmyyyy(first)}` }).click();
  await screen.getByRole('button', { name: `Date: ${ddmmyyyy(first)}` }).waitFor();
  // Both fields must be empty after the way back to the first day: the 1 and 2 typed before the
  // date was changed may not return, as a count belongs to the visit in which it was made.
  assert.equal(await screen.getByLabel('Cash counted').inputValue(), '');
  assert.equal(await screen.getByLabel('Bank and digital total').inputValue(), '');
  await context.close();
});

test('another phone holding collections of the day blocks the close; with its approval taken away it warns', async () => {
  const { context, page } = await signedIn(owner);
  const today = (await previewOf('c-1')).business_date as string;
  // Kept in a variable because the same id is used twice: to report the held collections and later
  // to take away that phone's approval.
  const agentPhone = 'e'.repeat(63) + '4';
  const asAgent = await session(agent, agentPhone);
  // Plays the agent's phone telling the server what it has not sent yet: 2 collections of 5000
  // paise together, which the screen shows as ₹50. The collections themselves are not sent.
  await api('PUT', 'sync/holding', { ...asAgent, body: { items: [{ circle_id: 'c-1', business_date: today, count: 2, amount: 5000 }] } });
  const guntur = await openDayClose(page, 'Guntur Central');
  await guntur.getByText('Ravi Kumar’s phone still holds 2 collections, ₹50. Ask them to send them. If the phone is lost, take away its approval, then close.').waitFor();
  // While the phone is still approved the button is missing altogether. Once its approval is gone,
  // further down, the button is there but waits for a tick.
  assert.equal(await page.getByRole('button', { name: 'Close the day' }).count(), 0);
  await page.goBack();
  await onRoute(page, '/home/circles/c-1');
  // Done while the day close is not open, so that opening it again reads the day anew and finds
  // the block turned into a warning.
  await standin.revokeDevice(agentPhone);
  await topPage(page).getByRole('button', { name: 'Day close', exact: true }).click();
  const warned = topPage(page);
  await warned.getByText(/^Ravi Kumar’s phone still holds 2 collections, ₹50, from .* on\. Last told at /).waitFor();
  const p = await previewOf('c-1');
  await count(warned, p.expected_cash as number, p.expected_bank as number);
  const close = page.getByRole('button', { name: 'Close the day' });
  assert.equal(await close.isDisabled(), true);
  // The count already matches, so the tick is the one thing that holds the button back. It accepts
  // closing without the collections that phone still has.
  await warned.getByLabel('Close the day all the same').check();
  assert.equal(await close.isDisabled(), false);
  await expectNoSeriousAxeFindings(page, 'the day close with a warning');
  await expectFingerSizedTargets(page, 'the day close with a warning');
  // The same day read again: the tick is taken away.
  await warned.getByRole('button', { name: /^Date: / }).click();
  // Picks the date that is already chosen. That still counts as a new reading, so the earlier
  // consent lapses, and the count is typed again below to show that only the missing tick keeps
  // the button disabled.
  await pickDay(page, today);
  await warned.getByLabel('Close the day all the same').waitFor();
  assert.equal(await warned.getByLabel('Close the day all the same').isChecked(), false);
  await count(warned, p.expected_cash as number, p.expected_bank as number);
  assert.equal(await page.getByRole('button', { name: 'Close the day' }).isDisabled(), true);
  await context.close();
});

test('closed days: the newest may be asked to open again, once per reason, and leaves the list when approved', async () => {
  const { context, page } = await signedIn(manager);
  const p = await previewOf('c-1');
  // The day is closed through the screen and as the manager, because the list must name her as the
  // one who closed it.
  const screen = await openDayClose(page, 'Guntur Central');
  await count(screen, p.expected_cash as number, p.expected_bank as number);
  await page.getByRole('button', { name: 'Close the day' }).click();
  await password(page, p.business_date as string, manager.password);
  await onRoute(page, '/home/circles/c-1/closed-days');
  const days = topPage(page);
  await days.getByRole('heading', { name: ddmmyyyy(p.business_date as string) }).waitFor();
  assert.equal(await page.title(), 'Closed days');
  await days.getByText(/^Closed by Kavitha Reddy$/).waitFor();
  assert.equal(await days.getByRole('button', { name: 'Ask to open again' }).count(), 1);
  // Tries the first four characters of the reason before the whole: "Coun" is too short and leaves
  // Continue disabled, while the full text lets the request go. It does not wait for the answer,
  // so callers look for the message themselves.
  const ask = async (reason: string) => {
    await days.getByRole('button', { name: 'Ask to open again' }).click();
    const dialog = page.getByRole('dialog', { name: 'Ask to open again' });
    await dialog.getByLabel('Reason').fill(reason.slice(0, 4));
    assert.equal(await dialog.getByRole('button', { name: 'Continue' }).isDisabled(), true);
    await dialog.getByLabel('Reason').fill(reason);
    await dialog.getByRole('button', { name: 'Continue' }).click();
  };
  await ask('Counted the bank wrong');
  await page.getByText('Sent for approval. Nothing changes until it is approved.').first().waitFor();
  // The day stays in the list after the request, as asking changes nothing until somebody
  // approves. That is also what makes a second request for the same day possible.
  await days.getByRole('heading', { name: ddmmyyyy(p.business_date as string) }).waitFor();
  await ask('Counted the bank wrong');
  await page.getByText('Sent for approval. Nothing changes until it is approved.').first().waitFor();
  // The wait near the end counts from here and not from the approval. If the owner's steps take 8
  // seconds, 13 of the 21 are left to wait; if they take longer than 21, Math.max turns the
  // remainder into 0.
  const lastRead = Date.now();
  const asOwner = await session(owner, ownerPhone);
  // Other approvals may be waiting too, so the list is narrowed to requests to reopen this very
  // day before it is counted.
  const waiting = ((await api('GET', 'approvals', asOwner)).body.data as JsonObject[]).filter(
    (a) => a.action === 'day_close.reopen' && (a.what_will_happen as JsonObject).business_date === p.business_date,
  );
  // Two requests were made with the same reason, and one approval is waiting: the second joined
  // the first instead of giving the deciders the same question twice.
  assert.equal(waiting.length, 1);
  // Another decider approves it in the approvals on her phone.
  const decider = await signedIn(owner);
  await topPage(decider.page).getByRole('button', { name: /^Approvals/ }).click();
  await onRoute(decider.page, '/home/approvals');
  const card = topPage(decider.page).getByTestId('approval-card').filter({ hasText: 'Reason: Counted the bank wrong' });
  await card.getByText('Asked by Kavitha Reddy').waitFor();
  await card.getByRole('button', { name: 'Approve' }).click();
  await decider.page.getByRole('dialog').getByRole('button', { name: 'Approve' }).click();
  await decider.page.getByText('Approved.').waitFor();
  // The card leaving the list shows that the approval is settled on the owner's phone before she
  // moves on to the closed days.
  await card.waitFor({ state: 'detached' });
  // Her own list of closed days no longer has it.
  await decider.page.goBack();
  await topPage(decider.page).getByRole('button').filter({ hasText: 'Guntur Central' }).first().click();
  await topPage(decider.page).getByRole('button', { name: 'Closed days', exact: true }).click();
  await topPage(decider.page).getByText('No day closed yet').waitFor();
  await decider.context.close();
  // The approval happened elsewhere, so nothing on this phone wrote; the phone's copy of the list,
  // read again after the request was sent, is used as it is for 20 s and only then read anew.
  await page.waitForTimeout(Math.max(0, lastRead + 21_000 - Date.now()));
  // Leaving the list and opening it again makes the page ask for its data once more. By now the
  // copy is more than 20 seconds old, so the approved day must be gone.
  await page.goBack();
  await topPage(page).getByRole('button', { name: 'Closed days', exact: true }).click();
  await topPage(page).getByText('No day closed yet').waitFor();
  await context.close();
});

test('cash handover: short by ₹500, one not handed over yet; letters send nothing; the password asked inside the dialog', async () => {
  const agentPhone = 'e'.repeat(63) + '5';
  const asAgent = await session(agent, agentPhone);
  const today = (await previewOf('c-1')).business_date as string;
  // Records a cash collection as a phone's outbox would send it, with the amount in paise. The key
  // is passed in, and the three calls use different ones so that they stand as three collections.
  const post = (as: { token: string; deviceId: string }, loan: string, amount: number, key: string) =>
    api('POST', 'sync/outbox', { ...as, body: { items: [{ idempotency_key: key, loan_id: loan, amount, method: 'cash', business_date: today, collected_at: new Date().toISOString() }], discarded: [] } });
  // Ravi Kumar collects 500000 paise twice, ₹10,000 in all, and the owner ₹3,000. Together that is
  // the ₹13,000 the screen must ask for.
  await post(asAgent, 'ln-1', 500000, '7f1c2d3e-4a5b-4c6d-8e7f-000000000001');
  await post(asAgent, 'ln-2', 500000, '7f1c2d3e-4a5b-4c6d-8e7f-000000000002');
  await post(await session(owner, ownerPhone), 'ln-3', 300000, '7f1c2d3e-4a5b-4c6d-8e7f-000000000003');

  const { context, page } = await signedIn(manager);
  await topPage(page).getByRole('button').filter({ hasText: 'Guntur Central' }).first().click();
  await topPage(page).getByRole('button', { name: 'Cash handover', exact: true }).click();
  const screen = topPage(page);
  await screen.getByText('Money to hand over: ₹13,000').waitFor();
  assert.equal(await page.title(), 'Cash handover');
  await expectNoSeriousAxeFindings(page, 'the cash handover');
  // Wrappers around the whole list also contain the name and a button. Outer elements come first
  // in document order, so the last match is the innermost div holding both, which is his own row.
  const ravi = screen.locator('div').filter({ has: page.getByText('Ravi Kumar', { exact: true }) }).filter({ has: page.getByRole('button', { name: 'Record cash received' }) }).last();
  await ravi.getByRole('button', { name: 'Record cash received' }).click();
  const dialog = page.getByRole('dialog', { name: 'Ravi Kumar' });
  await dialog.getByLabel('Amount received').fill('abc');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await dialog.getByText('Type an amount, such as 50000.').waitFor();
  assert.equal(await standin.count('POST', 'circles/c-1/cash-handovers'), 0);
  await standin.patchSettings({ stepUpPaths: ['POST circles/*/cash-handovers'] });
  // ₹9,500 against the ₹10,000 collected leaves him ₹500 short, and an amount that differs needs
  // the note typed in the next step.
  await dialog.getByLabel('Amount received').fill('9500');
  await dialog.getByLabel('Note (needed if it differs)').fill('Rest tomorrow');
  await dialog.getByRole('button', { name: 'Save' }).click();
  const pass = page.getByRole('dialog', { name: 'Enter your password' });
  await pass.getByLabel('Password').fill(manager.password);
  await pass.getByRole('button', { name: 'Confirm' }).click();
  await page.getByText('Saved.').first().waitFor();
  await screen.getByText('Short by ₹500').waitFor();
  await screen.getByText('Handed in: ₹9,500').waitFor();
  await screen.getByText('Not handed over yet').waitFor();
  // His ₹10,000 leaves the total although ₹500 of it is missing, because his handover is recorded:
  // 13,000 less 10,000 is the owner's ₹3,000. The shortage is shown in his row instead.
  await screen.getByText('Money to hand over: ₹3,000').waitFor();
  // Two requests for one handover: the first was answered with the demand for a password, the
  // second went out after it was confirmed. The attempt with letters added none.
  assert.equal(await standin.count('POST', 'circles/c-1/cash-handovers'), 2);
  await context.close();
});

/** Phone and customer for a collection recorded in the app: the owner stands at Padma Rani's door. */
async function signedInAtPadma(who: { login: string; password: string }): Promise<{ context: BrowserContext; page: Page }> {
  // The route is read as the owner, whoever is to be signed in, because it holds the customer's
  // coordinates.
  const as = await session(owner, ownerPhone);
  const route = (await api('GET', 'sync/route', as)).body.data as JsonObject;
  const padma = (route.customers as JsonObject[]).find((c) => c.display_name === 'Padma Rani')!;
  const context = await phoneContext(browser, server.url);
  // Permission and position are set on the context before a page exists, so the browser does not
  // stop the collection with a prompt of its own. The app's own location dialog still appears and
  // is answered later.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: padma.latitude as number, longitude: padma.longitude as number });
  const page = await context.newPage();
  await signInToHome(page, who);
  return { context, page };
}

/**
 * Records ₹500 from Padma Rani with no signal, then brings the signal back while the stand-in holds the
 * outbox's send for a while: the phone keeps the collection until that answer comes. Ends on the circle home.
 */
async function collectKeptOffline(context: BrowserContext, page: Page, holdMs: number): Promise<void> {
  await topPage(page).getByRole('button').filter({ hasText: 'Guntur Central' }).first().click();
  await onRoute(page, '/home/circles/c-1');
  await topPage(page).getByRole('button', { name: 'Today', exact: true }).first().click();
  await onRoute(page, '/home/circles/c-1/segments/s-1/today');
  await topPage(page).getByText('Route order').waitFor();
  // Offline is only fair once the service worker holds the app's files.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
  // The customer and the collection form are opened after the signal is gone, so the whole entry
  // is made from what the phone already holds.
  await context.setOffline(true);
  await topPage(page).getByText('Padma Rani').click();
  await onRoute(page, '/home/circles/c-1/collect/ln-2');
  await topPage(page).getByLabel('Amount').fill('500');
  await topPage(page).getByRole('button', { name: 'Check and confirm' }).click();
  await topPage(page).getByRole('button', { name: 'Record ₹500' }).click();
  const consent = page.getByRole('dialog', { name: 'Location' });
  await consent.getByRole('button', { name: 'Continue' }).click();
  // The address ends in a 36-character id made on the phone, as there was no server to ask.
  // Reaching it shows that the collection was kept.
  await onRoute(page, /^\/home\/held\/[0-9a-f-]{36}$/);
  // The delay has to be armed before the signal returns. The other way round, the outbox could
  // send at once and the collection would no longer be on the phone when the test looks for it.
  await standin.fault({ path: 'sync/outbox', method: 'POST', delayMs: holdMs, times: 1 });
  await context.setOffline(false);
  await topPage(page).getByRole('button', { name: 'Done' }).click();
  await onRoute(page, '/home/circles/c-1/segments/s-1/today');
  // Goes back within the app and does not load the page again, so the tests that follow on see the
  // notice change in a page that kept running.
  await page.goBack();
  await onRoute(page, '/home/circles/c-1');
}

/**
 * Shared by the two tests below, which first wait for this notice and then for it to go. The 1
 * holds because collectKeptOffline records a single collection.
 */
const stillOnPhone = 'Collections still on this phone: 1. Send them first.';

test('this phone: a collection kept offline holds the close back until the outbox has sent it, without a reload', async () => {
  const { context, page } = await signedInAtPadma(owner);
  // 17 seconds must outlast the steps up to the check that nothing has been sent yet, and stay
  // well under the 30 seconds allowed below for the notice to go.
  await collectKeptOffline(context, page, 17_000);
  await topPage(page).getByRole('button', { name: 'Day close', exact: true }).click();
  const screen = topPage(page);
  await screen.getByText('What the books say').waitFor();
  // Read while the ₹500 is still on the phone, so the expected cash does not include it, and the
  // typed count matches the books as the server knows them.
  const p = await previewOf('c-1');
  await count(screen, p.expected_cash as number, p.expected_bank as number);
  await screen.getByText(stillOnPhone).waitFor();
  assert.equal(await standin.outbox().then((o) => o.collections.length), 0);
  await screen.getByText('The count matches the books.').waitFor();
  const close = page.getByRole('button', { name: 'Close the day' });
  // The count matches and no tick is asked for, so the unsent collection alone is what keeps the
  // button disabled.
  assert.equal(await close.isDisabled(), true);
  await expectNoSeriousAxeFindings(page, 'the day close waiting for this phone');
  // The held send is answered: the notice goes and the button is offered, on the same preview.
  const reads = await standin.count('GET', 'circles/c-1/day-close/preview');
  await screen.getByText(stillOnPhone).waitFor({ state: 'detached', timeout: 30_000 });
  // Polls inside the page until there is exactly one such button and it can be pressed. Checking
  // once, right after the notice goes, could catch the page before it has drawn the change.
  await page.waitForFunction(() => {
    const buttons = [...document.querySelectorAll('button')].filter((b) => b.textContent === 'Close the day');
    return buttons.length === 1 && !buttons[0]!.disabled;
  });
  assert.equal((await standin.outbox()).collections.length, 1);
  assert.equal(await standin.count('GET', 'circles/c-1/day-close/preview'), reads);
  await context.close();
});

test('cash handover: the collector’s own row waits while their phone holds an unsent collection; an exact handover with no note', async () => {
  const today = (await previewOf('c-1')).business_date as string;
  // Gives a random key per call, so two collections sent here are not mistaken for a repeat of
  // one.
  const post = (as: { token: string; deviceId: string }, loan: string, amount: number) =>
    api('POST', 'sync/outbox', { ...as, body: { items: [{ idempotency_key: crypto.randomUUID(), loan_id: loan, amount, method: 'cash', business_date: today, collected_at: new Date().toISOString() }], discarded: [] } });
  await post(await session(agent, 'e'.repeat(63) + '7'), 'ln-1', 400000);
  await post(await session(owner, ownerPhone), 'ln-3', 300000);
  const { context, page } = await signedInAtPadma(owner);
  await collectKeptOffline(context, page, 17_000);
  await topPage(page).getByRole('button', { name: 'Cash handover', exact: true }).click();
  const screen = topPage(page);
  await screen.getByText('Ravi Kumar', { exact: true }).waitFor();
  const record = page.getByRole('button', { name: 'Record cash received' });
  // Keeps the divs that hold the name and a record button but not the other collector's name,
  // which rules out wrappers around both rows. Several nested divs of one row may still match, so
  // the checks ask for none or for more than none, not for exactly one.
  const rowOf = (name: string, other: string) =>
    screen.locator('div').filter({ has: page.getByText(name, { exact: true }) }).filter({ has: record }).filter({ hasNot: page.getByText(other, { exact: true }) });
  await screen.getByText(stillOnPhone).waitFor();
  // The owner's row has no record button while her phone holds a collection, so no div matches.
  // Ravi Kumar's row is still offered, because his collections do not depend on this phone.
  assert.equal(await rowOf('Lakshmi Devi', 'Ravi Kumar').count(), 0);
  assert.ok((await rowOf('Ravi Kumar', 'Lakshmi Devi').count()) > 0);
  await expectNoSeriousAxeFindings(page, 'the cash handover with this phone holding a collection');
  await expectFingerSizedTargets(page, 'the cash handover');
  await expectFocusRing(page);

  // Once sent, the own row may be recorded: exactly what was collected, with no note.
  await screen.getByText(stillOnPhone).waitFor({ state: 'detached', timeout: 30_000 });
  await rowOf('Lakshmi Devi', 'Ravi Kumar').getByRole('button', { name: 'Record cash received' }).click();
  const dialog = page.getByRole('dialog', { name: 'Lakshmi Devi' });
  await expectNoSeriousAxeFindings(page, 'the cash received dialog');
  await expectFingerSizedTargets(page, 'the cash received dialog');
  // ₹3,000 sent before and the ₹500 just sent from this phone.
  await dialog.getByText('Collected in cash: ₹3,500').waitFor();
  // ₹3,500 is exactly the ₹3,000 and ₹500 collected, so the note may stay empty and the row must
  // speak of neither short nor over.
  await dialog.getByLabel('Amount received').fill('3500');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await page.getByText('Saved.').first().waitFor();
  // The same filter, record button included, is used after saving, so a recorded row is expected
  // to keep offering the button.
  const own = rowOf('Lakshmi Devi', 'Ravi Kumar');
  await own.getByText('Handed in: ₹3,500').waitFor();
  assert.equal(await own.getByText(/^(Short|Over) by/).count(), 0);
  const rows = (await api('GET', `circles/c-1/cash-handovers?date=${today}`, await session(owner, ownerPhone))).body.data as JsonObject[];
  const mine = rows.find((r) => r.agent_user_id === owner.id)!;
  // The API answers in paise, hence 350000 for ₹3,500, and an empty note is stored as null. If
  // there were no handover, the && would pass that value on and the comparison would fail plainly
  // instead of breaking on a missing field.
  assert.deepEqual(mine.handover && { handed: (mine.handover as JsonObject).handed_amount, note: (mine.handover as JsonObject).note }, { handed: 350000, note: null });
  await context.close();
});

test('an entry added meanwhile: the close meets "version_conflict", the preview is read again, the tick cleared and the error shown', async () => {
  const p = await previewOf('c-1');
  const { context, page } = await signedIn(manager);
  const screen = await openDayClose(page, 'Guntur Central');
  await screen.getByText(`Should be holding: ${rupees(p.expected_closing_balance as number)}`).waitFor();
  // Counted ₹25 short on purpose: a matching count would show no tick, and there would be nothing
  // to see cleared after the conflict.
  await count(screen, (p.expected_cash as number) - 2500, p.expected_bank as number);
  await screen.getByLabel('Record the difference').check();
  // Someone records an expense of ₹100 on the day meanwhile.
  const as = await session(owner, ownerPhone);
  const categories = (await api('GET', 'ledger-categories', as)).body.data as JsonObject[];
  const expense = categories.find((c) => c.code === 'business_expense')!;
  const body = { category_id: expense.id, amount: 10000, method: 'cash', business_date: p.business_date, segment_id: null, description: 'Meanwhile', member_user_id: null, vehicle_number: null };
  // The expense must really be in the books before the close is sent. If it were refused, the
  // page's preview would still be current and the close would go through.
  assert.equal((await api('POST', 'circles/c-1/ledger', { ...as, body, idempotencyKey: crypto.randomUUID() })).status, 201);

  // The page still has the preview from before the expense, and its tick and button still stand,
  // so this close goes out against books that have moved on.
  await page.getByRole('button', { name: 'Close the day' }).click();
  await password(page, p.business_date as string, manager.password);
  await screen.getByText('The books changed meanwhile. Count again against the new figures.').waitFor();
  // 10000 paise, or ₹100, less than before. The new balance appears without a reload, which shows
  // that the page read the preview again by itself.
  await screen.getByText(`Should be holding: ${rupees((p.expected_closing_balance as number) - 10000)}`).waitFor();
  assert.equal(await screen.getByLabel('Record the difference').isChecked(), false);
  assert.equal(await page.getByRole('button', { name: 'Close the day' }).isDisabled(), true);
  // The password was right and the close was sent, yet nothing was recorded: the conflict stopped
  // it as a whole.
  assert.deepEqual((await closings()).perDay, {});
  await context.close();
});

test('closed days: "Nothing happened on this day.", "Ask to open again" on the newest only, never for the manager of a locked circle or without "day_close.reopen"', async () => {
  const as = await session(owner, ownerPhone);
  // The two days are taken in order: closing the first makes the next preview answer with the day
  // after it. Asking for both before closing would give the same date twice.
  const empty = (await previewOf('c-3')).business_date as string;
  await closeDayThroughApi(api, as, owner.password, 'c-3', empty);
  const busy = (await previewOf('c-3')).business_date as string;
  await closeDayThroughApi(api, as, owner.password, 'c-3', busy);

  const openClosedDays = async (page: Page, circle: string) => {
    await topPage(page).getByRole('button').filter({ hasText: circle }).first().click();
    await onRoute(page, /^\/home\/circles\/[^/]+$/);
    await topPage(page).getByRole('button', { name: 'Closed days', exact: true }).click();
    await onRoute(page, /\/closed-days$/);
    return topPage(page);
  };
  const ownerPhoneInApp = await signedIn(owner);
  const page0 = ownerPhoneInApp.page;
  // Assigned again for the other phones further down. The card helper reads it when called but
  // builds its headings from page0, so it belongs to the owner's page only.
  let days = await openClosedDays(page0, 'Mangalagiri Circle');
  // Keeps the divs with the one date's heading but not the other's, which leaves out the wrappers
  // around both cards. Nested divs of the same card can match together, hence the first() in the
  // waits.
  const card = (date: string, other: string) =>
    days.locator('div').filter({ has: page0.getByRole('heading', { name: ddmmyyyy(date) }) }).filter({ hasNot: page0.getByRole('heading', { name: ddmmyyyy(other) }) });
  await card(busy, empty).getByText('Matches', { exact: true }).first().waitFor();
  await card(empty, busy).getByText('Nothing happened on this day.').first().waitFor();
  // A day without entries has nothing to compare, so its card must not claim a match beside the
  // sentence that nothing happened.
  assert.equal(await card(empty, busy).getByText('Matches', { exact: true }).count(), 0);
  assert.equal(await days.getByRole('button', { name: 'Ask to open again' }).count(), 1);
  // There is one request button on the whole page and it lies in the later day's card, so the
  // older day cannot be opened again before the newer one.
  assert.equal(await card(busy, empty).getByRole('button', { name: 'Ask to open again' }).count() > 0, true);
  await days.getByRole('button', { name: 'Ask to open again' }).click();
  const ask = ownerPhoneInApp.page.getByRole('dialog', { name: 'Ask to open again' });
  await ask.getByText(`Another person must approve before ${ddmmyyyy(busy)} can be changed.`).waitFor();
  await expectNoSeriousAxeFindings(ownerPhoneInApp.page, 'the request to open a day again');
  await expectFingerSizedTargets(ownerPhoneInApp.page, 'the request to open a day again');
  // Cancelled so that no request is sent: when the manager looks next, the missing button is not
  // down to a request already waiting.
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await ownerPhoneInApp.context.close();

  // The manager, not the owner, in a circle locked today: no request.
  const managerPhone = await signedIn(manager);
  days = await openClosedDays(managerPhone.page, 'Mangalagiri Circle');
  // count() answers at once and does not wait, so the heading has to be seen first. Otherwise a
  // list still loading would pass as one without the button.
  await days.getByRole('heading', { name: ddmmyyyy(busy) }).waitFor();
  assert.equal(await days.getByRole('button', { name: 'Ask to open again' }).count(), 0);
  await managerPhone.context.close();

  // Without "day_close.reopen", not in an open circle either.
  const today = (await previewOf('c-1')).business_date as string;
  // Gives this circle a closed day, its newest, which would carry the button if the permission
  // were there.
  await closeDayThroughApi(api, as, owner.password, 'c-1', today);
  // Takes the manager's present permissions from the server so that exactly one can be left out. A
  // list written by hand could lack something else that hides the button.
  const permissions = Object.keys(((await api('GET', 'me', await session(manager, 'f'.repeat(63) + '1'))).body.data as { permissions: Record<string, true> }).permissions);
  // Changed before she signs in on the page, so the app starts out with the shorter list.
  await standin.setPermissions(manager.id, permissions.filter((x) => x !== 'day_close.reopen'));
  const without = await signedIn(manager);
  days = await openClosedDays(without.page, 'Guntur Central');
  await days.getByRole('heading', { name: ddmmyyyy(today) }).waitFor();
  // An earlier test finds the button for the same manager in this same circle after a close, so
  // the permission taken away is what makes the difference here.
  assert.equal(await days.getByRole('button', { name: 'Ask to open again' }).count(), 0);
  await without.context.close();
});
