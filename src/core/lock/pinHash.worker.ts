// Hashes app PINs away from the page, so the keypad keeps answering during the 20,000 rounds.
import { hashPinBlocking } from './pinHash';
import type { PinHashReply, PinHashRequest } from './pinHasher';

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<PinHashRequest>) => void) | null;
  postMessage(message: PinHashReply): void;
};

scope.onmessage = (event) => {
  const { id, salt, pin } = event.data;
  try {
    scope.postMessage({ id, hash: hashPinBlocking(salt, pin) });
  } catch {
    // Never echo the request: it holds the PIN.
    scope.postMessage({ id, hash: null });
  }
};
