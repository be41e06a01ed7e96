// @vitest-environment node
// A device's data moving to a new web address: the stash is sealed, single-use, expiring, and a
// take whose answer was lost gets the same package again within its grace.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshAddress, backends, startServer, type TestServer } from './harness';
import { STASH_LIFETIME_MS, TAKE_GRACE_MS } from '../src/domain/move';

/**
 * The values are texts, the JSON ones included, and must come back unparsed and unchanged.
 */
const PACKAGE = {
  'tila.deviceToken': 'device-secret-token',
  'tila.counter.r1': JSON.stringify({ v: 2, years: { 2027: 41 }, since: {} }),
  'tila.carry.sales.0': JSON.stringify([{ clientId: 'c-1', total: 10 }]),
};

describe.each(backends)('moving a device on %s', (backend) => {
  let s: TestServer;
  // Shared by the tests of a backend and moved forward only, so a test starts at the time the
  // previous one left.
  let clock = Date.parse('2027-01-04T10:00:00Z');
  // One address for the ordinary requests; the guessing test takes another, so using up its
  // allowance does not block these.
  const at = freshAddress();
  const send = (method: 'GET' | 'POST', url: string, payload?: object, ip = at) => s.app.inject({ method, url, payload, remoteAddress: ip });
  // Checks the status here, so a failed stash shows up as such and not as an undefined code in a
  // later step.
  const stash = async (data: Record<string, string> = PACKAGE) => {
    const r = await send('POST', '/api/migrate/stash', { data });
    expect(r.statusCode).toBe(200);
    return (r.json() as { code: string }).code;
  };
  const take = (code: string) => send('POST', '/api/migrate/take', { code });
  const state = async (code: string) => (await send('GET', `/api/migrate/status/${encodeURIComponent(code)}`)).json().state;

  beforeAll(async () => {
    // The function reads the variable at the moment of the call, so adding to clock changes the
    // server's time without a restart.
    s = await startServer(backend, { now: () => new Date(clock) }, { domainMove: true });
  });
  afterAll(() => s.close());

  it('a code is long and random, the package sealed in the database, and a take returns it exactly', async () => {
    const code = await stash();
    // 43 characters of URL-safe base64 are what 32 bytes take without padding: 256 bits at 6 per
    // character, rounded up.
    expect(code).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await stash()).not.toBe(code);
    // The clock stands still, so both stashes carry this same creation time. At least two and not
    // exactly two, because a database that outlives the run may hold rows of the same instant.
    const rows = await s.app.tila.db.selectFrom('move_stash').selectAll().where('created_at', '=', new Date(clock).toISOString()).execute();
    expect(rows.length).toBeGreaterThanOrEqual(2);
    expect(JSON.stringify(rows)).not.toContain('device-secret-token');
    expect(JSON.stringify(rows)).not.toContain(code);
    expect(await state(code)).toBe('pending');
    const r = await take(code);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ data: PACKAGE });
    expect(await state(code)).toBe('taken');
  });

  it('a repeated take within the grace gets the same package; after it the package is gone and removed', async () => {
    const code = await stash();
    expect((await take(code)).statusCode).toBe(200);
    clock += TAKE_GRACE_MS - 1000;
    expect((await take(code)).json()).toEqual({ data: PACKAGE });
    // Now one second past the grace counted from the first take, though the repeat was two seconds
    // ago: repeating does not extend it.
    clock += 2000;
    expect((await take(code)).statusCode).toBe(410);
    // The old address still learns it was taken.
    expect(await state(code)).toBe('taken');
    await stash();
    // The table knows the code by its SHA-256 hash, so the row can be found from the code but the
    // code cannot be read from the row.
    const hash = createHash('sha256').update(code).digest('hex');
    // The row itself stays and just its sealed content becomes null.
    expect(await s.app.tila.db.selectFrom('move_stash').select('sealed').where('code_hash', '=', hash).execute()).toEqual([{ sealed: null }]);
  });

  it('an expired code, an unknown code and a malformed code give nothing', async () => {
    const code = await stash();
    clock += STASH_LIFETIME_MS + 1;
    expect((await take(code)).statusCode).toBe(410);
    expect(await state(code)).toBe('unknown');
    // Well formed but unknown gives 410, the same as expired; a code of the wrong shape gives 400.
    // The status route answers unknown in either case.
    expect((await take('A'.repeat(43))).statusCode).toBe(410);
    expect((await take('short')).statusCode).toBe(400);
    expect(await state('nothing-here')).toBe('unknown');
  });

  it('a package too big, with keys outside tila. or other than texts is refused', async () => {
    const many = Object.fromEntries(Array.from({ length: 101 }, (_, i) => [`tila.k${i}`, 'x']));
    // Each package breaks one rule: 101 keys, a key without the prefix, a number as value, a text
    // of 60001 characters.
    for (const data of [many, { other: 'x' }, { 'tila.x': 5 }, { 'tila.x': 'x'.repeat(60001) }]) {
      expect((await send('POST', '/api/migrate/stash', { data })).statusCode).toBe(400);
    }
    // Five texts of 59000 make 295000 characters. Their count, keys and lengths differ from the
    // cases above, so it is the total that is refused, with 413 and not 400.
    const large = Object.fromEntries(Array.from({ length: 5 }, (_, i) => [`tila.carry.sales.${i}`, 'x'.repeat(59000)]));
    expect((await send('POST', '/api/migrate/stash', { data: large })).statusCode).toBe(413);
  });

  it('guessing codes is held back per address', async () => {
    const ip = freshAddress();
    // Padding to 43 gives distinct codes of the right shape, so they are refused as unknown (410)
    // and not as malformed.
    const codes = Array.from({ length: 61 }, (_, i) => String(i).padStart(43, 'Z'));
    const answers = [];
    // Sent one after another so that the count is certain: entries 0 to 59 are the sixty allowed
    // tries, entry 60 is the first one held back.
    for (const code of codes) answers.push((await send('POST', '/api/migrate/take', { code }, ip)).statusCode);
    expect(answers.slice(0, 60).every((c) => c === 410)).toBe(true);
    expect(answers[60]).toBe(429);
  });

  it('the switch tells whether the gated move is open', async () => {
    const r = await send('GET', '/api/auth/config');
    expect(r.json()).toEqual({ domainMove: { orvela: true } });
    expect(r.headers['cache-control']).toBe('no-store');
  });
});
