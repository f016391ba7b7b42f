/*
 * Drives the recording of notes and dead plants through the real screens, from a tap on a block to
 * the upload. Each record is checked in the app's private file after saving, again after a
 * correction made in the review screen, and finally in the content the server received. Before
 * each test the clock is fixed and a user signed in, so file names, dates and whole JSON strings
 * can be compared exactly. The helpers below hold the steps that both tests repeat: measuring
 * controls and sending what is pending.
 */
import type { Page } from '@playwright/test';

import { readPrivateFile, serverClockFollowsPage } from './support/app';
import { SAM_MONITOR, tickSettings } from './support/direct';
import { expect, test } from './support/fixtures';
import { receivedContent, signInToHome } from './support/session';

/**
 * The offset in NOW belongs to this zone: 10:00 at -05:00 is stored as 15:00 UTC, while the review
 * screens must show "10:00 am". Change one and the other has to follow.
 */
const TIME_ZONE = 'America/Bogota';
// Thursday of week 10 of 2024 on Rosas del Valle, whose farm week starts on Monday.
const NOW = new Date('2024-03-07T10:00:00-05:00');
/**
 * Notes are filed by week and weekday: 202410 is week 10 of 2024 and 4 is Thursday. Moving NOW to
 * another day changes this name.
 */
const NOTES = `202410-4-${SAM_MONITOR}`;
/**
 * Dead plants are filed by week and block instead, so the weekday plays no part in this name.
 */
const DEAD_PLANTS = `202410-B02-${SAM_MONITOR}`;

test.use({ locale: 'en-US', timezoneId: TIME_ZONE });

// This hook asks for the server before the page, so both are already set up in that order when a
// test lists them the other way round.
test.beforeEach(async ({ server, page }) => {
  // The clock has to be fixed before signing in, since the sign-in already loads the app and the
  // farm.
  await page.clock.setFixedTime(NOW);
  await serverClockFollowsPage(page);
  await signInToHome(page, server);
});

/**
 * The order of the properties matters, because the result is turned into JSON and compared with
 * the stored file as a string. The block is fixed, so this helper only suits notes taken in B02.
 */
const note = (message: string, location: string) => ({ message, location, date: NOW.toISOString(), block: 'B02' });

/** Every control a scout touches is at least 48 by 48 CSS pixels (dp) as laid out. */
async function expectTouchable(page: Page, ids: string[]) {
  for (const id of ids) {
    // An element that is not visible has no box; it then counts as 0 wide and 0 high and fails.
    // The smaller side decides: a button of 60 by 40 gives 40 and is refused, and the id is
    // reported with the failure.
    const box = await page.getByTestId(id).boundingBox();
    expect(Math.min(box?.width ?? 0, box?.height ?? 0), id).toBeGreaterThanOrEqual(48);
  }
}

/**
 * Writes one note from whichever screen is open. The opener is the test id of the button that
 * opens the form, and the location is what the form must already show by itself.
 */
async function writeNote(page: Page, opener: string, location: string, message: string) {
  await page.getByTestId(opener).click();
  await expect(page.getByTestId('notes-location')).toHaveText(`Location: ${location}`);
  await expectTouchable(page, ['notes-close', 'notes-save']);
  await page.getByTestId('notes-message').fill(message);
  await page.getByTestId('notes-save').click();
  // Waiting for the form to go away keeps the next tap of the caller from landing on it.
  await expect(page.getByTestId('notes-screen')).toBeHidden();
}

/** Sends everything pending from the upload screen; the summary names the file sent. */
async function uploadAll(page: Page, line: string) {
  // The upload tile is on the home screen, so the caller must have gone back that far first.
  await page.getByTestId('tile-upload').click();
  await page.getByTestId('upload-button').click();
  const box = page.getByTestId('dialog-box');
  await expect(box.getByText(line, { exact: true })).toBeVisible();
  await page.getByTestId('dialog-positive').click();
}

