/*
 * Checks how approval and phone records are parsed, which reads a set of permissions leads to, and
 * how the two home tiles keep or drop their badge. Each test scripts a fake caller, passes it to
 * `setUp`, and then either calls the data service directly or shows a view in the harness.
 * Handlers can be replaced midway, and a mutation then makes the shown tile read again, which is
 * how a later success or failure is staged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { ApiError } from '../core/api/errors';
import { FakeCaller } from '../core/data/testing';
import { BrandPanel } from '../kit';
import { screenHarness, signedIn, type ScreenHarness } from '../test/screen';
import { loadWaiting } from './api';
import { ApprovalsTile } from './ApprovalsTile';
import { NotificationsBell } from './notifications/NotificationsBell';
import { parseApprovalRequest, parseDeviceRequest } from './records';

const open: ScreenHarness[] = [];
// `splice(0)` empties the list while handing over its harnesses, so none is closed a second time
// after the next test.
afterEach(() => {
  for (const h of open.splice(0)) h.close();
});

/** The shared harness with nothing shown yet; `show` puts a view on the home page's brand panel. */
function setUp(caller: FakeCaller) {
  // The two POST paths are answered with null so that tests can mutate just to trigger a reload.
  caller.on('POST anything', () => null).on('POST notifications/read-all', () => null);
  const h = screenHarness({ session: signedIn(), caller });
  open.push(h);
  const shown = h.render(null);
  const show = (view: ReactNode) => shown.rerender(<BrandPanel>{view}</BrandPanel>);
  return { data: h.data, router: h.router, show };
}

/**
 * Leaves out the OS version, which the parser has to tolerate.
 */
const devices = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `d${i}`, user: { name: 'Ravi' }, model: 'Redmi 9A' }));
const approvals = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `a${i}`, action: 'penalty.waive', status: 'pending' }));
const badge = () => screen.queryByTestId('tile-badge');

describe('approval and phone records', () => {
  // The three cases: plain text is the summary itself; a map without a summary falls back to the
  // action; a map with one keeps its other text entries as details. There 'summary' is not
  // repeated, and the amount 200 is dropped because it is a number. The numeric id 7 becomes '7',
  // and a missing reason reads as empty.
  it.each([
    [{ what_will_happen: 'Reopen 14/06', action: 'day_close.reopen' }, 'Reopen 14/06', []],
    [{ what_will_happen: { note: 'Left out' }, action: 'day_close.reopen' }, 'day_close.reopen', [['note', 'Left out']]],
    [
      { what_will_happen: { summary: 'Waive ₹200', customer: 'Anjali', loan_numbers: '104', amount: 200 }, action: 'x' },
      'Waive ₹200',
      [
        ['customer', 'Anjali'],
        ['loan_numbers', '104'],
      ],
    ],
  ])('takes the summary and the text details of %j', (json, summary, details) => {
    const request = parseApprovalRequest({ id: 7, ...json });
    expect([request.id, request.summary, request.details, request.reason]).toEqual(['7', summary, details, '']);
  });

  // Missing name and model become a dash, while an empty OS version stays empty. A `requested_at`
  // of the wrong type is refused rather than ignored.
  it('fills what a phone request leaves out', () => {
    expect(parseDeviceRequest({ id: 'd1', os_version: '' })).toEqual({ id: 'd1', userName: '—', model: '—', osVersion: '' });
    expect(() => parseDeviceRequest({ id: 'd1', requested_at: 5 })).toThrow();
  });

  it('asks only for what the user may decide, approvals first', async () => {
    const caller = new FakeCaller().on('GET devices', () => devices(2)).on('GET approvals', () => approvals(1));
    const phonesOnly = await loadWaiting(setUp(caller).data, false, true);
    expect([phonesOnly.devices.length, phonesOnly.approvals.length]).toEqual([2, 0]);
    // Approvals have a handler too, so their absence from the calls shows that they were never
    // asked for.
    expect(caller.calls.map((c) => c.path)).toEqual(['devices']);
    expect(caller.calls[0].options.query).toEqual({ 'filter[status]': 'pending' });

    const both = new FakeCaller().on('GET devices', () => devices(2)).on('GET approvals', () => approvals(1));
    await loadWaiting(setUp(both).data, true, true);
    expect(both.calls.map((c) => c.path)).toEqual(['approvals', 'devices']);
  });
});

