// The calls of the register pages and the card terminal panel; each change answers the whole register.
import type { ApiClient } from '../../core/api';
import type { Register } from '../../shared/records';
import type { Answer, Body } from '../../shared/routes';

export interface RegisterDeps {
  list(): Promise<Register[]>;
  create(body: Body<'registerCreate'>): Promise<Register>;
  patch(id: string, body: Body<'registerPatch'>): Promise<Register>;
}

export interface TerminalDeps {
  connect(registerId: string, body: Body<'terminalConnect'>): Promise<Register>;
  disconnect(registerId: string): Promise<Register>;
  readers(registerId: string): Promise<Answer<'terminalReaders'>>;
  pair(registerId: string, body: Body<'terminalPair'>): Promise<Register>;
  choose(registerId: string, body: Body<'terminalChoose'>): Promise<Register>;
  unpair(registerId: string, readerId: string): Promise<Register>;
}

/**
 * Needs just the `call` function of the client, so a test can pass a bare object holding it. Ids
 * fill the route's `params`, while the fields to save travel in `body`.
 */
export function registerCalls({ call }: Pick<ApiClient, 'call'>): RegisterDeps {
  return {
    // The list sets its own limit of 15 seconds; the two calls below pass none and leave the
    // waiting time to `call`.
    list: () => call('registers', { timeoutMs: 15_000 }),
    create: (body) => call('registerCreate', { body }),
    patch: (id, body) => call('registerPatch', { params: { id }, body }),
  };
}

/**
 * What the interface calls `registerId` goes out as the route parameter `id`, since the parameter
 * names must match the route.
 */
export function terminalCalls({ call }: Pick<ApiClient, 'call'>): TerminalDeps {
  return {
    connect: (id, body) => call('terminalConnect', { params: { id }, body }),
    disconnect: (id) => call('terminalDisconnect', { params: { id } }),
    readers: (id) => call('terminalReaders', { params: { id } }),
    pair: (id, body) => call('terminalPair', { params: { id }, body }),
    choose: (id, body) => call('terminalChoose', { params: { id }, body }),
    // Two ids are needed here: `id` names the register and `readerId` the reader to be taken off
    // it.
    unpair: (id, readerId) => call('terminalUnpair', { params: { id, readerId } }),
  };
}
