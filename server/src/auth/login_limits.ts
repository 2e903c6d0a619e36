import type { AttemptPolicy, LimitedKey } from './attempt_limiter';

/**
 * How failed logins are held back. The hard lock is kept to one user name at one address, so
 * nobody can lock the owner out from elsewhere; a name attacked from many addresses, and an
 * address that fails with many names, are only slowed down. An address from which the user has
 * signed in before is not slowed down for that user.
 */
export interface LoginLimits {
  /** A user name (or, for token logins, a user id) at one address. */
  nameAtAddress: AttemptPolicy;
  /** A user name from any address. */
  name: AttemptPolicy;
  /** One client address, whatever the name; token logins count here too. */
  address: AttemptPolicy;
}

const MINUTE = 60_000;

export const LOGIN_LIMITS: LoginLimits = {
  nameAtAddress: { kind: 'lock', maxFailures: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
  name: { kind: 'delay', maxFailures: 10, windowMs: 15 * MINUTE, firstDelayMs: 1000, maxDelayMs: MINUTE },
  address: { kind: 'delay', maxFailures: 20, windowMs: 15 * MINUTE, firstDelayMs: 1000, maxDelayMs: MINUTE },
};

export function passwordLoginKeys(limits: LoginLimits, userName: string, address: string, knownAddress: boolean): LimitedKey[] {
  const name = userName.toLowerCase();
  const keys: LimitedKey[] = [{ key: `name:${name}@${address}`, policy: limits.nameAtAddress }];
  if (!knownAddress) {
    keys.push({ key: `name:${name}`, policy: limits.name }, { key: `address:${address}`, policy: limits.address });
  }
  return keys;
}

export function tokenLoginKeys(limits: LoginLimits, userId: number | null, address: string): LimitedKey[] {
  return [
    { key: `user:${userId ?? '-'}@${address}`, policy: limits.nameAtAddress },
    { key: `address:${address}`, policy: limits.address },
  ];
}

/** "登录失败次数过多，请3分钟后再试", in seconds below a minute. */
export function tooManyFailuresMessage(waitMs: number): string {
  const wait = waitMs < 60_000 ? `${Math.max(1, Math.ceil(waitMs / 1000))}秒` : `${Math.ceil(waitMs / 60_000)}分钟`;
  return `登录失败次数过多，请${wait}后再试`;
}
