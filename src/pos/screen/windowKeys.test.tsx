// Every window-wide key listener of the selling screen acts only while its layer is on top:
// a dialog or a question over it keeps the keys, and once it closes they act again.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeSale } from '../../core/testing/outboxKit';
import type { Bootstrap } from '../../shared/records';
import { AfterSaleView } from '../afterSale/AfterSalePanel';
import { CashPanel } from '../payment/CashPanel';
import { createSaleScreen } from './saleScreen';
import { listenScanner } from '../catalog/scanner';
import { screenFixture } from '../testing/screenFixture';
import { ConfirmAccess, ConfirmHost, createConfirmations, Dialog, Keypad } from '../../ui';
import { inertFeatures } from '../testing/inertSeams';

/**
 * One window listener put through the cases: its factory sets it up, `press` sends keys that
 * should make it act exactly once, and `acted` tells how often it did.
 */
interface Arm {
  /** The keys a cashier or the scanner would send for this listener. */
  press(): void;
  /** How many times the listener acted so far (once what the keys started has settled). */
  acted(): number | Promise<number>;
  /**
   * Needed apart from `cleanup`, which unmounts only rendered trees: the scanner and the selling
   * screen listen without one.
   */
  stop(): void;
}

/** Keys go where the browser sends them: to the focused element, else the page. */
const key = (k: string | KeyboardEventInit) => fireEvent.keyDown(document.activeElement ?? document.body, typeof k === 'string' ? { key: k } : k);

/**
 * Hand-moved time in ms for the parts that take a `now`; fake timers do not move it.
 */
let clock = 0;
/**
 * Keys come 5 ms apart: a 13-digit code and its Enter begun at 1000 run from 1005 to 1070.
 */
const burst = (code: string) => {
  for (const k of [...code, 'Enter']) {
    clock += 5;
    key(k);
  }
};

const arms: Record<string, () => Promise<Arm>> = {
  async 'payment keys'() {
    const f = screenFixture();
    const s = createSaleScreen(f.props, { ...f.deps, events: window, features: inertFeatures() });
    s.start();
    // Lets the promises begun by `start` settle, since the catalogue lists read next come from
    // loaded data.
    await act(async () => {});
    const roll = s.catalog.lists().items[0];
    return {
      // The item goes in through the cart handle, so a covered press still fills the cart; only
      // the payment opened by F2 is counted.
      press: () => {
        s.cart.addItem(roll);
        key({ key: 'F2', code: 'F2' });
      },
      acted: async () => {
        // The payment opens after the look at the register's holder.
        await act(async () => {});
        const n = s.getState().paymentMode ? 1 : 0;
        // Closing here makes each count start afresh, so this arm reports the last press, not a
        // running total as the others do.
        s.payment.close();
        return n;
      },
      stop: () => s.stop(),
    };
  },
  async scanner() {
    const codes: string[] = [];
    const stop = listenScanner(window, { now: () => clock, onCode: (c) => codes.push(c) });
    return { press: () => burst('8594000000011'), acted: () => codes.length, stop };
  },
  async 'after-sale panel'() {
    const onClose = vi.fn();
    const view = render(
      <AfterSaleView
        sale={makeSale({ number: 'U-1', total: 230, payments: [{ method: 'CASH', amount: 230, tendered: 500, change: 270 }] })}
        bootstrap={{ eet: { enabled: false } } as Bootstrap}
        qrOnly={false}
        notSaved={null}
        now={() => clock}
        onClose={onClose}
        onScan={() => {}}
        onRefresh={() => {}}
      />,
    );
    return { press: () => key('Enter'), acted: () => onClose.mock.calls.length, stop: view.unmount };
  },
  // The panel sits in a dialog of its own, so a cover here lies over another dialog and not over
  // the bare page.
  async 'cash panel'() {
    const onTake = vi.fn();
    const view = render(
      <Dialog title="Platba hotově" onClose={() => {}}>
        <CashPanel due={70} roundCash={false} split onTake={onTake} />
      </Dialog>,
    );
    return {
      press: () => {
        key('Enter');
        // Under fake timers nothing scheduled by Enter would run by itself.
        act(() => vi.runOnlyPendingTimers());
      },
      acted: () => onTake.mock.calls.length,
      stop: view.unmount,
    };
  },
  async keypad() {
    const onChange = vi.fn();
    const view = render(<Keypad value="" onChange={onChange} />);
    return { press: () => key('5'), acted: () => onChange.mock.calls.length, stop: view.unmount };
  },
};

/** Opens something over the listener; answers how to close it again. */
const covers: Record<string, (() => Promise<() => void>) | null> = {
  'no dialog': null,
  async 'a dialog frame'() {
    const view = render(<Dialog title="Nastavení" onClose={() => {}} />);
    return view.unmount;
  },
  async 'a question'() {
    const questions = createConfirmations();
    const host = render(
      <ConfirmAccess.Provider value={questions}>
        <ConfirmHost />
      </ConfirmAccess.Provider>,
    );
    // `void` drops the question's promise: waiting for an answer here would hang, as it comes only
    // when the cover closes.
    await act(async () => void questions.confirm('Zavřít platbu bez dokončení prodeje?', { destructive: true, yesLabel: 'Zavřít', noLabel: 'Zpět k platbě' }));
    // `key` sends to the focused element, so the presses that follow start at this button and
    // bubble up to the window.
    expect(document.activeElement?.textContent).toBe('Zpět k platbě');
    return () => {
      fireEvent.click(screen.getByRole('button', { name: 'Zpět k platbě' }));
      host.unmount();
    };
  },
};

/**
 * Every listener meets every cover: 5 arms by 3 covers give 15 cases.
 */
const cases = Object.keys(arms).flatMap((a) => Object.keys(covers).map((c) => [a, c] as const));

beforeEach(() => {
  vi.useFakeTimers();
  clock = 1000;
});
// Trees unmount while the timers are still fake, so their clean-up clears handles with the same
// functions that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('window keys', () => {
  it.each(cases)('%s under %s', async (armName, coverName) => {
    const arm = await arms[armName]();
    try {
      const cover = covers[coverName];
      if (!cover) {
        arm.press();
        expect(await arm.acted()).toBe(1);
        return;
      }
      const close = await cover();
      // The pause sets this press apart from earlier keys: a scan now runs from 2005 to 2070.
      clock += 1000;
      arm.press();
      expect(await arm.acted()).toBe(0);
      await act(async () => close());
      clock += 1000;
      arm.press();
      // One, not two: the covered press must be dropped, not held back and acted on once the cover
      // closes.
      expect(await arm.acted()).toBe(1);
    } finally {
      arm.stop();
    }
  });
});
