/*
 * Checks the phone facade and the two screen protection helpers against an in-memory platform. A
 * test builds its own platform, sets answers, failures or missing channels on it, calls the
 * facade, then reads back what was recorded under `memory`. Since call lists and the hold count
 * belong to that platform object, a new one per scenario keeps scenarios apart. The common thread
 * is that trouble on the phone's side comes back as false, null or silence, while an unexpected
 * error from the share channel still reaches the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { MissingHandlerError, PlatformError } from './contracts';
import { createMemoryPlatform } from './memory';
import { holdScreenProtection, releaseScreenProtection } from './services';

/**
 * Spelled out here, so the share tests reach the facade's calls only while `shareChannelName`
 * holds this same text.
 */
const share = 'com.halvex.field/share';

describe('screen protection count', () => {
  it('protects on the first hold and lets go on the last release only', async () => {
    const platform = createMemoryPlatform();
    // The count goes 1, 2, 1 here, and only the step from 0 to 1 sends anything, hence the single
    // true.
    holdScreenProtection(platform);
    holdScreenProtection(platform);
    releaseScreenProtection(platform);
    // The helpers start `protectScreen` without waiting for it, so pending microtasks get a turn
    // before the calls are read.
    await Promise.resolve();
    expect(platform.screenProtectionCount).toBe(1);
    expect(platform.memory.protectCalls).toEqual([true]);
    // This release takes the count from 1 to 0 and sends false; the next two find 0 and return
    // early, so no second false follows.
    releaseScreenProtection(platform);
    releaseScreenProtection(platform);
    releaseScreenProtection(platform);
    await Promise.resolve();
    expect(platform.screenProtectionCount).toBe(0);
    expect(platform.memory.protectCalls).toEqual([true, false]);
  });

  // If the count could fall to -1, the next hold would only bring it to 0 and the screen would
  // stay unprotected.
  it('sends nothing for a release at 0', async () => {
    const platform = createMemoryPlatform();
    releaseScreenProtection(platform);
    await Promise.resolve();
    expect(platform.screenProtectionCount).toBe(0);
    expect(platform.memory.protectCalls).toEqual([]);
  });

  it('keeps counting when the screen channel fails or is missing', async () => {
    const failing = createMemoryPlatform();
    failing.memory.fail('com.halvex.field/screen', new PlatformError('denied'));
    holdScreenProtection(failing);
    releaseScreenProtection(failing);
    holdScreenProtection(failing);
    expect(failing.screenProtectionCount).toBe(1);
    await expect(failing.protectScreen(true)).resolves.toBeUndefined();
    // Failed calls are recorded too: hold, release and hold give true, false, true, and the direct
    // call adds the last true.
    expect(failing.memory.protectCalls).toEqual([true, false, true, true]);

    const missing = createMemoryPlatform({ missing: ['com.halvex.field/screen'] });
    holdScreenProtection(missing);
    await expect(missing.protectScreen(false)).resolves.toBeUndefined();
    // A direct `protectScreen` call leaves the count alone; only hold and release change it.
    expect(missing.screenProtectionCount).toBe(1);
  });
});

describe('invokeShare', () => {
  // The answer is compared with `=== true`, so 'yes' gives false where a plain truthiness check
  // would let it through.
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['none', null, false],
    ['nothing at all', undefined, false],
    ['a truthy non-boolean', 'yes', false],
  ])('answered with %s gives %s', async (_, answer, expected) => {
    const platform = createMemoryPlatform({ shareAnswer: answer });
    expect(await platform.invokeShare('picture', { bytes: new Uint8Array([1]), name: 'r' })).toBe(expected);
  });

  it('gives false, never a throw, for a platform error or a missing handler', async () => {
    const failing = createMemoryPlatform();
    failing.memory.fail(share, new PlatformError('no_app'));
    expect(await failing.shareText('hello')).toBe(false);
    const missing = createMemoryPlatform({ missing: [share] });
    expect(await missing.printPicture(new Uint8Array([1]), 'r')).toBe(false);
    expect(await missing.playChime()).toBe(false);
    expect(await missing.forgetSharedFiles()).toBe(false);
  });

  // `toBe` asks for the very same error object, so wrapping it before the rethrow would fail here.
  it('passes on an error that is neither', async () => {
    const platform = createMemoryPlatform();
    const odd = new RangeError('codec');
    platform.memory.fail(share, odd);
    await expect(platform.invokeShare('text', 'x')).rejects.toBe(odd);
  });

  it('sends each named call with its method and arguments', async () => {
    const platform = createMemoryPlatform();
    const png = new Uint8Array([137, 80]);
    const pages = [png, new Uint8Array([2])];
    await platform.printPicture(png, 'slip');
    await platform.sharePicture(png, 'slip');
    await platform.shareText('Paid ₹100');
    await platform.sharePdf(pages, 'report');
    await platform.printPages(pages, 'report');
    await platform.playChime();
    await platform.forgetSharedFiles();
    // The list is compared in call order. Text travels as a bare string, files as an object with a
    // name, and the last two methods carry no arguments.
    expect(platform.memory.callsOf(share).map((c) => [c.method, c.args])).toEqual([
      ['print', { bytes: png, name: 'slip' }],
      ['picture', { bytes: png, name: 'slip' }],
      ['text', 'Paid ₹100'],
      ['pdf', { pages, name: 'report' }],
      ['printPages', { pages, name: 'report' }],
      ['chime', undefined],
      ['forget', undefined],
    ]);
  });
});

