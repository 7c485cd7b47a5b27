// Typed contracts of the phone's services. Each has a browser implementation and an
// in-memory one for tests; screens and controllers see only these shapes.

/** A failure raised by the native side of a channel. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? '');
    this.name = 'PlatformError';
  }
}

/** The channel has no handler on this side (the native part is missing). */
export class MissingHandlerError extends Error {
  constructor(channel: string, method: string) {
    super(`No handler for ${method} on ${channel}`);
    this.name = 'MissingHandlerError';
  }
}

/** A named channel to the app's own native side: maps, texts, booleans, byte arrays, lists. */
export interface MethodChannel {
  readonly name: string;
  invoke(method: string, args?: unknown): Promise<unknown>;
}

/** The phone's preferences: loaded once at start, then read synchronously. */
export interface PreferencesBackend {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Small secrets by key, encrypted at rest. A read may throw when a value can no longer be decrypted. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface DeviceInfo {
  readonly manufacturer: string;
  readonly model: string;
  readonly release: string;
}

export interface Fingerprint {
  /** Whether the phone can verify its user at all. */
  isAvailable(): Promise<boolean>;
  /** Registers this phone's credential; true when it was made. */
  enroll(userName: string): Promise<boolean>;
  /** One prompt; yes or no, never a thrown error. */
  authenticate(reason: string): Promise<boolean>;
}

export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export type LocationPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface LocationService {
  serviceEnabled(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  /** One current position; null on any failure or after the time-out. */
  currentPosition(timeoutMs: number): Promise<GeoPoint | null>;
}

export interface LinkLauncher {
  /** Hands a link to an outside app; true when it was handed over. */
  launch(url: string): Promise<boolean>;
}

export interface PickedFile {
  readonly bytes: Uint8Array;
  readonly name: string;
}

export interface ImagePicker {
  pick(source: 'camera' | 'gallery'): Promise<PickedFile | null>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface Lifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** A broadcast stream from the native side; errors go to `onError`, the stream goes on. */
export interface EventChannel {
  readonly name: string;
  listen(onEvent: (value: unknown) => void, onError?: (error: unknown) => void): () => void;
}

/** A stream of ticks with no value (for example: connectivity changed). */
export interface TickStream {
  subscribe(listener: () => void): () => void;
}
