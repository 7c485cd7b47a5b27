/*
 * Checks the wording, the choice of installments and the file names of the loan slip and the
 * statement. Most cases build a schedule of daily installments, pass it with one sample loan to
 * `buildLoanSlip` and compare the parts of the result. The ten rows come from the loan alone, so
 * "Paid so far" reads ₹3,000 even where the generated schedule has nothing paid. Today's date is
 * passed in as text, which keeps the results free of the clock.
 */
import { describe, expect, it } from 'vitest';
import { english, telugu } from '../../core/text/localizations';
import { parseLoan } from '../../records/loan';
import { loanRecordJson } from '../../test/wire';
import type { Installment } from '../records';
import { buildLoanSlip } from './rules';

/**
 * Shared by most cases and only read; a case that needs other values parses its own record.
 */
const loan = parseLoan(loanRecordJson());
/**
 * Gives the date `n` days after 1 March 2025 as "yyyy-MM-dd".
 */
const day = (n: number) => {
  // Month 2 is March, and `Date` carries extra days over: day(60) is "61 March", which becomes 30
  // April. The text is put together from local parts, since a UTC conversion could shift the day.
  const d = new Date(2025, 2, 1 + n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** `count` daily installments of ₹100 from 2025-03-02; the first `paid` of them paid in full. */
function schedule(count: number, paid = 0, changes: Record<number, Partial<Installment>> = {}): Installment[] {
  // `k` counts from 0, but numbers, dates and the keys of `changes` count from 1. The changes are
  // spread last so that they override the generated values.
  return Array.from({ length: count }, (_, k) => ({
    id: `i-${k + 1}`,
    number: k + 1,
    dueOn: day(k + 1),
    dueAmount: 10000,
    paidAmount: k < paid ? 10000 : 0,
    status: k < paid ? 'paid' : 'pending',
    isExtra: false,
    ...changes[k + 1],
  }));
}

/**
 * The default `today` matters only to statements; the loan slip does not use it.
 */
const slipOf = (installments: Installment[], statement: boolean, today = '2025-03-10') =>
  buildLoanSlip(english, loan, installments, { statement, businessName: 'Sri Lakshmi Finance', today });

describe('the ten rows', () => {
  it('are the same in both modes, and the share text is the heading, a blank line and one line each', () => {
    const slip = slipOf(schedule(3), false);
    expect(slip.rows).toEqual([
      ['Customer', 'Ramesh Naidu'],
      ['Loan number', '12'],
      ['Given on', '01/03/2025'],
      ['Amount given', '₹8,000'],
      ['Amount to collect', '₹10,000'],
      ['Installment', '₹100 × 100 · Daily'],
      ['First due', '02/03/2025'],
      ['Ends on', '09/06/2025'],
      ['Paid so far', '₹3,000'],
      ['Still owed', '₹7,000'],
    ]);
    expect(slipOf(schedule(3), true).rows).toEqual(slip.rows);
    expect(slip.shareText).toBe(
      'Sri Lakshmi Finance\n\nCustomer: Ramesh Naidu\nLoan number: 12\nGiven on: 01/03/2025\nAmount given: ₹8,000\nAmount to collect: ₹10,000\n' +
        'Installment: ₹100 × 100 · Daily\nFirst due: 02/03/2025\nEnds on: 09/06/2025\nPaid so far: ₹3,000\nStill owed: ₹7,000',
    );
  });

  // `buildLoanSlip` takes the label by position, `rows[4]` or `rows[9]`, so adding or moving a row
  // in `slipRows` can break this.
  it('set the amount to collect larger on the slip and what is still owed on the statement', () => {
    expect(slipOf([], false).highlightedLabel).toBe('Amount to collect');
    expect(slipOf([], true).highlightedLabel).toBe('Still owed');
  });

  it('show missing dates as a dash, and the slip is headed "Halvex" with nobody signed in', () => {
    const undated = parseLoan(loanRecordJson({ disbursed_on: null, first_due_on: null, ends_on: null, customer_name: null }));
    const slip = buildLoanSlip(english, undated, [], { statement: false, businessName: null, today: '2025-03-10' });
    expect(slip.title).toBe('Halvex');
    // `slipRows` passes the customer's name on as it stands, so the dash for a null name already
    // comes from `parseLoan`.
    expect(slip.rows.filter(([, v]) => v === '\u2014').map(([l]) => l)).toEqual(['Customer', 'Given on', 'First due', 'Ends on']);
    expect(slip.shareText.startsWith('Halvex\n\n')).toBe(true);
  });

  it('are Telugu in Telugu, the installment type included', () => {
    const slip = buildLoanSlip(telugu, loan, schedule(61), { statement: false, businessName: 'Sri Lakshmi Finance', today: '2025-03-10' });
    expect(slip.rows[5]).toEqual(['వాయిదా', '₹100 × 100 · రోజువారీ']);
    expect(slip.note).toBe('మొత్తం 61 వాయిదాల గడువు తేదీలు ఈ స్లిప్‌లో చూపలేదు.');
  });
});

describe('the loan slip', () => {
  // 60 is the limit itself and still fits.
  it('lists every due date of 60 installments, with no note', () => {
    const slip = slipOf(schedule(60, 10), false);
    expect(slip.tableRows).toHaveLength(60);
    expect(slip.tableRows[0]).toEqual(['1', '02/03/2025', '₹100']);
    expect(slip.tableRows[59]).toEqual(['60', '30/04/2025', '₹100']);
    expect(slip.note).toBeNull();
  });

  // One above the limit drops the whole list, whereas a statement keeps the last 60.
  it('lists none of 61, and says so with the count', () => {
    const slip = slipOf(schedule(61), false);
    expect(slip.tableRows).toEqual([]);
    expect(slip.note).toBe('The due dates of all 61 installments are not listed on this slip.');
  });
});

describe('the statement', () => {
  it('before the first due date with nothing paid: no rows, and still the note with the date', () => {
    // Today is one day before the first due date and nothing is paid, so neither test of
    // `statementInstallments` lets a row through.
    const slip = slipOf(schedule(10), true, '2025-03-01');
    expect(slip.tableRows).toEqual([]);
    expect(slip.note).toBe('Paid / due for each installment, as on 01/03/2025.');
  });

  it('lists what is due by today and a future installment already part paid, paid against due', () => {
    // Today is 4 March, so 1 to 3 are due. Number 4 is listed for its ₹40 and number 6 for a
    // single paisa, the least that counts as paid; number 5, unpaid and not yet due, is passed
    // over.
    const slip = slipOf(schedule(20, 3, { 4: { paidAmount: 4000 }, 6: { paidAmount: 1 } }), true, day(3));
    expect(slip.tableRows).toEqual([
      ['1', '02/03/2025', '₹100 / ₹100'],
      ['2', '03/03/2025', '₹100 / ₹100'],
      ['3', '04/03/2025', '₹100 / ₹100'],
      ['4', '05/03/2025', '₹40 / ₹100'],
      ['6', '07/03/2025', '₹0.01 / ₹100'],
    ]);
    expect(slip.note).toBe('Paid / due for each installment, as on 04/03/2025.');
  });

  it('of 100 installments with 70 due lists the last 60 of those and says how many were left out', () => {
    // 70 installments are due and the 65 paid ones are among them, so 70 - 60 = 10 are left out
    // and the list runs from 11 to 70. Numbers 66 to 70 are due but unpaid, hence the ₹0 in the
    // last row.
    const slip = slipOf(schedule(100, 65), true, day(70));
    expect(slip.tableRows).toHaveLength(60);
    expect(slip.tableRows[0][0]).toBe('11');
    expect(slip.tableRows[59]).toEqual(['70', '10/05/2025', '₹0 / ₹100']);
    expect(slip.note).toBe('Paid / due for each installment, as on 10/05/2025. Earlier installments left out: 10.');
    expect(buildLoanSlip(telugu, loan, schedule(100, 65), { statement: true, businessName: '', today: day(70) }).note).toBe(
      '10/05/2025 నాటికి ప్రతి వాయిదాకు చెల్లించినది / బాకీ. ఇంతకు ముందు వాయిదాలు చూపలేదు: 10.',
    );
  });
});

it('names the files by mode and the serial as it stands', () => {
  const odd = parseLoan(loanRecordJson({ serial: 'A 7/b' }));
  expect(buildLoanSlip(english, odd, [], { statement: false, businessName: '', today: '2025-03-10' }).fileName).toBe('loan-A 7/b');
  expect(buildLoanSlip(english, odd, [], { statement: true, businessName: '', today: '2025-03-10' }).fileName).toBe('statement-A 7/b');
});
