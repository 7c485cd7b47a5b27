// Links handed to other apps on the phone: the dialler, the chat app, the maps app.
import type { KitContext } from '../../kit/context';
import { showSnack } from '../../kit/runners';
import type { PlatformServices } from '../platform/services';

/** What a link helper needs from the calling view: the kit (snack bar, texts) and the phone. */
export interface LinkContext {
  readonly kit: KitContext;
  readonly platform: PlatformServices;
}

/** Opens the link elsewhere; when nothing took it, the failure text shows for 4 s and the screen stays as it was. */
export async function openExternalLink(context: LinkContext, link: string, failureText: string): Promise<boolean> {
  // Taken first: the message still reaches the snack bar when the page closes meanwhile.
  const kit = context.kit;
  const opened = await context.platform.launchExternal(link);
  if (!opened) showSnack(kit, failureText);
  return opened;
}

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

export async function callNumber(context: LinkContext, phone: string): Promise<boolean> {
  const kit = context.kit;
  const l10n = kit.l10n;
  const ok = await dialNumber(context.platform, phone);
  if (!ok) showSnack(kit, l10n.t('This phone cannot make the call.', 'ఈ ఫోన్ నుండి కాల్ చేయడం కుదరదు.'));
  return ok;
}
