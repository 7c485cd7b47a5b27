/*
 * Lists the routes for starting, language choice, sign-in, a forgotten or new password, phone
 * approval and the app update, as one value for a router to take in. Every page takes no props and
 * gets its screen through a dynamic import, so this table imports no screen up front. The root
 * path has no page and only redirects to sign-in.
 */
import { noProps, route, type RouteParts } from '../core/router/match';

export const gatesRoutes: RouteParts = {
  top: [
    route({ pattern: '/starting', name: 'StartingScreen', title: ['Starting', 'ప్రారంభమవుతోంది'], props: noProps, screen: () => import('./StartingScreen').then((m) => m.StartingScreen) }),
    // No page: the global redirect never lets "/" stay, and this one covers a router without it.
    { pattern: '/', redirect: () => '/sign-in' },
    route({
      pattern: '/language',
      name: 'LanguageScreen',
      title: ['Choose your language', 'మీ భాషను ఎంచుకోండి'],
      props: noProps,
      // The module's promise is mapped to its named export, so the route receives the component
      // itself; if the export is renamed, this line must change with it.
      screen: () => import('./LanguageScreen').then((m) => m.LanguageScreen),
    }),
    route({ pattern: '/sign-in', name: 'SignInScreen', title: ['Sign in', 'సైన్ ఇన్'], props: noProps, screen: () => import('./SignInScreen').then((m) => m.SignInScreen) }),
    route({
      pattern: '/sign-in/forgot',
      name: 'ForgotPasswordScreen',
      title: ['Forgot password', 'పాస్‌వర్డ్ మర్చిపోయారా'],
      props: noProps,
      screen: () => import('./ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen),
    }),
    route({ pattern: '/new-password', name: 'NewPasswordScreen', title: ['New password', 'కొత్త పాస్‌వర్డ్'], props: noProps, screen: () => import('./NewPasswordScreen').then((m) => m.NewPasswordScreen) }),
    route({
      pattern: '/phone-approval',
      name: 'PhoneApprovalScreen',
      title: ['Phone approval', 'ఫోన్ ఆమోదం'],
      props: noProps,
      screen: () => import('./PhoneApprovalScreen').then((m) => m.PhoneApprovalScreen),
    }),
    route({ pattern: '/update', name: 'UpdateScreen', title: ['Update the app', 'యాప్‌ను అప్‌డేట్ చేయండి'], props: noProps, screen: () => import('./UpdateScreen').then((m) => m.UpdateScreen) }),
  ],
};
