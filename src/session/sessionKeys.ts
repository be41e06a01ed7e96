// The stored sign-in keys the router owns, read and written through the settings module.
// These are identity keys: a store failure is not hidden from the caller.

import { readSetting, removeSetting, S, writeSetting } from '../core/settings';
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

/** The keys in the settings; forgetting the device also clears its cashiers from `store`. */
export const sessionKeysOf = (store: Pick<DeviceStore, 'get' | 'set' | 'del' | 'update'>): SessionKeys => ({
  load() {
    const me = readSetting(S.me);
    return {
      demo: readSetting(S.demo),
      token: readSetting(S.token),
      me: parseMe(me === null ? null : JSON.stringify(me)),
      registerId: readSetting(S.register),
      registerOrg: readSetting(S.registerOrg),
      deviceOrg: readSetting(S.deviceOrg),
      // The device token is read guarded: a failing store means "not activated".
      deviceToken: guardedRead(() => readSetting(S.deviceToken), null),
    };
  },
  setToken(token) {
    if (token) writeSetting(S.token, token);
    else removeSetting(S.token);
  },
  setMe(me) {
    if (me) writeSetting(S.me, me as unknown);
    else removeSetting(S.me);
  },
  setRegister(registerId, orgId) {
    if (registerId) writeSetting(S.register, registerId);
    else removeSetting(S.register);
    if (orgId) writeSetting(S.registerOrg, orgId);
    else removeSetting(S.registerOrg);
  },
  setDeviceToken(token, orgId) {
    writeSetting(S.deviceToken, token);
    if (orgId) writeSetting(S.deviceOrg, orgId);
  },
  removeDeviceOrg() {
    removeSetting(S.deviceOrg);
  },
  freshOrg() {
    return guardedRead(() => readSetting(S.freshOrg), false);
  },
  setFreshOrg(on) {
    if (on) writeSetting(S.freshOrg, true);
    else removeSetting(S.freshOrg);
  },
  forgetDevice() {
    forgetPinDevice(forgetDeps(store));
  },
});
