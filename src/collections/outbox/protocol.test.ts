/*
 * Pins down how the stored outbox list and the sync exchange fit together, using items from the
 * outboxItem builder and comparing whole results. The path runs from an item to its stored JSON
 * and back, then from waiting and given-up items into a batch body, then from the server's reply
 * through readResults into a map that applyResults lays onto the list. The held summary is checked
 * apart from that exchange, straight from a list of items. The functions are called directly, with
 * no server or screen, and the tests share no list, so their order does not matter.
 */
import { isValid, parseISO } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { momentOf, outboxItemToJson, outboxListText, parseOutboxItem, unsentCount, hasPending, initialOutboxState } from '../../records/outboxItem';
import { applyResults, batchBody, collectionBody, heldSummary, readResults, UnexpectedSyncReply } from './protocol';
import { outboxItem } from './testing';

describe('the stored item', () => {
  it('writes all 23 keys in order and reads them back to the same item', () => {
    // The fields set here are ones the builder leaves null or false. The others, such as the
    // receipt number, stay null, so the round trip covers both filled and empty values.
    const item = outboxItem({ latitude: 17.385, longitude: 78.4867, note: 'Paid by son', holdExtra: true, state: 'givingUp', reason: 'Duplicate' });
    const json = outboxItemToJson(item);
    // Comparing the array of keys checks their order too; toEqual on the object itself would
    // accept the keys in any order.
    expect(Object.keys(json)).toEqual([
      'key', 'loan_id', 'circle_id', 'segment_id', 'customer_name', 'serial', 'amount', 'method', 'business_date',
      'collected_at', 'state', 'latitude', 'longitude', 'note', 'hold_extra', 'set_customer_location', 'receipt_number',
      'payment_id', 'error_code', 'error', 'sent_at', 'reason', 'replaces_key',
    ]);
    // Going through real JSON text matters: a value that JSON cannot carry would be lost here,
    // though it would survive a plain object copy.
    expect(parseOutboxItem(JSON.parse(JSON.stringify(json)))).toEqual(item);
  });

  it('reads ids given as numbers as text, cuts a fractional amount, and takes a flag only when exactly true', () => {
    // Each changed field has a type or form the writer does not produce: 42 must become '42',
    // 1250.9 is cut to 1250 and not rounded to 1251, and the text 'true' and the number 1 both
    // count as false.
    const json = { ...outboxItemToJson(outboxItem()), loan_id: 42, amount: 1250.9, hold_extra: 'true', set_customer_location: 1 };
    expect(parseOutboxItem(json)).toMatchObject({ loanId: '42', amount: 1250, holdExtra: false, setCustomerLocation: false });
  });

  it('writes the list as JSON of its items, also after items changed since the list was last written', () => {
    // The quote, the line break and the Telugu name exercise string escaping, where text assembled
    // by hand would most easily differ from JSON.stringify.
    const items = [outboxItem({ note: 'He said "tomorrow"\n', latitude: 16.3 }), outboxItem({ customerName: 'రమేష్' })];
    expect(outboxListText(items)).toBe(JSON.stringify(items.map(outboxItemToJson)));
    // The first item is a new object with changed fields while the second is the very same object
    // as before. Text kept from the earlier call may serve the second item, but reusing it for the
    // first would fail the comparison.
    const next = [{ ...items[0], state: 'sent' as const, sentAt: '2025-03-10T09:00:00.000Z' }, items[1]];
    expect(outboxListText(next)).toBe(JSON.stringify(next.map(outboxItemToJson)));
    expect(outboxListText([])).toBe('[]');
  });

  // The rows mix forms that parse with ones that only look right: 30 February and month 13 have
  // the shape of a date but are invalid, while 24:00 is accepted by parseISO as midnight of the
  // next day.
  it.each([
    '2025-03-10T09:00:05.123Z',
    '2025-03-10T09:00:05Z',
    '2025-03-10T14:30:05.123+05:30',
    '2025-03-10',
    '2025-02-30T09:00:05.123Z',
    '2025-03-10T24:00:00.000Z',
    '2025-13-10T09:00:05.123Z',
    'Mon, 10 Mar 2025 09:00:05 GMT',
    '',
  ])('reads the moment %j as the general ISO reader does', (text) => {
    const general = parseISO(text);
    // Both sides turn "no moment" into null. If momentOf returned an invalid Date instead, its
    // getTime would be NaN, which does not equal null, and the row would fail.
    expect(momentOf(text)?.getTime() ?? null).toBe(isValid(general) ? general.getTime() : null);
  });

  it('counts unsent items (waiting, refused, giving up) and pending ones (waiting, giving up)', () => {
    const items = (['waiting', 'sent', 'refused', 'givingUp', 'sent'] as const).map((state) => outboxItem({ state }));
    // Of the five items the two sent ones drop out, leaving three. The refused item counts as
    // unsent but not as pending, which is why the next check pairs a sent item with a refused one.
    expect(unsentCount({ ...initialOutboxState, items })).toBe(3);
    expect(hasPending({ ...initialOutboxState, items: [items[1], items[2]] })).toBe(false);
    expect(hasPending({ ...initialOutboxState, items: [items[3]] })).toBe(true);
  });
});

