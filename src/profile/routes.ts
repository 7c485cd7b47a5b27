/*
 * Places the password page as a child of the profile page in the home group; each screen is
 * imported only when its function is called, so building the table loads neither.
 */
import { noProps, route, type RouteParts } from '../core/router/match';

export const profileRoutes: RouteParts = {
  home: [
    route({
      pattern: 'profile',
      name: 'ProfileScreen',
      title: ['Profile', 'ప్రొఫైల్'],
      props: noProps,
      screen: () => import('./ProfileScreen').then((m) => m.ProfileScreen),
      children: [
        route({
          pattern: 'password',
          name: 'ChangePasswordScreen',
          title: ['Change password', 'పాస్‌వర్డ్ మార్చండి'],
          props: noProps,
          screen: () => import('./ChangePasswordScreen').then((m) => m.ChangePasswordScreen),
        }),
      ],
    }),
  ],
};
