/*
 * Runs the browser side of the phone's services on the test page, and checks what callers and page
 * listeners get back. Lifecycle, screen and network code hear real events dispatched on the shared
 * document and window, while links, location, fingerprint and sharing get hand-made window or
 * navigator objects whose mocks record the calls. Because the document is shared, a visibility
 * override or a click listener outlives the test that set it, so tests put the page into a known
 * state first or take their listener off at the end. The remaining cases are tables of inputs and
 * results for pure functions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { PlatformError } from './contracts';
import { PlatformMessenger, NamedEventChannel, networkChannelName } from './channels';
import { browserNetworkHandler } from './browserNetwork';
import { blankAttribute, browserScreenHandler } from './browserScreen';
import { browserShareSide, fileName } from './browserShare';
import { makerOf, parseUserAgent } from './deviceInfo';
import { WebAuthnFingerprint, type CredentialIdStore } from './fingerprint';
import { fitWithin } from './imagePicker';
import { BrowserLifecycle } from './lifecycle';
import { BrowserLinkLauncher } from './links';
import { BrowserLocation, permissionAllowanceMs } from './location';
import type { LifecycleState } from './contracts';

afterEach(() => {
  // The location time-out test switches to fake timers and does not switch back itself. Left on,
  // they would stall any later test that waits on a real timer.
  vi.useRealTimers();
});

/**
 * Defines the getter on the document object itself, where it hides the inherited one. It must be
 * configurable, since a second call would otherwise throw on redefining it. The state changes
 * before the event goes out because listeners read visibilityState while they handle it.
 */
function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * A plain Event has no persisted member, so it is added as an own property. True means the page
 * goes into, or comes back from, the back/forward cache.
 */
function pageTransition(type: 'pagehide' | 'pageshow', persisted: boolean) {
  const event = new Event(type) as PageTransitionEvent;
  Object.defineProperty(event, 'persisted', { value: persisted });
  window.dispatchEvent(event);
}

describe('lifecycle from page events', () => {
  // Seven steps give four states: the first pageshow is not persisted and reports nothing, and the
  // visible event after the persisted pageshow adds no second "resumed".
  it('maps hidden to paused, pagehide to hidden and a return to resumed, each once', () => {
    const lifecycle = new BrowserLifecycle(window);
    const seen: LifecycleState[] = [];
    const off = lifecycle.subscribe((s) => seen.push(s));
    pageTransition('pageshow', false); // the first load is no return
    setVisibility('hidden');
    pageTransition('pagehide', true);
    pageTransition('pageshow', true);
    setVisibility('visible');
    setVisibility('hidden');
    expect(seen).toEqual(['paused', 'hidden', 'resumed', 'paused']);
    off();
    // Becoming visible after "paused" would report "resumed" to a live subscriber, so a length
    // still at 4 shows that the unsubscribe worked.
    setVisibility('visible');
    expect(seen).toHaveLength(4);
  });
});

describe('screen protection in the browser', () => {
  // The first protect call adds the style and the listeners, then applies the current state. From
  // then on a visibility change alone sets or removes the attribute, with no further protect call.
  it('blanks the page while hidden only when protection is on', async () => {
    const protect = browserScreenHandler(document);
    const blank = () => document.documentElement.hasAttribute(blankAttribute);
    setVisibility('visible');
    await protect('protect', true);
    expect(blank()).toBe(false);
    setVisibility('hidden');
    expect(blank()).toBe(true);
    setVisibility('visible');
    expect(blank()).toBe(false);
    await protect('protect', false);
    setVisibility('hidden');
    expect(blank()).toBe(false);
    setVisibility('visible');
    // The argument is checked before the flag changes, so a refused call leaves protection as it
    // was. The error is thrown at once, not as a rejected promise, hence the wrapping function.
    expect(() => protect('protect', 'yes')).toThrow(PlatformError);
  });
});

