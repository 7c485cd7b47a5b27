/*
 * Draws a month calendar in two dialogs, one for a single day and one for a range, and a button
 * that opens the range one. The pick functions set the bounds, open a dialog through the kit's
 * dialog service and wait for the value handed to its done callback. Each dialog keeps the pending
 * choice and the visible month in its own state, while the calendar keeps none and reports taps
 * through callbacks. A caller therefore learns of a choice only on OK or Save; Cancel and closing
 * give null.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DateRangeRounded from '@mui/icons-material/DateRangeRounded';
import {
  addDays,
  addMonths,
  format,
  isAfter,
  isBefore,
  isSameDay,
  isSameMonth,
  startOfDay,
  startOfMonth,
  startOfWeek,
} from 'date-fns';
import { enIN } from 'date-fns/locale/en-IN';
import { te } from 'date-fns/locale/te';
import { businessDateOf, formatDate, parseBusinessDate } from '../core/text/dates';
import type { AppLocalizations } from '../core/text/localizations';
import { panelInk, usePalette } from './colors';
import { useKit, type KitContext } from './context';
import { useReducedMotion } from './motion';

/** The first day most screens let a user choose. */
export const firstSelectableDay = new Date(2020, 0, 1);

const localeOf = (l10n: AppLocalizations) => (l10n.isTelugu ? te : enIN);

/** The six weeks of a month's calendar grid, Monday first. */
export function monthGrid(month: Date): Date[][] {
  // Steps back from the 1st to its Monday. March 2024 begins on a Friday, so its grid runs from
  // Monday 26 February to Sunday 7 April.
  const first = startOfWeek(startOfMonth(month), { weekStartsOn: 1 });
  const weeks: Date[][] = [];
  // Six rows cover the worst case: a 31-day month that begins on a Sunday has six cells before it
  // and needs 37, more than the 35 of five weeks.
  for (let w = 0; w < 6; w++) {
    const week: Date[] = [];
    // addDays moves by calendar days, so cells stay at local midnight across a clock change;
    // adding 24-hour spans would not, and the day comparisons in Calendar count on midnights.
    for (let d = 0; d < 7; d++) week.push(addDays(first, w * 7 + d));
    weeks.push(week);
  }
  return weeks;
}

const clampDay = (day: Date, first: Date, last: Date): Date => (isBefore(day, first) ? first : isAfter(day, last) ? last : day);

/**
 * first and last are both selectable and must be at midnight, because the cells compared with them
 * are: a first of 10:00 would disable its own day. An end of null means a single choice or a range
 * still half picked.
 */
interface CalendarProps {
  month: Date;
  onMonth: (month: Date) => void;
  first: Date;
  last: Date;
  today: Date;
  start: Date | null;
  end: Date | null;
  onPick: (day: Date) => void;
  l10n: AppLocalizations;
}

