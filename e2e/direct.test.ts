/*
 * Walks beds the way a scout does and compares three things after each step that matters: the
 * screen, the stored block file and the audit trail. The shared setup fixes the clock and signs
 * in, so each test starts at home in week 10 of 2024. Values are entered on the indicators screen
 * and checked in storage once the bed is left, so the back steps are part of the tests and not
 * just tidying up. Settings are ticked from home before a block is opened, because they change how
 * beds open and how squares are marked.
 */
import type { Page } from '@playwright/test';

import {
  alertBox,
  expectAlert,
  readEntry,
  readPrivateFile,
  serverClockFollowsPage,
  writePrivateFile,
} from './support/app';
import { level, openBed, SAM_MONITOR, slide, storedJson, tickSettings, title } from './support/direct';
import { expect, test } from './support/fixtures';
import { signInToHome } from './support/session';

const TIME_ZONE = 'America/Bogota';
// Thursday of week 10 of 2024 on Rosas del Valle, whose farm week starts on Monday.
const NOW = new Date('2024-03-07T10:00:00-05:00');
/**
 * Compared with the computed style, so it must be written in the browser's rgb form and not as a
 * hex value.
 */
const GREEN = 'rgb(65, 117, 5)';
/**
 * The block file puts the block first and then week and year, while the audit name below starts
 * with the year and week and then gives the block. Swapping the two orders would look up a file
 * that doesn't exist.
 */
const FILE = `B02-10-2024-${SAM_MONITOR}`;
const AUDIT = `2024-10-B02-${SAM_MONITOR}`;

test.use({ locale: 'en-US', timezoneId: TIME_ZONE });

// `server` is asked for before `page` so that it is set up first and stopped last.
test.beforeEach(async ({ server, page }) => {
  // The clock must be fixed before sign-in loads the app, or the files would be named after the
  // real week and FILE would not match.
  await page.clock.setFixedTime(NOW);
  await serverClockFollowsPage(page);
  await signInToHome(page, server);
});

/**
 * With the clock fixed, each event carries the very time of NOW, so open and exit entries can be
 * compared exactly, dates included.
 */
const audit = (type: string, location: string) => ({ type, date: NOW.toISOString(), location });

/**
 * Relies on the screens naming their back button after themselves, so 'beds' presses beds-back.
 */
async function back(page: Page, screen: string) {
  await page.getByTestId(`${screen}-back`).click();
}

