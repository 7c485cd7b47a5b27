/*
 * Builds the app's route tree from the inside out: the routes of a line are spread into those of a
 * circle, which hang under the circle page in the home routes, which hang under /home in the
 * exported appRoutes. A pattern at the top level starts with a slash, while a nested one is
 * written relative to its parent. A match carries the parameters of the whole path, so a nested
 * route can read a parameter that an ancestor's pattern declares. Each props function turns that
 * match into what its screen takes. Because the lists are constants that use one another, each
 * must stay above the list that includes it.
 */
import { noProps, route, type RouteDef, type RouteMatch } from './match';

// The app's route table. A route without `screen` shows a placeholder page with its title until
// its screen is written; adding the screen is one line, for example
//   screen: () => import('../../circles/CircleHomeScreen').then((m) => m.CircleHomeScreen),
// and the compiler checks that the component takes the props the route gives (write the props
// function with its parameter typed, `(m: RouteMatch) => ...`, so that the check can see them).

const circle = (m: RouteMatch) => ({ circleId: m.params.circle });
/**
 * The segment parameter of the path becomes the lineId prop, while circle comes from the ancestor
 * pattern circles/:circle. For /home/circles/7/segments/3/today this gives circleId '7' and lineId
 * '3'.
 */
const line = (m: RouteMatch) => ({ circleId: m.params.circle, lineId: m.params.segment });
/**
 * Serves both loans/:loan with its children and collect/:loan under a circle, so the parameter
 * must keep the name loan in both patterns.
 */
const loan = (m: RouteMatch) => ({ loanId: m.params.loan });
/**
 * The child pages of a customer have no parameter of their own in this case; they read the id that
 * customers/:customer put into the match.
 */
const customer = (m: RouteMatch) => ({ customerId: m.params.customer });
/**
 * Copies the query into a new Map, so the screen holds its own entries and not the match's. Two
 * calls for the same address give maps that are equal in content but not by reference, which
 * matters to a component that compares props by identity. Were a key to be repeated among the
 * entries, its last value would stay.
 */
const queryMap = (m: RouteMatch): ReadonlyMap<string, string> => new Map(m.query);

/**
 * These routes have to be mounted below circles/:circle, because line and the pages under it count
 * on that ancestor for the circle id. They are spread into the circle's list and are not a level
 * of their own, which is why each pattern repeats segments/:segment.
 */
const lineRoutes: RouteDef[] = [
  route({
    pattern: 'segments/:segment/loan-tools',
    name: 'LineLoanToolsScreen',
    title: ['Loans of this line', 'ఈ లైన్ రుణాలు'],
    props: line,
  }),
  route({
    pattern: 'segments/:segment/customers',
    name: 'CustomersPage',
    title: ['Customers', 'కస్టమర్లు'],
    props: line,
    children: [
      route({
        pattern: 'new',
        name: 'AddCustomerPage',
        title: ['Add customer', 'కస్టమర్‌ను చేర్చండి'],
        // Gives the line id without the circle id, although the circle is in the path too:
        // .../circles/7/segments/3/customers/new gives just lineId '3'.
        props: (m: RouteMatch) => ({ lineId: m.params.segment }),
      }),
      route({
        pattern: 'order',
        name: 'RouteOrderScreen',
        title: ['Route order', 'రూట్ క్రమం'],
        // The order page also works from the line alone, so it does not share the line function.
        props: (m: RouteMatch) => ({ lineId: m.params.segment }),
      }),
    ],
  }),
  route({ pattern: 'segments/:segment/today', name: 'LineTodayScreen', title: ['Today', 'ఈరోజు'], props: line, screen: () => import('../../collections/today/LineTodayScreen').then((m) => m.LineTodayScreen) }),
  route({ pattern: 'segments/:segment/loans', name: 'LineLoansScreen', title: ['Loans', 'రుణాలు'], props: line }),
  route({
    pattern: 'segments/:segment/collections',
    name: 'CollectionsListScreen',
    title: ['Collections', 'వసూళ్లు'],
    props: line,
  }),
  route({
    pattern: 'segments/:segment/bulk',
    name: 'BulkPostingScreen',
    title: ['Bulk posting', 'సామూహిక నమోదు'],
    props: line,
  }),
];

