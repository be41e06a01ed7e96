// The back office's client as the app's composition made it (over the network, or over the
// demonstration's in-app server). Screens read it with `useApi`; tests provide their own.
import { createContext, useContext } from 'react';
import { unreachableClient, type ApiClient } from '../core/api';

// Outside the composition (a component test without a provider) no call reaches any network.
export const ApiContext = createContext<ApiClient>(unreachableClient());

export function useApi(): ApiClient {
  return useContext(ApiContext);
}
