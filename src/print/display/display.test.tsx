/*
 * Follows the customer display from the sale to the glass in three parts. Hubs talk over an
 * in-memory bus that stands in for the browser's channel, the selling state is turned into a
 * message, and the rendered window is fed messages by hand. The bus delivers synchronously, so the
 * channel tests can assert right after publishing without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { SaleLine } from '../../shared/records';
import { createDisplayHub, displayWindowAddress, openDisplayWindow, type DisplayChannel, type DisplayMessage, type ShownMessage } from './display';
import { saleDisplayMessage } from '../../pos/screen/displaySale';
import { CustomerDisplay } from './CustomerDisplay';

/** Windows on one channel: each posted message reaches every other window, never the sender. */
function bus() {
  // One entry per opened channel, in order of opening, so `ends[0]` is the first window to open
  // one. `posted` records what that window sent, hellos included, even when nobody was listening.
  const ends: { ch: DisplayChannel; listeners: Set<(e: MessageEvent) => void>; posted: unknown[] }[] = [];
  const open = (): DisplayChannel => {
    const listeners = new Set<(e: MessageEvent) => void>();
    const me = {
      listeners,
      posted: [] as unknown[],
      ch: {
        postMessage(m: unknown) {
          me.posted.push(m);
          // Listeners get a structured clone, as a real broadcast channel gives them, so received
          // messages equal the sent ones but are different objects. Skipping `me` matters: a
          // window must not hear its own message.
          for (const other of ends) if (other !== me) for (const l of other.listeners) l({ data: structuredClone(m) } as MessageEvent);
        },
        addEventListener: (_t: 'message', l: (e: MessageEvent) => void) => listeners.add(l),
        removeEventListener: (_t: 'message', l: (e: MessageEvent) => void) => listeners.delete(l),
      },
    };
    ends.push(me);
    return me.ch;
  };
  return { open, ends };
}

/**
 * The line total and the cart total agree: three rolls at 4.50 make 13.50.
 */
const cart: ShownMessage = { kind: 'cart', org: 'Pekárna', lines: [{ name: 'Rohlík', qty: '3 ks', total: 13.5 }], total: 13.5 };

// Unmounts what the window tests rendered; otherwise text from an earlier test would still be
// found by the next query.
afterEach(cleanup);

