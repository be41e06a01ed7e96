/**
 * The demonstration: the real application running against a small server inside this window.
 *
 *   startDemo(): Promise<string>   — switches the demonstration on (`tila.demo` = "1"), starts from
 *                                    fresh demonstration data, stores and gives the placeholder
 *                                    sign-in token. The caller (the router) refuses beforehand while
 *                                    records wait in the outbox, and builds the app again afterwards:
 *                                    the demonstration's composition gives the API client
 *                                    `demoApiHandler` in place of the network.
 *   endDemo(): Promise<void>       — leaves it: removes the flag, the window's state, the sign-in keys
 *                                    (`tila.token`, `tila.me`, `tila.register`, `tila.registerOrg`) and
 *                                    the demonstration register's counter, and purges its sales and
 *                                    outbox entries from the device store; the caller then builds the
 *                                    app again over the network.
 *   foundOwnTila(): Promise<void>  — "Založit vlastní tilu": leaves and opens the registration form.
 *   demoApiHandler                 — the in-app server: answers a call from the window's state (a
 *                                    window reloaded during the demonstration goes on with its state
 *                                    from the window store).
 *   createDemo(deps)               — all of the above over the given effects; the page's composition
 *                                    builds its one over its settings, device store and outbox, tests over their own.
 *
 * Nothing of the demonstration leaves the device: its API client asks the local server instead
 * of the network, and a real register's queued records are answered as unreachable so that they
 * stay in the outbox for the real server.
 */

import type { ApiHandler } from '../core/api';
import { MSG_UNREACHABLE, NetworkError } from '../core/apiErrors';
import { deviceId, uuid } from '../core/device';
import type { DeviceStore } from '../core/deviceStore';
import { forgetCounter } from '../core/numbering';
import type { OutboxEntry } from '../core/outboxTypes';
import { S, type Settings } from '../core/settings';
import { setToken } from '../core/tokens';
import { DEMO_REGISTER_ID, DEMO_TOKEN, demoStateFrom, freshDemoState, isDemoId, type DemoState } from './demoData';
import { demoRequest, type DemoServerDeps } from './demoServer';

export { DEMO_TOKEN } from './demoData';

export interface DemoDeps {
  /** The device's settings: the flag, the window's state and the sign-in keys. */
  settings: Settings;
  now: () => Date;
  uuid: () => string;
  deviceId: () => string;
  purgeRegister: (registerId: string) => Promise<void>;
  /** The device database the demonstration's cash movements are dropped from when it ends. */
  store: Pick<DeviceStore, 'all' | 'del'>;
  /** Where "Založit vlastní tilu" goes: the registration form after a reload. */
  openRegistration: () => void;
}

const defaultDeps: Omit<DemoDeps, 'purgeRegister' | 'store' | 'settings' | 'deviceId'> = {
  now: () => new Date(),
  uuid,
  openRegistration: () => {
    window.location.hash = 'registrace';
    window.location.reload();
  },
};

export interface Demo {
  /** The in-app server the demonstration's composition gives the API client. */
  demoApiHandler: ApiHandler;
  startDemo(): Promise<string>;
  endDemo(): Promise<void>;
  foundOwnTila(leave?: () => Promise<void>): Promise<void>;
}

/** The demonstration over the given effects (tests pass fakes); a new one starts with no state in memory, as after a reload. */
export function createDemo(over: Partial<DemoDeps> & Pick<DemoDeps, 'purgeRegister' | 'store' | 'settings'>): Demo {
  const deps: DemoDeps = { ...defaultDeps, deviceId: () => deviceId(over.settings), ...over };
  const { settings } = deps;
  /** The state of this window's demonstration, mirrored in the window store after every change. */
  let state: DemoState | null = null;
  /** Left in this page: until the page is built again, no late call brings the state back. */
  let ended = false;

  function loadState(): DemoState {
    if (!state) state = demoStateFrom(settings.read(S.demoState), deps.now());
    return state;
  }

  function saveState(next: DemoState): void {
    state = next;
    // A window store that refuses the write only costs the state on a reload.
    settings.write(S.demoState, next as unknown);
  }

  const serverEnv: DemoServerDeps = {
    now: () => deps.now(),
    uuid: () => deps.uuid(),
    deviceId: () => deps.deviceId(),
  };

  const demoApiHandler: ApiHandler = async (method, path, body) => {
    if (ended) throw new NetworkError(MSG_UNREACHABLE);
    const before = loadState();
    const { answer, state: after } = demoRequest(before, method, path, body, serverEnv);
    if (after !== before) saveState(after);
    // Answers are copies, as from a real server: a caller changing one never changes the state.
    return answer === undefined ? undefined : JSON.parse(JSON.stringify(answer));
  };

  async function startDemo(): Promise<string> {
    settings.write(S.demo, true);
    ended = false;
    saveState(freshDemoState(deps.now()));
    setToken(settings, DEMO_TOKEN);
    return DEMO_TOKEN;
  }

  function quietly(work: () => void): void {
    try {
      work();
    } catch {
      /* leaving never fails on a store that refuses */
    }
  }

  async function endDemo(): Promise<void> {
    quietly(() => settings.remove(S.demo));
    quietly(() => settings.remove(S.demoState));
    state = null;
    ended = true;
    quietly(() => settings.remove(S.token));
    quietly(() => settings.remove(S.me));
    quietly(() => settings.remove(S.register));
    quietly(() => settings.remove(S.registerOrg));
    quietly(() => forgetCounter(settings, DEMO_REGISTER_ID));
    // A cart left in the demonstration never comes back in the next one.
    quietly(() => settings.remove(S.cartDraft(DEMO_REGISTER_ID, 'window')));
    quietly(() => settings.remove(S.cartDraftAside(DEMO_REGISTER_ID, 'window')));
    try {
      await deps.purgeRegister(DEMO_REGISTER_ID);
    } catch {
      /* a left-over demonstration record is dropped by the next outbox run */
    }
    try {
      // Cash movements belong to a shift, not a register: drop those of demonstration shifts too.
      const entries = await deps.store.all<OutboxEntry>('outbox');
      for (const e of entries) {
        if (e.type === 'cash' && isDemoId(e.shiftId)) await deps.store.del('outbox', e.clientId);
      }
    } catch {
      /* as above */
    }
  }

  async function foundOwnTila(leave: () => Promise<void> = endDemo): Promise<void> {
    await leave();
    deps.openRegistration();
  }

  return { demoApiHandler, startDemo, endDemo, foundOwnTila };
}

/** "Založit vlastní tilu" on this page: leaves by the given way and opens the registration form. */
export async function foundOwnTila(leave: () => Promise<void>): Promise<void> {
  await leave();
  defaultDeps.openRegistration();
}
