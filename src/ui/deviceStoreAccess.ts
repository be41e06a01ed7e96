// The device database as the composition opened it. Screens read it with `useDeviceStore`; tests
// provide their own.
import { createContext, useContext } from 'react';
import { openDeviceStore, type DeviceStore } from '../core/deviceStore';

// Outside the composition (a component test without a provider) no database is reached.
export const DeviceStoreAccess = createContext<DeviceStore>(openDeviceStore({ factory: null }));

export function useDeviceStore(): DeviceStore {
  return useContext(DeviceStoreAccess);
}
