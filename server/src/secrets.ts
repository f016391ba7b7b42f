/**
 * Password handling. The phone sends `passhex`, the lowercase hex SHA-256 of the UTF-8 password; the
 * server keeps only a salted scrypt hash of that digest and compares in constant time.
 */
import { createHash, createHmac, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The scrypt work factor N of new hashes: 2^17 with r = 8 and p = 1 (about a quarter of a second and
 * 128 MiB per hash). Tests that are not about hashing may pass a smaller one.
 */
export const SCRYPT_COST = 2 ** 17;
const BLOCK_SIZE = 8;
const PARALLEL = 1;
const KEY_LENGTH = 32;
// scrypt holds 128·N·r bytes; Node refuses anything over 32 MiB unless told otherwise.
const maxmemFor = (N: number, r: number, p: number) => 128 * r * (N + p) + 1024 * 1024;

/** The digest the phone computes from a password. */
export function passhexOf(password: string): string {
  return createHash('sha256').update(password, 'utf8').digest('hex');
}

function encode(cost: number, salt: Buffer, hash: Buffer): string {
  return ['scrypt', cost, BLOCK_SIZE, PARALLEL, salt.toString('base64'), hash.toString('base64')].join('$');
}

function params(cost: number) {
  return { N: cost, r: BLOCK_SIZE, p: PARALLEL, maxmem: maxmemFor(cost, BLOCK_SIZE, PARALLEL) };
}

/** A new stored secret for a passhex: `scrypt$N$r$p$salt$hash`, salt and hash in base64. Blocks; for the command line. */
export function hashPasshex(passhex: string, cost = SCRYPT_COST): string {
  const salt = randomBytes(16);
  return encode(cost, salt, scryptSync(passhex, salt, KEY_LENGTH, params(cost)));
}

/** As `hashPasshex`, with scrypt off the main thread; for the running server. */
export async function hashPasshexAsync(passhex: string, cost = SCRYPT_COST): Promise<string> {
  const salt = randomBytes(16);
  const hash = await new Promise<Buffer>((resolve, reject) =>
    scrypt(passhex, salt, KEY_LENGTH, params(cost), (error, key) => (error ? reject(error) : resolve(key))),
  );
  return encode(cost, salt, hash);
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

/** Whether a stored secret is weaker than new hashes of `cost` would be, so the next good sign-in should rehash it. */
export function isWeakerThan(secret: string, cost = SCRYPT_COST): boolean {
  const parsed = parseSecret(secret);
  return !parsed || parsed.N < cost || parsed.r < BLOCK_SIZE || parsed.p < PARALLEL || parsed.hash.length < KEY_LENGTH;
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
      { N: parsed.N, r: parsed.r, p: parsed.p, maxmem: maxmemFor(parsed.N, parsed.r, parsed.p) },
      (error, key) => (error ? reject(error) : resolve(key)),
    ),
  );
  return timingSafeEqual(derived, parsed.hash);
}

/** The file in the data directory that holds the credential key when no other is given. */
export const CREDENTIAL_KEY_FILE = 'credential.key';

/**
 * The key of the verified-credentials memory, read from `file` (by default `credential.key` in
 * `dataDir`, made with a new random key, readable by its owner only, when missing). It lives apart from
 * the database, so a copy of the database alone cannot be used to test guesses; processes sharing a
 * database remember each other's sign-ins only when they are given the same key.
 */
export function loadCredentialKey(dataDir: string, file?: string): Buffer {
  const path = file ?? join(dataDir, CREDENTIAL_KEY_FILE);
  if (file === undefined && !existsSync(path)) {
    mkdirSync(dataDir, { recursive: true });
    // Written whole under another name, then linked in place: a process starting beside this one
    // either finds no key yet and links its own (only one link wins), or reads a whole key.
    const draft = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
    writeFileSync(draft, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
    try {
      linkSync(draft, path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      unlinkSync(draft);
    }
  }
  const key = readFileSync(path, 'utf8').trim();
  if (key.length < 32) throw new Error(`The credential key in ${path} is too short: give at least 32 characters`);
  return createHash('sha256').update(key).digest();
}

/** How one limiter counts: `free` failures within `windowMs` pass, then each further attempt waits longer. */
export interface LimitSettings {
  free: number;
  windowMs: number;
  /** The wait after the first failure past `free`; it doubles with each further one, up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
}

/**
 * How long a key whose failures within the window happened at `times` must still wait before its next
 * attempt; 0 when it may try now. Shared by the in-memory limiter and the stores, so all count alike.
 */
export function waitAfter(times: readonly number[], settings: LimitSettings, now: number): number {
  const recent = times.filter((time) => time > now - settings.windowMs);
  const { free, baseDelayMs, maxDelayMs } = settings;
  if (recent.length < free) return 0;
  const delay = Math.min(maxDelayMs, baseDelayMs * 2 ** Math.min(recent.length - free, 40));
  const last = recent.reduce((latest, time) => Math.max(latest, time), 0);
  return Math.max(0, last + delay - now);
}

/**
 * The tag under which verified credentials are remembered: an HMAC of the user, the stored secret and
 * the passhex under a key kept outside the database, so the stored tags alone let no one test
 * guesses faster than scrypt, and a changed password makes the old tag worthless.
 */
export function credentialTag(key: Buffer, userId: string, secret: string, passhex: string): string {
  return createHmac('sha256', key).update(`${userId}\0${secret}\0${passhex}`).digest('hex');
}

/** Whether two tags from `credentialTag` are the same, in constant time. */
export function sameTag(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && left.length > 0 && timingSafeEqual(left, right);
}

/** An attempt taken from a limiter, counted as a failure unless it is released as a success. */
export interface Attempt {
  readonly key: string;
  readonly time: number;
}

/**
 * Counts failed sign-ins per key (an account, a client address). An attempt counts from the moment it
 * is taken, before its password is checked, so guesses sent at once cannot all slip through while
 * the first ones are being checked. Past `free` failures within the window, the next attempt is let
 * through only after a delay that doubles with each failure: guessing slows to a crawl, but the
 * owner of the key can still get in once the delay has passed. A success releases only its own
 * attempt, never the failures of others.
 */
export class FailureLimiter {
  private readonly attempts = new Map<string, Attempt[]>();

  constructor(readonly settings: LimitSettings) {}

  private recent(key: string, now: number): Attempt[] {
    const all = this.attempts.get(key);
    if (!all) return [];
    const kept = all.filter((attempt) => attempt.time > now - this.settings.windowMs);
    if (kept.length === 0) this.attempts.delete(key);
    else if (kept.length !== all.length) this.attempts.set(key, kept);
    return kept;
  }

  /** How long the key must still wait before its next attempt; 0 when it may try now. */
  waitMs(key: string, now = Date.now()): number {
    return waitAfter(
      this.recent(key, now).map((attempt) => attempt.time),
      this.settings,
      now,
    );
  }

  /** Counts an attempt now; it stays a failure unless `release`d. */
  take(key: string, now = Date.now()): Attempt {
    if (this.attempts.size > 100_000) for (const known of [...this.attempts.keys()]) this.recent(known, now);
    const attempt = { key, time: now };
    this.attempts.set(key, [...this.recent(key, now), attempt]);
    return attempt;
  }

  /** Takes back an attempt that turned out a success. */
  release(attempt: Attempt): void {
    const all = this.attempts.get(attempt.key);
    if (!all) return;
    const kept = all.filter((known) => known !== attempt);
    if (kept.length === 0) this.attempts.delete(attempt.key);
    else this.attempts.set(attempt.key, kept);
  }
}
