// EET registration of cash and card sales. The built-in adapter imitates the tax authority's
// test environment; nothing is ever registered for real without a real adapter configured.
import { createHash } from 'node:crypto';
import type { EetAdapter, EetRequest, EetResult, EetTestRequest, EetTestResult } from '../base/services';
import { openPkcs12, Pkcs12Error } from './pkcs12';

export type { EetAdapter, EetRequest, EetResult, EetTestRequest, EetTestResult };

/** A registration that did not get through this time and is tried again later. */
export class EetLateError extends Error {}

export const PRODUCTION_REFUSED =
  'Ostrý provoz EET tento server zatím neumí (je tu jen testovací prostředí) — tržby by se nezaevidovaly. Zvolte „Testovací (playground)“.';

export interface SimulatedEetOptions {
  /** Share of attempts that time out, 0 to 1 (the test environment is sometimes late). */
  lateRate?: number;
  random?: () => number;
  delayMs?: number;
}

export class SimulatedEet implements EetAdapter {
  readonly name = 'simulated';
  constructor(private opts: SimulatedEetOptions = {}) {}

  async register(req: EetRequest): Promise<EetResult> {
    if (this.opts.delayMs) await new Promise((r) => setTimeout(r, this.opts.delayMs));
    if (req.environment === 'PRODUCTION') {
      return { status: 'ERROR', pok: null, test: false, lastError: 'Ostrá evidence EET není na tomto serveru nastavená — tržba nebyla zaevidována.' };
    }
    const rnd = this.opts.random ?? Math.random;
    if ((this.opts.lateRate ?? 0) > 0 && rnd() < (this.opts.lateRate ?? 0)) {
      throw new EetLateError('Testovací prostředí EET neodpovědělo včas.');
    }
    if (req.verifyOnly) return { status: 'VERIFIED', pok: null, test: true, lastError: null };
    const hex = createHash('sha256').update(`${req.saleId}|${req.number}|${req.total}|${req.date}`).digest('hex').toUpperCase();
    const pok = [0, 8, 16, 24, 32].map((i) => hex.slice(i, i + 8)).join('-');
    return { status: 'SENT', pok, test: true, lastError: null };
  }

  async testConnection(req: EetTestRequest): Promise<EetTestResult> {
    if (this.opts.delayMs) await new Promise((r) => setTimeout(r, this.opts.delayMs));
    if (req.environment === 'PRODUCTION') return { ok: false, message: PRODUCTION_REFUSED };
    try {
      // what the real environment's TLS would do first: open the certificate with its password,
      // in a process of its own that is ended when it takes too long
      await openPkcs12(req.certificate.pfx, req.certificate.password, undefined, req.owner);
    } catch (err) {
      if (err instanceof Pkcs12Error && err.problem === 'BUSY')
        return { ok: false, message: 'Server právě otevírá jiné certifikáty — zkuste to prosím za chvíli znovu.' };
      return { ok: false, message: 'Certifikát nejde otevřít — nahrajte ho prosím znovu i s heslem.' };
    }
    return { ok: true, message: `Testovací prostředí EET (simulované tímto serverem) přijalo certifikát pro DIČ ${req.eic}.` };
  }
}

export function createEetAdapter(name: string | undefined): EetAdapter {
  if (!name || name === 'simulated') return new SimulatedEet({ lateRate: 0.1 });
  throw new Error(`Neznámý adaptér EET „${name}“ — vestavěný je jen „simulated“ (testovací prostředí).`);
}
