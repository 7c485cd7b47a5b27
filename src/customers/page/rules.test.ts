/*
 * Pins down what the customer page offers and shows by feeding wire-shaped JSON through the real
 * parsers and comparing the results of the rule functions with literal lists. Small builders make
 * the person, the customer detail and the user, and each case overrides just the fields it is
 * about. The lists are compared with toEqual, so the order of rows, buttons and menu entries is
 * part of the contract, not only their presence. The request bodies for a new person and a new
 * document are checked here too, because empty form fields must leave as null.
 */
import { describe, expect, it } from 'vitest';
import { english } from '../../core/text/localizations';
import { customerDocumentJson, customerEventJson, customerJson, customerPersonJson, type Json } from '../../test/wire';
import { parseCustomerDocument } from '../api/documents';
import { parseCustomerEvent } from '../api/history';
import { newPersonBody } from '../api/persons';
import { newDocumentBody } from '../api/documents';
import { parseCustomerDetail, parseCustomerPerson } from '../records';
import {
  contactRows,
  customerEventIcon,
  customerEventLabel,
  customerMenuEntries,
  detailRows,
  documentLabel,
  documentMenuEntries,
  eventSubtitle,
  eventTimeText,
  headerStats,
  othersCount,
  personButtons,
  personSubtitle,
  quickActionKeys,
} from './rules';

const l10n = english;
/**
 * Stays in wire form, since detail() parses the whole customer at once. The changes are spread
 * last, so a case can replace any default, for example the phone with null.
 */
const own = (changes: Json = {}) => customerPersonJson({ id: 'cp-own', is_primary: true, name: 'Ramesh Naidu', phone: '9848012301', ...changes });
/**
 * joined_on is cleared before the changes, so "Joined" appears only in cases that set it. The
 * persons come last and therefore win over a persons key among the changes.
 */
const detail = (changes: Json = {}, persons: Json[] = [own()]) => parseCustomerDetail({ ...customerJson(), joined_on: null, ...changes, persons });
/**
 * Permissions are a Set, as the permission check takes a holder and not a plain list. The role
 * matters for locked circles: the cases below let an owner through where an agent gets nothing.
 */
const user = (permissions: string[], role = 'agent') => ({ role, permissions: new Set(permissions) });
const open = { locked: false, lockWeekdays: [] };
const locked = { locked: true, lockWeekdays: [] };
const all = ['customer.update', 'customer.blacklist', 'customer.migrate', 'customer.delete'];

describe('the actions menu', () => {
  // Columns: name, status, permissions, role, circle, expected labels. The last row shows that an
  // owner passes the lock but still needs the right for each entry: with "customer.update" alone,
  // two entries remain.
  it.each([
    ['active, every permission', 'active', all, 'agent', open, ['Colour tag', 'Make inactive', 'Blacklist', 'Move to another line', 'Request deletion']],
    ['inactive', 'inactive', all, 'agent', open, ['Colour tag', 'Make active', 'Blacklist', 'Move to another line', 'Request deletion']],
    ['an unknown status', 'closed', ['customer.update'], 'agent', open, ['Colour tag', 'Make active']],
    ['blacklisted: no status entry', 'blacklisted', all, 'agent', open, ['Colour tag', 'Lift blacklist', 'Move to another line', 'Request deletion']],
    ['blacklisted, only the blacklist right', 'blacklisted', ['customer.blacklist'], 'agent', open, ['Lift blacklist']],
    ['update only', 'active', ['customer.update'], 'agent', open, ['Colour tag', 'Make inactive']],
    ['no right', 'active', ['customer.view'], 'agent', open, []],
    ['every right, circle locked', 'active', all, 'agent', locked, []],
    ['the owner, circle locked', 'active', all, 'owner', locked, ['Colour tag', 'Make inactive', 'Blacklist', 'Move to another line', 'Request deletion']],
    ['the owner without the delete right', 'active', ['customer.update'], 'owner', locked, ['Colour tag', 'Make inactive']],
  ])('%s', (_name, status, permissions, role, circle, labels) => {
    expect(customerMenuEntries(l10n, status, circle, user(permissions, role)).map((e) => e.label)).toEqual(labels);
  });

  it('a circle locked on today\'s weekday counts as locked', () => {
    // getDay() counts from Sunday as 0, while the circle's weekdays run from Monday as 1 to Sunday
    // as 7. Sunday gives (0 + 6) % 7 + 1 = 7 and Wednesday gives (3 + 6) % 7 + 1 = 3.
    const today = ((new Date().getDay() + 6) % 7) + 1;
    // The locked flag is false and the agent holds every right used by the menu, so the weekday
    // alone can empty the list.
    expect(customerMenuEntries(l10n, 'active', { locked: false, lockWeekdays: [today] }, user(all))).toEqual([]);
  });
});

