// The phone's services for tests: every native side in memory, controllable, with a log of calls.
import {
  PlatformError,
  type DeviceInfo,
  type Fingerprint,
  type GeoPoint,
  type ImagePicker,
  type LinkLauncher,
  type LocationPermission,
  type LocationService,
  type PickedFile,
} from './contracts';
import {
  PlatformMessenger,
  deviceChannelName,
  methodTable,
  networkChannelName,
  screenChannelName,
  shareChannelName,
  vaultChannelName,
  type MethodHandler,
} from './channels';
import { MemoryLifecycle } from './lifecycle';
import { MemorySecureStore } from './secureStore';
import { PlatformServices, type ShareMethod } from './services';

export type ChannelName =
  | typeof vaultChannelName
  | typeof deviceChannelName
  | typeof screenChannelName
  | typeof shareChannelName
  | typeof networkChannelName;

/**
 * One entry of the call log. It is recorded before the handler runs, so calls that then fail are
 * in the log too.
 */
export interface ChannelCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

export class MemoryFingerprint implements Fingerprint {
  available = true;
  /** What the next prompts answer. */
  answer = true;
  /** When set, prompts throw it (the facade turns that into false). */
  failure: Error | null = null;
  readonly prompts: string[] = [];
  readonly enrolled: string[] = [];

  async isAvailable(): Promise<boolean> {
    // A set failure wins over the available flag, and it stays in force until a test sets it back
    // to null.
    if (this.failure) throw this.failure;
    return this.available;
  }

  async enroll(userName: string): Promise<boolean> {
    // Throws before the name is noted, so a failed enrolment leaves no trace in the enrolled list.
    if (this.failure) throw this.failure;
    this.enrolled.push(userName);
    return this.available && this.answer;
  }

  async authenticate(reason: string): Promise<boolean> {
    // Noted before the failure check, unlike in enroll: a prompt that throws still counts as
    // shown.
    this.prompts.push(reason);
    if (this.failure) throw this.failure;
    return this.available && this.answer;
  }
}

export class MemoryLocation implements LocationService {
  enabled = true;
  permissionState: LocationPermission = 'granted';
  position: GeoPoint | null = { latitude: 17.385, longitude: 78.4867 };
  /** The time-out of each read, in order. */
  readonly reads: number[] = [];

  async serviceEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async permission(): Promise<LocationPermission> {
    return this.permissionState;
  }

  async currentPosition(timeoutMs: number): Promise<GeoPoint | null> {
    // The time-out is logged even when the read then gives null for a disabled service or a
    // permission that is not granted.
    this.reads.push(timeoutMs);
    return this.enabled && this.permissionState === 'granted' ? this.position : null;
  }
}

export class MemoryLinkLauncher implements LinkLauncher {
  answer = true;
  readonly launched: string[] = [];

  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return this.answer;
  }
}

export class MemoryImagePicker implements ImagePicker {
  /** What the next pick gives; null is a cancelled pick. */
  next: PickedFile | null = null;
  readonly picks: ('camera' | 'gallery')[] = [];

  async pick(source: 'camera' | 'gallery'): Promise<PickedFile | null> {
    this.picks.push(source);
    return this.next;
  }
}

export interface MemoryPlatformOptions {
  /** Vault entries present at the start. */
  readonly vault?: Record<string, string>;
  /** Secure-store values present at the start. */
  readonly secure?: Record<string, string>;
  /** The device channel's answer; null by default is "no id". */
  readonly stableId?: string | null;
  readonly device?: Partial<DeviceInfo>;
  /** The share channel's answer to every method unless set per method. */
  readonly shareAnswer?: unknown;
  /** Channels whose native side is missing from the start. */
  readonly missing?: readonly ChannelName[];
  /** Defaults to a messenger of its own, so test platforms never meet. */
  readonly messenger?: PlatformMessenger;
}