test('a full walk of one bed: picture, values, squares, and everything stored and counted', async ({ page }) => {
  // With this setting a square counts as observed only after a tap on its picture. Without it,
  // opening a square is enough, as the later tests rely on.
  await tickSettings(page, ['magnifying-glass']);
  await page.getByTestId('tile-direct').click();
  // Sam's blocks carry the bookmark; others do not.
  await expect(page.getByTestId('block-B06-assigned')).toBeVisible();
  await expect(page.getByTestId('block-B02-assigned')).toHaveCount(0);
  // Back to home, because openBed begins there.
  await back(page, 'blocks');

  await openBed(page, 'B02', 'N1', '1');
  await expect(title(page)).toHaveText('B02-N1-1-1');
  await expect(page.getByTestId('indicators-variety')).toBeVisible();
  // Square 1: nothing recorded, so only the picture; a tap marks it and shows the inputs.
  await expect(page.getByTestId('indicators-list')).toHaveCount(0);
  await page.getByTestId('indicators-observation').click();
  await expect(level(page, 'trips')).toHaveText('0');
  await slide(page, 'trips', 1);
  await expect(level(page, 'trips')).toHaveText('3');
  // A checkbox indicator is stored as 1 when ticked, next to the slider levels in the same square.
  await page.getByTestId('indicator-check-cogollo dañado').click();
  await expect(page.getByTestId('indicator-check-cogollo dañado')).toBeChecked();

  await page.getByTestId('indicators-next').click();
  await expect(title(page)).toHaveText('B02-N1-1-2');
  await page.getByTestId('indicators-observation').click();
  await slide(page, 'ácaros', 0.5);
  await expect(level(page, 'ácaros')).toHaveText('2');

  // Returning to square 1 shows its inputs without another tap on the picture: an observed square
  // stays observed.
  await page.getByTestId('indicators-previous').click();
  await expect(title(page)).toHaveText('B02-N1-1-1');
  await expect(level(page, 'trips')).toHaveText('3');
  await expect(page.getByTestId('indicator-check-cogollo dañado')).toBeChecked();
  // Square 5 is visited but its picture isn't tapped. It must therefore stay out of the count, 2 /
  // 5, and out of the file below.
  await page.getByTestId('indicators-last').click();
  await expect(title(page)).toHaveText('B02-N1-1-5');

  await back(page, 'indicators');
  await expect(page.getByTestId('bed-1')).toContainText('2 / 5');
  // Only ácaros was moved on square 2, yet trips is there with 0: the tap on the picture writes
  // the first indicator, which is how an observed square without findings is kept. The comparison
  // is exact, so a key for square 5 would fail it.
  expect(await storedJson(page, 'direct-monitoring', FILE)).toEqual({
    'data.N1.1.1.trips': { value: 3 },
    'data.N1.1.1.cogollo dañado': { value: 1 },
    'data.N1.1.2.trips': { value: 0 },
    'data.N1.1.2.ácaros': { value: 2 },
  });
  // Events are recorded per bed, not per square, so moving between squares adds nothing between
  // open and exit.
  expect(await storedJson(page, 'auditv2', AUDIT)).toEqual([
    audit('direct-monitoring-open', 'B02-N1-1'),
    audit('direct-monitoring-exit', 'B02-N1-1'),
  ]);

  await back(page, 'beds');
  // The counts roll up by level: 1 of 28 beds in the nave, then 1 of 4 naves in the block with the
  // number of beds in brackets.
  await expect(page.getByTestId('nave-N1')).toContainText('1 / 28');
  await back(page, 'naves');
  await expect(page.getByTestId('block-B02')).toContainText('1 / 4 (1 Beds)');
  await back(page, 'blocks');
  await expect(page.getByTestId('tile-upload')).toHaveCSS('background-color', GREEN);
});

test('two beds side by side, in one nave and across two naves', async ({ page }) => {
  await tickSettings(page, ['simultaneous']);
  await page.getByTestId('tile-direct').click();
  await page.getByTestId('block-B02').click();
  await page.getByTestId('nave-N1').click();

  // One nave: B3 is held, B5 opens with it; their squares alternate.
  await page.getByTestId('bed-3').click();
  await expect(page.getByTestId('beds-screen')).toBeVisible();
  await expect(page.getByTestId('bed-3')).toHaveCSS('background-color', 'rgb(63, 81, 181)');
  await page.getByTestId('bed-5').click();
  // The title is read before each press, so four titles are collected but the fourth press moves
  // on to a fifth square, 3-3. That explains the 3 / 5 for bed 3 below.
  const walk = [];
  for (let step = 0; step < 4; step += 1) {
    walk.push(await title(page).textContent());
    await page.getByTestId('indicators-next').click();
  }
  expect(walk).toEqual(['B02-N1-3-1', 'B02-N1-5-1', 'B02-N1-3-2', 'B02-N1-5-2']);
  await back(page, 'indicators');
  // Each square reached was marked: 3-1, 3-2, 3-3 and 5-1, 5-2.
  await expect(page.getByTestId('bed-3')).toContainText('3 / 5');
  await expect(page.getByTestId('bed-5')).toContainText('2 / 5');

  // Across naves: B7 of N1 is held, B2 of N2 opens with it; the N1 list comes back after.
  await page.getByTestId('bed-7').click();
  await back(page, 'beds');
  // The nave is highlighted too, so the held bed can be found from the level above.
  await expect(page.getByTestId('nave-N1')).toHaveCSS('background-color', 'rgb(63, 81, 181)');
  await page.getByTestId('nave-N2').click();
  // Bed numbers repeat in each nave. A hold remembered by number alone would highlight bed 7 of N2
  // as well.
  await expect(page.getByTestId('bed-7')).not.toHaveCSS('background-color', 'rgb(63, 81, 181)');
  await page.getByTestId('bed-2').click();
  await expect(title(page)).toHaveText('B02-N1-7-1');
  await page.getByTestId('indicators-next').click();
  await expect(title(page)).toHaveText('B02-N2-2-1');
  await back(page, 'indicators');
  // The list shown after leaving is that of the first bed's nave, not of N2, where the second bed
  // was tapped.
  await expect(page.getByTestId('beds-screen').getByRole('heading')).toHaveText('B02-N1');

  // A pair is one event. Within a nave the location is nave, bed, bed (N1-3-5); across naves both
  // naves come first and then both beds in the same order (N1-N2-7-2).
  expect(await storedJson(page, 'auditv2', AUDIT)).toEqual([
    audit('direct-monitoring-open', 'B02-N1-3-5'),
    audit('direct-monitoring-exit', 'B02-N1-3-5'),
    audit('direct-monitoring-open', 'B02-N1-N2-7-2'),
    audit('direct-monitoring-exit', 'B02-N1-N2-7-2'),
  ]);
});

