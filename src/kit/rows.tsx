/*
 * Builds the cards, rows and buttons that lists and detail pages are put together from. Cards wrap
 * their content in SurfaceCard, colours come from the palette or a tone, and NavRow is a ListRow
 * with a fixed badge and chevron. Where a tap handler is optional, its presence decides the form:
 * a list row without one is plain content, and a GoButton without one is disabled. Text sits in
 * containers that may shrink to zero width, so long labels wrap or are clamped instead of pushing
 * their neighbours out. No component here holds state.
 */
import { Children, Fragment, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import { usePalette } from './colors';
import { clampLines, FitText } from './FitText';
import { IconBadge } from './badges';
import { SurfaceCard } from './SurfaceCard';
import { toneColors, type Tone } from './tone';

/**
 * Enter and Space press a plain element that acts as a button (the rows of long lists), as they press
 * a real one: Space does not also scroll the page.
 */
export function pressOnKeys(press: () => void): (event: KeyboardEvent) => void {
  // Keys other than these two return early with their default action intact, so Tab still moves
  // the focus.
  return (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    press();
  };
}

/**
 * Puts a line between children, with none before the first or after the last. Children.toArray
 * drops null, undefined and booleans and flattens nested arrays, so an absent child leaves no
 * stray line. A fragment counts as one child, and the rows inside it get no lines between them.
 */
function Dividers({ children }: { children: ReactNode }) {
  const palette = usePalette();
  return (
    <>
      {Children.toArray(children).map((child, i) => (
        <Fragment key={i}>
          {i > 0 && <Box role="separator" sx={{ height: '1px', bgcolor: palette.outline }} />}
          {child}
        </Fragment>
      ))}
    </>
  );
}

/** A card of labelled values, with an optional title. */
export function ValueCard({ title, children }: { title?: string | null; children?: ReactNode }) {
  const palette = usePalette();
  // Goes into Dividers next to the title and is flattened there. With a title and three rows there
  // are four entries and three lines; with a null or empty title there are three entries and two
  // lines.
  const rows = Children.toArray(children);
  return (
    <SurfaceCard padding="6px 14px">
      <Dividers>
        {title ? (
          <Typography component="h3" sx={{ fontSize: 16, fontWeight: 800, letterSpacing: '-0.3px', color: palette.ink, py: '8px' }}>
            {title}
          </Typography>
        ) : null}
        {rows}
      </Dividers>
    </SurfaceCard>
  );
}

/** A label and its value, the value in the tone's ink. */
export function ValueRow({ label, value, emphasis = false, tone = 'neutral' }: { label: string; value: string; emphasis?: boolean; tone?: Tone }) {
  const palette = usePalette();
  const { ink } = toneColors(palette, tone);
  // Label and value share the width 5 to 6 after the 12px gap: of 232px the label gets 100 and the
  // value 120. The zero minimum widths keep that ratio for long texts, and a value without spaces
  // may break at any character instead of overflowing.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '7px' }}>
      <Typography sx={{ flex: 5, minWidth: 0, fontSize: 14, fontWeight: 600, color: palette.mutedInk }}>{label}</Typography>
      <Typography
        data-tone={tone}
        sx={{
          flex: 6,
          minWidth: 0,
          textAlign: 'right',
          fontWeight: 800,
          fontSize: emphasis ? 18 : 15,
          letterSpacing: emphasis ? '-0.3px' : 0,
          color: ink,
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

export interface StatCardProps {
  label: string;
  value: string;
  note?: string | null;
  /**
   * Colours only the note; the figure itself stays in the normal ink.
   */
  tone?: Tone;
  icon?: ReactNode;
  onClick?: (() => void) | null;
}

/** A figure with its label and a note in the tone's ink. */
export function StatCard({ label, value, note, tone = 'neutral', icon, onClick }: StatCardProps) {
  const palette = usePalette();
  // A neutral note takes the muted ink, the same as the label, and does not ask toneColors. Other
  // tones use their own ink.
  const noteInk = tone === 'neutral' ? palette.mutedInk : toneColors(palette, tone).ink;
  // The joined label, such as "Due: 1,200", is handed over only with a tap handler. It does not
  // contain the note, so a note that matters to the action has to be told elsewhere.
  return (
    <SurfaceCard padding="14px" onClick={onClick} label={onClick ? `${label}: ${value}` : undefined}>
      {icon && (
        <Box sx={{ mb: '14px' }}>
          <IconBadge icon={icon} size={44} />
        </Box>
      )}
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: palette.mutedInk, ...clampLines(2) }}>{label}</Typography>
      <FitText sx={{ mt: '2px', fontSize: 28, fontWeight: 800, letterSpacing: '-0.8px', lineHeight: 1.1, color: palette.ink }}>{value}</FitText>
      {note && (
        <Typography data-tone={tone} sx={{ mt: '6px', fontSize: 13, fontWeight: 600, color: noteInk, ...clampLines(2) }}>
          {note}
        </Typography>
      )}
    </SurfaceCard>
  );
}

export interface ListRowProps {
  leading?: ReactNode;
  title: string;
  /**
   * Keyed by position, so marks that keep state of their own would mix it up if their order
   * changed.
   */
  titleMarks?: ReactNode[];
  subtitle?: string | null;
  value?: string | null;
  /**
   * Stands under the value in the right-hand column, or alone there when no value is given.
   */
  pill?: ReactNode;
  trailing?: ReactNode;
  onClick?: (() => void) | null;
  /**
   * Drawn inside the text column, so it lines up with the title and subtitle and not with the
   * leading view.
   */
  below?: ReactNode;
}

/** The kit's list row: leading view, title with marks, subtitle, value and pill, trailing view. */
export function ListRow({ leading, title, titleMarks = [], subtitle, value, pill, trailing, onClick, below }: ListRowProps) {
  const palette = usePalette();
  // Built once and used with or without the button around it. The value column does not shrink but
  // is capped at 45% of the row, which leaves room for the title. The pill gets its 4px top margin
  // only below a value, so a lone pill stays vertically centred.
  const content = (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 64, py: '9px', width: '100%', boxSizing: 'border-box', textAlign: 'start' }}>
      {leading && <Box sx={{ mr: '12px', flex: 'none', display: 'flex' }}>{leading}</Box>}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* The marks follow the name, so the name lines up with the subtitle below it. */}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700, letterSpacing: '-0.1px', color: palette.ink, minWidth: 0, ...clampLines(2) }}>{title}</Typography>
          {titleMarks.map((m, i) => (
            <Box key={i} sx={{ flex: 'none', display: 'flex' }}>
              {m}
            </Box>
          ))}
        </Box>
        {subtitle && (
          <Typography sx={{ mt: '2px', fontSize: 13, fontWeight: 500, color: palette.mutedInk, ...clampLines(2) }}>{subtitle}</Typography>
        )}
        {below}
      </Box>
      {(value || pill) && (
        <Box sx={{ ml: '10px', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', flex: 'none', maxWidth: '45%' }}>
          {value && <Typography sx={{ fontSize: 16, fontWeight: 800, color: palette.ink, textAlign: 'right' }}>{value}</Typography>}
          {pill && <Box sx={{ mt: value ? '4px' : 0 }}>{pill}</Box>}
        </Box>
      )}
      {trailing && <Box sx={{ ml: '4px', flex: 'none', display: 'flex' }}>{trailing}</Box>}
    </Box>
  );
  // Without a handler the row adds no role and no tab stop, which leaves the caller free to put it
  // inside a pressable element of its own.
  if (!onClick) return content;
  // HTML allows no block boxes inside a native button, so this is a div with the button role.
  // ButtonBase makes such an element focusable and lets Enter and Space press it.
  return (
    <ButtonBase component="div" role="button" onClick={onClick} sx={{ display: 'block', width: '100%', borderRadius: '18px' }}>
      {content}
    </ButtonBase>
  );
}

