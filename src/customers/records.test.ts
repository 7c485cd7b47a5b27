/*
 * Feeds hand-made wire objects to the customer parsers and compares the records that come out. A
 * case about one person spreads its own fields over a valid base object, so the field it names is
 * the one that decides the result. Lenient fields are checked for the value they fall back to,
 * strict ones for throwing. The last group checks the English status labels.
 */
import { describe, expect, it } from 'vitest';
import { english } from '../core/text/localizations';
import { customerStatusLabel, parseCustomerDetail, parseCustomerPerson, parsePersonPhone, personPhoneToJson } from './records';

/**
 * The numeric id is deliberate: the parsed summary must hold it as the text '7'.
 */
const summary = { id: 7, circle_id: 'c-1', segment_id: 's-1', display_name: 'Ravi', status: 'active' };
const person = { id: 70, name: 'Ravi', is_primary: true };

describe('parseCustomerDetail', () => {
  it('reads the summary from the same flat object and the people beside it', () => {
    const detail = parseCustomerDetail({
      ...summary,
      notes: 'Pays mornings',
      joined_on: '2024-02-12',
      persons: [person, { id: 71, name: 'Kotesh', is_guarantor: true, phones: [{ phone: 9848012345, label: null }] }],
    });
    // The object carries no route position, and the summary gives 0 for it.
    expect(detail.summary).toMatchObject({ id: '7', displayName: 'Ravi', routePosition: 0 });
    expect(detail).toMatchObject({ notes: 'Pays mornings', joinedOn: '2024-02-12', groupName: null, blacklistReason: null });
    expect(detail.persons.map((p) => [p.id, p.isPrimary, p.isGuarantor])).toEqual([
      ['70', true, false],
      ['71', false, true],
    ]);
    // textOf turns an extra number sent as a JSON number into text. A person's own phone goes
    // through optionalText instead, and the same value there throws.
    expect(detail.persons[1].phones).toEqual([{ phone: '9848012345', label: null }]);
  });

  it('reads missing people and numbers as empty lists', () => {
    expect(parseCustomerDetail(summary).persons).toEqual([]);
    expect(parseCustomerPerson(person).phones).toEqual([]);
  });

  it('fails as a whole when one person cannot be read', () => {
    // The second person has no name and a latitude given as text, which optionalReal refuses. One
    // unreadable person fails the whole customer instead of being dropped from the list.
    expect(() => parseCustomerDetail({ ...summary, persons: [person, { id: 2, latitude: '17.4' }] })).toThrow();
  });
});

describe('parseCustomerPerson', () => {
  it.each([
    ['a primary flag given as text', { is_primary: 'true' }, { isPrimary: false }],
    ['has_photo and is_guarantor only when exactly true', { has_photo: 1, is_guarantor: 'yes' }, { hasPhoto: false, isGuarantor: false }],
    ['whole-number coordinates', { latitude: 17, longitude: 80.25 }, { latitude: 17, longitude: 80.25 }],
    ['null coordinates', { latitude: null }, { latitude: null, longitude: null }],
    ['the last four of the identity number', { id_number_last4: '9876' }, { idNumberLast4: '9876' }],
  ])('%s', (_name, over, expected) => {
    // The override is spread last, so is_primary 'true' replaces the base's true and reads as
    // false.
    expect(parseCustomerPerson({ ...person, ...over })).toMatchObject(expected);
  });

  it.each([
    ['a latitude given as text', { latitude: '17.4' }],
    ['a longitude given as a flag', { longitude: true }],
    ['a phone given as a number', { phone: 9848012345 }],
    ['a list of numbers that is not a list', { phones: {} }],
  ])('%s cannot be read', (_name, over) => {
    expect(() => parseCustomerPerson({ ...person, ...over })).toThrow();
  });
});

describe('person phones', () => {
  it('writes back a number with its label, and null without one', () => {
    expect(personPhoneToJson(parsePersonPhone({ phone: '9848012345', label: 'Wife' }))).toEqual({ phone: '9848012345', label: 'Wife' });
    expect(personPhoneToJson(parsePersonPhone({ phone: '9848012345' }))).toEqual({ phone: '9848012345', label: null });
    // Only the label is at fault here, as optionalText refuses a number.
    expect(() => parsePersonPhone({ phone: '1', label: 5 })).toThrow();
  });
});

describe('customerStatusLabel', () => {
  it.each([
    ['active', 'Active'],
    ['inactive', 'Inactive'],
    ['blacklisted', 'Blacklisted'],
    ['closed', 'closed'],
  ])('%s reads %s', (code, label) => {
    // 'closed' is not a known status, so the default branch hands the code back unchanged.
    expect(customerStatusLabel(english, code)).toBe(label);
  });
});
