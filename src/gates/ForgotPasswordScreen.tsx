/*
 * Shows a page of fixed advice on who can reset a password, one row for staff and one for owners,
 * followed by a note on what happens after signing in with the temporary password. Nothing is sent
 * and no state is kept here: the texts come from the localization hook and the single action is
 * leaving for the sign-in page. That action goes through a helper which picks between closing the
 * page and navigating, depending on how the page was reached.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import { IconBadge } from '../kit/badges';
import { BusyButton } from '../kit/BusyButton';
import { GatePage } from '../kit/GatePage';
import { Notice } from '../kit/Notice';
import { SurfaceCard } from '../kit/SurfaceCard';
import { useRouter } from '../core/router/RouterView';
import { usePalette } from '../kit/theme';
import { useL10n } from '../core/text/localizations';

/** Who resets a password: no reset is done from the phone. */
export function ForgotPasswordScreen() {
  // Each call of t takes the English text first and the Telugu one second, so a change in wording
  // has to be made in both.
  const l10n = useL10n();
  // Taken during render and handed to closeToSignIn on the click, since a hook cannot be called
  // from an event handler.
  const router = useRouter();
  return (
    <GatePage
      icon={<LockResetRounded />}
      title={l10n.t('Reset password', 'పాస్‌వర్డ్ రీసెట్')}
      subtitle={l10n.t(
        'A password is not reset from this phone. Ask the person who looks after your account.',
        'పాస్‌వర్డ్‌ను ఈ ఫోన్ నుండి రీసెట్ చేయలేరు. మీ ఖాతాను చూసుకునే వ్యక్తిని అడగండి.',
      )}
      back
    >
      <SurfaceCard padding="16px">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <HelpRow
            icon={<BadgeOutlined />}
            title={l10n.t('Staff', 'సిబ్బంది')}
            text={l10n.t(
              'Ask your owner. In the business portal, under Staff, they reset your password and give you a temporary one.',
              'మీ యజమానిని అడగండి. బిజినెస్ పోర్టల్‌లో Staff విభాగంలో వారు మీ పాస్‌వర్డ్‌ను రీసెట్ చేసి, మీకు ఒక తాత్కాలిక పాస్‌వర్డ్ ఇస్తారు.',
            )}
          />
          <HelpRow
            icon={<StorefrontOutlined />}
            title={l10n.t('Owner', 'యజమాని')}
            text={l10n.t(
              'Contact Halvex support. They reset your password and give you a temporary one.',
              'Halvex సపోర్ట్‌ను సంప్రదించండి. వారు మీ పాస్‌వర్డ్‌ను రీసెట్ చేసి, మీకు ఒక తాత్కాలిక పాస్‌వర్డ్ ఇస్తారు.',
            )}
          />
        </Box>
      </SurfaceCard>
      <Box sx={{ height: 10 }} />
      <Notice
        kind="info"
        message={l10n.t(
          'Sign in with the temporary password. The app then asks you to choose your own.',
          'తాత్కాలిక పాస్‌వర్డ్‌తో సైన్ ఇన్ చేయండి. తర్వాత యాప్ మీ సొంత పాస్‌వర్డ్‌ను ఎంచుకోమని అడుగుతుంది.',
        )}
      />
      <Box sx={{ height: 10 }} />
      <BusyButton label={l10n.t('Sign in', 'సైన్ ఇన్')} busy={false} onClick={() => closeToSignIn(router)} />
    </GatePage>
  );
}

// Opened on top of the sign-in page, so closing it returns there; opened on its own, it leads there.
function closeToSignIn(router: { canPop(): boolean; pop(): void; go(location: string): void }): void {
  // The order matters: pop needs a page underneath, and canPop is false when this page was the
  // first one opened, for example from its own address. In that case the sign-in route is named
  // outright.
  if (router.canPop()) router.pop();
  else router.go('/sign-in');
}

/**
 * Lays out one piece of advice, with the icon at the top left and the text beside it. The text
 * column has minWidth 0 so that it can shrink below its content's natural width and wrap on a
 * narrow phone instead of pushing the row wider.
 */
function HelpRow({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  const palette = usePalette();
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
      <IconBadge icon={icon} tone="neutral" size={44} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 800, color: palette.ink }}>{title}</Typography>
        <Typography sx={{ mt: '2px', fontSize: 14, fontWeight: 500, lineHeight: 1.45, color: palette.mutedInk }}>{text}</Typography>
      </Box>
    </Box>
  );
}
