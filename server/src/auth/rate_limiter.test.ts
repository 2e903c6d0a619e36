/*
 * Checks FailureRateLimiter with the real login limits, five failures in 15 minutes for a
 * 15-minute lock, while a fake clock moves time. Failures are recorded per key and lockedFor gives
 * the time left.
 */
import { describe, expect, it } from 'vitest';
import { fakeClock } from '../test_support';
import { FailureRateLimiter, LOGIN_RATE_LIMIT } from './rate_limiter';

const MINUTE = 60_000;

function limiter() {
  const clock = fakeClock();
  return { clock, limiter: new FailureRateLimiter(LOGIN_RATE_LIMIT, clock) };
}

describe('FailureRateLimiter', () => {
  it('locks a key for 15 minutes at its fifth failure within 15 minutes', () => {
    // Renamed to l because a const named limiter would hide the function being called on this same
    // line.
    const { clock, limiter: l } = limiter();
    for (let i = 0; i < 4; i++) {
      l.recordFailure('name:demo');
      clock.advance(MINUTE);
    }
    expect(l.lockedFor('name:demo')).toBe(0);
    // The failures fall at minutes 0, 1, 2, 3 and 4, so the lock runs from the fifth one to minute
    // 19.
    l.recordFailure('name:demo');
    expect(l.lockedFor('name:demo')).toBe(15 * MINUTE);
    clock.advance(15 * MINUTE - 1);
    expect(l.lockedFor('name:demo')).toBe(1);
    clock.advance(1);
    expect(l.lockedFor('name:demo')).toBe(0);
  });

  it('forgets failures older than the window', () => {
    const { clock, limiter: l } = limiter();
    for (let i = 0; i < 4; i++) l.recordFailure('k');
    // A failure exactly as old as the window no longer counts, so the next one is the first again.
    clock.advance(15 * MINUTE);
    l.recordFailure('k');
    expect(l.lockedFor('k')).toBe(0);
  });

  it('starts counting afresh after a lock runs out', () => {
    const { clock, limiter: l } = limiter();
    for (let i = 0; i < 5; i++) l.recordFailure('k');
    clock.advance(15 * MINUTE);
    l.recordFailure('k');
    expect(l.lockedFor('k')).toBe(0);
  });

  it('keeps keys apart and clears one on reset', () => {
    const { limiter: l } = limiter();
    for (let i = 0; i < 5; i++) l.recordFailure('a');
    for (let i = 0; i < 4; i++) l.recordFailure('b');
    expect(l.lockedFor('a')).toBeGreaterThan(0);
    expect(l.lockedFor('b')).toBe(0);
    // Without the reset, the next failure of b would be its fifth and lock it.
    l.reset('b');
    l.recordFailure('b');
    expect(l.lockedFor('b')).toBe(0);
  });

  it('holds at most maxKeys keys, dropping the stalest first', () => {
    const clock = fakeClock();
    const l = new FailureRateLimiter({ ...LOGIN_RATE_LIMIT, maxFailures: 1, maxKeys: 10 }, clock);
    // Every key locks at its first failure, so none is stale; from k10 on, each new key pushes out
    // the oldest one.
    for (let i = 0; i < 30; i++) l.recordFailure(`k${i}`);
    expect(l.lockedFor('k29')).toBeGreaterThan(0);
    expect(l.lockedFor('k0')).toBe(0);
  });
});
