/*
 * Drives the item editor through the whole selling screen: clicks, typing and scans go in, and the
 * requests sent, the notices given and the tiles left on the screen are checked. The module
 * variables are the shared state. `beforeEach` empties `calls`, puts `store` back as the answer
 * and builds the client; `openScreen` then sets `boot` and renders. A save travels from the dialog
 * through the client into `calls` and on to `answer`. `store` replaces `boot`, which the screen's
 * next reload reads, so `openScreen` has to run before a save.
 */
import { act, cleanup, fireEvent, render, screen as dom, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { preloadParts } from '../screen/onDemandParts';
import type { ApiClient, HttpMethod } from '../../core/api';
import { handlerClient } from '../../core/testing/apiFakes';
import { ApiContext } from '../../ui/apiContext';
import { NetworkError } from '../../core/apiErrors';
import type { Bootstrap, Item } from '../../shared/records';
import { MSG_NEGATIVE_PRICE, OFFLINE_SAVE_TEXT } from '../../catalog/itemEditorLogic';
import { SellingScreen } from '../screen/SellingScreen';
import { screenFixture, testBootstrap, testItem } from '../testing/screenFixture';

// The screen's parts that load on demand are there, as they are once the screen has drawn.
beforeAll(() => preloadParts());

/**
 * One request as the client received it; the body's type is only asserted by a cast, not checked.
 */
type Call = { method: HttpMethod; path: string; body: Record<string, unknown> };
let calls: Call[];
/**
 * Looked up at each call, so a test may replace it after the screen has opened.
 */
let answer: (call: Call) => unknown;
/** The register's data as the fake back office keeps it; a reload reads it. */
let boot: Bootstrap;

/** Keeps the saved item in the back office's items, as the server does. */
function store(call: Call): Item & { isActive: boolean } {
  // The call is recorded before it is answered, so the first POST of a test gets the id `new1`.
  // Otherwise the id is the last part of the path: `/pos/items/coffee` gives `coffee`.
  const id = call.method === 'POST' ? `new${calls.length}` : decodeURIComponent(call.path.split('/').pop()!);
  // An id not in the list starts from the fixture's item, which fills the fields the body leaves
  // out.
  const old = boot.items.find((i) => i.id === id) ?? testItem(id);
  // Only an explicit `false` hides the item; a body without `isActive` leaves it active.
  const saved = { ...old, ...call.body, isActive: call.body.isActive !== false } as Item & { isActive: boolean };
  // Taking the old version out first keeps ids unique after an edit. An inactive item is not put
  // back, so a reload no longer brings it.
  boot = { ...boot, items: [...boot.items.filter((i) => i.id !== id), ...(saved.isActive ? [saved] : [])] };
  return saved;
}

let client: ApiClient;

beforeEach(() => {
  calls = [];
  answer = store;
  // Recording comes before answering, so a request whose answer throws is still counted in
  // `calls`.
  client = handlerClient(async (method, path, body) => {
    const call = { method, path, body: body as Record<string, unknown> };
    calls.push(call);
    return answer(call);
  });
});
afterEach(() => {
  // Unmounts the screen, as the queries search the whole document and would otherwise meet the
  // previous test's elements.
  cleanup();
});

async function openScreen(start: Bootstrap = testBootstrap()) {
  boot = start;
  // Passes a function rather than the value, because `store` puts a new object into `boot` and a
  // reload must see that one.
  const f = screenFixture(() => boot, client);
  render(
    <ApiContext.Provider value={client}>
      <SellingScreen {...f.props} />
    </ApiContext.Provider>,
  );
  // The empty cart's text marks the screen as drawn; the tests query synchronously from here on.
  await dom.findByText('Prázdný nákup');
  return f;
}

/**
 * `getByRole` throws when no dialog or more than one has the name, so each lookup is a check as
 * well.
 */
const dialog = (name: string) => dom.getByRole('dialog', { name });
const field = (d: HTMLElement, label: string) => within(d).getByLabelText(label) as HTMLInputElement;
const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });

