/*
 * Starts a real server on loopback over a small made-up web build and checks the bytes and headers
 * it answers with. Before each test a fresh directory is filled with the build, a server is
 * started on it and its port is noted; the shared variables hold these, and the request and write
 * helpers read them at call time. A test that needs other server settings closes the running
 * server and puts its own in the same variables, so the cleanup closes whichever is current.
 * Header parsing, inline script extraction and origin derivation are also called directly, without
 * a request.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import { tempDir } from './testing/fixtures';
import { buildConnectOrigins, IMMUTABLE, inlineScripts, preferredEncoding, REVALIDATE, STRICT_TRANSPORT } from './web';

interface RawAnswer {
  status: number;
  /**
   * Node gives header names in lower case, so the tests look them up that way.
   */
  headers: Record<string, string | string[] | undefined>;
  /** The bytes as they came over the wire, still encoded. */
  raw: Buffer;
}

let dir: ReturnType<typeof tempDir>;
let web: string;
let app: FastifyInstance;
/**
 * Each listen may give another port, so a test that restarts the server must set this again before
 * it calls `get`.
 */
let port: number;

// Larger than the compression threshold, and compressible.
const BUNDLE = `console.log(${JSON.stringify('petal '.repeat(2000))});\n`;
/**
 * The names decide the caching: a path under _expo/static/ or a 32-digit hex part before the
 * extension counts as content-hashed, while icons/icon-192.png has neither and is revalidated.
 */
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><html><body><div id="root"></div></body></html>',
  'manifest.webmanifest': '{"name":"Petalwise"}',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'favicon.ico': 'icon',
  '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': BUNDLE,
  'assets/node_modules/fonts/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf': 'font bytes',
  'assets/assets/rose.d82ad1ab0ce4247831673fc35231c0f1.png': 'png bytes',
  'icons/icon-192.png': 'png bytes',
};

function write(path: string, content: string) {
  mkdirSync(dirname(join(web, path)), { recursive: true });
  writeFileSync(join(web, path), content);
}

/** A plain HTTP request on loopback that leaves the body encoded, to see what the server sent. */
function get(path: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  // Node's `request` adds no Accept-Encoding of its own and never decompresses, so a call without
  // that header stands for a client that accepts no encoding.
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, raw: Buffer.concat(chunks) }),
      );
      // A connection that breaks after the headers have arrived is reported here, not on the
      // request; without this the promise could stay pending until the test times out.
      response.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

