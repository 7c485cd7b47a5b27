import type { ComponentType } from 'react';

/** A screen's English and Telugu title, shown while the screen itself is not there. */
export type RouteTitle = readonly [en: string, te: string];

/** What a route hands its screen: the decoded path parameters and the query of its own location. */
export interface RouteMatch {
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
}

/** A screen as the table loads it: lazily, so that later subsystems stay out of the first bundle. */
export type ScreenLoader<P> = () => Promise<ComponentType<P>>;

export interface RouteDef {
  /** Top-level routes give their absolute path ("/home"); the others their pattern below the parent. */
  readonly pattern: string;
  /** The screen's name; routes without one show no page of their own. */
  readonly name?: string;
  readonly title?: RouteTitle;
  readonly props?: (match: RouteMatch) => object;
  // The component's prop type is checked against `props` where the route is declared (`route`).
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each route's screen takes its own props, checked in `route`.
  readonly screen?: ScreenLoader<any>;
  /** The page starts afresh when this parameter differs. */
  readonly keyParam?: string;
  /** A route's own redirect, run after the global one lets the location stay. */
  readonly redirect?: (match: RouteMatch) => string | null;
  /** A location whose query the route refuses matches no route. */
  readonly accepts?: (query: URLSearchParams) => boolean;
  readonly children?: readonly RouteDef[];
}

type PropsOf = (match: RouteMatch) => object;

interface PageRouteSpec<F extends PropsOf> {
  readonly pattern: string;
  readonly name: string;
  readonly title: RouteTitle;
  readonly props: F;
  readonly screen?: ScreenLoader<NoInfer<ReturnType<F>>>;
  readonly keyParam?: string;
  readonly accepts?: (query: URLSearchParams) => boolean;
  readonly children?: readonly RouteDef[];
}

/** Declares a route with a page; its screen must take exactly the props that `props` gives. */
export function route<F extends PropsOf>(spec: PageRouteSpec<F>): RouteDef {
  return spec;
}

/** For screens that are given nothing. */
export const noProps = (): Record<never, never> => ({});

export interface MatchedRoute {
  readonly route: RouteDef;
  /** The location's path up to and including this route's pattern, as it was written. */
  readonly path: string;
  /** Every parameter from the top of the location down to this route, each decoded once. */
  readonly params: Readonly<Record<string, string>>;
}

export interface LocationMatch {
  /** From the outermost route to the one that matched the whole path. */
  readonly chain: readonly MatchedRoute[];
  /** The query with its "?", or "" when there is none. */
  readonly search: string;
}

/** Splits a location into its path and query; the fragment plays no part in routing. */
export function splitLocation(location: string): { path: string; search: string } {
  const hash = location.indexOf('#');
  const bare = hash < 0 ? location : location.slice(0, hash);
  const q = bare.indexOf('?');
  const path = q < 0 ? bare : bare.slice(0, q);
  const query = q < 0 ? '' : bare.slice(q + 1);
  return { path, search: query === '' ? '' : '?' + query };
}

function patternSegments(pattern: string): string[] {
  const bare = pattern.replace(/^\/+/, '');
  return bare === '' ? [] : bare.split('/');
}

function decodeSegment(raw: string): string | null {
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

function matchIn(
  routes: readonly RouteDef[],
  segments: readonly string[],
  from: number,
  params: Readonly<Record<string, string>>,
  query: URLSearchParams,
): MatchedRoute[] | null {
  for (const route of routes) {
    const pattern = patternSegments(route.pattern);
    if (from + pattern.length > segments.length) continue;
    const own: Record<string, string> = { ...params };
    let fits = true;
    for (let i = 0; i < pattern.length && fits; i++) {
      const want = pattern[i];
      const raw = segments[from + i];
      if (want.startsWith(':')) {
        // Every named parameter is required: an empty segment is no value.
        const value = raw === '' ? null : decodeSegment(raw);
        if (value === null) fits = false;
        else own[want.slice(1)] = value;
      } else if (want !== raw) {
        fits = false;
      }
    }
    if (!fits) continue;
    const end = from + pattern.length;
    const here: MatchedRoute = { route, path: '/' + segments.slice(0, end).join('/'), params: own };
    if (end === segments.length) {
      if (route.accepts && !route.accepts(query)) continue;
      return [here];
    }
    if (route.children) {
      const below = matchIn(route.children, segments, end, own, query);
      if (below) return [here, ...below];
    }
  }
  return null;
}

/** The chain of routes that a location opens, or null when no route matches it. */
export function matchLocation(routes: readonly RouteDef[], location: string): LocationMatch | null {
  const { path, search } = splitLocation(location);
  if (!path.startsWith('/')) return null;
  // "/home/" is "/home"; "/" itself has no segments.
  const trimmed = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  const segments = trimmed === '/' ? [] : trimmed.slice(1).split('/');
  const chain = matchIn(routes, segments, 0, {}, new URLSearchParams(search));
  return chain ? { chain, search } : null;
}

/** Whether a route shows a page of its own (the root "/" only redirects). */
export function hasPage(route: RouteDef): boolean {
  return route.name !== undefined;
}

/**
 * A feature's part of the route table, by where its routes hang: at the top, under "/home", or
 * under a circle ("/home/circles/:circle"). The app assembles the parts into one table.
 */
export interface RouteParts {
  readonly top?: readonly RouteDef[];
  readonly home?: readonly RouteDef[];
  readonly circle?: readonly RouteDef[];
}
