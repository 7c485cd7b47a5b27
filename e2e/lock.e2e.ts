import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { fillSignIn } from './journeys';
import { launchBrowser, phoneContext, startApp } from './support';
import { control, type StandinControl } from '../standin/control';
import type { RunningStandin } from '../standin/server';

let browser: Browser;
let server: RunningStandin;
let standin: StandinControl;

before(async () => {
  server = await startApp();
  standin = control(server.url);
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await server?.close();
});

const owner = { login: 'owner@halvex.test', password: 'Owner@2024x' };

interface Opened {
  readonly context: BrowserContext;
  readonly page: Page;
}

/** A fresh phone on the app's first start; with `clock` its time is Playwright's to move. */
async function openApp(options: { clock?: boolean; baseURL?: string; path?: string } = {}): Promise<Opened> {
  const context = await phoneContext(browser, options.baseURL ?? server.url);
  // tsx names the functions a test hands to the page with a helper the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  const page = await context.newPage();
  if (options.clock) await page.clock.install();
  await page.goto(options.path ?? '/');
  await page.getByRole('button', { name: 'English' }).click();
  return { context, page };
}

async function signIn(page: Page, who = owner): Promise<void> {
  await fillSignIn(page, who);
}

const lockScreen = (page: Page): Locator => page.getByTestId('lock-screen');

async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await lockScreen(page).getByRole('button', { name: digit, exact: true }).click();
}

/** The lock screen's title (the keypad's heading). */
async function waitForTitle(page: Page, title: string): Promise<void> {
  await lockScreen(page).getByRole('heading', { name: title, exact: true }).waitFor();
}

async function waitUnlocked(page: Page): Promise<void> {
  await lockScreen(page).waitFor({ state: 'detached' });
}

/** Signs in on a fresh phone and chooses the PIN: the app is open. */
async function signedInWithPin(page: Page, pin: string): Promise<void> {
  await signIn(page);
  await waitForTitle(page, 'Choose a 4-digit app PIN');
  await typePin(page, pin);
  await waitForTitle(page, 'Enter the same PIN again');
  await typePin(page, pin);
  await waitUnlocked(page);
}

async function reloadLocked(page: Page): Promise<void> {
  await page.reload();
  await waitForTitle(page, 'Enter your app PIN');
}

const message = (page: Page, text: string): Locator => lockScreen(page).getByText(text, { exact: true });

/** Leaves the app (the tab is hidden) or comes back to it, as the browser tells a page. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate(async (visible) => {
    const state = visible ? 'visible' : 'hidden';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible });
    document.dispatchEvent(new Event('visibilitychange'));
    // One task later every redraw that the change caused has been made.
    await new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
  }, visible);
}

/** The page is being put away (frozen or unloaded): the lifecycle's hidden. */
async function pageHide(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true })));
}

const pageNow = (page: Page): Promise<number> => page.evaluate(() => Date.now());

/**
 * Away from the app for exactly `ms` by the page's fake clock, which stands still meanwhile;
 * `putAwayAfter` also has the page put away (frozen) that long after it was hidden.
 */
async function awayFor(page: Page, ms: number, putAwayAfter?: number): Promise<void> {
  const from = (await pageNow(page)) + 1000;
  await page.clock.pauseAt(from);
  await setVisible(page, false);
  if (putAwayAfter !== undefined) {
    await page.clock.pauseAt(from + putAwayAfter);
    await pageHide(page);
  }
  await page.clock.pauseAt(from + ms);
  await setVisible(page, true);
  await page.clock.resume();
}

/** The answer to the phone's POST auth/logout, from now on. */
function logoutAnswered(page: Page): Promise<unknown> {
  return page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/v1/auth/logout');
}

