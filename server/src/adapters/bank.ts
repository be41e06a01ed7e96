// Incoming transfers on the company's account, behind one interface. The offline fake knows
// only the transfers it is told about (tests, a local demonstration) and reports the automatic
// check as not running for companies it has none for.

export interface IncomingPayment {
  amount: number;
  vs: string;
  /** ISO time the transfer arrived. */
  at: string;
  counterName?: string | null;
}

export interface PaymentQuery {
  companyId: string;
  iban: string;
  amount: number;
  vs: string;
  since: string;
}

export type PaymentCheck = { supported: false; reason: string } | { supported: true; paid: boolean; counterName: string | null; error: string | null };

export interface BankAdapter {
  findPayment(q: PaymentQuery): Promise<PaymentCheck>;
}

export const MSG_NO_BANK_API = 'účet nemá napojené API banky';

export class FakeBank implements BankAdapter {
  private incoming = new Map<string, IncomingPayment[]>();

  /** Makes the company's account answer and puts a transfer on it. */
  receive(companyId: string, payment?: IncomingPayment): void {
    const list = this.incoming.get(companyId) ?? [];
    if (payment) list.push(payment);
    this.incoming.set(companyId, list);
  }

  async findPayment(q: PaymentQuery): Promise<PaymentCheck> {
    const list = this.incoming.get(q.companyId);
    if (!list) return { supported: false, reason: MSG_NO_BANK_API };
    const hit = list.find((p) => p.vs === q.vs && Math.abs(p.amount - q.amount) < 0.005 && p.at >= q.since);
    return { supported: true, paid: !!hit, counterName: hit?.counterName ?? null, error: null };
  }
}

export function createBankAdapter(): BankAdapter {
  return new FakeBank();
}
