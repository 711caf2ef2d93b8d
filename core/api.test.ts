/*
 * Runs ApiClient against a scripted fetch and checks both the requests that go out and what the
 * caller gets back. A request test installs its answers first, makes the call, then reads the
 * recorded requests in `net` and the resolved or caught value. Expected failures are turned into
 * values with a catch, so that status, body and message can be inspected one by one. The errorText
 * cases at the end need no request and call the function directly.
 */
import { device } from '@/platform';
import { installFetch } from '@/tests/app/helpers/fetchMock';
import { ApiClient, ApiError, errorText, REQUEST_TIMEOUT_MS } from './api';
import { apiUrl } from './config';

/**
 * Set anew by each request test and undone in afterEach; it is still undefined when the errorText
 * cases run alone, hence the optional call there.
 */
let net: ReturnType<typeof installFetch>;
afterEach(() => {
  net?.restore();
  // Done here and not in the time-out test, so that fake timers do not leak into the next test
  // when that one fails halfway.
  jest.useRealTimers();
});

describe('ApiClient requests', () => {
  it('sends no Authorization header at all without a stored token', async () => {
    net = installFetch([{ status: 200, text: '{"data":1}' }]);
    await ApiClient.get('/clock/status');
    // Names are lower-cased because header names are case-insensitive: a check for one spelling
    // would miss another.
    expect(Object.keys(net.requests[0].headers).map((h) => h.toLowerCase())).not.toContain('authorization');
  });

  it('reads the token afresh before each request', async () => {
    net = installFetch();
    await device().secureStore.setItemAsync('token', 'first');
    await ApiClient.get('/a');
    await device().secureStore.setItemAsync('token', 'second');
    await ApiClient.get('/b');
    await device().secureStore.deleteItemAsync('token');
    await ApiClient.get('/c');
    // The third entry is undefined because a null token adds no header key, rather than a "Bearer
    // null".
    expect(net.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer first', 'Bearer second', undefined]);
  });

  it.each([
    ['get', 'GET', undefined],
    ['delete', 'DELETE', undefined],
    ['post', 'POST', { a: 1 }],
    ['put', 'PUT', { b: 'x' }],
    ['patch', 'PATCH', { c: null }],
  ] as const)('%s goes to the base URL plus the path with a JSON body where one is sent', async (op, method, body) => {
    net = installFetch();
    // The methods differ in their second parameter: for get it is the options, where undefined
    // makes the default apply, and delete has none. The cast gives them one shape for the table.
    const call = ApiClient[op] as (path: string, body?: unknown) => Promise<unknown>;
    await call('/punctuality/summary?month=3&year=2026', body);
    const r = net.requests[0];
    expect(r.url).toBe(`${apiUrl()}/punctuality/summary?month=3&year=2026`);
    // The check of the URL uses apiUrl() on both sides and would hold for any base; this one pins
    // its ending.
    expect(apiUrl().endsWith('/api/v1')).toBe(true);
    expect(r.method).toBe(method);
    if (body === undefined) {
      expect(r.body).toBeUndefined();
    } else {
      expect(r.headers['Content-Type']).toBe('application/json');
      expect(JSON.parse(String(r.body))).toEqual(body);
    }
  });

  it('gives status, body and data on success', async () => {
    net = installFetch([{ status: 201, text: '{"data":{"id":"r1"},"extra":true}' }]);
    const res = await ApiClient.post('/clock/in', {});
    // The exact comparison also shows that `etag` and `unchanged`, which request() adds to its
    // answers, are removed before a plain call returns.
    expect(res).toEqual({ status: 201, body: { data: { id: 'r1' }, extra: true }, data: { id: 'r1' } });
  });

  it.each([
    ['no data member', '{"ok":true}'],
    ['an empty body', ''],
  ])('treats a success with %s as no payload', async (_label, text) => {
    net = installFetch([{ status: 200, text }]);
    const res = await ApiClient.get('/tasks');
    expect(res.status).toBe(200);
    // An empty text is parsed as {} instead of failing, so both cases end with no `data` and a
    // caller's `?? []` takes over.
    expect(res.data).toBeUndefined();
    expect(res.data ?? []).toEqual([]);
  });

  it('fails a 4xx with its status and body intact', async () => {
    const body = { error: 'Credenciales inválidas', data: { scheduleId: 's9' } };
    net = installFetch([{ status: 401, text: JSON.stringify(body) }]);
    // Turns the rejection into a value. Had the call succeeded, the plain response would fail the
    // instance check below.
    const err = (await ApiClient.post('/auth/login', {}).catch((e) => e)) as ApiError;
    expect(err).toBeInstanceOf(ApiError);
    expect(err.status).toBe(401);
    expect(err.body).toEqual(body);
    expect(errorText(err, 'fallback')).toBe('Credenciales inválidas');
  });

  it('fails a 5xx whose body is not JSON with its status and an empty body', async () => {
    net = installFetch([{ status: 502, text: '<html>Bad gateway</html>' }]);
    const err = (await ApiClient.get('/x').catch((e) => e)) as ApiError;
    expect(err.status).toBe(502);
    // The parse failure is swallowed and {} put in its place, so the status still reaches the
    // caller instead of a syntax error.
    expect(err.body).toEqual({});
  });

  it('fails a lost connection with neither status nor body', async () => {
    net = installFetch([new TypeError('Network request failed')]);
    const err = (await ApiClient.get('/x').catch((e) => e)) as ApiError;
    expect(err).toBeInstanceOf(ApiError);
    // The missing status is what tells a call that got no answer from one the service refused.
    expect(err.status).toBeUndefined();
    expect(err.body).toBeUndefined();
    expect(err.message).toBe('Network request failed');
  });

  it('gives up after 10 s like a network failure', async () => {
    // Must come before the call, since request() starts its time-out with setTimeout.
    jest.useFakeTimers();
    net = installFetch(['hang']);
    let settled: unknown = 'pending';
    // Both handlers are attached at once, so the rejection is already handled when it happens
    // while the clock is being advanced.
    const p = ApiClient.get('/slow').then(
      () => (settled = 'resolved'),
      (e) => (settled = e),
    );
    // let the token read finish so the request is out
    for (let i = 0; i < 5; i++) await Promise.resolve();
    // 9999 ms leave the call pending and the next one makes 10000, so the limit is checked to the
    // millisecond.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(settled).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await p;
    expect(settled).toBeInstanceOf(ApiError);
    expect((settled as ApiError).status).toBeUndefined();
    expect((settled as ApiError).body).toBeUndefined();
  });
});

describe('ApiClient conditional reads', () => {
  // recorded from the service: the conversation with its tag, then the same again unchanged
  const TAGGED = { status: 200, text: '{"data":[{"id":1,"body":"Hola"}]}', headers: { ETag: 'W/"chat-1"' } };
  const NOT_MODIFIED = { status: 304, text: '', headers: { ETag: 'W/"chat-1"' } };

  it('without a tag asks in full and gives the answer with the tag the service sent', async () => {
    net = installFetch([TAGGED]);
    const res = await ApiClient.getIfChanged('/chat', null);
    expect(net.requests[0].headers['If-None-Match']).toBeUndefined();
    // A plain get would drop the tag; getIfChanged passes it on, as the caller has to send it with
    // the next read.
    expect(res).toEqual({ unchanged: false, status: 200, body: { data: [{ id: 1, body: 'Hola' }] }, data: [{ id: 1, body: 'Hola' }], etag: 'W/"chat-1"' });
  });

  it('with the last tag sends If-None-Match and reads a 304 as unchanged', async () => {
    net = installFetch([NOT_MODIFIED]);
    const res = await ApiClient.getIfChanged('/chat', 'W/"chat-1"');
    expect(net.requests[0].headers['If-None-Match']).toBe('W/"chat-1"');
    // The tag that came with the 304 is not handed back, so the caller has to keep the one it
    // already holds.
    expect(res).toEqual({ unchanged: true, status: 304 });
  });

  it('a service without tags answers in full: no tag to keep', async () => {
    net = installFetch([{ status: 200, text: '{"data":[]}' }]);
    const res = await ApiClient.getIfChanged('/chat', 'W/"chat-1"');
    // The tag sent is not carried over: an answer without one gives null, and the next read then
    // goes out unconditionally.
    expect(res).toMatchObject({ unchanged: false, data: [], etag: null });
  });

  it('a 304 to a plain read is a failure, as any answer outside 2xx', async () => {
    net = installFetch([NOT_MODIFIED]);
    const err = (await ApiClient.get('/chat').catch((e) => e)) as ApiError;
    expect(err).toBeInstanceOf(ApiError);
    // Only getIfChanged with a tag sets `notModified`; without it a 304 falls to the range check,
    // where anything above 299 throws.
    expect(err.status).toBe(304);
  });

  it('a read abandoned by its caller fails without waiting for the answer', async () => {
    net = installFetch(['hang']);
    const controller = new AbortController();
    const p = ApiClient.get('/chat', { signal: controller.signal }).catch((e) => e);
    // Lets the token read finish first, so that the abort reaches a request already under way
    // through its listener, not one that starts with an aborted signal.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    controller.abort();
    const err = (await p) as ApiError;
    expect(err).toBeInstanceOf(ApiError);
    expect(err.status).toBeUndefined();
  });
});

describe('errorText', () => {
  // The description is never empty, so the cases without `withMessage` that expect F also show
  // that it is not used unasked.
  const answered = (body: Record<string, unknown>) => new ApiError('Request failed with status code 400', 400, body);
  it.each([
    ['error wins', answered({ error: 'E', message: 'M' }), {}, 'E'],
    ['empty error falls back', answered({ error: '' }), {}, 'F'],
    ['blank error falls back', answered({ error: '   ' }), {}, 'F'],
    ['message only counts where asked', answered({ message: 'M' }), {}, 'F'],
    ['message where asked', answered({ message: 'M' }), { withMessage: true }, 'M'],
    ['description where asked', new ApiError('timeout'), { withMessage: true }, 'timeout'],
    ['description of a plain error', new Error('boom'), { withMessage: true }, 'boom'],
    ['empty description falls back', new ApiError(''), { withMessage: true }, 'F'],
    ['not an error at all', undefined, { withMessage: true }, 'F'],
  ])('%s', (_label, err, opts, expected) => {
    expect(errorText(err, 'F', opts)).toBe(expected);
  });
});
