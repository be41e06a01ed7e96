// The company's bank, behind one interface: testing a bank API connection and listing the
// incoming transfers of an account. Only the offline fake is built in: it knows the
// credentials and transfers it is told about (tests, a local demonstration) and nothing else.
//
// A real adapter, when one is added, is given the opened credentials of one account and must:
// - `test`: sign in to the bank with them (Fio: its REST service with the token in the
//   address, at most one call per 30 s; Raiffeisenbank Premium API and ČSOB Business
//   Connector: mutual TLS with the PKCS#12 certificate and its password, ČSOB with the CEB
//   contract number) and say whether the account (by its IBAN) is among those it may read;
// - `incoming`: list the account's incoming transfers since a time, each with the bank's own
//   id of the movement (so that one transfer confirms one sale), the amount, the variable
//   symbol, the time it arrived and the payer's name;
// - throw on a time-out or a refusal, with a short Czech reason; never log the credentials.

import type { BankCredentials, BankAccountKey, IncomingTransfer, ConnectionTest, BankAdapter } from '../base/services';

export type { BankCredentials, BankAccountKey, IncomingTransfer, ConnectionTest, BankAdapter };

export const MSG_NO_BANK_API = 'účet nemá napojené API banky';
export const MSG_BANK_REFUSED = 'Banka přístup odmítla — token nebo certifikát neplatí.';

/** What identifies a credential to the fake: the token, or the certificate's bytes. */
const credentialKey = (c: BankCredentials) => (c.token ? `token:${c.token}` : c.certificate ? `cert:${c.certificate.toString('base64')}` : '');

export class FakeBank implements BankAdapter {
  private grants = new Map<string, Set<string>>();
  private transfers = new Map<string, IncomingTransfer[]>();
  private seq = 0;
  /** While set, every call fails as a bank that does not answer. */
  unreachable = false;

  /** The bank accepts the token (or certificate) and lets it read these accounts. */
  grant(credential: { token?: string; certificate?: Buffer }, ibans: string[]): void {
    this.grants.set(credentialKey(credential as BankCredentials), new Set(ibans));
  }

  /** A transfer arrives on the account; its id is the bank's own. */
  receive(iban: string, t: Omit<IncomingTransfer, 'id'> & { id?: string }): void {
    const list = this.transfers.get(iban) ?? [];
    list.push({ ...t, id: t.id ?? `t${++this.seq}` });
    this.transfers.set(iban, list);
  }

  async test(account: BankAccountKey, credentials: BankCredentials): Promise<ConnectionTest> {
    if (this.unreachable) throw new Error('banka neodpověděla');
    const allowed = this.grants.get(credentialKey(credentials));
    if (!allowed) return { ok: false, error: MSG_BANK_REFUSED, accountFound: false };
    return { ok: true, error: null, accountFound: allowed.has(account.iban) };
  }

  async incoming(account: BankAccountKey, credentials: BankCredentials, since: string): Promise<IncomingTransfer[]> {
    if (this.unreachable) throw new Error('banka neodpověděla');
    const allowed = this.grants.get(credentialKey(credentials));
    if (!allowed) throw new Error('banka přístup odmítla');
    if (!allowed.has(account.iban)) return [];
    return (this.transfers.get(account.iban) ?? []).filter((t) => t.at >= since).map((t) => ({ ...t }));
  }
}

export function createBankAdapter(): BankAdapter {
  return new FakeBank();
}
