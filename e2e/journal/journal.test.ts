/*
 * Runs the journal in a real browser without the app around it. The setup bundles page.ts, then
 * serves it from memory on a loopback port; the tests call the functions that script puts on
 * window. One test waits for the journal's own write, the other leaves the page before it and
 * reads the copy kept on the way out.
 */
import { expect, test, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The page bundles only the web files port, the web lifecycle and the journal, so no app build is needed.
let bundleDir = '';
/**
 * Stays undefined if bundling fails, which the teardown allows for.
 */
let server: Server | undefined;
let address = '';

/**
 * Mirrors what page.ts assigns to window. The casts below hide any mismatch from the compiler, so
 * change both together.
 */
interface JournalPage {
  noteValue(name: string, key: string, value: number): void;
  journalText(): Promise<string | null>;
  keptText(): string | null;
}

test.beforeAll(async () => {
  bundleDir = mkdtempSync(join(tmpdir(), 'petalwise-journal-'));
  await build({
    entryPoints: [join(__dirname, 'page.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    outfile: join(bundleDir, 'page.js'),
    logLevel: 'warning',
    // As in the app's own production build: no test hooks.
    define: { 'process.env.EXPO_PUBLIC_TEST_HOOKS': '""' },
  });
  // Paths are matched whole, so a query string would give 404. "/other" loads no script but shares
  // the origin, so going there unloads the journal without starting it again.
  const pages: Record<string, [string, string]> = {
    '/': ['text/html', '<!doctype html><meta charset="utf-8"><title>journal</title><script src="/page.js"></script>'],
    '/other': ['text/html', '<!doctype html><meta charset="utf-8"><title>other</title>'],
    '/page.js': ['text/javascript', readFileSync(join(bundleDir, 'page.js'), 'utf8')],
  };
  server = createServer((request, response) => {
    const page = pages[request.url ?? ''];
    if (!page) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': `${page[0]}; charset=utf-8` }).end(page[1]);
  });
  // OPFS needs a secure context; a loopback address is one.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system pick a free port, known only once the server listens. The closing slash
  // makes `${address}other` a valid path.
  address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  rmSync(bundleDir, { recursive: true, force: true });
});

/**
 * The value travels as an argument because the function runs in the page and cannot see this
 * file's variables.
 */
const noteValue = (page: Page, value: number) =>
  page.evaluate((v) => (window as unknown as JournalPage).noteValue('B12-5-2024', 'data.N1.B1.1.trips', v), value);

const journalText = (page: Page) => page.evaluate(() => (window as unknown as JournalPage).journalText());

test('a value is in the journal on OPFS within a second', async ({ page }) => {
  await page.goto(address);
  await noteValue(page, 2);
  await expect.poll(() => journalText(page), { timeout: 1_000 }).toContain('"data.N1.B1.1.trips":{"value":2}');
});

test('a page closed before the journal timer keeps the value through its synchronous copy', async ({ page }) => {
  await page.goto(address);
  await noteValue(page, 3);
  // The page goes away well inside the journal's delay: only what its pagehide keeps can survive.
  await page.goto(`${address}other`);
  // Back on the journal's page, whose script is loaded afresh: nothing from the first visit's
  // memory can answer.
  await page.goto(address);
  const kept = await page.evaluate(() => (window as unknown as JournalPage).keptText());
  // With no copy kept, "null" parses to null and the match fails plainly.
  expect(JSON.parse(kept ?? 'null')).toMatchObject({
    kind: 'direct',
    files: { 'B12-5-2024': { set: { 'data.N1.B1.1.trips': { value: 3 } }, removed: [] } },
  });
});
