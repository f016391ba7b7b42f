/**
 * The server as a farm group runs it: several processes on one store, behind a proxy, watched by a
 * load balancer and a log. Each test runs on the store the suite runs on (SQLite or PostgreSQL).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { Client } from 'pg';
import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from './app';
import { passhexOf } from './secrets';
import type { StoreLocation } from './openStore';
import { seededStores, tempDir, TEST_SCRYPT_COST, TEST_STORE_KIND } from './testing/fixtures';

/**
 * Set up once for the file; `beforeEach` then draws a store for each test from it. The tests reuse
 * the same few accounts and expect exact failure counts, so they depend on starting with nothing
 * counted.
 */
let stores: Awaited<ReturnType<typeof seededStores>>;
beforeAll(async () => {
  stores = await seededStores();
});
afterAll(() => stores.remove());

let dir: ReturnType<typeof tempDir>;
let where: StoreLocation;
const running: FastifyInstance[] = [];

beforeEach(async () => {
  dir = tempDir();
  where = await stores.fresh(join(dir.path, 'data'));
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test starts with none.
  // They are closed before the directory holding their data is removed.
  for (const app of running.splice(0)) await app.close();
  dir.remove();
});

/** A server on the test's store, listening on loopback; its base address. */
async function serve(options: Partial<ServerOptions> = {}): Promise<{ app: FastifyInstance; base: string }> {
  // The options are spread last, so a test can override the store's location and the scrypt cost
  // as well as add settings.
  const app = buildServer({ ...where, scryptCost: TEST_SCRYPT_COST, ...options });
  // Registered before `listen`, so a server that fails to start listening is still closed
  // afterwards.
  running.push(app);
  // Port 0 lets the system pick a free port, which allows several servers within one test; the
  // port actually chosen is read back from `address()`.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  return { app, base: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` };
}

/**
 * The credentials travel as headers, and the caller's headers are spread after them, which is how
 * the proxy tests add `x-forwarded-for`. A refused sign-in is returned like a successful one, so
 * callers compare the status themselves.
 */