/**
 * Children of the circle page, so the props functions here can read m.params.circle although no
 * pattern in this list declares it. Sibling patterns differ in at least one literal segment, so a
 * complete path fits no more than one of them; keep that when adding one.
 */
const circleRoutes: RouteDef[] = [
  route({
    pattern: 'settings',
    name: 'CircleSettingsScreen',
    title: ['Circle settings', 'సర్కిల్ సెట్టింగ్‌లు'],
    props: circle,
  }),
  ...lineRoutes,
  route({
    pattern: 'day',
    name: 'DayAccountsScreen',
    title: ['Day accounts', 'రోజు ఖాతాలు'],
    props: circle,
    children: [
      route({
        pattern: 'entry',
        name: 'LedgerEntryPage',
        title: ['Ledger entry', 'ఖాతా పద్దు'],
        // Every link to the entry carries its business date; one without it opens nothing.
        accepts: (q) => (q.get('date') ?? '') !== '',
        // The check above has already turned away an empty date, so the fallback to '' is there
        // for the type. The id uses || and not ??, so that a missing id and an empty one both
        // become null: ?date=2025-06-10&id= gives entryId null.
        props: (m: RouteMatch) => ({ circleId: m.params.circle, date: m.query.get('date') ?? '', entryId: m.query.get('id') || null }),
      }),
    ],
  }),
  route({ pattern: 'close', name: 'DayCloseScreen', title: ['Day close', 'రోజు ముగింపు'], props: circle }),
  route({ pattern: 'closed-days', name: 'ClosedDaysScreen', title: ['Closed days', 'ముగిసిన రోజులు'], props: circle }),
  route({ pattern: 'accounts', name: 'MainAccountsScreen', title: ['Main accounts', 'ప్రధాన ఖాతాలు'], props: circle }),
  route({
    pattern: 'figures/:kind',
    name: 'FiguresScreen',
    title: ['Figures', 'అంకెలు'],
    // The kind is handed on as the path gives it, with no accepts check on this route, so the
    // screen itself has to deal with a kind it does not know.
    props: (m: RouteMatch) => ({ circleId: m.params.circle, kind: m.params.kind, query: queryMap(m) }),
  }),
  route({
    pattern: 'profit',
    name: 'ProfitScreen',
    title: ['Profit and partners', 'లాభం, భాగస్వాములు'],
    // Hands over the whole query and not chosen keys, so a new key in the address reaches the
    // screen without a change here.
    props: (m: RouteMatch) => ({ circleId: m.params.circle, query: queryMap(m) }),
  }),
  route({
    pattern: 'reports',
    name: 'ReportsScreen',
    title: ['Reports', 'నివేదికలు'],
    props: circle,
    children: [
      route({
        pattern: ':type',
        name: 'ReportScreen',
        title: ['Report', 'నివేదిక'],
        // Joins three sources: the circle from the ancestor, the type from this pattern and the
        // query. For /home/circles/7/reports/x?a=1 the props are circleId '7', type 'x' and a map
        // with a set to '1'.
        props: (m: RouteMatch) => ({ circleId: m.params.circle, type: m.params.type, query: queryMap(m) }),
      }),
    ],
  }),
  route({ pattern: 'quick-loans', name: 'QuickLoansScreen', title: ['Quick loans', 'త్వరిత రుణాలు'], props: circle }),
  route({ pattern: 'handover', name: 'CashHandoverScreen', title: ['Cash handover', 'నగదు అప్పగింత'], props: circle }),
  route({
    pattern: 'collect/:loan',
    name: 'RecordCollectionScreen',
    title: ['Record collection', 'వసూలు నమోదు'],
    // The circle is part of the path but not given.
    props: loan,
    // Here m is the loaded module and not a route match. The import runs when the function is
    // called, so the screen's code is not loaded together with this table; the then step picks the
    // named export.
    screen: () => import('../../collections/record/RecordCollectionScreen').then((m) => m.RecordCollectionScreen),
  }),
  route({ pattern: 'segments/:segment/cities', name: 'LineCitiesScreen', title: ['Cities', 'ఊర్లు'], props: line }),
];

/**
 * Children of /home, so new-circle stands for /home/new-circle. Loans and customers are reached
 * from here without a circle in the path, and their props therefore carry no circleId.
 */
