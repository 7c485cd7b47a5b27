// The app PIN's salted hash. Shared by the hashing worker and the in-thread fallback, so it
// imports nothing that needs a page.
import { sha256 } from '@noble/hashes/sha2.js';
import { nextTask } from '../state/nextTask';
import { toBase64 } from './pinSalt';

export { constantTimeEqual, newSalt, saltBytes, toBase64 } from './pinSalt';

export const pinHashRounds = 20_000;
/** What the first round hashes: the salt text, ":" and the four digits. */
export function pinHashInput(salt: string, pin: string): Uint8Array {
  return new TextEncoder().encode(`${salt}:${pin}`);
}

/** Runs `count` rounds over `bytes`; a round hashes the previous round's digest. */
export function hashRounds(bytes: Uint8Array, count: number): Uint8Array {
  let digest = bytes;
  for (let i = 0; i < count; i += 1) digest = sha256(digest);
  return digest;
}

/** All rounds at once. Fine in a worker; on the page it would block input for the whole hash. */
export function hashPinBlocking(salt: string, pin: string): string {
  return toBase64(hashRounds(pinHashInput(salt, pin), pinHashRounds));
}

/** Hands the thread back to the event loop without setTimeout's 4 ms clamp on nested calls. */
export function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return nextTask();
}

/**
 * The same hash in slices, yielding between them, for pages without workers. A slice of a few
 * hundred rounds stays well under a frame even on a slow phone, so taps and drawing go on.
 */
export async function hashPinSliced(salt: string, pin: string, roundsPerSlice = 400): Promise<string> {
  let digest = pinHashInput(salt, pin);
  for (let done = 0; done < pinHashRounds; ) {
    // Yield first too: the tap that started the check finishes drawing before any hashing.
    await yieldToEventLoop();
    const count = Math.min(roundsPerSlice, pinHashRounds - done);
    digest = hashRounds(digest, count);
    done += count;
  }
  return toBase64(digest);
}
