// What the app's composition gives every screen for support: the failure log, the clipboard
// and the running build's name. Screens read it with `useSupport`; tests provide their own.
import { createContext, useContext } from 'react';
import { memoryFailureLog, type FailureLog } from '../core/failureLog';
import type { Clipboard } from '../platform/clipboard';

export interface SupportServices {
  failures: FailureLog;
  clipboard: Clipboard;
  /** The running build as support reads it (platform, shell version, web build). */
  version: string;
  now(): number;
}

// Outside the composition (a component test without a provider) failures stay in memory.
const standalone: SupportServices = {
  failures: memoryFailureLog(),
  clipboard: {
    copy: async () => {
      throw new Error('Schránka není dostupná');
    },
  },
  version: 'dev',
  now: () => Date.now(),
};

export const SupportContext = createContext<SupportServices>(standalone);

export function useSupport(): SupportServices {
  return useContext(SupportContext);
}