/**
 * Builds the records of a bed in N1 whose squares were only marked, with trips standing for each.
 * firstIndicators('2', 5) gives data.N1.2.1.trips to data.N1.2.5.trips, each with value 0; squares
 * count from 1, hence at + 1.
 */
const firstIndicators = (bed: string, squares: number, value = 0) =>
  Object.fromEntries(
    Array.from({ length: squares }, (_, at) => [`data.N1.${bed}.${at + 1}.trips`, { value }] as const),
  );

test('mark full bed and discard from the menu; with every square marked by default', async ({ page }) => {
  await openBed(page, 'B02', 'N1', '2');
  // The far end gives level 3. It is entered before the bed is marked, to show that marking
  // doesn't overwrite it.
  await slide(page, 'ácaros', 1);
  // The entries are compared as a list, so their number and order count too. The pattern leaves
  // out the menu's own back button, whose id shares the prefix.
  await page.getByTestId('indicators-menu').click();
  // The notes entry starts with its icon's glyph.
  await expect(page.getByTestId(/^direct-menu-(?!back)/)).toHaveText([
    /Notes$/,
    'Mark entire bed',
    'Discard records in bed',
    'Return to home screen',
  ]);
  await page.getByTestId('direct-menu-mark_full_bed').click();
  await expect(page.getByTestId('bed-2')).toContainText('5 / 5');
  // Marking adds the missing squares around the finding: square 1 keeps ácaros at 3 and has trips
  // at 0, and squares 2 to 5 get only trips at 0.
  expect(await storedJson(page, 'direct-monitoring', FILE)).toEqual({
    ...firstIndicators('2', 5),
    'data.N1.2.1.ácaros': { value: 3 },
  });

  await page.getByTestId('bed-2').click();
  await page.getByTestId('indicators-menu').click();
  await page.getByTestId('direct-menu-discard_records').click();
  // One tap does not wipe a bed: the question names it, and closing it keeps the records.
  const question = await expectAlert(page, { title: 'Warning', buttons: ['OK', 'Close'] });
  await expect(question).toContainText('Discard every record of these beds?');
  await expect(question).toContainText('B02-N1-2');
  await question.getByRole('button', { name: 'Close' }).click();
  // Declining leads back to the open menu, which is why the second attempt needs no new press of
  // the menu button.
  await expect(page.getByTestId('direct-menu')).toBeVisible();
  await page.getByTestId('direct-menu-discard_records').click();
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('beds-screen')).toBeVisible();
  // A discarded bed shows no count at all, not 0 / 5, just like one never walked.
  await expect(page.getByTestId('bed-2')).not.toContainText('/');
  // The discarded records must not come back from the old file.
  expect(await storedJson(page, 'direct-monitoring', FILE)).toEqual({});

  await back(page, 'beds');
  await back(page, 'naves');
  await back(page, 'blocks');
  // With this setting, opening a bed marks its squares at once. That leaves nothing for the entry
  // "Mark entire bed" to do, and the menu below no longer has it.
  await tickSettings(page, ['mark-beds']);
  await openBed(page, 'B02', 'N1', '4');
  await page.getByTestId('indicators-menu').click();
  await expect(page.getByTestId(/^direct-menu-(?!back)/)).toHaveText([
    /Notes$/,
    'Discard records in bed',
    'Return to home screen',
  ]);
  await page.getByTestId('direct-menu-back').click();
  await expect(title(page)).toHaveText('B02-N1-4-1');
  await back(page, 'indicators');
  await expect(page.getByTestId('bed-4')).toContainText('5 / 5');
  // No value was entered, yet five squares are stored. The exact comparison also shows that the
  // discarded records of bed 2 did not return with this new write.
  expect(await storedJson(page, 'direct-monitoring', FILE)).toEqual(firstIndicators('4', 5));
});

