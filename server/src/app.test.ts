/*
 * Drives the whole server over real HTTP: each test gets its own temporary data directory with a
 * seeded store, and the server under test listens on a loopback port. The server is given only the
 * store's location, while the tests open that same location through a handle of their own, so an
 * expectation can look behind an answer at what was really stored. Requests pass through a few
 * small helpers that put credentials and parameters in headers and return the answer already read.
 * The hooks reassign the shared variables before each test, and a test that needs other limits or
 * a web root must close the running server before starting the next.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from './app';
import { passhexOf, SCRYPT_COST, verifyPasshex } from './secrets';
import { expoMultipart } from './testing/expoForm';
import {
  fileParts,
  multipart,
  openTestStore,
  seededStores,
  tempDir,
  TEST_SCRYPT_COST,
  tinySeed,
  type Part,
} from './testing/fixtures';
import type { StoreLocation } from './openStore';
import type { Store } from './store';

/**
 * Content type of the requests that carry everything in their headers and leave the body empty.
 */
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
/**
 * 65536 bytes, small enough that a test can go past it with a short string.
 */
const BODY_LIMIT = 64 * 1024;
/**
 * Must stay below BODY_LIMIT but above half of it: two parts of 40,000 bytes each pass this limit
 * of 40,960, yet their sum of 80,000 breaks the one for the request.
 */
const PART_LIMIT = 40 * 1024;

/**
 * Everything from here to base belongs to the running test and is replaced before the next one, so
 * no test may keep a value from an earlier one.
 */
let dir: ReturnType<typeof tempDir>;
let dataDir: string;
let where: StoreLocation;
let store: Store;
let app: FastifyInstance;
/**
 * Changes with each start(), because the port does; the helpers therefore read it at the moment of
 * the request.
 */
let base: string;

/**
 * Sets app and base but does not close a server that is already running, which is left to the
 * caller. The options are spread last and replace whole keys: a signInLimits with only an account
 * entry drops the address limit given here, and a key passed as undefined removes the small test
 * limit so that the server's own default applies.
 */
