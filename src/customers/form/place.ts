// The customer's place as the form shows it and hands it to the maps app.
import { degreesText, mapsUri } from '../../core/links/maps';
import { openExternalLink, type LinkContext } from '../../kit/links/open';

/** Both coordinates with exactly five decimals, as "17.38500, 78.48670". */
export function formatLatLng(latitude: number, longitude: number): string {
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

/** The maps service's search for one point, each number in its shortest exact form. */
export function mapSearchUri(latitude: number, longitude: number): string {
  return mapsUri('/maps/search/', { api: '1', query: `${degreesText(latitude)},${degreesText(longitude)}` });
}

export function openMapAt(context: LinkContext, latitude: number, longitude: number): Promise<boolean> {
  const l10n = context.kit.l10n;
  return openExternalLink(context, mapSearchUri(latitude, longitude), l10n.t('The map could not be opened.', 'మ్యాప్ తెరవడం కుదరలేదు.'));
}
