import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import { initials } from '../core/text/initials';
import { alpha, panelInk, usePalette } from './colors';
import { clampLines } from './FitText';
import { toneColors, type Tone } from './tone';
import { sxEntries } from './layout';

/** An inline span in the tone's ink on the tone's fill; the caller gives its shape. */
export function ToneSpan({ tone, sx, children }: { tone: Tone; sx?: SxProps<Theme>; children?: ReactNode }) {
  const palette = usePalette();
  const { fill, ink } = toneColors(palette, tone);
  const extra = sxEntries(sx);
  return (
    <Box component="span" data-tone={tone} sx={[{ display: 'inline-flex', alignItems: 'center', bgcolor: fill, color: ink }, ...extra]}>
      {children}
    </Box>
  );
}

/** A stadium pill in the tone's colours. */
export function TonePill({ text, tone, icon }: { text: string; tone: Tone; icon?: ReactNode }) {
  return (
    <ToneSpan
      tone={tone}
      sx={{
        gap: '4px',
        borderRadius: 999,
        px: '9px',
        py: '4px',
        maxWidth: '100%',
        boxSizing: 'border-box',
        '& svg': { fontSize: 13, flex: 'none' },
      }}
    >
      {icon}
      <Box component="span" sx={{ fontSize: 12, fontWeight: 700, lineHeight: 1.2, ...clampLines(2) }}>
        {text}
      </Box>
    </ToneSpan>
  );
}

/** A rounded square with an icon in the tone's colours, or the accent's. */
export function IconBadge({ icon, tone = 'neutral', size = 44, accent = false }: { icon: ReactNode; tone?: Tone; size?: number; accent?: boolean }) {
  const palette = usePalette();
  const { fill, ink } = accent ? { fill: palette.accent, ink: palette.onAccent } : toneColors(palette, tone);
  return (
    <Box
      aria-hidden="true"
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: `${0.33 * size}px`,
        bgcolor: fill,
        color: ink,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        '& svg': { fontSize: 0.48 * size },
      }}
    >
      {icon}
    </Box>
  );
}

/** A round avatar with the name's initials or an icon; decoration only. */
export function Avatar({ name, highlight = false, size = 44, icon }: { name: string; highlight?: boolean; size?: number; icon?: ReactNode }) {
  const palette = usePalette();
  return (
    <Box
      aria-hidden="true"
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        bgcolor: highlight ? palette.accent : palette.neutralFill,
        color: highlight ? palette.onAccent : palette.ink,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 0.32 * size,
        fontWeight: 800,
        lineHeight: 1,
        '& svg': { fontSize: 0.46 * size },
      }}
    >
      {icon ?? initials(name)}
    </Box>
  );
}

/** The 44 px initials circle of a long list's row: a plain element, so that scrolling builds no style rules. */
export function RowInitials({ name }: { name: string }) {
  const palette = usePalette();
  return (
    <div
      aria-hidden="true"
      style={{
        width: 44,
        height: 44,
        flex: 'none',
        borderRadius: '50%',
        background: palette.neutralFill,
        color: palette.ink,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 14,
        fontWeight: 800,
      }}
    >
      {initials(name)}
    </div>
  );
}

/** A small accent pill for a percentage. */
export function PercentLabel({ text }: { text: string }) {
  const palette = usePalette();
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        bgcolor: alpha(palette.accent, 0.16),
        // The panel's own ink: the pale accent on its faint fill fell under 4.5:1 with some brands.
        color: panelInk,
        borderRadius: 999,
        px: '9px',
        py: '4px',
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1.2,
      }}
    >
      {text}
    </Box>
  );
}

/** A rounded square in the accent with a large icon: the mark above a question or a gate. */
export function AccentMark({ icon }: { icon: ReactNode }) {
  const palette = usePalette();
  return (
    <Box
      aria-hidden="true"
      sx={{
        width: 52,
        height: 52,
        borderRadius: '18px',
        bgcolor: palette.accent,
        color: palette.onAccent,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        '& svg': { fontSize: 26 },
      }}
    >
      {icon}
    </Box>
  );
}

/** The sign-out question's mark. */
export function SignOutMark() {
  return <AccentMark icon={<LogoutRounded />} />;
}

/** A heading line with the given gap above and room kept free at its end. */
export function SectionLabel({ text, topGap = 0 }: { text: string; topGap?: number }) {
  const palette = usePalette();
  return (
    <Typography
      component="h2"
      sx={{ mt: `${topGap}px`, ml: '4px', mb: '4px', mr: '32px', fontSize: 18, fontWeight: 800, letterSpacing: '-0.3px', color: palette.ink, ...clampLines(2) }}
    >
      {text}
    </Typography>
  );
}

export function SectionTitle({ text }: { text: string }) {
  const palette = usePalette();
  return (
    <Typography
      component="h2"
      sx={{ px: '6px', pt: '26px', pb: '12px', fontSize: 18, fontWeight: 800, letterSpacing: '-0.3px', lineHeight: 1.25, color: palette.ink }}
    >
      {text}
    </Typography>
  );
}
