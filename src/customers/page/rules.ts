// What the customer's page and its sub-pages show and offer, as plain functions of the records, the
// circle and the user: the screens only lay these out.
import { format } from 'date-fns';
import { canChangeCircle, hasPermission, type LockableCircle, type PermissionHolder } from '../../core/session/permissions';
import { formatDate } from '../../core/text/dates';
import type { AppLocalizations } from '../../core/text/localizations';
import { whatsAppNumber } from '../../core/links/whatsApp';
import type { CustomerDocument } from '../api/documents';
import { formatLatLng } from '../form/place';
import type { CustomerDetail, CustomerPerson } from '../records';

// --- the page ------------------------------------------------------------------------------------

export type ContactRow =
  | { readonly kind: 'call'; readonly title: string; readonly subtitle: string; readonly phone: string }
  | { readonly kind: 'guarantor'; readonly title: string; readonly subtitle: string; readonly phone: string }
  | { readonly kind: 'directions'; readonly title: string; readonly subtitle: string; readonly latitude: number; readonly longitude: number };

/** The customer's numbers first, then each guarantor with a phone, then the saved place. */
export function contactRows(l10n: AppLocalizations, detail: CustomerDetail): ContactRow[] {
  // Used twice below: for the customer's main number and for an extra number whose label is null.
  const mobile = l10n.t('Mobile number', 'మొబైల్ నంబర్');
  // The customer is expected to be first in the list. With no persons this becomes null, and the
  // optional chaining below then yields no call rows instead of throwing.
  const first = detail.persons[0] ?? null;
  const rows: ContactRow[] = [];
  // A truthy check, so an empty phone gives no row, the same as null.
  if (first?.phone) rows.push({ kind: 'call', title: first.phone, subtitle: mobile, phone: first.phone });
  for (const extra of first?.phones ?? []) rows.push({ kind: 'call', title: extra.phone, subtitle: extra.label ?? mobile, phone: extra.phone });
  for (const person of detail.persons) {
    // Both conditions are needed: the row is a number to ring, so a guarantor without a phone has
    // nothing to offer here and still counts among the other people.
    if (person.isGuarantor && person.phone) {
      rows.push({ kind: 'guarantor', title: person.phone, subtitle: `${l10n.t('Guarantor', 'హామీదారు')} · ${person.name}`, phone: person.phone });
    }
  }
  const { latitude, longitude } = detail.summary;
  // Compared with null and not by truthiness, because 0 is a valid coordinate. Half a place gives
  // no row. The check also narrows both values to numbers for the push.
  if (latitude !== null && longitude !== null) {
    rows.push({ kind: 'directions', title: l10n.t('Directions', 'దారి'), subtitle: l10n.t('Saved: ', 'సేవ్ చేసిన స్థానం: ') + formatLatLng(latitude, longitude), latitude, longitude });
  }
  return rows;
}

/** Label and value of each detail that is present and not empty, in the page's order. */
export function detailRows(l10n: AppLocalizations, detail: CustomerDetail): Array<{ label: string; value: string }> {
  const first = detail.persons[0] ?? null;
  // The order of these entries is the order on the page. Values may be undefined as well as null,
  // since every read through the first person gives undefined when there are no persons.
  const rows: Array<[string, string | null | undefined]> = [
    [l10n.t('Father or husband name', 'తండ్రి లేదా భర్త పేరు'), first?.parentOrSpouseName],
    [l10n.t('Address', 'చిరునామా'), first?.address],
    [l10n.t('City', 'ఊరు'), detail.summary.cityName],
    [l10n.t('Identity number', 'గుర్తింపు సంఖ్య'), first?.idNumberLast4 ? `•••• ${first.idNumberLast4}` : null],
    [l10n.t('Guarantor', 'హామీదారు'), detail.guarantorDetails],
    [l10n.t('Notes', 'గమనికలు'), detail.notes],
  ];
  // Filters and maps in one pass: an empty array drops the entry, a one-element array keeps it.
  // The loose != null catches undefined too, and what remains is narrowed to string.
  return rows.flatMap(([label, value]) => (value != null && value !== '' ? [{ label, value }] : []));
}

/** "Route order" when placed, "Joined" when known; none at all gives no row. */
export function headerStats(l10n: AppLocalizations, detail: CustomerDetail): Array<{ label: string; value: string }> {
  const stats: Array<{ label: string; value: string }> = [];
  // Position 0 stands for a customer without a place on the route, so it must not be shown as a
  // number.
  if (detail.summary.routePosition > 0) stats.push({ label: l10n.t('Route order', 'రూట్ క్రమం'), value: String(detail.summary.routePosition) });
  if (detail.joinedOn !== null) stats.push({ label: l10n.t('Joined', 'చేరిన తేదీ'), value: formatDate(detail.joinedOn) });
  return stats;
}

