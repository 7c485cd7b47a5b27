/*
 * Walks a browser through a customer's page and the screens reached from it: the edit form, the
 * people, the documents and the history. One browser and one test server serve all the tests; the
 * server is reset before each, and every sign-in gets its own browser context. A test signs in,
 * goes by taps from the home screen to the customer, acts there, and then checks the screen and,
 * where the screen is not proof enough, the server's own record or its log of calls. Reads such as
 * count() do not wait, so a waitFor on something drawn together with them comes first.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { closeJourneys, openJourneys, phoneContext } from './support';
import { agent, expectNoSeriousAxeFindings, onRoute, owner, topPage, type Account, signInToHome } from './journeys';
import type { StandinControl } from '../standin/control';
import type { RunningStandin } from '../standin/server';
import { signIn as apiSignIn, type Call } from '../standin/testClient';
import type { JsonObject } from '../standin/types';

/**
 * Filled by the before hook, so only code that runs inside a test or a later hook may read them.
 */
let browser: Browser, server: RunningStandin, standin: StandinControl, api: Call;
// The parentheses matter: without them the brace after the arrow would open a function body, and
// the shared variables would never be assigned.
before(async () => ({ browser, server, standin, api } = await openJourneys()));
after(() => closeJourneys({ browser, server }));
// The tests change statuses, lines and photos, and compare exact counts and positions. Those
// numbers hold only from the starting data, whatever test ran before.
beforeEach(() => standin.reset());

/**
 * The caller owns the returned context and closes it when done. A test that needs two sessions
 * calls this twice and gets two contexts.
 */
async function signedIn(who: Account): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  await signInToHome(page, who);
  return { context, page };
}

/** From "My circles" through the circle's Customers tab to one customer's page. */
async function openCustomer(page: Page, circleName: string, circleId: string, lineId: string, customerName: string, customerId: string): Promise<Locator> {
  // The three moves each wait for their route before the next lookup, so a tap cannot land on the
  // screen that is being left.
  await topPage(page).getByRole('button').filter({ hasText: circleName }).click();
  await onRoute(page, `/home/circles/${circleId}`);
  await topPage(page).getByRole('tablist').getByRole('tab', { name: 'Customers' }).click();
  await onRoute(page, `/home/circles/${circleId}/segments/${lineId}/customers`);
  // hasText matches part of a row's text, so several rows could fit. A click on more than one
  // match is an error in Playwright, hence first().
  await topPage(page).locator('.customer-row-open').filter({ hasText: customerName }).first().click();
  await onRoute(page, `/home/customers/${customerId}`);
  const top = topPage(page);
  // The route alone does not show that the customer has been drawn; the name does. The returned
  // locator is looked up afresh at each use, so it still works after a test goes on to another
  // screen and comes back.
  await top.getByText(customerName, { exact: true }).first().waitFor();
  return top;
}

/** The customer as the server holds it. */
async function serverCustomer(id: string): Promise<JsonObject> {
  // Signs in for each call under a fixed device id of 64 characters and sends the same id with the
  // read. This goes round the phone's screens and caches, so it shows what was really stored.
  const tokens = await apiSignIn(api, owner.login, owner.password, 'c'.repeat(64));
  return (await api('GET', `customers/${id}`, { token: tokens.access, deviceId: 'c'.repeat(64) })).body.data as JsonObject;
}

/**
 * Resolves when the message is visible and fails on the timeout. The exact match keeps a longer
 * message that contains the same words from passing.
 */
const snack = (page: Page, text: string) => page.locator('.MuiSnackbar-root').getByText(text, { exact: true }).waitFor();

/** Leaves the app (the tab is hidden) or comes back to it, as the browser tells a page. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  // Plain text: the page gets no helper that the test's compiler might add to a function.
  const state = visible ? 'visible' : 'hidden';
  // The properties are set on the document itself, where they hide the browser's own getters, and
  // stay configurable so that a second call can replace them. For visible = false the page reads
  // 'hidden' and true. Changing the getters fires nothing, so the event is sent by hand.
  await page.evaluate(`
    Object.defineProperty(document, 'visibilityState', { configurable: true, get() { return '${state}'; } });
    Object.defineProperty(document, 'hidden', { configurable: true, get() { return ${!visible}; } });
    document.dispatchEvent(new Event('visibilitychange'));
  `);
}

/**
 * Looks once and does not wait, so the mark must already be set or gone when setVisible has
 * returned. Only the attribute's presence counts, not its value.
 */