describe('item editor on the selling screen', () => {
  it('adds a service from the add tile: body, toast, tile, reload, and the scanner again', async () => {
    const f = await openScreen();
    fireEvent.click(dom.getByText('Přidat službu / zboží'));
    const d = dialog('Nová položka nebo služba');
    expect(document.activeElement).toBe(field(d, 'Název'));
    // a service has its codes too: both fields without switching to goods
    expect(field(d, 'EAN / čárový kód (nepovinné)').value).toBe('');
    // The spaces and leading zeros matter: the body below must carry `00123`, trimmed but still
    // text, as a number would lose the zeros.
    type(field(d, 'Kód / PLU (nepovinné)'), ' 00123 ');
    const save = within(d).getByText('Uložit').closest('button')!;
    // A code alone is not enough to save.
    expect(save.disabled).toBe(true);
    type(field(d, 'Název'), ' Střih dámský ');
    // The space and the letter are dropped and the decimal comma stays, so the field shows `450,5`
    // and the body carries the number 450.5.
    type(field(d, 'Cena s DPH'), '4 5a0,5');
    expect(field(d, 'Cena s DPH').value).toBe('450,5');
    fireEvent.click(within(d).getByText('12 %'));
    expect(save.disabled).toBe(false);
    fireEvent.click(save);

    // The dialog closes once the save has been answered, so its absence means the request and the
    // handling of the saved item are done.
    await waitFor(() => expect(dom.queryByRole('dialog')).toBeNull());
    expect(calls).toEqual([
      {
        method: 'POST',
        path: '/pos/items',
        body: {
          registerId: 'r1',
          name: 'Střih dámský',
          price: 450.5,
          vatRate: 12,
          unit: 'ks',
          category: null,
          trackStock: false,
          askPrice: false,
          posFavorite: true,
          barcode: null,
          code: '00123',
          depositItemId: null,
        },
      },
    ]);
    expect(f.deps.notify.success).toHaveBeenCalledWith('Položka „Střih dámský“ přidána');
    expect(dom.getByText('Střih dámský')).toBeTruthy();
    // One load opened the screen; the second is the reload that `onItemSaved` starts.
    expect(f.deps.loadBootstrap).toHaveBeenCalledTimes(2);
    // The code is Espresso's. `scannerLoop` takes codes only while no overlay is open, so the
    // editor has to be gone first.
    act(() => f.scan('8594000000011'));
    expect(f.screen().getState().cart).toHaveLength(1);
  });

  it('refuses a negative price in Czech instead of saving it as a positive one', async () => {
    await openScreen();
    fireEvent.click(dom.getByText('Přidat službu / zboží'));
    const d = dialog('Nová položka nebo služba');
    type(field(d, 'Název'), 'Sleva za vrácení');
    type(field(d, 'Cena s DPH'), '-20');
    // The minus sign must stay in the field. Were it filtered out like the letter in the test
    // above, 20 would be saved without a word.
    expect(field(d, 'Cena s DPH').value).toBe('-20');
    expect(within(d).getByRole('alert').textContent).toBe(MSG_NEGATIVE_PRICE);
    const save = within(d).getByText('Uložit').closest('button')!;
    expect(save.disabled).toBe(true);
    // Both ways of saving are tried while the price is refused. Had either sent something,
    // `calls[0]` would not be the request with price 20.
    fireEvent.keyDown(field(d, 'Název'), { key: 'Enter' });
    fireEvent.click(save);
    type(field(d, 'Cena s DPH'), '20');
    expect(within(d).queryByRole('alert')).toBeNull();
    fireEvent.click(save);
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0].body).toMatchObject({ price: 20 });
  });

  it('founds an item for an unknown scanned code and keeps the code for a service', async () => {
    const f = await openScreen();
    act(() => f.scan('8594000000028'));
    const [text, options] = vi.mocked(f.deps.notify.error).mock.calls[0];
    expect(text).toBe('Neznámý kód 8594000000028');
    // This offer depends on the right to edit items; without it `applyCodeAction` offers to sell
    // the code as an item instead.
    expect(options?.action?.label).toBe('Založit položku');
    // The notice is a mock, so its button is pressed by calling `onClick`. `act` lets the screen
    // draw the dialog before the next line looks for it.
    act(() => options!.action!.onClick());
    const d = dialog('Nová položka nebo služba');
    type(field(d, 'Název'), 'Doprava');
    // With the price asked at the sale, none has to be typed: the form can be saved and sends
    // price 0.
    fireEvent.click(within(d).getByRole('checkbox', { name: /^Cenu zadat při prodeji/ }));
    expect(field(d, 'Cena s DPH').disabled).toBe(true);
    expect(field(d, 'Cena s DPH').placeholder).toBe('zadá se při prodeji');
    // Enter in a field saves once the form may be saved
    fireEvent.keyDown(field(d, 'Název'), { key: 'Enter' });
    await waitFor(() => expect(calls).toHaveLength(1));
    // `trackStock: false` shows the item is still a service, and its barcode is sent all the same.
    expect(calls[0].body).toMatchObject({ barcode: '8594000000028', askPrice: true, price: 0, trackStock: false });
  });

  it('edits a tile in edit mode, and hides one only after the question', async () => {
    const f = await openScreen();
    fireEvent.click(dom.getByText('Upravit'));
    // In edit mode a tap on a tile opens the editor instead of selling the item.
    fireEvent.click(dom.getByText('Espresso'));
    let d = dialog('Upravit položku');
    expect(field(d, 'Cena s DPH').value).toBe('45');
    // Switching to goods is what turns `trackStock` to true in the body below.
    fireEvent.click(within(d).getByText('Zboží'));
    expect(field(d, 'EAN / čárový kód (nepovinné)').value).toBe('8594000000011');
    type(field(d, 'Cena s DPH'), '49,90');
    fireEvent.click(within(d).getByText('Uložit'));
    await waitFor(() => expect(dom.queryByRole('dialog')).toBeNull());
    expect(calls[0]).toMatchObject({ method: 'PATCH', path: '/pos/items/coffee', body: { price: 49.9, trackStock: true, barcode: '8594000000011' } });
    // `toMatchObject` ignores extra fields, so the absence of `isActive` needs its own check: an
    // ordinary save must not decide whether the item is shown.
    expect('isActive' in calls[0].body).toBe(false);
    expect(f.deps.notify.success).toHaveBeenCalledWith('Položka uložena');

    fireEvent.click(dom.getByText('Espresso'));
    d = dialog('Upravit položku');
    // The refusal holds for one question. The second click gets the fixture's usual answer, which
    // must be yes for the hiding to go through.
    vi.mocked(f.deps.confirm).mockResolvedValueOnce(false);
    fireEvent.click(within(d).getByText('Skrýt'));
    await waitFor(() => expect(f.deps.confirm).toHaveBeenCalledWith('Skrýt „Espresso“ z tily? Zůstane v ceníku jako neaktivní (historie prodejek se nemění).'));
    // Still the one call from the edit: the question comes before the request, and a no sends
    // nothing.
    expect(calls).toHaveLength(1);
    fireEvent.click(within(d).getByText('Skrýt'));
    await waitFor(() => expect(dom.queryByRole('dialog')).toBeNull());
    expect(calls[1]).toMatchObject({ method: 'PATCH', body: { isActive: false } });
    expect(f.deps.notify.success).toHaveBeenCalledWith('Položka „Espresso“ skryta z tily');
    // `applySavedItem` takes the inactive item out at once, and `store` keeps it out of the
    // reloaded data.
    expect(dom.queryByText('Espresso')).toBeNull();
  });

  it('offline: the save fails with a clear message and keeps what was typed', async () => {
    const f = await openScreen();
    // Thrown inside the async handler, the error reaches the editor as a rejected promise, like a
    // failed request.
    answer = () => {
      throw new NetworkError('Server je nedostupný');
    };
    fireEvent.click(dom.getByText('Přidat službu / zboží'));
    const d = dialog('Nová položka nebo služba');
    type(field(d, 'Název'), 'Barvení');
    type(field(d, 'Cena s DPH'), '800');
    fireEvent.click(within(d).getByText('Uložit'));
    await waitFor(() => expect(f.deps.notify.error).toHaveBeenCalledWith(OFFLINE_SAVE_TEXT));
    // The same element, not just one of the same name: a dialog mounted anew would have lost its
    // typed state.
    expect(dialog('Nová položka nebo služba')).toBe(d);
    expect(field(d, 'Název').value).toBe('Barvení');
    expect(field(d, 'Cena s DPH').value).toBe('800');
    // Save is enabled again, so the user can retry without changing a field.
    expect((within(d).getByText('Uložit').closest('button') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a company outside VAT: plain price label, no rates, rate 0 sent; deposit choice without the item itself', async () => {
    const items: Item[] = [testItem('beer', { name: 'Pivo', price: 45, vatRate: 21 }), testItem('dep', { name: 'Lahev', price: 3 })];
    await openScreen(testBootstrap({ items }, false));
    fireEvent.click(dom.getByText('Upravit'));
    fireEvent.click(dom.getByText('Pivo'));
    const d = dialog('Upravit položku');
    expect(within(d).queryByRole('group', { name: 'Sazba DPH' })).toBeNull();
    const deposit = field(d, 'Záloha na vratný obal (přidá se s položkou)') as unknown as HTMLSelectElement;
    // Pivo is missing because it is the item being edited and cannot be its own deposit.
    expect([...deposit.options].map((o) => o.textContent)).toEqual(['bez zálohy', 'Lahev — 3 Kč']);
    fireEvent.change(deposit, { target: { value: 'dep' } });
    fireEvent.click(within(d).getByText('Uložit'));
    await waitFor(() => expect(calls).toHaveLength(1));
    // The item was loaded with rate 21, yet 0 is sent, as the company is outside VAT.
    expect(calls[0].body).toMatchObject({ vatRate: 0, price: 45, depositItemId: 'dep' });
    expect(within(d).queryByText('Cena s DPH')).toBeNull();
  });

  it('the category of the chosen tab is the default, Escape closes without a call', async () => {
    await openScreen(testBootstrap({ items: [testItem('cut', { name: 'Střih', category: 'Střihy' })] }));
    // The tab exists because an item has this category. It must be chosen before the editor opens,
    // since the default category is fixed at that moment.
    fireEvent.click(dom.getByRole('tab', { name: 'Střihy' }));
    fireEvent.click(dom.getByText('Přidat službu / zboží'));
    const d = dialog('Nová položka nebo služba');
    expect(field(d, 'Kategorie (záložka v tile)').value).toBe('Střihy');
    // Sent to `window` itself, so closing must not depend on which field has the focus.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(dom.queryByRole('dialog')).toBeNull();
    expect(calls).toHaveLength(0);
  });
});
