// React access to the selling screen's store.
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { SaleScreen } from './saleScreen';
import type { SaleScreenState } from './saleScreenState';

export const SaleScreenContext = createContext<SaleScreen | null>(null);

export function useScreen(): SaleScreen {
  const screen = useContext(SaleScreenContext);
  if (!screen) throw new Error('SaleScreenContext is missing');
  return screen;
}

/** The whole state, or one value of it; re-renders only when that value changes. */
export function useScreenState(): SaleScreenState;
export function useScreenState<T>(select: (s: SaleScreenState) => T): T;
export function useScreenState<T>(select?: (s: SaleScreenState) => T): T | SaleScreenState {
  const screen = useScreen();
  const get = () => (select ? select(screen.getState()) : screen.getState());
  return useSyncExternalStore(screen.subscribe, get, get);
}
