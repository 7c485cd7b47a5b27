// The lock screen over an in-memory phone, for timing PIN checks. ?worker=0 hashes on the page,
// as a browser without module workers would; ?theme=dark and ?lang=te show it as those users see it.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { LockController } from '../../src/core/lock/controller';
import { useHolder } from '../../src/core/state/useHolder';
import { LockScreen } from '../../src/gates/lock/LockScreen';
import { WorkerPinHasher, slicedPinHasher, type PinHasher } from '../../src/core/lock/pinHasher';
import { appLockKey } from '../../src/core/lock/record';
import { createMemoryPlatform } from '../../src/core/platform/memory';
import { defaultBrandTheme } from '../../src/core/settings/brandTheme';
import { darkTheme, lightTheme } from '../../src/kit/theme';
import { LocalizationsContext, english, telugu } from '../../src/core/text/localizations';

interface Check {
  /** From the key's pointerdown to the lock's answer being published. */
  readonly ms: number;
  readonly stage: string;
  readonly tries: number;
}

const query = new URLSearchParams(location.search);
const useWorker = query.get('worker') !== '0';
const hasher: PinHasher = useWorker ? new WorkerPinHasher() : slicedPinHasher;
const platform = createMemoryPlatform();
platform.memory.fingerprint.available = false;
// A stored lock record, as at a start with a restored session: the lock comes up locked.
const stored = query.get('record');
if (stored) platform.memory.secure.values.set(appLockKey, stored);

// A clock the harness can move, to close the lock the way 300 s in the background does.
let skew = 0;
const lock = new LockController({
  secureStore: platform.memory.secure,
  fingerprint: platform.memory.fingerprint,
  signOut: async () => {},
  hasher,
  now: () => Date.now() + skew,
});

let longest = 0;
const longTasks: number[] = [];
/** What each long task came after (the last tap, click, answer or reset before it), for the bench to print. */
const places: string[] = [];
const happened: Array<[number, string]> = [];
const happen = (what: string) => void happened.push([performance.now(), what]);
let marking = false;
/** Marks for a trace, on the trace's own clock: only when asked, so that timed rounds run without them. */
const note = (what: string) => {
  if (marking) performance.mark(`lock harness: ${what}`);
};
// Entries arrive late: one that began before the last reset belongs to what came before it.
let since = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    if (entry.startTime < since) continue;
    longTasks.push(entry.duration);
    longest = Math.max(longest, entry.duration);
    const before = happened.filter(([t]) => t <= entry.startTime).pop();
    places.push(
      `${entry.duration.toFixed(0)} ms, ${before ? `${(entry.startTime - before[0]).toFixed(0)} ms after ${before[1]}` : 'before anything'}`,
    );
  }
}).observe({ type: 'longtask', buffered: true });

let lastDown = 0;
const checks: Check[] = [];
document.addEventListener('pointerdown', () => ((lastDown = performance.now()), note('pointerdown'), happen('pointerdown')), { capture: true });
document.addEventListener('click', () => (note('click'), happen('click')), { capture: true });
lock.subscribe((s) => {
  note(`lock ${s.stage}, tries ${s.tries}`);
  happen(`the answer (${s.stage})`);
  if (lastDown > 0) checks.push({ ms: performance.now() - lastDown, stage: s.stage, tries: s.tries });
  lastDown = 0;
});

const harness = {
  usesWorker: useWorker,
  /** Chooses the PIN straight through the lock and closes it again. */
  async setUp(pin: string): Promise<void> {
    await lock.prepareLock();
    await lock.setPin(pin);
    harness.relock();
  },
  relock(): void {
    note('relock');
    lock.notePause();
    skew += 300_000;
    lock.relockOnResume();
  },
  /** One check through the lock alone, timed on the page. */
  async verify(pin: string): Promise<{ ms: number; ok: boolean }> {
    const start = performance.now();
    const ok = await lock.verifyPin(pin);
    return { ms: performance.now() - start, ok };
  },
  stage: () => lock.state.stage,
  checks: () => [...checks],
  longest: () => longest,
  longTasks: () => [...longTasks],
  places: () => [...places],
  mark(on: boolean): void {
    marking = on;
  },
  resetChecks(): void {
    checks.length = 0;
  },
  resetTimings(): void {
    since = performance.now();
    longest = 0;
    longTasks.length = 0;
    places.length = 0;
    happened.length = 0;
    happen('the reset');
    checks.length = 0;
    note('reset');
  },
};

declare global {
  interface Window {
    lockHarness: typeof harness;
  }
}
window.lockHarness = harness;
if (stored) void lock.prepareLock();

// As the app's root does: the lock screen is there only while the lock is needed, and goes once it
// opens (drawing it open would cost the harness a spinner the app never shows).
function LockGate() {
  useHolder(lock);
  return lock.lockNeeded('signedIn') ? createElement(LockScreen, { lock, session: { logOut: async () => {}, platform } }) : null;
}

const theme = query.get('theme') === 'dark' ? darkTheme(defaultBrandTheme) : lightTheme(defaultBrandTheme);
const l10n = query.get('lang') === 'te' ? telugu : english;
createRoot(document.getElementById('root')!).render(
  createElement(
    LocalizationsContext.Provider,
    { value: l10n },
    createElement(
      ThemeProvider,
      { theme },
      createElement(CssBaseline),
      createElement(LockGate),
    ),
  ),
);
