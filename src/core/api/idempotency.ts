/** A form's key for one payload: kept while the payload stays the same, so a retry is never recorded twice. */
export class IdempotencyKey {
  /** The text form of the last payload asked about; null before the first. */
  payloadText: string | null = null;
  key: string = newUuidV4();
}

/** The holder's key for this payload; a payload that differs from the last one gets a fresh key. */
export function keyFor(holder: IdempotencyKey, payload: unknown): string {
  const text = stableJson(payload);
  if (text !== holder.payloadText) {
    holder.payloadText = text;
    holder.key = newUuidV4();
  }
  return holder.key;
}

/** JSON text with object members sorted by name, so equal payloads give equal text whatever their build order. */
export function stableJson(value: unknown): string {
  return write(value) ?? 'null';
}

function write(value: unknown): string | undefined {
  if (value !== null && typeof value === 'object' && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    value = (value as { toJSON: () => unknown }).toJSON();
  }
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map((v) => write(v) ?? 'null').join(',')}]`;
  const members: string[] = [];
  for (const name of Object.keys(value).sort()) {
    const text = write((value as Record<string, unknown>)[name]);
    if (text !== undefined) members.push(`${JSON.stringify(name)}:${text}`);
  }
  return `{${members.join(',')}}`;
}

/** A random UUID of version 4 from the secure random source: lower-case hex, 8-4-4-4-12. */
export function newUuidV4(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
