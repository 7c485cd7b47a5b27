// Managing circles in the browser: the new-circle wizard, a circle's settings with its lock and
// lines, the lines' cities, and who may change what, online and from the saved route copy.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { closeJourneys, openJourneys, phoneContext } from './support';
import { agent, expectNoSeriousAxeFindings, expectScreenBasics, onRoute, owner, supervisor, topPage, type Account, signInToHome } from './journeys';
import type { StandinControl } from '../standin/control';
import type { RunningStandin } from '../standin/server';
import { signIn as apiSignIn, type Call } from '../standin/testClient';
import type { JsonObject } from '../standin/types';

let browser: Browser, server: RunningStandin, standin: StandinControl, api: Call;
// The parentheses make this a destructuring assignment to the variables above; without them the
// brace would open a function body.
before(async () => ({ browser, server, standin, api } = await openJourneys()));
after(() => closeJourneys({ browser, server }));
beforeEach(() => standin.reset());

/** The owner's own REST session, for setting up and reading back what the server holds. */
async function ownerCall(method: string, path: string, body?: unknown): Promise<{ status: number; body: JsonObject }> {
  // The id is 63 letters plus one digit, 64 characters. The same id goes into the sign-in and into
  // the request that carries the resulting token.
  const deviceId = 'c'.repeat(63) + '5';
  // A fresh sign-in per call means no token is kept between calls, so a reset between tests cannot
  // leave a stale one here. The price is an extra request each time, also inside polling loops.
  const { access } = await apiSignIn(api, owner.login, owner.password, deviceId);
  return api(method, path, { token: access, deviceId, body });
}
/**
 * Returns only the data part and does not look at the status. A test that expects a refusal or a
 * 404 has to use ownerCall and read the status itself.
 */
const circleOnServer = async (id: string) => (await ownerCall('GET', `circles/${id}`)).body.data as JsonObject;

/**
 * Gives a page in a browser context of its own, so two accounts in one test do not share a
 * sign-in. The caller closes the context.
 */
async function signedIn(who: Account): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  await signInToHome(page, who);
  return { context, page };
}

const top = (page: Page) => topPage(page);
const button = (page: Page, name: string | RegExp, exact = true): Locator => top(page).getByRole('button', { name, exact });

/**
 * Expects the list of circles to be on screen. The name is matched as a part of the button's text,
 * and first() avoids Playwright's strict-mode error when several buttons contain it; the id in the
 * address then proves that the right circle opened.
 */
async function openCircle(page: Page, name: string, id: string): Promise<void> {
  await top(page).getByRole('button').filter({ hasText: name }).first().click();
  await onRoute(page, `/home/circles/${id}`);
}

/**
 * Starts from the list of circles, like openCircle, and leaves the list and the circle beneath the
 * settings page. Tests that go back count on that order.
 */
async function openSettings(page: Page, name: string, id: string): Promise<void> {
  await openCircle(page, name, id);
  await button(page, 'Circle settings').click();
  await onRoute(page, `/home/circles/${id}/settings`);
  await top(page).getByRole('heading', { name: 'Circle settings' }).waitFor();
}

/**
 * Searches the whole page rather than the top page. Playwright refuses to act on a locator with
 * two matches, so a test that may have two dialogs open must narrow this by text.
 */
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Polls up to 200 times with 25 ms between tries, so it waits at least 5 seconds before failing,
 * plus the time of the checks. A check that throws ends the wait at once; only a false result is
 * tried again.
 */
async function waitForServer(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  assert.fail('the server never showed the change');
}

// ---- the wizard ----

