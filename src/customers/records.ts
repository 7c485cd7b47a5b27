// A customer as a line, the route snapshot and the route order list it.
import { asJsonMap, parseList } from '../core/data/json';
import { flagOf, intOf, optionalText, realFromText, textOf } from '../core/data/fields';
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

/** One customer read alone: the summary from the same flat object, and the people on the account. */
export interface CustomerDetail {
  readonly summary: CustomerSummary;
  readonly groupName: string | null;
  /** Free text about a guarantor. */
  readonly guarantorDetails: string | null;
  readonly notes: string | null;
  readonly blacklistReason: string | null;
  /** "yyyy-MM-dd". */
  readonly joinedOn: string | null;
  /** The first is the customer's own person everywhere. */
  readonly persons: readonly CustomerPerson[];
}

/** A borrower or guarantor on an account. */
export interface CustomerPerson {
  readonly id: string;
  readonly isPrimary: boolean;
  readonly name: string;
  readonly parentOrSpouseName: string | null;
  readonly phone: string | null;
  readonly address: string | null;
  /** Only the last four characters of the identity number ever reach the phone. */
  readonly idNumberLast4: string | null;
  readonly hasPhoto: boolean;
  readonly phones: readonly PersonPhone[];
  readonly isGuarantor: boolean;
  readonly latitude: number | null;
  readonly longitude: number | null;
}

/** An extra number of a person, and whose number it is. */
export interface PersonPhone {
  readonly phone: string;
  readonly label: string | null;
}

export function parseCustomerDetail(value: unknown): CustomerDetail {
  const o = asJsonMap(value);
  return {
    summary: parseCustomerSummary(o),
    groupName: optionalText(o.group_name, 'group_name'),
    guarantorDetails: optionalText(o.guarantor_details, 'guarantor_details'),
    notes: optionalText(o.notes, 'notes'),
    blacklistReason: optionalText(o.blacklist_reason, 'blacklist_reason'),
    joinedOn: optionalText(o.joined_on, 'joined_on'),
    persons: parseList(parseCustomerPerson, o.persons),
  };
}

export function parseCustomerPerson(value: unknown): CustomerPerson {
  const o = asJsonMap(value);
  return {
    id: textOf(o.id),
    isPrimary: flagOf(o.is_primary),
    name: textOf(o.name),
    parentOrSpouseName: optionalText(o.parent_or_spouse_name, 'parent_or_spouse_name'),
    phone: optionalText(o.phone, 'phone'),
    address: optionalText(o.address, 'address'),
    idNumberLast4: optionalText(o.id_number_last4, 'id_number_last4'),
    hasPhoto: flagOf(o.has_photo),
    phones: parseList(parsePersonPhone, o.phones),
    isGuarantor: flagOf(o.is_guarantor),
    // Unlike a summary's, a person's coordinates must be JSON numbers.
    latitude: optionalReal(o.latitude, 'latitude'),
    longitude: optionalReal(o.longitude, 'longitude'),
  };
}

export function parsePersonPhone(value: unknown): PersonPhone {
  const o = asJsonMap(value);
  return { phone: textOf(o.phone), label: optionalText(o.label, 'label') };
}

export function personPhoneToJson(phone: PersonPhone): { phone: string; label: string | null } {
  return { phone: phone.phone, label: phone.label };
}

function optionalReal(value: unknown, field: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`${field}: expected a number`);
  return value;
}

// --- status --------------------------------------------------------------------------------------

/** The statuses in the order the status filter offers them. */
export const customerStatuses = ['active', 'inactive', 'blacklisted'] as const;

export function customerStatusLabel(l10n: AppLocalizations, status: string): string {
  switch (status) {
    case 'active':
      return l10n.t('Active', 'యాక్టివ్');
    case 'inactive':
      return l10n.t('Inactive', 'నిష్క్రియ');
    case 'blacklisted':
      return l10n.t('Blacklisted', 'బ్లాక్‌లిస్ట్‌లో ఉంది');
    default:
      return status;
  }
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

// --- the list's sort -----------------------------------------------------------------------------

export const customerSorts = ['route_position', 'city', 'name', 'serial'] as const;
export type CustomerSort = (typeof customerSorts)[number];
