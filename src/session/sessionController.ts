// The session router's state and actions as a small external store (read by React with
// useSyncExternalStore). After every change it runs the server effects whose inputs changed:
// /auth/me for a new token, the background claim, the device-name report and the company switch.

import { ApiError } from '../core/apiErrors';
import {
  companySwitchTarget,
  demoBlockedMessage,
  storageProblemOf,
  wantsBackgroundClaim,
  wantsDeviceNameReport,
  type LinkAction,
  type MeRecord,
  type RouterState,
} from './routing';
import type { SessionKeys } from './sessionKeys';

export interface SessionDeps {
  keys: SessionKeys;
  get<T>(path: string): Promise<T>;
  post<T>(path: string, body: unknown): Promise<T>;
  deviceId(): string;
  deviceName(): string;
  /** Claims the register for this device; the answer's counter figures go into the number counter. */
  claim(registerId: string, deviceName: string): Promise<{ deviceToken?: string | null }>;
  resolveDeviceName(): Promise<string>;
  outboxCount(): Promise<number>;
  /** Starts the demonstration; gives its placeholder token. */
  startDemo(): Promise<string>;
  endDemo(): Promise<void>;
  showError(message: string, durationMs: number): void;
}

type Listener = () => void;

/**
 * Without a stored answer the start cannot go on until /auth/me answers. The browser's "online"
 * event comes only when the device's own connection returns, not when the server or the way to
 * it is back, so the start asks again by itself: soon at first, then less often.
 */
export const ME_RETRY_MS = [1000, 2000, 4000, 8000, 15000] as const;

export class SessionController {
  private state: RouterState;
  private readonly listeners = new Set<Listener>();
  private meFor: string | null = null;
  private claimedFor: string | null = null;
  private namedFor: string | null = null;
  private switchFor: string | null = null;
  private loadingMeFor: string | null = null;
  private meRetry: { token: string; attempt: number; timer: ReturnType<typeof setTimeout> } | null = null;
  /** A sign-in key the local settings refused, with the change it was to bring. */
  private unsaved: { write: () => void; patch: Partial<RouterState> } | null = null;
  /** The user chose to go on with what the settings cannot keep. */
  private withoutSaving = false;

  constructor(
    private readonly env: SessionDeps,
    linkAction: LinkAction | null,
  ) {
    const stored = env.keys.load();
    this.state = { ...stored, linkAction, emailWanted: false, switching: false };
  }

  getState = (): RouterState => this.state;

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  /** Starts the server effects for the restored state; call once after mounting. */
  start(): void {
    this.runEffects();
  }

  private set(patch: Partial<RouterState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
    this.runEffects();
  }

  // ---- actions ---------------------------------------------------------------------------

  /**
   * Stores a sign-in key, then applies the change. When the settings refuse it (full, or not
   * usable) on the way to a screen, the start shows the storage error with the way out instead
   * of waiting for good; a refusal nothing waits for (`blocking` false) keeps the change in memory.
   */
  private persist(write: () => void, patch: Partial<RouterState>, blocking = true): void {
    try {
      write();
    } catch (e) {
      if (blocking && !this.withoutSaving) {
        this.unsaved = { write, patch };
        this.set({ storageProblem: storageProblemOf(e) });
        return;
      }
    }
    this.set(patch);
  }

  /** "Zkusit znovu": the refused key is written again. */
  retryStorage = (): void => {
    const pending = this.unsaved;
    this.unsaved = null;
    this.state = { ...this.state, storageProblem: null };
    if (pending) this.persist(pending.write, pending.patch);
    else this.set({});
  };

  /** "Pokračovat bez uložení": this window goes on with what the settings could not keep. */
  continueWithoutSaving = (): void => {
    const patch = this.unsaved?.patch ?? {};
    this.unsaved = null;
    this.withoutSaving = true;
    this.set({ ...patch, storageProblem: null });
  };