function Calendar({ month, onMonth, first, last, today, start, end, onPick, l10n }: CalendarProps) {
  const palette = usePalette();
  const locale = localeOf(l10n);
  const weeks = monthGrid(month);
  // Months are compared, not days, so paging stops at the months that hold the bounds. With a
  // first day of 15 January 2020, going back works from February 2020 and stops in January, whose
  // days before the 15th are shown disabled.
  const canBack = isAfter(startOfMonth(month), startOfMonth(first));
  const canForward = isBefore(startOfMonth(month), startOfMonth(last));
  // Counts both ends, and is false until both are set, so the single-date dialog, which passes a
  // null end, shows no band between days.
  const inRange = (d: Date) => start !== null && end !== null && !isBefore(d, start) && !isAfter(d, end);
  return (
    <Box sx={{ px: 2, pt: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography aria-live="polite" sx={{ flex: 1, fontSize: 15, fontWeight: 800, color: palette.ink, pl: 1 }}>
          {format(month, 'MMMM yyyy', { locale })}
        </Typography>
        <IconButton aria-label={l10n.t('Previous month', 'మునుపటి నెల')} disabled={!canBack} onClick={() => onMonth(addMonths(month, -1))}>
          <ChevronLeftRounded />
        </IconButton>
        <IconButton aria-label={l10n.t('Next month', 'తర్వాతి నెల')} disabled={!canForward} onClick={() => onMonth(addMonths(month, 1))}>
          <ChevronRightRounded />
        </IconButton>
      </Box>
      <Box role="grid" aria-label={format(month, 'MMMM yyyy', { locale })} sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', rowGap: '2px' }}>
        {weeks[0].map((d) => (
          <Box key={`h${d.getDay()}`} aria-hidden="true" sx={{ textAlign: 'center', fontSize: 12, fontWeight: 700, color: palette.mutedInk, py: '6px' }}>
            {format(d, 'EEEEE', { locale })}
          </Box>
        ))}
        {weeks.flat().map((d) => {
          // Days of the neighbouring months become empty cells. They must still be drawn, since
          // the leading ones push the 1st under its own weekday column.
          const inMonth = isSameMonth(d, month);
          if (!inMonth) return <Box key={d.getTime()} />;
          const disabled = isBefore(d, first) || isAfter(d, last);
          const selected = (start !== null && isSameDay(d, start)) || (end !== null && isSameDay(d, end));
          const isToday = isSameDay(d, today);
          return (
            <Box key={d.getTime()} sx={{ display: 'flex', justifyContent: 'center', bgcolor: inRange(d) && !selected ? palette.neutralFill : 'transparent' }}>
              <ButtonBase
                role="gridcell"
                aria-selected={selected}
                aria-current={isToday ? 'date' : undefined}
                aria-label={format(d, 'd MMMM yyyy', { locale })}
                disabled={disabled}
                onClick={() => onPick(d)}
                sx={{
                  fontFamily: 'inherit',
                  width: 40,
                  height: 40,
                  borderRadius: '50%',
                  fontSize: 14,
                  fontWeight: selected ? 800 : 600,
                  bgcolor: selected ? palette.accent : 'transparent',
                  color: selected ? palette.onAccent : disabled ? palette.mutedInk : palette.ink,
                  opacity: disabled ? 0.5 : 1,
                  boxShadow: isToday && !selected ? `inset 0 0 0 2px ${palette.accent}` : 'none',
                }}
              >
                {d.getDate()}
              </ButtonBase>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

function PickerHeader({ caption, text }: { caption: string; text: string }) {
  const palette = usePalette();
  return (
    <Box sx={{ bgcolor: palette.brandFirst, color: panelInk, px: 3, py: 2 }}>
      <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: '1px', textTransform: 'uppercase', opacity: 0.78 }}>{caption}</Typography>
      <Typography sx={{ fontSize: 24, fontWeight: 800, letterSpacing: '-0.6px' }}>{text}</Typography>
    </Box>
  );
}

const actionSx = { textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 700, fontSize: 14 } as const;

/**
 * Expects an initial day already inside the bounds, which pickDate sees to. The choice starts as
 * that day and can't become empty, so OK needs no disabled state.
 */
function DatePickerDialog({ first, initial, last, done }: { first: Date; initial: Date; last: Date; done: (d: Date | null) => void }) {
  const { l10n } = useKit();
  const palette = usePalette();
  const reduced = useReducedMotion();
  const today = startOfDay(new Date());
  const [picked, setPicked] = useState(initial);
  // Kept apart from the picked day, so paging through months changes what is shown and not what OK
  // returns.
  const [month, setMonth] = useState(startOfMonth(initial));
  return (
    <Dialog open onClose={() => done(null)} transitionDuration={reduced ? 0 : undefined} slotProps={{ paper: { 'aria-label': l10n.t('Choose a date', 'తేదీని ఎంచుకోండి') } as object }}>
      <PickerHeader caption={l10n.t('Choose a date', 'తేదీని ఎంచుకోండి')} text={format(picked, 'EEE, d MMM yyyy', { locale: localeOf(l10n) })} />
      <Calendar month={month} onMonth={setMonth} first={first} last={last} today={today} start={picked} end={null} onPick={setPicked} l10n={l10n} />
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button onClick={() => done(null)} sx={{ ...actionSx, color: palette.brandPrimary }}>
          {l10n.t('Cancel', 'రద్దు చేయండి')}
        </Button>
        <Button onClick={() => done(picked)} sx={{ ...actionSx, color: palette.brandPrimary }}>
          {l10n.t('OK', 'సరే')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks for one date between the first and the last (calendar days), starting at the
 * initial one; none when the dialog is closed without a choice.
 */
export function pickDate(kit: KitContext, first: Date, initial: Date, last: Date): Promise<Date | null> {
  const lo = startOfDay(first);
  const hi = startOfDay(last);
  // An initial day out of bounds opens on the nearest allowed one: with 10 to 20 March, the 25th
  // becomes the 20th.
  const start = clampDay(startOfDay(initial), lo, hi);
  return kit.services.dialogs.open<Date | null>((done) => <DatePickerDialog first={lo} initial={start} last={hi} done={done} />, null);
}

/** Where a range ends once picked: a tap before the start, or the first tap, starts again. */
export function nextRange(range: { start: Date | null; end: Date | null }, day: Date): { start: Date | null; end: Date | null } {
  // Tapping 10, 15 and then 12 March gives 10 to open, 10 to 15, then 12 to open, since a finished
  // range is replaced, not adjusted. Tapping the 10th twice gives a one-day range, because a day
  // is not before itself. A tap thus never leaves the end before the start.
  if (range.start === null || range.end !== null || isBefore(day, range.start)) return { start: day, end: null };
  return { start: range.start, end: day };
}

function DateRangeDialog({
  first,
  last,
  start,
  end,
  done,
}: {
  first: Date;
  last: Date;
  start: Date | null;
  end: Date | null;
  /**
   * Gets the two ends, or null for no choice. Save with one day tapped sends that day twice: 10
   * March alone becomes 10 to 10 March.
   */
  done: (range: [Date, Date] | null) => void;
}) {
  const { l10n } = useKit();
  const palette = usePalette();
  const reduced = useReducedMotion();
  const today = startOfDay(new Date());
  // Seeds the state once, on mounting. A dialog opened with a full range therefore starts a new
  // one at the first tap.
  const [range, setRange] = useState({ start, end });
  const [month, setMonth] = useState(startOfMonth(start ?? today));
  const locale = localeOf(l10n);
  const text = (d: Date | null) => (d ? format(d, 'd MMM yyyy', { locale }) : '…');
  return (
    <Dialog open onClose={() => done(null)} transitionDuration={reduced ? 0 : undefined} slotProps={{ paper: { 'aria-label': l10n.t('Choose the dates', 'తేదీలను ఎంచుకోండి') } as object }}>
      <PickerHeader caption={l10n.t('Choose the dates', 'తేదీలను ఎంచుకోండి')} text={`${text(range.start)} – ${text(range.end)}`} />
      <Calendar
        month={month}
        onMonth={setMonth}
        first={first}
        last={last}
        today={today}
        start={range.start}
        end={range.end}
        onPick={(d) => setRange((r) => nextRange(r, d))}
        l10n={l10n}
      />
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button onClick={() => done(null)} sx={{ ...actionSx, color: palette.brandPrimary }}>
          {l10n.t('Cancel', 'రద్దు చేయండి')}
        </Button>
        <Button
          disabled={range.start === null}
          onClick={() => range.start && done([range.start, range.end ?? range.start])}
          sx={{ ...actionSx, color: palette.brandPrimary }}
        >
          {l10n.t('Save', 'సేవ్ చేయి')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The date range picker of a DateRangeButton: from 1 January 2020 to the later of the
 * period's end and today; calls the change action with both ends as business dates.
 */
export async function pickDateRange(kit: KitContext, start: string, end: string, onChange: (start: string, end: string) => void): Promise<void> {
  const from = parseBusinessDate(start);
  const to = parseBusinessDate(end);
  const today = startOfDay(new Date());
  // Lets a period that ends in the future stay selectable: if today is 10 June, an end of 30 June
  // extends the calendar to the 30th, while an end in May, or none, leaves it at today.
  const last = to && isAfter(to, today) ? to : today;
  const picked = await kit.services.dialogs.open<[Date, Date] | null>(
    (done) => <DateRangeDialog first={firstSelectableDay} last={last} start={from} end={to} done={done} />,
    null,
  );
  // Closing without a choice leaves the caller's period alone. Saving reports the range even when
  // it is the same as before.
  if (picked) onChange(businessDateOf(picked[0]), businessDateOf(picked[1]));
}

/** The period's dates on an outlined button; a tap opens the range picker. */
export function DateRangeButton({ start, end, onChange }: { start: string; end: string; onChange: (start: string, end: string) => void }) {
  // Read while rendering, as hooks must be, and handed to the picker when the click comes. The
  // button keeps no dates itself, so its text changes only when the parent passes new ones.
  const kit = useKit();
  const palette = usePalette();
  return (
    <Button
      variant="outlined"
      startIcon={<DateRangeRounded />}
      onClick={() => void pickDateRange(kit, start, end, onChange)}
      sx={{ ...actionSx, fontSize: 15, fontWeight: 800, minHeight: 52, px: '22px', bgcolor: palette.neutralFill, color: palette.ink, border: 'none', '&:hover': { border: 'none', bgcolor: palette.neutralFill } }}
    >
      {`${formatDate(start)} – ${formatDate(end)}`}
    </Button>
  );
}
