// The after-sale panel asks the back office again by itself for a sale whose EET registration
// was still under way when the server answered: a few times, further apart each time, only
// while the panel shows that sale. The cashier's tap on the badge still asks at once. Nothing
// here holds up the screen: the next sale replaces the panel's sale and the asking ends.
import type { Sale } from '../../core/records';
import type { FailureReporter } from '../../core/failureLog';
import type { Timers } from '../screen/saleScreenEffects';
import type { AfterSaleHandle } from '../screen/saleScreenHandles';

/** Pauses before each renewed question, counted from the previous answer. */
export const EET_RECHECK_DELAYS_MS: readonly number[] = [2000, 4000, 8000];

const SETTLED = new Set(['SENT', 'VERIFIED', 'ERROR']);

/** The server has the sale and its EET registration is neither done nor failed yet. */
export function eetStillWaiting(sale: Pick<Sale, 'sync' | 'serverId' | 'eet'>): boolean {
  return sale.sync === 'synced' && !!sale.serverId && !!sale.eet && !SETTLED.has(sale.eet.status);
}

export interface EetRecheckDeps {
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  /** Asks the server for the sale's EET state; answers the sale as it is then. */
  refresh(sale: Sale): Promise<Sale>;
  /** A fresh copy of the sale the panel still shows. */
  onFresh(sale: Sale): void;
  delays?: readonly number[];
  failures?: FailureReporter;
}

/** Follows the panel's sale: `show` on every change of it (null when the panel closes). */
export function createEetRecheck(deps: EetRecheckDeps) {
  const delays = deps.delays ?? EET_RECHECK_DELAYS_MS;
  let current: Sale | null = null;
  let tries = 0;
  let timer: unknown = null;
  let askingFor: string | null = null;

  const cancel = () => {
    if (timer !== null) deps.timers.clearTimeout(timer);
    timer = null;
  };

  const plan = () => {
    if (!current || timer !== null || askingFor !== null || tries >= delays.length || !eetStillWaiting(current)) return;
    timer = deps.timers.setTimeout(() => {
      timer = null;
      void ask();
    }, delays[tries++]);
  };

  const ask = async () => {
    const sale = current;
    if (!sale) return;
    askingFor = sale.clientId;
    let fresh: Sale | null = null;
    try {
      fresh = await deps.refresh(sale);
    } catch (e) {
      deps.failures?.report('afterSale.eetRecheck', e);
      fresh = null;
    }
    if (askingFor === sale.clientId) askingFor = null;
    // Closed, or the next customer's sale is on the panel by now: the answer is not for it.
    if (current?.clientId !== sale.clientId) return;
    if (fresh) deps.onFresh(fresh);
    plan();
  };

  return {
    show(sale: Sale | null): void {
      if (sale?.clientId !== current?.clientId) {
        cancel();
        tries = 0;
        askingFor = null;
      }
      current = sale;
      if (!sale || !eetStillWaiting(sale)) cancel();
      else plan();
    },
    stop(): void {
      current = null;
      cancel();
    },
  };
}

/**
 * Re-asks for the screen's done sale while it waits for EET; the fresh copy replaces the
 * panel's sale only while the panel still shows that sale, and never a settled state by a
 * waiting one. Answers the stop.
 */
/** The part of the screen the recheck reads and writes. */
export interface RecheckedPanel {
  getState(): { doneSale: Sale | null };
  subscribe(listener: () => void): () => void;
  afterSale: Pick<AfterSaleHandle, 'replace'>;
}

export function recheckDoneSaleEet(
  screen: RecheckedPanel,
  timers: EetRecheckDeps['timers'],
  refresh: (sale: Sale) => Promise<Sale>,
  failures?: FailureReporter,
): () => void {
  const recheck = createEetRecheck({
    timers,
    refresh,
    failures,
    onFresh(fresh) {
      const now = screen.getState().doneSale;
      if (now?.clientId !== fresh.clientId) return;
      if (!eetStillWaiting(now) && eetStillWaiting(fresh)) return;
      screen.afterSale.replace(fresh);
    },
  });
  let last = screen.getState().doneSale;
  recheck.show(last);
  const unsubscribe = screen.subscribe(() => {
    const sale = screen.getState().doneSale;
    if (sale === last) return;
    last = sale;
    recheck.show(sale);
  });
  return () => {
    unsubscribe();
    recheck.stop();
  };
}
