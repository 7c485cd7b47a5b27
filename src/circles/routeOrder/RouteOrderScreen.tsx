// A line's customers in route order, dragged by their handles into a new order and saved whole.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import {
  closestCenter,
  DndContext,
  DragOverlay,
  KeyboardSensor,
  MeasuringStrategy,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragStartEvent,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { describeError } from '../../core/api/describeError';
import { useDataService } from '../../core/context';
import { useLeaveGuard, useRouter } from '../../core/router';
import { useHolder } from '../../core/state/useHolder';
import { useL10n } from '../../core/text/localizations';
import type { CustomerSummary } from '../../records/customer';
import {
  BottomBar,
  boxShadow,
  BusyButton,
  cellHeight,
  hexClipPath,
  Notice,
  PanelHeader,
  showConfirmDialog,
  showSnack,
  useKit,
  usePageTitle,
  usePalette,
  type Palette,
} from '../../kit';
import { useOwned } from '../../kit/useOwned';
import { RouteOrderController } from './controller';

/** Every row is this tall (card and gap), so the list can be laid out without measuring. */
export const routeOrderRowHeight = 80;
/**
 * The card is 8 pixels shorter than its 80 pixel slot, and that difference is the gap between
 * rows: the card at index 3 runs from 240 to 312 and the next starts at 320.
 */
const cardHeight = 72;

const textButtonSx = { textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 700, fontSize: 14 } as const;

/**
 * The controller owns the rows, the change flag and the errors; this component only draws them and
 * asks the questions. A move in the list goes to the controller, whose new state comes back with
 * the rows rearranged and with `changed` set, and that makes the save bar appear.
 */
export function RouteOrderScreen({ lineId }: { lineId: string }) {
  const l10n = useL10n();
  const kit = useKit();
  const router = useRouter();
  const data = useDataService();
  const controller = useOwned(() => new RouteOrderController(data, lineId));
  // Loaded from an effect: a render React throws away must not start a read of its own.
  useEffect(() => {
    // Nothing awaits the promise: a failed read is caught inside `load` and arrives as
    // `loadError`, which the body below draws with a button to try again.
    void controller.load();
  }, [controller]);
  const state = useHolder(controller);
  const title = l10n.t('Route order', 'రూట్ క్రమం');
  usePageTitle(title);

  // Leaves one animation frame later and looks at `kit.shown` only then, since the user may have
  // left in between. A successful save has cleared `changed` by that time, so the leave guard
  // below lets this pop through without a question.
  const closeSoon = () => requestAnimationFrame(() => kit.shown && router.pop());

  // Answers whether the page may be left. It reads the controller's state at the moment of leaving
  // and not the `state` of some render, so a move or a save that has just happened counts.
  useLeaveGuard(async () => {
    if (!controller.state.changed) return true;
    const leave = await showConfirmDialog(
      kit,
      l10n.t('Leave without saving?', 'సేవ్ చేయకుండా వెళ్లాలా?'),
      l10n.t('What you typed will be lost.', 'మీరు చేసినది పోతుంది.'),
      l10n.t('Leave', 'వెళ్లండి'),
    );
    // The dialog can outlast the page, so a yes that comes after the page has gone is treated like
    // a no.
    if (!leave || !kit.shown) return false;
    // Drops only the flag, not the arrangement, so that a further pass through this guard on the
    // way out does not ask again.
    controller.clearChanged();
    return true;
  });

  // When the save fails the page stays open: the controller keeps the arrangement and `changed`,
  // so the error shows above the rows and the save bar stays for another try.
  const save = async () => {
    if (await controller.save()) {
      showSnack(kit, l10n.t('Saved.', 'సేవ్ అయింది.'));
      closeSoon();
    }
  };

  // Asks first because a reset cannot be taken back here: it gives up the saved order and also any
  // moves not yet saved, as the controller reads the whole line again afterwards.
  const confirmReset = async () => {
    const ok = await showConfirmDialog(
      kit,
      l10n.t('Reset order', 'క్రమాన్ని రీసెట్ చేయండి'),
      l10n.t('The route goes back to the order in which customers were added.', 'కస్టమర్లను చేర్చిన క్రమానికి రూట్ తిరిగి వెళ్తుంది.'),
      l10n.t('Reset order', 'క్రమాన్ని రీసెట్ చేయండి'),
    );
    if (ok && kit.shown) await controller.reset();
  };

  // Null and empty mean different things below. Null with no `loadError` is a read still running
  // and shows the spinner, null with one shows the retry, and an empty array is a line that was
  // read and has no customers.
  const customers = state.customers;
  const palette = usePalette();
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: palette.page, color: palette.ink }}>
      <PanelHeader
        title={title}
        trailing={
          customers && customers.length > 0 ? (
            <Button variant="text" disabled={state.busy} onClick={() => void confirmReset()} sx={{ ...textButtonSx, color: '#FFFFFF', ml: '8px' }}>
              {l10n.t('Reset', 'రీసెట్')}
            </Button>
          ) : null
        }
      />
      {state.error && (
        <Box sx={{ px: '16px', pt: '12px', flex: 'none' }}>
          <Notice kind="error" message={describeError(l10n, state.error)} />
          <Button variant="text" onClick={() => void controller.load()} sx={textButtonSx}>
            {l10n.t('Read the list again', 'జాబితాను మళ్లీ చదవండి')}
          </Button>
        </Box>
      )}
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {customers === null && state.loadError === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
            <CircularProgress aria-label={l10n.t('Loading', 'లోడ్ అవుతోంది')} sx={{ color: palette.accent }} />
          </Box>
        ) : customers === null ? (
          <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <Box sx={{ alignSelf: 'stretch' }}>
              <Notice kind="error" message={describeError(l10n, state.loadError)} />
            </Box>
            <Button variant="text" onClick={() => void controller.load()} sx={textButtonSx}>
              {l10n.t('Try again', 'మళ్లీ ప్రయత్నించండి')}
            </Button>
          </Box>
        ) : customers.length === 0 ? (
          <Box sx={{ p: '16px' }}>
            <Notice kind="info" message={l10n.t('No customers in this line yet.', 'ఈ లైన్‌లో ఇంకా కస్టమర్లు లేరు.')} />
          </Box>
        ) : (
          <SortableRouteList customers={customers} onMove={(from, to) => controller.move(from, to)} />
        )}
      </Box>
      {state.changed && (
        <BottomBar>
          <BusyButton label={l10n.t('Save order', 'క్రమాన్ని సేవ్ చేయండి')} busy={state.busy} onClick={() => void save()} />
        </BottomBar>
      )}
    </Box>
  );
}

