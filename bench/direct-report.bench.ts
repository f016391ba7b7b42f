/**
 * The direct report and the block map over a block file of 150 000 records (25 naves of 40 beds of
 * 15 squares, 10 indicators each), each against reading the file and JSON.parse of it:
 * - the report: reading, parsing and gathering the file, then its rows;
 * - the map: its rows and cells for all indicators from the gathered figures, and again for one
 *   indicator, as the picker asks for it.
 */
import { createStore } from '../src/app/store';
import { blockMapRows } from '../src/direct/blockMap';
import { gatherBlockFigures } from '../src/direct/report';
import { loadDirectReport } from '../src/direct/reportLoading';
import type { Nave } from '../src/direct/slice';
import { createMemoryServices } from '../src/platform/memory';
import { readText, saveFile } from '../src/sync/storage';
import { alternate, reportTimes, timed } from './support/measure';

const ROUNDS = Number(process.env.RUNS || 21);
const NAVES = 25;
const BEDS = 40;
const SQUARES = 15;
const INDICATORS = [
  'trips',
  'ácaros',
  'mildeo velloso',
  'mildeo polvoso',
  'botrytis',
  'áfidos',
  'mosca blanca',
  'cogollo dañado',
  'tallo torcido',
  'Minador',
];

const naves: Nave[] = Array.from({ length: NAVES }, (_, n) => ({
  name: `N${n + 1}`,
  beds: Array.from({ length: BEDS }, (_, b) => ({
    name: String(b + 1),
    squares: SQUARES,
    crop: { name: 'rosa', variety: 'Carmesí' },
  })),
}));

function blockFile(): Record<string, { value: number }> {
  const content: Record<string, { value: number }> = {};
  let seed = 7;
  for (const nave of naves) {
    for (const bed of nave.beds) {
      for (let square = 1; square <= SQUARES; square += 1) {
        for (const indicator of INDICATORS) {
          seed = (seed * 1103515245 + 12345) % 2147483648;
          // Mostly 0, as in a greenhouse: about one value in six above it.
          const value = seed % 6 === 0 ? 1 + (seed % 3) : 0;
          content[`data.${nave.name}.${bed.name}.${square}.${indicator}`] = { value };
        }
      }
    }
  }
  return content;
}

test('direct report and block map over 150 000 records', async () => {
  const services = createMemoryServices();
  const store = createStore(services);
  store.dispatch({ type: 'CONFIGURATION-DATE-SET', date: { year: 2024, week: 10, day: 4 } });
  const content = blockFile();
  const records = Object.keys(content).length;
  await saveFile(services.files, 'direct-monitoring', 'B02-10-2024', content);
  await saveFile(services.files, 'structures', 'B02', { naves });
  const text = (await readText(services.files, 'direct-monitoring', 'B02-10-2024')) ?? '';

  const parse = () =>
    timed(
      () => undefined,
      async () => JSON.parse((await readText(services.files, 'direct-monitoring', 'B02-10-2024')) ?? ''),
    );
  const report = () =>
    timed(
      () => undefined,
      () => store.dispatch(loadDirectReport('B02')),
    );
  const reports = await alternate(ROUNDS, 3, report, parse);
  reportTimes(
    `direct report of a block file of ${records} records (${(text.length / 1e6).toFixed(1)} MB)`,
    reports,
    'floor reading + JSON.parse of it; goal at most 2x',
  );

  const figures = gatherBlockFigures(JSON.parse(text));
  const all = () =>
    timed(
      () => undefined,
      async () => blockMapRows(naves, figures, null),
    );
  reportTimes(
    `block map of ${NAVES * BEDS} beds, all indicators`,
    await alternate(ROUNDS, 3, all, parse),
    'floor reading + JSON.parse of the file',
  );
  const one = () =>
    timed(
      () => undefined,
      async () => blockMapRows(naves, figures, 'botrytis'),
    );
  reportTimes(
    `block map of ${NAVES * BEDS} beds, one indicator`,
    await alternate(ROUNDS, 3, one, parse),
    'floor reading + JSON.parse of the file',
  );

  const check = await store.dispatch(loadDirectReport('B02'));
  expect(check.rows).toHaveLength(INDICATORS.length);
  expect(check.rows[0].viewed).toBe(NAVES * BEDS);
});
