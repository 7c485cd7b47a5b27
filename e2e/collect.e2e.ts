// The collector's day in the browser against the stand-in: the Today list, recording online and
// offline, the held collection turning into a receipt, and the figures that move with it.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { closeJourneys, openJourneys, phoneContext } from './support';
import { agent, ddmmyyyy, enterPin, onRoute, owner, readVaultEntry, rupees, topPage, waitingCollection, writeVaultEntry, signInToHome } from './journeys';
import type { StandinControl } from '../standin/control';
import type { RunningStandin } from '../standin/server';
import { signIn as apiSignIn, type Call } from '../standin/testClient';
import type { JsonObject } from '../standin/types';

let browser: Browser, server: RunningStandin, standin: StandinControl, api: Call;
before(async () => ({ browser, server, standin, api } = await openJourneys()));
after(() => closeJourneys({ browser, server }));
beforeEach(() => standin.reset());

/**
 * Signs in through the API as a device of its own, separate from the phone in the browser, and
 * reads the route straight from the server. The result is a snapshot: a test that wants to see
 * what a collection or visit changed has to call this again.
 */
async function routeOf(who: { login: string; password: string }): Promise<JsonObject> {
  const device = 'a'.repeat(63) + '8';
  const { access } = await apiSignIn(api, who.login, who.password, device);
  return (await api('GET', 'sync/route', { token: access, deviceId: device })).body.data as JsonObject;
}

/**
 * Adds up the loans of one line. Amounts are whole numbers in hundredths of a rupee, so 18000 here
 * is ₹180 on the screen. A line without loans gives 0, the starting value of the sum.
 */
const lineTotals = (route: JsonObject, lineId: string) => {
  const loans = (route.loans as JsonObject[]).filter((l) => l.segment_id === lineId);
  const sum = (key: string) => loans.reduce((s, l) => s + (l[key] as number), 0);
  return { collected: sum('collected_today_amount'), toCollect: sum('overdue_amount') + sum('due_today_amount') };
};

/** A fresh phone standing at a place: English, sign-in through the page, a PIN chosen on the keypad. */
async function signedIn(who: { login: string; password: string }, at: { latitude: number; longitude: number }): Promise<{ context: BrowserContext; page: Page }> {
  // The permission and the position are set before the page exists, so the app finds them from its
  // first script on. The browser permission does not replace the app's own "Location" question,
  // which still appears at the first recording. The caller closes the returned context.
  const context = await phoneContext(browser, server.url);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(at);
  const page = await context.newPage();
  await signInToHome(page, who);
  return { context, page };
}

/** The outbox as the phone keeps it in its vault. */
async function storedOutbox(page: Page, userId: string): Promise<JsonObject[]> {
  // Entries are kept per user id, "u-2" for the agent and "u-1" for the owner. A missing entry
  // reads as an empty outbox, so a test can compare with [] whether or not anything was ever
  // stored.
  const text = await readVaultEntry(page, `outbox-${userId}`);
  return text === null ? [] : (JSON.parse(text) as JsonObject[]);
}

/** Going offline is only fair once the service worker holds the app's files and controls the page. */
async function offline(context: BrowserContext, page: Page): Promise<void> {
  // Without a controlling worker, files the app has yet to load would fail once the network is
  // gone, and a test would fail for that rather than for what it checks. The optional chaining
  // keeps the wait going where the browser offers no service worker object.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
  await context.setOffline(true);
}

/**
 * Expects the phone on the home page, because it starts from the circle's button there. Waiting
 * for "Route order" at the end means the list itself is drawn, not just that the address has
 * changed.
 */
async function openToday(page: Page): Promise<Locator> {
  await topPage(page).getByRole('button').filter({ hasText: 'Guntur Central' }).click();
  await onRoute(page, '/home/circles/c-1');
  await topPage(page).getByRole('button', { name: 'Today', exact: true }).first().click();
  await onRoute(page, '/home/circles/c-1/segments/s-1/today');
  const today = topPage(page);
  await today.getByText('Route order').waitFor();
  return today;
}

/** Record, and the first-time location question answered with "Continue". */
async function record(page: Page, amountLabel: string): Promise<void> {
  // Fits just the first recording on a phone: it waits for the location question and times out if
  // that does not come. Later recordings in the same context go through recordHere, which expects
  // no question.
  await topPage(page).getByRole('button', { name: 'Check and confirm' }).click();
  await topPage(page).getByText('Check before saving').waitFor();
  await topPage(page).getByRole('button', { name: `Record ${amountLabel}` }).click();
  const consent = page.getByRole('dialog', { name: 'Location' });
  await consent.waitFor();
  await consent.getByRole('button', { name: 'Continue' }).click();
}

