// The window's outbox as the composition hands it out: the outbox's code loads on its first use,
// so the start page carries none of it, and every caller reaches the one instance built then.
import type { Outbox } from './outbox';

type Method = keyof Outbox;

const METHODS: readonly Method[] = [
  'submitSaleWithOutcome',
  'queueCashOp',
  'syncOutbox',
  'requeueSale',
  'resendUnknown',
  'forgetDeleted',
  'discardSale',
  'rescueSale',
  'unsavedSales',
  'getSale',
  'updateSale',
  'localSales',
  'historySales',
  'outboxCount',
  'waitingRecords',
  'queueStats',
  'rejectedCash',
  'dismissRejectedCash',
  'purgeRegister',
];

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
