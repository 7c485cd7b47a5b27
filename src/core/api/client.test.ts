/*
 * Checks the API client from the encoding of a request to the decoding of its reply, with a fake
 * fetch in place of the network. Most request tests go through clientWith, which records what
 * fetch was given and answers as the test says; `failure` turns an expected rejection into a value
 * to inspect. The time-out tests switch to fake timers before they start a request and then
 * advance the clock to either side of the limit. Header, query and reply rules are also tested on
 * their pure functions, whose results later tests use as expected values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, buildHeaders, decodeResponse, defaultBaseUrl, encodeQuery, formEncode, type PreparedRequest, type Reply } from './client';
import { ApiError } from './errors';

/**
 * Has no trailing slash; clientWith adds one, so the URL checks also cover its removal by the
 * constructor.
 */
const BASE = 'https://loans.example/api/v1';

/**
 * Headers stay a list of pairs, because their order is part of what is tested.
 */
interface Sent {
  url: string;
  method: string;
  headers: Array<[string, string]>;
  body: unknown;
  signal: AbortSignal | undefined;
}

type Answer = (sent: Sent) => Promise<Response> | Response;

/** A client over a fake fetch that records every request and answers with `answer`. */
function clientWith(answer: Answer, language = () => 'te') {
  const sent: Sent[] = [];
  const fake = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const s: Sent = {
      url: String(input),
      method: init?.method ?? 'GET',
      headers: (init?.headers ?? []) as Array<[string, string]>,
      body: init?.body,
      signal: init?.signal ?? undefined,
    };
    // Recorded before answering, so a request whose answer rejects still counts as sent. An empty
    // `sent` therefore means fetch was never called.
    sent.push(s);
    return answer(s);
  }) as typeof fetch;
  return { client: new ApiClient({ baseUrl: BASE + '/', requestLanguage: language, fetch: fake }), sent };
}

/**
 * Builds a new Response at each call, since the body of a Response can be read only once.
 */
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** Waits on the request's abort signal, as a real fetch does. */
function untilAborted(signal: AbortSignal | undefined): Promise<never> {
  // Never resolves: it rejects on abort, and without a signal it would stay pending for good.
  return new Promise((_, reject) => {
    signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });
}

