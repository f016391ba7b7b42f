import { expect, type Page } from '@playwright/test';

import { alertBox, lucia, readPrivateFile, waitForStoredMonitor, writeEntry, writePrivateFile } from './app';

/** Called on each screen of the walk, named as a scout would name it. */
export type Visit = (screen: string) => Promise<void>;

async function signIn(page: Page) {
  await page.getByTestId('email-input').fill(lucia.email);
  await page.getByTestId('password-input').fill(lucia.password);
  await page.getByTestId('login-button').click();
}

/**
 * Goes through every screen and alert of sign-in, home, options and upload as Lucía, stopping on each
 * for `visit`. Only test ids and texts that have long been there are used, so that older builds can be
 * walked the same way and compared.
 */
export async function walkScreens(page: Page, url: string, visit: Visit): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId('login-button')).toBeVisible();
  await visit('login');
  await page.getByTestId('email-input').fill('lucia@');
  await expect(page.getByTestId('email-close-circle')).toBeAttached();
  await visit('login, a field marked wrong');

  await page.getByTestId('email-input').fill('');
  await signIn(page);
  await expect(page.getByTestId('group-valle')).toBeVisible();
  await visit('farm list');
  await page.getByTestId('group-valle').click();
  await expect(page.getByTestId('member-jose02')).toBeVisible();
  await visit('monitor choice');
  await page.getByTestId('member-jose02').click();
  await expect(page.getByTestId('tile-options')).toBeVisible();
  await waitForStoredMonitor(page, 'jose02');
  await visit('home');

  await page.getByTestId('logout-button').click();
  await expect(alertBox(page)).toBeVisible();
  await visit('logout confirmation');
  await alertBox(page).getByRole('button', { name: 'No', exact: true }).click();
  await expect(alertBox(page)).toHaveCount(0);

  await page.getByTestId('tile-options').click();
  await expect(page.getByTestId('download-back')).toBeVisible();
  await visit('options');
  await page.getByTestId('download-settings').click();
  await expect(page.getByTestId('settings-back')).toBeVisible();
  await visit('settings');
  await page.getByTestId('settings-back').click();
  await page.getByTestId('download-farm').click();
  await expect(page.getByTestId('group-update-units')).toBeVisible();
  await visit('farm');
  await page.getByTestId('group-back').click();
  await page.getByTestId('download-logs').click();
  await expect(page.getByTestId('logs-back')).toBeVisible();
  await visit('upload log');
  await page.getByTestId('logs-back').click();
  await page.getByTestId('download-back').click();

  await page.getByTestId('tile-upload').click();
  await expect(page.getByTestId('upload-button')).toBeVisible();
  // The lists are read from storage after the screen shows.
  await page.waitForTimeout(300);
  await visit('upload, nothing waiting');
  await page.getByTestId('upload-tab-archived').click();
  await expect(page.getByTestId('upload-week')).toBeVisible();
  await visit('upload, archived');
  await page.getByTestId('upload-back').click();

  // Two notes waiting, as an earlier run would have left them.
  const notes = ['202410-3-jose02', '202411-1-jose02'];
  for (const name of notes) {
    await writePrivateFile(page, 'notes', name, JSON.stringify([{ place: 'B01-N1-1', note: 'trips' }]));
  }
  await writeEntry(page, 'upload-state', { direct: [], indirect: [], audit: [], notes, deadPlants: [] });
  await page.reload();
  await page.getByTestId('tile-upload').click();
  await expect(page.getByTestId(`upload-row-notes-${notes[1]}`)).toBeVisible();
  await visit('upload, files waiting');
  await page.getByTestId('upload-button').click();
  await expect(page.getByTestId('dialog-box')).toBeVisible();
  await visit('upload summary');
  await page.getByTestId('dialog-positive').click();
  await expect(page.getByTestId('dialog-box')).toHaveCount(0);
  await page.getByTestId('upload-back').click();

  // A farm file that an earlier build kept and this one cannot draw: the error screen.
  const stored = JSON.parse((await readPrivateFile(page, 'configuration', 'group')) ?? '{}') as {
    group: { workforce: unknown[] };
    monitor?: unknown;
  };
  stored.group.workforce = [{ _id: 'b0', name: { first: 'José' } }, ...stored.group.workforce];
  delete stored.monitor;
  await writePrivateFile(page, 'configuration', 'group', JSON.stringify(stored));
  await page.reload();
  await expect(page.getByTestId('render-failed')).toBeVisible();
  await visit('error screen');

  // Signed out, then in again with the farm's structures out of reach: the download-failed screen.
  await page.getByTestId('render-failed-logout').click();
  await expect(alertBox(page)).toBeVisible();
  await alertBox(page).getByRole('button').first().click();
  await expect(page.getByTestId('login-button')).toBeVisible();
  await page.route('**/v2/unit_structures', (route) => route.abort());
  await signIn(page);
  await page.getByTestId('group-valle').click();
  // The download the farm choice starts fails first, then the one the monitor choice starts.
  await expect(alertBox(page)).toBeVisible();
  await visit('connection alert');
  await alertBox(page).getByRole('button').first().click();
  await expect(alertBox(page)).toHaveCount(0);
  await page.getByTestId('member-jose02').click();
  await expect(alertBox(page)).toBeVisible();
  await alertBox(page).getByRole('button').first().click();
  await expect(page.getByTestId('download-failed')).toBeVisible();
  await visit('download failed');
  await page.unroute('**/v2/unit_structures');
}
