// The app's route table, assembled from each feature's part. A route without `screen` shows a
// placeholder page with its title until its screen is written; adding the screen is one line in
// the feature's routes.ts, for example
//   screen: () => import('./CircleHomeScreen').then((m) => m.CircleHomeScreen),
// and the compiler checks that the component takes the props the route gives (write the props
// function with its parameter typed, `(m: RouteMatch) => ...`, so that the check can see them).
import { approvalsRoutes } from '../approvals/routes';
import { circlesRoutes, homeRoute } from '../circles/routes';
import { collectionsRoutes } from '../collections/routes';
import type { RouteDef, RouteParts } from '../core/router/match';
import { customersRoutes } from '../customers/routes';
import { gatesRoutes } from '../gates/routes';
import { ledgerRoutes } from '../ledger/routes';
import { loansRoutes } from '../loans/routes';
import { profileRoutes } from '../profile/routes';
import { reportsRoutes } from '../reports/routes';

const parts: readonly RouteParts[] = [
  gatesRoutes,
  circlesRoutes,
  collectionsRoutes,
  customersRoutes,
  loansRoutes,
  ledgerRoutes,
  reportsRoutes,
  approvalsRoutes,
  profileRoutes,
];

const at = (slot: keyof RouteParts): RouteDef[] => parts.flatMap((p) => p[slot] ?? []);

export const appRoutes: readonly RouteDef[] = [...at('top'), homeRoute({ home: at('home'), circle: at('circle') })];
