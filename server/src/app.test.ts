import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import { getUpload, listUploads, openDatabase, type Db } from './db';
import { passhexOf } from './secrets';
import { fileParts, multipart, seededTemplate, tempDir, tinySeed, type Part } from './testing/fixtures';

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
const BODY_LIMIT = 64 * 1024;

let dir: ReturnType<typeof tempDir>;
let dataDir: string;
let db: Db;
let app: FastifyInstance;
let base: string;

async function start(webRoot?: string): Promise<void> {
  app = buildServer({ dataDir, webRoot, bodyLimit: BODY_LIMIT, loginLimit: { max: 3, windowMs: 60_000 } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

let template: ReturnType<typeof seededTemplate>;
beforeAll(() => {
  template = seededTemplate();
});
afterAll(() => template.remove());

beforeEach(async () => {
  dir = tempDir();
  dataDir = join(dir.path, 'data');
  template.copyTo(dataDir);
  db = openDatabase(dataDir);
  await start();
});

afterEach(async () => {
  await app.close();
  db.close();
  dir.remove();
});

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
  const init = { method, headers, body, duplex: body instanceof ReadableStream ? 'half' : undefined } as RequestInit;
  const response = await fetch(base + url, init);
  const text = await response.text();
  return {
    statusCode: response.status,
    headers: Object.fromEntries(response.headers),
    body: text,
    json: () => JSON.parse(text),
  };
}

function post(url: string, headers: Record<string, string>, payload = ''): Promise<Answer> {
  return send('POST', url, { 'content-type': FORM, ...headers }, payload);
}

function login(email: string, password: string) {
  return post('/v2/login', { email, passhex: passhexOf(password) });
}

async function credentials(email: string, password: string): Promise<{ user_id: string; passhex: string }> {
  const response = await login(email, password);
  expect(response.statusCode).toBe(200);
  return { user_id: response.json().user._id, passhex: passhexOf(password) };
}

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
    expect(user.workforce.f1).toEqual([
      { _id: 'm1', name: 'Ana', supervisorId: null, userId: false, blocks: [] },
      { _id: 'm2', name: 'José', supervisorId: 'm1', userId: false, blocks: ['B'] },
      { _id: 'm3', name: 'Bea', supervisorId: null, userId: false, blocks: [] },
    ]);

    const b = (await login('b@example.test', 'secret-b')).json().user;
    expect(b.profile.language).toBe('en');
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
    const response = await post('/v2/login', headers);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error });
  });

  test('refuses an account after repeated failures, even with the right password, and only that account', async () => {
    for (let i = 0; i < 3; i++) expect((await login('a@example.test', 'guess')).json().error).toBe('Wrong Password');
    const blocked = await login('a@example.test', 'secret-a');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().error).toMatch(/too many/i);
    expect((await login('b@example.test', 'secret-b')).statusCode).toBe(200);
  });

  test('counts failures for unknown e-mails too', async () => {
    for (let i = 0; i < 3; i++) expect((await login('ghost@example.test', 'x')).statusCode).toBe(404);
    expect((await login('GHOST@example.test', 'x')).statusCode).toBe(429);
  });

  test('counts a wrong passhex on the other routes against the same account', async () => {
    const { user_id } = await credentials('a@example.test', 'secret-a');
    for (let i = 0; i < 3; i++)
      expect((await post('/v2/groups', { user_id, passhex: passhexOf('guess') })).statusCode).toBe(401);
    expect((await login('a@example.test', 'secret-a')).statusCode).toBe(429);
  });
});

describe('farm data', () => {
  test('lists only the farms the user belongs to, in their order', async () => {
    const response = await post('/v2/groups', await credentials('a@example.test', 'secret-a'));
    expect(response.json()).toEqual({
      groups: [
        { _id: 'f1', name: 'Finca f1' },
        { _id: 'f2', name: 'Finca f2' },
      ],
    });
  });

  test('answers the farm, its traps and its unit structures as the farm file gives them', async () => {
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
    const week = { ...auth, group_id: 'f1', year_week_int: '202430' };
    expect((await post('/v2/traps', week)).json()).toEqual({ traps: seedFarm.traps });
    const structures = await post('/v2/unit_structures', week);
    expect(structures.headers['content-type']).toMatch(/^application\/json/);
    expect(structures.json()).toEqual({ blocks: ['A', 'B'], unit_structures: seedFarm.blocks });
  });

  test.each([
    ['missing', undefined],
    ['not a year-week number', '2024-30'],
    ['week 54', '202454'],
  ])('a year_week_int that is %s gets 400', async (_case, value) => {
    const headers: Record<string, string> = { ...(await credentials('a@example.test', 'secret-a')), group_id: 'f1' };
    if (value !== undefined) headers.year_week_int = value;
    const response = await post('/v2/traps', headers);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(/year_week_int/);
  });
});