const blanked = (page: Page) => page.evaluate(() => document.documentElement.hasAttribute('data-screen-blank'));

test('a row opens the page: photo or initials, tags, status, contact in order, details and the people row', async () => {
  const { context, page } = await signedIn(agent);
  const top = await openCustomer(page, 'Guntur Central', 'c-1', 's-1', 'Ramesh Naidu', 'cu-101');
  assert.equal(await page.title(), 'Customer');
  // Without exact, 'Active' would also match "Inactive", as text is otherwise matched by part and
  // without regard to case.
  await top.getByText('Active', { exact: true }).waitFor();
  await top.getByText('Route order').waitFor();
  await top.getByText('Joined').waitFor();
  await top.getByText('12/02/2024').waitFor();
  for (const name of ['Loans', 'Call', 'Documents', 'History']) await top.getByRole('button', { name, exact: true }).waitFor();
  // Picks elements that carry the role as an attribute and hold a paragraph; a plain button
  // element has no such attribute and is left out.
  const contact = await top.locator('[role="button"]').filter({ has: page.locator('p') }).allTextContents();
  // Keeps the rows that begin with ten digits or with "Directions". Text content joins a row's
  // paragraphs without a space, which is why the number and its label run together in the expected
  // values.
  const rows = contact.filter((t) => /^\d{10}|^Directions/.test(t));
  // Compares the whole array, so the order counts as well as the contents: the guarantor's number
  // comes after the other numbers, and the directions come last.
  assert.deepEqual(rows, [
    '9848012301Mobile number',
    '9848012399Wife',
    '9848012398Mobile number',
    '9848012397Guarantor · Koteswara Rao',
    'Directions' + 'Saved: 16.30670, 80.43650',
  ]);
  await top.getByText('•••• 9876').waitFor();
  await top.getByText('Other people on this account (2)').waitFor();
  await expectNoSeriousAxeFindings(page, 'the customer page');
  await context.close();
});

test('"Edit customer" and "Save": the page shows the new values; a new photo shows on the page', async () => {
  const { context, page } = await signedIn(owner);
  // This customer starts without a photo, which the "Add photo" button further down depends on.
  const top = await openCustomer(page, 'Guntur Central', 'c-1', 's-1', 'Anjali Kumari', 'cu-104');
  await top.getByRole('button', { name: 'Edit customer' }).click();
  await onRoute(page, '/home/customers/cu-104/edit');
  const form = topPage(page);
  await form.getByRole('textbox', { name: 'Full name' }).fill('Anjali Kumari Devi');
  await form.getByRole('button', { name: 'Save', exact: true }).click();
  await onRoute(page, '/home/customers/cu-104');
  // The route is back at the customer, but an old copy could still be on show; waiting for the new
  // name proves that the saved value reached this page.
  await topPage(page).getByText('Anjali Kumari Devi', { exact: true }).first().waitFor();

  await topPage(page).getByRole('button', { name: 'Add photo' }).click();
  // The wait must start before the click that opens the chooser, and is awaited only after it.
  // Awaited here it would hang; started after the click it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: 'Add photo' }).getByRole('button', { name: 'Choose from gallery' }).click();
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: tinyPng });
  // The picture's accessible name holds the new name, so this one wait covers both the upload and
  // the earlier edit.
  await topPage(page).getByRole('img', { name: 'Photo of Anjali Kumari Devi' }).waitFor();
  await topPage(page).getByRole('button', { name: 'Change photo' }).waitFor();

  // The form's writes are in the history too, newest first: the photo put on the person last.
  await topPage(page).getByRole('button', { name: 'History', exact: true }).click();
  const history = topPage(page);
  // One person entry or more will do here, but the next line has no first() and so accepts just
  // one 'customer.updated' entry.
  await history.locator('[data-event="customer.person_updated"]').first().waitFor();
  await history.locator('[data-event="customer.updated"]').waitFor();
  // Both kinds are on the page by now, so reading the first entry without a wait tests the order
  // and not the loading.
  assert.equal(await history.locator('[data-event]').first().getAttribute('data-event'), 'customer.person_updated');
  await context.close();
});

