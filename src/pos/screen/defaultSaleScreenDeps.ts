// The selling screen wired to the real device: window timers and events, the
// outbox, the register's data, the local settings and the screen's toasts.
// The parts of the screen that plug in are listed in `features` below.
import { pageMoveGate } from '../../deploy/migration';
import { uuid } from '../../core/device';
import { defaultBootstrapDeps, loadBootstrap } from '../../core/bootstrap';
import type { ApiClient } from '../../core/api';
import { peekNumber } from '../../core/numbering';
import type { Outbox } from '../../core/outbox';
import type { DeviceStore } from '../../core/deviceStore';
import type { FailureReporter } from '../../core/failureLog';
import { S, type Settings } from '../../core/settings';
import type { Confirm } from '../../ui/confirmStore';
import { toast } from '../../ui/toast';
import { handleScreenCode, scannerLoop } from '../catalog/catalogFeature';
import type { Notify, PrefsAccess, SaleScreenDeps, SaleScreenFeatures } from './saleScreenDeps';
import { settingsCartDrafts } from '../cart/cartKeeper';
import type { ParkedCart } from './saleTypes';
import { completeSaleWith } from '../completion/completionFeature';
import type { Printing } from '../../print/printers/printing';
import type { DisplayHub } from '../../print/display/display';
import { displayHelloLoop, publishSaleScreenSoon } from './displaySale';
import { checkBeforePaying, heartbeatLoop } from '../occupancy/occupancyFeature';
import { lazyTables } from '../tables/tablesLazy';
import { settingsParked } from '../cart/parkedCarts';

function settingsPrefs(settings: Settings): PrefsAccess {
  const parkedStore = settingsParked(settings);
  return {
    read(registerId) {
      const parked: ParkedCart[] = parkedStore.read(registerId);
      return {
        prefs: {
          autoLockMinutes: settings.read(S.autoLock),
          autoPrint: settings.read(S.autoPrint),
          qrOnly: settings.read(S.qrOnly),
          calcMode: settings.read(S.calcMode),
          tables: settings.read(S.tables),
          kitchen: settings.read(S.kitchen),
        },
        parked,
      };
    },
    write(name, value) {
      switch (name) {
        case 'autoLockMinutes':
          return settings.write(S.autoLock, value as number);
        case 'autoPrint':
          return settings.write(S.autoPrint, value as boolean);
        case 'qrOnly':
          return settings.write(S.qrOnly, value as boolean);
        case 'calcMode':
          return settings.write(S.calcMode, value as boolean);
        case 'tables':
          return settings.write(S.tables, value as boolean);
        case 'kitchen':
          return settings.write(S.kitchen, value as boolean);
      }
    },
    writeParked(registerId, list) {
      // Parking stores the list itself (and keeps the cart when that fails); this is a best-effort copy.
      try {
        parkedStore.write(registerId, list);
      } catch {
        /* the list on the screen stays as it is */
      }
    },
  };
}

const notify: Notify = {
  error: (text, o) => void toast.error(text, o),
  success: (text, o) => void toast.success(text, o),
  warning: (text, o) => void toast.warning(text, o),
  info: (text, o) => void toast.info(text, o),
  message: (text, o) => void toast.message(text, o),
};

function isTouchDevice(): boolean {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  if (/Android|iPhone|iPad|iPod/i.test(ua)) return true;
  return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
}

/**
 * The parts of the screen built beside it: catalogue and scanner (`handleCode`,
 * scanner loop), completion, tables, occupancy (`checkBeforePaying`, heartbeat loop),
 * integrity, migration and the customer display. Each adds its entry here.
 */
/** The device's parts the screen's features work on, made by the app's composition. */
export interface ScreenDevices {
  printing: Printing;
  display: DisplayHub;
  outbox: Outbox;
  store: DeviceStore;
  api: ApiClient;
  settings: Settings;
}

export function saleScreenFeatures({ printing, display, outbox, store, api, settings }: ScreenDevices): SaleScreenFeatures {
  const tables = lazyTables(printing, api);
  const mover = pageMoveGate(outbox, store, settings);
  return {
    handleCode: handleScreenCode,
    completeSale: completeSaleWith(printing, outbox, api, settings),
    // The check runs in the background after the start: its code is not part of it.
    checkIntegrity: async (registerId, failures) => {
      const { checkIntegrity, deviceAck, integrityReports } = await import('../../records/integrity');
      return checkIntegrity(
        registerId,
        async (id) => (await outbox.historySales(id, { waiting: true })).map((s) => s.number),
        integrityReports(api),
        deviceAck(settings),
        failures,
      );
    },
    publishDisplay: publishSaleScreenSoon(display),
    // The holder first; a table tab's newer lines join the cart before it is paid.
    checkBeforePaying: async (screen) => (await checkBeforePaying(screen)) || (await tables.checkTabBeforePaying(screen)),
    parkCart: tables.parkCart,
    saveToTable: tables.saveToTable,
    loops: [(screen) => displayHelloLoop(screen, display), scannerLoop(), heartbeatLoop],
    attemptMove: () => mover.attemptMove(),
    setSaleBusy: (busy) => mover.setSaleBusy(busy),
    setupWizard: true,
  };
}

export function defaultSaleScreenDeps(
  features: SaleScreenFeatures,
  { outbox, store, api, settings, confirm }: Pick<ScreenDevices, 'outbox' | 'store' | 'api' | 'settings'> & { confirm: Confirm },
  failures?: FailureReporter,
): SaleScreenDeps {
  const bootstrapDeps = defaultBootstrapDeps(api, store, settings);
  const isDemo = () => settings.read(S.demo);
  return {
    api,
    settings,
    now: () => Date.now(),
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (h) => window.clearTimeout(h as number),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (h) => window.clearInterval(h as number),
    },
    uuid,
    notify,
    confirm: (text) => confirm(text),
    events: window,
    isOnline: () => navigator.onLine !== false,
    isTouch: isTouchDevice,
    isDemo,
    loadBootstrap: async (registerId) => {
      const r = await loadBootstrap(registerId, bootstrapDeps);
      return { bootstrap: r.data, offline: r.offline };
    },
    outboxCount: () => outbox.outboxCount(),
    syncOutbox: () => outbox.syncOutbox(),
    queueStats: (registerId) => outbox.queueStats(registerId),
    peekNumber: (registerId, prefix) => peekNumber(settings, registerId, prefix).number,
    prefs: settingsPrefs(settings),
    drafts: settingsCartDrafts(settings, isDemo),
    failures,
    features,
  };
}
