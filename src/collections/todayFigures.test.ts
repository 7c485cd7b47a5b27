/*
 * Checks how the server's cash answer is read and how it joins the phone's unsent collections. The
 * first group parses raw answers, then has a fake caller throw to see which errors the fetch turns
 * into null and which it passes on. The second hands a built snapshot and outbox straight to
 * `todayFigures`, with no load in between.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../core/api/errors';
import { DataService } from '../core/data/dataService';
import { FakeCaller, memoryVault } from '../core/data/testing';
import { aRouteLoan, aSnapshot } from '../records/routeRows.testing';
import { routeDayItem as outboxItem } from './outbox/testing';
import { fetchCashPosition, parseCashPosition } from './api/cashPosition';
import { todayFigures } from './todayFigures';

describe('the cash position', () => {
  it('reads whole paise, 0 for what is missing or null, and refuses a value of another kind', () => {
    expect(parseCashPosition({ amount: 510000, cash_amount: 500000.7, digital_amount: null, receipts: 4 })).toEqual({ cashAmount: 500000, digitalAmount: 0 });
    expect(parseCashPosition({})).toEqual({ cashAmount: 0, digitalAmount: 0 });
    expect(() => parseCashPosition({ cash_amount: '5000' })).toThrow();
    // The receipt count is checked for its kind even though the parsed result leaves it out.
    expect(() => parseCashPosition({ receipts: '4' })).toThrow();
  });

  it.each([
    [new ApiError(0, 'network'), 'none'],
    [new ApiError(503, 'server_error'), 'none'],
    [new ApiError(403, 'forbidden'), 'fails'],
    [new ApiError(422, 'validation_failed'), 'fails'],
  ])('gives %s as %s', async (error, outcome) => {
    const caller = new FakeCaller().on('GET me/cash-position', () => {
      throw error;
    });
    const read = fetchCashPosition(new DataService(caller, memoryVault().vault));
    // `toBe` asks for the very same error object, so a refusal may not be wrapped on its way up.
    if (outcome === 'none') await expect(read).resolves.toBeNull();
    else await expect(read).rejects.toBe(error);
  });
});

describe("a line's figures", () => {
  it("sum only the line's loans, while the cash covers every line", () => {
    const snapshot = aSnapshot({
      loans: [
        aRouteLoan({ id: 'L1', segmentId: 'S1', overdueAmount: 500, dueTodayAmount: 1000, collectedTodayAmount: 200 }),
        aRouteLoan({ id: 'L2', segmentId: 'S2', dueTodayAmount: 9000 }),
      ],
    });
    // The date must equal the snapshot's, or `cashWaitingOnPhone` skips the item.
    const items = [outboxItem({ key: 'a', loanId: 'L2', amount: 3000, businessDate: snapshot.date })];
    const figures = todayFigures({ snapshot, cash: { cashAmount: 10000, digitalAmount: 0 } }, items, 'S1');
    expect(figures.totals).toEqual({ waitingToSend: 0, collectedToday: 200, stillToCollect: 1500 });
    // 10000 from the server plus the unsent 3000, though that loan is on S2.
    expect(figures.cashWithYou).toBe(13000);
    // The unsent 3000 moves from due to collected: 9000 - 3000 leaves 6000.
    expect(todayFigures({ snapshot, cash: null }, items, 'S2')).toMatchObject({
      totals: { waitingToSend: 3000, collectedToday: 3000, stillToCollect: 6000 },
      cashWithYou: null,
      paidOtherWays: null,
    });
  });
});
