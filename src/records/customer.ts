// A customer as a line, the route snapshot and the route order list it.
import { asJsonMap } from '../core/data/json';
import { intOf, optionalText, realFromText, textOf } from '../core/data/fields';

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
