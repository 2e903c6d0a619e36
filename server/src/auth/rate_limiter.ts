import type { Clock } from '../clock';

export interface RateLimitOptions {
  /** Failures within the window that lock the key. */
  maxFailures: number;
  windowMs: number;
  lockMs: number;
  /** Keys kept at most; the stalest are dropped first. */
  maxKeys?: number;
}

export const LOGIN_RATE_LIMIT: RateLimitOptions = {
  maxFailures: 5,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
};

interface Entry {
  failures: number[];
  lockedUntil: number;
}

/** Counts failed attempts per key (a user name, a client address) and locks keys that fail too often. */
export class FailureRateLimiter {
  private readonly entries = new Map<string, Entry>();
  private readonly maxKeys: number;

  constructor(
    private readonly options: RateLimitOptions,
    private readonly clock: Clock,
  ) {
    this.maxKeys = options.maxKeys ?? 10_000;
  }

  /** Milliseconds until the key may try again; 0 when it is not locked. */
  lockedFor(key: string): number {
    const entry = this.entries.get(key);
    if (!entry) return 0;
    return Math.max(0, entry.lockedUntil - this.clock());
  }

  recordFailure(key: string): void {
    const now = this.clock();
    const entry = this.entries.get(key) ?? { failures: [], lockedUntil: 0 };
    this.entries.delete(key);
    entry.failures = entry.failures.filter((t) => now - t < this.options.windowMs);
    entry.failures.push(now);
    if (entry.failures.length >= this.options.maxFailures) {
      entry.lockedUntil = now + this.options.lockMs;
      entry.failures = [];
    }
    this.entries.set(key, entry);
    this.prune(now);
  }

  reset(key: string): void {
    this.entries.delete(key);
  }

  private prune(now: number): void {
    if (this.entries.size <= this.maxKeys) return;
    for (const [key, entry] of this.entries) {
      const stale = entry.lockedUntil <= now && entry.failures.every((t) => now - t >= this.options.windowMs);
      if (stale || this.entries.size > this.maxKeys) this.entries.delete(key);
      if (this.entries.size <= this.maxKeys * 0.9) break;
    }
  }
}
