import { lazy, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AccentMark } from './badges';
import { BrandPanel } from './BrandPanel';
import { BrandMark } from './BrandMark';
import { panelInkSoft, usePalette } from './colors';
import { layout } from './layout';
import { useKitNav } from './nav';

// Its own chunk (with the tooltip it brings): the first page has no back button and need not wait for
// it. A page with one waits for it under the screen's own loading, so it is never drawn without it.
const RoundBackButton = lazy(() => import('./HeaderButtons').then((m) => ({ default: m.RoundBackButton })));

export interface GatePageProps {
  icon?: ReactNode;
  title: string;
  subtitle?: string | null;
  children?: ReactNode;
  actions?: ReactNode[];
  /** Offer a back button when the route can be popped. */
  back?: boolean;
}

/** The frame of the sign-in and gate screens. */
export function GatePage({ icon, title, subtitle, children, actions = [], back = false }: GatePageProps) {
  const palette = usePalette();
  const nav = useKitNav();
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: palette.page, color: palette.ink, overflowY: 'auto' }}>
      <BrandPanel
        component="header"
        radii={{ bottomLeft: layout.headerCorner, bottomRight: layout.headerCorner }}
        padding={{ top: layout.panelTop, left: 16, right: 16, bottom: 24 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
          {back && nav.canPop && <RoundBackButton />}
          <Box sx={{ flex: 1 }} />
          {actions.map((a, i) => (
            <Box key={i} sx={{ ml: '4px', display: 'flex' }}>
              {a}
            </Box>
          ))}
        </Box>
        <Box sx={{ px: '6px', pt: '12px' }}>
          {icon ? <AccentMark icon={icon} /> : <BrandMark size={40} />}
          <Box sx={{ height: 18 }} />
          <Typography component="h1" sx={{ fontSize: 30, fontWeight: 800, letterSpacing: '-1px', lineHeight: 1.12, color: 'inherit' }}>
            {title}
          </Typography>
          {subtitle && (
            <Typography sx={{ mt: '8px', fontSize: 15, fontWeight: 500, lineHeight: 1.45, color: panelInkSoft }}>
              {subtitle}
            </Typography>
          )}
        </Box>
      </BrandPanel>
      <Box
        component="main"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          maxWidth: layout.formColumn,
          mx: 'auto',
          px: '20px',
          pt: '24px',
          pb: `calc(24px + ${layout.safeBottom})`,
          boxSizing: 'border-box',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
