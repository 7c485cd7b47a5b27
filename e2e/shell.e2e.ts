import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { closeJourneys, openJourneys, phoneContext } from './support';
import type { RunningStandin } from '../standin/server';

let browser: Browser, server: RunningStandin;
before(async () => ({ browser, server } = await openJourneys()));
after(() => closeJourneys({ browser, server }));

test('a first start shows the language choice, and a reload with no network still starts the app', async () => {
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('heading', { name: 'Choose your language' }).waitFor();
  await page.getByText('మీ భాషను ఎంచుకోండి').waitFor();
  await page.getByRole('button', { name: 'English' }).waitFor();
  // Wait until the service worker controls the page, so the shell is precached.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // A worker can be ready while this page is still uncontrolled, so the event is awaited only
    // then; if control were already taken, waiting for it could hang.
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((r) => navigator.serviceWorker.addEventListener('controllerchange', () => r(), { once: true }));
    }
  });
  await context.setOffline(true);
  await page.reload();
  await page.getByRole('button', { name: 'English' }).waitFor();
  assert.equal(await page.getByRole('button', { name: 'తెలుగు' }).isVisible(), true);
  // With no network the choice still leads on, to the sign-in page with the server's notice.
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByRole('heading', { name: 'Sign in' }).waitFor();
  await page.getByRole('status').filter({ hasText: 'Cannot reach the server' }).waitFor();
  await context.close();
});
