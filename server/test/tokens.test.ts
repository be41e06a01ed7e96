// @vitest-environment node
// Sign-in tokens: what the quick check accepts and what it refuses.
import { describe, expect, it, vi } from 'vitest';
import { createHmac } from 'node:crypto';
import { SignJWT } from 'jose';
import { Tokens } from '../src/base/tokens';

const SECRET = 'tajny-klic-pro-testy-tokenu-0123456789abcdef';
/**
 * The same bytes createHmac derives from the text of SECRET, so tokens signed by hand and by jose
 * both match the key given to Tokens.
 */
const key = new TextEncoder().encode(SECRET);
const tokens = new Tokens(key);
/**
 * JWT parts are base64url without padding, which is what Buffer writes for this encoding.
 */
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
/**
 * JWT times are in whole seconds, while Date.now counts milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);
/** A token signed by hand with any header and claims. */
const handMade = (header: object, claims: object, secret = SECRET) => {
  // The signature is computed over the encoded header and claims joined by a dot, after both are
  // fixed. A token with odd claims is therefore still correctly signed, and its refusal is owed to
  // the claims.
  const body = `${b64(header)}.${b64(claims)}`;
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
};
/**
 * Holds no exp on purpose of the rows below: each adds the lifetime it needs, and the row without
 * a lifetime uses the claims as they are.
 */
const claims = { kind: 'user', sub: 'u1', org: 'c1' };

describe('sign-in tokens', () => {
  it('accepts its own tokens and tokens of the same form signed elsewhere with the secret', async () => {
    // The comparison is exact, so verify gives back just the identity and no issue or expiry
    // times.
    expect(await tokens.verify(await tokens.sign({ kind: 'user', sub: 'u1', org: 'c1' }))).toEqual({ kind: 'user', sub: 'u1', org: 'c1' });
    expect(await tokens.verify(await tokens.sign({ kind: 'device', sub: 'd1', org: null }))).toEqual({ kind: 'device', sub: 'd1', org: null });
    // A person's token carries the version it was made with.
    expect(await tokens.verify(await tokens.sign({ kind: 'user', sub: 'u1', org: 'c1', ver: 3 }))).toEqual({ kind: 'user', sub: 'u1', org: 'c1', ver: 3 });
    // A cashier's token carries the device it was made on and her token version.
    const onDevice = { kind: 'cashier', sub: 'k1', org: 'c1', ver: 2, dev: 'd1' } as const;
    expect(await tokens.verify(await tokens.sign(onDevice))).toEqual(onDevice);
    // Made by jose with a typ header and an issue time, and without a version or a device; those
    // two are optional, and the result simply lacks them.
    const foreign = await new SignJWT({ kind: 'cashier', org: 'c2' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject('k1')
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(key);
    expect(await tokens.verify(foreign)).toEqual({ kind: 'cashier', sub: 'k1', org: 'c2' });
  });

  // Each row holds a function, not a finished token, so now() is read when its test runs and a
  // lifetime of 60 seconds cannot run out while other tests are busy. Most rows change one thing
  // in an otherwise good token, which ties the refusal to the reason in the title.
  it.each([
    ['another secret', () => handMade({ alg: 'HS256' }, { ...claims, exp: now() + 60 }, 'jiny-klic-jiny-klic-jiny-klic-jiny-klic')],
    ['no signature algorithm', () => `${b64({ alg: 'none' })}.${b64({ ...claims, exp: now() + 60 })}.`],
    ['another algorithm named', () => handMade({ alg: 'HS512' }, { ...claims, exp: now() + 60 })],
    ['a critical extension', () => handMade({ alg: 'HS256', crit: ['x'], x: 1 }, { ...claims, exp: now() + 60 })],
    ['an unencoded payload', () => handMade({ alg: 'HS256', b64: false }, { ...claims, exp: now() + 60 })],
    ['an ended lifetime', () => handMade({ alg: 'HS256' }, { ...claims, exp: now() - 1 })],
    ['no lifetime', () => handMade({ alg: 'HS256' }, claims)],
    ['a lifetime as text', () => handMade({ alg: 'HS256' }, { ...claims, exp: String(now() + 60) })],
    ['a start in the future', () => handMade({ alg: 'HS256' }, { ...claims, exp: now() + 600, nbf: now() + 300 })],
    ['an unknown kind', () => handMade({ alg: 'HS256' }, { ...claims, kind: 'admin', exp: now() + 60 })],
    ['a version as text', () => handMade({ alg: 'HS256' }, { ...claims, ver: '1', exp: now() + 60 })],
    ['a negative version', () => handMade({ alg: 'HS256' }, { ...claims, ver: -1, exp: now() + 60 })],
    ['a fractional version', () => handMade({ alg: 'HS256' }, { ...claims, ver: 1.5, exp: now() + 60 })],
    ['a device that is no text', () => handMade({ alg: 'HS256' }, { ...claims, kind: 'cashier', dev: 7, exp: now() + 60 })],
    ['a payload that is no object', () => handMade({ alg: 'HS256' }, [1, 2])],
    [
      'two parts only',
      () =>
        handMade({ alg: 'HS256' }, { ...claims, exp: now() + 60 })
          .split('.')
          .slice(0, 2)
          .join('.'),
    ],
    ['rubbish', () => 'a.b.c'],
  ])('refuses a token with %s', async (_what, make) => {
    // A refusal is a null result, not an exception, even for text that cannot be decoded as a
    // token.
    expect(await tokens.verify(make())).toBeNull();
  });

  it('refuses a changed payload and a signature spelt another way', async () => {
    const good = await tokens.sign({ kind: 'user', sub: 'u1', org: 'c1' });
    const [h, p, s] = good.split('.');
    // Only org changes, from c1 to c2, while the old signature is kept; a token must not be
    // movable to another company this way.
    const other = b64({ ...JSON.parse(Buffer.from(p, 'base64url').toString()), org: 'c2' });
    expect(await tokens.verify(`${h}.${other}.${s}`)).toBeNull();
    // The same signature bytes in standard base64 or with a stray character are not the token.
    expect(await tokens.verify(`${h}.${p}.${Buffer.from(s, 'base64url').toString('base64')}`)).toBeNull();
    // The 32 signature bytes take 43 characters in base64url, and a trailing "=" would decode to
    // the same bytes. The refusal shows that the spelling counts, not just the decoded value.
    expect(await tokens.verify(`${h}.${p}.${s}=`)).toBeNull();
    // The untouched token still passes, so the refusals above come from the changes and not from a
    // bad starting token.
    expect(await tokens.verify(`${h}.${p}.${s}`)).not.toBeNull();
  });
});

describe('a token checked before', () => {
  it('is still refused once its lifetime ends', async () => {
    // A fresh instance, so nothing the shared one may have kept from earlier tests plays a part.
    const own = new Tokens(key);
    const token = handMade({ alg: 'HS256' }, { ...claims, exp: now() + 2 });
    expect(await own.verify(token)).toEqual(claims);
    // The token lives for 2 seconds and the clock jumps 5 ahead, so it is past its end without any
    // waiting. Only Date is replaced; real timers and promises go on working.
    vi.useFakeTimers({ now: Date.now() + 5000, toFake: ['Date'] });
    try {
      expect(await own.verify(token)).toBeNull();
    } finally {
      // Runs even when the expectation fails, so later tests do not inherit the shifted clock.
      vi.useRealTimers();
    }
  });
});
