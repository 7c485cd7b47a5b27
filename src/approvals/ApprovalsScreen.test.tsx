/*
 * Checks the approvals page by the text and buttons it shows, against a caller whose replies each
 * test sets by route. Two tables first pin down how a detail line and a status read, without
 * rendering. The page is then opened with chosen permissions, which settle its tabs, the routes it
 * reads and the buttons on a card. Replies are functions run when a request comes, so a test can
 * change the next answer while the page is open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError } from '../core/api/errors';
import { english } from '../core/text/localizations';
import { closeScreens, layOutAsPhone, renderScreen } from '../test/screen';
import { approvalJson, type Json } from '../test/wire';
import { ApprovalsScreen } from './ApprovalsScreen';
import { approvalDetailLine, approvalStatusLabel } from './approvalRules';

beforeEach(layOutAsPhone);
afterEach(closeScreens);

describe('how a request reads', () => {
  it.each([
    ['collected_on', '2024-05-01', 'Collected on: 01/05/2024'],
    ['note', 'Counted twice', 'Counted twice'],
    ['customer', 'Anjali Kumari', null],
    ['final_amount', '₹4,000', 'Final amount received now: ₹4,000'],
    ['business_loss', '₹300', 'Business loss: ₹300'],
    ['write_off', '₹1,200', 'Write off: ₹1,200'],
    ['difference_to_cancel', '₹50', 'Difference to cancel: ₹50'],
    ['loan_numbers', '104, 105', 'Loan numbers: 104, 105'],
    ['next_due_on', '2024-06-01', 'next due on: 2024-06-01'],
  ])('%s of %s', (key, value, line) => {
    // Null means the detail gets no line. A key without wording of its own, such as `next_due_on`,
    // has its underscores turned into spaces and its value left as sent, while the date of
    // `collected_on` is rewritten from 2024-05-01 to 01/05/2024.
    expect(approvalDetailLine(key, value, english)).toBe(line);
  });

  it.each([
    ['pending', 'Waiting', 'warn'],
    ['approved', 'Approved', 'ok'],
    ['rejected', 'Rejected', 'bad'],
    ['cancelled', 'Withdrawn', 'neutral'],
    ['expired', 'Lapsed', 'neutral'],
    ['on_hold', 'on_hold', 'neutral'],
  ])('status %s', (status, label, tone) => {
    // A status without wording of its own, here `on_hold`, keeps the server's word and the neutral
    // tone, so it still shows something.
    expect(approvalStatusLabel(status, english)).toEqual({ label, tone });
  });
});

/**
 * Renders the page with these permissions. A route the test gives no reply for answers with an
 * empty list, so each test names only the data it is about.
 */
function open(permissions: string[], replies: { waiting?: () => unknown; mine?: () => unknown; devices?: () => unknown }) {
  const shown = renderScreen(<ApprovalsScreen />, { permissions, location: '/home/approvals' });
  shown.caller.on('GET approvals', replies.waiting ?? (() => []));
  shown.caller.on('GET approvals/mine', replies.mine ?? (() => []));
  shown.caller.on('GET devices', replies.devices ?? (() => []));
  return shown;
}

/**
 * Waits for the summary, then climbs to the card round it, so that checks stay within one card
 * when several have buttons of the same name.
 */
const card = async (summary: string) => (await screen.findByText(summary)).closest('[data-testid="approval-card"]') as HTMLElement;
/**
 * Makes a reply that throws. The outer call fixes the error, and the inner one throws it when the
 * request comes; only `step_up_required` carries status 403, the others 500.
 */
const failure = (code = 'server_error', detail = 'The server is down.') => () => {
  throw new ApiError(code === 'step_up_required' ? 403 : 500, code, detail);
};