export type QuickKey = 'loans' | 'call' | 'documents' | 'history';

/**
 * Builds the keys in display order. Loans and documents depend on a right, the call depends on the
 * record having a phone, and the history is open to everyone. A user with no rights and a customer
 * with a phone give call, then history.
 */
export function quickActionKeys(user: PermissionHolder | null, detail: CustomerDetail): QuickKey[] {
  const keys: QuickKey[] = [];
  if (hasPermission(user, 'loan.view')) keys.push('loans');
  if (detail.persons[0]?.phone) keys.push('call');
  if (hasPermission(user, 'document.view')) keys.push('documents');
  keys.push('history');
  return keys;
}

/** The people besides the customer themself. */
export const othersCount = (detail: CustomerDetail): number => Math.max(0, detail.persons.length - 1);

// --- the actions menu ----------------------------------------------------------------------------

export type MenuKey = 'colour' | 'status' | 'blacklist' | 'move' | 'remove';

/**
 * Each entry is tied to its own permission, and an empty list means the user can do nothing here.
 * The status only chooses the wording and whether the status entry appears; it never grants a
 * right.
 */
export function customerMenuEntries(l10n: AppLocalizations, status: string, circle: LockableCircle, user: PermissionHolder | null): Array<{ key: MenuKey; label: string }> {
  // One gate for all entries, joining the user's right with the state of the circle. A locked
  // circle thus empties the whole menu for an agent, without a separate check per entry.
  const may = (p: string) => canChangeCircle(user, circle, p);
  const entries: Array<{ key: MenuKey; label: string }> = [];
  if (may('customer.update')) entries.push({ key: 'colour', label: l10n.t('Colour tag', 'రంగు ట్యాగ్') });
  // A blacklisted customer gets no status entry, so the way back goes through lifting the
  // blacklist, which needs its own right.
  if (may('customer.update') && status !== 'blacklisted') {
    // Whatever is not "active" is offered activation, including a status this code does not know:
    // "closed" gives "Make active".
    entries.push({ key: 'status', label: status === 'active' ? l10n.t('Make inactive', 'నిష్క్రియం చేయండి') : l10n.t('Make active', 'యాక్టివ్ చేయండి') });
  }
  if (may('customer.blacklist')) {
    // The key is the same in both directions, so the code that handles it has to tell from the
    // status whether to set the blacklist or lift it.
    entries.push({ key: 'blacklist', label: status === 'blacklisted' ? l10n.t('Lift blacklist', 'బ్లాక్‌లిస్ట్ తీసివేయండి') : l10n.t('Blacklist', 'బ్లాక్‌లిస్ట్ చేయండి') });
  }
  if (may('customer.migrate')) entries.push({ key: 'move', label: l10n.t('Move to another line', 'మరో లైన్‌కు మార్చండి') });
  if (may('customer.delete')) entries.push({ key: 'remove', label: l10n.t('Request deletion', 'తొలగించమని అడగండి') });
  return entries;
}

// --- other people --------------------------------------------------------------------------------

export const maxPersons = 10;

/**
 * Chosen by the primary flag and not by position. The length agrees with othersCount as long as
 * exactly one person in the record is primary.
 */
export const listedPeople = (detail: CustomerDetail): CustomerPerson[] => detail.persons.filter((p) => !p.isPrimary);

export type PersonButton = 'remind' | 'map' | 'location' | 'guarantor';

/**
 * Reminder and map depend on the person's data, the last two on the right to change. The sequence
 * of the pushes is the order of the buttons.
 */
export function personButtons(person: CustomerPerson, mayChange: boolean): PersonButton[] {
  const out: PersonButton[] = [];
  // A phone being present is not enough: the number must be one that WhatsApp can use. "98480
  // 12397" passes, while the nine digits "984801239" give null and no button.
  if (person.isGuarantor && whatsAppNumber(person.phone) !== null) out.push('remind');
  if (person.latitude !== null && person.longitude !== null) out.push('map');
  if (mayChange) out.push('location', 'guarantor');
  return out;
}

export function personSubtitle(l10n: AppLocalizations, person: CustomerPerson): string {
  // Dropping null and empty parts before joining keeps a stray separator away: a guarantor without
  // a phone reads just "Guarantor", and a person with neither gives an empty string.
  return [person.isGuarantor ? l10n.t('Guarantor', 'హామీదారు') : null, person.phone].filter((x): x is string => !!x).join(' · ');
}