test('a damaged block file is kept aside with one alert, and the walk goes on in a new file', async ({ page }) => {
  // Valid JSON cut off in the middle, as a write that never finished would leave it, so parsing
  // has to fail.
  const damaged = '{"data.N1.1.1.trips":{"val';
  // Written before the block is opened, because opening the block is what reads the file and
  // raises the alert.
  await writePrivateFile(page, 'direct-monitoring', FILE, damaged);
  await page.getByTestId('tile-direct').click();
  await page.getByTestId('block-B02').click();
  const told = await expectAlert(page, {
    title: 'Warning',
    message: `direct-monitoring/${FILE}: the file was damaged: its text was kept aside on the phone and a new file was started`,
    buttons: ['Ok'],
  });
  await told.getByRole('button').click();
  await page.getByTestId('nave-N1').click();
  await page.getByTestId('bed-1').click();
  await slide(page, 'trips', 1);
  await expect(level(page, 'trips')).toHaveText('3');
  await back(page, 'indicators');
  await expect(page.getByTestId('bed-1')).toContainText('1 / 5');
  expect(await storedJson(page, 'direct-monitoring', FILE)).toEqual({ 'data.N1.1.1.trips': { value: 3 } });
  // The damaged text is kept on the phone where no list or upload looks.
  expect(await readPrivateFile(page, 'set-aside', `direct-monitoring-${FILE}-1`)).toBe(damaged);
  // Only the new file waits for upload, and only once. The fallback turns a missing entry into a
  // plain failed comparison instead of an error when reading from null.
  expect(JSON.parse((await readEntry(page, 'upload-state')) ?? '{}').direct).toEqual([FILE]);

  // After a restart the block opens at once, with its new file and no word.
  await page.reload();
  await page.getByTestId('tile-direct').click();
  await page.getByTestId('block-B02').click();
  await page.getByTestId('nave-N1').click();
  await expect(page.getByTestId('bed-1')).toContainText('1 / 5');
  await expect(alertBox(page)).toHaveCount(0);
});

