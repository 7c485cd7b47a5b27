/*
 * Checks the receipt rules as plain functions, without rendering a page. Wire-shaped fixtures go
 * through the real parsers first, so a test also covers how a null, missing or numeric field
 * arrives in the record. The cases then cover who may correct or reverse, which rows, share text
 * and slip come out, and what is sent and read back for a correction. Nothing is shared between
 * tests but the fixture builders and two fixed moments.
 */
import { describe, expect, it } from 'vitest';
import type { SessionUser } from '../../core/session/types';
import { english } from '../../core/text/localizations';
import { parseCollection, parseReceipt, type Collection, type Receipt } from './records';
import { collectionJson, receiptJson } from '../../test/wire';
import {
  correctionBody,
  mayAskReversal,
  mayCorrect,
  newPaymentIdOf,
  receiptRows,
  receiptShareText,
  receiptSlip,
  showsReceiptLines,
} from './rules';

/**
 * Changes use the server's field names, such as `excess_amount`, because they are merged in before
 * parsing.
 */
const receipt = (changes: Record<string, unknown> = {}): Receipt => parseReceipt(receiptJson(changes));
const collection = (changes: Record<string, unknown> = {}): Collection => parseCollection(collectionJson(changes));
/**
 * The default id equals the fixture's collector, so an agent built without an id owns the
 * collection; passing 'u-9' makes it someone else's.
 */
const user = (role: string, permissions: string[], id = 'u-2'): SessionUser => ({ id, name: 'x', role, businessName: 'b', permissions: new Set(permissions) });
/**
 * Months count from zero, so 2 is March: this is 18:00 on 10 March 2025 local time, the fixture's
 * business day.
 */
const onTheDay = new Date(2025, 2, 10, 18, 0);
const dayAfter = new Date(2025, 2, 11, 9, 0);

describe('what the page offers', () => {
  const edit = ['collection.edit_same_day'];
  // The columns are user, receipt changes, collection changes, clock and expected answer. The
  // refusals each break one condition and keep the others satisfied, so a failing case points at
  // one check in `mayCorrect`.
  it.each([
    ['an agent on their own collection of today', user('agent', edit), {}, {}, onTheDay, true],
    ["an agent on someone else's", user('agent', edit, 'u-9'), {}, {}, onTheDay, false],
    ["an office user on anyone's", user('manager', edit, 'u-9'), {}, {}, onTheDay, true],
    ['the next day', user('owner', edit), {}, {}, dayAfter, false],
    ['without the permission', user('owner', []), {}, {}, onTheDay, false],
    ['a reversed receipt', user('owner', edit), { reversed: true }, {}, onTheDay, false],
    ['another kind of payment', user('owner', edit), {}, { kind: 'excess_refund' }, onTheDay, false],
  ] as const)('correction: %s', (_name, who, r, c, now, offered) => {
    // Receipt and collection are changed separately because the rule reads `reversed` from the
    // first and `kind` from the second.
    expect(mayCorrect(who, receipt(r), collection(c), now)).toBe(offered);
  });

  it('offers the reversal on any day, to a user with the permission, on an open collection', () => {
    const reverser = user('manager', ['collection.reverse']);
    expect(mayAskReversal(reverser, receipt(), collection())).toBe(true);
    // The same-day correction permission does not carry the right to ask for a reversal.
    expect(mayAskReversal(user('agent', ['collection.edit_same_day']), receipt(), collection())).toBe(false);
    expect(mayAskReversal(reverser, receipt({ reversed: true }), collection())).toBe(false);
    expect(mayAskReversal(reverser, receipt(), collection({ kind: 'penalty' }))).toBe(false);
    expect(mayAskReversal(null, receipt(), collection())).toBe(false);
  });
});