describe('the batch body', () => {
  // Each row gives a title, the fields changed on the item and the members expected beyond the six
  // fixed ones. With a latitude alone the latitude still travels, but set_customer_location is
  // left out because it needs both coordinates.
  it.each([
    ['plain', {}, {}],
    ['keeping the extra', { holdExtra: true }, { excess_handling: 'hold_as_excess' }],
    ['a position that becomes the customer\'s place', { latitude: 17.4, longitude: 78.5, setCustomerLocation: true }, { latitude: 17.4, longitude: 78.5, set_customer_location: true }],
    ['only a latitude', { latitude: 17.4, setCustomerLocation: true }, { latitude: 17.4 }],
    ['a note and a replaced key', { note: 'Son paid', replacesKey: 'k-old' }, { note: 'Son paid', replaces_key: 'k-old' }],
  ])('a waiting item, %s', (_, change, extra) => {
    const item = outboxItem({ key: 'k-1', ...change });
    const body = collectionBody(item);
    expect(body).toEqual({
      idempotency_key: 'k-1',
      loan_id: 'l-1',
      amount: 50_000,
      method: 'cash',
      business_date: '2025-03-10',
      collected_at: '2025-03-10T04:00:00.000Z',
      ...extra,
    });
    // Members in the fixed order, the optional ones only when they apply.
    const order = ['idempotency_key', 'loan_id', 'amount', 'method', 'business_date', 'collected_at', 'excess_handling', 'latitude', 'longitude', 'set_customer_location', 'note', 'replaces_key'];
    // The toEqual above ignores member order, so the order is checked here. For the note row the
    // filter leaves the six fixed names, then note, then replaces_key.
    expect(Object.keys(body)).toEqual(order.filter((k) => k in body));
  });

  it('puts waiting items under "items" and given-up ones under "discarded", with nulls for what they lack', () => {
    const w = outboxItem({ key: 'w' });
    const g = outboxItem({ key: 'g', state: 'givingUp', amount: 700, reason: null, errorCode: null });
    // The given-up item comes first on purpose: the split goes by state, not by position in the
    // batch.
    const body = batchBody([g, w]);
    expect(body.items).toEqual([collectionBody(w)]);
    // Here a missing reason or code is sent as an explicit null, whereas collectionBody leaves out
    // a note or position that is null.
    expect(body.discarded).toEqual([
      { idempotency_key: 'g', loan_id: 'l-1', amount: 700, business_date: '2025-03-10', reason: null, refused_code: null },
    ]);
    expect(batchBody([])).toEqual({ items: [], discarded: [] });
  });
});

