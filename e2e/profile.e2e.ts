// The profile page in the browser: who is signed in, the business card, the app's settings kept
// across a reload, the name, the password, the PIN, the fingerprint, and signing out.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { closeJourneys, openJourneys, phoneContext } from './support';
import { agent, chooseEnglish, chooseFirstPin, enterPin, expectNoSeriousAxeFindings, expectScreenBasics, fillSignIn, onRoute, owner, topPage, waitingCollection, writeVaultEntry, type Account } from './journeys';
import type { StandinControl } from '../standin/control';
import type { RunningStandin } from '../standin/server';
import { signIn as apiSignIn, type Call } from '../standin/testClient';
import type { JsonObject } from '../standin/types';

let browser: Browser, server: RunningStandin, standin: StandinControl, api: Call;
before(async () => ({ browser, server, standin, api } = await openJourneys()));
after(() => closeJourneys({ browser, server }));
// The name and password tests leave the owner's account changed and do not put the old values
// back, so a fresh start for the next test rests on this hook.
beforeEach(() => standin.reset());

/**
 * Each call opens its own context, chooses English, signs in, sets the first PIN and ends on
 * /home. The caller owns the returned context and has to close it. The PIN chosen here is the one
 * the tests type as 1234 after a reload.
 */
async function signedIn(
  who: Account,
  options: { baseURL?: string; path?: string; before?: (page: Page) => Promise<void> } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, options.baseURL ?? server.url);
  const page = await context.newPage();
  // With a start path nobody is signed in yet, so once the language is chosen the app has to
  // arrive at /sign-in before the form can be filled.
  if (options.path) {
    await page.goto(options.path);
    await page.getByRole('button', { name: 'English' }).click();
    await onRoute(page, '/sign-in');
  } else {
    await chooseEnglish(page);
  }
  // This runs with the app's page already loaded but before the sign-in, so storage written here
  // belongs to the right origin and is in place when the user's session begins.
  await options.before?.(page);
  await fillSignIn(page, who);
  await chooseFirstPin(page);
  await onRoute(page, '/home');
  return { context, page };
}

async function openProfile(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Profile and settings' }).click();
  await onRoute(page, '/home/profile');
  await topPage(page).getByRole('heading', { name: 'Profile and settings' }).waitFor();
}

/**
 * Routes are stacked in the DOM, and the page below stays there while another covers it. Searching
 * only in the top one keeps equal labels further down from matching.
 */
const top = (page: Page) => topPage(page);
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * The input is found through its visible label, so the English names work only until a test
 * changes the language.
 */
const switchOf = (page: Page, label: string) => top(page).locator('label', { hasText: label }).locator('input');

// The agent comes first and the counters are cleared before the sign-in, so the zero for tenant
// reads covers the whole visit, from signing in to opening the profile.
test("an agent sees the role \"Agent\", no business card and no read of the tenant; the version; the owner's card after a failed read and \"Try again\"", async () => {
  await standin.resetCounters();
  const asAgent = await signedIn(agent);
  await openProfile(asAgent.page);
  await top(asAgent.page).getByText('Agent · Sri Lakshmi Finance').waitFor();
  await top(asAgent.page).getByText('1.0.0 (6)').waitFor();
  // count() answers at once and does not wait. The waits above make sure the profile has been
  // drawn; without them a zero could just mean an empty page.
  assert.equal(await top(asAgent.page).getByRole('heading', { name: 'Business' }).count(), 0);
  assert.equal(await standin.count('GET', 'tenant'), 0);
  await asAgent.page.waitForFunction(() => document.title === 'Profile and settings');
  await asAgent.context.close();

  // No number of times is given and the fault is set before the sign-in, so it is still in force
  // when the profile reads the tenant. It has to be cleared before "Try again" is pressed, or the
  // retry would meet the same 503.
  const fault = await standin.fault({ path: 'tenant', method: 'GET', status: 503 });
  const { context, page } = await signedIn(owner);
  await openProfile(page);
  await top(page).getByText('Owner · Sri Lakshmi Finance').waitFor();
  await top(page).getByText('Cannot reach the server. Check your connection and try again.').waitFor();
  await standin.clearFault(fault.id);
  await top(page).getByRole('button', { name: 'Try again' }).click();
  await top(page).getByText('12-4-56, Brodipet 4th Line, Guntur 522002').waitFor();
  await expectNoSeriousAxeFindings(page, 'the owner\'s profile');
  await expectScreenBasics(page, 'Profile and settings', "the owner's profile");
  await top(page).getByText('+91 863 222 3344').waitFor();
  await context.close();
});

