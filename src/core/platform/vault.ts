// Named texts kept on the phone (the response cache, the route snapshot, the outbox), and the
// one way the app reads its secure store.
import { MissingHandlerError, PlatformError, type MethodChannel, type SecureStore } from './contracts';
import { NamedMethodChannel, vaultChannelName } from './channels';

/** What a checked write found: it wrote, or the entry held another text (null: none) and was left as it was. */
export type CheckedWrite = { readonly written: true } | { readonly written: false; readonly current: string | null };

export class VaultException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VaultException';
  }

  override toString(): string {
    return `VaultException(${this.message})`;
  }
}

/**
 * Stateless: any number of instances may exist, all reaching the same native side. No retry
 * here; each caller decides what a failure means for its data.
 */
export class Vault {
  constructor(private readonly channel: MethodChannel = new NamedMethodChannel(vaultChannelName)) {}

  async read(name: string): Promise<string | null> {
    const answer = await this.invoke('read', { name });
    return typeof answer === 'string' ? answer : null;
  }

  async write(name: string, text: string): Promise<void> {
    await this.invoke('write', { name, text });
  }

  /**
   * Writes `text` only if the entry still holds `expected` (null: no entry). The native side
   * checks and writes in one step, so no other writer lands between the two, and a writer that
   * believes it knows the stored text need not read it back first.
   */
  async writeIf(name: string, expected: string | null, text: string): Promise<CheckedWrite> {
    const answer = await this.invoke<CheckedWrite | null>('write', { name, text, expected });
    if (typeof answer?.written !== 'boolean') throw new VaultException('bad answer');
    return answer;
  }

  async delete(name: string): Promise<void> {
    await this.invoke('delete', { name });
  }

  async invoke<T = unknown>(method: string, args?: unknown): Promise<T> {
    try {
      return (await this.channel.invoke(method, args)) as T;
    } catch (error) {
      if (error instanceof PlatformError) throw new VaultException(error.message || error.code);
      if (error instanceof MissingHandlerError) throw new VaultException('not available');
      throw error;
    }
  }
}

/**
 * Every read of the secure store goes through here: an entry that cannot be read (say, sealed
 * under a key this phone no longer has) is deleted and reads as none, so a damaged entry costs
 * a sign-in or a new PIN instead of a failure at every start.
 */
export async function readSecure(store: SecureStore, key: string): Promise<string | null> {
  try {
    return await store.read(key);
  } catch {
    try {
      await store.delete(key);
    } catch {
      // Nothing more to do: the next read fails the same way and tries again.
    }
    return null;
  }
}
