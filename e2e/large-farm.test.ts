import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { makeLargeFarm } from '../server/src/largeFarm';
import { submitLogin } from './support/app';
import { expect, test } from './support/fixtures';

test.use({ locale: 'es-CO' });
// The farm's import and its download of 40 blocks take longer than a small farm's walk.
test.setTimeout(120_000);

/** Loads the 60 000-bed farm into the test's server with its command line. */
test.beforeEach(async ({ server }) => {
  const file = join(server.dataDir, 'large-farm.json');
  writeFileSync(file, JSON.stringify(makeLargeFarm()));
  await server.cli(['import', file]);
});

/** Scrolls a list until the row is drawn and shown, as a scout's swipes would. */
async function scrollTo(page: Page, list: string, row: string) {
  const target = page.getByTestId(row);
  const shown = async () =>
    (await target.count()) > 0 &&
    (await target.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= window.innerHeight;
    }));
  // A slow machine may still be drawing the list when a swipe lands, so swipes go on until the row
  // stays in view.
  await expect(async () => {
    if (!(await shown())) {
      // The list's own scrolling element moves, as a swipe moves it; a wheel event could land on
      // whatever a busy page had not yet moved out from under the pointer.
      await page.getByTestId(list).evaluate((element) => {
        let node: Element | null = element;
        while (node !== null && node.scrollHeight <= node.clientHeight) node = node.parentElement;
        (node ?? element).scrollBy(0, 400);
      });
    }
    await expect(target).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 45_000 });
}

test('the download counts its blocks, and the block, nave and bed lists of the large farm show at once', async ({
  page,
  server,
}) => {
  // Each block's answer waits a little, so the count can be seen going up.
  await page.route('**/v2/unit_structures', async (route) => {
    if (route.request().headers().block !== undefined) await new Promise((resolve) => setTimeout(resolve, 60));
    await route.continue();
  });
  await page.goto(server.url);
  await submitLogin(page, 'grande@petalwise.example', 'grande2024');
  await page.getByTestId('member-g01').click();
  await expect(page.getByTestId('spinner-progress')).toHaveText(/^estructuras \d+ \/ 40$/);
  await expect(page.getByTestId('tile-direct')).toBeVisible({ timeout: 60_000 });

  await page.getByTestId('tile-direct').click();
  await expect(page.getByTestId('block-G01')).toBeInViewport();
  await scrollTo(page, 'blocks-list', 'block-G40');
  await page.getByTestId('block-G40').click();

  await expect(page.getByTestId('nave-N1')).toBeInViewport();
  await scrollTo(page, 'naves-list', 'nave-N30');
  await page.getByTestId('nave-N30').click();

  await expect(page.getByTestId('bed-1')).toBeInViewport();
  await scrollTo(page, 'beds-list', 'bed-50');
  await page.getByTestId('bed-50').click();
  await expect(page.getByTestId('indicators-screen')).toBeVisible();
});
