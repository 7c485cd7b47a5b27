/*
 * These tests follow one location read from the permission question to the form that receives the
 * result. readLocation is checked first by itself, against a memory phone and against the
 * browser's geolocation, where each failure has to end in null. askLocationConsent is then run
 * with a fake form, real settings over memory preferences and a rendered dialog. The form's
 * recorded marks and the phone's list of reads show how far each run got before it stopped.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { createMemoryPlatform, MemoryPlatform } from '../../core/platform/memory';
import { MemoryPreferences } from '../../core/platform/preferences';
import { BrowserLocation } from '../../core/platform/location';
import type { GeoPoint, LocationPermission } from '../../core/platform/contracts';
import { SettingsController } from '../../core/settings/controller';
import { PreferenceStore } from '../../core/settings/preferences';
import { flush, renderKit } from '../../test/kit';
import { askLocationConsent, locationReadTimeoutMs, readLocation, type LocationCaptureForm } from './location';

const here: GeoPoint = { latitude: 16.3067, longitude: 80.4365 };

/** A phone whose permission question the user answers with `answer` on the first read. */
function phone(permission: LocationPermission, answer: 'allow' | 'refuse' = 'allow'): MemoryPlatform {
  const platform = createMemoryPlatform();
  const location = platform.memory.location;
  location.permissionState = permission;
  location.position = here;
  // The real method is bound before the spy replaces it; looked up later, it would be the mock,
  // which would then call itself without end.
  const read = location.currentPosition.bind(location);
  vi.spyOn(location, 'currentPosition').mockImplementation(async (timeoutMs) => {
    // The answer is settled before the real read runs, so that same read already sees the new
    // permission. States other than "prompt" stay untouched.
    if (location.permissionState === 'prompt') location.permissionState = answer === 'allow' ? 'granted' : 'denied';
    return read(timeoutMs);
  });
  return platform;
}

describe('readLocation', () => {
  // After the permission and the user's answer, the columns give whether a read is made, the point
  // returned and the permission left behind. Only "denied" stops readLocation before the read;
  // "unsupported" goes on to it and here still ends in null.
  it.each([
    ['allowed', 'granted', 'allow', true, here, 'granted'],
    ['asked once and allowed', 'prompt', 'allow', true, here, 'granted'],
    ['asked once and refused', 'prompt', 'refuse', true, null, 'denied'],
    ['refused for good: not asked again', 'denied', 'allow', false, null, 'denied'],
    ['no permission service: the read asks', 'unsupported', 'allow', true, null, 'unsupported'],
  ] as const)('%s', async (_name, permission, answer, reads, point, after) => {
    const platform = phone(permission, answer);
    expect(await readLocation(platform)).toEqual(point);
    // The phone notes the time-out passed to each read, so this checks both the number of reads
    // and the limit they were given.
    expect(platform.memory.location.reads).toEqual(reads ? [locationReadTimeoutMs] : []);
    expect(platform.memory.location.permissionState).toBe(after);
  });

  it('gives none without reading when location is off', async () => {
    const platform = phone('granted');
    platform.memory.location.enabled = false;
    expect(await readLocation(platform)).toBeNull();
    expect(platform.memory.location.reads).toEqual([]);
  });

  it('gives none when the phone finds no position, or gives one that is not a number', async () => {
    const platform = phone('granted');
    platform.memory.location.position = null;
    expect(await readLocation(platform)).toBeNull();
    // One bad coordinate is enough to drop the whole point, even though the longitude is a proper
    // number.
    platform.memory.location.position = { latitude: Number.NaN, longitude: 80 };
    expect(await readLocation(platform)).toBeNull();
  });

  it('gives none when any step throws', async () => {
    const platform = phone('granted');
    vi.spyOn(platform.memory.location, 'permission').mockRejectedValue(new Error('boom'));
    expect(await readLocation(platform)).toBeNull();
  });

  it('ends in none once the read has waited its time-out, in the browser too', async () => {
    vi.useFakeTimers();
    try {
      // The fake ignores the time-out option it receives, so the null below can only come from a
      // timer on the app's side.
      const getCurrentPosition = vi.fn(); // never answers
      const nav = {
        geolocation: { getCurrentPosition },
        permissions: { query: async () => ({ state: 'granted' }) },
      } as unknown as Navigator;
      const platform = createMemoryPlatform();
      Object.defineProperty(platform, 'location', { value: new BrowserLocation(nav) });
      // "waiting" marks a promise that has not settled, which null could not do because null is a
      // valid result.
      let result: GeoPoint | null | 'waiting' = 'waiting';
      void readLocation(platform).then((p) => (result = p));
      // The async form also runs pending promise steps, which the service and permission checks
      // need before the read starts. At 14,999 ms nothing has been decided; one millisecond more
      // ends the read.
      await vi.advanceTimersByTimeAsync(locationReadTimeoutMs - 1);
      expect(result).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toBeNull();
      expect(getCurrentPosition).toHaveBeenCalledTimes(1);
      expect(getCurrentPosition.mock.calls[0][2]).toMatchObject({ timeout: locationReadTimeoutMs });
    } finally {
      vi.useRealTimers();
    }
  });
});

