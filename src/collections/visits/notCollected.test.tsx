/*
 * Drives the record screen to its "Not collected" dialog over a fake server and a fake device,
 * then checks the body posted, the closing of the screen and what stays after a failure. Each
 * dialog test starts with openSheet, which fills the shared `h` and opens the dialog; the answer
 * for the visit's POST is registered afterwards, before Save is pressed. The last group calls the
 * visit functions directly and needs no screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError } from '../../core/api/errors';
import type { RouteMatch } from '../../core/router/match';
import { english } from '../../core/text/localizations';
import { RecordCollectionScreen } from '../record/RecordCollectionScreen';
import { screenHarness, type ScreenHarness } from '../../test/screen';
import { routeJson } from '../../test/wire';
import { promisedDayOptions, visitBody, visitReasonLabel } from './visits';

// Each test drives a whole page; under the full suite's load that takes longer than a unit test.
vi.setConfig({ testTimeout: 20_000 });

/**
 * The loan comes from the address: "circles/c-1/collect/l-1" gives loanId "l-1", the loan_id
 * expected in the bodies below.
 */
const collect = { pattern: 'circles/:circle/collect/:loan', props: (m: RouteMatch) => ({ loanId: m.params.loan }), screen: RecordCollectionScreen };

let h: ScreenHarness;
// Runs after the plain rule tests too; when they run alone no harness was ever made, hence the
// "?.".
afterEach(() => h?.close());

async function openSheet(options: { explained?: boolean; date?: string } = {}) {
  // "??" and not "||", so that an explicit false stays false and only an omitted option counts as
  // explained.
  h = screenHarness({ preferences: { location_explained: options.explained ?? true } });
  h.server.on('GET sync/route', () => routeJson({ date: options.date ?? '2025-03-10' }));
  h.platform.memory.location.position = { latitude: 16.31, longitude: 80.46 };
  await h.show(collect, '/home/circles/c-1/collect/l-1');
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: 'Not collected' }));
  const dialog = await screen.findByRole('dialog');
  // A loan with no customer on the route would show "—" here, so this text also shows that the
  // route's answer was matched to the loan.
  expect(within(dialog).getByText('Nothing was collected from Ramesh Naidu. Say why, and the day they promised to pay.')).toBeInTheDocument();
  return { user, dialog };
}

describe('"Not collected"', () => {
  it('saving as it opens sends the loan and "not at home" only, then closes the record screen with "Saved."', async () => {
    const { user, dialog } = await openSheet({ explained: false });
    h.server.on('POST visits', () => ({ id: 'visit-1' }));
    await user.click(within(dialog).getByLabelText('Note'));
    // Blanks only: visitBody trims the note to nothing and so leaves its key out.
    await user.paste('   ');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    // Saving is asynchronous; the home text appears only once the record screen has closed, so the
    // checks wait for it.
    await screen.findByText(/^Home/);
    // Comparing the list of all bodies also proves that a single visit was posted.
    expect(h.server.to('POST visits').map((c) => c.options.body)).toEqual([{ loan_id: 'l-1', reason: 'not_available' }]);
    expect(h.server.to('POST visits')[0].options.idempotencyKey).toBeUndefined();
    expect(h.snacks.state.current?.text).toBe('Saved.');
    // Never shown the explainer: no position is read for a visit.
    expect(h.platform.memory.location.reads).toEqual([]);
  });

  it('sends the reason, the promised day, the note and the position once the explainer was seen', async () => {
    // The last day of a year, so that both the labels and the sent value must roll over into 2027.
    const { user, dialog } = await openSheet({ explained: true, date: '2026-12-31' });
    h.server.on('POST visits', () => ({ id: 'visit-1' }));
    await user.click(within(dialog).getByRole('combobox', { name: 'Reason' }));
    await user.click(await screen.findByRole('option', { name: 'Door locked' }));
    await user.click(within(dialog).getByRole('combobox', { name: 'Promised to pay' }));
    // 31 December plus 15 days is 15 January; the label puts the day first, while the value sent
    // is year-month-day.
    expect(screen.getByRole('option', { name: 'In 15 days (15/01/2027)' })).toBeInTheDocument();
    await user.click(screen.getByRole('option', { name: 'Tomorrow' }));
    await user.click(within(dialog).getByLabelText('Note'));
    await user.paste(' back at 6 ');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    await screen.findByText(/^Home/);
    expect(h.server.to('POST visits')[0].options.body).toEqual({
      loan_id: 'l-1',
      reason: 'door_locked',
      promised_on: '2027-01-01',
      note: 'back at 6',
      latitude: 16.31,
      longitude: 80.46,
    });
  });

  it('without a connection the dialog stays open with the network text; cancelling records nothing', async () => {
    const { user, dialog } = await openSheet();
    // Status 0 with "network" is the error the API client gives when no reply arrives.
    h.server.on('POST visits', () => Promise.reject(new ApiError(0, 'network')));
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await within(dialog).findByText('Cannot reach the server. Check your connection and try again.')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // A cancelled dialog does not count as saved, so the sheet never calls close and the record
    // screen stays.
    expect(screen.getByText('Record collection')).toBeInTheDocument();
    expect(h.stored()).toEqual([]);
  });
});

describe('the visit rules', () => {
  it('counts promised days from the route date, or from today when that is not a date', () => {
    // Today is set years after the route date, so a day counted from the wrong one would stand
    // out. Month 0 is January.
    const from = promisedDayOptions(english, '2025-03-10', new Date(2030, 0, 1));
    expect([...from.entries()]).toEqual([
      ['', 'No day promised'],
      ['2025-03-10', 'Later today'],
      ['2025-03-11', 'Tomorrow'],
      ['2025-03-12', 'In 2 days (12/03/2025)'],
      ['2025-03-13', 'In 3 days (13/03/2025)'],
      ['2025-03-17', 'In 7 days (17/03/2025)'],
      ['2025-03-25', 'In 15 days (25/03/2025)'],
    ]);
    // Entry 0 is the choice of no day, so entry 1 is the base day itself.
    expect([...promisedDayOptions(english, 'someday', new Date(2030, 0, 1)).keys()][1]).toBe('2030-01-01');
  });

  it('names an unknown reason "Other", and leaves out what has no value', () => {
    expect(visitReasonLabel(english, 'sleeping')).toBe('Other');
    // Half a position is no position: latitude 1 without a longitude drops both keys.
    expect(visitBody({ loanId: 'l', reason: 'other', promisedOn: null, note: ' ', latitude: 1, longitude: null })).toEqual({ loan_id: 'l', reason: 'other' });
  });
});