test('a row shows its actions when swiped, and offers them on a long press', async ({ page }) => {
  const STRONG = 'rgb(63, 81, 181)';
  await tickSettings(page, ['simultaneous']);
  await page.getByTestId('tile-direct').click();
  await page.getByTestId('block-B02').click();
  await page.getByTestId('nave-N1').click();
  await page.getByTestId('bed-1').click();
  await expect(page.getByTestId('bed-1')).toHaveCSS('background-color', STRONG);

  // A swipe to the left uncovers the release button; a click only lands on it once it is uncovered.
  const row = await page.getByTestId('bed-1').boundingBox();
  if (row === null) throw new Error('The bed row is not on screen');
  const y = row.y + row.height / 2;
  // The drag starts 20 pixels inside the right edge and ends 200 pixels further left. It is split
  // into ten moves of 20 pixels, so the row sees a continuous gesture and not a single jump.
  await page.mouse.move(row.x + row.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(row.x + row.width - 220, y, { steps: 10 });
  await page.mouse.up();
  await page.getByTestId('bed-1-release').click();
  await expect(page.getByTestId('bed-1')).not.toHaveCSS('background-color', STRONG);

  // Held again, then released through the long press's list.
  await page.getByTestId('bed-1').click();
  await expect(page.getByTestId('bed-1')).toHaveCSS('background-color', STRONG);
  // The row is measured again because the press uses page coordinates, and the earlier box dates
  // from before the swipe.
  const again = await page.getByTestId('bed-1').boundingBox();
  if (again === null) throw new Error('The bed row is not on screen');
  await page.mouse.move(again.x + again.width / 2, again.y + again.height / 2);
  await page.mouse.down();
  // Holding for 800 ms brings up the list of actions; a shorter press would be an ordinary tap on
  // the bed.
  await page.waitForTimeout(800);
  await page.mouse.up();
  await expect(page.getByTestId('bed-1-offer-dead-plants')).toBeVisible();
  await page.getByTestId('bed-1-offer-release').click();
  await expect(page.getByTestId('bed-1')).not.toHaveCSS('background-color', STRONG);
  // Neither way of releasing may also count as a tap that starts a walk.
  await expect(page.getByTestId('beds-screen')).toBeVisible();
});

/** Every control a scout touches is at least 48 by 48 CSS pixels (dp) as laid out. */
async function expectTouchable(page: Page, ids: string[]) {
  // Controls are checked one after another, so the first one that is too small ends the test and
  // its id appears in the message.
  for (const id of ids) {
    const box = await page.getByTestId(id).boundingBox();
    // The shorter side decides: a box of 200 by 40 gives 40 and fails. A control that isn't
    // visible counts as 0.
    expect(Math.min(box?.width ?? 0, box?.height ?? 0), id).toBeGreaterThanOrEqual(48);
  }
}

test('every control of the walk is at least 48 by 48', async ({ page }) => {
  await page.getByTestId('tile-direct').click();
  await expectTouchable(page, ['blocks-back', 'header-title', 'blocks-menu', 'block-B02']);
  await page.getByTestId('blocks-menu').click();
  await expectTouchable(page, ['direct-menu-back', 'direct-menu-notes', 'direct-menu-dead_plants']);
  await page.getByTestId('direct-menu-back').click();
  await page.getByTestId('block-B02').click();
  await expectTouchable(page, ['naves-back', 'naves-notes', 'nave-N1']);
  await page.getByTestId('nave-N1').click();
  await expectTouchable(page, ['beds-back', 'beds-notes', 'bed-1']);
  await page.getByTestId('bed-1').click();
  // The move buttons are measured on square 2, from where there is a square to go to in both
  // directions.
  await page.getByTestId('indicators-next').click();
  await expectTouchable(page, [
    'indicators-back',
    'indicators-menu',
    'indicators-first',
    'indicators-previous',
    'indicators-next',
    'indicators-last',
    'indicator-slider-trips',
    'indicator-cogollo dañado',
  ]);
  // The button for the next bed is measured on the last square, where this bed's walk ends.
  await page.getByTestId('indicators-last').click();
  await expectTouchable(page, ['indicators-next-bed']);
  await page.getByTestId('indicators-menu').click();
  await expectTouchable(page, [
    'direct-menu-notes',
    'direct-menu-mark_full_bed',
    'direct-menu-discard_records',
    'direct-menu-return_to_home',
  ]);
});