test('a locked circle: the agent may look but not change; the owner sees no notice and every entry', async () => {
  // 'as const' keeps each pair a tuple, so that who is an Account and locked a boolean. Both
  // rounds use the same data without a reset between them, which works because neither changes
  // anything.
  for (const [who, locked] of [
    [agent, true],
    [owner, false],
  ] as const) {
    const { context, page } = await signedIn(who);
    const top = await openCustomer(page, 'Mangalagiri Circle', 'c-3', 's-6', 'Ramana Murthy', 'cu-601');
    const notice = top.getByText('This circle is locked. You can look, but not change anything.');
    if (locked) {
      // The notice has to be on the page before the counts below are read. On a page not yet drawn
      // they would all be 0 and prove nothing.
      await notice.waitFor();
      assert.equal(await top.getByRole('button', { name: 'Edit customer' }).count(), 0);
      assert.equal(await top.getByRole('button', { name: 'More actions' }).count(), 0);
      // The pattern covers "Add photo" and "Change photo" alike, so the check does not depend on
      // whether the customer has a photo.
      assert.equal(await top.getByRole('button', { name: /photo/i }).count(), 0);
      // The lock takes away changes only; the four ways to look further must still be there.
      for (const name of ['Loans', 'Call', 'Documents', 'History']) await top.getByRole('button', { name, exact: true }).waitFor();
      await top.getByText('Mobile number').waitFor();
    } else {
      // Waits for a button that this account does get, so that the missing notice is judged on a
      // finished page.
      await top.getByRole('button', { name: 'Edit customer' }).waitFor();
      assert.equal(await notice.count(), 0);
      await top.getByRole('button', { name: 'More actions' }).click();
      // Checks the entries and their order. "Make inactive" stands here because the customer is
      // active; the entry follows the status.
      assert.deepEqual(await page.getByRole('menuitem').allTextContents(), ['Colour tag', 'Make inactive', 'Blacklist', 'Move to another line', 'Request deletion']);
      await page.keyboard.press('Escape');
    }
    await context.close();
  }
});

test('the actions: status, blacklist with a reason, lifting it, colour tag, moving, and the deletion request', async () => {
  const { context, page } = await signedIn(owner);
  const top = await openCustomer(page, 'Guntur Central', 'c-1', 's-1', 'Padma Rani', 'cu-102');
  // Opens the menu anew for each entry, since the entries change with the status. The exact name
  // is needed: 'Blacklist' would otherwise match "Lift blacklist" too.
  const menu = async (entry: string) => {
    await top.getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('menuitem', { name: entry, exact: true }).click();
  };

  await menu('Make inactive');
  await snack(page, 'Saved.');
  await top.getByText('Inactive', { exact: true }).waitFor();
  await menu('Make active');
  await top.getByText('Active', { exact: true }).waitFor();

  await menu('Blacklist');
  const dialog = page.getByRole('dialog', { name: 'Blacklist Padma Rani?' });
  const reason = dialog.getByRole('textbox', { name: 'Reason' });
  await reason.fill('Gone');
  // Four characters, "Gone", are too few and the ten of "Moved away" are enough. The test does not
  // pin down the limit between them.
  assert.equal(await dialog.getByRole('button', { name: 'Blacklist' }).isDisabled(), true);
  await reason.fill('Moved away');
  await dialog.getByRole('button', { name: 'Blacklist' }).click();
  // The reason shows on the page beside the status, so this wait checks that the typed text was
  // kept, not only that the status changed.
  await top.getByText('Blacklisted: Moved away').waitFor();
  await expectNoSeriousAxeFindings(page, 'a blacklisted customer');

  await menu('Lift blacklist');
  const ask = page.getByRole('dialog', { name: 'Lift blacklist' });
  // The text promises an active customer, whatever the status was earlier; the wait for "Active"
  // below holds the page to it.
  await ask.getByText('They become an active customer again.').waitFor();
  await ask.getByRole('button', { name: 'Lift blacklist' }).click();
  await snack(page, 'Saved.');
  await top.getByText('Active', { exact: true }).waitFor();

  await menu('Colour tag');
  const sheet = page.getByRole('dialog', { name: 'Colour tag' });
  await sheet.getByRole('group', { name: 'Colour tag' }).getByRole('button', { name: 'Green' }).click();
  await sheet.getByRole('button', { name: 'Save' }).click();
  // The tag is a coloured mark, so it is found by its accessible name, which spells out the
  // colour.
  await top.getByRole('img', { name: 'Colour tag: Green' }).waitFor();

  await menu('Request deletion');
  const request = page.getByRole('dialog', { name: 'Request deletion' });
  await request.getByRole('textbox', { name: 'Reason' }).fill('Entered twice');
  await request.getByRole('button', { name: 'Send request' }).click();
  await snack(page, 'Sent for approval. Nothing is deleted yet.');
  // A request for deletion must leave the record alone: the server still answers with the same
  // customer.
  assert.equal((await serverCustomer('cu-102')).id, 'cu-102');

  await menu('Move to another line');
  const move = page.getByRole('dialog', { name: 'Move to another line' });
  await move.getByRole('combobox', { name: 'New line' }).click();
  // The options are looked up on the page and not in the dialog, because MUI draws a select's list
  // outside the element that opened it.
  await page.getByRole('option', { name: 'Guntur Central · Arundelpet' }).click();
  await move.getByRole('button', { name: 'Move' }).click();
  // The server is asked only once the dialog has gone; read straight after the click, it could
  // still give the old line.
  await move.waitFor({ state: 'detached' });
  const moved = await serverCustomer('cu-102');
  assert.equal(moved.segment_id, 's-2');
  // A moved customer goes to the end of the new line's route: s-2 starts with five customers, so
  // this one becomes number 6.
  assert.equal(moved.route_position, 6);
  await context.close();
});

