/*
 * Checks that the high contrast setting makes the app's texts readable in bright light. The first
 * test switches it on through the settings screen, confirms it was stored, reloads and walks the
 * signed-in screens; the second stores the setting directly to reach the sign-in screen with it
 * already on. Both gather problems in a record keyed by screen and expect it to end empty, so one
 * failure lists all the screens at fault.
 */
import type { Page } from '@playwright/test';

import { alertBox, readEntry, submitLogin, writeEntry } from './support/app';
import { textProblems, type TextProblem } from './support/contrast';
import { expect, test } from './support/fixtures';
import { walkMonitoringScreens } from './support/monitoringWalk';
import type { RunningServer } from './support/server';
import { SAM } from './support/session';

test.use({ locale: 'en-US' });

/** The texts of the screen as it stands that fall under 7:1 or 14 px, kept under the screen's name. */
async function audit(page: Page, screen: string, found: Record<string, TextProblem[]>): Promise<void> {
  // `textProblems` skips text outside the viewport and looks only inside a modal when one is open,
  // so an audit covers what is showing at that moment. Its small tolerance reports a ratio of 6.99
  // but passes 6.996.
  const problems = await textProblems(page);
  // Clean screens leave no key, which is what lets the tests compare the whole record with `{}`.
  if (problems.length > 0) found[screen] = problems;
}

/**
 * Must start from home, where the options tile is; waiting for the contrast row means callers can
 * use it at once.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('tile-options').click();
  await page.getByTestId('download-settings').click();
  await expect(page.getByTestId('settings-check-high-contrast')).toBeVisible();
}

/** Home, options, settings and every monitoring and records screen. */
async function walkThemed(page: Page, server: RunningServer, found: Record<string, TextProblem[]>) {
  // Binding the page and the record leaves a callback that takes only a screen name, the form the
  // monitoring walk is given.
  const visit = (screen: string) => audit(page, screen, found);
  await visit('home');
  await page.getByTestId('tile-options').click();
  await expect(page.getByTestId('download-settings')).toBeVisible();
  await visit('options');
  await page.getByTestId('download-settings').click();
  await expect(page.getByTestId('settings-check-high-contrast')).toBeVisible();
  await visit('settings');
  // Two steps back undo the two steps in, from settings to options and then to home, before the
  // monitoring walk takes over.
  await page.getByTestId('settings-back').click();
  await page.getByTestId('download-back').click();
  await walkMonitoringScreens(page, server.url, visit);
}

test('with high contrast on, every text on every screen is at least 7:1 against its background and 14 px', async ({
  page,
  server,
}) => {
  test.setTimeout(180_000);
  await page.goto(server.url);
  await submitLogin(page, SAM.email, SAM.password);
  await expect(page.getByTestId('tile-options')).toBeVisible();

  // The default palette does not reach 7:1 (the greeting row is one of its weak spots).
  const before: Record<string, TextProblem[]> = {};
  // This audit with the setting off proves that the check can find problems; without it, an audit
  // that found nothing anywhere would pass the test.
  await audit(page, 'home', before);
  expect(Object.keys(before)).toEqual(['home']);

  await openSettings(page);
  const row = page.getByTestId('settings-check-high-contrast');
  await expect(row).toHaveAccessibleName('High Contrast');
  await row.click();
  await expect(row).toBeChecked();
  // The entry is polled because the click does not wait for storage, and a reload before the write
  // lands could lose the choice.
  await expect.poll(() => readEntry(page, 'settings')).toContain('"highContrast":true');
  await page.getByTestId('settings-back').click();
  await page.getByTestId('download-back').click();

  // Restored at start-up: the walk starts from a fresh load.
  await page.reload();
  await expect(page.getByTestId('tile-options')).toBeVisible();
  const found: Record<string, TextProblem[]> = {};
  await walkThemed(page, server, found);
  expect(found).toEqual({});
});

test('with high contrast on, the sign-in and upload screens and the alerts reach 7:1 and 14 px', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  // The page has to be loaded first, since `writeEntry` waits for the app to create its database.
  // The reload then lets the app start with the stored setting.
  await writeEntry(page, 'settings', { highContrast: true });
  await page.reload();
  await expect(page.getByTestId('login-button')).toBeVisible();
  const found: Record<string, TextProblem[]> = {};
  await audit(page, 'sign-in', found);
  await submitLogin(page, SAM.email, SAM.password);
  await page.getByTestId('tile-upload').click();
  await expect(page.getByTestId('upload-back')).toBeVisible();
  await audit(page, 'upload', found);
  await page.getByTestId('upload-back').click();
  await page.getByTestId('logout-button').click();
  // The audit must wait for the alert, or it would measure the screen beneath it.
  await expect(alertBox(page)).toBeVisible();
  await audit(page, 'logout confirmation', found);
  expect(found).toEqual({});
});
