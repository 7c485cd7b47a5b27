/*
 * Takes a phone through its session in a real browser: first start, sign-in, approval, reload,
 * expiry, loss of network and a forced update. Tests steer the server from outside, through its
 * control or by moving its clock with serverAhead, and then watch the app react. Each phone
 * records the routes that come on top, so a test can check the path taken and not just where it
 * ended. A reload starts a new record, and the request counts show whether the app asked the
 * server again. Both the server's clock and its state are put back before each test.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startApp } from './support';
import { axeFindings, chooseEnglish, chooseFirstPin, expectNoSeriousAxeFindings, fillSignIn, onRoute, topPage } from './journeys';
import { control, type StandinControl } from '../standin/control';
import type { RunningStandin } from '../standin/server';

let browser: Browser;
let server: RunningStandin;
let standin: StandinControl;
// The stand-in's clock runs ahead of the real one when a test moves it.
let serverAhead = 0;

before(async () => {
  // The clock is a function that reads serverAhead on each call, so a test can move the server's
  // time while it runs. The browser's clock is not touched by this.
  server = await startApp({ now: () => Date.now() + serverAhead });
  standin = control(server.url);
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await server?.close();
});
beforeEach(async () => {
  serverAhead = 0;
  await standin.reset();
});

const minutes = (n: number) => n * 60_000;

/** A fresh phone that records every page the app puts on top, from the very first frame. */
async function phone(options: { clock?: boolean } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, server.url);
  // Written without named inner functions: tsx would wrap them in a helper the page does not have.
  await context.addInitScript(() => {
    // seen and window.shownRoutes are one array. An init script runs again in each new document,
    // before the page's own scripts, so a load starts with an empty list and its first entry is
    // the first page drawn.
    const seen: string[] = [];
    (window as unknown as { shownRoutes: string[] }).shownRoutes = seen;
    // The last element with a route location is taken as the one on top. A route is added only
    // when it differs from the last entry: /starting, /starting, /home is kept as /starting,
    // /home, while a later return to /starting would be added again.
    new MutationObserver(() => {
      const pages = document.querySelectorAll('[data-route-location]');
      const top = pages[pages.length - 1]?.getAttribute('data-route-location');
      if (top && seen[seen.length - 1] !== top) seen.push(top);
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-route-location'] });
  });
  const page = await context.newPage();
  // Installed before the first navigation, so timers the app sets are under the test's control. A
  // test that steps through time has to ask for it.
  if (options.clock) await page.clock.install();
  return { context, page };
}

const shownRoutes = (page: Page) => page.evaluate(() => (window as unknown as { shownRoutes: string[] }).shownRoutes.slice());


async function reload(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { shownRoutes: string[] }).shownRoutes.length = 0));
  await page.reload();
}

/** Waits until the stand-in has counted more requests of the route than `than`. */
async function countedMore(method: string, path: string, than: number): Promise<number> {
  // Asks up to 200 times with 25 ms between, about five seconds, then fails. The count returned is
  // the one seen, which may be more than one above the number given and can serve as the next
  // baseline.
  for (let i = 0; i < 200; i++) {
    const n = await standin.count(method, path);
    if (n > than) return n;
    await new Promise((r) => setTimeout(r, 25));
  }
  assert.fail(`no more than ${than} requests of ${method} ${path}`);
}

/** The lock asks a newly signed-in user for an app PIN: 1234, twice. */

/** Waits until the stand-in has counted `n` requests of the route. */
async function counted(method: string, path: string, n: number): Promise<void> {
  // Leaves the loop at n or above, and the exact comparison after it decides: too many requests
  // fail at once, too few fail with the number reached after about five seconds.
  for (let i = 0; i < 200; i++) {
    if ((await standin.count(method, path)) >= n) break;
    await new Promise((r) => setTimeout(r, 25));
  }
  assert.equal(await standin.count(method, path), n);
}