describe('ApprovalsTile', () => {
  it('counts the phones and the requests together and opens the approvals', async () => {
    const caller = new FakeCaller().on('GET devices', () => devices(2)).on('GET approvals', () => approvals(3));
    const { router, show } = setUp(caller);
    show(<ApprovalsTile mayDecide mayAuthorise />);
    await waitFor(() => expect(badge()).toHaveTextContent('5'));
    await userEvent.click(screen.getByRole('button', { name: /^Approvals/ }));
    expect(router.location).toBe('/home/approvals');
    expect(router.pages.map((p) => p.location)).toEqual(['/home', '/home/approvals']);
  });

  it('shows no badge at 0, nor after a failed read', async () => {
    const caller = new FakeCaller().on('GET approvals', () => []);
    const { data, show } = setUp(caller);
    show(<ApprovalsTile mayDecide mayAuthorise={false} />);
    // The badge is also missing before any load, so the test first waits until the read was made.
    await waitFor(() => expect(caller.to('GET approvals')).toHaveLength(1));
    expect(screen.getByRole('button', { name: /^Approvals/ })).toBeInTheDocument();
    expect(badge()).toBeNull();

    caller.on('GET approvals', () => approvals(1));
    // The path has no meaning of its own: the mutation is there to make the tile read again, now
    // with one request waiting.
    await act(() => data.mutate('POST', 'anything'));
    await waitFor(() => expect(badge()).toHaveTextContent('1'));
    caller.on('GET approvals', () => {
      throw new ApiError(403, 'forbidden');
    });
    await act(() => data.mutate('POST', 'anything'));
    // The earlier 1 has to disappear, not linger as the last good count.
    await waitFor(() => expect(badge()).toBeNull());
  });
});

describe('NotificationsBell', () => {
  // The page's list is empty while its meta says 12, so the badge can only come from the meta.
  it('shows the unread count from the meta of a one-item page, keeps it through a failed read and opens the list', async () => {
    const caller = new FakeCaller().on('GET notifications', () => ({ data: [], meta: { unread_count: 12, has_more: true } }));
    const { data, router, show } = setUp(caller);
    show(<NotificationsBell />);
    await waitFor(() => expect(badge()).toHaveTextContent('12'));
    expect(caller.to('GET notifications')[0].options).toMatchObject({ query: { limit: '1' }, raw: true });

    caller.on('GET notifications', () => {
      throw new ApiError(403, 'forbidden');
    });
    await act(() => data.mutate('POST', 'notifications/read-all'));
    // The second read must have happened before the badge is checked; otherwise the 12 would
    // merely be the figure from before the failure.
    await waitFor(() => expect(caller.to('GET notifications')).toHaveLength(2));
    expect(badge()).toHaveTextContent('12');

    await userEvent.click(screen.getByRole('button', { name: /^Notifications/ }));
    expect(router.location).toBe('/home/notifications');
  });

  // A count of zero, no meta at all, and a meta that is not a map: each must leave the bell usable
  // without a badge.
  it.each([
    [{ data: [], meta: { unread_count: 0 } }],
    [{ data: [] }],
    [{ data: [], meta: 'none' }],
  ])('shows no badge for %j', async (reply) => {
    const caller = new FakeCaller().on('GET notifications', () => reply);
    const { show } = setUp(caller);
    show(<NotificationsBell />);
    await waitFor(() => expect(caller.to('GET notifications')).toHaveLength(1));
    // Lets the reply's updates settle, so the missing badge is judged after the load and not
    // during it.
    await act(async () => {});
    expect(badge()).toBeNull();
    expect(screen.getByRole('button', { name: /^Notifications/ })).toBeInTheDocument();
  });
});