async function start(webRoot?: string, options: Partial<ServerOptions> = {}): Promise<void> {
  app = buildServer({
    ...where,
    webRoot,
    bodyLimit: BODY_LIMIT,
    partLimit: PART_LIMIT,
    signInLimits: { account: { free: 3 }, address: { free: 10 } },
    scryptCost: TEST_SCRYPT_COST,
    ...options,
  });
  // Port 0 lets the system pick a free port, so test files running side by side cannot collide.
  // The real port is known only once listening has begun, hence the order of these lines.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // address() may also be a string or null by its type; the 0 only satisfies that type, since a
  // server listening on TCP has a port.
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

/**
 * Seeded once for the whole file; each test then takes its own location from it with fresh(), so
 * what one test writes is not seen by the next.
 */
let stores: Awaited<ReturnType<typeof seededStores>>;
beforeAll(async () => {
  stores = await seededStores();
});
afterAll(() => stores.remove());

// The order matters: the directory gives the path, the path gives the store's location, and both
// the tests' handle and the server need that location.
beforeEach(async () => {
  dir = tempDir();
  dataDir = join(dir.path, 'data');
  where = await stores.fresh(dataDir);
  store = await openTestStore(where);
  await start();
});

// The server and the tests' own handle are closed before the directory is removed, so nothing
// still has the database open when its files go.
afterEach(async () => {
  await app.close();
  await store.close();
  dir.remove();
});

/**
 * An answer whose body has already been read in full, so a test may look at the status, the text
 * and the parsed JSON in whatever order it likes.
 */
interface Answer {
  statusCode: number;
  headers: Record<string, string>;
  body: string;
  // `any`: each test reads the answer's fields it expects, and a wrong shape fails that expectation.
  json(): any;
}

/** Sends a request to the listening server; every test talks real HTTP on loopback. */
async function send(
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: string | Buffer | ReadableStream,
): Promise<Answer> {
  // Node's fetch refuses a stream as body unless duplex is 'half'. The cast is there because the
  // RequestInit type may not know that field.
  const init = { method, headers, body, duplex: body instanceof ReadableStream ? 'half' : undefined } as RequestInit;
  const response = await fetch(base + url, init);
  const text = await response.text();
  return {
    statusCode: response.status,
    headers: Object.fromEntries(response.headers),
    body: text,
    // Parsed only on demand, because some answers are HTML or JavaScript and parsing those at once
    // would throw.
    json: () => JSON.parse(text),
  };
}

/**
 * The caller's headers come after the default content type and so can replace it.
 */
function post(url: string, headers: Record<string, string>, payload = ''): Promise<Answer> {
  return send('POST', url, { 'content-type': FORM, ...headers }, payload);
}

/**
 * Sends the digest of the password, not the password, and checks nothing itself, so tests of
 * refusals can use it as well.
 */
function login(email: string, password: string) {
  return post('/v2/login', { email, passhex: passhexOf(password) });
}

/**
 * Signs in for real to learn the user's id and returns the pair under the header names the other
 * routes expect, ready to be spread. It expects 200, so it has to run before a test drives the
 * account into a wait.
 */
async function credentials(email: string, password: string): Promise<{ user_id: string; passhex: string }> {
  const response = await login(email, password);
  expect(response.statusCode).toBe(200);
  return { user_id: response.json().user._id, passhex: passhexOf(password) };
}

/**
 * The content type goes last because it names the boundary used in the body; a caller's own value
 * would make the parts unreadable.
 */
function upload(path: string, headers: Record<string, string>, parts: Part[]) {
  const { body, contentType } = multipart(parts);
  return send('POST', path, { ...headers, 'content-type': contentType }, body);
}

describe('login', () => {
  test('answers the user with profile and the workforce of their farms only', async () => {
    const a = await login('a@example.test', 'secret-a');
    expect(a.statusCode).toBe(200);
    const user = a.json().user;
    expect(user.profile).toEqual({ username: 'Ana Scout', language: 'es' });
    // f2 has no workforce, f3 is not a's farm: only f1 appears, and no member is a.
    expect(Object.keys(user.workforce)).toEqual(['f1']);
    // toEqual also fails on an extra field, so nothing more about a member can slip into the
    // answer unnoticed.
    expect(user.workforce.f1).toEqual([
      { _id: 'm1', name: 'Ana', supervisorId: null, userId: false, blocks: [] },
      { _id: 'm2', name: 'José', supervisorId: 'm1', userId: false, blocks: ['B'] },
      { _id: 'm3', name: 'Bea', supervisorId: null, userId: false, blocks: [] },
    ]);

    const b = (await login('b@example.test', 'secret-b')).json().user;
    expect(b.profile.language).toBe('en');
    // The flag depends on who is asking: m3 is false in the answer above and true here, where the
    // user linked to that member signs in.
    expect(
      b.workforce.f1
        .filter((member: { userId: boolean }) => member.userId)
        .map((member: { _id: string }) => member._id),
    ).toEqual(['m3']);
  });

  test('finds the e-mail whatever its capitals and surrounding blanks', async () => {
    const response = await login('  A@Example.TEST ', 'secret-a');
    expect(response.statusCode).toBe(200);
  });

  test.each([
    ['an unknown e-mail', { email: 'nobody@example.test', passhex: passhexOf('secret-a') }, 404, 'Wrong Email'],
    ['a wrong password', { email: 'a@example.test', passhex: passhexOf('secret-b') }, 404, 'Wrong Password'],
    ['a passhex that is not a digest', { email: 'a@example.test', passhex: 'secret-a' }, 404, 'Wrong Password'],
    ['no passhex header', { email: 'a@example.test' }, 400, 'Missing header: email or passhex'],
    ['no email header', { passhex: passhexOf('secret-a') }, 400, 'Missing header: email or passhex'],
  ])('%s is refused', async (_case, headers, status, error) => {
    // Uses post() rather than login(), since login() always sends both headers and always a proper
    // digest.
    const response = await post('/v2/login', headers);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error });
  });

  test('holds an account back after repeated failures, even with the right password, and only that account', async () => {
    // The account limit is three free failures, so these three are still checked and answered as
    // wrong passwords; the next attempt is refused before its password counts for anything.
    for (let i = 0; i < 3; i++) expect((await login('a@example.test', 'guess')).json().error).toBe('Wrong Password');
    const blocked = await login('a@example.test', 'secret-a');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().error).toBe('Too many failed sign-ins for this account: try again in 1 second');
    // The header gives the same one-second wait as the message, in the form a client can read
    // without parsing text.
    expect(blocked.headers['retry-after']).toBe('1');
    expect((await login('b@example.test', 'secret-b')).statusCode).toBe(200);
  });

  test('counts failures for unknown e-mails too', async () => {
    for (let i = 0; i < 3; i++) expect((await login('ghost@example.test', 'x')).statusCode).toBe(404);
    // The capitals differ on purpose: both spellings must share one counter, or changing a
    // letter's case would give three more free attempts.
    expect((await login('GHOST@example.test', 'x')).statusCode).toBe(429);
  });

  test('counts a wrong passhex on the other routes against the same account', async () => {
    // The good sign-in leaves no failure behind, so the three bad requests below are exactly the
    // free ones.
    const { user_id } = await credentials('a@example.test', 'secret-a');
    for (let i = 0; i < 3; i++)
      expect((await post('/v2/groups', { user_id, passhex: passhexOf('guess') })).statusCode).toBe(401);
    // The routes above know the account by user_id and this one by e-mail, yet the count carries
    // over: three failures there make the first bad sign-in here a 429 instead of a 404.
    expect((await login('a@example.test', 'another guess')).statusCode).toBe(429);
  });
});

/** A sign-in sent from another loopback address than the tests' own 127.0.0.1. */
function loginFrom(localAddress: string, email: string, password: string): Promise<number> {
  // Built on Node's own request function because fetch has no option for the local address to send
  // from.
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      `${base}/v2/login`,
      { method: 'POST', localAddress, headers: { 'content-type': FORM, email, passhex: passhexOf(password) } },
      (response) => {
        // The body is not needed but has to be drained: an unread response never emits 'end', and
        // the promise would hang.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    // Without this a failed connection, for instance on a system where the second loopback address
    // is not set up, would surface as an uncaught error instead of a failed test.
    request.on('error', reject);
    request.end();
  });
}

