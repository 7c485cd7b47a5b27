// A report page on screen: painted only while near the viewport (30 full bitmaps would not fit a
// cheap phone's memory), and the full-screen page, repainted at every zoom so it stays sharp.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { useL10n } from '../../core/text/localizations';
import { usePalette } from '../../kit';
import { pageHeight, pageWidth, type PageLayout } from '../pages/pageLayout';
import { paintReportPage } from '../pages/paint';
import { afterNextPaint } from '../../core/state/nextTask';

/** The nearest scrolling ancestor: the look-ahead margin works only against it, not the window. */
function scrollParent(el: Element): Element | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return null;
}

const ratio = () => (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1);

// Pages that come near together (the viewer's opening, a turned phone, a browser without the
// observer) are painted one a frame, the first at once: on a slow phone a few pages' paint in one
// task is a long one.
const queued: Array<() => void> = [];
let turnTaken = false;

/** Runs `paint` now, or after the pages asked before it, one a frame; the returned function cancels it. */
export function paintInTurn(paint: () => void): () => void {
  if (!turnTaken) {
    turnTaken = true;
    paint();
    afterNextPaint(nextTurn);
    return () => {};
  }
  const entry = () => paint();
  queued.push(entry);
  return () => {
    const at = queued.indexOf(entry);
    if (at >= 0) queued.splice(at, 1);
  };
}

function nextTurn(): void {
  const paint = queued.shift();
  if (!paint) {
    turnTaken = false;
    return;
  }
  paint();
  afterNextPaint(nextTurn);
}

/** One page in the viewer's column, as wide as the column; a tap opens it full screen. */
export function ReportPageTile({ layout, label, onOpen }: { layout: PageLayout | null; label: string; onOpen: () => void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const box = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const el = canvas.current;
    const frame = box.current;
    if (!el || !frame || !layout) return;
    let near = false;
    let cancel = () => {};
    const paint = () => {
      cancel();
      if (near) cancel = paintInTurn(paintNow);
    };
    const paintNow = () => {
      const width = frame.clientWidth;
      if (!near || width <= 0) return;
      const dpr = ratio();
      const w = Math.round(width * dpr);
      const h = Math.round(((width * pageHeight) / pageWidth) * dpr);
      if (el.width !== w || el.height !== h) {
        el.width = w;
        el.height = h;
      }
      const ctx = el.getContext('2d', { alpha: false });
      if (ctx) paintReportPage(ctx, layout, w / pageWidth);
    };
    const release = () => {
      cancel();
      el.width = 0;
      el.height = 0;
    };
    const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(() => paint()) : null;
    resized?.observe(frame);
    if (typeof IntersectionObserver !== 'function') {
      near = true;
      paint();
      return () => {
        cancel();
        resized?.disconnect();
      };
    }
    // About two pages ahead and behind are kept painted; the rest hold no bitmap.
    const seen = new IntersectionObserver(
      (entries) => {
        const now = entries[entries.length - 1]?.isIntersecting ?? near;
        if (now === near) return;
        near = now;
        if (near) paint();
        else release();
      },
      { root: scrollParent(frame), rootMargin: '150% 0px' },
    );
    seen.observe(frame);
    return () => {
      seen.disconnect();
      resized?.disconnect();
      release();
    };
  }, [layout]);

  return (
    <ButtonBase
      ref={box}
      aria-label={label}
      onClick={onOpen}
      focusRipple
      sx={{ display: 'block', width: '100%', aspectRatio: `${pageWidth} / ${pageHeight}`, bgcolor: '#FFFFFF', borderRadius: '12px', overflow: 'hidden' }}
    >
      <canvas ref={canvas} width={0} height={0} aria-hidden="true" style={{ display: 'block', width: '100%', height: '100%' }} />
    </ButtonBase>
  );
}

interface View {
  /** Pixels per point on screen. */
  scale: number;
  x: number;
  y: number;
}

const maxZoom = 6;

