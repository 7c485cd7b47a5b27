/*
 * Drives the settings controller against preferences held in memory and a server with scripted
 * answers. A test queues answers per path, runs a check or a setter, then compares the current
 * state, the sequence of published states and what was stored. Much of it is about order: what is
 * published before a write finishes, what is stored before a later request fails, and which of two
 * overlapping runs has the last word. Writes and answers can be held open so that those moments
 * can be observed.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../api/client';
import { ApiError, networkError } from '../api/errors';
import { MemoryPreferences } from '../platform/preferences';
import { defaultBrandTheme, readBrandTheme } from './brandTheme';
import { copySettings, SettingsController, type ServerCheckClient, type SettingsState } from './controller';
import { PreferenceStore } from './preferences';
import { deferred } from '../../test/deferred';

/** Preferences in memory; writes can be held open to see what is published before they finish. */
class MemoryPrefs extends MemoryPreferences {
  /**
   * Null lets writes through at once; an array collects them until release.
   */
  private held: Array<() => void> | null = null;
  /** Every write fails, as a full or blocked storage does. */
  failWrites = false;

  /**
   * Starts an empty queue, so release must come before a second hold: writes still waiting in the
   * replaced queue would never run and their promises would never settle.
   */
  hold(): void {
    this.held = [];
  }
  /**
   * The queue is cleared before the waiting writes run in the order they were made, and later
   * writes go straight through again.
   */
  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const done of held) done();
  }
  override setString(key: string, value: string): Promise<void> {
    return this.whenReleased(() => super.setString(key, value));
  }
  override setBool(key: string, value: boolean): Promise<void> {
    return this.whenReleased(() => super.setBool(key, value));
  }
  /**
   * Failure is tested before holding, so with failWrites set a write rejects at once even while
   * others are held. It returns a rejected promise instead of throwing, as an asynchronous storage
   * call would.
   */
  private whenReleased(write: () => Promise<void>): Promise<void> {
    if (this.failWrites) return Promise.reject(new DOMException('full', 'QuotaExceededError'));
    if (!this.held) return write();
    const held = this.held;
    // The write itself is postponed, not just its completion, so the stored values stay unchanged
    // until release; its outcome then settles the promise the caller already has.
    return new Promise((resolve, reject) => held.push(() => void write().then(resolve, reject)));
  }
}

/**
 * A union with unknown is simply unknown to the compiler, so errors, functions and plain payloads
 * are told apart at run time in getUnauthenticated.
 */
type Answer = unknown | Error;

/** Answers each path from its queue; a queued function's promise lets a test decide when it settles. */
class FakeServer implements ServerCheckClient {
  readonly asked: string[] = [];
  private readonly queues = new Map<string, Array<Answer | (() => Promise<unknown>)>>();

  /**
   * Adds to what is already queued for the path, so answers are used up in the order given;
   * returning this allows one chain for several paths.
   */
  answer(path: string, ...answers: Array<Answer | (() => Promise<unknown>)>): this {
    this.queues.set(path, [...(this.queues.get(path) ?? []), ...answers]);
    return this;
  }
  /**
   * Each request takes one answer. An exhausted or absent queue throws a plain Error, which
   * checkServer does not treat as "unreachable", so a surplus request makes the run reject. Null
   * is a usable answer, but undefined is not, since it looks the same as an empty queue.
   */
  async getUnauthenticated(path: string): Promise<unknown> {
    this.asked.push(path);
    const next = this.queues.get(path)?.shift();
    if (next === undefined) throw new Error(`unexpected GET ${path}`);
    if (typeof next === 'function') return (next as () => Promise<unknown>)();
    if (next instanceof Error) throw next;
    return next;
  }
}

/**
 * The dark secondary colours must be complete although no field of the resulting theme holds them;
 * without them the reader returns null. All colours are in upper case, the form the reader
 * produces.
 */
const brandJson = {
  primary: '#0A7E8C',
  light: {
    primary: '#123456',
    primary_ink: '#FFFFFF',
    primary_soft: '#E0E8F0',
    secondary: '#234567',
    secondary_ink: '#FFFFFF',
    secondary_soft: '#D0D8E0',
  },
  dark: {
    primary: '#89ABCD',
    primary_ink: '#101010',
    primary_soft: '#202830',
    secondary: '#9ABCDE',
    secondary_ink: '#101010',
    secondary_soft: '#303840',
  },
};
/**
 * Comes from the real reader, so comparisons with it test what the controller does with a theme,
 * not how colours are parsed.
 */
