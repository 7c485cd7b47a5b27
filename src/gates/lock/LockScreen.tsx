// Laid over the whole app while the user is signed in and the lock is not open: asks for a new
// PIN twice, or for the PIN or a fingerprint, and offers to sign out.
import { memo, useEffect, useRef, useState, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import Fingerprint from '@mui/icons-material/Fingerprint';
import { holdScreenProtection, releaseScreenProtection, type PlatformServices } from '../../core/platform/services';
import { usePalette, useTones } from '../../kit/theme';
import { afterNextPaint, nextTask } from '../../core/state/nextTask';
import { useHolder } from '../../core/state/useHolder';
import { useL10n, type AppLocalizations } from '../../core/text/localizations';
import { BrandMark } from '../../kit/BrandMark';
import { useOwned } from '../../kit/useOwned';
import { maxPinTries, type LockController, type LockState } from '../../core/lock/controller';
import { followPageHeading, returnToTopPage } from '../../core/router/pageHeading';
import { LockPad, pinLength, type PadState } from './pad';
import { keepTapsHere, keepTransitionsHere } from './ownEvents';
import './lockScreen.css';

/** What the lock screen uses of the session. */
export interface LockScreenSession {
  logOut(): Promise<void>;
  /** The phone's facade, whose screen protection this screen holds while shown. */
  readonly platform: PlatformServices;
}

export interface LockScreenProps {
  readonly lock: LockController;
  readonly session: LockScreenSession;
}

export function unlockReason(l10n: AppLocalizations): string {
  return l10n.t('Unlock Halvex', 'Halvex ను అన్‌లాక్ చేయండి');
}


export function LockScreen({ lock, session }: LockScreenProps) {
  const l10n = useL10n();
  const palette = usePalette();
  const tones = useTones();
  const state = useHolder(lock);
  const pad = useOwned(() => new LockPad(lock, () => session.logOut()));
  const prompted = useRef(false);
  const reason = unlockReason(l10n);

  useEffect(() => {
    const platform = session.platform;
    holdScreenProtection(platform);
    return () => releaseScreenProtection(platform);
  }, [session.platform]);

  // While it covers the app, the lock has the focus and names the document; then the page on top again.
  // The title at once, the focus after the frame that shows the keypad: focus() lays out the whole
  // screen, which inside the first frame's commit holds back the keypad's paint. The pages beneath
  // are inert meanwhile, and a keyboard's digits reach the pad wherever the focus is.
  const root = useRef<HTMLElement>(null);
  useEffect(() => {
    const frame = root.current;
    if (!frame) return;
    const stop = followPageHeading(frame, frame.ownerDocument, 'after-frame');
    return () => {
      stop();
      returnToTopPage(frame.ownerDocument);
    };
  }, []);

  // Once per showing of this screen; a later showing (after the lock opened) prompts again.
  useEffect(() => {
    if (state.stage !== 'locked' || !state.biometrics || prompted.current) return;
    prompted.current = true;
    void lock.unlockWithFingerprint(reason);
  }, [lock, state.stage, state.biometrics, reason]);

  // The keypad is drawn before the record is read when the last run left a PIN set: a PIN typed
  // meanwhile waits for the record, which alone can open the lock.
  const shown: LockState = lock.pinExpected ? { ...state, stage: 'locked' } : state;
  const working = shown.stage === 'choose' || shown.stage === 'locked';
  // The stylesheet's colours, from the theme of the moment (light or dark, the brand's own).
  const colours = {
    '--lock-page': palette.page,
    '--lock-ink': palette.ink,
    '--lock-muted': palette.mutedInk,
    '--lock-brand': palette.brandPrimary,
    '--lock-fill': palette.neutralFill,
    '--lock-track': palette.track,
    '--lock-error': tones.red,
    '--lock-error-fill': palette.errorFill,
  } as CSSProperties;
  return (
    <main ref={root} className="lock-screen" data-testid="lock-screen" style={colours}>
      {working ? (
        <PadView lock={lock} state={shown} pad={pad} reason={reason} />
      ) : (
        <CircularProgress size={28} aria-label={l10n.t('Please wait', 'దయచేసి వేచి ఉండండి')} sx={{ color: palette.brandPrimary }} />
      )}
    </main>
  );
}

type QuestionView = typeof import('./SignOutQuestion').SignOutQuestion;
let question: QuestionView | null = null;
let loading: Promise<QuestionView> | null = null;

/** The sign-out question's chunk, once; a failed load is tried again at the next ask. */
function loadQuestion(): Promise<QuestionView> {
  loading ??= import('./SignOutQuestion').then(
    (m) => (question = m.SignOutQuestion),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Watches the typed digits here, below the full-screen frame, so a tap does not redraw the frame. */
function PadView({ lock, state, pad, reason }: { lock: LockController; state: LockState; pad: LockPad; reason: string }) {
  const padState = useHolder(pad);
  // The question is loaded after the keypad's first frame; a "Sign out" tapped before it came keeps
  // the keypad until it is there (each tap asks again, should a load have failed).
  const [Question, setQuestion] = useState<QuestionView | null>(() => question);
  const asked = padState.confirmingSignOut;
  useEffect(() => {
    if (Question) return;
    const load = () => void loadQuestion().then((q) => setQuestion(() => q), () => {});
    if (asked) load();
    else afterNextPaint(load);
  }, [Question, asked, padState]);
  // A phone with a keyboard (or a tablet's) types the PIN as well as the keys do.
  const asking = !padState.confirmingSignOut;
  useEffect(() => {
    if (!asking) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.altKey || event.metaKey) return;
      if (/^[0-9]$/.test(event.key)) {
        event.preventDefault();
        void pad.enterPinDigit(event.key);
      } else if (event.key === 'Backspace') {
        event.preventDefault();
        pad.deletePinDigit();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [pad, asking]);
  return padState.confirmingSignOut && Question ? (
    <Question pad={pad} padState={padState} />
  ) : (
    <Keypad lock={lock} state={state} pad={pad} padState={padState} reason={reason} />
  );
}

function messageOf(l10n: AppLocalizations, state: LockState, pad: PadState): string | null {
  if (pad.mismatch) return l10n.t('The PINs were not the same. Start again.', 'రెండు PINలు ఒకేలా లేవు. మళ్లీ మొదలుపెట్టండి.');
  if (pad.failed) {
    return l10n.t('Something went wrong. Please try again.', 'ఏదో పొరపాటు జరిగింది. దయచేసి మళ్లీ ప్రయత్నించండి.');
  }
  if (state.stage === 'locked' && state.tries >= 1) {
    const left = Math.max(0, maxPinTries - state.tries);
    return l10n.t(`Wrong PIN. Tries left: ${left}`, `తప్పు PIN. మిగిలిన ప్రయత్నాలు: ${left}`);
  }
  return null;
}

function titleOf(l10n: AppLocalizations, state: LockState, pad: PadState): string {
  if (state.stage === 'locked') return l10n.t('Enter your app PIN', 'మీ యాప్ PIN నమోదు చేయండి');
  if (pad.firstPin !== null) return l10n.t('Enter the same PIN again', 'అదే PIN ను మళ్లీ నమోదు చేయండి');
  return l10n.t('Choose a 4-digit app PIN', '4 అంకెల యాప్ PIN ఎంచుకోండి');
}

interface KeypadProps {
  readonly lock: LockController;
  readonly state: LockState;
  readonly pad: LockPad;
  readonly padState: PadState;
  readonly reason: string;
}

function Keypad({ lock, state, pad, padState, reason }: KeypadProps) {
  const l10n = useL10n();
  // Each part redraws only when its own input changes: a typed digit redraws the dots alone.
  return (
    <div className="lock-column">
      <Heading title={titleOf(l10n, state, padState)} />
      <PinDots count={padState.digits.length} busy={padState.busy} />
      <MessageBox message={messageOf(l10n, state, padState)} />
      <KeyGrid lock={lock} pad={pad} fingerprint={state.stage === 'locked' && state.biometrics} reason={reason} />
    </div>
  );
}

const Heading = memo(function Heading({ title }: { title: string }) {
  // The body text's face, colour and line height, as the toolkit's text would have them.
  const body = useTheme().typography.body1;
  const face = { fontFamily: body.fontFamily, lineHeight: body.lineHeight, color: body.color } as CSSProperties;
  return (
    <>
      <BrandMark size={44} />
      <h1 className="lock-title" style={face}>
        {title}
      </h1>
    </>
  );
});

/**
 * The kit's error notice as plain elements styled by the lock's sheet: a wrong PIN's answer drew the
 * toolkit's box, icon and text, whose styles (made at the first wrong PIN) made that answer a long task.
 */
const MessageBox = memo(function MessageBox({ message }: { message: string | null }) {
  return (
    <div className="lock-message">
      {message && (
        <div role="alert" data-kind="error" className="lock-notice">
          <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8" />
          </svg>
          <p>{message}</p>
        </div>
      )}
    </div>
  );
});

const digitRows = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];

/**
 * Plain buttons styled once from the grid: on a slow phone a dozen toolkit buttons cost a long
 * frame to draw, and the keys never change while digits are typed, so a tap redraws only the dots.
 * The grid answers its keys' clicks itself, at the document (see ownEvents.ts): a click on a key goes
 * no further.
 */
const KeyGrid = memo(function KeyGrid({
  lock,
  pad,
  fingerprint,
  reason,
}: {
  lock: LockController;
  pad: LockPad;
  fingerprint: boolean;
  reason: string;
}) {
  const l10n = useL10n();
  const palette = usePalette();
  const grid = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const keys = grid.current;
    if (!keys) return;
    const press = (name: string) => {
      if (name === 'delete') pad.deletePinDigit();
      else void pad.enterPinDigit(name);
    };
    // A tap's click comes in the frame that draws the key's press; the digit it types is drawn in a
    // task and a frame of their own, so that a slow phone's tap is two short tasks, not one long one.
    // Taps are taken in their order, and those of one task drawn together.
    let open = true;
    const pressed: string[] = [];
    const drain = () => {
      const names = pressed.splice(0);
      if (open) flushSync(() => names.forEach(press));
    };
    const answer = (event: Event) => {
      // A finger's tap is its click alone: without the mouse events a browser makes of a touch (and the
      // focus that goes with them) a tap on a slow phone is a shorter task. Mouse and keys are as before.
      if (event.type === 'pointerdown' && (event as PointerEvent).pointerType === 'touch') event.preventDefault();
      if (event.type !== 'click') return;
      const key = event.target instanceof Element ? event.target.closest<HTMLElement>('button[data-key]') : null;
      const name = key && keys.contains(key) ? key.dataset.key : undefined;
      // The fingerprint's prompt at once, within the tap's own activation.
      if (name === 'fingerprint') void lock.unlockWithFingerprint(reason);
      else if (name && pressed.push(name) === 1) void nextTask().then(drain);
    };
    const release = keepTapsHere(keys, answer);
    return () => {
      open = false;
      release();
    };
  }, [lock, pad, reason]);
  const digitKey = (digit: string) => (
    <button key={digit} type="button" aria-label={digit} data-key={digit}>
      {digit}
    </button>
  );
  return (
    <>
      <div className="lock-keys" ref={grid}>
        {digitRows.map(digitKey)}
        <button type="button" aria-label={l10n.t('Delete last digit', 'చివరి అంకెను తొలగించండి')} data-key="delete">
          <BackspaceMark />
        </button>
        {digitKey('0')}
        {fingerprint ? (
          <button
            type="button"
            aria-label={l10n.t('Unlock with fingerprint', 'వేలిముద్రతో అన్‌లాక్ చేయండి')}
            data-key="fingerprint"
            style={{ color: palette.brandPrimary }}
          >
            <Fingerprint />
          </button>
        ) : (
          <span aria-hidden="true" />
        )}
      </div>
      <SignOutButton label={l10n.t('Sign out', 'సైన్ అవుట్')} onClick={() => pad.askSignOut()} />
    </>
  );
});

/** The toolkit's backspace icon as a plain svg: styled once by the grid, not in the keypad's first frame. */
function BackspaceMark() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M22 3H7c-.69 0-1.23.35-1.59.88L0 12l5.41 8.11c.36.53.9.89 1.59.89h15c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 16H7.07L2.4 12l4.66-7H22zm-11.59-2L14 13.41 17.59 17 19 15.59 15.41 12 19 8.41 17.59 7 14 10.59 10.41 7 9 8.41 12.59 12 9 15.59z" />
    </svg>
  );
}