  setToken = (token: string | null): void => {
    if (token !== this.state.token) this.meFor = null;
    this.persist(() => this.env.keys.setToken(token), { token });
  };

  /**
   * A cashier signed in by PIN. The signed-in record is made at once from the cashier and the
   * register's company, so an offline sign-in reaches the selling screen without an /auth/me
   * that cannot answer; the server's answer replaces it when it comes.
   */
  unlock = (token: string, cashier?: { id: string; name: string }): void => {
    const org = this.state.registerOrg || this.state.deviceOrg;
    if (!cashier || !org) {
      this.setToken(token);
      return;
    }
    const known = this.state.me?.organizations?.find((o) => o.id === org);
    const company = { id: org, name: known?.name ?? '' };
    const me: MeRecord = {
      user: { id: cashier.id, name: cashier.name, email: '' },
      organization: company,
      organizations: [company],
      permissions: { tila: true },
      cashier: true,
    };
    this.meFor = null;
    this.persist(
      () => {
        this.env.keys.setToken(token);
        this.env.keys.setMe(me);
      },
      { token, me },
    );
  };

  lock = (): void => {
    this.env.keys.setToken(null);
    this.env.keys.setMe(null);
    this.meFor = null;
    this.set({ token: null, me: null, emailWanted: false, switching: false });
  };

  leaveRegister = (): void => {
    this.env.keys.setRegister(null, null);
    this.set({ registerId: null, registerOrg: null });
  };

  forgetDevice = (): void => {
    this.env.keys.forgetDevice();
    this.env.keys.removeDeviceOrg();
    this.state = { ...this.state, deviceToken: null, deviceOrg: null };
    this.leaveRegister();
    this.lock();
  };

  signOut = (): void => {
    this.unsaved = null;
    this.state = { ...this.state, storageProblem: null };
    if (this.state.deviceToken && this.state.registerId) this.lock();
    else this.forgetDevice();
  };

  rememberDeviceToken = (token: string | null | undefined, orgId: string | null | undefined): void => {
    if (!token) return;
    // The activation is not worth stopping a sale for: unsaved, the next start claims it again.
    this.persist(() => this.env.keys.setDeviceToken(token, orgId ?? null), { deviceToken: token, deviceOrg: orgId ?? this.state.deviceOrg }, false);
  };

  /** The register is claimed: it becomes the one this device sells on. */
  pickRegister = (registerId: string, orgId: string): void => {
    this.persist(
      () => {
        this.env.keys.setFreshOrg(false);
        this.env.keys.setRegister(registerId, orgId);
      },
      { registerId, registerOrg: orgId },
    );
  };

  /** A company was just registered: its only register is taken without asking. */
  registered = (): void => {
    this.env.keys.setFreshOrg(true);
    this.leaveRegister();
  };

  /** Back online: ask again who is signed in when the start had to go on without it. */
  retryMe = (): void => {
    const token = this.state.token;
    if (token && this.loadingMeFor !== token) void this.loadMe(token);
  };

  wantEmail = (): void => this.set({ emailWanted: true });
  backToPin = (): void => this.set({ emailWanted: false });
  linkDone = (): void => this.set({ linkAction: null });

  startDemo = async (): Promise<void> => {
    let waiting = 0;
    try {
      waiting = await this.env.outboxCount();
    } catch {
      waiting = 0;
    }
    const refusal = demoBlockedMessage(waiting);
    if (refusal) {
      this.env.showError(refusal, 10000);
      return;
    }
    const token = await this.env.startDemo();
    this.env.keys.setToken(token);
    this.meFor = null;
    this.set({ demo: true, token, me: null, registerId: null, registerOrg: null });
  };

  leaveDemo = async (): Promise<void> => {
    try {
      await this.env.endDemo();
    } finally {
      this.env.keys.setToken(null);
      this.env.keys.setMe(null);
      this.env.keys.setRegister(null, null);
      this.meFor = null;
      this.set({ demo: false, token: null, me: null, registerId: null, registerOrg: null });
    }
  };

