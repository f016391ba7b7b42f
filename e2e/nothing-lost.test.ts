/*
 * Drives the notes, trap and dead-plant screens by touch and checks each result twice: in what the
 * screen shows and in the private file stored behind it. Before each test the clock is fixed, the
 * scout is signed in and the shared finger is bound to that test's page. The fixed time matters
 * because the expected file names and trap keys are built from its week and date. The tests wait
 * for the short word of success to come and go, and poll where a write may land after the screen
 * has changed.
 */
import type { Page } from '@playwright/test';

import { alertBox, expectAlert, readPrivateFile, serverClockFollowsPage, writePrivateFile } from './support/app';
import { SAM_MONITOR } from './support/direct';
import { expect, test } from './support/fixtures';
import { signInToHome } from './support/session';
import { fingerOn, type Finger } from './support/touch';

const TIME_ZONE = 'America/Bogota';
// Thursday of week 10 of 2024 on Rosas del Valle, whose farm week starts on Monday.
const NOW = new Date('2024-03-07T10:00:00-05:00');
/**
 * Day first, then month: 7 March 2024 gives 07-03-2024, the last part of every trap key. It is
 * written out by hand, so moving NOW means changing this and the week in the three file names
 * below.
 */
const TODAY = '07-03-2024';
/**
 * Notes and dead plants put the year before the week (202410), while the trap file puts the week
 * first (10-2024).
 */
const NOTES = `202410-4-${SAM_MONITOR}`;
const DEAD_PLANTS = `202410-B02-${SAM_MONITOR}`;
const TRAP_WEEK = `10-2024-${SAM_MONITOR}`;

test.use({ locale: 'en-US', timezoneId: TIME_ZONE });

let finger: Finger;

test.beforeEach(async ({ server, page }) => {
  // The clock is fixed before sign-in so that the app never runs on the real date. Only the date
  // stands still; timers keep running, which lets the success word disappear by itself.
  await page.clock.setFixedTime(NOW);
  await serverClockFollowsPage(page);
  await signInToHome(page, server);
  finger = await fingerOn(page);
});

/**
 * Returns without waiting for the step back to take effect, so the caller has to wait for the
 * screen or question it should bring.
 */
const browserBack = (page: Page) => page.evaluate(() => history.back());

/** The short word of success: seen, then gone by itself. */
async function expectSaid(page: Page, text: string): Promise<void> {
  // The text has to be seen first: a check for hidden also passes when the element never appeared.
  await expect(page.getByTestId('snackbar')).toHaveText(text);
  await expect(page.getByTestId('snackbar')).toBeHidden();
}

/**
 * A file not yet written counts as an empty list, so a poll can keep comparing instead of failing
 * on null.
 */
const notesOf = async (page: Page): Promise<string[]> =>
  (JSON.parse((await readPrivateFile(page, 'notes', NOTES)) ?? '[]') as { message: string }[]).map(
    (note) => note.message,
  );

test('a note typed and not saved is asked about on every way out: "save" keeps it, "exit" leaves it', async ({
  page,
}) => {
  await finger.tap(page.getByTestId('tile-direct'));
  await finger.tap(page.getByTestId('block-B02'));

  // Nothing typed: "go back" leaves at once.
  await finger.tap(page.getByTestId('naves-notes'));
  await finger.tap(page.getByTestId('notes-close'));
  await expect(page.getByTestId('naves-screen')).toBeVisible();
  await expect(alertBox(page)).toHaveCount(0);

  // The header's "go back" with a note typed.
  await finger.tap(page.getByTestId('naves-notes'));
  await finger.tap(page.getByTestId('notes-message'));
  await page.getByTestId('notes-message').fill('cortina rota en la nave 2');
  await finger.tap(page.getByTestId('notes-close'));
  const question = { title: 'Warning', message: 'This note has not been saved', buttons: ['Save', 'Exit'] };
  let alert = await expectAlert(page, question);
  // The browser's back closes the question only; the note is still there.
  await browserBack(page);
  await expect(alertBox(page)).toHaveCount(0);
  await expect(page.getByTestId('notes-message')).toHaveValue('cortina rota en la nave 2');

  // The browser's back asks the same; "save" saves and says so.
  await browserBack(page);
  alert = await expectAlert(page, question);
  await finger.tap(alert.getByRole('button', { name: 'Save' }));
  await expect(page.getByTestId('naves-screen')).toBeVisible();
  await expectSaid(page, 'Saved');
  await expect.poll(() => notesOf(page)).toEqual(['cortina rota en la nave 2']);

  // "Exit" leaves the text behind, as the scout chose.
  await finger.tap(page.getByTestId('naves-notes'));
  await page.getByTestId('notes-message').fill('no va');
  await browserBack(page);
  alert = await expectAlert(page, question);
  await finger.tap(alert.getByRole('button', { name: 'Exit' }));
  await expect(page.getByTestId('naves-screen')).toBeVisible();
  // The list still holds just the first note, which shows that "no va" was neither added nor put
  // in its place.
  expect(await notesOf(page)).toEqual(['cortina rota en la nave 2']);
});