describe('sign-in limits', () => {
  test('guesses sent at once are counted before they are checked: only the free ones are checked', async () => {
    // Waits far longer than the burst takes, so a slow machine cannot see a wait run out mid-burst.
    await app.close();
    // Both limits are given because signInLimits is replaced as a whole. The account's 3 is
    // reached before the address's 10, so it is the account limit that decides here.
    await start(undefined, {
      signInLimits: { account: { free: 3, baseDelayMs: 60_000 }, address: { free: 10, baseDelayMs: 60_000 } },
    });
    // With the right password added below, 301 attempts are under way at once.
    const guesses = Array.from({ length: 300 }, (_, i) => `guess ${i}`);
    // map() starts all the requests before any answer is awaited. If the server counted a failure
    // only after checking it, many of them would get past the limit together.
    const answers = await Promise.all([...guesses, 'secret-a'].map((password) => login('a@example.test', password)));
    const statuses = answers.map((answer) => answer.statusCode);
    // Whichever three arrived first were checked (the right one too, if it was among them).
    expect(statuses.filter((status) => status !== 429)).toHaveLength(3);
    // 301 attempts less the 3 that were checked.
    expect(statuses.filter((status) => status === 429)).toHaveLength(298);
  });

  test("a success takes back only its own attempt, not others' failures", async () => {
    // Sent one after another: two failures, a success, a third failure. Had the success cleared
    // the count, only one failure would stand and the next guess would be checked and get 404.
    for (const password of ['guess 1', 'guess 2', 'secret-a', 'guess 3']) await login('a@example.test', password);
    // Three failures stand: the next attempt must wait, even though a right one came between them.
    expect((await login('a@example.test', 'guess 4')).statusCode).toBe(429);
  });

  test('past the free failures the owner is held back only until the wait is over', async () => {
    await app.close();
    // A short base delay of 200 ms keeps the test quick while leaving time for the owner's first
    // attempt to arrive during the wait.
    await start(undefined, { signInLimits: { account: { free: 2, baseDelayMs: 200 } } });
    for (const guess of ['guess 1', 'guess 2']) expect((await login('a@example.test', guess)).statusCode).toBe(404);
    let owner = await login('a@example.test', 'secret-a');
    expect(owner.statusCode).toBe(429);
    // Refused attempts are not counted, so trying again and again does not push the wait further out.
    while (owner.statusCode === 429) {
      // Polls every 20 ms instead of sleeping for a fixed time. If refusals were counted, each
      // round would lengthen the wait and the loop would run until the test timed out.
      await new Promise((resolve) => setTimeout(resolve, 20));
      owner = await login('a@example.test', 'secret-a');
    }
    expect(owner.statusCode).toBe(200);
  });

  // Here the right passhex was accepted before the guessing began, unlike in the test of repeated
  // failures, where even the right password is held back.
  test('a scout already signed in keeps working while someone guesses at the account', async () => {
    const auth = await credentials('a@example.test', 'secret-a');
    for (let i = 0; i < 20; i++) await login('a@example.test', `guess ${i}`);
    // Shows that the account really is being held back at this point; without it the successes
    // below would prove nothing.
    expect((await login('a@example.test', 'secret-b')).statusCode).toBe(429);
    expect((await post('/v2/groups', auth)).statusCode).toBe(200);
    const sent = await upload('/v2/upload-notes', { ...auth, group_id: 'f1' }, fileParts({ n: { a: 1 } }));
    expect(sent.statusCode).toBe(200);
    // The right password gets in directly after a wrong one was refused, with no waiting between
    // the two.
    expect((await login('a@example.test', 'secret-a')).statusCode).toBe(200);
  });

  test('failures are counted per client address too: a guesser across accounts is held back, others are not', async () => {
    // Ten different accounts with one failure each: none comes near its own limit of 3, but
    // together they use up the 10 allowed to the address.
    for (let i = 0; i < 10; i++) expect(await loginFrom('127.0.0.2', `user${i}@example.test`, 'x')).toBe(404);
    expect(await loginFrom('127.0.0.2', 'b@example.test', 'secret-b')).toBe(429);
    // The same account and password as the line before, from the other address, so the refusal
    // there was due to the address and not to the account.
    expect(await loginFrom('127.0.0.1', 'b@example.test', 'secret-b')).toBe(200);
  });

  test('an older, weaker hash is replaced at the next good sign-in, and only then', async () => {
    await app.close();
    // The seeded hashes were made at the cheap test cost, so a server running at the full cost
    // sees them as outdated.
    await start(undefined, { scryptCost: SCRYPT_COST });
    // Reads the user from the store again at each call, so a change made by the server shows up.
    const stored = async () => (await store.findUserByEmail('a@example.test'))!.secret;
    const weak = await stored();
    expect(weak.startsWith(`scrypt$${TEST_SCRYPT_COST}$8$1$`)).toBe(true);
    expect((await login('a@example.test', 'wrong')).statusCode).toBe(404);
    // A wrong password must leave the stored hash as it was: a new one can only be made from a
    // passhex that has just been proven right.
    expect(await stored()).toBe(weak);
    expect((await login('a@example.test', 'secret-a')).statusCode).toBe(200);
    const strong = await stored();
    // The cost is written out instead of taken from SCRYPT_COST, so lowering that constant makes
    // this test fail.
    expect(strong.startsWith('scrypt$131072$8$1$')).toBe(true);
    // The new hash must still match the same passhex, or the upgrade would lock the user out at
    // the next sign-in.
    expect(await verifyPasshex(strong, passhexOf('secret-a'))).toBe(true);
    // A new server lets the scout in on the new hash and keeps it.
    await app.close();
    await start(undefined, { scryptCost: SCRYPT_COST });
    expect((await login('a@example.test', 'secret-a')).statusCode).toBe(200);
    // The very same string, so a hash already at the current cost is not written again at each
    // sign-in.
    expect(await stored()).toBe(strong);
  }, 15_000);
});

