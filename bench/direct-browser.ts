/**
 * The indicators screen in Chromium slowed four times (CPU throttling), on a square of 15 indicators:
 * - from letting go of a slider to the value being in the store (the release handler has returned,
 *   and the frame after it), against letting go over a plain label in the same run;
 * - frames dropped while sliding, against the same gesture over a plain label.
 * Serves PETALWISE_WEB_DIST (default dist/), which must be a current web build.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { chromium, devices, type Page } from '@playwright/test';

import { startReferenceServer } from '../test/referenceServer';
import { median, report } from './support/measure';

const root = join(__dirname, '..');
const web = process.env.PETALWISE_WEB_DIST || join(root, 'dist');
const runs = Number(process.env.RUNS || 15);
const THROTTLE = 4;
const FRAME = 1000 / 60;

/** The demo farm with the rose crop scored on 15 indicators. */
function seedWith15(): string {
  const seed = JSON.parse(readFileSync(join(root, 'server', 'seed', 'demo.json'), 'utf8'));
  const farm = seed.farms.find((candidate: { _id: string }) => candidate._id === 'valle');
  for (const name of ['trips larvas', 'nematodos', 'ácaro rojo']) farm.indicators.push({ name, maxRange: 3 });
  farm.crops.rosa.indicators = farm.indicators.map((indicator: { name: string }) => indicator.name);
  if (farm.crops.rosa.indicators.length !== 15) throw new Error('The rose crop should have 15 indicators');
  const file = join(mkdtempSync(join(tmpdir(), 'petalwise-seed-')), 'seed-15-indicators.json');
  writeFileSync(file, JSON.stringify(seed));
  return file;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(page: Page, testID: string): Promise<Box> {
  const box = await page.getByTestId(testID).boundingBox();
  if (box === null) throw new Error(`${testID} is not on screen`);
  return box;
}

/**
 * Milliseconds from the release reaching the page to the end of its handling (the slider's handler
 * has dispatched the value by then) and to the next frame.
 */
async function release(page: Page, box: Box, to: number): Promise<{ handled: number; frame: number }> {
  await page.evaluate(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { benchMarks: Record<string, number> }).benchMarks = marks;
    window.addEventListener('mouseup', () => (marks.start = performance.now()), { capture: true, once: true });
    // The responder system listens on the document, so a listener on the window hears the event after it.
    window.addEventListener(
      'mouseup',
      () => {
        marks.handled = performance.now();
        requestAnimationFrame(() => (marks.frame = performance.now()));
      },
      { once: true },
    );
  });
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 2, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to, y, { steps: 4 });
  await page.mouse.up();
  const marks = await page.waitForFunction(() => {
    const found = (window as unknown as { benchMarks: Record<string, number> }).benchMarks;
    return found.frame !== undefined ? found : null;
  });
  const { start, handled, frame } = (await marks.jsonValue()) as Record<string, number>;
  return { handled: handled - start, frame: frame - start };
}

interface Slide {
  dropped: number;
  frames: number;
  ms: number;
}

