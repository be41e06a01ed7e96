// The page's update checks as the composition made them. Screens read them with `useUpdates`
// (and the view with `useUpdateView`); tests provide their own.
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { UpdateController, UpdateView } from './updateState';
import { lazyUpdates } from './updatesHandle';

// Outside the composition (a component test without a provider) nothing is checked until started.
export const UpdatesAccess = createContext<UpdateController>(lazyUpdates(async () => (await import('./updateState')).createUpdateController()));

export function useUpdates(): UpdateController {
  return useContext(UpdatesAccess);
}

export function useUpdateView(): UpdateView {
  const updates = useUpdates();
  return useSyncExternalStore(updates.subscribe, updates.getSnapshot, updates.getSnapshot);
}
