// @vitest-environment node
// Three back offices on one database (three on one PostgreSQL, three processes on one SQLite
// file as the reference), each call sent at the same moment through all of them: one open shift
// per register, one establishment per code, one category per name and one item per row of
// imports of the same price list — each refused one answered with its Czech message, never 500.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Worker } from 'node:worker_threads';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Pool } from 'undici';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { SimulatedEet } from '../src/adapters/eet';
import type { ServerConfig } from '../src/base/config';
import { auth, backends, registerCompany, type Company } from './harness';

/**
 * An empty variable counts as not set, because the fallback is made with || and not with ??.
 */
const postgresUrl = process.env.TILA_TEST_DATABASE_URL || process.env.DATABASE_URL;

interface Answer {
  status: number;
  body: { message?: string; code?: string; [k: string]: unknown };
}

// The three servers share one company and one database through all the tests below. The first runs
// in this thread and also gives the tests direct access to the database; the other two run in
// worker threads and are reached over HTTP only.
describe.each(backends)('three servers on one %s database, calls at the same moment', (backend) => {
  let dataDir: string;
  let first: FastifyInstance;
  const workers: Worker[] = [];
  const pools: Pool[] = [];
  let c: Company;

  /** Sends the bodies at once, the i-th through server i mod 3. */
  const atOnce = (method: string, path: string, bodies: unknown[]) =>
    Promise.all(
      bodies.map(async (body, i): Promise<Answer> => {
        // Twenty bodies are dealt out as 7, 7 and 6. The requests go over real connections and not
        // through inject, because two of the servers live in other threads.
        const res = await pools[i % pools.length].request({
          path: `/api${path}`,
          method: method as 'POST',
          headers: { 'content-type': 'application/json', ...auth(c.token) },
          body: JSON.stringify(body),
        });
        // The body is read to its end even for a refusal, since undici keeps the connection busy
        // until then. An empty body becomes an empty object, so the tests can read its fields
        // without a check.
        const text = await res.body.text();
        return { status: res.statusCode, body: text ? JSON.parse(text) : {} };
      }),
    );
  // The default sort compares as text, which is right for three-digit codes: the 200 comes before
  // the 409s, whichever call won.
  const statuses = (answers: Answer[]) => answers.map((a) => a.status).sort();
  // Repeated refusals collapse into one entry, so a single expected string proves that all the
  // losers got the same status and the same message.
  const refusals = (answers: Answer[]) => [...new Set(answers.filter((a) => a.status !== 200).map((a) => `${a.status} ${a.body.message}`))];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tila-moment-'));
    // The same settings object goes to all three servers, and to the workers as a copy through
    // workerData, so it may hold plain data only. Without a databaseUrl the servers share the data
    // folder instead.
    const config: ServerConfig = { port: 0, host: '127.0.0.1', dataDir, databaseUrl: backend === 'postgres' ? postgresUrl : undefined, jobIntervalMs: 50 };
    // The first server is up before the workers start, so the three do not set up the database at
    // the same moment; only the calls under test are meant to meet.
    first = await buildApp(config, { eet: new SimulatedEet() });
    await first.listen({ port: 0, host: '127.0.0.1' });
    const ports = [(first.server.address() as { port: number }).port];
    for (let i = 0; i < 2; i++) {
      const w = new Worker(new URL('../src/workerEntry.mjs', import.meta.url), {
        workerData: { entry: new URL('./serverThread.ts', import.meta.url).href, config },
      });
      workers.push(w);
      // The first message of a worker carries the port it got. An error before that rejects the
      // promise, so a worker that cannot start fails the set-up instead of leaving it waiting.
      ports.push(
        await new Promise<number>((resolve, reject) => {
          w.once('message', (m: { port: number }) => resolve(m.port));
          w.once('error', reject);
        }),
      );
    }
    // Sixteen connections per server are more than the seven calls one server gets at most, so no
    // call queues behind another and they really overlap.
    for (const port of ports) pools.push(new Pool(`http://127.0.0.1:${port}`, { connections: 16 }));
    c = await registerCompany(first, 'Firma okamžiku');
  });
  // Clients go first, then the workers, then the server of this thread, and the data folder last,
  // when no server has its files open any more.
  afterAll(async () => {
    await Promise.all(pools.map((p) => p.close()));
    for (const w of workers) {
      // The worker's answer to the stop message is awaited before terminate, so it can finish its
      // own closing. The listener may be added after posting, as the answer arrives in a later
      // turn of the event loop.
      w.postMessage({ stop: true });
      await new Promise((r) => w.once('message', r));
      await w.terminate();
    }
    await first?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('opens one shift of twenty openings on one register', async () => {
    // A register that already has an open shift would refuse all twenty openings, so that shift is
    // closed first and the race starts from none.
    const shown = await first.inject({ url: `/api/pos/registers/${c.registerId}/bootstrap`, headers: auth(c.token) });
    const shift = shown.json().shift;
    if (shift)
      expect(
        (await first.inject({ method: 'POST', url: `/api/pos/shifts/${shift.id}/close`, headers: auth(c.token), payload: { countedCash: 0 } })).statusCode,
      ).toBe(200);
    const answers = await atOnce('POST', '/pos/shifts', Array(20).fill({ registerId: c.registerId, openingCash: 500 }));
    expect(statuses(answers)).toEqual([200, ...Array(19).fill(409)]);
    expect(refusals(answers)).toEqual(['409 Na pokladně už je otevřená směna.']);
    const open = await first.tila.db.selectFrom('shifts').select('id').where('register_id', '=', c.registerId).where('closed_at', 'is', null).execute();
    // The answers alone could hide a second open row. The database must hold exactly one, and it
    // must be the one whose id the winner was given.
    expect(open.map((s) => s.id)).toEqual([answers.find((a) => a.status === 200)!.body.id]);
  }, 60_000);

  it('makes one establishment of ten with one code, and one category of ten with one name', async () => {
    // The names differ and only the code 77 is shared, so it is the code that decides the nine
    // refusals.
    const units = await atOnce(
      'POST',
      '/pos/eet/units',
      Array.from({ length: 10 }, (_, i) => ({ code: 77, name: `Prodejna ${i}` })),
    );
    expect(statuses(units)).toEqual([200, ...Array(9).fill(409)]);
    expect(refusals(units)).toEqual(['409 Provozovna s číslem 77 už existuje.']);
    const category = { from: null, name: 'Pečivo', color: null, vatRate: 12, posHidden: false };
    const categories = await atOnce('POST', '/pos/categories', Array(10).fill(category));
    expect(statuses(categories)).toEqual([200, ...Array(9).fill(409)]);
    expect(refusals(categories)).toEqual(['409 Kategorie „Pečivo“ už existuje.']);
    const stored = await first.tila.db.selectFrom('categories').select('name').where('company_id', '=', c.companyId).execute();
    expect(stored.map((r) => r.name)).toEqual(['Pečivo']);
  }, 60_000);

  it('makes 2 000 items of four imports of the same 2 000 rows, by code and by name', async () => {
    // A random tag in each name keeps the final count to the items of this run. Odd rows get a
    // barcode, such as 85961 for row 1, and even rows have none.
    const tag = randomUUID().slice(0, 6);
    // Half the rows carry a code, half are found by their name only.
    const items = Array.from({ length: 2000 }, (_, i) => ({
      name: `Zboží ${tag} ${i}`,
      price: 10 + (i % 50),
      ...(i % 2 ? { barcode: `859${tag.length}${i}` } : {}),
    }));
    // Four imports over three servers: the first and the fourth meet on one server, the others on
    // servers of their own.
    const answers = await atOnce('POST', '/pos/items/import', Array(4).fill({ registerId: c.registerId, mode: 'update', items }));
    expect(answers.map((a) => `${a.status} ${a.body.message ?? ''}`)).toEqual(Array(4).fill('200 '));
    // One import creates all 2 000 items and the other three find them all there. A split such as
    // 1 200 and 800 would fail here, even with the right number of items stored.
    expect(answers.map((a) => a.body.created).sort()).toEqual([0, 0, 0, 2000]);
    const count = await first.tila.db
      .selectFrom('items')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('company_id', '=', c.companyId)
      .where('name', 'like', `Zboží ${tag} %`)
      .executeTakeFirstOrThrow();
    // The count may arrive as a number or as text depending on the database, hence the conversion.
    expect(Number(count.n)).toBe(2000);
  }, 120_000);
});
