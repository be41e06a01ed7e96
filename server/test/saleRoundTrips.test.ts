// @vitest-environment node
// What a sale costs PostgreSQL: a new cash sale registered in EET before its answer is the
// sign-in check, one read, one write statement (its own commit) and one statement recording
// the EET result; its answer is what is stored. A repeat reads and writes nothing more.
import { afterEach, describe, expect, it } from 'vitest';
import { auth, backends, registerCompany, salePayload, startServer, switchEetOn, type TestServer } from './harness';

const onPostgres = backends.includes('postgres') ? describe : describe.skip;

onPostgres('round trips of a sale on PostgreSQL', () => {
  let s: TestServer | null = null;
  afterEach(async () => {
    await s?.close();
    s = null;
  });

  it('stores a new sale and its EET registration in four statements and no explicit transaction', async () => {
    let seen: string[] | null = null;
    s = await startServer('postgres', { onQuery: (text) => seen?.push(text) }, { jobIntervalMs: 3_600_000 });
    const c = await registerCompany(s.app);
    await switchEetOn(s.app, c.companyId);
    const post = (payload: object) => s!.app.inject({ method: 'POST', url: '/api/pos/sales', headers: auth(c.token), payload });
    const sale = salePayload(c.registerId);

    seen = [];
    const res = await post(sale);
    const statements = seen;
    seen = null;
    expect(res.statusCode).toBe(200);
    const ans = res.json();
    expect(ans.eetRecords).toHaveLength(1);
    expect(ans.eetRecords[0]).toMatchObject({ status: 'SENT', lastError: null });
    expect(statements.filter((t) => /^\s*(begin|commit|savepoint)/i.test(t))).toEqual([]);
    expect(statements).toHaveLength(4);
    // what the answer says is what is stored, the takings included
    expect((await s.app.inject({ url: `/api/pos/sales/${ans.id}`, headers: auth(c.token) })).json()).toEqual(ans);
    const day = await s.app.tila.db.selectFrom('sale_days').select(['count', 'total']).where('register_id', '=', c.registerId).execute();
    expect(day.map((d) => [Number(d.count), Number(d.total)])).toEqual([[1, Number(ans.total)]]);

    seen = [];
    const again = await post(sale);
    const repeat = seen;
    seen = null;
    expect(again.json()).toEqual(ans);
    // sign-in, the read that finds the clientId, the first answer, and the repeat's note when it differs
    expect(repeat.length).toBeLessThanOrEqual(4);
  });

  it('reads the sale beside the sign-in, in one wait on the database, and still refuses a caller who lost the company', async () => {
    let seen: { text: string; start: number; end: number }[] | null = null;
    s = await startServer(
      'postgres',
      {
        onQuery: (text, ms) => {
          const end = performance.now();
          seen?.push({ text, start: end - ms, end });
        },
      },
      { jobIntervalMs: 3_600_000 },
    );
    const c = await registerCompany(s.app);
    const post = (payload: object) => s!.app.inject({ method: 'POST', url: '/api/pos/sales', headers: auth(c.token), payload });
    const first = salePayload(c.registerId);
    seen = [];
    expect((await post(first)).statusCode).toBe(200);
    const [signIn, facts] = [/from users u/, /existing_id/].map((re) => seen!.find((q) => re.test(q.text)));
    seen = null;
    expect(signIn && facts).toBeTruthy();
    // sent before the sign-in read came back, not after it
    expect(facts!.start).toBeLessThan(signIn!.end);

    await s.app.tila.db.deleteFrom('memberships').where('company_id', '=', c.companyId).execute();
    const before = await s.app.tila.db.selectFrom('sales').select('id').execute();
    for (const payload of [first, salePayload(c.registerId)]) {
      const res = await post(payload);
      expect([res.statusCode, res.json().code]).toEqual([403, 'NO_MEMBERSHIP']);
    }
    expect(await s.app.tila.db.selectFrom('sales').select('id').execute()).toEqual(before);
  });
});

describe.each(backends)('a sale written at once from what it read, on %s', (backend) => {
  let s: TestServer | null = null;
  afterEach(async () => {
    await s?.close();
    s = null;
  });

  it('moves a sale whose number was taken meanwhile by the careful way, and stores both', async () => {
    s = await startServer(backend, {}, { jobIntervalMs: 3_600_000 });
    const c = await registerCompany(s.app);
    const post = (payload: object) => s!.app.inject({ method: 'POST', url: '/api/pos/sales', headers: auth(c.token), payload });
    // Twenty sales asking for one number at once: each reads it free, one statement wins it.
    const answers = await Promise.all(Array.from({ length: 20 }, () => post(salePayload(c.registerId))));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(200));
    const numbers = answers.map((a) => a.json().number as string);
    expect(new Set(numbers).size).toBe(20);
    const stored = await s.app.tila.db
      .selectFrom('sales')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('register_id', '=', c.registerId)
      .executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBe(20);
    const day = await s.app.tila.db.selectFrom('sale_days').select(['count']).where('register_id', '=', c.registerId).execute();
    expect(day.reduce((n, d) => n + Number(d.count), 0)).toBe(20);
  });
});
