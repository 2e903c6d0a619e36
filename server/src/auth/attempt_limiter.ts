import type { Clock } from '../clock';

/**
 * How one kind of key (a user name at an address, a user name, an address) holds back failing
 * attempts. Checks under way count like failures, so a burst of simultaneous attempts gets no
 * more checks than the limit, however many arrive at once.
 */
export type AttemptPolicy =
  | {
      kind: 'lock';
      /** Failures within the window that lock the key. */
      maxFailures: number;
      windowMs: number;
      lockMs: number;
    }
  | {
      /** Past the threshold, one check at a time, each after a growing delay: slowed, never shut. */
      kind: 'delay';
      maxFailures: number;
      windowMs: number;
      firstDelayMs: number;
      maxDelayMs: number;
    };

interface Entry {
  failures: number[];
  /** Checks begun and not yet ended. */
  pending: number;
  lockedUntil: number;
  nextAllowedAt: number;
}

export interface LimitedKey {
  key: string;
  policy: AttemptPolicy;
}

/** A check that was let through; end it exactly once. */
export interface Attempt {
  /** The check failed: it counts against every key. */
  failed(): void;
  /** The check passed: a locking key forgets its failures. */
  passed(): void;
  /** The check did not take place (an error): nothing is counted. */
  dropped(): void;
}

export type Admission = { attempt: Attempt; waitMs: 0 } | { attempt: null; waitMs: number };

const delayAfter = (policy: Extract<AttemptPolicy, { kind: 'delay' }>, excess: number) =>
  Math.min(policy.maxDelayMs, policy.firstDelayMs * 2 ** Math.min(excess, 30));

export class AttemptLimiter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly clock: Clock,
    /** Keys kept at most; the stalest idle ones are dropped first. */
    private readonly maxKeys = 50_000,
  ) {}

  /** Lets a check begin when none of the keys holds it back, reserving its place in each. */
  begin(keys: readonly LimitedKey[]): Admission {
    const waitMs = this.waitMs(keys);
    if (waitMs > 0) return { attempt: null, waitMs };
    const now = this.clock();
    const held = keys.map(({ key, policy }) => ({ key, policy, entry: this.entry(key, policy, now) }));
    for (const { key, entry } of held) {
      entry.pending++;
      this.keep(key, entry);
    }
    this.prune(now);

    let ended = false;
    const end = (outcome: 'failed' | 'passed' | 'dropped') => {
      if (ended) return;
      ended = true;
      const at = this.clock();
      for (const { policy, entry } of held) {
        entry.pending--;
        if (outcome === 'failed') this.count(entry, policy, at);
        if (outcome === 'passed' && policy.kind === 'lock') entry.failures = [];
      }
    };
    return { attempt: { failed: () => end('failed'), passed: () => end('passed'), dropped: () => end('dropped') }, waitMs: 0 };
  }

  /** A failure found without a check to reserve (a token that matches no session). */
  recordFailure(keys: readonly LimitedKey[]): void {
    const now = this.clock();
    for (const { key, policy } of keys) {
      const entry = this.entry(key, policy, now);
      this.count(entry, policy, now);
      this.keep(key, entry);
    }
    this.prune(now);
  }

  /** Milliseconds until the keys let a check through; 0 when they would now. */
  waitMs(keys: readonly LimitedKey[]): number {
    const now = this.clock();
    return Math.max(0, ...keys.map(({ key, policy }) => this.waitFor(this.entry(key, policy, now), policy, now)));
  }

  /** Keeps the entry as the most recently used. */
  private keep(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.entries.set(key, entry);
  }

  private entry(key: string, policy: AttemptPolicy, now: number): Entry {
    const entry = this.entries.get(key) ?? { failures: [], pending: 0, lockedUntil: 0, nextAllowedAt: 0 };
    entry.failures = entry.failures.filter((t) => now - t < policy.windowMs);
    return entry;
  }

  private waitFor(entry: Entry, policy: AttemptPolicy, now: number): number {
    const counted = entry.failures.length + entry.pending;
    if (policy.kind === 'lock') {
      if (entry.lockedUntil > now) return entry.lockedUntil - now;
      // the checks under way may still lock the key: say how long that lock would last
      return counted >= policy.maxFailures ? policy.lockMs : 0;
    }
    if (counted < policy.maxFailures) return 0;
    const wait = entry.nextAllowedAt - now;
    if (entry.pending > 0) return Math.max(wait, delayAfter(policy, counted - policy.maxFailures));
    return Math.max(0, wait);
  }

  private count(entry: Entry, policy: AttemptPolicy, now: number): void {
    entry.failures = entry.failures.filter((t) => now - t < policy.windowMs);
    entry.failures.push(now);
    if (entry.failures.length < policy.maxFailures) return;
    if (policy.kind === 'lock') {
      entry.lockedUntil = now + policy.lockMs;
      entry.failures = [];
    } else {
      entry.nextAllowedAt = now + delayAfter(policy, entry.failures.length - policy.maxFailures);
    }
  }

  /** Drops idle keys first, then the stalest ones; a key with a check under way is kept. */
  private prune(now: number): void {
    if (this.entries.size <= this.maxKeys) return;
    const target = Math.floor(this.maxKeys * 0.9);
    for (const pass of ['idle', 'any'] as const) {
      for (const [key, entry] of this.entries) {
        if (this.entries.size <= target) return;
        if (entry.pending > 0) continue;
        if (pass === 'idle' && (entry.lockedUntil > now || entry.nextAllowedAt > now)) continue;
        this.entries.delete(key);
      }
    }
  }
}