/** A row that opens something: neutral badge, title, subtitle and a chevron. */
export function NavRow({ icon, title, subtitle, onClick }: { icon: ReactNode; title: string; subtitle?: string | null; onClick: () => void }) {
  const palette = usePalette();
  // The handler is required here, so ListRow takes its button form. The chevron is decoration and
  // is hidden from screen readers.
  return (
    <ListRow
      leading={<IconBadge icon={icon} size={44} />}
      title={title}
      subtitle={subtitle}
      trailing={<ChevronRightRounded aria-hidden="true" sx={{ color: palette.mutedInk }} />}
      onClick={onClick}
    />
  );
}

export interface QuickAction {
  icon: ReactNode;
  label: string;
  onClick: () => void;
}

/** One row of equal action cells; the first one in the accent colours. */
export function QuickActionsCard({ actions }: { actions: readonly QuickAction[] }) {
  const palette = usePalette();
  // A zero flex basis gives the cells equal widths whatever their labels: four actions in 320px
  // get 80px each. The accent goes by position, so reordering the actions moves the highlight to
  // whichever comes first.
  return (
    <SurfaceCard padding="12px 6px">
      <Box sx={{ display: 'flex' }}>
        {actions.map((a, i) => (
          <ButtonBase
            key={i}
            onClick={a.onClick}
            sx={{ fontFamily: 'inherit', flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', borderRadius: '18px', py: '6px', px: '2px' }}
          >
            <IconBadge icon={a.icon} size={48} accent={i === 0} />
            <Typography sx={{ mt: '8px', fontSize: 12, fontWeight: 700, textAlign: 'center', color: palette.ink, ...clampLines(4) }}>{a.label}</Typography>
          </ButtonBase>
        ))}
      </Box>
    </SurfaceCard>
  );
}

/** A round tool button in the neutral fill. */
export function ToolIconButton({ icon, tooltip, onClick }: { icon: ReactNode; tooltip: string; onClick: () => void }) {
  const palette = usePalette();
  // The tooltip text is also the spoken name, as an icon alone has none. Repeating the fill under
  // hover keeps the library's hover colour from replacing it.
  return (
    <Tooltip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        onClick={onClick}
        sx={{ minWidth: 52, minHeight: 52, bgcolor: palette.neutralFill, color: palette.ink, '&:hover': { bgcolor: palette.neutralFill }, '& svg': { fontSize: 20 } }}
      >
        {icon}
      </IconButton>
    </Tooltip>
  );
}

/** A tall filled button with a round forward arrow; disabled without an action. */
export function GoButton({ label, onClick }: { label: string; onClick?: (() => void) | null }) {
  const palette = usePalette();
  // Null and undefined both disable the button, and this one flag drives the colours too. When
  // enabled, the arrow's circle swaps the button's two colours. When disabled, circle and button
  // share the track colour, so only the arrow stays visible.
  const enabled = !!onClick;
  return (
    <ButtonBase
      disabled={!enabled}
      onClick={onClick ?? undefined}
      sx={{
        minWidth: 48,
        minHeight: 58,
        width: '100%',
        borderRadius: 999,
        pl: '22px',
        pr: '6px',
        py: '6px',
        bgcolor: enabled ? palette.accent : palette.track,
        color: enabled ? palette.onAccent : palette.mutedInk,
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
      }}
    >
      <Typography sx={{ flex: 1, textAlign: 'start', fontSize: 17, fontWeight: 700, color: 'inherit' }}>{label}</Typography>
      <Box
        aria-hidden="true"
        sx={{
          ml: '10px',
          width: 44,
          height: 44,
          borderRadius: '50%',
          flex: 'none',
          bgcolor: enabled ? palette.onAccent : palette.track,
          color: enabled ? palette.accent : palette.mutedInk,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 20 },
        }}
      >
        <ArrowForwardRounded />
      </Box>
    </ButtonBase>
  );
}

/** A pill-shaped menu entry with a short label; the long label is its tooltip and spoken name. */
export function MenuEntry({ icon, shortLabel, longLabel, onClick }: { icon: ReactNode; shortLabel: string; longLabel: string; onClick: () => void }) {
  const palette = usePalette();
  // With the short label "Export", a long label "Export as a table" is the spoken name as it
  // stands, while "Save as a table" becomes "Export: Save as a table". The comparison is
  // case-sensitive, so "export as a table" gets the prefix as well.
  return (
    <Tooltip title={longLabel}>
      <ButtonBase
        // The name starts with the text the button shows (a voice command says that text).
        aria-label={longLabel.startsWith(shortLabel) ? longLabel : `${shortLabel}: ${longLabel}`}
        onClick={onClick}
        sx={{
          fontFamily: 'inherit',
          minHeight: 48,
          px: '8px',
          borderRadius: 999,
          bgcolor: palette.neutralFill,
          color: palette.ink,
          display: 'inline-flex',
          alignItems: 'center',
          gap: '6px',
          '& svg': { fontSize: 18 },
        }}
      >
        {icon}
        <Box component="span" sx={{ fontSize: 13, fontWeight: 600, textAlign: 'start', ...clampLines(2) }}>
          {shortLabel}
        </Box>
      </ButtonBase>
    </Tooltip>
  );
}
