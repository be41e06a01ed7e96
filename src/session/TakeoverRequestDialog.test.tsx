/*
 * Drives the takeover dialog against a fake server that answers by method and path and records
 * each call. A test sets its routes with fakeServer, renders with `open`, presses the buttons and
 * then compares both the callbacks and the recorded calls. The client is a variable of the module
 * that the wrapper reads while rendering, so fakeServer has to run before `open`. The tests follow
 * three paths: a free register, a request withdrawn while waiting, and a refused one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { unreachableClient, type ApiClient } from '../core/api';
import { fetchClient } from '../core/testing/apiFakes';
import { ApiContext } from '../ui/apiContext';
import { memorySettings } from '../core/testing/memoryStorage';
import { SettingsContext } from '../ui/settingsContext';

/**
 * Starts and is reset as an unreachable client, so a test that sets no routes has no server behind
 * it.
 */
let client: ApiClient = unreachableClient();
// The device's own settings, as the page's composition gives them.
const withApi = ({ children }: { children: ReactNode }) => (
  <SettingsContext.Provider value={memorySettings()}>
    <ApiContext.Provider value={client}>{children}</ApiContext.Provider>
  </SettingsContext.Provider>
);
import { TakeoverRequestDialog } from './TakeoverRequestDialog';

/**
 * Gets the parsed request body; a missing status means 200.
 */
type Route = (body: unknown) => { status?: number; body?: unknown };

/**
 * Routes are keyed by method and path without the '/api' prefix: a POST to
 * '/api/pos/registers/r1/claim' is looked up as 'POST /pos/registers/r1/claim'.
 */
function fakeServer(routes: Record<string, Route>) {
  const calls: string[] = [];
  client = fetchClient((async (url: string, init?: RequestInit) => {
    // The base address only makes a relative URL parseable; just the path is kept, so a query
    // string plays no part in the lookup.
    const path = new URL(url, 'http://x').pathname.replace(/^\/api/, '');
    const key = `${init?.method ?? 'GET'} ${path}`;
    // Recorded before the lookup, so a call without a route shows up in the list as well.
    calls.push(key);
    const route = routes[key];
    // A call without a route gets a 404 rather than throwing inside the fake.
    const out = route ? route(init?.body ? JSON.parse(String(init.body)) : undefined) : { status: 404, body: { message: 'Nenalezeno' } };
    // A route without a body must give null: a Response with status 204 throws when it is built
    // with a body.
    return new Response(out.body === undefined ? null : JSON.stringify(out.body), { status: out.status ?? 200 });
  }) as typeof fetch);
  return calls;
}

/**
 * Opens the dialog on a REGISTER_ACTIVE conflict, so it begins at the step where a request can be
 * sent, not at the forced takeover.
 */
function open(over: { onClaimed?: () => void; onClose?: () => void; registerName?: string } = {}) {
  const onClaimed = over.onClaimed ?? vi.fn();
  const onClose = over.onClose ?? vi.fn();
  render(
    <TakeoverRequestDialog
      registerId="r1"
      registerName={over.registerName ?? 'Pult'}
      conflict={{ code: 'REGISTER_ACTIVE', message: 'Na pokladně teď pracuje „Kasa 2“.' }}
      deviceName="Tablet"
      onClaimed={onClaimed}
      onClose={onClose}
    />,
    { wrapper: withApi },
  );
  return { onClaimed, onClose };
}

afterEach(() => {
  // Unmounting the dialog also stops its poll timer, so no tick of one test reaches the next.
  cleanup();
  client = unreachableClient();
});

describe('takeover request dialog', () => {
  it.each([
    ['Pult', 'Pokladna Pult je obsazená'],
    ['Pokladna 1', 'Pokladna 1 je obsazená'],
  ])('names the register %s once in its title', (registerName, title) => {
    // A name that already begins with 'Pokladna' must not get the word a second time.
    open({ registerName });
    expect(screen.getByRole('dialog', { name: title })).toBeTruthy();
  });

  it('a register answered free is claimed without waiting', async () => {
    const calls = fakeServer({
      'POST /pos/registers/r1/takeover': () => ({ body: { status: 'FREE' } }),
      'POST /pos/registers/r1/claim': () => ({ body: { registerId: 'r1', numberYear: 2026, lastNumber: 3 } }),
    });
    const { onClaimed } = open();
    expect(screen.getByText('Na pokladně teď pracuje „Kasa 2“.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Požádat o převzetí' }));
    await waitFor(() => expect(onClaimed).toHaveBeenCalledWith(expect.objectContaining({ lastNumber: 3 })));
    // The exact list shows that FREE leads directly to the claim, with no poll in between.
    expect(calls).toEqual(['POST /pos/registers/r1/takeover', 'POST /pos/registers/r1/claim']);
  });

  it('cancelling while waiting withdraws the request on the server', async () => {
    const calls = fakeServer({
      'POST /pos/registers/r1/takeover': () => ({ body: { status: 'PENDING', id: 'q1', holder: 'Kasa 2' } }),
      'DELETE /pos/registers/r1/takeover/q1': () => ({ status: 204 }),
    });
    const { onClose } = open();
    fireEvent.click(screen.getByRole('button', { name: 'Požádat o převzetí' }));
    // Waiting for this text makes sure the answer with id 'q1' has arrived; cancelling earlier
    // would have no id to withdraw.
    await screen.findByText('Čekám, až převzetí povolí Kasa 2…');
    fireEvent.click(screen.getByRole('button', { name: 'Zrušit žádost' }));
    // Checked without waiting, because cancelling closes the dialog at once and leaves the DELETE
    // to finish by itself.
    expect(onClose).toHaveBeenCalled();
    await waitFor(() => expect(calls).toContain('DELETE /pos/registers/r1/takeover/q1'));
  });

  it('after a refusal closing sends nothing more', async () => {
    const calls = fakeServer({
      'POST /pos/registers/r1/takeover': () => ({ body: { status: 'PENDING', id: 'q1', holder: 'Kasa 2' } }),
      'GET /pos/registers/r1/takeover/q1': () => ({ body: { status: 'DENIED' } }),
    });
    const { onClose } = open();
    fireEvent.click(screen.getByRole('button', { name: 'Požádat o převzetí' }));
    await screen.findByText('Kasa 2 převzetí odmítl(a). Pokladna zůstává na druhém zařízení.');
    // The footer's "Zavřít" (the frame's own close button has the same name and the same effect).
    fireEvent.click(screen.getAllByRole('button', { name: 'Zavřít' }).at(-1)!);
    expect(onClose).toHaveBeenCalled();
    // The refusal has already cleared the request id, so closing finds nothing to withdraw.
    expect(calls.filter((c) => c.startsWith('DELETE'))).toEqual([]);
  });
});