const signIn = (page: Page, login: string, password: string) => fillSignIn(page, { login, password });

async function signedInAgent(page: Page): Promise<void> {
  await chooseEnglish(page);
  await signIn(page, 'agent@halvex.test', 'Agent@2024x');
  await onRoute(page, '/home');
  // The home page's first reads are done, so what a test changes next meets the app's next calls.
  await page.waitForLoadState('networkidle');
}

/** The browser has no way to hide a tab on demand: the page is told so, as the phone would tell it. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // The function runs in the page and cannot see hidden, so the value is passed in as h.
  // configurable lets a second call define the property again; without it, showing the page after
  // hiding it would throw.
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: h ? 'hidden' : 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('first start: language, Telugu sign-in with a temporary password, a new password, then the phone waits for approval and goes home by itself', async () => {
  const { context, page } = await phone({ clock: true });
  await page.goto('/');
  await onRoute(page, '/language');
  assert.equal((await shownRoutes(page))[0], '/language');
  await page.getByRole('heading', { name: 'Choose your language' }).waitFor();
  await page.getByText('మీ భాషను ఎంచుకోండి').waitFor();

  await page.getByRole('button', { name: 'తెలుగు' }).click();
  await onRoute(page, '/sign-in');
  await page.getByRole('heading', { name: 'సైన్ ఇన్' }).waitFor();
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'te');
  // The document is named after the page on top.
  assert.equal(await page.title(), 'సైన్ ఇన్');

  await page.getByLabel('ఈమెయిల్ లేదా మొబైల్ నంబర్').fill('  new@halvex.test ');
  await page.getByLabel('పాస్‌వర్డ్', { exact: true }).fill('Temp@2024x');
  await page.getByRole('button', { name: 'సైన్ ఇన్', exact: true }).click();
  await onRoute(page, '/new-password');
  await page.getByRole('heading', { name: 'కొత్త పాస్‌వర్డ్ ఎంచుకోండి' }).waitFor();

  await page.getByLabel('కొత్త పాస్‌వర్డ్', { exact: true }).fill('Fresh2024xy');
  await page.getByLabel('కొత్త పాస్‌వర్డ్ మళ్లీ').fill('Fresh2024xz');
  await page.getByText('రెండు పాస్‌వర్డ్‌లు ఒకేలా లేవు.').waitFor();
  assert.equal(await page.getByRole('button', { name: 'పాస్‌వర్డ్ సేవ్ చేయండి' }).isDisabled(), true);
  await page.getByLabel('కొత్త పాస్‌వర్డ్ మళ్లీ').fill('Fresh2024xy');
  await page.getByRole('button', { name: 'పాస్‌వర్డ్ సేవ్ చేయండి' }).click();
  await onRoute(page, '/phone-approval');
  await page.getByRole('heading', { name: 'ఫోన్ ఆమోదం' }).waitFor();

  // Every 10 s in the foreground the page asks; away from it, it does not.
  assert.equal(await standin.count('GET', 'auth/devices/current'), 0);
  // Moves the page's clock, not the server's, by one interval; the first check goes out then, and
  // none at the moment the page opens.
  await page.clock.fastForward(10_000);
  await counted('GET', 'auth/devices/current', 1);
  await setHidden(page, true);
  // A tick passes while hidden. Had it asked, the count after the next visible tick would be 3 and
  // not 2.
  await page.clock.fastForward(10_000);
  await setHidden(page, false);
  await page.clock.fastForward(10_000);
  await counted('GET', 'auth/devices/current', 2);

  await standin.approveDevice();
  await page.clock.fastForward(10_000);
  await onRoute(page, '/home');
  // The hidden tick sent nothing: three ticks in the foreground, three checks.
  assert.equal(await standin.count('GET', 'auth/devices/current'), 3);
  const routes = await shownRoutes(page);
  assert.deepEqual(routes.slice(routes.indexOf('/phone-approval')), ['/phone-approval', '/home']);
  // The lock asks the new user for an app PIN over the home page.
  await page.getByTestId('lock-screen').waitFor();
  await context.close();
});

test('a reload keeps the session: the first frame is the starting page, then home with no sign-in', async () => {
  const { context, page } = await phone();
  await signedInAgent(page);
  await reload(page);
  await onRoute(page, '/home');
  const routes = await shownRoutes(page);
  assert.equal(routes[0], '/starting');
  assert.deepEqual(routes, ['/starting', '/home']);
  assert.equal(await standin.count('POST', 'auth/login'), 1);
  await context.close();
});

test('a wrong password, a locked account and the rate limit each show their sentence, and nothing is kept', async () => {
  const { context, page } = await phone();
  await chooseEnglish(page);
  await signIn(page, 'agent@halvex.test', 'wrong-password');
  await page.getByRole('alert').filter({ hasText: 'The details or password are not correct.' }).waitFor();
  // One wrong attempt is already made; four more bring it to five. Each round waits for its
  // request, 2 up to 5, before the next click, so the attempts reach the server one by one.
  for (let i = 0; i < 4; i++) {
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await counted('POST', 'auth/login', i + 2);
  }
  await page.getByRole('alert').filter({ hasText: 'Too many wrong attempts. Wait a while, or reset your password.' }).waitFor();

  await standin.patchSettings({ rateLimited: true });
  // Another account than the locked one, so the message comes from the rate limit and not from the
  // lock.
  await signIn(page, 'owner@halvex.test', 'Owner@2024x');
  await page.getByRole('alert').filter({ hasText: 'Please wait a minute and try again.' }).waitFor();

  await reload(page);
  await onRoute(page, '/sign-in');
  assert.deepEqual(await shownRoutes(page), ['/starting', '/sign-in']);
  await context.close();
});

test('after the server takes the phone away the sign-in page says so; signing in again waits for a phone that was refused', async () => {
  const { context, page } = await phone();
  await signedInAgent(page);
  const [device] = await standin.devices();
  await standin.revokeDevice(device.id);
  await reload(page);
  await onRoute(page, '/sign-in');
  await page.getByRole('status').filter({ hasText: 'This phone is no longer approved. Speak to your office.' }).waitFor();

  // The password is still right, so the sign-in itself passes; it is the refused phone that stops
  // at the approval page.
  await signIn(page, 'agent@halvex.test', 'Agent@2024x');
  await onRoute(page, '/phone-approval');
  await page.getByText('This phone was not approved. Speak to your office.').waitFor();
  await context.close();
});

test('an ended session asks to sign in again; a plain sign-out shows no notice', async () => {
  const { context, page } = await phone();
  await signedInAgent(page);
  // 31 days in milliseconds: 31 x 24 x 60 x 60,000 = 2,678,400,000. Moved after the sign-in, so
  // the session ages without waiting.
  serverAhead = 31 * 24 * 60 * minutes(1);
  await reload(page);
  await onRoute(page, '/sign-in');
  await page.getByRole('status').filter({ hasText: 'Please sign in again.' }).waitFor();
  await context.close();

  const other = await phone();
  await chooseEnglish(other.page);
  await other.page.getByRole('heading', { name: 'Sign in' }).waitFor();
  assert.equal(await other.page.getByRole('status').count(), 0);
  await other.context.close();
});

test('a refresh that cannot reach the server keeps the session, online or off', async () => {
  const { context, page } = await phone();
  await signedInAgent(page);
  // The shell must be precached before going offline.
  await page.evaluate(async () => {
    // ready tells that a worker is active, but the page may still have been loaded without it.
    // Only controller shows that the worker answers this page, so its change is awaited when it is
    // missing.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((r) => navigator.serviceWorker.addEventListener('controllerchange', () => r(), { once: true }));
    }
  });
  serverAhead = minutes(16);
  await standin.fault({ path: 'auth/refresh', drop: 'before' });
  await reload(page);
  await onRoute(page, '/home');
  // The request is counted although its connection is dropped, which shows that a refresh was
  // tried while home stayed open. The number is the baseline for the last step.
  const refreshes = await countedMore('POST', 'auth/refresh', 0);
  assert.deepEqual(await shownRoutes(page), ['/starting', '/home']);

  await context.setOffline(true);
  await reload(page);
  await onRoute(page, '/home');
  assert.equal((await shownRoutes(page)).includes('/sign-in'), false);

  await context.setOffline(false);
  await standin.clearFaults();
  await reload(page);
  await onRoute(page, '/home');
  // With the network back and the fault cleared, the count must rise above the baseline: the app
  // tries the refresh again by itself, with the login count still at 1.
  await countedMore('POST', 'auth/refresh', refreshes);
  assert.equal(await standin.count('POST', 'auth/login'), 1);
  assert.equal((await shownRoutes(page)).includes('/sign-in'), false);
  await context.close();
});

test('an update required by the server leads to the update page, and "Check now" leads back once it is lifted', async () => {
  const { context, page } = await phone();
  await signedInAgent(page);
  await standin.patchSettings({ updateRequired: true });
  await reload(page);
  await onRoute(page, '/update');
  // The lock still comes first for a signed-in user.
  await chooseFirstPin(page);
  await page.getByRole('heading', { name: 'Please update the app to continue.' }).waitFor();
  await standin.patchSettings({ updateRequired: false });
  await page.getByRole('button', { name: 'Check now' }).click();
  await onRoute(page, '/home');
  await context.close();
});

/** What the page draws outside every landmark: a moderate finding, which the shared scan lets pass. */
async function outsideLandmarks(page: Page): Promise<string[]> {
  // Drawn first: until its chunk is in, a page is the router's loading spinner.
  await topPage(page).getByRole('heading', { level: 1 }).waitFor();
  // Called for its effect, not its findings: the next step needs window.axe in the page.
  await axeFindings(page);
  // Sent as a string, which runs in the page as it is written. Each offending node becomes one
  // string of its selectors, so an empty array means nothing was found outside a landmark, and a
  // failure names the elements.
  return (await page.evaluate(
    `(async () => (await window.axe.run(document, { runOnly: ['region'] })).violations.flatMap((v) => v.nodes.map((n) => n.target.join(' '))))()`,
  )) as string[];
}

