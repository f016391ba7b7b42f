/*
 * Drives the indirect-monitoring screens in a real browser against the test server, with the page
 * clock fixed so that dates and week names can be compared literally. One test enters values
 * through the screens, then checks the marks, the block count, the stored week file, the upload
 * state and the report. The other types a value in a browser launched on its own profile
 * directory, kills that process, and relaunches on the same directory to see what survived. In
 * both, the clock is set before sign-in.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';

import { expectAlert, readEntry, readPrivateFile, serverClockFollowsPage } from './support/app';
import { expect, test } from './support/fixtures';
import { signInToHome } from './support/session';

const TIME_ZONE = 'America/Bogota';
// Thursday of week 10 of 2024 on Rosas del Valle, whose farm week starts on Monday.
const NOW = new Date('2024-03-07T10:00:00-05:00');
/**
 * The day as value keys and report rows write it, day first: 7 March in the zone above.
 */
const TODAY = '07-03-2024';
// Sam is the farm's workforce member sam03, so the week file carries that monitor suffix.
const WEEK_FILE = '10-2024-sam03';
/**
 * Colours are written as computed styles report them, because toHaveCSS compares with the computed
 * value. NEUTRAL is the background of a trap or block with saved values.
 */
const NEUTRAL = 'rgb(168, 183, 172)';
const WHITE = 'rgb(255, 255, 255)';

// These options reach only the fixtures' page; launch() below builds its own context and has to
// repeat them.
test.use({ locale: 'en-US', timezoneId: TIME_ZONE });

/** Every control a scout touches is at least 48 by 48 CSS pixels (dp) as laid out. */
async function expectTouchable(page: Page, ids: string[]) {
  for (const id of ids) {
    const box = await page.getByTestId(id).boundingBox();
    // An element that is not visible has no box, so it fails here under its own id.
    expect(box, id).not.toBeNull();
    // The smaller side decides: a control of 120 by 40 gives 40 and fails.
    expect(Math.min(box?.width ?? 0, box?.height ?? 0), id).toBeGreaterThanOrEqual(48);
  }
}

/**
 * Has to start on home, where the tile is. It returns once the save button shows, so the caller
 * can fill inputs at once.
 */
async function openTrap(page: Page, block: string, trap: string, tab?: 'external') {
  await page.getByTestId('tile-indirect').click();
  await page.getByTestId(`trap-block-${block}`).click();
  if (tab) await page.getByTestId('trap-tab-external').click();
  await page.getByTestId(`trap-${trap}`).click();
  await expect(page.getByTestId('trap-save')).toBeVisible();
}

test('values on two traps, one refused, saved: marks, counts, the week file and the report', async ({
  page,
  server,
}) => {
  await page.clock.setFixedTime(NOW);
  await serverClockFollowsPage(page);
  await signInToHome(page, server);

  await page.getByTestId('tile-indirect').click();
  await expectTouchable(page, [
    'indirect-blocks-back',
    'indirect-blocks-title',
    'indirect-report-open',
    'trap-block-B01',
  ]);
  await page.getByTestId('trap-block-B01').click();
  await expectTouchable(page, ['indirect-traps-back', 'trap-tab-internal', 'trap-tab-external', 'trap-Interna 1']);
  await page.getByTestId('trap-Interna 1').click();
  await expectTouchable(page, [
    'indirect-indicators-back',
    'indirect-indicators-title',
    'trap-input-trips',
    'trap-save',
  ]);
  await expect(page.getByTestId('trap-input-trips')).toHaveAttribute('inputmode', /numeric|decimal/);
  await page.getByTestId('trap-input-trips').fill('3');
  await expect(page.getByTestId('trap-input-trips-mark-success')).toBeVisible();
  // One refused value beside an accepted one: the save has to treat the two separately.
  await page.getByTestId('trap-input-mosca blanca').fill('-2');
  await expect(page.getByTestId('trap-input-mosca blanca-mark-error')).toBeVisible();
  await page.getByTestId('trap-save').click();
  // The refused value is named before the others are saved without it.
  const refused = await expectAlert(page, { title: 'Not Stored', buttons: ['Correct', 'Save'] });
  await expect(refused).toContainText('mosca blanca: "-2"');
  await refused.getByRole('button', { name: 'Save' }).click();

  // Back on the trap list, internal tab: the saved trap is marked, the other is not.
  await expect(page.getByTestId('trap-Interna 1')).toHaveCSS('background-color', NEUTRAL);
  await expect(page.getByTestId('trap-Interna 2')).toHaveCSS('background-color', WHITE);
  await page.getByTestId('trap-tab-external').click();
  await page.getByTestId('trap-Externa 1').click();
  await page.getByTestId('trap-input-trips').fill('1.5');
  // No value is refused here, so no alert comes up, and the list returns on its internal tab
  // although the trap was opened from the external one.
  await page.getByTestId('trap-save').click();
  await expect(page.getByTestId('trap-Interna 1')).toBeVisible();

  // The block exit: the block row counts the two marked traps of its three.
  await page.getByTestId('indirect-traps-back').click();
  await expect(page.getByTestId('trap-block-B01-count')).toHaveText('2 / 3');
  await expect(page.getByTestId('trap-block-B01')).toHaveCSS('background-color', NEUTRAL);
  await expect(page.getByTestId('trap-block-B02-count')).toHaveCount(0);

  // Polled, since the write may end after the screen has changed. The exact text also proves that
  // the refused "mosca blanca" left no key and that 1.5 was not rounded.
  await expect
    .poll(() => readPrivateFile(page, 'indirect-monitoring', WEEK_FILE))
    .toBe(`{"valle_B01_int1.trips.${TODAY}":3,"valle_B01_ext1.trips.${TODAY}":1.5}`);
  // Until the entry exists it reads as an empty object, so the poll compares undefined and tries
  // again.
  await expect
    .poll(async () => JSON.parse((await readEntry(page, 'upload-state')) ?? '{}').indirect)
    .toEqual([WEEK_FILE]);

  await page.getByTestId('indirect-report-open').click();
  await expect(page.getByTestId('report-heading')).toHaveText(' Week: 10-2024');
  await expectTouchable(page, ['report-back']);
  const rows = page.getByTestId('report-row');
  await expect(rows).toHaveCount(2);
  // A row's text is its cells run together, "07-03-2024Externa 1trips1.5". The external trap comes
  // first although it was saved second.
  await expect(rows.nth(0)).toHaveText([TODAY, 'Externa 1', 'trips', '1.5'].join(''));
  await expect(rows.nth(1)).toHaveText([TODAY, 'Interna 1', 'trips', '3'].join(''));
  await page.getByTestId('report-back').click();
  await page.getByTestId('indirect-blocks-back').click();
  await expect(page.getByTestId('tile-indirect')).toBeVisible();
});

