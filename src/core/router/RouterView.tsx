import {
  Component,
  lazy,
  memo,
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  startTransition,
  type ComponentType,
  type CSSProperties,
  type ErrorInfo,
  type LazyExoticComponent,
  type RefObject,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useL10n } from '../text/localizations';
import type { RouteDef } from './match';
import { followPageHeading } from './pageHeading';
import { PlaceholderScreen } from './PlaceholderScreen';
import { RouterErrorPage } from './RouterErrorPage';
import { PageContext, RouterContext, TopPageContext, useRouterInstance, type PageFrame } from './hooks';
import type { Page, Router } from './router';

export function RouterProvider({ router, children }: { router: Router; children?: ReactNode }) {
  return <RouterContext.Provider value={router}>{children ?? <RouterView />}</RouterContext.Provider>;
}

export {
  useBackHandler,
  useCanGoBack,
  useIsTopPage,
  useLeaveGuard,
  useQuery,
  useRouteParams,
  useRouter,
} from './hooks';

/** Renders the whole page stack: the top page shown, the pages below kept mounted but hidden. */
export function RouterView() {
  const router = useRouterInstance();
  const shield = useRef<HTMLDivElement>(null);
  const pages = useDrawnPages(router, shield);
  return (
    <>
      {pages.map((page, index) => (
        <PageHost key={page.id} page={page} index={index} top={index === pages.length - 1} />
      ))}
      <div ref={shield} style={shieldHidden} />
    </>
  );
}

// While a new page is built the one below stays on screen: a second tap must not reach it and
// open a page twice, or another one. It is put up and taken down on the element itself: a render
// for it would be one more in the tap's own task, the one every opening of a page pays.
const shieldHidden: CSSProperties = { position: 'fixed', inset: 0, display: 'none' };

function raiseShield(el: HTMLElement | null, up: boolean): void {
  if (!el) return;
  if (up) el.setAttribute('data-page-shield', '');
  else el.removeAttribute('data-page-shield');
  el.style.display = up ? '' : 'none';
}

/**
 * The stack as drawn. A page drawn anew (a push) is built in a transition: React renders it in
 * slices, so the tap that asked for it is not held for the whole new screen, and the page below
 * stays on screen, whole, until the new one is complete. Going back to a page that is kept is drawn
 * at once.
 */
function useDrawnPages(router: Router, shield: RefObject<HTMLDivElement | null>): readonly Page[] {
  const [pages, setPages] = useState(() => router.state.pages);
  const drawn = useRef(pages);
  useLayoutEffect(() => {
    drawn.current = pages;
    // Down once what is drawn is what the router holds, not while a newer page is still to come.
    if (pages === router.state.pages) raiseShield(shield.current, false);
  }, [pages, router, shield]);
  useLayoutEffect(() => {
    const follow = () => {
      const next = router.state.pages;
      const top = next[next.length - 1];
      const kept = top === undefined || drawn.current.includes(top);
      // Drawn in this task, as a store read in render would be; not inside a render of React's own.
      if (kept) queueMicrotask(() => flushSync(() => setPages(router.state.pages)));
      else {
        raiseShield(shield.current, true);
        startTransition(() => setPages(next));
      }
    };
    // It may have moved on between the first render and now.
    if (router.state.pages !== drawn.current) follow();
    return router.subscribe(follow);
  }, [router, shield]);
  return pages;
}

const frameStyle: CSSProperties = { position: 'fixed', inset: 0, overflowY: 'auto' };
// content-visibility keeps a hidden page's layout and scroll offsets, so back finds it as it was.
const hiddenStyle: CSSProperties = { ...frameStyle, contentVisibility: 'hidden' };

