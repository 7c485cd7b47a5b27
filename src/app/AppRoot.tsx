import { Activity, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { KitProvider } from '../kit/context';
import type { LockController } from '../core/lock/controller';
import { LockScreen } from '../gates';
import type { PlatformServices } from '../core/platform/services';
import { RouterProvider, RouterView } from '../core/router/RouterView';
import type { SessionController } from '../core/session/controller';
import { darkTheme, lightTheme } from '../kit/theme';
import { afterNextPaint } from '../core/state/nextTask';
import { useHolder } from '../core/state/useHolder';
import { english, isSupportedLocale, localizationsFor, LocalizationsContext, type AppLocalizations } from '../core/text/localizations';
import { useSettings } from '../core/context';
import { AppProviders, type AppObjects } from './providers';
import { AppRootState, type AppRootDependencies } from './rootState';
import { teluguToolkitTexts } from './toolkitTexts';

/** The name the phone shows for the app, the same in both languages. */

export interface AppRootProps extends AppRootDependencies {
  readonly session: SessionController<PlatformServices>;
  /**
   * Draws the shell (theme, base styles, layers) without the pages, which come with the next
   * render: the first frame's work then goes in two smaller commits.
   */
  readonly pagesHeld?: boolean;
}

/** The app's root view: owns the shared objects for the app's whole life and builds the shell around the pages. */
export function AppRoot(props: AppRootProps) {
  const state = useRootState(props);
  const objects: AppObjects = useMemo(
    () => ({
      data: state.dataService,
      settings: props.settings,
      session: props.session,
      lock: props.lock,
      outbox: state.outbox,
      platform: props.platform,
      lifecycle: state.lifecycle,
    }),
    [state, props.settings, props.session, props.lock, props.platform],
  );
  return (
    <AppProviders objects={objects}>
      <AppShell state={state} session={props.session} lock={props.lock} pagesHeld={props.pagesHeld ?? false} />
    </AppProviders>
  );
}

function useRootState(deps: AppRootDependencies): AppRootState {
  const [state, setState] = useState(() => initialised(deps));
  useEffect(() => {
    // A trial unmount (strict mode) closed the first one: the root needs a live one.
    if (state.closed) {
      setState(initialised(deps));
      return;
    }
    return () => state.onClose();
    // The root's objects are given once and never replaced.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return state;
}

function initialised(deps: AppRootDependencies): AppRootState {
  const state = new AppRootState(deps);
  state.onInit();
  return state;
}

function localizationsOf(language: string | null): AppLocalizations {
  return language !== null && isSupportedLocale(language) ? localizationsFor(language) : english;
}

function AppShell({
  state,
  session,
  lock,
  pagesHeld,
}: {
  state: AppRootState;
  session: SessionController<PlatformServices>;
  lock: LockController;
  pagesHeld: boolean;
}) {
  const settings = useHolder(useSettings());
  const l10n = localizationsOf(settings.language);
  const pageLayer = useRef<HTMLDivElement>(null);
  // A new theme draws every page again: in a render that yields (the server's check brings one
  // while the first page is being drawn).
  const brandTheme = useDeferredValue(useSameWhileEqual(settings.brandTheme));
  const darkMode = useDeferredValue(settings.darkMode);
  const theme = useMemo(() => {
    const base = darkMode ? darkTheme(brandTheme) : lightTheme(brandTheme);
    return shellTheme(base, l10n, () => pageLayer.current);
  }, [darkMode, brandTheme, l10n]);

  // The title is the page's own: the router's page frame names the document after its heading.
  useLayoutEffect(() => {
    document.documentElement.lang = l10n.localeName;
  }, [l10n]);

  // The same element while its inputs stay: a change of settings that leaves the theme and the
  // language as they were (the server's check, say) draws the shell again, not every page. It
  // would also draw a page that has just loaded in the same urgent render, in one long task.
  const inner = useMemo(
    () => (
      <>
        <CssBaseline />
        <RouterProvider router={state.router}>
          <LockOverlay session={session} lock={lock} layerRef={pageLayer}>
            <KitProvider session={session}>{pagesHeld ? null : <RouterView />}</KitProvider>
          </LockOverlay>
        </RouterProvider>
      </>
    ),
    [state.router, session, lock, pagesHeld],
  );

  return (
    <LocalizationsContext.Provider value={l10n}>
      <ThemeProvider theme={theme}>{inner}</ThemeProvider>
    </LocalizationsContext.Provider>
  );
}

/**
 * The value last seen while each new one is equal to it. Every start's server check reads the
 * brand theme afresh: the same colours must not make a new theme, which draws the whole app again.
 */
export function useSameWhileEqual<T>(value: T): T {
  const [kept, setKept] = useState(value);
  if (kept !== value && JSON.stringify(kept) !== JSON.stringify(value)) {
    setKept(value);
    return value;
  }
  return kept;
}

type ComponentEntry = { defaultProps?: object; styleOverrides?: unknown; variants?: unknown };

/**
 * The theme of the shell: the toolkit's own texts for the language, and dialogs, menus and
 * sheets placed inside the page layer, so that the lock covers them with the pages.
 */
function shellTheme(base: Theme, l10n: AppLocalizations, container: () => HTMLElement | null): Theme {
  const components: Record<string, ComponentEntry> = { ...(base.components as Record<string, ComponentEntry>) };
  const add = (name: string, entry: ComponentEntry) => {
    const old = components[name] ?? {};
    components[name] = { ...old, ...entry, defaultProps: { ...old.defaultProps, ...entry.defaultProps } };
  };
  if (l10n.isTelugu) {
    for (const [name, entry] of Object.entries(teluguToolkitTexts.components ?? {})) add(name, entry as ComponentEntry);
  }
  add('MuiModal', { defaultProps: { container } });
  return { ...base, components };
}

/**
 * While the user is signed in and the lock is not open, the pages stay mounted as they are but
 * take no input, and the lock screen lies over them. Unlocking shows them again as they were.
 */
export function LockOverlay({
  session,
  lock,
  layerRef,
  children,
}: {
  session: SessionController<PlatformServices>;
  lock: LockController;
  layerRef?: RefObject<HTMLDivElement | null>;
  children?: ReactNode;
}) {
  const sessionState = useHolder(session);
  useHolder(lock);
  // Also from the first frame of a start when the last run left a PIN set (the lock's hint).
  const locked = lock.lockNeeded(sessionState.stage);
  const held = useHeldUnderNewLock(sessionState.stage === 'signedIn', locked);
  return (
    <>
      <div ref={layerRef} data-testid="page-layer" inert={locked}>
        <Activity mode={held ? 'hidden' : 'visible'}>{children}</Activity>
      </div>
      {locked && <LockScreen lock={lock} session={session} />}
    </>
  );
}

/**
 * Whether the pages wait while a lock that came with the sign-in (or the restore) draws its
 * first frame. The pages then switch to the signed-in ones, and their render and layout would
 * hold back the keypad; they are drawn, still under the lock, once it has been shown. A lock
 * over pages the user has seen (after a pause) never holds them: they stay as they were.
 */
function useHeldUnderNewLock(signedIn: boolean, locked: boolean): boolean {
  const [seen, setSeen] = useState({ signedIn, held: false });
  let held = seen.held;
  if (seen.signedIn !== signedIn) {
    held = signedIn && locked;
    setSeen({ signedIn, held });
  } else if (held && !locked) {
    held = false;
    setSeen({ signedIn, held });
  }
  useEffect(() => {
    if (!held) return;
    return afterNextPaint(() => setSeen((s) => (s.held ? { ...s, held: false } : s)));
  }, [held]);
  return held;
}

