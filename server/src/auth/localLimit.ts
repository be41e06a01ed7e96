// Attempt counters in this process's memory, for limits that guard this process's own work
// (drawing PDFs): a count kept in the database would itself cost a write shared with the sales,
// and each server process has its own CPU to guard. Limits that must hold across processes
// (sign-in attempts, mail) are kept in the database instead (rateLimit.ts).

export class LocalLimit {
  private windows = new Map<string, { start: number; count: number }>();

  constructor(
    private limit: number,
    private windowMs: number,
    /** Keys remembered at most; the oldest windows are forgotten first. */
    private maxKeys = 50_000,
  ) {}

  /** Counts one attempt; answers 0 when it is allowed, else the seconds until the window ends. */
  hit(key: string, now: number): number {
    let w = this.windows.get(key);
    if (!w || w.start + this.windowMs <= now) {
      this.windows.delete(key);
      w = { start: now, count: 0 };
      this.windows.set(key, w);
      this.forgetOld(now);
    }
    w.count++;
    return w.count > this.limit ? Math.max(1, Math.ceil((w.start + this.windowMs - now) / 1000)) : 0;
  }

  private forgetOld(now: number): void {
    if (this.windows.size <= this.maxKeys) return;
    // Windows are kept in the order they began: the first ones are the oldest.
    for (const [key, w] of this.windows) {
      if (this.windows.size <= this.maxKeys && w.start + this.windowMs > now) break;
      this.windows.delete(key);
    }
  }
}
