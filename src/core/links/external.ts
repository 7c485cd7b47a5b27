// Link builders for other apps on the phone: the dialler's number, kept to digits.
import type { PlatformServices } from '../platform/services';

/**
 * Keeps only the digits of a phone text and a "+" written before the first of them, so that a
 * stored number can never carry other characters into the link ("*", "#", ";", "?" would dial
 * codes or change the link's meaning).
 */
export function dialText(phone: string): string {
  let out = '';
  for (const ch of phone) {
    if (ch >= '0' && ch <= '9') out += ch;
    else if (ch === '+' && out === '') out = '+';
  }
  return out === '+' ? '' : out;
}

export function phoneLink(phone: string): string | null {
  const number = dialText(phone);
  return number === '' ? null : `tel:${number}`;
}

/** False without trying when the text holds no digit to dial. */
export async function dialNumber(platform: PlatformServices, phone: string): Promise<boolean> {
  const link = phoneLink(phone);
  return link === null ? false : platform.launchExternal(link);
}

