/*
 * Checks that stored password hashes verify only the right password, that unusable hashes give
 * false instead of an error, and that session tokens are random while their digests are
 * repeatable.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, hashPasswordSync, verifyPassword } from './password';
import { hashToken, newSessionToken } from './tokens';

describe('password hashing', () => {
  it('accepts the password and refuses others, for both ways of hashing', async () => {
    for (const stored of [await hashPassword('密码-secret'), hashPasswordSync('密码-secret')]) {
      // Pins the six fields that verifyPassword splits at "$"; base64url never contains that sign.
      expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/);
      expect(stored).not.toContain('secret');
      await expect(verifyPassword('密码-secret', stored)).resolves.toBe(true);
      await expect(verifyPassword('密码-Secret', stored)).resolves.toBe(false);
      await expect(verifyPassword('', stored)).resolves.toBe(false);
    }
  });

  it('salts every hash', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'));
  });

  // Each row still runs a full derivation against the decoy hash. The third cost is 2^30, above
  // the accepted 2^20, and the last row has five fields instead of six.
  it.each([
    ['no stored hash (unknown user)', null],
    ['a hash of another scheme', 'md5$abc'],
    ['a cost too high to compute', 'scrypt$1073741824$8$1$AAAAAAAAAAA$AAAA'],
    ['a cut-off hash', 'scrypt$16384$8$1$c2FsdHNhbHQ'],
  ])('refuses against %s', async (_case, stored) => {
    await expect(verifyPassword('anything', stored)).resolves.toBe(false);
  });
});

describe('session tokens', () => {
  it('are 32 random bytes, and only their SHA-256 is kept', () => {
    const token = newSessionToken();
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(newSessionToken()).not.toBe(token);
    expect(hashToken(token)).toMatch(/^[0-9a-f]{64}$/);
    // The digest has no salt, because a session is looked up by the hash of the token it is given.
    expect(hashToken(token)).toBe(hashToken(token));
  });
});
