import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { startReferenceServer, type ReferenceServer } from '../test/referenceServer';
import { submitLogin, sam } from './support/app';

// These tests are about the service worker, which the other browser tests keep out of their way.
test.use({ serviceWorkers: 'allow' });

interface Site {
  server: ReferenceServer;
  web: string;
  dataDir: string;
}

/** A reference server over its own copy of the web build, so a test may publish a "new" build. */
async function startSite(): Promise<Site> {
  const web = mkdtempSync(join(tmpdir(), 'petalwise-web-'));
  cpSync(join(__dirname, '..', 'dist'), web, { recursive: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'petalwise-e2e-'));
  const server = await startReferenceServer({ dataDir, web });
  return { server, web, dataDir };
}

async function stopSite(site: Site): Promise<void> {
  await site.server.stop();
  rmSync(site.web, { recursive: true, force: true });
  rmSync(site.dataDir, { recursive: true, force: true });
}

/** Waits until a service worker controls the page (the first visit installs it; a reload is served by it). */
async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null)).toBe('activated');
}

test('after one visit the app opens and restores the signed-in scout with no server at all', async ({ page }) => {
  const site = await startSite();
  try {
    await page.goto(site.server.base);
    await submitLogin(page, sam.email, sam.password);
    await expect(page.getByTestId('tile-options')).toBeVisible();
    await waitForWorker(page);
    await expect(page.getByTestId('tile-options')).toBeVisible();

    await site.server.stop();
    await page.context().setOffline(true);
    await page.reload();
    await expect(page.getByTestId('tile-options')).toBeVisible();
    await page.goto(`${site.server.base}/some/deep/link`);
    await expect(page.getByTestId('tile-options')).toBeVisible();
  } finally {
    await page.context().setOffline(false);
    rmSync(site.web, { recursive: true, force: true });
    rmSync(site.dataDir, { recursive: true, force: true });
  }
});

test('"update version" lets a waiting build take over, reloads into it and keeps the scout signed in', async ({
  page,
}) => {
  const site = await startSite();
  try {
    await page.goto(site.server.base);
    await submitLogin(page, sam.email, sam.password);
    await expect(page.getByTestId('tile-options')).toBeVisible();
    await waitForWorker(page);
    const before = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);

    // A new build: its worker differs, and its page carries a mark the old one lacks.
    const worker = join(site.web, 'sw.js');
    writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// build 2\n`);
    const index = join(site.web, 'index.html');
    const marked = readFileSync(index, 'utf8').replace('<title>', '<meta name="build" content="2" /><title>');
    writeFileSync(index, marked);
    writeFileSync(
      worker,
      readFileSync(worker, 'utf8').replace(
        /url:"index\.html",revision:"[0-9a-f]+"/,
        'url:"index.html",revision:"build2"',
      ),
    );

    // Opening the options screen fetches the new build, which then waits.
    await page.getByTestId('tile-options').click();
    await expect
      .poll(
        () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null),
        {
          timeout: 20_000,
        },
      )
      .toBe('installed');
    expect(await page.locator('meta[name="build"]').count()).toBe(0);

    await page.getByTestId('download-update-version').click();
    await expect(page.locator('meta[name="build"]')).toHaveCount(1, { timeout: 20_000 });
    await expect(page.getByTestId('tile-options')).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(before);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBe(
      null,
    );
  } finally {
    await stopSite(site);
  }
});
