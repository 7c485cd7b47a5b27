import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import type { SessionCaller } from '../core/session/types';
import { useHolder } from '../core/state/useHolder';
import { useL10n, type AppLocalizations } from '../core/text/localizations';
import { DialogHost } from './dialogHost';
import { DialogBackBridge, useHasRouter } from './nav';
import { useReducedMotion } from './motion';
import { SnackController } from './snack';
import { panelInk, usePalette } from './colors';

/** What the kit's runners and dialogs need from the app: the session, the dialogs, the snack bar. */
export interface KitServices {
  readonly session: SessionCaller | null;
  readonly dialogs: DialogHost;
  readonly snacks: SnackController;
}

const KitServicesContext = createContext<KitServices | null>(null);

/**
 * The kit's context as a runner or dialog sees it from one view: the services, the
 * current localizations, and whether that view is still shown.
 */
export interface KitContext {
  readonly services: KitServices;
  readonly l10n: AppLocalizations;
  readonly shown: boolean;
}

export interface KitProviderProps {
  session: SessionCaller | null;
  children?: ReactNode;
  /** Given by tests that look at the snack bar's queue; made here otherwise. */
  snacks?: SnackController;
  dialogs?: DialogHost;
}

/** Mounted once by the app root: provides the kit's services and lays the dialogs and the snack bar over the app. */
export function KitProvider({ session, children, snacks, dialogs }: KitProviderProps) {
  const [own] = useState(() => ({ snacks: snacks ?? new SnackController(), dialogs: dialogs ?? new DialogHost() }));
  const services: KitServices = useStableServices(session, own.dialogs, own.snacks);
  return (
    <KitServicesContext.Provider value={services}>
      {children}
      <DialogLayer host={own.dialogs} />
      <SnackLayer snacks={own.snacks} />
    </KitServicesContext.Provider>
  );
}

function useStableServices(session: SessionCaller | null, dialogs: DialogHost, snacks: SnackController): KitServices {
  const ref = useRef<KitServices | null>(null);
  if (!ref.current || ref.current.session !== session) ref.current = { session, dialogs, snacks };
  return ref.current;
}

export function useKitServices(): KitServices {
  const services = useContext(KitServicesContext);
  if (!services) throw new Error('useKit: no KitProvider above this view');
  return services;
}

/** The kit context of the calling view; `shown` turns false once the view goes. */
export function useKit(): KitContext {
  const services = useKitServices();
  const l10n = useL10n();
  const mounted = useRef(false);
  const latest = useRef({ services, l10n });
  latest.current = { services, l10n };
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [handle] = useState<KitContext>(() => ({
    get services() {
      return latest.current.services;
    },
    get l10n() {
      return latest.current.l10n;
    },
    get shown() {
      return mounted.current;
    },
  }));
  return handle;
}

function DialogLayer({ host }: { host: DialogHost }) {
  const open = useHolder(host);
  const hasRouter = useHasRouter();
  return (
    <>
      {hasRouter && <DialogBackBridge onBack={() => host.dismissTop()} enabled={open.length > 0} />}
      {open.map((d) => (
        <DialogSlot key={d.id}>{d.view}</DialogSlot>
      ))}
    </>
  );
}

function DialogSlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/**
 * How far above the screen's bottom edge a snack must sit to stay clear of the bars at the foot of the
 * page on top (its tab bar or its bottom bar, which mark themselves with `data-snack-above`).
 */
export function snackLift(doc: Document = document): number {
  const pages = doc.querySelectorAll('[data-route-location]:not([aria-hidden="true"])');
  const scope: ParentNode = pages.length > 0 ? pages[pages.length - 1] : doc;
  const height = doc.defaultView?.innerHeight ?? 0;
  let lift = 0;
  for (const bar of scope.querySelectorAll('[data-snack-above]')) {
    const rect = bar.getBoundingClientRect();
    if (rect.height > 0) lift = Math.max(lift, height - rect.top);
  }
  return lift;
}

function SnackLayer({ snacks }: { snacks: SnackController }) {
  const state = useHolder(snacks);
  const palette = usePalette();
  const reduced = useReducedMotion();
  const current = state.current;
  // The page on top decides which bars are there: measured as the snack appears, and again when the
  // pages change under it (a snack often outlives the page that showed it).
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    if (!current) return;
    setLift(snackLift());
    const layer = document.querySelector('[data-route-location]')?.parentElement;
    if (!layer) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const again = () => {
      clearTimeout(timer);
      // After the new page has drawn its bars (a screen may load late).
      timer = setTimeout(() => setLift(snackLift()), 120);
    };
    const pages = new MutationObserver(again);
    pages.observe(layer, { childList: true });
    const shown = new MutationObserver(again);
    shown.observe(layer, { subtree: true, attributes: true, attributeFilter: ['aria-hidden'] });
    return () => {
      clearTimeout(timer);
      pages.disconnect();
      shown.disconnect();
    };
  }, [current]);
  return (
    <Snackbar
      key={current?.id ?? 0}
      open={current !== null}
      sx={lift > 0 ? { bottom: `${Math.ceil(lift) + 8}px` } : undefined}
      message={current?.text ?? ''}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      transitionDuration={reduced ? 0 : undefined}
      slotProps={{
        content: {
          sx: {
            bgcolor: palette.dark ? palette.neutralFill : palette.brandFirst,
            color: panelInk,
            fontSize: 14,
            fontWeight: 600,
            lineHeight: 1.45,
            borderRadius: '18px',
            mb: 'env(safe-area-inset-bottom, 0px)',
          },
        },
      }}
    />
  );
}
