/*
 * Checks the row views by what they put in the document: texts, roles, data attributes and
 * computed styles. show renders a view under a real light theme and a chosen language, and the
 * expected colours are read from that same theme object. The banner's cases fix the clock, since
 * its notices depend on the current day. The loan row's cases also need a router, whose push is
 * replaced by a recorder so that the target paths can be compared without leaving the row.
 */
import { appRoutes } from '../../app/routes';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import IconButton from '@mui/material/IconButton';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { ApiError } from '../../core/api/errors';
import { MemoryHistory, Router, RouterProvider } from '../../core/router';
import { defaultBrandTheme } from '../../core/settings/brandTheme';
import { lightTheme, usePalette } from '../../kit/theme';
import { LocalizationsContext, english, telugu, type AppLocalizations } from '../../core/text/localizations';
import { aCircleSummary, aCustomer, aRouteLoan, aSnapshot } from '../../records/routeRows.testing';
import type { RouteRow } from '../../records/routeRows';
import { GroupedRowTile } from './GroupedRowTile';
import { LoanProgressBar } from './LoanProgressBar';
import { MatchHighlight } from './MatchHighlight';
import { PanelIconTheme } from './PanelIconTheme';
import { RouteBanner } from './RouteBanner';
import { RouteLoanRow } from './RouteLoanRow';
import { ToneChip } from './ToneChip';

// Runs after a failed case too, so a clock fixed by one test cannot reach the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Built once and shared, so a test can compare drawn colours, and even the palette object itself,
 * with what the views were given.
 */
const theme = lightTheme(defaultBrandTheme);
/**
 * English unless told otherwise, which lets the assertions below quote the English texts; the
 * Telugu cases pass their own localizations.
 */
function show(view: ReactNode, l10n: AppLocalizations = english) {
  return render(
    <ThemeProvider theme={theme}>
      <LocalizationsContext.Provider value={l10n}>{view}</LocalizationsContext.Provider>
    </ThemeProvider>,
  );
}

/**
 * Gives each notice as a pair of kind and text in document order, so comparing the whole list also
 * proves the order and that no further notice is drawn.
 */
const notices = () => Array.from(document.querySelectorAll('[data-kind]')).map((n) => [n.getAttribute('data-kind'), n.textContent]);

