/*
 * Checks the line chip and its sheet together, through real clicks on a rendered screen. A small
 * Header component supplies the kit that lineSwitcher needs, and one shared snapshot supplies the
 * lines of two circles. The tests follow a pick from chip to sheet to callback, and the case where
 * no chip is drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { parseLine } from '../records/circle';
import { lineSwitcher } from './LinePickerSheet';
import { aSnapshot } from '../records/routeRows.testing';
import { closeScreens, renderScreen } from '../test/screen';
import { lineJson } from '../test/wire';
import { useKit } from '../kit';
import type { RouteSnapshot } from '../records/routeSnapshot';

afterEach(closeScreens);

/**
 * Mixes in a line of another circle and an inactive one, so the test shows that lines are filtered
 * by circle but not by activity.
 */
const snapshot = aSnapshot({
  lines: [
    lineJson({ id: 's1', circle_id: 'c1', name: 'Brodipet' }),
    lineJson({ id: 'x1', circle_id: 'c2', name: 'Tenali Market' }),
    lineJson({ id: 's5', circle_id: 'c1', name: 'Old Town', collection_day: 'monthly', is_active: false }),
    lineJson({ id: 's2', circle_id: 'c1', name: 'Arundelpet', collection_day: 'monday' }),
  ].map(parseLine),
});

/**
 * lineSwitcher is a plain function, while useKit is a hook and has to be called from a component.
 */
function Header({ lineId, onPick, from = snapshot }: { lineId: string; onPick: (id: string) => void; from?: RouteSnapshot }) {
  const kit = useKit();
  return <div data-testid="header">{lineSwitcher(kit, 'c1', onPick, from, lineId)}</div>;
}

describe('lineSwitcher', () => {
  it("offers the circle's lines of the route snapshot, inactive ones too, and hands on a pick of another line", async () => {
    const onPick = vi.fn();
    renderScreen(<Header lineId="s5" onPick={onPick} />);
    await userEvent.click(screen.getByRole('button', { name: /^Old Town ?, Line · Monthly$/ }));
    const sheet = await screen.findByRole('listbox', { name: 'Line' });
    expect(screen.getByRole('heading', { name: 'Line' })).toBeInTheDocument();
    // The text runs together the avatar's initials, the name and the collection day. The order is
    // the snapshot's, not alphabetical.
    expect(within(sheet).getAllByRole('option').map((o) => o.textContent)).toEqual(['BRBrodipetDaily', 'OTOld TownMonthly', 'ARArundelpetMonday']);
    expect(within(sheet).getByRole('option', { selected: true })).toHaveTextContent('Old Town');

    // Picking the current line closes the sheet without calling onPick.
    await userEvent.click(within(sheet).getByRole('option', { name: /Old Town/ }));
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(onPick).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: /^Old Town ?, Line · Monthly$/ }));
    await userEvent.click(await screen.findByRole('option', { name: /Arundelpet/ }));
    expect(onPick).toHaveBeenCalledWith('s2');
  });

  it('gives nothing for a line the snapshot does not hold among the circle\'s lines', () => {
    renderScreen(<Header lineId="x1" onPick={() => {}} />);
    expect(screen.getByTestId('header')).toBeEmptyDOMElement();
  });
});
