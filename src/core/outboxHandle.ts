// The window's outbox as the composition hands it out: the outbox's code loads on its first use,
// so the start page carries none of it, and every caller reaches the one instance built then.
import type { Outbox } from './outbox';

type Method = keyof Outbox;

// Every operation of an outbox, each forwarded (a new one left out here fails the type-check).
const OPERATIONS: Record<Method, true> = {
  submitSaleWithOutcome: true,
  queueCashOp: true,
  syncOutbox: true,
  requeueSale: true,
  resendUnknown: true,
  forgetDeleted: true,
  discardSale: true,
  rescueSale: true,
  unsavedSales: true,
  getSale: true,
  updateSale: true,
  localSales: true,
  historySales: true,
  outboxCount: true,
  waitingRecords: true,
  queueStats: true,
  rejectedCash: true,
  dismissRejectedCash: true,
  purgeRegister: true,
};
const METHODS = Object.keys(OPERATIONS) as Method[];

/** An outbox whose instance `load` builds once, at the first call of any of its operations. */
export function lazyOutbox(load: () => Promise<Outbox>): Outbox {
  let loading: Promise<Outbox> | null = null;
  const instance = () => {
    // A failed load (a chunk that did not arrive) is tried again at the next call.
    loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    });
    return loading;
  };
  const forward =
    (name: Method) =>
    async (...args: unknown[]) => {
      const outbox = await instance();
      return (outbox[name] as (...a: unknown[]) => unknown)(...args);
    };
  return Object.fromEntries(METHODS.map((name) => [name, forward(name)])) as unknown as Outbox;
}
