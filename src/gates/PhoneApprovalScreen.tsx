/*
 * Shows a waiting page and keeps asking the session whether this phone is approved, both from a
 * timer and from a button. The two ways share one check that runs through the busy guard, so a
 * timed check shows the same spinner and error notice as a tapped one. The page does not navigate:
 * it draws the session's state, and a refused phone changes its wording and the badge's tone while
 * the timer goes on.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import PhonelinkLockRounded from '@mui/icons-material/PhonelinkLockRounded';
import SmartphoneRounded from '@mui/icons-material/SmartphoneRounded';
import { IconBadge } from '../kit/badges';
import { useBusyGuard } from '../kit/busy';
import { BusyButton } from '../kit/BusyButton';
import { GatePage } from '../kit/GatePage';
import { Notice } from '../kit/Notice';
import { SurfaceCard } from '../kit/SurfaceCard';
import { describeError } from '../core/api/describeError';
import { useAppLifecycle, useSession } from '../core/context';
import { usePalette } from '../kit/theme';
import { useHolder } from '../core/state/useHolder';
import { useL10n } from '../core/text/localizations';
import { errorLabel } from '../core/api/errors';
import { runGateStep } from './gateForm';

/** How often the page asks whether the phone has been approved. */
export const deviceApprovalPollMs = 10_000;

/** Waits for an owner to approve this phone; asks the server every 10 s while the app is in front. */
export function PhoneApprovalScreen() {
  const l10n = useL10n();
  const palette = usePalette();
  const session = useSession();
  const lifecycle = useAppLifecycle();
  const state = useHolder(session);
  // guard is the busy and error state that gets drawn; guardHolder is what a step is run through.
  const [guard, guardHolder] = useBusyGuard();
  // A phone that tells neither maker nor model has no name to show.
  const deviceName = state.deviceName?.trim() || null;

  const check = () => {
    // Only one check at a time: a tick while one runs does nothing.
    void runGateStep(guardHolder, () => session.checkDevice());
  };
  // check is a new function on each render, but the timer below is set up once per lifecycle
  // object. The ref lets a tick reach the newest check without restarting the count, which would
  // push the next tick back at every render.
  const latestCheck = useRef(check);
  latestCheck.current = check;

  // Nothing is checked on mounting, so the first timed check comes 10 s after the page appears. A
  // tick in the background is dropped, not saved up: after a return to the front the next check
  // waits for the next tick.
  useEffect(() => {
    const timer = setInterval(() => {
      if (lifecycle.inForeground) latestCheck.current();
    }, deviceApprovalPollMs);
    // Without this the interval would outlive the page and go on checking the phone after a
    // sign-out.
    return () => clearInterval(timer);
  }, [lifecycle]);

  // Runs outside the busy guard, so a running check does not hold it back; a failure goes to the
  // log and not to the notice.
  const signOut = () => {
    session.signOut().catch((error: unknown) => console.warn('Phone approval: signing out failed', errorLabel(error)));
  };

  return (
    <GatePage
      icon={<PhonelinkLockRounded />}
      title={l10n.t('Phone approval', 'ఫోన్ ఆమోదం')}
      subtitle={
        state.deviceRevoked
          ? l10n.t('This phone was not approved. Speak to your office.', 'ఈ ఫోన్‌కు ఆమోదం లభించలేదు. మీ ఆఫీసుతో మాట్లాడండి.')
          : l10n.t(
              'Waiting for this phone to be approved. An owner approves it on the web panel, under Phones.',
              'ఈ ఫోన్ ఆమోదం కోసం వేచి ఉన్నాం. యజమాని వెబ్ ప్యానెల్‌లో Phones విభాగంలో దీన్ని ఆమోదిస్తారు.',
            )
      }
      back
    >
      {deviceName && (
        <>
          <SurfaceCard padding="16px">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <IconBadge icon={<SmartphoneRounded />} tone={state.deviceRevoked ? 'bad' : 'neutral'} size={44} />
              <Typography sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 700, color: palette.ink, overflowWrap: 'anywhere' }}>
                {deviceName}
              </Typography>
            </Box>
          </SurfaceCard>
          <Box sx={{ height: 20 }} />
        </>
      )}
      {guard.error && (
        <>
          <Notice kind="warning" message={describeError(l10n, guard.error)} />
          <Box sx={{ height: 6 }} />
        </>
      )}
      <BusyButton label={l10n.t('Check now', 'ఇప్పుడే చూడండి')} busy={guard.busy} onClick={check} />
      <Box sx={{ height: 8 }} />
      <Button variant="text" onClick={signOut} sx={{ textTransform: 'none', fontWeight: 700 }}>
        {l10n.t('Sign out', 'సైన్ అవుట్')}
      </Button>
    </GatePage>
  );
}
