import { beforeEach, describe, expect, it } from 'vitest';
import { createFailureLog, FAILURE_LIMITS, failureReportText, memoryFailureLog, redactSecrets, settingsFailureStore, type FailureStore } from './failureLog';
import { MemoryStorage } from './testing/memoryStorage';
import { createSettings, type Settings } from './settings';
import failuresV1 from './testing/frozen/failures.v1.json';

let local: MemoryStorage;
let settings: Settings;
let clock = 0;
const now = () => (clock += 1000);
/** An error with a one-line stack, as small as a real one gets. */
const err = (message: string) => Object.assign(new Error(message), { stack: `Error: ${message}\n    at f (x.js:1:1)` });
const log = () => createFailureLog({ store: settingsFailureStore(settings), now, version: 'B1' });

beforeEach(() => {
  clock = Date.UTC(2027, 0, 4, 9);
  local = new MemoryStorage();
  settings = createSettings({ local, session: new MemoryStorage(), events: new EventTarget() });
});

describe('keeping failures', () => {
  it('keeps time, place, name, message, a short stack and the build; newest first; survives a new window', () => {
    const e = new TypeError('printer gone');
    e.stack = ['TypeError: printer gone', ...Array.from({ length: 30 }, (_, i) => `    at f${i} (x.js:${i}:1)`)].join('\n');
    log().report('print.receipt', e);
    log().report('afterSale.eetRefresh', 'plain text thrown');
    const [last, first] = log().list();
    expect(last).toMatchObject({ where: 'afterSale.eetRefresh', name: 'string', message: 'plain text thrown', stack: null, version: 'B1' });
    expect(first).toMatchObject({ where: 'print.receipt', name: 'TypeError', message: 'printer gone', version: 'B1', at: '2027-01-04T09:00:01.000Z' });
    expect(first.stack!.split('\n')).toHaveLength(FAILURE_LIMITS.stackLines);
    expect(first.stack).toMatch(/^at f0/);
  });

  it('is bounded in entries and in stored size, dropping the oldest; repeats count on one entry', () => {
    const l = log();
    for (let i = 0; i < FAILURE_LIMITS.entries + 50; i++) l.report('loop', err(`failure ${i}`));
    expect(l.list()).toHaveLength(FAILURE_LIMITS.entries);
    expect(l.list()[0].message).toBe(`failure ${FAILURE_LIMITS.entries + 49}`);

    for (let i = 0; i < 400; i++) l.report('big', new Error(`${i} ${'x'.repeat(5000)}`));
    expect(settings.readRaw('tila.failures')!.length).toBeLessThanOrEqual(FAILURE_LIMITS.chars);
    expect(l.list()[0].message.length).toBeLessThanOrEqual(FAILURE_LIMITS.message);

    l.clear();
    for (let i = 0; i < 50; i++) {
      l.report('heartbeat', new Error('Server je nedostupný'));
      l.report('queue', new Error('Server je nedostupný'));
    }
    expect(l.list().map((f) => [f.where, f.times])).toEqual([
      ['queue', 50],
      ['heartbeat', 50],
    ]);
  });

  it('never throws: a full, a refusing or an unreadable store leaves the copy in memory', () => {
    const l = log();
    local.failWrites = true;
    expect(() => l.report('cart.draft', new Error('QuotaExceededError'))).not.toThrow();
    local.failReads = true;
    expect(() => l.report('queue', new Error('second'))).not.toThrow();
    expect(l.list().map((f) => f.where)).toEqual(['queue', 'cart.draft']);

    const throwing: FailureStore = {
      read: () => {
        throw new Error('broken');
      },
      write: () => {
        throw new Error('broken');
      },
    };
    const odd = createFailureLog({ store: throwing, now, version: 'B1' });
    const hostile = {
      get message(): string {
        throw new Error('a getter that throws');
      },
    };
    expect(() => odd.report('x', hostile)).not.toThrow();
    expect(() => odd.report('y', Object.create(null))).not.toThrow();
    expect(() => odd.clear()).not.toThrow();
  });

  it('a full store still keeps the newest few entries', () => {
    const l = log();
    for (let i = 0; i < 100; i++) l.report('loop', err(`f${i}`));
    const real = local.setItem.bind(local);
    local.setItem = (k, v) => {
      if (v.length > 6000) throw new Error('QuotaExceededError');
      real(k, v);
    };
    l.report('loop', err('last'));
    const stored = JSON.parse(settings.readRaw('tila.failures')!).entries;
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.at(-1).message).toBe('last');
  });
});

