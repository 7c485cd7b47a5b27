/*
 * Checks how one customer record is read from JSON and how a line's customers are fetched, all
 * without a server. The fetch tests run on an in-memory data service: caller gives scripted
 * replies and notes each request, and channel holds what is stored on the phone. The online group
 * looks at the query sent, at caching and at which errors reach the caller. The offline group
 * stores the shared snapshot and lets the request fail, so the same function has to filter and
 * sort the stored customers itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api/errors';
import type { DataService } from '../../core/data/dataService';
import { dataOverMemoryVault, storedRoute, type FakeCaller, type TestVaultChannel } from '../../core/data/testing';
import { fetchLineCustomers } from './customers';
import { parseCustomerSummary } from '../../records/customer';

describe('parseCustomerSummary', () => {
  // The smallest record that these tests read. The rows below spread their change over it, so a
  // failure points to the fields that row names.
  const base = { id: 1, circle_id: 2, segment_id: 3, display_name: 'Ravi', status: 'active' };

  it('reads ids given as numbers as their decimal text; without position or place it has 0 and none', () => {
    expect(parseCustomerSummary(base)).toEqual({
      id: '1',
      circleId: '2',
      segmentId: '3',
      displayName: 'Ravi',
      status: 'active',
      phone: null,
      cityId: null,
      cityName: null,
      colorCode: null,
      tempColorCode: null,
      grade: null,
      loanSerial: null,
      routePosition: 0,
      latitude: null,
      longitude: null,
    });
  });

  // Fractions are cut towards zero, so -2.5 gives -2 where rounding down would give -3.
  // Coordinates may come as text, with spaces around them, but an empty text gives null and not 0,
  // which would be a real place. A missing name does not fail the record; it reads as the text
  // "null".
  it.each([
    ['a position of 4.9', { route_position: 4.9 }, { routePosition: 4 }],
    ['a position of -2.5', { route_position: -2.5 }, { routePosition: -2 }],
    ['a null position', { route_position: null }, { routePosition: 0 }],
    ['a latitude as a text', { latitude: '17.4', longitude: ' 78.5 ' }, { latitude: 17.4, longitude: 78.5 }],
    ['a latitude as a number', { latitude: 17.4, longitude: -0.5 }, { latitude: 17.4, longitude: -0.5 }],
    ['a latitude that is not a number', { latitude: 'north', longitude: '' }, { latitude: null, longitude: null }],
    ['a latitude that is a flag', { latitude: true }, { latitude: null }],
    ['the optional texts', { phone: '9848012345', city_id: 'c9', city_name: 'Guntur', color_code: '#EF4444', temp_color_code: null, grade: 'A', loan_serial: '12' }, { phone: '9848012345', cityId: 'c9', cityName: 'Guntur', colorCode: '#EF4444', tempColorCode: null, grade: 'A', loanSerial: '12' }],
    ['a missing name', { display_name: undefined }, { displayName: 'null' }],
  ])('%s', (_name, over, expected) => {
    expect(parseCustomerSummary({ ...base, ...over })).toMatchObject(expected);
  });

  // The optional texts are stricter than the ids: a number is not turned into text but fails the
  // whole record. The position is likewise stricter than the coordinates, which do accept a number
  // written as text.
  it.each([
    ['a phone as a number', { phone: 9848012345 }],
    ['a grade as a flag', { grade: true }],
    ['a loan serial as a number', { loan_serial: 12 }],
    ['a position as a text', { route_position: '4' }],
    ['a colour as an object', { color_code: {} }],
  ])('%s cannot be read', (_name, over) => {
    expect(() => parseCustomerSummary({ ...base, ...over })).toThrow();
  });
});

const customer = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  circle_id: 'C1',
  segment_id: 'S1',
  display_name: `Customer ${id}`,
  status: 'active',
  ...over,
});

/**
 * Each entry serves a case below. Customer 1 has loans 100 and 99, so the lowest must be picked.
 * Customer 5 carries a serial of its own but has no loan. Customer 3 shares the phone digits 98480
 * with customer 1 but sits on another line. The colours of 1 and 2 differ only in case, and two
 * names begin with small letters to show the sort order.
 */