/**
 * Attaches its handler at once, so a rejection that comes while fake time advances is not reported
 * as unhandled. The final throw stands outside the try; inside, it would be caught and returned as
 * if it were the expected failure.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

// Fake timers and stubbed settings outlive a test unless undone, and would stall or mislead the
// next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe('request headers', () => {
  const base = [
    ['Accept', 'application/json'],
    ['Accept-Language', 'te'],
    ['X-App-Version', '6'],
    ['X-App-Platform', 'android'],
  ];
  it.each([
    ['nothing optional', {}, base],
    ['a token', { token: 'tok' }, [...base, ['Authorization', 'Bearer tok']]],
    ['a device id', { deviceId: 'dev-1' }, [...base, ['X-Device-Id', 'dev-1']]],
    ['a key', { idempotencyKey: 'k-1' }, [...base, ['Idempotency-Key', 'k-1']]],
    ['a body', { body: { a: 1 } }, [...base, ['Content-Type', 'application/json; charset=utf-8']]],
    [
      'everything, Content-Type last',
      { body: [], idempotencyKey: 'k', deviceId: 'd', token: 't' },
      [
        ...base,
        ['Authorization', 'Bearer t'],
        ['X-Device-Id', 'd'],
        ['Idempotency-Key', 'k'],
        ['Content-Type', 'application/json; charset=utf-8'],
      ],
    ],
  ])('with %s', (_, options, expected) => {
    // Array equality includes order, so this fixes the sequence of the headers as well as their
    // values.
    expect(buildHeaders('te', options)).toEqual(expected);
  });

  it('are the ones fetch is given, with the language asked anew for each request', async () => {
    let language = 'en';
    // The closure reads `language` at each call; a client that took the language once, when built,
    // would send "en" twice.
    const { client, sent } = clientWith(() => json(200, { data: 1 }), () => language);
    await client.request('GET', 'a');
    language = 'te';
    await client.request('POST', 'b', { token: 'secret', body: { amount: 500 } });
    expect(sent[0].headers).toEqual(buildHeaders('en', {}));
    expect(sent[0].body).toBeUndefined();
    expect(sent[1].method).toBe('POST');
    // An empty body serves as well as the real one here: buildHeaders looks only at whether a body
    // is present, not at what it holds.
    expect(sent[1].headers).toEqual(buildHeaders('te', { token: 'secret', body: {} }));
    expect(sent[1].body).toBe('{"amount":500}');
  });

  it('sends a JSON null body as a body', async () => {
    const { client, sent } = clientWith(() => json(200, { data: 1 }));
    // Only undefined means "no body"; null is serialised to the four characters "null" and brings
    // Content-Type with it.
    await client.request('PUT', 'x', { body: null });
    expect(sent[0].body).toBe('null');
    expect(sent[0].headers.at(-1)?.[0]).toBe('Content-Type');
  });
});

describe('query encoding', () => {
  it.each([
    ['a b', 'a+b'],
    ['x&y=z', 'x%26y%3Dz'],
    ['AZaz09-._~', 'AZaz09-._~'],
    ['*', '%2A'],
    ['+', '%2B'],
    ['/?#%', '%2F%3F%23%25'],
    ['é', '%C3%A9'],
    ['తె', '%E0%B0%A4%E0%B1%86'],
    ['', ''],
  ])('%j is sent as %j', (text, encoded) => {
    // Encoding works on UTF-8 bytes, not characters: "é" is the two bytes C3 A9 and becomes
    // "%C3%A9". "*" is escaped and "~" kept, the reverse of URLSearchParams, so that class could
    // not replace formEncode unnoticed.
    expect(formEncode(text)).toBe(encoded);
  });

  it('keeps the pairs in the given order, for a list and for a map', () => {
    // A list can repeat a name, as "z" does here, which a map cannot.
    expect(encodeQuery([['z', '1'], ['a', '2'], ['z', '3']])).toBe('z=1&a=2&z=3');
    expect(encodeQuery({ 'filter[status]': 'active', q: 'ravi kumar', limit: '100' })).toBe(
      'filter%5Bstatus%5D=active&q=ravi+kumar&limit=100',
    );
  });

  it('builds the URL from the base, the path and the query', async () => {
    const { client, sent } = clientWith(() => json(200, { data: [] }));
    await client.request('GET', 'segments/s1/customers', { query: { q: 'a b&c', sort: 'name' } });
    await client.request('GET', 'app/theme?x=1');
    // A query in the path survives only when no query option is given; here "y=2" replaces "x=1"
    // and is not added to it.
    await client.request('GET', 'app/theme?x=1', { query: [['y', '2']] });
    expect(sent.map((s) => s.url)).toEqual([
      `${BASE}/segments/s1/customers?q=a+b%26c&sort=name`,
      `${BASE}/app/theme?x=1`,
      `${BASE}/app/theme?y=2`,
    ]);
  });
});

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decodeResponse', () => {
  const network = { status: 0, code: 'network' };
  // The third value is `raw`. Without it the payload is `data` alone, where a null stays null and
  // an absent key gives undefined; with it the whole object comes back, so `meta` can be read.
  it.each<[string, Reply, boolean, unknown]>([
    ['204 without a body', { status: 204, bodyText: '' }, false, undefined],
    ['204 with a body', { status: 204, bodyText: '{"data":1}' }, false, undefined],
    ['200 with data', { status: 200, bodyText: '{"data":{"id":"c1"}}' }, false, { id: 'c1' }],
    ['200 with data null', { status: 200, bodyText: '{"data":null}' }, false, null],
    ['200 without data', { status: 200, bodyText: '{"meta":{}}' }, false, undefined],
    ['200 without data, raw', { status: 200, bodyText: '{"meta":{}}' }, true, { meta: {} }],
    ['200 raw with data and meta', { status: 200, bodyText: '{"data":[1],"meta":{"has_more":false}}' }, true, { data: [1], meta: { has_more: false } }],
    ['200 from bytes', { status: 200, bytes: utf8('{"data":"తెలుగు"}') }, false, 'తెలుగు'],
    ['201 with data', { status: 201, bodyText: '{"data":true}' }, false, true],
  ])('%s', (_, reply, raw, expected) => {
    expect(decodeResponse(reply, raw)).toEqual(expected);
  });

  it.each<[string, Reply]>([
    ['200 with an empty body', { status: 200, bodyText: '' }],
    ['200 with no bytes', { status: 200, bytes: new Uint8Array() }],
    ['200 with a JSON list', { status: 200, bodyText: '[{"data":1}]' }],
    ['200 with a number', { status: 200, bodyText: '42' }],
    ['200 with a text', { status: 200, bodyText: '"ok"' }],
    ['200 with null', { status: 200, bodyText: 'null' }],
    ['200 with HTML', { status: 200, bodyText: '<html></html>' }],
    ['200 with invalid UTF-8', { status: 200, bytes: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) }],
    ['200 with truncated JSON', { status: 200, bodyText: '{"data":' }],
  ])('%s is the network error', (_, reply) => {
    // Both modes must fail alike, because the body is checked to be an object before `raw` is
    // looked at.
    expect(() => decodeResponse(reply, false)).toThrow(expect.objectContaining(network));
    expect(() => decodeResponse(reply, true)).toThrow(expect.objectContaining(network));
  });

  it.each<[string, Reply, object]>([
    ['500 with an HTML page', { status: 500, bodyText: '<html><body>Bad gateway</body></html>' }, { status: 500, code: 'server_error', detail: '' }],
    ['404 with invalid UTF-8', { status: 404, bytes: new Uint8Array([0xc3, 0x28]) }, { status: 404, code: 'server_error', detail: '' }],
    ['409 with a list', { status: 409, bodyText: '["conflict"]' }, { status: 409, code: 'server_error', detail: '' }],
    ['403 with a code', { status: 403, bodyText: '{"code":"step_up_required","detail":"again"}' }, { status: 403, code: 'step_up_required', detail: 'again' }],
    ['302 with nothing', { status: 302, bodyText: '' }, { status: 302, code: 'server_error', detail: '' }],
  ])('%s fails with its status', (_, reply, fields) => {
    // Gives undefined when nothing is thrown, which then fails the instance check below.
    const e = (() => {
      try {
        // `raw` is on, yet changes nothing: the status is judged before the payload is chosen.
        decodeResponse(reply, true);
      } catch (err) {
        return err;
      }
    })();
    expect(e).toBeInstanceOf(ApiError);
    expect(e).toMatchObject(fields);
    expect((e as ApiError).fieldErrors.size).toBe(0);
  });

  // A field with an empty list of messages keeps its entry, so the form can still tell which field
  // was rejected.
  it('reads field errors: the first message of each, the empty text for an empty list', () => {
    const body = { code: 'validation_failed', errors: { phone: ['Too short', 'Digits only'], name: [] } };
    const e = failureSync(() => decodeResponse({ status: 422, bodyText: JSON.stringify(body) }, false));
    expect([...e.fieldErrors]).toEqual([
      ['phone', 'Too short'],
      ['name', ''],
    ]);
    expect(e.toString()).toBe('ApiError(422, validation_failed)');
  });
});

function failureSync(f: () => unknown): ApiError {
  try {
    f();
  } catch (e) {
    // Any other error is thrown on, so the test reports the real cause and not a mismatch of
    // fields.
    if (e instanceof ApiError) return e;
    throw e;
  }
  // Outside the try, so that this error is not caught by the function itself.
  throw new Error('expected a failure');
}

describe('request failures', () => {
  it('gives the HTML 500 reply as server_error with its status', async () => {
    // HTML does not parse as JSON, so the body counts as none and the code falls back to
    // "server_error", while the status 500 is kept.
    const { client } = clientWith(() => new Response('<!doctype html><h1>Oops</h1>', { status: 500 }));
    const e = await failure(client.request('GET', 'x'));
    expect(e).toMatchObject({ status: 500, code: 'server_error', detail: '' });
    expect(String(e)).toBe('ApiError(500, server_error)');
  });

  it('turns a failure to connect into the network error', async () => {
    // fetch reports a failed connection as a TypeError, and that type is what the client maps to
    // status 0.
    const { client } = clientWith(() => Promise.reject(new TypeError('Failed to fetch')));
    const e = await failure(client.request('GET', 'x'));
    expect(e).toBeInstanceOf(ApiError);
    expect(String(e)).toBe('ApiError(0, network)');
  });

  it('passes any other failure on unchanged', async () => {
    const odd = new RangeError('odd');
    const { client } = clientWith(() => Promise.reject(odd));
    // Compared by identity: an error that is neither an ApiError nor a TypeError must not be
    // wrapped or copied, or its cause would be lost.
    expect(await failure(client.request('GET', 'x'))).toBe(odd);
  });

  it('hands a request with an exchange exactly what fetch would get, sends nothing itself, and maps its failure to connect', async () => {
    const { client, sent } = clientWith(() => json(200, { data: 1 }));
    const given: PreparedRequest[] = [];
    const reply = await client.request('POST', 'sync/route', {
      token: 't1',
      deviceId: 'd1',
      body: { a: 1 },
      timeoutMs: 8_000,
      // The comma expression records the request and then gives "ticket", which comes back as it
      // is: the result of an exchange does not pass through decodeResponse, so the exchange has to
      // decode for itself.
      exchange: async (request) => (given.push(request), 'ticket'),
    });
    expect(reply).toBe('ticket');
    expect(sent).toHaveLength(0);
    expect(given).toEqual([
      {
        method: 'POST',
        url: BASE + '/sync/route',
        headers: buildHeaders('te', { token: 't1', deviceId: 'd1', body: { a: 1 } }),
        body: '{"a":1}',
        timeoutMs: 8_000,
      },
    ]);
    // An exchange runs inside the same try as fetch, so its TypeError is mapped in the same way.
    const e = await failure(client.request('GET', 'x', { exchange: () => Promise.reject(new TypeError('Failed to fetch')) }));
    expect(String(e)).toBe('ApiError(0, network)');
  });

  it('refuses a body that is not JSON before sending anything', async () => {
    const { client, sent } = clientWith(() => json(200, { data: 1 }));
    // JSON.stringify throws a TypeError for a BigInt. The body is serialised before the client's
    // try block; within it, this TypeError would be taken for a lost connection.
    const e = await failure(client.request('POST', 'x', { body: { n: 1n } }));
    expect(e).toBeInstanceOf(TypeError);
    expect(e).not.toBeInstanceOf(ApiError);
    expect(sent).toHaveLength(0);
  });
});

/** Still open 1 ms before the limit, failed as the network error at it. */
async function failsAsNetworkAt(outcome: Promise<unknown>, ms: number): Promise<void> {
  // `outcome` must come from failure(), which resolves with the error; a bare request would reject
  // at the await below. Fake timers must already be on and no time may have passed since the
  // request began. For a limit of 20,000 ms this stops at 19,999.
  await vi.advanceTimersByTimeAsync(ms - 1);
  let settled = false;
  void outcome.then(() => (settled = true));
  // One turn of the microtask queue lets the callback above run if the outcome had already
  // settled; without it, `settled` would be false in either case.
  await Promise.resolve();
  expect(settled).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  expect(String(await outcome)).toBe('ApiError(0, network)');
}

