// Moving the device's data from an old web address of tila to its new one. On the old address
// the package (settings and unsent records) is stashed with the back office under a one-time
// code once nothing waits in the outbox, and the page goes to the new address with the code in
// its fragment; the new address takes the package, imports the carried records into its
// outbox first and only then lets the code go. A device whose data moved never sells on the old
// address again (also not in a window that asked to stay), so no number is given twice.
import type { TxAccess } from '../core/deviceStore';
import type { Sale } from '../core/records';
import {
  importCarriedRecords,
  mergeTransferSettings,
  packageFits,
  samePart,
  carriedPart,
  settingsSnapshot,
  type LocalStore,
  type MergeResult,
  type TransferPackage,
} from './moveCarry';

/**
 * Both hosts are compared with the page's host exactly as written, and the first link that matches
 * is used. One host may end one link and start another; the gate then finishes the incoming move
 * before it looks at the outgoing one.
 */
export interface MoveLink {
  from: string;
  to: string;
  /** Only when the back office's switch allows it. */
  gated: boolean;
}

export type GateAnswer = 'moved-in' | 'move-failed' | 'move-retrying' | 'redirecting' | null;
/**
 * 'outbox' means records still wait to be sent, and moveAnyway does not lift it. 'review' stands
 * for unsynced sales in the history, but also for a package that could not be packed or is too
 * large, which stays blocked even when forced.
 */
export type BlockReason = 'outbox' | 'review';

export interface MigrationStatus {
  pending: boolean;
  reason: BlockReason;
  inline: number;
  to: string;
}

export interface HttpAnswer {
  status: number;
  body: unknown;
}

export interface MoveDeps {
  links: readonly MoveLink[];
  currentHost: string;
  page: {
    /** False for a page opened from a file. */
    web: boolean;
    host: string;
    path: string;
    search: string;
    hash: string;
    referrer: string;
    replace(url: string): void;
    clearHash(): void;
    reload(): void;
  };
  local: LocalStore;
  window: {
    stay(): boolean;
    setStay(): void;
    movedIn(): boolean;
    setMovedIn(on: boolean): void;
    /**
     * The time in since is taken when the code arrives in the fragment and stays with it, so the
     * give-up time runs from the arrival and not from the latest try.
     */
    code(): { code: string; since: number } | null;
    setCode(c: { code: string; since: number } | null): void;
  };
  movedAt(): string | null;
  movedCode(): string | null;
  /**
   * The time is what marks the device as moved; the code lets moved mode ask what became of the
   * stash. Passing null for both takes the mark back.
   */
  setMoved(code: string | null, at: string | null): void;
  /** Plain request to this page's host; null when no answer came. */
  http(method: 'GET' | 'POST', path: string, body: unknown, timeoutMs: number): Promise<HttpAnswer | null>;
  online(): boolean;
  onOnline(listener: () => void): () => void;
  /** Another window wrote the moved mark. */
  onMovedElsewhere(listener: () => void): () => void;
  every(ms: number, run: () => void): () => void;
  now(): number;
  outboxCount(): Promise<number>;
  syncOutbox(): Promise<unknown>;
  unsyncedSales(): Promise<Sale[]>;
  rejectedCash(): Promise<unknown[]>;
  importTx(step: (t: TxAccess) => Promise<void>): Promise<void>;
  storedToken(): string | null;
  overlay: { show(text: string, link?: { text: string; href: string }): void; hide(): void };
  toast(kind: 'success' | 'error', text: string): void;
}

export const PENDING_RETRY_MS = 30000;
export const MOVED_MODE_MS = 20000;
export const TAKE_RETRY_MS = 20000;
/**
 * Six minutes from the code's arrival: with one round every 20 seconds that is about 18 tries
 * before the move is given up.
 */
export const TAKE_GIVE_UP_MS = 360000;
export const GATE_TIMEOUT_MS = 4000;
export const MOVE_TIMEOUT_MS = 8000;
export const RELOAD_POLL_MS = 2000;

