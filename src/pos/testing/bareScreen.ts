// A selling screen of one register with fake effects and its data loaded, for tests of the parts
// that work through its handles (parked carts, table tabs).
import { unreachableClient } from '../../core/api';
import { memorySettings } from '../../core/testing/memoryStorage';
import { inertFeatures } from './inertSeams';
import { vi } from 'vitest';
import type { Bootstrap } from '../../shared/records';
import { createSaleScreen, type SaleScreen } from '../screen/saleScreen';
import type { SaleScreenDeps } from '../screen/saleScreenDeps';
import { testBootstrap } from './screenFixture';

/**
 * What a test gets back. `notes` is the same array the notify fakes push into, so it keeps growing
 * while the test runs, and `confirm` is the mock itself, so its calls can be asserted.
 */
export interface BareScreen {
  screen: SaleScreen;
  notes: [kind: string, text: string][];
  confirm: ReturnType<typeof vi.fn>;
}

export async function bareScreen(
  opts: { registerId?: string; boot?: Bootstrap; now?: () => number; answers?: boolean[]; parked?: SaleScreenDeps['prefs']['read'] } = {},
): Promise<BareScreen> {
  // The register id feeds three places that have to agree: the screen's props, the default
  // bootstrap and the prefix of generated ids.
  const registerId = opts.registerId ?? 'r1';
  const notes: BareScreen['notes'] = [];
  const note = (kind: string) => (text: string) => void notes.push([kind, text]);
  // Copied because the confirm fake shifts answers off the list; the caller's array stays whole.
  const answers = [...(opts.answers ?? [])];
  // Answers are used up in order, then every question is accepted. With `answers: [false]` the
  // first question is refused and the second gets true; `??` lets false through, as only undefined
  // falls back.
  const confirm = vi.fn(async () => answers.shift() ?? true);
  let n = 0;
  // A bootstrap given by the caller is taken unchanged, so its register id must already match
  // `registerId`.
  const boot = opts.boot ?? testBootstrap({ register: { ...testBootstrap().register, id: registerId } });
  const deps: SaleScreenDeps = {
    now: opts.now ?? (() => Date.now()),
    timers: { setTimeout, clearTimeout: (h) => clearTimeout(h as number), setInterval, clearInterval: (h) => clearInterval(h as number) },
    // Ids count up per screen, r1-u1, r1-u2, so screens of two registers in one test do not
    // produce the same id.
    uuid: () => `${registerId}-u${++n}`,
    notify: { error: note('error'), success: note('success'), warning: note('warning'), info: note('info'), message: note('message') },
    confirm,
    events: new EventTarget(),
    isOnline: () => true,
    isTouch: () => false,
    isDemo: () => false,
    api: unreachableClient(),
    settings: memorySettings(),
    loadBootstrap: async () => ({ bootstrap: boot, offline: false }),
    outboxCount: async () => 0,
    syncOutbox: async () => ({ sent: 0, rejected: 0, authBlocked: 0, left: 0 }),
    queueStats: async () => ({ queued: 0, authBlocked: 0, failed: 0 }),
    peekNumber: () => 'B-1',
    prefs: {
      read:
        opts.parked ?? (() => ({ prefs: { autoLockMinutes: 0, autoPrint: false, qrOnly: false, calcMode: false, tables: true, kitchen: true }, parked: [] })),
      write: vi.fn(),
      writeParked: vi.fn(),
    },
    features: inertFeatures(),
  };
  const screen = createSaleScreen(
    {
      registerId,
      cashierName: 'Pokladní',
      isCashier: true,
      canLock: false,
      onLock: vi.fn(),
      onLeave: null,
      onMissing: null,
      onLogout: vi.fn(),
      onForgetDevice: null,
    },
    deps,
  );
  // Awaited before the screen is handed out, so a test never starts against a register whose data
  // is still loading.
  await screen.register.reloadBootstrap();
  return { screen, notes, confirm };
}