test('the first sign-in asks for a new PIN twice, a mismatch starts again, and a reload asks for it', async () => {
  const { context, page } = await openApp();
  await signIn(page);
  await waitForTitle(page, 'Choose a 4-digit app PIN');
  // The app is there below, on its home page, but covered.
  assert.equal(new URL(page.url()).pathname, '/home');
  assert.equal(await page.getByTestId('page-layer').getAttribute('inert'), '');

  await typePin(page, '1234');
  await waitForTitle(page, 'Enter the same PIN again');
  await typePin(page, '1243');
  await message(page, 'The PINs were not the same. Start again.').waitFor();
  await waitForTitle(page, 'Choose a 4-digit app PIN');
  // The next entry is a first PIN again, not a second try at the confirmation.
  await typePin(page, '1243');
  await waitForTitle(page, 'Enter the same PIN again');
  assert.equal(await message(page, 'The PINs were not the same. Start again.').count(), 0);
  await typePin(page, '1243');
  await waitUnlocked(page);
  assert.equal(await page.getByTestId('page-layer').getAttribute('inert'), null);

  await reloadLocked(page);
  await typePin(page, '1234');
  await message(page, 'Wrong PIN. Tries left: 4').waitFor();
  await typePin(page, '1243');
  await waitUnlocked(page);
  await context.close();
});

test('a PIN chosen just before the app is closed is kept: a reload at once asks for it, never for a new one', async () => {
  // The fault came and went: a few fresh phones, each closed the moment the lock opens.
  for (const who of [owner, { login: 'agent@halvex.test', password: 'Agent@2024x' }, { login: 'office@halvex.test', password: 'Office@2024x' }]) {
    const { context, page } = await openApp();
    await signIn(page, who);
    await waitForTitle(page, 'Choose a 4-digit app PIN');
    await typePin(page, '1357');
    await waitForTitle(page, 'Enter the same PIN again');
    await typePin(page, '1357');
    await waitUnlocked(page);
    await page.reload();
    await waitForTitle(page, 'Enter your app PIN');
    await typePin(page, '1357');
    await waitUnlocked(page);
    await context.close();
  }
});

test('wrong PINs count down across a reload; the fifth signs out and the next sign-in chooses a new PIN', async () => {
  const { context, page } = await openApp();
  await signedInWithPin(page, '2468');
  await reloadLocked(page);
  const logoutsBefore = await standin.count('POST', 'auth/logout');

  await typePin(page, '0000');
  await message(page, 'Wrong PIN. Tries left: 4').waitFor();
  await typePin(page, '1111');
  await message(page, 'Wrong PIN. Tries left: 3').waitFor();
  // Closing the app does not give the tries back.
  await reloadLocked(page);
  await message(page, 'Wrong PIN. Tries left: 3').waitFor();
  await typePin(page, '2222');
  await message(page, 'Wrong PIN. Tries left: 2').waitFor();
  await typePin(page, '3333');
  await message(page, 'Wrong PIN. Tries left: 1').waitFor();
  const loggedOut = logoutAnswered(page);
  await typePin(page, '4444');

  await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/sign-in');
  assert.equal(await lockScreen(page).count(), 0);
  await loggedOut;
  assert.equal(await standin.count('POST', 'auth/logout'), logoutsBefore + 1);

  // From a fresh start, so only what is stored on the phone can answer: no PIN record is left.
  await page.reload();
  await signIn(page);
  await waitForTitle(page, 'Choose a 4-digit app PIN');
  await context.close();
});

test('"Sign out" on the lock screen asks first, then signs out with the server; the next sign-in chooses a new PIN', async () => {
  const { context, page } = await openApp();
  await signedInWithPin(page, '1357');
  await reloadLocked(page);
  const logoutsBefore = await standin.count('POST', 'auth/logout');

  await lockScreen(page).getByRole('button', { name: 'Sign out' }).click();
  await lockScreen(page).getByRole('heading', { name: 'Sign out of this phone?' }).waitFor();
  await lockScreen(page).getByText('You will need your password to sign in again, and a new app PIN.').waitFor();
  await lockScreen(page).getByRole('button', { name: 'Cancel' }).click();
  await waitForTitle(page, 'Enter your app PIN');
  assert.equal(await standin.count('POST', 'auth/logout'), logoutsBefore);

  await lockScreen(page).getByRole('button', { name: 'Sign out' }).click();
  const loggedOut = logoutAnswered(page);
  await lockScreen(page).getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
  assert.equal(await lockScreen(page).count(), 0);
  await loggedOut;
  assert.equal(await standin.count('POST', 'auth/logout'), logoutsBefore + 1);

  await page.reload();
  await signIn(page);
  await waitForTitle(page, 'Choose a 4-digit app PIN');
  await context.close();
});

