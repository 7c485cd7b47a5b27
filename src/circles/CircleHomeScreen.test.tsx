/*
 * Renders the circle's home page against a fake server and checks what a user sees and which
 * requests go out. `withCircle` supplies default answers, a test replaces the ones it is about,
 * and `renderScreen` hands back the data service, router and outbox harness that drive later
 * changes. Amounts are in hundredths of a rupee, so 500000 reads ₹5,000. The groups cover the line
 * picker, the page's parts, the day's figures with their failures, and the closed-day text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError } from '../core/api/errors';
import { FakeCaller } from '../core/data/testing';
import { isoWeekday } from '../core/session/permissions';
import { english, telugu } from '../core/text/localizations';
import { CircleHomeScreen, closedUpToText } from './CircleHomeScreen';
import { closeScreens, renderScreen } from '../test/screen';
import { circleJson, customerJson, emptyRoute, lineJson, loanJson, plainLoan, routeJson } from '../test/wire';
import { routeDayItem as outboxItem } from '../collections/outbox/testing';

afterEach(closeScreens);

/**
 * Lacks "segment.manage", so the circle settings button stays away unless a test adds that
 * permission.
 */
const agent = ['collection.post', 'customer.view', 'loan.view', 'ledger.view_day'];
/**
 * Two active lines with an inactive one between them, so a list that forgot to filter would show
 * Old Town in second place.
 */
const twoLines = [lineJson({ id: 's1', circle_id: 'c1', name: 'Brodipet' }), lineJson({ id: 's9', circle_id: 'c1', name: 'Old Town', collection_day: 'monthly', is_active: false }), lineJson({ id: 's2', circle_id: 'c1', name: 'Arundelpet', collection_day: 'monday' })];

/**
 * Default answers for a circle with an empty route and no cash. A later `.on` for the same call
 * takes the place of the one here, which is how tests swap in their own. "POST anything" exists
 * only so that a test can make a change and set off a reload.
 */
function withCircle(circle: object, route: object = routeJson({ ...emptyRoute, date: '2025-06-10' })) {
  return new FakeCaller()
    .on('GET circles/c1', () => circle)
    .on('GET sync/route', () => route)
    .on('GET me/cash-position', () => ({ amount: 0, cash_amount: 0, digital_amount: 0, receipts: 0 }))
    .on('POST anything', () => null);
}