describe('time-outs', () => {
  it('bounds the wait for the reply by 20 s by default', async () => {
    // Comes before the request, whose timer is set as soon as it starts. The clock of
    // performance.now has to move along with the timers, because transmit compares the two before
    // it aborts.
    vi.useFakeTimers();
    const { client } = clientWith((s) => untilAborted(s.signal));
    const outcome = failure(client.request('GET', 'x'));
    await failsAsNetworkAt(outcome, 20_000);
  });

  it('bounds the body again by the same time-out, counted from the headers', async () => {
    vi.useFakeTimers();
    let bodyAborted = false;
    const { client } = clientWith(async (s) => {
      // Headers after 5 s, then a body that never ends.
      await new Promise((r) => setTimeout(r, 5_000));
      return {
        status: 200,
        arrayBuffer: () =>
          untilAborted(s.signal).catch((e: unknown) => {
            bodyAborted = true;
            throw e;
          }),
      } as unknown as Response;
    });
    const outcome = failure(client.request('GET', 'x', { timeoutMs: 8_000 }));
    // The body's wait starts with the headers: 5,000 + 8,000 = 13,000 ms. The timer set at 0 fires
    // at 8,000, finds 5,000 ms left and sets itself again, so at 12,999 the body must still be
    // open.
    await vi.advanceTimersByTimeAsync(5_000 + 7_999);
    expect(bodyAborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(bodyAborted).toBe(true);
    expect(String(await outcome)).toBe('ApiError(0, network)');
  });
});

describe('resolveApiUrl', () => {
  // One client serves all the cases, since resolving a URL sends nothing and changes nothing in
  // it.
  const { client } = clientWith(() => json(200, {}));
  // The base ends in "/api/v1" without a slash, so by the URL rules a relative path replaces "v1":
  // "files/p.jpg" lands under "/api/", not "/api/v1/". A leading "/" keeps only the origin, and a
  // leading "//" only the scheme.
  it.each([
    ['https://bucket.example/up/1?sig=a', 'https://bucket.example/up/1?sig=a'],
    ['/media/p.jpg', 'https://loans.example/media/p.jpg'],
    ['files/p.jpg', 'https://loans.example/api/files/p.jpg'],
    ['//cdn.example/p.jpg', 'https://cdn.example/p.jpg'],
  ])('%s resolves to %s', (url, expected) => {
    expect(client.resolveApiUrl(url)).toBe(expected);
  });
});

describe('getUnauthenticated', () => {
  it('sends a GET with no credentials', async () => {
    const { client, sent } = clientWith(() => json(200, { data: { version: 6 } }));
    expect(await client.getUnauthenticated('app/version')).toEqual({ version: 6 });
    // buildHeaders with no options has neither Authorization nor X-Device-Id, so equality rules
    // both out.
    expect(sent[0]).toMatchObject({ method: 'GET', url: `${BASE}/app/version`, headers: buildHeaders('te', {}) });
  });
});

describe('uploadFile', () => {
  const picture = { bytes: new Uint8Array([1, 2, 3, 4]), mimeType: 'image/png' };

  // Plays the session's authorised call. Only the request for an upload place gets a payload; the
  // confirmation gets undefined, which uploadFile ignores. These calls never reach the fake fetch,
  // so `sent` holds the PUT alone.
  function sessionCall(firstPayload: unknown) {
    const calls: Array<[string, string, unknown]> = [];
    const call = vi.fn(async (method: string, path: string, options?: unknown) => {
      calls.push([method, path, options]);
      return path === 'files/upload-url' ? firstPayload : undefined;
    });
    return { call, calls };
  }

  it('asks for a place, PUTs the bytes with only the given headers, then confirms', async () => {
    const { client, sent } = clientWith(() => new Response(null, { status: 200 }));
    // The file id contains a slash on purpose: it must be escaped as "f%2F9" in the confirmation's
    // path, yet be returned as "f/9".
    const { call, calls } = sessionCall({
      upload_url: 'https://bucket.example/u/9?sig=x',
      headers: { 'Content-Type': 'image/png', 'x-amz-acl': 'private', accept: '*/*' },
      file_id: 'f/9',
    });
    expect(await client.uploadFile(call, 'customer_photo', picture)).toBe('f/9');
    expect(calls).toEqual([
      ['POST', 'files/upload-url', { body: { purpose: 'customer_photo', mime: 'image/png', size_bytes: 4 } }],
      ['POST', 'files/f%2F9/complete', undefined],
    ]);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('PUT');
    expect(sent[0].url).toBe('https://bucket.example/u/9?sig=x');
    // Compared by identity: the picture's own array goes to fetch, not a copy or a JSON form of
    // it.
    expect(sent[0].body).toBe(picture.bytes);
    // The given "accept" matches the default "Accept" without regard to case and takes over its
    // place in the list; appended instead, the header would be sent twice.
    expect(sent[0].headers).toEqual([
      ['accept', '*/*'],
      ['Content-Type', 'image/png'],
      ['x-amz-acl', 'private'],
    ]);
  });

  it('sends only "Accept" when no headers come back, to a relative URL on the server', async () => {
    const { client, sent } = clientWith(() => new Response(null, { status: 204 }));
    // A numeric id is accepted and turned into text, and null headers count as none.
    const { call } = sessionCall({ upload_url: '/uploads/7', headers: null, file_id: 7 });
    expect(await client.uploadFile(call, 'customer_document', picture)).toBe('7');
    expect(sent[0].url).toBe('https://loans.example/uploads/7');
    expect(sent[0].headers).toEqual([['Accept', 'application/json']]);
  });

  it('fails the upload with the code of a refused PUT and does not confirm', async () => {
    const { client } = clientWith(() => json(403, { code: 'upload_expired', detail: 'Link expired' }));
    const { call, calls } = sessionCall({ upload_url: 'https://bucket.example/u', file_id: 'f1' });
    const e = await failure(client.uploadFile(call, 'customer_photo', picture));
    expect(e).toMatchObject({ status: 403, code: 'upload_expired', detail: 'Link expired' });
    // The one call is the request for a place. The PUT's 403 throws before the confirmation, so
    // the server is never told that a file arrived which did not.
    expect(calls).toHaveLength(1);
  });

  // Both the address and the file id are checked before the PUT: without an address the bytes have
  // no destination, and without an id the upload could not be confirmed.
  it.each([
    ['a list', [{ upload_url: 'u', file_id: 'f' }]],
    ['nothing', undefined],
    ['an object without its address', { file_id: 'f' }],
    ['an object without its file id', { upload_url: 'https://bucket.example/u' }],
  ])('stops before sending any bytes when the first payload is %s', async (_, payload) => {
    const { client, sent } = clientWith(() => new Response(null, { status: 200 }));
    const { call } = sessionCall(payload);
    const e = await failure(client.uploadFile(call, 'customer_photo', picture));
    expect(e).toBeInstanceOf(Error);
    // A malformed payload is a plain Error, so callers do not mistake it for a failed status or a
    // lost connection.
    expect(e).not.toBeInstanceOf(ApiError);
    expect(sent).toHaveLength(0);
  });

  it('gives up the PUT after 90 s for the whole exchange', async () => {
    vi.useFakeTimers();
    const { client } = clientWith((s) => untilAborted(s.signal));
    // Unlike request, putUpload sets one timer for the reply and its body together and does not
    // start it again when the headers arrive.
    const outcome = failure(client.putUpload('https://bucket.example/u', new Uint8Array([1]), []));
    await failsAsNetworkAt(outcome, 90_000);
  });

  it('turns a failed PUT connection into the network error', async () => {
    const { client } = clientWith(() => Promise.reject(new TypeError('network down')));
    // The headers may be a map, as here, or a list of pairs, as in the test above. "u" is resolved
    // against the base before fetch is called, so the failure does come from the connection.
    expect(String(await failure(client.putUpload('u', new Uint8Array(), {})))).toBe('ApiError(0, network)');
  });
});

describe('defaultBaseUrl', () => {
  it('is /api/v1 on the app own origin unless the build names one', () => {
    vi.stubEnv('VITE_API_BASE_URL', '');
    // The path starts with "/", so only the origin of the page's address is used, whatever page is
    // open.
    expect(defaultBaseUrl()).toBe(new URL('/api/v1', location.href).toString());
    vi.stubEnv('VITE_API_BASE_URL', 'https://loans.example/api/v1/');
    // The trailing slash is cut, since request paths are joined to the base with a "/" of their
    // own.
    expect(defaultBaseUrl()).toBe('https://loans.example/api/v1');
  });
});
