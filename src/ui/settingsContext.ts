// The device's local settings as the app's composition made them (over the page's storages).
// Screens read them with `useSettings`; tests provide their own over memory.
import { createContext, useContext } from 'react';
import { createSettings, type Settings } from '../core/settings';

// Outside the composition (a component test without a provider) there are no stores: preferences
// read as their defaults and identity keys are refused, as on a device without storage.
export const SettingsContext = createContext<Settings>(createSettings({}));

export function useSettings(): Settings {
  return useContext(SettingsContext);
}
