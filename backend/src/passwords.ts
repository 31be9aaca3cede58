import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// Password hashes of members, operators and room passwords: scrypt with a random salt.

const SCRYPT_N = 16384;
const KEY_LEN = 32;

// Hashing runs on libuv's thread pool, beside file reads and compression: hashes take all its threads but
// one at most, so that a burst of sign-ins always leaves a thread for the rest. The others wait in order.
const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const HASHING_MAX = Math.max(1, POOL_SIZE - 1);
let hashing = 0;
const waiting: (() => void)[] = [];

async function scryptAsync(password: string, salt: Buffer, n: number): Promise<Buffer> {
  if (hashing < HASHING_MAX) hashing += 1;
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await new Promise((resolve, reject) =>
      scrypt(password, salt, KEY_LEN, { N: n }, (err, key) => (err ? reject(err) : resolve(key))),
    );
  } finally {
    // The place goes to the next in line, else it is given back.
    const next = waiting.shift();
    if (next !== undefined) next();
    else hashing -= 1;
  }
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT_N);
  return `scrypt$${SCRYPT_N}$${salt.toString('base64')}$${key.toString('base64')}`;
}

// An unknown phone is checked against this hash, so that it takes as long as a registered one.
let dummyHash: Promise<string> | undefined;
export function unknownPhoneHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !n || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const got = await scryptAsync(password, Buffer.from(salt, 'base64'), Number(n));
  return got.length === expected.length && timingSafeEqual(got, expected);
}