describe('readStableId', () => {
  it('gives the id, or none when there is none, it fails or no handler answers', async () => {
    expect(await createMemoryPlatform({ stableId: 'abc' }).readStableId()).toBe('abc');
    // An empty id counts as none, so the caller falls back to a random one instead of sharing ''
    // between phones.
    expect(await createMemoryPlatform({ stableId: '' }).readStableId()).toBeNull();
    expect(await createMemoryPlatform().readStableId()).toBeNull();
    const failing = createMemoryPlatform({ stableId: 'abc' });
    failing.memory.fail('com.halvex.field/device', new PlatformError('io'));
    expect(await failing.readStableId()).toBeNull();
    const odd = createMemoryPlatform({ stableId: 'abc' });
    odd.memory.fail('com.halvex.field/device', new MissingHandlerError('x', 'y'));
    expect(await odd.readStableId()).toBeNull();
    expect(await createMemoryPlatform({ missing: ['com.halvex.field/device'] }).readStableId()).toBeNull();
  });
});

describe('networkChanges', () => {
  it('ticks once per event, drops errors and keeps going', () => {
    const platform = createMemoryPlatform();
    const ticks = vi.fn();
    const off = platform.networkChanges.subscribe(ticks);
    platform.memory.tickNetwork({ online: false });
    platform.memory.failNetwork();
    platform.memory.tickNetwork('anything');
    expect(ticks).toHaveBeenCalledTimes(2);
    // The first event carried a payload, yet the listener got no arguments: a tick says only that
    // something changed.
    expect(ticks.mock.calls[0]).toEqual([]);
    off();
    // The last listener leaving also ends the channel subscription, so the count of native
    // listeners returns to 0.
    expect(platform.memory.networkListeners).toBe(0);
    platform.memory.tickNetwork();
    expect(ticks).toHaveBeenCalledTimes(2);
  });

  it('is quiet, not broken, without a native side', () => {
    const platform = createMemoryPlatform({ missing: ['com.halvex.field/network'] });
    const ticks = vi.fn();
    // The trailing call unsubscribes at once, so both subscribing and leaving are covered.
    expect(() => platform.networkChanges.subscribe(ticks)()).not.toThrow();
    expect(ticks).not.toHaveBeenCalled();
  });
});

describe('the facade never throws for the phone', () => {
  it('turns a failing fingerprint, link or device lookup into a plain answer', async () => {
    const platform = createMemoryPlatform();
    platform.memory.fingerprint.failure = new Error('NotAllowedError');
    expect(await platform.authenticate('Unlock Halvex')).toBe(false);
    expect(await platform.biometricsAvailable()).toBe(false);
    // One entry after two failed calls: the prompt is noted although it failed, and asking for
    // availability shows none.
    expect(platform.memory.fingerprint.prompts).toEqual(['Unlock Halvex']);
    platform.memory.fingerprint.failure = null;
    expect(await platform.authenticate('Unlock Halvex')).toBe(true);
    platform.memory.links.answer = false;
    expect(await platform.launchExternal('tel:123')).toBe(false);
    expect(platform.memory.links.launched).toEqual(['tel:123']);
    expect(await platform.deviceInfo()).toEqual({ manufacturer: 'samsung', model: 'SM-A145F', release: '14' });
  });
});