describe('RouteBanner', () => {
  // Months count from 0 in this constructor: 4 is May, which is why the texts below say 13/05 and
  // 14/05.
  const now = new Date(2025, 4, 14, 9, 0);
  const readYesterday = new Date(2025, 4, 13, 18, 5);
  const readToday = new Date(2025, 4, 14, 7, 30);
  const locked = aCircleSummary({ isLocked: true });
  const open = aCircleSummary({ isLocked: false });
  // The sentences are written out in full rather than built with savedAtText, so a change of date
  // format or wording shows up here: 18:05 becomes 6:05 PM.
  const lock = 'This circle is locked. Nothing can be collected by staff.';
  const stale = 'This list was saved on 13/05 6:05 PM. Connect and refresh it before collecting.';
  const savedToday = 'No answer from the server. Saved list from 14/05 7:30 AM.';
  const offline = 'Cannot reach the server. Check your connection and try again.';
  // The same kind of error the screen's tests use for a server that gives no answer; describeError
  // turns it into the offline sentence above.
  const network = new ApiError(0, 'network');

  // The copy's age counts only for a saved copy: the third case was read yesterday with saved
  // false and gets no stale notice. A stale copy gets the error notice in place of the info one,
  // never both, and the notices keep the order error, lock, copy.
  it.each([
    ['a saved copy from yesterday in a locked circle', { saved: true, readAt: readYesterday }, locked, null, [['warning', lock], ['error', stale]]],
    ['the same copy read today', { saved: true, readAt: readToday }, locked, null, [['warning', lock], ['info', savedToday]]],
    ['an error over a fresh list in an open circle', { saved: false, readAt: readYesterday }, open, network, [['warning', offline]]],
    ['everything at once', { saved: true, readAt: readYesterday }, locked, network, [['warning', offline], ['warning', lock], ['error', stale]]],
    ['a saved copy from yesterday with no circle', { saved: true, readAt: readYesterday }, null, null, [['error', stale]]],
    ['a fresh list in an open circle', { saved: false, readAt: readToday }, open, null, []],
  ] as const)('%s', (_name, copy, circle, error, expected) => {
    // Only Date is replaced, so timers keep running. The time has to be set before the view is
    // rendered, since RouteBanner takes the current time while rendering.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    show(<RouteBanner snapshot={aSnapshot(copy)} circle={circle} error={error} />);
    expect(notices()).toEqual(expected);
  });

  // A TypeError is no ApiError, and its own message 'x' must not reach the user.
  it('shows an error that is not the server\'s in the generic words', () => {
    show(<RouteBanner snapshot={aSnapshot()} circle={null} error={new TypeError('x')} />);
    expect(notices()).toEqual([['warning', 'Something went wrong. Please try again.']]);
  });

  it('turns stale at midnight', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The copy is three minutes old, read at 23:58 and shown at 00:01, so it is the change of day
    // and not the hours passed that makes it stale.
    vi.setSystemTime(new Date(2025, 4, 15, 0, 1));
    show(<RouteBanner snapshot={aSnapshot({ saved: true, readAt: new Date(2025, 4, 14, 23, 58) })} circle={null} />);
    expect(notices().map(([kind]) => kind)).toEqual(['error']);
  });

  it('speaks Telugu with the time in Telugu', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    show(<RouteBanner snapshot={aSnapshot({ saved: true, readAt: readToday })} circle={locked} />, telugu);
    const texts = notices().map(([, text]) => text ?? '');
    expect(texts).toHaveLength(2);
    // Day and time keep their Latin digits in Telugu, so this part reads as in English. The AM or
    // PM word is left out of the check.
    expect(texts[1]).toContain('14/05 7:30');
    // The range is the Unicode block of the Telugu script; one letter from it in each text is
    // enough to tell it from the English one.
    for (const text of texts) expect(text).toMatch(/[\u0C00-\u0C7F]/u);
  });
});

describe('ToneChip', () => {
  it('draws the text in the tone\'s ink on its fill', () => {
    const p = theme.appPalette;
    show(
      <>
        <ToneChip text="Due ₹500" tone="warn" />
        <ToneChip text="Due ₹900" tone="bad" />
      </>,
    );
    // The spans are found by their text, so the colours are checked on the element that holds the
    // label itself.
    expect(screen.getByText('Due ₹500')).toHaveStyle({ color: p.warningInk, backgroundColor: p.warningFill, borderRadius: '12px', fontSize: '12px' });
    expect(screen.getByText('Due ₹900')).toHaveStyle({ color: p.errorInk, backgroundColor: p.errorFill });
  });
});

