/**
 * Direct monitoring on a block of 150 000 records (10 naves of 50 beds of 30 squares, 10 indicators),
 * with files on this machine's disk:
 * - the bed exit and store against JSON.stringify of the same map plus an atomic write of it;
 * - opening a bed (view and next-square rule) against that same floor;
 * - the no-loss write of one value against an atomic write of a 1 KB file;
 * - entering one value (the action and the re-render of the indicators screen) on 1 500 and on
 *   150 000 records, against setting one key of a plain object.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act } from '@testing-library/react-native';
import { createElement, type ComponentType, type ReactElement } from 'react';
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';

import { route } from '../src/app/navigation';
import { createStore, type AppStore } from '../src/app/store';
import { routeToMonitoringBed, routeToMonitoringIndicator, routeToMonitoringNave } from '../src/direct/navigation';
import { flatResponses, responseKey } from '../src/direct/records';
import { directMonitoringStructureResponseAddValue } from '../src/direct/responses';
import type { Nave, Responses } from '../src/direct/slice';
import { createFixedClock, createMemoryServices } from '../src/platform/memory';
import type { Services } from '../src/platform/services';
import { flushJournal } from '../src/sync/journal';
import { saveFile } from '../src/sync/storage';
import { atomicWrite, createDiskFiles } from './support/diskFiles';
import { alternate, median, report, reportTimes, timed } from './support/measure';

// The benchmarks' type-check has no JSX, so the screen and the render helper are loaded by name.
const SCREEN_MODULE = '../src/direct/Indicators';
const RENDER_MODULE = '../src/app/testing/render';
interface RenderHelpers {
  renderWithStore(ui: ReactElement, options: { services: Services; store: AppStore }): { unmount(): void };
  loadIconFonts(): Promise<void>;
}

const ROUNDS = Number(process.env.RUNS || 21);
const SQUARES = 30;
const INDICATORS = Array.from({ length: 10 }, (_, i) => `indicator ${i + 1}`);
const NOW = new Date(Date.UTC(2024, 1, 1, 15, 30, 0));
const BLOCK_FILE = 'B1-5-2024';

function block(naveCount: number, bedCount: number): { naves: Nave[]; responses: Responses } {
  const naves: Nave[] = [];
  const responses: Responses = {};
  for (let n = 1; n <= naveCount; n += 1) {
    const beds = [];
    for (let b = 1; b <= bedCount; b += 1) {
      beds.push({ name: `C${b}`, squares: SQUARES, crop: { name: 'rose', variety: 'freedom' } });
      for (let q = 1; q <= SQUARES; q += 1) {
        for (const indicator of INDICATORS)
          responses[responseKey(`N${n}`, `C${b}`, q, indicator)] = { value: (q + b) % 4 };
      }
    }
    naves.push({ name: `N${n}`, beds });
  }
  return { naves, responses };
}

const disks: (() => void)[] = [];
afterAll(async () => {
  // The trail's appends are not waited for by the operations; let the last ones end first.
  await new Promise((resolve) => setTimeout(resolve, 100));
  disks.forEach((remove) => remove());
});

/** A store with the block open on its first nave's bed list, files on disk. */
async function openBlock(naveCount: number, bedCount: number) {
  const disk = createDiskFiles();
  disks.push(disk.remove);
  const services: Services = createMemoryServices({ files: disk.files, clock: createFixedClock(NOW) });
  const store = createStore(services);
  store.dispatch({ type: 'CONFIGURATION-GROUP-SET', group: { groupId: 'f1', name: 'Farm', weekStart: 1 } });
  store.dispatch({ type: 'CONFIGURATION-DATE-SET', date: { year: 2024, week: 5, day: 4 } });
  store.dispatch({
    type: 'CONFIGURATION-INDICATORS-SET',
    indicators: INDICATORS.map((name, i) => ({ name, maxRange: i === 9 ? 1 : 3 })),
  });
  store.dispatch({ type: 'CONFIGURATION-CROPS-SET', crops: { rose: { indicators: INDICATORS } } });
  store.dispatch({ type: 'CONFIGURATION-BLOCKS-SET', blocks: ['B1'] });
  store.dispatch({ type: 'CONFIGURATION-READY' });
  const { naves, responses } = block(naveCount, bedCount);
  await saveFile(disk.files, 'structures', 'B1', { name: 'B1', naves });
  await saveFile(disk.files, 'direct-monitoring', BLOCK_FILE, responses);
  await store.dispatch(routeToMonitoringNave({ unit: 'B1' }));
  await store.dispatch(routeToMonitoringBed({ unit: 'N1' }));
  const floorDir = join(disk.root, 'floor');
  mkdirSync(floorDir);
  return { services, store, floorPath: join(floorDir, BLOCK_FILE), recordCount: Object.keys(responses).length };
}

