// Money known to be taken (a reader's approval, the bank's confirmation) but not yet part of
// a completed sale. Kept in the local settings per register, so that neither a closed dialog,
// a takeover nor a reload of the window loses the fact that the customer has paid; the record
// goes away when the sale completes or when the cashier voids it.
import type { FailureReporter } from '../../core/failureLog';
import type { Payment } from '../../shared/records';
import type { Settings } from '../../core/settings';

export interface TakenMoney {
  id: string;
  /** ISO time the money was taken. */
  at: string;
  /** The sale number the payment was made for. */
  saleNumber: string;
  payment: Payment;
}

export const takenMoneyKey = (registerId: string) => `tila.takenMoney.${registerId}`;

function isRecord(v: unknown): v is TakenMoney {
  const r = v as TakenMoney;
  return (
    !!r && typeof r.id === 'string' && typeof r.at === 'string' && !!r.payment && typeof r.payment.amount === 'number' && typeof r.payment.method === 'string'
  );
}

export function readTakenMoney(settings: Settings, registerId: string, failures?: FailureReporter): TakenMoney[] {
  try {
    const raw = settings.readRaw(takenMoneyKey(registerId));
    const list: unknown = raw ? JSON.parse(raw) : [];
    return Array.isArray(list) ? list.filter(isRecord) : [];
  } catch (e) {
    failures?.report('payment.takenMoney.read', e);
    return [];
  }
}

function write(settings: Settings, registerId: string, list: TakenMoney[]): void {
  if (list.length === 0) settings.removeRaw(takenMoneyKey(registerId));
  else settings.writeRaw(takenMoneyKey(registerId), JSON.stringify(list));
}

/** Keeps the record; raises when the device cannot store it (the caller warns the cashier). */
export function recordTakenMoney(settings: Settings, registerId: string, record: TakenMoney): void {
  const list = readTakenMoney(settings, registerId).filter((r) => r.id !== record.id);
  write(settings, registerId, [...list, record]);
}

/** Drops records: their sale completed, or the cashier voided them. */
export function settleTakenMoney(settings: Settings, registerId: string, ids: readonly string[], failures?: FailureReporter): void {
  if (ids.length === 0) return;
  try {
    write(
      settings,
      registerId,
      readTakenMoney(settings, registerId).filter((r) => !ids.includes(r.id)),
    );
  } catch (e) {
    // an unremovable record only shows once more; nothing is lost
    failures?.report('payment.takenMoney.settle', e);
  }
}

/** Whether a completed sale carries this payment. */
export function saleCarries(payments: readonly Payment[] | undefined, p: Payment): boolean {
  return !!payments?.some((q) => q.method === p.method && q.amount === p.amount && (q.reference ?? null) === (p.reference ?? null));
}
