/*
 * Declares the addresses of the customer pages as two trees, one under circle for a line's
 * customers and one under home for a single customer. Each route pairs a pattern with a function
 * that turns the match into the page's props and another that loads the page. Child routes reuse
 * the parameters of the patterns above them.
 */
import { route, type RouteMatch, type RouteParts } from '../core/router/match';
import { customerProps, lineProps } from '../core/router/routeProps';
import { lazyCustomerLoansPage, lazyNewLoanPage } from '../loans';

export const customersRoutes: RouteParts = {
  circle: [
    route({
      pattern: 'segments/:segment/customers',
      name: 'CustomersPage',
      title: ['Customers', 'కస్టమర్లు'],
      props: lineProps,
      // The import sits inside a function, so the page's code is asked for when the function is
      // called, not when the routes are built. The then step picks the named export out of the
      // loaded module.
      screen: () => import('./CustomersPage').then((m) => m.CustomersPage),
      children: [
        route({
          pattern: 'new',
          name: 'AddCustomerPage',
          title: ['Add customer', 'కస్టమర్‌ను చేర్చండి'],
          // The pattern 'new' has no parameter; segment comes from the parent. For
          // segments/s-1/customers/new the page gets lineId 's-1'.
          props: (m: RouteMatch) => ({ lineId: m.params.segment }),
          screen: () => import('./form/CustomerFormPages').then((m) => m.AddCustomerPage),
        }),
        route({
          pattern: 'order',
          name: 'RouteOrderScreen',
          title: ['Route order', 'రూట్ క్రమం'],
          props: (m: RouteMatch) => ({ lineId: m.params.segment }),
          // The route order is the circles feature's screen, kept in a chunk of its own.
          screen: () => import('../circles').then((m) => m.RouteOrderScreen),
        }),
      ],
    }),
  ],
  home: [
    route({
      pattern: 'customers/:customer',
      name: 'CustomerPage',
      title: ['Customer', 'కస్టమర్'],
      props: customerProps,
      screen: () => import('./page/CustomerPage').then((m) => m.CustomerPage),
      children: [
        route({
          pattern: 'edit',
          name: 'EditCustomerPage',
          title: ['Edit customer', 'కస్టమర్ వివరాలు మార్చండి'],
          props: customerProps,
          // The add and edit pages come from one module, so loading either brings both.
          screen: () => import('./form/CustomerFormPages').then((m) => m.EditCustomerPage),
        }),
        route({
          pattern: 'people',
          name: 'CustomerPeoplePage',
          title: ['People on this account', 'ఈ ఖాతాలోని వ్యక్తులు'],
          props: customerProps,
          screen: () => import('./page/CustomerPeoplePage').then((m) => m.CustomerPeoplePage),
        }),
        route({
          pattern: 'documents',
          name: 'CustomerDocumentsPage',
          title: ['Documents', 'పత్రాలు'],
          props: customerProps,
          screen: () => import('./page/CustomerDocumentsPage').then((m) => m.CustomerDocumentsPage),
        }),
        route({
          pattern: 'history',
          name: 'CustomerHistoryPage',
          title: ['History', 'చరిత్ర'],
          props: customerProps,
          screen: () => import('./page/CustomerHistoryPage').then((m) => m.CustomerHistoryPage),
        }),
        route({
          pattern: 'loans',
          name: 'CustomerLoansPage',
          title: ['Loans of this customer', 'ఈ కస్టమర్ రుణాలు'],
          props: customerProps,
          screen: lazyCustomerLoansPage,
          children: [
            route({
              pattern: 'new',
              name: 'NewLoanPage',
              title: ['New loan', 'కొత్త రుణం'],
              // The customer id comes from the pattern two levels up. A missing kind in the query
              // becomes an empty string, so the page gets a string either way.
              props: (m: RouteMatch) => ({ customerId: m.params.customer, kind: m.query.get('kind') ?? '' }),
              screen: lazyNewLoanPage,
            }),
          ],
        }),
      ],
    }),
  ],
};
