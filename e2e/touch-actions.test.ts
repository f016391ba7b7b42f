import type { Locator, Page } from '@playwright/test';

import { serverClockFollowsPage } from './support/app';
import { expect, test } from './support/fixtures';
import { signInToHome } from './support/session';
import { fingerOn, type Finger } from './support/touch';

const TIME_ZONE = 'America/Bogota';
// Thursday of week 10 of 2024 on Rosas del Valle, whose farm week starts on Monday.
const NOW = new Date('2024-03-07T10:00:00-05:00');
// The gloved hold of the issue: well past the long press, as a scout who is not sure keeps pressing.
const HOLD = 1500;

// A small phone, driven by touch only: the phone devices have touch on, and every step below is a touch.
test.use({ locale: 'en-US', timezoneId: TIME_ZONE, viewport: { width: 360, height: 640 } });

test.beforeEach(async ({ server, page }) => {
  await page.clock.setFixedTime(NOW);
  await serverClockFollowsPage(page);
  await signInToHome(page, server);
  // The test sends no mouse event; any that reaches the page is the browser's own, derived from a touch.
  await page.evaluate(() => {
    (window as unknown as { mouseOnly: number }).mouseOnly = 0;
    window.addEventListener(
      'pointerdown',
      (event) => {
        if (event.pointerType === 'mouse') (window as unknown as { mouseOnly: number }).mouseOnly += 1;
      },
      true,
    );
  });
});

test.afterEach(async ({ page }) => {
  expect(await page.evaluate(() => (window as unknown as { mouseOnly: number }).mouseOnly)).toBe(0);
});

/** A control a gloved finger can take: at least 48 by 48, inside the screen's width. */
async function expectReachable(page: Page, control: Locator): Promise<void> {
  const box = await control.boundingBox();
  expect(box, 'on screen').not.toBeNull();
  expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(48);
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(page.viewportSize()!.width);
}

/** Waits until a button a swipe uncovered stands wholly inside the screen and has stopped moving. */
async function expectUncovered(page: Page, action: Locator): Promise<void> {
  const width = page.viewportSize()!.width;
  let last = '';
  await expect
    .poll(
      async () => {
        const box = await action.boundingBox();
        const inside = box !== null && box.x >= 0 && box.x + box.width <= width + 0.5;
        const now = JSON.stringify(box);
        const still = now === last;
        last = now;
        return inside && still;
      },
      { intervals: [50] },
    )
    .toBe(true);
}

/** Opens bed 1 of B02-N1 and leaves it: its first square is marked, so the block has progress and a report. */
async function walkOneBed(page: Page, finger: Finger): Promise<void> {
  await finger.tap(page.getByTestId('tile-direct'));
  await finger.tap(page.getByTestId('block-B02'));
  await finger.tap(page.getByTestId('nave-N1'));
  await finger.tap(page.getByTestId('bed-1'));
  await expect(page.getByTestId('indicators-screen')).toBeVisible();
  await finger.tap(page.getByTestId('indicators-back'));
  await expect(page.getByTestId('bed-1')).toContainText('1 / 5');
  await finger.tap(page.getByTestId('beds-back'));
  await finger.tap(page.getByTestId('naves-back'));
  await expect(page.getByTestId('block-B02')).toContainText('(1 Beds)');
}

test('a block row by touch: a hold offers the report, a swipe uncovers it, and its own button opens it', async ({
  page,
}) => {
  const finger = await fingerOn(page);
  await walkOneBed(page, finger);
  const report = page.getByTestId('direct-report-heading');
  const back = async () => {
    await finger.tap(page.getByTestId('direct-report-back'));
    await expect(page.getByTestId('blocks-screen')).toBeVisible();
  };

  // Held: the row offers its action and does not open as a tap would.
  await finger.hold(page.getByTestId('block-B02'), HOLD);
  await expect(page.getByTestId('block-B02-offer')).toBeVisible();
  // The finger's lifting does not close the offer again either.
  await page.waitForTimeout(400);
  await expect(page.getByTestId('block-B02-offer')).toBeVisible();
  await expect(page.getByTestId('naves-screen')).toHaveCount(0);
  await finger.tap(page.getByTestId('block-B02-offer-report'));
  await expect(report).toHaveText('Block: B02 Week: 10-2024');
  await back();

  // Swiped to the left: the report button behind the row.
  await finger.swipe(page.getByTestId('block-B02'), -150);
  await expectUncovered(page, page.getByTestId('block-B02-report'));
  await finger.tap(page.getByTestId('block-B02-report'));
  await expect(report).toBeVisible();
  await back();

  // No gesture at all: the row's own report button, named with its row.
  const button = page.getByTestId('block-B02-report-button');
  await expect(button).toHaveAccessibleName('Report: B02 1 / 4 (1 Beds)');
  await expect(button).toContainText('Report');
  await expectReachable(page, button);
  await finger.tap(button);
  await expect(report).toBeVisible();
  await back();

  // A block without progress has no report yet: its button says so and does nothing.
  const none = page.getByTestId('block-B01-report-button');
  await expect(none).toHaveAttribute('aria-disabled', 'true');
  await expectReachable(page, none);
  await finger.tap(none);
  await page.waitForTimeout(300);
  await expect(page.getByTestId('blocks-screen')).toBeVisible();
  await expect(report).toHaveCount(0);

  // A short touch still opens the row.
  await finger.tap(page.getByTestId('block-B02'));
  await expect(page.getByTestId('naves-screen')).toBeVisible();
});

test('a bed row by touch: a hold offers dead plants, a swipe uncovers them, and its own button opens them', async ({
  page,
}) => {
  const finger = await fingerOn(page);
  await finger.tap(page.getByTestId('tile-direct'));
  await finger.tap(page.getByTestId('block-B02'));
  await finger.tap(page.getByTestId('nave-N1'));
  await expect(page.getByTestId('beds-screen')).toBeVisible();
  const location = page.getByTestId('dead-plants-location');
  const close = async () => {
    await finger.tap(page.getByTestId('dead-plants-close'));
    await expect(page.getByTestId('beds-screen')).toBeVisible();
  };

  await finger.hold(page.getByTestId('bed-3'), HOLD);
  await expect(page.getByTestId('bed-3-offer')).toBeVisible();
  await page.waitForTimeout(400);
  await expect(page.getByTestId('bed-3-offer')).toBeVisible();
  await expect(page.getByTestId('indicators-screen')).toHaveCount(0);
  await finger.tap(page.getByTestId('bed-3-offer-dead-plants'));
  await expect(location).toHaveText('Location: B02-N1-3');
  await close();

  await finger.swipe(page.getByTestId('bed-4'), 150);
  await expectUncovered(page, page.getByTestId('bed-4-dead-plants'));
  await finger.tap(page.getByTestId('bed-4-dead-plants'));
  await expect(location).toHaveText('Location: B02-N1-4');
  await close();

  const button = page.getByTestId('bed-5-dead-plants-button');
  await expect(button).toHaveAccessibleName('Dead Plants: 5');
  await expect(button).toContainText('Dead Plants');
  await expectReachable(page, button);
  await finger.tap(button);
  await expect(location).toHaveText('Location: B02-N1-5');
  await close();

  // Every bed row on screen has its button, inside the screen beside the row.
  for (const bed of ['1', '2', '3', '4', '5', '6']) {
    await expectReachable(page, page.getByTestId(`bed-${bed}-dead-plants-button`));
  }
  await finger.tap(page.getByTestId('bed-6'));
  await expect(page.getByTestId('indicators-screen').getByRole('heading')).toHaveText('B02-N1-6-1');
});
