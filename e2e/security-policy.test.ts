/*
 * Drives the app through sign-in, a recorded walk and an upload, and separately through a
 * service-worker reload, expecting the browser to report no Content-Security-Policy breach. Each
 * test starts the watch before its page first navigates, since an init script only reaches
 * documents loaded afterwards. Reports collect in one array per test, which is checked at the end.
 * The first test then provokes a breach, to show that an empty array means silence from the policy
 * and not from the watch.
 */
import type { Page } from '@playwright/test';

import { serverClockFollowsPage } from './support/app';
import { level, openBed, SAM_MONITOR, slide, tickSettings } from './support/direct';
import { expect, test } from './support/fixtures';
import { receivedContent, signInToHome } from './support/session';

const TIME_ZONE = 'America/Bogota';
// Thursday of week 10 of 2024 on Rosas del Valle, whose farm week starts on Monday.
const NOW = new Date('2024-03-07T10:00:00-05:00');

test.use({ locale: 'en-US', timezoneId: TIME_ZONE });

interface Violation {
  directive: string;
  blocked: string;
  sample: string;
  source: string;
}

/**
 * Collects every report of the page breaking its Content-Security-Policy, from the event the
 * document raises and from the browser's console, which also hears of what the event misses.
 */
async function watchViolations(page: Page): Promise<Violation[]> {
  const violations: Violation[] = [];
  // The array lives in the test process, so reports made before a reload are kept. One breach may
  // arrive here and again through the console, so test for emptiness or content, not for a count.
  await page.exposeFunction('reportViolation', (violation: Violation) => violations.push(violation));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation: (v: Violation) => void }).reportViolation;
      report({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        sample: event.sample,
        source: `${event.sourceFile}:${event.lineNumber}`,
      });
    });
  });
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text()))
      violations.push({ directive: 'console', blocked: '', sample: message.text(), source: '' });
  });
  return violations;
}

test('sign-in, a walk and an upload run under the policy without one violation', async ({ server, page }) => {
  const violations = await watchViolations(page);
  const answer = await page.request.get(server.url);
  const policy = answer.headers()['content-security-policy'];
  // Allows exactly `'self'` and one digest: a further source in `script-src` would stand before
  // the `;` and fail the match.
  expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'(;|$)/);
  expect(policy).toMatch(/frame-ancestors 'none'/);
  // `[^;]*` keeps the search inside one directive, so `unsafe-inline` under a style directive
  // would not fail this.
  expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);

  await page.clock.setFixedTime(NOW);
  await serverClockFollowsPage(page);
  await signInToHome(page, server);
  // With the picture on, the walk also draws the observation image and its tap.
  await tickSettings(page, ['magnifying-glass']);
  await openBed(page, 'B02', 'N1', '1');
  await page.getByTestId('indicators-observation').click();
  // The slide is given 1 but the level reads 3, and 3 is also what the upload must carry.
  await slide(page, 'trips', 1);
  await expect(level(page, 'trips')).toHaveText('3');
  for (const screen of ['indicators', 'beds', 'naves', 'blocks']) await page.getByTestId(`${screen}-back`).click();

  await page.getByTestId('tile-upload').click();
  await page.getByTestId('upload-button').click();
  await expect(page.getByTestId('dialog-box').getByText('Actualización ha terminado!', { exact: true })).toBeVisible();
  const name = `B02-10-2024-${SAM_MONITOR}`;
  expect(
    JSON.parse(receivedContent(server, { kind: 'direct', farmId: 'valle', monitorId: SAM_MONITOR, name })!),
  ).toEqual({
    'data.N1.1.1.trips': { value: 3 },
  });
  // Must stay ahead of the deliberate breach below, which lands in the same array.
  expect(violations).toEqual([]);

  // And the watch does hear a breach: an inline script that no digest names is refused.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.head.append(script);
  });
  // Polled because the report reaches the test process asynchronously. The browser names the
  // effective directive, `script-src-elem`, although the policy sets `script-src`.
  await expect.poll(() => violations.map((violation) => violation.directive)).toContain('script-src-elem');
  expect(await page.evaluate(() => 'injected' in window)).toBe(false);
});

test.describe('with its service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the worker installs and the page reloads from it without one violation', async ({ server, page }) => {
    const violations = await watchViolations(page);
    await page.goto(server.url);
    await expect(page.getByTestId('login-button')).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A page loaded before the worker was active may have no controller; loading it again once
    // `ready` has resolved lets the worker take it.
    await page.reload();
    await expect(page.getByTestId('login-button')).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(violations).toEqual([]);
  });
});
