// An in-memory back office for outbox tests: sales keyed by clientId (a repeated clientId gets
// the first answer, as the real server does), with faults that can be planned per request:
// answers lost after the sale was committed, time-outs, refusals and an unreachable gateway.
// The batch intake files each sale as a single post does: a fault planned for the next request
// hits the whole call, a fault planned for a clientId only that sale (a refusal its own result,
// a lost answer or a time-out the whole answer after every sale of it is filed).

import { ApiError, NetworkError } from '../apiErrors';
import type { SalePayload } from '../../shared/records';
import type { ServerCall } from '../outboxContext';

export type Fault = 'drop' | 'timeout' | 'garbage' | 400 | 401 | 403 | 404 | 413 | 422 | 500 | 503;

export interface Registered {
  payload: SalePayload;
  id: string;
  number: string;
  token: string | null;
  /** For a storno: the clientId of the sale it cancels. */
  cancels?: string;
}

export class FakeBackOffice {
  readonly sales = new Map<string, Registered>();
  /** clientIds in the order the server first registered them. */
  readonly order: string[] = [];
  readonly cash = new Map<string, unknown>();
  /** Every sale received (by POST /pos/sales or in a batch): clientId and token. */
  readonly posts: { clientId: string; token: string | null }[] = [];
  /** The clientIds of every batch call received. */
  readonly batches: string[][] = [];
  /** Faults for the next requests, whatever they are. */
  readonly nextFaults: Fault[] = [];
  /** Faults for a given clientId, taken one per request of that record. */
  readonly faultsFor = new Map<string, Fault[]>();
  /** Tokens the server accepts; null accepts any. */
  validTokens: Set<string> | null = null;
  /** Runs inside each request before it is handled (tests look at the device then). */
  onRequest: ((clientId: string) => Promise<void> | void) | null = null;
  /** clientIds removed on purpose (the check of the device's copies names them deleted). */
  readonly deleted = new Set<string>();
  /** Every check of the device's copies: the clientIds asked. */
  readonly lookups: string[][] = [];
  /** Faults for the next checks of the device's copies. */
  readonly lookupFaults: Fault[] = [];
  /** Lets other work run while a request is in flight. */
  latency: () => number = () => 0;
  private seq = 0;

  private takeFault(clientId: string): Fault | undefined {
    const own = this.faultsFor.get(clientId);
    if (own && own.length) return own.shift();
    return this.nextFaults.shift();
  }

  private async pause(): Promise<void> {
    await new Promise((r) => setTimeout(r, this.latency()));
  }

  readonly request: ServerCall = async (method, path, body, _timeoutMs, token) => {
    if (method !== 'POST') throw new ApiError(404, 'Chyba 404');
    if (path === '/pos/sales/missing') return this.checkCopies((body as { clientIds: string[] }).clientIds);
    if (path === '/pos/sales/batch') return this.batch((body as { sales: SalePayload[] }).sales, token);
    const b = body as { clientId: string };
    this.posts.push({ clientId: b.clientId, token });
    if (this.onRequest) await this.onRequest(b.clientId);
    await this.pause();
    const fault = this.takeFault(b.clientId);
    if (fault === 503) throw new NetworkError('Server je nedostupný (503)');
    if (typeof fault === 'number') throw new ApiError(fault, `Odmítnuto (${fault})`);
    if (this.validTokens && (!token || !this.validTokens.has(token))) throw new ApiError(401, 'Přihlášení vypršelo');

    let answer: unknown;
    if (path === '/pos/sales') answer = this.registerSale(body as SalePayload, token);
    else if (/^\/pos\/shifts\/[^/]+\/cash$/.test(path)) {
      if (!this.cash.has(b.clientId)) this.cash.set(b.clientId, body);
      answer = { ok: true, id: `cash-${b.clientId}` };
    } else throw new ApiError(404, 'Chyba 404');

    await this.pause();
    if (fault === 'drop') throw new NetworkError('Server je nedostupný');
    if (fault === 'timeout') throw new NetworkError('Server neodpověděl');
    if (fault === 'garbage') return { unexpected: true };
    return answer;
  };

  private async batch(sales: SalePayload[], token: string | null) {
    this.batches.push(sales.map((s) => s.clientId));
    for (const s of sales) this.posts.push({ clientId: s.clientId, token });
    if (this.onRequest) for (const s of sales) await this.onRequest(s.clientId);
    await this.pause();
    const fault = this.nextFaults.shift();
    if (fault === 503) throw new NetworkError('Server je nedostupný (503)');
    if (typeof fault === 'number') throw new ApiError(fault, `Odmítnuto (${fault})`);
    if (this.validTokens && (!token || !this.validTokens.has(token))) throw new ApiError(401, 'Přihlášení vypršelo');
    let lost: Fault | undefined = fault;
    const results: unknown[] = [];
    for (const s of sales) {
      const own = this.faultsFor.get(s.clientId)?.shift();
      if (typeof own === 'number') {
        results.push({ clientId: s.clientId, error: { status: own, code: '', message: `Odmítnuto (${own})` } });
        continue;
      }
      try {
        const answer = this.registerSale(s, token);
        results.push(own === 'garbage' ? { clientId: s.clientId, unexpected: true } : { clientId: s.clientId, answer });
        if (own === 'drop' || own === 'timeout') lost = own;
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
        results.push({ clientId: s.clientId, error: { status: e.status, code: e.code ?? '', message: e.message } });
      }
    }
    await this.pause();
    if (lost === 'drop') throw new NetworkError('Server je nedostupný');
    if (lost === 'timeout') throw new NetworkError('Server neodpověděl');
    if (lost === 'garbage') return { unexpected: true };
    return { results };
  }

  private async checkCopies(clientIds: string[]) {
    this.lookups.push(clientIds);
    await this.pause();
    const fault = this.lookupFaults.shift();
    if (fault === 503 || fault === 'drop' || fault === 'timeout') throw new NetworkError('Server je nedostupný');
    if (typeof fault === 'number') throw new ApiError(fault, `Odmítnuto (${fault})`);
    return {
      unknown: clientIds.filter((id) => !this.sales.has(id) && !this.deleted.has(id)),
      deleted: clientIds.filter((id) => this.deleted.has(id)),
    };
  }

  private registerSale(p: SalePayload, token: string | null) {
    let rec = this.sales.get(p.clientId);
    if (!rec) {
      // A storno that refers to a sale the server has never seen cannot be registered.
      const target = p.cancelOfClientId ?? (p.cancelOfId ? [...this.sales.values()].find((r) => r.id === p.cancelOfId)?.payload.clientId : undefined);
      if ((p.cancelOfClientId || p.cancelOfId) && (!target || !this.sales.has(target))) {
        throw new ApiError(422, 'Stornovaná prodejka na serveru není.', 'CANCEL_NOT_FOUND');
      }
      // As the real server: one storno per sale; a second one hears which storno came first.
      const first = target ? [...this.sales.values()].find((r) => r.cancels === target) : undefined;
      if (first) throw new ApiError(422, `Prodejka už je stornovaná (${first.number}).`, 'ALREADY_CANCELLED');
      this.seq += 1;
      rec = { payload: p, id: `srv-${this.seq}`, number: `S-${String(this.seq).padStart(6, '0')}`, token, ...(target ? { cancels: target } : {}) };
      this.sales.set(p.clientId, rec);
      this.order.push(p.clientId);
    }
    return { id: rec.id, number: rec.number, eetRecords: [{ status: 'SENT', pok: 'pok', test: true, lastError: null }] };
  }
}
