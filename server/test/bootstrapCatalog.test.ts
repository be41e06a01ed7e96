// @vitest-environment node
// The register's bootstrap carries the catalogue only when it changed since the copy the
// register names, compressed when the register takes gzip; a large catalogue being sent to
// several registers at once leaves the server answering everyone else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { performance } from 'node:perf_hooks';
import { get } from 'node:http';
import { auth, backends, registerCompany, startServer, type Company, type TestServer } from './harness';

describe.each(backends)('bootstrap and its catalogue (%s)', (backend) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(backend);
  });
  afterAll(async () => {
    await s?.close();
  });

  // `held` is the version of the catalogue the register already has. Left out, the address carries
  // no `catalog` parameter and the whole catalogue is expected.
  const boot = async (c: Company, held?: string, headers: Record<string, string> = {}) =>
    s.app.inject({
      method: 'GET',
      url: `/api/pos/registers/${c.registerId}/bootstrap${held ? `?catalog=${encodeURIComponent(held)}` : ''}`,
      headers: { ...auth(c.token), ...headers },
    });
  const send = (c: Company, method: 'POST' | 'PATCH', url: string, payload: object) =>
    s.app.inject({ method, url: `/api${url}`, headers: auth(c.token), payload });

  it('sends the catalogue again only after it changed, whichever way it changed', async () => {
    const c = await registerCompany(s.app, 'Verze s. r. o.');
    const other = await registerCompany(s.app, 'Cizí verze s. r. o.');
    const item = (await send(c, 'POST', '/pos/items', { name: 'Rohlík', price: 3 })).json();
    const first = (await boot(c)).json();
    expect(first.items.map((i: { name: string }) => i.name)).toEqual(['Rohlík']);
    expect(first.catalogVersion).toEqual(expect.any(String));

    // the same version: the rest of the bootstrap, no catalogue
    const same = (await boot(c, first.catalogVersion)).json();
    // The lists come empty, so a register must look at `catalogUnchanged` before replacing its own
    // copy; taking `items` at face value would wipe its catalogue.
    expect(same).toMatchObject({ catalogUnchanged: true, items: [], categories: [], catalogVersion: first.catalogVersion, register: { id: c.registerId } });
    // a version the server never gave, or another company's, gets the whole catalogue
    expect((await boot(c, 'neznama-verze')).json()).toMatchObject({ items: [expect.objectContaining({ name: 'Rohlík' })] });
    // This is a version the server really gave, only to another company. Accepting it would leave
    // the register with a catalogue that is not its own.
    const foreign = (await boot(other)).json().catalogVersion;
    expect((await boot(c, foreign)).json().catalogUnchanged).toBeUndefined();
    // another company's change leaves this one's version as it was
    await send(other, 'POST', '/pos/items', { name: 'Cizí chléb', price: 30 });
    // Works only while this company has changed nothing since `first`, so it has to stay ahead of
    // the changes below.
    expect((await boot(c, first.catalogVersion)).json().catalogUnchanged).toBe(true);

    // The order matters, as each step builds on the state left by the one before. `items[0]` is
    // Rohlík only while it is the sole item; Chléb then sorts ahead of it, and the import finds
    // Rohlík by name and takes its price from 4 to 5.
    const changes: [
      string,
      () => Promise<unknown>,
      (b: { items: { name: string; price: number; category: string | null }[]; categories: { name: string }[] }) => void,
    ][] = [
      ['an item changed', () => send(c, 'PATCH', `/pos/items/${item.id}`, { price: 4 }), (b) => expect(b.items[0].price).toBe(4)],
      [
        'an item added',
        () => send(c, 'POST', '/pos/items', { name: 'Chléb', price: 30 }),
        (b) => expect(b.items.map((i) => i.name)).toEqual(['Chléb', 'Rohlík']),
      ],
      [
        'a category saved',
        () => send(c, 'POST', '/pos/categories', { from: null, name: 'Pečivo', color: null, vatRate: null, posHidden: false }),
        (b) => expect(b.categories.map((k) => k.name)).toContain('Pečivo'),
      ],
      [
        'a price list imported',
        () => send(c, 'POST', '/pos/items/import', { registerId: c.registerId, mode: 'update', items: [{ name: 'Rohlík', price: 5 }] }),
        (b) => expect(b.items.find((i) => i.name === 'Rohlík')?.price).toBe(5),
      ],
    ];
    let held = first.catalogVersion;
    for (const [what, change, shows] of changes) {
      const res = (await change()) as { statusCode: number };
      // The label is compared along with the status so that a failure names the change it belongs
      // to.
      expect([what, res.statusCode]).toEqual([what, 200]);
      const next = (await boot(c, held)).json();
      expect([what, next.catalogUnchanged, next.catalogVersion === held]).toEqual([what, undefined, false]);
      shows(next);
      // Moving on to the newest version makes each change prove itself. Compared with the first
      // version throughout, every step after the first would pass even if it changed no version.
      held = next.catalogVersion;
    }
  });

  it('is compressed when the register takes gzip, and the same answer otherwise', async () => {
    const c = await registerCompany(s.app, 'Komprese s. r. o.');
    const items = Array.from({ length: 300 }, (_, i) => ({ name: `Položka číslo ${i}`, price: i + 1 }));
    expect((await send(c, 'POST', '/pos/items/import', { registerId: c.registerId, mode: 'create', items })).statusCode).toBe(200);
    const plain = await boot(c);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // `br` has the higher weight here, yet gzip is the expected answer: it only has to be
    // accepted, not preferred.
    const zipped = await boot(c, undefined, { 'accept-encoding': 'br, gzip;q=0.8' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // Tells a cache between the two that the answer depends on this header, so a gzipped copy is
    // not handed to a client that cannot open it.
    expect(zipped.headers.vary).toContain('accept-encoding');
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    const opened = JSON.parse(gunzipSync(zipped.rawPayload).toString('utf8'));
    // The two answers come from separate requests, so a bootstrap field that differs from one
    // request to the next, such as the current time, would break this.
    expect(opened).toEqual(plain.json());
    expect(opened.items).toHaveLength(300);
    // gzip refused by its weight: sent as it is
    expect((await boot(c, undefined, { 'accept-encoding': 'gzip;q=0, identity' })).headers['content-encoding']).toBeUndefined();
  });
});

