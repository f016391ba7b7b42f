/*
 * Runs the commands through `main` and checks their exit codes, their printed lines and what they
 * leave in the store. Most cases stay in this process: `run` hands `main` two collecting callbacks
 * and returns the joined text. The `serve` case starts a child process instead, because it has to
 * send a signal and watch the exit. The hooks give each test its own temporary directory and a
 * fresh store, and tests that look into that store open a handle of their own and close it again.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { DEFAULT_SEED, main } from './cli';
import { passhexOf } from './secrets';
import type { StoreLocation } from './openStore';
import { openTestStore, seededStores, tempDir, tinySeed } from './testing/fixtures';

let dir: ReturnType<typeof tempDir>;
let dataDir: string;
let where: StoreLocation;

// Each test starts on an empty store of the kind the suite runs on.
let stores: Awaited<ReturnType<typeof seededStores>>;
beforeAll(async () => {
  stores = await seededStores(null);
});
afterAll(() => stores.remove());

// The order matters: `dataDir` lies under the new directory, and the store is then made for that
// path. Keeping it one level down separates the store's data from the farm files and web build
// that tests write beside it.
beforeEach(async () => {
  dir = tempDir();
  dataDir = join(dir.path, 'data');
  where = await stores.fresh(dataDir);
});

afterEach(() => dir.remove());

/** The store option of the commands, when the suite runs on PostgreSQL. */
const storeArgs = () => (where.database ? ['--database', where.database] : []);

