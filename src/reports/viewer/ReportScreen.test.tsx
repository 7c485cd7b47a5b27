/*
 * Drives the whole report screen through a scripted caller: each test chooses the reply and the
 * permissions, then reads what is drawn by role and label. The first two cover a good report with
 * and without the export right. The last two cover a load that fails, by refusal or by a malformed
 * reply, and expect an error with a retry instead of pages.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError } from '../../core/api/errors';
import { FakeCaller } from '../../core/data/testing';
import { closeScreens, renderScreen } from '../../test/screen';
import { ReportScreen } from './ReportScreen';

afterEach(closeScreens);

const receipt = (i: number) => ({ receipt: `R-${i}`, business_date: '2024-05-31', serial: i, customer_name: `Customer ${i}`, method: 'cash', amount: 10000 });
/**
 * The total follows the rows: report(80) has serials 0 to 79 and a total of 800000.
 */
const report = (rows: number) => ({ type: 'collections', business_name: 'Sri Lakshmi', circle_name: 'Guntur', from: '2024-05-01', to: '2024-05-31', rows: Array.from({ length: rows }, (_, i) => receipt(i)), total_amount: rows * 10000 });

/**
 * The answer is a function, so a test can change the reply between two reads of the same screen.
 */
function open(answer: () => unknown, permissions = ['report.view', 'report.export']) {
  const caller = new FakeCaller().on('GET reports/collections', answer);
  const query = new Map([
    ['from', '2024-05-01'],
    ['to', '2024-05-31'],
  ]);
  const shown = renderScreen(<ReportScreen circleId="c1" type="collections" query={query} />, { permissions, caller, location: '/home/circles/c1/reports/collections?from=2024-05-01&to=2024-05-31' });
  return { ...shown, caller };
}

/**
 * Finds page tiles by their full label; with no match it gives an empty list instead of throwing,
 * so zero can be asserted.
 */
const tiles = () => screen.queryAllByRole('button', { name: /^Page \d+ of \d+$/ });

describe('the report screen', () => {
  it('reads the report of the circle with the route\'s keys and shows its numbered pages, with print and share for those allowed', async () => {
    const { caller } = open(() => report(80));
    // The viewer draws this hint, so finding it means the load has finished.
    await screen.findByText('Tap a page to look closer.');
    // The circle id joins the two dates from the route, and the report is read once.
    expect(caller.calls.map((c) => [c.path, c.options.query])).toEqual([['reports/collections', { circle_id: 'c1', from: '2024-05-01', to: '2024-05-31' }]]);
    expect(tiles().map((t) => t.getAttribute('aria-label'))).toEqual(['Page 1 of 3', 'Page 2 of 3', 'Page 3 of 3']);
    expect(screen.getByRole('button', { name: 'Share PDF' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Print or save PDF' })).toBeEnabled();
    expect(document.title).toBe('Collection report');
  });

  it('offers neither print nor share without the export right', async () => {
    open(() => report(3), ['report.view']);
    await screen.findByText('Tap a page to look closer.');
    expect(tiles()).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Share PDF' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Print or save PDF' })).toBeNull();
  });

  it('after a refusal shows the error with "Try again", which reads again', async () => {
    let refuse = true;
    // The flag is read at call time: the first read is refused, and the one after the flip gets a
    // single row.
    const { caller } = open(() => (refuse ? Promise.reject(new ApiError(403, 'forbidden', 'You may not see reports.')) : report(1)));
    const retry = await screen.findByRole('button', { name: 'Try again' });
    // The title comes from the route's type, so it stands even though no report arrived.
    expect(screen.getByRole('heading', { name: 'Collection report' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('You may not see reports.');
    refuse = false;
    await userEvent.click(retry);
    await waitFor(() => expect(tiles()).toHaveLength(1));
    expect(caller.calls).toHaveLength(2);
  });

  it('a reply of another shape is an error with "Try again", never a broken page', async () => {
    // Rows as an object instead of a list must fail inside the load, where the retry is offered.
    open(() => ({ ...report(1), rows: { a: 1 } }));
    await screen.findByRole('button', { name: 'Try again' });
    expect(screen.getByRole('alert').textContent).not.toBe('');
    expect(tiles()).toHaveLength(0);
  });
});
