// A customer as the customer screens read it alone: the summary and the people on the account,
// the statuses and the list's sorts. The summary and the colour tags are shared records.
import { asJsonMap, parseList } from '../core/data/json';
import { flagOf, optionalText, textOf } from '../core/data/fields';
import type { AppLocalizations } from '../core/text/localizations';
import { parseCustomerSummary, type CustomerSummary } from '../records/customer';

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

// --- the list's sort -----------------------------------------------------------------------------

export const customerSorts = ['route_position', 'city', 'name', 'serial'] as const;
export type CustomerSort = (typeof customerSorts)[number];
