import { describe, expect, it, vi } from 'vitest';
import type { Sale } from '../core/records';
import { makeSale } from '../core/testing/outboxKit';
import { createMover, TAKE_GIVE_UP_MS, type HttpAnswer, type MoveDeps } from './move';
import type { LocalStore } from './moveCarry';

const OLD = 'stara.tila.test';
const NEW = 'nova.tila.test';

/**
 * By default the page is the old address, the link is not gated and the server answers 200 with a
 * code; a case overrides only what it is about.
 */
function setup(over: { host?: string; search?: string; hash?: string; referrer?: string; gated?: boolean; http?: MoveDeps['http'] } = {}) {
  const map = new Map<string, string>();
  // Holds what belongs to the window, such as the stay wish and the received code, apart from the
  // device-wide entries in map.
  const win = new Map<string, string>();
  const local: LocalStore = {
    keys: (p) => [...map.keys()].filter((k) => k.startsWith(p)),
    get: (k) => map.get(k) ?? null,
    set: (k, v) => void map.set(k, v),
    remove: (k) => void map.delete(k),
  };
  const replaced: string[] = [];
  // An object, so that a case can change the count after the mover is built; outboxCount reads it
  // at each call.
  const queue = { count: 0 };
  const sales: Sale[] = [];
  const importTx = vi.fn<MoveDeps['importTx']>(async () => {});
  const clock = { ms: 1_000_000 };
  const deps: MoveDeps = {
    links: [{ from: OLD, to: NEW, gated: over.gated ?? false }],
    currentHost: NEW,
    page: {
      web: true,
      host: over.host ?? OLD,
      path: '/',
      search: over.search ?? '',
      hash: over.hash ?? '',
      referrer: over.referrer ?? '',
      // Records the target instead of navigating, so a case can go on after 'redirecting' and
      // inspect it.
      replace: (u) => void replaced.push(u),
      clearHash: () => {},
      reload: () => {},
    },
    local,
    window: {
      stay: () => win.get('stay') === '1',
      setStay: () => void win.set('stay', '1'),
      movedIn: () => win.has('in'),
      setMovedIn: (on) => void (on ? win.set('in', '1') : win.delete('in')),
      code: () => (win.has('code') ? JSON.parse(win.get('code')!) : null),
      setCode: (c) => void (c ? win.set('code', JSON.stringify(c)) : win.delete('code')),
    },
    // The moved marks live in the same map as the local store, so a case can seed an earlier move
    // by setting two keys.
    movedAt: () => map.get('tilaMovedAt') ?? null,
    movedCode: () => map.get('tilaMovedCode') ?? null,
    setMoved: (code, at) => {
      if (code && at) {
        map.set('tilaMovedCode', code);
        map.set('tilaMovedAt', at);
      } else {
        map.delete('tilaMovedCode');
        map.delete('tilaMovedAt');
      }
    },
    http: over.http ?? (async (): Promise<HttpAnswer | null> => ({ status: 200, body: { code: 'c'.repeat(43) } })),
    online: () => true,
    onOnline: () => () => {},
    onMovedElsewhere: () => () => {},
    // No periodic tick fires here, so a case makes any later attempt itself.
    every: () => () => {},
    now: () => clock.ms,
    outboxCount: async () => queue.count,
    syncOutbox: async () => {},
    unsyncedSales: async () => sales,
    rejectedCash: async () => [],
    importTx,
    storedToken: () => null,
    overlay: { show: () => {}, hide: () => {} },
    toast: () => {},
  };
  return { mover: createMover(deps), map, win, replaced, queue, sales, importTx, clock };
}

