// What everyone can use: the main screens pass an axe scan in both languages and both looks, show a
// focus ring, name the document, keep a finger's 48 px, and lay out their fields, switches and snacks.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { agent, expectNoSeriousAxeFindings, onRoute, topPage } from './journeys';
import { artifactsDir, closeJourneys, openJourneys, phoneContext } from './support';
import type { StandinControl } from '../standin/control';
import type { RunningStandin } from '../standin/server';

/**
 * Filled once by the hook below and shared by the tests of this file: one browser and one server
 * serve them in turn, while phone() gives each test a context of its own.
 */
let browser: Browser, server: RunningStandin, standin: StandinControl;
before(async () => {
  ({ browser, server, standin } = await openJourneys());
  // The folder has to exist before the first screenshot; with recursive set, a folder left by an
  // earlier run is no error.
  mkdirSync(artifactsDir, { recursive: true });
});
after(() => closeJourneys({ browser, server }));
// The tests sign in and record against the same server, so its state is reset before each one and
// no test depends on which ran before it.
beforeEach(() => standin.reset());

type Look = 'light' | 'dark';
type Lang = 'en' | 'te';

/** A phone of 412 × 915 with the look chosen before the first start. */
async function phone(look: Look): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, server.url);
  // An init script runs on every document load, before the page's own scripts. The null check
  // makes it write only into empty storage, so a look stored later survives a reload. For 'dark'
  // the stored text is "true", for 'light' "false". It must be added before the page opens
  // anything.
  await context.addInitScript({
    content: `if (localStorage.getItem('halvex.dark_mode') === null) localStorage.setItem('halvex.dark_mode', '${look === 'dark'}');`,
  });
  const page = await context.newPage();
  await page.setViewportSize({ width: 412, height: 915 });
  return { context, page };
}

/**
 * A name such as "home-dark-te" becomes access-home-dark-te.png. The look and language in the name
 * keep the runs apart; a repeated run overwrites its own pictures.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(artifactsDir, `access-${name}.png`) });

/** The texts of both languages, as the screens show them. */
const words = {
  en: { signIn: 'Sign in', login: 'Email or mobile number', password: 'Password', today: 'Today', notCollected: 'Not collected' },
  te: { signIn: 'సైన్ ఇన్', login: 'ఈమెయిల్ లేదా మొబైల్ నంబర్', password: 'పాస్‌వర్డ్', today: 'ఈరోజు', notCollected: 'వసూలు కాలేదు' },
} as const;

/**
 * Playwright gives null for an element that is not visible. The assertion turns that into a failed
 * test and lets callers use the numbers without checking for null.
 */
async function rect(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  assert.ok(box, 'shown');
  return box;
}