test('with step-up demanded the password is asked once, then the change is made once', async () => {
  // The asterisk takes the place of the customer's id. Only the status call demands the password,
  // so signing in and reading go on as usual.
  await standin.patchSettings({ stepUpPaths: ['POST customers/*/status'] });
  const { context, page } = await signedIn(owner);
  const top = await openCustomer(page, 'Guntur Central', 'c-1', 's-1', 'Venkata Rao', 'cu-103');
  await top.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Make inactive' }).click();
  const prompt = page.getByRole('dialog', { name: 'Enter your password' });
  await prompt.getByLabel('Password', { exact: true }).fill(owner.password);
  await prompt.getByRole('button', { name: 'Confirm' }).click();
  await snack(page, 'Saved.');
  await top.getByText('Inactive', { exact: true }).waitFor();
  // One step-up call means that the password was sent once; a second prompt answered in silence
  // would show up here.
  assert.equal(await standin.count('POST', 'auth/step-up'), 1);
  assert.equal((await serverCustomer('cu-103')).status, 'inactive');
  const statusCalls = (await standin.counters()).log.filter((e) => e.method === 'POST' && e.path === 'customers/cu-103/status').map((e) => e.status);
  // The same call appears twice: refused with 403 before the password, accepted with 200 after it.
  // A third entry would mean that the change was repeated.
  assert.deepEqual(statusCalls, [403, 200]);
  await context.close();
});