/**
 * Keeps to the contract of a real form: a null point ends the reading but leaves the earlier
 * position in place. The marks record the order of calls, with "kept" standing for a read that
 * found nothing.
 */
class FakeForm implements LocationCaptureForm {
  shown = true;
  reading = false;
  position: GeoPoint | null;
  readonly marks: string[] = [];
  constructor(position: GeoPoint | null = null) {
    this.position = position;
  }
  startReading(): void {
    this.reading = true;
    this.marks.push('reading');
  }
  finishReading(point: GeoPoint | null): void {
    this.reading = false;
    if (point) this.position = point;
    this.marks.push(point ? 'found' : 'kept');
  }
}

/**
 * The stored flag is written before the settings are built over the same backend, so that
 * explained: true starts a test past the dialog. Without a platform of its own, a test gets a
 * phone that has already granted permission.
 */
function setUp(options: { explained?: boolean; platform?: MemoryPlatform } = {}) {
  const backend = new MemoryPreferences();
  if (options.explained) void backend.setBool('location_explained', true);
  const settings = new SettingsController({ getUnauthenticated: async () => ({}) }, new PreferenceStore(backend));
  const platform = options.platform ?? phone('granted');
  const h = renderKit();
  const context = { kit: h.kit, platform, settings };
  return { h, settings, backend, platform, context };
}

/**
 * queryByRole gives null when nothing matches, so the same helper can also prove that no dialog is
 * open.
 */
const dialog = () => screen.queryByRole('dialog', { name: 'Location' });

async function answerDialog(button: 'Continue' | 'Cancel') {
  const d = dialog();
  expect(d).not.toBeNull();
  expect(within(d!).getByText('The app reads where this phone is, once, and saves it with the customer. It does not follow you.')).toBeInTheDocument();
  await act(async () => {
    fireEvent.click(within(d!).getByRole('button', { name: button }));
  });
  // Lets the steps that wait on the dialog's answer run before the caller looks at the outcome.
  await flush();
}

