import type { Page } from '@playwright/test';

import { serverClockFollowsPage, writeEntry } from './support/app';
import { textProblems } from './support/contrast';
import { expect, test } from './support/fixtures';
import { placeFiles, signInToHome } from './support/session';
import { fingerOn } from './support/touch';

// Thursday of week 10 of 2024 on Rosas del Valle.
const NOW = new Date('2024-03-07T10:00:00-05:00');
test.use({ locale: 'en-US', timezoneId: 'America/Bogota' });

test.beforeEach(async ({ server, page }) => {
  await page.clock.setFixedTime(NOW);
  await serverClockFollowsPage(page);
  // Sam is the farm's workforce member sam03, so his files carry that monitor suffix.
  await signInToHome(page, server);
});

/** Two direct files and a day of notes waiting, as a morning's work leaves them. */
async function storeWork(page: Page) {
  await placeFiles(page, [
    { dir: 'direct-monitoring', name: 'B06-10-2024-sam03', content: { 'data.N1.3.2.trips': { value: 2 } } },
    { dir: 'direct-monitoring', name: 'B07-10-2024', content: { 'data.N2.11.5.roya': { value: 1 } } },
    { dir: 'notes', name: '202410-4-sam03', content: [{ location: 'B07-N2-11', note: 'roya' }] },
  ]);
  await writeEntry(page, 'upload-state', {
    direct: ['B06-10-2024-sam03', 'B07-10-2024'],
    indirect: [],
    audit: [],
    auditv2: [],
    notes: ['202410-4-sam03'],
    deadPlants: [],
  });
  await page.reload();
}

test('home says what waits and when files last went out; upload rows say what they hold; progress is announced', async ({
  page,
  context,
}) => {
  await storeWork(page);
  const finger = await fingerOn(page);
  const tile = page.getByTestId('tile-upload');
  await expect(page.getByTestId('tile-upload-pending')).toHaveText('3 pending');
  await expect(page.getByTestId('tile-upload-last')).toHaveCount(0);
  await expect(tile).toHaveAccessibleName('Upload, 3 pending');

  // The browser losing its network shows the mark at once, and coming back takes it away.
  await context.setOffline(true);
  await expect(page.getByTestId('tile-upload-offline')).toHaveText('No Network');
  await expect(tile).toHaveAccessibleName('Upload, 3 pending, No Network');
  await context.setOffline(false);
  await expect(page.getByTestId('tile-upload-offline')).toHaveCount(0);

  await finger.tap(tile);
  await expect(page.getByTestId('upload-button')).toBeVisible();
  await expect(page.getByTestId('upload-about-direct-B06-10-2024-sam03')).toHaveText(
    'Direct Monitoring Data · Block B06 · Week 10, 2024 · Monitor Sam Carter',
  );
  await expect(page.getByTestId('upload-about-direct-B07-10-2024')).toHaveText(
    'Direct Monitoring Data · Block B07 · Week 10, 2024',
  );
  await expect(page.getByTestId('upload-about-notes-202410-4-sam03')).toHaveText(
    'Notes · Thursday, Week 10, 2024 · Monitor Sam Carter',
  );
  await expect(page.getByTestId('upload-check-notes-202410-4-sam03')).toHaveAccessibleName(
    'Thursday-202410-4-sam03, Notes · Thursday, Week 10, 2024 · Monitor Sam Carter',
  );

  // Each answer is held back a little, so the progress can be seen changing. It then falls back to the
  // handler that dates answers by the page's clock: going straight to the server would bring its real
  // date, and the app's warning that the clocks differ would cover the summary.
  await page.route('**/v2/upload-*', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 300));
    await route.fallback();
  });
  await finger.tap(page.getByTestId('upload-button'));
  const live = page.getByTestId('upload-live');
  await expect(live).toHaveAttribute('aria-live', 'polite');
  await expect(live.getByTestId('upload-progress')).toHaveText(/^[12] \/ 3$/);
  const summary = page.getByTestId('dialog-box');
  await expect(summary).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('alert-box')).toHaveCount(0);
  await finger.tap(page.getByTestId('dialog-positive'));
  await expect(summary).toBeHidden();
  // The app starts again at home: what it says there has been kept through the restart.
  await page.reload();

  const stamp = new Date(NOW).toLocaleString('en-US', { timeZone: 'America/Bogota' });
  await expect(page.getByTestId('tile-upload-pending')).toHaveText('0 pending');
  await expect(page.getByTestId('tile-upload-last')).toHaveText(`Last Upload: ${stamp}`);
});

for (const [theme, highContrast, least] of [
  ['default', false, 4.5],
  ['high contrast', true, 7],
] as const) {
  test(`the monitor picker reads clearly in the ${theme} theme`, async ({ page }) => {
    await writeEntry(page, 'settings', { highContrast });
    await page.reload();
    const picker = page.getByTestId('monitor-picker');
    await expect(picker).toBeVisible();
    const chosen = await picker.evaluate((select) => (select as HTMLSelectElement).selectedOptions[0]?.text ?? '');
    expect(chosen).toBe('Sam Carter');
    const problems = await textProblems(page, least);
    expect(problems.filter((problem) => problem.text === chosen)).toEqual([]);
    const box = await picker.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(48);
  });
}
