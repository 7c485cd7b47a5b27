import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { flushSync } from 'react-dom';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useL10n } from '../core/text/localizations';
import { BrandPanel } from './BrandPanel';
import { RoundBackButton } from './HeaderButtons';
import { clampLines } from './FitText';
import { usePalette } from './colors';
import { layout } from './layout';
import { useKitNav } from './nav';
import { PullToRefresh } from './PullToRefresh';

const titleSx = { fontSize: 18, fontWeight: 800, letterSpacing: '-0.3px', color: 'inherit', ...clampLines(2) };

/** The foot of a form: page colour, a hairline above, clear of the system's insets. */
export function BottomBar({ children }: { children?: ReactNode }) {
  const palette = usePalette();
  return (
    <Box
      sx={{
        flex: 'none',
        bgcolor: palette.page,
        borderTop: `1px solid ${palette.outline}`,
        pt: '12px',
        pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
        pl: 'max(16px, env(safe-area-inset-left, 0px))',
        pr: 'max(16px, env(safe-area-inset-right, 0px))',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      {children}
    </Box>
  );
}

/** A plain page with a top bar, for forms. */
export function FormPage({ title, children, bottomBar }: { title: string; children?: ReactNode; bottomBar?: ReactNode }) {
  const palette = usePalette();
  const nav = useKitNav();
  const l10n = useL10n();
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: palette.page, color: palette.ink }}>
      <Box
        component="header"
        sx={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          minHeight: 56,
          pt: 'env(safe-area-inset-top, 0px)',
          px: '4px',
          bgcolor: palette.page,
          color: palette.ink,
        }}
      >
        {nav.canPop && (
          <IconButton aria-label={l10n.t('Back', 'వెనుకకు')} onClick={() => nav.back()} sx={{ color: palette.ink }}>
            <ArrowBackRounded />
          </IconButton>
        )}
        <Typography component="h1" sx={{ ml: nav.canPop ? '4px' : '12px', fontSize: 20, fontWeight: 800, letterSpacing: '-0.4px', lineHeight: 1.25, ...clampLines(2) }}>
          {title}
        </Typography>
      </Box>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          sx={{
            maxWidth: layout.formColumn,
            mx: 'auto',
            px: '16px',
            pt: '8px',
            pb: '20px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            boxSizing: 'border-box',
          }}
        >
          {children}
        </Box>
      </Box>
      {bottomBar && <Box data-snack-above="" sx={{ flex: 'none', display: 'flex', flexDirection: 'column' }}>{bottomBar}</Box>}
    </Box>
  );
}

export interface HeaderPageProps {
  title?: string | null;
  titleView?: ReactNode;
  actions?: ReactNode[];
  subHeader?: ReactNode;
  extension?: ReactNode;
  children?: ReactNode;
  itemCount?: number;
  item?: ((index: number) => ReactNode) | null;
  /** A first guess of one item's height, before it is measured. */
  itemHeight?: number;
  /** Every item is exactly `itemHeight` tall: none is measured (a long list scrolls in new rows every frame). */
  fixedItemHeight?: boolean;
  onRefresh?: (() => Promise<unknown>) | null;
  tabBar?: ReactNode;
  bottomBar?: ReactNode;
  fab?: ReactNode;
  back?: boolean;
  /** Follows the items, outside the virtualised list, so fixed-height items need not fit it. */
  footer?: ReactNode;
  /** Hears every scroll of the page's list, with the scrolling element. */
  onScroll?: ((scroller: HTMLDivElement) => void) | null;
}

/** The bottom spacer of a header page, in px before the bottom safe inset. */
export function headerPageSpacer(options: { bottomBar: boolean; tabBar: boolean; fab: boolean }): number {
  if (options.bottomBar) return 24;
  return (options.tabBar ? 124 : 32) + (options.fab ? 64 : 0);
}

const noActions: ReactNode[] = [];