const pause = () => new Promise((resolve) => setTimeout(resolve, 5));

/** The floor of a store: the flat map as JSON, written atomically. */
async function storeFloor(store: AppStore, path: string): Promise<void> {
  await atomicWrite(path, JSON.stringify(flatResponses(store.getState().directMonitoring.structure.responses)));
}

let large: Awaited<ReturnType<typeof openBlock>>;
let storeFloorTimes: number[] = [];

beforeAll(async () => {
  large = await openBlock(10, 50);
  expect(large.recordCount).toBe(150_000);
});

test('bed exit and store of a block of 150 000 records', async () => {
  const { store, floorPath } = large;
  let square = 0;
  const reopenAndEnter = async () => {
    await store.dispatch(routeToMonitoringIndicator({ unit: 'C1' }));
    square = (square % SQUARES) + 1;
    store.dispatch(
      directMonitoringStructureResponseAddValue(responseKey('N1', 'C1', square, INDICATORS[0]), { value: 2 }),
    );
    await pause();
  };
  const exitAndStore = () => store.dispatch(routeToMonitoringBed({ back: true }));

  // The process's high-water mark after the block was built and opened, then after stores alone: no
  // floor run has yet made its own copy of the text.
  const peakOpen = process.resourceUsage().maxRSS / 1024;
  for (let round = 0; round < 5; round += 1) await timed(reopenAndEnter, exitAndStore);
  const peakStores = process.resourceUsage().maxRSS / 1024;

  const pair = await alternate(
    ROUNDS,
    2,
    () => timed(reopenAndEnter, exitAndStore),
    () => timed(pause, () => storeFloor(store, floorPath)),
  );
  storeFloorTimes = pair.floor;
  reportTimes('bed exit and store, 150 000 records', pair, 'floor = JSON.stringify + atomic write of the same map');
  report(
    'peak memory of the process through bed exits and stores (maxRSS)',
    peakStores,
    peakOpen,
    'MiB',
    'floor = the peak with the block built, written and opened, before any store',
  );

  // The first store after the block is read has no bed's text at hand yet.
  const cold = await alternate(
    5,
    1,
    () =>
      timed(async () => {
        const fresh = JSON.parse(JSON.stringify(flatResponses(store.getState().directMonitoring.structure.responses)));
        store.dispatch({ type: 'DIRECT_MONITORING-STRUCTURE-RESPONSES-LOAD', responses: fresh });
        await reopenAndEnter();
      }, exitAndStore),
    () => timed(pause, () => storeFloor(store, floorPath)),
  );
  reportTimes('first bed exit and store after opening the block, 150 000 records', cold);
});

