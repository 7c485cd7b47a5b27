// Pure rules of the books' screens: who may change an entry and for how long, the entry form's
// body and checks, the vehicle suggestions, and the figure kinds.
import { canChangeCircle, type LockableCircle, type PermissionHolder } from '../core/session/permissions';
import type { AppLocalizations } from '../core/text/localizations';
import { parseRupees } from '../core/text/money';
import type { LedgerCategory, LedgerEntry } from './records';

/** An entry recorded by hand, not reversed, on an open day, by someone who may edit the circle now. */
export function mayChangeEntry(entry: LedgerEntry, user: PermissionHolder | null | undefined, circle: LockableCircle): boolean {
  return entry.manual && !entry.is_reversed && !entry.day_closed && canChangeCircle(user, circle, 'ledger.edit');
}

/**
 * Minutes shown as left in the edit window: one more than the whole minutes left, so the last
 * minute still reads 1. None once the window is over, or when it is absent or unreadable.
 */
export function editMinutesLeft(editableUntil: string | null, now: number): number | null {
  if (editableUntil === null) return null;
  const end = Date.parse(editableUntil);
  if (Number.isNaN(end)) return null;
  const left = end - now;
  if (left < 0) return null;
  return Math.floor(left / 60_000) + 1;
}

export const entryMethods = ['cash', 'phonepe', 'googlepay', 'paytm', 'bank_transfer', 'other'] as const;

export interface StaffMember {
  readonly id: string;
  readonly name: string;
}

/** What the entry form holds of its fields. */
export interface EntryFields {
  readonly categoryId: string | null;
  readonly amountText: string;
  readonly personId: string | null;
  readonly vehicleText: string;
  readonly method: string;
  readonly date: string;
  readonly lineId: string;
  readonly noteText: string;
}

export function initialEntryFields(
  entry: LedgerEntry | null,
  offered: readonly LedgerCategory[],
  staff: readonly StaffMember[],
  routeDate: string,
  amountText: (paise: number) => string,
): EntryFields {
  return {
    categoryId: entry && offered.some((c) => c.id === entry.category_id) ? entry.category_id : null,
    amountText: entry ? amountText(entry.amount) : '',
    personId: entry && entry.member_user_id !== null && staff.some((s) => s.id === entry.member_user_id) ? entry.member_user_id : null,
    vehicleText: entry?.vehicle_number ?? '',
    method: entry?.method ?? 'cash',
    date: entry?.business_date ?? routeDate,
    lineId: entry?.segment_id ?? '',
    noteText: entry?.description ?? '',
  };
}

/** The categories offered: those that need a person go when there is no staff list to choose from. */
export function offeredCategories(categories: readonly LedgerCategory[], staff: readonly StaffMember[]): LedgerCategory[] {
  return categories.filter((c) => !(c.requires_member && staff.length === 0));
}

export function chosenCategory(fields: EntryFields, offered: readonly LedgerCategory[]): LedgerCategory | null {
  return offered.find((c) => c.id === fields.categoryId) ?? null;
}

export function canSaveEntry(fields: EntryFields, offered: readonly LedgerCategory[]): boolean {
  const category = chosenCategory(fields, offered);
  if (!category) return false;
  const amount = parseRupees(fields.amountText);
  if (amount === null || amount <= 0) return false;
  if (category.requires_member && fields.personId === null) return false;
  if (category.requires_vehicle && fields.vehicleText.trim() === '') return false;
  return true;
}

export interface LedgerEntryBody {
  readonly category_id: string;
  readonly amount: number;
  readonly method: string;
  readonly business_date: string;
  readonly segment_id: string | null;
  readonly description: string | null;
  readonly member_user_id: string | null;
  readonly vehicle_number: string | null;
  readonly confirm_negative_balance?: true;
}

/** The body of a save; call only when the form can be saved. */
export function ledgerEntryBody(fields: EntryFields, offered: readonly LedgerCategory[]): LedgerEntryBody {
  const category = chosenCategory(fields, offered);
  const note = fields.noteText.trim();
  return {
    category_id: category?.id ?? '',
    amount: parseRupees(fields.amountText) ?? 0,
    method: fields.method,
    business_date: fields.date,
    segment_id: fields.lineId === '' ? null : fields.lineId,
    description: note === '' ? null : note,
    member_user_id: category?.requires_member ? fields.personId : null,
    vehicle_number: category?.requires_vehicle ? fields.vehicleText.trim() : null,
  };
}

/** No answer, a server failure or a reused key: the entry may or may not have been recorded. */
export function saveInDoubt(error: { readonly code: string; readonly status: number }): boolean {
  return error.code === 'network' || error.status >= 500 || error.code === 'idempotency_key_reused';
}

/** The error keys shown under the form's own fields; any other refusal is shown above the button. */
export const entryFieldKeys = ['category_id', 'amount', 'business_date', 'member_user_id', 'vehicle_number', 'description', 'segment_id', 'confirm_negative_balance'];

/** At most 8 numbers holding the typed text, letter case ignored, spaces inside kept. */
export function vehicleSuggestions(numbers: readonly string[], typed: string): string[] {
  const wanted = typed.trim().toUpperCase();
  return numbers.filter((n) => n.toUpperCase().includes(wanted)).slice(0, 8);
}

export const figureKinds = ['collections', 'loans', 'expenses', 'investments', 'withdrawals'] as const;
export type FigureKind = (typeof figureKinds)[number];

export const figureTotalKeys: Record<FigureKind, string> = {
  collections: 'collections_amount',
  loans: 'loans_given_amount',
  expenses: 'expenses_amount',
  investments: 'investments_amount',
  withdrawals: 'withdrawals_amount',
};

const isKnownKind = (kind: string): kind is FigureKind => (figureKinds as readonly string[]).includes(kind);

export function figureKindLabel(l10n: AppLocalizations, kind: string): string {
  const t = (en: string, te: string) => l10n.t(en, te);
  if (!isKnownKind(kind)) return t('Excess and shortage', 'అదనం, కొరత');
  switch (kind) {
    case 'collections':
      return t('Collections', 'వసూళ్లు');
    case 'loans':
      return t('Loans given', 'ఇచ్చిన అప్పులు');
    case 'expenses':
      return t('Expenses', 'ఖర్చులు');
    case 'investments':
      return t('Investments', 'పెట్టుబడులు');
    case 'withdrawals':
      return t('Withdrawals', 'ఉపసంహరణలు');
  }
}

export type FigureIcon = 'payments' | 'handshake' | 'receipt' | 'savings' | 'wallet' | 'scales';

export function figureKindIcon(kind: string): FigureIcon {
  switch (kind) {
    case 'collections':
      return 'payments';
    case 'loans':
      return 'handshake';
    case 'expenses':
      return 'receipt';
    case 'investments':
      return 'savings';
    case 'withdrawals':
      return 'wallet';
    default:
      return 'scales';
  }
}
