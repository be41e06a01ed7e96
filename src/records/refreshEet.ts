// Asks the back office for a sale's current EET state and keeps it on the device.
// The server's answer to a new sale waits only a bounded while for its EET registration, so
// the after-sale panel (by itself, a few times) and the history ask again; any failure leaves
// the sale as it was.
import type { ApiClient } from '../core/api';
import { applySaleAnswer } from '../core/salePayload';
import type { Outbox } from '../core/outbox';
import type { Sale } from '../core/records';
import type { SaleAnswer } from '../shared/records';
import type { FailureReporter } from '../core/failureLog';

export interface RefreshEetDeps {
  getSale(clientId: string): Promise<Sale | undefined>;
  updateSale(clientId: string, change: (sale: Sale) => Sale | undefined): Promise<Sale | undefined>;
  fetchSale(serverId: string): Promise<SaleAnswer>;
  /** Where a failed question is kept; the sale stays as it was. */
  failures?: FailureReporter;
}

/** The question to the back office over `api`, the sale kept in `outbox`. */
export function eetRefreshDeps(outbox: Pick<Outbox, 'getSale' | 'updateSale'>, { call }: Pick<ApiClient, 'call'>, failures?: FailureReporter): RefreshEetDeps {
  return {
    getSale: (clientId) => outbox.getSale(clientId),
    updateSale: (clientId, change) => outbox.updateSale(clientId, change),
    fetchSale: (serverId) => call('sale', { params: { id: serverId }, timeoutMs: 6000, checkAnswer: true }),
    ...(failures ? { failures } : {}),
  };
}

function looksLikeAnswer(a: unknown): a is SaleAnswer {
  const r = a as SaleAnswer | null;
  return !!r && typeof r.id === 'string' && typeof r.number === 'string' && (r.eetRecords === undefined || Array.isArray(r.eetRecords));
}

export async function refreshEet(sale: Sale, deps: RefreshEetDeps): Promise<Sale> {
  try {
    const current = (await deps.getSale(sale.clientId)) ?? sale;
    if (!current.serverId) return current;
    const answer = await deps.fetchSale(current.serverId);
    if (!looksLikeAnswer(answer)) return current;
    const fold = (s: Sale) => applySaleAnswer(s, { ...answer, eetRecords: answer.eetRecords ?? [] });
    // Folded into whatever is stored by then: a storno may have marked the sale meanwhile.
    return (await deps.updateSale(sale.clientId, fold)) ?? fold(current);
  } catch (e) {
    deps.failures?.report('eet.refresh', e);
    return sale;
  }
}