export function personDetailsLine(person: CustomerPerson): string {
  // The bullets are added only when the last four digits exist, otherwise a bare mask would
  // suggest a stored number. With "9876" alone the line is "•••• 9876".
  return [person.parentOrSpouseName, person.address, person.idNumberLast4 ? `•••• ${person.idNumberLast4}` : null].filter((x): x is string => !!x).join(' · ');
}

/**
 * The names stand in a different order in the two languages, so each sentence is written out whole
 * with its own placeholders. Keep all three names in both when changing the wording.
 */
export function guarantorReminderText(l10n: AppLocalizations, personName: string, customerName: string, businessName: string): string {
  return l10n.t(
    `Hello ${personName}. You stand as guarantor for ${customerName} with ${businessName}. Their payment is waiting. Please ask them to pay.`,
    `నమస్కారం ${personName}. ${businessName} వద్ద ${customerName} కు మీరు హామీదారుగా ఉన్నారు. వారి చెల్లింపు బాకీ ఉంది. దయచేసి చెల్లించమని వారికి చెప్పండి.`,
  );
}

// --- documents -----------------------------------------------------------------------------------

export const documentKinds = ['blank_cheque', 'promissory_note', 'address_proof', 'id_proof', 'photograph', 'other'] as const;
/**
 * A code added to either list also needs a case in documentLabel. The compiler will not ask for
 * it, because that function takes any string, and the bare code would appear on the screen.
 */
export const proofKinds = ['aadhar', 'pan', 'passport', 'driving_license', 'voter_id', 'other'] as const;

/** The label of a kind or kind-of-proof code; any other code as it is. */
export function documentLabel(l10n: AppLocalizations, code: string): string {
  // One switch serves both lists, which works because "other", the one code they share, has the
  // same label in each.
  switch (code) {
    case 'blank_cheque':
      return l10n.t('Blank cheque', 'ఖాళీ చెక్కు');
    case 'promissory_note':
      return l10n.t('Promissory note', 'ప్రామిసరీ నోటు');
    case 'address_proof':
      return l10n.t('Address proof', 'చిరునామా రుజువు');
    case 'id_proof':
      return l10n.t('Identity proof', 'గుర్తింపు రుజువు');
    case 'photograph':
      return l10n.t('Photograph', 'ఫోటో');
    case 'aadhar':
      return l10n.t('Aadhaar', 'ఆధార్');
    case 'pan':
      return l10n.t('PAN', 'పాన్');
    case 'passport':
      return l10n.t('Passport', 'పాస్‌పోర్ట్');
    case 'driving_license':
      return l10n.t('Driving licence', 'డ్రైవింగ్ లైసెన్స్');
    case 'voter_id':
      return l10n.t('Voter ID', 'ఓటరు గుర్తింపు కార్డు');
    case 'other':
      return l10n.t('Other', 'ఇతర');
    default:
      // A code that is not known here stays visible instead of turning into an empty label.
      return code;
  }
}

/**
 * Gives null and not an empty string when there is neither a proof type nor a reference number, so
 * the caller can leave the line out. With "pan" and "A1" it reads "PAN · A1".
 */
export function documentSubtitle(l10n: AppLocalizations, d: CustomerDocument): string | null {
  const parts = [d.proofType !== null ? documentLabel(l10n, d.proofType) : null, d.referenceNumber].filter((x): x is string => x !== null && x !== '');
  return parts.length > 0 ? parts.join(' · ') : null;
}

export type DocumentAction = 'show' | 'photo' | 'check' | 'remove';

/**
 * Viewing depends on the file alone, and everything that changes the record depends on mayUpload.
 * Without a file and without that right the list is empty, which the caller must expect.
 */
export function documentMenuEntries(l10n: AppLocalizations, d: CustomerDocument, mayUpload: boolean): Array<{ key: DocumentAction; label: string }> {
  const out: Array<{ key: DocumentAction; label: string }> = [];
  if (d.hasFile) out.push({ key: 'show', label: l10n.t('View photo', 'ఫోటో చూడండి') });
  if (mayUpload) {
    out.push({ key: 'photo', label: d.hasFile ? l10n.t('Change photo', 'ఫోటో మార్చండి') : l10n.t('Add photo', 'ఫోటో చేర్చండి') });
    // The label names what a press will do, not the present state: a verified document offers
    // "Mark not checked".
    out.push({ key: 'check', label: d.verified ? l10n.t('Mark not checked', 'తనిఖీ కాలేదని గుర్తించండి') : l10n.t('Mark checked', 'తనిఖీ అయిందని గుర్తించండి') });
    out.push({ key: 'remove', label: l10n.t('Remove', 'తొలగించండి') });
  }
  return out;
}