beforeEach(async () => {
  dir = tempDir();
  web = join(dir.path, 'web');
  // The build must be on disk before the server is made: `registerWebBuild` checks once, when it
  // is called, whether the folder exists.
  for (const [path, content] of Object.entries(FILES)) write(path, content);
  app = buildServer({ dataDir: join(dir.path, 'data'), webRoot: web });
  // Port 0 lets the system choose a free port, which is known only once `listen` has resolved.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});

afterEach(async () => {
  await app.close();
  dir.remove();
});

describe('caching', () => {
  // /monitoring/block names no file and has no extension, so it is answered with index.html and
  // must be revalidated like it.
  test.each([
    ['/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', IMMUTABLE],
    ['/assets/node_modules/fonts/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf', IMMUTABLE],
    ['/assets/assets/rose.d82ad1ab0ce4247831673fc35231c0f1.png', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/monitoring/block', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/icons/icon-192.png', REVALIDATE],
    ['/favicon.ico', REVALIDATE],
  ])('%s is served with Cache-Control %s and an ETag', async (path, cacheControl) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    expect(answer.headers.etag).toMatch(/^W\/"[A-Za-z0-9_-]+"$/);
  });

  test.each([['/'], ['/manifest.webmanifest'], ['/sw.js'], ['/monitoring/block']])(
    '%s answers 304 with no body while it is unchanged, and 200 with a new ETag once it changes',
    async (path) => {
      const first = await get(path);
      const etag = String(first.headers.etag);
      // The forms a client may send back: the tag as given, the same without its W/ prefix, a list
      // that contains it, and the wildcard. All must match, since the comparison ignores W/.
      for (const tags of [etag, etag.replace(/^W\//, ''), `"other", ${etag}`, '*']) {
        const again = await get(path, { 'if-none-match': tags });
        expect(again.status).toBe(304);
        expect(again.raw.length).toBe(0);
        expect(again.headers['cache-control']).toBe(REVALIDATE);
        expect(again.headers.etag).toBe(etag);
      }
      expect((await get(path, { 'if-none-match': '"other"' })).status).toBe(200);

      // The root and the app route are both answered from index.html; the other paths map to their
      // file by dropping the leading slash, so /sw.js becomes sw.js.
      const file = path === '/' || path === '/monitoring/block' ? 'index.html' : path.slice(1);
      // The added text changes the file's size, so the cached ETag is dropped even if both writes
      // fall on the same modification time.
      write(file, `${FILES[file]} <!-- new build -->`);
      const changed = await get(path, { 'if-none-match': etag });
      expect(changed.status).toBe(200);
      expect(changed.headers.etag).not.toBe(etag);
      expect(changed.raw.toString()).toContain('new build');
    },
  );

  test('a rebuild that writes the same bytes keeps the ETag, so the browser keeps its copy', async () => {
    const etag = String((await get('/sw.js')).headers.etag);
    write('sw.js', FILES['sw.js']);
    // Moving the modification time a minute ahead makes the cached entry stale, so the server has
    // to read the file again. The 304 then shows that the tag depends on the content alone.
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(web, 'sw.js'), later, later);
    expect((await get('/sw.js', { 'if-none-match': etag })).status).toBe(304);
  });
});

describe('compression', () => {
  const bundle = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

  // The last row lists gzip first and still expects brotli: the order in the header does not
  // matter.
  test.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
  ])('Accept-Encoding %s gets %s that decodes to the file', async (accept, encoding, decode) => {
    const answer = await get(bundle, { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
    // BUNDLE is 12,017 characters long, so the encoded body must stay under 1,201.7 bytes; sending
    // the file unencoded would fail here.
    expect(answer.raw.length).toBeLessThan(BUNDLE.length / 10);
    expect(decode(answer.raw).toString()).toBe(BUNDLE);
    expect(answer.headers['cache-control']).toBe(IMMUTABLE);
  });

  test('a browser that accepts no encoding gets the file as it is', async () => {
    const answer = await get(bundle);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.raw.toString()).toBe(BUNDLE);
  });

  // The expected bytes are made with the quality and level that `Precompressed` uses (11 and 9).
  // Changing them on one side only would make the byte comparison fail.
  test.each([
    ['br', brotliCompressSync(BUNDLE, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }), brotliDecompressSync],
    ['gzip', gzipSync(BUNDLE, { level: 9 }), gunzipSync],
  ])(
    'once made in the background, the smallest %s copy of a hashed file is what is sent',
    async (encoding, smallest, decode) => {
      // This first request starts the background compression and is itself answered with the quick
      // one, so its bytes normally differ from `smallest`.
      let answer = await get(bundle, { 'accept-encoding': encoding });
      // Asks again every 20 ms, at most 100 times, so about two seconds plus the requests. Running
      // out of tries does not throw; the expectation after the loop then fails.
      for (let tries = 0; tries < 100 && !answer.raw.equals(smallest); tries++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        answer = await get(bundle, { 'accept-encoding': encoding });
      }
      expect(answer.raw.equals(smallest)).toBe(true);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
      expect(answer.headers['cache-control']).toBe(IMMUTABLE);
      expect(decode(answer.raw).toString()).toBe(BUNDLE);
      // And a browser that takes neither still gets the file as it is.
      expect((await get(bundle)).raw.toString()).toBe(BUNDLE);
    },
  );

  // A quality is only compared with 0, not ranked: "BR;q=0.5, gzip" still gives brotli although
  // gzip has the higher weight, while "br;q=0" rules brotli out and leaves gzip.
  test.each<[string, string | undefined]>([
    ['gzip, deflate, br', 'br'],
    ['BR;q=0.5, gzip', 'br'],
    ['gzip, br;q=0', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', (header, encoding) => {
    expect(preferredEncoding(header)).toBe(encoding);
  });
});

describe('the policy the web app is served under', () => {
  // The line breaks and indentation are part of the script: the digest covers the exact text
  // between the tags, so a trimmed copy would give another digest.
  const INLINE = '\n      try {\n        localStorage.length;\n      } catch (error) {}\n    ';
  const PAGE = `<!doctype html><html><head><style>body{margin:0}</style></head><body><div id="root"></div><script>${INLINE}</script><script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script></body></html>`;
  const digest = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;

  /** The policy's directives by name. */
  function directives(policy: unknown): Record<string, string[]> {
    // Splits at semicolons and then at spaces, the first word being the name: "connect-src 'self';
    // object-src 'none'" gives connect-src with ["'self'"] and object-src with ["'none'"].
    return Object.fromEntries(
      String(policy)
        .split(';')
        .map((item) => item.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
  }

  test.each([
    ['/'],
    ['/monitoring/block'],
    ['/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js'],
    ['/sw.js'],
    ['/manifest.webmanifest'],
    ['/assets/assets/rose.d82ad1ab0ce4247831673fc35231c0f1.png'],
  ])('%s: scripts of this origin and of the digests of the inline ones only, never framed', async (path) => {
    // Replaces the page while the server runs. The policy is built from index.html whichever path
    // is asked for, so scripts, images and the manifest carry this page's digest too.
    write('index.html', PAGE);
    const answer = await get(path, { 'accept-encoding': 'br' });
    expect(answer.status).toBe(200);
    const policy = directives(answer.headers['content-security-policy']);
    // An exact match: the second script of the page has a src and must add no digest.
    expect(policy['script-src']).toEqual(["'self'", digest]);
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['connect-src']).toEqual(["'self'"]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(String(answer.headers['content-security-policy'])).not.toMatch(/unsafe-eval/);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    // The request came over plain http, and only an https one may get this header.
    expect(answer.headers['strict-transport-security']).toBeUndefined();
  });

  test('a new build with other inline scripts gets their digests at once', async () => {
    write('index.html', PAGE);
    // Fills the policy cache with the first page, so that the next request has to notice the
    // change.
    await get('/');
    write('index.html', '<!doctype html><html><body><script>window.x = 1;</script></body></html>');
    // The cache compares size and modification time; a time five seconds ahead guarantees a
    // difference.
    utimesSync(join(web, 'index.html'), new Date(), new Date(Date.now() + 5000));
    const policy = directives((await get('/')).headers['content-security-policy']);
    expect(policy['script-src']).toEqual([
      "'self'",
      `'sha256-${createHash('sha256').update('window.x = 1;').digest('base64')}'`,
    ]);
  });

  test('API answers carry the safety headers too', async () => {
    // A /v2/ path that nothing answers shows that the hook for these headers covers the whole app,
    // not just the web build's scope.
    const answer = await get('/v2/nothing');
    expect(answer.status).toBe(404);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  test.each<[string, string[] | undefined, Record<string, string>, string | undefined]>([
    ['https through the trusted proxy', ['127.0.0.1'], { 'x-forwarded-proto': 'https' }, STRICT_TRANSPORT],
    ['http through the trusted proxy', ['127.0.0.1'], { 'x-forwarded-proto': 'http' }, undefined],
    [
      'a claim of https from a peer that is no trusted proxy',
      ['10.9.9.9'],
      { 'x-forwarded-proto': 'https' },
      undefined,
    ],
    ['a claim of https with no proxy trusted', undefined, { 'x-forwarded-proto': 'https' }, undefined],
  ])('%s: Strict-Transport-Security %p', async (_case, trustProxy, headers, expected) => {
    // The server from `beforeEach` is closed before another opens the same data directory, and
    // `app` is replaced so that `afterEach` closes the new one.
    await app.close();
    app = buildServer({ dataDir: join(dir.path, 'data'), webRoot: web, trustProxy });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
    for (const path of ['/', '/v2/nothing'])
      expect((await get(path, headers)).headers['strict-transport-security']).toBe(expected);
  });

  test('the origins the build talks to besides its own are allowed to connect', async () => {
    const origins = buildConnectOrigins({
      EXPO_PUBLIC_API_URL: 'https://api.finca.example:8443/base/',
      EXPO_PUBLIC_SENTRY_DSN: 'https://public-key@o12.ingest.reports.example/345',
      EXPO_PUBLIC_PASSWORD_RESET_URL: 'https://reset.example',
    });
    // Only the origin remains: the path /base/ and the key before the @ are dropped, port 8443 is
    // kept, and the password reset address is not among the settings read.
    expect(origins).toEqual(['https://api.finca.example:8443', 'https://o12.ingest.reports.example']);
    // Text that is no address makes `new URL` throw; that is caught and adds no origin instead of
    // stopping the server's start.
    expect(buildConnectOrigins({ EXPO_PUBLIC_API_URL: '', EXPO_PUBLIC_SENTRY_DSN: 'not an address' })).toEqual([]);
    await app.close();
    app = buildServer({ dataDir: join(dir.path, 'data'), webRoot: web, connectOrigins: origins });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
    expect(directives((await get('/')).headers['content-security-policy'])['connect-src']).toEqual([
      "'self'",
      ...origins,
    ]);
  });

  test('inline scripts are read as written; a script with a src is none', () => {
    // Covers upper-case tags and a src without quotes.
    expect(inlineScripts('<script src="/a.js"></script><SCRIPT type="module" src=/b.js></SCRIPT>')).toEqual([]);
    // Other attributes do not matter; without a src the script's text is returned.
    expect(inlineScripts('<script type="text/javascript">a()</script>')).toEqual(['a()']);
  });
});
