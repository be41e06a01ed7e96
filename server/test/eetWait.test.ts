// @vitest-environment node
// A sale's answer waits, within a bound, for the job loop to register the sale in EET: the code
// comes with the answer when the registration is in time, the waiting state when it is not, and
// nothing else waits meanwhile.
import { afterEach, describe, expect, it } from 'vitest';
import { SimulatedEet, type EetAdapter, type EetRequest, type EetResult } from '../src/adapters/eet';
import { configFromEnv, EET_WAIT_DEFAULT_MS, EET_WAIT_MAX_MS, eetWaitMs } from '../src/base/config';
import { rawRead, writeTransaction } from '../src/db';
import { SALE_TIMEOUT } from '../../src/shared/limits';
import { auth, backends, registerCompany, salePayload, startServer, switchEetOn, type TestServer } from './harness';

/**
 * Takes the resolver out of the promise so other code can settle it later. The executor runs
 * synchronously, so `resolve` is set before the return, which the `!` relies on. Resolving a
 * second time has no effect.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The simulated test environment behind a gate the test opens; counts the calls in flight. */
class GatedEet implements EetAdapter {
  readonly name = 'gated';
  private inner = new SimulatedEet();
  /**
   * Pending until the constructor or `open` resolves it; once open it stays open, so later calls
   * pass straight through.
   */
  private gate = deferred();
  inFlight = 0;
  /**
   * Settles on the first `register` call, so awaiting it proves that at least one registration has
   * reached the adapter, not how many.
   */
  called = deferred();

  constructor(private opts: { delayMs?: number; closed?: boolean }) {
    if (!opts.closed) this.gate.resolve();
  }

  open(): void {
    this.gate.resolve();
  }

  /**
   * Counts itself in and announces the call before waiting, so a test can see a registration that
   * is still held. The simulated result is asked for only after the gate and the delay have both
   * passed.
   */
  async register(req: EetRequest): Promise<EetResult> {
    this.inFlight++;
    this.called.resolve();
    try {
      // The gate and the delay run side by side, not in turn: with an open gate and `delayMs` 150
      // the call is held about 150 ms. Without a delay the `null` counts as already finished,
      // leaving the gate alone to decide.
      await Promise.all([this.gate.promise, this.opts.delayMs ? new Promise((r) => setTimeout(r, this.opts.delayMs)) : null]);
      return await this.inner.register(req);
    } finally {
      // In `finally`, so the count also drops when the inner registration throws.
      this.inFlight--;
    }
  }
}

/**
 * Five dash-joined groups of eight upper-case hexadecimal digits: one group, then four more each
 * led by a dash.
 */
const POK = /^[0-9A-F]{8}(-[0-9A-F]{8}){4}$/;

