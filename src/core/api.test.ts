/*
 * Checks how clients made by createApiClient shape their requests and turn replies into values or
 * errors. The tests build their clients afresh, usually over a fake fetch that notes the call and
 * gives one fixed reply, so no server is needed. Failures are caught as values and then judged by
 * class and message, because callers tell ApiError, NetworkError and a plain Error apart. The
 * later groups swap single dependencies to cover the local handler, downloads and calls of the
 * route table.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, MSG_BAD_ANSWER, NetworkError } from './apiErrors';
import { createApiClient, type ApiDeps, type ApiHandler } from './api';

/**
 * 'fail' stands for a fetch that rejects at once, 'hang' for one that settles only when its abort
 * signal fires.
 */
type Reply = { status: number; body?: string; headers?: Record<string, string> } | 'fail' | 'hang';

/**
 * `extra` is spread last, so a test replaces just the dependency it is about. The returned `calls`
 * is the same array the fake fetch pushes to, so it can be read after the requests.
 */
function client(reply: Reply, extra: Partial<ApiDeps> = {}) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch = ((url: string, init: RequestInit) => {
    // Noted before the reply is chosen, so a call that fails or hangs is counted too.
    calls.push({ url, init });
    if (reply === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
    // withTimeout sets `timedOut` before it aborts, so this rejection still ends as a time-out and
    // not as an unreachable server.
    if (reply === 'hang') return new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    // A Response with status 204 must have a null body; even '' would make the constructor throw.
    // A new Response is made for each call because its body can be read only once.
    return Promise.resolve(new Response(reply.status === 204 ? null : (reply.body ?? ''), { status: reply.status, headers: reply.headers }));
  }) as unknown as typeof globalThis.fetch;
  const c = createApiClient({ fetch, baseUrl: '', getToken: () => 'stored', isDemo: () => false, handler: () => null, ...extra });
  return { ...c, calls };
}

