// The router as views reach it: the navigator, the page a view belongs to, and the back and
// leave hooks. Kept apart from RouterView so that the pages it renders can use them.
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import type { LeaveGuard, Navigator, Page, Router } from './router';

export const RouterContext = createContext<Router | null>(null);

export interface PageFrame {
  readonly page: Page;
  /** The page's place in the stack; 0 is the bottom. */
  readonly index: number;
}

export const PageContext = createContext<PageFrame | null>(null);

/** Whether the page around is the one drawn on top; outside the page stack a view counts as on top. */
export const TopPageContext = createContext(true);

export function useRouterInstance(): Router {
  const router = useContext(RouterContext);
  if (!router) throw new Error('No router: wrap the app in RouterProvider');
  return router;
}

/** The navigation of the app: go, push, pushReplacement, pop, canPop and back. */
export function useRouter(): Navigator {
  return useRouterInstance();
}

export function usePageFrame(): PageFrame {
  const frame = useContext(PageContext);
  if (!frame) throw new Error('Not inside a page of the router');
  return frame;
}

/** The decoded path parameters of the page this view belongs to. */
export function useRouteParams(): Readonly<Record<string, string>> {
  return usePageFrame().page.params;
}

/** The query of the page this view belongs to. */
export function useQuery(): URLSearchParams {
  const { search } = usePageFrame().page;
  return useMemo(() => new URLSearchParams(search), [search]);
}

/**
 * Whether the page this view belongs to is on top, as drawn: a page being built over it (a push in
 * progress) leaves it on top until the new page is shown. A view outside the page stack counts as on top.
 */
export function useIsTopPage(): boolean {
  return useContext(TopPageContext);
}

/** Whether the page this view belongs to has a page below it to go back to. */
export function useCanGoBack(): boolean {
  return usePageFrame().index > 0;
}

/**
 * Lets this view take the system's back while enabled (a dialog closes first): the handler gives
 * true when it used the back. Inside a page it counts only while that page is on top.
 */
export function useBackHandler(handler: () => boolean, enabled = true): void {
  const router = useRouterInstance();
  const pageId = useContext(PageContext)?.page.id ?? null;
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!enabled) return;
    return router.addBackHandler(() => latest.current(), pageId);
  }, [router, pageId, enabled]);
}

/** Lets this page refuse to be left by back: the guard gives false (or a promise of false) to stay. */
export function useLeaveGuard(guard: LeaveGuard, enabled = true): void {
  const router = useRouterInstance();
  const pageId = usePageFrame().page.id;
  const latest = useRef(guard);
  useLayoutEffect(() => {
    latest.current = guard;
  });
  useEffect(() => {
    if (!enabled) return;
    return router.addLeaveGuard(pageId, () => latest.current());
  }, [router, pageId, enabled]);
}