/** Runs a command in this process and keeps what it printed. */
async function run(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  // The store option goes last, after whatever the test passes, so the same argument lists serve
  // both kinds of store. Printed lines are joined with a newline, so a test can split them again:
  // "a" and "b" come back as "a\nb".
  const code = await main(
    [...argv, ...storeArgs()],
    (line) => out.push(line),
    (line) => err.push(line),
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

function writeJson(name: string, value: unknown): string {
  const path = join(dir.path, name);
  // A string is written untouched, which lets a test put broken JSON on disk; any other value is
  // serialised first.
  writeFileSync(path, typeof value === 'string' ? value : JSON.stringify(value));
  return path;
}

test('serve loads the demo farm, prints the address and the demo sign-in, answers, and stops on SIGTERM', async () => {
  const web = join(dir.path, 'web');
  mkdirSync(web);
  writeFileSync(join(web, 'index.html'), '<html>app</html>');
  // Port 0 has the system pick a free port, so the test cannot clash with a running server but
  // must learn the address from the output.
  const child = spawn(
    join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx'),
    [
      join(__dirname, 'cli.ts'),
      'serve',
      '--port',
      '0',
      '--host',
      '127.0.0.1',
      '--data',
      dataDir,
      '--web',
      web,
      ...storeArgs(),
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  // Listening starts before anything can stop the child, so an early exit is not missed. The code
  // is null when a signal ended the process, so the 0 expected below demands an orderly stop.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  try {
    const printed = await new Promise<{ url: string; email: string; password: string }>((resolve, reject) => {
      // This fires well before the test's own 30 s limit, so a failure shows the output so far and
      // the `finally` block still runs.
      const timer = setTimeout(() => reject(new Error(`serve printed no address: ${output}`)), 20_000);
      const read = (chunk: Buffer) => {
        // A chunk may end in the middle of a line, so the patterns are tried on everything
        // received so far, from both streams.
        output += chunk.toString();
        const url = /(http:\/\/127\.0\.0\.1:\d+\/)\n/.exec(output);
        const signIn = /^Sign in with (\S+) \/ (\S+)$/m.exec(output);
        if (url && signIn) {
          clearTimeout(timer);
          resolve({ url: url[1], email: signIn[1], password: signIn[2] });
        }
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
    });
    const seedUser = JSON.parse(readFileSync(DEFAULT_SEED, 'utf8')).users[0];
    expect([printed.email, printed.password]).toEqual([seedUser.email, seedUser.password]);

    // The login route reads its credentials from headers, so the request needs no body.
    const signIn = await fetch(`${printed.url}v2/login`, {
      method: 'POST',
      headers: { email: printed.email, passhex: passhexOf(printed.password) },
    });
    expect(signIn.status).toBe(200);
    expect((await signIn.json()).user.profile.language).toBe(seedUser.language);
    expect(await (await fetch(`${printed.url}farm/anywhere`)).text()).toBe('<html>app</html>');

    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  } finally {
    // Ends the child when an expectation failed before the SIGTERM; after a normal exit it has no
    // effect.
    child.kill('SIGKILL');
  }
}, 30_000);

test('import loads a farm file, and only that, into a new data directory', async () => {
  const imported = await run('import', writeJson('farm.json', tinySeed()), '--data', dataDir);
  expect(imported.code).toBe(0);
  expect(imported.out).toContain('Imported farm f1 (Finca f1): 2 blocks, 4 beds, 4 traps, 3 workforce members');
  expect(imported.out).toContain('Added user a@example.test');
  const store = await openTestStore(where);
  expect(await store.findUserByEmail('lucia@petalwise.example')).toBeUndefined();
  await store.close();
});

test.each([
  ['a file that is not JSON', '{"farms": [', /is not JSON/],
  [
    'a file that breaks the format',
    { farms: [{ _id: 'x' }] },
    /^Invalid farm file: farms\[0\]\.name must be a non-empty text$/,
  ],
])('import of %s fails with a clear message and exit code 1', async (_case, content, message) => {
  const result = await run('import', writeJson('bad.json', content), '--data', dataDir);
  expect(result.code).toBe(1);
  expect(result.err).toMatch(message);
});

test('add-user adds a scout who can then be found with the farms given', async () => {
  await run('import', writeJson('farm.json', tinySeed()), '--data', dataDir);
  const result = await run(
    'add-user',
    '--email',
    'new@example.test',
    '--password',
    'pw',
    '--name',
    'New',
    '--language',
    'en',
    '--farm',
    'f1',
    'f2',
    '--data',
    dataDir,
  );
  expect(result.code).toBe(0);
  expect(result.out).not.toContain('pw ');
  const store = await openTestStore(where);
  const user = (await store.findUserByEmail('new@example.test'))!;
  // `toEqual` compares order as well, so the farms must come back as f1, then f2.
  expect((await store.userFarms(user.id)).map((farm) => farm._id)).toEqual(['f1', 'f2']);
  await store.close();
});

test.each([
  [
    ['add-user', '--email', 'x@example.test', '--password', 'p', '--name', 'X', '--language', 'es', '--farm', 'f9'],
    1,
    /names the farm "f9"/,
  ],
  [
    ['add-user', '--email', 'x@example.test', '--password', 'p', '--name', 'X', '--language', 'es'],
    2,
    /at least one --farm/,
  ],
  [['serve', '--port', 'eighty'], 2, /--port must be a whole number/],
  [['uploads', '--colour'], 2, /Unknown option --colour/],
  [['publish'], 2, /Unknown command publish/],
])('%j fails with exit code %i', async (argv, code, message) => {
  // The table separates two codes: 2 for a command line that is itself wrong, 1 for a well-formed
  // one that names a farm the store does not have.
  const result = await run(...argv, '--data', dataDir);
  expect(result.code).toBe(code);
  expect(result.err).toMatch(message);
});

test('uploads lists one upload a line with name, kind, farm, monitor, count and time, then who sent each version', async () => {
  await run('import', writeJson('farm.json', tinySeed()), '--data', dataDir);
  const db = await openTestStore(where);
  const a = (await db.findUserByEmail('a@example.test'))!.id;
  const b = (await db.findUserByEmail('b@example.test'))!.id;
  // Direct uploads go to farm f1 with monitor m1, notes to f2 with an empty monitor, which the
  // listing prints as "-".
  const store = (userId: string, name: string, content: string, time: string, kind: 'direct' | 'notes' = 'direct') =>
    db.storeUploads({
      kind,
      farmId: kind === 'direct' ? 'f1' : 'f2',
      monitorId: kind === 'direct' ? 'm1' : '',
      userId,
      files: [{ name, content }],
      receivedAt: new Date(time),
    });
  // Three uploads under one name become one entry with count=3: the first two are listed as
  // versions and the 12:00 one as current.
  await store(a, '202430-1-m1', '{"v":1}', '2024-07-22T10:00:00.000Z');
  await store(b, '202430-1-m1', '{"v":2}', '2024-07-22T11:00:00.000Z');
  await store(a, '202430-1-m1', '{"v":3}', '2024-07-22T12:00:00.000Z');
  // The newline and the right-to-left override must come out escaped, or the name would break the
  // one-line entry or reorder its text on a terminal. Stored last but received earliest, it is
  // listed first, so the listing does not follow storing order.
  await store('gone', 'bad\nname \u202eFDP.exe', '{}', '2024-07-22T09:00:00.000Z', 'notes');
  await db.close();
  const result = await run('uploads', '--data', dataDir);
  expect(result.out.split('\n')).toEqual([
    '"bad\\nname \\u202eFDP.exe" kind=notes farm=f2 monitor=- count=1 time=2024-07-22T09:00:00.000Z',
    '"202430-1-m1" kind=direct farm=f1 monitor=m1 count=3 time=2024-07-22T12:00:00.000Z',
    '  version by=a@example.test time=2024-07-22T10:00:00.000Z',
    '  version by=b@example.test time=2024-07-22T11:00:00.000Z',
    '  current by=a@example.test time=2024-07-22T12:00:00.000Z',
  ]);
});
