/**
 * Trap monitoring with a farm of 2 000 traps and a week file of 50 000 values, on a real disk through
 * the app's atomic whole-file writes (the device port's logic over Node's file system):
 * - the block exit until its writes end, against JSON.stringify of the same map plus one atomic write;
 * - building the report from the stored week file, against reading and JSON.parse of the same file.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createStore } from '../src/app/store';
import { routeToTraps } from '../src/indirect/navigation';
import { loadIndirectReport } from '../src/indirect/report';
import { indirectMonitoringBlockExit } from '../src/indirect/storing';
import { createAtomicFiles, type DeviceFileSystem } from '../src/platform/files/atomic';
import { createMemoryServices } from '../src/platform/memory';
import type { Trap } from '../src/app/types';
import { alternate, reportTimes, timed } from './support/measure';

/**
 * An unset or empty RUNS falls through `||` to 21 rounds.
 */
const ROUNDS = Number(process.env.RUNS || 21);
const TRAPS = 2_000;
const INDICATORS = ['trips', 'mosca blanca', 'minador', 'ácaros', 'áfidos'];
const DAYS = ['04-03-2024', '05-03-2024', '06-03-2024', '07-03-2024', '08-03-2024'];
/**
 * Must equal the name the block exit gives its file, which the test reads back after dispatching
 * year 2024, week 10 and monitor sam03. The five DAYS are the Monday to Friday of that ISO week,
 * so dates, configuration and name change together.
 */
const WEEK_FILE = '10-2024-sam03';

