/*
 * Checks how a collected amount is split over a loan's installments, which quick amounts are
 * offered, and how the amount field writes and reads money. All figures are whole paise, so 50_000
 * stands for ₹500. The cases are tables of inputs with their exact results, run against small
 * loans in which only the figures that matter are set.
 */
import { describe, expect, it } from 'vitest';
import type { RouteInstallment, RouteLoan } from '../records/routeSnapshot';
import { aRouteLoan } from '../records/routeRows.testing';
import { english, telugu } from '../core/text/localizations';
import { allocateAmount, amountText, paysInFull, quickAmounts, typedAmount } from './allocation';

/**
 * The due date takes its day from the number, so numbers have to stay within 1 to 31.
 */
const inst = (number: number, due: number, paid = 0): RouteInstallment => ({
  id: `i-${number}`,
  number,
  dueOn: `2025-03-${String(number).padStart(2, '0')}`,
  dueAmount: due,
  paidAmount: paid,
});

/**
 * Starts from zero for every money figure, so a case names just the ones it is about.
 */
function loan(figures: Partial<RouteLoan>): RouteLoan {
  return aRouteLoan({
    id: 'l-1',
    serial: '12',
    customerId: 'cu-1',
    circleId: 'c-1',
    segmentId: 's-1',
    installmentAmount: 0,
    paidInstallments: 0,
    collectibleAmount: 0,
    paidAmount: 0,
    outstandingAmount: 0,
    ...figures,
  });
}

const three = loan({ outstandingAmount: 60_000, installments: [inst(1, 20_000), inst(2, 20_000), inst(3, 20_000)] });

describe('allocateAmount', () => {
  // Each row holds a title, the loan, the amount, the parts as number, amount and paid in full,
  // then what remains for later and the excess. With 100_000 owed but 40_000 listed, 50_000 fills
  // both installments and leaves 10_000 for later; with 30_000 owed and none listed, it leaves
  // 30_000 for later and 20_000 as excess.
  it.each([
    ['spreads over the installments in order', three, 50_000, [[1, 20_000, true], [2, 20_000, true], [3, 10_000, false]], 0, 0],
    ['keeps what is above the outstanding amount apart', three, 70_000, [[1, 20_000, true], [2, 20_000, true], [3, 20_000, true]], 0, 10_000],
    ['leaves for later what the listed installments cannot take', loan({ outstandingAmount: 100_000, installments: [inst(1, 20_000), inst(2, 20_000)] }), 50_000, [[1, 20_000, true], [2, 20_000, true]], 10_000, 0],
    ['pays a partly paid installment in part', loan({ outstandingAmount: 60_000, installments: [inst(1, 20_000, 5_000), inst(2, 20_000)] }), 10_000, [[1, 10_000, false]], 0, 0],
    ['gives nothing for 0', three, 0, [], 0, 0],
    ['without listed installments, all is for later', loan({ outstandingAmount: 30_000 }), 50_000, [], 30_000, 20_000],
    ['reaches an installment with nothing open with a part of 0, in full, and goes on', loan({ outstandingAmount: 20_000, installments: [inst(1, 5_000, 5_000), inst(2, 20_000)] }), 8_000, [[1, 0, true], [2, 8_000, false]], 0, 0],
  ] as const)('%s', (_, l, amount, parts, remaining, excess) => {
    const allocation = allocateAmount(l, amount);
    expect(allocation.parts.map((p) => [p.installment.number, p.amount, paysInFull(p)])).toEqual(parts);
    expect([allocation.remaining, allocation.excess]).toEqual([remaining, excess]);
    // Whatever the split, parts, remainder and excess add up to the amount collected, so no paisa
    // is lost or counted twice: 40_000 + 10_000 + 0 = 50_000.
    const sum = allocation.parts.reduce((s, p) => s + p.amount, 0) + allocation.remaining + allocation.excess;
    expect(sum).toBe(amount);
  });
});

describe('quickAmounts', () => {
  // Due is overdue plus today's: 30_000 + 20_000 = 50_000. That equals the installment, so a
  // single entry remains, under the label "Due". An installment of 50_000 on a loan that owes
  // 30_000 is cut to 30_000 and keeps its own label instead of "All".
  it.each([
    ['due, then all (the installment equals the due)', { overdueAmount: 30_000, dueTodayAmount: 20_000, installmentAmount: 50_000, outstandingAmount: 200_000 }, [[50_000, 'Due ₹500'], [200_000, 'All ₹2,000']]],
    ['only the installment when it is all that is owed', { installmentAmount: 50_000, outstandingAmount: 30_000 }, [[30_000, 'Installment ₹300']]],
    ['all three', { dueTodayAmount: 10_000, installmentAmount: 50_000, outstandingAmount: 123_456 }, [[10_000, 'Due ₹100'], [50_000, 'Installment ₹500'], [123_456, 'All ₹1,234.56']]],
    ['none when nothing is due or owed', {}, []],
  ] as const)('%s', (_, figures, expected) => {
    // Spreading the result into pairs checks the order of the entries along with their amounts and
    // labels.
    expect([...quickAmounts(loan(figures), english)]).toEqual(expected);
  });

  it('labels in Telugu with the same amounts', () => {
    const labels = [...quickAmounts(loan({ dueTodayAmount: 10_000, installmentAmount: 50_000, outstandingAmount: 90_000 }), telugu).values()];
    expect(labels).toEqual(['బాకీ ₹100', 'వాయిదా ₹500', 'మొత్తం ₹900']);
  });
});

describe('the amount field', () => {
  // A fraction always has two digits, so 12_305 keeps its zero as 123.05, while whole rupees have
  // none.
  it.each([
    [12_345, '123.45'],
    [12_305, '123.05'],
    [12_300, '123'],
    [150_050, '1500.50'],
    [5, '0.05'],
  ])('amountText(%i) is %s, and reads back to the same amount', (paise, text) => {
    expect(amountText(paise)).toBe(text);
    // The text must read back to the same paise, or filling the field and sending it unchanged
    // would alter the amount.
    expect(typedAmount(text)).toBe(paise);
  });

  // Zero, empty and unreadable text all give null, so a caller has one value to check for "no
  // amount". A comma, the rupee sign and a space are accepted: "1,500" reads as 150_000 paise.
  it.each([
    ['0', null],
    ['0.00', null],
    ['abc', null],
    ['', null],
    ['1,500', 150_000],
    ['₹ 12.50', 1_250],
    ['0.01', 1],
  ])('typedAmount(%j) is %s', (text, paise) => {
    expect(typedAmount(text)).toBe(paise);
  });
});