describe.each(backends)('the answer of a sale registered in EET, on %s', (backend) => {
  let s: TestServer | null = null;
  afterEach(async () => {
    await s?.close();
    // Cleared so that a test failing before its own `startServer` does not close the previous
    // server a second time.
    s = null;
  });

  const postSale = (token: string, payload: object) => s!.app.inject({ method: 'POST', url: '/api/pos/sales', headers: auth(token), payload });
  // Reads the sale back through the API, so a test can compare the stored state with what the
  // sale's own answer said.
  const getSale = async (token: string, id: string) => (await s!.app.inject({ url: `/api/pos/sales/${id}`, headers: auth(token) })).json();

  it.each([
    { what: 'carries the EET code when the registration comes within the default bound', bound: undefined, adapterMs: 150, status: 'SENT' },
    // Held until the answer is in: slower than the bound however long a busy machine takes.
    { what: 'carries the waiting state when the registration is slower than the bound', bound: 300, adapterMs: null, status: 'PENDING' },
  ])('$what', async ({ bound, adapterMs, status }) => {
    const eet = adapterMs === null ? new GatedEet({ closed: true }) : new GatedEet({ delayMs: adapterMs });
    // The loop's period is a minute, longer than the waits in this test, so a registration seen
    // here cannot be owed to the next periodic round. An undefined `eetWaitMs` leaves the default
    // bound in force.
    s = await startServer(backend, { eet }, { eetWaitMs: bound, jobIntervalMs: 60_000 });
    const c = await registerCompany(s.app);
    await switchEetOn(s.app, c.companyId);
    const started = Date.now();
    const ans = await postSale(c.token, salePayload(c.registerId))
      .then((r) => r.json())
      .finally(() => {
        // Has to run before the gate opens: afterwards the held call may finish and the count fall
        // to 0. Exactly 1 shows the answer left while the adapter was still working.
        if (status === 'PENDING') expect(eet.inFlight, 'the registration still on its way when the sale was answered').toBe(1);
        eet.open();
      });
    const took = Date.now() - started;
    expect(ans.eetRecords).toHaveLength(1);
    expect(ans.eetRecords[0].status).toBe(status);
    if (status === 'SENT') {
      expect(ans.eetRecords[0].pok).toMatch(POK);
      expect(took).toBeLessThan(EET_WAIT_DEFAULT_MS);
      // What the answer says is what is stored.
      expect(await getSale(c.token, ans.id)).toEqual(ans);
      return;
    }
    expect(ans.eetRecords[0]).toMatchObject({ pok: null, lastError: null });
    // Only the row with a bound of 300 gets this far, so `bound!` holds; the answer must have
    // taken at least 280 ms. The 20 ms allow for imprecise timers.
    expect(took).toBeGreaterThanOrEqual(bound! - 20);
    // The registration that ran out of time is finished all the same, without waiting for the loop's period.
    let got = await getSale(c.token, ans.id);
    // At most 100 rounds of 50 ms, about 5 s, well under the 60 s period. If the sale is still
    // waiting after that, the status check below fails.
    for (let i = 0; i < 100 && got.eetRecords[0].status === 'PENDING'; i++) {
      await new Promise((r) => setTimeout(r, 50));
      got = await getSale(c.token, ans.id);
    }
    expect(got.eetRecords[0]).toMatchObject({ status: 'SENT', lastError: null });
    expect(got.eetRecords[0].pok).toMatch(POK);
  });

  it('keeps answering other sales and calls while a sale waits, the waiting sale already stored', async () => {
    const eet = new GatedEet({ closed: true });
    // The longest permitted wait keeps the first sale held while the calls below are made.
    s = await startServer(backend, { eet }, { eetWaitMs: EET_WAIT_MAX_MS, jobIntervalMs: 60_000 });
    const c = await registerCompany(s.app);
    await switchEetOn(s.app, c.companyId);
    const waiting = salePayload(c.registerId);
    let answered = false;
    const first = postSale(c.token, waiting).then((r) => {
      answered = true;
      return r.json();
    });
    // Without this the stored sale could be looked for before it was written; a call in the
    // adapter means the job of that sale is already being worked.
    await eet.called.promise;
    const stored = await s.app.tila.db.selectFrom('sales').select('id').where('client_id', '=', waiting.clientId).execute();
    expect(stored).toHaveLength(1);
    // A QR payment yields no EET record here, so this sale has no registration to wait for and
    // must be answered although the gate is closed.
    const qr = await postSale(c.token, salePayload(c.registerId, { payments: [{ method: 'QR', amount: 89.99 }], rounding: 0 }));
    expect(qr.statusCode).toBe(200);
    expect(qr.json().eetRecords).toEqual([]);
    expect((await s.app.inject({ url: '/api/health' })).statusCode).toBe(200);
    // Checked after the other calls and just before the gate opens, which proves that they were
    // all answered while the first sale was still held.
    expect(answered).toBe(false);
    eet.open();
    const ans = await first;
    expect(ans.id).toBe(stored[0].id);
    expect(ans.eetRecords[0].pok).toMatch(POK);
  });

  it('answers the queue batch intake at once, its sales waiting in EET, and registers them all the same', async () => {
    const eet = new GatedEet({ closed: true });
    s = await startServer(backend, { eet }, { eetWaitMs: EET_WAIT_MAX_MS, jobIntervalMs: 60_000 });
    const c = await registerCompany(s.app);
    await switchEetOn(s.app, c.companyId);
    // Builds consecutive numbers for the current year: in 2026 the remainder is 26, giving
    // P1-26000001 to P1-26000003.
    const sales = [1, 2, 3].map((n) =>
      salePayload(c.registerId, { number: `P1-${String(new Date().getFullYear() % 100).padStart(2, '0')}00000${n}`, offline: true }),
    );
    const started = Date.now();
    const r = await s.app.inject({ method: 'POST', url: '/api/pos/sales/batch', headers: auth(c.token), payload: { sales } });
    // Three sales held each for its registration would take three times the bound.
    expect(Date.now() - started).toBeLessThan(EET_WAIT_MAX_MS);
    expect(r.statusCode).toBe(200);
    const results = r.json().results as { clientId: string; answer: { id: string; eetRecords: { status: string }[] } }[];
    expect(results.map((x) => x.clientId)).toEqual(sales.map((x) => x.clientId));
    // The gate is still closed, so PENDING is the only state the batch can truthfully report; the
    // polling below looks for the codes after it opens.
    expect(results.map((x) => x.answer.eetRecords[0].status)).toEqual(['PENDING', 'PENDING', 'PENDING']);
    eet.open();
    for (const { answer } of results) {
      let got = await getSale(c.token, answer.id);
      for (let i = 0; i < 100 && got.eetRecords[0].status === 'PENDING'; i++) {
        await new Promise((res) => setTimeout(res, 50));
        got = await getSale(c.token, answer.id);
      }
      expect(got.eetRecords[0].pok).toMatch(POK);
    }
  });

  it('works the jobs handed over together as one batch and answers each waiter once its result is committed', async () => {
    s = await startServer(backend, {}, { jobIntervalMs: 60_000 });
    const { jobs, db, dialect } = s.app.tila;
    const gate = deferred();
    const allIn = deferred();
    let inFlight = 0;
    jobs.on('probe', async () => {
      // If the jobs ran one after another, the first would stop at the gate with the count at 1,
      // `allIn` would never settle and the test would time out.
      if (++inFlight === 3) allIn.resolve();
      await gate.promise;
    });
    // The three jobs are queued in one transaction and handed to `workHeld` only after it has
    // ended, so they are available together.
    const held = await writeTransaction(db, dialect, async (trx) => {
      const out = [];
      for (const ref of ['a', 'b', 'c']) out.push(await jobs.enqueueHeld(trx, 'probe', ref, 'company'));
      return out;
    });
    const stateOf = async (id: string) => (await rawRead<{ state: string }>(db, dialect, 'select state from jobs where id = ?', [id]))[0]?.state;
    // The state is read as soon as each wait ends. Finding `done` there shows that the result was
    // already stored when the waiter was let go.
    const waits = held.map((job) => jobs.workHeld(job, 10_000).then(async (recorded) => ({ recorded, state: await stateOf(job.id) })));
    // All three are in the adapter at once: one batch, not one after another.
    await allIn.promise;
    expect(await Promise.all(held.map((j) => stateOf(j.id)))).toEqual(['pending', 'pending', 'pending']);
    gate.resolve();
    expect(await Promise.all(waits)).toEqual(Array(3).fill({ recorded: true, state: 'done' }));
  });
});

