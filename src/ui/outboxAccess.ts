// The window's outbox as the composition made it. Screens read it with `useDeviceOutbox`; tests
// provide their own.
import { createContext, useContext } from 'react';
import type { Outbox } from '../core/outbox';
import { lazyOutbox } from '../core/outboxHandle';

const NOT_COMPOSED = 'Fronta zařízení není připravena';

// Outside the composition (a component test without a provider) nothing is stored or sent.
export const OutboxAccess = createContext<Outbox>(lazyOutbox(() => Promise.reject(new Error(NOT_COMPOSED))));

export function useDeviceOutbox(): Outbox {
  return useContext(OutboxAccess);
}