test('notes from the nave list, the bed list and two open beds; reviewed, corrected and uploaded', async ({
  page,
  server,
}) => {
  // Two beds can only be opened together with this setting on; the third note below depends on it.
  await tickSettings(page, ['simultaneous']);
  await page.getByTestId('tile-direct').click();
  await page.getByTestId('block-B02').click();
  await writeNote(page, 'naves-notes', 'B02', 'cortinas abiertas');
  await expect(page.getByTestId('naves-screen')).toBeVisible();
  await page.getByTestId('nave-N1').click();
  await expectTouchable(page, ['beds-notes']);
  await writeNote(page, 'beds-notes', 'B02-N1', 'riego irregular');
  await page.getByTestId('bed-3').click();
  await page.getByTestId('bed-5').click();
  await page.getByTestId('indicators-menu').click();
  // With beds 3 and 5 open the note belongs to both, and its location joins the two with " & ".
  await writeNote(page, 'direct-menu-notes', 'B02-N1-3 & B02-N1-5', 'trips en las dos camas');
  await expect(page.getByTestId('indicators-screen')).toBeVisible();

  // The order is that of writing. Notes from the block, the nave and the beds all land in the one
  // file of the day.
  const written = [
    note('cortinas abiertas', 'B02'),
    note('riego irregular', 'B02-N1'),
    note('trips en las dos camas', 'B02-N1-3 & B02-N1-5'),
  ];
  expect(await readPrivateFile(page, 'notes', NOTES)).toBe(JSON.stringify(written));

  // The review, from the block menu.
  await page.getByTestId('indicators-back').click();
  // Each screen is left in turn, since the review is opened from the menu of the block list.
  await page.getByTestId('beds-back').click();
  await page.getByTestId('naves-back').click();
  await page.getByTestId('blocks-menu').click();
  await page.getByTestId('direct-menu-notes').click();
  await expect(page.getByTestId('review-notes-block-B02')).toContainText('Notes: 3');
  await expectTouchable(page, ['review-notes-block-B02', 'review-notes-close']);
  await page.getByTestId('review-notes-block-B02').click();
  await expect(page.getByTestId('review-notes-screen').getByRole('heading')).toHaveText('Notes: B02');
  for (const at of [0, 1, 2]) await expect(page.getByTestId(`review-note-${at}-detail`)).toHaveText('10:00 am');
  // Rows count from 0, so this is the second note, the one written in the bed list of N1.
  await page.getByTestId('review-note-1').click();
  await expect(page.getByTestId('review-notes-screen').getByRole('heading')).toHaveText('Notes: B02-N1');
  const text = page.getByTestId('review-notes-message');
  await expect(text).toHaveValue('riego irregular');
  await expect(text).toHaveAttribute('placeholder', 'Observaciones');
  await expectTouchable(page, ['review-notes-back', 'review-notes-close', 'review-notes-save']);
  await text.fill('riego irregular en la cama 4');
  await page.getByTestId('review-notes-save').click();
  await expect(page.getByTestId('review-notes-screen').getByRole('heading')).toHaveText('Notes: B02');
  // Only the message of the second note may change; its place in the list, its location and its
  // date stay as they were.
  const corrected = [written[0], { ...written[1], message: 'riego irregular en la cama 4' }, written[2]];
  expect(await readPrivateFile(page, 'notes', NOTES)).toBe(JSON.stringify(corrected));
  await page.getByTestId('review-notes-close').click();
  await page.getByTestId('blocks-back').click();

  await uploadAll(page, `Notes: ${NOTES}`);
  // The server must hold the very string of the corrected file, which shows that the correction
  // and not the first wording was sent.
  expect(receivedContent(server, { kind: 'notes', farmId: 'valle', monitorId: SAM_MONITOR, name: NOTES })).toBe(
    JSON.stringify(corrected),
  );
});