test('online: Today with its next stop, an amount spread over installments, the receipt, and the figures moved', async () => {
  // Read before the phone records anything, so the totals taken from it are the baseline that the
  // figures on the screen are later measured against.
  const route = await routeOf(agent);
  const customers = route.customers as JsonObject[];
  const ramesh = customers.find((c) => c.display_name === 'Ramesh Naidu')!;
  const { context, page } = await signedIn(agent, { latitude: ramesh.latitude as number, longitude: ramesh.longitude as number });
  const before = lineTotals(route, 's-1');
  const today = await openToday(page);
  await today.getByText(`Collected today: ${rupees(before.collected)}`).waitFor();

  // Steps from the label up to its parent element, so the name and the button are looked for
  // inside the next stop's card and not among the rows of the list, where the same customer also
  // appears.
  const next = today.getByText('Next stop', { exact: true }).locator('..');
  await next.getByText('Ramesh Naidu').waitFor();
  await next.getByRole('button', { name: 'Collect ₹120' }).click();
  await onRoute(page, '/home/circles/c-1/collect/ln-1');
  const form = topPage(page);
  // The form opens with ₹120 filled in. Raising it to ₹180 spreads the money over two
  // installments: the first takes its full ₹120 and the remaining ₹60 goes to the next as a part
  // payment.
  assert.equal(await form.getByLabel('Amount').inputValue(), '120');
  await form.getByLabel('Amount').fill('180');
  const pays = form.getByRole('heading', { name: 'What this pays' }).locator('..');
  await pays.getByText('₹120 · in full').waitFor();
  await pays.getByText('₹60 · in part').waitFor();

  await record(page, '₹180');
  // The pattern takes exactly one path segment as the payment id and insists on the new=1 flag,
  // which marks a receipt reached straight from recording rather than opened later.
  const receiptAt = await onRoute(page, /^\/home\/collections\/[^/?]+\?new=1$/);
  const receipt = topPage(page);
  await receipt.getByText('Collection recorded.').waitFor();
  for (const share of ['Share as text', 'Share as picture', 'Print or save PDF']) await receipt.getByRole('button', { name: share }).waitFor();
  // The page is checked against the server's own books: one collection of 18000, which is ₹180,
  // whose receipt number is on the screen and whose payment id is in the address.
  const books = await standin.outbox();
  assert.equal(books.collections.length, 1);
  assert.equal(books.collections[0].amount, 18000);
  await receipt.getByText(books.collections[0].receipt_number).first().waitFor();
  assert.ok(receiptAt.includes(books.collections[0].payment_id));
  // The location was the customer's own place: nothing was asked about it.
  assert.equal(await page.getByRole('dialog').count(), 0);

  // "Done" leads back to the list, and one step back from there is the circle page. That holds
  // only if neither the collect form nor the receipt is left in the history after recording.
  await receipt.getByRole('button', { name: 'Done' }).click();
  await onRoute(page, '/home/circles/c-1/segments/s-1/today');
  await topPage(page).getByText(`Collected today: ${rupees(before.collected + 18000)}`).waitFor();
  await page.goBack();
  await onRoute(page, '/home/circles/c-1');
  // The circle page carries its own total, so the same 18000 is looked for a second time here,
  // beside the date the server gave for the route rather than the clock of the machine running the
  // test.
  await topPage(page).getByText(`Collected today · ${ddmmyyyy(route.date as string)}: ${rupees(before.collected + 18000)}`).waitFor();
  await context.close();
});

test('offline: saved on the phone before it says so, shown as collected at once, sent when the connection comes back', async () => {
  const route = await routeOf(agent);
  const padma = (route.customers as JsonObject[]).find((c) => c.display_name === 'Padma Rani')!;
  const { context, page } = await signedIn(agent, { latitude: padma.latitude as number, longitude: padma.longitude as number });
  const before = lineTotals(route, 's-1');
  const today = await openToday(page);

  // The list is opened first and the network cut afterwards, so the collect page has to work from
  // what the phone already holds.
  await offline(context, page);
  await today.getByText('Padma Rani').click();
  await onRoute(page, '/home/circles/c-1/collect/ln-2');
  await topPage(page).getByLabel('Amount').fill('500');
  await record(page, '₹500');
  // A collection that could not be sent ends on a held page instead of a receipt. The last part of
  // its address is the key made on the phone, which the rest of the test uses to follow the same
  // item to the server.
  const heldAt = await onRoute(page, /^\/home\/held\/[0-9a-f-]{36}$/);
  const key = heldAt.split('/').pop()!;
  await topPage(page).getByText('Saved on this phone. It will be sent by itself, and the receipt number comes then.').waitFor();
  // The page says it is saved only once the vault holds it.
  const kept = await storedOutbox(page, 'u-2');
  // One item, under the key from the address, waiting, with ₹500 stored as 50000. Comparing the
  // whole list also catches a second copy of the same collection.
  assert.deepEqual(
    kept.map((i) => [i.key, i.state, i.amount, i.loan_id]),
    [[key, 'waiting', 50000, 'ln-2']],
  );
  // Confirms that the phone really was cut off. Had the server already booked the collection, the
  // checks that follow on the waiting state would prove nothing.
  assert.equal((await standin.outbox()).collections.length, 0);

  // Still offline, the Today list counts it at once.
  await topPage(page).getByRole('button', { name: 'Done' }).click();
  await onRoute(page, '/home/circles/c-1/segments/s-1/today');
  await topPage(page).getByText(`Collected today: ${rupees(before.collected + 50000)}`).waitFor();
  await topPage(page).getByText('₹500 waiting to be sent').first().waitFor();

  // Through the outbox to the held page, which follows the send live once the phone is online.
  await topPage(page).getByRole('button', { name: 'Collections on this phone' }).click();
  await onRoute(page, '/home/outbox');
  await topPage(page).getByText('Waiting to be sent (1)').waitFor();
  await topPage(page).getByText('Padma Rani').click();
  // Opening the item from the outbox has to lead to the very address seen after recording, so both
  // ways in show the same held collection.
  await onRoute(page, heldAt);
  const held = topPage(page);
  // The button is waited for but not pressed. The send after reconnecting must start by itself,
  // and the longer timeout below leaves room for that.
  await held.getByRole('button', { name: 'Send now' }).waitFor();
  await context.setOffline(false);
  await held.getByText('Collection recorded.').waitFor({ timeout: 30_000 });
  const books = await standin.outbox();
  // The books map each key to the number of times it was recorded. A value of 1 under this key,
  // with no other key beside it, rules out both a repeated booking and one made under a new key.
  assert.deepEqual(books.recorded, { [key]: 1 });
  const { payment_id: paymentId, receipt_number: receiptNumber } = books.collections[0];
  await held.getByRole('button', { name: 'Open receipt' }).click();
  await onRoute(page, `/home/collections/${paymentId}`);
  await topPage(page).getByText(receiptNumber).first().waitFor();
  // Going back from the receipt lands on the outbox and not on the held page, so opening the
  // receipt must have taken the held page's place in the history.
  await page.goBack();
  await onRoute(page, '/home/outbox');
  await topPage(page).getByText('Sent (1)').waitFor();
  await topPage(page).getByText(`Receipt ${receiptNumber} · Loan 102 · Cash · ${ddmmyyyy(route.date as string)}`).waitFor();
  await context.close();
});

