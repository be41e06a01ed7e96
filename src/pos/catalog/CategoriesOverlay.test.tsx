/*
 * Opens the category manager from the whole selling screen and follows one change through to the
 * register's reload. A fake API client answers the manager and records each request in `paths`,
 * while the screen's fixture supplies the bootstrap and the spied services.
 */
import { cleanup, fireEvent, render, screen as dom, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiClient } from '../../core/api';
import { handlerClient } from '../../core/testing/apiFakes';
import { ApiContext } from '../../ui/apiContext';
import type { Bootstrap } from '../../shared/records';
import { SellingScreen } from '../screen/SellingScreen';
import { screenFixture, testBootstrap } from '../testing/screenFixture';

const listed = [{ name: 'Káva', color: '', posHidden: false, posAddons: false, vatRate: null, items: 1 }];
let paths: string[];

let client: ApiClient;

beforeEach(() => {
  paths = [];
  // A GET returns the list as it stands; other methods answer with the same category already
  // hidden, as if the change had been saved.
  client = handlerClient(async (method, path) => {
    paths.push(`${method} ${path}`);
    return method === 'GET' ? listed : [{ ...listed[0], posHidden: true }];
  });
});
afterEach(() => {
  cleanup();
});

async function open(boot: Bootstrap) {
  // The fixture and the context get the same client, so requests made through either end up in
  // `paths`.
  const f = screenFixture(() => boot, client);
  render(
    <ApiContext.Provider value={client}>
      <SellingScreen {...f.props} />
    </ApiContext.Provider>,
  );
  // The empty-cart text shows that the selling screen has been drawn; clicking earlier could miss
  // the tabs.
  await dom.findByText('Prázdný nákup');
  return f;
}

describe('categories from the selling screen', () => {
  it('opens the manager from the category tabs for an item editor, and reloads the register after a change', async () => {
    const f = await open(testBootstrap({ categories: [{ name: 'Káva', color: '', posHidden: false, posAddons: false, vatRate: 21 }] }));
    fireEvent.click(dom.getByRole('button', { name: 'Upravit kategorie' }));
    // The manager is loaded lazily with an empty fallback, so its dialog has to be awaited.
    const d = await dom.findByRole('dialog', { name: 'Kategorie' });
    // The loading status must be gone before the category's buttons are used.
    await waitFor(() => expect(within(d).queryByRole('status')).toBeNull());
    fireEvent.click(within(d).getByRole('button', { name: 'Skrýt' }));
    await waitFor(() => expect(f.deps.notify.success).toHaveBeenCalledWith('Káva skryto v tile'));
    // One listing and one change: the manager does not fetch the list again after saving.
    expect(paths).toEqual(['GET /pos/categories', 'POST /pos/categories']);
    // The first load comes from starting the screen, the second from `onChanged`.
    await waitFor(() => expect(f.deps.loadBootstrap).toHaveBeenCalledTimes(2));
  });

  it('offers no way to the manager to someone without the right to edit items', async () => {
    await open(testBootstrap({ perms: { items: false } }));
    expect(dom.queryByRole('button', { name: 'Upravit kategorie' })).toBeNull();
  });
});
