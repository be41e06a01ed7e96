// Sending what waits in the outbox and keeping the pill and banners up to date.
// Errors here are silent on the screen (the pill shows what the last good reading said) and
// kept in the failure log.
import { czechPlural } from '../../shared/czech';
import type { SaleScreenDeps } from './saleScreenDeps';
import type { QueueHandle } from './saleScreenHandles';
import type { SaleScreenState } from './saleScreenState';
import type { Store } from './store';

type QueueDeps = Pick<SaleScreenDeps, 'outboxCount' | 'syncOutbox' | 'queueStats' | 'isOnline' | 'notify' | 'features' | 'failures'>;

/**
 * The toast after a run with refusals: refused sales are looked at in "Prodejky", refused cash
 * movements (which that list never shows) in the shift dialog.
 */
export function rejectedToast(n: number, cash = 0): string {
  const others = n - cash;
  const parts: string[] = [];
  if (others > 0) {
    const records = czechPlural(others, { one: 'záznam', few: 'záznamy', other: 'záznamů' });
    parts.push(`Server odmítl ${others} ${records} z fronty — zkontrolujte Prodejky (Odeslat znovu)`);
  }
  if (cash > 0) parts.push(rejectedCashText(cash));
  return parts.join('. ');
}

/** "Server odmítl 2 pohyby hotovosti — nejsou ve směně. Otevřete Směnu a zapište je znovu, nebo je odeberte." */
export function rejectedCashText(n: number): string {
  const what = czechPlural(n, { one: 'pohyb hotovosti', few: 'pohyby hotovosti', other: 'pohybů hotovosti' });
  const them = n === 1 ? { is: 'není', it: 'ho' } : { is: 'nejsou', it: 'je' };
  return `Server odmítl ${n} ${what} — ${them.is} ve směně. Otevřete Směnu a zapište ${them.it} znovu, nebo ${them.it} odeberte.`;
}

/** "Odeslána 1 prodejka", "Odeslány 3 prodejky", "Odesláno 5 prodejek" — the verb goes with the count too. */
export function sentToast(n: number): string {
  return czechPlural(n, {
    one: `Odeslána ${n} prodejka z fronty`,
    few: `Odeslány ${n} prodejky z fronty`,
    other: `Odesláno ${n} prodejek z fronty`,
  });
}

export function createQueueRunner(store: Store<SaleScreenState>, registerId: string, deps: QueueDeps, alive: () => boolean): QueueHandle {
  async function refreshQueueStats(): Promise<void> {
    try {
      const q = await deps.queueStats(registerId);
      if (alive())
        store.set({ queued: q.queued, authBlocked: q.authBlocked, failed: q.failed, failedCash: q.failedCash ?? 0, waitingUpdate: q.waitingUpdate ?? 0 });
    } catch (e) {
      // keep the last reading
      deps.failures?.report('queue.stats', e);
    }
  }

  function lookForIntegrityFindings(): void {
    deps.features.checkIntegrity(registerId, deps.failures).then(
      (report) => {
        if (report && alive()) store.set({ integrityReport: report });
      },
      // Offline or refused, the check waits for the next pass that sends something.
      (e) => deps.failures?.report('integrity.check', e),
    );
  }

  async function runQueue(): Promise<void> {
    try {
      const count = await deps.outboxCount();
      if (count > 0 && alive()) {
        const r = await deps.syncOutbox();
        if (!alive()) return;
        if (r.rejected > 0) deps.notify.error(rejectedToast(r.rejected, r.rejectedCash ?? 0), { duration: 10000 });
        if (r.sent > 0) deps.notify.success(sentToast(r.sent));
        // Also while others still wait (one waiting for a sign-in may wait for days): the check
        // leaves out the holes that this device's waiting sales will fill.
        if (r.sent > 0) lookForIntegrityFindings();
        store.set({ offline: r.left > 0 && !deps.isOnline() });
        if (r.left === 0) deps.features.attemptMove?.();
      }
    } catch (e) {
      // the next pass tries again
      deps.failures?.report('queue.sync', e);
    } finally {
      if (alive()) await refreshQueueStats();
    }
  }

  return {
    run: runQueue,
    refreshStats: refreshQueueStats,
    closeIntegrity: () => store.set({ integrityReport: null }),
  };
}