/** Metres north of a place, in degrees of latitude. */
const north = (place: { latitude: number; longitude: number }, metres: number) => ({
  latitude: place.latitude + metres / ((12_742_000 * Math.PI) / 360),
  longitude: place.longitude,
});

/**
 * Taps a customer's row on the Today list and waits for the amount field, so a caller can fill it
 * at once. The name is matched exactly, and the first match is used because a customer can appear
 * both in the next stop's card and in the list.
 */
async function openRow(page: Page, name: string, loanId: string): Promise<Locator> {
  await topPage(page).getByText(name, { exact: true }).first().click();
  await onRoute(page, `/home/circles/c-1/collect/${loanId}`);
  const form = topPage(page);
  await form.getByLabel('Amount').waitFor();
  return form;
}

/**
 * The counterpart of record for a phone whose location question is already answered. It returns
 * right after the press, leaving the caller to deal with whatever comes next: a receipt, a held
 * page or a question about the customer's place.
 */
async function recordHere(page: Page, amountLabel: string): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Check and confirm' }).click();
  await topPage(page).getByRole('button', { name: `Record ${amountLabel}` }).click();
}

test('distance: 140 m asks nothing, 151 m asks for a new place, no saved place asks to save one; the explainer comes once', async () => {
  const route = await routeOf(agent);
  const ramesh = (route.customers as JsonObject[]).find((c) => c.display_name === 'Ramesh Naidu')! as unknown as { latitude: number; longitude: number };
  // The divisor in north comes to about 111,195 metres for one degree, so 140 m is roughly 0.00126
  // degrees of latitude. Longitude stays the same, which makes the whole distance run along one
  // meridian.
  const { context, page } = await signedIn(agent, north(ramesh, 140));
  await openToday(page);

  // The amount is left as the form offers it, ₹120. This is the one recording here that meets the
  // location question, so it goes through record and the two after it through recordHere.
  await openRow(page, 'Ramesh Naidu', 'ln-1');
  await record(page, '₹120');
  await onRoute(page, /^\/home\/collections\/[^/?]+\?new=1$/);
  assert.equal(await page.getByRole('dialog').count(), 0);
  await topPage(page).getByRole('button', { name: 'Done' }).click();

  // Moving the phone 11 m further is enough to bring up the question, so the limit lies somewhere
  // between 140 m and 151 m. The offset is counted from the originally saved place, not from where
  // the phone stood before.
  await context.setGeolocation(north(ramesh, 151));
  const form = await openRow(page, 'Ramesh Naidu', 'ln-1');
  await form.getByLabel('Amount').fill('50');
  await recordHere(page, '₹50');
  const moved = page.getByRole('dialog', { name: 'New location for this customer?' });
  await moved.getByText(/You are about 151 m from the saved location of Ramesh Naidu\./).waitFor();
  await moved.getByRole('button', { name: 'Yes, use this place' }).click();
  await onRoute(page, /^\/home\/collections\/[^/?]+\?new=1$/);
  // The route is read again through the API, which shows that the new place reached the server and
  // was not merely remembered on the phone. The tolerance of 1e-7 degrees is about one centimetre
  // and absorbs rounding.
  const after = await routeOf(agent);
  const placed = (after.customers as JsonObject[]).find((c) => c.display_name === 'Ramesh Naidu')!;
  assert.ok(Math.abs((placed.latitude as number) - north(ramesh, 151).latitude) < 1e-7);
  await topPage(page).getByRole('button', { name: 'Done' }).click();

  const venkata = await openRow(page, 'Venkata Rao', 'ln-3');
  await venkata.getByLabel('Amount').fill('60');
  await recordHere(page, '₹60');
  const save = page.getByRole('dialog', { name: "Save the customer's location?" });
  await save.getByText('Venkata Rao has no saved location. Save where you are now, so the map can lead here next time?').waitFor();
  // Declining to save the place must not hold up the money: the receipt still appears, and the
  // books count three collections, ₹120, ₹50 and ₹60.
  await save.getByRole('button', { name: 'Not now' }).click();
  await onRoute(page, /^\/home\/collections\/[^/?]+\?new=1$/);
  assert.equal((await standin.outbox()).collections.length, 3);
  await context.close();
});