export const moveTexts = {
  moving: (h: string) => `Tila se stěhuje na ${h}…`,
  movedEnter: (h: string) => `Tila se přestěhovala na ${h}…`,
  movedOffline: (h: string) => `Tila se přestěhovala na ${h}. Zařízení je offline — po připojení k internetu se tila otevře na nové adrese.`,
  movedSending: (h: string) => `Tila se přestěhovala na ${h} — odesílám neodeslané prodejky…`,
  movedStillQueued: (h: string) => `Tila se přestěhovala na ${h}. Neodeslané prodejky se zatím nepodařilo odeslat — zkusím to znovu za chvíli.`,
  movedUnknown: (h: string) => `Tila se přestěhovala na ${h} — ověřuji přesun…`,
  link: (h: string) => `Otevřít ${h}`,
  taking: 'Přenáším nastavení tily…',
  bannerOutbox: (h: string) => `Tila se stěhuje na ${h} — přesun proběhne automaticky po odeslání neodeslaných prodejů.`,
  bannerReview: (h: string) => `Tila se stěhuje na ${h} — nejdřív vyřešte neodeslané/zamítnuté prodeje (Prodejky).`,
  button: 'Přestěhovat i tak',
  question:
    'V historii zařízení jsou prodejky, které nejsou uložené na serveru (zamítnuté nebo neodeslané). Přenesou se s tilou na novou adresu a v Prodejkách je tam půjde zkontrolovat a odeslat znovu. Fronta neodeslaných prodejek se vždy nejdřív odešle odsud.\n\nPřestěhovat tilu i tak?',
  movedIn: (h: string) =>
    `Tila se přestěhovala na ${h}. Pokud ji máte nainstalovanou jako aplikaci, nainstalujte ji z této adresy znovu (oprávnění zařízení — kamera, váha, oznámení, zákaznický displej — povolte znovu).`,
  failed: 'Nastavení tily se nepodařilo přenést — přihlaste se prosím znovu.',
};

/**
 * 'retry' keeps the code for another round, while 'ok' and 'gone' both mean it has been dropped.
 */
export type TakeResult = 'ok' | 'gone' | 'retry';

export interface Mover {
  runMigrationGate(): Promise<GateAnswer>;
  attemptMove(startup?: boolean): Promise<boolean>;
  moveAnyway(): Promise<boolean>;
  setSaleBusy(busy: boolean): void;
  takeTransfer(code: string): Promise<TakeResult>;
  status(): MigrationStatus;
  subscribe(listener: (s: MigrationStatus) => void): () => void;
  countInline(delta: 1 | -1): void;
  previousHost(): string;
  stop(): void;
}