test('opening a bed of that block', async () => {
  const { store } = large;
  const subject: number[] = [];
  for (let round = 0; round < ROUNDS + 2; round += 1) {
    const time = await timed(
      async () => {
        store.dispatch({ type: 'DIRECT_MONITORING-STRUCTURE-LOCATION-REMOVE', unitType: 'bed' });
        store.dispatch({ type: 'DIRECT_MONITORING-STRUCTURE-INDICATOR_VIEW-REMOVE' });
        store.dispatch(route('monitoring-bed'));
        await pause();
      },
      () => store.dispatch(routeToMonitoringIndicator({ unit: 'C2' })),
    );
    if (round >= 2) subject.push(time);
  }
  expect(store.getState().directMonitoring.structure.indicatorView.squares).toHaveLength(SQUARES);
  report(
    'opening a bed (view and next-square rule), 150 000 records',
    median(subject),
    median(storeFloorTimes),
    'ms',
    `median of ${subject.length} runs; floor = the store's floor above`,
  );
});

test('the no-loss write of one value on that block', async () => {
  const { services, store, floorPath } = large;
  await store.dispatch(routeToMonitoringBed({ back: true }));
  await store.dispatch(routeToMonitoringIndicator({ unit: 'C3' }));
  const kilobyte = 'x'.repeat(1024);
  let square = 0;
  const pair = await alternate(
    ROUNDS * 3,
    3,
    () =>
      timed(
        () => {
          square = (square % SQUARES) + 1;
        },
        async () => {
          store.dispatch(
            directMonitoringStructureResponseAddValue(responseKey('N1', 'C3', square, INDICATORS[1]), { value: 1 }),
          );
          await flushJournal(services);
        },
      ),
    () =>
      timed(
        () => undefined,
        () => atomicWrite(`${floorPath}-1k`, kilobyte),
      ),
  );
  reportTimes('no-loss write of one value, 150 000 records', pair, 'floor = atomic write of a 1 KB file');
});

/** Milliseconds per value entered with the indicators screen shown, over `count` values. */
async function enterValues(store: AppStore, count: number, offset: number): Promise<number> {
  const keys = Array.from({ length: count }, (_, i) =>
    responseKey('N1', 'C4', (i % SQUARES) + 1, INDICATORS[(offset + Math.floor(i / SQUARES)) % INDICATORS.length]),
  );
  const start = performance.now();
  for (const [i, key] of keys.entries()) {
    act(() => {
      store.dispatch(directMonitoringStructureResponseAddValue(key, { value: (i + offset) % 4 }));
    });
  }
  return (performance.now() - start) / count;
}

/** Milliseconds per key set on a plain object, over `count` keys. */
function setKeys(count: number): number {
  const target: Record<string, { value: number }> = {};
  const keys = Array.from({ length: count }, (_, i) => `data.N1.C4.${i}.x`);
  const start = performance.now();
  for (const [i, key] of keys.entries()) target[key] = { value: i % 4 };
  return (performance.now() - start) / count;
}

test.each([
  ['1 500', 1, 5],
  ['150 000', 10, 50],
])('entering one value with the indicators screen shown, %s records', async (label, naveCount, bedCount) => {
  const opened = naveCount === 10 ? large : await openBlock(naveCount, bedCount);
  const { store, services } = opened;
  if (store.getState().directMonitoring.location.first.bed) await store.dispatch(routeToMonitoringBed({ back: true }));
  await store.dispatch(routeToMonitoringIndicator({ unit: 'C4' }));
  const { Indicators } = jest.requireActual<{ Indicators: ComponentType }>(SCREEN_MODULE);
  const { renderWithStore, loadIconFonts } = jest.requireActual<RenderHelpers>(RENDER_MODULE);
  await Promise.all([loadIconFonts(), MaterialCommunityIcons.loadFont()]);
  const screen = renderWithStore(createElement(Indicators), { services, store });
  const VALUES = 300;
  let offset = 0;
  const pair = await alternate(
    ROUNDS,
    2,
    async () => enterValues(store, VALUES, (offset += 1)),
    async () => setKeys(VALUES * 100),
  );
  screen.unmount();
  report(
    `entering one value (action and re-render), ${label} records`,
    median(pair.subject) * 1000,
    median(pair.floor) * 1000,
    'µs',
    `median of ${pair.subject.length} runs of ${VALUES} values; floor = setting one key of a plain object`,
  );
  await flushJournal(services);
});