describe('the page rows', () => {
  it('without persons: no mobile, no extra numbers, no call, no person details, nobody else', () => {
    // An empty persons list is the hard case: there is no first person to read a phone, a parent's
    // name or an address from, and no rule may throw on that.
    const d = detail({ latitude: null, longitude: null, city_name: null }, []);
    expect(contactRows(l10n, d)).toEqual([]);
    expect(detailRows(l10n, d)).toEqual([]);
    expect(quickActionKeys(user(['loan.view', 'document.view']), d)).toEqual(['loans', 'documents', 'history']);
    expect(othersCount(d)).toBe(0);
  });

  it('the numbers first (an extra one without label as "Mobile number"), then a guarantor with a phone, then the place', () => {
    // The first guarantor has no phone and the last person is no guarantor, so neither gets a row.
    // The long latitude shows the rounding to five decimals, and the short longitude shows the
    // padding to five.
    const d = detail({ latitude: 16.30671234, longitude: 80.4365 }, [
      own({ phones: [{ phone: '9848012399', label: 'Wife' }, { phone: '9848012398', label: null }] }),
      customerPersonJson({ id: 'g1', name: 'Lakshmi', is_guarantor: true }),
      customerPersonJson({ id: 'g2', name: 'Koteswara Rao', is_guarantor: true, phone: '9848012397' }),
      customerPersonJson({ id: 'b1', name: 'Borrower', phone: '9848012396' }),
    ]);
    expect(contactRows(l10n, d).map((r) => [r.title, r.subtitle])).toEqual([
      ['9848012301', 'Mobile number'],
      ['9848012399', 'Wife'],
      ['9848012398', 'Mobile number'],
      ['9848012397', 'Guarantor · Koteswara Rao'],
      ['Directions', 'Saved: 16.30671, 80.43650'],
    ]);
    // Four persons less the customer. The count takes in people who have no contact row.
    expect(othersCount(d)).toBe(3);
  });

  it('the details in order, the identity number as its last four', () => {
    // The empty address and the empty guarantor details must vanish like nulls, otherwise the page
    // would show labels with nothing beside them.
    const d = detail({ city_name: 'Brodipet', guarantor_details: '', notes: 'Pays early' }, [own({ parent_or_spouse_name: 'Subba Rao', address: '', id_number_last4: '9876' })]);
    expect(detailRows(l10n, d)).toEqual([
      { label: 'Father or husband name', value: 'Subba Rao' },
      { label: 'City', value: 'Brodipet' },
      { label: 'Identity number', value: '•••• 9876' },
      { label: 'Notes', value: 'Pays early' },
    ]);
  });

  it.each([
    [0, null, []],
    [0, '2024-02-12', [['Joined', '12/02/2024']]],
    [3, null, [['Route order', '3']]],
    [3, '2024-02-12', [['Route order', '3'], ['Joined', '12/02/2024']]],
  ])('route position %s, joined %s', (position, joinedOn, stats) => {
    // Position 0 means not placed and gives no entry. The joining date arrives as year-month-day
    // and is shown day first.
    expect(headerStats(l10n, detail({ route_position: position, joined_on: joinedOn })).map((s) => [s.label, s.value])).toEqual(stats);
  });

  it('without "loan.view" and "document.view": the call (when there is a phone) and the history', () => {
    expect(quickActionKeys(user([]), detail())).toEqual(['call', 'history']);
    // Removing the phone removes the call, while the history stays for a user with no rights at
    // all.
    expect(quickActionKeys(user([]), detail({}, [own({ phone: null })]))).toEqual(['history']);
  });
});