const brand = readBrandTheme(brandJson)!;

/**
 * The initial values must be passed in here because the controller reads preferences in its
 * constructor. Subscribing adds nothing to `seen`; it fills only with states published afterwards.
 */
function setUp(initial: Record<string, string | boolean> = {}) {
  const prefs = new MemoryPrefs(initial);
  const server = new FakeServer();
  const controller = new SettingsController(server, new PreferenceStore(prefs));
  const seen: SettingsState[] = [];
  controller.subscribe((s) => seen.push(s));
  return { prefs, server, controller, seen };
}

describe('the first state', () => {
  it('of a fresh install: no language, dark look off, sound on, other switches off, default colours, checking', () => {
    const { controller } = setUp();
    // Sound is the one switch whose missing preference counts as true.
    expect(controller.state).toEqual({
      language: null,
      darkMode: false,
      brandTheme: defaultBrandTheme,
      serverState: 'checking',
      updateRequired: false,
      customerTable: false,
      installmentLabels: false,
      sound: true,
      locationExplained: false,
    });
  });

  it('reads every stored preference', () => {
    const { controller } = setUp({
      language: 'te',
      dark_mode: true,
      customer_table: true,
      installment_labels: true,
      sound: false,
      location_explained: true,
      theme: JSON.stringify(brandJson),
    });
    expect(controller.state).toMatchObject({
      language: 'te',
      darkMode: true,
      brandTheme: brand,
      customerTable: true,
      installmentLabels: true,
      sound: false,
      locationExplained: true,
      serverState: 'checking',
      updateRequired: false,
    });
  });

  // In the second case the text parses, but the light group has no primary colour, so the theme
  // reader refuses it.
  it.each([
    ['text that is not JSON', '{"light": '],
    ['JSON that is not a theme', '{"light": {}}'],
    ['JSON null', 'null'],
  ])('uses the default colours when the stored theme is %s', (_what, stored) => {
    expect(setUp({ theme: stored }).controller.state.brandTheme).toBe(defaultBrandTheme);
  });
});

