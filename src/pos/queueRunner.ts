// Sending what waits in the outbox and keeping the pill and banners up to date.
// Errors here are silent: the pill shows what the last good reading said.
import type { SaleScreenDeps } from './saleScreenDeps';
import type { SaleScreenState } from './saleScreenState';
import type { Store } from './store';

type QueueDeps = Pick<SaleScreenDeps, 'outboxCount' | 'syncOutbox' | 'queueStats' | 'isOnline' | 'notify' | 'features'>;

export function rejectedToast(n: number): string {
  return `Server odmítl ${n} ${n === 1 ? 'záznam' : 'záznamů'} z fronty — zkontrolujte Prodejky (Odeslat znovu)`;
}

export function createQueueRunner(store: Store<SaleScreenState>, registerId: string, deps: QueueDeps, alive: () => boolean) {
  async function refreshQueueStats(): Promise<void> {
    try {
      const q = await deps.queueStats(registerId);
      if (alive()) store.set({ queued: q.queued, authBlocked: q.authBlocked, failed: q.failed, waitingUpdate: q.waitingUpdate ?? 0 });
    } catch {
      // keep the last reading
    }
  }

  function lookForIntegrityFindings(): void {
    const check = deps.features.checkIntegrity;
    if (!check) return;
    check(registerId).then(
      (report) => {
        if (report && alive()) store.set({ integrityReport: report });
      },
      () => {},
    );
  }

  async function runQueue(): Promise<void> {
    try {
      const count = await deps.outboxCount();
      if (count > 0 && alive()) {
        const r = await deps.syncOutbox();
        if (!alive()) return;
        if (r.rejected > 0) deps.notify.error(rejectedToast(r.rejected), { duration: 10000 });
        if (r.sent > 0) {
          deps.notify.success(`Odesláno ${r.sent} prodejek z fronty`);
          lookForIntegrityFindings();
        }
        store.set({ offline: r.left > 0 && !deps.isOnline() });
        if (r.left === 0) deps.features.attemptMove?.();
      }
    } catch {
      // silent; the next pass tries again
    } finally {
      if (alive()) await refreshQueueStats();
    }
  }

  return { runQueue, refreshQueueStats };
}
