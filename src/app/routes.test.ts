/*
 * Holds the app's route table and the path builders to each other: what a location opens, what it
 * refuses, and that a built path leads back to the ids it was built from. Fixed tables cover the
 * known paths, screens and props, and a property test covers ids full of characters that mean
 * something in a URL. Locations go through `matchLocation` with the real `appRoutes`, so a changed
 * pattern, screen name or props function shows up here. Screens are not loaded or rendered; only
 * their route names and props are compared.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { hasPage, matchLocation, route, type RouteDef, type RouteMatch } from '../core/router/match';
import * as paths from '../core/router/paths';
import { appRoutes } from './routes';

/**
 * Gives what a user would see for a location: the names of the stacked pages and the top page's
 * params and props, or null when nothing matches. The matched chain runs from the outermost route
 * to the innermost, and routes without a page are left out because they put nothing on the stack.
 * The chain must hold at least one page, as the last one supplies the props.
 */
function open(location: string) {
  const match = matchLocation(appRoutes, location);
  if (!match) return null;
  const shown = match.chain.filter((m) => hasPage(m.route));
  const leaf = shown[shown.length - 1];
  return {
    stack: shown.map((m) => m.route.name),
    params: leaf.params,
    props: leaf.route.props!({ params: leaf.params, query: new URLSearchParams(match.search) }),
  };
}

/**
 * Flattens the table into full paths, each parent before its children. A top-level pattern is used
 * as it stands, with its own leading slash, while a child is joined to its parent with one:
 * '/home' and 'outbox' give '/home/outbox'. The parent '/' counts as empty in the join, or its
 * children would begin with '//'.
 */
function fullPaths(routes: readonly RouteDef[], parent = ''): string[] {
  return routes.flatMap((r) => {
    const path = parent === '' ? r.pattern : `${parent === '/' ? '' : parent}/${r.pattern}`;
    return [path, ...fullPaths(r.children ?? [], path)];
  });
}

