/*
 * Pins down the text helpers with tables of inputs and expected results: money, business dates,
 * code labels and avatar initials. Where two helpers are inverse to each other, a test runs the
 * value through both, so a change to one that the other does not follow fails here. The label and
 * day title tests run in English and in Telugu. No clock is read: dates are built from fixed local
 * parts, so the results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { formatRupees, paiseToInputText, parseRupees } from './money';
import { businessDateOf, formatDate, formatDayTitle, parseBusinessDate } from './dates';
import { ledgerCategoryLabel, paymentMethodLabel } from './labels';
import { initials } from './initials';
import { english, telugu } from './localizations';

describe('formatRupees', () => {
  // 12345678 splits into 123456 rupees and 78 paise; the last three digits stay together and the
  // rest pairs up from the right, giving 1,23,456.78. The row with 5 guards the zero padding:
  // without it, 5 paise would read as 50.
  it.each([
    [0, '₹0'],
    [5, '₹0.05'],
    [50, '₹0.50'],
    [100, '₹1'],
    [99999, '₹999.99'],
    [100000, '₹1,000'],
    [12345678, '₹1,23,456.78'],
    [100000000, '₹10,00,000'],
    [123456789000, '₹1,23,45,67,890'],
    [-150, '\u2212₹1.50'],
    [-100000, '\u2212₹1,000'],
  ])('%d paise reads %s', (paise, text) => {
    expect(formatRupees(paise)).toBe(text);
  });
});

describe('parseRupees', () => {
  // Blanks, commas and the rupee sign are removed before matching, so " 1,23,456.7 " becomes
  // "123456.7"; its single decimal is padded to 70, giving 12345600 + 70 paise. Nine rupee digits
  // are the limit, which is why the row with ten gives null.
  it.each<[string, number | null]>([
    [' 1,23,456.7 ', 12345670],
    ['₹500', 50000],
    ['₹ 1 000', 100000],
    ['0', 0],
    ['1.5', 150],
    ['1.05', 105],
    ['999999999.99', 99999999999],
    ['5.', null],
    ['.5', null],
    ['-5', null],
    ['+5', null],
    ['1234567890', null],
    ['12.345', null],
    ['1.2.3', null],
    ['', null],
    ['   ', null],
    ['१२३', null], // digits of another script are not amounts
    ['1e3', null],
  ])('%j gives %s', (text, paise) => {
    expect(parseRupees(text)).toBe(paise);
  });
});

describe('paiseToInputText', () => {
  // Negative amounts are left out because parseRupees refuses a minus sign, so they could not make
  // the round trip.
  it.each([
    [50000, '500'],
    [50005, '500.05'],
    [50050, '500.50'],
    [5, '0.05'],
    [0, '0'],
    [12345678, '123456.78'],
  ])('%d paise is typed as %s and reads back the same', (paise, text) => {
    expect(paiseToInputText(paise)).toBe(text);
    // 50005 must be written "500.05"; as "500.5" it would read back as 50050.
    expect(parseRupees(text)).toBe(paise);
  });
});

describe('formatDate', () => {
  // Only the shape of the text is checked, not the calendar; parseBusinessDate is the one that
  // refuses impossible days.
  it.each<[string | null | undefined, string]>([
    ['2024-05-01', '01/05/2024'],
    ['2024-13-45', '45/13/2024'], // taken as it stands
    ['2024-5-1', '\u2014'],
    ['2024-05-01T10:00:00Z', '\u2014'],
    [' 2024-05-01', '\u2014'],
    ['', '\u2014'],
    [null, '\u2014'],
    [undefined, '\u2014'],
  ])('%j reads %s', (value, text) => {
    expect(formatDate(value)).toBe(text);
  });
});

describe('business dates', () => {
  it('takes the local day, not the UTC one', () => {
    // 00:30 local on 1 May: in any zone east of UTC, toISOString would still say 30 April.
    expect(businessDateOf(new Date(2024, 4, 1, 0, 30))).toBe('2024-05-01');
    // The last minute of the year covers the month shift: index 11 must become 12, with the year
    // unchanged.
    expect(businessDateOf(new Date(2024, 11, 31, 23, 59))).toBe('2024-12-31');
  });

  it('reads a business date back as local midnight and refuses days that do not exist', () => {
    const d = parseBusinessDate('2024-02-29');
    expect(d && businessDateOf(d)).toBe('2024-02-29');
    expect(d?.getHours()).toBe(0);
    // 2023 has no 29 February, so Date rolls over to 1 March; the month no longer matches the one
    // asked for, and null comes back.
    expect(parseBusinessDate('2023-02-29')).toBeNull();
    expect(parseBusinessDate('2024-04-31')).toBeNull();
    // The display form made by formatDate is not accepted as input.
    expect(parseBusinessDate('01/05/2024')).toBeNull();
    expect(parseBusinessDate(null)).toBeNull();
  });

  it('titles a day in the current language', () => {
    const day = new Date(2024, 4, 1);
    // The weekday is worked out from the date, while its name and that of the month come from the
    // date-fns locale.
    expect(formatDayTitle(day, english)).toBe('Wednesday, 1 May');
    expect(formatDayTitle(day, telugu)).toBe('బుధవారం, 1 మే');
  });
});

describe('paymentMethodLabel', () => {
  // The last two rows have no case of their own and come back unchanged.
  it.each([
    ['cash', 'Cash', 'నగదు'],
    ['phonepe', 'PhonePe', 'PhonePe'],
    ['googlepay', 'Google Pay', 'Google Pay'],
    ['paytm', 'Paytm', 'Paytm'],
    ['bank_transfer', 'Bank transfer', 'బ్యాంక్ బదిలీ'],
    ['other', 'Other', 'ఇతర'],
    ['upi', 'upi', 'upi'],
    ['', '', ''],
  ])('%j reads %s / %s', (code, en, te) => {
    expect(paymentMethodLabel(english, code)).toBe(en);
    expect(paymentMethodLabel(telugu, code)).toBe(te);
  });
});

describe('ledgerCategoryLabel', () => {
  const codes: Array<[string, string]> = [
    ['loan_disbursed', 'Loan given'],
    ['existing_loan', 'Old loan brought in'],
    ['repayment', 'Repayment'],
    ['penalty', 'Penalty'],
    ['penalty_refund', 'Penalty given back'],
    ['interest_income', 'Interest income'],
    ['other_income', 'Other income'],
    ['business_expense', 'Business expense'],
    ['salary', 'Salary'],
    ['vehicle_petrol', 'Vehicle petrol'],
    ['vehicle_expense', 'Vehicle repair'],
    ['travelling_expense', 'Travelling'],
    ['stationery_expense', 'Stationery'],
    ['food_expense', 'Food'],
    ['other_expense', 'Other expense'],
    ['member_loan', 'Loan to staff'],
    ['member_loan_repayment', 'Staff repayment'],
    ['partner_investment', 'Partner investment'],
    ['withdrawal', 'Withdrawal'],
    ['day_capital', 'Day capital'],
    ['cash_excess', 'Cash excess'],
    ['cash_shortage', 'Cash shortage'],
    ['customer_excess', 'Extra held for customer'],
    ['customer_excess_refund', 'Extra given back'],
    ['write_off', 'Written off'],
    ['business_loss', 'Business loss'],
    ['transfer', 'Cash and bank transfer'],
    ['loan_transfer', 'Transfer between loans'],
    ['chit_paid', 'Chit paid'],
    ['chit_won', 'Chit received'],
  ];

  // The count covers this list, not the switch: a case added there goes untested until it gets a
  // row here.
  it('names all 30 codes in English, and each in Telugu script with a label of its own', () => {
    expect(codes).toHaveLength(30);
    const teluguLabels = new Set<string>();
    for (const [code, en] of codes) {
      // A code that lost its case would return "fallback" and fail here.
      expect(ledgerCategoryLabel(english, code, 'fallback')).toBe(en);
      const te = ledgerCategoryLabel(telugu, code, 'fallback');
      // One character from the Telugu Unicode block is enough; this catches an English text left
      // in the Telugu place.
      expect(te).toMatch(/[\u0C00-\u0C7F]/);
      teluguLabels.add(te);
    }
    // A set drops duplicates, so 30 entries mean that no two codes share a Telugu label.
    expect(teluguLabels.size).toBe(30);
  });

  it('shows the name the server gave for a code it does not know, in both languages', () => {
    expect(ledgerCategoryLabel(english, 'gold_loan', 'Gold loan')).toBe('Gold loan');
    expect(ledgerCategoryLabel(telugu, 'gold_loan', 'Gold loan')).toBe('Gold loan');
  });
});

describe('initials', () => {
  // Leading signs are stripped from each word, so "#7" counts as "7", and a word made only of
  // signs disappears, which leaves "?" for "--". With three words the middle one is skipped: "a b
  // c" gives "AC".
  it.each([
    ['rude vezar', 'RV'],
    ['Lakshmi', 'LA'],
    ['(Reze) Rodud · Line 2', 'RR'],
    ['#7 Srinivas', '7S'],
    ['--', '?'],
    ['', '?'],
    ['   ', '?'],
    ['a b c', 'AC'],
    ['  ravi\tkumar  ', 'RK'],
    ['A', 'A'],
    ['Ravi·Kumar', 'RA'], // only " · " with blanks cuts the name
    ['రాము', 'రాము'], // two clusters, each a consonant with its vowel sign
    ['రా కృష్ణ', 'రాకృ'],
    ['e\u0301mile zola', 'E\u0301Z'], // a combining accent stays with its letter
    ['e\u0301mile', 'E\u0301M'],
  ])('%j gives %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});