/**
 * "Sign out" is drawn first as a plain button that looks the same, then as the toolkit's button (its
 * ripple, its hover) once the keypad's frame is painted: its styles were half of the toolkit's
 * styles made in the first frame of a locked start. Once made they stay, so a later keypad draws
 * the toolkit's button at once; and a press on the plain one is let finish, so no tap is lost.
 */
function SignOutButton({ label, onClick }: { label: string; onClick: () => void }) {
  const palette = usePalette();
  const [full, setFull] = useState(toolkitSignOut);
  const held = useRef(false);
  const swap = () => {
    if (held.current) return;
    toolkitSignOut = true;
    setFull(true);
  };
  const release = () => {
    held.current = false;
    afterNextPaint(swap);
  };
  useEffect(() => {
    if (!full) afterNextPaint(swap);
  }, [full]);
  if (full) {
    return (
      <Button variant="text" onClick={onClick} sx={{ mt: '10px', minHeight: 48, color: palette.brandPrimary, fontWeight: 700 }}>
        {label}
      </Button>
    );
  }
  return (
    <button
      type="button"
      className="lock-sign-out"
      onPointerDown={() => (held.current = true)}
      onPointerUp={release}
      onPointerCancel={release}
      onClick={onClick}
    >
      {label}
    </button>
  );
}

let toolkitSignOut = false;


const PinDots = memo(function PinDots({ count, busy }: { count: number; busy: boolean }) {
  const l10n = useL10n();
  const row = useRef<HTMLDivElement>(null);
  useEffect(() => (row.current ? keepTransitionsHere(row.current) : undefined), []);
  // One style for the row: the dots themselves are plain elements marked filled or not.
  return (
    <div ref={row} className="lock-dots" role="img" aria-label={`${l10n.t('Digits entered: ', 'నమోదు చేసిన అంకెలు: ')}${count}`} aria-busy={busy || undefined}>
      {Array.from({ length: pinLength }, (_, i) => (
        <span key={i} data-filled={i < count || undefined} />
      ))}
    </div>
  );
});