async function login(base: string, email: string, password: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${base}/v2/login`, {
    method: 'POST',
    headers: { email, passhex: passhexOf(password), ...headers },
  });
  const body = (await response.json()) as { user?: { _id: string }; error?: string };
  return { status: response.status, body };
}

/**
 * Names the account by user id instead of email, as a client does that has signed in before. Tests
 * use it to see whether a remembered sign-in is still served.
 */
async function groups(base: string, userId: string, password: string) {
  const response = await fetch(`${base}/v2/groups`, {
    method: 'POST',
    headers: { user_id: userId, passhex: passhexOf(password) },
  });
  return response.status;
}

describe('sign-in limits kept in the store', () => {
  test('two servers on one store check at most the free failures of an account between them', async () => {
    const limits = { account: { free: 3 } };
    const one = await serve({ signInLimits: limits });
    const two = await serve({ signInLimits: limits });
    // Sent at once, alternating between the servers: only three are checked, the rest wait.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => login(i % 2 ? one.base : two.base, 'a@example.test', `wrong-${i}`)),
    );
    // Which guesses get checked is a race, so the statuses are sorted and only their totals count.
    // Each server receives four guesses: with separate counts each would check three, giving six
    // 404s and two 429s instead of three and five.
    expect(answers.map((answer) => answer.status).sort()).toEqual([404, 404, 404, 429, 429, 429, 429, 429]);
    // Even the right password is refused, on both servers, because this account has no verified
    // sign-in to fall back on.
    for (const base of [one.base, two.base]) expect((await login(base, 'a@example.test', 'secret-a')).status).toBe(429);
  });

  test('a restart keeps the failures counted, and a sign-in verified before the restart still works', async () => {
    const first = await serve({ signInLimits: { account: { free: 2 } } });
    // This has to come before the failures: it is the verified sign-in that the last request of
    // the test relies on.
    const a = await login(first.base, 'a@example.test', 'secret-a');
    expect(a.status).toBe(200);
    // Two failures use up `free: 2`; both are still checked, hence 404 and not 429.
    for (const guess of ['x', 'y']) expect((await login(first.base, 'a@example.test', guess)).status).toBe(404);
    await first.app.close();

    const again = await serve({ signInLimits: { account: { free: 2 } } });
    // If the new server counted from zero, this third guess would be checked and answer 404.
    const held = await login(again.base, 'a@example.test', 'z');
    expect(held.status).toBe(429);
    expect(held.body.error).toMatch(/for this account/);
    // The scout's phone, signed in before, is not refused while the account is held back.
    expect(await groups(again.base, a.body.user!._id, 'secret-a')).toBe(200);
  });

  test('a sign-in verified by one server is known to the other, which serves it while the account is held back', async () => {
    const one = await serve({ signInLimits: { account: { free: 1 } } });
    const two = await serve({ signInLimits: { account: { free: 1 } } });
    const b = await login(one.base, 'b@example.test', 'secret-b');
    expect(b.status).toBe(200);
    // This single failure uses up `free: 1`, so from here on any password for the account that
    // needs checking is held back.
    expect((await login(two.base, 'b@example.test', 'guess')).status).toBe(404);
    // The other server would hold back a password it had to check; this one it knows.
    expect((await login(two.base, 'b@example.test', 'secret-b')).status).toBe(200);
    expect(await groups(two.base, b.body.user!._id, 'secret-b')).toBe(200);
    // A wrong passhex for that user is no verified one: it is counted and held back.
    expect(await groups(two.base, b.body.user!._id, 'guess-2')).toBe(429);
  });

  test('a server given another credential key does not take the sign-ins remembered under the first', async () => {
    const one = await serve({ signInLimits: { account: { free: 1 } } });
    const b = await login(one.base, 'b@example.test', 'secret-b');
    const other = await serve({ signInLimits: { account: { free: 1 } }, credentialKey: Buffer.alloc(32, 7) });
    expect((await login(other.base, 'b@example.test', 'guess')).status).toBe(404);
    // The right password answers 429 here, where the test above gets 200: under its own key this
    // server has to check it, and the failed guess has already used up the one free failure.
    expect(await groups(other.base, b.body.user!._id, 'secret-b')).toBe(429);
  });
});

describe('behind a proxy', () => {
  const forged = Array.from({ length: 21 }, (_, i) => `203.0.113.${i + 1}`);

  test('with the proxy trusted, 21 failures from 21 clients hold back none of the others', async () => {
    const { base } = await serve({ trustProxy: ['127.0.0.1'] });
    // Each guess names another account, so no account limit can interfere and only the count per
    // address is tested.
    for (const [i, address] of forged.entries())
      expect((await login(base, `nobody${i}@example.test`, 'guess', { 'x-forwarded-for': address })).status).toBe(404);
    expect((await login(base, 'a@example.test', 'secret-a', { 'x-forwarded-for': '198.51.100.7' })).status).toBe(200);
  });

  test('with the proxy trusted, one client failing 21 times is held back by its own address', async () => {
    const { base } = await serve({ trustProxy: ['127.0.0.1'] });
    const one = { 'x-forwarded-for': '198.51.100.9' };
    const statuses = [];
    // Sent one after another, not at once, so that the order is fixed: twenty are checked and the
    // 21st is the one refused.
    for (let i = 0; i < 21; i++) statuses.push((await login(base, `nobody${i}@example.test`, 'guess', one)).status);
    expect(statuses).toEqual([...Array(20).fill(404), 429]);
    const held = await login(base, 'a@example.test', 'secret-a', one);
    // This account has had no failure yet, so only the address can be the cause; the message
    // confirms which of the two limits applied.
    expect([held.status, held.body.error]).toEqual([429, expect.stringMatching(/from this address/)]);
    expect((await login(base, 'a@example.test', 'secret-a', { 'x-forwarded-for': '198.51.100.10' })).status).toBe(200);
  });

  test.each([
    ['no proxy is trusted', undefined],
    ['the peer is not the trusted proxy', ['10.9.9.9']],
  ])('when %s, forged X-Forwarded-For values are ignored: the 21st guess is held back', async (_case, trustProxy) => {
    const { base } = await serve({ trustProxy });
    const statuses = [];
    for (const [i, address] of forged.entries())
      statuses.push((await login(base, `nobody${i}@example.test`, 'guess', { 'x-forwarded-for': address })).status);
    // All 21 guesses count against the one real peer. Had the header been believed, each would
    // have had an address of its own and all would answer 404, as in the first test of this group.
    expect(statuses).toEqual([...Array(20).fill(404), 429]);
  });
});

describe('health', () => {
  test('answers which store it reaches', async () => {
    const { base } = await serve();
    const response = await fetch(`${base}/healthz`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ ok: true, database: TEST_STORE_KIND });
  });

  (TEST_STORE_KIND === 'postgres' ? test : test.skip)('answers 503 once the database is gone', async () => {
    const { base } = await serve();
    // Shows the server was healthy before the drop, so the 503 below can only come from losing the
    // database.
    expect((await fetch(`${base}/healthz`)).status).toBe(200);
    // The path of the connection URL is a slash followed by the database name.
    const name = new URL(where.database!).pathname.slice(1);
    // PostgreSQL refuses to drop the database a session is connected to, so this goes through a
    // separate connection.
    const admin = new Client({ connectionString: process.env.PETALWISE_TEST_DATABASE });
    await admin.connect();
    try {
      // `FORCE` ends the connections the server still holds; without it the statement fails while
      // they are open.
      await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
    } finally {
      await admin.end();
    }
    const response = await fetch(`${base}/healthz`);
    expect(response.status).toBe(503);
    expect(await response.json()).toMatchObject({ ok: false, database: 'postgres' });
  });
});

describe('the request log', () => {
  test('writes one JSON line per request with method, route, status, time and id, and no secret or content', async () => {
    const lines: string[] = [];
    const { base } = await serve({ logLevel: 'info', logStream: { write: (line) => void lines.push(line) } });
    const a = await login(base, 'a@example.test', 'secret-a');
    await login(base, 'a@example.test', 'wrong-password');
    const form = new FormData();
    form.append('202430-A-m1', new Blob(['{"secret-content":1}'], { type: 'text/json' }), '202430-A-m1');
    const uploaded = await fetch(`${base}/v2/upload-notes`, {
      method: 'POST',
      headers: { user_id: a.body.user!._id, passhex: passhexOf('secret-a'), group_id: 'f1' },
      body: form,
    });
    expect(uploaded.status).toBe(200);
    // Not hexadecimal, so no request id can hold it by chance.
    await fetch(`${base}/nowhere?token=query-only`);

    // Every captured write is parsed, so a line that is not JSON fails the test; entries other
    // than requests are then set aside.
    const requests = lines.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'request');
    expect(requests.map((entry) => [entry.method, entry.route, entry.status])).toEqual([
      ['POST', '/v2/login', 200],
      ['POST', '/v2/login', 404],
      ['POST', '/v2/upload-notes', 200],
      ['GET', '/*', 404],
    ]);
    for (const entry of requests) {
      expect(typeof entry.reqId).toBe('string');
      expect(typeof entry.ms).toBe('number');
    }
    expect(new Set(requests.map((entry) => entry.reqId)).size).toBe(requests.length);
    // The search covers the whole log, not just the request entries. The passhex values are
    // included because they are what the client really sends.
    const everything = lines.join('');
    for (const secret of [
      'secret-a',
      passhexOf('secret-a'),
      passhexOf('wrong-password'),
      'secret-content',
      'query-only',
    ])
      expect(everything).not.toContain(secret);
  });
});

describe('two server processes on one database', () => {
  const tsx = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
  const children: ChildProcess[] = [];
  // SIGTERM, which tsx passes on to the server it runs; a SIGKILL would leave that server behind.
  afterEach(async () => {
    for (const child of children.splice(0)) {
      // A child that has already ended emits no further `exit`, so waiting for one would hang.
      if (child.exitCode !== null || child.signalCode !== null) continue;
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  });

  /** Starts `serve` in a process of its own and resolves to its address once it prints it. */
  function start(dataDir: string): Promise<string> {
    const args = [join(__dirname, 'cli.ts'), 'serve', '--port', '0', '--data', dataDir, '--log-level', 'warn'];
    if (where.database) args.push('--database', where.database);
    // `DATABASE_URL` is set after the inherited environment and overrides it, so a value from the
    // surrounding shell does not reach the child; a database is passed with `--database` only.
    const child = spawn(tsx, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, DATABASE_URL: '' } });
    children.push(child);
    // Gathered over all chunks, since the address may arrive in pieces, and quoted in the errors
    // to show why a start failed.
    let output = '';
    return new Promise((resolve, reject) => {
      // Starting tsx and opening the store takes a few seconds on a busy machine.
      const timer = setTimeout(() => reject(new Error(`serve printed no address: ${output}`)), 30_000);
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        // The slash and newline must follow the port, so a chunk ending in the middle of the
        // number is not taken for the address. The captured part leaves the slash out, because
        // callers append paths such as `/v2/login`.
        const url = /(http:\/\/127\.0\.0\.1:\d+)\/\n/.exec(output);
        if (url) {
          clearTimeout(timer);
          resolve(url[1]);
        }
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      // Once the address has been found this rejection has no effect, so stopping the child after
      // the test is harmless.
      child.once('exit', (code) => reject(new Error(`serve exited with ${code}: ${output}`)));
    });
  }

  test('check at most five wrong passwords for one account in total', async () => {
    // Each process has a data directory of its own; on SQLite they share the one file.
    const shared = join(dir.path, 'data');
    const [one, two] = await Promise.all([start(shared), start(where.database ? join(dir.path, 'other') : shared)]);
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(i % 2 ? one : two, 'c@example.test', `wrong-${i}`)),
    );
    const statuses = answers.map((answer) => answer.status);
    // No limit is passed to `serve`, so five is what it applies by itself. Each process gets six
    // of the twelve guesses; counting separately, they would check five each, ten in total.
    expect(statuses.filter((status) => status === 404)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(7);
    for (const base of [one, two]) expect((await login(base, 'c@example.test', 'secret-c')).status).toBe(429);
  }, 60_000);
});