/**
 * Turns a rejection into a value the test can examine.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the try, so a promise that wrongly succeeds fails the test instead of being
  // handed back as the caught error.
  throw new Error('expected a failure');
}

describe('apiRequest error mapping', () => {
  // Columns are reply, class, message, status and code. A body that is no JSON, is empty, or has a
  // blank message falls back to `Chyba` with the status; an array passes the object test but has
  // no message, so 401 falls back as well. For 502 the gateway check comes before the body is
  // parsed, so its message "x" is ignored.
  it.each([
    [{ status: 409, body: '{"message":"Pokladna je obsazená","code":"REGISTER_ACTIVE"}' }, ApiError, 'Pokladna je obsazená', 409, 'REGISTER_ACTIVE'],
    [{ status: 500, body: '<html>oops</html>' }, ApiError, 'Chyba 500', 500, undefined],
    [{ status: 404, body: '' }, ApiError, 'Chyba 404', 404, undefined],
    [{ status: 400, body: '{"message":""}' }, ApiError, 'Chyba 400', 400, undefined],
    [{ status: 401, body: '["no"]' }, ApiError, 'Chyba 401', 401, undefined],
    [{ status: 502, body: '{"message":"x"}' }, NetworkError, 'Server je nedostupný (502)', undefined, undefined],
    [{ status: 503 }, NetworkError, 'Server je nedostupný (503)', undefined, undefined],
    [{ status: 504 }, NetworkError, 'Server je nedostupný (504)', undefined, undefined],
    ['fail' as const, NetworkError, 'Server je nedostupný', undefined, undefined],
  ])('%j → %o %s', async (reply, kind, message, status, code) => {
    const e = await failure(client(reply).apiRequest('GET', '/x'));
    expect(e).toBeInstanceOf(kind);
    expect((e as Error).message).toBe(message);
    // NetworkError has neither status nor code, so those two columns are compared for ApiError
    // alone.
    if (kind === ApiError) {
      expect((e as ApiError).status).toBe(status);
      expect((e as ApiError).code).toBe(code);
    }
  });

  it('a time-out is a NetworkError "Server neodpověděl", also when the transport ignores the abort', async () => {
    const e = await failure(client('hang').apiRequest('GET', '/x', undefined, 20));
    expect(e).toEqual(new NetworkError('Server neodpověděl'));
    // This fetch never settles and never looks at the signal, so only the race inside withTimeout
    // can end the call, here after 20 ms.
    const deaf = createApiClient({
      fetch: (() => new Promise(() => {})) as unknown as typeof fetch,
      baseUrl: '',
      getToken: () => null,
      isDemo: () => false,
      handler: () => null,
    });
    expect(await failure(deaf.apiRequest('POST', '/x', {}, 20))).toBeInstanceOf(NetworkError);
  });

  it('malformed JSON in a success answer is a plain error, neither ApiError nor NetworkError', async () => {
    // The JSON is cut off after a 200, so the server did answer. A NetworkError here would let the
    // caller go on as if offline.
    const e = await failure(client({ status: 200, body: '{"id":' }).apiRequest('GET', '/x'));
    expect(e).not.toBeInstanceOf(ApiError);
    expect(e).not.toBeInstanceOf(NetworkError);
    expect((e as Error).message).toBe('Server poslal neplatnou odpověď');
  });

  it('204 gives nothing even for POST; a JSON answer is parsed', async () => {
    // For 204 apiRequest does not read the body and returns undefined before any parsing.
    expect(await client({ status: 204 }).api.post('/x')).toBeUndefined();
    expect(await client({ status: 200, body: '{"a":1}' }).api.get('/x')).toEqual({ a: 1 });
  });
});

describe('request shape', () => {
  it('sends the stored token, JSON bodies and an empty object for POST without data', async () => {
    const c = client({ status: 200, body: '{}' });
    // With no body given, apiRequest encodes {} in its place; the GET below gets no payload at
    // all.
    await c.api.post('/pos/sales');
    await c.api.get('/auth/me');
    await c.api.patch('/a', { x: 1 });
    expect(c.calls[0].url).toBe('/api/pos/sales');
    expect(c.calls[0].init.body).toBe('{}');
    expect(c.calls[0].init.headers).toMatchObject({ Authorization: 'Bearer stored', 'Content-Type': 'application/json' });
    expect(c.calls[1].init.body).toBeUndefined();
    expect(c.calls[2].init.body).toBe('{"x":1}');
  });

  it('a token given explicitly wins; a token given as none sends no Authorization', async () => {
    const c = client({ status: 200, body: '{}' });
    await c.withToken('device').get('/d');
    await c.withToken(null).post('/d');
    // withToken turns '' into null. That matters because apiRequest falls back to the stored token
    // only for undefined, so null really means no sign-in.
    await c.withToken('').post('/d');
    expect((c.calls[0].init.headers as Record<string, string>).Authorization).toBe('Bearer device');
    expect(c.calls[1].init.headers).not.toHaveProperty('Authorization');
    expect(c.calls[2].init.headers).not.toHaveProperty('Authorization');
  });

  it('a multipart body goes unchanged without a JSON content type', async () => {
    const c = client({ status: 200, body: '{"ok":true}' });
    const form = new FormData();
    form.append('file', 'abc');
    await c.api.upload('/import', form);
    expect(c.calls[0].init.method).toBe('POST');
    // The very same FormData object must reach fetch. The Content-Type stays unset because fetch
    // itself adds the multipart type with its boundary.
    expect(c.calls[0].init.body).toBe(form);
    expect(c.calls[0].init.headers).not.toHaveProperty('Content-Type');
  });
});

describe('local server and demonstration', () => {
  it('a handler answers every call and the network is never touched', async () => {
    const seen: unknown[] = [];
    const handler: ApiHandler = async (method, path, body) => {
      seen.push([method, path, body]);
      if (path === '/boom') throw new ApiError(403, 'V ukázce není k dispozici — založte si vlastní tilu, je to zdarma.', 'DEMO');
      return { ok: true };
    };
    // The network reply is a 500, so a call slipping past the handler would fail visibly.
    const c = client({ status: 500 }, { handler: () => handler });
    expect(await c.api.post('/pos/sales', { a: 1 })).toEqual({ ok: true });
    expect(await failure(c.api.get('/boom'))).toMatchObject({ status: 403, code: 'DEMO' });
    // downloadFile never asks the handler; it refuses with its own 403. That is why `seen` below
    // holds two entries and not three.
    expect(await failure(c.downloadFile('/export'))).toMatchObject({ status: 403, message: 'V ukázce není k dispozici' });
    expect(seen).toEqual([
      ['POST', '/pos/sales', { a: 1 }],
      ['GET', '/boom', undefined],
    ]);
    expect(c.calls).toHaveLength(0);
  });

  it('the demonstration flag alone keeps every call on the device', async () => {
    // The flag is on while `handler` still gives null, the state before the local server is
    // attached.
    const c = client({ status: 200, body: '{}' }, { isDemo: () => true });
    expect(await failure(c.api.get('/auth/me'))).toBeInstanceOf(NetworkError);
    expect(c.calls).toHaveLength(0);
  });
});

describe('downloadFile', () => {
  it('gives the bytes; POST with a JSON body; errors without code; 503 is an ApiError here', async () => {
    const ok = client({ status: 200, body: 'ab' });
    // 97 and 98 are the bytes of "ab". Giving a body is what switches the download from GET to
    // POST.
    expect(Array.from(await ok.downloadFile('/exp', 1000, { from: '2025-01-01' }))).toEqual([97, 98]);
    expect(ok.calls[0].init).toMatchObject({ method: 'POST', body: '{"from":"2025-01-01"}' });
    expect(await failure(client({ status: 422, body: '{"message":"Špatné datum","code":"X"}' }).downloadFile('/e'))).toEqual(new ApiError(422, 'Špatné datum'));
    // downloadFile has no gateway check, so 503 goes through errorFromBody like other error
    // statuses.
    expect(await failure(client({ status: 503 }).downloadFile('/e'))).toMatchObject({ status: 503, message: 'Chyba 503' });
    // Unlike apiRequest, a download gives a time-out the same message as an unreachable server.
    expect(await failure(client('hang').downloadFile('/e', 20))).toEqual(new NetworkError('Server je nedostupný'));
  });

  it('tells the headers of a file that arrived whole, and of no failed one', async () => {
    const seen: (string | null)[] = [];
    // The callback runs after the bytes are read. A header that is not there comes as null, as the
    // second name shows.
    const tell = (get: (name: string) => string | null) => void seen.push(get('X-Tila-Export-Id'), get('X-Jine'));
    await client({ status: 200, body: 'ab', headers: { 'X-Tila-Export-Id': 'e-1' } }).downloadFile('/exp', 1000, {}, tell);
    expect(seen).toEqual(['e-1', null]);
    // The error is thrown before the callback is reached, so 'e-2' is never told and `seen` stays
    // as it was.
    await failure(client({ status: 409, body: '{"message":"Nic nového"}', headers: { 'X-Tila-Export-Id': 'e-2' } }).downloadFile('/exp', 1000, {}, tell));
    expect(seen).toEqual(['e-1', null]);
  });
});

describe('a call of the route table with its answer checked', () => {
  const good = JSON.stringify({ ok: true, id: 'cash-1' });
  // The slash in the id is deliberate: it must be encoded as s%2F1, or it would add a path
  // segment.
  const cash = { params: { id: 's/1' }, body: { clientId: 'cash-00001', type: 'DEPOSIT' as const, amount: 10, note: null } };

  it('goes to the route path with its parameters, and takes an answer that fits', async () => {
    const c = client({ status: 200, body: good });
    expect(await c.call('cashOp', { ...cash, checkAnswer: true })).toEqual({ ok: true, id: 'cash-1' });
    expect(c.calls.map((x) => [x.url, x.init.method])).toEqual([['/api/pos/shifts/s%2F1/cash', 'POST']]);
  });

  it.each([
    ['a field of the wrong kind', { ok: true, id: 5 }],
    ['a missing field', { ok: true }],
    ['another record', [{ ok: true, id: 'cash-1' }]],
  ])('refuses %s as a malformed answer', async (_what, answer) => {
    // These answers are valid JSON with status 200, so the refusal comes from the schema check in
    // routeCall and not from parsing.
    const e = await failure(client({ status: 200, body: JSON.stringify(answer) }).call('cashOp', { ...cash, checkAnswer: true }));
    expect(e).toBeInstanceOf(Error);
    expect(e).not.toBeInstanceOf(ApiError);
    expect(e).not.toBeInstanceOf(NetworkError);
    expect((e as Error).message).toBe(MSG_BAD_ANSWER);
  });

  it('passes any answer on where not asked to check, or where the checks cannot be loaded', async () => {
    // This answer has no id, so the check would refuse it; it passes because checkAnswer is not
    // set.
    expect(await client({ status: 200, body: '{"ok":1}' }).call('cashOp', cash)).toEqual({ ok: 1 });
    // A null from answerChecks makes routeCall skip the check, so a device that cannot load the
    // schemas can still make the call.
    const offline = client({ status: 200, body: '{"ok":1}' }, { answerChecks: () => Promise.resolve(null) });
    expect(await offline.call('cashOp', { ...cash, checkAnswer: true })).toEqual({ ok: 1 });
  });
});