/** The full-screen page: fitted at first, pinched up to 6 times that and moved about. */
export function ReportPageDialog({ layout, label, onClose }: { layout: PageLayout; label: string; onClose: () => void }) {
  const l10n = useL10n();
  const palette = usePalette();
  const area = useRef<HTMLDivElement | null>(null);
  // The dialog's portal attaches its contents after the first layout: the set-up waits for them.
  const [areaEl, setAreaEl] = useState<HTMLDivElement | null>(null);
  area.current = areaEl;
  const canvas = useRef<HTMLCanvasElement>(null);
  const view = useRef<View | null>(null);
  const fit = useRef(1);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; mid: { x: number; y: number }; start: View } | null>(null);
  const frame = useRef(0);
  const [zoomed, setZoomed] = useState(false);

  const size = () => ({ w: area.current?.clientWidth ?? 0, h: area.current?.clientHeight ?? 0 });

  /** Keeps the page on screen: centred on an axis where it is smaller than the screen. */
  const clamp = (v: View): View => {
    const { w, h } = size();
    const pw = pageWidth * v.scale;
    const ph = pageHeight * v.scale;
    const x = pw <= w ? (w - pw) / 2 : Math.min(0, Math.max(w - pw, v.x));
    const y = ph <= h ? (h - ph) / 2 : Math.min(0, Math.max(h - ph, v.y));
    return { scale: v.scale, x, y };
  };

  const paint = () => {
    frame.current = 0;
    const el = canvas.current;
    const v = view.current;
    if (!el || !v) return;
    const { w, h } = size();
    const dpr = ratio();
    const cw = Math.round(w * dpr);
    const ch = Math.round(h * dpr);
    if (el.width !== cw || el.height !== ch) {
      el.width = cw;
      el.height = ch;
    }
    const ctx = el.getContext('2d', { alpha: false });
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = palette.page;
    ctx.fillRect(0, 0, cw, ch);
    // Only the visible part is drawn, at the zoom: sharp at every scale.
    paintReportPage(ctx, layout, v.scale * dpr, v.x * dpr, v.y * dpr);
  };
  const schedule = () => {
    if (frame.current === 0) frame.current = requestAnimationFrame(paint);
  };
  const setView = (v: View) => {
    view.current = clamp(v);
    setZoomed(view.current.scale > fit.current * 1.01);
    schedule();
  };

  useLayoutEffect(() => {
    const fitNow = () => {
      const { w, h } = size();
      if (w <= 0 || h <= 0) return;
      const before = fit.current;
      fit.current = Math.min(w / pageWidth, h / pageHeight);
      const zoom = view.current ? view.current.scale / before : 1;
      view.current = clamp({ scale: fit.current * zoom, x: view.current?.x ?? 0, y: view.current?.y ?? 0 });
      paint();
    };
    fitNow();
    const el = canvas.current;
    const frames = frame;
    const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(fitNow) : null;
    if (areaEl) resized?.observe(areaEl);
    return () => {
      resized?.disconnect();
      if (frames.current) cancelAnimationFrame(frames.current);
      if (el) {
        el.width = 0;
        el.height = 0;
      }
    };
    // Painted again by hand on every move; the layout never changes while the dialog is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [layout, areaEl]);

  const local = (e: React.PointerEvent) => {
    const r = area.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const startPinch = () => {
    const [a, b] = [...pointers.current.values()];
    if (!a || !b || !view.current) return;
    pinch.current = { distance: Math.hypot(a.x - b.x, a.y - b.y) || 1, mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, start: view.current };
  };
  const onDown = (e: React.PointerEvent) => {
    area.current?.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, local(e));
    if (pointers.current.size === 2) startPinch();
  };
  const onMove = (e: React.PointerEvent) => {
    const before = pointers.current.get(e.pointerId);
    if (!before || !view.current) return;
    const now = local(e);
    pointers.current.set(e.pointerId, now);
    const p = pinch.current;
    if (pointers.current.size >= 2 && p) {
      const [a, b] = [...pointers.current.values()];
      const distance = Math.hypot(a.x - b.x, a.y - b.y);
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      const scale = Math.min(fit.current * maxZoom, Math.max(fit.current, (p.start.scale * distance) / p.distance));
      // The point of the page under the fingers stays under them.
      const px = (p.mid.x - p.start.x) / p.start.scale;
      const py = (p.mid.y - p.start.y) / p.start.scale;
      setView({ scale, x: mid.x - px * scale, y: mid.y - py * scale });
    } else if (pointers.current.size === 1) {
      setView({ ...view.current, x: view.current.x + now.x - before.x, y: view.current.y + now.y - before.y });
    }
  };
  const onUp = (e: React.PointerEvent) => {
    pointers.current.delete(e.pointerId);
    pinch.current = null;
    if (pointers.current.size === 2) startPinch();
  };
  const onWheel = (e: React.WheelEvent) => {
    if (!view.current) return;
    const at = { x: e.clientX - area.current!.getBoundingClientRect().left, y: e.clientY - area.current!.getBoundingClientRect().top };
    const v = view.current;
    const scale = Math.min(fit.current * maxZoom, Math.max(fit.current, v.scale * Math.exp(-e.deltaY / 300)));
    setView({ scale, x: at.x - ((at.x - v.x) / v.scale) * scale, y: at.y - ((at.y - v.y) / v.scale) * scale });
  };

  return (
    <Dialog open fullScreen onClose={onClose} slotProps={{ paper: { 'aria-label': label, sx: { bgcolor: palette.page, color: palette.ink } } }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
        <Box component="header" sx={{ flex: 'none', display: 'flex', alignItems: 'center', minHeight: 56, px: '4px', pt: 'env(safe-area-inset-top, 0px)' }}>
          <IconButton aria-label={l10n.t('Close', 'మూసివేయండి')} onClick={onClose} sx={{ color: palette.ink, width: 48, height: 48 }}>
            <CloseRounded />
          </IconButton>
        </Box>
        <Box
          ref={setAreaEl}
          data-zoomed={zoomed ? 'true' : 'false'}
          role="img"
          aria-label={label}
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={onUp}
          onPointerCancel={onUp}
          onWheel={onWheel}
          sx={{ flex: 1, minHeight: 0, position: 'relative', touchAction: 'none', overflow: 'hidden' }}
        >
          <canvas ref={canvas} data-page-zoom="" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }} />
        </Box>
      </Box>
    </Dialog>
  );
}

/** How far the full-screen page is zoomed, for tests: its scale over the fitted one. */
export const pageZoomLimit = maxZoom;
