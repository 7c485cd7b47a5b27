import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { closeJourneys, openJourneys, phoneContext } from './support';
import { agent, chooseEnglish, chooseFirstPin, ddmmyyyy, expectNoSeriousAxeFindings, fillSignIn, manager, onRoute, owner, topPage, writeVaultEntry } from './journeys';
import type { StandinControl } from '../standin/control';
import type { RunningStandin } from '../standin/server';
import { signIn as apiSignIn, type Call } from '../standin/testClient';
import type { JsonObject } from '../standin/types';

let browser: Browser, server: RunningStandin, standin: StandinControl, api: Call;
before(async () => ({ browser, server, standin, api } = await openJourneys()));
after(() => closeJourneys({ browser, server }));
beforeEach(() => standin.reset());

/** Paise as the amount field takes them: "500" or "500.05". */
const typed = (paise: number) => (paise % 100 === 0 ? String(paise / 100) : `${Math.trunc(paise / 100)}.${String(paise % 100).padStart(2, '0')}`);

async function session(who: { login: string; password: string }, deviceId: string) {
  return { token: (await apiSignIn(api, who.login, who.password, deviceId)).access, deviceId };
}
const ownerPhone = 'd'.repeat(63) + '3';
async function previewOf(circle: string, date?: string): Promise<JsonObject> {
  const as = await session(owner, ownerPhone);
  return (await api('GET', `circles/${circle}/day-close/preview${date ? `?date=${date}` : ''}`, as)).body.data as JsonObject;
}
async function closings(): Promise<{ perDay: Record<string, number> }> {
  return (await fetch(`${server.url}/__standin/day-closings`)).json() as Promise<{ perDay: Record<string, number> }>;
}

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

async function openDayClose(page: Page, circleName: string): Promise<Locator> {
  await topPage(page).getByRole('button').filter({ hasText: circleName }).first().click();
  await onRoute(page, /^\/home\/circles\/[^/]+$/);
  await topPage(page).getByRole('button', { name: 'Day close', exact: true }).click();
  await onRoute(page, /\/close$/);
  const screen = topPage(page);
  await screen.getByText('What the books say').waitFor();
  return screen;
}

async function count(screen: Locator, cash: number, bank: number): Promise<void> {
  await screen.getByLabel('Cash counted').fill(typed(cash));
  await screen.getByLabel('Bank and digital total').fill(typed(bank));
}

async function password(page: Page, date: string, text: string): Promise<Locator> {
  const dialog = page.getByRole('dialog', { name: `Close ${ddmmyyyy(date)}?` });
  await dialog.getByLabel('Password').fill(text);
  await dialog.getByRole('button', { name: 'Close the day' }).click();
  return dialog;
}

test('a matching count closes the day behind the password; the closed days take its place and the circle home follows', async () => {
  const p = await previewOf('c-1');
  const { context, page } = await signedIn(manager);
  const screen = await openDayClose(page, 'Guntur Central');
  assert.equal(await page.title(), 'Day close');
  await count(screen, p.expected_cash as number, p.expected_bank as number);
  await screen.getByText('Matches', { exact: true }).waitFor();
  await screen.getByText('The count matches the books.').waitFor();
  await expectNoSeriousAxeFindings(page, 'the day close');
  await page.getByRole('button', { name: 'Close the day' }).click();
  const wrong = await password(page, p.business_date as string, 'not my password');
  await wrong.getByRole('alert').waitFor();
  assert.deepEqual((await closings()).perDay, {});
  await password(page, p.business_date as string, manager.password);
  await page.getByText('The day is closed.').waitFor();
  await onRoute(page, '/home/circles/c-1/closed-days');
  const month = `${(p.business_date as string).slice(5, 7)}/${(p.business_date as string).slice(0, 4)}`;
  await topPage(page).getByText(new RegExp(`^Closed days · ${month}: \\d+ / \\d+$`)).waitFor();
  assert.equal(await page.title(), 'Closed days');
  await expectNoSeriousAxeFindings(page, 'the closed days');
  await page.goBack();
  await onRoute(page, '/home/circles/c-1');
  await topPage(page).getByText(`Closed up to ${ddmmyyyy(p.business_date as string)}`).waitFor();
  assert.deepEqual((await closings()).perDay, { [`c-1 ${p.business_date}`]: 1 });
  await context.close();
});

