// What the after-sale panel knows beyond the sale record: the sales of this screen that
// nothing could store yet (device database and backup copy both refused them). Kept
// per screen beside its store; the completion sets and clears the entries.
import { createStore, type Store } from '../screen/store';

export interface AfterSaleStatus {
  /** clientId → the plain message that the sale is not saved. */
  notSaved: Readonly<Record<string, string>>;
}

const stores = new WeakMap<object, Store<AfterSaleStatus>>();

export function afterSaleStatus(screen: object): Store<AfterSaleStatus> {
  let s = stores.get(screen);
  if (!s) stores.set(screen, (s = createStore<AfterSaleStatus>({ notSaved: {} })));
  return s;
}

export function markNotSaved(screen: object, clientId: string, message: string): void {
  afterSaleStatus(screen).set((s) => ({ notSaved: { ...s.notSaved, [clientId]: message } }));
}

export function markSaved(screen: object, clientId: string): void {
  afterSaleStatus(screen).set((s) => {
    if (!(clientId in s.notSaved)) return s;
    const { [clientId]: _gone, ...rest } = s.notSaved;
    return { notSaved: rest };
  });
}
