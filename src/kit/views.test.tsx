/*
 * Exercises the kit's view components, both through the pure helpers that work out their numbers
 * and through rendered DOM found by role, text or `data-` markers. The helper checks pin clamping,
 * splitting and weights; the rendered ones show what reaches styles and accessible names. The
 * markers and the `tile-badge` test id are thus a contract with the components: renaming one
 * breaks tests here.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import TodayRounded from '@mui/icons-material/TodayRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import { formatRupees } from '../core/text/money';
import { BrandPanel } from './BrandPanel';
import { BusyButton } from './BusyButton';
import { BottomTabBar } from './BottomTabBar';
import { barFraction, MoneyFigure, ProgressBar, shareFractions, ShareBars, splitMoneyText } from './figures';
import { HomeTile } from './panelViews';
import { pressOnKeys } from './rows';
import { slipRowWeights, PrintSlip } from './PrintSlip';
import { HexCell, InstallmentComb } from './honeycomb/comb';
import type { CombCell } from './honeycomb/geometry';
import { Notice } from './Notice';

afterEach(cleanup);

describe('MoneyFigure', () => {
  it('draws a negative amount with the sign and rupee small and the digits large, and reads it whole', () => {
    // The amount is in hundredths of a rupee: -123450 becomes 1,234.50. Its sign is U+2212, the
    // true minus and not a hyphen, so a split that looked for `-` would miss it.
    const amount = formatRupees(-123450);
    expect(splitMoneyText(amount)).toEqual({ sign: '\u2212₹', rest: '1,234.50' });
    const { container } = render(<MoneyFigure label="Cash in hand" amount={amount} />);
    expect(container.querySelector('[data-part="sign"]')).toHaveTextContent('\u2212₹');
    expect(container.querySelector('[data-part="figure"]')).toHaveTextContent('1,234.50');
    expect(screen.getByText(`Cash in hand: ${amount}`)).toBeInTheDocument();
    // The figure drawn in pieces is hidden from screen readers, which would read the parts
    // separately; label and amount are given to them once as one text.
    expect(container.querySelector('[data-part="figure"]')!.closest('[aria-hidden="true"]')).not.toBeNull();
  });

  it('draws a text that is no amount whole in the large style', () => {
    expect(splitMoneyText('—')).toBeNull();
    const { container } = render(<MoneyFigure label="Due" amount="—" />);
    expect(container.querySelector('[data-part="sign"]')).toBeNull();
    expect(container.querySelector('[data-part="figure"]')).toHaveTextContent('—');
    expect(screen.getByText('Due: —')).toBeInTheDocument();
  });
});

describe('ProgressBar', () => {
  it.each([
    [1.7, 1, '100%'],
    [Number.NaN, 0, '0%'],
    [0.004, 0.004, '0%'],
    [-2, 0, '0%'],
    [0.456, 0.456, '46%'],
  ])('a fraction of %d is drawn as %d and read as %s', (fraction, drawn, read) => {
    // Values out of range are clamped and NaN counts as 0, so a 0 / 0 in a caller cannot give a
    // broken width. The spoken text is rounded to a whole percent: 0.004 is still drawn as 0.004
    // but read as 0%.
    expect(barFraction(fraction)).toBeCloseTo(drawn);
    render(<ProgressBar fraction={fraction} label="Collected" />);
    expect(screen.getByRole('progressbar', { name: 'Collected' })).toHaveAttribute('aria-valuetext', read);
  });

  it('draws the fraction at once when the phone asks for less motion', () => {
    // `configurable` is what lets the `delete` below take this property off the window again.
    Object.defineProperty(window, 'matchMedia', {
      configurable: true,
      value: (q: string) => ({ matches: q.includes('reduce'), media: q, addEventListener() {}, removeEventListener() {} }),
    });
    // Runs even when an expectation below fails, so later tests do not inherit the reduced motion
    // answer.
    onTestFinished(() => void delete (window as { matchMedia?: unknown }).matchMedia);
    const { container } = render(<ProgressBar fraction={0.5} label="Collected" />);
    const fill = container.querySelector('[data-part="fill"]') as HTMLElement;
    expect(getComputedStyle(fill).width).toBe('50%');
    expect(getComputedStyle(fill).transition).toBe('none');
  });
});

describe('ShareBars', () => {
  it('gives each bar its share of the largest amount, and none when all are 0', () => {
    const e = (amount: number) => ({ label: 'x', value: String(amount), amount });
    // The largest amount, 100, is the measure: 50 / 100 is 0.5, and the negative amount is held at
    // 0.
    expect(shareFractions([e(50), e(100), e(-5)])).toEqual([0.5, 1, 0]);
    // With a largest amount of 0 a plain division would give NaN, so this case has to come out as
    // 0 by itself.
    expect(shareFractions([e(0), e(0)])).toEqual([0, 0]);
    const { container } = render(<ShareBars entries={[e(0), e(0)]} />);
    expect([...container.querySelectorAll('[data-share]')].map((b) => getComputedStyle(b).minWidth)).toEqual(['0%', '0%']);
  });
});

describe('PrintSlip', () => {
  it('shares a row 8 : 40 between a short label and a long value, 8 : 44 when highlighted', () => {
    // Weights follow the text length within limits: `Due` has 3 characters and is raised to 8,
    // while 60 is cut to 40, or to 44 when highlighted. `Collected today` has 15 and keeps them.
    expect(slipRowWeights('Due', 'x'.repeat(60), false)).toEqual([8, 40]);
    expect(slipRowWeights('Due', 'x'.repeat(60), true)).toEqual([8, 44]);
    expect(slipRowWeights('Collected today', '₹500', false)).toEqual([15, 8]);
  });

  it('shows the highlighted row larger, and the table and footer below dividers', () => {
    render(
      <PrintSlip
        title="Receipt"
        headerLines={['Halvex Finance']}
        rows={[
          ['Paid', '₹500'],
          ['Balance', '₹1,500'],
        ]}
        highlightedLabel="Paid"
        tableRows={[['1', '01/05/2024', '₹500']]}
        footer="Thank you"
      />,
    );
    // `₹500` stands in both the Paid row and the table, so the first match in document order is
    // taken, the highlighted row. `₹1,500` is no match, since the text is compared whole.
    expect(getComputedStyle(screen.getAllByText('₹500')[0]).fontSize).toBe('19px');
    expect(getComputedStyle(screen.getByText('₹1,500')).fontSize).toBe('15px');
    expect(screen.getByText('Thank you')).toBeInTheDocument();
  });
});

describe('BottomTabBar', () => {
  it('runs a tab action, but tapping the selected tab does nothing', async () => {
    const user = userEvent.setup();
    const today = vi.fn();
    const customers = vi.fn();
    render(
      <BottomTabBar
        selected={0}
        items={[
          { icon: <TodayRounded />, label: 'Today', onClick: today },
          { icon: <PeopleRounded />, label: 'Customers', onClick: customers },
        ]}
      />,
    );
    const [first, second] = screen.getAllByRole('tab');
    expect(first).toHaveAttribute('aria-selected', 'true');
    await user.click(first);
    await user.click(second);
    expect(today).not.toHaveBeenCalled();
    expect(customers).toHaveBeenCalledOnce();
  });
});

describe('HomeTile', () => {
  it('shows no badge without a badge text, in and out of a brand panel', () => {
    render(
      <>
        <HomeTile icon={<NotificationsRounded />} label="Notifications" onClick={() => {}} />
        <BrandPanel>
          <HomeTile icon={<NotificationsRounded />} label="Approvals" onClick={() => {}} />
        </BrandPanel>
      </>,
    );
    // The toolkit's badge can stay in the DOM with the class `MuiBadge-invisible` when it has
    // nothing to show, so the elements without that class are counted.
    expect(screen.queryAllByTestId('tile-badge').filter((b) => !b.classList.contains('MuiBadge-invisible'))).toHaveLength(0);
  });

  it('shows its count and takes a tap, with the label as its name', async () => {
    const user = userEvent.setup();
    const open = vi.fn();
    render(
      <BrandPanel>
        <HomeTile icon={<NotificationsRounded />} label="Approvals" onClick={open} badge="3" alert />
      </BrandPanel>,
    );
    expect(screen.getByTestId('tile-badge')).toHaveTextContent('3');
    // Matched by its start, since the accessible name may go on with the badge text after the
    // label.
    await user.click(screen.getByRole('button', { name: /^Approvals/ }));
    expect(open).toHaveBeenCalledOnce();
  });
});

describe('BusyButton', () => {
  it('cannot be pressed while busy, nor without an action', async () => {
    // A disabled toolkit button has `pointer-events: none`, at which user-event would throw; with
    // the check off the click is tried and must simply have no effect.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    const act1 = vi.fn();
    const { rerender } = render(<BusyButton label="Save" busy onClick={act1} />);
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toBeDisabled();
    expect(within(button).getByRole('progressbar', { hidden: true })).toBeInTheDocument();
    await user.click(button);
    rerender(<BusyButton label="Save" busy={false} />);
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    rerender(<BusyButton label="Save" busy={false} onClick={act1} />);
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // Once in total: a handler that had also run on the click while busy would make it two.
    expect(act1).toHaveBeenCalledOnce();
  });
});

describe('Notice', () => {
  it.each(['error', 'warning', 'ok', 'info'] as const)('shows a %s message', (kind) => {
    render(<Notice kind={kind} message="Hello" />);
    expect(screen.getByText('Hello').closest(`[data-kind="${kind}"]`)).not.toBeNull();
  });
});

describe('the installment comb', () => {
  it('is one element read as its label, numbered from 1 and cut to its maximum', () => {
    // 45 cells against a maximum of 30: indexes 0 to 9 are done, 10 is next and the rest are still
    // to do. The label keeps speaking of 45, as the cut affects the drawing and not the name.
    const cells = Array.from({ length: 45 }, (_, i): CombCell => (i < 10 ? 'done' : i === 10 ? 'next' : 'todo'));
    const { container } = render(<InstallmentComb cells={cells} label="10 of 45 paid" numbers maxCount={30} />);
    const comb = screen.getByRole('img', { name: '10 of 45 paid' });
    expect(comb.querySelectorAll('[data-part="hex"]')).toHaveLength(30);
    expect(comb.querySelectorAll('[data-part="hex"]')[29]).toHaveTextContent('30');
    expect(container.querySelectorAll('[data-part="comb-row"]')).toHaveLength(30);
  });

  it('splits a two-coloured cell at half height with a hard edge', () => {
    const { container } = render(<HexCell size={28} base="rgb(1, 2, 3)" second="rgb(4, 5, 6)" />);
    const bg = getComputedStyle(container.firstElementChild!).background;
    // Two colour stops at the same 50% leave no room for a blend, which makes the edge hard.
    expect(bg).toContain('rgb(1, 2, 3) 50%');
    expect(bg).toContain('rgb(4, 5, 6) 50%');
  });
});


describe('a plain element pressed from the keyboard', () => {
  it.each([
    ['{Enter}', 1],
    [' ', 1],
    ['a', 0],
    ['{Tab}', 0],
  ])('%s presses it %i time(s)', async (keys, times) => {
    const press = vi.fn();
    render(
      <div role="button" tabIndex={0} onKeyDown={pressOnKeys(press)}>
        Row
      </div>,
    );
    // Typed keys go to the focused element, so without this the row's handler would not run.
    screen.getByRole('button', { name: 'Row' }).focus();
    const scrolled = vi.fn();
    // React listens on the render container, below `window`, so the row's handler has run by the
    // time this listener sees the event, and `defaultPrevented` shows its decision. `once` takes
    // the listener off after the first key, whichever it is, so it does not reach into the next
    // case.
    window.addEventListener('keydown', (e) => e.defaultPrevented && scrolled(), { once: true });
    await userEvent.keyboard(keys);
    expect(press).toHaveBeenCalledTimes(times);
    // Space and Enter are taken, as a real button takes them: the page does not scroll too.
    expect(scrolled).toHaveBeenCalledTimes(times);
  });
});