describe('GroupedRowTile', () => {
  // Draws a list of count tiles and hands back their root elements in order. Call it once per
  // test: a second list in the document would make the test id ambiguous.
  const tiles = (count: number) => {
    show(
      <div data-testid="list">
        {Array.from({ length: count }, (_, i) => (
          <GroupedRowTile key={i} index={i} count={count}>
            <span>row {i}</span>
          </GroupedRowTile>
        ))}
      </div>,
    );
    return Array.from(screen.getByTestId('list').children) as HTMLElement[];
  };

  it('rounds the first row at the top, the last at the bottom, and divides above every row but the first', () => {
    const [first, middle, last] = tiles(3);
    expect(first).toHaveStyle({ borderTopLeftRadius: '26px', borderTopRightRadius: '26px', borderBottomLeftRadius: '0', borderBottomRightRadius: '0' });
    expect(middle).toHaveStyle({ borderTopLeftRadius: '0', borderBottomLeftRadius: '0' });
    expect(last).toHaveStyle({ borderTopLeftRadius: '0', borderBottomLeftRadius: '26px', borderBottomRightRadius: '26px' });
    // Searching inside each tile ties a divider to its own row: none in the first, one in each of
    // the others.
    expect([first, middle, last].map((t) => within(t).queryAllByRole('separator').length)).toEqual([0, 1, 1]);
    // As the first child, the divider lies above the row's content, and so between it and the row
    // before.
    expect(middle.firstElementChild?.getAttribute('role')).toBe('separator');
    expect(first).toHaveStyle({ backgroundColor: theme.appPalette.surface });
  });

  // With a count of 1 the index 0 is both first and last, so both ends are rounded and the tile
  // has no row above to be divided from.
  it('rounds a single row at both ends, without a divider', () => {
    const [only] = tiles(1);
    expect(only).toHaveStyle({ borderTopLeftRadius: '26px', borderBottomRightRadius: '26px' });
    expect(within(only).queryByRole('separator')).toBeNull();
  });
});

describe('LoanProgressBar', () => {
  // Covers the clamp and the rounding together: -0.4 and NaN give an empty bar, 1.7 and Infinity a
  // full one. 0.005 is read as 1 percent, since 0.5 rounds up, yet fills 0.5%. The third width is
  // computed because 0.3333 * 100 need not print as a neat decimal.
  it.each([
    [0.5, 50, '50%'],
    [0.25, 25, '25%'],
    [0.3333, 33, `${0.3333 * 100}%`],
    [0.005, 1, '0.5%'],
    [0, 0, '0%'],
    [-0.4, 0, '0%'],
    [1.7, 100, '100%'],
    [Number.NaN, 0, '0%'],
    [Number.POSITIVE_INFINITY, 100, '100%'],
  ])('fraction %d is read as %d percent and filled to %s', (fraction, percent, width) => {
    show(<LoanProgressBar fraction={fraction} label="₹500 paid of ₹1,000" />);
    const bar = screen.getByRole('progressbar', { name: '₹500 paid of ₹1,000' });
    expect(bar).toHaveAttribute('aria-valuenow', String(percent));
    expect(bar).toHaveAttribute('aria-valuetext', `${percent}%`);
    expect(bar.querySelector('[data-part="fill"]')).toHaveStyle({ width });
    expect(bar).toHaveStyle({ height: '6px' });
  });
});

describe('MatchHighlight', () => {
  const normal = { color: 'rgb(1, 2, 3)' };
  const highlight = { color: 'rgb(200, 0, 0)', fontWeight: 800 };
  // Lists the drawn pieces in order, each with whether it is the match. An empty piece would show
  // up here as an entry with empty text, so the cases also prove that none is drawn.
  const parts = () =>
    Array.from(document.querySelectorAll('p > span, [data-fit] span span, div > span > span')).map((s) => [
      s.textContent,
      s.hasAttribute('data-match') ? 'hit' : 'normal',
    ]);

  // 'kum' finds nothing because the search is case-sensitive, and in 'ana ana' only the first
  // occurrence is a hit.
  it.each([
    ['Rude Kumar Vezar', 'Kum', [['Rude ', 'normal'], ['Kum', 'hit'], ['ar Vezar', 'normal']]],
    ['Rude Kumar Vezar', 'kum', [['Rude Kumar Vezar', 'normal']]],
    ['Rude Kumar Vezar', '', [['Rude Kumar Vezar', 'normal']]],
    ['Rude Kumar Vezar', 'Rude', [['Rude', 'hit'], [' Kumar Vezar', 'normal']]],
    ['Rude Kumar Vezar', 'Vezar', [['Rude Kumar ', 'normal'], ['Vezar', 'hit']]],
    ['Rude Kumar Vezar', 'Rude Kumar Vezar', [['Rude Kumar Vezar', 'hit']]],
    ['ana ana', 'ana', [['ana', 'hit'], [' ana', 'normal']]],
  ])('%j with %j', (text, query, expected) => {
    show(<MatchHighlight text={text} query={query} normalStyle={normal} highlightStyle={highlight} />);
    expect(parts()).toEqual(expected);
    // Cases without a match have no such element, and a match of the whole text leaves no normal
    // span for the loop below.
    const hit = document.querySelector('[data-match]');
    if (hit) expect(hit).toHaveStyle({ color: 'rgb(200, 0, 0)', fontWeight: '800' });
    for (const span of document.querySelectorAll('p > span:not([data-match])')) expect(span).toHaveStyle(normal);
  });

  it('keeps to one line when asked to fit, and wraps otherwise', () => {
    const { unmount } = show(<MatchHighlight text="Rude Kumar Vezar" query="Kum" fit />);
    expect(document.querySelector('p')).toBeNull();
    expect(screen.getByText('Kum').closest('span[style]')).toHaveStyle({ whiteSpace: 'nowrap' });
    // The queries below search the whole document, so the fitted copy has to go before the
    // wrapping one is drawn.
    unmount();
    show(<MatchHighlight text="Rude Kumar Vezar" query="Kum" />);
    expect(document.querySelector('p')?.textContent).toBe('Rude Kumar Vezar');
  });
});