test('other people: add, mark, place, remind and remove; none added at ten', async () => {
  const { context, page } = await signedIn(owner);
  // Permission and position are set before the page asks for them, so that no browser prompt
  // stands in the way of "Attach location".
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 16.31, longitude: 80.44 });
  const top = await openCustomer(page, 'Guntur Central', 'c-1', 's-1', 'Ramesh Naidu', 'cu-101');
  await top.getByText('Other people on this account (2)').click();
  await onRoute(page, '/home/customers/cu-101/people');
  const people = topPage(page);
  await people.getByText('Koteswara Rao').first().waitFor();
  assert.equal(await page.title(), 'Ramesh Naidu');
  await expectNoSeriousAxeFindings(page, 'the people on an account');
  // Finds one person's row by part of its text. The rows are looked up at each use, so the same
  // helper serves before and after a person is added or removed.
  const row = (name: string) => people.locator('[data-person]').filter({ hasText: name });
  // The guarantor with a phone is reminded; the one without is not.
  await row('Koteswara Rao').getByRole('button', { name: 'Remind' }).waitFor();
  await row('Koteswara Rao').getByRole('button', { name: 'Map' }).waitFor();
  assert.equal(await row('Lakshmi Naidu').getByRole('button', { name: 'Remind' }).count(), 0);

  await people.getByRole('button', { name: 'Add person' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add person' });
  await dialog.getByRole('textbox', { name: 'Full name' }).fill('Sita Devi');
  await dialog.getByLabel('This person is').waitFor();
  await dialog.getByRole('button', { name: 'Save' }).click();
  await row('Sita Devi').waitFor();
  // The exclamation mark only quiets the type checker; if the person was not stored, the next line
  // fails on undefined.
  const added = ((await serverCustomer('cu-101')).persons as JsonObject[]).find((p) => p.name === 'Sita Devi')!;
  // Only the name was filled in. The fields left blank must be stored as null, and nobody becomes
  // a guarantor unasked.
  assert.deepEqual([added.phone, added.address, added.is_guarantor], [null, null, false]);

  await row('Sita Devi').getByRole('button', { name: 'Mark as guarantor' }).click();
  // The button's label is the state shown to the user: it offers the opposite once the mark is
  // saved. "Take location again" below works the same way.
  await row('Sita Devi').getByRole('button', { name: 'Not a guarantor' }).waitFor();
  await row('Sita Devi').getByRole('button', { name: 'Attach location' }).click();
  await row('Sita Devi').getByRole('button', { name: 'Take location again' }).waitFor();
  await row('Sita Devi').getByRole('button', { name: 'Map' }).waitFor();
  // Neither marking nor locating may leave a dialog open, be it a question or an error.
  assert.equal(await page.getByRole('dialog').count(), 0);

  await row('Sita Devi').getByRole('button', { name: 'Remove Sita Devi?' }).click();
  await page.getByRole('dialog', { name: 'Remove Sita Devi?' }).getByRole('button', { name: 'Remove' }).click();
  await snack(page, 'Removed.');
  await row('Sita Devi').waitFor({ state: 'detached' });
  await page.goBack();
  // The count on the customer's page is back where it began: two people, one added, one removed.
  await top.getByText('Other people on this account (2)').waitFor();
  await context.close();

  // Srinivas Reddy's account already holds ten.
  const second = await signedIn(owner);
  // The row counts nine others; with the customer that makes the ten at which adding stops.
  const full = await openCustomer(second.page, 'Guntur Central', 'c-1', 's-1', 'Srinivas Reddy', 'cu-105');
  await full.getByText('Other people on this account (9)').click();
  await onRoute(second.page, '/home/customers/cu-105/people');
  await topPage(second.page).getByText('Family member 9').waitFor();
  // Safe to count now, because the last family member has been drawn.
  assert.equal(await topPage(second.page).getByRole('button', { name: 'Add person' }).count(), 0);
  await second.context.close();
});

