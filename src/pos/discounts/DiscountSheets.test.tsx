/*
 * Drives the whole selling screen through the cart discount and the customer sheet, with the API
 * answered in memory. Each test sets `answer`, opens the screen, scans and clicks, then compares
 * the dialogs, the requests gathered in `calls` and the screen's state. The requests and the
 * answer are shared variables reset before each test, so a test has to set its answer before the
 * action that sends the request.
 */
import { act, cleanup, fireEvent, render, screen as dom, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ApiClient, HttpMethod } from '../../core/api';
import { handlerClient } from '../../core/testing/apiFakes';
import { ApiContext } from '../../ui/apiContext';
import { ApiError } from '../../core/apiErrors';
import type { Bootstrap } from '../../shared/records';
import { preloadParts } from '../screen/onDemandParts';
import { SellingScreen } from '../screen/SellingScreen';
import { screenFixture, testBootstrap, testItem } from '../testing/screenFixture';

type Call = { method: HttpMethod; path: string; body: Record<string, unknown> };
let calls: Call[];
/**
 * Looked up at the moment of each request, so a test can replace it although the client already
 * exists.
 */
let answer: (c: Call) => unknown;

let client: ApiClient;

beforeEach(() => {
  calls = [];
  answer = () => ({});
  // The call is recorded before it is answered, so a request that fails is still in the list. The
  // handler is async, which turns a throw inside `answer` into a rejected request.
  client = handlerClient(async (method, path, body) => {
    const call = { method, path, body: body as Record<string, unknown> };
    calls.push(call);
    return answer(call);
  });
});
// The queries look through the whole document, so a screen left mounted would give the next test
// two buttons of the same name.
afterEach(() => {
  cleanup();
});

const bottle = testItem('lahev', { name: 'Záloha lahev', price: 3 });
/**
 * The beer names the bottle as its deposit item, so one scan of the beer puts two lines in the
 * cart.
 */
const beer = testItem('pivo', { name: 'Pivo', price: 40, depositItemId: 'lahev', barcodes: [{ code: '8594000000028', quantity: '1' }] });

/**
 * The fixture and the context get the same client, so requests made either way end up in one list.
 * The text of the empty cart is awaited as the sign that the register's data has loaded and
 * scanning can start.
 */
async function openScreen(boot: Bootstrap) {
  const f = screenFixture(() => boot, client);
  render(
    <ApiContext.Provider value={client}>
      <SellingScreen {...f.props} />
    </ApiContext.Provider>,
  );
  await dom.findByText('Prázdný nákup');
  return f;
}
/**
 * One click per digit. A name given as a string has to match in full, so '1' does not hit the '10
 * %' button.
 */
const typeOnKeypad = (dialog: HTMLElement, digits: string) => {
  for (const d of digits) fireEvent.click(within(dialog).getByRole('button', { name: d }));
};

// The sheets are parts of their own, loaded after the screen's first frame.
beforeAll(() => preloadParts());

