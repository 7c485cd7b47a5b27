import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { BrandMark } from '../kit/BrandMark';
import { BrandPanel } from '../kit/BrandPanel';
import { panelInk } from '../kit/colors';
import { useL10n } from '../core/text/localizations';

const spinnerSize = 24;

/** Shown while the session is read back from the phone. No controls. */
export function StartingScreen() {
  const l10n = useL10n();
  return (
    // The page's one landmark: content outside every landmark is lost to a screen reader's landmark list.
    <BrandPanel component="main" sx={{ minHeight: '100dvh' }} padding={{ top: 24, right: 24, bottom: 24, left: 24 }}>
      <Box
        data-testid="starting-screen"
        sx={{ minHeight: 'calc(100dvh - 48px)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
      >
        <BrandMark size={64} />
        <Box sx={{ height: 20 }} />
        <Typography component="h1" sx={{ fontSize: 30, fontWeight: 800, color: panelInk }}>
          Halvex
        </Typography>
        <Box sx={{ height: 32 }} />
        <CircularProgress aria-label={l10n.t('Starting', 'ప్రారంభమవుతోంది')} size={spinnerSize} thickness={(2.6 * 44) / spinnerSize} sx={{ color: panelInk }} />
      </Box>
    </BrandPanel>
  );
}
