import type { DeviceInfo } from '../platform/contracts';
import type { DeviceDescription } from './types';

/** Cuts by code points so a name never ends in half a surrogate pair. */
function cut(text: string, max: number): string {
  const points = Array.from(text);
  return points.length <= max ? text : points.slice(0, max).join('');
}

export function describeDevice(info: DeviceInfo): DeviceDescription {
  return {
    modelText: cut(`${info.manufacturer} ${info.model}`, 80),
    systemText: cut(`Android ${info.release}`, 40),
  };
}

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/**
 * The phone's id towards the server: a hash of the stable id, so the raw hardware id never leaves
 * the phone; 16 random bytes when the phone gives none.
 */
export async function deriveDeviceId(stableId: string | null): Promise<string> {
  if (stableId) {
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`halvex:${stableId}`));
    return hex(new Uint8Array(digest));
  }
  return hex(crypto.getRandomValues(new Uint8Array(16)));
}
