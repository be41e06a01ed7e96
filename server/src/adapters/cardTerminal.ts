// The card terminal vendor behind one interface. The offline fake reader is the default and
// the test double: it approves, declines or never answers, chosen by the amount's haléře
// (or by `outcomeOf` in tests). A checkout is idempotent by its key: the same key on the same
// register always answers with the first checkout, so a retried request never charges twice.
import { randomUUID } from 'node:crypto';

export interface CheckoutStatus {
  /** `SUCCESSFUL`, `FAILED`, `CANCELLED`, or `PENDING` while the reader works. */
  status: string;
  code: string | null;
  card: string | null;
  /** The reader has seen the checkout. */
  found: boolean;
}

export interface CheckoutInput {
  companyId: string;
  registerId: string;
  readerId: string;
  amount: number;
  reference: string;
  idempotencyKey: string;
}

export interface CheckoutRecord {
  id: string;
  amount: number;
  reference: string;
  status: CheckoutStatus;
}

export class CheckoutKeyConflict extends Error {}

export interface CardTerminalAdapter {
  /** Creates the checkout, or answers with the one already made under this key (amount must match). */
  createCheckout(input: CheckoutInput): Promise<CheckoutRecord>;
  /** Null when no such checkout exists on this register of this company. */
  status(companyId: string, registerId: string, id: string): Promise<CheckoutStatus | null>;
  /** Asks the reader to stop; answers the status after the request (null when unknown). */
  cancel(companyId: string, registerId: string, id: string): Promise<CheckoutStatus | null>;
}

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

export class FakeCardTerminal implements CardTerminalAdapter {
  private byId = new Map<string, FakeCheckout>();
  private byKey = new Map<string, FakeCheckout>();
  /** Checkouts created (not repeated) — for tests. */
  created = 0;

  constructor(private opts: { now?: () => number; decideAfterMs?: number; outcomeOf?: (amount: number) => FakeOutcome } = {}) {}

  private now(): number {
    return this.opts.now ? this.opts.now() : Date.now();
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
