import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { closeJourneys, openJourneys, phoneContext } from './support';
import { agent, expectNoSeriousAxeFindings, onRoute, owner, topPage, type Account, signInToHome } from './journeys';
import type { StandinControl } from '../standin/control';
import type { RunningStandin } from '../standin/server';
import { signIn as apiSignIn, type Call } from '../standin/testClient';
import type { JsonObject } from '../standin/types';

let browser: Browser, server: RunningStandin, standin: StandinControl, api: Call;
// The outer parentheses are needed: without them the brace would open a function body instead of a
// destructuring assignment to the four shared variables.
before(async () => ({ browser, server, standin, api } = await openJourneys()));
after(() => closeJourneys({ browser, server }));
beforeEach(() => standin.reset());

/**
 * The latitude has more decimals than the form shows, so the tests can tell display from data: the
 * screen reads 16.30671, while the map address and the request body must carry 16.306712345.
 */
const here = { latitude: 16.306712345, longitude: 80.436612 };
const listPath = '/home/circles/c-1/segments/s-1/customers';
const addPath = `${listPath}/new`;
// A one-pixel PNG: the picker decodes it, scales it and sends it as JPEG.
const pixel = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

interface Phone {
  context: BrowserContext;
  page: Page;
  /** Bodies of POST customers as they left the phone, text and all. */
  creates: string[];
  /** Addresses handed to the maps app. */
  maps: string[];
}

/**
 * Permissions, the init script, the maps route and the request listener are all in place before
 * sign-in, so the app never runs without them. With `located: false` no permission is granted and
 * a location read fails.
 */
async function signedIn(who: Account, options: { located?: boolean; slowLocation?: boolean } = {}): Promise<Phone> {
  const context = await phoneContext(browser, server.url);
  if (options.located !== false) {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(here);
  }
  if (options.slowLocation) {
    // Long enough to see the form while it reads.
    await context.addInitScript(() => {
      // This function runs inside the page, so it can't use variables from the test. The native
      // method is bound first because calling it detached from `navigator.geolocation` throws; the
      // replacement then passes the same callbacks on after 800 ms.
      const geo = navigator.geolocation;
      const read = geo.getCurrentPosition.bind(geo);
      geo.getCurrentPosition = (ok, fail, opts) => void setTimeout(() => read(ok, fail, opts), 800);
    });
  }
  const maps: string[] = [];
  // Routing on the context also catches a map opened in a new tab, and answering here keeps the
  // test off the network.
  await context.route('https://www.google.com/**', (route) => {
    maps.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Maps</title>' });
  });
  const page = await context.newPage();
  const creates: string[] = [];
  // A request is recorded when it is issued, whatever the answer, so refused and repeated saves
  // count too. The exact path match leaves out calls below `/customers/`, and a missing body is
  // kept as an empty string.
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/v1/customers') creates.push(request.postData() ?? '');
  });
  await signInToHome(page, who);
  // Both arrays are returned by reference and keep filling while the test runs.
  return { context, page, creates, maps };
}

/** Guntur Central's first line, Brodipet, and its "Add customer"; a first add is explained, and accepted unless told. */
async function openAdd(page: Page, accept = true): Promise<Locator> {
  await topPage(page).getByRole('button').filter({ hasText: 'Guntur Central' }).click();
  await onRoute(page, '/home/circles/c-1');
  await topPage(page).getByRole('tablist').getByRole('tab', { name: 'Customers' }).click();
  await onRoute(page, listPath);
  await topPage(page).getByRole('button', { name: 'Add customer' }).click();
  await onRoute(page, addPath);
  // Returns with the location dialog still open, for the test that examines the dialog itself.
  if (!accept) return topPage(page);
  await page.getByRole('dialog', { name: 'Location' }).getByRole('button', { name: 'Continue' }).click();
  const form = topPage(page);
  await form.getByRole('textbox', { name: 'Full name' }).waitFor();
  return form;
}

/**
 * Sets each value in one go and replaces what was there; tests of key-by-key filtering use
 * `pressSequentially` instead.
 */
async function fill(form: Locator, name: string, phone: string): Promise<void> {
  await form.getByRole('textbox', { name: 'Full name' }).fill(name);
  await form.getByRole('textbox', { name: 'Mobile number' }).fill(phone);
}

