/**
 * Password handling. The phone sends `passhex`, the lowercase hex SHA-256 of the UTF-8 password; the
 * server keeps only a salted scrypt hash of that digest and compares in constant time.
 */
import { createHash, createHmac, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// About 40 ms per hash on a current machine: slow enough to hurt guessing, fast enough for a sign-in.
const COST = 16384;
const BLOCK_SIZE = 8;
const PARALLEL = 1;
const KEY_LENGTH = 32;

/** The digest the phone computes from a password. */
export function passhexOf(password: string): string {
  return createHash('sha256').update(password, 'utf8').digest('hex');
}

/** A new stored secret for a passhex: `scrypt$N$r$p$salt$hash`, salt and hash in base64. */
export function hashPasshex(passhex: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(passhex, salt, KEY_LENGTH, { N: COST, r: BLOCK_SIZE, p: PARALLEL });
  return ['scrypt', COST, BLOCK_SIZE, PARALLEL, salt.toString('base64'), hash.toString('base64')].join('$');
}

function parseSecret(secret: string) {
  const [scheme, n, r, p, salt, hash] = secret.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return undefined;
  return {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    salt: Buffer.from(salt, 'base64'),
    hash: Buffer.from(hash, 'base64'),
  };
}

/** Whether `passhex` matches a stored secret; scrypt runs off the main thread. */
export async function verifyPasshex(secret: string, passhex: string): Promise<boolean> {
  const parsed = parseSecret(secret);
  if (!parsed) return false;
  const derived = await new Promise<Buffer>((resolve, reject) =>
    scrypt(
      passhex,
      parsed.salt,
      parsed.hash.length,
      { N: parsed.N, r: parsed.r, p: parsed.p, maxmem: 256 * parsed.N * parsed.r },
      (error, key) => (error ? reject(error) : resolve(key)),
    ),
  );
  return timingSafeEqual(derived, parsed.hash);
}

interface CacheEntry {
  secret: string;
  tag: Buffer;
  expires: number;
}

/**
 * Remembers recently verified (user, passhex) pairs so that every request after a sign-in does not
 * pay for scrypt. It holds an HMAC of the passhex under a key that lives only in this process, never
 * the passhex itself, and an entry counts only while the user's stored secret is unchanged.
 */
export class VerifiedCache {
  private readonly key = randomBytes(32);
  private readonly entries = new Map<string, CacheEntry>();

  constructor(
    private readonly ttlMs = 5 * 60_000,
    private readonly maxEntries = 10_000,
  ) {}

  private tagOf(passhex: string): Buffer {
    return createHmac('sha256', this.key).update(passhex).digest();
  }

  has(userId: string, secret: string, passhex: string, now = Date.now()): boolean {
    const entry = this.entries.get(userId);
    if (!entry || entry.expires <= now || entry.secret !== secret) return false;
    return timingSafeEqual(entry.tag, this.tagOf(passhex));
  }

  add(userId: string, secret: string, passhex: string, now = Date.now()): void {
    if (this.entries.size >= this.maxEntries) this.prune(now);
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(userId, { secret, tag: this.tagOf(passhex), expires: now + this.ttlMs });
  }

  private prune(now: number): void {
    for (const [userId, entry] of this.entries) if (entry.expires <= now) this.entries.delete(userId);
  }
}

/** Counts failed sign-ins per account; past `max` within `windowMs` the account is refused until the window moves on. */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    readonly max = 5,
    readonly windowMs = 60_000,
  ) {}

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((time) => time > now - this.windowMs);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  blocked(key: string, now = Date.now()): boolean {
    return this.recent(key, now).length >= this.max;
  }

  fail(key: string, now = Date.now()): void {
    if (this.failures.size > 100_000) for (const known of [...this.failures.keys()]) this.recent(known, now);
    this.failures.set(key, [...this.recent(key, now), now]);
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }
}
