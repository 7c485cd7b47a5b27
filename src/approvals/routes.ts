/*
 * Gives the router the notification and approval screens as routes under `home`. Each screen's
 * module is loaded by a dynamic import when `screen` is called, which keeps it out of the initial
 * load.
 */
import { noProps, route, type RouteParts } from '../core/router/match';

export const approvalsRoutes: RouteParts = {
  home: [
    route({
      pattern: 'notifications',
      name: 'NotificationsScreen',
      title: ['Notifications', 'నోటిఫికేషన్లు'],
      props: noProps,
      screen: () => import('./notifications/NotificationsScreen').then((m) => m.NotificationsScreen),
    }),
    route({
      pattern: 'approvals',
      name: 'ApprovalsScreen',
      title: ['Approvals', 'ఆమోదాలు'],
      props: noProps,
      screen: () => import('./ApprovalsScreen').then((m) => m.ApprovalsScreen),
    }),
  ],
};