/** Frames missed while the mouse drags across `box` in `steps` moves, with the frames seen and the time taken. */
async function droppedWhileSliding(page: Page, box: Box, steps: number): Promise<Slide> {
  // Given as text: the bundler that runs this script would wrap a named function in a helper the page lacks.
  await page.evaluate(`(() => {
    const state = { times: [], on: true };
    window.benchFrames = state;
    const tick = (time) => {
      state.times.push(time);
      if (state.on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 2, y);
  await page.mouse.down();
  for (let step = 1; step <= steps; step += 1) {
    // Back and forth, so every move changes the level shown.
    const fraction = step % 20 < 10 ? (step % 10) / 10 : 1 - (step % 10) / 10;
    await page.mouse.move(box.x + 2 + (box.width - 4) * fraction, y);
  }
  await page.mouse.up();
  const times = (await page.evaluate(() => {
    const state = (window as unknown as { benchFrames: { times: number[]; on: boolean } }).benchFrames;
    state.on = false;
    return state.times;
  })) as number[];
  let dropped = 0;
  for (let at = 1; at < times.length; at += 1)
    dropped += Math.max(0, Math.round((times[at] - times[at - 1]) / FRAME) - 1);
  return { dropped, frames: times.length, ms: times.length > 1 ? times[times.length - 1] - times[0] : 0 };
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'petalwise-bench-'));
  const seed = seedWith15();
  const server = await startReferenceServer({ dataDir, seed, web });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'en-US' });
    const page = await context.newPage();
    await page.goto(server.base);
    await page.getByTestId('email-input').fill('sam@petalwise.example');
    await page.getByTestId('password-input').fill('carnations2024');
    await page.getByTestId('login-button').click();
    await page.getByTestId('tile-direct').click();
    await page.getByTestId('block-B02').click();
    await page.getByTestId('nave-N1').click();
    await page.getByTestId('bed-1').click();
    await page.getByTestId('indicator-slider-trips').waitFor();
    const inputs = await page.locator('[data-testid^="indicator-slider-"], [data-testid^="indicator-check-"]').count();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    const slider = await boxOf(page, 'indicator-slider-trips');
    // The name above the slider: the same listeners hear the gesture, and nothing answers it.
    const label = await boxOf(page, 'indicator-ácaros');
    const plain: Box = { x: label.x + 8, y: label.y + 4, width: label.width / 2, height: 16 };

    const slides: Slide[] = [];
    const floorSlides: Slide[] = [];
    for (let run = 0; run < 5; run += 1) {
      slides.push(await droppedWhileSliding(page, slider, 60));
      floorSlides.push(await droppedWhileSliding(page, plain, 60));
    }

    const toStore: number[] = [];
    const toFrame: number[] = [];
    const floorHandled: number[] = [];
    const floorFrame: number[] = [];
    for (let run = 0; run < runs + 2; run += 1) {
      const subject = await release(page, slider, run % 2 === 0 ? 0.9 : 0.4);
      const floor = await release(page, plain, 0.9);
      if (run < 2) continue;
      toStore.push(subject.handled);
      toFrame.push(subject.frame);
      floorHandled.push(floor.handled);
      floorFrame.push(floor.frame);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // The values were really stored: leaving the bed writes them to the block's file.
    await page.getByTestId('indicators-back').click();
    await page.getByTestId('beds-screen').waitFor();
    const stored = await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('direct-monitoring');
      const texts: string[] = [];
      for await (const handle of (folder as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values())
        texts.push(await (await handle.getFile()).text());
      return texts;
    });
    // The last release let go at nine tenths of the track: level 3.
    const trips = stored.map((text) => JSON.parse(text)['data.N1.1.1.trips']?.value);
    if (!trips.includes(3)) throw new Error(`The slider's value was not stored: ${stored}`);
    const slideDrops = slides.map((slide) => slide.dropped);
    const floorDrops = floorSlides.map((slide) => slide.dropped);
    const frames = (list: Slide[]) =>
      list.map((slide) => `${slide.frames} frames in ${slide.ms.toFixed(0)} ms`).join(', ');

    process.stdout.write(`Chromium, CPU slowed ${THROTTLE}x, a square of ${inputs} indicators, ${runs} releases:\n`);
    report(
      'slider release to the value in the store',
      median(toStore),
      median(floorHandled),
      'ms',
      'floor: release over a label',
    );
    report(
      'slider release to the next frame',
      median(toFrame),
      median(floorFrame),
      'ms',
      'floor: release over a label',
    );
    report(
      'frames dropped while sliding (60 moves)',
      median(slideDrops),
      median(floorDrops),
      'frames',
      `floor: the same moves over a label; runs ${slideDrops.join(', ')} vs ${floorDrops.join(', ')}`,
    );
    process.stdout.write(`  sliding: ${frames(slides)}\n  floor:   ${frames(floorSlides)}\n`);
    process.stdout.write('  (timer resolution 0.1 ms: a floor of 0.00 ms is under it)\n');
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(dirname(seed), { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