async function choosePhoto(page: Page, form: Locator, source: 'Take a photo' | 'Choose from gallery' = 'Take a photo'): Promise<void> {
  await form.getByRole('button', { name: 'Add photo' }).click();
  // Start listening before the click and await only afterwards; a chooser that opened before the
  // listener existed would be missed and the wait would time out.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: 'Add photo' }).getByRole('button', { name: source }).click();
  await (await chooser).setFiles({ name: 'IMG_20250610.png', mimeType: 'image/png', buffer: pixel });
  // Handling the picked image takes time, so a save pressed before this label appears could go out
  // without the photo.
  await form.getByRole('button', { name: 'Photo chosen' }).waitFor();
}

/**
 * Accepts the text as part of an alert or as an exact text elsewhere. `first()` is needed because
 * both can match at once, and Playwright refuses to wait on a locator with several matches.
 */
const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text }).or(page.getByText(text, { exact: true })).first();

/**
 * Signs in through the API, apart from the browser session, so a test can read stored data
 * directly. The device id is returned with the token so that later calls present the same pair.
 */
async function asOwner(): Promise<{ token: string; deviceId: string }> {
  const deviceId = 'a'.repeat(64);
  return { token: (await apiSignIn(api, owner.login, owner.password, deviceId)).access, deviceId };
}

test('first add: the explanation at once, "Cancel" keeps no place and the next read asks again; then never again', async () => {
  const { context, page, maps } = await signedIn(agent, { slowLocation: true });
  const form = await openAdd(page, false);
  const explain = page.getByRole('dialog', { name: 'Location' });
  await explain.getByText('The app reads where this phone is, once, and saves it with the customer. It does not follow you.').waitFor();
  await expectNoSeriousAxeFindings(page, 'the location explanation');
  await explain.getByRole('button', { name: 'Cancel' }).click();
  await form.getByText('No location yet').waitFor();
  assert.equal(await page.title(), 'Add customer');

  await form.getByRole('button', { name: 'Attach location' }).click();
  await page.getByRole('dialog', { name: 'Location' }).getByRole('button', { name: 'Continue' }).click();
  await form.getByText('Finding location…').waitFor();
  assert.equal(await form.getByRole('button', { name: 'Save customer' }).isDisabled(), true);
  await form.getByText('Saved: 16.30671, 80.43661').waitFor();
  await form.getByRole('button', { name: 'View on map' }).click();
  // The array is filled by the route handler, so there is no element to wait for. This polls for
  // up to 50 × 100 ms, about five seconds; if nothing arrives, the next assertion fails on an
  // empty list.
  for (let i = 0; i < 50 && maps.length === 0; i++) await page.waitForTimeout(100);
  assert.deepEqual(maps, ['https://www.google.com/maps/search/?api=1&query=16.306712345%2C80.436612']);
  await expectNoSeriousAxeFindings(page, 'the customer form');

  // A place the user asked for is a change: leaving asks first.
  await page.goBack();
  await page.getByRole('dialog', { name: 'Leave without saving?' }).getByRole('button', { name: 'Leave' }).click();
  await onRoute(page, listPath);

  // Accepted once, never asked again; the automatic read alone does not hold the page.
  await topPage(page).getByRole('button', { name: 'Add customer' }).click();
  await onRoute(page, addPath);
  // Waiting for the finished read first gives the dialog its chance to appear; counting straight
  // after navigation could find zero too early.
  await topPage(page).getByText('Saved: 16.30671, 80.43661').waitFor();
  assert.equal(await page.getByRole('dialog', { name: 'Location' }).count(), 0);
  await page.goBack();
  await onRoute(page, listPath);
  await context.close();
});

