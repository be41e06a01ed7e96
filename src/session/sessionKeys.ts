// The stored sign-in keys the router owns, read and written through the settings module.
// These are identity keys: a store failure is not hidden from the caller.

import { S, type Settings } from '../core/settings';
import type { DeviceStore } from '../core/deviceStore';
import { forgetDevice as forgetPinDevice, forgetDeps } from './pinForget';
import { parseMe, type MeRecord } from './routing';

export interface StoredSession {
  demo: boolean;
  token: string | null;
  me: MeRecord | null;
  registerId: string | null;
  registerOrg: string | null;
  deviceOrg: string | null;
  deviceToken: string | null;
}

export interface SessionKeys {
  load(): StoredSession;
  setToken(token: string | null): void;
  setMe(me: MeRecord | null): void;
  setRegister(registerId: string | null, orgId: string | null): void;
  setDeviceToken(token: string, orgId: string | null): void;
  removeDeviceOrg(): void;
  freshOrg(): boolean;
  setFreshOrg(on: boolean): void;
  /** Forgets the device's activation for cashier PIN sign-in. */
  forgetDevice(): void;
}

function guardedRead<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/** The keys in `settings`; forgetting the device also clears its cashiers from `store`. */
export const sessionKeysOf = (store: Pick<DeviceStore, 'get' | 'set' | 'del' | 'update'>, settings: Settings): SessionKeys => ({
  load() {
    const me = settings.read(S.me);
    return {
      demo: settings.read(S.demo),
      token: settings.read(S.token),
      me: parseMe(me === null ? null : JSON.stringify(me)),
      registerId: settings.read(S.register),
      registerOrg: settings.read(S.registerOrg),
      deviceOrg: settings.read(S.deviceOrg),
      // The device token is read guarded: a failing store means "not activated".
      deviceToken: guardedRead(() => settings.read(S.deviceToken), null),
    };
  },
  setToken(token) {
    if (token) settings.write(S.token, token);
    else settings.remove(S.token);
  },
  setMe(me) {
    if (me) settings.write(S.me, me as unknown);
    else settings.remove(S.me);
  },
  setRegister(registerId, orgId) {
    if (registerId) settings.write(S.register, registerId);
    else settings.remove(S.register);
    if (orgId) settings.write(S.registerOrg, orgId);
    else settings.remove(S.registerOrg);
  },
  setDeviceToken(token, orgId) {
    settings.write(S.deviceToken, token);
    if (orgId) settings.write(S.deviceOrg, orgId);
  },
  removeDeviceOrg() {
    settings.remove(S.deviceOrg);
  },
  freshOrg() {
    return guardedRead(() => settings.read(S.freshOrg), false);
  },
  setFreshOrg(on) {
    if (on) settings.write(S.freshOrg, true);
    else settings.remove(S.freshOrg);
  },
  forgetDevice() {
    forgetPinDevice(forgetDeps(store, settings));
  },
});
