import type { Page } from '@playwright/test';

import { serverClockFollowsPage } from './support/app';
import { textProblems } from './support/contrast';
import { expect, test } from './support/fixtures';
import { signInToHome } from './support/session';
import { fingerOn, type Finger } from './support/touch';

const TIME_ZONE = 'America/Bogota';
// Thursday of week 10 of 2024 on Rosas del Valle, whose farm week starts on Monday.
const NOW = new Date('2024-03-07T10:00:00-05:00');

test.use({ locale: 'en-US', timezoneId: TIME_ZONE, viewport: { width: 360, height: 640 } });

test.beforeEach(async ({ server, page }) => {
  await page.clock.setFixedTime(NOW);
  await serverClockFollowsPage(page);
  await signInToHome(page, server);
});

async function settings(page: Page, finger: Finger, rows: string[]): Promise<void> {
  await finger.tap(page.getByTestId('tile-options'));
  await finger.tap(page.getByTestId('download-settings'));
  for (const row of rows) await finger.tap(page.getByTestId(`settings-check-${row}`));
  await finger.tap(page.getByTestId('settings-back'));
  await finger.tap(page.getByTestId('download-back'));
  await expect(page.getByTestId('tile-direct')).toBeVisible();
}

/**
 * Walks B02-N1 by touch, with each square marked by its picture: bed 1 seen with nothing found (level
 * 0), bed 2 with the damaged bud on one square of five (20%: level 1), bed 3 never visited. Then opens
 * the block's report from its row's button.
 */
async function walkAndOpenReport(page: Page, finger: Finger): Promise<void> {
  await finger.tap(page.getByTestId('tile-direct'));
  await finger.tap(page.getByTestId('block-B02'));
  await finger.tap(page.getByTestId('nave-N1'));
  await finger.tap(page.getByTestId('bed-1'));
  await finger.tap(page.getByTestId('indicators-observation'));
  await expect(page.getByTestId('indicator-check-cogollo dañado')).not.toBeChecked();
  await finger.tap(page.getByTestId('indicators-back'));
  await expect(page.getByTestId('bed-1')).toContainText('1 / 5');
  await finger.tap(page.getByTestId('bed-2'));
  await finger.tap(page.getByTestId('indicators-observation'));
  await finger.tap(page.getByTestId('indicator-check-cogollo dañado'));
  await expect(page.getByTestId('indicator-check-cogollo dañado')).toBeChecked();
  await finger.tap(page.getByTestId('indicators-back'));
  await expect(page.getByTestId('bed-2')).toContainText('1 / 5');
  await finger.tap(page.getByTestId('beds-back'));
  await finger.tap(page.getByTestId('naves-back'));
  await finger.tap(page.getByTestId('block-B02-report-button'));
  await expect(page.getByTestId('block-map')).toHaveCount(1);
}

const level = (page: Page, cell: string) => page.getByTestId(`map-level-${cell}`);

test('the block map has a legend, tells a bed seen with nothing from one never visited, and wraps its beds into the screen', async ({
  page,
}) => {
  const finger = await fingerOn(page);
  await settings(page, finger, ['magnifying-glass']);
  await walkAndOpenReport(page, finger);

  // The legend: each level's number, its colour and the share of affected squares it stands for.
  const legend = page.getByTestId('map-legend');
  await legend.scrollIntoViewIfNeeded();
  await expect(legend).toContainText('Squares Affected');
  const entries = [
    ['none', '–', 'No Records'],
    ['0', '0', '0%'],
    ['1', '1', '≤ 33.33%'],
    ['2', '2', '≤ 66.67%'],
    ['3', '3', '> 66.67%'],
  ];
  for (const [id, number, meaning] of entries) {
    await expect(page.getByTestId(`map-legend-${id}`)).toHaveText(`${number}${meaning}`);
    await expect(page.getByTestId(`map-legend-${id}`)).toHaveAccessibleName(`${number}: ${meaning}`);
  }

  // Seen with nothing found, affected, and never visited: three numbers, not only three colours.
  await expect(level(page, 'N1-1')).toHaveText('0');
  await expect(level(page, 'N1-2')).toHaveText('1');
  await expect(level(page, 'N1-3')).toHaveText('–');
  const colour = (cell: string) =>
    page.getByTestId(`map-cell-${cell}`).evaluate((element) => getComputedStyle(element).backgroundColor);
  const legendColour = (id: string) =>
    page
      .getByTestId(`map-legend-${id}`)
      .locator('div')
      .first()
      .evaluate((element) => getComputedStyle(element).backgroundColor);
  expect(await colour('N1-1')).toBe(await legendColour('0'));
  expect(await colour('N1-2')).toBe(await legendColour('1'));
  expect(await colour('N1-3')).toBe(await legendColour('none'));
  expect(await colour('N1-3')).not.toBe(await colour('N1-1'));

  // N1 holds 28 beds: they wrap onto lines inside the screen's width, none past its edge.
  const width = page.viewportSize()!.width;
  const boxes = await page
    .getByTestId('map-row-N1')
    .getByRole('button')
    .evaluateAll((cells) =>
      cells.map((cell) => {
        const box = cell.getBoundingClientRect();
        return { left: box.left, right: box.right, top: box.top };
      }),
    );
  expect(boxes).toHaveLength(28);
  for (const box of boxes) {
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(width);
  }
  expect(new Set(boxes.map((box) => box.top)).size).toBeGreaterThan(1);
  // The same bed of two naves stands in the same column.
  const left = (cell: string) => page.getByTestId(`map-cell-${cell}`).evaluate((e) => e.getBoundingClientRect().left);
  expect(await left('N2-9')).toBe(await left('N1-9'));

  // The last bed of the last nave is reached by scrolling down with a finger, and a touch opens it.
  const last = page.getByTestId('map-cell-N4-23');
  const table = page.getByTestId('direct-report-table');
  for (let step = 0; step < 20 && !(await last.isVisible().then(() => last.evaluate(inView))); step += 1) {
    await finger.drag(table, 0, -300);
  }
  await finger.tap(last);
  await expect(page.getByTestId('map-detail')).toContainText('N4-23: 0%');
  await expect(page.getByTestId('map-detail')).toContainText('No Records');
});

/** Whether the element is wholly inside the window. */
function inView(element: Element): boolean {
  const box = element.getBoundingClientRect();
  return box.top >= 0 && box.bottom <= innerHeight && box.left >= 0 && box.right <= innerWidth;
}

test('in high contrast every text of the map and its legend reads at 7:1 or more, and the levels still show as numbers', async ({
  page,
}) => {
  const finger = await fingerOn(page);
  await settings(page, finger, ['magnifying-glass', 'high-contrast']);
  await walkAndOpenReport(page, finger);

  const legend = page.getByTestId('map-legend');
  await legend.scrollIntoViewIfNeeded();
  // Every text on screen, with the legend in view, then the cells as they come into view.
  expect(await textProblems(page)).toEqual([]);
  await page.getByTestId('map-row-N1').scrollIntoViewIfNeeded();
  expect(await textProblems(page)).toEqual([]);
  await expect(level(page, 'N1-1')).toHaveText('0');
  await expect(level(page, 'N1-2')).toHaveText('1');
  await expect(level(page, 'N1-3')).toHaveText('–');
  await page.getByTestId('map-row-N3').scrollIntoViewIfNeeded();
  expect(await textProblems(page)).toEqual([]);
});
