// The question asked before signing out from the lock screen: its own chunk, since a start never
// needs it before the keypad is drawn.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { usePalette } from '../../kit/theme';
import { useL10n } from '../../core/text/localizations';
import { SignOutMark } from '../../kit/badges';
import { BusyButton } from '../../kit/BusyButton';
import type { LockPad, PadState } from './pad';

/**
 * Drawn by PadView in the keypad's place once a sign-out is asked for and this chunk has loaded;
 * PadView's key listener is off meanwhile, so typed digits do not reach the pad. It keeps no state
 * and does not watch the pad itself: PadView does, and hands down each new `padState`, without
 * which the buttons would not follow the sign-out's progress. loadQuestion picks this export by
 * its name.
 */
export function SignOutQuestion({ pad, padState }: { pad: LockPad; padState: PadState }) {
  const l10n = useL10n();
  const palette = usePalette();
  // Both buttons hang on the one `signingOut` flag: while it is true the first shows as busy and
  // Cancel is disabled, so a sign-out under way cannot be called off from here.
  return (
    <Box sx={{ width: '100%', maxWidth: 360, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <SignOutMark />
      <Typography component="h1" sx={{ mt: '18px', fontSize: 24, fontWeight: 800, letterSpacing: '-0.6px' }}>
        {l10n.t('Sign out of this phone?', 'ఈ ఫోన్ నుండి సైన్ అవుట్ చేయాలా?')}
      </Typography>
      <Typography sx={{ mt: '8px', fontSize: 15, fontWeight: 500, lineHeight: 1.45, color: palette.mutedInk }}>
        {l10n.t(
          'You will need your password to sign in again, and a new app PIN.',
          'మళ్లీ సైన్ ఇన్ చేయడానికి మీ పాస్‌వర్డ్, కొత్త యాప్ PIN అవసరం అవుతాయి.',
        )}
      </Typography>
      <BusyButton
        label={l10n.t('Sign out', 'సైన్ అవుట్')}
        busy={padState.signingOut}
        onClick={() => void pad.confirmSignOut()}
        sx={{ mt: '24px', width: '100%' }}
      />
      <Button
        variant="text"
        disabled={padState.signingOut}
        onClick={() => pad.cancelSignOut()}
        sx={{ mt: '8px', minHeight: 48, color: palette.brandPrimary, fontWeight: 700 }}
      >
        {l10n.t('Cancel', 'రద్దు చేయండి')}
      </Button>
    </Box>
  );
}