test('the language and the dark look change every screen at once and, with the other switches, survive a reload', async () => {
  const { context, page } = await signedIn(owner);
  await openProfile(page);
  // Index 1 is the second route in the stack: home is 0 and the profile lies above it. The colour
  // is read from that route's first child, so this works only while the profile is open over home.
  const pageColour = () => page.evaluate(() => getComputedStyle(document.querySelectorAll('[data-route-location]')[1].firstElementChild!).backgroundColor);
  const light = await pageColour();
  await switchOf(page, 'Use dark look').click();
  // The predicate runs in the browser and cannot see variables or helpers of the test. That is why
  // the lookup is written out again and the old colour is handed over as an argument.
  await page.waitForFunction((light) => getComputedStyle(document.querySelectorAll('[data-route-location]')[1].firstElementChild!).backgroundColor !== light, light);
  for (const label of ['Show customers as a table', 'Show installment labels']) await switchOf(page, label).click();
  // Sound is on by default; this turns it off.
  const soundWas = await switchOf(page, 'Sound when money is recorded').isChecked();
  await switchOf(page, 'Sound when money is recorded').click();

  // From here on the labels are Telugu, so the switches can no longer be found by their English
  // text. The later checks use stored values and a count of ticked boxes instead.
  await top(page).getByRole('button', { name: 'తె', exact: true }).click();
  await top(page).getByRole('heading', { name: 'ప్రొఫైల్, సెట్టింగ్‌లు' }).waitFor();
  await page.waitForFunction(() => document.title === 'ప్రొఫైల్, సెట్టింగ్‌లు');
  // The page below follows at once as well.
  await page.goBack();
  await onRoute(page, '/home');
  // The title may match as a heading, as plain text or as both. first() keeps the wait from
  // failing when more than one element matches.
  await top(page).getByRole('heading', { name: 'నా సర్కిళ్లు' }).or(top(page).getByText('నా సర్కిళ్లు')).first().waitFor();

  await page.reload();
  // A reload locks the app, so the PIN from the sign-in is needed before the kept settings can be
  // looked at.
  await enterPin(page, '1234');
  await top(page).getByRole('button', { name: 'ప్రొఫైల్, సెట్టింగ్‌లు' }).click();
  await onRoute(page, '/home/profile');
  await top(page).getByRole('heading', { name: 'ప్రొఫైల్, సెట్టింగ్‌లు' }).waitFor();
  await expectNoSeriousAxeFindings(page, 'the profile in Telugu, dark');
  assert.notEqual(await pageColour(), light);
  const prefs = await page.evaluate(() => ({ ...localStorage }));
  // Keys are matched by their ending, so whatever stands before the setting's name does not
  // matter.
  const stored = (key: string) => Object.entries(prefs).find(([k]) => k.endsWith(key))?.[1];
  // Values are kept as JSON text, which is why the language is expected with its quotes, "te", and
  // a switch as plain true or false. Sound was clicked once, so its stored value is the opposite
  // of what it showed before.
  assert.deepEqual(
    ['dark_mode', 'customer_table', 'installment_labels', 'sound', 'language'].map(stored),
    ['true', 'true', 'true', String(!soundWas), '"te"'],
  );
  // Dark look, table and labels make three ticked boxes. If sound was on it is now off and the
  // count stays 3; if it was off it is now on and the count is 4. Another ticked box on this page
  // would break the sum.
  assert.equal(await top(page).locator('input[type=checkbox]:checked').count(), soundWas ? 3 : 4);
  await context.close();
});

