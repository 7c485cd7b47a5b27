/*
 * Checks the PIN hash and the hasher that decides where it runs. The first suite holds the
 * blocking and the sliced hash to a result computed separately with WebCrypto, then covers salts,
 * Base64, yielding and the comparison. The second drives WorkerPinHasher through a fake worker
 * whose replies and crashes the tests trigger by hand. Where that worker fails or stays silent,
 * the expected value comes from the blocking hash, so the fallback on the page must give the same
 * text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import {
  constantTimeEqual,
  hashPinBlocking,
  hashPinSliced,
  newSalt,
  pinHashInput,
  pinHashRounds,
  toBase64,
} from './pinHash';
import { WorkerPinHasher, type PinHashReply, type PinHashRequest, type PinWorker } from './pinHasher';

/** The same hash by another road: WebCrypto, one digest per round. */
async function webCryptoHash(salt: string, pin: string): Promise<string> {
  let digest: ArrayBuffer = await crypto.subtle.digest('SHA-256', pinHashInput(salt, pin) as Uint8Array<ArrayBuffer>);
  // Starts at 1 because the digest above was already the first round: 1 + 19,999 makes 20,000.
  for (let i = 1; i < pinHashRounds; i += 1) digest = await crypto.subtle.digest('SHA-256', digest);
  return Buffer.from(digest).toString('base64');
}

describe('the PIN hash', () => {
  it('is 20,000 rounds of SHA-256 over "salt:PIN", the same as WebCrypto computes', async () => {
    const salt = 'q83vEjRWeJq83vEjRWeJqw==';
    const expected = await webCryptoHash(salt, '0427');
    // The PIN is hashed as text, so its leading zero counts.
    expect(hashPinBlocking(salt, '0427')).toBe(expected);
    expect(await hashPinSliced(salt, '0427')).toBe(expected);
    const fresh = newSalt();
    // 333 does not divide 20,000: 60 slices cover 19,980 rounds and the last must stop after 20,
    // or the digest would differ.
    expect(await hashPinSliced(fresh, '9999', 333)).toBe(await webCryptoHash(fresh, '9999'));
  }, 60_000);

  it('gives 44 characters of standard Base64, the same every time, and differs by salt and by PIN', async () => {
    const salt = newSalt();
    const hash = hashPinBlocking(salt, '1234');
    // A 32-byte digest fills 43 Base64 characters and needs one "=" to reach a multiple of four.
    expect(hash).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(hashPinBlocking(salt, '1234')).toBe(hash);
    expect(hashPinBlocking(newSalt(), '1234')).not.toBe(hash);
    expect(hashPinBlocking(salt, '1235')).not.toBe(hash);
  });

  it('makes a new 24-character salt of 16 random bytes each time', () => {
    const salts = new Set(Array.from({ length: 50 }, newSalt));
    expect(salts.size).toBe(50);
    for (const s of salts) {
      expect(s).toMatch(/^[A-Za-z0-9+/]{22}==$/);
      expect(Buffer.from(s, 'base64')).toHaveLength(16);
    }
  });

  it('encodes Base64 with the standard alphabet and fill', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70 }), (bytes) => {
        expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      }),
    );
    // These bits split into the six-bit values 62, 63, 62, 63, the two characters in which the
    // URL-safe alphabet differs.
    expect(toBase64(new Uint8Array([0xfb, 0xff, 0xbf]))).toBe('+/+/');
  });

  it('lets the event loop run between slices', async () => {
    let turns = 0;
    let done = false;
    const turn = () => {
      turns += 1;
      // Each turn books the next until the hash is done; without the flag the chain would never
      // end.
      if (!done) setImmediate(turn);
    };
    setImmediate(turn);
    await hashPinSliced(newSalt(), '1234', 400);
    done = true;
    // 50 slices: the loop had a turn between most of them.
    expect(turns).toBeGreaterThan(20);
  });

  it.each([
    ['same text', 'abc=', 'abc=', true],
    ['last character differs', 'abc=', 'abd=', false],
    ['first character differs', 'xbc=', 'abc=', false],
    ['shorter', 'abc', 'abc=', false],
    ['empty and not', '', 'a', false],
    ['both empty', '', '', true],
  ])('compares hashes in constant time: %s', (_name, a, b, equal) => {
    expect(constantTimeEqual(a, b)).toBe(equal);
  });
});

