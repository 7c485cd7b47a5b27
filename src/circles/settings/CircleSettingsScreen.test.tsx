/*
 * Renders the settings screen against a fake caller and checks it from both ends: the bodies of
 * the requests it sends, and the buttons and texts it shows for each reply. Reads are scripted
 * with `on`; a write without a scripted reply stays open until the test resolves it, which lets a
 * test look at the page while the write is out. Replies that are functions run per request, so a
 * test can change what the next read returns. Screens are closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError } from '../../core/api/errors';
import { FakeCaller, storedRoute } from '../../core/data/testing';
import { closeScreens, renderScreen } from '../../test/screen';
import { circleJson as circleReply, lineJson as lineReply, routeJson } from '../../test/wire';
import { CircleSettingsScreen } from './CircleSettingsScreen';

afterEach(closeScreens);
// Each test fills a whole form through the screen: on a machine shared by many suites that takes longer than most.
vi.setConfig({ testTimeout: 60_000 });

const lineJson = (id: string, circleId: string, name: string, day = 'daily', active = true) =>
  lineReply({ id, circle_id: circleId, name, collection_day: day, is_active: active });
const circleJson = (id: string, name: string, extra: Record<string, unknown> = {}) => circleReply({ id, name, ...extra });

const owner = ['circle.update', 'circle.lock', 'circle.delete', 'segment.manage', 'loan.terminate'];
/**
 * The third line is the one inactive entry: it gives the menu test its "Make active" item and the
 * single "Inactive" pill that `getByText` can match.
 */
const lines = [lineJson('s1', 'c1', 'Brodipet'), lineJson('s2', 'c1', 'Arundelpet', 'monday'), lineJson('s3', 'c1', 'Old Town', 'monthly', false)];

/**
 * Looks the chip up anew on each call, so an assertion made after a re-render sees the element now
 * on the page.
 */
const chip = (day: string) => screen.getByRole('button', { name: day });

describe('the weekday chips', () => {
  it('stay disabled from a toggle until the circle is read again, so a second toggle cannot undo the first', async () => {
    // Out of ascending order, so the expected [1, 3, 5] shows sorting as well as the added day.
    // The GET reply reads this variable when it runs.
    let weekdays = [5, 1];
    const caller = new FakeCaller().on('GET circles/c1', () => circleJson('c1', 'Guntur', { lock_weekdays: weekdays, segments: lines }));
    renderScreen(<CircleSettingsScreen circleId="c1" />, { permissions: owner, role: 'owner', caller });
    await userEvent.click(await screen.findByRole('button', { name: 'Wednesday' }));
    expect(caller.to('PUT circles/c1/lock-schedule').map((c) => c.options.body)).toEqual([{ weekdays: [1, 3, 5] }]);
    // The write is still out: every chip waits.
    expect(chip('Monday')).toHaveAttribute('aria-disabled', 'true');
    // Must change before the write resolves: the read that follows the write then returns the new
    // weekdays.
    weekdays = [1, 3, 5];
    await act(async () => caller.to('PUT circles/c1/lock-schedule')[0].resolve({}));
    // The pressed state comes from the circle as read, so this wait ends once the new circle has
    // reached the page, and the hold on the chips ends with it.
    await waitFor(() => expect(chip('Wednesday')).toHaveAttribute('aria-pressed', 'true'));
    expect(chip('Monday')).not.toHaveAttribute('aria-disabled');

    await userEvent.click(chip('Monday'));
    // Built from the new [1, 3, 5] without 1. Built from the old [5, 1] it would be [5], and
    // Wednesday would be lost.
    expect(caller.to('PUT circles/c1/lock-schedule')[1].options.body).toEqual({ weekdays: [3, 5] });
  });

  it('a failed toggle frees them at once and shows why', async () => {
    const caller = new FakeCaller()
      .on('GET circles/c1', () => circleJson('c1', 'Guntur', { lock_weekdays: [], segments: lines }))
      .on('PUT circles/c1/lock-schedule', () => Promise.reject(new ApiError(0, 'network')));
    renderScreen(<CircleSettingsScreen circleId="c1" />, { permissions: owner, role: 'owner', caller });
    await userEvent.click(await screen.findByRole('button', { name: 'Friday' }));
    await waitFor(() => expect(chip('Friday')).not.toHaveAttribute('aria-disabled'));
    // The click itself never marks the chip: with the write refused, the circle still has no lock
    // weekdays.
    expect(chip('Friday')).toHaveAttribute('aria-pressed', 'false');
  });

  it('a circle from the saved route copy shows no "Edit" and disabled chips, even to the owner', async () => {
    const caller = new FakeCaller().on('GET circles/c1', () => Promise.reject(new ApiError(0, 'network')));
    const { data } = renderScreen(<CircleSettingsScreen circleId="c1" />, { permissions: owner, role: 'owner', caller });
    await data.vault.write(
      'route-u1',
      storedRoute(routeJson({ circles: [{ id: 'c1', name: 'Guntur', is_locked: false }], segments: lines })),
    );
    // Waits for a line of the saved copy, so that the check for a missing "Edit" runs on the
    // loaded page and not on the placeholder, where it would pass for nothing.
    expect(await screen.findByText('Arundelpet')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    // The owner holds 'circle.lock', so it is the saved copy that disables the chip, not a missing
    // permission.
    expect(chip('Monday')).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByText('No notes')).toBeInTheDocument();
  });
});

describe('the lines', () => {
  it('moving the second of three up sends second, first, third; the first has no "Move up", the last no "Move down"', async () => {
    const caller = new FakeCaller().on('GET circles/c1', () => circleJson('c1', 'Guntur', { segments: lines })).on('PUT circles/c1/segments/order', () => ({}));
    renderScreen(<CircleSettingsScreen circleId="c1" />, { permissions: owner, role: 'owner', caller });
    // Leaves the menu open. Before the next call it has to be closed and gone, or the lookup could
    // meet the earlier line's menu.
    const menuOf = async (name: string) => {
      await userEvent.click(await screen.findByRole('button', { name: `More actions: ${name}` }));
      return within(await screen.findByRole('menu')).getAllByRole('menuitem').map((m) => m.textContent);
    };
    expect(await menuOf('Brodipet')).toEqual(['Loans of this line', 'Edit', 'Move down', 'Make inactive', 'Remove']);
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(await menuOf('Old Town')).toEqual(['Loans of this line', 'Edit', 'Move up', 'Make active', 'Remove']);
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    await menuOf('Arundelpet');
    await userEvent.click(screen.getByRole('menuitem', { name: 'Move up' }));
    await waitFor(() => expect(caller.to('PUT circles/c1/segments/order')).toHaveLength(1));
    // The body carries the whole order and not just the step: s2 changes places with s1, and s3
    // stays last.
    expect(caller.to('PUT circles/c1/segments/order')[0].options.body).toEqual({ order: ['s2', 's1', 's3'] });
    expect(screen.getByText('Inactive')).toBeInTheDocument();
  });
});
