/*
 * Starts the session router on a device that holds a sign-in token but can write nothing more to
 * its local settings. The answer to '/auth/me' comes from a function in the test, so the start
 * gets past the network and runs into the storage error. The test then expects an alert with the
 * reason, no loading text, and the three buttons that lead on from there.
 */
import { unreachableClient } from '../core/api';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { NetworkError } from '../core/apiErrors';
import { openDeviceStore } from '../core/deviceStore';
import { MemoryStorage, memorySettings } from '../core/testing/memoryStorage';
import { SettingsContext } from '../ui/settingsContext';
import { SessionController } from './sessionController';
import { liveSessionEnv, SessionRouter } from './SessionRouter';
import type { SessionModules } from './integrations';

/** A browser store with no room left: every write fails as a full one does. */
class FullStorage extends MemoryStorage {
  /**
   * Only writing is overridden, so a value put into the underlying map beforehand can still be
   * read.
   */
  setItem(): void {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
}

afterEach(() => cleanup());

/** The storage error comes before any module of another area is loaded. */
const unreached = {} as SessionModules;

describe('start with full local settings', () => {
  it('shows the Czech storage error with the way out, not "Načítám…" for good', async () => {
    const local = new FullStorage();
    // Goes straight into the map, because setItem of this store throws.
    local.map.set('tila.token', 't1');
    const settings = memorySettings(local);
    const me = { user: { id: 'u1', name: 'Jana', email: 'j@a.cz' }, organization: null, organizations: [], permissions: { tila: true } };
    const env = {
      ...liveSessionEnv(unreached, unreachableClient(), openDeviceStore({ factory: null }), settings),
      // Must stand after the spread to replace the live `get`. Any path other than '/auth/me' is
      // rejected as a network failure.
      get: async <T,>(path: string) => (path === '/auth/me' ? (me as T) : Promise.reject(new NetworkError('x'))),
    };
    render(
      <SettingsContext.Provider value={settings}>
        <SessionRouter controller={new SessionController(env, null)} modules={unreached} />
      </SettingsContext.Provider>,
    );
    // The start is asynchronous, so this query waits for the alert; once it is there, the checks
    // below can look at the page directly.
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Úložiště nastavení v zařízení je plné');
    expect(alert.textContent).toContain('Uvolněte v zařízení místo');
    expect(screen.queryByText('Načítám…')).toBeNull();
    for (const name of ['Zkusit znovu', 'Pokračovat bez uložení', 'Odhlásit']) expect(screen.getByRole('button', { name })).toBeTruthy();
  });
});
