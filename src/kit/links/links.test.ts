/*
 * These tests pin the links handed to other apps and the texts shown when nothing takes them.
 * Tables check the pure functions that clean a phone number, encode a message, word a reminder and
 * write map coordinates. The remaining cases send a link through a memory platform, which records
 * each launch and gives a preset answer, and then read the snack bar of a rendered kit. Time is
 * faked around each test, so a message's lifetime passes without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from '@testing-library/react';
import { createMemoryPlatform } from '../../core/platform/memory';
import { english, telugu } from '../../core/text/localizations';
import { renderKit } from '../../test/kit';
import { dialNumber, dialText, phoneLink } from '../../core/links/external';
import { encodeQueryText, reminderText, whatsAppLink, whatsAppNumber, type ReminderFacts } from '../../core/links/whatsApp';
import { degreesText, directionsLink, mapsUri } from '../../core/links/maps';
import { callNumber, openDirections, openExternalLink, openWhatsApp } from './open';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('phone links', () => {
  // ASCII digits are kept, and a plus counts only when it comes before the first digit. So "(+91)
  // 98480 22338" keeps its plus, while "98+480" loses it. In the long mixed row the digits 9848,
  // 21, 5 and 1 join to 98482151, and nothing else gets into the link. Digits of another script do
  // not count, which leaves null.
  it.each([
    ['98480 22338', 'tel:9848022338'],
    ['+91 98480-22338', 'tel:+919848022338'],
    ['(+91) 98480 22338', 'tel:+919848022338'],
    ['  +91 (0) 40 2345', 'tel:+910402345'],
    ['98+480', 'tel:98480'],
    ['++91 9848', 'tel:+919848'],
    ['9848#*21;ext=5?x=javascript:alert(1)', 'tel:98482151'],
    ['٩٨٤٨', null],
    ['+', null],
    ['', null],
    ['call me', null],
  ])('%j gives %j', (phone, link) => {
    expect(phoneLink(phone)).toBe(link);
    // slice(4) drops "tel:", so the displayed number must match the dialled one; no link means an
    // empty text, not null.
    expect(dialText(phone)).toBe(link === null ? '' : link.slice(4));
  });

  it('hands the cleaned link to the phone; a number without digits is not tried', async () => {
    const platform = createMemoryPlatform();
    expect(await dialNumber(platform, '+91 98480-22338')).toBe(true);
    expect(await dialNumber(platform, 'none')).toBe(false);
    // A single entry shows that "none" was turned down before any launch, not refused by the
    // phone.
    expect(platform.memory.links.launched).toEqual(['tel:+919848022338']);
  });

  it('says "This phone cannot make the call." for 4 s when no app takes the call', async () => {
    const platform = createMemoryPlatform();
    platform.memory.links.answer = false;
    const h = renderKit();
    let ok: boolean | undefined;
    await act(async () => {
      ok = await callNumber({ kit: h.kit, platform }, '9848022338');
    });
    expect(ok).toBe(false);
    expect(h.snacks.state.current?.text).toBe('This phone cannot make the call.');
    // The snack bar clears itself on a timer that changes React state, so the clock has to be
    // moved inside act.
    act(() => void vi.advanceTimersByTime(4000));
    expect(h.snacks.state.current).toBeNull();
  });

  it('shows no message when the link was taken, and the failure text when the platform threw', async () => {
    const platform = createMemoryPlatform();
    const h = renderKit();
    await act(async () => {
      expect(await openExternalLink({ kit: h.kit, platform }, 'https://example.org/', 'Nope.')).toBe(true);
    });
    expect(h.snacks.state.current).toBeNull();
    // openExternalLink has no catch of its own, so the rejection must already have become false in
    // launchExternal for the failure text to appear.
    vi.spyOn(platform.links, 'launch').mockRejectedValue(new Error('no activity'));
    await act(async () => {
      expect(await openExternalLink({ kit: h.kit, platform }, 'https://example.org/', 'Nope.')).toBe(false);
    });
    expect(h.snacks.state.current?.text).toBe('Nope.');
  });
});

describe('WhatsApp', () => {
  // Ten digits get 91 put in front, and twelve digits that already begin with 91 stay as they are.
  // A leading 0 or another country's prefix gives null instead of a guessed number.
  it.each([
    ['98480 22338', '919848022338'],
    ['98480-22-338', '919848022338'],
    ['+91 98480 22338', '919848022338'],
    ['+91-98480-22338', '919848022338'],
    ['919848022338', '919848022338'],
    ['09848022338', null],
    ['449848022338', null],
    ['98480', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('number of %j is %j', (phone, number) => {
    expect(whatsAppNumber(phone)).toBe(number);
  });

  // Spaces become %20, not a plus. The marks ( ) ' ! * are escaped as well, although
  // encodeURIComponent leaves them alone. That function throws on half a surrogate pair, so the
  // broken character has to be replaced by U+FFFD first, which is sent as %EF%BF%BD.
  it.each([
    ['a b', 'a%20b'],
    ['Pay & go', 'Pay%20%26%20go'],
    ['line one\n\nline two', 'line%20one%0A%0Aline%20two'],
    ['?text=x#y', '%3Ftext%3Dx%23y'],
    ['50% off+more', '50%25%20off%2Bmore'],
    ["(it's)!*", '%28it%27s%29%21%2A'],
    ['-._~', '-._~'],
    ['₹500', '%E2%82%B9500'],
    ['లక్ష్మి', encodeURIComponent('లక్ష్మి')],
    ['bad \uD800 pair', 'bad%20%EF%BF%BD%20pair'],
  ])('text %j is sent as %j', (text, encoded) => {
    expect(encodeQueryText(text)).toBe(encoded);
  });

  it('makes the click-to-chat link, and the message arrives intact', () => {
    const message = 'Hello Ravi & Sita,\n\nPay ₹500 today?';
    const link = whatsAppLink('919848022338', message);
    expect(link.startsWith('https://wa.me/919848022338?text=')).toBe(true);
    // Parsing the link back is the real check: an unescaped & in the message would cut the text
    // short and add a second key.
    const url = new URL(link);
    expect(url.searchParams.get('text')).toBe(message);
    expect([...url.searchParams.keys()]).toEqual(['text']);
    // Only digits reach the path.
    expect(whatsAppLink('91/../x?y', 'hi')).toBe('https://wa.me/91?text=hi');
  });

  it('says "WhatsApp could not be opened." when the chat app is missing', async () => {
    const platform = createMemoryPlatform();
    platform.memory.links.answer = false;
    const h = renderKit();
    await act(async () => {
      await openWhatsApp({ kit: h.kit, platform }, '919848022338', 'Hi');
    });
    // The link was offered to the phone once; the message comes from the false answer and not from
    // an early return.
    expect(platform.memory.links.launched).toEqual(['https://wa.me/919848022338?text=Hi']);
    expect(h.snacks.state.current?.text).toBe('WhatsApp could not be opened.');
  });
});

describe('reminderText', () => {
  // Amounts are whole hundredths of a rupee, so 50000 reads as ₹500 and 30050 as ₹300.50. The
  // changes are spread last and replace the defaults, which describe a loan with nothing due yet.
  const facts = (changes: Partial<ReminderFacts>): ReminderFacts => ({
    businessName: 'Sri Finance',
    customerName: 'Ravi',
    loanNumber: '12',
    dueToday: 0,
    installment: 50000,
    outstanding: 200000,
    overdue: 0,
    nextDueOn: null,
    ...changes,
  });

  // The first matching case decides the wording: overdue, then due today, then a readable next
  // date, then the bare balance. With 50000 overdue and 50000 due today, the text asks for ₹1,000,
  // names ₹500 of it as overdue and ignores the next date. In the last row the installment of
  // 50000 exceeds the 30050 owed, so ₹300.50 is asked.
  it.each([
    [
      'overdue counts first, with due today added',
      { overdue: 50000, dueToday: 0 },
      '₹500 is to be paid on loan 12, of which ₹500 is overdue. In all ₹2,000 is still to be paid.\n\nPlease pay today. If you have already paid, kindly tell us. Thank you.',
    ],
    [
      'overdue and due today together',
      { overdue: 50000, dueToday: 50000, nextDueOn: '2025-05-20' },
      '₹1,000 is to be paid on loan 12, of which ₹500 is overdue. In all ₹2,000 is still to be paid.\n\nPlease pay today. If you have already paid, kindly tell us. Thank you.',
    ],
    ['due today', { dueToday: 50000, nextDueOn: '2025-05-20' }, '₹500 is due today on loan 12. In all ₹2,000 is still to be paid.\n\nThank you.'],
    ['no next due date', {}, '₹2,000 is still to be paid on loan 12.\n\nThank you.'],
    ['an unreadable next due date', { nextDueOn: 'soon' }, '₹2,000 is still to be paid on loan 12.\n\nThank you.'],
    [
      'a next due date, the installment capped at what is owed',
      { nextDueOn: '2025-05-20', installment: 50000, outstanding: 30050 },
      'your next payment of ₹300.50 on loan 12 is due on 20/05/2025. In all ₹300.50 is still to be paid.\n\nThank you.',
    ],
  ])('%s', (_name, changes, body) => {
    expect(reminderText(english, facts(changes))).toBe(`Hello Ravi,\n\nSri Finance: ${body}`);
  });

  it('is written in Telugu with the same figures', () => {
    // 50000 overdue plus 25000 due today makes the ₹750 looked for below.
    const text = reminderText(telugu, facts({ overdue: 50000, dueToday: 25000 }));
    expect(text.startsWith('నమస్కారం Ravi')).toBe(true);
    expect(text).toContain('Sri Finance: ');
    for (const figure of ['₹750', '₹500', '₹2,000', 'లోన్ 12']) expect(text).toContain(figure);
    expect(text).not.toMatch(/overdue|Thank/u);
    expect(reminderText(telugu, facts({ nextDueOn: '2025-05-20' }))).toContain('20/05/2025');
  });
});

describe('maps', () => {
  it.each([
    [17.385, 78.4867, 'https://www.google.com/maps/dir/?api=1&destination=17.385%2C78.4867'],
    [-33.5, 0, 'https://www.google.com/maps/dir/?api=1&destination=-33.5%2C0'],
    [1e-7, 12.000001, 'https://www.google.com/maps/dir/?api=1&destination=0.0000001%2C12.000001'],
  ])('directions to %d, %d', (lat, lng, link) => {
    const made = directionsLink(lat, lng);
    expect(made).toBe(link);
    // Reading the parameter back undoes the %2C, so the destination is again the two numbers with
    // a plain comma.
    expect(new URL(made).searchParams.get('destination')).toBe(`${degreesText(lat)},${degreesText(lng)}`);
  });

  // JavaScript itself would print 1e-7 and 1e+21 for the first and third values. The digits are
  // written out in full, and converting the text back must give exactly the same number, so no
  // precision is lost.
  it.each([
    [1e-7, '0.0000001'],
    [-1.5e-9, '-0.0000000015'],
    [1e21, '1000000000000000000000'],
    [12.25, '12.25'],
  ])('writes %d as %s, without an exponent', (value, text) => {
    expect(degreesText(value)).toBe(text);
    expect(Number(degreesText(value))).toBe(value);
  });

  it('encodes the query of any maps address', () => {
    expect(mapsUri('/maps/search/', { api: '1', query: 'Guntur & Tenali' })).toBe(
      'https://www.google.com/maps/search/?api=1&query=Guntur%20%26%20Tenali',
    );
    // A path without a leading slash gets one, and an empty query adds no question mark.
    expect(mapsUri('maps', {})).toBe('https://www.google.com/maps');
  });

  it('says "The map could not be opened." when no maps app takes the link', async () => {
    const platform = createMemoryPlatform();
    platform.memory.links.answer = false;
    const h = renderKit();
    await act(async () => {
      await openDirections({ kit: h.kit, platform }, 17.385, 78.4867);
    });
    expect(h.snacks.state.current?.text).toBe('The map could not be opened.');
  });
});