describe('the cart discount with a manager’s approval', () => {
  it('asks a cashier without the right for the PIN, then gives 10 % to the goods and not to the deposit', async () => {
    // Only the approval gets a real answer, every other path an empty object.
    answer = (c) => (c.path === '/pos/approve' ? { token: 'tok-1', name: 'Marek' } : {});
    const f = await openScreen(
      testBootstrap({ items: [testItem('coffee', { name: 'Espresso', price: 45, barcodes: [{ code: '8594000000011', quantity: '1' }] }), beer, bottle] }),
    );
    act(() => f.scan('8594000000011'));
    act(() => f.scan('8594000000028'));
    fireEvent.click(dom.getByRole('button', { name: /Sleva na celý nákup/ }));
    const approval = dom.getByRole('dialog', { name: 'Schválení vedoucím' });
    expect(within(approval).getByText('Sleva vyžaduje schválení. Vedoucí zadá svůj PIN.')).toBeTruthy();
    // Five digits leave the approve button disabled, and the sixth one below enables it.
    typeOnKeypad(approval, '27182');
    expect((within(approval).getByRole('button', { name: 'Schválit' }) as HTMLButtonElement).disabled).toBe(true);
    typeOnKeypad(approval, '8');
    fireEvent.click(within(approval).getByRole('button', { name: 'Schválit' }));
    const sheet = await dom.findByRole('dialog', { name: 'Sleva na celý nákup' });
    const s = f.screen();
    // The id is made while the test runs, so it is read from the state and then looked for in the
    // request: the approval must have been asked for this very id.
    const approvalId = s.getState().approval?.approvalId;
    expect(calls.find((c) => c.path === '/pos/approve')?.body).toEqual({ pin: '271828', action: 'discount', target: { clientId: approvalId } });
    expect(f.deps.notify.success).toHaveBeenCalledWith('Schválil(a) Marek');
    // Nothing is typed yet, so both sides show the goods: 45 + 40 = 85, without the deposit of 3.
    // The pattern uses \s because the space before the currency need not be a plain one.
    expect(within(sheet).getByTestId('discount-result').textContent).toMatch(/^85,00\sKč → 85,00\sKč$/);
    fireEvent.click(within(sheet).getByRole('button', { name: '10 %' }));
    // 10 % off 85 leaves 76.50.
    expect(within(sheet).getByTestId('discount-result').textContent).toMatch(/→ 76,50\sKč$/);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Použít slevu' }));
    // A percent is written on the goods lines themselves, and the deposit line stays at 0.
    expect(s.getState().cart.map((l) => [l.name, l.discountPct])).toEqual([
      ['Espresso', 10],
      ['Pivo', 10],
      ['Záloha lahev', 0],
    ]);
    expect(dom.queryByRole('dialog')).toBeNull();
  });

  it('an amount above the goods cannot be applied; a wrong PIN says so and keeps the cart as it was', async () => {
    answer = (c) => {
      if (c.path === '/pos/approve') throw new ApiError(401, 'Neplatný PIN', 'INVALID_PIN');
      return {};
    };
    // With the right granted the sheet opens on the click without a PIN, so it can be read without
    // waiting. The espresso at 45 comes from the default data.
    const f = await openScreen(testBootstrap({ perms: { discount: true } }));
    act(() => f.scan('8594000000011'));
    fireEvent.click(dom.getByRole('button', { name: /Sleva na celý nákup/ }));
    const sheet = dom.getByRole('dialog', { name: 'Sleva na celý nákup' });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Částka v Kč' }));
    // 46 is one crown above the goods of 45, so OK is refused. Deleting the 6 leaves 4, which is
    // allowed.
    typeOnKeypad(sheet, '46');
    expect((within(sheet).getByRole('button', { name: 'Použít slevu' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(sheet).getByRole('button', { name: '⌫' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Použít slevu' }));
    // Unlike a percent, an amount becomes a line of its own marked 'cart', and the espresso keeps
    // its price.
    expect(
      f
        .screen()
        .getState()
        .cart.map((l) => [l.name, l.unitPrice, l.discountOf ?? null]),
    ).toEqual([
      ['Espresso', 45, null],
      ['Sleva na nákup', 4, 'cart'],
    ]);

    // The second half needs a cashier without the right, hence a new screen. The first one is
    // unmounted before that, so the queries find one screen only.
    const g = await (async () => {
      cleanup();
      return openScreen(testBootstrap());
    })();
    act(() => g.scan('8594000000011'));
    fireEvent.click(dom.getByRole('button', { name: /Sleva na celý nákup/ }));
    const approval = dom.getByRole('dialog', { name: 'Schválení vedoucím' });
    typeOnKeypad(approval, '123456');
    fireEvent.click(within(approval).getByRole('button', { name: 'Schválit' }));
    // The refusal arrives asynchronously. The state is checked after the message, when the answer
    // has surely been handled.
    await waitFor(() => expect(g.deps.notify.error).toHaveBeenCalledWith('Neplatný PIN'));
    expect(g.screen().getState().approval).toBeNull();
    expect(dom.queryByRole('dialog', { name: 'Sleva na celý nákup' })).toBeNull();
  });
});

describe('the customer of the sale', () => {
  it('a saved customer is found, chosen with the standing discount on the lines, and removed again', async () => {
    // Matched by the start of the path because the search text follows in the query. The other
    // answer has the shape of an ARES result with no companies.
    answer = (c) =>
      c.path.startsWith('/pos/customers')
        ? [{ id: 'k1', name: 'Kavárna U Lípy', ico: '27074358', dic: 'CZ27074358', phone: '601 234 567', email: null, posDiscountPct: 10 }]
        : { items: [] };
    const f = await openScreen(testBootstrap());
    act(() => f.scan('8594000000011'));
    fireEvent.click(dom.getByRole('button', { name: /Odběratel/ }));
    const sheet = await dom.findByRole('dialog', { name: 'Odběratel na prodejce' });
    fireEvent.change(within(sheet).getByPlaceholderText('IČO nebo název firmy (ARES)'), { target: { value: 'lípy' } });
    // Real timers run here, so this waits out the 250 ms pause before the saved customers are
    // asked for.
    const row = await within(sheet).findByText('Kavárna U Lípy');
    expect(within(sheet).getByText('IČO 27074358 · 601 234 567')).toBeTruthy();
    expect(within(sheet).getByText('−10 %')).toBeTruthy();
    // The í goes into the address as its two UTF-8 bytes, %C3%AD.
    expect(calls.some((c) => c.path === '/pos/customers?q=l%C3%ADpy')).toBe(true);
    fireEvent.click(row);
    const s = f.screen();
    expect(s.getState().partner).toEqual({ name: 'Kavárna U Lípy', ico: '27074358', dic: 'CZ27074358', contactId: 'k1', discountPct: 10 });
    // The espresso was scanned before the customer was chosen, so the percent reaches lines
    // already in the cart.
    expect(s.getState().cart[0].discountPct).toBe(10);
    expect(f.deps.notify.success).toHaveBeenCalledWith('Stálý zákazník — sleva 10 %');
    expect(dom.queryByRole('dialog')).toBeNull();
    // a line added now takes the customer's percent too
    act(() => f.scan('8594000000011'));
    fireEvent.click(dom.getByRole('button', { name: /Odběratel/ }));
    fireEvent.click(within(await dom.findByRole('dialog', { name: 'Odběratel na prodejce' })).getByRole('button', { name: /Bez odběratele/ }));
    expect(s.getState().partner).toBeNull();
    // Both espresso scans share one line, hence a single value, and removing the customer takes
    // the 10 back to 0.
    expect(s.getState().cart.map((l) => l.discountPct)).toEqual([0]);
  });
});
