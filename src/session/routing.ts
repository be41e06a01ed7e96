// Decisions of the application start and the session router, as plain functions:
// what is stored and what the server said go in, the screen to show comes out.

export interface OrgRef {
  id: string;
  name: string;
}

/** The answer of GET /auth/me, kept as `tila.me` so that an offline start lands where it left off. */
export interface MeRecord {
  user: { id: string; name: string; email: string };
  organization: OrgRef | null;
  organizations: OrgRef[];
  permissions?: { tila?: boolean };
  cashier?: unknown;
}

export type LinkAction = { kind: 'reset' | 'verify'; token: string };

export interface RouterState {
  linkAction: LinkAction | null;
  demo: boolean;
  token: string | null;
  me: MeRecord | null;
  registerId: string | null;
  registerOrg: string | null;
  deviceOrg: string | null;
  deviceToken: string | null;
  /** Set by the PIN screen when a manager wants the e-mail sign-in instead. */
  emailWanted: boolean;
  /** A company switch towards the register's company is running. */
  switching: boolean;
  /** The local settings refused a sign-in key; the start waits for the user's way out. */
  storageProblem?: StorageProblem | null;
}

/** Why the local settings refused a write: full (quota) or not usable at all. */
export type StorageProblem = 'full' | 'unavailable';

export function storageProblemOf(e: unknown): StorageProblem {
  const err = e as { name?: unknown; code?: unknown; message?: unknown } | null;
  const name = typeof err?.name === 'string' ? err.name : '';
  const message = typeof err?.message === 'string' ? err.message : '';
  const full = name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || err?.code === 22 || /quota/i.test(message);
  return full ? 'full' : 'unavailable';
}

/** The storage error with the way out. Clearing the browser's data is never the advice: unsent sales live there. */
export function storageProblemText(problem: StorageProblem): { title: string; text: string } {
  return problem === 'full'
    ? {
        title: 'Úložiště nastavení v zařízení je plné',
        text: 'Tila si proto nemůže uložit přihlášení. Uvolněte v zařízení místo (smažte nepotřebné aplikace, fotky nebo stažené soubory) a zkuste to znovu; když to nepomůže, odhlaste se a přihlaste znovu. Data tily v prohlížeči nemažte — jsou v nich i neodeslané prodejky.',
      }
    : {
        title: 'Úložiště nastavení v zařízení nejde použít',
        text: 'Tila si proto nemůže uložit přihlášení. Povolte v prohlížeči ukládání dat pro tuto stránku (anonymní okno je neukládá) a zkuste to znovu; když to nepomůže, odhlaste se a přihlaste znovu.',
      };
}

/** What going on without saving means. */
export const STORAGE_UNSAVED_NOTE = 'Bez uložení tila poběží, jen se bez internetu znovu nespustí.';

export interface SellingProps {
  registerId: string;
  cashierName: string;
  isCashier: boolean;
  canLock: boolean;
  canLeave: boolean;
  canForget: boolean;
  demo: boolean;
}

export type Screen =
  | { kind: 'link'; action: LinkAction }
  | { kind: 'storage'; problem: StorageProblem }
  | { kind: 'pin' }
  | { kind: 'email'; backToPin: boolean; demoOffered: boolean }
  | { kind: 'loading' }
  | { kind: 'switching' }
  | { kind: 'orgChooser' }
  | { kind: 'registerChooser' }
  | { kind: 'noAccess' }
  | ({ kind: 'selling' } & SellingProps);

const RECEIPT_PATH = /^\/u\/([A-Za-z0-9_-]{20,64})\/?$/;

/** The client id of a public receipt address `/u/<clientId>`, or null for any other path. */
export function receiptIdFromPath(path: string): string | null {
  const m = RECEIPT_PATH.exec(path);
  return m ? m[1] : null;
}

export function isDisplayHash(hash: string): boolean {
  return hash === '#displej';
}

/** Reset and verification links carry their token in the fragment (`#t=...`), read as a query string. */
export function linkActionFrom(path: string, hash: string): LinkAction | null {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  const token = params.get('t');
  if (!token) return null;
  if (path.startsWith('/obnova-hesla')) return { kind: 'reset', token };
  if (path.startsWith('/overit-email')) return { kind: 'verify', token };
  return null;
}

export function isCashier(me: MeRecord | null): boolean {
  return !!me?.cashier;
}

/** An activated device has a device token and so offers the cashier PIN sign-in. */
export function isActivated(s: Pick<RouterState, 'deviceToken'>): boolean {
  return !!s.deviceToken;
}

/** The company the register belongs to: the register's own, else the one the device was activated for. */
export function wantedOrg(s: Pick<RouterState, 'registerOrg' | 'deviceOrg'>): string | null {
  return s.registerOrg || s.deviceOrg || null;
}

export function chooseScreen(s: RouterState): Screen {
  if (s.linkAction) return { kind: 'link', action: s.linkAction };
  if (s.storageProblem) return { kind: 'storage', problem: s.storageProblem };
  if (!s.token) {
    if (isActivated(s) && !s.emailWanted) return { kind: 'pin' };
    return { kind: 'email', backToPin: isActivated(s), demoOffered: !isActivated(s) };
  }
  const me = s.me;
  if (!me) return { kind: 'loading' };
  if (s.switching) return { kind: 'switching' };
  const cashier = isCashier(me);
  const wanted = wantedOrg(s);
  if (!me.organization && s.registerId && (cashier || !wanted)) return { kind: 'orgChooser' };
  if ((!cashier && wanted && wanted !== me.organization?.id) || !s.registerId) return { kind: 'registerChooser' };
  if (me.permissions?.tila === false) return { kind: 'noAccess' };
  return {
    kind: 'selling',
    registerId: s.registerId,
    cashierName: me.user?.name ?? '',
    isCashier: cashier,
    canLock: !!s.deviceToken && !s.demo,
    canLeave: !cashier && !s.demo,
    canForget: !cashier && !s.demo,
    demo: s.demo,
  };
}

/** Whether the router should claim the chosen register in the background to activate the device for PIN sign-in. */
export function wantsBackgroundClaim(s: RouterState): boolean {
  return !s.demo && !!s.token && !!s.me && !isCashier(s.me) && !!s.me.organization && !!s.registerId && !s.deviceToken;
}

/** Whether this device's name should be reported for the chosen register. */
export function wantsDeviceNameReport(s: RouterState): boolean {
  const org = s.me?.organization?.id;
  return !!s.token && !!org && !!s.registerId && (!s.registerOrg || s.registerOrg === org);
}

/** The company to switch the token to, or null when no switch is needed or possible. */
export function companySwitchTarget(s: RouterState): string | null {
  const me = s.me;
  if (!s.token || !me || isCashier(me) || !s.registerId) return null;
  const wanted = wantedOrg(s);
  if (!wanted || wanted === me.organization?.id) return null;
  return me.organizations?.some((o) => o.id === wanted) ? wanted : null;
}

/** The refusal shown when the demonstration cannot start because records still wait to be sent. */
export function demoBlockedMessage(waiting: number): string | null {
  if (waiting <= 0) return null;
  const what = waiting === 1 ? 'čeká 1 neodeslaný záznam' : `čekají neodeslané záznamy (${waiting})`;
  return `V zařízení ${what} — ukázku spustíte, až se odešlou (přihlaste se a připojte k internetu).`;
}

/** Reads a stored `tila.me`; anything unreadable counts as none, so the router waits for the server. */
export function parseMe(text: string | null | undefined): MeRecord | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as MeRecord;
    return v && typeof v === 'object' && v.user ? v : null;
  } catch {
    return null;
  }
}
