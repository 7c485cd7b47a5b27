// Steps through the app's own screens that many journeys share.
import type { Locator, Page } from 'playwright-core';
import type { JsonObject, JsonValue } from '../standin/types';

export interface Account {
  readonly login: string;
  readonly password: string;
}

export interface SampleAccount extends Account {
  readonly id: string;
}

// The stand-in's sample accounts (standin/data/accounts.json).
export const owner: SampleAccount = { login: 'owner@halvex.test', password: 'Owner@2024x', id: 'u-1' };
export const agent: SampleAccount = { login: 'agent@halvex.test', password: 'Agent@2024x', id: 'u-2' };
export const clerk: SampleAccount = { login: 'office@halvex.test', password: 'Office@2024x', id: 'u-4' };
export const supervisor: SampleAccount = { login: 'supervisor@halvex.test', password: 'Super@2024x', id: 'u-5' };
export const manager: SampleAccount = { login: 'manager@halvex.test', password: 'Manager@2024x', id: 'u-6' };

/** The page on top of the router's stack (lower pages stay mounted but hidden). */
export function topPage(page: Page): Locator {
  return page.locator('[data-route-location]:not([aria-hidden="true"])').last();
}

/** Waits until the top page's location is the path (or matches it) and gives that location. */
export async function onRoute(page: Page, path: string | RegExp): Promise<string> {
  const handle = await page.waitForFunction(
    ([source, flags]) => {
      const pages = document.querySelectorAll('[data-route-location]');
      const at = pages[pages.length - 1]?.getAttribute('data-route-location') ?? '';
      return new RegExp(source, flags).test(at) ? at : null;
    },
    typeof path === 'string' ? [`^${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, ''] : [path.source, path.flags],
  );
  return (await handle.jsonValue()) as string;
}

/** A first start: the language page, English, then the sign-in page. */
export async function chooseEnglish(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'English' }).click();
  await onRoute(page, '/sign-in');
}

export async function fillSignIn(page: Page, who: Account): Promise<void> {
  await page.getByLabel('Email or mobile number').fill(who.login);
  await page.getByLabel('Password', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** Taps the digits on the lock screen's keypad and waits for it to go. */
export async function enterPin(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await page.getByRole('button', { name: digit, exact: true }).click();
  await page.getByTestId('lock-screen').waitFor({ state: 'detached' });
}

/** After a first sign-in: chooses the PIN twice and waits for the lock to open. */
export async function chooseFirstPin(page: Page, pin = '1234'): Promise<void> {
  await page.getByText('Choose a 4-digit app PIN').waitFor();
  await enterPin(page, pin + pin);
}

/** A first start in Telugu through sign-in and a new PIN, ending on the home page. */
/** English, sign-in through the page and a PIN chosen on the keypad: on "My circles". */
export async function signInToHome(page: Page, who: Account): Promise<void> {
  await chooseEnglish(page);
  await fillSignIn(page, who);
  await chooseFirstPin(page);
  await onRoute(page, '/home');
}

export async function signInInTelugu(page: Page, who: Account, start = '/'): Promise<void> {
  await page.goto(start);
  await page.getByRole('button', { name: 'తెలుగు' }).click();
  await onRoute(page, '/sign-in');
  await page.getByLabel('ఈమెయిల్ లేదా మొబైల్ నంబర్').fill(who.login);
  await page.getByLabel('పాస్‌వర్డ్', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'సైన్ ఇన్', exact: true }).click();
  await enterPin(page, '12341234');
  await onRoute(page, '/home');
}

/** Reads one of the vault's texts straight from the phone's IndexedDB, as a fixture or a check. */
export async function readVaultEntry(page: Page, name: string): Promise<string | null> {
  return page.evaluate(
    (entry) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('halvex-platform');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('vault', 'readonly').objectStore('vault').get(entry);
          request.onsuccess = () => {
            open.result.close();
            resolve(typeof request.result === 'string' ? request.result : null);
          };
          request.onerror = () => reject(request.error);
        };
      }),
    name,
  );
}

/** Puts one of the vault's texts on the phone, as a collection kept from an earlier day would be. */
export async function writeVaultEntry(page: Page, name: string, text: string): Promise<void> {
  await page.evaluate(
    ([entry, value]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('halvex-platform');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('vault', 'readwrite');
          tx.objectStore('vault').put(value, entry);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [name, text] as const,
  );
}

let axeSource: string | null = null;

/** The findings that block a screen: a serious or critical one fails the journey. */
export interface AxeFinding {
  readonly id: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: readonly string[];
  readonly summary: string;
}

/**
 * Scans what the user sees now (the page on top, the lock or a dialog over it) with axe-core and
 * fails on any serious or critical finding. Pages kept below the top one are hidden from everyone and
 * left out. `what` names the screen in the failure; `disable` turns rules off for a reason the caller states.
 */
export async function expectNoSeriousAxeFindings(page: Page, what = 'this screen', options: { disable?: readonly string[] } = {}): Promise<void> {
  // A menu fading out, a snack or a tooltip fading in is read half clear for a moment: only what is
  // still found a little later counts.
  let findings = await axeFindings(page, options);
  for (let again = 0; again < 2 && findings.length > 0; again++) {
    await page.waitForTimeout(400);
    findings = await axeFindings(page, options);
  }
  if (findings.length === 0) return;
  const lines = findings.map((f) => `  [${f.impact}] ${f.id}: ${f.help}\n    at ${f.targets.join(', ')}\n    ${f.summary.replace(/\n/g, '\n    ')}`);
  throw new Error(`axe found ${findings.length} serious or critical problem(s) on ${what}:\n${lines.join('\n')}`);
}

export async function axeFindings(page: Page, options: { disable?: readonly string[] } = {}): Promise<AxeFinding[]> {
  if (axeSource === null) {
    const { readFile } = await import('node:fs/promises');
    const { createRequire } = await import('node:module');
    axeSource = await readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  }
  // Evaluated through the debugging protocol, so the app's Content-Security-Policy does not block it.
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(`${axeSource}\n;void 0`);
  const disabled = JSON.stringify(Object.fromEntries((options.disable ?? []).map((id) => [id, { enabled: false }])));
  // A string, not a function: the page has none of the helpers the test's compiler adds to functions.
  const run = `(async () => {
    await document.fonts.ready;
    const result = await window.axe.run(document, { resultTypes: ['violations'], rules: ${disabled} });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
        summary: v.nodes.slice(0, 3).map((n) => n.html.slice(0, 240) + '\\n' + (n.failureSummary || '')).join('\\n'),
      }));
  })()`;
  return (await page.evaluate(run)) as AxeFinding[];
}

/** Pulls the list of the page on top down by 150 px, as a finger would. */
export async function pullToRefresh(page: Page): Promise<void> {
  const step = (type: string, y: number | null) =>
    page.evaluate(
      ([type, y]) => {
        const pages = document.querySelectorAll('[data-route-location]');
        const target = pages[pages.length - 1]!.querySelector('header')!;
        const touches = y === null ? [] : [new Touch({ identifier: 1, target, clientX: 200, clientY: y as number })];
        target.dispatchEvent(new TouchEvent(type as string, { touches, changedTouches: touches, bubbles: true, cancelable: true }));
      },
      [type, y] as const,
    );
  await step('touchstart', 100);
  await step('touchmove', 180);
  await step('touchmove', 250);
  await step('touchend', null);
}

/** A collection recorded on the phone and not yet sent, as the outbox keeps it; the journey gives what it is about. */
export function waitingCollection(
  about: Readonly<Record<'key' | 'loan_id' | 'circle_id' | 'segment_id' | 'customer_name' | 'serial' | 'amount' | 'business_date', JsonValue>>,
): JsonObject {
  return {
    ...about,
    method: 'cash',
    collected_at: new Date().toISOString(),
    state: 'waiting',
    latitude: null,
    longitude: null,
    note: null,
    hold_extra: false,
    set_customer_location: false,
    receipt_number: null,
    payment_id: null,
    error_code: null,
    error: null,
    sent_at: null,
    reason: null,
    replaces_key: null,
  };
}

/** Paise as the app shows rupees: "₹1,23,456", "₹12.50", "−₹150". */
export function rupees(paise: number): string {
  const sign = paise < 0 ? '\u2212' : '';
  const abs = Math.abs(paise);
  const digits = String(Math.trunc(abs / 100));
  const last = digits.slice(-3);
  const head = digits.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  const rest = abs % 100;
  return `${sign}₹${head ? `${head},${last}` : last}${rest ? `.${String(rest).padStart(2, '0')}` : ''}`;
}

/** A business date (yyyy-MM-dd) as the app shows it. */
export const ddmmyyyy = (date: string): string => date.split('-').reverse().join('/');

// ---- what every screen owes everyone: its title, a finger's 48 px, a visible focus ring ----

/**
 * Checks the screen in front (the open dialog or menu, else the page on top): the document's title,
 * every control at least 48 × 48 px (a switch or check box measured by the row that holds it), and
 * a ring of at least 2 px (a field: its focused border) on the control the keyboard reaches next.
 */
export async function expectScreenBasics(page: Page, title: string, what = title): Promise<void> {
  await page.waitForFunction((t) => document.title === t, title);
  const scope = `(() => {
    const layers = [...document.querySelectorAll('[role="dialog"], [role="menu"]')].filter((e) => e.getBoundingClientRect().width > 0);
    if (layers.length > 0) return layers[layers.length - 1];
    const pages = document.querySelectorAll('[data-route-location]:not([aria-hidden="true"])');
    return pages[pages.length - 1];
  })()`;
  // Strings, not functions: the page has none of the helpers the test's compiler adds to functions.
  // A dialog or menu that is still growing in would measure small.
  await page.evaluate(`(() => {
    const root = ${scope};
    const layer = root.closest('.MuiPopover-root, .MuiDialog-root') || root;
    const growing = layer.getAnimations({ subtree: true }).filter((a) => a.effect && a.effect.getTiming().iterations !== Infinity);
    return Promise.all(growing.map((a) => a.finished.catch(() => null)));
  })()`);
  const small = (await page.evaluate(`(() => {
    const root = ${scope};
    const controls = root.querySelectorAll('button, a[href], [role="button"], [role="switch"], [role="menuitem"], [role="option"], [role="combobox"], input[type="checkbox"], input[type="radio"]');
    const out = [];
    for (const el of controls) {
      if (el.closest('[aria-hidden="true"]')) continue;
      const target = el.matches('input') ? el.closest('label') ?? el : el;
      const r = target.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      if (r.width < 47.5 || r.height < 47.5) out.push((el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 40) + ' ' + Math.round(r.width) + '×' + Math.round(r.height));
    }
    return out;
  })()`)) as string[];
  if (small.length > 0) throw new Error(`controls under 48 px on ${what}: ${small.join('; ')}`);
  // A menu moves its focus with the arrows (Tab closes it); elsewhere Tab goes on to the next control,
  // and from the last one round to the first.
  const inMenu = (await page.evaluate(`${scope}.getAttribute('role') === 'menu'`)) as boolean;
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press(inMenu ? 'ArrowDown' : 'Tab');
    if (await page.evaluate(`${scope}.contains(document.activeElement)`)) break;
  }
  // A text field or drop-down shows its focus by its field's thick border or underline; any other control by a ring.
  const check = `(() => {
    const root = ${scope};
    const el = document.activeElement;
    if (!el || !root.contains(el)) return 'the focus left the screen (' + (el ? el.tagName : 'none') + ')';
    const field = el.closest('.MuiInputBase-root');
    if (field) {
      const outline = field.querySelector('.MuiOutlinedInput-notchedOutline');
      const line = getComputedStyle(field, '::after');
      const drawn = outline
        ? parseFloat(getComputedStyle(outline).borderTopWidth) >= 2
        : parseFloat(line.borderBottomWidth) >= 2 && line.transform !== 'matrix(0, 0, 0, 1, 0, 0)';
      return field.classList.contains('Mui-focused') && drawn ? null : 'no focused border on the field ' + (el.getAttribute('aria-label') || el.id);
    }
    const shown = [el, el.closest('label')].filter(Boolean).some((e) => {
      const s = getComputedStyle(e);
      return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2;
    });
    return shown ? null : 'no ring on ' + ((el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 40));
  })()`;
  // A field's underline grows in over a fifth of a second.
  let ring: string | null = null;
  for (let i = 0; i < 10; i++) {
    ring = (await page.evaluate(check)) as string | null;
    if (ring === null) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  if (ring !== null) throw new Error(`focus on ${what}: ${ring}`);
  // On a page the focus leaves again, and with it any tooltip it opened: the journey's next step
  // starts as it would have.
  if (!inMenu && (await page.evaluate(`${scope}.hasAttribute('data-route-location')`))) {
    await page.evaluate(`document.activeElement && document.activeElement.blur()`);
    await page.waitForFunction(`document.querySelector('.MuiTooltip-popper') === null`);
  }
}

/**
 * Tabs to the next control and checks that it shows its focus: a text field by its field's thick border,
 * any other control by a ring (an outline or a shadow).
 */
export async function expectFocusRing(page: Page): Promise<void> {
  await page.keyboard.press('Tab');
  // A field's border thickens over a fifth of a second.
  await page.waitForTimeout(250);
  const ring = (await page.evaluate(`(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    const field = el.closest('.MuiInputBase-root');
    if (field) {
      const outline = field.querySelector('.MuiOutlinedInput-notchedOutline');
      const width = outline ? parseFloat(getComputedStyle(outline).borderTopWidth) : parseFloat(getComputedStyle(field, '::after').borderBottomWidth);
      return field.classList.contains('Mui-focused') && width >= 2 ? 'border' : null;
    }
    const style = getComputedStyle(el);
    return style.outlineStyle !== 'none' && style.outlineWidth !== '0px' ? 'outline' : style.boxShadow !== 'none' ? 'shadow' : null;
  })()`)) as string | null;
  if (!ring) throw new Error('the focused control shows no focus ring');
}
