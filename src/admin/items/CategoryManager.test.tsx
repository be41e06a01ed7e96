/*
 * Renders the category manager with fake server calls and works it through the page as a user
 * would, by roles, labels and visible text. Two data sets feed it: the bootstrap's rows, drawn at
 * once, and the server's stored rows, which replace them when `list` resolves. The sets differ on
 * purpose, so a test can tell which one a caption or a request came from. Most actions are locked
 * before that load, so a test waits for the loading status to go, or for a button to be enabled,
 * before it clicks. Results are then read from the mocks that `mount` returns and from the rows
 * drawn.
 */
import { cleanup, fireEvent, render, screen as dom, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/apiErrors';
import type { Category } from '../../shared/records';
import { CategoryManager } from './CategoryManager';
import type { CategoryDeps, CategoryRow } from './categoryManagerLogic';

// Without unmounting, the next test would find two managers in the document and the single-element
// queries would throw.
afterEach(cleanup);

// The bootstrap gives the calculator's resolved rate (21 for "Podle zboží"); the server's list the stored one.
const fromBootstrap: Category[] = [
  { name: 'Káva', color: '#2563eb', posHidden: false, posAddons: false, vatRate: 12 },
  { name: 'Zákusky', color: '', posHidden: false, posAddons: false, vatRate: 21 },
];
/**
 * Zákusky differs from its bootstrap row in three values: hidden, add-ons, and a rate of null
 * instead of 21. The tests below rely on these differences.
 */
const stored: CategoryRow[] = [
  { name: 'Káva', color: '#2563eb', posHidden: false, posAddons: false, vatRate: 12, items: 3 },
  { name: 'Zákusky', color: '', posHidden: true, posAddons: true, vatRate: null, items: 0 },
];

/**
 * `over` replaces single server calls and `confirmAnswer` is the answer to every question. The
 * default `save` answers with the unchanged list, so tests of saving check the body sent, not the
 * rows drawn afterwards.
 */
function mount(over: Partial<CategoryDeps> = {}, confirmAnswer = true) {
  const client: CategoryDeps = {
    list: vi.fn(async () => stored),
    save: vi.fn(async () => stored),
    // as the server answers: each with its new place
    order: vi.fn(async (names: string[]) => names.map((n, i) => ({ ...stored.find((r) => r.name === n)!, sortOrder: i }))),
    remove: vi.fn(async () => stored.slice(0, 1)),
    ...over,
  };
  // Made once per mount and not inside a render: the manager loads its list again whenever the
  // identity of `client` or `notify` changes.
  const notify = { success: vi.fn(), error: vi.fn() };
  const confirm = vi.fn(async () => confirmAnswer);
  const onChanged = vi.fn();
  render(<CategoryManager categories={fromBootstrap} vatPayer client={client} notify={notify} confirm={confirm} onClose={() => {}} onChanged={onChanged} />);
  return { client, notify, confirm, onChanged };
}

/**
 * Looks the row up anew on each call, so it is still right after the list has been redrawn in
 * another order.
 */
const row = (name: string) => dom.getByText(name, { selector: 'span' }).closest('li')!;
/**
 * Each row has buttons with the same labels, so the search has to stay inside one element.
 */
const button = (el: HTMLElement, name: string) => within(el).getByRole('button', { name });

describe('the category manager', () => {
  it("waits for the server's list, then moves a category up by swapping it with the one above", async () => {
    const { client, notify, onChanged } = mount();
    expect(dom.getByRole('status').textContent).toBe('Načítám…');
    // nothing can change until the stored rates are known
    expect((button(row('Zákusky'), 'Výš') as HTMLButtonElement).disabled).toBe(true);
    // Only the stored row gives this caption. The bootstrap's row is neither hidden nor for
    // add-ons, and the null rate adds no "DPH" part.
    await waitFor(() => expect(within(row('Zákusky')).getByText('0 pol. · skryto v tile · doplňky')).toBeTruthy());
    expect(within(row('Káva')).getByText('3 pol. · DPH 12 %')).toBeTruthy();
    // Loaded by now, so these two are disabled by their place alone: the first row cannot go up,
    // nor the last one down.
    expect((button(row('Káva'), 'Výš') as HTMLButtonElement).disabled).toBe(true);
    expect((button(row('Zákusky'), 'Níž') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button(row('Zákusky'), 'Výš'));
    await waitFor(() => expect(notify.success).toHaveBeenCalledWith('Pořadí uloženo'));
    expect(client.order).toHaveBeenCalledWith(['Zákusky', 'Káva']);
    // The class picks the name and leaves out the caption. The fake `order` numbers the names as
    // sent, Zákusky 0 and Káva 1, and the rows are drawn from that reply.
    expect(dom.getAllByRole('listitem').map((li) => within(li).getAllByText(/./, { selector: 'span.font-medium' })[0].textContent)).toEqual([
      'Zákusky',
      'Káva',
    ]);
    // One call for the move; the first load does not count as a change.
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('lists categories of one place by name in Czech order, not by the bytes of their letters', async () => {
    // All six get the same `sortOrder`, so the name alone decides their order.
    const names = ['Žampiony', 'Čokoláda', 'Chléb', 'Houska', 'Šunka', 'Cukr'];
    const list = names.map((name) => ({ name, color: '', posHidden: false, posAddons: false, vatRate: null, items: 1, sortOrder: 10000 }));
    mount({ list: vi.fn(async () => list) });
    await waitFor(() => expect(dom.queryByRole('status')).toBeNull());
    const shown = dom.getAllByRole('listitem').map((li) => within(li).getAllByText(/./, { selector: 'span.font-medium' })[0].textContent);
    // In Czech, Č follows C and Ch is a letter of its own after H, hence Houska before Chléb.
    // Plain code order would put Chléb first and Čokoláda after Houska.
    expect(shown).toEqual(['Cukr', 'Čokoláda', 'Houska', 'Chléb', 'Šunka', 'Žampiony']);
  });

  it('offers „Zkusit znovu“ after a failed first load, and changes are possible once it succeeds', async () => {
    // One refusal, then one success: the first call belongs to the mount, the second to the retry.
    const list = vi.fn<CategoryDeps['list']>().mockRejectedValueOnce(new ApiError(503, 'Server neodpovídá')).mockResolvedValueOnce(stored);
    const { notify } = mount({ list });
    const retry = await dom.findByRole('button', { name: 'Zkusit znovu' });
    expect(notify.error).toHaveBeenCalledWith('Server neodpovídá');
    // The bootstrap's rows stay on screen after the failure, but locked.
    expect((button(row('Zákusky'), 'Výš') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(retry);
    await waitFor(() => expect((button(row('Zákusky'), 'Výš') as HTMLButtonElement).disabled).toBe(false));
    expect(list).toHaveBeenCalledTimes(2);
    expect(dom.queryByRole('button', { name: 'Zkusit znovu' })).toBeNull();
  });

  it('shows a hidden tab again with its stored rate, not the resolved one', async () => {
    const { client, notify } = mount();
    // Until the stored list arrives this row's button reads "Skrýt", so the lookup itself throws
    // and `waitFor` tries again.
    await waitFor(() => expect((button(row('Zákusky'), 'Zobrazit') as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(button(row('Zákusky'), 'Zobrazit'));
    await waitFor(() => expect(notify.success).toHaveBeenCalledWith('Zákusky zobrazeno'));
    // Everything but the flipped `posHidden` comes from the stored row: the rate stays null, not
    // 21, and the add-on flag stays true. The empty colour is sent as null.
    expect(client.save).toHaveBeenCalledWith({ from: 'Zákusky', name: 'Zákusky', color: null, vatRate: null, posHidden: false, posAddons: true });
  });

  it('saves from the edit dialog: blanks around the same name are no rename; a refusal keeps the dialog', async () => {
    const refusal = new ApiError(409, 'Kategorie „Zákusky“ už existuje.', 'CATEGORY_EXISTS');
    // The replies are used up in order: the save with blanks succeeds, the rename to a taken name
    // is refused, the last rename succeeds.
    const save = vi.fn<CategoryDeps['save']>().mockResolvedValueOnce(stored).mockRejectedValueOnce(refusal).mockResolvedValueOnce(stored);
    const { notify, onChanged } = mount({ save });
    await waitFor(() => expect(dom.queryByRole('status')).toBeNull());
    fireEvent.click(dom.getByText('Káva', { selector: 'span' }));
    let d = dom.getByRole('dialog', { name: 'Kategorie Káva' });
    fireEvent.change(within(d).getByLabelText('Název'), { target: { value: '  Káva ' } });
    fireEvent.click(button(d, 'Uložit'));
    await waitFor(() => expect(notify.success).toHaveBeenCalledWith('Kategorie uložena'));
    expect(save).toHaveBeenLastCalledWith({ from: 'Káva', name: 'Káva', color: '#2563eb', vatRate: 12, posHidden: false, posAddons: false });
    expect(dom.queryByRole('dialog', { name: 'Kategorie Káva' })).toBeNull();

    fireEvent.click(dom.getByText('Káva', { selector: 'span' }));
    d = dom.getByRole('dialog', { name: 'Kategorie Káva' });
    fireEvent.change(within(d).getByLabelText('Název'), { target: { value: 'Zákusky' } });
    fireEvent.click(button(d, 'Uložit'));
    await waitFor(() => expect(notify.error).toHaveBeenCalledWith('Kategorie „Zákusky“ už existuje.'));
    // The dialog is still titled by the old name while its field keeps the refused text, so the
    // user can correct it.
    expect((within(dom.getByRole('dialog', { name: 'Kategorie Káva' })).getByLabelText('Název') as HTMLInputElement).value).toBe('Zákusky');
    fireEvent.change(within(d).getByLabelText('Název'), { target: { value: 'Kávy' } });
    fireEvent.click(button(d, 'Uložit'));
    await waitFor(() => expect(notify.success).toHaveBeenCalledWith('Kategorie přejmenována i u položek'));
    // Two of the three saves succeeded; the refused one must not make the selling screen reload.
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  it('makes a new category without sending the add-on box nobody touched, and its name is required', async () => {
    const { client } = mount();
    await waitFor(() => expect(dom.queryByRole('status')).toBeNull());
    fireEvent.click(dom.getByRole('button', { name: 'Nová kategorie' }));
    const d = dom.getByRole('dialog', { name: 'Nová kategorie' });
    expect((button(d, 'Uložit') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(within(d).getByLabelText('Název'), { target: { value: ' Nápoje ' } });
    fireEvent.click(button(d, '#059669'));
    // A rate of 0 is a real choice and has to arrive as 0, not as the null of a category without
    // its own rate.
    fireEvent.click(button(d, '0 %'));
    fireEvent.click(button(d, 'Uložit'));
    await waitFor(() => expect(client.save).toHaveBeenCalledWith({ from: null, name: 'Nápoje', color: '#059669', vatRate: 0, posHidden: false }));
  });

  it('asks before deleting, with the short question for an empty category, and does nothing on no', async () => {
    const declined = mount({}, false);
    await waitFor(() => expect(dom.queryByRole('status')).toBeNull());
    fireEvent.click(button(row('Zákusky'), 'Smazat'));
    await waitFor(() => expect(declined.confirm).toHaveBeenCalledWith('Smazat kategorii „Zákusky“?'));
    expect(declined.client.remove).not.toHaveBeenCalled();
    // The second manager needs an empty document, since both would show the same rows.
    cleanup();
    const { client, confirm, notify } = mount();
    await waitFor(() => expect(dom.queryByRole('status')).toBeNull());
    fireEvent.click(button(row('Káva'), 'Smazat'));
    await waitFor(() => expect(notify.success).toHaveBeenCalledWith('Kategorie smazána'));
    expect(confirm).toHaveBeenCalledWith('Smazat kategorii „Káva“? Její 3 položky zůstanou bez kategorie.');
    expect(client.remove).toHaveBeenCalledWith('Káva');
    // The fake `remove` answers with one row, and the list is drawn from that reply.
    expect(dom.getAllByRole('listitem')).toHaveLength(1);
  });
});