describe('network channel in the browser', () => {
  it('sends one event per online, offline and connection change, and stops when cancelled', () => {
    const connection = new EventTarget();
    // The handler looks up navigator.connection when a stream is started with a sink, not when the
    // handler is made, so the property has to exist before listen is called.
    Object.defineProperty(navigator, 'connection', { configurable: true, value: connection });
    const messenger = new PlatformMessenger();
    messenger.setStreamHandler(networkChannelName, browserNetworkHandler(window));
    const events: unknown[] = [];
    const stop = new NamedEventChannel(networkChannelName, messenger).listen((e) => events.push(e));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    connection.dispatchEvent(new Event('change'));
    // Only the number of events is compared: dispatching "offline" by hand does not change
    // navigator.onLine, which is what the handler puts into the event.
    expect(events).toHaveLength(3);
    stop();
    // One event from each source after the stop: the listeners on the window and on the connection
    // must both be gone for the count to stay at 3.
    window.dispatchEvent(new Event('online'));
    connection.dispatchEvent(new Event('change'));
    expect(events).toHaveLength(3);
  });
});

describe('link launcher', () => {
  function fakeWindow() {
    // With noopener a browser's window.open returns null even when it succeeds, so open gives null
    // here too, and launch must still answer true.
    return { location: { assign: vi.fn() }, open: vi.fn(() => null) } as unknown as Window & {
      location: { assign: ReturnType<typeof vi.fn> };
      open: ReturnType<typeof vi.fn>;
    };
  }

  it('hands a phone link to the dialler and a web link to a new, detached context', async () => {
    const win = fakeWindow();
    const links = new BrowserLinkLauncher(win);
    expect(await links.launch('tel:+919876543210')).toBe(true);
    expect(await links.launch('https://wa.me/919876543210?text=Hello%20%26%20bye')).toBe(true);
    expect(win.location.assign).toHaveBeenCalledWith('tel:+919876543210');
    expect(win.open).toHaveBeenCalledWith('https://wa.me/919876543210?text=Hello%20%26%20bye', '_blank', 'noopener,noreferrer');
  });

  // Covers schemes that run script, carry inline content or read local files, and texts that are
  // no URL at all. A false answer alone would not show that nothing was opened, so both mocks are
  // checked as well.
  it.each(['javascript:alert(1)', 'data:text/html,hi', 'file:///etc/passwd', 'not a link', ''])(
    'refuses %j',
    async (url) => {
      const win = fakeWindow();
      expect(await new BrowserLinkLauncher(win).launch(url)).toBe(false);
      expect(win.location.assign).not.toHaveBeenCalled();
      expect(win.open).not.toHaveBeenCalled();
    },
  );

  it('gives false when the browser throws', async () => {
    const win = fakeWindow();
    win.open.mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(await new BrowserLinkLauncher(win).launch('https://maps.google.com')).toBe(false);
  });
});

