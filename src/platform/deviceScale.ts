// The scale of this device as the screens hold it. Reading a weight brings the scale's protocol
// code; the start only needs to know whether a scale is switched on.
import { S, type Settings } from '../core/settings';
import type { SerialFacility } from './serial';

/** The scale of this device over the serial ports the composition gives it. */
export interface DeviceScale {
  /** The serial ports the scale is reached through, null where the device has none. */
  readonly serial: SerialFacility | null;
  /** One weight in kg from the scale set up in `tila.scale`. */
  readWeight(): Promise<number>;
  /** A scale is switched on for this device and its ports can be reached. */
  enabled(): boolean;
}

export function createDeviceScale(serial: SerialFacility | null, settings: Settings): DeviceScale {
  return {
    serial,
    readWeight: async () => (await import('./scale')).readScaleWeight(settings.read(S.scale), { serial }),
    enabled: () => settings.read(S.scale).enabled && serial !== null,
  };
}
