/**
 * Accessibility figures of a web build, screen by screen: axe-core violations (all, and serious or
 * critical) and the controls under 48 by 48 or closer than 8 to a neighbour. Walks the same screens as
 * the browser test. `npx tsx bench/axe.ts [dist]`; compare two builds by running it on each.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, devices } from '@playwright/test';

import { startReferenceServer } from '../test/referenceServer';
import { axeViolations, blocking, targetProblems } from '../e2e/support/audit';
import { walkScreens } from '../e2e/support/walk';

async function main() {
  const dist = resolve(process.argv[2] ?? join(__dirname, '..', 'dist'));
  const dataDir = mkdtempSync(join(tmpdir(), 'petalwise-axe-'));
  const server = await startReferenceServer({ dataDir, web: dist });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  const rows: [string, number, number, number, string][] = [];
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'en-US', serviceWorkers: 'block' });
    const page = await context.newPage();
    await walkScreens(page, server.base, async (screen) => {
      const all = await axeViolations(page);
      const serious = blocking(all);
      const targets = await targetProblems(page);
      const rules = all.map((v) => (serious.includes(v) ? `${v.rule} (${v.impact})` : v.rule)).join(' ');
      rows.push([screen, all.length, serious.length, targets.length, rules]);
    });
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`build: ${dist}`);
  console.log(['screen', 'axe rules violated', 'serious or critical', 'target problems', 'rules'].join(' | '));
  for (const row of rows) console.log(row.join(' | '));
  const sum = (index: 1 | 2 | 3) => rows.reduce((total, row) => total + row[index], 0);
  console.log(`total | ${sum(1)} | ${sum(2)} | ${sum(3)} |`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
