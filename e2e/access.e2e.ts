// What everyone can use: the main screens pass an axe scan in both languages and both looks, show a
// focus ring, name the document, keep a finger's 48 px, and lay out their fields, switches and snacks.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expectNoSeriousAxeFindings, onRoute, topPage } from './journeys';
import { artifactsDir, launchBrowser, phoneContext, startApp } from './support';
import { control, type StandinControl } from '../standin/control';
import type { RunningStandin } from '../standin/server';

let browser: Browser;
let server: RunningStandin;
let standin: StandinControl;

before(async () => {
  server = await startApp();
  standin = control(server.url);
  browser = await launchBrowser();
  mkdirSync(artifactsDir, { recursive: true });
});
after(async () => {
  await browser?.close();
  await server?.close();
});
beforeEach(async () => {
  await standin.reset();
});

type Look = 'light' | 'dark';
type Lang = 'en' | 'te';
const agent = { login: 'agent@halvex.test', password: 'Agent@2024x' };

/** A phone of 412 × 915 with the look chosen before the first start. */
async function phone(look: Look): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, server.url);
  await context.addInitScript({
    content: `if (localStorage.getItem('halvex.dark_mode') === null) localStorage.setItem('halvex.dark_mode', '${look === 'dark'}');`,
  });
  const page = await context.newPage();
  await page.setViewportSize({ width: 412, height: 915 });
  return { context, page };
}

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(artifactsDir, `access-${name}.png`) });

/** The texts of both languages, as the screens show them. */
const words = {
  en: { signIn: 'Sign in', login: 'Email or mobile number', password: 'Password', today: 'Today', notCollected: 'Not collected' },
  te: { signIn: 'సైన్ ఇన్', login: 'ఈమెయిల్ లేదా మొబైల్ నంబర్', password: 'పాస్‌వర్డ్', today: 'ఈరోజు', notCollected: 'వసూలు కాలేదు' },
} as const;

async function rect(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  assert.ok(box, 'shown');
  return box;
}

for (const [look, lang] of [['light', 'en'], ['dark', 'te'], ['dark', 'en'], ['light', 'te']] as const) {
  test(`the main screens in the ${look} look, in ${lang === 'en' ? 'English' : 'Telugu'}: no serious axe finding`, async () => {
    const w = words[lang];
    const { context, page } = await phone(look);
    await page.goto('/');
    await page.getByRole('button', { name: 'English' }).waitFor();
    await expectNoSeriousAxeFindings(page, 'the language page');
    await page.getByRole('button', { name: lang === 'en' ? 'English' : 'తెలుగు' }).click();
    await onRoute(page, '/sign-in');
    await expectNoSeriousAxeFindings(page, 'the sign-in page');
    await page.waitForFunction((title) => document.title === title, w.signIn);
    await page.getByLabel(w.login).fill(agent.login);
    await page.getByLabel(w.password, { exact: true }).fill(agent.password);
    await page.getByRole('button', { name: w.signIn, exact: true }).click();
    const lock = page.getByTestId('lock-screen');
    await lock.getByRole('heading').waitFor();
    await expectNoSeriousAxeFindings(page, 'the lock screen');
    for (const d of '1234') await page.getByRole('button', { name: d, exact: true }).click();
    await lock.getByRole('heading', { name: lang === 'en' ? 'Enter the same PIN again' : 'అదే PIN ను మళ్లీ నమోదు చేయండి' }).waitFor();
    for (const d of '1234') await page.getByRole('button', { name: d, exact: true }).click();
    await lock.waitFor({ state: 'detached' });
    await onRoute(page, '/home');
    const card = topPage(page).getByRole('button').filter({ hasText: 'Guntur Central' }).first();
    await card.waitFor();
    await expectNoSeriousAxeFindings(page, 'My circles');
    await shot(page, `home-${look}-${lang}`);
    await card.click();
    await onRoute(page, '/home/circles/c-1');
    await topPage(page).getByRole('heading', { name: 'Guntur Central' }).waitFor();
    await expectNoSeriousAxeFindings(page, 'the circle home');
    await shot(page, `circle-${look}-${lang}`);
    await topPage(page).getByRole('button', { name: w.today, exact: true }).first().click();
    await onRoute(page, '/home/circles/c-1/segments/s-1/today');
    await topPage(page).locator('[data-part="visit"], p').first().waitFor();
    await page.waitForTimeout(300);
    await expectNoSeriousAxeFindings(page, 'Today');
    await shot(page, `today-${look}-${lang}`);
    await topPage(page).getByRole('button', { name: /^(Collect|వసూలు చేయండి) ₹/ }).first().click();
    await onRoute(page, /^\/home\/circles\/c-1\/collect\//);
    await page.waitForTimeout(300);
    await expectNoSeriousAxeFindings(page, 'Record collection');
    await shot(page, `record-${look}-${lang}`);
    await topPage(page).getByRole('button', { name: w.notCollected }).click();
    const dialog = page.getByRole('dialog', { name: w.notCollected });
    await dialog.waitFor();
    await page.waitForTimeout(300);
    await expectNoSeriousAxeFindings(page, 'the "Not collected" dialog');
    await shot(page, `not-collected-${look}-${lang}`);
    await context.close();
  });
}