describe('ApprovalsScreen', () => {
  it.each([
    [[], ['My requests'], 'You have not asked for anything.', ['approvals/mine']],
    [['approval.decide'], ['Waiting for me', 'My requests'], 'Nothing is waiting for you.', ['approvals']],
    [['device.authorise'], ['Waiting for me', 'My requests'], 'Nothing is waiting for you.', ['devices']],
  ])('with %j shows the tabs %j, the first one first', async (permissions, tabs, empty, reads) => {
    const { caller } = open(permissions, {});
    expect(await screen.findByText(empty)).toBeInTheDocument();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(tabs);
    // Only the open tab has been read, and only the routes its permissions call for: with
    // `device.authorise` alone the phones are asked for and the approvals are not.
    expect(caller.calls.map((c) => c.path)).toEqual(reads);
  });

  it('offers own approval only when the server says ready, to a maker who may decide, while pending', async () => {
    const past = '2020-01-01T04:30:00Z';
    const mine = [
      approvalJson({ id: 'a1', what_will_happen: 'Not ready yet', can_cancel: true, solo: { ready: false, available_at: past } }),
      approvalJson({ id: 'a2', what_will_happen: 'Ready now', can_cancel: true, solo: { ready: true, available_at: past } }),
      approvalJson({ id: 'a3', what_will_happen: 'Ready but done', status: 'approved', solo: { ready: true }, decided_by: { name: 'Lakshmi Devi' }, decision_note: 'Fine.' }),
    ];
    open(['approval.decide'], { mine: () => mine });
    // With `approval.decide` the page opens on the other tab, so the maker's own list has to be
    // chosen first.
    await userEvent.click(await screen.findByRole('tab', { name: 'My requests' }));
    const notReady = await card('Not ready yet');
    // The time has long passed, yet only the server's word counts.
    expect(within(notReady).getByText(/^You can approve this yourself from 01\/01\/2020 \d+:30 (AM|PM)\.$/)).toBeInTheDocument();
    expect(within(notReady).queryByRole('button', { name: 'Approve my own request' })).toBeNull();
    expect(within(notReady).getByRole('button', { name: 'Withdraw' })).toBeInTheDocument();
    expect(within(notReady).getByText('Waiting')).toBeInTheDocument();
    const ready = await card('Ready now');
    expect(within(ready).getByRole('button', { name: 'Approve my own request' })).toBeInTheDocument();
    // This request has the same past time as the first one, but once it is ready the button takes
    // the place of the line about when.
    expect(within(ready).queryByText(/You can approve/)).toBeNull();
    const done = await card('Ready but done');
    // Still marked ready, but no longer pending, so the status alone takes the buttons away; who
    // decided and the note stand there instead.
    expect(within(done).queryAllByRole('button')).toHaveLength(0);
    expect(within(done).getByText('Decided by Lakshmi Devi')).toBeInTheDocument();
    expect(within(done).getByText('Fine.')).toBeInTheDocument();
    // A maker's own cards never offer the checker's buttons, and never say who asked.
    for (const name of ['Reject', 'Approve']) expect(screen.queryByRole('button', { name })).toBeNull();
    expect(screen.queryByText(/^Asked by /)).toBeNull();
  });

  it('never offers own approval to a maker without the right to decide', async () => {
    // The server says ready, so only the missing permission can keep the button away. Without
    // permissions this is the sole tab, and no click is needed to reach it.
    open([], { mine: () => [approvalJson({ what_will_happen: 'Ready now', solo: { ready: true } })] });
    await card('Ready now');
    expect(screen.queryByRole('button', { name: 'Approve my own request' })).toBeNull();
  });

  it('rejects with a note taken from the dialog and sent after it, showing a failure as a snack; the card stays', async () => {
    // Here `what_will_happen` is an object and not plain text: `summary` heads the card and the
    // other entries become detail lines, except `customer`, which has none.
    const { caller, harness } = open(['approval.decide'], { waiting: () => [approvalJson({ what_will_happen: { summary: 'Reverse R-42', customer: 'Anjali', collected_on: '2024-05-01' } })] });
    const shown = await card('Reverse R-42');
    expect(within(shown).getByText('Collected on: 01/05/2024')).toBeInTheDocument();
    expect(within(shown).queryByText(/Anjali/)).toBeNull();
    expect(within(shown).getByText('Reason: Entered twice by mistake.')).toBeInTheDocument();
    expect(within(shown).getByText('Asked by Anitha Rao')).toBeInTheDocument();

    caller.on('POST approvals/apr-1/reject', failure());
    await userEvent.click(within(shown).getByRole('button', { name: 'Reject' }));
    const dialog = await screen.findByRole('dialog');
    // Looked for inside the dialog, since the card has a Reject button too, and afresh at each
    // use, so the check sees its current state.
    const submit = () => within(dialog).getByRole('button', { name: 'Reject' });
    await userEvent.type(within(dialog).getByLabelText('Why are you rejecting it?'), ' no');
    // The typed ` no` is three characters but only two once trimmed, too short to send. Typing on
    // makes ` not a copy `, which is sent without its outer spaces.
    expect(submit()).toBeDisabled();
    await userEvent.type(within(dialog).getByLabelText('Why are you rejecting it?'), 't a copy ');
    await userEvent.click(submit());
    await waitFor(() => expect(harness.snacks.state.current?.text).toBe('The server is down.'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(caller.to('POST approvals/apr-1/reject')[0].options.body).toEqual({ note: 'not a copy' });
    // The rejection failed, so the request is still waiting and must stay within reach for another
    // try.
    expect(await card('Reverse R-42')).toBeInTheDocument();
  });

  it('asks for the password once when the approval needs it, and repeats it', async () => {
    const { caller, harness } = open(['approval.decide'], { waiting: () => [approvalJson({ what_will_happen: 'Reopen 14/06' })] });
    // The first approval is refused with this code, which must lead to the password prompt and not
    // to an error snack.
    caller.on('POST approvals/apr-1/approve', failure('step_up_required', 'Confirm your password.'));
    caller.on('POST auth/step-up', () => ({}));
    await userEvent.click(within(await card('Reopen 14/06')).getByRole('button', { name: 'Approve' }));
    const confirm = await screen.findByRole('dialog');
    expect(within(confirm).getByText(/It is carried out straight away\./)).toBeInTheDocument();
    await userEvent.click(within(confirm).getByRole('button', { name: 'Approve' }));
    const prompt = await screen.findByRole('dialog', { name: 'Enter your password' });
    // Changed while the prompt is open: the first try has met the refusal, and the repeat after
    // the password now succeeds. That makes the two calls counted below.
    caller.on('POST approvals/apr-1/approve', () => ({}));
    await userEvent.type(within(prompt).getByLabelText('Password'), 'Owner@2024x');
    await userEvent.click(within(prompt).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(caller.to('POST approvals/apr-1/approve')).toHaveLength(2));
    expect(harness.snacks.state.current?.text).toBe('Approved.');
  });

  it('shows a phone with what it has', async () => {
    const devices: Json[] = [{ id: 'd1', user: { name: 'Suresh Babu' }, model: 'Redmi 9A', os_version: '' }, { id: 'd2' }];
    open(['device.authorise'], { devices: () => devices });
    const cards = await screen.findAllByTestId('device-card');
    expect(cards).toHaveLength(2);
    expect(within(cards[0]).getByText('Redmi 9A')).toBeInTheDocument();
    // This phone came with nothing but an id, so two of its values fall back to a dash and the
    // card is still drawn.
    expect(within(cards[1]).getAllByText('—')).toHaveLength(2);
    expect(screen.getByText('Phones waiting for approval')).toBeInTheDocument();
  });

  it('reads past the copy on a pull to refresh, on both tabs: a new phone and a request now ready show', async () => {
    // The replies read these two variables at each request, so a new value reaches the page only
    // if it asks again.
    let devices: Json[] = [];
    let ready = false;
    const { caller, view } = open(['approval.decide', 'device.authorise'], {
      devices: () => devices,
      mine: () => [approvalJson({ what_will_happen: 'Reverse R-7', can_cancel: true, solo: { ready, available_at: '2020-01-01T04:30:00Z' } })],
    });
    // A finger put down on the header at 100 and drawn to 250, which is 150 pixels downwards, then
    // lifted.
    const pull = () => {
      const header = view.container.querySelector('header')!;
      fireEvent.touchStart(header, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(header, { touches: [{ clientY: 250 }] });
      fireEvent.touchEnd(header, { touches: [] });
    };
    expect(await screen.findByText('Nothing is waiting for you.')).toBeInTheDocument();
    devices = [{ id: 'd1', user: { name: 'Suresh Babu' }, model: 'Redmi 9A' }];
    pull();
    expect(await screen.findByTestId('device-card')).toBeInTheDocument();
    // One read on opening and one from the pull. Had the pull been answered from the copy, the
    // count would stay at one and the new phone would not show.
    expect(caller.to('GET devices')).toHaveLength(2);

    await userEvent.click(screen.getByRole('tab', { name: 'My requests' }));
    // Waits for the card while `ready` is still false, so the button found below can come only
    // from the read after the pull.
    await card('Reverse R-7');
    ready = true;
    pull();
    expect(await screen.findByRole('button', { name: 'Approve my own request' })).toBeInTheDocument();
  });
});