test('a trap count that cannot be stored says why on its field, Save names it, and a corrected save says so', async ({
  page,
}) => {
  await finger.tap(page.getByTestId('tile-indirect'));
  await finger.tap(page.getByTestId('trap-block-B01'));
  await finger.tap(page.getByTestId('trap-Interna 1'));
  const trips = page.getByTestId('trap-input-trips');
  const whitefly = page.getByTestId('trap-input-mosca blanca');
  const why = 'Not Stored: enter a number, 0 or more';
  await finger.tap(trips);
  // Two different faults get the same reason: "x0" is not a number, and "-3" below is a number
  // under 0.
  await trips.fill('x0');
  await expect(page.getByTestId('trap-input-trips-why')).toHaveText(why);
  await whitefly.fill('-3');
  await expect(page.getByTestId('trap-input-mosca blanca-why')).toHaveText(why);

  await finger.tap(page.getByTestId('trap-save'));
  const alert = await expectAlert(page, { title: 'Not Stored', buttons: ['Correct', 'Save'] });
  await expect(alert).toContainText('trips: "x0"');
  await expect(alert).toContainText('mosca blanca: "-3"');
  await finger.tap(alert.getByRole('button', { name: 'Correct' }));
  await expect(alertBox(page)).toHaveCount(0);
  // Choosing to correct must leave the rejected text in the field, not clear it.
  await expect(trips).toHaveValue('x0');

  await trips.fill('10');
  // Zero is a valid count and must be stored as 0, not dropped as if the field were empty.
  await whitefly.fill('0');
  await expect(page.getByTestId('trap-input-trips-why')).toHaveCount(0);
  await expect(page.getByTestId('trap-input-mosca blanca-why')).toHaveCount(0);
  await finger.tap(page.getByTestId('trap-save'));
  await expect(page.getByTestId('trap-Interna 1')).toBeVisible();
  await expectSaid(page, 'Saved');
  await finger.tap(page.getByTestId('indirect-traps-back'));
  // Compares the raw text, so the order of the keys counts too: trips, then mosca blanca, with
  // numbers rather than strings as values.
  await expect
    .poll(() => readPrivateFile(page, 'indirect-monitoring', TRAP_WEEK))
    .toBe(`{"valle_B01_int1.trips.${TODAY}":10,"valle_B01_int1.mosca blanca.${TODAY}":0}`);
});

test('the dead-plant review opens with the stored counts and total, saves them as they stand, and says so', async ({
  page,
}) => {
  // The stored total is 0 although the indicators add up to 2, so a total recomputed on opening
  // would show up as a difference.
  const log = {
    deadPlants: 0,
    message: 'sin novedad',
    location: 'B02-N1-3',
    date: NOW.toISOString(),
    crop: 'rosa',
    variety: 'Carmesí',
    indicators: { fusarium: 2, botrytis: 0 },
  };
  // The file is written behind the running app, so the reload makes it start again with this log
  // in place.
  await writePrivateFile(page, 'dead-plants', DEAD_PLANTS, JSON.stringify({ 'B02-N1-3': { block: 'B02', log } }));
  await page.reload();
  await expect(page.getByTestId('tile-direct')).toBeVisible();
  await finger.tap(page.getByTestId('tile-direct'));
  await finger.tap(page.getByTestId('blocks-menu'));
  await finger.tap(page.getByTestId('direct-menu-dead_plants'));
  await finger.tap(page.getByTestId('review-dead-plants-block-B02'));
  await finger.tap(page.getByTestId('review-dead-plant-B02-N1-3'));

  await expect(page.getByTestId('review-dead-plants-count-fusarium')).toHaveValue('2');
  await expect(page.getByTestId('review-dead-plants-count-botrytis')).toHaveValue('0');
  await expect(page.getByTestId('review-dead-plants-total')).toHaveValue('0');
  await expect(page.getByTestId('review-dead-plants-save')).toBeEnabled();

  // A count that is no number turns Save off and says why; a number turns it on again.
  await page.getByTestId('review-dead-plants-count-botrytis').fill('x');
  await expect(page.getByTestId('review-dead-plants-save')).toBeDisabled();
  await expect(page.getByTestId('review-dead-plants-count-botrytis-problem')).toHaveText(
    'Botrytis: must be a whole number, 0 or more',
  );
  await page.getByTestId('review-dead-plants-count-botrytis').fill('3');
  await finger.tap(page.getByTestId('review-dead-plants-save'));
  await expect(page.getByTestId('review-dead-plants-screen').getByRole('heading')).toHaveText('Dead Plants: B02');
  await expectSaid(page, 'Saved');
  // Compares the whole file: botrytis goes from 0 to 3, while the total stays 0 and the date,
  // message and other fields come back unchanged.
  expect(JSON.parse((await readPrivateFile(page, 'dead-plants', DEAD_PLANTS)) ?? '{}')).toEqual({
    'B02-N1-3': { block: 'B02', log: { ...log, indicators: { fusarium: 2, botrytis: 3 } } },
  });
});