describe('display channel', () => {
  // Covers both halves of the repeat rule: an unchanged cart is not sent twice, yet a display that
  // opens later still gets it.
  it('posts one message for the same cart twice, and again after a hello', () => {
    const b = bus();
    const cashier = createDisplayHub(b.open);
    let republished = 0;
    cashier.onDisplayHello(() => {
      republished++;
      cashier.publishDisplay(cart);
    });
    cashier.publishDisplay(cart);
    // A new object with a new `lines` array but the same content, so the hub has to compare by
    // content and not by reference.
    cashier.publishDisplay({ ...cart, lines: [...cart.lines] });
    expect(b.ends[0].posted).toHaveLength(1);

    const got: ShownMessage[] = [];
    // Starting to listen sends the hello. The bus is synchronous, so the cashier's answer is
    // already in `got` when `listenDisplay` returns.
    createDisplayHub(b.open).listenDisplay((m) => got.push(m));
    expect(republished).toBe(1);
    expect(got).toEqual([cart]);
    // The second post has the same content as the first, so a hello has to lift the repeat rule;
    // otherwise a newly opened display would stay on the welcome until the cart changed.
    expect(b.ends[0].posted).toHaveLength(2);
  });

  // The second display's hello also travels to the first one, which must not pass it to its
  // callback as something to show.
  it('delivers every message to two displays and none of the hellos', () => {
    const b = bus();
    const cashier = createDisplayHub(b.open);
    const first: ShownMessage[] = [];
    const second: ShownMessage[] = [];
    createDisplayHub(b.open).listenDisplay((m) => first.push(m));
    createDisplayHub(b.open).listenDisplay((m) => second.push(m));
    cashier.publishDisplay({ kind: 'idle', org: 'Pekárna' });
    cashier.publishDisplay(cart);
    expect(first.map((m) => m.kind)).toEqual(['idle', 'cart']);
    expect(second).toEqual(first);
  });

  // Two compositions in one process would share state kept at module level. The payment set on one
  // must therefore live in its own hub, and null clears it.
  it('keeps the payment code shown on its own window: another composition’s hub does not carry it', async () => {
    const { composeApp } = await import('../../app/compose');
    const one = composeApp({ modules: {} as never, host: null });
    const other = composeApp({ modules: {} as never, host: null });
    one.display.showPayment({ total: 3.5, qr: 'data:image/png;base64,AAAA' });
    expect(one.display.shownPayment()).toEqual({ total: 3.5, qr: 'data:image/png;base64,AAAA' });
    expect(other.display.shownPayment()).toBeNull();
    one.display.showPayment(null);
    expect(one.display.shownPayment()).toBeNull();
  });

  it('does nothing where windows cannot talk', () => {
    // A factory returning null plays a platform without such a channel. Publishing does nothing,
    // and listening still returns a function, so callers can stop without a check.
    const hub = createDisplayHub(() => null);
    expect(() => hub.publishDisplay(cart)).not.toThrow();
    const stop = hub.listenDisplay(() => {});
    expect(stop).toBeTypeOf('function');
    stop();
  });

  it('ignores what is not a display message', () => {
    const b = bus();
    const got: ShownMessage[] = [];
    createDisplayHub(b.open).listenDisplay((m) => got.push(m));
    const stranger = b.open();
    // Each value fails in a different way: null has no properties to read, the text and the number
    // are not objects, and the last object has a `kind` that is not known.
    for (const junk of [null, 'cart', { kind: 'evil' }, 42]) stranger.postMessage(junk);
    expect(got).toEqual([]);
  });

  it('opens the display window at this address with #displej', () => {
    // The query stays and only the fragment is replaced, so the display opens the same address as
    // the register.
    expect(displayWindowAddress('https://tila.example/pokladna?x=1#foo')).toBe('https://tila.example/pokladna?x=1#displej');
    const calls: unknown[][] = [];
    // The fake records the arguments and returns null, which is also what a browser returns for a
    // blocked popup, so opening has to cope with having no window.
    openDisplayWindow({ location: { href: 'https://tila.example/' } as Location, open: (...a: unknown[]) => (calls.push(a), null) } as Pick<
      Window,
      'open' | 'location'
    >);
    // The fixed window name makes the browser reuse an open display instead of adding another one.
    expect(calls).toEqual([['https://tila.example/#displej', 'tila-displej', 'popup,width=1024,height=768']]);
  });
});

/**
 * A sale line worth 3 × 4.50 = 13.50 unless overridden; the payment case below relies on that
 * total.
 */
const line = (over: Partial<SaleLine>): SaleLine => ({
  key: 'k',
  itemId: null,
  name: 'Rohlík',
  barcode: null,
  quantity: 3,
  unit: 'ks',
  unitPrice: 4.5,
  vatRate: 12,
  discountPct: 0,
  ...over,
});
const bootstrap = { organization: { name: 'Pekárna', isVatPayer: true } } as never;

