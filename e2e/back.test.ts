import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { signInToHome } from './support/session';

test.use({ locale: 'en-US' });

/** The browser's back button, as a scout presses it. */
const browserBack = (page: Page) => page.evaluate(() => history.back());

const BEFORE = 'data:text/html,<title>before</title><p>the page before</p>';

test('the browser back walks back inside the app; on home it asks, and OK leaves for the page before', async ({
  page,
  server,
}) => {
  await page.goto(BEFORE);
  await signInToHome(page, server);
  const appUrl = page.url();

  await page.getByTestId('tile-direct').click();
  await page.getByTestId('block-B02').click();
  await page.getByTestId('nave-N1').click();
  await expect(page.getByTestId('beds-screen')).toBeVisible();

  // Each back is the screen's own back control, and the page stays the app's.
  for (const shown of ['naves-screen', 'blocks-screen']) {
    await browserBack(page);
    await expect(page.getByTestId(shown)).toBeVisible();
  }
  await browserBack(page);
  await expect(page.getByTestId('tile-direct')).toBeVisible();

  // A menu screen closes first.
  await page.getByTestId('tile-options').click();
  await page.getByTestId('download-settings').click();
  await expect(page.getByTestId('settings-back')).toBeVisible();
  await browserBack(page);
  await expect(page.getByTestId('download-back')).toBeVisible();
  await browserBack(page);
  await expect(page.getByTestId('tile-direct')).toBeVisible();

  // On home: the question; its close button, then a second back, keep the scout in the app.
  const alert = page.getByTestId('alert');
  await browserBack(page);
  await expect(alert).toContainText('Exit');
  await expect(alert).toContainText('Data not uploaded will be lost');
  await alert.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(alert).toHaveCount(0);
  await browserBack(page);
  await expect(alert).toBeVisible();
  await browserBack(page);
  await expect(alert).toHaveCount(0);
  await expect(page.getByTestId('tile-direct')).toBeVisible();
  expect(page.url()).toBe(appUrl);

  await browserBack(page);
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page).toHaveTitle('before');
});

test('after a reload the app still keeps its own history entry', async ({ page, server }) => {
  await page.goto(BEFORE);
  await signInToHome(page, server);
  await page.getByTestId('tile-direct').click();
  await page.reload();
  // The route is not kept: the app starts again on home.
  await expect(page.getByTestId('tile-direct')).toBeVisible();
  const length = await page.evaluate(() => history.length);
  await browserBack(page);
  await expect(page.getByTestId('alert')).toContainText('Exit');
  // The app answered the back: it did not push a second entry, nor leave.
  expect(await page.evaluate(() => history.length)).toBe(length);
  expect(page.url()).not.toContain('data:');
});