test('documents: the viewer sees only the photos, full screen and zoomed; the screen is protected only there', async () => {
  const { context, page } = await signedIn(agent);
  const top = await openCustomer(page, 'Mangalagiri Circle', 'c-3', 's-6', 'Ramana Murthy', 'cu-601');
  await top.getByRole('button', { name: 'Documents', exact: true }).click();
  await onRoute(page, '/home/customers/cu-601/documents');
  const docs = topPage(page);
  // Checked documents out of all of them: two of three here. The list has loaded once this shows,
  // so the missing "Add document" button below is a real absence.
  await docs.getByText('2/3').first().waitFor();
  assert.equal(await docs.getByRole('button', { name: 'Add document' }).count(), 0);
  await expectNoSeriousAxeFindings(page, 'the documents');
  await setVisible(page, false);
  assert.equal(await blanked(page), true);
  // The page keeps believing that it is hidden until told otherwise, so it is brought back before
  // the test goes on.
  await setVisible(page, true);

  const row = (id: string) => docs.locator(`[data-document="${id}"]`);
  await row('doc-3').getByRole('button', { name: 'More actions' }).click();
  // In a locked circle the agent has nothing to do with doc-3, so its button opens no menu at all;
  // doc-1 has a photo and offers only to view it.
  assert.equal(await page.getByRole('menu').count(), 0);
  await row('doc-1').getByRole('button', { name: 'More actions' }).click();
  assert.deepEqual(await page.getByRole('menuitem').allTextContents(), ['View photo']);
  await page.getByRole('menuitem', { name: 'View photo' }).click();
  const viewer = page.getByRole('dialog', { name: 'Identity proof' });
  const picture = viewer.getByRole('img', { name: 'Identity proof' });
  await picture.waitFor();
  const frame = viewer.locator('[data-zoom]');
  // Raw mouse calls take page coordinates, so the frame's place is measured once the picture is
  // visible. boundingBox gives null for something not drawn.
  const box = (await frame.boundingBox())!;
  // The menu's own layer leaves with its closing transition; raw mouse moves do not wait for it.
  await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
  // The wheel acts where the pointer is, so the pointer goes to the middle of the frame first. A
  // negative turn zooms in, and the drag follows on the enlarged picture.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -300);
  await page.mouse.down();
  // Four steps give the page several move events, as a hand does, over 40 px to the right and 30
  // px down.
  await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2 + 30, { steps: 4 });
  await page.mouse.up();
  // A missing attribute gives null, which Number turns into 0, so the check fails then as well.
  assert.ok(Number(await frame.getAttribute('data-zoom')) > 1);
  assert.notEqual(await frame.getAttribute('data-offset'), '0,0');
  await viewer.getByRole('button', { name: 'Close' }).click();

  await row('doc-2').getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'View photo' }).click();
  // doc-2 has a file that the viewer cannot draw. The viewer still opens, under the document's own
  // name, and says so instead of showing an empty frame.
  await page.getByRole('dialog', { name: 'Promissory note' }).getByText('This file cannot be shown here. Open it on the web.').waitFor();
  await page.getByRole('dialog', { name: 'Promissory note' }).getByRole('button', { name: 'Close' }).click();

  await page.goBack();
  await onRoute(page, '/home/customers/cu-601');
  await setVisible(page, false);
  // The same step that blanked the documents screen must do nothing here: the protection has to
  // end when that screen is left.
  assert.equal(await blanked(page), false);
  await setVisible(page, true);
  await context.close();
});