  // ---- server effects ----------------------------------------------------------------------

  private runEffects(): void {
    const s = this.state;
    if (s.storageProblem) return;
    if (s.token && this.meFor !== s.token) {
      this.meFor = s.token;
      void this.loadMe(s.token);
    }
    const target = companySwitchTarget(s);
    if (wantsBackgroundClaim(s) && !target && !s.switching) {
      const key = `${s.registerId}|${s.me!.organization!.id}`;
      if (this.claimedFor !== key) {
        this.claimedFor = key;
        void this.backgroundClaim(s.registerId!, s.me!.organization!.id);
      }
    }
    if (wantsDeviceNameReport(s)) {
      const key = `${s.token}|${s.registerId}`;
      if (this.namedFor !== key) {
        this.namedFor = key;
        void this.reportDeviceName(s.registerId!);
      }
    }
    if (target && !s.switching && this.loadingMeFor !== s.token) {
      const key = `${s.token}|${target}`;
      if (this.switchFor !== key) {
        this.switchFor = key;
        void this.switchCompany(target);
      }
    }
  }

  private async loadMe(token: string): Promise<void> {
    this.loadingMeFor = token;
    const retried = this.meRetry?.token === token ? this.meRetry.attempt : 0;
    if (this.meRetry) clearTimeout(this.meRetry.timer);
    this.meRetry = null;
    try {
      const me = await this.env.get<MeRecord>('/auth/me');
      if (this.state.token !== token) return;
      this.loadingMeFor = null;
      // A company switch counts as running until the new token's answer is known. Only a start
      // still waiting for the answer stops at a refused save; a fresher answer just stays unsaved.
      const demo = this.state.demo;
      this.persist(
        () => {
          if (!demo) this.env.keys.setMe(me);
        },
        { me, switching: false },
        !this.state.me,
      );
    } catch (e) {
      if (this.state.token !== token) return;
      this.loadingMeFor = null;
      // Offline (or any other failure) the stored answer stands in; only a refused token signs out.
      if (e instanceof ApiError && e.status === 401) this.signOut();
      else {
        if (!this.state.me) this.askMeAgain(token, retried);
        this.set({ switching: false });
      }
    }
  }

  private askMeAgain(token: string, attempt: number): void {
    const delay = ME_RETRY_MS[Math.min(attempt, ME_RETRY_MS.length - 1)];
    const timer = setTimeout(() => {
      if (this.meRetry?.timer !== timer) return;
      if (this.state.token !== token || this.state.me || this.loadingMeFor === token) {
        this.meRetry = null;
        return;
      }
      void this.loadMe(token);
    }, delay);
    this.meRetry = { token, attempt: attempt + 1, timer };
  }

  private async backgroundClaim(registerId: string, orgId: string): Promise<void> {
    try {
      const answer = await this.env.claim(registerId, this.env.deviceName());
      if (this.state.demo) return;
      this.rememberDeviceToken(answer?.deviceToken, orgId);
    } catch {
      /* the device stays without PIN sign-in until the next claim */
    }
  }

  private async reportDeviceName(registerId: string): Promise<void> {
    try {
      const name = await this.env.resolveDeviceName();
      await this.env.post(`/pos/registers/${encodeURIComponent(registerId)}/device-name`, { deviceId: this.env.deviceId(), deviceName: name });
    } catch {
      /* the name is reported again next time */
    }
  }

  private async switchCompany(organizationId: string): Promise<void> {
    this.set({ switching: true });
    try {
      const answer = await this.env.post<{ token: string }>('/auth/switch', { organizationId });
      if (answer.token === this.state.token) this.set({ switching: false });
      else this.setToken(answer.token);
    } catch (e) {
      // Refused: the register choice is dropped. Unreachable: keep it for the next start online.
      if (e instanceof ApiError) {
        this.state = { ...this.state, switching: false };
        this.leaveRegister();
      } else this.set({ switching: false });
    }
  }
}