describe('location', () => {
  // Passing null for the state leaves out the Permissions API. It has to be null, because
  // undefined would bring back the default "granted".
  function navigatorWith(getCurrentPosition: Geolocation['getCurrentPosition'], state: PermissionState | null = 'granted') {
    return {
      geolocation: { getCurrentPosition },
      permissions: state ? { query: async () => ({ state }) } : undefined,
    } as unknown as Navigator;
  }

  it('gives the position, asking the browser with our time-out', async () => {
    const get = vi.fn<Geolocation['getCurrentPosition']>((ok) =>
      ok({ coords: { latitude: 17.4, longitude: 78.5 } } as GeolocationPosition),
    );
    expect(await new BrowserLocation(navigatorWith(get)).currentPosition(8000)).toEqual({ latitude: 17.4, longitude: 78.5 });
    // The third argument holds the position options; a maximumAge of 0 rules out a cached
    // position.
    expect(get.mock.calls[0][2]).toMatchObject({ timeout: 8000, maximumAge: 0 });
  });

  // Three ways to fail end in the same null: the error callback, a synchronous throw, and a
  // navigator without geolocation.
  it('gives none on an error or a throw', async () => {
    const denied = navigatorWith((_ok, fail) => fail?.({ code: 1 } as GeolocationPositionError), 'denied');
    expect(await new BrowserLocation(denied).currentPosition(1000)).toBeNull();
    const throwing = navigatorWith(() => {
      throw new Error('insecure');
    });
    expect(await new BrowserLocation(throwing).currentPosition(1000)).toBeNull();
    expect(await new BrowserLocation({} as Navigator).currentPosition(1000)).toBeNull();
  });

  it('ends a read the browser never answers, allowing time for the permission question', async () => {
    // Fake timers must be in place before currentPosition is called, so that its time-out runs on
    // the clock the test moves.
    vi.useFakeTimers();
    const silent = () => {};
    // Starts as "pending" because null is the expected answer: the test can then tell an unsettled
    // read from one that ended without a position.
    let granted: unknown = 'pending';
    void new BrowserLocation(navigatorWith(silent, 'granted')).currentPosition(5000).then((p) => (granted = p));
    // The async form also lets promises settle between timers, which the permission query needs.
    // At 4999 ms the read is still open; one more millisecond ends it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(granted).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(granted).toBeNull();

    let asked: unknown = 'pending';
    void new BrowserLocation(navigatorWith(silent, 'prompt')).currentPosition(5000).then((p) => (asked = p));
    // While the permission is still to be asked, the limit is the caller's 5000 ms plus the
    // allowance, so the user's thinking time does not use up the read's own time.
    await vi.advanceTimersByTimeAsync(5000 + permissionAllowanceMs - 1);
    expect(asked).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toBeNull();
  });

  it('reads the permission, or unsupported without the Permissions API', async () => {
    expect(await new BrowserLocation(navigatorWith(() => {}, 'prompt')).permission()).toBe('prompt');
    expect(await new BrowserLocation(navigatorWith(() => {}, null)).permission()).toBe('unsupported');
  });
});

describe('fingerprint through WebAuthn', () => {
  // Authenticator data in its shortest WebAuthn form: a 32-byte hash, the flags byte at index 32
  // and a 4-byte counter. Bit 0 of the flags means user present, bit 2 user verified, so 0x05 is
  // both and 0x01 presence only.
  function authData(flags: number): ArrayBuffer {
    const bytes = new Uint8Array(37);
    bytes[32] = flags;
    return bytes.buffer;
  }

  function setUp(flags = 0x05) {
    let stored: string | null = null;
    const ids: CredentialIdStore = {
      get: async () => stored,
      set: async (id) => {
        stored = id;
      },
    };
    // The last byte, 250, makes the encoding visible: plain Base64 would give "AQID+g==", while
    // the stored id is expected in the URL form without fill, "AQID-g".
    const rawId = new Uint8Array([1, 2, 3, 250]).buffer;
    const create = vi.fn(async () => ({ rawId, response: { getAuthenticatorData: () => authData(flags) } }));
    const get = vi.fn(async () => ({ rawId, response: { authenticatorData: authData(flags) } }));
    const win = {
      PublicKeyCredential: { isUserVerifyingPlatformAuthenticatorAvailable: async () => true },
      navigator: { credentials: { create, get } },
    } as unknown as Window & typeof globalThis;
    return { fingerprint: new WebAuthnFingerprint(ids, win), create, get, stored: () => stored };
  }

  it('enrols a platform credential that needs user verification, then asserts with it', async () => {
    const { fingerprint, create, get, stored } = setUp();
    expect(await fingerprint.isAvailable()).toBe(true);
    expect(await fingerprint.enroll('Asha')).toBe(true);
    expect(stored()).toBe('AQID-g');
    const options = (create.mock.calls[0] as unknown as [CredentialCreationOptions])[0].publicKey!;
    expect(options.authenticatorSelection).toMatchObject({ authenticatorAttachment: 'platform', userVerification: 'required' });
    expect(await fingerprint.authenticate('Unlock Halvex')).toBe(true);
    const asked = (get.mock.calls[0] as unknown as [CredentialRequestOptions])[0].publicKey!;
    expect(asked.userVerification).toBe('required');
    // The stored text must decode to the same four bytes, or the authenticator would not find the
    // credential made at enrolment.
    expect(Array.from(asked.allowCredentials![0].id as Uint8Array)).toEqual([1, 2, 3, 250]);
  });

  // Creating a credential already verifies the user, so a successful create counts as the unlock
  // and no second prompt follows.
  it('makes the credential on the first prompt when none exists yet', async () => {
    const { fingerprint, create, get } = setUp();
    expect(await fingerprint.authenticate('Unlock Halvex')).toBe(true);
    expect(create).toHaveBeenCalledTimes(1);
    expect(get).not.toHaveBeenCalled();
  });

  it('says no when the user was only present, not verified, or the prompt failed', async () => {
    const presentOnly = setUp(0x01);
    expect(await presentOnly.fingerprint.enroll('Asha')).toBe(false);
    const failing = setUp();
    await failing.fingerprint.enroll('Asha');
    failing.get.mockRejectedValue(new DOMException('cancelled', 'NotAllowedError'));
    expect(await failing.fingerprint.authenticate('Unlock Halvex')).toBe(false);
    const none = new WebAuthnFingerprint(
      { get: async () => null, set: async () => {} },
      { navigator: {} } as unknown as Window & typeof globalThis,
    );
    expect(await none.isAvailable()).toBe(false);
    expect(await none.authenticate('Unlock Halvex')).toBe(false);
  });
});

