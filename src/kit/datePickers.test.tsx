/*
 * Drives the range button and the single-day picker through their dialogs as a user would, then
 * checks the pure rules for ranges and month grids directly. Days are found by their accessible
 * names, such as "3 April 2024", so the tests also pin down how the cells are announced.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { businessDateOf } from '../core/text/dates';
import { DateRangeButton, monthGrid, nextRange, pickDate } from './datePickers';
import { renderKit } from '../test/kit';

describe('DateRangeButton', () => {
  it('reads the period with an en dash and picks a new one as business dates', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    renderKit({ page: <DateRangeButton start="2024-04-01" end="2024-04-30" onChange={onChange} /> });
    const button = screen.getByRole('button', { name: '01/04/2024 – 30/04/2024' });
    await user.click(button);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('gridcell', { name: '1 April 2024' })).toHaveAttribute('aria-selected', 'true');
    expect(within(dialog).getByRole('gridcell', { name: '30 April 2024' })).toHaveAttribute('aria-selected', 'true');
    // The period shown is already complete, so this tap starts a new one at the 3rd and the next
    // tap ends it on the 12th.
    await user.click(within(dialog).getByRole('gridcell', { name: '3 April 2024' }));
    await user.click(within(dialog).getByRole('gridcell', { name: '12 April 2024' }));
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(onChange).toHaveBeenCalledWith('2024-04-03', '2024-04-12');
  });

  it('lets a period that ends in the future keep its end, and changes nothing when closed', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    const later = new Date();
    // Forty days is longer than any month, so the end is never in the current month and the
    // calendar has to be paged to reach it.
    later.setDate(later.getDate() + 40);
    const end = businessDateOf(later);
    renderKit({ page: <DateRangeButton start={businessDateOf(new Date())} end={end} onChange={onChange} /> });
    await user.click(screen.getByRole('button'));
    const dialog = await screen.findByRole('dialog');
    // Must have the same form as the cells' names, for example "30 April 2024".
    const endName = later.toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric' });
    const next = within(dialog).getByRole('button', { name: 'Next month' });
    // Also stops when the button is disabled, so a day that can't be found fails the next
    // expectation instead of looping for ever.
    while (!within(dialog).queryByRole('gridcell', { name: endName }) && !next.hasAttribute('disabled')) await user.click(next);
    expect(within(dialog).getByRole('gridcell', { name: endName })).toBeEnabled();
    expect(within(dialog).getByRole('gridcell', { name: endName })).toHaveAttribute('aria-selected', 'true');
    // Nothing can be chosen beyond the period's end.
    expect(next).toBeDisabled();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('pickDate', () => {
  it('gives the chosen day within its bounds, or none when closed', async () => {
    const user = userEvent.setup();
    const h = renderKit();
    let picked!: Promise<Date | null>;
    // The braces matter: an arrow returning the assignment would hand act the promise, which
    // settles only after the user has chosen.
    act(() => {
      // Months count from 0, so 4 is May. The last day is the 20th and can itself be chosen, while
      // the 21st is disabled.
      picked = pickDate(h.kit, new Date(2024, 0, 1), new Date(2024, 4, 15, 18, 30), new Date(2024, 4, 20));
    });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('gridcell', { name: '21 May 2024' })).toBeDisabled();
    await user.click(within(dialog).getByRole('gridcell', { name: '20 May 2024' }));
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    // Local midnight is expected: the 18:30 passed in above must not carry over to the chosen day.
    expect(await picked).toEqual(new Date(2024, 4, 20));

    act(() => {
      picked = pickDate(h.kit, new Date(2024, 0, 1), new Date(2024, 4, 15), new Date(2024, 4, 20));
    });
    // Escape stands for closing without a choice, which resolves to null rather than rejecting.
    await user.keyboard('{Escape}');
    expect(await picked).toBeNull();
  });
});

describe('calendar rules', () => {
  it('starts a range again on a tap before its start or after it is complete', () => {
    const d = (n: number) => new Date(2024, 3, n);
    expect(nextRange({ start: null, end: null }, d(5))).toEqual({ start: d(5), end: null });
    expect(nextRange({ start: d(5), end: null }, d(9))).toEqual({ start: d(5), end: d(9) });
    // The 2nd lies before the open start on the 5th, so it becomes the new start instead of making
    // a reversed range.
    expect(nextRange({ start: d(5), end: null }, d(2))).toEqual({ start: d(2), end: null });
    // A complete range starts afresh even when the tap falls inside it: the 7th is between the 5th
    // and the 9th.
    expect(nextRange({ start: d(5), end: d(9) }, d(7))).toEqual({ start: d(7), end: null });
  });

  it('lays a month out in six weeks from Monday', () => {
    // 1 April 2024 is a Monday, so the grid opens on the month's own first day with none from
    // March before it.
    const weeks = monthGrid(new Date(2024, 3, 1));
    expect(weeks).toHaveLength(6);
    expect(weeks[0][0]).toEqual(new Date(2024, 3, 1));
    expect(weeks.every((w) => w[0].getDay() === 1)).toBe(true);
  });
});