describe('route table', () => {
  // Each feature adds its own part, so only the nesting is fixed, not the order across features.
  it('holds every path once, in the nesting of the table', () => {
    // Both sides are sorted, so order cannot fail the test, but duplicates stay in: a path
    // registered by two features makes the lists differ in length. A new route has to be added to
    // this list as well.
    expect([...fullPaths(appRoutes)].sort()).toEqual([
      '/starting',
      '/',
      '/language',
      '/sign-in',
      '/sign-in/forgot',
      '/new-password',
      '/phone-approval',
      '/update',
      '/home',
      '/home/new-circle',
      '/home/circles/:circle',
      '/home/circles/:circle/settings',
      '/home/circles/:circle/segments/:segment/loan-tools',
      '/home/circles/:circle/segments/:segment/customers',
      '/home/circles/:circle/segments/:segment/customers/new',
      '/home/circles/:circle/segments/:segment/customers/order',
      '/home/circles/:circle/segments/:segment/today',
      '/home/circles/:circle/segments/:segment/loans',
      '/home/circles/:circle/segments/:segment/collections',
      '/home/circles/:circle/segments/:segment/bulk',
      '/home/circles/:circle/day',
      '/home/circles/:circle/day/entry',
      '/home/circles/:circle/close',
      '/home/circles/:circle/closed-days',
      '/home/circles/:circle/accounts',
      '/home/circles/:circle/figures/:kind',
      '/home/circles/:circle/profit',
      '/home/circles/:circle/reports',
      '/home/circles/:circle/reports/:type',
      '/home/circles/:circle/quick-loans',
      '/home/circles/:circle/handover',
      '/home/circles/:circle/collect/:loan',
      '/home/circles/:circle/segments/:segment/cities',
      '/home/collections/:payment',
      '/home/notifications',
      '/home/approvals',
      '/home/outbox',
      '/home/held/:key',
      '/home/loans/:loan',
      '/home/loans/:loan/installments',
      '/home/loans/:loan/edit',
      '/home/loans/:loan/refinance',
      '/home/loans/:loan/penalties',
      '/home/loans/:loan/slip',
      '/home/customers/:customer',
      '/home/customers/:customer/edit',
      '/home/customers/:customer/people',
      '/home/customers/:customer/documents',
      '/home/customers/:customer/history',
      '/home/customers/:customer/loans',
      '/home/customers/:customer/loans/new',
      '/home/profile',
      '/home/profile/password',
    ].sort());
  });

  it('gives every page a title in both languages', () => {
    const all = (rs: readonly RouteDef[]): RouteDef[] => rs.flatMap((r) => [r, ...all(r.children ?? [])]);
    // Flattened first and filtered after, so a page under a route that has no page of its own is
    // still checked.
    for (const r of all(appRoutes).filter(hasPage)) {
      expect(r.title?.[0]).toMatch(/\S/);
      // The range is the Unicode block for Telugu. One such character is enough, so a title may
      // mix in Latin words or digits, but an English title copied into the second place fails.
      expect(r.title?.[1]).toMatch(/[\u0C00-\u0C7F]/);
    }
  });

  // [location, stack, props of the top screen]
  const cases: [string, string[], object][] = [
    ['/sign-in/forgot', ['ForgotPasswordScreen'], {}],
    ['/home', ['HomeScreen'], {}],
    [
      '/home/circles/c1/segments/s1/customers/order',
      ['HomeScreen', 'CircleHomeScreen', 'CustomersPage', 'RouteOrderScreen'],
      { lineId: 's1' },
    ],
    ['/home/circles/c1/segments/s1/customers/new', ['HomeScreen', 'CircleHomeScreen', 'CustomersPage', 'AddCustomerPage'], { lineId: 's1' }],
    ['/home/circles/c1/segments/s1/today', ['HomeScreen', 'CircleHomeScreen', 'LineTodayScreen'], { circleId: 'c1', lineId: 's1' }],
    ['/home/circles/c1/segments/s1/cities', ['HomeScreen', 'CircleHomeScreen', 'LineCitiesScreen'], { circleId: 'c1', lineId: 's1' }],
    ['/home/circles/c1/collect/l9', ['HomeScreen', 'CircleHomeScreen', 'RecordCollectionScreen'], { loanId: 'l9' }],
    [
      '/home/circles/c1/day/entry?date=2024-05-01',
      ['HomeScreen', 'CircleHomeScreen', 'DayAccountsScreen', 'LedgerEntryPage'],
      { circleId: 'c1', date: '2024-05-01', entryId: null },
    ],
    [
      '/home/circles/c1/day/entry?date=2024-05-01&id=e7',
      ['HomeScreen', 'CircleHomeScreen', 'DayAccountsScreen', 'LedgerEntryPage'],
      { circleId: 'c1', date: '2024-05-01', entryId: 'e7' },
    ],
    [
      '/home/circles/c1/figures/collections?from=2024-05-01&to=2024-05-31',
      ['HomeScreen', 'CircleHomeScreen', 'FiguresScreen'],
      { circleId: 'c1', kind: 'collections', query: new Map([['from', '2024-05-01'], ['to', '2024-05-31']]) },
    ],
    ['/home/circles/c1/profit', ['HomeScreen', 'CircleHomeScreen', 'ProfitScreen'], { circleId: 'c1', query: new Map() }],
    [
      '/home/circles/c1/reports/circle_day?date=2024-05-01',
      ['HomeScreen', 'CircleHomeScreen', 'ReportsScreen', 'ReportScreen'],
      { circleId: 'c1', type: 'circle_day', query: new Map([['date', '2024-05-01']]) },
    ],
    ['/home/collections/p9', ['HomeScreen', 'CollectionPage'], { paymentId: 'p9', isNew: false }],
    ['/home/collections/p9?new=1', ['HomeScreen', 'CollectionPage'], { paymentId: 'p9', isNew: true }],
    ['/home/collections/p9?new=true', ['HomeScreen', 'CollectionPage'], { paymentId: 'p9', isNew: false }],
    ['/home/collections/p9?new=01', ['HomeScreen', 'CollectionPage'], { paymentId: 'p9', isNew: false }],
    ['/home/held/k-1', ['HomeScreen', 'HeldCollectionPage'], { idempotencyKey: 'k-1' }],
    ['/home/loans/l1/edit', ['HomeScreen', 'LoanScreen', 'LoanChangePage'], { loanId: 'l1', refinance: false }],
    ['/home/loans/l1/refinance', ['HomeScreen', 'LoanScreen', 'LoanChangePage'], { loanId: 'l1', refinance: true }],
    ['/home/loans/l1/slip?statement=1', ['HomeScreen', 'LoanScreen', 'LoanSlipScreen'], { loanId: 'l1', statement: true }],
    ['/home/loans/l1/slip?statement=yes', ['HomeScreen', 'LoanScreen', 'LoanSlipScreen'], { loanId: 'l1', statement: false }],
    ['/home/customers/c7/loans/new', ['HomeScreen', 'CustomerPage', 'CustomerLoansPage', 'NewLoanPage'], { customerId: 'c7', kind: '' }],
    [
      '/home/customers/c7/loans/new?kind=existing',
      ['HomeScreen', 'CustomerPage', 'CustomerLoansPage', 'NewLoanPage'],
      { customerId: 'c7', kind: 'existing' },
    ],
    ['/home/profile/password', ['HomeScreen', 'ProfileScreen', 'ChangePasswordScreen'], {}],
    ['/home/', ['HomeScreen'], {}],
  ];

  it.each(cases)('%s stacks %j', (location, stack, props) => {
    const opened = open(location);
    // The optional chaining turns a location that matches nothing into a plain mismatch against
    // undefined, with the expected stack in the message.
    expect(opened?.stack).toEqual(stack);
    expect(opened?.props).toEqual(props);
  });

  // Each is refused for its own reason. '/home/circles' is only the front part of longer patterns,
  // 'collect/' and 'circles//settings' leave a parameter empty, and a day entry needs a date that
  // is present and not empty. '%E0%A4' is a cut-off UTF-8 sequence that cannot be decoded, and
  // 'home' lacks the leading slash.
  it.each([
    '/home/nothing',
    '/home/circles',
    '/home/circles/c1/collect/',
    '/home/circles//settings',
    '/home/circles/c1/day/entry',
    '/home/circles/c1/day/entry?date=',
    '/home/circles/%E0%A4/settings',
    'home',
    '/sign-in/other',
  ])('%s matches no route', (location) => {
    // Null, and no exception even for the bad encoding. There is also no partial match:
    // '/home/nothing' does not fall back to the home page.
    expect(matchLocation(appRoutes, location)).toBeNull();
  });

  // The type checker does the real work here. Vitest strips types without checking them, so at run
  // time this only shows that both `route` calls return; it has no expectations.
  it('checks a screen against the props its route gives', () => {
    const Circle = (_: { circleId: string }) => null;
    // The accepted pair: the props function returns `circleId`, which is what `Circle` takes.
    route({ pattern: 'a', name: 'A', title: ['A', 'అ'], props: (m: RouteMatch) => ({ circleId: m.params.a }), screen: async () => Circle });
    route({
      pattern: 'b',
      name: 'B',
      title: ['B', 'బ'],
      // Returns `loanId` where `Circle` needs `circleId`. The directive below expects an error on
      // the line after it, so if `route` ever stopped tying props to screen, the unused directive
      // would itself fail the type check.
      props: (m: RouteMatch) => ({ loanId: m.params.b }),
      // @ts-expect-error the screen wants a circle id the route does not give
      screen: async () => Circle,
    });
  });
});