describe('farm data', () => {
  test('lists only the farms the user belongs to, in their order', async () => {
    // f2 is listed here although the sign-in answer leaves it out for having no workforce; f3 is
    // absent because the user is not in it.
    const response = await post('/v2/groups', await credentials('a@example.test', 'secret-a'));
    expect(response.json()).toEqual({
      groups: [
        { _id: 'f1', name: 'Finca f1' },
        { _id: 'f2', name: 'Finca f2' },
      ],
    });
  });

  test('answers the farm, its traps and its unit structures as the farm file gives them', async () => {
    // The expected values come from the seed itself, so a change to the fixture does not have to
    // be repeated here. The first farm is f1.
    const seedFarm = tinySeed().farms![0];
    const auth = await credentials('a@example.test', 'secret-a');
    const group = (await post('/v2/group', { ...auth, group_id: 'f1' })).json().group;
    expect(group).toEqual({
      _id: 'f1',
      name: 'Finca f1',
      weekStart: 1,
      indicators: seedFarm.indicators,
      crops: seedFarm.crops,
      deadPlants: ['fusarium', 'botrytis'],
    });
    // Year times 100 plus week: 2024 × 100 + 30.
    const week = { ...auth, group_id: 'f1', year_week_int: '202430' };
    expect((await post('/v2/traps', week)).json()).toEqual({ traps: seedFarm.traps });
    const structures = await post('/v2/unit_structures', week);
    // Only the start is matched, so a charset after the type is accepted.
    expect(structures.headers['content-type']).toMatch(/^application\/json/);
    expect(structures.json()).toEqual({ blocks: ['A', 'B'], unit_structures: seedFarm.blocks });
  });

  test('answers the block names alone, then one block at a time by its encoded name', async () => {
    const seedFarm = tinySeed().farms![0];
    const week = { ...(await credentials('a@example.test', 'secret-a')), group_id: 'f1', year_week_int: '202430' };
    // With part set to names the list of structures is empty but still present, so a client can
    // read the same shape in each case.
    expect((await post('/v2/unit_structures', { ...week, part: 'names' })).json()).toEqual({
      blocks: ['A', 'B'],
      unit_structures: [],
    });
    // blocks shrinks to the one that was asked for; index 1 in the seed is B.
    expect((await post('/v2/unit_structures', { ...week, block: 'B' })).json()).toEqual({
      blocks: ['B'],
      unit_structures: [seedFarm.blocks![1]],
    });
  });

  // The second name ends in %A, an escape with one digit missing, so decoding it fails. That is a
  // malformed request and gets 400, while a readable name the farm lacks gets 404.
  test.each([
    ['a block the farm does not have', 'C', 404, /no block "C"/],
    ['a name that does not decode', '%E0%A4%A', 400, /URI-encoded/],
  ])('asking for %s fails with its reason', async (_case, block, status, reason) => {
    const week = { ...(await credentials('a@example.test', 'secret-a')), group_id: 'f1', year_week_int: '202430' };
    const response = await post('/v2/unit_structures', { ...week, block });
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toMatch(reason);
  });

  test.each([
    ['missing', undefined],
    ['not a year-week number', '2024-30'],
    ['week 54', '202454'],
  ])('a year_week_int that is %s gets 400', async (_case, value) => {
    const headers: Record<string, string> = { ...(await credentials('a@example.test', 'secret-a')), group_id: 'f1' };
    // Added only when there is a value, because fetch would turn undefined into the text
    // "undefined" and the header would not be missing at all.
    if (value !== undefined) headers.year_week_int = value;
    const response = await post('/v2/traps', headers);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(/year_week_int/);
  });

  // An empty header counts as a missing one. Week 0 is refused like week 54 in the table above, so
  // both ends of the range are covered.
  test.each([
    ['/v2/group', {}, 'Missing header: group_id'],
    ['/v2/group', { group_id: '' }, 'Missing header: group_id'],
    ['/v2/traps', { year_week_int: '202430' }, 'Missing header: group_id'],
    ['/v2/traps', { group_id: 'f1' }, 'Missing header: year_week_int'],
    ['/v2/unit_structures', { group_id: 'f1', year_week_int: '' }, 'Missing header: year_week_int'],
    [
      '/v2/unit_structures',
      { group_id: 'f1', year_week_int: '2024-30' },
      'year_week_int must be year × 100 + week, not "2024-30"',
    ],
    ['/v2/traps', { group_id: 'f1', year_week_int: '202400' }, 'year_week_int must be year × 100 + week, not "202400"'],
    ['/v2/upload-notes', {}, 'Missing header: group_id'],
  ])('%s with %j is refused by its header schema: %s', async (path, extra, message) => {
    // The credentials are good in each row, so the refusal can only come from the other headers.
    // The upload row sends no multipart body, yet the answer names the header, which shows that
    // headers are judged first.
    const response = await post(path, { ...(await credentials('a@example.test', 'secret-a')), ...extra });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: message });
    expect(await store.listUploads()).toEqual([]);
  });
});