describe.each(backends)('a large catalogue sent to registers starting together (%s)', (backend) => {
  const ITEMS = 30_000;
  const REGISTERS = 6;
  let s: TestServer;
  let base = '';
  let c: Company;
  beforeAll(async () => {
    s = await startServer(backend);
    // The timing below needs real connections, not `inject`. Port 0 lets the system pick a free
    // one, which is read back from the server's address.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(s.app.server.address() as { port: number }).port}`;
    c = await registerCompany(s.app, 'Velký sklad s. r. o.');
    const at = new Date().toISOString();
    // Rows go straight into the table, so they are in its stored form: flags as 0 or 1, barcodes
    // as JSON text. Item 1234, for example, costs 234.5 and falls into 'Skupina 34'.
    const rows = Array.from({ length: ITEMS }, (_, i) => ({
      id: randomUUID(),
      company_id: c.companyId,
      name: `Položka skladu s dlouhým názvem číslo ${String(i).padStart(6, '0')}`,
      code: `K${i}`,
      unit: 'ks',
      vat_rate: 21,
      price: (i % 500) + 0.5,
      track_stock: 0,
      stock: null,
      category: `Skupina ${i % 40}`,
      pos_favorite: 0,
      ask_price: 0,
      barcodes: JSON.stringify([{ code: String(8590000000000 + i), quantity: '1' }]),
      deposit_item_id: null,
      is_active: 1,
      created_at: at,
      updated_at: at,
      search_key: null,
    }));
    // Databases limit the values bound in one statement. With 18 columns, 500 rows bind 9,000
    // values; all 30,000 rows at once would bind 540,000.
    for (let i = 0; i < rows.length; i += 500)
      await s.app.tila.db
        .insertInto('items')
        .values(rows.slice(i, i + 500))
        .execute();
  }, 120_000);
  afterAll(async () => {
    await s?.close();
  });

  // The server runs in this same process, so work that holds the thread shows up as a longer time
  // here. The body is read to its end before the clock stops.
  const health = async () => {
    const t = performance.now();
    const res = await fetch(`${base}/healthz`);
    await res.text();
    return performance.now() - t;
  };

  it('leaves /healthz answering about as fast as when idle', async () => {
    // Five answers are thrown away first, so that connecting and first-time work do not raise the
    // idle figure.
    for (let i = 0; i < 5; i++) await health();
    const idle: number[] = [];
    for (let i = 0; i < 15; i++) idle.push(await health());
    idle.sort((a, b) => a - b);
    // The median of 15, the eighth after sorting, which a single slow answer cannot shift much.
    const idleMs = idle[Math.floor(idle.length / 2)];

    let done = false;
    const starts = Array.from(
      { length: REGISTERS },
      () =>
        // kept as the bytes that came: opening them here would hold this same thread, the server's
        new Promise<{ body: Buffer; gzip: boolean }>((resolve, reject) => {
          // `get` leaves the body compressed, whereas `fetch` would unpack it by itself and add
          // that work to the time being measured.
          const req = get(`${base}/api/pos/registers/${c.registerId}/bootstrap`, { headers: { ...auth(c.token), 'accept-encoding': 'gzip' } }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (d: Buffer) => chunks.push(d));
            res.on('end', () =>
              res.statusCode === 200
                ? resolve({ body: Buffer.concat(chunks), gzip: res.headers['content-encoding'] === 'gzip' })
                : reject(new Error(`${res.statusCode}`)),
            );
          });
          req.on('error', reject);
        }),
    );
    // `finally` also runs when a start fails; set only on success, the flag would leave the loop
    // below running until the test times out.
    const all = Promise.all(starts).finally(() => {
      done = true;
    });
    const during: number[] = [];
    while (!done) {
      during.push(await health());
      // The pause hands the thread back between samples, and keeps the checks themselves from
      // becoming the load.
      await new Promise((r) => setTimeout(r, 5));
    }
    const answers = await all;
    // Unpacked only now, with the measuring over. Every register must have the full 30,000 items,
    // so a quick health check cannot be bought with a shortened catalogue.
    expect(answers.map((a) => JSON.parse((a.gzip ? gunzipSync(a.body) : a.body).toString('utf8')).items.length)).toEqual(Array(REGISTERS).fill(ITEMS));
    // Two samples are the least the second-worst reading needs; with one, index 1 would be
    // undefined.
    expect(during.length).toBeGreaterThan(1);
    // A catalogue read and written out whole holds the thread for hundreds of times the idle
    // answer, once for every register starting. The second-worst answer is read, so one pause
    // of a machine loaded by other test files (a collection of this thread's garbage, the
    // scheduler) is not taken for the server holding requests.
    const secondWorst = [...during].sort((a, b) => b - a)[1];
    // The floor of 3 ms keeps a very quick idle answer from making the limit too tight: idle at
    // 0.5 ms allows 120 ms, idle at 5 ms allows 200.
    expect(secondWorst).toBeLessThan(Math.max(idleMs, 3) * 40);
  }, 120_000);
});
