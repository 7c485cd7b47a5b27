// A customer as a line, the route snapshot and the route order list it.
import { asJsonMap } from '../core/data/json';
import { intOf, optionalText, realFromText, textOf } from '../core/data/fields';
import type { AppLocalizations } from '../core/text/localizations';

export interface CustomerSummary {
  readonly id: string;
  readonly circleId: string;
  /** The customer's line. */
  readonly segmentId: string;
  readonly displayName: string;
  /** "active", "inactive" or "blacklisted". */
  readonly status: string;
  readonly phone: string | null;
  readonly cityId: string | null;
  readonly cityName: string | null;
  /** "#" and six hex digits. */
  readonly colorCode: string | null;
  readonly tempColorCode: string | null;
  readonly grade: string | null;
  /** The serial of the customer's running loan, as the server lists it. */
  readonly loanSerial: string | null;
  readonly routePosition: number;
  readonly latitude: number | null;
  readonly longitude: number | null;
}

export function parseCustomerSummary(value: unknown): CustomerSummary {
  const o = asJsonMap(value);
  return {
    id: textOf(o.id),
    circleId: textOf(o.circle_id),
    segmentId: textOf(o.segment_id),
    displayName: textOf(o.display_name),
    status: textOf(o.status),
    phone: optionalText(o.phone, 'phone'),
    cityId: optionalText(o.city_id, 'city_id'),
    cityName: optionalText(o.city_name, 'city_name'),
    colorCode: optionalText(o.color_code, 'color_code'),
    tempColorCode: optionalText(o.temp_color_code, 'temp_color_code'),
    grade: optionalText(o.grade, 'grade'),
    loanSerial: optionalText(o.loan_serial, 'loan_serial'),
    routePosition: intOf(o.route_position, 'route_position'),
    // Coordinates come as numbers or as texts holding numbers; both read.
    latitude: realFromText(o.latitude),
    longitude: realFromText(o.longitude),
  };
}

/** A customer has a saved place only when both coordinates are there. */
export function hasSavedPlace(c: CustomerSummary): boolean {
  return c.latitude !== null && c.longitude !== null;
}

// --- colour tags ---------------------------------------------------------------------------------

/** The colour tags the app offers, in the order every picker shows them. */
export const colourTagCodes = ['#EF4444', '#F97316', '#EAB308', '#22C55E', '#14B8A6', '#3B82F6', '#8B5CF6', '#64748B'] as const;

/** A tag's name; a code set elsewhere (by the server, say) is "Other colour". */
export function colourName(l10n: AppLocalizations, code: string): string {
  switch (code.toUpperCase()) {
    case '#EF4444':
      return l10n.t('Red', 'ఎరుపు');
    case '#F97316':
      return l10n.t('Orange', 'నారింజ');
    case '#EAB308':
      return l10n.t('Yellow', 'పసుపు');
    case '#22C55E':
      return l10n.t('Green', 'ఆకుపచ్చ');
    case '#14B8A6':
      return l10n.t('Teal', 'నీలి ఆకుపచ్చ');
    case '#3B82F6':
      return l10n.t('Blue', 'నీలం');
    case '#8B5CF6':
      return l10n.t('Purple', 'ఊదా');
    case '#64748B':
      return l10n.t('Grey', 'బూడిద రంగు');
    default:
      return l10n.t('Other colour', 'ఇతర రంగు');
  }
}

const colourCodePattern = /^#[0-9a-fA-F]{6}$/;

/** The opaque colour of a tag code as "#RRGGBB", or none when the code is not "#" and six hex digits. */
export function parseColourCode(code: string | null | undefined): string | null {
  if (code == null || !colourCodePattern.test(code)) return null;
  return code.toUpperCase();
}