describe('askLocationConsent', () => {
  it('explains once per installation, then reads without asking again', async () => {
    const { context, settings, backend, platform } = setUp();
    const form = new FakeForm();
    let done: Promise<void> | undefined;
    // The promise is kept, not awaited, because it stays pending until the dialog is answered;
    // awaiting it here would hang the test.
    act(() => {
      done = askLocationConsent(context, form, true);
    });
    await answerDialog('Continue');
    await done;
    expect(form.position).toEqual(here);
    expect(form.marks).toEqual(['reading', 'found']);
    expect(settings.state.locationExplained).toBe(true);
    expect(backend.getBool('location_explained')).toBe(true);

    // A second form shows that the explanation is remembered by the settings and not by the form.
    const again = new FakeForm();
    await act(() => askLocationConsent(context, again, true));
    expect(dialog()).toBeNull();
    expect(again.position).toEqual(here);
    expect(platform.memory.location.reads).toHaveLength(2);
  });

  it('reads nothing and notes nothing when the explanation is not confirmed', async () => {
    const { context, settings, platform } = setUp();
    const form = new FakeForm();
    let done: Promise<void> | undefined;
    act(() => {
      done = askLocationConsent(context, form, true);
    });
    await answerDialog('Cancel');
    await done;
    expect(form.marks).toEqual([]);
    // Since the flag stays unset after Cancel, the next attempt explains again.
    expect(settings.state.locationExplained).toBe(false);
    expect(platform.memory.location.reads).toEqual([]);
  });

  it('stops when the form goes while the explanation is open', async () => {
    const { context, settings, platform } = setUp();
    const form = new FakeForm();
    let done: Promise<void> | undefined;
    act(() => {
      done = askLocationConsent(context, form, true);
    });
    // The user agrees, but the form has gone by then, so the run ends before the flag is noted or
    // a read starts.
    form.shown = false;
    await answerDialog('Continue');
    await done;
    expect(form.marks).toEqual([]);
    expect(settings.state.locationExplained).toBe(false);
    expect(platform.memory.location.reads).toEqual([]);
  });

  it('opens one dialog and makes one read for taps that come while the first is running', async () => {
    const { context, platform } = setUp();
    const form = new FakeForm();
    let first: Promise<void> | undefined;
    act(() => {
      first = askLocationConsent(context, form, true);
    });
    // The form is not reading yet, as its dialog is still open, so only its entry in busyForms
    // turns this second tap away. The call returns at once and can be awaited.
    await act(() => askLocationConsent(context, form, true));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await answerDialog('Continue');
    await first;
    expect(platform.memory.location.reads).toHaveLength(1);

    // The first run has removed its busyForms entry by now, so this checks the reading flag alone.
    form.reading = true;
    await act(() => askLocationConsent(context, form, true));
    expect(platform.memory.location.reads).toHaveLength(1);
  });

  it('keeps the earlier position when none is found; the message only when the user asked', async () => {
    const platform = phone('denied');
    const { context, h } = setUp({ explained: true, platform });
    const earlier = { latitude: 1, longitude: 2 };
    const byItself = new FakeForm(earlier);
    // A refused permission ends in null without a read, yet the form still goes through start and
    // finish. With reportFailure false, the failure stays silent.
    await act(() => askLocationConsent(context, byItself, false));
    expect(byItself.position).toBe(earlier);
    expect(byItself.marks).toEqual(['reading', 'kept']);
    expect(h.snacks.state.current).toBeNull();

    const asked = new FakeForm(earlier);
    await act(() => askLocationConsent(context, asked, true));
    expect(asked.position).toBe(earlier);
    expect(h.snacks.state.current?.text).toBe('The location was not found. Check that location is on and allowed.');
  });

  it('leaves a form that went during the read as it was', async () => {
    const platform = phone('granted');
    let release!: () => void;
    // The read stays open until release is called, which leaves time to take the form away in
    // between.
    vi.spyOn(platform.memory.location, 'currentPosition').mockImplementation(
      () => new Promise((resolve) => (release = () => resolve(here))),
    );
    const { context, h } = setUp({ explained: true, platform });
    const form = new FakeForm();
    let done: Promise<void> | undefined;
    act(() => {
      done = askLocationConsent(context, form, true);
    });
    // Lets the run get as far as currentPosition; until then release has not been assigned.
    await flush();
    form.shown = false;
    release();
    await act(async () => {
      await done;
    });
    // A position was found, but finishReading must not be called on a form that has gone, so the
    // marks stop at "reading".
    expect(form.marks).toEqual(['reading']);
    expect(h.snacks.state.current).toBeNull();
  });
});
