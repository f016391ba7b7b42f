/*
 * Drives the upload screen in a real page and checks both what it shows and what the server
 * received. Each test starts signed in at home with the clock held at one moment, then places
 * files in storage. The pending tab follows the stored upload state, while the archived tab
 * follows the files of the chosen week, so a file without an entry in that state shows only on the
 * second. After a run, the summary dialog is read first and the server's upload lines and received
 * contents are compared next. Routes that hold a request make the states in the middle of a run
 * observable.
 */
import type { Locator, Page } from '@playwright/test';

import { serverClockFollowsPage, writeEntry, writePrivateFile } from './support/app';
import { expect, test } from './support/fixtures';
import {
  expectTicked,
  placeFiles,
  receivedContent,
  signInToHome,
  uploadLines,
  type StoredFile,
} from './support/session';

/**
 * Used both for the page and for the expected dates, so a time near midnight falls on the same day
 * in both. Its offset is the -05:00 written in NOW.
 */
const TIME_ZONE = 'America/Bogota';
// Thursday of week 10 of 2024 on Rosas del Valle, whose farm week starts on Monday.
const NOW = new Date('2024-03-07T10:00:00-05:00');
/**
 * The upload tile's background while something is pending; NEUTRAL is its colour when nothing is.
 * Both are in rgb() form because toHaveCSS compares the computed style, which a hex value would
 * not match.
 */
const GREEN = 'rgb(65, 117, 5)';
const NEUTRAL = 'rgb(168, 183, 172)';

test.use({ locale: 'en-US', timezoneId: TIME_ZONE });

// `server` is asked for before `page` so that it is set up first and stopped last: a server stopped
// while the browser still holds a connection to it waits about a minute for that connection.
test.beforeEach(async ({ server, page }) => {
  // Comes before sign-in so that the app sees this date from its first load. Only the date stands
  // still: timers keep running, so waits in the page still end.
  await page.clock.setFixedTime(NOW);
  await serverClockFollowsPage(page);
  // Sam is the farm's workforce member sam03, so every file he stores carries that monitor suffix.
  await signInToHome(page, server);
});

/** A file's modification time as the list shows it: day/month/year without leading zeros. */
function shortDate(milliseconds: number): string {
  // The parts are picked by type because en-US puts the month first: 7 March 2024 would format as
  // 3/7/2024, and comes out here as 7/3/2024.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: TIME_ZONE,
    day: 'numeric',
    month: 'numeric',
    year: 'numeric',
  }).formatToParts(new Date(milliseconds));
  const part = (type: string) => parts.find((entry) => entry.type === type)?.value;
  return `${part('day')}/${part('month')}/${part('year')}`;
}

/**
 * The texts are looked for inside `part` only, and each must match exactly one element there,
 * since a locator that finds two fails the expectation.
 */
async function shows(part: Locator, ...texts: string[]) {
  for (const text of texts) await expect(part.getByText(text, { exact: true })).toBeVisible();
}

/**
 * `kind` is the key used in the upload state, such as deadPlants. The storage folder and the
 * server's kind for the same file are both spelled dead-plants.
 */
const row = (page: Page, kind: string, name: string) => page.getByTestId(`upload-row-${kind}-${name}`);
const check = (page: Page, kind: string, name: string) => page.getByTestId(`upload-check-${kind}-${name}`);
/**
 * A section's own check box has a test id with the same prefix, so without the exclusion each
 * section with a box would be counted twice.
 */
const sections = (page: Page) =>
  page.locator('[data-testid^="upload-section-"]:not([data-testid^="upload-section-check-"])');

async function openUpload(page: Page) {
  await page.getByTestId('tile-upload').click();
  await expect(page.getByTestId('upload-button')).toBeVisible();
}

/** Checks the summary dialog's title and body lines, then closes it. */
async function expectSummary(page: Page, lines: string[], absent: RegExp[]) {
  const box = page.getByTestId('dialog-box');
  await expect(box.getByText('Actualización ha terminado!', { exact: true })).toBeVisible();
  await shows(box, ...lines);
  // Checked after the title and lines have appeared: a count of zero would pass at once on a
  // dialog that is not open yet.
  for (const line of absent) await expect(box.getByText(line)).toHaveCount(0);
  await page.getByTestId('dialog-positive').click();
  await expect(box).toBeHidden();
}