/**
 * The test's handle on a memory platform. The constructor registers handlers on the messenger that
 * read these public fields when a call arrives, so a test can change an answer between two calls
 * without registering anything again.
 */
export class MemoryControls {
  readonly calls: ChannelCall[] = [];
  readonly vaultEntries = new Map<string, string>();
  stableId: string | null;
  device: DeviceInfo;
  shareAnswer: unknown;
  readonly shareAnswers: Partial<Record<ShareMethod, unknown>> = {};
  readonly secure: MemorySecureStore;
  readonly fingerprint = new MemoryFingerprint();
  readonly location = new MemoryLocation();
  readonly links = new MemoryLinkLauncher();
  readonly images = new MemoryImagePicker();
  readonly lifecycle = new MemoryLifecycle();

  /**
   * Keyed by channel name; looked up at each call, so fail() works on handlers that are already
   * installed.
   */
  private readonly failures = new Map<string, unknown>();
  /**
   * The bare handlers, without logging or failures. They stay here when a channel is removed,
   * which is what lets restoreHandler bring it back.
   */
  private readonly handlers = new Map<string, MethodHandler>();
  private readonly networkSinks = new Set<{ event(v: unknown): void; error(e: unknown): void }>();

  constructor(
    readonly messenger: PlatformMessenger,
    options: MemoryPlatformOptions,
  ) {
    for (const [k, v] of Object.entries(options.vault ?? {})) this.vaultEntries.set(k, v);
    this.secure = new MemorySecureStore(options.secure ?? {});
    this.stableId = options.stableId ?? null;
    // Given fields replace the defaults one by one: passing only a model keeps the manufacturer
    // and the release.
    this.device = { manufacturer: 'samsung', model: 'SM-A145F', release: '14', ...options.device };
    // Tests for presence, not for a value, so an explicit null or undefined is a real answer.
    // Leaving the option out means true.
    this.shareAnswer = 'shareAnswer' in options ? options.shareAnswer : true;

    this.handlers.set(vaultChannelName, this.vaultSide());
    this.handlers.set(deviceChannelName, methodTable(deviceChannelName, { stableId: () => this.stableId }));
    this.handlers.set(screenChannelName, methodTable(screenChannelName, { protect: () => null }));
    const share: Record<string, () => unknown> = {};
    for (const method of ['print', 'picture', 'text', 'pdf', 'printPages', 'chime', 'forget'] as const) {
      // Looked up at call time, and again by presence: setting shareAnswers.print to null makes
      // print answer null while the other methods keep the general answer.
      share[method] = () => (method in this.shareAnswers ? this.shareAnswers[method] : this.shareAnswer);
    }
    this.handlers.set(shareChannelName, methodTable(shareChannelName, share));
    // The network channel is not in this list because it is a stream with its own kind of handler,
    // set just below.
    for (const channel of [vaultChannelName, deviceChannelName, screenChannelName, shareChannelName] as const) {
      this.restoreHandler(channel);
    }
    // Each listener's sink is held until the returned function drops it, so the size of the set is
    // the number of current listeners.
    messenger.setStreamHandler(networkChannelName, (sink) => {
      this.networkSinks.add(sink);
      return () => this.networkSinks.delete(sink);
    });
    // Must come last: removing a channel before the registrations above would simply be undone by
    // them.
    for (const channel of options.missing ?? []) this.removeHandler(channel);
  }

  /** Calls on one channel (and method), in order. */
  callsOf(channel: ChannelName, method?: string): ChannelCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  /** Every "protect" the screen channel received, in order. */
  get protectCalls(): boolean[] {
    return this.callsOf(screenChannelName, 'protect').map((c) => c.args as boolean);
  }

  /** Every call on the channel throws this until cleared with null. */
  fail(channel: ChannelName, error: unknown): void {
    // Only null clears. Undefined is stored like any other value and is then thrown.
    if (error === null) this.failures.delete(channel);
    else this.failures.set(channel, error);
  }