/** The device file system's few calls over a directory of this machine's disk. */
function nodeDevice(root: string): DeviceFileSystem {
  const at = (dir: string, name?: string) => (name === undefined ? join(root, dir) : join(root, dir, name));
  return {
    exists: (dir, name) => existsSync(at(dir, name)),
    makeDirectory: (dir) => void mkdirSync(at(dir), { recursive: true }),
    deleteDirectory: (dir) => rmSync(at(dir), { recursive: true, force: true }),
    // Unlike deleteDirectory, whose `force` lets a missing path pass, unlinkSync throws when the
    // file does not exist.
    deleteFile: (dir, name) => unlinkSync(at(dir, name)),
    listFiles: (dir) =>
      readdirSync(at(dir), { withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name),
    read: (dir, name) => readFile(at(dir, name), 'utf8'),
    write: (dir, name, text) => writeFileSync(at(dir, name), text),
    // Both names sit in one directory, so the rename stays on one file system and replaces an
    // existing target in a single step. Being async, the function turns a throw from renameSync
    // into a rejected promise.
    moveOver: async (dir, from, to) => renameSync(at(dir, from), at(dir, to)),
    stat: (dir, name) => {
      const info = statSync(at(dir, name));
      return { uri: `file://${at(dir, name)}`, modificationTime: info.mtimeMs, size: info.size };
    },
  };
}

/**
 * Twenty traps to a block give blocks B000 to B099. Index 45, for example, becomes "Trampa 05" in
 * block B002 with `internal` false, as 45 divides by 3. Names repeat in every block and only `_id`
 * is unique, which is why the response keys use the id and the report can merge rows by name.
 */
const traps: Trap[] = Array.from({ length: TRAPS }, (_, index) => ({
  _id: `65f0c1d2e3a4b5c6d7e8${String(index).padStart(4, '0')}`,
  name: `Trampa ${String(index % 20).padStart(2, '0')}`,
  block: `B${String(Math.floor(index / 20)).padStart(3, '0')}`,
  internal: index % 3 !== 0,
  indicators: INDICATORS,
}));

function weekResponses(): Record<string, number> {
  const responses: Record<string, number> = {};
  let seed = 7;
  for (const day of DAYS)
    for (const trap of traps)
      for (const indicator of INDICATORS) {
        // A fixed seed makes the same values in each run. The product stays near 1.04e14 at most,
        // well under 2^53, so the remainder is exact in a double.
        seed = (seed * 48271) % 2147483647;
        // Values run from 0 to 74.75 in quarter steps, with extra zeros where the seed divides by
        // 40. The first seed is 7 * 48271 = 337897; it leaves 17 modulo 40 and 97 modulo 300, so
        // the first value is 24.25.
        responses[`${trap._id}.${indicator}.${day}`] = seed % 40 === 0 ? 0 : (seed % 300) / 4;
      }
  return responses;
}

let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'petalwise-bench-indirect-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

test('block exit and report with 2 000 traps and 50 000 values', async () => {
  const files = createAtomicFiles(nodeDevice(root));
  // writeFileSync does not create parent directories, so both targets are made before the first
  // write.
  await files.makeDirectory('indirect-monitoring');
  await files.makeDirectory('floor');
  const services = createMemoryServices({ files });
  const store = createStore(services);
  store.dispatch({ type: 'CONFIGURATION-GROUP-SET', group: { groupId: 'valle', name: 'Farm', weekStart: 1 } });
  store.dispatch({ type: 'CONFIGURATION-DATE-SET', date: { year: 2024, week: 10, day: 4 } });
  store.dispatch({ type: 'CONFIGURATION-MONITOR-SET', monitor: { _id: 'sam03', name: 'Sam' } });
  store.dispatch({ type: 'CONFIGURATION-TRAPS-SET', traps });
  const responses = weekResponses();
  store.dispatch({ type: 'INDIRECT_MONITORING-RESPONSES-LOAD', responses });
  // The first 400 traps fill blocks B000 to B019, so B007, the block left in each round, has all
  // its 20 traps observed.
  for (const trap of traps.slice(0, 400)) {
    store.dispatch({
      type: 'INDIRECT_MONITORING-OBSERVED-UPDATE',
      location: { block: trap.block, trapId: trap._id },
      traps,
    });
  }
  // 2 000 traps x 5 indicators x 5 days; a smaller count would mean that two keys had collided.
  expect(Object.keys(responses)).toHaveLength(50_000);

  // The route into B007 is dispatched in the first function and the exit in the second. Waiting
  // for `written` keeps the second running until the files are on disk, not just until the
  // dispatch returns.
  const exit = () =>
    timed(
      () => store.dispatch(routeToTraps({ unit: 'B007' })),
      async () => {
        await store.dispatch(indirectMonitoringBlockExit()).written;
      },
    );
  const write = () =>
    timed(
      () => undefined,
      () => files.writeText(`floor/${WEEK_FILE}`, JSON.stringify(responses)),
    );
  const exits = await alternate(ROUNDS, 3, exit, write);
  const stored = await files.readText(`indirect-monitoring/${WEEK_FILE}`);
  // Comparing texts checks key order as well as values, so the exit has to keep the order in which
  // weekResponses inserted its keys.
  expect(stored).toBe(JSON.stringify(responses));
  // The exit has run many times by now, yet the week file is queued for upload once: repeated
  // exits must not add duplicates.
  expect(store.getState().uploadState.indirect).toEqual([WEEK_FILE]);
  reportTimes(
    'block exit with 2 000 traps, 50 000 values',
    exits,
    `floor JSON.stringify + atomic write; file of ${(stored.length / 1024).toFixed(0)} KiB`,
  );

  // Kept outside the operation so that the last run's row count can be checked once the timing is
  // over.
  let rows = 0;
  const report = () =>
    timed(
      () => undefined,
      async () => {
        rows = (await store.dispatch(loadIndirectReport())).length;
      },
    );
  const parse = () =>
    timed(
      () => undefined,
      async () => JSON.parse(await files.readText(`indirect-monitoring/${WEEK_FILE}`)),
    );
  const reports = await alternate(ROUNDS, 3, report, parse);
  // 20 trap names share rows across the 100 blocks, so 20 names x 5 indicators x 5 days.
  expect(rows).toBe(500);
  reportTimes('trap report of that week file', reports, 'floor reading + JSON.parse of it; goal at most 2x');
});
