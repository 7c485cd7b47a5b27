/*
 * Renders pieces of the interface on a harness page in a real browser, checks what is drawn and
 * saves screenshots of most states. The browser and the server are started once and shared by the
 * tests. Each page comes from open(), which chooses what is rendered through the look, lang and
 * show parameters of the address. Every open() makes a context of its own, so a test closes that
 * context when it has finished with the page.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { artifactsDir, closeJourneys, openJourneys, phoneContext } from './support';
import type { RunningStandin } from '../standin/server';

let browser: Browser, server: RunningStandin;
before(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ browser, server } = await openJourneys());
  mkdirSync(artifactsDir, { recursive: true });
});
after(() => closeJourneys({ browser, server }));

/**
 * The preference for motion is set before the page loads, so the first render already obeys it.
 * Reduced motion is the default; a test that looks at an animation has to pass 'no-preference'.
 */
async function open(look: string, lang: string, show: string, reducedMotion: 'reduce' | 'no-preference' = 'reduce'): Promise<Page> {
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  // Screenshots show the end of every animation.
  await page.emulateMedia({ reducedMotion });
  await page.goto(`/e2e/harness/kit.html?look=${look}&lang=${lang}&show=${show}`);
  // The load event can come before the script has rendered, so this waits for a first visible
  // child of the root.
  await page.locator('#root > *').first().waitFor();
  // Text drawn in a fallback font has other widths, which would change the screenshots from run to
  // run.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(artifactsDir, `kit-${name}.png`) });

for (const look of ['light', 'dark'] as const) {
  for (const lang of ['en', 'te'] as const) {
    const te = lang === 'te';
    test(`frames, cards, pills, figures and the comb in the ${look} look, in ${te ? 'Telugu' : 'English'}`, async () => {
      const gate = await open(look, lang, 'gate');
      await gate.getByRole('heading', { name: te ? 'సైన్ ఇన్' : 'Sign in' }).waitFor();
      // No page below: no back button; the brand mark stands in for the icon.
      assert.equal(await gate.getByRole('button', { name: te ? 'వెనుకకు' : 'Back' }).count(), 0);
      assert.equal(await gate.locator('header img').count(), 1);
      assert.ok((await gate.locator('header svg path').count()) > 10, 'the honeycomb is drawn on the panel');
      await shot(gate, `gate-${look}-${lang}`);
      await gate.context().close();

      const header = await open(look, lang, 'header');
      const figure = header.getByText(te ? 'వసూలైంది: ₹1,23,456.78' : 'Collected: ₹1,23,456.78');
      assert.equal(await figure.count(), 1);
      // The comb has one cell for each of the 24, paid or not, so the count is 24 and not 9.
      assert.equal(await header.getByRole('img', { name: te ? '24లో 9 చెల్లించారు' : '9 of 24 paid' }).first().locator('[data-part="hex"]').count(), 24);
      assert.equal(await header.getByRole('tab', { selected: true }).count(), 1);
      await shot(header, `header-${look}-${lang}`);
      // The ancestor axis counts outwards, so [1] is the nearest matching box around the header.
      // That box scrolls, not the window.
      const scroller = header.locator('header').locator('xpath=ancestor::*[contains(@class,"MuiBox-root")][1]');
      for (const [i, y] of [600, 1300, 2000, 2700].entries()) {
        await scroller.evaluate((el, top) => el.scrollTo(0, top), y);
        await header.waitForTimeout(50);
        await shot(header, `header-${look}-${lang}-${i + 1}`);
      }
      await header.context().close();

      const brand = await open(look, lang, 'brand');
      await shot(brand, `brand-${look}-${lang}`);
      await brand.context().close();
    });
  }
}

test('a form dialog: amount errors, the step-up prompt, one "Saved."', async () => {
  const page = await open('light', 'en', 'form');
  await page.getByRole('button', { name: 'Open the form' }).click();
  const form = page.getByRole('dialog', { name: 'Record collection' });
  await form.waitFor();
  const save = form.getByRole('button', { name: 'Save' });
  assert.equal(await save.isDisabled(), true);
  // An empty amount keeps Save disabled, while 0 lets it be pressed and is then refused with a
  // message.
  await form.getByLabel('Amount').fill('0');
  await save.click();
  await form.getByText('Type an amount, such as 50000.').waitFor();
  await shot(page, 'form-amount-error');
  await form.getByLabel('Amount').fill('500');
  await save.click();
  const prompt = page.getByRole('dialog', { name: 'Enter your password' });
  await prompt.waitFor();
  await prompt.getByLabel('Password').fill('wrong');
  await prompt.getByRole('button', { name: 'Confirm' }).click();
  await prompt.getByText('The details or password are not correct.').waitFor();
  await shot(page, 'form-step-up');
  await prompt.getByLabel('Password').fill('secret');
  await prompt.getByRole('button', { name: 'Confirm' }).click();
  await page.getByText('Saved.').waitFor();
  // count() does not wait, so both the form and the password prompt must already be gone when
  // "Saved." appears.
  assert.equal(await page.getByRole('dialog').count(), 0);
  assert.equal(await page.getByText('Saved.').count(), 1);
  await shot(page, 'form-saved');
  await page.context().close();
});

test('a form page and its dialog in Telugu, dark', async () => {
  const page = await open('dark', 'te', 'form');
  await page.getByRole('button', { name: 'ఫారమ్ తెరవండి' }).click();
  await page.getByRole('dialog', { name: 'వసూలు నమోదు' }).waitFor();
  await shot(page, 'form-dark-te');
  await page.context().close();
});

test('a header page builds only the rows near the view of a 2,000-row list', async () => {
  const page = await open('light', 'en', 'list');
  // Without exact, "Row 1" would also match Row 10, Row 100 and so on.
  await page.getByText('Row 1', { exact: true }).waitFor();
  const built = await page.getByText(/^Row \d+$/).count();
  assert.ok(built < 60, `built ${built} rows`);
  const scroller = page.locator('header').locator('xpath=..');
  // The list scrolls as the user would, a screen at a time, so rows are built as they come into view.
  for (let i = 0; i < 400 && (await page.getByText('Row 2000', { exact: true }).count()) === 0; i++) {
    await scroller.evaluate((el) => el.scrollBy(0, 4000));
    await page.waitForTimeout(16);
  }
  await page.getByText('Row 2000', { exact: true }).waitFor();
  await page.context().close();
});

test('the progress bar grows over 800 ms, and at once when less motion is asked for', async () => {
  const moving = await open('light', 'en', 'header', 'no-preference');
  const bar = moving.getByRole('progressbar', { name: 'Route done' });
  assert.equal(await bar.getAttribute('aria-valuetext'), '40%');
  // Computed styles give durations in seconds, so 800 ms reads as 0.8s.
  assert.match(await bar.locator('[data-part="fill"]').evaluate((el) => getComputedStyle(el).transition), /width 0\.8s/);
  await moving.context().close();
  const still = await open('light', 'en', 'header', 'reduce');
  assert.equal(await still.getByRole('progressbar', { name: 'Route done' }).locator('[data-part="fill"]').evaluate((el) => getComputedStyle(el).transitionDuration), '0s');
  await still.context().close();
});