test('dead plants of a bed by category, crop and variety; the leaf; the review; uploaded', async ({ page, server }) => {
  await page.getByTestId('tile-direct').click();
  await page.getByTestId('block-B02').click();
  await page.getByTestId('nave-N1').click();
  // No leaf may be there yet, otherwise finding it after the save would prove nothing.
  await expect(page.getByTestId('bed-3-leaf')).toHaveCount(0);

  // A swipe to the right uncovers the dead-plants button.
  const row = await page.getByTestId('bed-3').boundingBox();
  if (row === null) throw new Error('The bed row is not on screen');
  // The drag runs along the middle of the row, from 20 to 220 pixels from its left edge. Ten steps
  // give ten moves of 20 pixels, so the row sees a gradual swipe rather than one jump.
  const y = row.y + row.height / 2;
  await page.mouse.move(row.x + 20, y);
  await page.mouse.down();
  await page.mouse.move(row.x + 220, y, { steps: 10 });
  await page.mouse.up();
  await page.getByTestId('bed-3-dead-plants').click();

  await expect(page.getByTestId('dead-plants-location')).toHaveText('Location: B02-N1-3');
  await expect(page.getByTestId('dead-plants-screen').getByRole('heading')).toHaveText('Dead plants');
  const categories = ['fusarium', 'botrytis', 'agrobacterium', 'daño mecánico', 'deshidratación'];
  // Three controls for each of five categories make 15 ids, all measured below along with the
  // controls for the total, crop and variety.
  const ids = categories.flatMap((name) => [
    `dead-plants-count-${name}-less`,
    `dead-plants-count-${name}-field`,
    `dead-plants-count-${name}-more`,
  ]);
  await expectTouchable(page, [
    ...ids,
    'dead-plants-total-less',
    'dead-plants-total-field',
    'dead-plants-total-more',
    'dead-plants-crop',
    'dead-plants-variety',
    'dead-plants-save',
    'dead-plants-close',
  ]);
  await expect(page.getByTestId('dead-plants-total-field')).toHaveAttribute('inputmode', 'numeric');

  // Two taps give the 2 stored for fusarium, while "-" on botrytis must stop at 0 and not go
  // below.
  await page.getByTestId('dead-plants-count-fusarium-more').click();
  await page.getByTestId('dead-plants-count-fusarium-more').click();
  await page.getByTestId('dead-plants-count-botrytis-less').click();
  await expect(page.getByTestId('dead-plants-count-botrytis-field')).toHaveValue('0');
  await page.getByTestId('dead-plants-count-daño mecánico-field').fill('4');
  // Held down, "+" keeps counting.
  await page.getByTestId('dead-plants-total-more').hover();
  await page.mouse.down();
  await page.waitForTimeout(1200);
  await page.mouse.up();
  // How often the button repeats in 1.2 seconds depends on the machine, so only a lower bound is
  // checked; a single tap would add just 1. The field is then set to 6 to have a known value to
  // save.
  const held = Number(await page.getByTestId('dead-plants-total-field').inputValue());
  expect(held).toBeGreaterThanOrEqual(4);
  await page.getByTestId('dead-plants-total-field').fill('6');

  // The bed carries rosa Carmesí; clavel is chosen, then one of its varieties.
  const crop = page.getByTestId('dead-plants-crop');
  await expect(crop).toHaveValue('rosa');
  await expect(crop.locator('option')).toHaveText(['Rosa', 'Clavel']);
  await expect(page.getByTestId('dead-plants-variety')).toHaveValue('Carmesí');
  await crop.selectOption('clavel');
  // Reading the options does not wait for anything, so this is a function that can be polled until
  // the list for the new crop has replaced the old one.
  const values = () =>
    page
      .getByTestId('dead-plants-variety')
      .locator('option')
      .evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value));
  await expect.poll(values).toEqual(['Lucero', 'Pradera', 'Ámbar', 'Brisa']);
  await expect(page.getByTestId('dead-plants-variety')).toHaveValue('Lucero');
  // Pradera is not the variety preselected for clavel, so finding it in the file shows that the
  // choice itself was stored.
  await page.getByTestId('dead-plants-variety').selectOption('Pradera');
  await page.getByTestId('dead-plants-message').fill('raíz podrida');
  await page.getByTestId('dead-plants-save').click();

  await expect(page.getByTestId('beds-screen')).toBeVisible();
  await expect(page.getByTestId('bed-3-leaf')).toBeVisible();
  const log = {
    deadPlants: 6,
    message: 'raíz podrida',
    location: 'B02-N1-3',
    date: NOW.toISOString(),
    crop: 'clavel',
    variety: 'Pradera',
    indicators: { fusarium: 2, botrytis: 0, agrobacterium: 0, 'daño mecánico': 4, deshidratación: 0 },
  };
  // The file is an object with the bed's location as key, unlike the list used for notes.
  expect(await readPrivateFile(page, 'dead-plants', DEAD_PLANTS)).toBe(
    JSON.stringify({ 'B02-N1-3': { block: 'B02', log } }),
  );

  // The review, from the block menu: the total is corrected in place.
  await page.getByTestId('beds-back').click();
  await page.getByTestId('naves-back').click();
  await page.getByTestId('blocks-menu').click();
  await page.getByTestId('direct-menu-dead_plants').click();
  // The 1 counts the beds recorded, not the plants, of which there are 6.
  await expect(page.getByTestId('review-dead-plants-block-B02')).toContainText('Dead Plants: 1');
  await expectTouchable(page, ['review-dead-plants-block-B02', 'review-dead-plants-close']);
  await page.getByTestId('review-dead-plants-block-B02').click();
  await expect(page.getByTestId('review-dead-plant-B02-N1-3-detail')).toHaveText('10:00 am');
  await page.getByTestId('review-dead-plant-B02-N1-3').click();
  await expect(page.getByTestId('review-dead-plants-total')).toHaveValue('6');
  await expect(page.getByTestId('review-dead-plants-total')).toHaveAttribute('inputmode', 'numeric');
  await expect(page.getByTestId('review-dead-plants-message')).toHaveValue('raíz podrida');
  await expectTouchable(page, [
    'review-dead-plants-back',
    'review-dead-plants-total',
    'review-dead-plants-count-fusarium',
    'review-dead-plants-crop',
    'review-dead-plants-variety',
    'review-dead-plants-save',
  ]);
  await page.getByTestId('review-dead-plants-total').fill('9');
  await page.getByTestId('review-dead-plants-save').click();
  await expect(page.getByTestId('review-dead-plants-screen').getByRole('heading')).toHaveText('Dead Plants: B02');
  // The total stands on its own: it becomes 9 although the categories still add up to 2 + 4 = 6.
  const corrected = JSON.stringify({ 'B02-N1-3': { block: 'B02', log: { ...log, deadPlants: 9 } } });
  expect(await readPrivateFile(page, 'dead-plants', DEAD_PLANTS)).toBe(corrected);
  await page.getByTestId('review-dead-plants-close').click();
  await page.getByTestId('blocks-back').click();

  await uploadAll(page, `Dead Plants: ${DEAD_PLANTS}`);
  expect(receivedContent(server, { kind: 'dead-plants', farmId: 'valle', monitorId: '', name: DEAD_PLANTS })).toBe(
    corrected,
  );
});