/** "2/3": the checked records of all. */
export const checkedFigure = (documents: readonly CustomerDocument[]): string => `${documents.filter((d) => d.verified).length}/${documents.length}`;

// --- history -------------------------------------------------------------------------------------

export type EventIcon = 'addPerson' | 'edit' | 'group' | 'call' | 'label' | 'toggle' | 'block' | 'swap' | 'eye' | 'folder';

/**
 * Keyed by the full event code, with both languages and the icon side by side so that they cannot
 * drift apart. A new event needs one entry here; until then it gets the fallbacks of the two
 * functions below.
 */
const eventTable: Record<string, { en: string; te: string; icon: EventIcon }> = {
  'customer.created': { en: 'Customer added', te: 'కస్టమర్‌ను చేర్చారు', icon: 'addPerson' },
  'customer.updated': { en: 'Details changed', te: 'వివరాలు మార్చారు', icon: 'edit' },
  'customer.person_updated': { en: 'Person changed', te: 'వ్యక్తి వివరాలు మార్చారు', icon: 'group' },
  'customer.person_added': { en: 'Person added', te: 'వ్యక్తిని చేర్చారు', icon: 'group' },
  'customer.person_removed': { en: 'Person removed', te: 'వ్యక్తిని తొలగించారు', icon: 'group' },
  'customer.phones_changed': { en: 'Phone numbers changed', te: 'ఫోన్ నంబర్లు మార్చారు', icon: 'call' },
  'customer.color_changed': { en: 'Colour tag changed', te: 'రంగు ట్యాగ్ మార్చారు', icon: 'label' },
  'customer.status_changed': { en: 'Status changed', te: 'స్థితి మార్చారు', icon: 'toggle' },
  'customer.blacklisted': { en: 'Blacklisted', te: 'బ్లాక్‌లిస్ట్ చేశారు', icon: 'block' },
  'customer.blacklist_lifted': { en: 'Blacklist lifted', te: 'బ్లాక్‌లిస్ట్ తీసివేశారు', icon: 'toggle' },
  'customer.migrated': { en: 'Moved to another line', te: 'మరో లైన్‌కు మార్చారు', icon: 'swap' },
  'customer.id_number_revealed': { en: 'Identity number looked at', te: 'గుర్తింపు సంఖ్యను చూశారు', icon: 'eye' },
  'customer.document_added': { en: 'Document added', te: 'పత్రం చేర్చారు', icon: 'folder' },
  'customer.document_updated': { en: 'Document changed', te: 'పత్రం మార్చారు', icon: 'folder' },
  'customer.document_removed': { en: 'Document removed', te: 'పత్రం తొలగించారు', icon: 'folder' },
};

/** A code outside the table: its first "customer." dropped and every "_" a space. */
export function customerEventLabel(l10n: AppLocalizations, code: string): string {
  // The own-property check matters because a plain lookup also finds what objects inherit: a code
  // such as "toString" would return a function, which has neither texts nor an icon.
  const known = Object.prototype.hasOwnProperty.call(eventTable, code) ? eventTable[code] : undefined;
  // A string pattern makes replace() act on the first match alone, while replaceAll() takes every
  // underscore: "customer.visit_noted" becomes "visit noted". This fallback is the same in both
  // languages.
  return known ? l10n.t(known.en, known.te) : code.replace('customer.', '').replaceAll('_', ' ');
}

/**
 * Same guard as for the label. A code without an entry gets the edit icon, so the caller always
 * has something to draw.
 */
export function customerEventIcon(code: string): EventIcon {
  return Object.prototype.hasOwnProperty.call(eventTable, code) ? eventTable[code].icon : 'edit';
}

/** "dd/MM/yyyy, hh:mm a" in the phone's time, English digits and AM/PM whatever the language. */
export function eventTimeText(moment: Date): string {
  // No locale is passed, so date-fns uses its English default. Case matters in the pattern: MM is
  // the month, mm the minutes, and hh the 12-hour clock, so four minutes past midnight reads 12:04
  // AM.
  return format(moment, 'dd/MM/yyyy, hh:mm a');
}

/**
 * Asks for just the two fields it reads. Either may be missing: the other then stands alone
 * without the separator, and with neither the result is an empty string.
 */
export function eventSubtitle(event: { actorName: string | null; createdAt: Date | null }): string {
  return [event.createdAt !== null ? eventTimeText(event.createdAt) : null, event.actorName].filter((x): x is string => x !== null && x !== '').join(' · ');
}
