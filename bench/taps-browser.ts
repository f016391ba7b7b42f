/**
 * The walk's three taps on the 60 000-bed farm in Chromium at phone size, driven by touch: the home
 * tile to the block list, a block to its naves, a nave to its beds. Each is timed from the finger
 * leaving the glass to the end of the frame that draws the next screen's first row, against an inert
 * tap (a touch on the greeting's text, which nothing answers) and its next frame in the same run.
 * The week's progress of every bed is stored first, so every row carries its progress text.
 * Serves PETALWISE_WEB_DIST (default dist/), which must be a current web build.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, devices, type Page } from '@playwright/test';

import { startReferenceServer } from '../test/referenceServer';
import { dataDirectory, importLargeFarm, LARGE_FARM_SIGN_IN } from './support/farmServer';
import { median, report } from './support/measure';

const root = join(__dirname, '..');
const web = process.env.PETALWISE_WEB_DIST || join(root, 'dist');
const runs = Number(process.env.RUNS || 15);
const WARM_UP = 2;
// A phone's processor is several times slower than this machine's, as in the indicators screen's bench.
const THROTTLE = Number(process.env.THROTTLE || 4);

async function centre(page: Page, testID: string): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId(testID).first().boundingBox();
  if (box === null) throw new Error(`${testID} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Milliseconds from the finger lifting to the frame after `shows` is in the page; with no `shows`,
 * to the frame after the tap's last event (the click) has been handled.
 */
async function tap(page: Page, at: { x: number; y: number }, shows?: string): Promise<number> {
  // Given as text: the bundler that runs this script would wrap a named function in a helper the page lacks.
  await page.evaluate(`(() => {
    const marks = {};
    window.benchTap = marks;
    const shows = ${JSON.stringify(shows ?? null)};
    // The frame's own style, layout and paint come after its animation callbacks: a message posted
    // from one arrives once the frame has been drawn.
    // Profiled runs mark each timed stretch with a named function the profile can find.
    const markStart = window.benchMarkStart || (() => undefined);
    const markEnd = window.benchMarkEnd || (() => undefined);
    const frame = () =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          marks.frame = performance.now();
          markEnd();
        };
        channel.port2.postMessage(null);
      });
    window.addEventListener(
      'pointerup',
      () => {
        marks.start = performance.now();
        markStart();
      },
      { capture: true, once: true },
    );
    if (shows === null) {
      window.addEventListener('click', frame, { once: true });
      return;
    }
    const selector = '[data-testid="' + shows + '"]';
    if (document.querySelector(selector) !== null) throw new Error(shows + ' is already shown');
    const observer = new MutationObserver(() => {
      if (document.querySelector(selector) === null) return;
      observer.disconnect();
      frame();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  })()`);
  await page.touchscreen.tap(at.x, at.y);
  const marks = await page.waitForFunction(
    () => {
      const found = (window as unknown as { benchTap: Record<string, number> }).benchTap;
      return found.frame !== undefined && found.start !== undefined ? found : null;
    },
    undefined,
    { timeout: 30_000 },
  );
  const { start, frame } = (await marks.jsonValue()) as Record<string, number>;
  return frame - start;
}

/** Stores a progress for every bed of the farm, as a week of scouting leaves it, and restarts the app. */
async function storeFullProgress(page: Page): Promise<number> {
  const beds = await page.evaluate(`(async () => {
    const structures = await (await navigator.storage.getDirectory()).getDirectoryHandle('structures');
    const observed = {};
    let beds = 0;
    for await (const handle of structures.values()) {
      if (handle.kind !== 'file' || handle.name.includes('.')) continue;
      const block = JSON.parse(await (await handle.getFile()).text());
      const naves = {};
      let count = 0, max = 0, bedsTotal = 0;
      for (const nave of block.naves) {
        const progress = {};
        let naveCount = 0, naveMax = 0;
        for (const bed of nave.beds) {
          const squares = Number(bed.squares);
          progress[bed.name] = { count: Math.ceil(squares / 2), max: squares };
          naveCount += Math.ceil(squares / 2);
          naveMax += squares;
          bedsTotal += 1;
        }
        naves[nave.name] = { count: naveCount, max: naveMax, beds: progress };
        count += naveCount;
        max += naveMax;
      }
      beds += bedsTotal;
      observed[block.name] = { count, max, bedsTotal, naves };
    }
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open('petalwise', 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const store = (mode) => db.transaction('entries', mode, { durability: 'strict' }).objectStore('entries');
    const current = await new Promise((resolve, reject) => {
      const request = store('readonly').get('direct_observation_state');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    if (typeof current !== 'string') throw new Error('No progress entry was stored at sign-in');
    const entry = { date: JSON.parse(current).date, value: observed };
    await new Promise((resolve, reject) => {
      const transaction = db.transaction('entries', 'readwrite', { durability: 'strict' });
      transaction.objectStore('entries').put(JSON.stringify(entry), 'direct_observation_state');
      transaction.oncomplete = resolve;
      transaction.onerror = () => reject(transaction.error);
    });
    db.close();
    return beds;
  })()`);
  await page.reload();
  await page.getByTestId('tile-direct').waitFor({ timeout: 60_000 });
  return beds as number;
}

