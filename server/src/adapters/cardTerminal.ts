// The card terminal vendor behind one interface: the merchant's account and its readers
// (connect, list, pair, unpair) and the checkouts on a reader. The offline fake is the default
// and the test double: it approves, declines or never answers, chosen by the amount's haléře
// (or by `outcomeOf` in tests). A checkout is idempotent by its key: the same key on the same
// register always answers with the first checkout, so a retried request never charges twice.
import { createHash, randomUUID } from 'node:crypto';
import type { CardTerminalAdapter, CheckoutInput, CheckoutRecord, CheckoutStatus, MerchantAccount, TerminalCredentials, VendorReader } from '../base/services';

/** The vendor refused the request; the message is for the merchant. */
export class TerminalRefused extends Error {}
/** The vendor could not be reached or did not answer. */
export class TerminalUnreachable extends Error {}

export class CheckoutKeyConflict extends Error {}

/** approve: paid after a while; decline: refused after a while; timeout: the reader never sees it; hang: seen, never decided. */
export type FakeOutcome = 'approve' | 'decline' | 'timeout' | 'hang';

/** ,51 declines, ,52 never reaches the reader, ,53 stays on the reader; anything else is approved. */
export function outcomeByAmount(amount: number): FakeOutcome {
  const cents = Math.round(Math.abs(amount) * 100) % 100;
  return cents === 51 ? 'decline' : cents === 52 ? 'timeout' : cents === 53 ? 'hang' : 'approve';
}

interface FakeCheckout extends CheckoutRecord {
  companyId: string;
  registerId: string;
  key: string;
  outcome: FakeOutcome;
  createdAt: number;
  cancelled: boolean;
}

/** A key of the fake: the vendor's live prefix and at least six letters or digits. */
const FAKE_KEY = /^sup_sk_[A-Za-z0-9]{6,}$/;
export const MSG_KEY_REFUSED = 'SumUp klíč nepřijal — zkopírujte celý živý tajný klíč (začíná sup_sk_).';
export const MSG_CODE_EXPIRED = 'Kód už neplatí nebo je chybný — nechte čtečku zobrazit nový kód (platí 5 minut).';
export const MSG_READER_OTHER_MERCHANT = 'Tato čtečka patří jinému účtu SumUp — nejdřív ji tam odpárujte.';
export const MSG_READER_UNKNOWN = 'Čtečka v účtu SumUp není.';
const MSG_UNREACHABLE = 'SumUp neodpovídá.';

interface FakeReader extends VendorReader {
  merchantCode: string;
}

export class FakeCardTerminal implements CardTerminalAdapter {
  private byId = new Map<string, FakeCheckout>();
  private byKey = new Map<string, FakeCheckout>();
  /** Readers by id, each of the merchant that paired it (one reader belongs to one account). */
  private paired = new Map<string, FakeReader>();
  /** Checkouts created (not repeated) — for tests. */
  created = 0;
  /** False: the vendor cannot be reached (for tests). */
  reachable = true;

  constructor(private opts: { now?: () => number; decideAfterMs?: number; outcomeOf?: (amount: number) => FakeOutcome } = {}) {}

  private now(): number {
    return this.opts.now ? this.opts.now() : Date.now();
  }

  /**
   * The fake's merchant of a key, derived from the key itself. A pairing code beginning EXP is
   * one the reader no longer holds; every other code of letters and digits is a reader waiting.
   */
  private merchantOf(c: TerminalCredentials): MerchantAccount {
    if (!this.reachable) throw new TerminalUnreachable(MSG_UNREACHABLE);
    if (!FAKE_KEY.test(c.apiKey)) throw new TerminalRefused(MSG_KEY_REFUSED);
    const code = `M${createHash('sha256').update(c.apiKey).digest('hex').slice(0, 7).toUpperCase()}`;
    return { merchantCode: code, merchantName: `Obchod ${code.slice(1, 5)}` };
  }

  async connect(credentials: TerminalCredentials): Promise<MerchantAccount> {
    return this.merchantOf(credentials);
  }