export function createMover(d: MoveDeps): Mover {
  let state: MigrationStatus = { pending: false, reason: 'outbox', inline: 0, to: d.currentHost };
  const listeners = new Set<(s: MigrationStatus) => void>();
  // Puts a new object in place of the old one, so a state handed out earlier does not change. The
  // listeners are copied first, so one may unsubscribe while it is being called.
  const setStatus = (change: Partial<MigrationStatus>) => {
    state = { ...state, ...change };
    for (const l of [...listeners]) l(state);
  };
  let attempting = false;
  let movedMode = false;
  let movedRunning = false;
  let taking = false;
  let force = false;
  let carriedImported = false;
  let saleBusy = false;
  let lastMerge: MergeResult = 'none';
  let active: MoveLink | null = null;
  const stops: (() => void)[] = [];
  let pendingTimer: (() => void) | null = null;
  let movedStops: (() => void)[] = [];
  let takeStops: (() => void)[] = [];

  const outgoing = () => d.links.find((l) => l.from === d.page.host) ?? null;
  const incoming = () => d.links.find((l) => l.to === d.page.host) ?? null;
  const target = () => active?.to ?? d.currentHost;
  // The code is encoded because the receiving pattern stops at "&" and decodes what it finds: path
  // /a, search ?x=1 and code a/b end in /a?x=1#migrate=a%2Fb.
  const targetUrl = (code: string | null) => `https://${target()}${d.page.path}${d.page.search}${code ? `#migrate=${encodeURIComponent(code)}` : ''}`;
  const isReceipt = () => d.page.path.startsWith('/u/');
  // A mark that cannot be read counts as not moved.
  const moved = () => {
    try {
      return !!d.movedAt();
    } catch {
      return false;
    }
  };
  // A window may stay on the old address only while the device's data has not moved from it.
  const staying = () => {
    try {
      return d.window.stay() && !moved();
    } catch {
      return false;
    }
  };
  // Stays false until the gate has set active, so attemptMove called before that, or where the
  // gate declined the move, does nothing.
  const applies = () => d.page.web && active !== null && d.page.host === active.from && !isReceipt() && !staying();

  // The outbox is asked first and no flag skips it: with two entries waiting, a forced move still
  // gets 'outbox'. A read that fails blocks too, as unsent records cannot then be ruled out.
  async function blockingReason(withForce: boolean): Promise<BlockReason | null> {
    try {
      if ((await d.outboxCount()) > 0) return 'outbox';
    } catch {
      return 'outbox';
    }
    // Sales that themselves came here with a package do not ask for a review again when this
    // device moves on to a further address.
    if (withForce || carriedImported) return null;
    try {
      return (await d.unsyncedSales()).length > 0 ? 'review' : null;
    } catch {
      return 'review';
    }
  }

  async function buildCarried(): Promise<TransferPackage | null> {
    return carriedPart(await d.unsyncedSales(), await d.rejectedCash());
  }

  // Resolves to true only when the page is being replaced. It stashes the package, then checks
  // that nothing changed during the request before it writes the moved mark; a false result leaves
  // the device where it is, for a later round to try again. A window still holding a code to take
  // does not send its own data away, and a sale in progress holds the move back except at startup.
  async function attemptMove(startup = false): Promise<boolean> {
    if (!applies() || attempting || movedMode || (saleBusy && !startup) || d.window.code()) return false;
    if (moved()) {
      await enterMovedMode();
      return false;
    }
    // Set before the first await, so a timer round and a button press cannot both stash a package.
    attempting = true;
    let replacing = false;
    try {
      const reason = await blockingReason(force);
      if (reason) {
        setStatus({ reason });
        return false;
      }
      if (!d.online()) return false;
      d.overlay.show(moveTexts.moving(target()));
      const snapshot = settingsSnapshot(d.local);
      const carried = await buildCarried();
      if (!carried) {
        setStatus({ reason: 'review' });
        return false;
      }
      const pkg = { ...snapshot, ...carried };
      // With no settings and no records there is nothing to stash, so the page goes over without a
      // code and no moved mark is written.
      if (Object.keys(pkg).length === 0) {
        replacing = true;
        d.page.replace(targetUrl(null));
        return true;
      }
      if (!packageFits(pkg)) {
        setStatus({ reason: 'review' });
        return false;
      }
      // A rejected request is turned into null and handled like a missing answer: there is no
      // code, so the move ends here and the device stays usable.
      const answer = await d.http('POST', '/api/migrate/stash', { data: pkg }, MOVE_TIMEOUT_MS).catch(() => null);
      const code =
        answer && answer.status >= 200 && answer.status < 300 && typeof (answer.body as { code?: unknown })?.code === 'string'
          ? (answer.body as { code: string }).code
          : null;
      if (!code) return false;
      // Carried records have already passed the first check, so the review is skipped for them and
      // only the outbox counts. The comparison below catches changes in the records themselves.
      if (await blockingReason(force || Object.keys(carried).length > 0)) return false;
      // A setting written during the request is missing from the stash. If a counter rose from 12
      // to 13 meanwhile, the new address would start from 12 and repeat a number, so this stash is
      // abandoned and a later attempt makes another.
      if (!samePart(settingsSnapshot(d.local), snapshot)) return false;
      const again = await buildCarried();
      if (!again || !samePart(again, carried) || !d.online()) return false;
      // No await stands between the last comparison and this mark, so no other code in this window
      // can change the data in between. The mark has to be written before the page leaves, because
      // it is what stops selling here.
      d.setMoved(code, new Date(d.now()).toISOString());
      replacing = true;
      d.page.replace(targetUrl(code));
      return true;
    } catch {
      return false;
    } finally {
      // When the page is being replaced the overlay stays up, so nothing can be keyed in until the
      // new address loads.
      if (!replacing) d.overlay.hide();
      attempting = false;
    }
  }

  function enterPending() {
    setStatus({ pending: true, to: target() });
    // The timer is created once and keeps running in moved mode too, where attemptMove returns at
    // once.
    if (!pendingTimer) pendingTimer = d.every(PENDING_RETRY_MS, () => void attemptMove());
  }

  // One round of moved mode: send what still waits, ask what became of the stash, then leave or
  // stash again. Timer and online event may fall together, so a second call returns while one is
  // running.
  async function movedStep(): Promise<boolean> {
    if (!movedMode || movedRunning) return false;
    movedRunning = true;
    const link = { text: moveTexts.link(target()), href: `https://${target()}/` };
    try {
      if (!d.online()) {
        d.overlay.show(moveTexts.movedOffline(target()), link);
        return false;
      }
      if ((await d.outboxCount()) > 0) {
        d.overlay.show(moveTexts.movedSending(target()));
        // A failed sync is ignored here, since the count read afterwards decides: anything still
        // queued keeps the page on this address until a later round.
        await d.syncOutbox().catch(() => undefined);
        if ((await d.outboxCount()) > 0) {
          d.overlay.show(moveTexts.movedStillQueued(target()), link);
          return false;
        }
      }
      const code = d.movedCode();
      // Without a stored code there is nothing to ask about, so the state stays 'unknown' and the
      // data is stashed again. Null means the answer was missing or not understood; then the mark
      // is kept and the question repeated, because stashing again could send the data twice.
      let st: string | null = 'unknown';
      if (code) {
        const a = await d.http('GET', `/api/migrate/status/${encodeURIComponent(code)}`, undefined, MOVE_TIMEOUT_MS).catch(() => null);
        const s = a && a.status === 200 ? (a.body as { state?: unknown })?.state : null;
        st = s === 'pending' || s === 'taken' || s === 'unknown' ? s : null;
      }
      if (st === null) {
        d.overlay.show(moveTexts.movedUnknown(target()), link);
        return false;
      }
      if (!d.online()) return false;
      if (st === 'taken' || st === 'pending') {
        // A stash still pending needs its code at the new address; once taken, the page goes over
        // without it.
        d.page.replace(targetUrl(st === 'pending' ? code : null));
        return true;
      }
      // The stash is gone: this device's data never arrived; it is stashed again.
      d.setMoved(null, null);
      // Both the mark and moved mode must be cleared before attemptMove, which would otherwise
      // turn back at either of them.
      leaveMovedMode();
      enterPending();
      void attemptMove();
      return false;
    } catch {
      return false;
    } finally {
      movedRunning = false;
    }
  }

  async function enterMovedMode(): Promise<boolean> {
    if (movedMode) return false;
    // Has to be set before the first step, which does nothing outside moved mode. The timer and
    // the online listener are also in place by then, so a step that fails is repeated.
    movedMode = true;
    setStatus({ pending: false });
    d.overlay.show(moveTexts.movedEnter(target()));
    movedStops = [d.onOnline(() => void movedStep()), d.every(MOVED_MODE_MS, () => void movedStep())];
    return movedStep();
  }

  function leaveMovedMode() {
    movedMode = false;
    for (const s of movedStops) s();
    movedStops = [];
    d.overlay.hide();
  }

  async function takeTransfer(code: string): Promise<TakeResult> {
    if (taking) return 'retry';
    taking = true;
    try {
      const a = await d.http('POST', '/api/migrate/take', { code }, MOVE_TIMEOUT_MS).catch(() => null);
      // No answer, 429 and server errors may pass, so the code is kept. Any other answer without a
      // usable package, such as 404 or a 200 whose data is an array, ends as 'gone'.
      if (!a || a.status === 429 || a.status >= 500) return 'retry';
      const data = (a.body as { data?: unknown })?.data;
      if (a.status === 200 && data && typeof data === 'object' && !Array.isArray(data)) {
        const pkg = data as TransferPackage;
        // Settings first (the sign-in the carried sales are sent with), then the records; the
        // code is let go only once every carried sale is stored. A repeat gives the same package.
        lastMerge = mergeTransferSettings(pkg, d.local);
        const count = await importCarriedRecords(pkg, d.importTx, d.storedToken());
        // Remembered for blockingReason, in case this address is itself the start of another move.
        if (count > 0) carriedImported = true;
        d.window.setCode(null);
        return 'ok';
      }
      d.window.setCode(null);
      return 'gone';
    } catch {
      return 'retry';
    } finally {
      taking = false;
    }
  }

  const stopTakeRetry = () => {
    for (const s of takeStops) s();
    takeStops = [];
  };

  // A background round after the gate answered 'move-retrying'. Being offline skips the request
  // and also the give-up check, so an expired code is dropped in the first round that is online.
  async function takeRound(): Promise<void> {
    const waiting = d.window.code();
    if (!waiting) return stopTakeRetry();
    if (!d.online()) return;
    if (d.now() - waiting.since > TAKE_GIVE_UP_MS) {
      d.window.setCode(null);
      stopTakeRetry();
      d.toast('error', moveTexts.failed);
      return;
    }
    const r = await takeTransfer(waiting.code);
    if (r === 'retry') return;
    stopTakeRetry();
    if (r === 'gone') return d.toast('error', moveTexts.failed);
    // After 'merge' or 'none' the device kept its own identity or got no settings, so a message is
    // enough. After 'full' the settings were replaced under the running page, which has to reload;
    // the mark set below makes the next start answer 'moved-in'.
    if (lastMerge !== 'full') return d.toast('success', moveTexts.movedIn(d.page.host));
    d.window.setMovedIn(true);
    // A reload would lose a sale in progress, so the busy flag is polled every two seconds until
    // it clears.
    const reloadWhenFree = () => {
      if (!saleBusy) return d.page.reload();
      const stop = d.every(RELOAD_POLL_MS, () => {
        if (saleBusy) return;
        stop();
        d.page.reload();
      });
    };
    reloadWhenFree();
  }

  async function newHostStart(): Promise<GateAnswer> {
    if (d.window.movedIn()) {
      d.window.setMovedIn(false);
      return 'moved-in';
    }
    const from = incoming()!.from;
    const m = /(?:^#|&)migrate=([^&]*)/.exec(d.page.hash);
    if (m) {
      // Cleared before the sender is checked, so the code leaves the address bar whether it is
      // accepted or not.
      d.page.clearHash();
      // Only a code the old address itself sent here is taken.
      let origin = '';
      try {
        origin = new URL(d.page.referrer).origin;
      } catch {
        origin = '';
      }
      if (origin === `https://${from}` && m[1]) d.window.setCode({ code: decodeURIComponent(m[1]), since: d.now() });
    }
    const waiting = d.window.code();
    if (!waiting) return null;
    d.overlay.show(moveTexts.taking);
    let r: TakeResult;
    try {
      r = d.online() ? await takeTransfer(waiting.code) : 'retry';
    } finally {
      d.overlay.hide();
    }
    if (r === 'ok') return 'moved-in';
    if (r === 'gone') return 'move-failed';
    // The age is checked after the try, so even an old code gets one more chance at startup.
    if (d.now() - waiting.since > TAKE_GIVE_UP_MS) {
      d.window.setCode(null);
      return 'move-failed';
    }
    takeStops = [d.every(TAKE_RETRY_MS, () => void takeRound()), d.onOnline(() => void takeRound())];
    return 'move-retrying';
  }

  async function runMigrationGate(): Promise<GateAnswer> {
    if (!d.page.web) return null;
    let kept: GateAnswer = null;
    try {
      if (incoming()) {
        kept = await newHostStart();
        if (kept === 'move-retrying') return kept;
      }
      // Matches the whole parameter: ?a=1&zustat=1 counts, ?zustat=10 does not. It is stored
      // before staying() is read below, so it already holds for this start.
      if (/(?:^\?|&)zustat=1(?:&|$)/.test(d.page.search)) d.window.setStay();
      const link = outgoing();
      if (!link || isReceipt() || staying()) return kept;
      const isMoved = moved();
      if (link.gated) {
        const a = await d.http('GET', '/api/auth/config', undefined, GATE_TIMEOUT_MS).catch(() => null);
        const v = a && a.status >= 200 && a.status < 300 ? (a.body as { domainMove?: { orvela?: unknown } })?.domainMove?.orvela : undefined;
        const sw = typeof v === 'boolean' ? v : null;
        // The two cases treat a missing answer differently. A device not yet moved needs a clear
        // true to start, so null keeps it here; a moved one is held back only by a clear false, so
        // null still leads it into moved mode.
        if (isMoved ? sw === false : sw !== true) return kept;
      }
      active = link;
      setStatus({ to: target() });
      stops.push(
        d.onMovedElsewhere(() => {
          if (applies() || (active && d.page.host === active.from && moved())) void enterMovedMode();
        }),
      );
      if (isMoved) return (await enterMovedMode()) ? 'redirecting' : kept;
      if (await attemptMove(true)) return 'redirecting';
      enterPending();
      return kept;
    } catch {
      d.overlay.hide();
      return kept;
    }
  }

  return {
    runMigrationGate,
    attemptMove,
    async moveAnyway() {
      // The flag stays set, so later timer rounds skip the review as well if this attempt fails.
      force = true;
      setStatus({ reason: 'outbox' });
      return attemptMove();
    },
    setSaleBusy(busy) {
      saleBusy = busy;
    },
    takeTransfer,
    status: () => state,
    subscribe(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    countInline(delta) {
      // Held at zero, so an extra -1 cannot make the count negative.
      setStatus({ inline: Math.max(0, state.inline + delta) });
    },
    previousHost: () => incoming()?.from ?? '',
    stop() {
      for (const s of [...stops, ...movedStops, ...takeStops]) s();
      pendingTimer?.();
    },
  };
}