describe('the receipt rows and the slip', () => {
  it('lists the rows in order, leaving out the ones without a value', () => {
    const labels = receiptRows(english, receipt()).map(([label]) => label);
    expect(labels).toEqual(['Receipt number', 'Date', 'Time', 'Customer', 'Loan number', 'Received', 'Paid by', 'Still owed', 'Collected by']);
    // One paisa is the smallest excess that passes `> 0`, and it prints as ₹0.01. The null
    // collector removes the last row while the note adds one.
    const full = receiptRows(english, receipt({ excess_amount: 1, note: 'paid by son', collected_by_name: null }));
    expect(full.map(([l]) => l)).toEqual(['Receipt number', 'Date', 'Time', 'Customer', 'Loan number', 'Received', 'Paid by', 'Kept for the customer', 'Still owed', 'Notes']);
    expect(full.find(([l]) => l === 'Kept for the customer')?.[1]).toBe('₹0.01');
    // Null returns early in `receiptTime`; the words parse to an invalid date. Both drop the row
    // instead of throwing.
    for (const at of [null, 'yesterday morning']) {
      expect(receiptRows(english, receipt({ collected_at: at })).map(([l]) => l)).not.toContain('Time');
    }
  });

  it('gives the share text line by line, an upper-case mark when reversed, and an empty line for an empty phone', () => {
    const text = receiptShareText(english, receipt({ reversed: true }));
    expect(text.split('\n').slice(0, 5)).toEqual(['Sri Lakshmi Finance', '0863 222 3333', 'REVERSED', '', 'Receipt number: R-000042']);
    expect(text.endsWith('\n')).toBe(false);
    expect(text).toContain('Received: ₹500.05');
    // An empty phone still adds its line, followed by the separator, which gives two empty lines.
    // A null phone leaves the separator alone.
    expect(receiptShareText(english, receipt({ business_phone: '' })).split('\n').slice(0, 3)).toEqual(['Sri Lakshmi Finance', '', '']);
    expect(receiptShareText(english, receipt({ business_phone: null })).split('\n').slice(0, 2)).toEqual(['Sri Lakshmi Finance', '']);
  });

  it('puts only present, non-empty address and phone on the slip, and highlights what was received', () => {
    expect(receiptSlip(english, receipt()).headerLines).toEqual(['Brodipet, Guntur', '0863 222 3333']);
    // The slip differs from the share text here: it filters out an empty string as well as null.
    const bare = receiptSlip(english, receipt({ business_address: '', business_phone: null, reversed: true }));
    expect(bare).toMatchObject({ headerLines: [], bigLine: 'REVERSED', highlightedLabel: 'Received' });
  });

  it('shows the lines only when they say more than the amount', () => {
    expect(showsReceiptLines(receipt())).toBe(true);
    // A single part without an installment number repeats the amount, so it earns no card. Two
    // such parts do, by their count.
    expect(showsReceiptLines(receipt({ lines: [{ installment_number: null, amount: 5 }] }))).toBe(false);
    expect(showsReceiptLines(receipt({ lines: [] }))).toBe(false);
    expect(showsReceiptLines(receipt({ lines: [{ amount: 5 }, { amount: 6 }] }))).toBe(true);
  });

  it('reads a receipt without a customer name as "—", and refuses one without its number', () => {
    expect(receipt({ customer_name: null }).customerName).toBe('\u2014');
    expect(() => receipt({ receipt_number: undefined })).toThrow();
    // A numeric id must become text, because `mayCorrect` compares it with the user's id by strict
    // equality.
    expect(collection({ collected_by: 7 }).collectedBy).toBe('7');
  });
});

describe('the correction', () => {
  it('sends the note as null when empty and the excess handling only when holding', () => {
    expect(correctionBody(4, 50000, 'cash', false, '')).toEqual({ loan_version: 4, amount: 50000, method: 'cash', note: null });
    // The key list shows that `excess_handling` appears when holding; the case above has no such
    // field.
    expect(Object.keys(correctionBody(4, 50000, 'cash', true, 'x'))).toEqual(['loan_version', 'amount', 'method', 'excess_handling', 'note']);
  });

  it("takes the new receipt's id from the first payment", () => {
    expect(newPaymentIdOf({ payments: [{ id: 'pay-10' }, { id: 'pay-11' }] })).toBe('pay-10');
    // A numeric id is turned into text, ready for the receipt route.
    expect(newPaymentIdOf({ payments: [{ id: 10 }] })).toBe('10');
    expect(newPaymentIdOf({ payments: [] })).toBeNull();
    expect(newPaymentIdOf({})).toBeNull();
  });
});