test('documents: add, a photo sent (and one whose upload place has no address), checked, and removed', async () => {
  const { context, page } = await signedIn(agent);
  const top = await openCustomer(page, 'Guntur Central', 'c-1', 's-1', 'Ramesh Naidu', 'cu-101');
  await top.getByRole('button', { name: 'Documents', exact: true }).click();
  const docs = topPage(page);
  await docs.getByText('No documents recorded.').waitFor();
  await docs.getByRole('button', { name: 'Add document' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add document' });
  // Only the number is typed. The kind stays at the form's first choice, which is why the new row
  // reads "Identity proof".
  await dialog.getByRole('textbox', { name: 'Number' }).fill('AB 1234');
  await dialog.getByRole('button', { name: 'Save' }).click();
  const row = docs.locator('[data-document]').first();
  await row.getByText('Identity proof').waitFor();
  await row.getByText('Not checked').waitFor();

  const addPhoto = async () => {
    await row.getByRole('button', { name: 'More actions' }).click();
    // Takes the last entry with "photo" in it, so the helper does not depend on the entry's full
    // wording.
    await page.getByRole('menuitem', { name: /photo/ }).last().click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from gallery' }).click();
    await (await chooser).setFiles({ name: 'paper.png', mimeType: 'image/png', buffer: tinyPng });
  };

  // An upload place without its address: the generic text, never a hanging "Sending the photo…".
  const fault = await standin.fault({ path: 'files/upload-url', method: 'POST', status: 200, body: { data: { file_id: 'f-x' } }, times: 1 });
  // The fault answers 200 with a file id and nothing else, a success by its status that cannot be
  // used. It applies once, so the second addPhoto gets the server's real answer.
  await addPhoto();
  // The two messages are awaited in this order: the sending text must appear and then give way to
  // the error.
  await snack(page, 'Sending the photo…');
  await snack(page, 'Something went wrong. Please try again.');
  await standin.clearFault(fault.id);

  await addPhoto();
  await snack(page, 'Saved.');
  await row.getByText('Photo', { exact: true }).waitFor();

  await row.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Mark checked' }).click();
  // One checked out of one: the only document counts on both sides.
  await docs.getByText('1/1').first().waitFor();

  await row.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Remove' }).click();
  await page.getByRole('dialog', { name: 'Remove Identity proof?' }).getByRole('button', { name: 'Remove' }).click();
  await snack(page, 'Removed.');
  await docs.getByText('No documents recorded.').waitFor();
  await context.close();
});

test('history: 30 a page, Load more, the labels and the times; nothing recorded yet', async () => {
  const { context, page } = await signedIn(agent);
  const top = await openCustomer(page, 'Guntur Central', 'c-1', 's-1', 'Ramesh Naidu', 'cu-101');
  await top.getByRole('button', { name: 'History', exact: true }).click();
  await onRoute(page, '/home/customers/cu-101/history');
  const history = topPage(page);
  await history.getByRole('button', { name: 'Load more' }).waitFor();
  assert.equal(await page.title(), 'History');
  await expectNoSeriousAxeFindings(page, 'the history');
  const newest = history.locator('[data-event]').first();
  // The label and the time stand in separate elements, so no space divides them: an entry would
  // read like "Status changed05/03/2024, 09:15 AM · Lakshmi Devi". A null text becomes an empty
  // string and fails the match.
  assert.match((await newest.textContent()) ?? '', /^Status changed\d{2}\/\d{2}\/\d{4}, \d{2}:\d{2} (AM|PM) · Lakshmi Devi$/);
  await history.getByText('visit noted').first().waitFor();
  await history.getByRole('button', { name: 'Load more' }).click();
  await history.getByRole('button', { name: 'Load more' }).waitFor({ state: 'detached' });
  const reads = (await standin.counters()).log.filter((e) => e.method === 'GET' && e.path.startsWith('customers/cu-101/history'));
  // Two reads and no more: a first page of 30 and one further page, after which the button goes.
  // Thus this customer has between 31 and 60 entries.
  assert.equal(reads.length, 2);
  // Back twice, from the history to the customer and from there to the line's list.
  await page.goBack();
  await page.goBack();
  await onRoute(page, '/home/circles/c-1/segments/s-1/customers');
  await topPage(page).locator('.customer-row-open').filter({ hasText: 'Venkata Rao' }).click();
  await topPage(page).getByRole('button', { name: 'History', exact: true }).click();
  await topPage(page).getByText('Nothing recorded yet.').waitFor();
  await context.close();
});

test('offline: a page read before shows its copy, one never read its error and "Try again"; a change gets the network text', async () => {
  const { context, page } = await signedIn(agent);
  // Opened while still connected, so that a copy of this customer exists for the offline part.
  await openCustomer(page, 'Guntur Central', 'c-1', 's-1', 'Ramesh Naidu', 'cu-101');
  await page.goBack();
  await onRoute(page, '/home/circles/c-1/segments/s-1/customers');
  await context.setOffline(true);
  // openCustomer starts from the home screen; only its last move is needed here, since the list is
  // already open.
  const top = await (async () => {
    await topPage(page).locator('.customer-row-open').filter({ hasText: 'Ramesh Naidu' }).click();
    await onRoute(page, '/home/customers/cu-101');
    return topPage(page);
  })();
  await top.getByText('9848012399').waitFor();
  await top.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Make inactive' }).click();
  // A change made offline is refused with a message, and the status below stays "Active": the page
  // must not show a change that the server never got.
  await snack(page, 'Cannot reach the server. Check your connection and try again.');
  await top.getByText('Active', { exact: true }).waitFor();
  await page.goBack();
  await topPage(page).locator('.customer-row-open').filter({ hasText: 'Padma Rani' }).click();
  await onRoute(page, '/home/customers/cu-102');
  // This customer was in the list but was never opened, so no copy of the full page exists to fall
  // back on.
  await topPage(page).getByText('Cannot reach the server. Check your connection and try again.').waitFor();
  // The connection returns first; only then can "Try again" succeed.
  await context.setOffline(false);
  await topPage(page).getByRole('button', { name: 'Try again' }).click();
  await topPage(page).getByText('Padma Rani', { exact: true }).first().waitFor();
  await context.close();
});

/**
 * A picture held in memory, so the uploads need no file on disk. It may stand below the tests that
 * use it, because their bodies run only after the whole module has been evaluated.
 */
const tinyPng = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