test('"Change name": one letter keeps "Save" off, a refusal shows under "Name", two letters in blanks go trimmed', async () => {
  const { context, page } = await signedIn(owner);
  await openProfile(page);
  await top(page).getByRole('button', { name: 'Change name' }).click();
  const name = dialog(page).getByLabel('Name');
  await expectNoSeriousAxeFindings(page, 'the change-name dialog');
  await expectScreenBasics(page, 'Profile and settings', 'the change-name dialog');
  assert.equal(await name.inputValue(), 'Lakshmi Devi');
  await name.fill('L');
  assert.equal(await dialog(page).getByRole('button', { name: 'Save' }).isDisabled(), true);

  // The refusal holds for a single PATCH and names the field in errors, which is what lets the
  // dialog put the message under "Name" rather than show a general notice.
  const fault = await standin.fault({
    path: 'me',
    method: 'PATCH',
    status: 422,
    times: 1,
    body: { code: 'validation_failed', detail: 'Some details are not right.', errors: { name: ['That name is not allowed.'] } },
  });
  await name.fill('  Ra  ');
  await dialog(page).getByRole('button', { name: 'Save' }).click();
  await dialog(page).getByText('That name is not allowed.').waitFor();
  assert.equal(await name.getAttribute('aria-invalid'), 'true');
  await standin.clearFault(fault.id);
  // The same text is sent again without an edit, so "Save" has to stay usable while the refusal is
  // still on show.
  await dialog(page).getByRole('button', { name: 'Save' }).click();
  await dialog(page).waitFor({ state: 'detached' });
  // Even an exact match ignores blanks around the text, so this heading does not prove the
  // trimming. The read through the API below does, because it compares the stored name strictly
  // with 'Ra'.
  await top(page).getByRole('heading', { name: 'Ra', exact: true }).waitFor();
  // The device id is 64 characters long, 63 times "a" and one digit. The password test ends its
  // own with a 4, so the two sign-ins count as different devices.
  const deviceId = 'a'.repeat(63) + '3';
  const { access } = await apiSignIn(api, owner.login, owner.password, deviceId);
  assert.equal(((await api('GET', 'me', { token: access, deviceId })).body.data as { user: JsonObject }).user.name, 'Ra');
  await context.close();
});

test('"Change password": a wrong current one as the notice, a refused new one under it, then "Your password is changed."', async () => {
  const { context, page } = await signedIn(owner);
  await openProfile(page);
  await top(page).getByRole('button', { name: 'Change password' }).click();
  await onRoute(page, '/home/profile/password');
  await top(page).getByLabel('Current password').waitFor();
  await expectNoSeriousAxeFindings(page, 'the change of password');
  await expectScreenBasics(page, 'Change password');
  // A locator is looked up anew at each use, so this one serves all three attempts even if the
  // form is drawn again in between.
  const save = top(page).getByRole('button', { name: 'Save password' });
  await top(page).getByLabel('Current password').fill('Wrong@2024x');
  await top(page).getByLabel('New password', { exact: true }).fill('Better@2025x');
  await top(page).getByLabel('New password again').fill('Better@2025x');
  await save.click();
  await top(page).getByRole('alert').filter({ hasText: 'The current password is not correct.' }).waitFor();

  await top(page).getByLabel('Current password').fill(owner.password);
  await top(page).getByLabel('New password', { exact: true }).fill(owner.password);
  await top(page).getByLabel('New password again').fill(owner.password);
  await save.click();
  await top(page).getByText('Choose a password that is not the current one.').waitFor();
  // The notice from the first attempt has to be gone by now, and the message under the field must
  // not be an alert itself. Waiting for that message first makes the immediate count meaningful.
  assert.equal(await top(page).getByRole('alert').count(), 0);
  assert.equal(await top(page).getByLabel('New password', { exact: true }).getAttribute('aria-invalid'), 'true');

  // Only the two new-password fields are filled again. The current password typed for the second
  // attempt is expected to be still in the form.
  await top(page).getByLabel('New password', { exact: true }).fill('Better@2025x');
  await top(page).getByLabel('New password again').fill('Better@2025x');
  await save.click();
  await page.getByText('Your password is changed.').waitFor();
  await onRoute(page, '/home/profile');
  await apiSignIn(api, owner.login, 'Better@2025x', 'a'.repeat(63) + '4');
  await context.close();
});

test('"Change app PIN" takes the current PIN and then a new one, which opens the app after a reload', async () => {
  const { context, page } = await signedIn(agent);
  await openProfile(page);
  await top(page).getByRole('button', { name: 'Change app PIN' }).click();
  await page.getByText('Enter your app PIN').waitFor();
  for (const digit of '1234') await page.getByRole('button', { name: digit, exact: true }).click();
  await page.getByText('Choose a 4-digit app PIN').waitFor();
  // Eight digits are the new PIN typed twice, 5678 to choose it and 5678 to confirm it. The reload
  // below then opens with those four digits alone.
  await enterPin(page, '56785678');
  await onRoute(page, '/home/profile');
  await page.reload();
  await page.getByText('Enter your app PIN').waitFor();
  await enterPin(page, '5678');
  await onRoute(page, '/home');
  await context.close();
});

/**
 * Adds a software authenticator through the debugging protocol. It presents itself as built into
 * the device and able to verify the user, but starts with isUserVerified false, so verification is
 * refused until the test changes that. Presence is simulated, so no touch is needed. The session
 * and the id are returned because the later change needs both.
 */
async function virtualAuthenticator(page: Page): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: false, automaticPresenceSimulation: true },
  });
  return { cdp, authenticatorId };
}

