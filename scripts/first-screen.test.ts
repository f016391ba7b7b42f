/*
 * Checks which modules count as run by the first screen, using tiny builds written to a temporary
 * folder and loaded in Chromium. Each build pairs a page with one bundle whose modules draw, fail
 * or run late. The profiling tests need an installed browser, since without one the result is a
 * reason for skipping instead of a set of modules. The last test requests files straight from the
 * build's server, with no browser.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium, firstScreenModules, serveBuild } from './first-screen';

// Starting a browser can take longer than Jest's default of five seconds.
jest.setTimeout(60_000);

// A runtime like the export's: `__d` defines a module, `__r` runs it once, at its first require.
const PRELUDE =
  '!(function(g){var m={};g.__d=function(f,id,deps){m[id]={f:f,deps:deps,ran:false,exports:{}}};' +
  'g.__r=function(id){var x=m[id];if(!x.ran){x.ran=true;x.f(g,g.__r,null,null,x,x.exports,x.deps)}return x.exports}})(globalThis);\n';
const definition = (id: number, deps: number[], body: string) =>
  `__d(function(g,r,i,a,m,e,d){${body}},${id},[${deps.join(',')}]);\n`;

// The entry (0) draws the screen with module 1; module 2 is never run, and module 3 runs only after
// the screen is drawn, so neither belongs to the first screen.
const DRAWS =
  definition(0, [1], 'r(d[0]).draw()') +
  definition(
    1,
    [3],
    'e.draw=function(){document.getElementById("root").appendChild(document.createElement("p"));setTimeout(function(){r(d[0])},0)}',
  ) +
  definition(2, [], 'e.unused=true') +
  definition(3, [], 'e.after=true') +
  '__r(0);\n';

describe('the modules the first screen runs', () => {
  let dist: string;
  const build = (bundle: string) => {
    mkdirSync(join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(dist, '_expo', 'static', 'js', 'web', 'index.js'), bundle);
    writeFileSync(
      join(dist, 'index.html'),
      '<!doctype html><html><body><div id="root"></div><script src="/_expo/static/js/web/index.js" defer></script></body></html>',
    );
  };

  beforeEach(() => {
    dist = mkdtempSync(join(tmpdir(), 'first-screen-'));
  });
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  // The entry calls module 1, which draws. Module 3 is required from a timer set after the
  // paragraph is added, so it must be left out although it does run.
  test('are those whose factories ran before the first element entered the root', async () => {
    build(PRELUDE + DRAWS);
    expect(await firstScreenModules(dist)).toEqual({ modules: new Set([0, 1]) });
  });

  // The entry throws before it draws, so the wait can only run out; 1,500 ms keeps it short and
  // appears as 1.5 s in the reason.
  test('a build that fails before drawing is not profiled, and the reason names its error', async () => {
    build(PRELUDE + definition(0, [], 'throw new Error("no rose today")') + '__r(0);\n');
    const found = await firstScreenModules(dist, { timeoutMs: 1500 });
    expect('skipped' in found && found.skipped).toMatch(/drew no first screen within 1.5 s: .*no rose today/);
  });

  test('without a browser, nothing is looked for, and it says so', async () => {
    build(PRELUDE + DRAWS);
    // A configured path with no file behind it must give undefined, not some other browser found
    // on the machine.
    expect(findChromium({ CHROMIUM_PATH: join(dist, 'no-such-browser') })).toBeUndefined();
    expect(await firstScreenModules(dist, { browserPath: '' })).toEqual({
      skipped: expect.stringMatching(/no Chromium was found/),
    });
  });

  test('the build is served from its own folder alone', async () => {
    build(PRELUDE + DRAWS);
    // The file sits beside the build and its path begins with the build folder's own path, so a
    // prefix check without a separator would let it through.
    writeFileSync(join(dist, '..', `${dist.split('/').pop()}-secret.txt`), 'not for the page');
    const server = await serveBuild(dist);
    try {
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      expect((await fetch(`${base}/`)).status).toBe(200);
      expect((await fetch(`${base}/_expo/static/js/web/index.js`)).status).toBe(200);
      // These also cover a folder and a name with a null byte, which Node's file functions reject
      // with an error: each must be answered with 404.
      for (const path of [
        `/%2e%2e/${dist.split('/').pop()}-secret.txt`,
        '/..%2f..%2fetc%2fpasswd',
        '/_expo',
        '/a%00b',
      ]) {
        expect((await fetch(`${base}${path}`)).status).toBe(404);
      }
    } finally {
      await new Promise((done) => server.close(done));
      // This file lies outside `dist`, so afterEach would not delete it.
      rmSync(join(dist, '..', `${dist.split('/').pop()}-secret.txt`), { force: true });
    }
  });
});