  /** The channel loses its native side (the call fails as "no handler"). */
  removeHandler(channel: ChannelName): void {
    if (channel === networkChannelName) this.messenger.setStreamHandler(channel, null);
    else this.messenger.setMethodHandler(channel, null);
  }

  /**
   * Puts the channel's own handler back, wrapped with the log and the failure check. It does not
   * clear a failure set earlier, so a restored channel may still throw.
   */
  restoreHandler(channel: Exclude<ChannelName, typeof networkChannelName>): void {
    const inner = this.handlers.get(channel);
    if (!inner) return;
    this.messenger.setMethodHandler(channel, async (method, args) => {
      this.calls.push({ channel, method, args });
      // Asks whether an entry exists instead of testing the value, so that a falsy failure is
      // thrown as well.
      if (this.failures.has(channel)) throw this.failures.get(channel);
      return await inner(method, args);
    });
  }

  /** One connectivity change. */
  tickNetwork(event: unknown = { online: true }): void {
    // Goes over a copy, since a listener may unsubscribe while it handles the event and so change
    // the set.
    for (const sink of [...this.networkSinks]) sink.event(event);
  }

  /** An error on the network stream. */
  failNetwork(error: unknown = new PlatformError('network_stream')): void {
    for (const sink of [...this.networkSinks]) sink.error(error);
  }

  get networkListeners(): number {
    return this.networkSinks.size;
  }

  /**
   * The vault's native side over vaultEntries. Read, write and delete take their entry name
   * through one check, so a missing or empty name gives bad_args before any entry is touched.
   */
  private vaultSide(): MethodHandler {
    const name = (args: unknown): string => {
      // Optional access lets null arguments reach the check below and fail as bad_args, not as a
      // TypeError.
      const n = (args as { name?: unknown } | null)?.name;
      if (typeof n !== 'string' || n === '') throw new PlatformError('bad_args', 'An entry needs a name');
      return n;
    };
    return methodTable(vaultChannelName, {
      read: (args) => this.vaultEntries.get(name(args)) ?? null,
      write: (args) => {
        const text = (args as { text?: unknown }).text;
        if (typeof text !== 'string') throw new PlatformError('bad_args', 'An entry is a text');
        const n = name(args);
        // A checked write lands only over the text expected (null: no entry); anything else matches nothing.
        const expected = (args as { expected?: unknown }).expected;
        // Undefined means an unchecked write, while null means "only if there is no entry". If the
        // entry holds "A" and "B" was expected, the answer is written: false with current "A", and
        // the entry stays.
        if (expected !== undefined) {
          // There is no await between this read and the set below, so no other call can slip in
          // between the comparison and the write.
          const current = this.vaultEntries.get(n) ?? null;
          if (current !== expected) return { written: false, current };
        }
        this.vaultEntries.set(n, text);
        // The two kinds of write answer differently: null for an unchecked one, an object with
        // written for a checked one.
        return expected === undefined ? null : { written: true };
      },
      delete: (args) => {
        // Deleting a name that has no entry is not an error and gives the same null.
        this.vaultEntries.delete(name(args));
        return null;
      },
    });
  }
}

/**
 * The same PlatformServices as elsewhere, given in-memory parts. The controls stay reachable as
 * memory, so a test acts through the services and then inspects or steers the other side there.
 */
export class MemoryPlatform extends PlatformServices {
  constructor(readonly memory: MemoryControls) {
    super({
      messenger: memory.messenger,
      secureStore: memory.secure,
      fingerprint: memory.fingerprint,
      location: memory.location,
      links: memory.links,
      images: memory.images,
      lifecycle: memory.lifecycle,
      // Reads the field when called, so a device replaced on the controls after construction is
      // the one returned.
      deviceInfo: async () => memory.device,
    });
  }
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  return new MemoryPlatform(new MemoryControls(options.messenger ?? new PlatformMessenger(), options));
}