test('with nothing stored the upload screen shows no sections and cannot upload', async ({ page }) => {
  await expect(page.getByTestId('tile-upload')).toHaveCSS('background-color', NEUTRAL);
  await openUpload(page);
  await expect(sections(page)).toHaveCount(0);
  await expect(page.getByTestId('upload-button')).toBeDisabled();

  await page.getByTestId('upload-tab-archived').click();
  // The archived tab opens on the current farm week, which for the fixed date is week 10 of 2024.
  await expect(page.getByTestId('upload-week')).toHaveValue('10');
  await expect(page.getByTestId('upload-year')).toHaveValue('2024');
  await expect(sections(page)).toHaveCount(0);
  await expect(page.getByTestId('upload-button')).toBeDisabled();
});

test('pending files are listed checked, sent as chosen, and leave the list once the server has them', async ({
  server,
  page,
}) => {
  const files: StoredFile[] = [
    {
      dir: 'direct-monitoring',
      name: 'B06-10-2024-sam03',
      content: { data: { N1: { '3': { '2': { trips: 2, ácaros: 0 } } } }, monitor: 'sam03' },
    },
    {
      dir: 'direct-monitoring',
      name: 'B07-10-2024-sam03',
      content: { data: { N2: { '11': { '5': { roya: 1, 'tallo torcido': true } } } }, monitor: 'sam03' },
    },
    {
      dir: 'notes',
      name: '202410-4-sam03',
      content: [{ location: 'B07-N2-11', note: 'hojas con manchas de roya' }],
    },
    { dir: 'dead-plants', name: '202410-B06-sam03', content: { 'N1-3': { fusarium: 2, botrytis: 1 } } },
  ];
  // The times come back in the order of `files`, and the checks below index both arrays by
  // position, so reordering the files means changing those indexes too.
  const times = await placeFiles(page, files);
  // The upload state says what was not sent yet; the app reads it when it starts.
  await writeEntry(page, 'upload-state', {
    direct: ['B06-10-2024-sam03', 'B07-10-2024-sam03'],
    indirect: [],
    audit: [],
    auditv2: [],
    notes: ['202410-4-sam03'],
    deadPlants: ['202410-B06-sam03'],
  });
  await page.reload();
  await expect(page.getByTestId('tile-upload')).toHaveCSS('background-color', GREEN);
  await openUpload(page);

  await shows(page.getByTestId('upload-section-direct'), 'Direct Monitoring Data');
  await shows(row(page, 'direct', 'B06-10-2024-sam03'), 'B06-10-2024-sam03', shortDate(times[0]));
  await shows(row(page, 'direct', 'B07-10-2024-sam03'), 'B07-10-2024-sam03', shortDate(times[1]));
  await shows(page.getByTestId('upload-section-notes'), 'Notes');
  // The weekday in front comes from the digit between the week and the monitor: 202410-4 is day 4,
  // Thursday.
  await shows(row(page, 'notes', '202410-4-sam03'), 'Thursday-202410-4-sam03', shortDate(times[2]));
  await shows(page.getByTestId('upload-section-deadPlants'), 'Dead Plants');
  await shows(row(page, 'deadPlants', '202410-B06-sam03'), '202410-B06-sam03', shortDate(times[3]));
  // Only kinds with something pending get a section: direct has two files in one section, notes
  // and dead plants have one each, and the empty lists add none.
  await expect(sections(page)).toHaveCount(3);

  // The first opening checks every pending row.
  for (const [kind, name] of [
    ['direct', 'B06-10-2024-sam03'],
    ['direct', 'B07-10-2024-sam03'],
    ['notes', '202410-4-sam03'],
    ['deadPlants', '202410-B06-sam03'],
  ])
    await expectTicked(check(page, kind, name), true);
  await expectTicked(page.getByTestId('upload-check-all'), true);
  await expectTicked(page.getByTestId('upload-section-check-direct'), true);

  // Both direct rows off through their section, then one of them on again.
  await page.getByTestId('upload-section-check-direct').click();
  await expectTicked(check(page, 'direct', 'B06-10-2024-sam03'), false);
  await expectTicked(check(page, 'direct', 'B07-10-2024-sam03'), false);
  // One unchecked row is enough to clear the boxes above it. The same rule keeps the section's box
  // off below, where B07 is checked again but B06 is not.
  await expectTicked(page.getByTestId('upload-check-all'), false);
  await check(page, 'direct', 'B07-10-2024-sam03').click();
  await expectTicked(check(page, 'direct', 'B07-10-2024-sam03'), true);
  await expectTicked(page.getByTestId('upload-section-check-direct'), false);

  // The direct and notes requests wait, so the uploading view and its count can be seen between them.
  const hold = async (path: string) => {
    // A promise runs its callback at once, so `release` is set before it is returned; the `!`
    // tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(path, async (route) => {
      await held;
      // Passes the request on to a handler registered earlier, or to the network if there is none,
      // so the real server still answers it.
      await route.fallback();
    });
    return release;
  };
  // Both routes must be in place before the click, or the first request could pass before it is
  // held.
  const releaseDirect = await hold('**/v2/upload-direct');
  const releaseNotes = await hold('**/v2/upload-notes');
  await page.getByTestId('upload-button').click();
  await expect(page.getByText('Uploading...', { exact: true })).toBeVisible();
  // Three files are checked: one direct, one notes, one dead plants. Letting only the direct
  // request go moves the count to 1, and the held notes request keeps it there long enough to be
  // read.
  await expect(page.getByTestId('upload-progress')).toHaveText('0 / 3');
  await expect(page.getByTestId('upload-tab-archived')).toBeHidden();
  releaseDirect();
  await expect(page.getByTestId('upload-progress')).toHaveText('1 / 3');
  releaseNotes();

  // The block is taken from the direct file's name, B07-10-2024-sam03. No line starts with Date
  // because no indirect file was sent.
  await expectSummary(
    page,
    ['Blocks: B07', 'Notes: 202410-4-sam03', 'Dead Plants: 202410-B06-sam03', 'Scouting Timestamp Were Update.'],
    [/^Date/],
  );
  // The time is cut off because it is not part of what is compared, and sorting makes the order of
  // arrival irrelevant. Digits sort before letters, so 202410-4 comes before 202410-B06, and B07
  // comes last.
  expect((await uploadLines(server)).map((line) => line.replace(/ time=.*$/, '')).sort()).toEqual([
    '"202410-4-sam03" kind=notes farm=valle monitor=sam03 count=1',
    // Dead-plant uploads carry no monitor header; the monitor is in the file's name.
    '"202410-B06-sam03" kind=dead-plants farm=valle monitor=- count=1',
    '"B07-10-2024-sam03" kind=direct farm=valle monitor=sam03 count=1',
  ]);
  // The files travel unchanged.
  for (const [kind, monitorId, file] of [
    ['direct', 'sam03', files[1]],
    ['notes', 'sam03', files[2]],
    ['dead-plants', '', files[3]],
  ] as const) {
    const content = receivedContent(server, { kind, farmId: 'valle', monitorId, name: file.name });
    // Compared as text, not as parsed objects, so a changed key order or altered accented letters
    // would fail too.
    expect(content).toBe(JSON.stringify(file.content));
  }

  // Only the direct file left unchecked is still pending, here and after a restart.
  await expect(row(page, 'direct', 'B07-10-2024-sam03')).toBeHidden();
  await expect(row(page, 'direct', 'B06-10-2024-sam03')).toBeVisible();
  await expect(sections(page)).toHaveCount(1);
  await page.reload();
  await expect(page.getByTestId('tile-upload')).toHaveCSS('background-color', GREEN);
  await openUpload(page);
  // This row was unchecked before the restart. The choice is not kept: the first opening after a
  // start checks what is pending again.
  await expectTicked(check(page, 'direct', 'B06-10-2024-sam03'), true);
  await expect(sections(page)).toHaveCount(1);
  await page.getByTestId('upload-button').click();
  await expectSummary(page, ['Blocks: B06', 'Scouting Timestamp Were Update.'], [/^Notes/, /^Dead Plants/]);
  await expect(sections(page)).toHaveCount(0);
  expect(receivedContent(server, { kind: 'direct', farmId: 'valle', monitorId: 'sam03', name: files[0].name })).toBe(
    JSON.stringify(files[0].content),
  );
  // Three lines from the first run and one from this one, so no file was sent twice.
  expect(await uploadLines(server)).toHaveLength(4);

  await page.getByTestId('upload-back').click();
  await expect(page.getByTestId('tile-upload')).toHaveCSS('background-color', NEUTRAL);
});

