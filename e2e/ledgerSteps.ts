// Steps that the books' and the day close's journeys share.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Call } from '../standin/testClient';
import type { JsonObject } from '../standin/types';

/** Picks a day in the open date picker, one month back when it is not in the month shown. */
export async function pickDay(page: Page, date: string): Promise<void> {
  const [y, m, d] = date.split('-').map(Number);
  const label = new Date(y!, m! - 1, d!).toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric' });
  const dialog = page.getByRole('dialog', { name: 'Choose a date' });
  if ((await dialog.getByRole('gridcell', { name: label, exact: true }).count()) === 0) await dialog.getByRole('button', { name: 'Previous month' }).click();
  await dialog.getByRole('gridcell', { name: label, exact: true }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
}

/**
 * Every control of what the user sees (the dialog on top, else the top page) takes a finger of 48 px:
 * it is that large, or a tap 23 px from its middle in each direction still lands on it (its label or
 * field box counts, as a tap there reaches it too).
 */
export async function expectFingerSizedTargets(page: Page, what: string): Promise<void> {
  // A string, not a function: the page has none of the helpers the test's compiler adds to functions.
  const small = (await page.evaluate(`(() => {
    const dialogs = document.querySelectorAll('[role="dialog"]');
    const pages = document.querySelectorAll('[data-route-location]:not([aria-hidden="true"])');
    const root = dialogs[dialogs.length - 1] || pages[pages.length - 1];
    const found = [];
    const controls = root.querySelectorAll('button, [role="button"], a[href], input:not([type="hidden"]), textarea, [role="combobox"], [role="checkbox"]');
    for (const el of controls) {
      if (el.getClientRects().length === 0 || el.closest('[aria-hidden="true"]')) continue;
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.width >= 48 && r.height >= 48) continue;
      const x = r.x + r.width / 2;
      const y = r.y + r.height / 2;
      const reaches = [[0, -23], [0, 23], [-23, 0], [23, 0]].every(([dx, dy]) => {
        const hit = document.elementFromPoint(x + dx, y + dy);
        if (hit === null) return false;
        if (hit === el || el.contains(hit)) return true;
        const box = hit.closest('label, .MuiInputBase-root, .MuiFormControlLabel-root');
        return box !== null && box.contains(el);
      });
      if (!reaches) found.push(el.tagName.toLowerCase() + ' "' + (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 40) + '" ' + Math.round(r.width) + 'x' + Math.round(r.height));
    }
    return found;
  })()`)) as string[];
  assert.deepEqual(small, [], `controls smaller than a finger on ${what}`);
}

/** Closes a day through the API as that user, with the books' own figures as the count. */
export async function closeDayThroughApi(api: Call, as: { token: string; deviceId: string }, password: string, circleId: string, date: string): Promise<void> {
  assert.equal((await api('POST', 'auth/step-up', { ...as, body: { password } })).status, 204);
  const preview = (await api('GET', `circles/${circleId}/day-close/preview?date=${date}`, as)).body.data as JsonObject;
  const body = {
    business_date: date,
    expected_closing_balance: preview.expected_closing_balance,
    counted_cash_amount: preview.expected_cash,
    counted_bank_amount: preview.expected_bank,
    description: null,
  };
  const closed = await api('POST', `circles/${circleId}/day-close`, { ...as, body, idempotencyKey: crypto.randomUUID() });
  assert.equal(closed.status, 201, JSON.stringify(closed.body));
}
