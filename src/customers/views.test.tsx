/*
 * Renders the customer status chip, the route place badge and the phone number editor, and checks
 * what a user or a screen reader would find. The chip and the badge are plain prop-to-output
 * checks. The editor holds no list of its own here, so a small owner component keeps the numbers
 * in state, passes them down and prints them as JSON. The tests click and type in the editor, then
 * read that JSON to see what was handed back through onChanged.
 */
import { describe, expect, it } from 'vitest';
import { useState } from 'react';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderKit } from '../test/kit';
import { CustomerStatusChip, RoutePlaceBadge } from './badges';
import { PhoneNumbersEditor } from './PhoneNumbersEditor';
import type { PersonPhone } from './records';

describe('CustomerStatusChip', () => {
  it.each([
    ['blacklisted', 'bad'],
    ['inactive', 'neutral'],
    ['active', 'ok'],
    ['closed', 'ok'],
  ])('%s is %s', (status, tone) => {
    render(<CustomerStatusChip status={status} label="Label" />);
    expect(screen.getByText('Label').closest('[data-tone]')).toHaveAttribute('data-tone', tone);
  });
});

describe('RoutePlaceBadge', () => {
  it('shows 0 and long positions, each named for screen readers', () => {
    render(
      <>
        <RoutePlaceBadge position={0} />
        <RoutePlaceBadge position={12345} />
      </>,
    );
    expect(screen.getByRole('img', { name: 'Place 0 on the route' })).toHaveTextContent('0');
    expect(screen.getByRole('img', { name: 'Place 12345 on the route' })).toHaveTextContent('12345');
  });
});

function Owner({ start }: { start: PersonPhone[] }) {
  const [phones, setPhones] = useState(start);
  return (
    <>
      <PhoneNumbersEditor phones={phones} onChanged={setPhones} />
      <output data-testid="phones">{JSON.stringify(phones)}</output>
    </>
  );
}

/**
 * The fixed part has nine digits and the index adds the tenth, so n must stay at 10 or below to
 * give valid numbers. Only the first entry has a label.
 */
const numbers = (n: number): PersonPhone[] => Array.from({ length: n }, (_, i) => ({ phone: `984801234${i}`, label: i === 0 ? 'Wife' : null }));
const held = () => JSON.parse(screen.getByTestId('phones').textContent!) as PersonPhone[];

describe('PhoneNumbersEditor', () => {
  it('with five numbers offers no "Add another number"; removing one brings it back', async () => {
    renderKit({ page: <Owner start={numbers(5)} /> });
    const user = userEvent.setup();
    expect(screen.queryByRole('button', { name: 'Add another number' })).toBeNull();
    expect(screen.getByText('Wife')).toBeInTheDocument();
    // The first button belongs to 9848012340, the entry labelled "Wife", so the numbers ending in
    // 1 to 4 must remain in their old order.
    await user.click(screen.getAllByRole('button', { name: 'Remove' })[0]);
    expect(held().map((p) => p.phone)).toEqual(['9848012341', '9848012342', '9848012343', '9848012344']);
    expect(screen.getByRole('button', { name: 'Add another number' })).toBeInTheDocument();
  });

  it('adds a number of 10 digits only; an empty label gives none', async () => {
    renderKit({ page: <Owner start={numbers(1)} /> });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Add another number' }));
    const dialog = screen.getByRole('dialog');
    const number = within(dialog).getByLabelText('Mobile number');
    // The letter does not count: 984801234 is left, nine digits, so "Add" stays disabled. The 5
    // typed next makes it 9848012345.
    await user.type(number, '98480a1234');
    expect(within(dialog).getByRole('button', { name: 'Add' })).toBeDisabled();
    await user.type(number, '5');
    await user.click(within(dialog).getByRole('button', { name: 'Add' }));
    expect(held()).toEqual([
      { phone: '9848012340', label: 'Wife' },
      { phone: '9848012345', label: null },
    ]);
  });
});