test('the wizard: "Next" from five letters, amounts, rows, the back gesture, and the new circle replacing it', async () => {
  const { context, page } = await signedIn(owner);
  await top(page).getByRole('button', { name: 'New circle' }).click();
  await onRoute(page, '/home/new-circle');
  await page.waitForFunction(() => document.title === 'New circle');
  await expectNoSeriousAxeFindings(page, 'the wizard, step 1');
  await expectScreenBasics(page, 'New circle', 'the wizard, step 1');
  // A locator is looked up again at each use, so this one still works after the wizard has gone to
  // step 2 and back.
  const next = button(page, 'Next');
  // Six characters are typed but only four are left once the outer spaces are ignored, so "Next"
  // must stay disabled.
  await top(page).getByLabel('Circle name').fill(' Ponn ');
  assert.equal(await next.isDisabled(), true);
  await top(page).getByLabel('Circle name').fill('Ponnur Circle');
  assert.equal(await next.isEnabled(), true);

  const cash = top(page).getByLabel('Opening cash');
  // A grouping comma, a rupee sign and two decimals are accepted; a third decimal is not. The
  // refused amount comes last on purpose of order: the field still holds it when the message below
  // is awaited.
  for (const [typed, ok] of [['50,000', true], ['₹50000.50', true], ['50000.505', false]] as const) {
    await cash.fill(typed);
    assert.equal(await next.isEnabled(), ok, typed);
  }
  await top(page).getByText('Type an amount, such as 50000.').waitFor();
  // Empty cash is allowed, and the created circle is later expected to hold 0.
  await cash.fill('');
  await next.click();

  await top(page).getByText('Step 2 of 2').waitFor();
  await expectNoSeriousAxeFindings(page, 'the wizard, step 2');
  // A lone line has no remove button, so a circle cannot lose its last line here. Adding a second
  // gives both rows one, which is why the count goes from 0 to 2.
  assert.equal(await button(page, 'Remove line 1').count(), 0);
  await button(page, 'Add line').click();
  assert.equal(await top(page).getByRole('button', { name: /^Remove line/ }).count(), 2);
  await expectScreenBasics(page, 'New circle', 'the wizard, step 2');
  await button(page, 'Remove line 2').click();
  // A one-letter line name is not enough to create the circle.
  await top(page).getByLabel('Line name 1').fill('B');
  assert.equal(await button(page, 'Create circle').isDisabled(), true);
  await top(page).getByLabel('Line name 1').fill('Ponnur Bazaar');

  // The phone's back returns to step 1 with everything as typed.
  await page.goBack();
  await top(page).getByText('Step 1 of 2').waitFor();
  assert.equal(await top(page).getByLabel('Circle name').inputValue(), 'Ponnur Circle');
  // Going forward again must also keep step 2 as typed, not just step 1.
  await next.click();
  assert.equal(await top(page).getByLabel('Line name 1').inputValue(), 'Ponnur Bazaar');

  await button(page, 'Create circle').click();
  // The server picks the id, so the address is matched by pattern and the id is taken from its
  // last part.
  const at = await onRoute(page, /^\/home\/circles\/[^/]+$/);
  const created = await circleOnServer(at.split('/').pop()!);
  // Blank notes arrive as null and empty cash as 0. The single line shows that the removed second
  // row was not sent along.
  assert.deepEqual(
    [created.name, created.notes, created.opening_balance, (created.segments as JsonObject[]).map((s) => s.name)],
    ['Ponnur Circle', null, 0, ['Ponnur Bazaar']],
  );
  // The wizard is gone from the stack: back leads to "My circles".
  await page.goBack();
  await onRoute(page, '/home');
  await context.close();
});