test('consent: "Cancel" records nothing; with the location denied the collection is recorded without coordinates', async () => {
  // The sign-in is spelled out here because signedIn would grant the geolocation permission, and
  // this test needs a phone without it.
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByLabel('Email or mobile number').fill(agent.login);
  await page.getByLabel('Password', { exact: true }).fill(agent.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByText('Choose a 4-digit app PIN').waitFor();
  // The chosen four-digit PIN is typed twice in a row, once to choose it and once to confirm it.
  await enterPin(page, '12341234');
  await openToday(page);

  await openRow(page, 'Padma Rani', 'ln-2');
  await topPage(page).getByRole('button', { name: 'Check and confirm' }).click();
  await topPage(page).getByRole('button', { name: /^Record ₹/ }).click();
  const consent = page.getByRole('dialog', { name: 'Location' });
  // Cancelling closes the question but leaves the check step open with nothing in the vault. It
  // does not count as an answer either: pressing Record again below brings the same question back.
  await consent.getByRole('button', { name: 'Cancel' }).click();
  await consent.waitFor({ state: 'detached' });
  await topPage(page).getByText('Check before saving').waitFor();
  assert.deepEqual(await storedOutbox(page, 'u-2'), []);

  await topPage(page).getByRole('button', { name: /^Record ₹/ }).click();
  await page.getByRole('dialog', { name: 'Location' }).getByRole('button', { name: 'Continue' }).click();
  // Both endings are accepted, a receipt or a held page, because this test is about what was
  // stored and not about how quickly it was sent.
  await onRoute(page, /^\/home\/(collections|held)\//);
  assert.equal(await page.getByRole('dialog').count(), 0);
  const [item] = await storedOutbox(page, 'u-2');
  // Without a position the item carries an explicit null and does not ask for the customer's saved
  // place to be changed, yet the collection itself still reaches the server.
  assert.equal(item.latitude, null);
  assert.equal(item.set_customer_location, false);
  assert.equal((await standin.outbox()).collections.length, 1);
  await context.close();
});

test('more than is owed: "Check and confirm" waits for "Keep the extra for the customer", sent as the excess handling', async () => {
  const route = await routeOf(agent);
  const srinivas = (route.loans as JsonObject[]).find((l) => l.id === 'ln-5')!;
  const { context, page } = await signedIn(agent, { latitude: 16.3, longitude: 80.44 });
  await openToday(page);
  const form = await openRow(page, 'Srinivas Reddy', 'ln-5');
  const owed = srinivas.outstanding_amount as number;
  // The field takes rupees while the server counts in hundredths. If 50000 were owed, the form
  // would get 520, the recorded amount would be 52000 and the excess 2000, which is the ₹20 on
  // top.
  await form.getByLabel('Amount').fill(String(owed / 100 + 20));
  await form.getByText('This is ₹20 more than is owed.').waitFor();
  // The extra money needs a decision first: until the box is ticked the form cannot go on to the
  // check step, so an excess cannot slip through unnoticed.
  assert.equal(await form.getByRole('button', { name: 'Check and confirm' }).isDisabled(), true);
  await form.getByLabel('Keep the extra for the customer').check();
  await record(page, rupees(owed + 2000));
  // The place question comes after the "Location" one that record has answered. It has to be
  // answered as well before the receipt can open.
  const pickedPlace = page.getByRole('dialog', { name: "Save the customer's location?" });
  await pickedPlace.getByRole('button', { name: 'Not now' }).click();
  await onRoute(page, /^\/home\/collections\/[^/?]+\?new=1$/);
  const [recorded] = (await standin.outbox()).collections;
  assert.equal(recorded.amount, owed + 2000);
  assert.equal(recorded.excess_amount, 2000);
  await topPage(page).getByText('Kept for the customer').first().waitFor();
  await context.close();
});

test('the next stop: a promise for today comes first, a promise for a later day is passed over', async () => {
  // A device id that differs from the one in routeOf, so the visits are posted under a sign-in
  // separate from the one that reads the route.
  const device = 'a'.repeat(63) + '6';
  const { access } = await apiSignIn(api, agent.login, agent.password, device);
  const as = { token: access, deviceId: device };
  const route = await routeOf(agent);
  const date = route.date as string;
  const [y, m, d] = date.split('-').map(Number);
  // Counts from the route's date, not from the clock. Months start at 0 in Date, and a day past
  // the end of the month rolls over: for 31 January, day 32 becomes 1 February. The text is then
  // built from the local parts, since toISOString would convert to UTC and could land on another
  // day.
  const tomorrow = new Date(y, m - 1, d + 1);
  const later = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
  assert.equal((await api('POST', 'visits', { ...as, body: { loan_id: 'ln-1', reason: 'asked_time', promised_on: later } })).status, 201);

  const { context, page } = await signedIn(agent, { latitude: 16.3, longitude: 80.44 });
  const today = await openToday(page);
  const next = today.getByText('Next stop', { exact: true }).locator('..');
  // With ln-1 promised for tomorrow, the next stop moves on from Ramesh Naidu, who holds it in the
  // first test, to Padma Rani.
  await next.getByText('Padma Rani').waitFor();
  await today.getByText(`Promised ${ddmmyyyy(later)}`).first().waitFor();
  await context.close();

  // A promise for today on ln-4 puts Anjali Kumari ahead of Padma Rani. A second phone is signed
  // in afterwards, so its list is loaded with both visits already on the server.
  assert.equal((await api('POST', 'visits', { ...as, body: { loan_id: 'ln-4', reason: 'asked_time', promised_on: date } })).status, 201);
  const second = await signedIn(agent, { latitude: 16.3, longitude: 80.44 });
  const list = await openToday(second.page);
  await list.getByText('Next stop', { exact: true }).locator('..').getByText('Anjali Kumari').waitFor();
  await second.context.close();
});

/** Makes the route snapshot kept on the phone look as if it had been read yesterday evening. */
async function ageStoredRoute(page: Page, userId: string): Promise<void> {
  // The function runs inside the page, so the entry's name has to be handed over as an argument.
  // The promise settles from the database callbacks, which makes evaluate wait until the change is
  // written or has failed.
  await page.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('halvex-platform');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // Reading and writing share one readwrite transaction. IndexedDB ends a transaction once
          // no request is pending, so the put has to be issued from within the get's success
          // callback.
          const store = open.result.transaction('vault', 'readwrite').objectStore('vault');
          const get = store.get(name);
          get.onsuccess = () => {
            // The vault keeps the entry as JSON text. Only read_at is altered before it is written
            // back, so the loans and customers in the snapshot stay as they were.
            const entry = JSON.parse(get.result as string) as { read_at: string };
            const y = new Date(Date.now() - 24 * 60 * 60 * 1000);
            // No helper function here: the page gets this code as text, without the test's own helpers.
            entry.read_at = `${y.getFullYear()}-${String(y.getMonth() + 1).padStart(2, '0')}-${String(y.getDate()).padStart(2, '0')}T19:30:00.000`;
            const put = store.put(JSON.stringify(entry), name);
            put.onsuccess = () => {
              // An open connection could block a later upgrade or deletion of the database by the
              // app, so it is closed before the test goes on.
              open.result.close();
              resolve();
            };
            put.onerror = () => reject(put.error);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    `route-${userId}`,
  );
}

test('a locked circle refuses staff and lets the owner collect; a saved list from another day refuses the owner too', async () => {
  const staff = await signedIn(agent, { latitude: 16.3, longitude: 80.44 });
  await topPage(staff.page).getByRole('button').filter({ hasText: 'Mangalagiri Circle' }).click();
  await onRoute(staff.page, '/home/circles/c-3');
  await topPage(staff.page).getByRole('button', { name: 'Today', exact: true }).first().click();
  await onRoute(staff.page, '/home/circles/c-3/segments/s-6/today');
  const locked = topPage(staff.page);
  await locked.getByText('This circle is locked. Nothing can be collected by staff.').waitFor();
  // Neither the rows nor the next stop open anything for staff.
  await locked.getByText('Ramana Murthy').first().waitFor();
  // The name has been waited for just above, so a count of zero means the row is drawn but cannot
  // be pressed, not that the list is still loading.
  assert.equal(await locked.locator('[role="button"]').filter({ hasText: 'Ramana Murthy' }).count(), 0);
  assert.equal(await locked.getByRole('button', { name: /^Collect ₹/ }).isDisabled(), true);
  await staff.context.close();

  const { context, page } = await signedIn(owner, { latitude: 16.3, longitude: 80.44 });
  await topPage(page).getByRole('button').filter({ hasText: 'Mangalagiri Circle' }).click();
  await topPage(page).getByRole('button', { name: 'Today', exact: true }).first().click();
  await onRoute(page, '/home/circles/c-3/segments/s-6/today');
  // The owner sees the same notice as staff. The difference lies in the row, which opens the
  // collect form for the owner.
  await topPage(page).getByText('This circle is locked. Nothing can be collected by staff.').waitFor();
  await topPage(page).getByText('Ramana Murthy').first().click();
  await onRoute(page, /^\/home\/circles\/c-3\/collect\//);
  await topPage(page).getByLabel('Amount').waitFor();
  // Back from the form to the list, then to the circle, and once more to the home page, where
  // openToday has to start.
  await page.goBack();
  await page.goBack();
  await onRoute(page, '/home/circles/c-3');
  await page.goBack();
  await onRoute(page, '/home');

  // Yesterday's saved list, with the server out of reach: not even the owner may collect from it.
  await openToday(page);
  // The order matters: opening the list stores a fresh snapshot, so it can be aged only after
  // that, and the network is cut next so that a new read does not replace the aged copy.
  await ageStoredRoute(page, 'u-1');
  await offline(context, page);
  await topPage(page).getByText('Padma Rani').first().click();
  await onRoute(page, '/home/circles/c-1/collect/ln-2');
  const stale = topPage(page);
  await stale.getByText(/^This list was saved on .*\. Connect and refresh it before collecting\.$/).waitFor();
  // The notice stands in place of the form, so there is no amount to enter at all. Once online
  // again, "Try again" fetches a fresh route and the field appears.
  assert.equal(await stale.getByLabel('Amount').count(), 0);
  await context.setOffline(false);
  await stale.getByRole('button', { name: 'Try again' }).click();
  await stale.getByLabel('Amount').waitFor();
  await context.close();
});

test('the receipt: corrected on its day, the page replaced by the new receipt; a reversal only asked for', async () => {
  const route = await routeOf(owner);
  const padma = (route.customers as JsonObject[]).find((c) => c.display_name === 'Padma Rani')!;
  const { context, page } = await signedIn(owner, { latitude: padma.latitude as number, longitude: padma.longitude as number });
  await openToday(page);
  const form = await openRow(page, 'Padma Rani', 'ln-2');
  await form.getByLabel('Amount').fill('300');
  await record(page, '₹300');
  const first = await onRoute(page, /^\/home\/collections\/[^/?]+\?new=1$/);
  // Keeps the first booking so that its payment id can be told apart from the one in the address
  // after the correction.
  const [old] = (await standin.outbox()).collections;
  assert.ok(first.includes(old.payment_id));

  await topPage(page).getByRole('button', { name: 'Correct this collection' }).click();
  const dialog = page.getByRole('dialog', { name: 'Correct this collection' });
  await dialog.getByLabel('Amount').fill('250');
  await dialog.getByRole('button', { name: 'Save correction' }).click();
  await dialog.waitFor({ state: 'detached' });
  // This pattern allows no query, so it cannot match the first receipt's address with its new=1
  // flag. The payment id must differ too, because a correction is booked as a new payment rather
  // than an edit of the old one.
  const corrected = await onRoute(page, /^\/home\/collections\/[^/?]+$/);
  assert.ok(!corrected.includes(old.payment_id));
  const receipt = topPage(page);
  await receipt.getByText('Recorded', { exact: true }).waitFor();
  await receipt.getByText('₹250', { exact: true }).first().waitFor();
  assert.equal(await receipt.getByRole('button', { name: 'Done' }).count(), 0);

  await receipt.getByRole('button', { name: 'Ask to reverse' }).click();
  const ask = page.getByRole('dialog', { name: 'Ask to reverse' });
  await ask.getByLabel('Reason').fill('Taken twice');
  await ask.getByRole('button', { name: 'Send request' }).click();
  await page.getByText('Sent for approval. Nothing changes until it is approved.').waitFor();
  // A request alone must leave the receipt as it was: it can still be corrected and shows no sign
  // of being reversed.
  await receipt.getByRole('button', { name: 'Correct this collection' }).waitFor();
  assert.equal(await receipt.getByText('This collection was reversed. The money is not counted.').count(), 0);

  // The old receipt is not left behind: back goes to the list the collection was taken from.
  await page.goBack();
  await onRoute(page, '/home/circles/c-1/segments/s-1/today');
  await context.close();
});

test('"Not collected": posted at once with its promised day; offline the dialog keeps the network error', async () => {
  const { context, page } = await signedIn(agent, { latitude: 16.3, longitude: 80.44 });
  await openToday(page);
  await openRow(page, 'Padma Rani', 'ln-2');
  await topPage(page).getByRole('button', { name: 'Not collected' }).click();
  const dialog = page.getByRole('dialog', { name: 'Not collected' });
  await dialog.getByRole('combobox', { name: 'Reason' }).click();
  await page.getByRole('option', { name: 'Door locked' }).click();
  await dialog.getByRole('combobox', { name: 'Promised to pay' }).click();
  await page.getByRole('option', { name: 'Tomorrow' }).click();

  // The network is cut directly, without waiting for the service worker, because the dialog is
  // already open and no further page has to load while offline.
  await context.setOffline(true);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await dialog.getByText('Cannot reach the server. Check your connection and try again.').waitFor();
  // Unlike a collection, a visit is not queued on the phone. No request has reached the server,
  // and the dialog stays open with its choices so that the same "Save" works once the connection
  // is back.
  assert.equal(await standin.count('POST', 'visits'), 0);

  await context.setOffline(false);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByText('Saved.', { exact: true }).waitFor();
  await onRoute(page, '/home/circles/c-1/segments/s-1/today');
  const after = await routeOf(agent);
  // The reason and the promised day are read from the server's loan, and the label on the list is
  // then compared with that day, so the test does not have to work out tomorrow's date itself.
  const visit = (after.loans as JsonObject[]).find((l) => l.id === 'ln-2')!.last_visit as JsonObject;
  assert.equal(visit.reason, 'door_locked');
  await topPage(page).getByText(`Promised ${ddmmyyyy(visit.promised_on as string)}`).first().waitFor();
  await context.close();
});

/** Recorded while offline through the screens: ₹1 on the customer's loan, the held page closed again. */
async function recordOffline(page: Page, name: string, first: boolean): Promise<string> {
  // Starts and ends on a Today list, so calls can follow one another. The flag first must be true
  // for the phone's first recording alone, where the location question appears; the returned key
  // comes from the held page's address.
  await topPage(page).getByText(name, { exact: true }).first().click();
  const form = topPage(page);
  await form.getByLabel('Amount').fill('1');
  await form.getByRole('button', { name: 'Check and confirm' }).click();
  await form.getByRole('button', { name: 'Record ₹1' }).click();
  if (first) await page.getByRole('dialog', { name: 'Location' }).getByRole('button', { name: 'Continue' }).click();
  const at = await onRoute(page, /^\/home\/held\/[0-9a-f-]{36}$/);
  await topPage(page).getByRole('button', { name: 'Done' }).click();
  await topPage(page).getByText('Route order').waitFor();
  return at.split('/').pop()!;
}

test('reliability: 100 collections kept offline reach the server exactly once through dropped replies, 503s and reloads', async () => {
  const route = await routeOf(agent);
  const loans = (route.loans as JsonObject[]).filter((l) => ['s-1', 's-2', 's-3'].includes(l.segment_id as string));
  const customers = route.customers as JsonObject[];
  // Kept on the phone from earlier offline work: 94 collections over the three lines.
  const earlier = Array.from({ length: 94 }, (_, i) => {
    // Goes round the loans in turn, so all of them get a share. With ten loans, for instance,
    // entry 23 would take the loan at index 3.
    const loan = loans[i % loans.length];
    // The keys differ in their last group, which runs from 100 to 193 padded to twelve digits, so
    // the 94 of them are distinct and fixed from run to run.
    return waitingCollection({
      key: `6f1c2d3e-4a5b-4c6d-8e7f-${String(100 + i).padStart(12, '0')}`,
      loan_id: loan.id,
      circle_id: loan.circle_id,
      segment_id: loan.segment_id,
      customer_name: customers.find((c) => c.id === loan.customer_id)!.display_name,
      serial: loan.serial,
      amount: 100,
      business_date: route.date,
    });
  });
  // While the phone gathers its collections, the server records nothing.
  await standin.outboxAnswer({ status: 'none' });

  // Signed in step by step because the vault has to be filled in between: the page must be open
  // for its storage to be reachable, and the entry must be there before the agent signs in and the
  // app takes up the outbox.
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'English' }).click();
  await onRoute(page, '/sign-in');
  await writeVaultEntry(page, 'outbox-u-2', JSON.stringify(earlier));
  await page.getByLabel('Email or mobile number').fill(agent.login);
  await page.getByLabel('Password', { exact: true }).fill(agent.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByText('Choose a 4-digit app PIN').waitFor();
  await enterPin(page, '12341234');
  await onRoute(page, '/home');

  // Six more, offline, on three lines of two circles.
  await openToday(page);
  await offline(context, page);
  // The awaits in the array run one after the other, so the first call answers the location
  // question before the second one starts.
  const keys = [await recordOffline(page, 'Ramesh Naidu', true), await recordOffline(page, 'Padma Rani', false)];
  await topPage(page).getByRole('button', { name: /^Brodipet ?, Line/ }).click();
  await page.getByRole('listbox', { name: 'Line' }).getByRole('option', { name: /Arundelpet/ }).click();
  await topPage(page).getByText('Bhavani Shankar').first().waitFor();
  keys.push(await recordOffline(page, 'Bhavani Shankar', false), await recordOffline(page, 'Durga Prasad', false));
  await page.goBack();
  await onRoute(page, '/home/circles/c-1');
  await page.goBack();
  await onRoute(page, '/home');
  await topPage(page).getByRole('button').filter({ hasText: 'Tenali Circle' }).click();
  await topPage(page).getByRole('button', { name: 'Today', exact: true }).first().click();
  await onRoute(page, '/home/circles/c-2/segments/s-3/today');
  await topPage(page).getByText('Route order').waitFor();
  keys.push(await recordOffline(page, 'Subba Rao', false), await recordOffline(page, 'Rajeswari', false));
  const all = [...earlier.map((i) => i.key), ...keys];
  // 94 prepared and 6 recorded on the screens. A key used twice would make the set smaller than
  // 100 and spoil the exactly-once check at the end.
  assert.equal(new Set(all).size, 100);

  // The faults, in the order the sends meet them: two of them hold the batch long enough for a reload.
  await standin.clearOutboxAnswers();
  const outboxPost = { path: 'sync/outbox', method: 'POST' };
  // A reply lost after the server has done its work is the case that risks double booking: the
  // phone must send the batch again, and the server must recognise the keys. A 503 is the plainer
  // case of a batch that has to be repeated.
  await standin.fault({ ...outboxPost, drop: 'after', times: 1 });
  await standin.fault({ ...outboxPost, status: 503, times: 1 });
  const firstHeld = await standin.fault({ ...outboxPost, delayMs: 2000, drop: 'after', times: 1 });
  await standin.fault({ ...outboxPost, status: 503, times: 1 });
  const secondHeld = await standin.fault({ ...outboxPost, delayMs: 2000, times: 1 });
  await standin.fault({ ...outboxPost, drop: 'after', times: 1 });

  await topPage(page).getByRole('button', { name: 'Collections on this phone' }).click();
  await onRoute(page, '/home/outbox');
  await topPage(page).getByText('Waiting to be sent (100)').waitFor();
  await context.setOffline(false);

  /** Sends go on by themselves; "Send now" spares the retry timer's wait. */
  const sendUntil = async (done: () => Promise<boolean>) => {
    // At most 600 rounds with a pause of 100 ms, so at least a minute before it gives up. It then
    // returns without an error, which is why the callers check the outcome themselves afterwards.
    for (let i = 0; i < 600 && !(await done()); i++) {
      const button = topPage(page).getByRole('button', { name: 'Send now' });
      // The button can vanish or become disabled between the check and the click, since sends also
      // start by themselves. Such a miss is ignored and the next round tries again.
      if ((await button.count()) === 1 && (await button.isEnabled().catch(() => false))) await button.click({ timeout: 1000 }).catch(() => {});
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  const hitOf = async (id: string) => (await standin.faults()).find((f) => f.id === id)!.hits;
  // A reload while a batch is held at the server, twice.
  for (const held of [firstHeld, secondHeld]) {
    // The hit shows that the batch has arrived, and the delay of two seconds leaves time to reload
    // before the reply. The phone then has to carry on from its vault alone, without knowing how
    // that send ended.
    await sendUntil(async () => (await hitOf(held.id)) === 1);
    assert.equal(await hitOf(held.id), 1);
    await page.reload();
    await page.getByText('Enter your app PIN').waitFor();
    await enterPin(page, '1234');
    // A reload starts the app afresh at "My circles".
    await onRoute(page, '/home');
    // The button's wording depends on the state the outbox is in after the reload, so either one
    // is accepted.
    await topPage(page).getByRole('button', { name: /^(Collections on this phone|Needs attention)$/ }).click();
    await onRoute(page, '/home/outbox');
  }
  await sendUntil(async () => (await topPage(page).getByText('Sent (100)').count()) === 1);
  await topPage(page).getByText('Sent (100)').waitFor();
  assert.equal(await topPage(page).getByText(/^Waiting to be sent \(/).count(), 0);
  const books = await standin.outbox();
  // Both lists are sorted because the order of arrival does not matter. Equal lists mean that
  // nothing is missing and nothing foreign was added; the counts of 1 below mean nothing was
  // booked twice.
  assert.deepEqual(Object.keys(books.recorded).sort(), [...all].sort());
  assert.ok(Object.values(books.recorded).every((n) => n === 1));
  assert.equal(books.collections.length, 100);
  // If a fault had been left unused, the run would have passed without meeting all the trouble it
  // was set up for.
  assert.ok((await standin.faults()).every((f) => f.hits === f.times));
  await context.close();
});

test('refused: "Send again" records a new key naming the old one; "Do not record" sends the reason and the item leaves', async () => {
  const route = await routeOf(agent);
  const padma = (route.customers as JsonObject[]).find((c) => c.display_name === 'Padma Rani')!;
  const { context, page } = await signedIn(agent, { latitude: padma.latitude as number, longitude: padma.longitude as number });
  await openToday(page);
  // Kept in a constant because the same refusal is set again for the second collection. With times
  // at 1 it answers a single send, and the one after it is handled normally.
  const closed = { status: 'refused', error_code: 'day_closed', error: 'That day is already closed.', times: 1 } as const;
  await standin.outboxAnswer(closed);

  const form = await openRow(page, 'Padma Rani', 'ln-2');
  await form.getByLabel('Amount').fill('300');
  await record(page, '₹300');
  const oldKey = (await onRoute(page, /^\/home\/held\/[0-9a-f-]{36}$/)).split('/').pop()!;
  await topPage(page).getByText('Not recorded. That day is already closed.').waitFor();
  await topPage(page).getByRole('button', { name: 'Done' }).click();
  await onRoute(page, '/home/circles/c-1/segments/s-1/today');

  await topPage(page).getByRole('button', { name: /^Needs attention/ }).click();
  await onRoute(page, '/home/outbox');
  const list = topPage(page);
  await list.getByText('Collections on this phone').first().waitFor();
  await list.getByText('Needs attention (1)').waitFor();
  await list.getByText('That day is already closed.').waitFor();

  // The stand-in has no rule left: the new key takes the normal path and is posted.
  const resent = page.waitForRequest((r) => {
    // The request is awaited from before the click, so a quick send cannot be missed. Other posts
    // to the outbox may pass in the meantime; the one wanted holds an item that names the old key
    // as replaced.
    if (r.method() !== 'POST' || !r.url().endsWith('/sync/outbox')) return false;
    const items = (r.postDataJSON() as { items?: JsonObject[] }).items ?? [];
    return items.some((i) => i.replaces_key === oldKey);
  });
  await list.getByRole('button', { name: 'Send again' }).click();
  const again = page.getByRole('dialog', { name: 'Send again' });
  assert.equal(await again.getByLabel('Amount').inputValue(), '300');
  await again.getByRole('button', { name: 'Send again' }).click();
  await again.waitFor({ state: 'detached' });
  const [sentItem] = ((await resent).postDataJSON() as { items: JsonObject[] }).items.filter((i) => i.replaces_key === oldKey);
  // The request calls the key idempotency_key, while the phone's vault calls it key. The new value
  // must differ, as the old key already stands for a refused collection.
  const newKey = sentItem.idempotency_key as string;
  assert.notEqual(newKey, oldKey);
  await list.getByText('Sent (1)').waitFor();
  assert.equal(await list.getByText(/^Needs attention \(/).count(), 0);
  const books = await standin.outbox();
  // The refused key is absent from the books and the new one was recorded once. The collection
  // keeps the link to the old key, so the ₹300 can be followed from one to the other.
  assert.deepEqual(books.recorded, { [newKey]: 1 });
  assert.equal(books.recorded[oldKey] ?? 0, 0);
  assert.deepEqual(
    books.collections.map((c) => [c.idempotency_key, c.replaces_key, c.amount]),
    [[newKey, oldKey, 30000]],
  );

  // A second one refused too, this time not to be recorded at all.
  await page.goBack();
  await onRoute(page, '/home/circles/c-1/segments/s-1/today');
  await standin.outboxAnswer(closed);
  const second = await openRow(page, 'Padma Rani', 'ln-2');
  await second.getByLabel('Amount').fill('200');
  // The location question was answered at the first recording on this phone, so the shorter helper
  // is the right one here.
  await recordHere(page, '₹200');
  const secondKey = (await onRoute(page, /^\/home\/held\/[0-9a-f-]{36}$/)).split('/').pop()!;
  await topPage(page).getByText('Not recorded. That day is already closed.').waitFor();
  // The answer is tied to this one key, so no other item's send can use it up. It has to be in
  // place before "Do not record" is confirmed, because that is what sends the request.
  const gone = await standin.outboxAnswer({ key: secondKey, status: 'discarded', times: 1 });
  await topPage(page).getByRole('button', { name: /^Needs attention/ }).click();
  await onRoute(page, '/home/outbox');
  const after = topPage(page);
  await after.getByText('Needs attention (1)').waitFor();
  await after.getByRole('button', { name: 'Do not record' }).click();
  const ask = page.getByRole('dialog', { name: 'Do not record' });
  await ask.getByText('₹200 from Padma Rani will not be recorded. Your reason is sent to your office.').waitFor();
  await ask.getByLabel('Reason').fill('Customer paid at office');
  await ask.getByRole('button', { name: 'Do not record' }).click();
  await ask.waitFor({ state: 'detached' });
  await after.getByText('Needs attention (1)').waitFor({ state: 'detached' });
  // The count stays at one: this is still the ₹300 sent again earlier. The discarded ₹200 counts
  // neither as sent nor as waiting.
  await after.getByText('Sent (1)').waitFor();
  assert.equal(await after.getByText('₹200', { exact: true }).count(), 0);
  assert.equal(await after.getByText(/^Waiting to be sent \(/).count(), 0);
  // The vault now holds just the resent item. The old key went when it was replaced, and the
  // second collection went once the server had answered that it was discarded.
  assert.deepEqual(
    (await storedOutbox(page, 'u-2')).map((i) => [i.key, i.state]),
    [[newKey, 'sent']],
  );
  const last = await standin.outbox();
  assert.equal(last.answers.find((a) => a.id === gone.id)!.hits, 1);
  // The office gets more than the typed reason: the key and the code of the original refusal are
  // passed on as well, and the money itself is not booked.
  assert.deepEqual(
    last.discarded.map((d) => [d.idempotency_key, d.reason, d.refused_code]),
    [[secondKey, 'Customer paid at office', 'day_closed']],
  );
  assert.equal(last.recorded[secondKey] ?? 0, 0);
  await context.close();
});