/** A stand-in worker whose answers the test gives by hand. */
class FakeWorker implements PinWorker {
  onmessage: ((event: MessageEvent<PinHashReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  readonly requests: PinHashRequest[] = [];
  terminated = false;

  postMessage(request: PinHashRequest): void {
    this.requests.push(request);
  }

  terminate(): void {
    this.terminated = true;
  }

  answer(reply: PinHashReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<PinHashReply>);
  }

  crash(): void {
    this.onerror?.({ preventDefault() {} } as ErrorEvent);
  }
}

describe('the worker hasher', () => {
  afterEach(() => {
    // Restores the real clock even when a test fails before doing so itself.
    vi.useRealTimers();
  });

  it('hashes in its one worker, started early by warm, and matches each reply to its request', async () => {
    const workers: FakeWorker[] = [];
    const hasher = new WorkerPinHasher(() => {
      const w = new FakeWorker();
      workers.push(w);
      return w;
    });
    hasher.warm();
    expect(workers).toHaveLength(1);
    const first = hasher.hash('salt-a', '1111');
    const second = hasher.hash('salt-b', '2222');
    // Both requests can be read without awaiting, since hash() posts before it returns its
    // promise.
    const [a, b] = workers[0].requests;
    expect([a.salt, b.salt]).toEqual(['salt-a', 'salt-b']);
    // Answered in reverse order: pairing replies by arrival would give the first caller HASH-B, so
    // only the id can match them.
    workers[0].answer({ id: b.id, hash: 'HASH-B' });
    workers[0].answer({ id: a.id, hash: 'HASH-A' });
    expect(await first).toBe('HASH-A');
    expect(await second).toBe('HASH-B');
    expect(workers).toHaveLength(1);
  });

  it('hashes on the page when the worker fails, for the waiting hash and every later one', async () => {
    const worker = new FakeWorker();
    let made = 0;
    const hasher = new WorkerPinHasher(() => {
      made += 1;
      return worker;
    });
    const waiting = hasher.hash('salt-c', '3333');
    worker.crash();
    expect(worker.terminated).toBe(true);
    // The hasher keeps salt and PIN with each waiting job, which lets it redo the hash after the
    // worker is gone.
    expect(await waiting).toBe(hashPinBlocking('salt-c', '3333'));
    expect(await hasher.hash('salt-d', '4444')).toBe(hashPinBlocking('salt-d', '4444'));
    // One worker made and one request posted: after the crash the second hash neither starts a new
    // worker nor tries the old one.
    expect(made).toBe(1);
    expect(worker.requests).toHaveLength(1);
  });

  it('hashes on the page where no worker can be made, or the worker could not hash', async () => {
    expect(await new WorkerPinHasher(() => null).hash('s', '5555')).toBe(hashPinBlocking('s', '5555'));
    const thrower = new WorkerPinHasher(() => {
      throw new Error('blocked');
    });
    expect(await thrower.hash('s', '6666')).toBe(hashPinBlocking('s', '6666'));
    const worker = new FakeWorker();
    const hasher = new WorkerPinHasher(() => worker);
    const pending = hasher.hash('s', '7777');
    // A null hash fails only this request, which is redone on the page from its stored salt and
    // PIN.
    worker.answer({ id: worker.requests[0].id, hash: null });
    expect(await pending).toBe(hashPinBlocking('s', '7777'));
  });

  it('gives up on a worker that never answers, so a PIN check cannot hang', async () => {
    // Faked before hash() is called, so that the deadline it sets runs on the fake clock.
    vi.useFakeTimers();
    const worker = new FakeWorker();
    const hasher = new WorkerPinHasher(() => worker);
    const pending = hasher.hash('s', '8888');
    // Exactly the hasher's deadline, which ends in the worker being dropped.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(worker.terminated).toBe(true);
    // The fallback yields to the event loop between slices, and faked timers move only when the
    // test advances them, so real ones return before the await.
    vi.useRealTimers();
    expect(await pending).toBe(hashPinBlocking('s', '8888'));
  });
});