test('digits typed while the fourth is checked are ignored: quick taps past the fourth make one check', async () => {
  const { context, page } = await openApp();
  await signedInWithPin(page, '8642');
  await reloadLocked(page);
  // All the taps in one go, before the check of the fourth can have answered: had the last four
  // counted, they would have made a second check.
  await page.evaluate(() => {
    const lock = document.querySelector('[data-testid="lock-screen"]')!;
    for (const digit of '00001111') lock.querySelector<HTMLButtonElement>(`button[aria-label="${digit}"]`)!.click();
  });
  await message(page, 'Wrong PIN. Tries left: 4').waitFor();
  await lockScreen(page).getByRole('img', { name: 'Digits entered: 0' }).waitFor();
  // A check typed now answers after any that those taps could have started: the count is one on.
  await typePin(page, '2222');
  await lockScreen(page).getByRole('img', { name: 'Digits entered: 0' }).waitFor();
  assert.equal(await lockScreen(page).getByText(/Wrong PIN/).textContent(), 'Wrong PIN. Tries left: 3');
  // The same with the right PIN: it opens, and nothing is left over to count against the next showing.
  await page.evaluate(() => {
    const lock = document.querySelector('[data-testid="lock-screen"]')!;
    for (const digit of '86420') lock.querySelector<HTMLButtonElement>(`button[aria-label="${digit}"]`)!.click();
  });
  await waitUnlocked(page);
  await reloadLocked(page);
  assert.equal(await lockScreen(page).getByText(/Wrong PIN/).count(), 0);
  await context.close();
});

test('away for 299 s the app stays open, for 300 s it locks; a pause then a hide counts from the first', async () => {
  const { context, page } = await openApp({ clock: true });
  await signedInWithPin(page, '9753');

  await awayFor(page, 299_000);
  assert.equal(await lockScreen(page).count(), 0);
  assert.equal(await page.getByTestId('page-layer').getAttribute('inert'), null);

  await awayFor(page, 300_000);
  await waitForTitle(page, 'Enter your app PIN');
  await typePin(page, '9753');
  await waitUnlocked(page);

  // Hidden, then put away 200 s later, back 100 s after that: 300 s from the first signal.
  await awayFor(page, 300_000, 200_000);
  await waitForTitle(page, 'Enter your app PIN');
  await context.close();
});

test('away while the lock already asks for the PIN changes nothing, and counts nothing after the unlock', async () => {
  const { context, page } = await openApp({ clock: true });
  await signedInWithPin(page, '1470');
  await reloadLocked(page);
  await typePin(page, '14');

  await awayFor(page, 600_000);
  // The same lock screen, with the digits typed before.
  await lockScreen(page).getByRole('img', { name: 'Digits entered: 2' }).waitFor();
  await typePin(page, '70');
  await waitUnlocked(page);

  // That earlier time away was forgotten at the return: a short one now keeps the app open.
  await awayFor(page, 10_000);
  assert.equal(await lockScreen(page).count(), 0);
  await context.close();
});

test('the pages under the lock keep their state and take no input, back pops nothing, and unlocking shows them as they were', async () => {
  const { context, page } = await openApp({ clock: true });
  await signedInWithPin(page, '3690');
  // One page above home, so that back has something to pop. The pages are held by their
  // elements: a page drawn anew (its state lost) would be another element.
  const home = await page.locator('[data-route-location="/home"]').elementHandle();
  await page.getByRole('button', { name: 'Profile and settings' }).click();
  const top = page.locator('[data-route-location="/home/profile"]');
  const element = await top.elementHandle();
  assert.ok(home && element);

  await awayFor(page, 300_000);
  await waitForTitle(page, 'Enter your app PIN');

  // Neither a tap nor the keyboard reaches the pages below.
  const box = await top.locator('button').first().boundingBox();
  assert.ok(box);
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  assert.equal(
    await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-testid="lock-screen"]'), [x, y]),
    true,
  );
  await page.mouse.click(x, y);
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('Tab');
    const inPages = await page.evaluate(() => !!document.activeElement?.closest('[data-testid="page-layer"]'));
    assert.equal(inPages, false, 'the keyboard reached a page under the lock');
  }
  await lockScreen(page).getByRole('img', { name: 'Digits entered: 0' }).waitFor();

  await page.goBack();
  await page.waitForFunction(() => location.pathname === '/home/profile');
  await waitForTitle(page, 'Enter your app PIN');

  await typePin(page, '3690');
  await waitUnlocked(page);
  // The very same page on top, live again; back then finds the very same home below it.
  assert.equal(await top.evaluate((el, kept) => el === kept && el.closest('[inert]') === null, element), true);
  await page.goBack();
  await page.waitForFunction(() => location.pathname === '/home');
  const homeNow = page.locator('[data-route-location="/home"]');
  assert.equal(await homeNow.evaluate((el, kept) => el === kept && el.closest('[inert]') === null, home), true);
  assert.equal(await top.count(), 0);
  await context.close();
});

