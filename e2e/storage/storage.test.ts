/*
 * Runs the storage suites in a real browser page and reports their outcome as one Playwright test.
 * The setup bundles the page script, serves it from a small local server and records the address;
 * the test opens that address, calls the function the page puts on `window` and checks the case
 * results it returns.
 */
import { expect, test } from '@playwright/test';
import { build } from 'esbuild';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { CaseResult } from './runner';

// The page bundles only the web storage ports and the suites, so this test needs no app build.
let bundleDir = '';
let server: Server | undefined;
let address = '';

test.beforeAll(async () => {
  bundleDir = mkdtempSync(join(tmpdir(), 'petalwise-storage-'));
  await build({
    entryPoints: [join(__dirname, 'page.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    outfile: join(bundleDir, 'page.js'),
    logLevel: 'warning',
  });
  // The bundle is read into memory once, after the build has written it, so requests never touch
  // the disk.
  const pages: Record<string, [string, string]> = {
    '/': ['text/html', '<!doctype html><meta charset="utf-8"><title>storage</title><script src="/page.js"></script>'],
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
  address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  // The server is still undefined if the build failed, and the hook must then resolve rather than
  // wait.
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  rmSync(bundleDir, { recursive: true, force: true });
});

test('the web storage ports keep every promise of the shared suites', async ({ page }) => {
  test.setTimeout(180_000);
  const pageErrors: string[] = [];
  // Listening starts before the navigation so that errors thrown while the script loads are caught
  // too.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(address);
  const results = await page.evaluate(() =>
    (window as unknown as { runStorageSuites: () => Promise<CaseResult[]> }).runStorageSuites(),
  );
  expect(pageErrors).toEqual([]);
  // Failures are mapped to text so that the assertion's diff names the failing cases with their
  // errors.
  expect(results.filter((result) => result.error).map((result) => `${result.name}: ${result.error}`)).toEqual([]);
});