describe('device information from the user agent', () => {
  // The build suffix is dropped from the model, the generic model "K" counts as none, and an
  // unknown model gives an empty maker.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; SM-A515F Build/TP1A.220624.014) AppleWebKit', 'SM-A515F', '13', 'samsung'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120', '', '10', ''],
    ['Mozilla/5.0 (Linux; Android 8.1.0; Redmi 6A) AppleWebKit', 'Redmi 6A', '8.1.0', 'Xiaomi'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit', '', '', ''],
  ])('%s', (ua, model, release, maker) => {
    expect(parseUserAgent(ua)).toEqual({ model, release });
    expect(makerOf(model)).toBe(maker);
  });
});

describe('photo scaling', () => {
  // The longer side is brought down to 1280 and the other follows: 4000 x 3000 is scaled by 0.32
  // to 1280 x 960. Smaller photos are not enlarged. For 5000 x 10 the height comes to 2.56 and is
  // given as 3.
  it.each([
    [4000, 3000, 1280, 960],
    [3000, 4000, 960, 1280],
    [800, 600, 800, 600],
    [5000, 10, 1280, 3],
  ])('%i x %i fits in %i x %i', (w, h, ew, eh) => {
    expect(fitWithin(w, h)).toEqual({ width: ew, height: eh });
  });
});