describe('the bound on the wait', () => {
  // Each row gives the same bound twice, as a number set directly and as environment text, and
  // both must agree. Text that is no number falls back to the default, -5 is raised to 0 and 60000
  // is cut to the maximum.
  it.each([
    { set: undefined, env: undefined, ms: EET_WAIT_DEFAULT_MS },
    { set: 0, env: '0', ms: 0 },
    { set: 800, env: '800', ms: 800 },
    { set: Number.NaN, env: 'dlouho', ms: EET_WAIT_DEFAULT_MS },
    { set: -5, env: '-5', ms: 0 },
    { set: 60_000, env: '60000', ms: EET_WAIT_MAX_MS },
  ])('$set ms (TILA_EET_WAIT_MS=$env) waits $ms ms', ({ set, env, ms }) => {
    expect(eetWaitMs({ eetWaitMs: set })).toBe(ms);
    expect(eetWaitMs(configFromEnv(env === undefined ? {} : { TILA_EET_WAIT_MS: env }))).toBe(ms);
  });

  it('stays well below the time the register gives a sale’s answer', () => {
    // Twice the longest wait must fit in the register's timeout, so at least as much time again
    // remains for the rest of the request.
    expect(EET_WAIT_MAX_MS * 2).toBeLessThanOrEqual(SALE_TIMEOUT);
  });
});
