// The customer sheet's searches and choices: saved customers 250 ms after the text changes, ARES
// 400 ms after (from 3 characters), each answer dropped when a newer text has been typed since;
// and the partner each choice makes.
import { NetworkError } from '../../core/apiErrors';
import type { ApiClient } from '../../core/api';
import { parseNumber } from '../../shared/money';
import type { Answer, Body } from '../../shared/routes';
import type { Timers } from '../screen/saleScreenEffects';
import type { Partner } from '../screen/saleTypes';

export type SavedCustomer = Answer<'customers'>[number];
export type AresCompany = Answer<'aresSearch'>['items'][number];

export const SAVED_DELAY_MS = 250;
export const ARES_DELAY_MS = 400;
export const ARES_MIN_CHARS = 3;
export const ARES_LISTED = 8;
export const MSG_ARES_OFFLINE = 'Vyhledání v ARES potřebuje internet — vyplňte údaje ručně';

export interface CustomerSearchState {
  saved: SavedCustomer[];
  ares: AresCompany[];
  aresBusy: boolean;
}

export interface CustomerSearchDeps {
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  findSaved(q: string): Promise<SavedCustomer[]>;
  findAres(q: string): Promise<AresCompany[]>;
  notifyError(text: string): void;
  onChange(state: CustomerSearchState): void;
}

/** The calls the sheet makes, through the register's API client. */
export function customerCalls({ call }: Pick<ApiClient, 'call'>) {
  return {
    findSaved: (q: string) => call('customers', { query: { q } }),
    findAres: async (q: string) => (await call('aresSearch', { query: { q } })).items,
    save: (body: Body<'customerCreate'>) => call('customerCreate', { body }),
  };
}

export function createCustomerSearch(deps: CustomerSearchDeps) {
  let state: CustomerSearchState = { saved: [], ares: [], aresBusy: false };
  let turn = 0;
  let savedTimer: unknown = null;
  let aresTimer: unknown = null;
  const set = (change: Partial<CustomerSearchState>) => {
    state = { ...state, ...change };
    deps.onChange(state);
  };
  const clear = () => {
    if (savedTimer != null) deps.timers.clearTimeout(savedTimer);
    if (aresTimer != null) deps.timers.clearTimeout(aresTimer);
    savedTimer = aresTimer = null;
  };

  /** A new search text (also the first one, when the sheet opens). */
  function setText(text: string): void {
    const mine = ++turn;
    const q = text.trim();
    clear();
    savedTimer = deps.timers.setTimeout(() => {
      deps.findSaved(q).then(
        (saved) => mine === turn && set({ saved }),
        () => mine === turn && set({ saved: [] }),
      );
    }, SAVED_DELAY_MS);
    if (q.length < ARES_MIN_CHARS) {
      set({ ares: [], aresBusy: false });
      return;
    }
    aresTimer = deps.timers.setTimeout(() => {
      set({ aresBusy: true });
      deps.findAres(q).then(
        (items) => mine === turn && set({ ares: items.slice(0, ARES_LISTED), aresBusy: false }),
        (e) => {
          if (mine !== turn) return;
          set({ ares: [], aresBusy: false });
          if (e instanceof NetworkError) deps.notifyError(MSG_ARES_OFFLINE);
        },
      );
    }, ARES_DELAY_MS);
  }

  return {
    setText,
    stop: () => {
      turn++;
      clear();
    },
  };
}

/** The second line of a saved customer's row. */
export const savedDetail = (c: SavedCustomer): string => [c.ico && `IČO ${c.ico}`, c.phone, c.email].filter(Boolean).join(' · ');

/** The second line of an ARES row. */
export const aresDetail = (a: AresCompany): string => `IČO ${a.ico}${a.dic ? ` · DIČ ${a.dic}` : ''}${a.city ? ` · ${a.city}` : ''}`;

export function partnerFromSaved(c: SavedCustomer): Partner {
  return {
    name: c.name,
    ico: c.ico,
    dic: c.dic,
    contactId: c.id,
    ...(c.posDiscountPct ? { discountPct: c.posDiscountPct } : {}),
  };
}

export const partnerFromAres = (a: AresCompany): Partner => ({ name: a.name, ico: a.ico, dic: a.dic });

export interface ManualBox {
  name: string;
  ico: string;
  dic: string;
}

const orNull = (text: string) => (text.trim() ? text.trim() : null);

/** "Použít": the typed partner; a saved customer's id and standing discount stay with it. */
export function partnerFromBox(box: ManualBox, current: Partner | null): Partner {
  return {
    name: box.name.trim(),
    ico: orNull(box.ico),
    dic: orNull(box.dic),
    ...(current?.contactId ? { contactId: current.contactId } : {}),
    ...(current?.discountPct ? { discountPct: current.discountPct } : {}),
  };
}

/** "Uložit jako stálého": the typed customer, with the standing percent only where one may be given. */
export function saveBody(box: ManualBox, pctText: string, mayDiscount: boolean): Body<'customerCreate'> {
  const pct = parseNumber(pctText);
  return {
    name: box.name.trim(),
    ico: orNull(box.ico),
    dic: orNull(box.dic),
    posDiscountPct: mayDiscount && Number.isFinite(pct) && pct !== 0 ? pct : null,
  };
}