test('adding with more details, another number and a photo: the body in order, the photo on the person, the customer opens', async () => {
  const { context, page, creates } = await signedIn(agent);
  const form = await openAdd(page);
  await form.getByText('Saved: 16.30671, 80.43661').waitFor();
  const save = form.getByRole('button', { name: 'Save customer' });

  // Full name of one letter keeps Save off; the mobile number takes no letters and no 11th digit.
  await form.getByRole('textbox', { name: 'Full name' }).fill('S');
  const mobile = form.getByRole('textbox', { name: 'Mobile number' });
  // Without the letters the input is 98480123456, eleven digits, and the last one is dropped,
  // leaving 9848012345.
  await mobile.pressSequentially('98ab480123456');
  assert.equal(await mobile.inputValue(), '9848012345');
  assert.equal(await save.isDisabled(), true);
  // Only the name changes here, so Save turning on shows that the one-letter name was what held it
  // back.
  await form.getByRole('textbox', { name: 'Full name' }).fill('Sita Devi');
  assert.equal(await save.isDisabled(), false);
  // `pressSequentially` adds to the existing text, so the full ten-digit field has to be emptied
  // first.
  await mobile.fill('');
  await mobile.pressSequentially('9000000001');
  // The agent gives no loans.
  assert.equal(await form.getByRole('button', { name: 'Save and give a loan' }).count(), 0);

  await form.getByRole('button', { name: 'Add more details (optional)' }).click();
  await form.getByRole('textbox', { name: 'Address' }).fill('4-12 Main Road');
  await form.getByRole('button', { name: 'Add another number' }).click();
  const more = page.getByRole('dialog', { name: 'Add another number' });
  await more.getByRole('textbox', { name: 'Mobile number' }).fill('9000000002');
  await more.getByRole('textbox', { name: 'Whose number (optional)' }).fill('Son');
  await more.getByRole('button', { name: 'Add' }).click();
  await form.getByText('9000000002').waitFor();
  await choosePhoto(page, form);
  await expectNoSeriousAxeFindings(page, 'the filled customer form');

  // A second press while the save runs sends nothing.
  await standin.fault({ path: 'customers', method: 'POST', delayMs: 600, times: 1 });
  await save.click();
  // A normal `click()` would wait for a disabled button to become enabled; a dispatched event
  // reaches it at once.
  await save.dispatchEvent('click');
  await snack(page, 'Customer added.').waitFor();
  const at = await onRoute(page, /^\/home\/customers\/cu-\d+$/);
  assert.equal(creates.length, 1);
  const body = JSON.parse(creates[0]) as JsonObject;
  // `deepEqual` ignores the order of object keys, so the order is checked separately on the key
  // list.
  assert.deepEqual(Object.keys(body), ['segment_id', 'name', 'parent_or_spouse_name', 'phone', 'address', 'group_name', 'city_id', 'guarantor_details', 'notes', 'latitude', 'longitude', 'id_number', 'extra_phones']);
  assert.deepEqual(body, {
    segment_id: 's-1',
    name: 'Sita Devi',
    parent_or_spouse_name: null,
    phone: '9000000001',
    address: '4-12 Main Road',
    group_name: null,
    city_id: null,
    guarantor_details: null,
    notes: null,
    latitude: here.latitude,
    longitude: here.longitude,
    id_number: null,
    extra_phones: [{ phone: '9000000002', label: 'Son' }],
  });
  // The last part of the route is the new customer's id, for example `cu-12` from
  // `/home/customers/cu-12`.
  const stored = (await api('GET', `customers/${at.split('/').pop()!}`, await asOwner())).body.data as JsonObject;
  assert.equal((stored.persons as JsonObject[])[0].has_photo, true);

  // The form was replaced: back returns to the list.
  await page.goBack();
  await onRoute(page, listPath);
  await context.close();
});

test('the owner saves and goes on to a loan, new or old from paper', async () => {
  const { context, page } = await signedIn(owner);
  let form = await openAdd(page);
  await fill(form, 'Raju Goud', '9000000011');
  await form.getByRole('heading', { name: 'Loans' }).waitFor();
  await form.getByRole('button', { name: 'Save and give a loan' }).click();
  // The closing `$` matters: a new loan must carry no query, while the old loan below must end in
  // `?kind=existing`.
  await onRoute(page, /^\/home\/customers\/cu-\d+\/loans\/new$/);
  await page.goBack();
  await onRoute(page, listPath);
  form = await openAddAgain(page);
  await fill(form, 'Kamala Goud', '9000000012');
  await form.getByRole('button', { name: 'Save and enter an old loan' }).click();
  await onRoute(page, /^\/home\/customers\/cu-\d+\/loans\/new\?kind=existing$/);
  await context.close();
});

/**
 * Needs the customer list on screen and the location explanation already accepted in this context,
 * since it doesn't answer that dialog.
 */
async function openAddAgain(page: Page): Promise<Locator> {
  await topPage(page).getByRole('button', { name: 'Add customer' }).click();
  await onRoute(page, addPath);
  const form = topPage(page);
  await form.getByRole('textbox', { name: 'Full name' }).waitFor();
  return form;
}

