/*
 * Drives the app's block report, bed map and QR scanner through a real browser and checks the
 * figures shown, the files stored and the camera's release. The first test records two beds by
 * hand in the shared page and then reads the report built from them. The scanner tests each start
 * their own Chromium through withCamera, because the code shown to the camera is a launch
 * argument, and they must call done in a finally block. Tests start at home after sign-in with the
 * clock fixed at NOW, which the week in titles and file names depends on.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, devices, type Browser, type Page } from '@playwright/test';
import makeQrCode from 'qrcode-generator';

import { alertBox, serverClockFollowsPage } from './support/app';
import { level, openBed, SAM_MONITOR, slide, storedJson, tickSettings, title } from './support/direct';
import { expect, test } from './support/fixtures';
import type { RunningServer } from './support/server';
import { signInToHome } from './support/session';

/**
 * This zone has the same -05:00 offset as NOW, so the page's local day is Thursday 7 March
 * whatever the zone of the machine running the tests.
 */
const TIME_ZONE = 'America/Bogota';
// Thursday of week 10 of 2024 on Rosas del Valle, whose farm week starts on Monday.
const NOW = new Date('2024-03-07T10:00:00-05:00');

test.use({ locale: 'en-US', timezoneId: TIME_ZONE });

/** Long-presses a row and picks one of the actions it offers. */
async function offered(page: Page, row: string, action: string): Promise<void> {
  // The press is made with raw mouse steps because it has to be held; the row's centre is worked
  // out from its box, and a row that isn't visible has no box.
  const box = await page.getByTestId(row).boundingBox();
  if (box === null) throw new Error(`${row} is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The hold must outlast the app's long-press delay, or the release would count as a plain tap
  // and open the row. The fixed clock freezes only the date; timers keep running, so the wait is
  // real.
  await page.waitForTimeout(800);
  await page.mouse.up();
  await page.getByTestId(`${row}-offer-${action}`).click();
}

/**
 * Measures the shorter side, so a wide but low control fails. An element without a box counts as
 * 0, and the id is passed as the message so that a failure names the control.
 */
async function expectTouchable(page: Page, id: string): Promise<void> {
  const box = await page.getByTestId(id).boundingBox();
  expect(Math.min(box?.width ?? 0, box?.height ?? 0), id).toBeGreaterThanOrEqual(48);
}

/**
 * Labels come back in document order, which lets the caller check the order of the beds as well as
 * their text. The read happens once without retrying, so wait for the row to be visible first.
 */
const cellLabels = (page: Page, nave: string) =>
  page
    .getByTestId(`map-row-${nave}`)
    .getByRole('button')
    .evaluateAll((cells) => cells.map((cell) => cell.getAttribute('aria-label')));

/**
 * Returns the computed colour, which browsers give in the form rgb(r, g, b) however the style was
 * written. It is a single read, so any change must have settled before the call.
 */
const background = (page: Page, testID: string) =>
  page.getByTestId(testID).evaluate((cell) => getComputedStyle(cell).backgroundColor);

test('the report and the map of a walked block, with their figures', async ({ server, page }) => {
  // The clock is fixed before sign-in so that the app's first load already falls in week 10; the
  // report heading below expects 10-2024.
  await page.clock.setFixedTime(NOW);
  await serverClockFollowsPage(page);
  await signInToHome(page, server);
  // Squares are marked observed by a tap on the picture, so only what is walked here counts.
  await tickSettings(page, ['magnifying-glass']);
  // Bed N1-1: trips 3 on square 1, ácaros 2 on square 2. Bed N1-2: square 1 observed, all 0.
  await openBed(page, 'B02', 'N1', '1');
  await page.getByTestId('indicators-observation').click();
  // The number is the position along the slider: the far end gives 3, and the halfway point used
  // for ácaros below gives 2.
  await slide(page, 'trips', 1);
  await expect(level(page, 'trips')).toHaveText('3');
  await page.getByTestId('indicators-next').click();
  await page.getByTestId('indicators-observation').click();
  await slide(page, 'ácaros', 0.5);
  await expect(level(page, 'ácaros')).toHaveText('2');
  await page.getByTestId('indicators-back').click();
  // The bed is stored and counted before the next one is chosen.
  await expect(page.getByTestId('bed-1')).toContainText('2 / 5');
  // This bed gets no finding, only an observed square. It has to count as walked and clean, which
  // differs from a bed nobody visited: the map labels them "N1-2 0: 0%" and "N1-3: 0%".
  await page.getByTestId('bed-2').click();
  await page.getByTestId('indicators-observation').click();
  await expect(level(page, 'trips')).toHaveText('0');
  await page.getByTestId('indicators-back').click();
  await page.getByTestId('beds-back').click();
  await page.getByTestId('naves-back').click();
  await expect(page.getByTestId('block-B02')).toContainText('(2 Beds)');

  await offered(page, 'block-B02', 'report');
  await expect(page.getByTestId('direct-report-heading')).toHaveText('Block: B02 Week: 10-2024');
  const rows = page.getByTestId('direct-report-row');
  // Waiting for the count first matters because allInnerTexts reads once and would return whatever
  // rows exist at that moment.
  await expect(rows).toHaveCount(2);
  // The figures count beds, not squares: two beds were walked and trips was found in one, so 1 / 2
  // is 50%. Counted by squares it would be 1 of 3, or 33%.
  expect(await rows.allInnerTexts()).toEqual(['trips\n2\n1\n50%', 'ácaros\n2\n1\n50%']);

  // Four naves in structure order; N1 holds 28 beds, the first two walked.
  for (const nave of ['N1', 'N2', 'N3', 'N4']) await expect(page.getByTestId(`map-row-${nave}`)).toBeVisible();
  const n1 = await cellLabels(page, 'N1');
  expect(n1).toHaveLength(28);
  // Here the share is taken over the bed's 5 squares, not the 2 observed: trips on square 1 and
  // ácaros on square 2 make 2 / 5, or 40%.
  expect(n1.slice(0, 3)).toEqual(['N1-1 2: 40%', 'N1-2 0: 0%', 'N1-3: 0%']);
  expect(await background(page, 'map-cell-N1-1')).toBe('rgb(255, 165, 0)');
  expect(await background(page, 'map-cell-N1-2')).toBe('rgb(0, 128, 0)');
  // Gray marks a bed without observations, so it can't be mistaken for the green of a walked bed
  // at 0%.
  expect(await background(page, 'map-cell-N1-3')).toBe('rgb(128, 128, 128)');

  // Narrowing the map to trips leaves one affected square, 1 / 5 or 20%, and the cell turns from
  // orange to green. The label is awaited first because the colour is read only once.
  await page.getByTestId('map-picker').selectOption('trips');
  await expect(page.getByTestId('map-cell-N1-1')).toHaveAttribute('aria-label', 'N1-1 1: 20%');
  expect(await background(page, 'map-cell-N1-1')).toBe('rgb(0, 128, 0)');

  await page.getByTestId('map-cell-N1-1').click();
  await expect(page.getByTestId('map-detail')).toContainText('N1-1: 20%');
  await expect(page.getByTestId('map-detail-observed')).toHaveText('Squares Observed: 2');
  // The affected count follows the picker, so it is 1 with trips chosen although two squares have
  // findings. The level lines below still list both indicators.
  await expect(page.getByTestId('map-detail-affected')).toHaveText('Squares Affected: 1');
  await expect(page.getByTestId('map-detail-level-trips')).toHaveText('trips: 3');
  await expect(page.getByTestId('map-detail-level-ácaros')).toHaveText('ácaros: 2');

  await expectTouchable(page, 'map-cell-N1-1');
  await expectTouchable(page, 'map-picker');
  await expectTouchable(page, 'direct-report-back');

  await page.getByTestId('direct-report-back').click();
  await expect(page.getByTestId('blocks-screen')).toBeVisible();
});

/**
 * A looping camera video (YUV4MPEG2, gray) showing the QR code of `text` in its middle, as Chromium's
 * fake camera plays it.
 */
function writeCodeVideo(dir: string, text: string): string {
  // Type number 0 lets the library pick the smallest code that holds the text. The module count is
  // known only after make, so the layout is worked out after it.
  const code = makeQrCode(0, 'M');
  code.addData(text, 'Byte');
  code.make();
  const width = 640;
  const height = 480;
  const count = code.getModuleCount();
  // The added 8 modules reserve a light margin of 4 on each side, which readers need to find the
  // code. For a code of 21 modules, floor(400 / 29) gives 13 pixels per module, a square of 273
  // pixels placed at left 183 and top 103.
  const scale = Math.floor(400 / (count + 8));
  const left = Math.floor((width - count * scale) / 2);
  const top = Math.floor((height - count * scale) / 2);
  // The picture starts out light all over, so only the dark modules have to be painted.
  const luma = Buffer.alloc(width * height, 235);
  for (let row = 0; row < count; row += 1) {
    for (let column = 0; column < count; column += 1) {
      if (!code.isDark(row, column)) continue;
      // A module is painted as scale runs of scale bytes, one per pixel row, and the end offset is
      // exclusive. With 21 modules, the first run of module 0, 0 covers bytes 66103 up to 66116,
      // since 103 * 640 + 183 = 66103.
      for (let y = 0; y < scale; y += 1) {
        luma.fill(
          16,
          (top + row * scale + y) * width + left + column * scale,
          (top + row * scale + y) * width + left + (column + 1) * scale,
        );
      }
    }
  }
  // In 4:2:0 each of the two colour planes has half the width and half the height, together 153600
  // bytes here. The value 128 means no colour, so the picture stays gray. A wrong size would shift
  // the frames that follow.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const path = join(dir, 'camera.y4m');
  // Ten equal frames at 10 per second make one second of video. The stream header is written once,
  // while each frame carries its own FRAME line.
  writeFileSync(
    path,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), ...Array(10).fill(frame)]),
  );
  return path;
}

/**
 * What a scanner test works with. The caller owns the browser and must call done even when an
 * assertion fails, or the process and its temporary folder stay behind.
 */
interface ScannerRun {
  browser: Browser;
  page: Page;
  /** Every request the page made, by address. */
  requests: string[];
  done(): Promise<void>;
}

/** Chromium whose camera shows the code of `text`, signed in at home, with the camera's streams watched. */
async function withCamera(server: RunningServer, text: string): Promise<ScannerRun> {
  // A fresh folder per run keeps tests running side by side from overwriting each other's video.
  const dir = mkdtempSync(join(tmpdir(), 'petalwise-camera-'));
  const video = writeCodeVideo(dir, text);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  // Language and time zone match test.use above, because the tests compare English texts and
  // week-numbered file names. The camera is granted up front, so no permission prompt blocks the
  // scanner.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'en-US',
    timezoneId: TIME_ZONE,
    permissions: ['camera'],
  });
  await context.clock.setFixedTime(NOW);
  await serverClockFollowsPage(context);
  // Keeps every stream the app opens, so a test can tell whether the camera was let go.
  await context.addInitScript(() => {
    // The init script runs before the app's own scripts in each new document, so no stream is
    // opened unseen. The list starts empty again after a reload.
    const streams: MediaStream[] = [];
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
    // The original function is bound because getUserMedia fails when it is called without its
    // mediaDevices object.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
  const page = await context.newPage();
  const requests: string[] = [];
  // Listening starts before sign-in, so the files loaded at startup are recorded too and the
  // decoder can be shown to be absent from them.
  page.on('request', (request) => requests.push(request.url()));
  await signInToHome(page, server);
  return {
    browser,
    page,
    requests,
    async done() {
      // The browser goes first because it plays the video from the folder that is then removed.
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A stopped track reports 'ended', so 0 means the camera was let go. It is also 0 if no camera was
 * ever opened, so the result means something only after the scanner has been in use.
 */
const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
        .flatMap((stream) => stream.getTracks())
        .filter((track) => track.readyState === 'live').length,
  );

/**
 * Must start at home. A caller already on the blocks screen has to open the menu itself, as the
 * test with the unknown bed does.
 */
async function openScanner(page: Page): Promise<void> {
  await page.getByTestId('tile-direct').click();
  await page.getByTestId('blocks-menu').click();
  await expect(page.getByTestId('direct-menu-scan_qr')).toHaveAttribute('aria-label', 'Scan QR Code');
  await expectTouchable(page, 'direct-menu-scan_qr');
  await page.getByTestId('direct-menu-scan_qr').click();
  await expect(page.getByTestId('qr-scanner')).toBeVisible();
  await expectTouchable(page, 'qr-scanner-back');
}

/**
 * Finds the decoder by its built file name, jsQR with a hexadecimal hash; a change in how bundles
 * are named would leave this list empty.
 */
const decoderChunk = (requests: string[]) => requests.filter((url) => /\/jsQR-[0-9a-f]+\.js$/.test(url));

test("a bed's code in front of the camera opens that bed; the decoder loads only then", async ({ server }) => {
  const run = await withCamera(server, JSON.stringify({ type: 'direct-monitoring', location: 'B02-N2-3' }));
  try {
    const { page, requests } = run;
    // Checked before the scanner opens, so that the single match expected later proves the decoder
    // was loaded on demand.
    expect(decoderChunk(requests)).toEqual([]);
    await openScanner(page);
    await expect(page.getByTestId('indicators-screen')).toBeVisible();
    // The code names bed 3 of nave N2, and the walk opens at that bed's square 1, hence the extra
    // -1.
    await expect(title(page)).toHaveText('B02-N2-3-1');
    expect(decoderChunk(requests)).toHaveLength(1);
    expect(requests.every((url) => new URL(url).origin === new URL(server.url).origin)).toBe(true);
    // The scanner closed and let the camera go.
    expect(await liveTracks(page)).toBe(0);
    await page.getByTestId('indicators-back').click();
    // Going back leads to the list of N2, though the user never chose that nave: the code has to
    // set block and nave as well as bed.
    await expect(page.getByTestId('beds-screen').getByRole('heading')).toHaveText('B02-N2');
  } finally {
    await run.done();
  }
});

test('a code naming a bed off the map loads nothing: the next block starts from its own file', async ({ server }) => {
  // Block and nave exist and only the bed number doesn't, so the check has to reach down to the
  // bed.
  const run = await withCamera(server, JSON.stringify({ type: 'direct-monitoring', location: 'B02-N2-999' }));
  try {
    const { page } = run;
    // B02 holds a record of this week, so a block loaded by the code would carry it.
    await openBed(page, 'B02', 'N1', '1');
    await slide(page, 'trips', 1);
    await expect(level(page, 'trips')).toHaveText('3');
    await page.getByTestId('indicators-back').click();
    await page.getByTestId('beds-back').click();
    await page.getByTestId('naves-back').click();
    await expect(page.getByTestId('blocks-screen')).toBeVisible();

    await page.getByTestId('blocks-menu').click();
    await page.getByTestId('direct-menu-scan_qr').click();
    await expect(alertBox(page).getByRole('heading')).toHaveText('Warning');
    await expect(alertBox(page)).toContainText("B02-N2-999 is not on this farm's map");
    await alertBox(page).getByRole('button').click();
    await expect(page.getByTestId('blocks-screen')).toBeVisible();

    // B01 has no file this week: its walk starts empty and its file holds only its own value.
    await page.getByTestId('block-B01').click();
    await page.getByTestId('nave-N1').click();
    await page.getByTestId('bed-1').click();
    await expect(page.getByTestId('indicators-screen')).toBeVisible();
    await slide(page, 'ácaros', 0.5);
    await expect(level(page, 'ácaros')).toHaveText('2');
    await page.getByTestId('indicators-back').click();
    await expect(page.getByTestId('beds-screen')).toBeVisible();
    // The trips value of 0 comes from marking the square as observed, not from the slider; a 3
    // here would have leaked from B02.
    expect(await storedJson(page, 'direct-monitoring', `B01-10-2024-${SAM_MONITOR}`)).toEqual({
      'data.N1.1.1.trips': { value: 0 },
      'data.N1.1.1.ácaros': { value: 2 },
    });
    expect(await storedJson(page, 'direct-monitoring', `B02-10-2024-${SAM_MONITOR}`)).toEqual({
      'data.N1.1.1.trips': { value: 3 },
    });
  } finally {
    await run.done();
  }
});

test('a code that is not JSON shows the alert once; the scanner can be closed with the code still in view', async ({
  server,
}) => {
  // The plain text names a bed that exists, yet it is refused because the scanner expects a JSON
  // object around it.
  const run = await withCamera(server, 'B02-N2-3');
  try {
    const { page } = run;
    await openScanner(page);
    await expect(alertBox(page)).toBeVisible();
    await expect(alertBox(page).getByRole('heading')).toHaveText('Warning');
    await expect(alertBox(page)).toContainText('Invalid Quillorn QR code');
    // One alert at a time, although every frame shows the code again.
    await page.waitForTimeout(1000);
    await expect(alertBox(page)).toHaveCount(1);
    await alertBox(page).getByRole('button').click();
    // Not told again at once, so the header button can be reached.
    await page.waitForTimeout(500);
    await expect(alertBox(page)).toHaveCount(0);

    await page.getByTestId('qr-scanner-back').click();
    await expect(page.getByTestId('blocks-screen')).toBeVisible();
    // Polled because the blocks screen can appear a moment before the tracks have stopped.
    await expect.poll(() => liveTracks(page)).toBe(0);
  } finally {
    await run.done();
  }
});

test('with the network off but for the app itself, the scanner still opens the bed', async ({ server }) => {
  const run = await withCamera(server, JSON.stringify({ type: 'direct-monitoring', location: 'B02-N3-7' }));
  try {
    const { page } = run;
    const origin = new URL(server.url).origin;
    // The farm server's answers and anything elsewhere are refused; only the app's own files load, as
    // its offline cache serves them on a phone.
    const refused: string[] = [];
    // Set up after sign-in, which needs the server. From here on, the origin's own files pass and
    // its /v2/ paths are refused along with other origins.
    await page.context().route('**/*', async (route) => {
      const url = new URL(route.request().url());
      if (url.origin === origin && !url.pathname.startsWith('/v2/')) return route.continue();
      refused.push(url.href);
      return route.abort('internetdisconnected');
    });
    await openScanner(page);
    await expect(title(page)).toHaveText('B02-N3-7-1');
    // Stronger than reaching the bed: the scan must not even have tried a refused address, so the
    // decoder and the map come from what the app already has.
    expect(refused).toEqual([]);
  } finally {
    await run.done();
  }
});
