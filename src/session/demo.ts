/**
 * The demonstration: the real application running against a small server inside this window.
 *
 *   startDemo(): Promise<string>   — switches the demonstration on (`tila.demo` = "1"), starts from
 *                                    fresh demonstration data, lets the local server answer every API
 *                                    call, stores and gives the placeholder sign-in token. The caller
 *                                    (the router) refuses beforehand while records wait in the outbox.
 *   endDemo(): Promise<void>       — leaves it: removes the flag, the window's state, the sign-in keys
 *                                    (`tila.token`, `tila.me`, `tila.register`, `tila.registerOrg`) and
 *                                    the demonstration register's counter, purges its sales and outbox
 *                                    entries from the device store, and gives calls back to the network.
 *   isDemo(): boolean              — true while the demonstration runs.
 *   installDemoIfActive(): boolean — call once at application start: a window reloaded during the
 *                                    demonstration keeps answering locally (its state survives in the
 *                                    window store). Gives whether the demonstration runs.
 *   foundOwnTila(): Promise<void>  — "Založit vlastní tilu": leaves and opens the registration form.
 *   demoApiHandler                 — the handler given to the API client.
 *   createDemo(deps)               — all of the above over other effects (tests); the exports are the page's.
 *
 * Nothing of the demonstration leaves the device: the API client asks the local server instead
 * of the network, and a real register's queued records are answered as unreachable so that they
 * stay in the outbox for the real server.
 */

import { setApiHandler, type ApiHandler } from '../core/api';
import { deviceId, uuid } from '../core/device';
import * as deviceStore from '../core/deviceStore';
import { forgetCounter } from '../core/numbering';
import { purgeRegister } from '../core/outbox';
import type { OutboxEntry } from '../core/outboxTypes';
import { readSetting, removeSetting, S, writeSetting } from '../core/settings';
import { setToken } from '../core/tokens';
import { DEMO_REGISTER_ID, DEMO_TOKEN, demoStateFrom, freshDemoState, isDemoId, type DemoState } from './demoData';
import { demoRequest, type DemoServerDeps } from './demoServer';

export { DEMO_TOKEN } from './demoData';

export interface DemoDeps {
  now: () => Date;
  uuid: () => string;
  deviceId: () => string;
  purgeRegister: (registerId: string) => Promise<void>;
  /** Where "Založit vlastní tilu" goes: the registration form after a reload. */
  openRegistration: () => void;
}

const defaultDeps: DemoDeps = {
  now: () => new Date(),
  uuid,
  deviceId,
  purgeRegister,
  openRegistration: () => {
    window.location.hash = 'registrace';
    window.location.reload();
  },
};

export function isDemo(): boolean {
  return readSetting(S.demo);
}

export interface Demo {
  /** The handler given to the API client while the demonstration runs. */
  demoApiHandler: ApiHandler;
  installDemoIfActive(): boolean;
  startDemo(): Promise<string>;
  endDemo(): Promise<void>;
  foundOwnTila(leave?: () => Promise<void>): Promise<void>;
}

/** The demonstration over the given effects (tests pass fakes); a new one starts with no state in memory, as after a reload. */
export function createDemo(over: Partial<DemoDeps> = {}): Demo {
  const deps: DemoDeps = { ...defaultDeps, ...over };
  /** The state of this window's demonstration, mirrored in the window store after every change. */
  let state: DemoState | null = null;

  function loadState(): DemoState {
    if (!state) state = demoStateFrom(readSetting(S.demoState), deps.now());
    return state;
  }

  function saveState(next: DemoState): void {
    state = next;
    // A window store that refuses the write only costs the state on a reload.
    writeSetting(S.demoState, next as unknown);
  }

  const serverEnv: DemoServerDeps = {
    now: () => deps.now(),
    uuid: () => deps.uuid(),
    deviceId: () => deps.deviceId(),
  };

  const demoApiHandler: ApiHandler = async (method, path, body) => {
    const before = loadState();
    const { answer, state: after } = demoRequest(before, method, path, body, serverEnv);
    if (after !== before) saveState(after);
    // Answers are copies, as from a real server: a caller changing one never changes the state.
    return answer === undefined ? undefined : JSON.parse(JSON.stringify(answer));
  };

  function installDemoIfActive(): boolean {
    const on = isDemo();
    setApiHandler(on ? demoApiHandler : null);
    return on;
  }

  async function startDemo(): Promise<string> {
    writeSetting(S.demo, true);
    saveState(freshDemoState(deps.now()));
    setApiHandler(demoApiHandler);
    setToken(DEMO_TOKEN);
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
    quietly(() => removeSetting(S.demo));
    quietly(() => removeSetting(S.demoState));
    state = null;
    setApiHandler(null);
    quietly(() => removeSetting(S.token));
    quietly(() => removeSetting(S.me));
    quietly(() => removeSetting(S.register));
    quietly(() => removeSetting(S.registerOrg));
    quietly(() => forgetCounter(DEMO_REGISTER_ID));
    // A cart left in the demonstration never comes back in the next one.
    quietly(() => removeSetting(S.cartDraft(DEMO_REGISTER_ID, 'window')));
    quietly(() => removeSetting(S.cartDraftAside(DEMO_REGISTER_ID, 'window')));
    try {
      await deps.purgeRegister(DEMO_REGISTER_ID);
    } catch {
      /* a left-over demonstration record is dropped by the next outbox run */
    }
    try {
      // Cash movements belong to a shift, not a register: drop those of demonstration shifts too.
      const entries = await deviceStore.all<OutboxEntry>('outbox');
      for (const e of entries) {
        if (e.type === 'cash' && isDemoId(e.shiftId)) await deviceStore.del('outbox', e.clientId);
      }
    } catch {
      /* as above */
    }
  }

  async function foundOwnTila(leave: () => Promise<void> = endDemo): Promise<void> {
    await leave();
    deps.openRegistration();
  }

  return { demoApiHandler, installDemoIfActive, startDemo, endDemo, foundOwnTila };
}

const pageDemo = createDemo();

export const { demoApiHandler, installDemoIfActive, startDemo, endDemo, foundOwnTila } = pageDemo;
