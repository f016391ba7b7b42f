/*
 * Checks that a value survives a browser process that dies while the bed is still open. The same
 * profile directory is launched twice: the first run signs in, moves one slider and is killed, the
 * second reads what the first left on disk. The directory outlives both runs and is removed at the
 * end, pass or fail.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { killBrowser, launchProfile } from './support/browser';
import { level, openBed, SAM_MONITOR, slide, storedJson } from './support/direct';
import { expect, test } from './support/fixtures';
import { signInToHome } from './support/session';

const TIME_ZONE = 'America/Bogota';
// Thursday of week 10 of 2024 on Rosas del Valle, whose farm week starts on Monday.
const NOW = new Date('2024-03-07T10:00:00-05:00');
const FILE = `B02-10-2024-${SAM_MONITOR}`;
const browserOptions = { now: NOW, locale: 'en-US', timezoneId: TIME_ZONE };

test('a value entered and the browser killed without leaving the bed is in the block file and listed for upload', async ({
  server,
}) => {
  const profile = mkdtempSync(join(tmpdir(), 'petalwise-profile-'));
  try {
    const first = await launchProfile(profile, browserOptions);
    const page = first.pages()[0] ?? (await first.newPage());
    await signInToHome(page, server);
    await openBed(page, 'B02', 'N1', '1');
    await slide(page, 'trips', 1);
    await expect(level(page, 'trips')).toHaveText('3');
    // More than the second a value may wait in memory, then the process dies at once, bed still open.
    await page.waitForTimeout(1_500);
    await killBrowser(first, profile);

    const second = await launchProfile(profile, browserOptions);
    try {
      const again = second.pages()[0] ?? (await second.newPage());
      // No second sign-in: the upload tile appearing here means the session survived the kill as
      // well.
      await again.goto(server.url);
      await expect(again.getByTestId('tile-upload')).toBeVisible();
      // The comparison is exact, so nothing but the one reading, trips 3 on square 1 of bed N1-1,
      // may be in the file.
      expect(await storedJson(again, 'direct-monitoring', FILE)).toEqual({ 'data.N1.1.1.trips': { value: 3 } });
      await again.getByTestId('tile-upload').click();
      await expect(again.getByTestId(`upload-row-direct-${FILE}`)).toBeVisible();
    } finally {
      await second.close();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
