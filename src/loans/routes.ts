/*
 * Maps the loan URLs to their screens in two groups: `circle` holds a line's loans, its tools and
 * the quick loans, while `home` holds a single loan with its pages nested as children. Each entry
 * joins a pattern and an English and Telugu title to a function that turns the match into the
 * screen's props. The `screen` functions use dynamic imports, so a route asks for its module only
 * when its function is called.
 */
import { route, type RouteMatch, type RouteParts } from '../core/router/match';
import { circleProps, lineProps, loanProps } from '../core/router/routeProps';

export const loansRoutes: RouteParts = {
  circle: [
    route({
      pattern: 'segments/:segment/loan-tools',
      name: 'LineLoanToolsScreen',
      title: ['Loans of this line', 'ఈ లైన్ రుణాలు'],
      props: lineProps,
      screen: () => import('./lineTools/LineLoanToolsScreen').then((m) => m.LineLoanToolsScreen),
    }),
    route({
      pattern: 'segments/:segment/loans',
      name: 'LineLoansScreen',
      title: ['Loans', 'రుణాలు'],
      props: lineProps,
      screen: () => import('./lineLoans/LineLoansScreen').then((m) => m.LineLoansScreen),
    }),
    route({
      pattern: 'quick-loans',
      name: 'QuickLoansScreen',
      title: ['Quick loans', 'త్వరిత రుణాలు'],
      props: circleProps,
      screen: () => import('./quickLoans/QuickLoansScreen').then((m) => m.QuickLoansScreen),
    }),
  ],
  home: [
    route({
      pattern: 'loans/:loan',
      name: 'LoanScreen',
      title: ['Loan', 'రుణం'],
      keyParam: 'loan',
      props: loanProps,
      screen: () => import('./page/LoanScreen').then((m) => m.LoanScreen),
      children: [
        route({
          pattern: 'installments',
          name: 'LoanInstallmentsScreen',
          title: ['Installments', 'వాయిదాలు'],
          props: loanProps,
          screen: () => import('./installments/LoanInstallmentsScreen').then((m) => m.LoanInstallmentsScreen),
        }),
        route({
          pattern: 'edit',
          name: 'LoanChangePage',
          title: ['Correct loan', 'రుణాన్ని సరిచేయండి'],
          // `loan` is not in this child's own pattern; it comes from the parent's `loans/:loan`.
          props: (m: RouteMatch) => ({ loanId: m.params.loan, refinance: false }),
          screen: () => import('./form/pages').then((m) => m.LoanChangePage),
        }),
        route({
          pattern: 'refinance',
          name: 'LoanChangePage',
          title: ['Refinance loan', 'రుణాన్ని రీఫైనాన్స్ చేయండి'],
          // The same page and name as `edit`; the `refinance` flag is what tells the two apart.
          props: (m: RouteMatch) => ({ loanId: m.params.loan, refinance: true }),
          screen: () => import('./form/pages').then((m) => m.LoanChangePage),
        }),
        route({
          pattern: 'penalties',
          name: 'LoanPenaltiesScreen',
          title: ['Penalties', 'జరిమానాలు'],
          props: loanProps,
          screen: () => import('./penalties/LoanPenaltiesScreen').then((m) => m.LoanPenaltiesScreen),
        }),
        route({
          pattern: 'slip',
          name: 'LoanSlipScreen',
          title: ['Loan slip', 'రుణ స్లిప్'],
          // Exactly `?statement=1` opens the statement. Without it, or with another value such as
          // `true`, the loan slip is shown.
          props: (m: RouteMatch) => ({ loanId: m.params.loan, statement: m.query.get('statement') === '1' }),
          screen: () => import('./slip/LoanSlipScreen').then((m) => m.LoanSlipScreen),
        }),
      ],
    }),
  ],
};
