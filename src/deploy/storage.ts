// Keeps the device database from being evicted and tells the selling screen when the device is
// running out of room, before a sale cannot be stored.

/** The parts of `navigator.storage` used here. */
export interface StorageManagerLike {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
  estimate?(): Promise<{ usage?: number; quota?: number }>;
}

export interface StorageStatus {
  /** `null` when the browser cannot tell. */
  persistent: boolean | null;
  usage: number | null;
  quota: number | null;
  nearlyFull: boolean;
}

/** Nearly full: 90 % of the quota used, or less than 20 MB left. */
export const NEARLY_FULL_RATIO = 0.9;
export const MIN_FREE_BYTES = 20 * 1024 * 1024;

function defaultStorage(): StorageManagerLike | undefined {
  return typeof navigator !== 'undefined' ? navigator.storage : undefined;
}

/** Asks the browser to keep this site's data; answers whether it is kept. Never throws. */
export async function requestPersistence(storage: StorageManagerLike | undefined = defaultStorage()): Promise<boolean> {
  try {
    if (await storage?.persisted?.()) return true;
    return (await storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}

export function assessStorage(usage: number | null, quota: number | null): boolean {
  if (usage === null || quota === null || quota <= 0) return false;
  return usage / quota >= NEARLY_FULL_RATIO || quota - usage < MIN_FREE_BYTES;
}

export async function storageStatus(storage: StorageManagerLike | undefined = defaultStorage()): Promise<StorageStatus> {
  let persistent: boolean | null = null;
  let usage: number | null = null;
  let quota: number | null = null;
  try {
    if (storage?.persisted) persistent = await storage.persisted();
  } catch {
    persistent = null;
  }
  try {
    const est = await storage?.estimate?.();
    usage = typeof est?.usage === 'number' ? est.usage : null;
    quota = typeof est?.quota === 'number' ? est.quota : null;
  } catch {
    // unknown: no warning rather than a false one
  }
  return { persistent, usage, quota, nearlyFull: assessStorage(usage, quota) };
}

export type StorageWarningKind = 'full' | 'notPersistent' | null;

/** The one warning worth showing; a full device matters more than a possible eviction. */
export function storageWarning(status: StorageStatus | null): StorageWarningKind {
  if (!status) return null;
  if (status.nearlyFull) return 'full';
  if (status.persistent === false) return 'notPersistent';
  return null;
}