test('the wizard shows a refused line under its row, a refused cash on step 1, and an unreadable reply as the generic error', async () => {
  const { context, page } = await signedIn(owner);
  await top(page).getByRole('button', { name: 'New circle' }).click();
  await top(page).getByLabel('Circle name').fill('Ponnur Circle');
  await top(page).getByLabel('Opening cash').fill('1000');
  await top(page).getByLabel('Notes').fill('Opened in June.');
  await button(page, 'Next').click();
  await top(page).getByLabel('Line name 1').fill('Ponnur Bazaar');
  await button(page, 'Add line').click();
  // The wizard lets two equal names through to the server, so the refusal below comes from the
  // reply and not from a check in the form.
  await top(page).getByLabel('Line name 2').fill('Ponnur Bazaar');

  // Each call arms one refusal for the next POST to circles, as times is 1. It must therefore be
  // armed again before each click on "Create circle".
  const refuse = (errors: JsonObject) =>
    standin.fault({ path: 'circles', method: 'POST', status: 422, times: 1, body: { code: 'validation_failed', detail: 'Some details are not right.', errors } });
  // The index in the key counts from 0 while the labels count from 1: segments.1.name belongs to
  // "Line name 2". Row 1 must stay unmarked.
  await refuse({ 'segments.1.name': ['Two lines cannot share a name.'] });
  await button(page, 'Create circle').click();
  const row2 = top(page).getByLabel('Line name 2');
  await top(page).locator('[id$="-helper-text"]', { hasText: 'Two lines cannot share a name.' }).waitFor();
  assert.equal(await row2.getAttribute('aria-invalid'), 'true');
  assert.equal(await top(page).getByLabel('Line name 1').getAttribute('aria-invalid'), 'false');

  // The cash field lives on step 1, so a refusal received on step 2 has to bring the wizard back
  // by itself.
  await refuse({ opening_balance: ['The opening cash is too large.'] });
  await button(page, 'Create circle').click();
  await top(page).getByText('Step 1 of 2').waitFor();
  assert.equal(await top(page).getByLabel('Opening cash').getAttribute('aria-invalid'), 'true');
  await top(page).locator('[id$="-helper-text"]', { hasText: 'The opening cash is too large.' }).waitFor();

  // The status says created, but notes is a number and the name and lines are absent. The wizard
  // must treat such a reply as a failure and stay usable, rather than open a circle it cannot
  // read.
  await standin.fault({ path: 'circles', method: 'POST', status: 201, times: 1, body: { data: { id: 'c-x', notes: 12 } } });
  // The amount is unchanged since the refusal, so this click also shows that a server's complaint
  // about the cash does not block "Next".
  await button(page, 'Next').click();
  await top(page).getByLabel('Line name 2').fill('Ponnur Road');
  await button(page, 'Create circle').click();
  await top(page).getByRole('alert').filter({ hasText: 'Something went wrong. Please try again.' }).waitFor();
  assert.equal(await button(page, 'Create circle').isEnabled(), true);
  await context.close();
});

// ---- the settings page ----

test('the owner edits the details, locks after a question, and sets the lock weekdays', async () => {
  // Days count from 1 for Monday, so this sets Friday and Monday, deliberately out of order. The
  // later checks expect the server's list in ascending order.
  await ownerCall('PUT', 'circles/c-1/lock-schedule', { weekdays: [5, 1] });
  const { context, page } = await signedIn(owner);
  await openSettings(page, 'Guntur Central', 'c-1');
  await page.waitForFunction(() => document.title === 'Circle settings');
  await expectNoSeriousAxeFindings(page, 'circle settings');
  await expectScreenBasics(page, 'Circle settings');

  await button(page, 'Edit').click();
  await expectNoSeriousAxeFindings(page, 'the edit dialog');
  await expectScreenBasics(page, 'Circle settings', 'the edit dialog');
  // The form shows rupees while the server holds a hundred times that: 50000 here is 5000000 in
  // the check below. Saving without touching the field must keep the amount, so a missed
  // conversion in either direction would show.
  assert.equal(await dialog(page).getByLabel('Most one customer may borrow (₹)').inputValue(), '50000');
  await dialog(page).getByLabel('Circle name').fill('Guntur Main');
  // Emptied notes are stored as null, not as an empty string, and the page then reads "No notes".
  await dialog(page).getByLabel('Notes').fill('');
  await dialog(page).getByRole('button', { name: 'Save' }).click();
  await top(page).getByRole('heading', { name: 'Guntur Main' }).waitFor();
  await top(page).getByText('No notes').waitFor();
  const edited = await circleOnServer('c-1');
  assert.deepEqual([edited.name, edited.notes, edited.customer_loan_limit], ['Guntur Main', null, 5000000]);

  // The control may be exposed with the role of a switch or of a checkbox; or() accepts whichever
  // is there.
  const lockSwitch = top(page).getByRole('switch', { name: 'Lock now' }).or(top(page).getByRole('checkbox', { name: 'Lock now' }));
  await lockSwitch.click();
  await dialog(page).getByText('While locked, only the owner can make changes in this circle. Everyone can still look.').waitFor();
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  // The switch is read only once the dialog is gone. Cancelling must leave both the page and the
  // server unlocked, so the two are checked separately.
  await dialog(page).waitFor({ state: 'detached' });
  assert.equal(await lockSwitch.isChecked(), false);
  assert.equal((await circleOnServer('c-1')).is_locked, false);
  await lockSwitch.click();
  await dialog(page).getByRole('button', { name: 'Lock now' }).click();
  // The click returns before the lock is saved, so the server is polled first and the page's own
  // switch is checked after it.
  await waitForServer(async () => (await circleOnServer('c-1')).is_locked === true);
  await page.waitForFunction(() => [...document.querySelectorAll('input[type=checkbox]')].some((i) => (i as HTMLInputElement).checked));

  // Pressing an unset day adds it: [1,5] becomes [1,3,5]. The lists are compared as JSON text, so
  // the order counts too.
  await button(page, 'Wednesday').click();
  await waitForServer(async () => JSON.stringify((await circleOnServer('c-1')).lock_weekdays) === '[1,3,5]');
  // Waiting for the chip to show as pressed makes sure the page has the new set before the next
  // day is changed.
  await top(page).locator('[aria-pressed="true"]', { hasText: 'Wednesday' }).waitFor();
  // Pressing a set day takes it off, and only that one: [1,3,5] becomes [3,5].
  await button(page, 'Monday').click();
  await waitForServer(async () => JSON.stringify((await circleOnServer('c-1')).lock_weekdays) === '[3,5]');
  await context.close();
});