const PageHost = memo(function PageHost({ page, index, top }: { page: Page; index: number; top: boolean }) {
  const frame = useMemo(() => ({ page, index }), [page, index]);
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!top || !host.current) return;
    // After the frame that shows it: the focus, asked for in the commit, would lay the new page out there.
    return followPageHeading(host.current, host.current.ownerDocument, 'after-frame');
  }, [top, page.location]);
  // The screen is drawn by an update of its own as soon as its code is in: React holds back what a
  // suspended lazy screen reveals by itself until 300 ms after its spinner showed.
  const route = page.route;
  const [arrived, screenArrived] = useState(0);
  useEffect(() => {
    if (!route?.screen || loadedScreens.has(route)) return;
    let live = true;
    screenLoad(route).then(
      () => live && screenArrived((n) => n + 1),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [route]);
  return (
    <div
      ref={host}
      data-route-location={page.location}
      style={top ? frameStyle : hiddenStyle}
      inert={!top}
      aria-hidden={top ? undefined : true}
    >
      <TopPageContext.Provider value={top}>
        <PageContext.Provider value={frame}>
          <ScreenBoundary>
            <Suspense fallback={<PageSpinner />}>
              <PageScreen page={page} arrived={arrived} />
            </Suspense>
          </ScreenBoundary>
        </PageContext.Provider>
      </TopPageContext.Provider>
    </div>
  );
});

// A page covered or shown again changes only its frame: its screen is not drawn again for that.
// `arrived` draws it when its code comes in.
const PageScreen = memo(function PageScreen({ page }: { page: Page; arrived: number }) {
  const route = page.route;
  const props = useMemo(
    () => (route?.props ? route.props({ params: page.params, query: new URLSearchParams(page.search) }) : {}),
    [route, page],
  );
  if (page.failure || !route) return <RouterErrorPage failure={page.failure} />;
  if (!route.screen) return <PlaceholderScreen title={route.title ?? [route.name ?? '', route.name ?? '']} />;
  return <ScreenOf route={route} screenKey={route.keyParam ? page.params[route.keyParam] : undefined} props={props} />;
});

function ScreenOf({ route, screenKey, props }: { route: RouteDef; screenKey: string | undefined; props: object }) {
  // Fixed when the page is first drawn: a screen whose code is in needs no lazy step, and a later
  // change of type would start the screen afresh.
  const Screen = useMemo(() => loadedScreens.get(route) ?? lazyScreen(route), [route]);
  return <Screen key={screenKey} {...props} />;
}

// Each route's code once loaded, and the load under way; a failed load is tried again.
const loadedScreens = new WeakMap<RouteDef, ComponentType<object>>();
const screenLoads = new WeakMap<RouteDef, Promise<ComponentType<object>>>();

function screenLoad(route: RouteDef): Promise<ComponentType<object>> {
  let loading = screenLoads.get(route);
  if (!loading) {
    loading = route.screen!().then((component) => {
      loadedScreens.set(route, component as ComponentType<object>);
      return component as ComponentType<object>;
    });
    screenLoads.set(route, loading);
    loading.catch(() => screenLoads.delete(route));
  }
  return loading;
}

// One lazy component per route, made again only after its load failed.
const screens = new WeakMap<RouteDef, LazyExoticComponent<ComponentType<object>>>();

function lazyScreen(route: RouteDef): LazyExoticComponent<ComponentType<object>> {
  let screen = screens.get(route);
  if (!screen) {
    screen = lazy(() => screenLoad(route).then((component) => ({ default: component })));
    screens.set(route, screen);
  }
  return screen;
}

const failedRoutes = new Set<RouteDef>();

// A lazy component keeps its failed load for ever: the next try needs a new one.
function forgetFailedScreens(): void {
  failedRoutes.forEach((r) => screens.delete(r));
  failedRoutes.clear();
}

/** While a screen's code loads; in a landmark, as the screen it stands for will be. */
function PageSpinner() {
  const l10n = useL10n();
  return (
    <Box component="main" sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '100%' }}>
      <CircularProgress aria-label={l10n.t('Loading', 'లోడ్ అవుతోంది')} />
    </Box>
  );
}

class ScreenBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  static override contextType = PageContext;
  declare context: PageFrame | null;
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    const route = this.context?.page.route;
    if (route) failedRoutes.add(route);
  }

  private readonly retry = () => {
    forgetFailedScreens();
    this.setState({ failed: false });
  };

  override render() {
    return this.state.failed ? <ScreenFailed onRetry={this.retry} /> : this.props.children;
  }
}

function ScreenFailed({ onRetry }: { onRetry: () => void }) {
  const l10n = useL10n();
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
      <Typography>{l10n.t('This page could not be opened.', 'ఈ పేజీని తెరవలేకపోయాం.')}</Typography>
      <Button variant="contained" onClick={onRetry}>
        {l10n.t('Try again', 'మళ్లీ ప్రయత్నించండి')}
      </Button>
    </Box>
  );
}
