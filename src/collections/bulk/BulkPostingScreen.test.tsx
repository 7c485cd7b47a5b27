/*
 * Mounts the bulk posting page in the screen harness and checks two moments when the sheet must
 * stay hidden: while the phone's outbox is still being read, and after a reply that can't be read.
 * Each test calls `open` with its own sheet reply, which builds the harness into the shared `h`;
 * the hook after each test closes it and undoes the spy on the vault.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Vault } from '../../core/platform/vault';
import { collector } from '../outbox/testing';
import { screenHarness, type ScreenHarness } from '../../test/screen';
import { circleJson, lineJson } from '../../test/wire';
import { BulkPostingScreen } from './BulkPostingScreen';

// Each test drives a whole page; under the full suite's load that takes longer than a unit test.
vi.setConfig({ testTimeout: 20_000 });

/**
 * Amounts are in paise: 200000 is ₹2,000 owed and 50000 is ₹500 due.
 */
const sheetRow = { loan_id: 'l-1', loan_version: 3, serial: '101', customer_name: 'Ramesh Naidu', outstanding_amount: 200000, overdue_amount: 0, due_amount: 50000 };

let h: ScreenHarness;
afterEach(() => {
  // The `?.` covers a test that fails before `open` has set `h`.
  h?.close();
  vi.restoreAllMocks();
});

/**
 * The sheet comes in as a function, so a test can change what the next read gets.
 */
function open(sheet: () => unknown) {
  h = screenHarness({
    session: collector('u-2', { permissions: ['collection.post', 'collection.bulk_post', 'loan.view'] }),
    location: '/home/circles/c-1/segments/s-1/bulk',
  });
  h.server.on('GET circles/c-1', () => circleJson({ segments: [lineJson()] }));
  h.server.on('GET segments/s-1/collection-sheet', sheet);
  h.render(<BulkPostingScreen circleId="c-1" lineId="s-1" />);
}

describe('the bulk posting page', () => {
  it('shows no sheet while the collections on this phone are still being read', async () => {
    // The phone's outbox answers only when the test lets it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy goes on; looked up inside the mock, it would be the mock itself and
    // call itself without end.
    const read = Vault.prototype.read;
    vi.spyOn(Vault.prototype, 'read').mockImplementation(async function (this: Vault, name: string) {
      if (name.startsWith('outbox-')) await held;
      return read.call(this, name);
    });
    open(() => [sheetRow]);
    await screen.findAllByText('Bulk posting');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByLabelText('Amount for 101')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Check and confirm' })).not.toBeInTheDocument();
    // The date button is looked for too, since the whole entry step has to wait, not just its
    // rows.
    expect(screen.queryByRole('button', { name: /^Date: / })).not.toBeInTheDocument();

    release();
    expect(await screen.findByLabelText('Amount for 101')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Check and confirm' })).toBeInTheDocument();
  });

  it('turns a sheet it cannot read into the generic error with "Try again", which reads it again', async () => {
    // The handler returns this variable as it stands at each request, so assigning to it below
    // changes the second reply.
    let reply: unknown = [{ serial: '101' }];
    open(() => reply);
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Check and confirm' })).not.toBeInTheDocument();

    reply = [sheetRow];
    await userEvent.setup().click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByLabelText('Amount for 101')).toBeInTheDocument();
    expect(h.server.to('GET segments/s-1/collection-sheet')).toHaveLength(2);
  });
});
