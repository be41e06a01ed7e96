/*
 * Re-renders its component when the update view changes; `getUpdateView` must return the same
 * object until then.
 */
import { useSyncExternalStore } from 'react';
import { getUpdateView, subscribeUpdateState, type UpdateView } from './updateState';

export function useUpdateView(): UpdateView {
  return useSyncExternalStore(subscribeUpdateState, getUpdateView, getUpdateView);
}