describe('people', () => {
  const person = (changes: Json) => parseCustomerPerson(customerPersonJson(changes));
  // Spaces and a leading +91 are accepted in a reminder number, nine digits are not. A borrower
  // gets no reminder even with a good number, and one coordinate without the other gives no map.
  it.each([
    ['a guarantor with a 10-digit phone', { is_guarantor: true, phone: '98480 12397' }, true, ['remind', 'location', 'guarantor']],
    ['a guarantor with 91 and ten digits', { is_guarantor: true, phone: '+91 9848012397' }, false, ['remind']],
    ['a guarantor with 9 digits', { is_guarantor: true, phone: '984801239' }, false, []],
    ['a borrower with a phone', { phone: '9848012397' }, false, []],
    ['a place', { latitude: 16.3, longitude: 80.4 }, false, ['map']],
    ['a latitude alone', { latitude: 16.3 }, true, ['location', 'guarantor']],
  ])('%s', (_name, changes, mayChange, buttons) => {
    expect(personButtons(person(changes), mayChange)).toEqual(buttons);
  });

  it('a subtitle of what is there', () => {
    expect(personSubtitle(l10n, person({ is_guarantor: true }))).toBe('Guarantor');
    expect(personSubtitle(l10n, person({}))).toBe('');
    expect(personSubtitle(l10n, person({ is_guarantor: true, phone: '9848012397' }))).toBe('Guarantor · 9848012397');
  });

  it('adding with only a name sends nulls and no guarantor', () => {
    // The form speaks in strings, so "no" has to become a real false and each empty field a null.
    expect(newPersonBody({ name: 'Sita', phone: '', parent_or_spouse_name: '', address: '', id_number: '', is_guarantor: 'no' })).toEqual({
      name: 'Sita',
      phone: null,
      parent_or_spouse_name: null,
      address: null,
      id_number: null,
      is_guarantor: false,
    });
    expect(newPersonBody({ name: 'Sita', is_guarantor: 'yes' }).is_guarantor).toBe(true);
  });
});

describe('documents', () => {
  const doc = (changes: Json) => parseCustomerDocument(customerDocumentJson(changes));
  it('labels both kinds of code and shows an unknown code unchanged', () => {
    // "pan_card" is deliberately close to the known code "pan": codes are matched whole, so it
    // comes back as it is.
    expect(['promissory_note', 'aadhar', 'driving_license', 'pan_card'].map((c) => documentLabel(l10n, c))).toEqual(['Promissory note', 'Aadhaar', 'Driving licence', 'pan_card']);
  });

  // The photo entry changes its wording with the file and the check entry with the verified flag.
  // Without the upload right nothing but viewing remains, and that needs a file.
  it.each([
    ['a file, may upload', { has_file: true, verified: true }, true, ['View photo', 'Change photo', 'Mark not checked', 'Remove']],
    ['no file, may upload', {}, true, ['Add photo', 'Mark checked', 'Remove']],
    ['a file, may only look', { has_file: true }, false, ['View photo']],
    ['no file, may only look', {}, false, []],
  ])('menu: %s', (_name, changes, mayUpload, labels) => {
    expect(documentMenuEntries(l10n, doc(changes), mayUpload).map((e) => e.label)).toEqual(labels);
  });

  it('"None" and empty fields go as null', () => {
    expect(newDocumentBody({ type: 'id_proof', proof_type: '', reference_number: '', remarks: '' })).toEqual({ type: 'id_proof', proof_type: null, reference_number: null, remarks: null });
  });
});

describe('history', () => {
  // The first two codes have their own label and icon. The other two fall back to a label made
  // from the code and the edit icon, one with the "customer." prefix and one without it.
  it.each([
    ['customer.blacklist_lifted', 'Blacklist lifted', 'toggle'],
    ['customer.id_number_revealed', 'Identity number looked at', 'eye'],
    ['customer.visit_noted', 'visit noted', 'edit'],
    ['loan_note_added', 'loan note added', 'edit'],
  ])('%s', (code, label, icon) => {
    expect([customerEventLabel(l10n, code), customerEventIcon(code)]).toEqual([label, icon]);
  });

  // Months count from 0 in this constructor, so 2 is March. The moments are built and formatted in
  // local time, which keeps the texts the same in any time zone. Midnight and noon both read as
  // 12, told apart by AM and PM.
  it.each([
    [new Date(2025, 2, 3, 14, 5), '03/03/2025, 02:05 PM'],
    [new Date(2025, 2, 3, 0, 4), '03/03/2025, 12:04 AM'],
    [new Date(2025, 2, 3, 12, 0), '03/03/2025, 12:00 PM'],
  ])('%s reads %s', (moment, text) => {
    expect(eventTimeText(moment)).toBe(text);
  });

  it('a subtitle of the time alone, or the actor alone when the time is missing or not a date', () => {
    expect(eventSubtitle(parseCustomerEvent(customerEventJson({ actor_name: undefined })))).toBe('03/03/2025, 02:05 PM');
    // A time that cannot be read has to be dropped by the parser, because formatting an invalid
    // date would throw. The separator goes with it.
    expect(eventSubtitle(parseCustomerEvent(customerEventJson({ created_at: 'yesterday' })))).toBe('Ravi Kumar');
    expect(eventSubtitle(parseCustomerEvent(customerEventJson({ created_at: undefined })))).toBe('Ravi Kumar');
  });
});
