/*
 * Draws the round buttons for brand panel headers: one that goes back and one with a caller's icon
 * and action. Both put the same circular face inside a larger touch target and use one text as
 * tooltip and accessible name.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { useL10n } from '../core/text/localizations';
import { panelInk, usePalette, white } from './colors';
import { useKitNav } from './nav';

/**
 * The border counts within the 44px because of 'border-box'. The buttons are 48px with 2px
 * padding, 48 - 2 × 2 = 44, so a change to one size needs the other changed too. `fill` is passed
 * to `white` for the background.
 */
const faceSx = (fill: number) => ({
  width: 44,
  height: 44,
  borderRadius: '50%',
  bgcolor: white(fill),
  border: `1px solid ${white(0.1)}`,
  boxSizing: 'border-box' as const,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: panelInk,
  '& svg': { fontSize: 20 },
});

/** The round back button of the brand panels: pops the current page. */
export function RoundBackButton({ onBack, fill = 0.08 }: { onBack?: () => void; fill?: number }) {
  const l10n = useL10n();
  const nav = useKitNav();
  const label = l10n.t('Back', 'వెనుకకు');
  // A given `onBack` replaces the navigation entirely; `nav.back()` is then not called.
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onBack ?? (() => nav.back())} sx={{ width: 48, height: 48, p: '2px' }}>
        <Box sx={faceSx(fill)}>
          <ArrowBackRounded />
        </Box>
      </IconButton>
    </Tooltip>
  );
}

export interface HeaderIconButtonProps {
  icon: ReactNode;
  tooltip: string;
  onClick: () => void;
  dot?: boolean;
}

/** A round icon button of a brand panel header, with an optional accent dot. */
export function HeaderIconButton({ icon, tooltip, onClick, dot = false }: HeaderIconButtonProps) {
  const palette = usePalette();
  // The face is positioned so that the dot is placed against it. The dot measures 9 + 2 × 2 = 13px
  // with its ring, and the translate moves it by half its size, which puts its centre 9px from the
  // top and 10px from the right, inside the face's border.
  return (
    <Tooltip title={tooltip}>
      <IconButton aria-label={tooltip} onClick={onClick} sx={{ width: 48, height: 48, p: '2px' }}>
        <Box sx={{ ...faceSx(0.08), position: 'relative' }}>
          {icon}
          {dot && (
            <Box
              data-testid="header-dot"
              sx={{
                position: 'absolute',
                top: 9,
                right: 10,
                width: 9,
                height: 9,
                boxSizing: 'content-box',
                borderRadius: '50%',
                bgcolor: palette.accent,
                border: `2px solid ${palette.brandFirst}`,
                transform: 'translate(50%, -50%)',
              }}
            />
          )}
        </Box>
      </IconButton>
    </Tooltip>
  );
}
