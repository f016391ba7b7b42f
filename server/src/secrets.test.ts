/*
 * Checks the stored form of password hashes, the rule that decides when one needs rehashing, and
 * the waiting times of the failure limiter. The limiter tests pass their own clock values, so no
 * real time goes by and the expected waits are exact.
 */
import { FailureLimiter, hashPasshex, isWeakerThan, passhexOf, SCRYPT_COST, verifyPasshex } from './secrets';

describe('password hashes', () => {
  test('new hashes use scrypt with N = 2^17, r = 8, p = 1 and verify only their own passhex', async () => {
    const secret = hashPasshex(passhexOf('rosas2024'));
    expect(SCRYPT_COST).toBe(2 ** 17);
    // 131072 is 2^17. In base64 the 16 salt bytes take 24 characters and the 32 hash bytes take
    // 44, padding included.
    expect(secret).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(await verifyPasshex(secret, passhexOf('rosas2024'))).toBe(true);
    expect(await verifyPasshex(secret, passhexOf('rosas2025'))).toBe(false);
    expect(isWeakerThan(secret)).toBe(false);
  });

  // The rows have too small an N, too small an r, today's parameters, and a text that does not
  // parse as a secret.
  test.each([
    ['scrypt$16384$8$1$c2FsdHNhbHRzYWx0c2FsdA==$aGFzaGhhc2hoYXNoaGFzaGhhc2hoYXNoaGFzaGhhc2g=', true],
    ['scrypt$131072$4$1$c2FsdHNhbHRzYWx0c2FsdA==$aGFzaGhhc2hoYXNoaGFzaGhhc2hoYXNoaGFzaGhhc2g=', true],
    ['scrypt$131072$8$1$c2FsdHNhbHRzYWx0c2FsdA==$aGFzaGhhc2hoYXNoaGFzaGhhc2hoYXNoaGFzaGhhc2g=', false],
    ['plain text', true],
  ])("%s is weaker than today's: %p", (secret, weaker) => {
    expect(isWeakerThan(secret)).toBe(weaker);
  });
});

describe('the failure limiter', () => {
  const settings = { free: 2, windowMs: 60_000, baseDelayMs: 1000, maxDelayMs: 4000 };

  test('lets the free failures through, then makes each further attempt wait twice as long, up to the cap', () => {
    const limiter = new FailureLimiter(settings);
    const waits: number[] = [];
    let now = 0;
    for (let i = 0; i < 6; i++) {
      // Moves the clock to the first moment the next attempt may go. The second failure uses up
      // `free` and costs 1000 · 2^0 = 1000 ms, the third 2000, the fourth 4000; the fifth would
      // cost 8000 but is capped.
      now += limiter.waitMs('a', now);
      limiter.take('a', now);
      waits.push(limiter.waitMs('a', now));
    }
    expect(waits).toEqual([0, 1000, 2000, 4000, 4000, 4000]);
    expect(limiter.waitMs('b', now)).toBe(0);
  });

  test('counts an attempt from the moment it is taken, and a success takes back only its own', () => {
    const limiter = new FailureLimiter(settings);
    const first = limiter.take('a', 0);
    limiter.take('a', 0);
    // Both are still being checked: a third one must already wait.
    expect(limiter.waitMs('a', 0)).toBe(1000);
    limiter.release(first);
    expect(limiter.waitMs('a', 0)).toBe(0);
    // `release` matches the attempt object itself, so a second call finds nothing to remove and
    // leaves the other attempt counted.
    limiter.release(first);
    expect(limiter.waitMs('a', 0)).toBe(0);
  });

  test('forgets failures older than the window', () => {
    const limiter = new FailureLimiter(settings);
    limiter.take('a', 0);
    limiter.take('a', 10_000);
    expect(limiter.waitMs('a', 10_000)).toBe(1000);
    // The window now starts after 1 ms, so the attempt at 0 drops out and the one left is within
    // `free`.
    expect(limiter.waitMs('a', 60_001)).toBe(0);
    limiter.take('a', 60_001);
    expect(limiter.waitMs('a', 60_001)).toBe(1000);
  });
});