// The four pairs cover both looks in both languages. "as const" keeps the literal types, which
// phone() and the lookup in words need.
for (const [look, lang] of [['light', 'en'], ['dark', 'te'], ['dark', 'en'], ['light', 'te']] as const) {
  test(`the main screens in the ${look} look, in ${lang === 'en' ? 'English' : 'Telugu'}: no serious axe finding`, async () => {
    const w = words[lang];
    const { context, page } = await phone(look);
    await page.goto('/');
    // The same button is awaited in the Telugu runs too, as no language has been chosen at this
    // point.
    await page.getByRole('button', { name: 'English' }).waitFor();
    await expectNoSeriousAxeFindings(page, 'the language page');
    await page.getByRole('button', { name: lang === 'en' ? 'English' : 'తెలుగు' }).click();
    await onRoute(page, '/sign-in');
    await expectNoSeriousAxeFindings(page, 'the sign-in page');
    // The title is polled rather than read once, since it may change after the route does. The
    // expected text goes in as an argument because the function runs in the page and cannot see w.
    await page.waitForFunction((title) => document.title === title, w.signIn);
    await page.getByLabel(w.login).fill(agent.login);
    await page.getByLabel(w.password, { exact: true }).fill(agent.password);
    await page.getByRole('button', { name: w.signIn, exact: true }).click();
    const lock = page.getByTestId('lock-screen');
    await lock.getByRole('heading').waitFor();
    await expectNoSeriousAxeFindings(page, 'the lock screen');
    // Each digit is a button, matched exactly. The next heading must show before the PIN is tapped
    // again: without that wait, the second four digits could fall into the first step.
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
    // Waits for either a visit or a paragraph of text, so that the scan does not run on a page
    // that has only its frame.
    await topPage(page).locator('[data-part="visit"], p').first().waitFor();
    // A scan judges the colours of the moment it runs, so text still fading in could count as too
    // faint. The fixed pause gives such motion time to end; the later pauses serve the same
    // purpose.
    await page.waitForTimeout(300);
    await expectNoSeriousAxeFindings(page, 'Today');
    await shot(page, `today-${look}-${lang}`);
    // The pattern takes the button's word in either language followed by the rupee sign, so the
    // test does not depend on the amount due.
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

/** Relative luminance contrast of two "rgb(r, g, b)" colours. */
function contrast(a: string, b: string): number {
  // Turns a colour into its relative luminance, from 0 for black to 1 for white. Only the first
  // three numbers of the text are used and an alpha is dropped, so the result holds for opaque
  // colours.
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const s = Number(v) / 255;
      // Undoes the sRGB curve, which is a straight line near black and a power above it. For
      // rgb(119, 119, 119), s is 0.467 and the result about 0.184.
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted from light to dark, so the order of the two arguments does not matter. White on black
  // gives 1.05 / 0.05 = 21, the grey of 0.184 on white about 4.48, and two equal colours 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** True when a finger at this point of the page lands on the element (or inside it). */
function hits(page: Page, target: Locator, x: number, y: number): Promise<boolean> {
  // Both elementFromPoint and the box from rect() count from the viewport's corner, so their
  // numbers fit together. A point outside the viewport finds nothing and gives false, so the
  // target must be scrolled into view.
  return target.evaluate((el, [px, py]) => {
    const found = document.elementFromPoint(px, py);
    return found !== null && (el === found || el.contains(found));
  }, [x, y] as const);
}

// Two runs are enough to have each look and each language once.
for (const [look, lang] of [['light', 'en'], ['dark', 'te']] as const) {
  test(`from a keyboard and a finger, ${look} and ${lang === 'en' ? 'English' : 'Telugu'}: titles, focus, rings, 48 px, fields, the switch and the snack`, async () => {
    const w = words[lang];
    // Picks the text for the running language where words has no entry for it.
    const t = (en: string, te: string) => (lang === 'en' ? en : te);
    const { context, page } = await phone(look);
    await page.goto('/');
    await page.getByRole('button', { name: lang === 'en' ? 'English' : 'తెలుగు' }).click();
    await onRoute(page, '/sign-in');
    await page.getByLabel(w.login).fill(agent.login);
    await page.getByLabel(w.password, { exact: true }).fill(agent.password);
    await page.getByRole('button', { name: w.signIn, exact: true }).click();

    // The lock takes the focus and the title, and a hardware keyboard types the PIN.
    const lock = page.getByTestId('lock-screen');
    const choose = t('Choose a 4-digit app PIN', '4 అంకెల యాప్ PIN ఎంచుకోండి');
    await lock.getByRole('heading', { name: choose }).waitFor();
    await page.waitForFunction((title) => document.title === title, choose);
    // The heading takes the focus in the frame after the keypad is drawn.
    await page.waitForFunction(() => document.activeElement?.tagName === 'H1' && document.activeElement.closest('[data-testid="lock-screen"]') !== null);
    // A wrong third digit, taken back: 1, 2, 9, Backspace, 3, 4 leaves 1234. If Backspace did
    // nothing, 1293 would be complete at the 3, and the repeated 1234 further down would not match
    // it.
    await page.keyboard.type('129');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('34');
    await lock.getByRole('heading', { name: t('Enter the same PIN again', 'అదే PIN ను మళ్లీ నమోదు చేయండి') }).waitFor();
    await page.keyboard.type('1234');
    await lock.waitFor({ state: 'detached' });
    await onRoute(page, '/home');
    // Back on the page: its heading names the document and has the focus.
    await page.waitForFunction(() => document.activeElement?.tagName === 'H1' && document.title === document.activeElement.textContent);

    // The keyboard's focus shows a ring of at least 2 px on the circle card.
    // From the heading, the keyboard reaches the circle's card.
    for (let i = 0; i < 20; i++) {
      // Tab is pressed before the check because the focus starts on the heading. Twenty presses
      // are the limit; the assertion after the loop then tells what had the focus instead.
      await page.keyboard.press('Tab');
      if (await page.evaluate(() => document.activeElement?.textContent?.includes('Guntur Central') === true)) break;
    }
    assert.match((await page.evaluate(() => document.activeElement?.textContent)) ?? '', /Guntur Central/);
    // Reads the outline as the browser computes it, together with the page's background, which is
    // the colour the ring is compared with.
    const ring = await page.evaluate(() => {
      const s = getComputedStyle(document.activeElement!);
      return { style: s.outlineStyle, width: parseFloat(s.outlineWidth), colour: s.outlineColor, page: getComputedStyle(document.body).backgroundColor };
    });
    assert.equal(ring.style, 'solid');
    assert.ok(ring.width >= 2, `ring of ${ring.width} px`);
    assert.ok(contrast(ring.colour, ring.page) >= 3, `ring ${ring.colour} on ${ring.page}`);
    await page.keyboard.press('Enter');
    await onRoute(page, '/home/circles/c-1');
    await page.waitForFunction(() => document.title === 'Guntur Central' && document.activeElement?.tagName === 'H1');

    await topPage(page).getByRole('button', { name: w.today, exact: true }).first().click();
    await onRoute(page, '/home/circles/c-1/segments/s-1/today');
    const today = topPage(page);
    // Filter chips: drawn smaller, a finger's 48 px all the same.
    const chip = today.locator('.MuiChip-clickable').first();
    await chip.waitFor();
    const c = await rect(chip);
    // Makes sure the next check means something: a chip drawn 48 px high would pass it without any
    // enlarged touch area.
    assert.ok(c.height < 48, 'the chip looks smaller');
    // Half of 48 is 24, so 23 px above and below the middle lie just inside the wanted area. On a
    // chip drawn 32 px high both points are 7 px outside its edge and can hit only an extension of
    // it.
    for (const dy of [-23, 23]) assert.ok(await hits(page, chip, c.x + c.width / 2, c.y + c.height / 2 + dy), `the chip answers ${dy} px from its middle`);

    // Record with more than is owed: the fields' labels sit inside their boxes, the switch is 48 px and seen when off.
    await today.getByRole('button', { name: /^(Collect|వసూలు చేయండి) ₹/ }).first().click();
    await onRoute(page, /^\/home\/circles\/c-1\/collect\//);
    const form = topPage(page);
    const amount = form.getByLabel(t('Amount', 'మొత్తం'));
    await amount.fill('99999');
    for (const field of [form.locator('.MuiFormControl-root').filter({ hasText: t('Amount', 'మొత్తం') }), form.locator('.MuiFormControl-root').filter({ hasText: t('Note (optional)', 'గమనిక (ఐచ్ఛికం)') })]) {
      const box = await rect(field.locator('.MuiInputBase-root'));
      const label = await rect(field.locator('.MuiInputLabel-root'));
      // A label floating on the border would start above its box and have the smaller y. Equal or
      // greater means that it is drawn inside.
      assert.ok(label.y >= box.y, `label at ${label.y}, field at ${box.y}`);
    }
    const toggle = form.locator('.MuiSwitch-root').first();
    await toggle.waitFor();
    // The size is measured on the switchBase part, which surrounds the thumb, not on the root
    // element.
    const base = await rect(toggle.locator('.MuiSwitch-switchBase'));
    assert.ok(base.width >= 48 && base.height >= 48, `switch target ${base.width} × ${base.height}`);
    const colours = await toggle.evaluate((el) => ({
      thumb: getComputedStyle(el.querySelector('.MuiSwitch-thumb')!).backgroundColor,
      track: getComputedStyle(el.querySelector('.MuiSwitch-track')!).backgroundColor,
    }));
    // The switch has not been touched by the test, so these are the colours it starts with. The
    // thumb needs 3 to 1 against its own track to be told apart.
    assert.ok(contrast(colours.thumb, colours.track) >= 3, `thumb ${colours.thumb} on track ${colours.track}`);
    await shot(page, `record-excess-${look}-${lang}`);

    // "Not collected": its fields draw their labels inside; "Promised to pay" shows its chosen value.
    await form.getByRole('button', { name: w.notCollected }).click();
    const dialog = page.getByRole('dialog', { name: w.notCollected });
    await dialog.waitFor();
    const promised = dialog.getByRole('combobox', { name: t('Promised to pay', 'చెల్లిస్తామన్న రోజు') });
    assert.equal((await promised.textContent())?.trim(), t('No day promised', 'ఏ రోజూ చెప్పలేదు'));
    const fields = await dialog.locator('.MuiFormControl-root:has(> .MuiInputLabel-root)').all();
    // A fixed count keeps the loop below from passing on an empty or shortened list.
    assert.equal(fields.length, 3);
    for (const field of fields) {
      const box = await rect(field.locator('.MuiInputBase-root'));
      const label = await rect(field.locator('.MuiInputLabel-root'));
      assert.ok(label.y >= box.y, `label at ${label.y}, field at ${box.y}`);
    }
    await shot(page, `not-collected-dialog-${look}-${lang}`);
    await dialog.getByRole('button', { name: t('Save', 'సేవ్ చేయండి') }).click();
    await dialog.waitFor({ state: 'detached' });

    // The snack bar sits above the bottom bar it would otherwise cover.
    const snack = page.locator('.MuiSnackbarContent-root');
    await snack.waitFor();
    // Runs in the page and looks at the last page that is not hidden from screen readers. The
    // highest marked bar sets the limit: with bars starting at 800 and 850, the snack must end at
    // 800 or above. Without bars Math.min gives Infinity, which any snack would pass, hence the
    // check on the length.
    const clear = () => {
      const pages = document.querySelectorAll('[data-route-location]:not([aria-hidden="true"])');
      const bars = pages[pages.length - 1]?.querySelectorAll('[data-snack-above]') ?? [];
      const top = Math.min(...[...bars].map((b) => b.getBoundingClientRect().top));
      const snackBox = document.querySelector('.MuiSnackbarContent-root')?.getBoundingClientRect();
      return bars.length > 0 && snackBox !== undefined && snackBox.bottom <= top;
    };
    // Polled for up to three seconds, because the snack may still be moving into place when it
    // first counts as visible.
    await page.waitForFunction(clear, undefined, { timeout: 3000 });
    await shot(page, `snack-${look}-${lang}`);
    await context.close();
  });
}
