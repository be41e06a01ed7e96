/*
 * Drives the PIN screen through its visible buttons while a fake fetch answers for the server, so
 * the screen's own PIN handling runs. Each test installs its routes with fakeServer and only then
 * renders with open. The checks look at the recorded login bodies, the callbacks and the label
 * that counts the typed digits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { unreachableClient, type ApiClient } from '../core/api';
import { fetchClient } from '../core/testing/apiFakes';
import { ApiContext } from '../ui/apiContext';

/**
 * Shared by the tests: fakeServer replaces it and afterEach puts the unreachable client back.
 * withApi reads it while rendering, so a client set after open would not reach the screen until a
 * new render.
 */
let client: ApiClient = unreachableClient();
const withApi = ({ children }: { children: ReactNode }) => <ApiContext.Provider value={client}>{children}</ApiContext.Provider>;
import { PinLoginScreen } from './PinLoginScreen';

type Route = (body: unknown) => { status?: number; body?: unknown };

/**
 * Routes are keyed by method and path without the /api prefix, for example 'GET
 * /pos-device/cashiers'. A route that is not listed answers 404, and a route without a status
 * answers 200. The returned array keeps filling as logins arrive, so a test can check it both
 * before and after a sign-in.
 */
function fakeServer(routes: Record<string, Route>) {
  const logins: unknown[] = [];
  client = fetchClient((async (url: string, init?: RequestInit) => {
    // The base address is there only so that a relative url can be parsed.
    const path = new URL(url, 'http://x').pathname.replace(/^\/api/, '');
    const key = `${init?.method ?? 'GET'} ${path}`;
    const body = init?.body ? JSON.parse(String(init.body)) : undefined;
    if (key === 'POST /pos-device/login') logins.push(body);
    const out = routes[key]?.(body) ?? { status: 404, body: { message: 'Nenalezeno' } };
    return new Response(out.body === undefined ? null : JSON.stringify(out.body), { status: out.status ?? 200 });
  }) as typeof fetch);
  return logins;
}

const cashiers: Route = () => ({ body: { cashiers: [{ id: 'eva', name: 'Eva', roleName: 'Pokladní', pinVersion: 1 }] } });

function open() {
  const props = { registerId: 'r1', onUnlocked: vi.fn(), onEmailWanted: vi.fn(), onDeviceRevoked: vi.fn() };
  render(<PinLoginScreen {...props} />, { wrapper: withApi });
  return props;
}

const press = (keys: string) => {
  for (const k of keys) fireEvent.click(screen.getByRole('button', { name: k, exact: true } as never));
};
const dots = () => screen.getByLabelText(/Zadáno číslic/).getAttribute('aria-label');

afterEach(() => {
  cleanup();
  client = unreachableClient();
});

describe('PIN screen', () => {
  it('keeps eight of nine digits, does nothing with fewer than four, and signs the cashier in', async () => {
    const logins = fakeServer({
      'GET /pos-device/cashiers': cashiers,
      'POST /pos-device/login': () => ({ body: { token: 't-eva', cashier: { id: 'eva', name: 'Eva', pinVersion: 1 } } }),
    });
    const p = open();
    // Three digits are one short of the minimum, so OK sends nothing and the digits stay in place
    // for the next presses.
    press('123');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(logins).toEqual([]);
    // Together with the first three this makes nine digits; the ninth is dropped, so the login
    // carries 12345678.
    press('456789');
    expect(dots()).toBe('Zadáno číslic: 8');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(p.onUnlocked).toHaveBeenCalledWith('t-eva', { id: 'eva', name: 'Eva' }));
    expect(logins).toEqual([{ pin: '12345678' }]);
  });

  it('clears a wrong PIN; a refused device is forgotten', async () => {
    fakeServer({ 'GET /pos-device/cashiers': cashiers, 'POST /pos-device/login': () => ({ status: 401, body: { message: 'Neplatný PIN' } }) });
    const p = open();
    press('0000');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // Waiting for the dots to empty shows that the refusal has been handled, so the next check
    // does not pass merely because it ran too early.
    await waitFor(() => expect(dots()).toBe('Zadáno číslic: 0'));
    expect(p.onDeviceRevoked).not.toHaveBeenCalled();
    // The first screen has to go before the second one is rendered, otherwise both would be on the
    // page at once.
    cleanup();
    fakeServer({ 'GET /pos-device/cashiers': () => ({ status: 401, body: { message: 'Zařízení už není aktivované' } }) });
    const q = open();
    await waitFor(() => expect(q.onDeviceRevoked).toHaveBeenCalled());
  });

  it('says when there are no cashiers yet and leads to the e-mail sign-in', async () => {
    fakeServer({ 'GET /pos-device/cashiers': () => ({ body: { cashiers: [] } }) });
    const p = open();
    expect(await screen.findByText(/Zatím tu nejsou žádní pokladní/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Přihlásit e-mailem (vedoucí)' }));
    expect(p.onEmailWanted).toHaveBeenCalled();
  });
});