describe('path builders', () => {
  it.each([
    [paths.circleRoute('c1'), '/home/circles/c1'],
    [paths.customerPath('c7'), '/home/customers/c7'],
    [paths.customerLoansPath('c7'), '/home/customers/c7/loans'],
    [paths.newLoanPath('c7'), '/home/customers/c7/loans/new'],
    [paths.newLoanPath('c7', 'existing'), '/home/customers/c7/loans/new?kind=existing'],
    [paths.loanRoute('l1'), '/home/loans/l1'],
    [paths.collectionReceiptRoute('p9'), '/home/collections/p9'],
    [paths.collectionReceiptRoute('p9', { new: true }), '/home/collections/p9?new=1'],
    [paths.collectionReceiptRoute('p9', { new: false }), '/home/collections/p9'],
    [paths.dayAccountsRoute('c1'), '/home/circles/c1/day'],
    [paths.closedDaysRoute('c1'), '/home/circles/c1/closed-days'],
    [paths.dayCloseRoute('c1'), '/home/circles/c1/close'],
    [paths.cashHandoverRoute('c1'), '/home/circles/c1/handover'],
    [paths.collectRoute('c1', 'l1'), '/home/circles/c1/collect/l1'],
    [paths.circleSettingsRoute('c1'), '/home/circles/c1/settings'],
    [paths.circleAccountsRoute('c1'), '/home/circles/c1/accounts'],
    [paths.circleQuickLoansRoute('c1'), '/home/circles/c1/quick-loans'],
    [paths.circleReportsRoute('c1'), '/home/circles/c1/reports'],
    [paths.lineTodayRoute('c1', 's1'), '/home/circles/c1/segments/s1/today'],
    [paths.lineCustomersRoute('c1', 's1'), '/home/circles/c1/segments/s1/customers'],
    [paths.lineLoansRoute('c1', 's1'), '/home/circles/c1/segments/s1/loans'],
    [paths.lineCollectionsRoute('c1', 's1'), '/home/circles/c1/segments/s1/collections'],
    [paths.lineCitiesRoute('c1', 's1'), '/home/circles/c1/segments/s1/cities'],
    [paths.lineBulkRoute('c1', 's1'), '/home/circles/c1/segments/s1/bulk'],
    [paths.lineLoanToolsRoute('c1', 's1'), '/home/circles/c1/segments/s1/loan-tools'],
    [paths.addCustomerRoute('c1', 's1'), '/home/circles/c1/segments/s1/customers/new'],
    [paths.routeOrderRoute('c1', 's1'), '/home/circles/c1/segments/s1/customers/order'],
    [paths.ledgerEntryRoute('c1', '2024-05-01'), '/home/circles/c1/day/entry?date=2024-05-01'],
    [paths.editLedgerEntryRoute('c1', '2024-05-01', 'e7'), '/home/circles/c1/day/entry?date=2024-05-01&id=e7'],
    [paths.figuresRoute('c1', 'collections', { from: '2024-05-01', to: '2024-05-31' }), '/home/circles/c1/figures/collections?from=2024-05-01&to=2024-05-31'],
    [paths.profitRoute('c1', new Map([['from', '2024-05-01']])), '/home/circles/c1/profit?from=2024-05-01'],
    [paths.profitRoute('c1'), '/home/circles/c1/profit'],
    [paths.reportRoute('c1', 'ledger', {}), '/home/circles/c1/reports/ledger'],
    [
      paths.reportRoute('c1', 'ledger', { segment_id: 's1', to: '2024-05-31', order: 'serial', from: '2024-05-01' }),
      '/home/circles/c1/reports/ledger?from=2024-05-01&to=2024-05-31&order=serial&segment_id=s1',
    ],
    [paths.heldItemRoute('k1'), '/home/held/k1'],
    [paths.loanInstallmentsRoute('l1'), '/home/loans/l1/installments'],
    [paths.loanEditRoute('l1'), '/home/loans/l1/edit'],
    [paths.loanRefinanceRoute('l1'), '/home/loans/l1/refinance'],
    [paths.loanPenaltiesRoute('l1'), '/home/loans/l1/penalties'],
    [paths.loanSlipRoute('l1'), '/home/loans/l1/slip'],
    [paths.loanSlipRoute('l1', { statement: true }), '/home/loans/l1/slip?statement=1'],
    [paths.editCustomerPath('c7'), '/home/customers/c7/edit'],
    [paths.customerPeoplePath('c7'), '/home/customers/c7/people'],
    [paths.customerDocumentsPath('c7'), '/home/customers/c7/documents'],
    [paths.customerHistoryPath('c7'), '/home/customers/c7/history'],
  ])('%s', (built, expected) => {
    // Compared as exact text, so the form of the query is fixed too. Options that are off or
    // absent leave nothing behind: `new: false` and an empty report query add no '?'. The long
    // report case passes `segment_id` first yet expects from, to, order, segment_id, so the order
    // comes from the builder and not from the caller, and equal queries give equal locations.
    expect(built).toBe(expected);
  });

  // Each id here would change the meaning of the location if it were put in raw, so the text alone
  // is not enough: the built path is also opened and its screen or props compared.
  it('encodes ids so that "/", "?", "#" and "%" cannot change which screen opens', () => {
    expect(paths.loanRoute('a/edit')).toBe('/home/loans/a%2Fedit');
    // With a raw slash this would be '/home/loans/a/edit', which opens the edit page of loan 'a'.
    // Encoded, it stays one segment and opens the loan itself.
    expect(open(paths.loanRoute('a/edit'))?.stack).toEqual(['HomeScreen', 'LoanScreen']);
    // A raw '?' would end the path at 'p' and set the new flag; here the whole text stays the
    // payment id and `isNew` is false.
    expect(open(paths.collectionReceiptRoute('p?new=1'))?.props).toEqual({ paymentId: 'p?new=1', isNew: false });
    // A raw '#' would start a fragment, and a bare '%' is not valid encoding, so '50%' has to
    // travel as '50%25'.
    expect(open(paths.collectRoute('c#1', '50%'))?.props).toEqual({ loanId: '50%' });
    // The same rule inside a query value: a raw '&' would begin a second `kind`.
    expect(open(paths.newLoanPath('c7', 'a&kind=b'))?.props).toEqual({ customerId: 'c7', kind: 'a&kind=b' });
    // An id that itself looks encoded is decoded once only.
    expect(open(paths.customerPath('%2F'))?.params).toEqual({ customer: '%2F' });
  });

  it('gives back every id it was built with, decoded exactly once', () => {
    // Mixed in so that the risky characters come up often instead of by luck. '%2F' shows double
    // decoding, '+' shows a query reader taking it for a space, and the last two need several
    // bytes each in UTF-8.
    const special = fc.constantFrom('/', '?', '#', '%', '%2F', '&', '=', '+', ' ', '.', 'తె', '😀');
    // One to six parts, none of them empty, because an empty id makes an empty segment and that
    // matches no route. The grapheme unit yields whole characters and no lone surrogates, on which
    // `encodeURIComponent` throws. Joining parts can also make new risky runs, such as '%'
    // followed by '2F'.
    const id = fc
      .array(fc.oneof(special, fc.string({ unit: 'grapheme', minLength: 1, maxLength: 3 })), { minLength: 1, maxLength: 6 })
      .map((parts) => parts.join(''));
    // Runs the property on many random triples and, on a failure, shrinks them to a small example
    // before reporting it.
    fc.assert(
      fc.property(id, id, id, (circle, line, other) => {
        // Looks at the innermost matched route, whose params include those of its parents: the
        // `segments/:segment/today` page also reports `circle`. `toEqual` compares the whole
        // object, so a missing or extra param fails as well. No match gives undefined, which fails
        // too.
        const check = (built: string, expected: Record<string, string>) =>
          expect(matchLocation(appRoutes, built)?.chain.at(-1)?.params).toEqual(expected);
        check(paths.lineTodayRoute(circle, line), { circle, segment: line });
        check(paths.routeOrderRoute(circle, line), { circle, segment: line });
        check(paths.collectRoute(circle, other), { circle, loan: other });
        // The random text in `date` must stay in the query: it may not show up among the params or
        // disturb the two ids before it.
        check(paths.reportRoute(circle, other, { date: line }), { circle, type: other });
        check(paths.loanSlipRoute(other), { loan: other });
        check(paths.customerLoansPath(other), { customer: other });
        check(paths.heldItemRoute(other), { key: other });
        // The date travels in the query and not in a param, so it is checked apart. The route asks
        // only that it is not empty, which lets any generated id stand in for one.
        const entry = matchLocation(appRoutes, paths.ledgerEntryRoute(circle, line));
        // `URLSearchParams` decodes once and reads '+' as a space, so this holds only if the
        // builder encodes '+' as well as '&', '=' and '%'.
        expect(new URLSearchParams(entry!.search).get('date')).toBe(line);
      }),
    );
  });
});
