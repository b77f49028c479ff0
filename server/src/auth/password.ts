import { randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';

/** Password hashing with scrypt. The stored text names its parameters, so a cost change keeps old hashes. */
export interface HashCost {
  /** log2 of the scrypt cost N; 17 in service use. */
  log2N: number;
}

export const SERVICE_COST: HashCost = { log2N: 17 };

function scrypt(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(password, salt, 32, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, cost: HashCost = SERVICE_COST): Promise<string> {
  const salt = randomBytes(16);
  const n = 2 ** cost.log2N;
  const key = await scrypt(password, salt, n, 8, 1);
  return `scrypt$${n}$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

const dummies = new Map<number, Promise<string>>();

/** A hash of a random password, checked when an address is unknown so that the answer takes as long. */
export function dummyHash(cost: HashCost = SERVICE_COST): Promise<string> {
  let hash = dummies.get(cost.log2N);
  if (!hash) {
    hash = hashPassword(randomBytes(12).toString('hex'), cost);
    dummies.set(cost.log2N, hash);
  }
  return hash;
}
