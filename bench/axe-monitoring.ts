/**
 * Accessibility figures of the monitoring and records screens of a web build: axe-core violations (all,
 * and serious or critical) and the controls under 48 by 48 or closer than 8 to a neighbour, screen by
 * screen. `npx tsx bench/axe-monitoring.ts [dist]`; compare two builds by running it on each.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, devices } from '@playwright/test';

import { submitLogin, sam } from '../e2e/support/app';
import { axeViolations, blocking, targetProblems } from '../e2e/support/audit';
import { walkMonitoringScreens } from '../e2e/support/monitoringWalk';
import { startReferenceServer } from '../test/referenceServer';

async function main() {
  const dist = resolve(process.argv[2] ?? join(__dirname, '..', 'dist'));
  const dataDir = mkdtempSync(join(tmpdir(), 'petalwise-axe-'));
  const server = await startReferenceServer({ dataDir, web: dist });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  const rows: [string, number, number, number, string][] = [];
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'en-US', serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(server.base);
    await submitLogin(page, sam.email, sam.password);
    await page.getByTestId('tile-options').waitFor();
    await walkMonitoringScreens(page, server.base, async (screen) => {
      const all = await axeViolations(page);
      const serious = blocking(all);
      const targets = await targetProblems(page);
      rows.push([screen, all.length, serious.length, targets.length, serious.map((v) => v.rule).join(' ')]);
    });
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`build: ${dist}`);
  console.log(['screen', 'axe rules violated', 'serious or critical', 'target problems', 'serious rules'].join(' | '));
  for (const row of rows) console.log(row.join(' | '));
  const sum = (index: 1 | 2 | 3) => rows.reduce((total, row) => total + row[index], 0);
  console.log(`total | ${sum(1)} | ${sum(2)} | ${sum(3)} |`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
