// What the after-sale panel shows of a done sale, and its key buffer that tells a plain
// Enter from a scanned code. Pure; the panel component draws the result.
import type { Sale } from '../../core/records';
import type { BadgeTone } from '../../ui/Badge';

/** The change of the first cash payment, or null when there is nothing to give back. */
export function changeToGive(sale: Pick<Sale, 'payments'>): number | null {
  const cash = sale.payments.find((p) => p.method === 'CASH');
  const change = cash?.change;
  return typeof change === 'number' && Number.isFinite(change) && change !== 0 ? change : null;
}

export interface SaleStateBadge {
  tone: BadgeTone;
  text: string;
  /** Drawn with a clock icon. */
  waiting: boolean;
  /** The badge is a button that asks for the EET state again. */
  refresh: boolean;
}

/** The sending and EET state of a sale; null when EET is off for the register. */
export function saleStateBadge(sale: Pick<Sale, 'sync' | 'syncError' | 'eet'>, eetEnabled: boolean): SaleStateBadge | null {
  if (!eetEnabled) return null;
  if (sale.sync === 'queued' && sale.syncError) return { tone: 'amber', text: `Ve frontě — ${sale.syncError}`, waiting: true, refresh: false };
  if (sale.sync === 'queued') return { tone: 'amber', text: 'Offline — EET se odešle po připojení', waiting: true, refresh: false };
  if (sale.sync === 'failed') return { tone: 'red', text: `Neuloženo: ${sale.syncError ?? ''}`, waiting: false, refresh: false };
  const eet = sale.eet;
  if (eet?.status === 'SENT') {
    return { tone: 'green', text: `EET POK ${(eet.pok ?? '').slice(0, 18)}…${eet.test ? ' (test)' : ''}`, waiting: false, refresh: false };
  }
  if (eet?.status === 'VERIFIED') return { tone: 'blue', text: 'EET ověřovací režim', waiting: false, refresh: false };
  if (eet?.status === 'ERROR') return { tone: 'red', text: `EET chyba: ${eet.lastError ?? ''}`, waiting: false, refresh: false };
  return { tone: 'amber', text: ' EET se dosílá — ověřit', waiting: true, refresh: true };
}

/** Keys closer together than this come from a scanner. */
export const SCAN_GAP_MS = 80;
export const MIN_CODE_LENGTH = 3;

export type PanelKeyAction = { type: 'none' } | { type: 'close'; code: string | null };

/**
 * Collects the keys pressed while the panel shows. Enter closes the panel and gives the
 * collected code when it is long enough to be one.
 */
export function createKeyBuffer(now: () => number) {
  let buffer = '';
  let last = -Infinity;
  return {
    key(key: string): PanelKeyAction {
      const t = now();
      if (t - last > SCAN_GAP_MS) buffer = '';
      last = t;
      if (key === 'Enter') {
        const code = buffer.length >= MIN_CODE_LENGTH ? buffer : null;
        buffer = '';
        return { type: 'close', code };
      }
      if (key.length === 1) buffer += key;
      return { type: 'none' };
    },
  };
}