describe('access', () => {
  const week = { year_week_int: '202430' };
  // Each route with the headers it needs to get past its header checks, so that in the tests below
  // only the credentials or the farm can be the cause of a refusal.
  const routes: [string, Record<string, string>][] = [
    ['/v2/groups', {}],
    ['/v2/group', { group_id: 'f1' }],
    ['/v2/traps', { group_id: 'f1', ...week }],
    ['/v2/unit_structures', { group_id: 'f1', ...week }],
    ['/v2/upload-direct', { group_id: 'f1', monitor_id: 'null' }],
    ['/v2/upload-dead-plants', { group_id: 'f1' }],
  ];
  // A valid file, so an upload that is wrongly let in would be stored and the check of the store
  // would notice.
  const parts = fileParts({ '202430-A': { 'A-N1-1': { block: 'A' } } });

  // Upload routes need a multipart body and the others an empty one; this lets one table cover
  // both.
  async function call(path: string, headers: Record<string, string>) {
    return path.startsWith('/v2/upload') ? upload(path, headers, parts) : post(path, headers);
  }

  // Functions rather than ready headers, because the tables are built when the file is loaded,
  // before a server exists from which to learn the user's id.
  const cases: [string, (auth: { user_id: string; passhex: string }) => Record<string, string>][] = [
    ['no user_id', ({ passhex }) => ({ passhex })],
    ['no passhex', ({ user_id }) => ({ user_id })],
    ['a wrong passhex', ({ user_id }) => ({ user_id, passhex: passhexOf('secret-b') })],
    ['an unknown user', ({ passhex }) => ({ user_id: 'no-such-user', passhex })],
  ];

  // Six routes times four cases give 24 tests.
  test.each(routes.flatMap(([path, extra]) => cases.map(([label, make]) => [path, label, extra, make] as const)))(
    '%s with %s answers 401 and stores nothing',
    async (path, _label, extra, make) => {
      const auth = await credentials('a@example.test', 'secret-a');
      // Neither side sets a header of the other, so what make() leaves out stays out.
      const response = await call(path, { ...make(auth), ...extra });
      expect(response.statusCode).toBe(401);
      expect(typeof response.json().error).toBe('string');
      expect(await store.listUploads()).toEqual([]);
    },
  );

  // A farm of other people and one that does not exist get the same answer, so the reply does not
  // tell which of the two it was.
  test.each(
    routes
      .filter(([path]) => path !== '/v2/groups')
      .flatMap(([path, extra]) => [[path, 'f3', extra] as const, [path, 'nowhere', extra] as const]),
  )("%s for farm %s, which is not the user's, answers 403", async (path, farm, extra) => {
    const auth = await credentials('a@example.test', 'secret-a');
    // group_id comes last to replace the f1 in the route's own headers.
    const response = await call(path, { ...auth, ...extra, group_id: farm });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ error: 'You do not belong to this farm' });
    expect(await store.listUploads()).toEqual([]);
  });
});