describe('the stored record', () => {
  it('the first version opens: readable entries with unknown fields kept, an unreadable one left out', () => {
    settings.writeRaw('tila.failures', JSON.stringify(failuresV1));
    const l = log();
    expect(l.list()).toEqual([
      {
        at: '2026-12-01T08:16:00.000Z',
        where: 'afterSale.eetRefresh',
        name: 'Error',
        message: 'Server je nedostupný',
        stack: null,
        version: '2026-11-25T21:53:31.970Z',
      },
      { ...failuresV1.entries[0] },
    ]);
    l.report('print.receipt', new Error('Tiskárna neodpovídá'));
    const stored = JSON.parse(settings.readRaw('tila.failures')!);
    expect(stored.v).toBeUndefined();
    expect(stored.entries.at(-1)).toMatchObject({ where: 'print.receipt', times: 4 });
    expect(stored.entries.at(-1).seenBy).toBeUndefined();
    expect(stored.entries[0].where).toBe('afterSale.eetRefresh');
  });

  it("a newer build's record is kept untouched; this window keeps its failures in memory", () => {
    const newer = JSON.stringify({ v: 2, entries: [], shape: 'later' });
    settings.writeRaw('tila.failures', newer);
    const l = log();
    l.report('queue', new Error('offline'));
    l.clear();
    l.report('print.receipt', new Error('paper'));
    expect(settings.readRaw('tila.failures')).toBe(newer);
    expect(l.list().map((f) => f.message)).toEqual(['paper']);
  });
});

describe('secrets stay out', () => {
  const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSIsIm9yZyI6Im8xIn0.c2lnbmF0dXJlLWJ5dGVz';
  const deviceToken = 'q3Z9xLr0bT4mWv8nKp2sYd6hGf1jCa5eUo7iRw3tXzQ';
  it.each([
    ['a bearer header', `Authorization: Bearer ${jwt}`, [jwt, 'eyJ']],
    ['a bare JWT', `token rejected ${jwt}`, [jwt]],
    ['a device token in a URL', `GET /api/pos/x?deviceToken=${deviceToken}&a=1`, [deviceToken]],
    ['a PIN and a password in a body', '{"pin":"482915","password":"tajne heslo"}', ['482915', 'tajne']],
    ['a long random token on its own', `rejected ${deviceToken}`, [deviceToken]],
  ])('%s', (_name, text, secrets) => {
    const l = memoryFailureLog(now, 'B1');
    const e = new Error(text);
    e.stack = `Error: x\n    at call (${text})`;
    l.report(`api ${text}`, e);
    const kept = JSON.stringify(l.list());
    for (const s of secrets) expect(kept).not.toContain(s);
    expect(kept).toContain('[skryto]');
  });

  it('leaves ordinary texts alone', () => {
    const text = 'Tiskárna „EPSON TM-T20“ neodpovídá (U-25000042, 123,50 Kč) at refreshEetAfterSaleRecheckWithinPanel';
    expect(redactSecrets(text)).toBe(text);
  });
});

describe('the report for support', () => {
  it('lists the build, the count and each entry in plain text', () => {
    const l = memoryFailureLog(now, 'B1');
    const e = new Error('Tiskárna neodpovídá');
    e.stack = 'Error: Tiskárna neodpovídá\n    at printJob (print.js:1:2)';
    l.report('print.receipt', e);
    l.report('print.receipt', e);
    const text = failureReportText(l.list(), { version: 'B1', now: clock });
    expect(text).toContain('Verze: B1');
    expect(text).toContain('Počet záznamů: 1');
    expect(text).toMatch(/print\.receipt \(2×\) · verze B1\nError: Tiskárna neodpovídá\n {2}at printJob/);
  });
});
