/*
 * Renders the items page with a fake import call and a fake paged catalogue, then works it as a
 * user would. One group of tests follows a price list from the chosen file or a ready-made sample
 * through the preview to the import. The other covers the list below it: failed loads, scrolling
 * through many rows, searching and editing. The catalogue notes every page asked for, which is how
 * the tests see that the list was read again or that only the needed pages were fetched.
 */
import { act, cleanup, fireEvent, render, screen as dom, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/apiErrors';
import type { Item } from '../../shared/records';
import type { ImportDeps } from './importFlow';
import { ItemsPage } from './ItemsPage';
import type { PageFetch } from './itemsList';
import type { ItemDeps } from '../../catalog/itemEditorLogic';

afterEach(cleanup);

/** "Název;Cena;DPH" and two rows, as a Czech spreadsheet program saves them (windows-1250). */
const CP1250 = Uint8Array.from([
  ...'N\xe1zev;Cena;DPH\r\n'.split('').map((c) => c.charCodeAt(0)),
  ...[0x8e, 0x6c, 0x75, 0x74, 0xfd, 0x20, 0xe8, 0x61, 0x6a],
  ...';12,50;15\r\nChl\xe9b;;12\r\n'.split('').map((c) => c.charCodeAt(0)),
]);

/**
 * Has just the parts of a browser file used here. Reading goes through a mock, so a test can check
 * that it never happened, and each read gets its own copy of the bytes.
 */
const file = (name: string, bytes: Uint8Array) => ({ name, size: bytes.length, arrayBuffer: vi.fn(async () => bytes.buffer.slice(0)) });

/**
 * The number appears in the id, name and price, so a row's text tells its place in the catalogue:
 * offset 50,000 holds "Položka 50000".
 */
function item(i: number): Item {
  return {
    id: `i${i}`,
    name: `Položka ${i}`,
    code: null,
    unit: 'ks',
    vatRate: 21,
    price: i,
    trackStock: false,
    stock: null,
    category: null,
    posFavorite: false,
    askPrice: false,
    barcodes: [],
    depositItemId: null,
  };
}

/** A catalogue of `total` items, paged as the server pages it. */
function catalogue(total: number) {
  // Grows by one entry for each page request, in the order asked.
  const asked: { query: string; offset: number }[] = [];
  // Takes the search text first and returns the fetch for that search; the page then calls it with
  // an offset and a limit.
  const pages =
    (query: string): PageFetch =>
    async (offset, limit) => {
      asked.push({ query, offset });
      // Any search finds exactly one item, whatever its text.
      const n = query ? 1 : total;
      // The length is cut to what is left: with 3 items, offset 0 and a limit of 100 it is 3. An
      // offset past the end would make it negative, so it is raised to 0 and the page is empty.
      return { items: Array.from({ length: Math.max(0, Math.min(limit, n - offset)) }, (_, k) => item(offset + k)), total: n };
    };
  return { pages, asked };
}

/**
 * `choose` puts a file into the page's file input as if the user had picked it; `list.asked` shows
 * the page requests so far.
 */
function mount(client: ImportDeps, total = 3) {
  const notify = { success: vi.fn(), error: vi.fn(), warning: vi.fn() };
  const onChanged = vi.fn();
  const list = catalogue(total);
  render(<ItemsPage registerId="r1" onChanged={onChanged} client={client} pages={list.pages} notify={notify} />);
  const choose = (f: ReturnType<typeof file>) => fireEvent.change(dom.getByTestId('price-list-file'), { target: { files: [f] } });
  return { notify, onChanged, choose, list };
}

/**
 * Matched by its beginning, because the rest of the label changes with the number of items.
 */
const importButton = () => dom.getByRole('button', { name: /^Nahrát/ }) as HTMLButtonElement;

describe('the items page', () => {
  it('previews a windows-1250 file with its row errors and imports only the good rows', async () => {
    // The reply has both a created item and a message about a row, so the success and the warning
    // toast are tested by one import.
    const importRows = vi.fn(async () => ({ created: 1, updated: 0, errors: ['„Žlutý čaj“: něco'] }));
    const { notify, onChanged, choose, list } = mount({ importRows });
    choose(file('cenik.csv', CP1250));
    const preview = await dom.findByRole('region', { name: 'Náhled importu' });
    expect(within(preview).getByText('cenik.csv')).toBeTruthy();
    expect(within(preview).getByText('1 položka')).toBeTruthy();
    // The name comes out right only if the bytes are read as windows-1250; as UTF-8 its accented
    // letters would be broken.
    expect(within(preview).getByText('Žlutý čaj')).toBeTruthy();
    expect(within(preview).getByText('12,5 Kč')).toBeTruthy();
    expect(within(preview).getByRole('alert').textContent).toBe('Řádek 3: chybí cena');
    // Taken before the import, so that a later growth proves the list was fetched again.
    const before = list.asked.length;
    fireEvent.click(importButton());
    await waitFor(() => expect(onChanged).toHaveBeenCalledWith(1));
    // Chléb is left out for its missing price. The price "12,50" is sent as the number 12.5, and
    // the file's rate of 15 goes out as 12.
    expect(importRows).toHaveBeenCalledWith('r1', [{ name: 'Žlutý čaj', price: 12.5, vatRate: 12 }]);
    expect(notify.success).toHaveBeenCalledWith('Položky: 1 nová, 0 upraveno');
    expect(notify.warning).toHaveBeenCalledWith('„Žlutý čaj“: něco');
    expect(dom.queryByRole('region', { name: 'Náhled importu' })).toBeNull();
    // the list below is read anew
    await waitFor(() => expect(list.asked.length).toBeGreaterThan(before));
  });

  it('imports nothing when cancelled, keeps the preview when the server refuses, and disables an empty file', async () => {
    // Only one reply is prepared. The cancelled preview must not use it up, so the refusal is
    // still there for the second import.
    const importRows = vi
      .fn<ImportDeps['importRows']>()
      .mockRejectedValueOnce(new ApiError(500, 'Na serveru nastala chyba — zkuste to prosím znovu.', 'INTERNAL'));
    const { notify, onChanged, choose } = mount({ importRows });
    // A sample opens the same preview as a file, here with six items.
    fireEvent.click(dom.getByRole('button', { name: 'Kavárna' }));
    expect(importButton().textContent).toBe('Nahrát 6 položek');
    fireEvent.click(dom.getByRole('button', { name: 'Zrušit' }));
    expect(dom.queryByRole('region', { name: 'Náhled importu' })).toBeNull();
    expect(importRows).not.toHaveBeenCalled();

    fireEvent.click(dom.getByRole('button', { name: 'Obchod' }));
    fireEvent.click(importButton());
    await waitFor(() => expect(notify.error).toHaveBeenCalledWith('Na serveru nastala chyba — zkuste to prosím znovu.'));
    // The rows stay in the preview after a refusal, so the user can try again without choosing
    // them anew.
    expect(dom.getByRole('region', { name: 'Náhled importu' })).toBeTruthy();
    // enabled again once the page has drawn the end of the failed import (a moment after the toast)
    await waitFor(() => expect(importButton().disabled).toBe(false));
    expect(onChanged).not.toHaveBeenCalled();

    // An empty file still opens the preview, which gives the reason and keeps the import button
    // disabled.
    choose(file('prazdny.csv', new Uint8Array()));
    await waitFor(() => expect(within(dom.getByRole('region', { name: 'Náhled importu' })).getByRole('alert').textContent).toBe('Soubor je prázdný'));
    expect(importButton().disabled).toBe(true);
  });

  it('a list that failed to load offers another try; an empty catalogue says what to do', async () => {
    // Read at each fetch, so switching it off lets the retry succeed on the same page without a
    // new render.
    let down = true;
    const pages = (): PageFetch => async () => {
      if (down) throw new Error('Server je nedostupný');
      return { items: [], total: 0 };
    };
    render(
      <ItemsPage
        registerId="r1"
        onChanged={vi.fn()}
        client={{ importRows: vi.fn() }}
        pages={pages}
        notify={{ success: vi.fn(), error: vi.fn(), warning: vi.fn() }}
      />,
    );
    await dom.findByText('Položky se nepodařilo načíst.');
    down = false;
    fireEvent.click(dom.getByRole('button', { name: 'Zkusit znovu' }));
    // The count appears only after a successful load, so an empty catalogue is told apart from a
    // failed one.
    await dom.findByText('0 položek');
    expect(dom.getByText(/Zatím tu nejsou žádné položky/)).toBeTruthy();
    expect(dom.queryByRole('button', { name: 'Zkusit znovu' })).toBeNull();
  });

  it('refuses a spreadsheet file without reading it', async () => {
    const { notify, choose } = mount({ importRows: vi.fn() });
    const xlsx = file('Ceník.xlsx', new Uint8Array([0x50, 0x4b, 3, 4]));
    choose(xlsx);
    await waitFor(() => expect(notify.error).toHaveBeenCalledWith(expect.stringContaining('Uložte tabulku z Excelu jako CSV')));
    // With the content never read, the refusal can rest only on what is known beforehand, such as
    // the file's name.
    expect(xlsx.arrayBuffer).not.toHaveBeenCalled();
    expect(dom.queryByRole('region', { name: 'Náhled importu' })).toBeNull();
  });

  it('draws only the rows in view of 100,000 items, fetches the page scrolled to, and searches on the server', async () => {
    // `shouldAdvanceTime` keeps the fake clock moving with the real one. Without it the polling of
    // `findBy` and `waitFor` could stall, while the search delay can still be skipped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const { list } = mount({ importRows: vi.fn() }, 100_000);
      await dom.findByText('100 000 položek');
      const rows = () => within(dom.getByRole('list', { name: 'Položky' })).getAllByRole('listitem');
      // A bound and not an exact number, since how many rows are drawn depends on the height of
      // the view and the spare rows around it.
      expect(rows().length).toBeLessThan(30);
      expect(rows()[0].textContent).toContain('Položka 0');
      const box = dom.getByRole('list', { name: 'Položky' }).parentElement!;
      // Rows are 48 px high, so 50,000 × 48 = 2,400,000 px brings row 50,000 to the top of the
      // view.
      box.scrollTop = 50_000 * 48;
      fireEvent.scroll(box);
      await waitFor(() => expect(dom.getByText('Položka 50000')).toBeTruthy());
      expect(rows().length).toBeLessThan(30);
      // Pages hold 100 items. Row 50,000 starts a page, and the rows drawn just above it need the
      // page from 49,900 too. None of the pages scrolled past is fetched.
      expect(list.asked.map((a) => a.offset)).toEqual([0, 49_900, 50_000]);
      fireEvent.change(dom.getByLabelText('Hledat v položkách'), { target: { value: ' kava ' } });
      // Moves the clock past the pause after typing; `act` lets React finish the updates this
      // causes.
      await act(async () => vi.advanceTimersByTime(300));
      await dom.findByText('1 položka');
      // The blanks around the text are cut off, and a new search starts at offset 0 although the
      // list was scrolled far down.
      expect(list.asked.at(-1)).toEqual({ query: 'kava', offset: 0 });
    } finally {
      // Restored even when a check fails, or the following tests would run on the fake clock.
      vi.useRealTimers();
    }
  });

  it('lists hidden items too: a row opens the item editor, a hidden one can be brought back', async () => {
    const shown = [
      { ...item(1), name: 'Svařák', code: '00123', isActive: false },
      { ...item(2), name: 'Limonáda', isActive: true },
    ];
    // Each fetch gives out fresh copies, so a change to `shown` cannot reach rows already handed
    // to the page.
    const pages = (): PageFetch => async () => ({ items: shown.map((i) => ({ ...i })), total: shown.length });
    const itemClient: ItemDeps = {
      create: vi.fn(),
      patch: vi.fn(async (id: string, body: object) => {
        // Acts as the server's store: the changed item replaces the old one in `shown`, so the
        // next page read has it as well.
        const at = shown.findIndex((i) => i.id === id);
        shown[at] = { ...shown[at], ...body };
        return shown[at];
      }),
    };
    const notify = { success: vi.fn(), error: vi.fn(), warning: vi.fn() };
    const onChanged = vi.fn();
    render(
      <ItemsPage
        registerId="r1"
        onChanged={onChanged}
        client={{ importRows: vi.fn() }}
        pages={pages}
        notify={notify}
        itemClient={itemClient}
        editor={{ vatPayer: true, categoryNames: [], items: [] }}
        confirm={vi.fn(async () => true)}
      />,
    );
    // Finds the row by its text each time, because a reload may have replaced the element.
    const row = async (name: string) => (await dom.findByText(name)).closest('[role="listitem"]') as HTMLElement;
    expect(within(await row('Svařák')).getByText('skryto')).toBeTruthy();
    expect(within(await row('Limonáda')).queryByText('skryto')).toBeNull();

    // the row opens the editor with the item's codes; a save changes it and the register reloads
    fireEvent.click(within(await row('Limonáda')).getByTitle('Upravit položku'));
    const d = dom.getByRole('dialog', { name: 'Upravit položku' });
    fireEvent.change(within(d).getByLabelText('Kód / PLU (nepovinné)'), { target: { value: '77' } });
    fireEvent.click(within(d).getByText('Uložit'));
    await waitFor(() => expect(dom.queryByRole('dialog')).toBeNull());
    // The editor sends its other fields too, so only the ones that matter here are compared.
    expect(itemClient.patch).toHaveBeenCalledWith('i2', expect.objectContaining({ registerId: 'r1', code: '77', name: 'Limonáda' }));
    expect(onChanged).toHaveBeenCalledTimes(1);

    fireEvent.click(within(await row('Svařák')).getByRole('button', { name: 'Vrátit do tily' }));
    await waitFor(() => expect(notify.success).toHaveBeenCalledWith('Položka „Svařák“ je zpět v tile'));
    // Compared in full: bringing an item back sends the register and the flag, and none of the
    // item's other values.
    expect(itemClient.patch).toHaveBeenLastCalledWith('i1', { registerId: 'r1', isActive: true });
    expect(onChanged).toHaveBeenCalledTimes(2);
    await waitFor(async () => expect(within(await row('Svařák')).queryByText('skryto')).toBeNull());
  });
});
