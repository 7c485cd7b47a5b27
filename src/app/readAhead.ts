// Reads the lock's start-up needs while the session is still being restored: the keypad waits
// for them once the session is back, and each is a round trip to the store or the browser.
import type { Fingerprint, SecureStore } from '../core/platform/contracts';

/**
 * The store as it is, except that the first read of a key read ahead is answered by the read
 * begun at `start`. A write or delete of that key before then drops it: the answer would be old.
 */
export class ReadAheadStore implements SecureStore {
  private readonly early = new Map<string, Promise<string | null>>();

  constructor(
    private readonly store: SecureStore,
    private readonly keys: readonly string[],
  ) {}

  start(): void {
    for (const key of this.keys) {
      if (this.early.has(key)) continue;
      const read = (async () => this.store.read(key))();
      // Whoever asks gets the failure; until then it is no unhandled rejection.
      read.catch(() => {});
      this.early.set(key, read);
    }
  }

  /** Reads not asked for by now are dropped: later on, another tab may have changed the key. */
  stop(): void {
    this.early.clear();
  }

  read(key: string): Promise<string | null> {
    const early = this.early.get(key);
    if (!early) return this.store.read(key);
    this.early.delete(key);
    return early;
  }

  write(key: string, value: string): Promise<void> {
    this.early.delete(key);
    return this.store.write(key, value);
  }

  delete(key: string): Promise<void> {
    this.early.delete(key);
    return this.store.delete(key);
  }
}

/** The phone's fingerprint, whose first availability question is asked at `start`. */
export class ReadAheadFingerprint implements Fingerprint {
  private early: Promise<boolean> | null = null;

  constructor(private readonly fingerprint: Fingerprint) {}

  start(): void {
    if (this.early) return;
    const asked = (async () => this.fingerprint.isAvailable())();
    asked.catch(() => {});
    this.early = asked;
  }

  stop(): void {
    this.early = null;
  }

  isAvailable(): Promise<boolean> {
    const early = this.early;
    if (!early) return this.fingerprint.isAvailable();
    this.early = null;
    return early;
  }

  enroll(userName: string): Promise<boolean> {
    return this.fingerprint.enroll(userName);
  }

  authenticate(reason: string): Promise<boolean> {
    return this.fingerprint.authenticate(reason);
  }
}