describe('the old address', () => {
  // With one queued record the start answers null and the status names the outbox. Once the count
  // is 0 the same mover asks for a code and redirects with it in the hash.
  it('moves at start with a code once nothing waits; a queued outbox keeps it with the outbox reason', async () => {
    const busy = setup();
    busy.map.set('tila.register', 'r1');
    busy.queue.count = 1;
    expect(await busy.mover.runMigrationGate()).toBe(null);
    expect(busy.mover.status()).toMatchObject({ pending: true, reason: 'outbox' });
    busy.queue.count = 0;
    expect(await busy.mover.attemptMove()).toBe(true);
    expect(busy.replaced).toEqual([`https://${NEW}/#migrate=${'c'.repeat(43)}`]);
    // The code is also kept on the old address, beside the redirect that carries it.
    expect(busy.map.get('tilaMovedCode')).toBe('c'.repeat(43));
  });

  it('a window asked to stay never sells with a device whose data already moved: it goes to the new address', async () => {
    const s = setup({ search: '?zustat=1', http: async () => ({ status: 200, body: { state: 'taken' } }) });
    // Both marks say the data has already left and the server answers 'taken', so the wish to stay
    // is overruled. The redirect keeps the query but carries no code.
    s.map.set('tilaMovedAt', '2027-01-04T10:00:00Z');
    s.map.set('tilaMovedCode', 'c'.repeat(43));
    expect(await s.mover.runMigrationGate()).toBe('redirecting');
    expect(s.replaced).toEqual([`https://${NEW}/?zustat=1`]);
  });

  it('a window that stays before any move stays', async () => {
    const s = setup({ search: '?zustat=1' });
    // Same query as the case before, but without the moved marks, so the window stays where it is.
    s.map.set('tila.register', 'r1');
    expect(await s.mover.runMigrationGate()).toBe(null);
    expect(s.replaced).toEqual([]);
  });

  it('refused sales wait for "Přestěhovat i tak"; a gated link waits for the switch', async () => {
    const s = setup();
    // The outbox count is 0 here, so the refused sale alone makes the reason 'review'.
    s.sales.push(makeSale({ sync: 'failed' }));
    await s.mover.runMigrationGate();
    expect(s.mover.status()).toMatchObject({ pending: true, reason: 'review' });
    expect(await s.mover.moveAnyway()).toBe(true);
    // The switch is off in the server's answer, so the move is not even pending, although the
    // device holds a register.
    const gated = setup({ gated: true, http: async () => ({ status: 200, body: { domainMove: { orvela: false } } }) });
    gated.map.set('tila.register', 'r1');
    expect(await gated.mover.runMigrationGate()).toBe(null);
    expect(gated.mover.status().pending).toBe(false);
  });
});

describe('the new address', () => {
  const code = 'k'.repeat(43);
  // The package mixes a plain setting with sales carried as JSON text under their own key.
  const pkg = { data: { 'tila.register': 'r1', 'tila.carry.sales.0': JSON.stringify([makeSale()]) } };

  // The code may be dropped only after the sales are stored; dropped earlier, it could not fetch
  // the package again.
  it('keeps the code when the carried sales cannot be stored, and takes the package again later', async () => {
    const s = setup({ host: NEW, hash: `#migrate=${code}`, referrer: `https://${OLD}/x`, http: async () => ({ status: 200, body: pkg }) });
    // Fails once only, so the second take uses the default import, which succeeds.
    s.importTx.mockRejectedValueOnce(new Error('device database full'));
    expect(await s.mover.runMigrationGate()).toBe('move-retrying');
    expect(s.win.has('code')).toBe(true);
    expect(await s.mover.takeTransfer(code)).toBe('ok');
    expect(s.win.has('code')).toBe(false);
  });

  // The first row has the same good answer as a successful take, so only the referrer can be the
  // cause of its null. The other two come from the old address and differ in status: 404 is final,
  // 503 is worth another try.
  it.each([
    ['a code from another origin is dropped', `https://jinde.test/`, { status: 200, body: pkg }, null],
    ['a 404 ends in the failure', `https://${OLD}/`, { status: 404, body: {} }, 'move-failed'],
    ['a 503 retries', `https://${OLD}/`, { status: 503, body: {} }, 'move-retrying'],
  ] as const)('%s', async (_, referrer, answer, expected) => {
    const s = setup({ host: NEW, hash: `#migrate=${code}`, referrer, http: async () => answer });
    expect(await s.mover.runMigrationGate()).toBe(expected);
  });

  it('gives up 6 minutes after the code arrived', async () => {
    const s = setup({ host: NEW, http: async () => ({ status: 503, body: {} }) });
    // The code's age is the limit plus one millisecond. It is backdated rather than the clock
    // moved, as if the window had been waiting since then.
    s.win.set('code', JSON.stringify({ code, since: s.clock.ms - TAKE_GIVE_UP_MS - 1 }));
    expect(await s.mover.runMigrationGate()).toBe('move-failed');
    // Giving up also removes the code, unlike a retry, which keeps it.
    expect(s.win.has('code')).toBe(false);
  });
});
