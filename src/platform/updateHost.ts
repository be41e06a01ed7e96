// What a host shell reports of its own updates, and how versions compare: the web build's
// check and the shells' updaters speak the same states.
export type UpdateStatus = 'idle' | 'dev' | 'checking' | 'downloading' | 'store' | 'current' | 'ready' | 'error';

export interface UpdateState {
  status: UpdateStatus;
  version?: string;
  percent?: number;
  /** Time of the check in ms. */
  checkedAt?: number;
  error?: string;
}

/** The update members of the host bridge; all optional except `version`. */
export interface UpdateHost {
  platform?: string;
  version: string;
  checkUpdates?(): Promise<UpdateState>;
  updateState?(): Promise<UpdateState>;
  installUpdate?(): Promise<void> | void;
  onUpdate?(listener: (s: UpdateState) => void): (() => void) | Promise<() => void>;
}

/** Is version a newer than b? Only the first three dot-separated numbers count. */
export function isNewerVersion(a: string, b: string): boolean {
  const pa = String(a).split('.');
  const pb = String(b).split('.');
  for (let i = 0; i < 3; i++) {
    const x = i < pa.length ? Number(pa[i]) : 0;
    const y = i < pb.length ? Number(pb[i]) : 0;
    if (Number.isNaN(x)) return false;
    if (Number.isNaN(y)) continue;
    if (x !== y) return x > y;
  }
  return false;
}