describe('the line chip and the line sheet', () => {
  it('shows the first active line; with one active line the chip cannot be tapped', async () => {
    const lines = [lineJson({ id: 's0', circle_id: 'c1', name: 'Closed line', collection_day: 'daily', is_active: false }), lineJson({ id: 's1', circle_id: 'c1', name: 'Brodipet' })];
    renderScreen(<CircleHomeScreen circleId="c1" />, { permissions: agent, caller: withCircle(circleJson({ id: 'c1', name: 'Guntur', segments: lines })) });
    expect(await screen.findByText('Brodipet · Daily')).toBeInTheDocument();
    // The text is there but sits in no button, which is what makes the chip untappable with a
    // single choice.
    expect(screen.getByText('Brodipet · Daily').closest('button')).toBeNull();
    expect(screen.queryByRole('button', { name: /, Line$/ })).toBeNull();
  });

  it('picks another active line from the sheet, keeps it while the circle reloads, and leads its tiles there', async () => {
    const caller = withCircle(circleJson({ id: 'c1', name: 'Guntur', segments: twoLines }));
    const { data, router } = renderScreen(<CircleHomeScreen circleId="c1" />, { permissions: agent, caller, location: '/home/circles/c1' });
    await userEvent.click(await screen.findByRole('button', { name: /, Line$/ }));
    const sheet = await screen.findByRole('listbox', { name: 'Line' });
    // Each option's text runs together as initials, name and day: "BR" + "Brodipet" + "Daily". Old
    // Town is missing because it is inactive.
    expect(within(sheet).getAllByRole('option').map((o) => [o.textContent, o.getAttribute('aria-selected')])).toEqual([
      ['BRBrodipetDaily', 'true'],
      ['ARArundelpetMonday', 'false'],
    ]);
    await userEvent.click(within(sheet).getByRole('option', { name: /Arundelpet/ }));
    expect(await screen.findByText('Arundelpet · Monday')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());

    // Any mutation makes the screen read its circle again. Waiting for the second GET matters:
    // without it the chip could be checked before the reload had begun, and the test would prove
    // nothing about keeping the pick.
    await act(() => data.mutate('POST', 'anything'));
    await waitFor(() => expect(caller.to('GET circles/c1')).toHaveLength(2));
    expect(screen.getByText('Arundelpet · Monday')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Customers' }));
    // "s2" is Arundelpet's id, so the tile follows the picked line and not the first one.
    expect(router.location).toBe('/home/circles/c1/segments/s2/customers');
  });

  it('goes back to the first active line when the picked one is switched off, and a new visit starts there', async () => {
    // The handler reads this variable on each request, so assigning it changes what the next
    // reload returns.
    let lines = twoLines;
    const caller = withCircle({}).on('GET circles/c1', () => circleJson({ id: 'c1', name: 'Guntur', segments: lines }));
    const { data, rerender } = renderScreen(<CircleHomeScreen circleId="c1" />, { permissions: agent, caller });
    await userEvent.click(await screen.findByRole('button', { name: /, Line$/ }));
    await userEvent.click(await screen.findByRole('option', { name: /Arundelpet/ }));
    expect(await screen.findByText('Arundelpet · Monday')).toBeInTheDocument();

    // Arundelpet is switched off and a new active line is added last. The screen must fall back to
    // the first active line, Brodipet, and not to the newcomer.
    lines = [twoLines[0], lineJson({ id: 's2', circle_id: 'c1', name: 'Arundelpet', collection_day: 'monday', is_active: false }), lineJson({ id: 's3', circle_id: 'c1', name: 'Nallapadu' })];
    await act(() => data.mutate('POST', 'anything'));
    expect(await screen.findByText('Brodipet · Daily')).toBeInTheDocument();

    // Rendering something else unmounts the screen and drops its state. Arundelpet is active again
    // by the time it is mounted anew, so the switched-off line is no longer the reason for
    // starting at Brodipet.
    rerender(<div />);
    lines = twoLines;
    rerender(<CircleHomeScreen circleId="c1" />);
    expect(await screen.findByText('Brodipet · Daily')).toBeInTheDocument();
  });

  it('closing the sheet without a pick changes nothing', async () => {
    renderScreen(<CircleHomeScreen circleId="c1" />, { permissions: agent, caller: withCircle(circleJson({ id: 'c1', name: 'Guntur', segments: twoLines })) });
    await userEvent.click(await screen.findByRole('button', { name: /, Line$/ }));
    await screen.findByRole('listbox');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(screen.getByText('Brodipet · Daily')).toBeInTheDocument();
  });
});

describe('the circle home', () => {
  it('shows the big tiles, "More in this circle", the closed day and, with "segment.manage" only, the settings', async () => {
    // The date is sent as year-month-day and must be shown day first: "2024-03-05" is the 5th of
    // March.
    const circle = circleJson({ id: 'c1', name: 'Guntur Central', segments: twoLines, last_closed_on: '2024-03-05' });
    renderScreen(<CircleHomeScreen circleId="c1" />, { permissions: [...agent, 'segment.manage'], caller: withCircle(circle) });
    expect(await screen.findByRole('heading', { name: 'Guntur Central' })).toBeInTheDocument();
    expect(screen.getByText('Closed up to 05/03/2024')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'More in this circle' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Circle settings' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Day accounts' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'More', selected: true })).toBeInTheDocument();
  });

  it('with no active line shows the notice, no chip, no line tiles and no tab bar', async () => {
    // The circle does have a line, but an inactive one, which must count the same as having none.
    const circle = circleJson({ id: 'c1', name: 'Tenali', segments: [lineJson({ id: 's5', circle_id: 'c1', name: 'Old Town', collection_day: 'monthly', is_active: false })] });
    const { caller } = renderScreen(<CircleHomeScreen circleId="c1" />, { permissions: agent, caller: withCircle(circle) });
    expect(await screen.findByText('This circle has no line you can work in.')).toBeInTheDocument();
    expect(screen.queryByLabelText('Line')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Today' })).toBeNull();
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Circle settings' })).toBeNull();
    expect(screen.getByText('No day closed yet')).toBeInTheDocument();
    // The day's figures belong to a line: none is read without one.
    expect(caller.to('GET me/cash-position')).toHaveLength(0);
  });

  it.each([
    ['owner', 'This circle is locked for your staff.'],
    ['agent', 'This circle is locked. You can look, but not change anything.'],
  ])('on a weekly lock day, even with the lock off, tells the %s', async (role, text) => {
    // The lock day is computed from today's date, so the test holds on whichever weekday it runs.
    // Both rows use the same permissions; only the role changes the wording.
    const circle = circleJson({ id: 'c1', name: 'Tenali', segments: twoLines, lock_weekdays: [isoWeekday(new Date())] });
    renderScreen(<CircleHomeScreen circleId="c1" />, { permissions: agent, role, caller: withCircle(circle) });
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The lock hides no tile.
    expect(screen.getByRole('button', { name: 'Today' })).toBeInTheDocument();
  });

  it('shows the loader error under an empty top bar when the circle cannot be read', async () => {
    // Only the circle's own request is answered, and with an error. The text expected below is the
    // message carried by that error.
    const caller = new FakeCaller().on('GET circles/c1', () => {
      throw new ApiError(404, 'not_found', 'The circle was not found.');
    });
    renderScreen(<CircleHomeScreen circleId="c1" />, { permissions: agent, caller });
    expect(await screen.findByText('The circle was not found.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeInTheDocument();
  });
});

describe("the line's figures and the cash with the user", () => {
  // One loan in each active line. L2, with 900000 due in Arundelpet, is there to be left out:
  // counted in, it would pull Brodipet's progress far below the 75 expected.
  const route = routeJson({
    ...emptyRoute,
    date: '2025-06-10',
    customers: [customerJson({ id: 'cu1', circle_id: 'c1', segment_id: 's1', display_name: 'Customer cu1' }), customerJson({ id: 'cu2', circle_id: 'c1', segment_id: 's2', display_name: 'Customer cu2' })],
    loans: [
      loanJson({ id: 'L1', serial: 'L1', customer_id: 'cu1', circle_id: 'c1', segment_id: 's1', ...plainLoan, due_today_amount: 100000, collected_today_amount: 300000 }),
      loanJson({ id: 'L2', serial: 'L2', customer_id: 'cu2', circle_id: 'c1', segment_id: 's2', ...plainLoan, due_today_amount: 900000 }),
    ],
  });

  it('adds the cash collections of the day still on the phone to the server cash, and shows other ways only above 0', async () => {
    const caller = withCircle(circleJson({ id: 'c1', name: 'Guntur', segments: twoLines }), route).on('GET me/cash-position', () => ({
      amount: 500000,
      cash_amount: 500000,
      digital_amount: 0,
      receipts: 3,
    }));
    const { harness } = renderScreen(<CircleHomeScreen circleId="c1" />, { permissions: agent, caller });
    // Only the first two count: 500000 + 30000 + 20000 = 550000, or ₹5,500. An item that is giving
    // up still counts; the others drop out for being paid by phone, dated the day before, or
    // refused. All are for L2, in the other line, because the cash is the user's and not the
    // line's.
    await act(() => harness.setOutbox([
      outboxItem({ key: 'a', loanId: 'L2', amount: 30000 }),
      outboxItem({ key: 'b', loanId: 'L2', amount: 20000, state: 'givingUp' }),
      outboxItem({ key: 'c', loanId: 'L2', amount: 70000, method: 'phonepe' }),
      outboxItem({ key: 'd', loanId: 'L2', amount: 11000, businessDate: '2025-06-09' }),
      outboxItem({ key: 'e', loanId: 'L2', amount: 13000, state: 'refused' }),
    ]));
    expect(await screen.findByText('Cash with you today: ₹5,500')).toBeInTheDocument();
    // The 70000 paid by phone is still in the outbox and does not raise this line, which stays
    // hidden at the server's 0.
    expect(screen.queryByText(/Paid other ways/)).toBeNull();
    // The line's own figures: only Brodipet's loan.
    expect(screen.getByText('Collected today · 10/06/2025: ₹3,000')).toBeInTheDocument();
    // Collected over collected plus still due: 300000 / (300000 + 100000) = 75%.
    expect(screen.getByRole('progressbar', { name: 'Collected today' })).toHaveAttribute('aria-valuenow', '75');

    // Replaces the earlier outbox items, so cash is 500000 + 100000 = 600000. This one is for
    // Brodipet's own loan: collected rises to 400000 and nothing is left due, which makes 100%.
    await act(() => harness.setOutbox([outboxItem({ key: 'f', loanId: 'L1', amount: 100000 })]));
    expect(await screen.findByText('Cash with you today: ₹6,000')).toBeInTheDocument();
    expect(screen.getByText('Collected today · 10/06/2025: ₹4,000')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar', { name: 'Collected today' })).toHaveAttribute('aria-valuenow', '100');
  });

  it('shows money paid other ways', async () => {
    // The answer carries just the two amounts the header shows. 15050 keeps its paise and reads
    // ₹150.50.
    const caller = withCircle(circleJson({ id: 'c1', name: 'Guntur', segments: twoLines }), route).on('GET me/cash-position', () => ({
      cash_amount: 100000,
      digital_amount: 15050,
    }));
    renderScreen(<CircleHomeScreen circleId="c1" />, { permissions: agent, caller });
    expect(await screen.findByText('Paid other ways: ₹150.50')).toBeInTheDocument();
  });

  it('leaves out only the cash lines when the server cannot count them (503)', async () => {
    // A 503 here is tolerated: the line's figures come from the route and stay, and no retry is
    // offered. Compare the 403 further down, which fails the whole header.
    const caller = withCircle(circleJson({ id: 'c1', name: 'Guntur', segments: twoLines }), route).on('GET me/cash-position', () => {
      throw new ApiError(503, 'server_error');
    });
    renderScreen(<CircleHomeScreen circleId="c1" />, { permissions: agent, caller });
    expect(await screen.findByText('Collected today · 10/06/2025: ₹3,000')).toBeInTheDocument();
    expect(screen.queryByText(/Cash with you today/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('leaves out the cash lines when the server cannot be reached, though a copy was read before', async () => {
    // Switched off after a first good read, so a copy of the cash figures exists when the network
    // goes. That copy must not be shown, since an old sum would pass for the cash in hand now.
    let reachable = true;
    const caller = withCircle(circleJson({ id: 'c1', name: 'Guntur', segments: twoLines }), route).on('GET me/cash-position', () => {
      if (!reachable) throw new ApiError(0, 'network');
      return { cash_amount: 100000, digital_amount: 15050 };
    });
    const { data } = renderScreen(<CircleHomeScreen circleId="c1" />, { permissions: agent, caller });
    expect(await screen.findByText('Cash with you today: ₹1,000')).toBeInTheDocument();
    reachable = false;
    // Marks what was read as out of date, which sends the screen back to the now unreachable
    // server.
    await act(() => data.invalidateAll());
    await waitFor(() => expect(screen.queryByText(/Cash with you today/)).toBeNull());
    expect(screen.queryByText(/Paid other ways/)).toBeNull();
    expect(screen.getByText('Collected today · 10/06/2025: ₹3,000')).toBeInTheDocument();
  });

  it('fails the whole header on a refusal (403), with "Try again" that loads again', async () => {
    // Cleared before the tap on "Try again", so the second request succeeds and shows that the
    // button really loads anew.
    let refuse = true;
    const caller = withCircle(circleJson({ id: 'c1', name: 'Guntur', segments: twoLines }), route).on('GET me/cash-position', () => {
      if (refuse) throw new ApiError(403, 'forbidden', 'You may not do this.');
      return { cash_amount: 100000, digital_amount: 0 };
    });
    renderScreen(<CircleHomeScreen circleId="c1" />, { permissions: agent, caller });
    expect(await screen.findByText('You may not do this.')).toBeInTheDocument();
    expect(screen.queryByText(/Collected today ·/)).toBeNull();
    // The rest of the page stays.
    expect(screen.getByRole('heading', { name: 'Guntur' })).toBeInTheDocument();
    refuse = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Cash with you today: ₹1,000')).toBeInTheDocument();
  });

  it('says when the list is the saved copy', async () => {
    // Only `Date` is faked. The timers stay real, because `findByText` polls with them and would
    // hang on frozen ones.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 5 is June. The time is local, one minute after the saved copy's
    // `read_at`, which has no zone and is therefore local too.
    vi.setSystemTime(new Date(2025, 5, 10, 9, 31));
    try {
      const caller = withCircle(circleJson({ id: 'c1', name: 'Guntur', segments: twoLines }), route).on('GET sync/route', () => {
        throw new ApiError(0, 'network');
      });
      const { data } = renderScreen(<CircleHomeScreen circleId="c1" />, { permissions: agent, caller });
      // The vault comes from `renderScreen`, so the copy can only be written once the screen is
      // mounted; the longer timeout below leaves room for the screen to reach it.
      await data.vault.write('route-u1', JSON.stringify({ read_at: '2025-06-10T09:30:00.000', data: route }));
      expect(await screen.findByText('No answer from the server. Saved list from 10/06 9:30 AM.', {}, { timeout: 3000 })).toBeInTheDocument();
    } finally {
      // In `finally`, so that a failed expectation does not leave the faked date to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('reads no figures for a user who does not collect', async () => {
    const caller = withCircle(circleJson({ id: 'c1', name: 'Guntur', segments: twoLines }), route);
    // Without "collection.post" neither the route nor the cash is requested; hiding the figures
    // alone would not pass. The tab list is compared whole, so an extra tab fails as well.
    renderScreen(<CircleHomeScreen circleId="c1" />, { permissions: ['customer.view', 'ledger.view_day'], caller });
    expect(await screen.findByRole('heading', { name: 'Guntur' })).toBeInTheDocument();
    expect(caller.to('GET sync/route')).toHaveLength(0);
    expect(caller.to('GET me/cash-position')).toHaveLength(0);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Customers', 'Accounts', 'More']);
  });
});

describe('the last closed day', () => {
  // A date and a null in each language. The function is called directly, with no screen, as its
  // result depends only on its two arguments.
  it.each([
    [english, '2024-03-05', 'Closed up to 05/03/2024'],
    [telugu, '2024-03-05', '05/03/2024 వరకు ముగిసింది'],
    [english, null, 'No day closed yet'],
    [telugu, null, 'ఇంకా ఏ రోజూ ముగించలేదు'],
  ])('in %s for %j reads %j', (l10n, date, text) => {
    expect(closedUpToText(l10n, date)).toBe(text);
  });
});