test('the owner adds, edits, moves, switches off and removes lines; a line with customers is refused; a password demand is answered once', async () => {
  const { context, page } = await signedIn(owner);
  await openSettings(page, 'Guntur Central', 'c-1');
  // Despite its name this gives pairs of line name and active flag, in the server's order, so one
  // comparison covers order, names and flags.
  const lineIds = async () => ((await circleOnServer('c-1')).segments as JsonObject[]).map((s) => [s.name, s.is_active]);

  await button(page, 'Add line').click();
  await dialog(page).getByLabel('Line name').waitFor();
  await expectNoSeriousAxeFindings(page, 'the line dialog');
  await expectScreenBasics(page, 'Circle settings', 'the line dialog');
  await dialog(page).getByLabel('Line name').fill('Nallapadu');
  await dialog(page).getByRole('button', { name: 'Save' }).click();
  await top(page).getByText('Nallapadu').waitFor();

  // The menu button sits in the top page, but its items are searched in the whole page. Exact
  // names keep similar lines and items apart.
  const menu = async (line: string, item: string) => {
    await button(page, `More actions: ${line}`).click();
    await page.getByRole('menuitem', { name: item, exact: true }).click();
  };
  await button(page, 'More actions: Brodipet').click();
  await page.getByRole('menuitem', { name: 'Move down', exact: true }).waitFor();
  await expectNoSeriousAxeFindings(page, 'a line menu');
  await expectScreenBasics(page, 'Circle settings', 'a line menu');
  // The menu must be gone before the next one is opened, or an item could be looked up while the
  // old menu is still there.
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'detached' });
  await menu('Nallapadu', 'Edit');
  await dialog(page).getByLabel('Line name').fill('Nallapadu Road');
  await dialog(page).getByRole('button', { name: 'Save' }).click();
  await top(page).getByText('Nallapadu Road').waitFor();

  // Arundelpet trades places with Brodipet above it, while the added line stays last. Comparing
  // the whole list also catches a move that drops a line or changes a flag.
  await menu('Arundelpet', 'Move up');
  await waitForServer(async () => JSON.stringify(await lineIds()) === JSON.stringify([['Arundelpet', true], ['Brodipet', true], ['Nallapadu Road', true]]));

  await menu('Nallapadu Road', 'Make inactive');
  // Without exact, the text match ignores case and accepts parts, so "Make inactive" would match
  // as well.
  await top(page).getByText('Inactive', { exact: true }).waitFor();

  await menu('Brodipet', 'Remove');
  await dialog(page).getByText('A line with customers cannot be removed.').waitFor();
  // The dialog only warns; the removal can still be confirmed. The refusal is then shown, and the
  // list check further down proves that Brodipet is still there.
  await dialog(page).getByRole('button', { name: 'Remove' }).click();
  await page.getByText("Move or remove this line's customers first.").waitFor();

  // The server wants the password again for this removal: one prompt, then one repeat.
  await standin.patchSettings({ stepUpPaths: ['DELETE segments/*'] });
  // Clears the request log so that earlier requests cannot enter the count of removals below.
  await standin.resetCounters();
  await menu('Nallapadu Road', 'Remove');
  await dialog(page).getByRole('button', { name: 'Remove' }).click();
  // Picked out by its text, so it is not confused with the removal dialog if that is still open.
  const prompt = page.getByRole('dialog').filter({ hasText: 'Enter your password' });
  await prompt.getByText('This needs your password once more.').waitFor();
  await prompt.getByLabel('Password').fill(owner.password);
  await prompt.getByRole('button', { name: 'Confirm' }).click();
  await top(page).getByText('Nallapadu Road').waitFor({ state: 'detached' });
  assert.deepEqual(await lineIds(), [['Arundelpet', true], ['Brodipet', true]]);
  const removals = (await standin.counters()).log.filter((e) => e.method === 'DELETE' && e.path.startsWith('segments/'));
  // Exactly two requests: the first refused with 403 for want of the password, the repeat accepted
  // with 204. A third entry would mean that the prompt or the repeat ran more than once.
  assert.deepEqual(removals.map((e) => e.status), [403, 204]);
  await context.close();
});