describe('what the selling screen shows', () => {
  // In the cart case 2 × 189.90 less 10 % is 341.82, the discount line is −1 × 20 = −20 and 0.25 ×
  // 200 is 50, together 371.82. In the thanks cases the change comes from the cash payment, 6 next
  // to a card payment with 0, and a change of 0 is reported as null.
  it.each([
    ['nothing before the register data', { bootstrap: null, cart: [], paymentMode: null, doneSale: null }, null],
    ['the welcome with an empty cart', { bootstrap, cart: [], paymentMode: null, doneSale: null }, { kind: 'idle', org: 'Pekárna' }],
    [
      'the cart, a discount line without quantity',
      {
        bootstrap,
        cart: [
          line({ quantity: 2, unitPrice: 189.9, discountPct: 10 }),
          line({ key: 'd', name: 'Sleva', quantity: -1, unitPrice: 20, discountOf: 'k' }),
          line({ name: 'Sýr', quantity: 0.25, unit: 'kg', unitPrice: 200 }),
        ],
        paymentMode: null,
        doneSale: null,
      },
      {
        kind: 'cart',
        org: 'Pekárna',
        lines: [
          { name: 'Rohlík', qty: '2 ks', total: 341.82 },
          { name: 'Sleva', qty: '', total: -20 },
          { name: 'Sýr', qty: '0,25 kg', total: 50 },
        ],
        total: 371.82,
      },
    ],
    [
      'the amount during a payment',
      { bootstrap, cart: [line({})], paymentMode: 'CARD', doneSale: null },
      { kind: 'pay', org: 'Pekárna', total: 13.5, qr: null },
    ],
    [
      'the thanks with the change',
      {
        bootstrap,
        cart: [],
        paymentMode: null,
        doneSale: {
          total: 14,
          payments: [
            { method: 'CARD', amount: 4, change: 0 },
            { method: 'CASH', amount: 10, tendered: 20, change: 6 },
          ],
        },
      },
      { kind: 'done', org: 'Pekárna', total: 14, change: 6 },
    ],
    [
      'the thanks without change',
      { bootstrap, cart: [], paymentMode: null, doneSale: { total: 14, payments: [{ method: 'CASH', amount: 14, tendered: 14, change: 0 }] } },
      { kind: 'done', org: 'Pekárna', total: 14, change: null },
    ],
  ])('%s', (_n, state, expected) => {
    expect(saleDisplayMessage(state as never)).toEqual(expected);
  });
});

describe('customer display window', () => {
  // Renders the window with a `listen` that catches its receiver, and returns a sender. Rendering
  // runs the effect first, so the receiver is set before the first send; `act` applies the state
  // change before the test looks at the screen.
  function harness() {
    let receive: ((m: ShownMessage) => void) | null = null;
    const listen = (r: (m: ShownMessage) => void) => {
      receive = r;
      return () => (receive = null);
    };
    render(<CustomerDisplay listen={listen} />);
    return (m: DisplayMessage) => act(() => receive!(m as ShownMessage));
  }

  // One window gets all kinds in the order of a real sale, so each step also shows that the new
  // message takes over from the previous one. The organization's name replaces the default heading
  // with the first message.
  it('welcomes with the hint and "Tila" until the first message, then follows the cashier', () => {
    const send = harness();
    expect(document.title).toBe('Zákaznický displej — Tila');
    expect(screen.getByText('Vítejte')).toBeTruthy();
    expect(screen.getByText(/Dvojklikem přepnete na celou obrazovku/)).toBeTruthy();
    expect(screen.getByText('Tila')).toBeTruthy();

    send({ kind: 'idle', org: 'Pekárna' });
    expect(screen.getByText('Pekárna')).toBeTruthy();
    expect(screen.queryByText(/Dvojklikem/)).toBeNull();

    send(cart);
    expect(screen.getByText('Rohlík')).toBeTruthy();
    expect(screen.getByText('3 ks')).toBeTruthy();
    expect(screen.getByText('Celkem')).toBeTruthy();
    // Formatted amounts have a decimal comma and a no-break space before the currency.
    expect(screen.getByTestId('display-total').textContent).toBe('13,50\u00a0Kč');

    send({ kind: 'pay', org: 'Pekárna', total: 14, qr: 'data:image/png;base64,AAAA' });
    expect(screen.getByText('K úhradě')).toBeTruthy();
    expect(screen.getByAltText('QR platba')).toBeTruthy();
    expect(screen.getByText('Naskenujte QR kód v bankovní aplikaci')).toBeTruthy();

    send({ kind: 'done', org: 'Pekárna', total: 14, change: 6 });
    expect(screen.getByText('Děkujeme za nákup')).toBeTruthy();
    expect(screen.getByText(/Vráceno:/).querySelector('b')?.textContent).toBe('6,00\u00a0Kč');
  });

  // The absent parts are looked up with `queryBy`, which returns null; `getBy` would throw before
  // the assertion.
  it('thanks without the change line for an exactly paid sale, and without QR for a plain payment', () => {
    const send = harness();
    send({ kind: 'pay', org: 'Pekárna', total: 14, qr: null });
    expect(screen.queryByAltText('QR platba')).toBeNull();
    send({ kind: 'done', org: 'Pekárna', total: 14, change: null });
    expect(screen.getByText('Děkujeme za nákup')).toBeTruthy();
    expect(screen.queryByText(/Vráceno/)).toBeNull();
  });
});