/** The pid of the browser's main process: the one of that profile that is not a helper (`--type=`). */
function browserPid(profile: string): number {
  // The "=" after each column name drops the header, so every line is a pid followed by its
  // command line.
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  const main = lines.find((line) => line.includes(`--user-data-dir=${profile}`) && !line.includes('--type='));
  if (main === undefined) throw new Error(`No browser runs on ${profile}`);
  // ps pads pids on the left; without the trim the first piece could be empty and read as 0.
  return Number(main.trim().split(/\s+/)[0]);
}

async function launch(profile: string): Promise<BrowserContext> {
  // A persistent context keeps its storage in the profile directory, which lets a second launch
  // find what the first one left.
  const context = await chromium.launchPersistentContext(profile, {
    ...devices['Pixel 7'],
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    locale: 'en-US',
    timezoneId: TIME_ZONE,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  // A fixed time holds the date still but lets timers run, so the app's delayed write still
  // happens. Set on the context, it also covers pages opened later.
  await context.clock.setFixedTime(NOW);
  await serverClockFollowsPage(context);
  return context;
}

test('a value typed and the browser killed without saving is in the week file and on the upload screen', async ({
  server,
}) => {
  const profile = mkdtempSync(join(tmpdir(), 'petalwise-profile-'));
  try {
    const first = await launch(profile);
    const page = first.pages()[0] ?? (await first.newPage());
    await signInToHome(page, server);
    await openTrap(page, 'B01', 'Interna 2');
    await page.getByTestId('trap-input-minador').fill('7');
    // The mark shows that the app has taken the value, so the wait below starts from there.
    await expect(page.getByTestId('trap-input-minador-mark-success')).toBeVisible();
    // More than the second a typed value may wait in memory, then the process dies at once.
    await page.waitForTimeout(1_500);
    const pid = browserPid(profile);
    // SIGKILL cannot be handled, so no closing code of the page or browser gets a chance to store
    // the value.
    process.kill(pid, 'SIGKILL');
    // The browser is already gone, so an error from closing it is expected and dropped.
    await first.close().catch(() => undefined);

    const second = await launch(profile);
    try {
      const again = second.pages()[0] ?? (await second.newPage());
      // No sign-in this time: home has to come up from what the profile holds.
      await again.goto(server.url);
      await expect(again.getByTestId('tile-upload')).toBeVisible();
      // Read once, not polled: the value must already be stored when home shows.
      expect(await readPrivateFile(again, 'indirect-monitoring', WEEK_FILE)).toBe(
        `{"valle_B01_int2.minador.${TODAY}":7}`,
      );
      await again.getByTestId('tile-upload').click();
      await expect(again.getByTestId(`upload-row-indirect-${WEEK_FILE}`)).toBeVisible();
    } finally {
      // The browser has to end before the outer block deletes the directory it writes to.
      await second.close();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
