/*
 * Draws the parts that sit on a brand panel: the circle chip, figure boxes and count-carrying
 * tiles. The chip and the tile each pick between two renderings, the chip by whether it has a tap
 * handler and the tile by whether it stands inside a brand panel, as told by useInBrandPanel. The
 * row lays its figure boxes out in a grid, and each box fills its cell so that neighbours end
 * level. Nothing here keeps state: what is shown follows from the props, the palette and the panel
 * context.
 */
import type { ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { initials } from '../core/text/initials';
import { useInBrandPanel } from './BrandPanel';
import { panelInk, panelInkSoft, usePalette, useTones, white } from './colors';
import { clampLines, FitText, ScreenReaderText } from './FitText';

/** The name of the current circle on a brand panel; a button only when it can be tapped. */
export function SwitcherChip({ name, onClick, label }: { name: string; onClick?: (() => void) | null; label: string }) {
  const palette = usePalette();
  // Shared by the plain box and the button, so the chip looks the same either way. The inherited
  // font matters for the button form, since browsers give buttons a font of their own. Long names
  // wrap inside the chip because its width is capped at that of its container.
  const sx = {
    fontFamily: 'inherit',
    alignSelf: 'flex-start',
    display: 'inline-flex',
    alignItems: 'center',
    minHeight: 48,
    pl: '8px',
    pr: '14px',
    borderRadius: 999,
    bgcolor: white(0.08),
    border: `1px solid ${white(0.1)}`,
    boxSizing: 'border-box' as const,
    maxWidth: '100%',
    textAlign: 'start' as const,
  };
  const content = (
    <>
      <Box
        aria-hidden="true"
        sx={{
          width: 32,
          height: 32,
          flex: 'none',
          borderRadius: '50%',
          bgcolor: palette.accent,
          color: palette.onAccent,
          fontSize: 12,
          fontWeight: 800,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {initials(name)}
      </Box>
      <Box component="span" sx={{ ml: '8px', fontSize: 14, fontWeight: 700, color: '#FFFFFF', minWidth: 0, ...clampLines(2) }}>
        {name}
      </Box>
      {onClick && <ExpandMoreRounded aria-hidden="true" sx={{ ml: '6px', fontSize: 18, color: panelInkSoft, flex: 'none' }} />}
    </>
  );
  // Null and undefined both end here, and then the chip has no button role, no arrow and no spoken
  // label.
  if (!onClick) return <Box sx={sx}>{content}</Box>;
  // Named by what it shows, then what it switches (the initials are hidden: they repeat the name).
  return (
    <ButtonBase onClick={onClick} sx={sx}>
      {content}
      <ScreenReaderText>{`, ${label}`}</ScreenReaderText>
    </ButtonBase>
  );
}

/** One figure box on a brand panel. */
export function HeaderStat({ label, value, note, warning = false }: { label: string; value: string; note?: string | null; warning?: boolean }) {
  // The full height with border-box sizing makes the box fill its grid cell, padding and border
  // included. The warning flag colours only the note, so it shows nothing when there is no note.
  return (
    <Box
      sx={{
        borderRadius: '18px',
        bgcolor: white(0.06),
        border: `1px solid ${white(0.08)}`,
        px: '14px',
        pt: '13px',
        pb: '14px',
        boxSizing: 'border-box',
        height: '100%',
        minWidth: 0,
      }}
    >
      <Typography sx={{ fontSize: 12, fontWeight: 600, color: panelInkSoft, ...clampLines(2) }}>{label}</Typography>
      <FitText sx={{ mt: '4px', fontSize: 20, fontWeight: 800, letterSpacing: '-0.4px', color: panelInk }}>{value}</FitText>
      {note && (
        <Typography sx={{ mt: '2px', fontSize: 12, fontWeight: 600, color: warning ? '#FFB3A4' : panelInkSoft, ...clampLines(2) }}>{note}</Typography>
      )}
    </Box>
  );
}

/** Header stats side by side, of equal widths and the height of the tallest. */
export function HeaderStatRow({ children }: { children?: ReactNode }) {
  // The zero minimum keeps a long figure from widening its own column. Three stats in 320px share
  // what is left after two 10px gaps: (320 - 20) / 3 = 100px each.
  return (
    <Box sx={{ display: 'grid', gridAutoFlow: 'column', gridAutoColumns: 'minmax(0, 1fr)', gap: '10px', alignItems: 'stretch' }}>{children}</Box>
  );
}

export interface HomeTileProps {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  /**
   * A text and not a number, so "0" is shown as a badge; null, undefined and the empty string show
   * none.
   */
  badge?: string | null;
  /**
   * Changes only the badge's colours, never whether it appears.
   */
  alert?: boolean;
}

/** A header action that carries a count. */
export function HomeTile({ icon, label, onClick, badge, alert = false }: HomeTileProps) {
  // The hooks run before the branch on inPanel, as React needs the same hooks in the same order on
  // each render.
  const inPanel = useInBrandPanel();
  const palette = usePalette();
  const tones = useTones();
  // The theme's colour on its error red.
  const onRed = palette.dark ? '#2A0D07' : '#FFFFFF';
  const hasBadge = badge !== null && badge !== undefined && badge !== '';
  // The name carries the count the tile shows.
  const name = hasBadge ? `${label} ${badge}` : label;
  // The 48px button less 2px of padding on each side leaves exactly the 44px circle. The badge is
  // placed against that circle and overhangs its corner by 6px, with a ring in the panel's colour
  // to set it off from the circle.
  if (inPanel) {
    return (
      <Tooltip title={label}>
        <IconButton aria-label={name} onClick={onClick} sx={{ width: 48, height: 48, p: '2px' }}>
          <Box
            sx={{
              position: 'relative',
              width: 44,
              height: 44,
              borderRadius: '50%',
              bgcolor: white(0.1),
              border: `1px solid ${white(0.1)}`,
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: panelInk,
              '& svg': { fontSize: 20 },
            }}
          >
            {icon}
            {hasBadge && (
              <Box
                data-testid="tile-badge"
                sx={{
                  position: 'absolute',
                  top: -6,
                  right: -6,
                  minWidth: 22,
                  height: 22,
                  px: '6px',
                  boxSizing: 'border-box',
                  borderRadius: 999,
                  bgcolor: alert ? tones.red : palette.accent,
                  color: alert ? onRed : palette.onAccent,
                  border: `2px solid ${palette.brandFirst}`,
                  fontSize: '12px',
                  fontWeight: 800,
                  lineHeight: 1,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {badge}
              </Box>
            )}
          </Box>
        </IconButton>
      </Tooltip>
    );
  }
  // Outside a panel the library's own badge is used, amber unless alert is set. Both forms carry
  // the same test id, so a test finds the badge wherever the tile stands. The button's aria-label
  // replaces its content as the spoken name, so the count is not read twice.
  return (
    <Tooltip title={label}>
      <IconButton aria-label={name} onClick={onClick}>
        <Badge
          badgeContent={hasBadge ? badge : undefined}
          invisible={!hasBadge}
          slotProps={{ badge: { 'data-testid': 'tile-badge', style: { background: alert ? tones.red : tones.amber, color: palette.dark ? '#171528' : '#FFFFFF' } } as object }}
        >
          {icon}
        </Badge>
      </IconButton>
    </Tooltip>
  );
}
