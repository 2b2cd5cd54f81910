import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** Cost of new hashes: 2^17 (128 MiB, a few hundred ms); older records are rehashed at sign-in. */
const N = 131072;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
/** Derivations at once: each takes 128·N·r bytes, so a burst of sign-ins cannot exhaust memory. */
const MAX_PARALLEL = 2;

let running = 0;
const waiting: (() => void)[] = [];

async function withSlot<T>(task: () => Promise<T>): Promise<T> {
  if (running >= MAX_PARALLEL) await new Promise<void>((resolve) => waiting.push(resolve));
  else running++;
  try {
    return await task();
  } finally {
    const next = waiting.shift();
    if (next !== undefined) next();
    else running--;
  }
}

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  const memory = 128 * (options.N ?? N) * (options.r ?? R) * (options.p ?? P);
  return withSlot(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: memory + 16 * 1024 * 1024 }, (err, key) =>
          err === null ? resolve(key) : reject(err),
        );
      }),
  );
}

/** "scrypt$N$r$p$salt$hash" with base64 salt and hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

const parse = (record: string) => {
  const parts = record.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [, n, r, p, saltText, hashText] = parts as [string, string, string, string, string, string];
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  // Records come from our own database, but an absurd cost must not take the process down.
  if (![cost.N, cost.r, cost.p].every(Number.isSafeInteger) || cost.N > 2 ** 20 || cost.r > 32 || cost.p > 16) return undefined;
  return { ...cost, salt: Buffer.from(saltText, 'base64'), hash: Buffer.from(hashText, 'base64') };
};

export async function verifyPassword(password: string, record: string): Promise<boolean> {
  const parsed = parse(record);
  if (parsed === undefined) return false;
  const key = await derive(password, parsed.salt, { N: parsed.N, r: parsed.r, p: parsed.p });
  return key.length === parsed.hash.length && timingSafeEqual(key, parsed.hash);
}

/** Whether a record was made with a lower cost than new hashes get. */
export function needsRehash(record: string): boolean {
  const parsed = parse(record);
  return parsed !== undefined && (parsed.N < N || parsed.r < R);
}

/** A scrypt run on a throwaway record so unknown phones cost as much time as known ones. */
export const DUMMY_PASSWORD_RECORD = `scrypt$${N}$${R}$${P}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEY_LENGTH).toString('base64')}`;
