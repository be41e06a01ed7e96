// @vitest-environment node
// Certificate files are walked part by part before anything opens them: every round count is
// found, in whichever form the file writes the salt before it, and bounded; opening happens in a
// process that is killed when its time runs out, so no computation outlives its refusal.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { checkPkcs12, MAX_PKCS12_ITERATIONS, openPkcs12, pkcs12Iterations } from '../src/adapters/pkcs12';
import { certKdf, child, editedPfx, hiddenMacRounds, int, keyKdf, pieces, sealedKeyRounds } from './pkcs12Files';

const PFX = readFileSync(join(__dirname, 'fixtures', 'eet-test.p12'));
const SLOW_PFX = readFileSync(join(__dirname, 'fixtures', 'eet-slow.p12'));
const PASSWORD = 'heslo-k-testu-7351';

describe('the rounds a certificate file names', () => {
  it('are all found in a usual file, which opens in its own process', async () => {
    expect(pkcs12Iterations(PFX)).toEqual([2048, 2048, 2048]);
    expect(await openPkcs12(PFX, PASSWORD)).toBeInstanceOf(Buffer);
    await expect(openPkcs12(PFX, 'spatne-heslo')).rejects.toMatchObject({ problem: 'WRONG_PASSWORD' });
  });

  const UNSUPPORTED = { problem: 'UNSUPPORTED' };
  const cases: [string, Buffer, object][] = [
    ['MAC rounds behind a salt in pieces', hiddenMacRounds(40_000_000), UNSUPPORTED],
    ['2^31 MAC rounds behind a salt in pieces', hiddenMacRounds(2 ** 31), UNSUPPORTED],
    [
      'a count too long for any number',
      editedPfx(({ mac }) => {
        mac.children = [child(mac, 0), pieces(child(mac, 1)), { tag: 0x02, value: Buffer.alloc(9, 0x7f) }];
      }),
      UNSUPPORTED,
    ],
    [
      'the key bag’s rounds behind a salt in pieces',
      editedPfx(({ safe }) =>
        keyKdf(safe, (kdf) => {
          kdf.children = [pieces(child(kdf, 0)), int(40_000_000), ...(kdf.children ?? []).slice(2)];
        }),
      ),
      UNSUPPORTED,
    ],
    [
      'the certificates’ rounds behind a salt named by an algorithm',
      editedPfx(({ safe }) => {
        const kdf = certKdf(safe);
        kdf.children = [{ tag: 0x30, children: [{ tag: 0x06, value: Buffer.from('2a03', 'hex') }] }, int(40_000_000), ...(kdf.children ?? []).slice(2)];
      }),
      UNSUPPORTED,
    ],
    [
      'parts each within the bound, together over it',
      editedPfx(({ mac, safe }) => {
        const near = MAX_PKCS12_ITERATIONS - 1;
        mac.children = [child(mac, 0), child(mac, 1), int(near)];
        const kdf = certKdf(safe);
        kdf.children = [child(kdf, 0), int(near), ...(kdf.children ?? []).slice(2)];
        keyKdf(safe, (k) => {
          k.children = [child(k, 0), int(near), ...(k.children ?? []).slice(2)];
        });
      }),
      UNSUPPORTED,
    ],
    [
      'a key derivation the server does not know',
      editedPfx(({ safe }) => {
        const alg = child(safe, 0, 1, 0, 1, 1, 1, 0);
        alg.children = [{ tag: 0x06, value: Buffer.from('2b06010401da470401', 'hex') }, ...(alg.children ?? []).slice(1)];
      }),
      UNSUPPORTED,
    ],
    ['the usual file cut short', PFX.subarray(0, 2000), { problem: 'NOT_PKCS12' }],
  ];
  it.each(cases)('are refused before anything opens the file: %s', (_name, file, problem) => {
    expect(() => pkcs12Iterations(file)).toThrow(expect.objectContaining(problem));
  });

  it('a key bag inside an encrypted part is looked into with the password, its rounds bounded like the rest', async () => {
    const hidden = sealedKeyRounds(40_000_000, PASSWORD);
    // without the password nothing shows it
    expect(pkcs12Iterations(hidden)).toEqual([2048, 2048]);
    await expect(checkPkcs12(hidden, PASSWORD)).rejects.toMatchObject(UNSUPPORTED);
    await expect(checkPkcs12(sealedKeyRounds(2048, PASSWORD), PASSWORD)).resolves.toBeUndefined();
    // a wrong password opens nothing here: the opening itself tells it
    await expect(checkPkcs12(hidden, 'spatne-heslo')).resolves.toBeUndefined();
    await expect(checkPkcs12(PFX, PASSWORD)).resolves.toBeUndefined();
  });

  it('salts in pieces with usual counts are read through, and such a file still opens', async () => {
    const keySalt = editedPfx(({ safe }) =>
      keyKdf(safe, (kdf) => {
        kdf.children = [pieces(child(kdf, 0)), ...(kdf.children ?? []).slice(1)];
      }),
    );
    expect(pkcs12Iterations(keySalt)).toEqual([2048, 2048, 2048]);
    const macSalt = hiddenMacRounds(2048);
    expect(pkcs12Iterations(macSalt)).toEqual([2048, 2048, 2048]);
    expect(await openPkcs12(macSalt, PASSWORD)).toBeInstanceOf(Buffer);
  });

  it('one that takes too long is ended with its process, whose place is free at once', async () => {
    const started = Date.now();
    await expect(openPkcs12(SLOW_PFX, PASSWORD, 200)).rejects.toMatchObject(UNSUPPORTED);
    await expect(openPkcs12(SLOW_PFX, PASSWORD, 200)).rejects.toMatchObject(UNSUPPORTED);
    // both places were taken and given back: a third file is not told the server is busy
    await expect(openPkcs12(SLOW_PFX, PASSWORD, 200)).rejects.toMatchObject(UNSUPPORTED);
    // each of the three was stopped at its time-out, not after its rounds (about a second each)
    expect(Date.now() - started).toBeLessThan(3 * 200 + 1500);
  });
});