describe('access', () => {
  const week = { year_week_int: '202430' };
  const routes: [string, Record<string, string>][] = [
    ['/v2/groups', {}],
    ['/v2/group', { group_id: 'f1' }],
    ['/v2/traps', { group_id: 'f1', ...week }],
    ['/v2/unit_structures', { group_id: 'f1', ...week }],
    ['/v2/upload-direct', { group_id: 'f1', monitor_id: 'null' }],
    ['/v2/upload-dead-plants', { group_id: 'f1' }],
  ];
  const parts = fileParts({ '202430-A': { 'A-N1-1': { block: 'A' } } });

  async function call(path: string, headers: Record<string, string>) {
    return path.startsWith('/v2/upload') ? upload(path, headers, parts) : post(path, headers);
  }

  const cases: [string, (auth: { user_id: string; passhex: string }) => Record<string, string>][] = [
    ['no user_id', ({ passhex }) => ({ passhex })],
    ['no passhex', ({ user_id }) => ({ user_id })],
    ['a wrong passhex', ({ user_id }) => ({ user_id, passhex: passhexOf('secret-b') })],
    ['an unknown user', ({ passhex }) => ({ user_id: 'no-such-user', passhex })],
  ];

  test.each(routes.flatMap(([path, extra]) => cases.map(([label, make]) => [path, label, extra, make] as const)))(
    '%s with %s answers 401 and stores nothing',
    async (path, _label, extra, make) => {
      const auth = await credentials('a@example.test', 'secret-a');
      const response = await call(path, { ...make(auth), ...extra });
      expect(response.statusCode).toBe(401);
      expect(typeof response.json().error).toBe('string');
      expect(listUploads(db)).toEqual([]);
    },
  );

  test.each(
    routes
      .filter(([path]) => path !== '/v2/groups')
      .flatMap(([path, extra]) => [[path, 'f3', extra] as const, [path, 'nowhere', extra] as const]),
  )("%s for farm %s, which is not the user's, answers 403", async (path, farm, extra) => {
    const auth = await credentials('a@example.test', 'secret-a');
    const response = await call(path, { ...auth, ...extra, group_id: farm });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ error: 'You do not belong to this farm' });
    expect(listUploads(db)).toEqual([]);
  });
});

