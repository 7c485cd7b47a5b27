/*
 * Renders the colour tag sheet and the move sheet against a scripted server and works them as a
 * user would, by role and label. Each test starts a harness, registers its replies and then
 * renders. Request bodies are collected in an array, and done is the callback through which a
 * sheet reports that it has finished. After a step that waits for a reply, a flush inside act lets
 * the promises settle before anything is checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError } from '../core/api/errors';
import { flush } from '../core/data/testing';
import { deferred } from '../test/deferred';
import { screenHarness, signedIn, type ScreenHarness } from '../test/screen';
import { circleJson, lineJson } from '../test/wire';
import { parseCustomerSummary } from '../records/customer';
import { ColourTagSheet } from './ColourTagSheet';
import { MoveLineSheet } from './MoveLineSheet';

/**
 * Shared so that afterEach can close whichever harness the test opened; the optional call covers a
 * test that failed before making one.
 */
let h: ScreenHarness;
afterEach(() => h?.close());

/**
 * Built by the real parser, so overrides use the wire names, such as color_code. Without overrides
 * the customer has no tags and is on line s-1.
 */
const customer = (over: Record<string, unknown> = {}) =>
  parseCustomerSummary({ id: 'cu-1', circle_id: 'c-1', segment_id: 's-1', display_name: 'Ravi', status: 'active', ...over });

function harness() {
  h = screenHarness({ session: signedIn({ permissions: ['customer.update', 'customer.migrate'] }) });
  return h;
}

describe('ColourTagSheet', () => {
  it('a customer without tags has "None" in both; Save sends both as null and closes', async () => {
    const bodies: unknown[] = [];
    // The comma expression records the body and then answers with an empty object.
    harness().server.on('PUT customers/cu-1/color', (call) => (bodies.push(call.options.body), {}));
    const done = vi.fn();
    h.render(<ColourTagSheet customer={customer()} done={done} />);
    for (const group of ['Colour tag', 'Temporary tag']) {
      expect(within(screen.getByRole('group', { name: group })).getByRole('button', { name: 'None', pressed: true })).toBeInTheDocument();
    }
    await userEvent.setup().click(screen.getByRole('button', { name: 'Save' }));
    await act(() => flush());
    // Both keys must be there with null; a body that left them out would not be equal.
    expect(bodies).toEqual([{ color_code: null, temp_color_code: null }]);
    expect(done).toHaveBeenCalledWith(true);
  });

  it('a tag stored in small letters shows its colour chosen and goes back as stored; another chip replaces it', async () => {
    const bodies: unknown[] = [];
    harness().server.on('PUT customers/cu-1/color', (call) => (bodies.push(call.options.body), {}));
    // One code is a known colour in small letters, the other is not among the colours offered.
    h.render(<ColourTagSheet customer={customer({ color_code: '#ef4444', temp_color_code: '#123ABC' })} done={() => {}} />);
    const user = userEvent.setup();
    const tags = within(screen.getByRole('group', { name: 'Colour tag' }));
    const temporary = within(screen.getByRole('group', { name: 'Temporary tag' }));
    expect(tags.getByRole('button', { name: 'Red', pressed: true })).toBeInTheDocument();
    // A code outside the eight selects no chip at all.
    expect(temporary.queryAllByRole('button', { pressed: true })).toEqual([]);
    // Pressing the chip that is already chosen must not rewrite the code: the first body still has
    // '#ef4444' in small letters.
    await user.click(tags.getByRole('button', { name: 'Red' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await act(() => flush());
    // done does nothing here, so the sheet stays mounted and can save a second time. Only the
    // temporary tag changes in the second body.
    await user.click(temporary.getByRole('button', { name: 'Blue' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await act(() => flush());
    expect(bodies).toEqual([
      { color_code: '#ef4444', temp_color_code: '#123ABC' },
      { color_code: '#ef4444', temp_color_code: '#3B82F6' },
    ]);
  });

  it('a refused save stays open with its error', async () => {
    harness().server.on('PUT customers/cu-1/color', () => Promise.reject(new ApiError(423, 'circle_locked', 'The circle is locked.')));
    const done = vi.fn();
    h.render(<ColourTagSheet customer={customer()} done={done} />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Save' }));
    await act(() => flush());
    expect(screen.getByText('The circle is locked.')).toBeInTheDocument();
    // Closing goes through done, so a refused save must not call it.
    expect(done).not.toHaveBeenCalled();
  });
});

const line = (id: string, name: string, active = true) => lineJson({ id, name, is_active: active });
/**
 * The customer is on s-1 and s-9 is inactive, which leaves s-2 and s-3 as the lines to offer.
 */
const circles = [
  circleJson({ id: 'c-1', name: 'Guntur', segments: [line('s-1', 'Brodipet'), line('s-2', 'Arundelpet'), line('s-9', 'Closed', false)] }),
  circleJson({ id: 'c-2', name: 'Tenali', segments: [line('s-3', 'Market')] }),
];

describe('MoveLineSheet', () => {
  it('offers the other active lines; Move waits for a line; another line resets the city; "No city" sends null', async () => {
    const bodies: unknown[] = [];
    harness().server.on('GET circles', () => circles);
    // Holds back the cities of s-2, so that their reply can be made to arrive after s-3 has been
    // chosen.
    const late = deferred<unknown>();
    h.server.on('GET segments/s-2/cities', () => late.promise);
    h.server.on('GET segments/s-3/cities', () => [{ id: 'g', name: 'Tenali town' }]);
    h.server.on('POST customers/cu-1/migrate', (call) => (bodies.push(call.options.body), {}));
    const done = vi.fn();
    h.render(<MoveLineSheet customer={customer()} done={done} />);
    await act(() => flush());
    const user = userEvent.setup();
    // The lines have loaded by now, so the button is disabled for want of a choice, not because of
    // loading.
    expect(screen.getByRole('button', { name: 'Move' })).toBeDisabled();
    await user.click(screen.getByLabelText('New line'));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Guntur · Arundelpet', 'Tenali · Market']);
    await user.click(screen.getByRole('option', { name: 'Guntur · Arundelpet' }));
    await user.click(screen.getByLabelText('New line'));
    await user.click(screen.getByRole('option', { name: 'Tenali · Market' }));
    await act(() => flush());
    await user.click(screen.getByLabelText('City'));
    // Choosing a real city first means that "No city" later has to clear a value, not just leave
    // an empty one.
    await user.click(screen.getByRole('option', { name: 'Tenali town' }));
    // The first line's cities come late: they are not offered for the line now chosen.
    await act(async () => {
      late.resolve([{ id: 'x', name: 'Old town' }]);
      await flush();
    });
    await user.click(screen.getByLabelText('City'));
    // Old town belongs to s-2 and must be missing, although its reply was the last to arrive.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['No city', 'Tenali town']);
    await user.click(screen.getByRole('option', { name: 'No city' }));
    await user.click(screen.getByRole('button', { name: 'Move' }));
    await act(() => flush());
    // The body names the second line chosen, and the cleared city goes as an explicit null.
    expect(bodies).toEqual([{ segment_id: 's-3', city_id: null }]);
    expect(done).toHaveBeenCalledWith(true);
  });
});