/**
 * Drop targets are measured during a drag and not while the list merely scrolls. The object stands
 * outside the component so that each render passes the same one.
 */
const measuring = { droppable: { strategy: MeasuringStrategy.WhileDragging } };

/** The virtualised list; the dragged row stays built however far the list scrolls. */
export function SortableRouteList({ customers, onMove }: { customers: readonly CustomerSummary[]; onMove: (from: number, to: number) => void }) {
  const l10n = useL10n();
  // Held as state: the rows below attach to the scroller once it exists, after the first commit.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The index of the dragged row in `customers`, null when nothing is dragged. It picks the card
  // for the overlay and tells the rows which one must stay mounted.
  const [activeIndex, setActiveIndex] = useState<number | null>(null);
  // Must keep the order in which the rows are drawn, since the sorting works out positions from
  // it. It is memoised so that starting or ending a drag does not hand the rows a new array.
  const ids = useMemo(() => customers.map((c) => c.id), [customers]);
  // Turns the ids that drag events carry back into positions without a search: `['cu7', 'cu3']`
  // gives cu7 → 0 and cu3 → 1. It relies on each id occurring once, as a repeated one would keep
  // its last index only.
  const indexOf = useMemo(() => new Map(ids.map((id, i) => [id, i])), [ids]);
  // No sensor has a delay or distance to wait for, so a press on a handle starts a drag at once;
  // that is why only the handle carries the listeners. With the keyboard, the coordinate getter
  // makes an arrow key step from row to row instead of by a fixed number of pixels.
  const sensors = useSensors(
    useSensor(MouseSensor),
    useSensor(TouchSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  // Ids from the drag library may be strings or numbers, hence the `String`. An id that is not in
  // the list gives null, and then no overlay is drawn.
  const onDragStart = (e: DragStartEvent) => setActiveIndex(indexOf.get(String(e.active.id)) ?? null);
  const onDragEnd = (e: DragEndEvent) => {
    // Cleared before any of the early exits, so the overlay goes away even when the drop changes
    // nothing.
    setActiveIndex(null);
    // Without a drop target the order stays as it was.
    if (!e.over) return;
    const from = indexOf.get(String(e.active.id));
    const to = indexOf.get(String(e.over.id));
    // Both indexes refer to the list before the move. Dropping the first of three rows on the
    // third calls `onMove(0, 2)`, and a, b, c becomes b, c, a. A row dropped on itself is not
    // reported, so it does not count as a change.
    if (from !== undefined && to !== undefined && from !== to) onMove(from, to);
  };
  const dragged = activeIndex === null ? null : customers[activeIndex];
  const palette = usePalette();
  // One object per palette: the memoised rows compare `look` by identity, and a new one at each
  // render would make them all draw again.
  const look = useMemo(() => rowLook(palette), [palette]);
  const label = l10n.t('Drag to move', 'జరపడానికి లాగండి');

  // The card in the overlay follows the pointer while the row itself stays in the list, faded. Its
  // number is the place the row started from, not the one it hovers over. `activeIndex!` holds
  // because `dragged` is null whenever the index is.
  return (
    <Box ref={setScroller} data-testid="route-order-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
      <DndContext
        sensors={sensors}
        collisionDetection={closestCenter}
        measuring={measuring}
        onDragStart={onDragStart}
        onDragEnd={onDragEnd}
        onDragCancel={() => setActiveIndex(null)}
      >
        <SortableContext items={ids} strategy={verticalListSortingStrategy}>
          <RouteRows scroller={scroller} customers={customers} ids={ids} activeIndex={activeIndex} look={look} label={label} />
        </SortableContext>
        <DragOverlay dropAnimation={null}>{dragged ? <RowCard customer={dragged} place={activeIndex! + 1} look={look} label={label} /> : null}</DragOverlay>
      </DndContext>
    </Box>
  );
}

/**
 * The rows in view. The virtualizer lives here, under the drag and drop's contexts, so that a scroll
 * frame renders this list alone and not the drag and drop's own (heavy) components above it.
 */
const RouteRows = memo(function RouteRows({
  scroller,
  customers,
  ids,
  activeIndex,
  look,
  label,
}: {
  /**
   * Null during the first commit; until it is set the virtualizer works from its `initialRect`.
   */
  scroller: HTMLDivElement | null;
  customers: readonly CustomerSummary[];
  /**
   * Index for index the ids of `customers`; the virtualizer takes its row keys from here.
   */
  ids: readonly string[];
  /**
   * The row that must stay mounted, or null when no drag runs.
   */
  activeIndex: number | null;
  look: RowLook;
  label: string;
}) {
  const l10n = useL10n();
  const palette = usePalette();
  // The extractor below keeps one identity for the component's life, so it cannot close over
  // `activeIndex` and reads it through this ref instead.
  const active = useRef<number | null>(null);
  // Set before `useVirtualizer` runs, so that a range worked out in this render already sees the
  // new index.
  active.current = activeIndex;
  // Adds the dragged row to the visible ones, because unmounting it would take away the element
  // the drag started from. With rows 20 to 35 in range and row 3 dragged the result is 3, 20, 21
  // and so on to 35. The numeric sort keeps the elements in list order; a plain `sort()` would
  // compare them as text and put 10 before 3.
  const rangeExtractor = useCallback((range: Range) => {
    const shown = defaultRangeExtractor(range);
    const a = active.current;
    return a === null || shown.includes(a) ? shown : [...shown, a].sort((x, y) => x - y);
  }, []);
  // Rows are never measured, so the estimate is the real height: row 5 starts at 5 × 80 = 400. A
  // change to the card or the gap must go into `routeOrderRowHeight` too, or rows overlap or drift
  // apart.
  const virtualizer = useVirtualizer({
    count: customers.length,
    getScrollElement: () => scroller,
    estimateSize: () => routeOrderRowHeight,
    // Few rows beyond the screen: every mounted row is a draggable and a drop target, and each one
    // mounting re-renders the others.
    overscan: 4,
    rangeExtractor,
    // Keyed by customer and not by index, so that a row keeps its element and its drag state when
    // a move gives it another place.
    getItemKey: (i) => ids[i],
    initialRect: { width: 390, height: 700 },
  });
  // The rows are positioned absolutely and give the list no height, so it is set here: 250 rows
  // need 250 × 80 = 20000, and 40 more leave room under the last one. The clipped
  // `.route-order-place` text stays available to screen readers, which `display: none` would
  // prevent.
  return (
    <Box
      component="ol"
      aria-label={l10n.t('Customers in route order', 'రూట్ క్రమంలో కస్టమర్లు')}
      sx={{
        listStyle: 'none',
        m: 0,
        p: 0,
        position: 'relative',
        height: virtualizer.getTotalSize() + 40,
        mx: '16px',
        mt: '16px',
        '& [data-part="drag-handle"]:focus-visible': { outline: `2px solid ${palette.brandPrimary}`, outlineOffset: '2px' },
        '& .route-order-place': { position: 'absolute', width: '1px', height: '1px', overflow: 'hidden', clip: 'rect(0 0 0 0)' },
      }}
    >
      {virtualizer.getVirtualItems().map((v) => (
        <SortableRow key={v.key} customer={customers[v.index]} place={v.index + 1} top={v.start} look={look} label={label} />
      ))}
    </Box>
  );
});

type RowLook = ReturnType<typeof rowLook>;

/**
 * The rows' looks, made once per palette: a long list mounts rows on every scroll and while
 * dragging, and plain elements with shared styles keep that well inside a frame on a cheap phone.
 */
function rowLook(palette: Palette) {
  // Works only together with `minWidth: 0` on `text`: a flex item does not shrink below its
  // content by default, and a long name would push the handle off the card.
  const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  // `satisfies` checks each entry as a style and still keeps the exact keys, so a misspelt `look.`
  // name fails to compile. `touchAction: 'none'` is on the handle alone: there a finger drags, and
  // on the rest of the card it scrolls the list.
  return {
    card: {
      height: cardHeight,
      display: 'flex',
      alignItems: 'center',
      boxSizing: 'border-box',
      padding: '0 6px 0 12px',
      borderRadius: 26,
      background: palette.surface,
      color: palette.ink,
      border: palette.dark ? `1px solid ${palette.outline}` : 'none',
      boxShadow: palette.dark ? 'none' : boxShadow(palette.cardShadows),
    },
    // The dragged row is drawn without a lifted shadow.
    lifted: { boxShadow: 'none' },
    hex: {
      width: 40,
      height: cellHeight(40),
      flex: 'none',
      clipPath: hexClipPath,
      background: palette.accent,
      color: palette.onAccent,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      fontSize: 15,
      fontWeight: 800,
    },
    text: { flex: 1, minWidth: 0, marginLeft: 12 },
    name: { fontSize: 16, fontWeight: 700, color: palette.ink, ...ellipsis },
    city: { fontSize: 13, fontWeight: 500, color: palette.mutedInk, ...ellipsis },
    handle: {
      width: 48,
      height: 48,
      flex: 'none',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      border: 'none',
      borderRadius: '50%',
      background: 'transparent',
      color: palette.mutedInk,
      touchAction: 'none',
      cursor: 'grab',
      padding: 0,
    },
  } satisfies Record<string, CSSProperties>;
}

/**
 * Joins a row to the drag and drop: the whole `li` is what moves and what others drop on, while
 * only the handle starts a drag. `memo` spares it renders from the list above, not those that the
 * drag contexts cause.
 */
const SortableRow = memo(function SortableRow({ customer, place, top, look, label }: { customer: CustomerSummary; place: number; top: number; look: RowLook; label: string }) {
  const { setNodeRef, setActivatorNodeRef, listeners, attributes, transform, transition, isDragging } = useSortable({ id: customer.id });
  // Two offsets add up: `top` is the row's slot in the list and `transform` the shift while a drag
  // makes room. A row at 160 that moves up one slot gets −80 and appears at 80.
  const style: CSSProperties = {
    position: 'absolute',
    top,
    left: 0,
    right: 0,
    transform: CSS.Translate.toString(transform),
    transition,
    opacity: isDragging ? 0.4 : 1,
  };
  return (
    <li ref={setNodeRef} style={style} data-customer-id={customer.id}>
      <RowCard customer={customer} place={place} look={look} label={label} handle={{ ref: setActivatorNodeRef, props: { ...attributes, ...listeners } }} />
    </li>
  );
});

/**
 * What ties a card's handle to the drag; the overlay's card has none.
 */
interface HandleProps {
  /**
   * Tells the drag library which element is the handle, as distinct from the row.
   */
  ref: (el: HTMLElement | null) => void;
  /**
   * Accessibility attributes and event listeners together. They are spread before the button's own
   * label and style, so those win on a clash.
   */
  props: Record<string, unknown>;
}

/**
 * Calls no drag hook itself, so the overlay can draw the same card without registering the
 * customer's id a second time. A missing `handle` also selects the flat look. The number in the
 * hexagon is hidden from screen readers and repeated as clipped text, so that they read "3. Name"
 * as one phrase.
 */
function RowCard({ customer, place, look, label, handle }: { customer: CustomerSummary; place: number; look: RowLook; label: string; handle?: HandleProps }) {
  return (
    <div style={handle ? look.card : { ...look.card, ...look.lifted }}>
      <div style={look.hex} aria-hidden="true" data-part="hex">
        {place}
      </div>
      <div style={look.text}>
        <div style={look.name}>
          <span className="route-order-place">{`${place}. `}</span>
          {customer.displayName}
        </div>
        {customer.cityName && <div style={look.city}>{customer.cityName}</div>}
      </div>
      <button type="button" ref={handle?.ref} {...(handle?.props ?? {})} aria-label={label} data-part="drag-handle" style={look.handle}>
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
          <path fill="currentColor" d="M19 9H5c-.55 0-1 .45-1 1s.45 1 1 1h14c.55 0 1-.45 1-1s-.45-1-1-1zM5 15h14c.55 0 1-.45 1-1s-.45-1-1-1H5c-.55 0-1 .45-1 1s.45 1 1 1z" />
        </svg>
      </button>
    </div>
  );
}