test('"Unlock with fingerprint" is absent without an authenticator, and on only once the fingerprint passes', async () => {
  const plain = await signedIn(agent);
  await openProfile(plain.page);
  await top(plain.page).getByText('Change app PIN').waitFor();
  assert.equal(await top(plain.page).getByText('Unlock with fingerprint').count(), 0);
  await plain.context.close();

  // WebAuthn refuses an IP address as the relying party; the same server answers as localhost.
  let cdp: CDPSession | null = null;
  let authenticatorId = '';
  const { context, page } = await signedIn(agent, {
    baseURL: server.url.replace('127.0.0.1', 'localhost'),
    // The authenticator is there before the sign-in. An init script, however, takes effect only
    // from the next page load, which is why the test reloads before it opens the profile.
    before: async (p) => {
      ({ cdp, authenticatorId } = await virtualAuthenticator(p));
      // Counts the fingerprint enrolments that have ended, from the reload on.
      await p.context().addInitScript(() => {
        const counts = { ended: 0 };
        (window as unknown as { enrolments: typeof counts }).enrolments = counts;
        // create has to stay bound to navigator.credentials, as the browser rejects a call on
        // another object. finally counts refused and successful enrolments alike and passes the
        // outcome on unchanged to the app.
        const create = navigator.credentials.create.bind(navigator.credentials);
        navigator.credentials.create = (options?: CredentialCreationOptions) => create(options).finally(() => (counts.ended += 1));
      });
    },
  });
  await page.reload();
  await enterPin(page, '1234');
  await openProfile(page);
  const finger = switchOf(page, 'Unlock with fingerprint');
  await finger.waitFor();
  assert.equal(await finger.isChecked(), false);
  await finger.click();
  // The authenticator refuses: the switch stays off.
  await page.waitForFunction(() => (window as unknown as { enrolments: { ended: number } }).enrolments.ended === 1);
  // The counter was awaited first, because the switch is off before the click as well; checking
  // right after the click would pass without the refusal having happened.
  assert.equal(await finger.isChecked(), false);
  await cdp!.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
  await finger.click();
  await page.waitForFunction(() => [...document.querySelectorAll('label')].some((l) => l.textContent?.includes('Unlock with fingerprint') && l.querySelector('input')?.checked));
  await context.close();
});

/** A collection kept on the phone and not yet sent, as the outbox stores it. */
function unsentCollection(n: number): JsonObject {
  // n has to be a single digit: it completes the last group of the key to 12 characters and keeps
  // the keys distinct. It also sets the amount, so 1, 2 and 3 give 10000, 20000 and 30000.
  return waitingCollection({
    key: `6f1c2d3e-4a5b-4c6d-8e7f-00000000000${n}`,
    loan_id: 'ln-1',
    circle_id: 'c-1',
    segment_id: 's-1',
    customer_name: 'Ramesh Naidu',
    serial: '101',
    amount: 10000 * n,
    business_date: '2025-06-10',
  });
}

test('"Sign out" with three unsent collections says so first; "Cancel" keeps the user, "Sign out" leads to the sign-in page', async () => {
  await standin.outboxAnswer({ status: 'none' });
  const { context, page } = await signedIn(agent, {
    // The three entries are written before the sign-in, so they are already waiting when the
    // agent's session starts. They are the 3 in the question checked below.
    before: (p) => writeVaultEntry(p, 'outbox-u-2', JSON.stringify([1, 2, 3].map(unsentCollection))),
  });
  await openProfile(page);
  await top(page).getByRole('button', { name: 'Sign out' }).click();
  const question = dialog(page);
  await question.getByRole('heading', { name: 'Sign out of this phone?' }).waitFor();
  await expectNoSeriousAxeFindings(page, 'the sign-out question');
  await expectScreenBasics(page, 'Profile and settings', 'the sign-out question');
  // innerText keeps line breaks as they are shown, so the comparison also checks the blank line
  // between the two sentences about the collections and the one about the password.
  const text = await question.locator('p').first().innerText();
  assert.equal(
    text,
    'Collections not yet sent: 3. They stay on this phone and are sent when you sign in again.\n\nYou will need your password to sign in again, and a new app PIN.',
  );
  await question.getByRole('button', { name: 'Cancel' }).click();
  await question.waitFor({ state: 'detached' });
  await onRoute(page, '/home/profile');
  // The page and the dialog each have a button named "Sign out". The first click opens the
  // question again, and only the second, looked up inside the dialog, ends the session.
  await top(page).getByRole('button', { name: 'Sign out' }).click();
  await dialog(page).getByRole('button', { name: 'Sign out' }).click();
  await onRoute(page, '/sign-in');
  await context.close();
});