test('the archived tab lists every file of the chosen week and sends the checked ones again', async ({
  server,
  page,
}) => {
  // Files of the week before, already sent (nothing pending), and one of this week.
  const files: StoredFile[] = [
    { dir: 'direct-monitoring', name: 'B06-9-2024-sam03', content: { data: { N1: { '1': { '1': { trips: 1 } } } } } },
    { dir: 'direct-monitoring', name: 'B06-10-2024-sam03', content: { data: {} } },
    { dir: 'indirect-monitoring', name: '9-2024-sam03', content: { 'valle_B06_int1.trips.26-02-2024': 14 } },
    { dir: 'notes', name: '202409-1-sam03', content: [{ location: 'B06-N1-1', note: 'riego irregular' }] },
    { dir: 'notes', name: '202409-0-sam03', content: [{ location: 'B07-N1-2', note: 'revisar cortinas' }] },
    { dir: 'dead-plants', name: '202409-B07-sam03', content: { 'N1-2': { 'daño mecánico': 3 } } },
  ];
  // No reload is needed here, unlike for pending files: only the files are placed, and no upload
  // state is written for the app to read at its start.
  await placeFiles(page, files);
  await openUpload(page);
  await expect(sections(page)).toHaveCount(0);

  await page.getByTestId('upload-tab-archived').click();
  await expect(row(page, 'direct', 'B06-10-2024-sam03')).toBeVisible();
  await expect(sections(page)).toHaveCount(1);
  // Nothing is checked on this tab.
  await expectTicked(check(page, 'direct', 'B06-10-2024-sam03'), false);
  await expect(page.getByTestId('upload-button')).toBeDisabled();

  // The names write the week in two ways, 9 in B06-9-2024 and 09 in 202409-1, and both must be
  // found for the 9 typed here.
  await page.getByTestId('upload-week').fill('9');
  await page.getByTestId('upload-week').blur();
  await expect(row(page, 'direct', 'B06-9-2024-sam03')).toBeVisible();
  await expect(row(page, 'direct', 'B06-10-2024-sam03')).toBeHidden();
  await shows(page.getByTestId('upload-section-indirect'), 'Indirect Monitoring Data');
  await shows(row(page, 'indirect', '9-2024-sam03'), '9-2024-sam03');
  await shows(row(page, 'notes', '202409-1-sam03'), 'Monday-202409-1-sam03');
  // Day 0 is Sunday, the weekday key 7.
  await shows(row(page, 'notes', '202409-0-sam03'), 'Sunday-202409-0-sam03');
  await shows(row(page, 'deadPlants', '202409-B07-sam03'), '202409-B07-sam03');
  // Direct, indirect, notes and dead plants; the two notes share one section.
  await expect(sections(page)).toHaveCount(4);
  await expect(page.getByTestId('upload-button')).toBeDisabled();

  await check(page, 'direct', 'B06-9-2024-sam03').click();
  await check(page, 'indirect', '9-2024-sam03').click();
  await check(page, 'notes', '202409-1-sam03').click();
  await check(page, 'deadPlants', '202409-B07-sam03').click();
  // A second click takes the check off again, so this file must be missing from both the summary
  // and the server's lines.
  await check(page, 'deadPlants', '202409-B07-sam03').click();
  await expectTicked(check(page, 'deadPlants', '202409-B07-sam03'), false);
  await expectTicked(page.getByTestId('upload-section-check-notes'), false);
  await expect(page.getByTestId('upload-button')).toBeEnabled();
  await page.getByTestId('upload-button').click();

  // The date line appears because an indirect file was sent. It gives the day of the upload, not a
  // day of week 9.
  await expectSummary(
    page,
    ['Blocks: B06', 'Date: 07/03/2024', 'Notes: 202409-1-sam03', 'Scouting Timestamp Were Update.'],
    [/^Dead Plants/],
  );
  expect((await uploadLines(server)).map((line) => line.replace(/ time=.*$/, '')).sort()).toEqual([
    '"202409-1-sam03" kind=notes farm=valle monitor=sam03 count=1',
    '"9-2024-sam03" kind=indirect farm=valle monitor=sam03 count=1',
    '"B06-9-2024-sam03" kind=direct farm=valle monitor=sam03 count=1',
  ]);
  expect(receivedContent(server, { kind: 'indirect', farmId: 'valle', monitorId: 'sam03', name: '9-2024-sam03' })).toBe(
    JSON.stringify(files[2].content),
  );

  // Archived files stay listed after the upload, so the same choice can be sent again.
  await expect(row(page, 'direct', 'B06-9-2024-sam03')).toBeVisible();
  // Nothing is checked again first: the checks outlast the upload. The server then counts a second
  // receipt of the same file, count=2.
  await page.getByTestId('upload-button').click();
  await expectSummary(page, ['Blocks: B06', 'Scouting Timestamp Were Update.'], []);
  expect(await uploadLines(server)).toEqual(
    expect.arrayContaining([expect.stringMatching(/^"B06-9-2024-sam03" kind=direct .* count=2 /)]),
  );
});