const homeRoutes: RouteDef[] = [
  route({ pattern: 'new-circle', name: 'NewCircleScreen', title: ['New circle', 'కొత్త సర్కిల్'], props: noProps }),
  route({
    pattern: 'circles/:circle',
    name: 'CircleHomeScreen',
    title: ['Circle', 'సర్కిల్'],
    props: circle,
    // The routes nested below read the circle parameter by name. Renaming :circle in this pattern
    // would leave their circleId undefined unless the props functions change with it.
    screen: () => import('../../circles/CircleHomeScreen').then((m) => m.CircleHomeScreen),
    children: circleRoutes,
  }),
  route({
    pattern: 'collections/:payment',
    name: 'CollectionPage',
    title: ['Collection', 'వసూలు'],
    keyParam: 'payment',
    // Only the exact text 1 counts as new: ?new=1 gives isNew true, while ?new=true, ?new= and no
    // such key all give false.
    props: (m: RouteMatch) => ({ paymentId: m.params.payment, isNew: m.query.get('new') === '1' }),
    screen: () => import('../../collections/receipt/CollectionPage').then((m) => m.CollectionPage),
  }),
  route({
    pattern: 'notifications',
    name: 'NotificationsScreen',
    title: ['Notifications', 'నోటిఫికేషన్లు'],
    props: noProps,
  }),
  route({ pattern: 'approvals', name: 'ApprovalsScreen', title: ['Approvals', 'ఆమోదాలు'], props: noProps }),
  route({
    pattern: 'outbox',
    name: 'OutboxScreen',
    title: ['Collections on this phone', 'ఈ ఫోన్‌లోని వసూళ్లు'],
    props: noProps,
    screen: () => import('../../collections/onPhone/OutboxScreen').then((m) => m.OutboxScreen),
  }),
  route({
    pattern: 'held/:key',
    name: 'HeldCollectionPage',
    title: ['Collection on this phone', 'ఈ ఫోన్‌లోని వసూలు'],
    // Links to this page must carry the idempotency key of the collection, not a payment id as
    // collections/:payment does.
    props: (m: RouteMatch) => ({ idempotencyKey: m.params.key }),
    screen: () => import('../../collections/onPhone/HeldCollectionPage').then((m) => m.HeldCollectionPage),
  }),
  route({
    pattern: 'loans/:loan',
    name: 'LoanScreen',
    title: ['Loan', 'రుణం'],
    keyParam: 'loan',
    props: loan,
    children: [
      route({ pattern: 'installments', name: 'LoanInstallmentsScreen', title: ['Installments', 'వాయిదాలు'], props: loan }),
      route({
        pattern: 'edit',
        name: 'LoanChangePage',
        title: ['Correct loan', 'రుణాన్ని సరిచేయండి'],
        // Edit and refinance open the same component, told apart by this flag: /home/loans/9/edit
        // gives loanId '9' and refinance false.
        props: (m: RouteMatch) => ({ loanId: m.params.loan, refinance: false }),
        screen: () => import('../../loans/form/pages').then((m) => m.LoanChangePage),
      }),
      route({
        pattern: 'refinance',
        name: 'LoanChangePage',
        title: ['Refinance loan', 'రుణాన్ని రీఫైనాన్స్ చేయండి'],
        // The counterpart of the edit route. Both routes also share the name LoanChangePage, so
        // the name alone does not identify a route.
        props: (m: RouteMatch) => ({ loanId: m.params.loan, refinance: true }),
        // Edit, refinance and new loan take their pages from one module. Once it has been loaded
        // for one of them, import() gives the same module again without a second load.
        screen: () => import('../../loans/form/pages').then((m) => m.LoanChangePage),
      }),
      route({ pattern: 'penalties', name: 'LoanPenaltiesScreen', title: ['Penalties', 'జరిమానాలు'], props: loan }),
      route({
        pattern: 'slip',
        name: 'LoanSlipScreen',
        title: ['Loan slip', 'రుణ స్లిప్'],
        // Without statement=1 in the query, the screen gets statement false, not undefined.
        props: (m: RouteMatch) => ({ loanId: m.params.loan, statement: m.query.get('statement') === '1' }),
      }),
    ],
  }),
  route({
    pattern: 'customers/:customer',
    name: 'CustomerPage',
    title: ['Customer', 'కస్టమర్'],
    props: customer,
    children: [
      route({ pattern: 'edit', name: 'EditCustomerPage', title: ['Edit customer', 'కస్టమర్ వివరాలు మార్చండి'], props: customer }),
      route({
        pattern: 'people',
        name: 'CustomerPeoplePage',
        title: ['People on this account', 'ఈ ఖాతాలోని వ్యక్తులు'],
        props: customer,
      }),
      route({ pattern: 'documents', name: 'CustomerDocumentsPage', title: ['Documents', 'పత్రాలు'], props: customer }),
      route({ pattern: 'history', name: 'CustomerHistoryPage', title: ['History', 'చరిత్ర'], props: customer }),
      route({
        pattern: 'loans',
        name: 'CustomerLoansPage',
        title: ['Loans of this customer', 'ఈ కస్టమర్ రుణాలు'],
        props: customer,
        children: [
          route({
            pattern: 'new',
            name: 'NewLoanPage',
            title: ['New loan', 'కొత్త రుణం'],
            // A missing kind arrives as an empty string and does not stop the route from opening:
            // /home/customers/5/loans/new gives customerId '5' and kind ''.
            props: (m: RouteMatch) => ({ customerId: m.params.customer, kind: m.query.get('kind') ?? '' }),
            screen: () => import('../../loans/form/pages').then((m) => m.NewLoanPage),
          }),
        ],
      }),
    ],
  }),
  route({
    pattern: 'profile',
    name: 'ProfileScreen',
    title: ['Profile', 'ప్రొఫైల్'],
    props: noProps,
    children: [
      route({
        pattern: 'password',
        name: 'ChangePasswordScreen',
        title: ['Change password', 'పాస్‌వర్డ్ మార్చండి'],
        props: noProps,
      }),
    ],
  }),
];