test('"Delete circle" ends on "My circles" with "Removed."', async () => {
  // The circle is made through the API and has no customers, which is the condition the dialog
  // states for removing it.
  const created = (await ownerCall('POST', 'circles', { name: 'Ponnur Circle', notes: null, opening_balance: 0, segments: [{ name: 'Bazaar', collection_day: 'daily' }] })).body
    .data as JsonObject;
  const { context, page } = await signedIn(owner);
  await openSettings(page, 'Ponnur Circle', created.id as string);
  await button(page, 'Delete circle').click();
  await dialog(page).getByText('This works only for a circle with no customers.').waitFor();
  await dialog(page).getByRole('button', { name: 'Remove' }).click();
  await onRoute(page, '/home');
  await page.getByText('Removed.').waitFor();
  // Uses ownerCall directly because the status is what matters: 404 shows that the circle is gone
  // from the server, not just from the list.
  assert.equal((await ownerCall('GET', `circles/${created.id as string}`)).status, 404);
  await context.close();
});

test('on a lock weekday the supervisor sees no line menus, no "Add line", no "Delete circle", and a disabled lock; the owner sees them', async () => {
  // Turns JavaScript's Sunday = 0 into Monday = 1 to Sunday = 7. Sunday gives (0 + 6) % 7 + 1 = 7,
  // and Wednesday gives (3 + 6) % 7 + 1 = 3.
  const today = ((new Date().getDay() + 6) % 7) + 1;
  await ownerCall('PUT', 'circles/c-1/lock-schedule', { weekdays: [today] });
  // Both accounts open the same circle on the same lock day, so the differences below come from
  // the role alone. The flag turns each expectation round.
  for (const [who, manager] of [[supervisor, false], [owner, true]] as const) {
    const { context, page } = await signedIn(who);
    await openSettings(page, 'Guntur Central', 'c-1');
    // count() does not wait, and a count of 0 would also pass on a page still loading. Seeing a
    // line first makes the zeros meaningful.
    await top(page).getByText('Brodipet').waitFor();
    // The owner's two menus stand for the circle's two lines.
    assert.equal(await top(page).getByRole('button', { name: /^More actions/ }).count(), manager ? 2 : 0, who.login);
    assert.equal(await button(page, 'Add line').count(), manager ? 1 : 0);
    assert.equal(await button(page, 'Delete circle').count(), manager ? 1 : 0);
    const lockInput = top(page).locator('label', { hasText: 'Lock now' }).locator('input');
    assert.equal(await lockInput.isDisabled(), !manager);
    assert.equal(await button(page, 'Monday').isDisabled(), !manager);
    await context.close();
  }
});

test('offline, the saved route copy gives the circle, its lines and cities; no "Edit", and the weekday chips wait', async () => {
  const { context, page } = await signedIn(owner);
  // The circle home of one circle stores the route copy; Tenali's own reply is never read.
  await openCircle(page, 'Guntur Central', 'c-1');
  // A service worker can serve the page without a network only once it controls it, so this has to
  // come before going offline.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
  // The route copy is written apart from the drawing of the page, so the test polls the vault
  // store until a key starting with "route-" exists. Going offline sooner could leave nothing to
  // read from.
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('halvex-platform');
        open.onsuccess = () => {
          const keys = open.result.transaction('vault', 'readonly').objectStore('vault').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.some((k) => String(k).startsWith('route-')));
        };
        // A failed open counts as "not yet", and waitForFunction then asks again.
        open.onerror = () => resolve(false);
      }),
  );
  await page.goBack();
  await onRoute(page, '/home');
  await context.setOffline(true);
  // This is the first time the test opens Tenali, and it is already offline, so what appears can
  // only come from data saved earlier.
  await openSettings(page, 'Tenali Circle', 'c-2');
  await top(page).getByText('Kollur Road').waitFor();
  await top(page).getByText('No notes').waitFor();
  assert.equal(await button(page, 'Edit').count(), 0);
  assert.equal(await button(page, 'Sunday').isDisabled(), true);
  // No weekday is shown as set, and the chips cannot be pressed while offline.
  assert.equal(await top(page).locator('[aria-pressed="true"]').count(), 0);

  await page.goBack();
  await onRoute(page, '/home/circles/c-2');
  await button(page, 'Cities').click();
  await onRoute(page, /\/segments\/s-3\/cities$/);
  await top(page).getByText('Kollipara').waitFor();
  await context.setOffline(false);
  await context.close();
});

