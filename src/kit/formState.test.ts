/*
 * Checks the pure form-state functions: a test starts from an initial state, feeds it through
 * edits and keeps the returned state, because the functions do not change the one they get.
 * Covered are trimming, the point where saving becomes possible, suggestions that follow other
 * fields, and blank text becoming null.
 */
import { describe, expect, it } from 'vitest';
import {
  applyFieldSuggestion,
  canSubmitForm,
  editFormField,
  fieldSuggestion,
  formValues,
  initialFormState,
  submitValues,
  trimmedTextOrNull,
  type FormFieldSpec,
} from './formState';

/**
 * The code field suggests the first two letters of the name in capitals and has no least length,
 * so it never holds back saving.
 */
const fields: FormFieldSpec[] = [
  { key: 'name', label: 'Name', minLength: 2 },
  { key: 'pin', label: 'PIN', minLength: 1, obscure: true },
  { key: 'code', label: 'Code', suggest: (v) => (v.name ? v.name.slice(0, 2).toUpperCase() : null) },
];

describe('form dialog state', () => {
  it('measures every field trimmed, but hands an obscured one over as typed', () => {
    let s = initialFormState(fields);
    expect(canSubmitForm(s)).toBe(false);
    s = editFormField(s, 'name', ' ab ');
    s = editFormField(s, 'pin', '  ');
    expect(canSubmitForm(s)).toBe(false);
    s = editFormField(s, 'pin', ' 1 ');
    expect(canSubmitForm(s)).toBe(true);
    expect(formValues(s)).toEqual({ name: 'ab', pin: '1', code: 'AB' });
    expect(submitValues(s)).toEqual({ name: 'ab', pin: ' 1 ', code: 'AB' });
  });

  it('offers no suggestion that equals the current text, and takes one back on the wand', () => {
    let s = editFormField(initialFormState(fields), 'name', 'ravi');
    // The edit above already filled the code with RA, so nothing is left to offer.
    expect(fieldSuggestion(s, fields[2])).toBeNull();
    s = editFormField(s, 'code', 'X');
    expect(fieldSuggestion(s, fields[2])).toBe('RA');
    s = applyFieldSuggestion(s, 'code');
    expect(s.texts.get('code')).toBe('RA');
    expect(s.typedByHand.has('code')).toBe(false);
    expect(fieldSuggestion(s, fields[0])).toBeNull();
  });

  it('lets a later suggestion see a field filled earlier in the same pass', () => {
    const chain: FormFieldSpec[] = [
      { key: 'a', label: 'A' },
      { key: 'b', label: 'B', suggest: (v) => (v.a ? `${v.a}b` : null) },
      { key: 'c', label: 'C', suggest: (v) => (v.b ? `${v.b}c` : null) },
    ];
    // One edit fills b before c is asked, so the order of the fields matters.
    const s = editFormField(initialFormState(chain), 'a', 'x');
    expect([s.texts.get('b'), s.texts.get('c')]).toEqual(['xb', 'xbc']);
  });
});

describe('trimmedTextOrNull', () => {
  it.each([
    ['  Ravi ', 'Ravi'],
    ['   ', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (text, expected) => {
    expect(trimmedTextOrNull(text)).toBe(expected);
  });
});