test('a stopped upload says what was sent and what still waits; what a killed tab left is never offered', async ({
  server,
  page,
}) => {
  await placeFiles(page, [
    { dir: 'direct-monitoring', name: 'B06-10-2024-sam03', content: { data: {}, monitor: 'sam03' } },
    { dir: 'notes', name: '202410-4-sam03', content: [{ location: 'B06-N1-3', note: 'trips en la nave 1' }] },
  ]);
  // What a tab killed in the middle of writing leaves: the browser's swap file, and a file left empty.
  await writePrivateFile(page, 'notes', '202410-3-sam03.crswap', '[{"location":"B0');
  // This name is also listed as pending below, which shows that an entry in the upload state is
  // not enough for a file to be offered.
  await writePrivateFile(page, 'notes', '202410-2-sam03', '');
  await writeEntry(page, 'upload-state', {
    direct: ['B06-10-2024-sam03'],
    indirect: [],
    audit: [],
    auditv2: [],
    notes: ['202410-4-sam03', '202410-2-sam03'],
    deadPlants: [],
  });
  await page.reload();
  await openUpload(page);
  // The state names three files, but the empty one gets no row, leaving one direct and one notes.
  await expect(page.locator('[data-testid^="upload-row-"]')).toHaveCount(2);
  await page.getByTestId('upload-tab-archived').click();
  await expect(row(page, 'notes', '202410-4-sam03')).toBeVisible();
  // The notes folder holds three files; neither the swap file nor the empty one is listed.
  await expect(page.locator('[data-testid^="upload-row-notes-"]')).toHaveCount(1);
  await page.getByTestId('upload-tab-upload').click();
  await expectTicked(check(page, 'notes', '202410-4-sam03'), true);

  // The direct request is held, the scout stops the run, then the request goes through.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/v2/upload-direct', async (route) => {
    await held;
    await route.fallback();
  });
  await page.getByTestId('upload-button').click();
  await page.getByTestId('upload-cancel').click();
  // The disabled button shows that the stop was taken. Releasing the request earlier could let the
  // run go on to the notes before the stop counted.
  await expect(page.getByTestId('upload-cancel')).toBeDisabled();
  release();

  const box = page.getByTestId('dialog-box');
  // The request already under way is finished and reported as sent; the stop applies to the files
  // after it. One is pending, not two, because the empty note is not counted.
  await shows(box, 'Upload Incomplete', 'Blocks: B06', '1 pending');
  await expect(box.getByText('Actualización ha terminado!')).toHaveCount(0);
  await page.getByTestId('dialog-positive').click();
  // An exact list of one, so a notes request that reached the server in spite of the stop would
  // fail here.
  expect((await uploadLines(server)).map((line) => line.replace(/ kind=.*$/, ''))).toEqual(['"B06-10-2024-sam03"']);

  // The stored upload state followed the request the server confirmed, so after a restart only the notes wait.
  await page.reload();
  await openUpload(page);
  await expect(page.locator('[data-testid^="upload-row-"]')).toHaveCount(1);
  await expect(row(page, 'notes', '202410-4-sam03')).toBeVisible();
});
