import { scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashPassword, SERVICE_COST, verifyPassword } from './password.js';

describe('password hashes', () => {
  // The published scrypt test vector with N=1024, r=8, p=16 ("password", salt "NaCl"), cut to
  // the 32 bytes kept here: the work done is the work the stored text names.
  const vector = 'scrypt$1024$8$16$TmFDbA==$/bq+HJ00cgB4VucZDQHp/nxq18vII3gw53N2Y0s3MWI=';

  it('checks a password against a stored text at the parameters that text names', async () => {
    expect(await verifyPassword('password', vector)).toBe(true);
    expect(await verifyPassword('passwore', vector)).toBe(false);
  });

  it('hashes at the service cost, and names that cost', async () => {
    const stored = await hashPassword('correct horse');
    const [scheme, n, r, p, salt = '', key] = stored.split('$');
    expect([scheme, n, r, p]).toEqual(['scrypt', String(2 ** SERVICE_COST.log2N), '8', '1']);
    const expected = scryptSync('correct horse', Buffer.from(salt, 'base64'), 32, {
      N: 2 ** SERVICE_COST.log2N,
      r: 8,
      p: 1,
      maxmem: 256 * 2 ** SERVICE_COST.log2N * 8,
    });
    expect(key).toBe(expected.toString('base64'));
    expect(await verifyPassword('correct horse', stored)).toBe(true);
  });
});