describe('PanelIconTheme', () => {
  it('makes icon buttons light and at least 48 px, and keeps the app\'s palette', () => {
    // Probe stores the palette it sees while rendering, which gives the test the object that
    // reaches components inside PanelIconTheme.
    let inner: unknown;
    function Probe() {
      inner = usePalette();
      return <IconButton aria-label="Sync">S</IconButton>;
    }
    show(
      <>
        <IconButton aria-label="Outside">O</IconButton>
        <PanelIconTheme>
          <Probe />
        </PanelIconTheme>
      </>,
    );
    expect(screen.getByRole('button', { name: 'Sync' })).toHaveStyle({ color: 'rgb(246, 243, 253)', minWidth: '48px', minHeight: '48px' });
    // The button outside stands under the same app theme, which shows that the override stays
    // within PanelIconTheme.
    expect(screen.getByRole('button', { name: 'Outside' })).not.toHaveStyle({ color: 'rgb(246, 243, 253)' });
    // Compared by identity: the nested theme spreads the outer one and so passes on the same
    // palette object, not a copy.
    expect(inner).toBe(theme.appPalette);
  });
});

describe('RouteLoanRow', () => {
  // Renders a lone row, index 0 of 1, and returns the recorder of router.push, whose calls hold
  // the paths a press asked for.
  function showRow(row: RouteRow, mayCollect: boolean, l10n: AppLocalizations = english) {
    const router = new Router({ routes: appRoutes, history: new MemoryHistory('/home') });
    // Replaced by a function that does nothing, so a press is recorded while the router stays
    // where it was.
    const push = vi.spyOn(router, 'push').mockImplementation(() => {});
    show(
      <RouterProvider router={router}>
        <RouteLoanRow row={row} mayCollect={mayCollect} index={0} count={1} />
      </RouterProvider>,
      l10n,
    );
    return push;
  }
  // The space in the loan's id and the slash in the circle's id show in the path tests that both
  // are encoded. Amounts are in hundredths of a rupee: 25000 of 100000 is ₹250 of ₹1,000, or 25%.
  const loan = aRouteLoan({
    id: 'L 7',
    serial: '7',
    circleId: 'K/1',
    status: 'overdue',
    paidAmount: 25000,
    collectibleAmount: 100000,
    installmentAmount: 10000,
    overdueAmount: 0,
    dueTodayAmount: 10000,
  });
  const customer = aCustomer({ displayName: 'Lakshmi Devi', cityName: 'Tenali' });

  it('shows the customer, the loan, what is paid, the installment and what is due', () => {
    showRow({ loan, customer, routeIndex: 0 }, true);
    expect(screen.getByText('Lakshmi Devi')).toBeInTheDocument();
    expect(screen.getByText('Loan 7 · Tenali · Overdue')).toBeInTheDocument();
    const bar = screen.getByRole('progressbar', { name: '₹250 paid of ₹1,000' });
    expect(bar).toHaveAttribute('aria-valuetext', '25%');
    expect(screen.getByText('₹250 paid of ₹1,000', { selector: 'p' })).toBeInTheDocument();
    expect(screen.getByText('Installment ₹100')).toBeInTheDocument();
    expect(screen.getByText('Due ₹100')).toHaveAttribute('data-tone', 'warn');
  });

  // The chip's amount is the sum of both figures and its tone comes from the overdue one alone: 1
  // and 10000 give ₹100.01 in 'bad'. With both at 0 there is no chip.
  it.each([
    [0, 10000, 'warn', 'Due ₹100'],
    [1, 10000, 'bad', 'Due ₹100.01'],
    [50000, 0, 'bad', 'Due ₹500'],
    [0, 0, null, null],
  ])('overdue %d and due today %d give the chip %s', (overdueAmount, dueTodayAmount, tone, text) => {
    showRow({ loan: { ...loan, overdueAmount, dueTodayAmount }, customer, routeIndex: 0 }, true);
    const chip = document.querySelector('[data-tone]');
    // Without a chip the optional call gives undefined; ?? null brings it to the null written in
    // the table.
    expect(chip?.getAttribute('data-tone') ?? null).toBe(tone);
    expect(chip?.textContent ?? null).toBe(text);
  });

  it('reads "—" without a customer, leaves out a missing city, and shows an empty bar for nothing collectible', () => {
    showRow({ loan: { ...loan, collectibleAmount: 0, paidAmount: 0, status: 'active' }, customer: null, routeIndex: 3 }, false);
    expect(screen.getByText('\u2014')).toBeInTheDocument();
    expect(screen.getByText('Loan 7 · Running')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuetext', '0%');
  });

  it('opens the record screen when the user may collect, and the loan otherwise', () => {
    const push = showRow({ loan, customer, routeIndex: 0 }, true);
    fireEvent.click(screen.getByText('Lakshmi Devi'));
    // Comparing all calls, and not just the last, proves that one press pushes once. 'K/1' has
    // become 'K%2F1', so its slash does not split the path.
    expect(push.mock.calls).toEqual([['/home/circles/K%2F1/collect/L%207']]);
  });

  it('opens the loan from the row when collecting is not allowed, and from "Loan details" always', () => {
    const push = showRow({ loan, customer, routeIndex: 0 }, false);
    fireEvent.click(screen.getByText('Lakshmi Devi'));
    fireEvent.click(screen.getByRole('button', { name: 'Loan details' }));
    // Two presses, two equal paths: without the right to collect, the row and the button lead to
    // the same screen.
    expect(push.mock.calls).toEqual([['/home/loans/L%207'], ['/home/loans/L%207']]);
  });

  it('lets "Loan details" open the loan without also collecting', () => {
    // mayCollect is true here on purpose: if the button lay inside the row's pressable area, its
    // click would bubble up and push the collect path too.
    const push = showRow({ loan, customer, routeIndex: 0 }, true);
    fireEvent.click(screen.getByRole('button', { name: 'Loan details' }));
    expect(push.mock.calls).toEqual([['/home/loans/L%207']]);
  });

  it('speaks Telugu', () => {
    showRow({ loan, customer, routeIndex: 0 }, true, telugu);
    // The city is data and stays as it was entered; the loan's label and status are translated.
    expect(screen.getByText('లోన్ 7 · Tenali · గడువు దాటింది')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'లోన్ వివరాలు' })).toBeInTheDocument();
    expect(screen.getByText('వాయిదా ₹100')).toBeInTheDocument();
  });
});
