/*
 * Declares the circle pages and nests them under the home page. `circlesRoutes` sorts this
 * feature's pages by the frame they hang under, and `homeRoute` takes the children gathered for
 * both frames and puts the circle ones below `circles/:circle`. Each screen sits behind a dynamic
 * import, so its module is loaded only once `screen` is called.
 */
import { noProps, route, type RouteDef, type RouteParts } from '../core/router/match';
import { circleProps, lineProps } from '../core/router/routeProps';

/**
 * Patterns are relative to their frame: `settings` under `circle` becomes
 * `/home/circles/c1/settings` for circle c1.
 */
export const circlesRoutes: RouteParts = {
  home: [
    route({
      pattern: 'new-circle',
      name: 'NewCircleScreen',
      title: ['New circle', 'కొత్త సర్కిల్'],
      props: noProps,
      screen: () => import('./newCircle/NewCircleScreen').then((m) => m.NewCircleScreen),
    }),
  ],
  circle: [
    route({
      pattern: 'settings',
      name: 'CircleSettingsScreen',
      title: ['Circle settings', 'సర్కిల్ సెట్టింగ్‌లు'],
      props: circleProps,
      screen: () => import('./settings/CircleSettingsScreen').then((m) => m.CircleSettingsScreen),
    }),
    route({
      pattern: 'segments/:segment/cities',
      name: 'LineCitiesScreen',
      title: ['Cities', 'ఊర్లు'],
      props: lineProps,
      screen: () => import('./settings/LineCitiesScreen').then((m) => m.LineCitiesScreen),
    }),
  ],
};

/** "My circles" and a circle's home: the frames that every other feature's pages hang under. */
export function homeRoute(children: { home: readonly RouteDef[]; circle: readonly RouteDef[] }): RouteDef {
  return route({
    pattern: '/home',
    name: 'HomeScreen',
    title: ['My circles', 'నా సర్కిళ్లు'],
    props: noProps,
    screen: () => import('./HomeScreen').then((m) => m.HomeScreen),
    children: [
      route({
        pattern: 'circles/:circle',
        name: 'CircleHomeScreen',
        title: ['Circle', 'సర్కిల్'],
        props: circleProps,
        screen: () => import('./CircleHomeScreen').then((m) => m.CircleHomeScreen),
        children: [...children.circle],
      }),
      ...children.home,
    ],
  });
}
