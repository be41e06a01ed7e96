// This window's end of the customer display's channel, as the composition made it. Screens read
// it with `useDisplay`; tests provide their own.
import { createContext, useContext } from 'react';
import { createDisplayHub, type DisplayHub } from './display';

// Outside the composition (a component test without a provider) there is no display to reach.
export const DisplayContext = createContext<DisplayHub>(createDisplayHub(() => null));

export function useDisplay(): DisplayHub {
  return useContext(DisplayContext);
}
