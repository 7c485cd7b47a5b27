// The salt and the comparison of PIN hashes: what the lock needs at start, without the hashing
// itself (which loads with the worker, or on the page only when no worker can run).

/** 16 random bytes: 24 characters of Base64. */
export const saltBytes = 16;

/** Base64, standard alphabet, fill kept. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

export function newSalt(): string {
  return toBase64(crypto.getRandomValues(new Uint8Array(saltBytes)));
}

/** Takes as long whatever the first differing character, so timing tells nothing about the stored hash. */
export function constantTimeEqual(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i += 1) diff |= (a.charCodeAt(i) | 0) ^ (b.charCodeAt(i) | 0);
  return diff === 0;
}
