// Links handed to other apps on the phone: the dialler, the chat app, the maps app. When no app
// takes a link the user is told so on the snack bar and the screen stays as it was.
import { dialNumber } from '../../core/links/external';
import { directionsLink } from '../../core/links/maps';
import { whatsAppLink } from '../../core/links/whatsApp';
import type { PlatformServices } from '../../core/platform/services';
import type { KitContext } from '../context';
import { showSnack } from '../runners';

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

export async function callNumber(context: LinkContext, phone: string): Promise<boolean> {
  const kit = context.kit;
  const l10n = kit.l10n;
  const ok = await dialNumber(context.platform, phone);
  if (!ok) showSnack(kit, l10n.t('This phone cannot make the call.', 'ఈ ఫోన్ నుండి కాల్ చేయడం కుదరదు.'));
  return ok;
}

export function openWhatsApp(context: LinkContext, number: string, message: string): Promise<boolean> {
  const l10n = context.kit.l10n;
  return openExternalLink(context, whatsAppLink(number, message), l10n.t('WhatsApp could not be opened.', 'వాట్సాప్ తెరవడం కుదరలేదు.'));
}

export function openDirections(context: LinkContext, latitude: number, longitude: number): Promise<boolean> {
  const l10n = context.kit.l10n;
  return openExternalLink(context, directionsLink(latitude, longitude), l10n.t('The map could not be opened.', 'మ్యాప్ తెరవడం కుదరలేదు.'));
}