// ---- cities ----

test('cities: "No cities yet.", add with four letters, rename, remove; a city with customers is refused; the agent changes nothing', async () => {
  const created = (await ownerCall('POST', 'circles', { name: 'Ponnur Circle', notes: null, opening_balance: 0, segments: [{ name: 'Bazaar', collection_day: 'daily' }] })).body
    .data as JsonObject;
  // The line's id is part of the address of its cities page, so it is taken from the reply that
  // created the circle.
  const lineId = (created.segments as JsonObject[])[0].id as string;
  const { context, page } = await signedIn(owner);
  await openCircle(page, 'Ponnur Circle', created.id as string);
  await button(page, 'Cities').click();
  await onRoute(page, `/home/circles/${created.id as string}/segments/${lineId}/cities`);
  await page.waitForFunction(() => document.title === 'Cities');
  await top(page).getByText('No cities yet.').waitFor();
  await expectNoSeriousAxeFindings(page, 'the cities page');

  await button(page, 'Add city').click();
  // Three letters are one short of the four a city needs, so "Save" stays disabled until the
  // longer name is typed.
  await dialog(page).getByLabel('City name').fill('Pon');
  await expectScreenBasics(page, 'Cities', 'the city dialog');
  assert.equal(await dialog(page).getByRole('button', { name: 'Save' }).isDisabled(), true);
  await dialog(page).getByLabel('City name').fill('Ponnur');
  await dialog(page).getByRole('button', { name: 'Save' }).click();
  // Exact, because the circle's name also contains "Ponnur" and could satisfy a partial match.
  await top(page).getByText('Ponnur', { exact: true }).waitFor();
  await expectNoSeriousAxeFindings(page, 'the cities page with a city');
  await expectScreenBasics(page, 'Cities');

  await button(page, 'Rename city: Ponnur').click();
  await dialog(page).getByLabel('City name').fill('Ponnur Town');
  await dialog(page).getByRole('button', { name: 'Save' }).click();
  await top(page).getByText('Ponnur Town').waitFor();

  await button(page, 'Remove: Ponnur Town').click();
  await dialog(page).getByText('A city with customers cannot be removed.').waitFor();
  await dialog(page).getByRole('button', { name: 'Remove' }).click();
  await top(page).getByText('No cities yet.').waitFor();

  // Brodipet's cities have customers.
  await page.goBack();
  // Two steps back: from the cities to the circle, then from the circle to the list that
  // openCircle needs.
  await page.goBack();
  await onRoute(page, '/home');
  await openCircle(page, 'Guntur Central', 'c-1');
  await button(page, 'Cities').click();
  await button(page, 'Remove: Kothapet').click();
  await dialog(page).getByRole('button', { name: 'Remove' }).click();
  await page.getByText("Move this city's customers to another city first.").waitFor();
  // A refused removal must leave the city in the list.
  assert.equal(await top(page).getByText('Kothapet').count(), 1);
  await context.close();

  // The agent gets a new context, apart from the owner's session closed above.
  const asAgent = await signedIn(agent);
  await openCircle(asAgent.page, 'Guntur Central', 'c-1');
  await button(asAgent.page, 'Cities').click();
  // The city has to be visible first, since the count below does not wait and would pass on an
  // empty page.
  await top(asAgent.page).getByText('Kothapet').waitFor();
  // The pattern matches the start of the label, so it covers the buttons of any city as well as
  // "Add city".
  assert.equal(await top(asAgent.page).getByRole('button', { name: /^(Rename city|Remove|Add city)/ }).count(), 0);
  await asAgent.context.close();
});