describe('uploads', () => {
  let auth: { user_id: string; passhex: string };
  // Runs after the outer hook, so the server is already listening when this signs in.
  beforeEach(async () => {
    auth = await credentials('a@example.test', 'secret-a');
  });

  // The text "null", an empty header and a missing one all mean no monitor and are stored as an
  // empty string; a member's id is kept as it is.
  test.each([
    ['/v2/upload-direct', 'direct', 'null', ''],
    ['/v2/upload-direct', 'direct', 'm2', 'm2'],
    ['/v2/upload-indirect', 'indirect', '', ''],
    ['/v2/upload-audit', 'audit', 'm1', 'm1'],
    ['/v2/upload-notes', 'notes', '', ''],
    ['/v2/upload-dead-plants', 'dead-plants', undefined, ''],
  ] as const)(
    '%s stores its files as %s when monitor_id is %p, for monitor %p',
    async (path, kind, header, monitorId) => {
      const headers: Record<string, string> = { ...auth, group_id: 'f1' };
      if (header !== undefined) headers.monitor_id = header;
      // The second file is an empty array: a file with nothing in it is still valid, as long as
      // its root is an object or an array.
      const files = { '202430-1': { 'data.N1.1.1.trips': { value: 2 } }, '202430-2': [] };
      const response = await upload(path, headers, fileParts(files));
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ ok: true, received: ['202430-1', '202430-2'] });
      // Kind, farm, monitor and name together identify a file, so a wrong value in any of them
      // finds nothing here.
      const stored = await store.getUpload({ kind, farmId: 'f1', monitorId, name: '202430-1' });
      expect(stored).toMatchObject({ kind, farmId: 'f1', monitorId, userId: auth.user_id, count: 1 });
      expect(JSON.parse(stored!.content)).toEqual(files['202430-1']);
      expect(await store.listUploads()).toHaveLength(2);
    },
  );

  test('a re-upload replaces the content and counts; another monitor or kind is another file', async () => {
    const headers = { ...auth, group_id: 'f1', monitor_id: 'm1' };
    await upload('/v2/upload-direct', headers, fileParts({ day: { v: 1 } }));
    await upload('/v2/upload-direct', headers, fileParts({ day: { v: 2 } }));
    await upload('/v2/upload-direct', { ...headers, monitor_id: 'm2' }, fileParts({ day: { v: 3 } }));
    await upload('/v2/upload-notes', headers, fileParts({ day: { v: 4 } }));
    const again = await store.getUpload({ kind: 'direct', farmId: 'f1', monitorId: 'm1', name: 'day' });
    expect(again?.count).toBe(2);
    expect(JSON.parse(again!.content)).toEqual({ v: 2 });
    // Four uploads named day make three files: the first two share the whole key and count as 2,
    // while another monitor or another kind starts at 1.
    expect((await store.listUploads()).map((u) => [u.kind, u.monitorId, u.count])).toEqual([
      ['direct', 'm1', 2],
      ['direct', 'm2', 1],
      ['notes', 'm1', 1],
    ]);
  });

  test.each([
    ['../../x', /"\.\.\/\.\.\/x" may not contain "\/"/],
    ['/etc/passwd', /may not contain/],
    ['a\\b', /may not contain/],
    ['a\u0000b', /may not contain/],
    ['..', /"\.\." is not a name but a step between directories/],
    ['.', /is not a name but a step/],
    ['x'.repeat(201), /is longer than 200 characters/],
    ['202430-A.tmp', /"202430-A\.tmp" may not end in "\.tmp"/],
    ['202430-A.crswap', /may not end in "\.crswap"/],
    ['202430-A.bak', /may not end in "\.bak"/],
    ['   ', /"   " is only spaces/],
    ['notes.\u202etxt', /"notes\.\\u202etxt" may not contain characters that change the direction of text/],
    ['A\u2067B', /change the direction of text or show as nothing/],
    ['A\u200bB', /"A\\u200bB" may not contain characters that change the direction of text or show as nothing/],
    ['\ufeffA', /show as nothing/],
  ])('the name %j, which the phone could not store, gets 400 and nothing is stored', async (name, message) => {
    // The good file goes along with the bad name to show that a request is taken whole or not at
    // all.
    const response = await upload(
      '/v2/upload-notes',
      { ...auth, group_id: 'f1' },
      fileParts({ good: { ok: 1 }, [name]: { n: 1 } }),
    );
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(message);
    expect(await store.listUploads()).toEqual([]);
  });

  test('odd names the phone can store are stored as names and nothing is written outside the data directory', async () => {
    // 200 characters in NFC, though twice that many code points in the decomposed form sent.
    const long = 'e\u0301'.repeat(200);
    const names = ['C:x', ' spaced name ', '...', 'a..b', 'x'.repeat(200), long];
    // Taken after the sign-in and before the upload, and covering the whole temporary directory,
    // so a file created by a name such as C:x would show in the comparison below.
    const before = readdirSync(dir.path, { recursive: true });
    const response = await upload(
      '/v2/upload-notes',
      { ...auth, group_id: 'f1' },
      fileParts(Object.fromEntries(names.map((n) => [n, { n }]))),
    );
    // Names are stored in composed form: the last one is sent as 400 code points and kept as 200,
    // exactly the longest that is allowed.
    const stored = [...names.slice(0, -1), '\u00e9'.repeat(200)];
    expect(response.json()).toEqual({ ok: true, received: stored });
    expect((await store.listUploads()).map((u) => u.name)).toEqual(stored);
    expect(readdirSync(dir.path, { recursive: true })).toEqual(before);
    // Matching by prefix leaves room for the companion files SQLite keeps beside its database.
    expect(readdirSync(dataDir).every((name) => name.startsWith('petalwise.sqlite') || name === 'credential.key')).toBe(
      true,
    );
  });

  // Goes first in the bad requests below, so a server that stored parts as they arrived would
  // leave it behind.
  const good = fileParts({ good: { ok: 1 } })[0];
  // Text, numbers, null and true are valid JSON by themselves but are refused, because the root
  // has to be an object or an array. The byte 0xff cannot occur in UTF-8, so that part fails
  // before its JSON matters.
  test.each<[string, Part[], RegExp]>([
    [
      'a part that is not JSON',
      [good, { field: 'bad', filename: 'bad', type: 'text/json', content: '{"a":' }],
      /"bad" is not a JSON object or array: Unexpected end/,
    ],
    [
      'a part that is not UTF-8',
      [good, { field: 'bin', filename: 'bin', type: 'text/json', content: Buffer.from([0x22, 0xff, 0x22]) }],
      /"bin" is not a JSON object or array/,
    ],
    ...(['"text"', '12', 'null', 'true', ''] as const).map((content): [string, Part[], RegExp] => [
      `a part holding ${JSON.stringify(content)}`,
      [good, { field: 'p', filename: 'p', type: 'text/json', content }],
      /"p" is not a JSON object or array/,
    ]),
    ['a plain form field', [good, { field: 'note', content: '{}' }], /"note" is not a file/],
    ['no part at all', [], /no file/],
  ])('%s gets 400 and nothing of the request is stored', async (_case, parts, message) => {
    const response = await upload('/v2/upload-notes', { ...auth, group_id: 'f1' }, parts);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(message);
    expect(await store.listUploads()).toEqual([]);
  });

  // The first body stops in the middle of its part, with no closing boundary. Its boundary is
  // written out by hand and has to stay the one multipart() uses, or the row would test a wrong
  // boundary instead of a cut-off body.
  test.each([
    [
      'a truncated body',
      multipart(fileParts({ a: {} })).contentType,
      Buffer.from('--test-boundary-7d0b\r\nContent-Disposition: form-data; name="a"; filename="a"\r\n\r\n{"a"'),
    ],
    ['a body with no boundary', 'multipart/form-data', Buffer.from('{}')],
    ['a body that is not multipart', 'application/json', Buffer.from('{"a":{}}')],
  ])('%s gets 400 with an error', async (_case, contentType, payload) => {
    // Goes through send() because upload() would set a matching content type of its own.
    const response = await send(
      'POST',
      '/v2/upload-notes',
      { ...auth, group_id: 'f1', 'content-type': contentType },
      payload,
    );
    expect(response.statusCode).toBe(400);
    expect(typeof response.json().error).toBe('string');
    expect(await store.listUploads()).toEqual([]);
  });

  test('a monitor that is not in the farm workforce gets 400', async () => {
    // The user may write to this farm, so it is the monitor alone that is refused: 400, not the
    // 403 of a farm that is not theirs.
    const response = await upload(
      '/v2/upload-direct',
      { ...auth, group_id: 'f1', monitor_id: 'intruder' },
      fileParts({ a: {} }),
    );
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(/intruder/);
    expect(await store.listUploads()).toEqual([]);
  });

  test('a request over the limit gets 413 and stores nothing', async () => {
    // The text alone fills the limit, and the JSON around it adds 11 bytes: 65,547 against 65,536.
    const big = JSON.stringify({ text: 'x'.repeat(BODY_LIMIT) });
    const response = await upload('/v2/upload-notes', { ...auth, group_id: 'f1' }, fileParts({ small: {}, big }));
    expect(response.statusCode).toBe(413);
    // The part is over its own limit of 40 KiB as well, but the limit on the request is the one
    // reported.
    expect(response.json().error).toBe('The request is larger than the limit of 65536 bytes (64 KiB) per request');
    expect(await store.listUploads()).toEqual([]);
  });

  test('a part over the part limit gets 413 naming that limit, while a small request beside it is stored', async () => {
    await app.close();
    // Passing undefined replaces the small test limits, so this test runs against the server's
    // defaults.
    await start(undefined, { bodyLimit: undefined, partLimit: undefined });
    auth = await credentials('a@example.test', 'secret-a');
    const headers = { ...auth, group_id: 'f1' };
    // Nine MiB of empty objects: parsed whole, such a part once held the server for seconds.
    const oversize = `[${'{},'.repeat(3 * 1024 * 1024)}{}]`;
    // The array is 3 × 3,145,728 + 4 = 9,437,188 bytes, over the 8,388,608 allowed for a file.
    // Both requests are sent together so that the refusal of one is seen not to disturb the other.
    const [big, small] = await Promise.all([
      upload('/v2/upload-notes', headers, fileParts({ small: { a: 1 }, big: oversize })),
      upload('/v2/upload-notes', headers, fileParts({ beside: { b: 2 } })),
    ]);
    expect(big.statusCode).toBe(413);
    expect(big.json().error).toBe('The file "big" is larger than the limit of 8388608 bytes (8 MiB) per file');
    expect(small.statusCode).toBe(200);
    // The part named small came before the oversized one in the refused request and is not kept
    // either.
    expect((await store.listUploads()).map((u) => u.name)).toEqual(['beside']);
  });

  test('two spellings of a name in Unicode are one file', async () => {
    const headers = { ...auth, group_id: 'f1' };
    // Written as n followed by a combining tilde; the next upload uses the single character ñ. The
    // two look alike but differ as strings until they are normalised.
    await upload('/v2/upload-notes', headers, fileParts({ 'Ban\u0303o-7-2023': { v: 1 } }));
    await upload('/v2/upload-notes', headers, fileParts({ 'Ba\u00f1o-7-2023': { v: 2 } }));
    expect((await store.listUploads()).map((u) => [u.name, u.count])).toEqual([['Ba\u00f1o-7-2023', 2]]);
  });

  test('an upload under the same name with other content keeps the content it replaces, whoever sends it', async () => {
    const b = await credentials('b@example.test', 'secret-b');
    const headers = { group_id: 'f1', monitor_id: 'm1' };
    await upload('/v2/upload-direct', { ...auth, ...headers }, fileParts({ day: { v: 1 } }));
    await upload('/v2/upload-direct', { ...b, ...headers }, fileParts({ day: { v: 2 } }));
    // The same member again, as from a second phone: what the first one sent is kept too.
    await upload('/v2/upload-direct', { ...b, ...headers }, fileParts({ day: { v: 3 } }));
    // The same content once more is the same file: nothing new to keep.
    await upload('/v2/upload-direct', { ...b, ...headers }, fileParts({ day: { v: 3 } }));
    const key = { kind: 'direct', farmId: 'f1', monitorId: 'm1', name: 'day' } as const;
    const current = (await store.getUpload(key))!;
    // The file carries the last sender, and its count includes the identical upload: 4 uploads,
    // though only 3 different contents.
    expect(current).toMatchObject({ userEmail: 'b@example.test', count: 4 });
    expect(JSON.parse(current.content)).toEqual({ v: 3 });
    // Oldest first, and without the current content. The repeated upload of v 3 adds no version,
    // so two remain.
    expect(
      (await store.uploadVersions(key)).map((version) => [version.userEmail, JSON.parse(version.content)]),
    ).toEqual([
      ['a@example.test', { v: 1 }],
      ['b@example.test', { v: 2 }],
    ]);
  });
});

