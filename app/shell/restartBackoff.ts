// How soon a window that went down is started again: at once the first time, then with a delay that
// doubles, and not at all after a few quick failures in a row.

export interface RestartBackoffOptions {
  /** Restarts in a row before the window is given up. */
  maxQuickRestarts?: number;
  /** A failure this long after the last start counts as the first of a new series. */
  stableAfterMs?: number;
  /** Delay before the second restart of a series. */
  baseDelayMs?: number;
}

export class RestartBackoff {
  private quickRestarts = 0;
  private startedAt = 0;

  constructor(private readonly options: RestartBackoffOptions = {}) {}

  /** Call whenever the window is (re)started. */
  started(): void {
    this.startedAt = Date.now();
  }

  /** A deliberate reload starts a new series. */
  reset(): void {
    this.quickRestarts = 0;
  }

  /** After a failure: the attempt number and its delay, or null when the window is to be given up. */
  next(): { attempt: number; delayMs: number } | null {
    if (Date.now() - this.startedAt > (this.options.stableAfterMs ?? 30_000)) this.quickRestarts = 0;
    if (this.quickRestarts >= (this.options.maxQuickRestarts ?? 5)) return null;
    const base = this.options.baseDelayMs ?? 500;
    const delayMs = this.quickRestarts === 0 ? 0 : base * 2 ** (this.quickRestarts - 1);
    this.quickRestarts += 1;
    return { attempt: this.quickRestarts, delayMs };
  }

  get attempts(): number {
    return this.quickRestarts;
  }
}
