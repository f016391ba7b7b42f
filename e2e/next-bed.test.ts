import type { Locator, Page } from '@playwright/test';

import { serverClockFollowsPage } from './support/app';
import { expect, test } from './support/fixtures';
import { signInToHome } from './support/session';
import { fingerOn } from './support/touch';

const TIME_ZONE = 'America/Bogota';
// Thursday of week 10 of 2024 on Rosas del Valle, whose farm week starts on Monday.
const NOW = new Date('2024-03-07T10:00:00-05:00');

// The small phone of the issue; the rose beds of B02-N1 carry the nine indicators of the crop.
test.use({ locale: 'en-US', timezoneId: TIME_ZONE, viewport: { width: 360, height: 640 } });

test.beforeEach(async ({ server, page }) => {
  await page.clock.setFixedTime(NOW);
  await serverClockFollowsPage(page);
  await signInToHome(page, server);
});

/**
 * The control (or, with `touched` false, a text) is wholly on the screen as it stands, with nothing scrolled, and a finger on its middle
 * reaches it (no footer or other layer drawn over it).
 */
async function expectInReach(page: Page, control: Locator, touched = true): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const box = await control.boundingBox();
  expect(box, 'drawn').not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(width);
  expect(box!.y + box!.height).toBeLessThanOrEqual(height);
  if (touched) expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(48);
  const hit = await control.evaluate((element) => {
    const frame = element.getBoundingClientRect();
    const top = document.elementFromPoint(frame.x + frame.width / 2, frame.y + frame.height / 2);
    return top !== null && element.contains(top);
  });
  expect(hit, 'nothing drawn over it').toBe(true);
}

test('on the last square of a rose bed the next bed sits in the footer, in reach at 360 by 640, and the bed says which square', async ({
  page,
}) => {
  const finger = await fingerOn(page);
  await finger.tap(page.getByTestId('tile-direct'));
  await finger.tap(page.getByTestId('block-B02'));
  await finger.tap(page.getByTestId('nave-N1'));
  await finger.tap(page.getByTestId('bed-1'));
  const screen = page.getByTestId('indicators-screen');
  const count = page.getByTestId('indicators-square-count');
  await expect(screen.getByRole('heading')).toHaveText('B02-N1-1-1');
  await expect(count).toHaveText('Square 1 of 5');
  // Nine indicators: the list runs past the screen, the footer does not.
  await expect(page.getByTestId('indicator-tallo torcido')).toHaveCount(1);
  await expect(page.getByTestId('indicators-next-bed')).toHaveCount(0);

  await finger.tap(page.getByTestId('indicators-next'));
  await expect(count).toHaveText('Square 2 of 5');
  await finger.tap(page.getByTestId('indicators-last'));
  await expect(screen.getByRole('heading')).toHaveText('B02-N1-1-5');
  await expect(count).toHaveText('Square 5 of 5');

  const next = page.getByTestId('indicators-next-bed');
  await expect(next).toHaveAccessibleName('Next Bed');
  // In the footer, in the place of the two steps forward, beside the steps back.
  const footer = await page.getByTestId('indicators-footer').boundingBox();
  const box = await next.boundingBox();
  expect(box!.y).toBeGreaterThanOrEqual(footer!.y);
  expect(box!.y + box!.height).toBeLessThanOrEqual(footer!.y + footer!.height);
  const previous = await page.getByTestId('indicators-previous').boundingBox();
  expect(box!.x).toBeGreaterThanOrEqual(previous!.x + previous!.width + 8);
  // Nothing was scrolled to bring it there, and the page itself does not scroll.
  expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);
  expect(await page.evaluate(() => document.documentElement.scrollHeight <= innerHeight)).toBe(true);
  await expectInReach(page, next);
  await expectInReach(page, count, false);

  // Scrolling the indicators (by a name, away from the sliders) does not move it either.
  const list = page.getByTestId('indicators-list');
  await finger.drag(page.getByTestId('indicator-ácaros').getByText('ácaros', { exact: true }), 0, -250);
  let top = -1;
  await expect
    .poll(async () => {
      const now = await list.evaluate((element) => element.scrollTop);
      const still = now === top;
      top = now;
      return still && now > 0;
    })
    .toBe(true);
  await expectInReach(page, next);

  await finger.tap(next);
  await expect(screen.getByRole('heading')).toHaveText('B02-N1-2-1');
  await expect(count).toHaveText('Square 1 of 5');
  await expect(page.getByTestId('indicators-next-bed')).toHaveCount(0);
});

test('with the squares marked only by a touch on the picture, the next bed is in the footer too', async ({ page }) => {
  // Settings: the magnifying glass on, so each square waits for its picture to be touched.
  const finger = await fingerOn(page);
  await finger.tap(page.getByTestId('tile-options'));
  await finger.tap(page.getByTestId('download-settings'));
  await finger.tap(page.getByTestId('settings-check-magnifying-glass'));
  await finger.tap(page.getByTestId('settings-back'));
  await finger.tap(page.getByTestId('download-back'));

  await finger.tap(page.getByTestId('tile-direct'));
  await finger.tap(page.getByTestId('block-B02'));
  await finger.tap(page.getByTestId('nave-N1'));
  await finger.tap(page.getByTestId('bed-1'));
  await expect(page.getByTestId('indicators-observation')).toBeVisible();
  await finger.tap(page.getByTestId('indicators-last'));
  await expect(page.getByTestId('indicators-square-count')).toHaveText('Square 5 of 5');
  await expect(page.getByTestId('indicators-observation')).toBeVisible();
  const next = page.getByTestId('indicators-next-bed');
  await expectInReach(page, next);
  await finger.tap(next);
  await expect(page.getByTestId('indicators-screen').getByRole('heading')).toHaveText('B02-N1-2-1');
});
