/*
 * Checks how a token's payload is turned into an identity and when a refused call is repeated
 * under another token. The tokens are built here with made-up signatures, since identities are
 * read without verifying them. The retry cases record every token handed to the call, so the list
 * shows both the number of attempts and the sign-in used for each.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError, NetworkError } from './apiErrors';
import { retryWithNewerToken, tokenIdentity } from './tokenIdentity';

/**
 * With raw set the payload is encoded as it stands, so text that is not JSON can reach the parser.
 */
function jwt(payload: unknown, raw = false): string {
  const json = raw ? String(payload) : JSON.stringify(payload);
  const b64 = Buffer.from(json, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `eyJhbGciOiJIUzI1NiJ9.${b64}.sig`;
}

const cashierA1 = jwt({ kind: 'cashier', cid: 'A', org: 'o1', iat: 1 });
const cashierA2 = jwt({ kind: 'cashier', cid: 'A', org: 'o1', iat: 2 });
const cashierB = jwt({ kind: 'cashier', cid: 'B', org: 'o1' });
/**
 * Shares the id A and the company o1 with the cashier, so only the prefix, u: against c:, keeps
 * the two apart.
 */
const userOfO1 = jwt({ userId: 'A', orgId: 'o1' });

describe('tokenIdentity', () => {
  // The tildes and angle brackets put a + into the base64 text, which becomes - in the token, and
  // Ž takes two bytes in UTF-8, so that row needs both the alphabet and the encoding undone.
  it.each([
    [cashierA1, 'c:A:o1'],
    [jwt({ userId: 'u7', orgId: 'o1', name: 'Žofie ~~~>>>' }), 'u:u7:o1'],
    [jwt({ userId: 'u7' }), 'u:u7:'],
    [jwt({ kind: 'user', userId: 5, orgId: 9 }), 'u:5:9'],
    [jwt({ sub: 'x' }), null],
    // as the back office signs them
    [jwt({ kind: 'user', org: 'o1', sub: 'u7', iat: 1, exp: 2 }), 'u:u7:o1'],
    [jwt({ kind: 'user', org: null, sub: 'u7' }), 'u:u7:'],
    [jwt({ kind: 'cashier', org: 'o1', sub: 'A' }), 'c:A:o1'],
    [jwt({ kind: 'device', org: 'o1', sub: 'd1' }), null],
    [jwt({ kind: 'cashier', org: 'o1' }), null],
    [jwt('not json', true), null],
    ['ukazka', null],
    ['a.%%%.c', null],
    ['', null],
  ])('%s → %s', (token, identity) => {
    expect(tokenIdentity(token)).toBe(identity);
  });
});

describe('retryWithNewerToken', () => {
  const denied = new ApiError(401, 'Přihlášení vypršelo');

  async function run(first: string | null, stored: string | null, firstFailure: unknown = denied) {
    const used: (string | null)[] = [];
    const call = vi.fn(async (t: string | null) => {
      used.push(t);
      if (used.length === 1) throw firstFailure;
      return 'ok';
    });
    // A rejection becomes the result, so a test can compare it with the very error object that was
    // thrown.
    const result = await retryWithNewerToken(first, call, () => stored).catch((e: unknown) => e);
    return { result, used };
  }

  it('retries once with a newer token of the same cashier', async () => {
    expect(await run(cashierA1, cashierA2)).toEqual({ result: 'ok', used: [cashierA1, cashierA2] });
  });

  it('retries with the newer sign-in of the same person as the back office signs it, never with another person', async () => {
    const signed = (sub: string, iat: number) => jwt({ kind: 'user', org: 'o1', sub, iat, exp: iat + 30 * 86400 });
    expect(await run(signed('u1', 1), signed('u1', 2))).toEqual({ result: 'ok', used: [signed('u1', 1), signed('u1', 2)] });
    expect((await run(signed('u1', 1), signed('u2', 2))).used).toEqual([signed('u1', 1)]);
  });

  // Two unreadable tokens both have a null identity, and that must not count as a match.
  it.each([
    ['another cashier', cashierA1, cashierB],
    ['a user token of the same company', cashierA1, userOfO1],
    ['the same token again', cashierA1, cashierA1],
    ['no stored token', cashierA1, null],
    ['two unreadable identities', 'demo-word', 'other-word'],
    ['an unreadable first token', 'legacy', cashierA2],
  ])('does not retry with %s', async (_label, first, stored) => {
    const { result, used } = await run(first, stored);
    expect(result).toBe(denied);
    expect(used).toEqual([first]);
  });

  // The stored token would qualify for a retry here, so the kind of error alone rules it out.
  it.each([new ApiError(500, 'x'), new ApiError(422, 'y'), new NetworkError('Server je nedostupný')])('re-raises %o without a retry', async (err) => {
    const { result, used } = await run(cashierA1, cashierA2, err);
    expect(result).toBe(err);
    expect(used).toHaveLength(1);
  });

  it('uses the stored token when none is given, and there is no third attempt', async () => {
    let stored = cashierA1;
    const used: (string | null)[] = [];
    const call = async (t: string | null) => {
      used.push(t);
      // The newer token is stored while the first call runs, so it is found only because the store
      // is read again after the refusal.
      stored = cashierA2;
      throw new ApiError(403, 'Zakázáno');
    };
    await expect(retryWithNewerToken(null, call, () => stored)).rejects.toMatchObject({ status: 403 });
    expect(used).toEqual([cashierA1, cashierA2]);
  });
});