async function main() {
  const data = dataDirectory();
  importLargeFarm(data.path);
  const server = await startReferenceServer({ dataDir: join(data.path, 'db'), web });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'en-US' });
    const page = await context.newPage();
    await page.goto(server.base);
    await page.getByTestId('email-input').fill(LARGE_FARM_SIGN_IN.email);
    await page.getByTestId('password-input').fill(LARGE_FARM_SIGN_IN.password);
    await page.getByTestId('login-button').click();
    await page.getByTestId('member-g01').click();
    await page.getByTestId('tile-direct').waitFor({ timeout: 120_000 });
    const beds = await storeFullProgress(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    // PROFILE=<file> writes a CPU profile of the timed rounds, for finding where the time goes.
    if (process.env.PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      await page.evaluate(`(() => {
        const busy = () => { const until = performance.now() + 1; while (performance.now() < until); };
        window.benchMarkStart = function benchMarkStart() { busy(); };
        window.benchMarkEnd = function benchMarkEnd() { busy(); };
      })()`);
    }
    const floor: number[] = [];
    const toBlocks: number[] = [];
    const toNaves: number[] = [];
    const toBeds: number[] = [];
    for (let run = 0; run < WARM_UP + runs; run += 1) {
      // A different block and nave each round, as a scout's morning goes, so no file is read twice running.
      const block = `G${String((run % 8) + 1).padStart(2, '0')}`;
      const nave = `N${(run % 8) + 1}`;
      const inert = await tap(page, await centre(page, 'monitor-greeting'));
      const blocks = await tap(page, await centre(page, 'tile-direct'), `block-${block}`);
      const naves = await tap(page, await centre(page, `block-${block}`), `nave-${nave}`);
      const bedsTap = await tap(page, await centre(page, `nave-${nave}`), 'bed-1');
      // Back out to the home screen for the next round; these taps are not timed.
      await page.touchscreen.tap(...xy(await centre(page, 'beds-back')));
      await page.getByTestId('naves-screen').waitFor();
      await page.touchscreen.tap(...xy(await centre(page, 'naves-back')));
      await page.getByTestId('blocks-screen').waitFor();
      await page.touchscreen.tap(...xy(await centre(page, 'blocks-back')));
      await page.getByTestId('tile-direct').waitFor();
      if (run < WARM_UP) continue;
      floor.push(inert);
      toBlocks.push(blocks);
      toNaves.push(naves);
      toBeds.push(bedsTap);
    }
    if (process.env.PROFILE) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(process.env.PROFILE, JSON.stringify(profile));
    }
    const floorMs = median(floor);
    process.stdout.write(
      `Chromium, CPU slowed ${THROTTLE}x, Pixel 7 screen, touch, ${beds} beds with their progress, ${runs} rounds (median):\n`,
    );
    const note = 'floor: an inert tap and its next frame';
    report('tap home tile to the block list', median(toBlocks), floorMs, 'ms', note);
    report('tap block to its naves', median(toNaves), floorMs, 'ms', note);
    report('tap nave to its beds', median(toBeds), floorMs, 'ms', note);
    const list = (values: number[]) => values.map((value) => value.toFixed(0)).join(' ');
    process.stdout.write(
      `  blocks: ${list(toBlocks)}\n  naves:  ${list(toNaves)}\n  beds:   ${list(toBeds)}\n  floor:  ${list(floor)}\n`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
    data.remove();
    rmSync(data.path, { recursive: true, force: true });
  }
}

const xy = ({ x, y }: { x: number; y: number }): [number, number] => [x, y];

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
