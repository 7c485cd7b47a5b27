/*
 * Drives the whole wizard through its fields and buttons against a fake caller, and checks where
 * it ends up after each kind of reply to the create request. Each case fills both steps first and
 * then sets off the request from step 2. Refusals must lead to the step holding the faulty field
 * without losing typed values, and a success must leave the wizard.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError } from '../../core/api/errors';
import { FakeCaller } from '../../core/data/testing';
import { closeScreens, renderScreen } from '../../test/screen';
import { NewCircleScreen } from './NewCircleScreen';

afterEach(closeScreens);
// Each test fills a whole form through the screen: on a machine shared by many suites that takes longer than most.
vi.setConfig({ testTimeout: 60_000 });

/**
 * Builds a validation refusal whose messages are keyed by field path, the form in which the screen
 * looks them up.
 */
const refusal = (errors: Record<string, string>) => new ApiError(422, 'validation_failed', 'Some details are not right.', new Map(Object.entries(errors)));

/** Typed as one change each: the wizard reads whole values, and a loaded machine stays inside the time limit. */
const fill = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

/**
 * Leaves the wizard on step 2 with two named lines. The order is fixed: Next works only once the
 * name and cash are valid, and the second name field exists only after Add line.
 */
async function fillBothSteps() {
  fill('Circle name', 'Guntur East');
  fill('Opening cash', '50,000');
  await userEvent.click(screen.getByRole('button', { name: 'Next' }));
  fill('Line name 1', 'Brodipet');
  await userEvent.click(screen.getByRole('button', { name: 'Add line' }));
  fill('Line name 2', 'Kothapet');
}

describe('creating a circle', () => {
  // Paths count lines from 0 and labels from 1, so segments.1.name belongs under Line name 2.
  it('shows a refusal of the second line under its name and stays on step 2', async () => {
    const caller = new FakeCaller().on('POST circles', () => Promise.reject(refusal({ 'segments.1.name': 'That line name is taken.' })));
    renderScreen(<NewCircleScreen />, { caller, location: '/home/new-circle' });
    await fillBothSteps();
    await userEvent.click(screen.getByRole('button', { name: 'Create circle' }));
    expect(await screen.findByText('Step 2 of 2')).toBeInTheDocument();
    expect(screen.getByLabelText('Line name 2')).toHaveAccessibleDescription('That line name is taken.');
    expect(screen.getByLabelText('Line name 1')).not.toHaveAccessibleDescription();
    // 50,000 rupees go out as 5000000 paise, and both lines carry the day a new row starts with,
    // since no case touches the picker.
    expect(caller.to('POST circles')[0].options.body).toEqual({
      name: 'Guntur East',
      notes: null,
      opening_balance: 5000000,
      segments: [
        { name: 'Brodipet', collection_day: 'daily' },
        { name: 'Kothapet', collection_day: 'daily' },
      ],
    });
  });

  // Going forward again afterwards shows that the second line survived the return to step 1,
  // although its field was off the screen meanwhile.
  it('a refusal of the opening cash brings back step 1 with the error under it and everything as typed', async () => {
    const caller = new FakeCaller().on('POST circles', () => Promise.reject(refusal({ opening_balance: 'Too much cash.' })));
    renderScreen(<NewCircleScreen />, { caller, location: '/home/new-circle' });
    await fillBothSteps();
    await userEvent.click(screen.getByRole('button', { name: 'Create circle' }));
    expect(await screen.findByText('Step 1 of 2')).toBeInTheDocument();
    expect(screen.getByLabelText('Opening cash')).toHaveAccessibleDescription('Too much cash.');
    expect(screen.getByLabelText('Circle name')).toHaveValue('Guntur East');
    await userEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByLabelText('Line name 2')).toHaveValue('Kothapet');
  });

  // The request itself succeeds here; the numeric notes make the reply unreadable, so the failure
  // arises while parsing it.
  it('an unreadable reply shows the generic error instead of nothing', async () => {
    const caller = new FakeCaller().on('POST circles', () => ({ id: 'c9', name: 'Guntur East', notes: 7 }));
    renderScreen(<NewCircleScreen />, { caller, location: '/home/new-circle' });
    await fillBothSteps();
    await userEvent.click(screen.getByRole('button', { name: 'Create circle' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Something went wrong. Please try again.');
    // The button must come back to life after the failure, or the user could not try again.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Create circle' })).toBeEnabled());
  });

  it('replaces itself with the new circle\'s home', async () => {
    const caller = new FakeCaller().on('POST circles', () => ({ id: 'c9', name: 'Guntur East', segments: [] }));
    const { router } = renderScreen(<NewCircleScreen />, { caller, location: '/home/new-circle' });
    await fillBothSteps();
    await userEvent.click(screen.getByRole('button', { name: 'Create circle' }));
    // The id comes from the reply, so the route proves that the parsed circle was used.
    await waitFor(() => expect(router.location).toBe('/home/circles/c9'));
  });
});
