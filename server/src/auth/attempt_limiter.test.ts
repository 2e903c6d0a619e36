/*
 * Drives AttemptLimiter through a fake clock, so waits can be checked to the millisecond, and
 * checks the wording of the message shown for a wait. Failures go in through begin followed by an
 * ending, or through recordFailure, and come out again through waitMs. The two policies below use
 * small limits, so a few calls reach a lock or the longest delay.
 */
import { describe, expect, it } from 'vitest';
import { fakeClock } from '../test_support';
import { AttemptLimiter, type AttemptPolicy, type LimitedKey } from './attempt_limiter';
import { tooManyFailuresMessage } from './login_limits';

const lock: AttemptPolicy = { kind: 'lock', maxFailures: 3, windowMs: 60_000, lockMs: 120_000 };
const delay: AttemptPolicy = { kind: 'delay', maxFailures: 2, windowMs: 60_000, firstDelayMs: 1000, maxDelayMs: 4000 };

/**
 * Without maxKeys the limiter falls back to its default of 50,000 keys, so nothing is pruned in
 * those tests.
 */
function setUp(maxKeys?: number) {
  const clock = fakeClock();
  return { clock, limiter: new AttemptLimiter(clock, maxKeys) };
}

/**
 * Throws when the keys are held back, since a failure that was silently skipped would leave the
 * later counts wrong.
 */
const fail = (limiter: AttemptLimiter, keys: LimitedKey[]) => {
  const { attempt } = limiter.begin(keys);
  if (!attempt) throw new Error('held back');
  attempt.failed();
};

describe('AttemptLimiter', () => {
  it('counts checks under way, and frees the places of checks that passed or did not happen', () => {
    const { limiter } = setUp();
    const keys = [{ key: 'k', policy: lock }];
    const first = limiter.begin(keys).attempt;
    const second = limiter.begin(keys).attempt;
    const third = limiter.begin(keys).attempt;
    // Three pending checks already fill maxFailures, so the answer is the full lockMs although
    // nothing has failed yet.
    expect(limiter.begin(keys)).toEqual({ attempt: null, waitMs: 120_000 });
    first?.passed();
    second?.dropped();
    second?.failed(); // a second ending counts nothing
    // Only the third check is still pending, which makes a count of 1 against a limit of 3.
    expect(limiter.waitMs(keys)).toBe(0);
    third?.failed();
    fail(limiter, keys);
    expect(limiter.waitMs(keys)).toBe(0);
    fail(limiter, keys);
    expect(limiter.waitMs(keys)).toBe(120_000);
  });

  // Without the pass, the third failure would lock the key. After 60,000 ms the two later failures
  // are exactly as old as the window and drop out, leaving a count of 1.
  it('forgets the failures of a locking key when a check passes, and those older than the window', () => {
    const { clock, limiter } = setUp();
    const keys = [{ key: 'k', policy: lock }];
    fail(limiter, keys);
    fail(limiter, keys);
    limiter.begin(keys).attempt?.passed();
    fail(limiter, keys);
    fail(limiter, keys);
    clock.advance(60_000);
    fail(limiter, keys);
    expect(limiter.waitMs(keys)).toBe(0);
  });

  it('spaces checks past the threshold by delays that double up to their cap, one check at a time', () => {
    const { clock, limiter } = setUp();
    const keys = [{ key: 'k', policy: delay }];
    fail(limiter, keys);
    fail(limiter, keys);
    const waits = [];
    for (let i = 0; i < 4; i++) {
      const wait = limiter.waitMs(keys);
      waits.push(wait);
      clock.advance(wait);
      fail(limiter, keys);
    }
    // The second failure sets 1000 ms, and each further one doubles it: 2000, 4000, then 8000
    // capped to 4000. The loop takes 11 seconds in all, so no failure leaves the window.
    expect(waits).toEqual([1000, 2000, 4000, 4000]);
    clock.advance(4000);
    const under = limiter.begin(keys).attempt;
    expect(under).not.toBeNull();
    expect(limiter.begin(keys).attempt).toBeNull();
    under?.passed();
    // A pass does not clear the failures of a delaying key; the wait is 0 because the last delay
    // has run out and no check is pending.
    expect(limiter.waitMs(keys)).toBe(0);
  });

  it('holds back a check when any one of its keys does', () => {
    const { limiter } = setUp();
    fail(limiter, [{ key: 'a', policy: delay }]);
    fail(limiter, [{ key: 'a', policy: delay }]);
    // The longest wait among the keys decides, so b, without failures, cannot shorten the 1000 ms
    // of a.
    expect(limiter.begin([{ key: 'b', policy: lock }, { key: 'a', policy: delay }]).waitMs).toBe(1000);
    expect(limiter.waitMs([{ key: 'b', policy: lock }])).toBe(0);
  });

  it('keeps a bounded number of keys, never one with a check under way', () => {
    const { limiter } = setUp(10);
    const held = limiter.begin([{ key: 'held', policy: lock }]).attempt;
    // With maxFailures at 1 every key is locked at once, so pruning finds no idle key and has to
    // drop locked ones, oldest first.
    for (let i = 0; i < 50; i++) limiter.recordFailure([{ key: `k${i}`, policy: { ...lock, maxFailures: 1 } }]);
    expect(limiter.waitMs([{ key: 'k49', policy: lock }])).toBeGreaterThan(0);
    expect(limiter.waitMs([{ key: 'k0', policy: lock }])).toBe(0);
    held?.failed();
    fail(limiter, [{ key: 'held', policy: lock }]);
    fail(limiter, [{ key: 'held', policy: lock }]);
    // The lock needs all three failures, so it shows that the entry held since the start was still
    // in the map when its check ended.
    expect(limiter.waitMs([{ key: 'held', policy: lock }])).toBe(120_000);
  });
});

describe('tooManyFailuresMessage', () => {
  // Both units round up, so the wait is never understated: 400 ms gives 1 second, and 1 ms past 14
  // minutes gives 15.
  it.each([
    [400, '登录失败次数过多，请1秒后再试'],
    [16_000, '登录失败次数过多，请16秒后再试'],
    [60_000, '登录失败次数过多，请1分钟后再试'],
    [14 * 60_000 + 1, '登录失败次数过多，请15分钟后再试'],
  ])('%i ms: %s', (ms, message) => {
    expect(tooManyFailuresMessage(ms)).toBe(message);
  });
});