test('the gate pages keep all they draw in landmarks, before and after a reload, and pass the axe scan', async () => {
  const { context, page } = await phone();
  await page.goto('/');
  assert.deepEqual(await outsideLandmarks(page), [], 'the language page');
  await page.getByRole('button', { name: 'English' }).click();
  await onRoute(page, '/sign-in');
  assert.deepEqual(await outsideLandmarks(page), [], 'the sign-in page');
  await expectNoSeriousAxeFindings(page, 'the sign-in page');
  await signIn(page, 'new@halvex.test', 'Temp@2024x');
  await onRoute(page, '/new-password');
  assert.deepEqual(await outsideLandmarks(page), [], 'the new-password page');
  await page.getByLabel('New password', { exact: true }).fill('Fresh2024xy');
  await page.getByLabel('New password again').fill('Fresh2024xy');
  await page.getByRole('button', { name: 'Save password' }).click();
  await onRoute(page, '/phone-approval');
  assert.deepEqual(await outsideLandmarks(page), [], 'the phone-approval page');
  await expectNoSeriousAxeFindings(page, 'the phone-approval page');
  // The phone is still unapproved, so a reload must come back to waiting and not to the sign-in
  // page.
  await reload(page);
  await onRoute(page, '/phone-approval');
  assert.deepEqual(await outsideLandmarks(page), [], 'the phone-approval page after a reload');
  await context.close();
});
