// The device's scale as the composition made it. Screens read it with `useScale`; tests provide
// their own.
import { createContext, useContext } from 'react';
import { createSettings } from '../core/settings';
import { createDeviceScale, type DeviceScale } from '../platform/deviceScale';

// Outside the composition (a component test without a provider) no serial port is reached.
export const ScaleContext = createContext<DeviceScale>(createDeviceScale(null, createSettings({})));

export function useScale(): DeviceScale {
  return useContext(ScaleContext);
}