describe("the app's own fetch and FormData", () => {
  test('signs in, downloads and uploads with fetch and FormData as the app does', async () => {
    // From here to the end of the test the helpers are left out on purpose: they build requests in
    // their own way, and this test is about the app's.
    const passhex = passhexOf('secret-b');
    const signIn = await fetch(`${base}/v2/login`, {
      method: 'POST',
      headers: { 'Content-type': FORM, email: 'b@example.test', passhex },
      body: '',
    });
    expect(signIn.status).toBe(200);
    const user_id = (await signIn.json()).user._id;

    const farm = await fetch(`${base}/v2/unit_structures`, {
      method: 'POST',
      headers: { 'Content-type': FORM, user_id, passhex, group_id: 'f1', year_week_int: '202430' },
      body: '',
    });
    expect((await farm.json()).blocks).toEqual(['A', 'B']);

    const form = new FormData();
    form.append(
      '202430-A-m3',
      new Blob([JSON.stringify({ 'A-N1-1': { block: 'A' } })], { type: 'text/json' }),
      '202430-A-m3',
    );
    // No content type is given: fetch has to write it itself, because only it knows the boundary
    // it chose for the form.
    const sent = await fetch(`${base}/v2/upload-dead-plants`, {
      method: 'post',
      headers: { user_id, passhex, group_id: 'f1' },
      body: form,
    });
    expect(await sent.json()).toEqual({ ok: true, received: ['202430-A-m3'] });
    expect(
      (await store.getUpload({ kind: 'dead-plants', farmId: 'f1', monitorId: '', name: '202430-A-m3' }))?.userId,
    ).toBe(user_id);
  });

  // The name with a bare % is the hard one: the phone sends it percent-encoded, while the web
  // sends it raw, where "%-B" is not a valid escape. Decoding must undo the first and leave the
  // second alone.
  test.each([
    ['Ba\u00f1o-7-2023', 'Ba\u00f1o-7-2023'],
    ['50%-B 1', '50%-B 1'],
    ["O'Neil (2)", "O'Neil (2)"],
    // The phone's storage may hand back the decomposed spelling.
    ['Ban\u0303o', 'Ba\u00f1o'],
  ])(
    "%j sent through Expo's own form encoder and as the web sends it lands under one name",
    async (phoneName, webName) => {
      const auth = await credentials('a@example.test', 'secret-a');
      const headers = { ...auth, group_id: 'f1' };
      const phoneForm = new FormData();
      phoneForm.append(phoneName, new Blob(['{"from":"phone"}'], { type: 'text/json' }), phoneName);
      // Yields the bytes and the content type with its boundary, which must be sent together.
      const { body, contentType } = await expoMultipart(phoneForm);
      const fromPhone = await send(
        'POST',
        '/v2/upload-notes',
        { ...headers, 'content-type': contentType },
        Buffer.from(body),
      );
      expect(fromPhone.json()).toEqual({ ok: true, received: [webName] });

      const webForm = new FormData();
      webForm.append(webName, new Blob(['{"from":"web"}'], { type: 'text/json' }), webName);
      const fromWeb = await fetch(`${base}/v2/upload-notes`, { method: 'post', headers, body: webForm });
      expect(await fromWeb.json()).toEqual({ ok: true, received: [webName] });
      // One file with a count of 2 proves that the second upload found the first; two spellings
      // would give two files with a count of 1 each.
      expect((await store.listUploads()).map((u) => [u.name, u.count])).toEqual([[webName, 2]]);
    },
  );

  test("Expo's encoder percent-encodes the file name, which is why the server reads it back", async () => {
    const form = new FormData();
    form.append('Ba\u00f1o', new Blob(['{}'], { type: 'text/json' }), 'Ba\u00f1o');
    const { body } = await expoMultipart(form);
    // Only the file name is encoded, ñ becoming its two UTF-8 bytes C3 B1; the field name beside
    // it stays readable.
    expect(new TextDecoder().decode(body)).toContain('name="Ba\u00f1o"; filename="Ba%C3%B1o"');
  });

  test('a streamed request whose parts add up past the limit gets 413', async () => {
    const auth = await credentials('a@example.test', 'secret-a');
    // The replacements turn the first and last character into quotes, so each part is a JSON
    // string of 40,000 bytes. Each fits the part limit of 40,960, but together they make 80,000
    // against 65,536 for the request.
    const { body, contentType } = multipart(
      fileParts({ one: 'x'.repeat(40_000).replace(/^x|x$/g, '"'), two: 'y'.repeat(40_000).replace(/^y|y$/g, '"') }),
    );
    // A stream has no Content-Length, so only counting the parts as they arrive can catch it.
    const stream = new ReadableStream({
      // The whole body is handed over as one chunk; what matters is that its length is not
      // announced, not how it is cut up.
      start(controller) {
        controller.enqueue(body);
        controller.close();
      },
    });
    const response = await send(
      'POST',
      '/v2/upload-notes',
      { ...auth, group_id: 'f1', 'content-type': contentType },
      stream,
    );
    // Such strings would otherwise get 400 for not being an object or array, so 413 also shows
    // that the size is what stopped the request.
    expect(response.statusCode).toBe(413);
    expect(await store.listUploads()).toEqual([]);
  });
});

