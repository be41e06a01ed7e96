import { createSettings, type KeyValueStore, type Settings } from '../settings';

/** A key-value store in memory, for tests. */
export class MemoryStorage implements KeyValueStore {
  readonly map = new Map<string, string>();
  /** When set, every write throws, as a full or broken store does. */
  failWrites = false;
  failReads = false;

  get length(): number {
    return this.map.size;
  }
  getItem(key: string): string | null {
    if (this.failReads) throw new Error('SecurityError');
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.map.delete(key);
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  clear(): void {
    this.map.clear();
  }
}

/** Settings over fresh memory stores (or the given ones), as a test composes its own. */
export function memorySettings(local: KeyValueStore = new MemoryStorage(), session: KeyValueStore = new MemoryStorage()): Settings {
  return createSettings({ local, session, events: new EventTarget() });
}
