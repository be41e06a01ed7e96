// @vitest-environment node
// The catalogue kept from the settings: price-list import (one transaction, only the columns
// the file has), the category list and the searchable items list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import fc from 'fast-check';
import { auth, backends, freshAddress, registerCompany, startServer, type Company, type TestServer } from './harness';

// All tests of a backend share one server, but each registers companies of its own, which is why
// whole item lists can be compared without rows from other tests in them.
describe.each(backends)('the catalogue on %s', (backend) => {
  let s: TestServer;
  const call = (c: Company, method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object) =>
    s.app.inject({ method, url: `/api/${url}`, headers: auth(c.token), ...(payload ? { payload } : {}) });
  // Registration is followed by a direct write to the table that marks the company as a VAT payer,
  // so the tests can work with the rates 12 and 21.
  const payer = async (name: string) => {
    const c = await registerCompany(s.app, name);
    await s.app.tila.db.updateTable('companies').set({ is_vat_payer: 1 }).where('id', '=', c.companyId).execute();
    return c;
  };
  // Reads the table itself, hidden items included, so a check sees what was stored and not what a
  // list chooses to show. The Czech sort order ignores case at first, so "Hrušky" comes before
  // "jablka"; the expected lists rely on that. Barcodes are stored as JSON objects and reduced to
  // their codes here.
  const itemsOf = async (c: Company) =>
    (
      await s.app.tila.db
        .selectFrom('items')
        .select(['name', 'price', 'vat_rate', 'unit', 'category', 'barcodes', 'is_active'])
        .where('company_id', '=', c.companyId)
        .execute()
    )
      .sort((x, y) => x.name.localeCompare(y.name, 'cs'))
      .map((r) => ({ ...r, barcodes: JSON.parse(r.barcodes).map((b: { code: string }) => b.code) }));
  // The mode decides what a matching row does: "update" changes the item it meets, while "create"
  // leaves the row out with a message.
  const importRows = (c: Company, items: object[], mode = 'update') => call(c, 'POST', 'pos/items/import', { registerId: c.registerId, mode, items });

  beforeAll(async () => {
    s = await startServer(backend);
  });
  afterAll(() => s.close());

  it('updates only what a row names, matches by code before name and creates the rest', async () => {
    const c = await payer('Zelinář');
    // The rate, unit and category given here are left out of the import row below, so they must
    // survive it unchanged.
    await call(c, 'POST', 'pos/items', { registerId: c.registerId, name: 'Jablka', price: 30, vatRate: 12, unit: 'kg', category: 'Ovoce' });
    await call(c, 'POST', 'pos/items', { registerId: c.registerId, name: 'Hruška', price: 40, vatRate: 12, unit: 'kg', barcode: '859001' });
    // The category gets its rate before the import, so that the new roll, whose row has no rate,
    // can take over the 12.
    await call(c, 'POST', 'pos/categories', { from: null, name: 'Pečivo', color: null, vatRate: 12, posHidden: false });

    // Row one finds "Jablka" by name regardless of case and takes on the row's spelling. Row two
    // has an unknown name, but its code without the blank is 859001, so it renames "Hruška". The
    // last two match nothing and are created.
    const r = await importRows(c, [
      { name: 'jablka', price: 39.9 },
      { name: 'Hrušky Williams', price: 55, barcode: '859 001' },
      { name: 'Rohlík', price: 3, category: 'Pečivo' },
      { name: 'Taška', price: 5 },
    ]);
    expect(r.json()).toEqual({ created: 2, updated: 2, errors: [] });
    // The comparison covers every selected column, so a column that a row did not name but the
    // import emptied or reset would show up here.
    expect(await itemsOf(c)).toEqual([
      { name: 'Hrušky Williams', price: 55, vat_rate: 12, unit: 'kg', category: null, barcodes: ['859001'], is_active: 1 },
      { name: 'jablka', price: 39.9, vat_rate: 12, unit: 'kg', category: 'Ovoce', barcodes: [], is_active: 1 },
      // a new item without a rate takes its category's, else the usual 21 %
      { name: 'Rohlík', price: 3, vat_rate: 12, unit: 'ks', category: 'Pečivo', barcodes: [], is_active: 1 },
      { name: 'Taška', price: 5, vat_rate: 21, unit: 'ks', category: null, barcodes: [], is_active: 1 },
    ]);
  });

  it('keeps an item’s own code (PLU) from the import and the editor, one per company, 00123 being 123', async () => {
    const c = await payer('Uzenářství');
    const other = await payer('Jiné uzenářství');
    const r = await importRows(c, [
      { name: 'Šunka', price: 290, code: '123' },
      { name: 'Salám', price: 250, code: '124' },
    ]);
    expect(r.json()).toEqual({ created: 2, updated: 0, errors: [] });
    const boot = await call(c, 'GET', `pos/registers/${c.registerId}/bootstrap`);
    const ham = boot.json().items.find((i: { name: string }) => i.name === 'Šunka');
    expect(ham.code).toBe('123');

    // the label's 00123 is ham's code: a new item with it is refused, naming the holder
    const clash = await call(c, 'POST', 'pos/items', { registerId: c.registerId, name: 'Klobása', price: 199, code: '00123' });
    expect(clash.statusCode).toBe(409);
    // The message quotes the code as it was typed, 00123, although the holder has it stored as
    // 123, and it names the holder so the user can find the item.
    expect(clash.json().message).toBe('Kód 00123 už má položka „Šunka“ — zvolte jiný.');
    const salami = boot.json().items.find((i: { name: string }) => i.name === 'Salám');
    // A change of an existing item is held to the same rule as a new one. The number of leading
    // zeros does not matter: 0123 is also the ham's 123.
    const moved = await call(c, 'PATCH', `pos/items/${salami.id}`, { code: '0123' });
    expect(moved.statusCode).toBe(409);
    // the same code in another company, and a change of an item's own code, are fine
    expect((await call(other, 'POST', 'pos/items', { registerId: other.registerId, name: 'Šunka', price: 1, code: '123' })).statusCode).toBe(200);
    // An item does not clash with itself, so the ham may go from 123 to 00123. The answer keeps
    // the zeros: they are ignored when codes are compared but not removed when they are stored.
    expect((await call(c, 'PATCH', `pos/items/${ham.id}`, { code: '00123', price: 295 })).json()).toMatchObject({ code: '00123', price: 295 });

    // a row with an item's code updates that item, as a barcode does; a new item may not take it
    const again = await importRows(c, [
      { name: 'Šunka výběrová', price: 320, code: '123' },
      { name: 'Tlačenka', price: 120, code: '0124' },
    ]);
    // Both rows meet existing items despite different zeros: 123 finds the ham, now stored as
    // 00123, and 0124 finds the salami with 124. Neither name is known, so both items are renamed
    // and nothing is created.
    expect(again.json()).toEqual({ created: 0, updated: 2, errors: [] });
    // In "create" mode the same kind of match is a clash. The code 124 belongs to the item just
    // stored with 0124, so the row is dropped and reported, not used to rename that item.
    const created = await importRows(c, [{ name: 'Klobása', price: 199, code: '124' }], 'create');
    expect(created.json()).toEqual({ created: 0, updated: 0, errors: ['„Klobása“: kód PLU 124 už má položka „Tlačenka“ — řádek vynechán.'] });
    const items = (await call(c, 'GET', `pos/registers/${c.registerId}/bootstrap`)).json().items.map((i: { name: string; code: string }) => [i.name, i.code]);
    // The codes now read as the last import wrote them, 123 without zeros and 0124 with one, and
    // the row left out has added no third item.
    expect(items).toEqual([
      ['Šunka výběrová', '123'],
      ['Tlačenka', '0124'],
    ]);
  });

  it('leaves out rows whose code another item has or that repeat an item, and says so', async () => {
    const c = await payer('Drogerie');
    await call(c, 'POST', 'pos/items', { registerId: c.registerId, name: 'Mýdlo', price: 20, barcode: '111' });
    const r = await importRows(c, [
      { name: 'Šampon', price: 90, barcode: '111' },
      { name: 'Krém', price: 60, barcode: '222' },
      { name: 'Krém velký', price: 80, barcode: '222' },
      { name: 'Pasta', price: 40 },
      { name: 'PASTA', price: 45 },
    ]);
    // The five rows add up: two created, one updated and two left out. A repeat is judged against
    // earlier rows of the same list, by code for "Krém velký" and by name without regard to case
    // for "PASTA", and the first row wins.
    expect(r.json()).toEqual({
      created: 2,
      updated: 1,
      errors: ['„Krém velký“ je v ceníku víckrát — použit jen první řádek.', '„PASTA“ je v ceníku víckrát — použit jen první řádek.'],
    });
    // "Šampon" came with Mýdlo's code: in update mode that is Mýdlo, renamed
    expect((await itemsOf(c)).map((i) => [i.name, i.price])).toEqual([
      ['Krém', 60],
      ['Pasta', 40],
      ['Šampon', 90],
    ]);
    // In "update" mode this row would have renamed "Krém", which holds 222. In "create" mode an
    // existing item must stay as it is, so the row is reported instead.
    const created = await importRows(c, [{ name: 'Kartáček', price: 30, barcode: '222' }], 'create');
    expect(created.json()).toEqual({ created: 0, updated: 0, errors: ['„Kartáček“: kód 222 už má položka „Krém“ — řádek vynechán.'] });
  });

  // Each case pairs one bad row with a good one. The good row stands first, so it would be left in
  // the table if rows were stored while the rest of the list was still being checked.
  it.each([
    ['a negative price', { name: 'X', price: -5 }],
    ['no price', { name: 'X' }],
    ['a rate that is none of 0, 12, 21', { name: 'X', price: 5, vatRate: 15 }],
    ['an empty name', { name: '', price: 5 }],
  ])('refuses the whole list for a row with %s, storing nothing', async (_, bad) => {
    const c = await payer('Přísná');
    const r = await importRows(c, [{ name: 'Dobrá', price: 1 }, bad]);
    expect(r.statusCode).toBe(400);
    // Only the presence of a message is checked, since its text differs between the four cases.
    expect(r.json()).toMatchObject({ code: 'VALIDATION', message: expect.any(String) });
    expect(await itemsOf(c)).toEqual([]);
  });

  it('stores nothing of a list when the database fails part way', async () => {
    const c = await payer('Nehoda');
    // This item exists before the import, so the test covers the undoing of a change as well as of
    // new rows.
    await call(c, 'POST', 'pos/items', { registerId: c.registerId, name: 'Stará', price: 10 });
    const db = s.app.tila.db;
    // The failure is forced inside the database, past all checks of the server, for the one name
    // "Zlom". SQLite can raise the error in the trigger body, while Postgres needs a separate
    // function for it.
    if (backend === 'sqlite') {
      await sql`create trigger tila_test_break before insert on items when new.name = 'Zlom' begin select raise(abort, 'zlom'); end`.execute(db);
    } else {
      await sql`create or replace function tila_test_break() returns trigger as $$ begin if new.name = 'Zlom' then raise exception 'zlom'; end if; return new; end $$ language plpgsql`.execute(
        db,
      );
      await sql`create trigger tila_test_break before insert on items for each row execute function tila_test_break()`.execute(db);
    }
    try {
      // The list has 1 + 450 + 1 = 452 rows: a price change, many new items and the failing row at
      // the very end, so that there is a long list before it to be undone.
      const rows = [{ name: 'Stará', price: 99 }, ...Array.from({ length: 450 }, (_, i) => ({ name: `Položka ${i}`, price: i })), { name: 'Zlom', price: 1 }];
      const r = await importRows(c, rows);
      // The status must be that of a server failure; a 400 would mean the list was refused by
      // validation and never reached the trigger.
      expect(r.statusCode).toBeGreaterThanOrEqual(500);
      // The price is 10 again and not 99, and none of the 450 new items is there, so the change
      // and the inserts were undone together.
      expect(await itemsOf(c)).toEqual([expect.objectContaining({ name: 'Stará', price: 10 })]);
    } finally {
      // The trigger sits on the table that all tests of this server share, so it is removed even
      // when a check above fails. Postgres requires the table name in this statement and SQLite
      // does not accept it; being syntax and not a value, it is added as raw text.
      await sql`drop trigger tila_test_break${sql.raw(backend === 'postgres' ? ' on items' : '')}`.execute(db);
    }
  });

  it('takes any list of valid rows, in either mode, without a failure or a code on two items', async () => {
    const c = await payer('Náhodná');
    // The pool of values is small so that rows often collide: "Káva" and "káva" differ only in
    // case, " Pivo " has outer blanks and "3 33" has one inside a code. Prices are made from whole
    // hundredths, from 0 to 1000. All fields except name and price may be missing.
    const row = fc.record(
      {
        name: fc.constantFrom('Káva', 'káva', 'Čaj', 'Mléko', ' Pivo ', 'Rum'),
        price: fc.integer({ min: 0, max: 100_000 }).map((n) => n / 100),
        vatRate: fc.constantFrom(0, 12, 21),
        unit: fc.constantFrom('ks', 'kg', 'l'),
        category: fc.constantFrom('Nápoje', 'Ostatní'),
        barcode: fc.constantFrom('111', '222', '3 33', '444'),
        posFavorite: fc.boolean(),
      },
      { requiredKeys: ['name', 'price'] },
    );
    // All 25 runs import into the same company, so later lists meet the items of earlier ones and
    // updates become likely. The fixed seed gives the same lists each time the test is run.
    await fc.assert(
      fc.asyncProperty(fc.array(row, { maxLength: 12 }), fc.constantFrom('update', 'create'), async (rows, mode) => {
        // The catalogue is not emptied between runs, so the check needs the number of items from
        // just before the import.
        const before = (await itemsOf(c)).length;
        const r = await importRows(c, rows, mode);
        expect(r.statusCode, r.body).toBe(200);
        const { created, updated, errors } = r.json();
        // Each row must end in exactly one of the three counts; a row that vanished silently or
        // was counted twice would break the sum.
        expect(created + updated + errors.length).toBe(rows.length);
        const after = await itemsOf(c);
        // Only created rows may change the number of items. An update that added a second copy
        // would be caught here.
        expect(after.length).toBe(before + created);
        const codes = after.flatMap((i) => i.barcodes);
        // A set drops repeats, so it is as large as the list only if no code appears twice, on two
        // items or within one.
        expect(new Set(codes).size).toBe(codes.length);
      }),
      { seed: 20261224, numRuns: 25 },
    );
  });

  it('lets a cashier without the right to edit items change nothing of the catalogue', async () => {
    const c = await payer('S pokladní');
    await call(c, 'POST', 'pos/cashiers', { name: 'Eva', pin: '482915' });
    const claim = await call(c, 'POST', `pos/registers/${c.registerId}/claim`, { deviceId: 'dev-c', deviceName: 'Pult' });
    // A cashier signs in with the token of the device, not that of a user, so the request is built
    // by hand with the deviceToken from the claim.
    const login = await s.app.inject({
      method: 'POST',
      url: '/api/pos-device/login',
      headers: auth(claim.json().deviceToken),
      payload: { pin: '482915' },
      remoteAddress: freshAddress(),
    });
    // A copy of the company with only the token replaced lets the helpers act as the cashier,
    // while c keeps the owner's token.
    const cashier = { ...c, token: login.json().token as string };
    expect((await importRows(cashier, [{ name: 'Rohlík', price: 3 }])).statusCode).toBe(403);
    expect((await call(cashier, 'POST', 'pos/categories', { from: null, name: 'Pečivo', color: null, vatRate: null, posHidden: false })).statusCode).toBe(403);
    // The category does not exist, yet the answer is 403 and not the 404 an owner gets for a
    // missing one, so the right is checked before the name is looked up.
    expect((await call(cashier, 'POST', 'pos/categories/delete', { name: 'Pečivo' })).statusCode).toBe(403);
    expect(await itemsOf(c)).toEqual([]);
    // the list of items is for reading, as the register's own catalogue is
    expect((await call(cashier, 'GET', 'pos/items')).json()).toEqual({ items: [], total: 0 });
  });

  it('keeps the category list: new ones last, a rename takes the items along, delete leaves them without one', async () => {
    const c = await payer('Kavárna');
    // The import creates the categories its rows name; that is why "Káva" counts as taken a few
    // lines below although no call made it directly.
    await importRows(c, [
      { name: 'Espresso', price: 49, category: 'Káva' },
      { name: 'Dort', price: 79, category: 'Zákusky' },
    ]);
    const names = (r: { json(): { name: string }[] }) => r.json().map((x) => x.name);
    // A null "from" asks for a new category, while a name there picks the one to change. The
    // answer is the whole list, so the checks look for one entry in it.
    const made = await call(c, 'POST', 'pos/categories', { from: null, name: ' Nápoje ', color: '#2563eb', vatRate: 21, posHidden: false });
    expect(made.json()).toContainEqual({ name: 'Nápoje', color: '#2563eb', sortOrder: 0, posHidden: false, posAddons: false, vatRate: 21, items: 0 });
    const dup = await call(c, 'POST', 'pos/categories', { from: null, name: 'Káva', color: null, vatRate: null, posHidden: false });
    expect(dup.json()).toMatchObject({ code: 'CATEGORY_EXISTS', message: 'Kategorie „Káva“ už existuje.' });
    const renamed = await call(c, 'POST', 'pos/categories', { from: 'Káva', name: 'Kávy', color: null, vatRate: null, posHidden: true, posAddons: true });
    expect(renamed.json()).toContainEqual(expect.objectContaining({ name: 'Kávy', posHidden: true, posAddons: true, items: 1 }));
    // Items refer to their category by name, so a rename has to rewrite the items too, or
    // "Espresso" would point to a category that is gone.
    expect((await itemsOf(c)).find((i) => i.name === 'Espresso')?.category).toBe('Kávy');
    // posAddons left out keeps what the category had
    const again = await call(c, 'POST', 'pos/categories', { from: 'Kávy', name: 'Kávy', color: null, vatRate: null, posHidden: false });
    expect(again.json()).toContainEqual(expect.objectContaining({ name: 'Kávy', posHidden: false, posAddons: true }));
    const ordered = await call(c, 'POST', 'pos/categories/order', { names: ['Zákusky', 'Kávy', 'Nápoje'] });
    expect(names(ordered)).toEqual(['Zákusky', 'Kávy', 'Nápoje']);
    const deleted = await call(c, 'POST', 'pos/categories/delete', { name: 'Zákusky' });
    expect(names(deleted)).toEqual(['Kávy', 'Nápoje']);
    // A null here also proves that the item survived: had "Dort" been deleted with its category,
    // the lookup would give undefined and the check would fail.
    expect((await itemsOf(c)).find((i) => i.name === 'Dort')?.category).toBeNull();
    expect((await call(c, 'POST', 'pos/categories/delete', { name: 'Zákusky' })).statusCode).toBe(404);
  });

  it('lists hidden items only when asked, as the settings do, each with its state', async () => {
    const c = await payer('Sezónní');
    const made = await call(c, 'POST', 'pos/items', { registerId: c.registerId, name: 'Svařák', price: 60 });
    await call(c, 'POST', 'pos/items', { registerId: c.registerId, name: 'Limonáda', price: 40 });
    // Hiding is a change of state, not a removal: the row and its id stay, so the same item can be
    // brought back below.
    await call(c, 'PATCH', `pos/items/${made.json().id}`, { isActive: false });
    const names = async (q: string) =>
      (await call(c, 'GET', `pos/items?${q}`)).json().items.map((i: { name: string; isActive: boolean }) => [i.name, i.isActive]);
    expect(await names('')).toEqual([['Limonáda', true]]);
    expect(await names('hidden=1')).toEqual([
      ['Limonáda', true],
      ['Svařák', false],
    ]);
    // brought back, it sells again
    await call(c, 'PATCH', `pos/items/${made.json().id}`, { registerId: c.registerId, isActive: true });
    expect((await call(c, 'GET', `pos/registers/${c.registerId}/bootstrap`)).json().items.map((i: { name: string }) => i.name)).toEqual(['Limonáda', 'Svařák']);
    // The flag is either 1 or left out. A 0 is refused, so a caller who does not want hidden items
    // has to omit it.
    expect((await call(c, 'GET', 'pos/items?hidden=0')).statusCode).toBe(400);
  });

  it('pages and searches the items by their folded name and codes', async () => {
    const c = await payer('Velkosklad');
    // The numbers are padded to four digits so that the order by name is also the order by number,
    // which the paging checks depend on.
    const rows = Array.from({ length: 1200 }, (_, i) => ({ name: `Zboží ${String(i).padStart(4, '0')}`, price: i, barcode: `859${i}` }));
    rows.push({ name: 'Káva zrnková', price: 250, barcode: '4001' }, { name: 'Čaj 100% zelený', price: 80, barcode: '4002' });
    expect((await importRows(c, rows)).json()).toMatchObject({ created: 1202, errors: [] });
    const page = async (q: string) => {
      const r = await call(c, 'GET', `pos/items?${q}`);
      expect(r.statusCode, r.body).toBe(200);
      return r.json() as { items: { name: string }[]; total: number };
    };
    const first = await page('limit=3');
    // The total counts all matches, 1200 + 2, and not the three items of the page.
    expect(first.total).toBe(1202);
    expect(first.items.map((i) => i.name)).toEqual(['Čaj 100% zelený', 'Káva zrnková', 'Zboží 0000']);
    // Offsets start at 0, so 1201 skips all but the last of the 1202 items. The page then holds
    // one item although 50 were allowed.
    expect((await page('offset=1201&limit=50')).items.map((i) => i.name)).toEqual(['Zboží 1199']);
    // Case and accents are dropped on both sides of the comparison, so "KAVA zrn" finds "Káva
    // zrnková" by a part of its name.
    expect((await page(`q=${encodeURIComponent('KAVA zrn')}`)).items.map((i) => i.name)).toEqual(['Káva zrnková']);
    expect((await page('q=4002')).items.map((i) => i.name)).toEqual(['Čaj 100% zelený']);
    // a % in the search is a per cent sign, not a wildcard
    expect((await page(`q=${encodeURIComponent('0%')}`)).items.map((i) => i.name)).toEqual(['Čaj 100% zelený']);
    expect((await page('q=zbozi%201199')).items.map((i) => i.name)).toEqual(['Zboží 1199']);
  });
});
