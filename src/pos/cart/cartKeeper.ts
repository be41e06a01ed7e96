// Keeps the cart in progress on the device while the screen sells, and brings it back when
// the screen of the same register starts again after a reload or a crashed tab.
//
// A change is written at the end of the task that made it (several changes of one tap are
// one write), so a reload or a crash right after the last tap still finds the cart; an
// emptied cart (paid, cancelled, parked) is removed at once, inside the change itself, so a
// reload after paying can never bring a paid cart back.
import { cartDraftRecord, CART_FROM_NEWER, CART_RESTORED, readCartDraft, type DraftContent, type DraftPlace } from './cartDraft';
import type { CartDraftStore, Notify } from '../screen/saleScreenDeps';
import type { SaleScreenState } from '../screen/saleScreenState';
import type { SaleLine } from '../../shared/records';
import type { FailureReporter } from '../../core/failureLog';
import { S, type Settings } from '../../core/settings';
import type { Store } from '../screen/store';

/**
 * The cart in progress in the local settings; during the demonstration in its window store.
 * A store that refuses raises its failure: the keeper records it and sells on.
 */
export function settingsCartDrafts(settings: Settings, isDemo: () => boolean): CartDraftStore {
  const where = () => (isDemo() ? 'window' : 'local');
  return {
    read: (registerId) => settings.read(S.cartDraft(registerId, where())),
    write: (registerId, record) => void settings.store(S.cartDraft(registerId, where()), record),
    remove: (registerId) => settings.removeRaw(S.cartDraft(registerId, where()).key, where()),
    setAside: (registerId, record) => void settings.store(S.cartDraftAside(registerId, where()), record),
  };
}

export interface CartKeeperDeps {
  drafts: CartDraftStore;
  now(): number;
  notify: Notify;
  failures?: FailureReporter;
  /** Runs the write once the current task is done (tests run it by hand). */
  schedule?(write: () => void): void;
  /** Puts restored lines into the cart (through the deposit rule). */
  setCart(lines: readonly SaleLine[]): void;
}

function contentOf(s: SaleScreenState): DraftContent {
  return { cart: s.cart, partner: s.partner, approval: s.approval, tableTab: s.tableTab };
}

function same(a: DraftContent, b: DraftContent): boolean {
  return a.cart === b.cart && a.partner === b.partner && a.approval === b.approval && a.tableTab === b.tableTab;
}

export function createCartKeeper(store: Store<SaleScreenState>, registerId: string, deps: CartKeeperDeps) {
  const schedule = deps.schedule ?? ((fn: () => void) => queueMicrotask(fn));
  let keeping = false;
  let ended = false;
  let pending = false;
  let seen: DraftContent | null = null;
  /** The record the cart was restored from: fields a newer build added survive our writes. */
  let base: Record<string, unknown> = {};
  let unsubscribe: (() => void) | null = null;

  function place(): DraftPlace | null {
    const b = store.get().bootstrap;
    return b ? { registerId, organizationId: b.organization.id } : null;
  }

  const quietly = (work: () => void) => {
    try {
      work();
    } catch (e) {
      // a device store that refuses costs only the kept copy, never the sale
      deps.failures?.report('cart.draft', e);
    }
  };

  function write(): void {
    if (!pending) return;
    pending = false;
    const here = place();
    const s = store.get();
    if (!here || s.cart.length === 0 || ended) return;
    const record = cartDraftRecord(contentOf(s), here, new Date(deps.now()), base);
    quietly(() => deps.drafts.write(registerId, record));
  }

  function remove(): void {
    pending = false;
    base = {};
    quietly(() => deps.drafts.remove(registerId));
  }

  function onChange(): void {
    const now = contentOf(store.get());
    if (seen && same(now, seen)) return;
    seen = now;
    if (now.cart.length === 0) return remove();
    if (pending) return;
    pending = true;
    schedule(write);
  }

  /**
   * Once the register's data is loaded: a cart kept for this register of this company comes
   * back; from then on every change is kept.
   */
  function begin(): void {
    if (keeping || ended) return;
    const here = place();
    if (!here) return;
    keeping = true;
    let stored: unknown = null;
    quietly(() => (stored = deps.drafts.read(registerId)));
    const found = readCartDraft(stored, here);
    if (found.kind === 'ok' && store.get().cart.length === 0) {
      const { draft } = found;
      store.set({ partner: draft.partner, approval: draft.approval, tableTab: draft.tableTab });
      deps.setCart(draft.cart);
      base = draft;
      deps.notify.info(CART_RESTORED);
    } else if (found.kind === 'newer') {
      quietly(() => deps.drafts.setAside(registerId, stored));
      remove();
      deps.notify.warning(CART_FROM_NEWER, { duration: 8000 });
    } else if (found.kind === 'foreign' || found.kind === 'damaged') {
      remove();
    }
    seen = contentOf(store.get());
    unsubscribe = store.subscribe(onChange);
  }

  /** The screen ends on purpose (lock, leaving, sign-out): the cart goes with it. */
  function discard(): void {
    if (ended) return;
    ended = true;
    unsubscribe?.();
    unsubscribe = null;
    remove();
  }

  /** The screen goes away without ending the sale: what is not written yet is written now. */
  function stop(): void {
    unsubscribe?.();
    unsubscribe = null;
    write();
    keeping = false;
    seen = null;
  }

  /** The cart is paid (the screen empties it a moment later): its kept copy goes now. */
  function forget(): void {
    if (keeping && !ended) remove();
  }

  return { begin, discard, stop, forget, flush: write };
}
