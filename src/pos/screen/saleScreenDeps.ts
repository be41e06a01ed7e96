// What the selling screen needs from the world, passed in so that tests give fakes,
// and the places where the other parts of the screen plug in.
import type { Settings } from '../../core/settings';
import type { ApiClient } from '../../core/api';
import type { Bootstrap } from '../../shared/records';
import type { FailureReporter } from '../../core/failureLog';
import type { QueueStats, SyncResult } from '../../core/outboxTypes';
import type { CartDraft } from '../cart/cartDraft';
import type { Notify, Timers } from './saleScreenEffects';
import type { SaleScreen } from './saleScreenHandles';
import type { ScreenPrefs } from './saleScreenState';
import type { ParkedCart, PaymentResult, TableTab } from './saleTypes';

// Moved to the leaf module; still importable from here.
export type { Notify, NotifyOptions, Timers } from './saleScreenEffects';

export interface BootstrapLoad {
  bootstrap: Bootstrap;
  /** The copy came from the device because the server could not be reached. */
  offline: boolean;
}

export interface PrefsAccess {
  read(registerId: string): { prefs: ScreenPrefs; parked: ParkedCart[] };
  write<K extends keyof ScreenPrefs>(name: K, value: ScreenPrefs[K]): void;
  writeParked(registerId: string, list: ParkedCart[]): void;
}

/** Where the cart in progress is kept between reloads: one record per register. */
export interface CartDraftStore {
  /** The stored record as parsed, or null when there is none or it cannot be read. */
  read(registerId: string): unknown;
  write(registerId: string, record: CartDraft): void;
  remove(registerId: string): void;
  /** Keeps a record this build cannot read (a newer build's) out of the way. */
  setAside(registerId: string, record: unknown): void;
}

/**
 * The pieces other parts of the screen bring. Each is required; the few whose part is not in
 * this build yet are optional, listed in `src/app/notBuilt.ts`, and the screen does without them.
 */
export interface SaleScreenFeatures {
  /** A scanned or typed code (catalogue and scanner). */
  handleCode(screen: SaleScreen, text: string): void;
  /** Turns the paid cart into a numbered sale (completion). */
  completeSale(screen: SaleScreen, paid: PaymentResult): Promise<void>;
  /** Puts the cart aside to serve the next customer ("Odložit"). Not built yet. */
  parkCart(screen: SaleScreen): void;
  /** Stores the cart on a table tab. Not built yet. */
  saveToTable(screen: SaleScreen, tab: TableTab | null, newName: string | null): Promise<void>;
  /**
   * Last look at the register's holder before paying (2.5 s). Marks `heldElsewhere`
   * itself; answering true stops the payment. Failures never stop it.
   */
  checkBeforePaying(screen: SaleScreen): Promise<boolean>;
  /** After queued sales were sent: the integrity report to show, or null. */
  checkIntegrity(registerId: string, failures?: FailureReporter): Promise<unknown | null>;
  /** A pending move of the device's data, once the queue is empty. */
  attemptMove(): void;
  /** The screen is busy (cart or overlay) — a move of the device's data waits. */
  setSaleBusy(busy: boolean): void;
  /** Customer display: called whenever what it shows may have changed. */
  publishDisplay(screen: SaleScreen): void;
  /** The first-run setup wizard is in this build; a company that has not finished it is offered it on opening. */
  setupWizard: boolean;
  /** More background work for the life of the screen (heartbeat, scanner, version check); each gives its stop. */
  loops: ReadonlyArray<(screen: SaleScreen) => () => void>;
}

export interface SaleScreenDeps {
  /** The back office, as the app's composition reaches it. */
  api: ApiClient;
  /** The device's local settings. */
  settings: Settings;
  now(): number;
  timers: Timers;
  uuid(): string;
  notify: Notify;
  confirm(text: string): Promise<boolean>;
  /** Where the window-wide events come from: online/offline, keys, pointer, blur. */
  events: EventTarget;
  isOnline(): boolean;
  isTouch(): boolean;
  /** The demonstration is running. */
  isDemo(): boolean;
  loadBootstrap(registerId: string): Promise<BootstrapLoad>;
  outboxCount(): Promise<number>;
  syncOutbox(): Promise<SyncResult>;
  queueStats(registerId: string): Promise<QueueStats>;
  /** The next sale number without taking it. */
  peekNumber(registerId: string, prefix: string): string;
  prefs: PrefsAccess;
  /** Keeps the cart across a reload of the window; without it the cart lives in memory only. */
  drafts?: CartDraftStore;
  /** The device's failure log; without it failures the screen goes on past are kept in memory only. */
  failures?: FailureReporter;
  features: SaleScreenFeatures;
}