// Its own part, so that a page drawn in steps, or a list scrolling, does not build the header again
// while nothing in it changed.
const HeaderPanel = memo(function HeaderPanel({
  title,
  titleView,
  actions,
  subHeader,
  hasExtension,
  back,
}: {
  title: string | null | undefined;
  titleView: ReactNode;
  actions: ReactNode[];
  subHeader: ReactNode;
  hasExtension: boolean;
  back: boolean;
}) {
  return (
    <BrandPanel
      component="header"
      radii={hasExtension ? {} : { bottomLeft: layout.headerCorner, bottomRight: layout.headerCorner }}
      padding={{ top: layout.panelTop, left: 16, right: 16, bottom: hasExtension ? 16 : 18 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
        {back && (
          <Box sx={{ mr: '8px', display: 'flex' }}>
            <RoundBackButton />
          </Box>
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {titleView ??
            (title ? (
              <Typography component="h1" sx={titleSx}>
                {title}
              </Typography>
            ) : null)}
        </Box>
        {actions.map((a, i) => (
          <Box key={i} sx={{ ml: '4px', display: 'flex' }}>
            {a}
          </Box>
        ))}
      </Box>
      {subHeader && <Box sx={{ px: '6px', pt: '12px' }}>{subHeader}</Box>}
    </BrandPanel>
  );
});

/** The main frame: a brand panel header over one scrolling list. */
export function HeaderPage({
  title,
  titleView,
  actions = noActions,
  subHeader,
  extension,
  children,
  itemCount = 0,
  item,
  itemHeight = 72,
  fixedItemHeight = false,
  onRefresh,
  tabBar,
  bottomBar,
  fab,
  back = true,
  footer,
  onScroll,
}: HeaderPageProps) {
  const palette = usePalette();
  const nav = useKitNav();
  const scroller = useRef<HTMLDivElement>(null);
  const hasExtension = extension !== undefined && extension !== null;
  const spacer = bottomBar ? 24 : headerPageSpacer({ bottomBar: false, tabBar: !!tabBar, fab: !!fab });
  const showBottomBar = !tabBar && !!bottomBar;
  const list = (
    <>
      <HeaderPanel title={title} titleView={titleView} actions={actions} subHeader={subHeader} hasExtension={hasExtension} back={back && nav.canPop} />
      {/* Not positioned: the list's rows measure their start from the scroller. */}
      <Box component="main">
        {hasExtension && (
          <Box sx={{ position: 'relative' }}>
            <Box
              data-part="extension-strip"
              sx={{ position: 'absolute', top: '-1px', left: 0, right: 0, height: '42px', bgcolor: palette.brandSecond, borderRadius: '0 0 36px 36px' }}
            />
            <Box sx={{ position: 'relative', px: '16px' }}>{extension}</Box>
          </Box>
        )}
        {children && <Box sx={{ px: '16px' }}>{children}</Box>}
        {item && itemCount > 0 && <LazyItems scroller={scroller} count={itemCount} item={item} estimate={itemHeight} fixed={fixedItemHeight} />}
        {footer && <Box sx={{ px: '16px' }}>{footer}</Box>}
        <Box data-part="bottom-spacer" sx={{ height: `calc(${spacer}px + ${bottomBar ? '0px' : layout.safeBottom})` }} />
      </Box>
    </>
  );
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: palette.page, color: palette.ink }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <Box
          ref={scroller}
          onScroll={onScroll ? (e: React.UIEvent<HTMLDivElement>) => onScroll(e.currentTarget) : undefined}
          sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
        >
          {onRefresh ? (
            <PullToRefresh scroller={scroller} onRefresh={onRefresh}>
              {list}
            </PullToRefresh>
          ) : (
            list
          )}
        </Box>
        {fab && (
          <Box sx={{ position: 'absolute', right: 16, bottom: tabBar ? 'calc(104px + env(safe-area-inset-bottom, 0px))' : showBottomBar ? 16 : 'calc(16px + env(safe-area-inset-bottom, 0px))', zIndex: 5 }}>
            {fab}
          </Box>
        )}
      </Box>
      {tabBar ?? (showBottomBar ? <Box data-snack-above="" sx={{ flex: 'none', display: 'flex', flexDirection: 'column' }}>{bottomBar}</Box> : null)}
    </Box>
  );
}

/** Rows kept built beyond each edge of the screen once the list has settled, and how many more a frame until then. */
const fullOverscan = 6;
const overscanStep = 2;

function LazyItems({
  scroller,
  count,
  item,
  estimate,
  fixed,
}: {
  scroller: React.RefObject<HTMLDivElement | null>;
  count: number;
  item: (index: number) => ReactNode;
  estimate: number;
  fixed: boolean;
}) {
  const start = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  // Where the list starts moves only when something above it changes size: read it then, not on
  // every render (each read forces a layout, and a scrolling list renders every frame). The place
  // and the scroller are first read at the next frame, before it is drawn: read in the commit, they
  // would lay out the whole new page inside React's task. Until then the list counts from the top
  // of a phone's screen, which builds every row that can be in view and no more. The scroller is
  // the parent's element, whose ref is set only after this commit: the list renders again once
  // attached, so that the virtualizer finds it even when nothing above the list moves.
  const [attached, setAttached] = useState(false);
  useLayoutEffect(() => {
    const el = start.current;
    if (!el) return;
    const measure = () => setMargin(el.offsetTop);
    let frame: number | null = null;
    if (typeof requestAnimationFrame === 'function') {
      frame = requestAnimationFrame(() => {
        frame = null;
        flushSync(() => {
          measure();
          setAttached(true);
        });
      });
    } else {
      measure();
      setAttached(true);
    }
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, []);
  // Anything above the list in the scroller can change size after the first frame (the header's
  // fitted title, a card filled in later): every box above it is watched, up to the scroller, not
  // only the list's own neighbours. A stale place builds the rows for a spot higher up the list and
  // leaves the foot of the screen empty.
  useEffect(() => {
    const el = start.current;
    const top = scroller.current;
    if (!attached || !el || !top || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setMargin(el.offsetTop));
    for (let at: Element | null = el; at && at !== top; at = at.parentElement) {
      for (let above = at.previousElementSibling; above; above = above.previousElementSibling) observer.observe(above);
    }
    return () => observer.disconnect();
  }, [attached, scroller]);
  // A list of fixed-height rows builds in its first frame only the rows that can be on screen; the
  // rows kept ready above and below it come a few a frame after that, so that opening a page is not
  // held up by rows nobody sees yet. Rows the first render built for the guessed place stay while
  // the list settles, where they are that near the screen, rather than being dropped and built again
  // a frame later. Measured rows keep their margin from the start: their places move as they are
  // measured.
  const [overscan, setOverscan] = useState(fixed && typeof requestAnimationFrame === 'function' ? 0 : fullOverscan);
  const firstBuilt = useRef<readonly [number, number] | null>(null);
  useEffect(() => {
    if (!attached || overscan >= fullOverscan) return;
    const frame = requestAnimationFrame(() => setOverscan((n) => Math.min(fullOverscan, n + overscanStep)));
    return () => cancelAnimationFrame(frame);
  }, [attached, overscan]);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => (attached ? scroller.current : null),
    estimateSize: () => estimate,
    overscan,
    rangeExtractor: (range) => {
      const start = Math.max(range.startIndex - range.overscan, 0);
      const end = Math.min(range.endIndex + range.overscan, range.count - 1);
      const kept = firstBuilt.current;
      const from = kept && range.overscan < fullOverscan ? Math.max(kept[0], range.startIndex - fullOverscan, 0) : start;
      const to = kept && range.overscan < fullOverscan ? Math.min(kept[1], range.endIndex + fullOverscan, range.count - 1) : end;
      const [first, last] = from <= to ? [Math.min(start, from), Math.max(end, to)] : [start, end];
      return Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => first + i);
    },
    scrollMargin: margin,
    // Without a measured scroller (tests) a screenful is still built.
    initialRect: { width: 390, height: 844 },
  });
  useLayoutEffect(() => {
    const built = virtualizer.getVirtualItems();
    firstBuilt.current = built.length > 0 ? [built[0].index, built[built.length - 1].index] : null;
    // Only the first commit's rows, built before the list knew its place.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Plain elements: the list renders again each frame it scrolls, and an sx is serialised on every
  // render. Contained, so that a row coming in lays out the list alone, not the page around it.
  return (
    <div ref={start} style={{ position: 'relative', height: virtualizer.getTotalSize(), margin: '0 16px', contain: 'size layout style' }}>
      {virtualizer.getVirtualItems().map((v) => (
        <ItemSlot
          key={v.key}
          index={v.index}
          offset={v.start - margin}
          item={item}
          height={fixed ? estimate : undefined}
          measure={fixed ? undefined : virtualizer.measureElement}
        />
      ))}
    </div>
  );
}

// A row that stays in view keeps its element: a scroll frame builds only the rows coming in.
const ItemSlot = memo(function ItemSlot({
  index,
  offset,
  item,
  height,
  measure,
}: {
  index: number;
  offset: number;
  item: (index: number) => ReactNode;
  height: number | undefined;
  measure: ((el: Element | null) => void) | undefined;
}) {
  return (
    // A plain style: an sx would make a new style rule for every offset the list scrolls through.
    <div
      data-index={index}
      ref={measure}
      style={{ position: 'absolute', top: 0, left: 0, right: 0, height, contain: height !== undefined ? 'strict' : undefined, transform: `translateY(${offset}px)` }}
    >
      {item(index)}
    </div>
  );
});

/** A full-screen brand panel with a centred column, for the lock screen. */
export function BrandScreen({ children }: { children?: ReactNode }) {
  const palette = usePalette();
  return (
    <Box sx={{ height: '100dvh', bgcolor: palette.brandFirst }}>
      <BrandPanel sx={{ height: '100%' }}>
        <Box
          sx={{
            height: '100%',
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            boxSizing: 'border-box',
            pt: 'env(safe-area-inset-top, 0px)',
            pb: 'env(safe-area-inset-bottom, 0px)',
            pl: 'env(safe-area-inset-left, 0px)',
            pr: 'env(safe-area-inset-right, 0px)',
          }}
        >
          <Box
            sx={{
              my: 'auto',
              mx: 'auto',
              width: '100%',
              maxWidth: layout.brandScreenColumn + 48,
              px: '24px',
              py: '20px',
              boxSizing: 'border-box',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'stretch',
            }}
          >
            {children}
          </Box>
        </Box>
      </BrandPanel>
    </Box>
  );
}

/** A brand panel top bar for a page that scrolls its own list. */
export function PanelHeader({ title, trailing }: { title: string; trailing?: ReactNode }) {
  const nav = useKitNav();
  return (
    <BrandPanel
      component="header"
      radii={{ bottomLeft: layout.headerCorner, bottomRight: layout.headerCorner }}
      padding={{ top: layout.panelTop, left: 16, right: 16, bottom: 18 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
        {nav.canPop && (
          <Box sx={{ mr: '8px', display: 'flex' }}>
            <RoundBackButton fill={0.1} />
          </Box>
        )}
        <Typography component="h1" sx={{ ...titleSx, flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {trailing}
      </Box>
    </BrandPanel>
  );
}