describe('checkServer', () => {
  it('shows the server theme, stores the payload and ends reachable', async () => {
    const { prefs, server, controller, seen } = setUp();
    server.answer('app/theme', brandJson).answer('app/version', { update_required: false });
    await controller.checkServer();
    expect(server.asked).toEqual(['app/theme', 'app/version']);
    // Just two states are published: theme, reachability and update flag arrive together in the
    // last one, so no listener sees the new colours while the check is still running.
    expect(seen.map((s) => s.serverState)).toEqual(['checking', 'reachable']);
    expect(controller.state.brandTheme).toEqual(brand);
    expect(JSON.parse(prefs.getString('theme')!)).toEqual(brandJson);
  });

  // The raw payload is stored, flag included. That matters because its colours are valid: without
  // the flag the next start would show them instead of the defaults.
  it('stores an is_default payload as sent and shows the default colours', async () => {
    const { prefs, server, controller } = setUp({ theme: JSON.stringify(brandJson) });
    const payload = { ...brandJson, is_default: true };
    server.answer('app/theme', payload).answer('app/version', {});
    await controller.checkServer();
    expect(controller.state.brandTheme).toBe(defaultBrandTheme);
    expect(JSON.parse(prefs.getString('theme')!)).toEqual(payload);
  });

  it('neither stores nor shows a theme it refuses, and keeps the current one', async () => {
    const stored = JSON.stringify(brandJson);
    const { prefs, server, controller } = setUp({ theme: stored });
    // One missing colour is enough: without its soft colour the dark secondary reads as null, and
    // with it the whole theme.
    const { secondary_soft: _dropped, ...darkWithoutSoft } = brandJson.dark;
    server.answer('app/theme', { ...brandJson, dark: darkWithoutSoft }).answer('app/version', {});
    await controller.checkServer();
    expect(controller.state.brandTheme).toEqual(brand);
    expect(controller.state.serverState).toBe('reachable');
    expect(prefs.getString('theme')).toBe(stored);
  });

  // Only the boolean true inside an object demands an update. Odd replies count as no update, and
  // still as a server that was reached.
  it.each([
    [{ update_required: true }, true],
    [{ update_required: 'true' }, false],
    [{ update_required: 1 }, false],
    [{}, false],
    [[{ update_required: true }], false],
    [null, false],
  ])('reads the version reply %j as update required %s', async (reply, required) => {
    const { server, controller } = setUp();
    server.answer('app/theme', { is_default: true }).answer('app/version', reply);
    await controller.checkServer();
    expect(controller.state.updateRequired).toBe(required);
    expect(controller.state.serverState).toBe('reachable');
  });

  // The theme request comes first, and its failure skips the version request, which is why no
  // answer is queued for that path.
  it('is unreachable when the theme cannot be read, and asks nothing more', async () => {
    const { prefs, server, controller, seen } = setUp();
    server.answer('app/theme', networkError());
    await controller.checkServer();
    expect(seen.map((s) => s.serverState)).toEqual(['checking', 'unreachable']);
    expect(server.asked).toEqual(['app/theme']);
    expect(controller.state.brandTheme).toBe(defaultBrandTheme);
    expect(controller.state.updateRequired).toBe(false);
    expect(prefs.getString('theme')).toBeNull();
  });

  // Storing happens between the two requests, while the new theme is published only after both
  // succeed. The stored copy and the visible colours therefore differ until a new controller reads
  // the preferences.
  it('stores a good theme but keeps showing the old one when the version check then fails', async () => {
    const { prefs, server, controller } = setUp();
    server.answer('app/theme', brandJson).answer('app/version', new ApiError(503, 'server_error'));
    await controller.checkServer();
    expect(controller.state.serverState).toBe('unreachable');
    expect(controller.state.brandTheme).toBe(defaultBrandTheme);
    expect(JSON.parse(prefs.getString('theme')!)).toEqual(brandJson);
    // the next start shows it
    expect(new SettingsController(server, new PreferenceStore(prefs)).state.brandTheme).toEqual(brand);
  });

  // Four runs: the 426 code sets the flag, the network error leaves it alone, the first version
  // reply confirms it and the second clears it. Two version answers are enough because the first
  // two runs end at the theme request.
  it('keeps a required update through failed checks; only a successful check clears it', async () => {
    const { server, controller } = setUp();
    server
      .answer('app/theme', new ApiError(426, 'app_update_required'), networkError(), { is_default: true }, { is_default: true })
      .answer('app/version', { update_required: true }, { update_required: false });

    await controller.checkServer();
    expect(controller.state).toMatchObject({ serverState: 'unreachable', updateRequired: true });
    await controller.checkServer();
    expect(controller.state).toMatchObject({ serverState: 'unreachable', updateRequired: true });
    await controller.checkServer();
    expect(controller.state).toMatchObject({ serverState: 'reachable', updateRequired: true });
    await controller.checkServer();
    expect(controller.state).toMatchObject({ serverState: 'reachable', updateRequired: false });
  });

  // A failed check passes null for the flag, which means "keep", so it cannot undo what
  // markUpdateRequired set.
  it('a required update from the session holds until a successful check says otherwise', async () => {
    const { server, controller } = setUp();
    controller.markUpdateRequired();
    expect(controller.state.updateRequired).toBe(true);
    server.answer('app/theme', networkError(), { is_default: true }).answer('app/version', { update_required: false });
    await controller.checkServer();
    expect(controller.state.updateRequired).toBe(true);
    await controller.checkServer();
    expect(controller.state.updateRequired).toBe(false);
  });

  // The storage error is caught around the write alone. If it reached the outer handler it would
  // be thrown on, as it is no ApiError, and the required update would go unnoticed.
  it('carries on to the version check when the theme cannot be stored', async () => {
    const { prefs, server, controller } = setUp();
    prefs.failWrites = true;
    server.answer('app/theme', brandJson).answer('app/version', { update_required: true });
    await controller.checkServer();
    expect(server.asked).toEqual(['app/theme', 'app/version']);
    expect(controller.state).toMatchObject({ serverState: 'reachable', updateRequired: true, brandTheme: brand });
  });

  it('does not catch an error that is not an ApiError', async () => {
    const { server, controller } = setUp();
    const bug = new TypeError('boom');
    server.answer('app/theme', bug);
    await expect(controller.checkServer()).rejects.toBe(bug);
    // The error leaves checkServer before either closing state is published, so "checking" from
    // the start of the run remains.
    expect(controller.state.serverState).toBe('checking');
  });

  // The first run takes the slow answer because checkServer sends its theme request before it
  // first yields. It also finishes last, so its "unreachable" replaces the newer run's
  // "reachable". One version answer suffices, as the first run never gets that far.
  it('lets two overlapping runs publish in the order they complete', async () => {
    const { server, controller, seen } = setUp();
    const slow = deferred<unknown>();
    server.answer('app/theme', () => slow.promise, { is_default: true }).answer('app/version', {});
    const first = controller.checkServer();
    const second = controller.checkServer();
    await second;
    expect(controller.state.serverState).toBe('reachable');
    slow.reject(networkError());
    await first;
    expect(seen.map((s) => s.serverState)).toEqual(['checking', 'checking', 'reachable', 'unreachable']);
  });

  // Closing does not cancel the run, it only stops publishing. The version request is still made
  // and needs its answer; otherwise the run would reject instead of resolving.
  it('drops a result that arrives after the controller was closed', async () => {
    const { server, controller } = setUp();
    const late = deferred<unknown>();
    server.answer('app/theme', () => late.promise).answer('app/version', {});
    const run = controller.checkServer();
    controller.close();
    late.resolve(brandJson);
    await expect(run).resolves.toBeUndefined();
    expect(controller.state.serverState).toBe('checking');
  });
});