describe('share channel in the browser', () => {
  // A 1x1 PNG.
  const png = Uint8Array.from(
    atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
    (c) => c.charCodeAt(0),
  );

  // Without a share function the navigator is empty, which sends the code to its download path.
  // The real document is used, so the temporary link's click bubbles up to the listener below,
  // which notes the name and URL and cancels the navigation. Call done at the end, or the listener
  // goes on recording clicks in later tests.
  function setUp(share?: (data: ShareData) => Promise<void>) {
    let n = 0;
    const revoked: string[] = [];
    const downloads: { name: string; href: string }[] = [];
    const blobs: Blob[] = [];
    const win = {
      document,
      navigator: share ? { share, canShare: () => true } : {},
      URL: {
        createObjectURL: (blob: Blob) => {
          blobs.push(blob);
          return `blob:test/${++n}`;
        },
        revokeObjectURL: (url: string) => revoked.push(url),
      },
    } as unknown as Window & typeof globalThis;
    const onClick = (e: Event) => {
      const a = e.target as HTMLAnchorElement;
      if (a.tagName === 'A') {
        e.preventDefault();
        downloads.push({ name: a.download, href: a.getAttribute('href') ?? '' });
      }
    };
    document.addEventListener('click', onClick);
    const side = browserShareSide(win);
    return { side, revoked, downloads, blobs, done: () => document.removeEventListener('click', onClick) };
  }

  it('downloads when there is no share sheet, and forgets every URL it handed out', async () => {
    const { side, revoked, downloads, done } = setUp();
    expect(await side.handler('picture', { bytes: png, name: 'receipt 12/3' })).toBe(true);
    expect(await side.handler('text', 'Paid ₹500')).toBe(true);
    expect(downloads).toEqual([
      { name: 'receipt 12-3.png', href: 'blob:test/1' },
      { name: 'halvex.txt', href: 'blob:test/2' },
    ]);
    // A download does not revoke its URL; it stays in the set until "forget" revokes them all, in
    // the order they were handed out.
    expect(side.handedOut.size).toBe(2);
    expect(await side.handler('forget', undefined)).toBe(true);
    expect(revoked).toEqual(['blob:test/1', 'blob:test/2']);
    expect(side.handedOut.size).toBe(0);
    done();
  });

  it('uses the share sheet when present; a sheet the user closed still counts as opened', async () => {
    const share = vi.fn<(data: ShareData) => Promise<void>>().mockResolvedValueOnce(undefined);
    const { side, downloads, done } = setUp(share);
    expect(await side.handler('text', 'hello')).toBe(true);
    expect(share).toHaveBeenCalledWith({ text: 'hello' });
    share.mockRejectedValueOnce(new DOMException('closed', 'AbortError'));
    expect(await side.handler('picture', { bytes: png, name: 'slip' })).toBe(true);
    expect((share.mock.calls[1][0].files ?? [])[0].name).toBe('slip.png');
    // The gesture ran out while the picture was made: fall back to a download.
    share.mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'));
    expect(await side.handler('picture', { bytes: png, name: 'slip' })).toBe(true);
    // One download from three calls: the completed share and the closed sheet both count as done,
    // and only the NotAllowedError falls back.
    expect(downloads.map((d) => d.name)).toEqual(['slip.png']);
    done();
  });

  it('makes a PDF with one page per image', async () => {
    const { side, blobs, done } = setUp();
    expect(await side.handler('pdf', { pages: [png, png, png], name: 'day-book' })).toBe(true);
    // With no share sheet the PDF is downloaded, so the first blob given a URL is the finished
    // file. Three equal images must still make three pages.
    const pdf = await PDFDocument.load(new Uint8Array(await blobs[0].arrayBuffer()));
    expect(pdf.getPageCount()).toBe(3);
    expect(blobs[0].type).toBe('application/pdf');
    done();
  });

  // Here the errors arrive as rejections, because the share methods run inside an async wrapper
  // that passes a PlatformError through unchanged.
  it('refuses malformed arguments as platform errors', async () => {
    const { side, done } = setUp();
    await expect(side.handler('print', { bytes: 'png', name: 'x' })).rejects.toBeInstanceOf(PlatformError);
    await expect(side.handler('pdf', { pages: [], name: 'x' })).rejects.toBeInstanceOf(PlatformError);
    await expect(side.handler('text', { text: 'x' })).rejects.toBeInstanceOf(PlatformError);
    done();
  });

  // For "../../etc/passwd" the slashes become dashes, giving "..-..-etc-passwd"; then the leading
  // dots go and ".pdf" is added. An extension already there is matched in any case and kept, and a
  // name that is empty or no string becomes "halvex".
  it.each([
    ['slip', 'png', 'slip.png'],
    ['slip.PNG', 'png', 'slip.PNG'],
    ['../../etc/passwd', 'pdf', '-..-etc-passwd.pdf'],
    ['', 'pdf', 'halvex.pdf'],
    [42, 'png', 'halvex.png'],
  ])('names %j as a .%s file %j', (name, ext, expected) => {
    expect(fileName({ name }, ext)).toBe(expected);
  });
});