describe('web build and pages', () => {
  let web: string;
  beforeEach(async () => {
    // The outer hook has already started a server without a web root, which has to go before the
    // one with the web build starts.
    await app.close();
    web = join(dir.path, 'web');
    mkdirSync(web);
    writeFileSync(join(web, 'index.html'), '<html>app</html>');
    writeFileSync(join(web, 'bundle.js'), 'console.log(1)');
    // Lies inside the web root but must not be served, as its name starts with a dot.
    writeFileSync(join(web, '.env'), 'hidden');
    // Lies one level above the web root, for the request that tries to step out of it.
    writeFileSync(join(dir.path, 'secret.txt'), 'outside');
    await start(web);
  });

  // The second path matches no file and has no extension, so it gets the app's page, which lets
  // the app open its own screens from a typed address or a reload.
  test.each([
    ['/', 200, 'text/html', '<html>app</html>'],
    ['/monitoring/block', 200, 'text/html', '<html>app</html>'],
    ['/bundle.js', 200, 'javascript', 'console.log(1)'],
  ])('GET %s serves the app', async (url, status, type, body) => {
    const response = await send('GET', url, {});
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toContain(type);
    expect(response.body).toBe(body);
  });

  // A missing file with an extension and an unknown path under /v2 must not fall back to the app's
  // page, or a client would take HTML for a script or for data. The slashes are written as %2f
  // because fetch would resolve a plain ../ itself before sending.
  test.each([
    ['GET', '/missing.js'],
    ['GET', '/v2/login'],
    ['POST', '/v2/nothing'],
    ['GET', '/..%2fsecret.txt'],
    ['GET', '/%2e%2e%2f%2e%2e%2fdata%2fpetalwise.sqlite'],
    ['GET', '/.env'],
  ])('%s %s answers a JSON 404', async (method, url) => {
    const response = await send(method, url, {});
    expect(response.statusCode).toBe(404);
    expect(typeof response.json().error).toBe('string');
  });

  // The path has no extension, like the app's screens, yet must get its own page and not
  // index.html; the two phrases show that it speaks both Spanish and English.
  test('the password-reset page tells the scout to ask the farm administrator', async () => {
    const response = await send('GET', '/password-reset', {});
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
    expect(response.body).toContain('administrador de su finca');
    expect(response.body).toContain("farm's administrator");
  });
});