describe('setters', () => {
  // The literal types from `as const` let the setter and field names index the controller and its
  // state.
  it.each([
    ['setLanguage', 'te', 'language', 'language'],
    ['setDarkMode', true, 'darkMode', 'dark_mode'],
    ['setSound', false, 'sound', 'sound'],
    ['setInstallmentLabels', true, 'installmentLabels', 'installment_labels'],
    ['setCustomerTable', true, 'customerTable', 'customer_table'],
  ] as const)('%s publishes first, then writes and completes with the write', async (setter, value, field, key) => {
    const { prefs, controller, seen } = setUp();
    prefs.hold();
    const call = (controller[setter] as (v: string | boolean) => Promise<void>).call(controller, value);
    let done = false;
    void call.then(() => (done = true));
    expect(controller.state[field]).toBe(value);
    expect(seen).toHaveLength(1);
    // Gives promise callbacks one turn. Had the setter's promise already been resolved, `done`
    // would be true by now.
    await Promise.resolve();
    expect(done).toBe(false);
    expect(prefs.values.has(key)).toBe(false);
    prefs.release();
    await call;
    expect(prefs.values.get(key)).toBe(value);
  });

  it('markLocationExplained publishes true, then stores it', async () => {
    const { prefs, controller } = setUp();
    prefs.hold();
    const call = controller.markLocationExplained();
    expect(controller.state.locationExplained).toBe(true);
    prefs.release();
    await call;
    expect(prefs.values.get('location_explained')).toBe(true);
  });

  it('a failed write is not caught, and the published value stays', async () => {
    const { prefs, controller } = setUp();
    // Replaces the method on this one instance, so neither failWrites nor the holding logic takes
    // part.
    prefs.setBool = () => Promise.reject(new Error('disk full'));
    await expect(controller.setDarkMode(true)).rejects.toThrow('disk full');
    // The state was changed before the write began and is not rolled back, so after a failed write
    // the screen and the storage can disagree.
    expect(controller.state.darkMode).toBe(true);
  });

  it('Telugu chosen: the state changes at once and requests after the write ask in "te"', async () => {
    const { prefs, controller } = setUp();
    const store = new PreferenceStore(prefs);
    const languages: string[] = [];
    const client = new ApiClient({
      baseUrl: 'https://example.test/api/v1',
      // Evaluated for each request and read from the stored preference, not from the controller's
      // state. That is why the test awaits setLanguage: the new language counts for requests once
      // its write is done.
      requestLanguage: () => store.getString('language') ?? 'en',
      fetch: async (_url, init) => {
        languages.push(new Headers(init?.headers).get('Accept-Language') ?? '');
        return new Response(JSON.stringify({ data: {} }), { status: 200 });
      },
    });
    await client.getUnauthenticated('app/version');
    await controller.setLanguage('te');
    expect(controller.state.language).toBe('te');
    await client.getUnauthenticated('app/version');
    expect(languages).toEqual(['en', 'te']);
  });
});

describe('copySettings', () => {
  // Only null and undefined mean "keep"; false is a real value and replaces true, as for sound
  // here. checkServer relies on this when it passes null for a refused theme. The last expectation
  // shows that the original state is left untouched.
  it('keeps a field given as none, so a value once set cannot go back to none', () => {
    const { controller } = setUp({ language: 'en' });
    const next = copySettings(controller.state, { language: null, darkMode: undefined, sound: false });
    expect(next.language).toBe('en');
    expect(next.darkMode).toBe(false);
    expect(next.sound).toBe(false);
    expect(controller.state.sound).toBe(true);
  });
});
