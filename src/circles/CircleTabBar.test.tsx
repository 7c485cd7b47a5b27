/*
 * Checks which tabs the bar offers for a set of permissions, which one it marks, and what a press
 * does to the stack of pages. The first tests render the bar alone and read the tabs by their
 * roles; the last starts from a line's route and follows the router through several presses, each
 * building on the stack the previous one left.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { dayAccountsRoute, lineCustomersRoute, lineTodayRoute } from '../core/router';
import { CircleTab, CircleTabBar } from './CircleTabBar';
import { closeScreens, renderScreen } from '../test/screen';

afterEach(closeScreens);

const all = ['collection.post', 'customer.view', 'ledger.view_day'];
/**
 * Read in document order, so a comparison with a list checks the order of the tabs as well as
 * their presence. queryAllByRole gives an empty list, not an error, when there is no tab.
 */
const tabNames = () => screen.queryAllByRole('tab').map((t) => t.textContent);

describe('CircleTabBar', () => {
  // "collection.post" opens two tabs, Today and Loans. Permissions that open no tab of their own
  // give an empty bar, without even More.
  it.each([
    [all, ['Today', 'Customers', 'Loans', 'Accounts', 'More']],
    [['customer.view'], ['Customers', 'More']],
    [['ledger.view_day'], ['Accounts', 'More']],
    [['collection.post'], ['Today', 'Loans', 'More']],
    [['loan.view', 'report.view'], []],
    [[], []],
  ])('with %j shows %j', (permissions, tabs) => {
    renderScreen(<CircleTabBar circleId="c1" lineId="s1" current={CircleTab.today} />, { permissions });
    expect(tabNames()).toEqual(tabs);
    // No tabs must also mean no tablist, so that no empty bar is left on the screen.
    if (tabs.length === 0) expect(screen.queryByRole('tablist')).toBeNull();
  });

  it("selects the screen's own tab, and none when the user may not see it", () => {
    const { rerender } = renderScreen(<CircleTabBar circleId="c1" lineId="s1" current={CircleTab.customers} />, { permissions: all });
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('Customers');
    // The same bar is drawn again with another current tab, which shows that the selection follows
    // the prop and is not remembered from the first render.
    rerender(<CircleTabBar circleId="c1" lineId="s1" current={CircleTab.loans} />);
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('Loans');
  });

  it('shows no selection for a tab the user lacks', () => {
    renderScreen(<CircleTabBar circleId="c1" lineId="s1" current={CircleTab.today} />, { permissions: ['customer.view'] });
    // Only Customers and More are drawn here, so the current tab, Today, has no place in the bar
    // and nothing may be marked instead.
    expect(screen.queryByRole('tab', { selected: true })).toBeNull();
  });

  it('replaces the line screen with another tab, but pushes the accounts so that back returns', async () => {
    const today = lineTodayRoute('c1', 's1');
    const { router } = renderScreen(<CircleTabBar circleId="c1" lineId="s1" current={CircleTab.today} />, { permissions: all, location: today });
    // A function, so each expectation reads the stack as it is at that moment.
    const stack = () => router.pages.map((p) => p.location);
    expect(stack()).toEqual(['/home', '/home/circles/c1', today]);

    await userEvent.click(within(screen.getByRole('tablist')).getByRole('tab', { name: 'Accounts' }));
    // The day's page stays under the accounts, which is why the pop below lands on it.
    expect(stack()).toEqual(['/home', '/home/circles/c1', today, dayAccountsRoute('c1')]);
    router.pop();
    expect(router.location).toBe(today);

    await userEvent.click(screen.getByRole('tab', { name: 'Customers' }));
    // Customers takes the place of Today, so the stack keeps its three entries.
    expect(stack()).toEqual(['/home', '/home/circles/c1', lineCustomersRoute('c1', 's1')]);

    await userEvent.click(screen.getByRole('tab', { name: 'More' }));
    // The circle's page is already in the stack, so More returns to it and drops the line screen
    // instead of adding a second copy.
    expect(stack()).toEqual(['/home', '/home/circles/c1']);
  });
});
