/*
 * Checks the computed colours and the fonts actually loaded on the harness page, for light and
 * dark looks in English and Telugu. Nested loops register one test per pairing; the tests share a
 * browser and server but open a context each. A run whose assertions pass leaves a full-page
 * screenshot named after its look and language.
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
  ({ browser, server } = await openJourneys());
  // With recursive set, a directory left by an earlier run is no error.
  mkdirSync(artifactsDir, { recursive: true });
});
after(() => closeJourneys({ browser, server }));

/**
 * Written in the rgb() form that getComputedStyle reports, because the checks compare plain
 * strings; a hex value would not match.
 */
const looks = {
  light: { page: 'rgb(248, 246, 252)', surface: 'rgb(255, 255, 255)', ink: 'rgb(23, 21, 40)' },
  dark: { page: 'rgb(14, 12, 24)', surface: 'rgb(23, 21, 40)', ink: 'rgb(241, 238, 249)' },
} as const;

/**
 * The callback runs inside the page and cannot see variables from here, so the property name is
 * handed over as an argument. Only the first match is read.
 */
const style = (page: Page, selector: string, property: string): Promise<string> =>
  page.locator(selector).first().evaluate((el, prop) => getComputedStyle(el).getPropertyValue(prop), property);

for (const look of ['light', 'dark'] as const) {
  for (const lang of ['en', 'te'] as const) {
    test(`the sample page in the ${look} look, in ${lang === 'te' ? 'Telugu' : 'English'}`, async () => {
      const context = await phoneContext(browser, server.url);
      const page = await context.newPage();
      await page.goto(`/e2e/harness/theme.html?look=${look}&lang=${lang}`);
      const save = page.getByRole('button', { name: lang === 'te' ? 'సేవ్ చేయి' : 'Save' });
      await save.waitFor();
      // Fonts load after the text is laid out; without this wait the status check below could find
      // a face still loading.
      await page.evaluate(() => document.fonts.ready);

      const colours = looks[look];
      assert.equal(await style(page, 'body', 'background-color'), colours.page);
      assert.equal(await style(page, 'body', 'color'), colours.ink);
      assert.equal(await style(page, '.MuiAppBar-root', 'background-color'), colours.page);
      assert.equal(await style(page, '[data-testid="card"]', 'background-color'), colours.surface);
      // the default accent #F7BE2D is pale, so the filled button's text is the dark ink
      assert.equal(await save.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(247, 190, 45)');
      assert.equal(await save.evaluate((el) => getComputedStyle(el).color), 'rgb(23, 21, 40)');
      assert.equal(
        await style(page, '.MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track', 'background-color'),
        'rgb(247, 190, 45)',
      );
      // the selected chip: first brand colour in the light look, the accent in the dark one
      assert.equal(
        await style(page, '.MuiChip-root[aria-pressed="true"]', 'background-color'),
        look === 'dark' ? 'rgb(247, 190, 45)' : 'rgb(59, 15, 154)',
      );
      assert.equal(
        await style(page, '[data-tone="green"]', 'color'),
        look === 'dark' ? 'rgb(95, 211, 162)' : 'rgb(20, 115, 76)',
      );

      const family = await style(page, 'h1', 'font-family');
      assert.match(family, /^"DM Sans", Mallanna, Roboto/);
      // The set also lists declared faces that no text has needed, so only those with status
      // "loaded" count. Quotes are stripped so that the names compare exactly.
      const loaded = await page.evaluate(() =>
        [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, '')),
      );
      // Telugu letters are not in DM Sans, so the browser falls back to Mallanna for them
      assert.equal(loaded.includes('Mallanna'), lang === 'te', `loaded fonts: ${loaded.join(', ')}`);
      assert.ok(loaded.includes('DM Sans'));

      await page.screenshot({ path: path.join(artifactsDir, `theme-${look}-${lang}.png`), fullPage: true });
      await context.close();
    });
  }
}
