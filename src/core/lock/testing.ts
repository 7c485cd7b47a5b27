// Test helpers for the app lock: a hasher that can be held mid-check, stored records, and a
// lock over the in-memory platform whose sign-out behaves as the app root makes it behave.
import { vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { PreferencesBackend } from '../platform/contracts';
import { preferencesLockHint } from './hint';
import { LockController } from './controller';
import { hashPinBlocking, newSalt } from './pinHash';
import type { PinHasher } from './pinHasher';
import { appLockKey, lockRecordJson } from './record';

/** The real hash, which a test can hold back to act while a check is running. */
export class HeldHasher implements PinHasher {
  calls = 0;
  warmed = 0;
  private gate: { promise: Promise<void>; open: () => void } | null = null;

  hold(): void {
    let open!: () => void;
    const promise = new Promise<void>((r) => (open = r));
    this.gate = { promise, open };
  }

  release(): void {
    const gate = this.gate;
    this.gate = null;
    gate?.open();
  }

  async hash(salt: string, pin: string): Promise<string> {
    this.calls += 1;
    if (this.gate) await this.gate.promise;
    return hashPinBlocking(salt, pin);
  }

  warm(): void {
    this.warmed += 1;
  }
}

export function recordText(pin: string, extra: { tries?: number; biometrics?: boolean } = {}): string {
  const salt = newSalt();
  return lockRecordJson({ salt, hash: hashPinBlocking(salt, pin), tries: extra.tries ?? 0, biometrics: extra.biometrics ?? false });
}

export interface LockFixture {
  readonly lock: LockController;
  readonly platform: MemoryPlatform;
  readonly hasher: HeldHasher;
  /** The session's logOut as the lock sees it; the app root answers a sign-out with clearLock. */
  readonly signOut: ReturnType<typeof vi.fn<() => Promise<void>>>;
  stored(): Record<string, unknown> | null;
  /** Another lock over the same phone, as after the app was closed and started again. */
  restart(): LockController;
}

export function lockFixture(
  options: {
    pin?: string;
    tries?: number;
    biometrics?: boolean;
    platform?: MemoryPlatform;
    /** Where each start reads the lock's hint from, as the app's preferences. */
    preferences?: PreferencesBackend;
  } = {},
): LockFixture {
  const platform = options.platform ?? createMemoryPlatform();
  if (options.pin !== undefined) {
    platform.memory.secure.values.set(appLockKey, recordText(options.pin, options));
  }
  const hasher = new HeldHasher();
  let current: LockController;
  const signOut = vi.fn(async () => {
    await current.clearLock();
  });
  const make = () =>
    (current = new LockController({
      secureStore: platform.memory.secure,
      fingerprint: platform.memory.fingerprint,
      signOut,
      hasher,
      ...(options.preferences ? { hint: preferencesLockHint(options.preferences) } : {}),
    }));
  const lock = make();
  return {
    lock,
    platform,
    hasher,
    signOut,
    stored: () => {
      const text = platform.memory.secure.values.get(appLockKey);
      return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
    },
    restart: make,
  };
}
