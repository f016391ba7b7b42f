import type { Page } from '@playwright/test';

import { readEntry, readPrivateFile, serverClockFollowsPage, waitForStoredMonitor } from './support/app';
import { level, openBed, slide, storedJson } from './support/direct';
import { expect, test } from './support/fixtures';
import { signInToHome } from './support/session';

const TIME_ZONE = 'America/Bogota';
// Thursday of week 10 of 2024 on Rosas del Valle, whose farm week starts on Monday.
const NOW = new Date('2024-03-07T10:00:00-05:00');
const TODAY = '07-03-2024';
const NEUTRAL = 'rgb(168, 183, 172)';
const WHITE = 'rgb(255, 255, 255)';
// Sam signs in as his own workforce member, sam03, and switches to Ana Rojas, ana01.
const SAM_TRAPS = '10-2024-sam03';
const ANA_TRAPS = '10-2024-ana01';
const SAM_BLOCK = 'B02-10-2024-sam03';
const ANA_BLOCK = 'B02-10-2024-ana01';
const SAM_TRAP_TEXT = `{"valle_B01_int1.trips.${TODAY}":3}`;

test.use({ locale: 'en-US', timezoneId: TIME_ZONE });

/** Types a trap value and saves it, from the home tile back to home. */
async function saveTrap(page: Page, value: string, shownBefore: string) {
  await page.getByTestId('tile-indirect').click();
  await page.getByTestId('trap-block-B01').click();
  await page.getByTestId('trap-Interna 1').click();
  await expect(page.getByTestId('trap-input-trips')).toHaveValue(shownBefore);
  await page.getByTestId('trap-input-trips').fill(value);
  await page.getByTestId('trap-save').click();
  await expect(page.getByTestId('trap-Interna 1')).toHaveCSS('background-color', NEUTRAL);
  await page.getByTestId('indirect-traps-back').click();
  await page.getByTestId('indirect-blocks-back').click();
  await expect(page.getByTestId('tile-indirect')).toBeVisible();
}

/** Records trips on the first square of bed 1 of B02 and closes it, from the home tile back to home. */
async function recordBed(page: Page, fraction: number, shown: string) {
  await openBed(page, 'B02', 'N1', '1');
  await slide(page, 'trips', fraction);
  await expect(level(page, 'trips')).toHaveText(shown);
  await page.getByTestId('indicators-back').click();
  await expect(page.getByTestId('bed-1')).toContainText('1 / 5');
  for (const screen of ['beds', 'naves', 'blocks']) await page.getByTestId(`${screen}-back`).click();
  await expect(page.getByTestId('tile-direct')).toBeVisible();
}

const uploadList = async (page: Page) => JSON.parse((await readEntry(page, 'upload-state')) ?? '{}');

test("a monitor switched on the home screen starts from that monitor's own files; the first one's stay and stay listed", async ({
  page,
  server,
}) => {
  await page.clock.setFixedTime(NOW);
  await serverClockFollowsPage(page);
  await signInToHome(page, server);
  await waitForStoredMonitor(page, 'sam03');

  await saveTrap(page, '3', '');
  await recordBed(page, 1, '3');
  await expect.poll(() => readPrivateFile(page, 'indirect-monitoring', SAM_TRAPS)).toBe(SAM_TRAP_TEXT);
  const samBlock = await storedJson(page, 'direct-monitoring', SAM_BLOCK);
  expect(samBlock).toMatchObject({ 'data.N1.1.1.trips': { value: 3 } });

  await page.getByTestId('monitor-picker').selectOption('Ana Rojas');
  await waitForStoredMonitor(page, 'ana01');
  await expect(page.getByTestId('monitor-picker')).toHaveValue('Ana Rojas');

  // Nothing of Sam's shows for Ana: no trap count or mark, no typed value, no bed progress or level.
  await page.getByTestId('tile-indirect').click();
  await expect(page.getByTestId('trap-block-B01')).toBeVisible();
  await expect(page.getByTestId('trap-block-B01-count')).toHaveCount(0);
  await page.getByTestId('trap-block-B01').click();
  await expect(page.getByTestId('trap-Interna 1')).toHaveCSS('background-color', WHITE);
  await page.getByTestId('indirect-traps-back').click();
  await page.getByTestId('indirect-blocks-back').click();
  await page.getByTestId('tile-direct').click();
  await expect(page.getByTestId('block-B02')).not.toContainText('/');
  await page.getByTestId('blocks-back').click();

  await saveTrap(page, '5', '');
  await recordBed(page, 0.5, '2');

  // Ana's files hold only Ana's values; Sam's are as they were; both are listed for upload.
  await expect
    .poll(() => readPrivateFile(page, 'indirect-monitoring', ANA_TRAPS))
    .toBe(`{"valle_B01_int1.trips.${TODAY}":5}`);
  expect(await storedJson(page, 'direct-monitoring', ANA_BLOCK)).toEqual({ 'data.N1.1.1.trips': { value: 2 } });
  expect(await readPrivateFile(page, 'indirect-monitoring', SAM_TRAPS)).toBe(SAM_TRAP_TEXT);
  expect(await storedJson(page, 'direct-monitoring', SAM_BLOCK)).toEqual(samBlock);
  await expect.poll(async () => (await uploadList(page)).indirect).toEqual([SAM_TRAPS, ANA_TRAPS]);
  expect((await uploadList(page)).direct).toEqual([SAM_BLOCK, ANA_BLOCK]);
});