const snapshot = {
  date: '2025-03-10',
  cities: [{ segment_id: 'S1', id: 'g', name: 'Guntur' }],
  customers: [
    customer('1', { display_name: 'ravi kumar', phone: '9848012345', city_id: 'g', color_code: '#EF4444' }),
    customer('2', { display_name: 'Anil', status: 'inactive', color_code: '#ef4444' }),
    customer('3', { display_name: 'Sita', segment_id: 'S2', phone: '9848000000' }),
    customer('4', { display_name: 'bhanu' }),
    customer('5', { display_name: 'Chitra', loan_serial: '1' }),
  ],
  loans: [
    { id: 'L1', serial: '100', customer_id: '1', circle_id: 'C1', segment_id: 'S1', status: 'active' },
    { id: 'L2', serial: '9', customer_id: '2', circle_id: 'C1', segment_id: 'S1', status: 'active' },
    { id: 'L3', serial: '10', customer_id: '4', circle_id: 'C1', segment_id: 'S1', status: 'active' },
    { id: 'L4', serial: '99', customer_id: '1', circle_id: 'C1', segment_id: 'S1', status: 'active' },
  ],
};

describe('fetchLineCustomers', () => {
  let caller: FakeCaller;
  let channel: TestVaultChannel;
  let data: DataService;

  beforeEach(() => {
    // A new service for each test, so counted calls, cached pages and stored entries do not carry
    // over.
    ({ data, caller, channel } = dataOverMemoryVault());
  });

  describe('online', () => {
    it('asks for one page with the query in its order and reads it', async () => {
      // The reply is registered under the encoded path, so the line id "S/1" has to be sent as one
      // segment.
      caller.on('GET segments/S%2F1/customers', () => ({
        data: [customer('1')],
        meta: { has_more: true, next_cursor: 'c2' },
      }));
      const page = await fetchLineCustomers(data, 'S/1', 'c1', {
        limit: 100,
        filters: { status: 'active', city_id: 'g' },
        search: '  ravi ',
        sort: 'name',
      });
      expect(page).toEqual({ items: [parseCustomerSummary(customer('1'))], nextCursor: 'c2' });
      // The next cursor stands in meta, beside data, so the request has to ask for the raw reply.
      const { query, raw } = caller.calls[0].options;
      expect(raw).toBe(true);
      // Compared as pairs because toEqual ignores the order of an object's keys, and the order is
      // part of what is checked here.
      expect(Object.entries(query!)).toEqual([
        ['limit', '100'],
        ['sort', 'name'],
        ['q', 'ravi'],
        ['filter[status]', 'active'],
        ['filter[city_id]', 'g'],
        ['cursor', 'c1'],
      ]);
    });

    // The two blank searches share one request; the two for "ra" add one each, which makes 3.
    // fetchLineCustomers only leaves "q" out; the choice to cache is made beneath it.
    it('a search of spaces sends no "q" and is cached; a real search is asked for every time', async () => {
      caller.on('GET segments/S1/customers', () => ({ data: [] }));
      await fetchLineCustomers(data, 'S1', null, { search: '   ' });
      await fetchLineCustomers(data, 'S1', null, { search: '   ' });
      expect(caller.calls).toHaveLength(1);
      expect(caller.calls[0].options.query).toEqual({ limit: '50', sort: 'route_position' });
      await fetchLineCustomers(data, 'S1', null, { search: 'ra' });
      await fetchLineCustomers(data, 'S1', null, { search: 'ra' });
      expect(caller.calls).toHaveLength(3);
    });

    // These are answers from a server that was reached. Falling back here would list customers
    // that the server has just refused to show.
    it.each([
      ['403', new ApiError(403, 'forbidden')],
      ['404', new ApiError(404, 'not_found')],
    ])('a %s passes to the caller even with a snapshot stored', async (_name, error) => {
      // Stored under the same key as in the offline tests, so the rejection shows that the
      // snapshot was passed over, not that it was absent.
      channel.entries.set('route-u1', storedRoute(snapshot));
      caller.on('GET segments/S1/customers', () => Promise.reject(error));
      await expect(fetchLineCustomers(data, 'S1')).rejects.toBe(error);
    });

    it('without a stored snapshot an outage passes to the caller', async () => {
      const error = new ApiError(0, 'network');
      caller.on('GET segments/S1/customers', () => Promise.reject(error));
      await expect(fetchLineCustomers(data, 'S1')).rejects.toBe(error);
    });
  });

  describe('offline, from the stored snapshot', () => {
    // Runs after the outer beforeEach, which creates the channel and caller used here. A 503
    // counts as the server being out of reach, just as a failed connection does.
    beforeEach(() => {
      channel.entries.set('route-u1', storedRoute(snapshot));
      caller.on('GET segments/S1/customers', () => Promise.reject(new ApiError(503, 'server_error')));
    });

    // Checks on the way that the answer is a last page, so every row of the table below covers
    // that too.
    const ids = async (options: Parameters<typeof fetchLineCustomers>[3]) => {
      const page = await fetchLineCustomers(data, 'S1', null, options);
      expect(page.nextCursor).toBeNull();
      return page.items.map((c) => c.id);
    };

    // Names compare by code unit, so "Anil", "Chitra", "bhanu", "ravi kumar" gives 2, 5, 4, 1. The
    // lowest serials are 9 for customer 2, 10 for 4 and 99 for 1, while 5 has no loan and goes
    // last. A sort the snapshot does not know, such as "city", leaves its order alone.
    it.each([
      ['the line\'s customers in the snapshot\'s order', {}, ['1', '2', '4', '5']],
      ['sort "city" keeps that order', { sort: 'city' }, ['1', '2', '4', '5']],
      ['a search in capitals finds small letters', { search: ' RAVI ' }, ['1']],
      ['a search of digits finds a phone', { search: '98480' }, ['1']],
      ['the status filter', { filters: { status: 'inactive' } }, ['2']],
      ['the city filter', { filters: { city_id: 'g' } }, ['1']],
      ['a colour filter counts case', { filters: { color_code: '#EF4444' } }, ['1']],
      ['a colour in small letters finds only its own', { filters: { color_code: '#ef4444' } }, ['2']],
      ['by name, capitals before small letters', { sort: 'name' }, ['2', '5', '4', '1']],
      ['by name, descending', { sort: '-name' }, ['1', '4', '5', '2']],
      ['by lowest serial, shorter first, no loan last', { sort: 'serial' }, ['2', '4', '1', '5']],
      ['the limit is not applied offline', { limit: 1 }, ['1', '2', '4', '5']],
    ])('%s', async (_name, options, expected) => {
      expect(await ids(options)).toEqual(expected);
    });

    // The serial comes from the loans alone: customer 5 shows null although its own record says
    // "1". Index 2 is customer 1, whose city name shows that the other fields survive when the
    // serial is replaced.
    it('sort "serial" shows each customer\'s lowest serial from the snapshot\'s loans', async () => {
      const page = await fetchLineCustomers(data, 'S1', null, { sort: 'serial' });
      expect(page.items.map((c) => c.loanSerial)).toEqual(['9', '10', '99', null]);
      expect(page.items[2].cityName).toBe('Guntur');
    });

    // The first page already holds all 4 matches, so a request with a cursor, whatever its value,
    // has nothing left to give.
    it('a later page is an empty last page, so no customer is listed twice', async () => {
      const first = await fetchLineCustomers(data, 'S1');
      expect(first.items).toHaveLength(4);
      expect(await fetchLineCustomers(data, 'S1', 'c2')).toEqual({ items: [], nextCursor: null });
    });
  });
});
