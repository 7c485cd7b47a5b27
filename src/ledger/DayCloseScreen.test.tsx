/*
 * Drives the day close page through the router against a faked server, and checks two points where
 * a user could get stuck: collections still waiting on the phone, and a preview reply that cannot
 * be read. Both tests open the same location with the same permission, then change one thing
 * midway, the outbox or the reply, and expect the page to recover without being opened again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeCaller } from '../core/data/testing';
import { closeScreens, renderScreen } from '../test/screen';
import { outboxItem } from '../collections/outbox/testing';
import { RouterView } from '../core/router';

afterEach(closeScreens);

/**
 * Amounts are in hundredths of a rupee: the 600 and 400 typed below come to 60000 and 40000, which
 * make up the expected 100000, so no difference has to be ticked before closing.
 */
const preview = { business_date: '2025-06-10', expected_closing_balance: 100000, expected_cash: 60000, expected_bank: 40000, blockers: [], warnings: [] };

describe('the day close screen', () => {
  it('waits for this phone to send its collections, and offers the close once the outbox is empty without a reload', async () => {
    const caller = new FakeCaller().on('GET circles/c1/day-close/preview', () => preview);
    const { harness } = renderScreen(<RouterView />, { permissions: ['day_close.perform'], caller, location: '/home/circles/c1/close' });
    await act(() => harness.setOutbox([outboxItem({ circleId: 'c1' })]));
    await userEvent.type(await screen.findByLabelText('Cash counted', {}, { timeout: 30_000 }), '600');
    await userEvent.type(screen.getByLabelText('Bank and digital total'), '400');
    expect(screen.getByText('Collections still on this phone: 1. Send them first.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Close the day' })).toBeDisabled();
    await act(() => harness.setOutbox([]));
    expect(screen.queryByText(/Collections still on this phone/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Close the day' })).toBeEnabled();
    // A single request in total proves that the button came alive from the outbox change alone and
    // not from a second preview.
    expect(caller.to('GET circles/c1/day-close/preview')).toHaveLength(1);
    // The whole route stack loads lazily: on a busy machine that takes a while.
  }, 60_000);

  it('shows the generic error and "Try again" for a preview that does not read, never a spinner for ever', async () => {
    // `blockers` is a string where the page needs a list. The caller reads this variable at each
    // request, so the retry can get a good reply.
    let reply: unknown = { business_date: '2025-06-10', blockers: 'none' };
    const caller = new FakeCaller().on('GET circles/c1/day-close/preview', () => reply);
    renderScreen(<RouterView />, { permissions: ['day_close.perform'], caller, location: '/home/circles/c1/close' });
    const retry = await screen.findByRole('button', { name: 'Try again' }, { timeout: 30_000 });
    expect(screen.getByRole('alert')).toBeInTheDocument();
    reply = preview;
    await userEvent.click(retry);
    expect(await screen.findByText('What the books say')).toBeInTheDocument();
  }, 60_000);
});