describe('uploads', () => {
  let auth: { user_id: string; passhex: string };
  beforeEach(async () => {
    auth = await credentials('a@example.test', 'secret-a');
  });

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
      const files = { '202430-1': { 'data.N1.1.1.trips': { value: 2 } }, '202430-2': [] };
      const response = await upload(path, headers, fileParts(files));
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ ok: true, received: ['202430-1', '202430-2'] });
      const stored = getUpload(db, { kind, farmId: 'f1', monitorId, name: '202430-1' });
      expect(stored).toMatchObject({ kind, farmId: 'f1', monitorId, userId: auth.user_id, count: 1 });
      expect(JSON.parse(stored!.content)).toEqual(files['202430-1']);
      expect(listUploads(db)).toHaveLength(2);
    },
  );

  test('a re-upload replaces the content and counts; another monitor or kind is another file', async () => {
    const headers = { ...auth, group_id: 'f1', monitor_id: 'm1' };
    await upload('/v2/upload-direct', headers, fileParts({ day: { v: 1 } }));
    await upload('/v2/upload-direct', headers, fileParts({ day: { v: 2 } }));
    await upload('/v2/upload-direct', { ...headers, monitor_id: 'm2' }, fileParts({ day: { v: 3 } }));
    await upload('/v2/upload-notes', headers, fileParts({ day: { v: 4 } }));
    const again = getUpload(db, { kind: 'direct', farmId: 'f1', monitorId: 'm1', name: 'day' });
    expect(again?.count).toBe(2);
    expect(JSON.parse(again!.content)).toEqual({ v: 2 });
    expect(listUploads(db).map((u) => [u.kind, u.monitorId, u.count])).toEqual([
      ['direct', 'm1', 2],
      ['direct', 'm2', 1],
      ['notes', 'm1', 1],
    ]);
  });

  test('hostile file names are stored as names and nothing is written outside the data directory', async () => {
    const names = ['../../x', '..', '.', '/etc/passwd', 'C:x', ' spaced name '];
    const before = readdirSync(dir.path, { recursive: true });
    const response = await upload(
      '/v2/upload-notes',
      { ...auth, group_id: 'f1' },
      fileParts(Object.fromEntries(names.map((n) => [n, { n }]))),
    );
    expect(response.json()).toEqual({ ok: true, received: names });
    expect(listUploads(db).map((u) => u.name)).toEqual(names);
    expect(readdirSync(dir.path, { recursive: true })).toEqual(before);
    expect(readdirSync(dataDir).every((name) => name.startsWith('petalwise.sqlite'))).toBe(true);
  });

  const good = fileParts({ good: { ok: 1 } })[0];
  test.each<[string, Part[], RegExp]>([
    [
      'a part that is not JSON',
      [good, { field: 'bad', filename: 'bad', type: 'text/json', content: '{"a":' }],
      /"bad" is not JSON/,
    ],
    [
      'a part that is not UTF-8',
      [good, { field: 'bin', filename: 'bin', type: 'text/json', content: Buffer.from([0x22, 0xff, 0x22]) }],
      /"bin" is not JSON/,
    ],
    ['a plain form field', [good, { field: 'note', content: '{}' }], /"note" is not a file/],
    ['no part at all', [], /no file/],
  ])('%s gets 400 and nothing of the request is stored', async (_case, parts, message) => {
    const response = await upload('/v2/upload-notes', { ...auth, group_id: 'f1' }, parts);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(message);
    expect(listUploads(db)).toEqual([]);
  });

  test.each([
    [
      'a truncated body',
      multipart(fileParts({ a: {} })).contentType,
      Buffer.from('--test-boundary-7d0b\r\nContent-Disposition: form-data; name="a"; filename="a"\r\n\r\n{"a"'),
    ],
    ['a body with no boundary', 'multipart/form-data', Buffer.from('{}')],
    ['a body that is not multipart', 'application/json', Buffer.from('{"a":{}}')],
  ])('%s gets 400 with an error', async (_case, contentType, payload) => {
    const response = await send(
      'POST',
      '/v2/upload-notes',
      { ...auth, group_id: 'f1', 'content-type': contentType },
      payload,
    );
    expect(response.statusCode).toBe(400);
    expect(typeof response.json().error).toBe('string');
    expect(listUploads(db)).toEqual([]);
  });

  test('a monitor that is not in the farm workforce gets 400', async () => {
    const response = await upload(
      '/v2/upload-direct',
      { ...auth, group_id: 'f1', monitor_id: 'intruder' },
      fileParts({ a: {} }),
    );
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(/intruder/);
    expect(listUploads(db)).toEqual([]);
  });

  test('a request over the limit gets 413 and stores nothing', async () => {
    const big = JSON.stringify({ text: 'x'.repeat(BODY_LIMIT) });
    const response = await upload('/v2/upload-notes', { ...auth, group_id: 'f1' }, fileParts({ small: {}, big }));
    expect(response.statusCode).toBe(413);
    expect(response.json().error).toMatch(/larger than the limit/);
    expect(listUploads(db)).toEqual([]);
  });
});

describe("the app's own fetch and FormData", () => {
  test('signs in, downloads and uploads with fetch and FormData as the app does', async () => {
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
    const sent = await fetch(`${base}/v2/upload-dead-plants`, {
      method: 'post',
      headers: { user_id, passhex, group_id: 'f1' },
      body: form,
    });
    expect(await sent.json()).toEqual({ ok: true, received: ['202430-A-m3'] });
    expect(getUpload(db, { kind: 'dead-plants', farmId: 'f1', monitorId: '', name: '202430-A-m3' })?.userId).toBe(
      user_id,
    );
  });

  test('a streamed request whose parts add up past the limit gets 413', async () => {
    const auth = await credentials('a@example.test', 'secret-a');
    const { body, contentType } = multipart(
      fileParts({ one: 'x'.repeat(40_000).replace(/^x|x$/g, '"'), two: 'y'.repeat(40_000).replace(/^y|y$/g, '"') }),
    );
    // A stream has no Content-Length, so only counting the parts as they arrive can catch it.
    const stream = new ReadableStream({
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
    expect(response.statusCode).toBe(413);
    expect(listUploads(db)).toEqual([]);
  });
});

describe('web build and pages', () => {
  let web: string;
  beforeEach(async () => {
    await app.close();
    web = join(dir.path, 'web');
    mkdirSync(web);
    writeFileSync(join(web, 'index.html'), '<html>app</html>');
    writeFileSync(join(web, 'bundle.js'), 'console.log(1)');
    writeFileSync(join(web, '.env'), 'hidden');
    writeFileSync(join(dir.path, 'secret.txt'), 'outside');
    await start(web);
  });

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

  test('the password-reset page tells the scout to ask the farm administrator', async () => {
    const response = await send('GET', '/password-reset', {});
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
    expect(response.body).toContain('administrador de su finca');
    expect(response.body).toContain("farm's administrator");
  });
});
