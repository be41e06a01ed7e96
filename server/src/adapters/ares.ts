// The public Czech business register (ARES), behind one interface. Only the offline fake is
// built in: it knows a handful of companies and never reaches the network.
//
// The real adapter, when one is added, speaks ARES's public REST service (JSON over HTTPS,
// no key): GET …/ekonomicke-subjekty-v-be/rest/ekonomicke-subjekty/{ico} answers one subject
// (404 when the IČO is unknown) with `ico`, `obchodniJmeno`, `dic`, `sidlo` {`nazevUlice`,
// `cisloDomovni`, `cisloOrientacni`, `nazevObce`, `psc`} and `seznamRegistraci.stavZdrojeDph`
// ("AKTIVNI" for a VAT payer); POST …/ekonomicke-subjekty/vyhledat with {`obchodniJmeno`,
// `start`, `pocet`} answers {`ekonomickeSubjekty`: [the same records]}. It must map those
// records to `AresCompany`, wait at most a few seconds (throwing `AresUnavailable` on a
// time-out, a network failure or a 5xx), and be chosen by a setting, never in tests.

import type { AresCompany, AresAdapter } from '../base/services';
import { foldSearch } from '../../../src/shared/search';

export type { AresCompany, AresAdapter };

/** ARES cannot be reached now (as against: it does not know the company). */
export class AresUnavailable extends Error {}

/** The fake's companies: invented names, IČOs with their right check digits. */
export const FAKE_ARES_COMPANIES: readonly AresCompany[] = [
  { ico: '24801259', name: 'Pekárna Na Návsi s.r.o.', dic: 'CZ24801259', isVatPayer: false, street: 'Návesní 12', zip: '37001', city: 'České Budějovice' },
  { ico: '06149308', name: 'Kavárna Modrá konvice s.r.o.', dic: 'CZ06149308', isVatPayer: true, street: 'Husova 5', zip: '60200', city: 'Brno' },
  { ico: '19837526', name: 'Jan Dvořák', dic: null, isVatPayer: false, street: 'Polní 3', zip: '53002', city: 'Pardubice' },
  { ico: '08700125', name: 'Zahradnictví Lipka s.r.o.', dic: 'CZ08700125', isVatPayer: true, street: 'Lipová 40', zip: '77900', city: 'Olomouc' },
];

const fold = (t: string) => foldSearch(t).replace(/\s+/g, ' ').trim();

export class FakeAres implements AresAdapter {
  /** While set, every call fails as an unreachable ARES would. */
  unreachable = false;
  calls = 0;

  constructor(private readonly companies: AresCompany[] = [...FAKE_ARES_COMPANIES]) {}

  add(c: AresCompany): void {
    this.companies.push(c);
  }

  private reach(): void {
    this.calls++;
    if (this.unreachable) throw new AresUnavailable('ARES neodpovídá');
  }

  async byIco(ico: string): Promise<AresCompany | null> {
    this.reach();
    const hit = this.companies.find((c) => c.ico === ico);
    return hit ? { ...hit } : null;
  }

  async search(q: string, limit: number): Promise<AresCompany[]> {
    this.reach();
    const digits = q.replace(/\s+/g, '');
    if (/^\d+$/.test(digits))
      return this.companies.filter((c) => c.ico.startsWith(digits.padStart(digits.length >= 6 ? 8 : digits.length, '0'))).slice(0, limit);
    const words = fold(q).split(' ');
    return this.companies.filter((c) => words.every((w) => fold(c.name).includes(w))).slice(0, limit);
  }
}

export function createAresAdapter(): AresAdapter {
  return new FakeAres();
}