test('a number in use, a refused upload and an upload place without its address: the customer is saved and opens', async () => {
  const { context, page } = await signedIn(agent);
  let form = await openAdd(page);
  await fill(form, 'Padma Devi', '9848012302');
  await form.getByRole('button', { name: 'Save customer' }).click();
  await snack(page, 'Saved. Another customer here uses one of these numbers.').waitFor();
  await onRoute(page, /^\/home\/customers\/cu-\d+$/);

  // The first case refuses the upload itself, and the server's detail ends the notice. The second
  // answers 200 with a file id but no address to send to, so the notice ends in the general text.
  for (const [fault, text] of [
    [{ path: 'files/*/content', method: 'PUT', status: 403, body: { code: 'forbidden', detail: 'The upload was refused.', errors: {} } }, 'The customer is saved, but the photo was not sent. The upload was refused.'],
    [{ path: 'files/upload-url', method: 'POST', status: 200, body: { data: { file_id: 'f-0' } } }, 'The customer is saved, but the photo was not sent. Something went wrong. Please try again.'],
  ] as const) {
    // These faults have no `times` limit, so the previous round's fault is cleared before the next
    // is planted.
    await standin.clearFaults();
    await standin.fault(fault);
    await page.goBack();
    await onRoute(page, listPath);
    form = await openAddAgain(page);
    await fill(form, `Photo ${fault.method}`, '9000000021');
    await form.getByRole('button', { name: 'Add more details (optional)' }).click();
    await choosePhoto(page, form, 'Choose from gallery');
    await form.getByRole('button', { name: 'Save customer' }).click();
    await snack(page, text).waitFor();
    await onRoute(page, /^\/home\/customers\/cu-\d+$/);
  }
  await context.close();
});

test('a refusal on "notes" opens More details and keeps it open; a key of no field only in the notice', async () => {
  const { context, page } = await signedIn(agent);
  const form = await openAdd(page);
  await fill(form, 'Sita Devi', '9000000001');
  // `notes` has a field, hidden until the details open, while `segment_id` has none on the form.
  // One answer therefore covers both ways of showing an error.
  await standin.fault({
    path: 'customers',
    method: 'POST',
    status: 422,
    times: 1,
    body: { code: 'validation_failed', detail: 'Some details are not right.', errors: { segment_id: ['Choose the line.'], notes: ['Notes are too long.'] } },
  });
  await form.getByRole('button', { name: 'Save customer' }).click();
  await form.getByText('Notes are too long.').waitFor();
  await form.getByText('Choose the line.').waitFor();
  assert.equal(await form.getByRole('heading', { name: 'More details' }).count(), 1);
  await form.getByRole('button', { name: 'Hide extra details' }).click();
  // The field must still be there after "Hide extra details" is pressed, because its error would
  // otherwise go out of sight.
  await form.getByRole('textbox', { name: 'Notes' }).waitFor();
  assert.equal(await form.getByText('Choose the line.').count(), 1);
  await context.close();
});

test('back with typing asks first; a denied read says so; offline the form keeps the typing and says why', async () => {
  const { context, page } = await signedIn(agent, { located: false });
  const form = await openAdd(page);
  await form.getByText('No location yet').waitFor();
  await form.getByRole('button', { name: 'Attach location' }).click();
  await snack(page, 'The location was not found. Check that location is on and allowed.').waitFor();

  await fill(form, 'Sita Devi', '9000000001');
  await page.goBack();
  const leave = page.getByRole('dialog', { name: 'Leave without saving?' });
  await leave.getByText('What you typed will be lost.').waitFor();
  await leave.getByRole('button', { name: 'Cancel' }).click();
  await onRoute(page, addPath);

  // A page is not always under its service worker on first load, so wait for control before
  // cutting the network.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
  await context.setOffline(true);
  await form.getByRole('button', { name: 'Save customer' }).click();
  await form.getByText('Cannot reach the server. Check your connection and try again.').waitFor();
  // Back online the app reads again everywhere; the form keeps what was typed.
  await context.setOffline(false);
  // The fixed pause gives the reads after reconnecting time to run; checking at once would pass
  // before they could overwrite anything.
  await page.waitForTimeout(1500);
  assert.equal(await form.getByRole('textbox', { name: 'Full name' }).inputValue(), 'Sita Devi');
  assert.equal(await form.getByRole('textbox', { name: 'Mobile number' }).inputValue(), '9000000001');
  // This save goes through with no location attached, so a denied read doesn't block adding a
  // customer.
  await form.getByRole('button', { name: 'Save customer' }).click();
  await snack(page, 'Customer added.').waitFor();
  await context.close();
});