describe('applying the answer', () => {
  const sentAt = '2025-03-10T09:00:05.000Z';

  it('changes each item by its key and status, keeping the order', () => {
    // Each key hints at the item's fate: "n" gets no entry in the answer, "both" appears in both
    // lists, and "g" is the one item already being given up.
    const [p, r, d, x, n, both, g] = ['p', 'r', 'd', 'x', 'n', 'both', 'g'].map((key) =>
      outboxItem({ key, state: key === 'g' ? 'givingUp' : 'waiting', reason: key === 'g' ? 'Wrong loan' : null }),
    );
    // The discarded list is read after the results, so for "both" the later "discarded" replaces
    // "posted" in the map, and the item leaves the list instead of becoming sent.
    const results = readResults({
      results: [
        { idempotency_key: 'p', status: 'posted', receipt_number: 'R-1', payment_id: 'pay-1' },
        { idempotency_key: 'r', status: 'refused', error_code: 'circle_locked', error: 'The circle is locked.' },
        { idempotency_key: 'd', status: 'discarded' },
        { idempotency_key: 'x', status: 'retry' },
        { idempotency_key: 'both', status: 'posted', receipt_number: 'R-2', payment_id: 'pay-2' },
      ],
      discarded: [
        { idempotency_key: 'both', status: 'discarded' },
        { idempotency_key: 'g', status: 'discarded' },
      ],
    });
    // Seven items go in and four come out: d, both and g are dropped, while x and n return
    // unchanged so that they can go out again.
    expect(applyResults([p, r, d, x, n, both, g], results, sentAt)).toEqual([
      { ...p, state: 'sent', receiptNumber: 'R-1', paymentId: 'pay-1', sentAt },
      { ...r, state: 'refused', errorCode: 'circle_locked', error: 'The circle is locked.' },
      x,
      n,
    ]);
  });

  it('a refusal clears an earlier receipt; a posting clears an earlier refusal and keeps reason and replaced key', () => {
    // applyResults goes by key and status and does not look at the item's present state, so even
    // an item already sent follows a later refusal.
    const wasSent = outboxItem({ key: 'a', state: 'sent', receiptNumber: 'R-1', paymentId: 'p-1', sentAt });
    const wasRefused = outboxItem({ key: 'b', state: 'refused', errorCode: 'day_closed', error: 'Closed', reason: 'r', replacesKey: 'k0' });
    const results = readResults({
      results: [
        { idempotency_key: 'a', status: 'refused', error_code: null, error: null },
        { idempotency_key: 'b', status: 'posted', receipt_number: null, payment_id: 'p-2' },
      ],
    });
    expect(applyResults([wasSent, wasRefused], results, sentAt)).toEqual([
      { ...wasSent, state: 'refused', receiptNumber: null, paymentId: null, sentAt: null },
      { ...wasRefused, state: 'sent', errorCode: null, error: null, receiptNumber: null, paymentId: 'p-2', sentAt },
    ]);
  });

  it('reads a receipt number and payment id sent as numbers as their text, and still refuses other kinds', () => {
    const results = readResults({ results: [{ idempotency_key: 'a', status: 'posted', receipt_number: 1042, payment_id: 77 }] });
    expect(results.get('a')).toMatchObject({ receiptNumber: '1042', paymentId: '77' });
    // These fields are read only when the status is "posted"; under another status the same bad
    // values would be ignored and nothing would be thrown.
    for (const bad of [{ receipt_number: { n: 1 } }, { payment_id: true }]) {
      expect(() => readResults({ results: [{ idempotency_key: 'a', status: 'posted', ...bad }] })).toThrow(UnexpectedSyncReply);
    }
  });

  it('reads a missing or null list as empty, keys by their text form, and refuses shapes it cannot trust', () => {
    expect(readResults({}).size).toBe(0);
    expect(readResults({ results: null, discarded: null }).size).toBe(0);
    // A Map does not treat 7 and '7' as the same key, so without the conversion the result would
    // miss the item, whose key is text.
    expect([...readResults({ results: [{ idempotency_key: 7, status: 'posted' }] }).keys()]).toEqual(['7']);
    // The cases go one level deeper each time: the reply, its list, an entry, the entry's status,
    // then its error, which is read because the status is "refused". A throw hands back no map, so
    // nothing from a partly good reply can be applied.
    for (const bad of [null, [], { results: {} }, { results: [1] }, { results: [{ idempotency_key: 'a', status: 1 }] }, { results: [{ idempotency_key: 'a', status: 'refused', error: 5 }] }]) {
      expect(() => readResults(bad)).toThrow(UnexpectedSyncReply);
    }
  });
});

describe('the held summary', () => {
  it('groups waiting and refused items by circle and date in order of their first item; given-up and sent ones do not count', () => {
    // Each amount doubles the one before or stands apart, so a wrongly counted item shows in the
    // sum. For c-1 on the 10th, 100 and 200 give 300, while 400 and 800 stay out.
    const items = [
      outboxItem({ circleId: 'c-1', businessDate: '2025-03-10', amount: 100 }),
      outboxItem({ circleId: 'c-2', businessDate: '2025-03-10', amount: 50 }),
      outboxItem({ circleId: 'c-1', businessDate: '2025-03-10', amount: 200, state: 'refused' }),
      outboxItem({ circleId: 'c-1', businessDate: '2025-03-10', amount: 400, state: 'givingUp' }),
      outboxItem({ circleId: 'c-1', businessDate: '2025-03-10', amount: 800, state: 'sent' }),
      outboxItem({ circleId: 'c-1', businessDate: '2025-03-09', amount: 10 }),
    ];
    // Comparing text fixes the member order as well as the group order. The group of the 9th comes
    // last because its first item does; groups are not sorted by date.
    expect(JSON.stringify(heldSummary(items))).toBe(
      JSON.stringify([
        { circle_id: 'c-1', business_date: '2025-03-10', count: 2, amount: 300 },
        { circle_id: 'c-2', business_date: '2025-03-10', count: 1, amount: 50 },
        { circle_id: 'c-1', business_date: '2025-03-09', count: 1, amount: 10 },
      ]),
    );
    expect(heldSummary([items[3], items[4]])).toEqual([]);
  });
});