/**
 * The root of the table and its one export. The entry for "/" is a plain object because it only
 * redirects and has no name, title or props to declare.
 */
export const appRoutes: readonly RouteDef[] = [
  route({ pattern: '/starting', name: 'StartingScreen', title: ['Starting', 'ప్రారంభమవుతోంది'], props: noProps, screen: () => import('../session/screens/StartingScreen').then((m) => m.StartingScreen) }),
  // No page: the global redirect never lets "/" stay, and this one covers a router without it.
  { pattern: '/', redirect: () => '/sign-in' },
  route({
    pattern: '/language',
    name: 'LanguageScreen',
    title: ['Choose your language', 'మీ భాషను ఎంచుకోండి'],
    props: noProps,
    screen: () => import('../session/screens/LanguageScreen').then((m) => m.LanguageScreen),
  }),
  route({ pattern: '/sign-in', name: 'SignInScreen', title: ['Sign in', 'సైన్ ఇన్'], props: noProps, screen: () => import('../session/screens/SignInScreen').then((m) => m.SignInScreen) }),
  route({
    pattern: '/sign-in/forgot',
    name: 'ForgotPasswordScreen',
    title: ['Forgot password', 'పాస్‌వర్డ్ మర్చిపోయారా'],
    props: noProps,
    // Listed beside /sign-in with its full path and not among its children, unlike the password
    // page, which is nested under profile.
    screen: () => import('../session/screens/ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen),
  }),
  route({ pattern: '/new-password', name: 'NewPasswordScreen', title: ['New password', 'కొత్త పాస్‌వర్డ్'], props: noProps, screen: () => import('../session/screens/NewPasswordScreen').then((m) => m.NewPasswordScreen) }),
  route({
    pattern: '/phone-approval',
    name: 'PhoneApprovalScreen',
    title: ['Phone approval', 'ఫోన్ ఆమోదం'],
    props: noProps,
    screen: () => import('../session/screens/PhoneApprovalScreen').then((m) => m.PhoneApprovalScreen),
  }),
  route({ pattern: '/update', name: 'UpdateScreen', title: ['Update the app', 'యాప్‌ను అప్‌డేట్ చేయండి'], props: noProps, screen: () => import('../session/screens/UpdateScreen').then((m) => m.UpdateScreen) }),
  route({
    pattern: '/home',
    name: 'HomeScreen',
    title: ['My circles', 'నా సర్కిళ్లు'],
    props: noProps,
    // This component belongs to /home itself; the pages below it come from homeRoutes.
    screen: () => import('../../circles/HomeScreen').then((m) => m.HomeScreen),
    children: homeRoutes,
  }),
];
