/*
 * Drives the account deletion page against in-memory settings, a fake fetch and a stub outbox. The
 * tests steer it through module variables: `waiting.now` sets what the outbox reports, `calls`
 * records requests as method and path, and `local` shows which keys survive. They cover a refusal
 * before the server is asked, a refusal once the password form is open, and what a completed
 * deletion leaves on the device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { unreachableClient, type ApiClient } from '../core/api';
import { fetchClient } from '../core/testing/apiFakes';
import { ApiContext } from '../ui/apiContext';

import { MemoryStorage, memorySettings } from '../core/testing/memoryStorage';
import type { Settings } from '../core/settings';
import { SettingsContext } from '../ui/settingsContext';
import type { Outbox } from '../core/outbox';
import { OutboxAccess } from '../ui/outboxAccess';
import { ConfirmAccess, createConfirmations } from '../ui/confirmStore';
import { AccountDeletion } from './AccountDeletion';

/**
 * `withApi` reads `client` and `settings` when it renders, so the values assigned in `beforeEach`
 * reach the component although the wrapper is defined once.
 */
let client: ApiClient = unreachableClient();
let settings: Settings = memorySettings();
const withApi = ({ children }: { children: ReactNode }) => (
  <SettingsContext.Provider value={settings}>
    <ApiContext.Provider value={client}>{children}</ApiContext.Provider>
  </SettingsContext.Provider>
);

/**
 * `waiting.now` is read on every call, so a test can change the answer between the first look and
 * the last one.
 */
const outbox = { waitingRecords: async () => waiting.now } as unknown as Outbox;
// The question before the deletion is answered yes.
const questions = { ...createConfirmations(), confirm: async () => true };

const waiting = vi.hoisted(() => ({ now: { sales: 0, cash: 0 } }));

let local: MemoryStorage;
let calls: string[];

beforeEach(() => {
  waiting.now = { sales: 0, cash: 0 };
  local = new MemoryStorage();
  for (const [k, v] of Object.entries({
    'tila.token': 't',
    'tila.me': '{}',
    'tila.device': 'dev-1',
    'tila.deviceToken': 'dt',
    'tila.register': 'r1',
    'tila.counter.r1': '{}',
  })) {
    local.setItem(k, v);
  }
  settings = memorySettings(local);
  calls = [];
  client = fetchClient((async (url: string, init?: RequestInit) => {
    // The base address lets a relative url parse, and `pathname` drops host and query, so the
    // expected entries stay short, such as `GET /api/auth/account/delete-check`.
    calls.push(`${init?.method ?? 'GET'} ${new URL(url, 'http://x').pathname}`);
    // One body serves both requests, but a new Response is built per call because a response body
    // can be read only once.
    return new Response(JSON.stringify({ blocked: [], orphaned: [] }), { status: 200 });
  }) as typeof fetch);
});
afterEach(() => {
  cleanup();
  client = unreachableClient();
});

/**
 * Returns right after the last click, before the deletion has finished, so the caller must wait
 * for `onDeleted`. The password field is awaited because it appears only after the asynchronous
 * check.
 */
async function deleteAccount(onDeleted: () => void, leaving = false) {
  render(
    <ConfirmAccess.Provider value={questions}>
      <OutboxAccess.Provider value={outbox}>
        <AccountDeletion onDeleted={onDeleted} />
      </OutboxAccess.Provider>
    </ConfirmAccess.Provider>,
    { wrapper: withApi },
  );
  fireEvent.click(screen.getByRole('button', { name: 'Pokračovat ke smazání' }));
  fireEvent.change(await screen.findByLabelText('Heslo pro potvrzení'), { target: { value: 'tajneheslo1' } });
  if (leaving) fireEvent.click(screen.getByRole('checkbox'));
  fireEvent.click(screen.getByRole('button', { name: 'Smazat účet' }));
}

describe('account deletion on this device', () => {
  it('refuses while a sale waits to be sent, before asking the server', async () => {
    waiting.now = { sales: 1, cash: 0 };
    render(
      <ConfirmAccess.Provider value={questions}>
        <OutboxAccess.Provider value={outbox}>
          <AccountDeletion onDeleted={vi.fn()} />
        </OutboxAccess.Provider>
      </ConfirmAccess.Provider>,
      { wrapper: withApi },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Pokračovat ke smazání' }));
    expect((await screen.findByRole('alert')).textContent).toContain('v zařízení čeká na odeslání 1 prodejka');
    expect(calls).toEqual([]);
    expect(screen.queryByLabelText('Heslo pro potvrzení')).toBeNull();
  });

  it('refuses at the last step when a cash movement was queued meanwhile', async () => {
    const onDeleted = vi.fn();
    render(
      <ConfirmAccess.Provider value={questions}>
        <OutboxAccess.Provider value={outbox}>
          <AccountDeletion onDeleted={onDeleted} />
        </OutboxAccess.Provider>
      </ConfirmAccess.Provider>,
      { wrapper: withApi },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Pokračovat ke smazání' }));
    fireEvent.change(await screen.findByLabelText('Heslo pro potvrzení'), { target: { value: 'tajneheslo1' } });
    // The queue changes while the password form is open, which only the second look in the submit
    // handler can notice: the check is recorded, but no delete request follows.
    waiting.now = { sales: 0, cash: 2 };
    fireEvent.click(screen.getByRole('button', { name: 'Smazat účet' }));
    expect((await screen.findByRole('alert')).textContent).toContain('čekají na odeslání 2 pohyby hotovosti');
    expect(calls).toEqual(['GET /api/auth/account/delete-check']);
    expect(onDeleted).not.toHaveBeenCalled();
  });

  // Both rows lose `tila.token` and `tila.me` and keep the counter; the other three keys go only
  // when the checkbox was ticked. Sorting makes the comparison independent of storage order.
  it.each([
    ['stays', false, ['tila.counter.r1', 'tila.device', 'tila.deviceToken', 'tila.register']],
    ['leaves', true, ['tila.counter.r1']],
  ])('a device that %s keeps its id and activation only while it stays', async (_, leaving, kept) => {
    const onDeleted = vi.fn();
    await deleteAccount(onDeleted, leaving);
    await waitFor(() => expect(onDeleted).toHaveBeenCalled());
    expect(calls).toEqual(['GET /api/auth/account/delete-check', 'POST /api/auth/account/delete']);
    expect([...local.map.keys()].sort()).toEqual(kept);
  });
});
