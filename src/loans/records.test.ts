/*
 * Feeds small server maps to the parsers for installments, quick loans and loan previews, and
 * checks how absent, null and wrongly typed fields come out.
 */
import { describe, expect, it } from 'vitest';
import { parseBlueprint, parseInstallment, parseLoanPreview } from './records';

describe('reading the other loan records', () => {
  it('reads installments and quick loans by the loan\'s rules', () => {
    // Absent amounts read as 0 and an absent flag as false; 2.7 is cut to 2, where rounding would
    // give 3.
    expect(parseInstallment({ id: 5, number: 2.7, due_on: '2025-06-10', status: 'paid' })).toEqual({
      id: '5',
      number: 2,
      dueOn: '2025-06-10',
      dueAmount: 0,
      paidAmount: 0,
      status: 'paid',
      isExtra: false,
    });
    expect(parseBlueprint({ id: 'b', name: 'Daily', is_active: null }).isActive).toBe(true);
    expect(parseBlueprint({ id: 'b', name: 'Daily', is_active: false }).isActive).toBe(false);
    expect(parseBlueprint({ id: 'b', name: 'Daily', is_active: 'no' }).isActive).toBe(true);
    expect(parseBlueprint({ id: 'b' }).defaultPaymentMethod).toBeNull();
  });

  it('reads a preview\'s flag only from the boolean true', () => {
    expect(parseLoanPreview({ last_installment_differs: 'true', suggested_serial: 14 })).toMatchObject({ lastInstallmentDiffers: false, suggestedSerial: '14', interestAmount: 0 });
    // An absent amount is 0, as above, but one sent as text throws.
    expect(() => parseLoanPreview({ interest_amount: '10' })).toThrow();
  });
});
