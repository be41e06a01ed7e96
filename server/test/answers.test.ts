// @vitest-environment node
// Answers carry only the fields their schema names: a field a stored record or an adapter's
// answer gains is never sent on to the register.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { auth, backends, registerCompany, startServer, type Company, type TestServer } from './harness';
import { FakeCardTerminal } from '../src/adapters/cardTerminal';
import type { CheckoutStatus } from '../src/base/services';

const SECRET = `tajne-${randomUUID()}`;

/** A reader whose vendor answers with more than the register needs. */
class ChattyTerminal extends FakeCardTerminal {
  override async status(companyId: string, registerId: string, id: string): Promise<CheckoutStatus | null> {
    const s = await super.status(companyId, registerId, id);
    return s && ({ ...s, merchantSecret: SECRET } as CheckoutStatus);
  }
}

describe.each(backends)('answers on %s', (backend) => {
  let s: TestServer;
  let c: Company;

  beforeAll(async () => {
    s = await startServer(backend, { terminal: new ChattyTerminal() });
    c = await registerCompany(s.app, 'Firma s tajemstvím');
    // A settings field this server version does not know, e.g. written by a newer one.
    const reg = await s.app.tila.db.selectFrom('registers').select('settings').where('id', '=', c.registerId).executeTakeFirstOrThrow();
    const settings = { ...JSON.parse(reg.settings), cardTerminal: 'sumup', sumup: { readerId: 'rdr-1', apiKey: SECRET }, vendorApiKey: SECRET };
    await s.app.tila.db
      .updateTable('registers')
      .set({ settings: JSON.stringify(settings) })
      .where('id', '=', c.registerId)
      .execute();
  });
  afterAll(() => s.close());

  it('leaves a secret field of the register settings out of the register list and the bootstrap', async () => {
    for (const url of ['/api/pos/registers', `/api/pos/registers/${c.registerId}/bootstrap`]) {
      const res = await s.app.inject({ url, headers: auth(c.token) });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('rdr-1');
      expect(res.body).not.toContain(SECRET);
    }
  });

  it("leaves a secret field of the card vendor's answer out of the checkout status", async () => {
    const made = await s.app.inject({
      method: 'POST',
      url: `/api/pos/registers/${c.registerId}/terminal/checkout`,
      headers: auth(c.token),
      payload: { amount: 300, reference: 'P1-26000001', idempotencyKey: randomUUID() },
    });
    expect(made.statusCode).toBe(200);
    const res = await s.app.inject({ url: `/api/pos/registers/${c.registerId}/terminal/checkout/${made.json().id}`, headers: auth(c.token) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'PENDING' });
    expect(res.body).not.toContain(SECRET);
  });
});
