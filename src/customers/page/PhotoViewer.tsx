// A document's photo on the whole screen, zoomed by pinching (or the wheel) and moved by dragging.
import { useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { useL10n } from '../../core/text/localizations';
import { Notice, useReducedMotion, type KitContext } from '../../kit';

/**
 * The offset is in screen pixels from the place where the picture rests, centred in the frame. The
 * transform translates first and scales second, so x and y are not multiplied by the scale.
 */
export interface View {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const minScale = 1;
export const maxScale = 5;

/**
 * Keeps a zoom within 1 to 5: 0.4 becomes 1 and 8 becomes 5.
 */
const clampScale = (s: number) => Math.min(maxScale, Math.max(minScale, s));

/** The view after a pinch from one finger distance to another, around the pinch's centre (relative to the picture's centre). */
export function pinched(view: View, fromDistance: number, toDistance: number, centre: { x: number; y: number }): View {
  // Two fingers on the same point give a distance of 0, and dividing by it would put Infinity or
  // NaN into the view. The view is handed back as it was.
  if (fromDistance <= 0) return view;
  // At scale 4, spreading the fingers from 100 to 200 asks for 8 and gets 5.
  const scale = clampScale(view.scale * (toDistance / fromDistance));
  // Taken from the limited scale, not from the finger distances, so at a limit k is 1 and the
  // picture does not drift. Going from scale 1 to 2 with the centre at x 100 and no offset gives k
  // = 2 and x = 100 - 100 * 2 = -100.
  const k = scale / view.scale;
  // The point under the fingers stays under them.
  return { scale, x: centre.x - (centre.x - view.x) * k, y: centre.y - (centre.y - view.y) * k };
}

function ZoomablePicture({ url, label }: { url: string; label: string }) {
  const l10n = useL10n();
  const [failed, setFailed] = useState(false);
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  // Last known position of each pressed pointer, by its id. It is a ref because a change here
  // needs no new render, and the next move must read it at once.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const frame = useRef<HTMLDivElement>(null);

  // Stands after the hooks, since React needs the same hooks to run on each render.
  if (failed) {
    return (
      <Box sx={{ m: '24px' }}>
        <Notice kind="info" message={l10n.t('This file cannot be shown here. Open it on the web.', 'ఈ ఫైల్‌ను ఇక్కడ చూపించలేము. వెబ్‌లో తెరవండి.')} />
      </Box>
    );
  }

  // Turns window coordinates into a distance from the middle of the frame, the origin that pinched
  // expects. In a frame 400 wide starting at 0, a point at 300 becomes 100.
  const centreOf = (p: { x: number; y: number }) => {
    const rect = frame.current?.getBoundingClientRect();
    return rect ? { x: p.x - rect.left - rect.width / 2, y: p.y - rect.top - rect.height / 2 } : p;
  };

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    // With the pointer captured, moves and the release still arrive here when the finger leaves
    // the frame. The optional call lets the code run where the method does not exist.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const before = pointers.current.get(e.pointerId);
    // A mouse moving with no button pressed has no entry, so it does not drag the picture.
    if (!before) return;
    const now = { x: e.clientX, y: e.clientY };
    const others = [...pointers.current.entries()].filter(([id]) => id !== e.pointerId).map(([, p]) => p);
    pointers.current.set(e.pointerId, now);
    if (others.length === 0) {
      // Adds the step since the last event to the newest view, so several moves before one render
      // add up.
      setView((v) => ({ ...v, x: v.x + now.x - before.x, y: v.y + now.y - before.y }));
      return;
    }
    // An event carries the move of one pointer, so the other finger counts as still and a pinch is
    // built from many small steps. With three fingers down, only the earliest pressed of the
    // others is used.
    const other = others[0];
    const from = Math.hypot(before.x - other.x, before.y - other.y);
    const to = Math.hypot(now.x - other.x, now.y - other.y);
    setView((v) => pinched(v, from, to, centreOf({ x: (now.x + other.x) / 2, y: (now.y + other.y) / 2 })));
  };
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    // Also runs on cancel. A finger left on the screen keeps its stored position, so the pinch
    // turns into a drag without a jump.
    pointers.current.delete(e.pointerId);
  };
  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    // One wheel step is played as a pinch from 100 to 110, or from 100 to about 90.9. The two
    // factors are inverses, so one step in and one step out return to the same scale unless a
    // limit was hit.
    setView((v) => pinched(v, 100, e.deltaY < 0 ? 110 : 100 / 1.1, centreOf({ x: e.clientX, y: e.clientY })));
  };

  return (
    <Box
      ref={frame}
      data-zoom={view.scale.toFixed(2)}
      data-offset={`${Math.round(view.x)},${Math.round(view.y)}`}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onWheel={onWheel}
      sx={{ flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: '#000' }}
    >
      <img
        src={url}
        alt={label}
        draggable={false}
        onError={() => setFailed(true)}
        style={{ maxWidth: '100%', maxHeight: '100%', transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`, transformOrigin: 'center', userSelect: 'none' }}
      />
    </Box>
  );
}

function PhotoDialog({ url, title, done }: { url: string; title: string; done: () => void }) {
  const l10n = useL10n();
  const reduced = useReducedMotion();
  return (
    <Dialog open fullScreen onClose={done} transitionDuration={reduced ? 0 : undefined} aria-labelledby="document-photo-title">
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <AppBar position="static" elevation={0} color="default">
          <Toolbar>
            <IconButton edge="start" aria-label={l10n.t('Close', 'మూసివేయండి')} onClick={done} sx={{ width: 48, height: 48 }}>
              <CloseRounded />
            </IconButton>
            <Typography id="document-photo-title" component="h2" sx={{ ml: '8px', fontSize: 18, fontWeight: 800 }}>
              {title}
            </Typography>
          </Toolbar>
        </AppBar>
        <ZoomablePicture url={url} label={title} />
      </Box>
    </Dialog>
  );
}

export function showDocumentPhoto(kit: KitContext, url: string, title: string): Promise<void> {
  // The wrapper drops the event that a click or the dialog's onClose passes along, so the dialog
  // is closed with no value.
  return kit.services.dialogs.open<void>((done) => <PhotoDialog url={url} title={title} done={() => done()} />, undefined);
}