  async readers(credentials: TerminalCredentials): Promise<VendorReader[]> {
    const m = this.merchantOf(credentials);
    return [...this.paired.values()].filter((r) => r.merchantCode === m.merchantCode).map(({ merchantCode: _, ...r }) => ({ ...r }));
  }

  async pair(credentials: TerminalCredentials, pairingCode: string, name: string): Promise<VendorReader> {
    const m = this.merchantOf(credentials);
    const code = pairingCode.toUpperCase();
    if (!/^[A-Z0-9]{6,}$/.test(code) || code.startsWith('EXP')) throw new TerminalRefused(MSG_CODE_EXPIRED);
    const id = `rdr_${code}`;
    const known = this.paired.get(id);
    if (known && known.merchantCode !== m.merchantCode) throw new TerminalRefused(MSG_READER_OTHER_MERCHANT);
    const reader: FakeReader = { id, name, model: 'Solo', serial: `SN${code}`, status: 'paired', merchantCode: m.merchantCode };
    this.paired.set(id, reader);
    const { merchantCode: _, ...out } = reader;
    return out;
  }

  async unpair(credentials: TerminalCredentials, readerId: string): Promise<void> {
    const m = this.merchantOf(credentials);
    const known = this.paired.get(readerId);
    if (!known || known.merchantCode !== m.merchantCode) throw new TerminalRefused(MSG_READER_UNKNOWN);
    this.paired.delete(readerId);
  }

  async createCheckout(input: CheckoutInput): Promise<CheckoutRecord> {
    const k = `${input.companyId}\n${input.registerId}\n${input.idempotencyKey}`;
    const known = this.byKey.get(k);
    if (known) {
      if (known.amount !== input.amount) throw new CheckoutKeyConflict();
      return this.view(known);
    }
    const c: FakeCheckout = {
      id: randomUUID(),
      amount: input.amount,
      reference: input.reference,
      status: { status: 'PENDING', code: null, card: null, found: false },
      companyId: input.companyId,
      registerId: input.registerId,
      key: k,
      outcome: (this.opts.outcomeOf ?? outcomeByAmount)(input.amount),
      createdAt: this.now(),
      cancelled: false,
    };
    this.created++;
    this.byKey.set(k, c);
    this.byId.set(c.id, c);
    return this.view(c);
  }

  private find(companyId: string, registerId: string, id: string): FakeCheckout | null {
    const c = this.byId.get(id);
    return c && c.companyId === companyId && c.registerId === registerId ? c : null;
  }

  /** The reader's state at this moment. */
  private advance(c: FakeCheckout): CheckoutStatus {
    if (c.status.status !== 'PENDING' || c.outcome === 'timeout') return c.status;
    const s = c.status;
    s.found = true;
    if (c.cancelled) s.status = 'CANCELLED';
    else if (this.now() - c.createdAt >= (this.opts.decideAfterMs ?? 4000)) {
      if (c.outcome === 'approve') {
        s.status = 'SUCCESSFUL';
        s.code = `AUTH${c.id.slice(0, 4).toUpperCase()}`;
        s.card = 'VISA *4242';
      } else if (c.outcome === 'decline') s.status = 'FAILED';
    }
    return s;
  }

  private view(c: FakeCheckout): CheckoutRecord {
    return { id: c.id, amount: c.amount, reference: c.reference, status: { ...this.advance(c) } };
  }

  async status(companyId: string, registerId: string, id: string): Promise<CheckoutStatus | null> {
    const c = this.find(companyId, registerId, id);
    return c ? { ...this.advance(c) } : null;
  }

  async cancel(companyId: string, registerId: string, id: string): Promise<CheckoutStatus | null> {
    const c = this.find(companyId, registerId, id);
    if (!c) return null;
    // A reader that never got the checkout cannot be told to stop either.
    if (c.outcome !== 'timeout' && this.advance(c).status === 'PENDING') c.cancelled = true;
    return { ...this.advance(c) };
  }
}

export function createCardTerminal(): CardTerminalAdapter {
  return new FakeCardTerminal();
}