for (const [name, fault] of [
  ['a reply lost after the close', { drop: 'after' as const }],
  ['a 503', { status: 503 }],
] as const) {
  test(`${name}: "Try again" sends the same body and key without the password, and the stand-in has one closing`, async () => {
    const p = await previewOf('c-1');
    const { context, page } = await signedIn(manager);
    const screen = await openDayClose(page, 'Guntur Central');
    await count(screen, p.expected_cash as number, p.expected_bank as number);
    await standin.fault({ path: 'circles/c-1/day-close', method: 'POST', times: 1, ...fault });
    await page.getByRole('button', { name: 'Close the day' }).click();
    await password(page, p.business_date as string, manager.password);
    await screen.getByText('No answer from the server, so we do not know yet whether the day was closed. Press Try again: it will not be closed twice.').waitFor();
    assert.equal(await screen.getByLabel('Cash counted').isDisabled(), true);
    assert.equal(await screen.getByRole('button', { name: /^Date: / }).isDisabled(), true);
    await page.goBack();
    const leave = page.getByRole('dialog', { name: 'Leave without saving?' });
    await leave.getByText('The day may or may not be closed. Check the closed days.').waitFor();
    await leave.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Try again' }).click();
    await onRoute(page, '/home/circles/c-1/closed-days');
    assert.equal(await page.getByRole('dialog', { name: /^Close / }).count(), 0);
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
  await dialog.getByRole('button', { name: 'Close the day' }).click();
  await dialog.waitFor({ state: 'detached' });
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Try again' }).waitFor();
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Try again' }).click();
  await onRoute(page, '/home/circles/c-1/closed-days');
  assert.deepEqual((await closings()).perDay, { [`c-1 ${p.business_date}`]: 1 });
  await context.close();
});

test('a difference waits for "Record the difference", which a typed digit unticks', async () => {
  const p = await previewOf('c-1');
  const { context, page } = await signedIn(manager);
  const screen = await openDayClose(page, 'Guntur Central');
  await count(screen, (p.expected_cash as number) - 2500, p.expected_bank as number);
  await screen.getByText('Shortage ₹25', { exact: true }).waitFor();
  await screen.getByText('₹25 less than the books.').waitFor();
  const close = page.getByRole('button', { name: 'Close the day' });
  assert.equal(await close.isDisabled(), true);
  await screen.getByLabel('Record the difference').check();
  assert.equal(await close.isDisabled(), false);
  await screen.getByLabel('Bank and digital total').fill(typed((p.expected_bank as number) + 100));
  assert.equal(await screen.getByLabel('Record the difference').isChecked(), false);
  assert.equal(await close.isDisabled(), true);
  await context.close();
});

test('blockers: an earlier open day, another phone holding collections, and its approval taken away', async () => {
  // Mangalagiri was last closed three days ago: today is blocked by the day after that.
  const { context, page } = await signedIn(owner);
  const first = (await previewOf('c-3')).business_date as string;
  await topPage(page).getByRole('button').filter({ hasText: 'Mangalagiri Circle' }).first().click();
  await topPage(page).getByRole('button', { name: 'Day close', exact: true }).click();
  const screen = topPage(page);
  await screen.getByText('What the books say').waitFor();
  const today = (await previewOf('c-1')).business_date as string;
  await screen.getByRole('button', { name: /^Date: / }).click();
  const [y, m, d] = today.split('-').map(Number);
  const label = new Date(y!, m! - 1, d!).toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric' });
  await page.getByRole('dialog', { name: 'Choose a date' }).getByRole('gridcell', { name: label, exact: true }).click();
  await page.getByRole('dialog', { name: 'Choose a date' }).getByRole('button', { name: 'OK' }).click();
  await screen.getByRole('button', { name: `Open ${ddmmyyyy(first)}` }).click();
  await screen.getByRole('button', { name: `Date: ${ddmmyyyy(first)}` }).waitFor();
  assert.equal(await screen.getByLabel('Cash counted').inputValue(), '');
  await context.close();
});

test('another phone holding collections of the day blocks the close; with its approval taken away it warns', async () => {
  const { context, page } = await signedIn(owner);
  const today = (await previewOf('c-1')).business_date as string;
  const agentPhone = 'e'.repeat(63) + '4';
  const asAgent = await session(agent, agentPhone);
  await api('PUT', 'sync/holding', { ...asAgent, body: { items: [{ circle_id: 'c-1', business_date: today, count: 2, amount: 5000 }] } });
  const guntur = await openDayClose(page, 'Guntur Central');
  await guntur.getByText('Ravi Kumar’s phone still holds 2 collections, ₹50. Ask them to send them. If the phone is lost, take away its approval, then close.').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Close the day' }).count(), 0);
  await page.goBack();
  await onRoute(page, '/home/circles/c-1');
  await standin.revokeDevice(agentPhone);
  await topPage(page).getByRole('button', { name: 'Day close', exact: true }).click();
  const warned = topPage(page);
  await warned.getByText(/^Ravi Kumar’s phone still holds 2 collections, ₹50, from .* on\. Last told at /).waitFor();
  const p = await previewOf('c-1');
  await count(warned, p.expected_cash as number, p.expected_bank as number);
  const close = page.getByRole('button', { name: 'Close the day' });
  assert.equal(await close.isDisabled(), true);
  await warned.getByLabel('Close the day all the same').check();
  assert.equal(await close.isDisabled(), false);
  await context.close();
});

test('closed days: the newest may be asked to open again, once per reason, and leaves the list when approved', async () => {
  const { context, page } = await signedIn(manager);
  const p = await previewOf('c-1');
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
  await days.getByRole('heading', { name: ddmmyyyy(p.business_date as string) }).waitFor();
  await ask('Counted the bank wrong');
  await page.getByText('Sent for approval. Nothing changes until it is approved.').first().waitFor();
  const lastRead = Date.now();
  const asOwner = await session(owner, ownerPhone);
  const waiting = ((await api('GET', 'approvals', asOwner)).body.data as JsonObject[]).filter(
    (a) => a.action === 'day_close.reopen' && (a.what_will_happen as JsonObject).business_date === p.business_date,
  );
  assert.equal(waiting.length, 1);
  await fetch(`${server.url}/__standin/day-closings/reopen/approve`, { method: 'POST' });
  // The approval happened elsewhere, so nothing on this phone wrote; the phone's copy of the list,
  // read again after the request was sent, is used as it is for 20 s and only then read anew.
  await page.waitForTimeout(Math.max(0, lastRead + 21_000 - Date.now()));
  await page.goBack();
  await topPage(page).getByRole('button', { name: 'Closed days', exact: true }).click();
  await topPage(page).getByText('No day closed yet').waitFor().catch(async () => {
    assert.equal(await topPage(page).getByRole('heading', { name: ddmmyyyy(p.business_date as string) }).count(), 0);
  });
  await context.close();
});

test('cash handover: short by ₹500, one not handed over yet; letters send nothing; the password asked inside the dialog', async () => {
  const agentPhone = 'e'.repeat(63) + '5';
  const asAgent = await session(agent, agentPhone);
  const today = (await previewOf('c-1')).business_date as string;
  const post = (as: { token: string; deviceId: string }, loan: string, amount: number, key: string) =>
    api('POST', 'sync/outbox', { ...as, body: { items: [{ idempotency_key: key, loan_id: loan, amount, method: 'cash', business_date: today, collected_at: new Date().toISOString() }], discarded: [] } });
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
  const ravi = screen.locator('div').filter({ has: page.getByText('Ravi Kumar', { exact: true }) }).filter({ has: page.getByRole('button', { name: 'Record cash received' }) }).last();
  await ravi.getByRole('button', { name: 'Record cash received' }).click();
  const dialog = page.getByRole('dialog', { name: 'Ravi Kumar' });
  await dialog.getByLabel('Amount received').fill('abc');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await dialog.getByText('Type an amount, such as 50000.').waitFor();
  assert.equal(await standin.count('POST', 'circles/c-1/cash-handovers'), 0);
  await standin.patchSettings({ stepUpPaths: ['POST circles/*/cash-handovers'] });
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
  await screen.getByText('Money to hand over: ₹3,000').waitFor();
  assert.equal(await standin.count('POST', 'circles/c-1/cash-handovers'), 2);
  await context.close();
});
