// The app's one facade to the phone. Screens and controllers reach the phone only through it.
import {
  MissingHandlerError,
  PlatformError,
  type DeviceInfo,
  type Fingerprint,
  type ImagePicker,
  type Lifecycle,
  type LinkLauncher,
  type LocationService,
  type SecureStore,
  type TickStream,
} from './contracts';
import {
  NamedEventChannel,
  NamedMethodChannel,
  deviceChannelName,
  networkChannelName,
  screenChannelName,
  shareChannelName,
  vaultChannelName,
  type PlatformMessenger,
} from './channels';
import { Vault } from './vault';
import { Broadcast } from '../state/broadcast';

export type ShareMethod = 'print' | 'picture' | 'text' | 'pdf' | 'printPages' | 'chime' | 'forget';

export interface PlatformParts {
  /** Carries the five channels to their native sides. */
  readonly messenger: PlatformMessenger;
  readonly secureStore: SecureStore;
  readonly fingerprint: Fingerprint;
  readonly location: LocationService;
  readonly links: LinkLauncher;
  readonly images: ImagePicker;
  readonly lifecycle: Lifecycle;
  readonly deviceInfo: () => Promise<DeviceInfo>;
}

/** True only when the answer is true; a failure of any kind is false. */
async function answeredTrue(ask: () => Promise<unknown>): Promise<boolean> {
  try {
    return (await ask()) === true;
  } catch {
    return false;
  }
}

const unknownDevice: DeviceInfo = { manufacturer: '', model: '', release: '' };

/** The network channel's events as ticks: content ignored, errors dropped, the stream never ends. */
class NetworkTicks implements TickStream {
  private readonly ticks = new Broadcast<void>();
  private stop: (() => void) | null = null;

  constructor(private readonly channel: NamedEventChannel) {}

  subscribe(listener: () => void): () => void {
    const off = this.ticks.subscribe(() => listener());
    this.stop ??= this.channel.listen(
      () => this.ticks.emit(),
      () => {},
    );
    return () => {
      off();
      if (this.ticks.size === 0 && this.stop) {
        this.stop();
        this.stop = null;
      }
    };
  }
}

export class PlatformServices {
  /** Views currently asking for the screen to be protected; see holdScreenProtection. */
  screenProtectionCount = 0;

  readonly vault: Vault;
  readonly secureStore: SecureStore;
  readonly fingerprint: Fingerprint;
  readonly location: LocationService;
  readonly links: LinkLauncher;
  readonly images: ImagePicker;
  readonly lifecycle: Lifecycle;
  /** One tick on every change of connectivity. */
  readonly networkChanges: TickStream;

  private readonly device: NamedMethodChannel;
  private readonly screen: NamedMethodChannel;
  private readonly share: NamedMethodChannel;
  private readonly readDeviceInfo: () => Promise<DeviceInfo>;

  constructor(parts: PlatformParts) {
    const { messenger } = parts;
    this.vault = new Vault(new NamedMethodChannel(vaultChannelName, messenger));
    this.device = new NamedMethodChannel(deviceChannelName, messenger);
    this.screen = new NamedMethodChannel(screenChannelName, messenger);
    this.share = new NamedMethodChannel(shareChannelName, messenger);
    this.networkChanges = new NetworkTicks(new NamedEventChannel(networkChannelName, messenger));
    this.secureStore = parts.secureStore;
    this.fingerprint = parts.fingerprint;
    this.location = parts.location;
    this.links = parts.links;
    this.images = parts.images;
    this.lifecycle = parts.lifecycle;
    this.readDeviceInfo = parts.deviceInfo;
  }

  /** A text that stays the same for this phone, or null (then the caller makes a random id). */
  async readStableId(): Promise<string | null> {
    try {
      const id = await this.device.invoke('stableId');
      return typeof id === 'string' && id !== '' ? id : null;
    } catch {
      return null;
    }
  }

  /** Always completes; a failure leaves the screen as it was. */
  async protectScreen(on: boolean): Promise<void> {
    try {
      await this.screen.invoke('protect', on);
    } catch {
      // Protection is best effort.
    }
  }

  /** True only when the phone answered true; no answer, a platform error or no handler give false. */
  async invokeShare(method: ShareMethod, args?: unknown): Promise<boolean> {
    try {
      return (await this.share.invoke(method, args)) === true;
    } catch (error) {
      if (error instanceof PlatformError || error instanceof MissingHandlerError) return false;
      throw error;
    }
  }

  printPicture(bytes: Uint8Array, name: string): Promise<boolean> {
    return this.invokeShare('print', { bytes, name });
  }

  sharePicture(bytes: Uint8Array, name: string): Promise<boolean> {
    return this.invokeShare('picture', { bytes, name });
  }

  shareText(text: string): Promise<boolean> {
    return this.invokeShare('text', text);
  }

  sharePdf(pages: Uint8Array[], name: string): Promise<boolean> {
    return this.invokeShare('pdf', { pages, name });
  }

  printPages(pages: Uint8Array[], name: string): Promise<boolean> {
    return this.invokeShare('printPages', { pages, name });
  }

  playChime(): Promise<boolean> {
    return this.invokeShare('chime');
  }

  /** Tells the phone's side to drop whatever it was handed for the user who is leaving. */
  forgetSharedFiles(): Promise<boolean> {
    return this.invokeShare('forget');
  }

  /** One biometric prompt: true when the user passed it; anything else, also a failure, is false. */
  authenticate(reason: string): Promise<boolean> {
    return answeredTrue(() => this.fingerprint.authenticate(reason));
  }

  biometricsAvailable(): Promise<boolean> {
    return answeredTrue(() => this.fingerprint.isAvailable());
  }

  enrollFingerprint(userName: string): Promise<boolean> {
    return answeredTrue(() => this.fingerprint.enroll(userName));
  }

  /** Hands a link to another app; false when it could not be handed over. */
  launchExternal(url: string): Promise<boolean> {
    return answeredTrue(() => this.links.launch(url));
  }

  /** Best effort: empty texts for what the browser does not tell. */
  async deviceInfo(): Promise<DeviceInfo> {
    try {
      return await this.readDeviceInfo();
    } catch {
      return unknownDevice;
    }
  }
}

/** A view showing sensitive content calls this in its set-up... */
export function holdScreenProtection(services: PlatformServices): void {
  services.screenProtectionCount += 1;
  if (services.screenProtectionCount === 1) void services.protectScreen(true);
}

/** ...and this in its disposal. A release with nothing held does nothing. */
export function releaseScreenProtection(services: PlatformServices): void {
  if (services.screenProtectionCount <= 0) return;
  services.screenProtectionCount -= 1;
  if (services.screenProtectionCount === 0) void services.protectScreen(false);
}