/** Counts the page's WebAuthn prompts and their endings, for every document the page loads. */
async function countPrompts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const counts = { started: 0, ended: 0 };
    (window as unknown as { prompts: typeof counts }).prompts = counts;
    const get = navigator.credentials.get.bind(navigator.credentials);
    navigator.credentials.get = (options?: CredentialRequestOptions) => {
      counts.started += 1;
      return get(options).finally(() => (counts.ended += 1));
    };
  });
}

const prompts = (page: Page): Promise<{ started: number; ended: number }> =>
  page.evaluate(() => (window as unknown as { prompts: { started: number; ended: number } }).prompts);

async function promptsEnded(page: Page, count: number): Promise<void> {
  await page.waitForFunction((count) => (window as unknown as { prompts: { ended: number } }).prompts.ended === count, count);
}

async function virtualAuthenticator(page: Page): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, authenticatorId };
}

test('fingerprint: switched on it unlocks, a failed prompt is no wrong try, and the prompt runs once per showing', async () => {
  // WebAuthn refuses an IP address as the relying party; the same server answers as localhost.
  const { context, page } = await openApp({
    clock: true,
    baseURL: server.url.replace('127.0.0.1', 'localhost'),
    path: '/e2e/harness/app.html',
  });
  await countPrompts(context);
  const { cdp, authenticatorId } = await virtualAuthenticator(page);
  await signedInWithPin(page, '2580');
  const switched = await page.evaluate(async () => {
    const { lock } = window.appHarness;
    await lock.setBiometrics(true, 'Unlock Halvex');
    return lock.state;
  });
  assert.deepEqual(switched, { stage: 'open', tries: 0, biometrics: true, biometricsAvailable: true });
  assert.equal((await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials.length, 1);

  // A start with the lock: the prompt comes by itself and opens it.
  await page.reload();
  await promptsEnded(page, 1);
  await waitUnlocked(page);
  assert.equal(await page.getByTestId('page-layer').getAttribute('inert'), null);
  assert.deepEqual(await prompts(page), { started: 1, ended: 1 });

  // The phone does not verify the user: the lock stays, with no try counted.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  await reloadLocked(page);
  await promptsEnded(page, 1);
  const fingerprintKey = lockScreen(page).getByRole('button', { name: 'Unlock with fingerprint' });
  await fingerprintKey.waitFor();
  assert.equal(await lockScreen(page).getByText(/Wrong PIN/).count(), 0);
  await typePin(page, '0000');
  await message(page, 'Wrong PIN. Tries left: 4').waitFor();
  // Redrawn for the wrong PIN, the screen still prompted only once.
  assert.deepEqual(await prompts(page), { started: 1, ended: 1 });

  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
  await fingerprintKey.click();
  await waitUnlocked(page);
  assert.deepEqual(await prompts(page), { started: 2, ended: 2 });

  // Locked again after time away: a new showing prompts again, once. It fails here, and shows
  // that the fingerprint's unlock started the count of wrong PINs again.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  await awayFor(page, 300_000);
  await waitForTitle(page, 'Enter your app PIN');
  await promptsEnded(page, 3);
  assert.equal(await lockScreen(page).getByText(/Wrong PIN/).count(), 0);
  await typePin(page, '2580');
  await waitUnlocked(page);
  assert.deepEqual(await prompts(page), { started: 3, ended: 3 });
  await context.close();
});
