/*
 * Drives the monitoring walk from block to nave to bed to indicators on a real store over memory
 * services, and checks what reaches state, files and key-value entries. walkStore dispatches the
 * farm's configuration and writes the structure files; openBed then takes the three routes in
 * order, and most checks read state through dm or files through readFile. Records are compared as
 * flat maps built by key and records, so a test states nave, bed and square rather than raw keys.
 * Audit writes are not awaited by the code that starts them, so a test that reads the trail calls
 * settle first. The last group replaces methods of the services to make writes fail or stop, then
 * starts a second store over the same storage.
 */
import { createStore, type AppStore } from '../app/store';
import { createFixedClock, createMemoryServices } from '../platform/memory';
import type { Services } from '../platform/services';
import { appStartUp } from '../signin/startup';
import { readFile, saveFile, type Directory } from '../sync/storage';
import {
  routeToMonitoringBed,
  routeToMonitoringBlock,
  routeToMonitoringIndicator,
  routeToMonitoringIndicatorFromQR,
  routeToMonitoringNave,
  routeToNextBed,
} from './navigation';
import { flatResponses, responseKey } from './records';
import {
  addBedAndBuildSecondary,
  askDirectMonitoringDeleteBed,
  directMonitoringDeleteBed,
  directMonitoringDeleteSquare,
  directMonitoringFillBed,
  directMonitoringStructureLocationIndex,
  directMonitoringStructureResponseAddValue,
  directMonitoringStructureResponseInit,
} from './responses';
import { selectNextBed } from './selectors';
import { selectResponse, type Nave, type Responses } from './slice';
import { persistDirectMonitoringData, routeToHomeFromMonitoring } from './storing';

// Thursday of farm week 5 of 2024 for a farm whose week starts on Monday.
const NOW = new Date(Date.UTC(2024, 1, 1, 15, 30, 0));
/**
 * Put into the store as it is rather than computed from NOW, so the two must agree: 1 February
 * 2024 is a Thursday, day 4 when Monday is day 1. Changing one alone would part the file names
 * from the entries' timestamps.
 */
const DATE = { year: 2024, week: 5, day: 4 };
/**
 * Block, week, year. With a monitor set, its id is appended, as in B12-5-2024-x7.
 */
const BLOCK_FILE = 'B12-5-2024';
/**
 * The trail's name has the same parts in another order: year, week, block. The two constants
 * cannot stand in for each other.
 */
const AUDIT_FILE = '2024-5-B12';

/**
 * Each odd bed serves a case: B3 has a single square, B5 has none, B6 grows a crop missing from
 * the configured ones, and B7 grows one whose indicator is not configured. B1 and B2 occur in both
 * naves with different square counts, so code that identifies a bed by name alone gives wrong
 * figures here. Tests rely on the order and on the sizes.
 */
const NAVES: Nave[] = [
  {
    name: 'N1',
    beds: [
      { name: 'B1', squares: 4, crop: { name: 'rose', variety: 'freedom' } },
      { name: 'B2', squares: 6, crop: { name: 'rose', variety: 'vendela' } },
      { name: 'B3', squares: 1, crop: { name: 'rose', variety: 'freedom' } },
      { name: 'B4', squares: 3, crop: { name: 'carnation', variety: 'moon' } },
    ],
  },
  {
    name: 'N2',
    beds: [
      { name: 'B1', squares: 5, crop: { name: 'rose', variety: 'freedom' } },
      { name: 'B2', squares: 3, crop: { name: 'rose', variety: 'explorer' } },
      { name: 'B5', squares: 0, crop: { name: 'rose', variety: 'freedom' } },
      { name: 'B6', squares: 2, crop: { name: 'tulip', variety: 'x' } },
      { name: 'B7', squares: 2, crop: { name: 'lily', variety: 'x' } },
    ],
  },
];

/**
 * What a test may vary; an omitted part leaves the defaults of walkStore in force.
 */
interface Setup {
  /**
   * The monitor's id; it ends up as the suffix of the block, trail and day file names.
   */
  monitor?: string;
  settings?: Partial<{ directNextSquare: boolean; directObservationBed: boolean }>;
  /**
   * Keys are written as directory/name, and the value is the content handed to saveFile.
   */
  files?: Record<string, unknown>;
}

/**
 * Builds a store as it would be once a farm is configured, with the clock fixed at NOW so that
 * audit timestamps can be compared exactly. The configuration lives only in memory here; a test
 * that starts a second store has to put it on disk with farmOnDisk.
 */
async function walkStore({ monitor, settings = {}, files = {} }: Setup = {}) {
  const services = createMemoryServices({ clock: createFixedClock(NOW) });
  const store = createStore(services);
  store.dispatch({ type: 'CONFIGURATION-GROUP-SET', group: { groupId: 'f1', name: 'La Esperanza', weekStart: 1 } });
  store.dispatch({ type: 'CONFIGURATION-DATE-SET', date: DATE });
  if (monitor) store.dispatch({ type: 'CONFIGURATION-MONITOR-SET', monitor: { _id: monitor, name: 'Luis' } });
  // The crops below refer to these by name. No entry is called aphids, and that gap is what makes
  // the lily bed impossible to open.
  store.dispatch({
    type: 'CONFIGURATION-INDICATORS-SET',
    indicators: [
      { name: 'trips', maxRange: 3 },
      { name: 'mites', maxRange: 3 },
      { name: 'dead', maxRange: 1 },
    ],
  });
  // The order of a crop's indicators matters: the first one decides whether a square counts as
  // answered. That is trips for roses but mites for carnations, so a value for trips would not do
  // in bed B4. Tulip is left out on purpose.
  store.dispatch({
    type: 'CONFIGURATION-CROPS-SET',
    crops: {
      rose: { indicators: ['trips', 'mites', 'dead'] },
      carnation: { indicators: ['mites'] },
      lily: { indicators: ['aphids'] },
    },
  });
  store.dispatch({ type: 'CONFIGURATION-BLOCKS-SET', blocks: ['B12', 'B7'] });
  // On by default, so a bed with answered squares may open further along than its first square.
  // Tests that need index 0 turn it off.
  store.dispatch({ type: 'CONFIGURATION-SET-DIRECT_NEXT_SQUARE', state: settings.directNextSquare ?? true });
  store.dispatch({ type: 'CONFIGURATION-SET-DIRECT_OBSERVATION_BED', state: settings.directObservationBed ?? false });
  store.dispatch({ type: 'CONFIGURATION-READY' });
  await saveFile(services.files, 'structures', 'B12', { name: 'B12', naves: NAVES });
  // The second block reuses the beds of N1 under a nave name that B12 does not have, so a scan
  // that looked in the wrong block would find no nave.
  await saveFile(services.files, 'structures', 'B7', { name: 'B7', naves: [{ name: 'N9', beds: NAVES[0].beds }] });
  // Written after the default structures, so a test can replace one of them by passing a key such
  // as structures/B7.
  for (const [path, content] of Object.entries(files)) {
    // Takes the first two parts only; a name that held a further slash would lose its tail.
    const [dir, name] = path.split('/') as [Directory, string];
    await saveFile(services.files, dir, name, content);
  }
  return { services, store };
}

/** The day's audit trail as stored: a list of entries, each with its type and place. */
async function readAudit(services: Services): Promise<{ type: string; location: string }[]> {
  // A missing file reads as undefined and fails the list check as well, so a trail that was never
  // written is reported by its name instead of by an error inside a later map.
  const entries = await readFile(services.files, 'auditv2', AUDIT_FILE);
  if (!Array.isArray(entries)) throw new Error(`The audit trail ${AUDIT_FILE} is not a list`);
  return entries as { type: string; location: string }[];
}

/**
 * Gives the flat key used in the block file: N1, B2, square 1 and the default indicator become
 * data.N1.B2.1.trips.
 */
const key = (nave: string, bed: string, square: number, indicator = 'trips') =>
  responseKey(nave, bed, square, indicator);

/** Values from a compact list: [nave, bed, square, indicator?, value?]. */
function records(list: [string, string, number, string?, number?][]): Responses {
  // Omitted parts fall back to trips and 1, so ['N1', 'B1', 1] becomes data.N1.B1.1.trips with
  // value 1. A value of 0 has to be written out with its indicator, because the defaults apply
  // only to undefined. A repeated place keeps its last value.
  return Object.fromEntries(list.map(([n, b, q, i = 'trips', v = 1]) => [key(n, b, q, i), { value: v }]));
}

// saveAudit and auditUpdate run without their callers waiting; the memory file system ends within a few turns.
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

/**
 * The three routes depend on each other: the nave route sets the block and loads it, the bed route
 * names a nave within it, and the indicator route a bed within that. Each is awaited, since the
 * next one reads the place the previous one left. It starts from the block, so calling it again
 * also loads the block again.
 */
async function openBed(store: AppStore, nave: string, bed: string, block = 'B12') {
  await store.dispatch(routeToMonitoringNave({ unit: block }));
  await store.dispatch(routeToMonitoringBed({ unit: nave }));
  await store.dispatch(routeToMonitoringIndicator({ unit: bed }));
}

/**
 * Reads the state anew at each call. A result kept in a variable shows the moment it was taken,
 * not what later dispatches changed.
 */
const dm = (store: AppStore) => store.getState().directMonitoring;

describe('opening a bed', () => {
  test('choosing a block loads its naves and records; choosing a nave lists its beds with progress', async () => {
    const { store } = await walkStore({ files: { [`direct-monitoring/${BLOCK_FILE}`]: records([['N1', 'B1', 1]]) } });
    await store.dispatch(routeToMonitoringNave({ unit: 'B12' }));
    expect(store.getState().route).toBe('monitoring-nave');
    expect(dm(store).structure.current).toEqual(NAVES);
    expect(flatResponses(dm(store).structure.responses)).toEqual(records([['N1', 'B1', 1]]));
    // Both counts are 0 although the file holds a record: progress is taken when a bed closes, and
    // none has been closed in this run.
    expect(dm(store).structure.units.naves).toEqual([
      { name: 'N1', observedCount: 0, observedCountMax: 0 },
      { name: 'N2', observedCount: 0, observedCountMax: 0 },
    ]);
    await store.dispatch(routeToMonitoringBed({ unit: 'N2' }));
    expect(store.getState().route).toBe('monitoring-bed');
    // The list follows the structure and includes B5, B6 and B7, which cannot be opened; the
    // refusal comes when one is chosen.
    expect(dm(store).structure.units.beds.map((row) => row.name)).toEqual(['B1', 'B2', 'B5', 'B6', 'B7']);
  });

  test('a block without a structure file lists no nave, and one without records starts empty', async () => {
    const { store } = await walkStore();
    // B99 is neither configured nor on disk. Missing files give empty lists, not an error.
    await store.dispatch(routeToMonitoringNave({ unit: 'B99' }));
    expect(dm(store).structure.current).toEqual([]);
    expect(dm(store).structure.units.naves).toEqual([]);
    expect(flatResponses(dm(store).structure.responses)).toEqual({});
  });

  // The message starts with the path of the damaged file. The tests compare the whole text, so a
  // changed wording must be changed here too.
  const DAMAGED_TOLD = `direct-monitoring/${BLOCK_FILE}: el archivo estaba dañado: su texto se guardó aparte en el teléfono y se empezó un archivo nuevo`;

  // Damage is met at three depths: text that does not parse, JSON of the wrong shape, and a map of
  // the right shape whose entry is the bare number 3 instead of an object with a value. The last
  // two would pass a check that only parses.
  test.each([
    ['not valid JSON', '{"data.N1.B1.1.trips":{"val'],
    ['a list', '[{"value":1}]'],
    ['a map whose records are not records', '{"data.N1.B1.1.trips":3}'],
  ])('a block file that is %s is kept aside, told once, and the walk goes on with a new file', async (_case, text) => {
    const { services, store } = await walkStore();
    await services.files.makeDirectory('direct-monitoring');
    // Written directly and not through saveFile, which would turn the text into a valid JSON
    // string and lose the damage.
    await services.files.writeText(`direct-monitoring/${BLOCK_FILE}`, text);
    await openBed(store, 'N1', 'B1');
    expect(store.getState().route).toBe('monitoring-indicators');
    expect(flatResponses(dm(store).structure.responses)).toEqual({});
    // Compared as a whole list, so a second telling of the same damage would fail here.
    expect(services.alerts.current()).toEqual([
      { title: 'Advertencia', message: DAMAGED_TOLD, buttons: [{ text: 'Ok' }] },
    ]);
    // The name joins directory and file with a dash and ends in a number. The text must be kept
    // exactly, as it may still hold readable records.
    expect(await services.files.readText(`set-aside/direct-monitoring-${BLOCK_FILE}-1`)).toBe(text);
    services.alerts.dismiss();

    store.dispatch(directMonitoringStructureResponseAddValue(key('N1', 'B1', 1), { value: 2 }));
    await store.dispatch(routeToMonitoringBed({ back: true }));
    // The new file holds only the value entered after the damage; nothing is salvaged into it from
    // the broken text.
    expect(await readFile(services.files, 'direct-monitoring', BLOCK_FILE)).toEqual(
      records([['N1', 'B1', 1, 'trips', 2]]),
    );
    expect(store.getState().uploadState.direct).toEqual([BLOCK_FILE]);
    // Opened again, the new file is read and nothing is told.
    await store.dispatch(routeToMonitoringBlock({ back: true }));
    // Leaving the block empties the records in memory, so this reading has to come from the new
    // file.
    await store.dispatch(routeToMonitoringNave({ unit: 'B12' }));
    expect(flatResponses(dm(store).structure.responses)).toEqual(records([['N1', 'B1', 1, 'trips', 2]]));
    expect(services.alerts.current()).toEqual([]);
  });

  // Two troubles meet: a value whose store failed, and a block file that is damaged before the
  // block is opened again. The value must survive both, though no readable block file ever held
  // it.
  test('a damaged block file keeps the values of a failed store on top of the new file', async () => {
    const { services, store } = await walkStore();
    await openBed(store, 'N1', 'B1');
    store.dispatch(directMonitoringStructureResponseAddValue(key('N1', 'B1', 1), { value: 3 }));
    // Bound before the method is replaced, so the original still runs with its own object as this.
    const writeText = services.files.writeText.bind(services.files);
    let full = true;
    services.files.writeText = async (path, text) => {
      // Only the block directory fails. Other writes go through, as the case is about a value that
      // is missing from its block file alone.
      if (full && path.startsWith('direct-monitoring/')) throw new Error('No space left on device');
      await writeText(path, text);
    };
    await store.dispatch(routeToHomeFromMonitoring());
    full = false;
    // Clears the notice of the failed store, so that the final check sees just the one about the
    // damage.
    services.alerts.dismiss();
    // The block is left without a store; its file is then damaged.
    await store.dispatch(routeToMonitoringBlock({ back: true }));
    await services.files.makeDirectory('direct-monitoring');
    await services.files.writeText(`direct-monitoring/${BLOCK_FILE}`, '{"data.N1');
    await store.dispatch(routeToMonitoringNave({ unit: 'B12' }));
    // The file holds no usable record, so the 3 comes from what was kept of the failed store and
    // is laid over the empty new file.
    expect(flatResponses(dm(store).structure.responses)).toEqual(records([['N1', 'B1', 1, 'trips', 3]]));
    expect(services.alerts.current().map((alert) => alert.message)).toEqual([DAMAGED_TOLD]);
  });

  // If the damaged text cannot be copied away, opening the block would later overwrite the only
  // copy. The block therefore stays closed.
  test('a damaged block file that cannot be kept aside leaves the block closed and the file as it was', async () => {
    const { services, store } = await walkStore();
    await services.files.makeDirectory('direct-monitoring');
    await services.files.writeText(`direct-monitoring/${BLOCK_FILE}`, '{"data.N1.B1.1.trips":{"val');
    const writeText = services.files.writeText.bind(services.files);
    services.files.writeText = async (path, text) => {
      if (path.startsWith('set-aside/')) throw new Error('No space left on device');
      await writeText(path, text);
    };
    await store.dispatch(routeToMonitoringNave({ unit: 'B12' }));
    expect(store.getState().route).toBe('monitoring-block');
    // The location stays empty too; a block named here without its records loaded could be stored
    // over the damaged file.
    expect(dm(store).location.first).toEqual({});
    expect(services.alerts.current()).toMatchObject([
      { title: 'Advertencia', message: `${BLOCK_FILE}: No space left on device` },
    ]);
    // Compared as raw text, since readFile expects valid content.
    expect(await services.files.readText(`direct-monitoring/${BLOCK_FILE}`)).toBe('{"data.N1.B1.1.trips":{"val');
  });

  test('the view holds the bed squares, descriptors and variety', async () => {
    const { store } = await walkStore();
    await openBed(store, 'N1', 'B4');
    expect(store.getState().route).toBe('monitoring-indicators');
    // The squares point to their descriptors through indicatorKey instead of carrying them, so
    // three squares share the one entry N1.B4. A carnation has mites as its only indicator, hence
    // a single descriptor.
    expect(dm(store).structure.indicatorView).toEqual({
      index: 0,
      squares: [1, 2, 3].map((square) => ({
        block: 'B12',
        nave: 'N1',
        bed: 'B4',
        square,
        indicatorKey: 'N1.B4',
        variety: 'moon',
      })),
      indicatorData: { 'N1.B4': [{ name: 'mites', isToggle: false }] },
    });
  });

  // Columns are the case, the stored records, the settings and the expected index, which counts
  // from 0: index 2 is square 3. Bed B1 has 4 squares. With 1 and 2 answered the walk goes on at
  // square 3; with 3 and 4 answered it was walked backwards and goes on at square 2, index 1; with
  // only 4 answered it goes on at square 3. A full bed starts over at 0. A stored 0 counts as an
  // answer, while a value for another indicator than the first does not.
  test.each<[string, [string, string, number, string?, number?][], Setup['settings'], number]>([
    ['nothing answered', [], {}, 0],
    [
      'squares 1 and 2 answered',
      [
        ['N1', 'B1', 1],
        ['N1', 'B1', 2, 'trips', 0],
      ],
      {},
      2,
    ],
    [
      'squares 1 to 3 answered',
      [
        ['N1', 'B1', 1],
        ['N1', 'B1', 2],
        ['N1', 'B1', 3],
      ],
      {},
      3,
    ],
    [
      'squares 3 and 4 answered, walked from the far end',
      [
        ['N1', 'B1', 3],
        ['N1', 'B1', 4],
      ],
      {},
      1,
    ],
    ['only square 4 answered', [['N1', 'B1', 4]], {}, 2],
    [
      'every square answered',
      [
        ['N1', 'B1', 1],
        ['N1', 'B1', 2],
        ['N1', 'B1', 3],
        ['N1', 'B1', 4],
      ],
      {},
      0,
    ],
    [
      'another indicator than the first does not count',
      [
        ['N1', 'B1', 1, 'mites'],
        ['N1', 'B1', 2, 'mites'],
      ],
      {},
      0,
    ],
    [
      'mark beds by default on',
      [
        ['N1', 'B1', 1],
        ['N1', 'B1', 2],
      ],
      { directObservationBed: true },
      0,
    ],
    [
      'next square off',
      [
        ['N1', 'B1', 1],
        ['N1', 'B1', 2],
      ],
      { directNextSquare: false },
      0,
    ],
  ])('the walk starts where the next-square rule says: %s', async (_case, answered, settings, index) => {
    const { store } = await walkStore({ settings, files: { [`direct-monitoring/${BLOCK_FILE}`]: records(answered) } });
    await openBed(store, 'N1', 'B1');
    expect(dm(store).structure.indicatorView.index).toBe(index);
  });

  // The single square is first and last at once. Moving on from it in either direction would give
  // an index outside the bed, so it has to stay at 0.
  test('a bed of one answered square starts on it', async () => {
    const { store } = await walkStore({ files: { [`direct-monitoring/${BLOCK_FILE}`]: records([['N1', 'B3', 1]]) } });
    await openBed(store, 'N1', 'B3');
    expect(dm(store).structure.indicatorView.index).toBe(0);
  });

  const CANNOT_OPEN = 'no se puede abrir: su cultivo o sus indicadores no están en la finca';
  // The first three beds are in the structure and share one message, even B5, whose crop is known
  // but which has no squares. B9 is not in the nave and gets a different reason.
  test.each([
    ['it has no squares', 'B5', CANNOT_OPEN],
    ['its crop is not in the farm', 'B6', CANNOT_OPEN],
    ['its crop names an indicator the farm lacks', 'B7', CANNOT_OPEN],
    ['it is not in the nave', 'B9', 'no está en el mapa de esta finca'],
  ])('a bed cannot be opened when %s: a warning names it and the bed list stays', async (_case, bed, why) => {
    const { services, store } = await walkStore();
    await store.dispatch(routeToMonitoringNave({ unit: 'B12' }));
    await store.dispatch(routeToMonitoringBed({ unit: 'N2' }));
    await store.dispatch(routeToMonitoringIndicator({ unit: bed }));
    expect(store.getState().route).toBe('monitoring-bed');
    // The place keeps block and nave but gains no bed, so the list stays usable and no later step
    // takes the refused bed for an open one.
    expect(dm(store).location.first).toEqual({ block: 'B12', nave: 'N2' });
    expect(dm(store).structure.indicatorView.squares).toEqual([]);
    expect(services.alerts.current()[0]).toMatchObject({
      title: 'Advertencia',
      message: `B12-N2-${bed} ${why}`,
    });
    // The trail is written without being awaited. Checking at once could pass merely because the
    // write had not happened yet.
    await settle();
    expect(await readFile(services.files, 'auditv2', AUDIT_FILE)).toBeUndefined();
  });
});

describe('two beds side by side', () => {
  // The first bed is held from its list, then the second is opened, possibly in another nave. The
  // nave route is taken even when the nave is the same. Holding must come first, as the opening
  // builds the squares of both beds together.
  async function holdAndOpen(store: AppStore, held: [string, string], second: [string, string]) {
    await openBedList(store, held[0]);
    await store.dispatch(addBedAndBuildSecondary(held[1]));
    await store.dispatch(routeToMonitoringBed({ unit: second[0] }));
    await store.dispatch(routeToMonitoringIndicator({ unit: second[1] }));
  }
  async function openBedList(store: AppStore, nave: string) {
    await store.dispatch(routeToMonitoringNave({ unit: 'B12' }));
    await store.dispatch(routeToMonitoringBed({ unit: nave }));
  }

  // The held bed leads each pair. Three squares of B2 pair with three of B1, which makes six
  // entries, and squares 4 and 5 of B1 follow, eight in all. An index in this walk is therefore
  // not a square number minus one.
  test('beds of 5 and 3 squares interleave square by square, the longer going on alone', async () => {
    const { store } = await walkStore();
    await holdAndOpen(store, ['N2', 'B2'], ['N2', 'B1']);
    const walk = dm(store).structure.indicatorView.squares.map((entry) => `${entry.bed}:${entry.square}`);
    expect(walk).toEqual(['B2:1', 'B1:1', 'B2:2', 'B1:2', 'B2:3', 'B1:3', 'B1:4', 'B1:5']);
  });

  // The location joins block, naves and beds and drops repeated names. N1 B1 with N2 B1 gives
  // B12-N1-N2-B1: two naves but one bed name. The last column counts the beds actually open, which
  // the joined text does not show; choosing the held bed again opens just one.
  test.each([
    ['a second bed of the same nave', ['N1', 'B2'], 'B12-N1-B1-B2', 2],
    ['a bed of another nave', ['N2', 'B2'], 'B12-N1-N2-B1-B2', 2],
    ['a bed of the same name in another nave', ['N2', 'B1'], 'B12-N1-N2-B1', 2],
    ['the held bed itself', ['N1', 'B1'], 'B12-N1-B1', 1],
  ] as const)('the audit location of %s', async (_case, second, location, beds) => {
    const { services, store } = await walkStore();
    // The table is declared as const, so its pairs are readonly; the copy turns one into the
    // mutable tuple the helper takes.
    await holdAndOpen(store, ['N1', 'B1'], [...second]);
    // Descriptors are keyed by nave and bed together, so beds of the same name in two naves keep
    // separate entries.
    const keys = Object.keys(dm(store).structure.indicatorView.indicatorData);
    expect(keys).toHaveLength(beds);
    await settle();
    expect(await readFile(services.files, 'auditv2', AUDIT_FILE)).toEqual([
      { type: 'direct-monitoring-open', date: NOW.toISOString(), location },
    ]);
    // In the store the location remains an object. Only the trail file carries it as joined text.
    expect(store.getState().audit).toEqual([
      expect.objectContaining({ type: 'direct-monitoring-open', meta: { location: expect.any(Object) } }),
    ]);
  });

  // While a bed is held, the secondary place has block and nave but no bed yet. Passing null
  // clears the held bed and removes the secondary place, and the walk stays in nave N1.
  test('releasing the held bed drops the second one', async () => {
    const { store } = await walkStore();
    await openBedList(store, 'N1');
    await store.dispatch(addBedAndBuildSecondary('B1'));
    expect(dm(store).location).toEqual({
      first: { block: 'B12', nave: 'N1', bed: 'B1' },
      secondary: { block: 'B12', nave: 'N1' },
    });
    await store.dispatch(addBedAndBuildSecondary(null));
    expect(dm(store).location).toEqual({ first: { block: 'B12', nave: 'N1', bed: null }, secondary: null });
  });

  test('closing both records the progress of each and writes one exit entry', async () => {
    const { services, store } = await walkStore();
    await holdAndOpen(store, ['N1', 'B1'], ['N2', 'B2']);
    store.dispatch(directMonitoringStructureResponseAddValue(key('N1', 'B1', 1), { value: 2 }));
    // A 0 is an observation without a finding, and it counts towards progress like a higher value.
    store.dispatch(directMonitoringStructureResponseAddValue(key('N2', 'B2', 3), { value: 0 }));
    await store.dispatch(routeToMonitoringBed({ back: true }));
    await settle();
    // Each bed keeps its own maximum, 4 and 3 squares, although both were walked as one list.
    const observed = dm(store).structure.observed.B12;
    expect(observed.naves.N1.beds.B1).toEqual({ count: 1, max: 4 });
    expect(observed.naves.N2.beds.B2).toEqual({ count: 1, max: 3 });
    // The walk returns to the nave of the held bed, N1, not to N2, where the second bed was
    // chosen.
    expect(dm(store).location).toEqual({ first: { block: 'B12', nave: 'N1', bed: null }, secondary: null });
    expect((await readAudit(services)).map((e) => [e.type, e.location])).toEqual([
      ['direct-monitoring-open', 'B12-N1-N2-B1-B2'],
      ['direct-monitoring-exit', 'B12-N1-N2-B1-B2'],
    ]);
  });
});

describe('entering values and closing a bed', () => {
  // The names differ only by the monitor's id at the end. The day file joins the year, the week in
  // two digits and the day: 2024, week 5, day 4 gives 202405-4.
  test.each([
    ['without a monitor', undefined, BLOCK_FILE, AUDIT_FILE, '202405-4'],
    ['with a monitor', 'x7', `${BLOCK_FILE}-x7`, `${AUDIT_FILE}-x7`, '202405-4-x7'],
  ])(
    'a walk %s stores the block, the trail, the progress and the upload lists',
    async (_c, monitor, block, audit, day) => {
      const { services, store } = await walkStore({ monitor });
      await openBed(store, 'N1', 'B2');
      for (const [square, value] of [
        [1, 2],
        [2, 0],
        [4, 3],
      ]) {
        // The location takes an index from 0, while a record key takes the square number from 1.
        store.dispatch(directMonitoringStructureLocationIndex(square - 1));
        store.dispatch(directMonitoringStructureResponseAddValue(key('N1', 'B2', square), { value }));
      }
      // A second indicator on square 4. It adds a record but no square, so four records still make
      // a progress of 3.
      store.dispatch(directMonitoringStructureResponseAddValue(key('N1', 'B2', 4, 'dead'), { value: 1 }));
      expect(selectResponse(store.getState(), key('N1', 'B2', 4))).toEqual({ value: 3 });
      await store.dispatch(routeToMonitoringBed({ back: true }));
      await settle();

      const state = store.getState();
      expect(state.route).toBe('monitoring-bed');
      expect(state.configuration.ready).toBe(true);
      // The keys are spelled out here instead of built with the helper, which fixes the stored
      // format itself; a change in responseKey would otherwise go unnoticed.
      expect(JSON.parse(await services.files.readText(`direct-monitoring/${block}`))).toEqual({
        'data.N1.B2.1.trips': { value: 2 },
        'data.N1.B2.2.trips': { value: 0 },
        'data.N1.B2.4.trips': { value: 3 },
        'data.N1.B2.4.dead': { value: 1 },
      });
      // Squares 1, 2 and 4 of 6 answered.
      expect(state.directMonitoring.structure.observed.B12.naves.N1.beds.B2).toEqual({ count: 3, max: 6 });
      expect(state.directMonitoring.structure.units.beds.find((row) => row.name === 'B2')).toEqual({
        name: 'B2',
        observedCount: 3,
        observedCountMax: 6,
      });
      expect(state.uploadState.direct).toEqual([block]);
      expect(state.uploadState.auditv2).toEqual([audit]);
      expect(await readFile(services.files, 'auditv2', audit)).toEqual([
        { type: 'direct-monitoring-open', date: NOW.toISOString(), location: 'B12-N1-B2' },
        { type: 'direct-monitoring-exit', date: NOW.toISOString(), location: 'B12-N1-B2' },
      ]);
      // The state's copy goes through JSON because a file cannot hold fields that are undefined;
      // without this the two could differ in form alone.
      expect(await readFile(services.files, 'audit', day)).toEqual(JSON.parse(JSON.stringify(state.audit)));
      expect(JSON.parse((await services.keyValue.getItem('upload-state')) ?? 'null')).toEqual(state.uploadState);
      // Progress is stored together with its date, so a reader can tell which day the figures
      // belong to.
      expect(JSON.parse((await services.keyValue.getItem('direct_observation_state')) ?? 'null')).toEqual({
        date: DATE,
        value: state.directMonitoring.structure.observed,
      });
    },
  );

  // Three beds get a value and a fourth, B3, is opened and closed without one. B3 must not add to
  // any count.
  test('the nave and block rows count observed beds; the block list after leaving keeps them', async () => {
    const { store } = await walkStore();
    for (const [nave, bed] of [
      ['N1', 'B1'],
      ['N1', 'B2'],
      ['N2', 'B1'],
    ]) {
      await openBed(store, nave, bed);
      store.dispatch(directMonitoringStructureResponseAddValue(key(nave, bed, 1), { value: 1 }));
      await store.dispatch(routeToMonitoringBed({ back: true }));
    }
    await openBed(store, 'N1', 'B3');
    await store.dispatch(routeToMonitoringBed({ back: true }));
    await store.dispatch(routeToMonitoringNave({ back: true }));
    // Going back to the naves clears the bed rows but leaves the nave in the location; the next
    // choice replaces it.
    expect(dm(store).structure.units.beds).toEqual([]);
    expect(dm(store).location.first).toEqual({ block: 'B12', nave: 'N1', bed: null });
    await store.dispatch(routeToMonitoringBlock({ back: true }));
    // For B12 both naves have an observed bed, 2 of 2, and the total of observed beds is 2 + 1 =
    // 3. B7 was not opened in this run and shows zeros, even for the maximum, though its structure
    // exists.
    expect(dm(store).structure.units.blocks).toEqual([
      { name: 'B12', observedCount: 2, observedCountMax: 2, bedsTotal: 3 },
      { name: 'B7', observedCount: 0, observedCountMax: 0, bedsTotal: 0 },
    ]);
    // Records are held for one block at a time. They are emptied on leaving, so those of one block
    // cannot be stored under another.
    expect(flatResponses(dm(store).structure.responses)).toEqual({});
    await store.dispatch(routeToMonitoringNave({ unit: 'B12' }));
    // Here the maximum is the number of beds in the nave, 4 and 5. It includes the beds of N2 that
    // cannot be opened, so that nave cannot be completed.
    expect(dm(store).structure.units.naves).toEqual([
      { name: 'N1', observedCount: 2, observedCountMax: 4 },
      { name: 'N2', observedCount: 1, observedCountMax: 5 },
    ]);
    expect(Object.keys(flatResponses(dm(store).structure.responses))).toHaveLength(3);
  });

  // Entries are added to the existing file by reading and writing it again. Overlapping writes
  // could drop one or swap them, so both the count and the order are checked.
  test('opening and closing the same bed twice adds four entries to its trail, in order', async () => {
    const { services, store } = await walkStore();
    for (let round = 0; round < 2; round += 1) {
      await openBed(store, 'N1', 'B1');
      await store.dispatch(routeToMonitoringBed({ back: true }));
    }
    await settle();
    const entries = await readAudit(services);
    expect(entries.map((entry) => entry.type)).toEqual([
      'direct-monitoring-open',
      'direct-monitoring-exit',
      'direct-monitoring-open',
      'direct-monitoring-exit',
    ]);
  });

  // The second column is the argument given to the init action, then come the stored values by
  // square and the expected ones. In the first row square 1 already holds 2, so marking it changes
  // nothing; in the second, squares 2 to 4 are blank and get 0 while the 2 stays.
  test.each([
    ['the current square', false, { 1: 2 }, [[1, 2]]],
    [
      'every square, keeping values there',
      true,
      { 1: 2 },
      [
        [1, 2],
        [2, 0],
        [3, 0],
        [4, 0],
      ],
    ],
  ] as const)('marking observed: %s', async (_case, all, stored, expected) => {
    const existing = Object.fromEntries(
      Object.entries(stored).map(([q, v]) => [key('N1', 'B1', Number(q)), { value: v }]),
    );
    const { store } = await walkStore({
      settings: { directNextSquare: false },
      files: { [`direct-monitoring/${BLOCK_FILE}`]: existing },
    });
    await openBed(store, 'N1', 'B1');
    await store.dispatch(directMonitoringStructureResponseInit(all));
    expect(flatResponses(dm(store).structure.responses)).toEqual(
      Object.fromEntries(expected.map(([q, v]) => [key('N1', 'B1', q), { value: v }])),
    );
  });

  test('marking the current square observed gives 0 where the first indicator holds no number', async () => {
    const { store } = await walkStore({ settings: { directNextSquare: false } });
    await openBed(store, 'N1', 'B1');
    // Index 2 is square 3, the only square that may get a record. The neighbours stay without one.
    store.dispatch(directMonitoringStructureLocationIndex(2));
    await store.dispatch(directMonitoringStructureResponseInit());
    expect(flatResponses(dm(store).structure.responses)).toEqual({ [key('N1', 'B1', 3)]: { value: 0 } });
  });
});

describe('mark full bed and discards', () => {
  test('mark full bed sets 0 on every first indicator left blank, keeps values entered and counts every square', async () => {
    const { services, store } = await walkStore({
      files: {
        [`direct-monitoring/${BLOCK_FILE}`]: records([
          ['N2', 'B1', 2, 'trips', 3],
          ['N2', 'B1', 2, 'mites', 2],
        ]),
      },
    });
    await openBed(store, 'N2', 'B1');
    // Square 2 comes from the file and square 4 is entered now; both must be kept. That leaves
    // squares 1, 3 and 5 blank.
    store.dispatch(directMonitoringStructureResponseAddValue(key('N2', 'B1', 4), { value: 1 }));
    await store.dispatch(directMonitoringFillBed());
    expect(store.getState().route).toBe('monitoring-bed');
    // All five squares count: three filled with 0 and two with their own values. Filling also
    // closes the bed, which is when this figure is taken.
    expect(dm(store).structure.observed.B12.naves.N2.beds.B1).toEqual({ count: 5, max: 5 });
    expect(await readFile(services.files, 'direct-monitoring', BLOCK_FILE)).toEqual({
      ...records([1, 3, 5].map((q) => ['N2', 'B1', q, 'trips', 0])),
      [key('N2', 'B1', 2)]: { value: 3 },
      [key('N2', 'B1', 4)]: { value: 1 },
      [key('N2', 'B1', 2, 'mites')]: { value: 2 },
    });
  });

  test('discarding two open beds removes all their records and leaves both at 0, other beds untouched', async () => {
    const stored = records([
      ['N1', 'B1', 1],
      ['N1', 'B1', 3, 'dead'],
      ['N1', 'B2', 6, 'mites'],
      ['N2', 'B1', 1],
    ]);
    // Three of the four records belong to the beds being discarded, among them one on a last
    // square and some for indicators other than the first. A removal that looked only at the
    // current square or the first indicator would leave some behind.
    const { services, store } = await walkStore({ files: { [`direct-monitoring/${BLOCK_FILE}`]: stored } });
    await store.dispatch(routeToMonitoringNave({ unit: 'B12' }));
    await store.dispatch(routeToMonitoringBed({ unit: 'N1' }));
    await store.dispatch(addBedAndBuildSecondary('B1'));
    await store.dispatch(routeToMonitoringIndicator({ unit: 'B2' }));
    await store.dispatch(directMonitoringDeleteBed());
    expect(await readFile(services.files, 'direct-monitoring', BLOCK_FILE)).toEqual(records([['N2', 'B1', 1]]));
    const beds = dm(store).structure.observed.B12.naves.N1.beds;
    // The progress entries stay with a count of 0 and keep their maxima, so both beds still show
    // their size.
    expect([beds.B1, beds.B2]).toEqual([
      { count: 0, max: 4 },
      { count: 0, max: 6 },
    ]);
  });

  test('discarding asks first, naming both open beds; closing the question keeps every record', async () => {
    const stored = records([
      ['N1', 'B1', 1],
      ['N1', 'B2', 6, 'mites'],
    ]);
    const { services, store } = await walkStore({ files: { [`direct-monitoring/${BLOCK_FILE}`]: stored } });
    await store.dispatch(routeToMonitoringNave({ unit: 'B12' }));
    await store.dispatch(routeToMonitoringBed({ unit: 'N1' }));
    await store.dispatch(addBedAndBuildSecondary('B1'));
    await store.dispatch(routeToMonitoringIndicator({ unit: 'B2' }));
    // Stands for what the screen does afterwards; it may run only once the discard has been
    // carried out.
    const after = jest.fn();
    store.dispatch(askDirectMonitoringDeleteBed(after));
    const [question] = services.alerts.current();
    expect(question).toEqual({
      title: 'Advertencia',
      message: '¿Borrar todos los registros de estas camas?\nB12-N1-B1, B12-N1-B2',
      buttons: [
        { text: 'OK', style: 'destructive', onPress: expect.any(Function) },
        { text: 'Cerrar', style: 'cancel' },
      ],
    });
    // The second button is the one that closes the question. It has no onPress, so nothing may
    // change.
    services.alerts.dismiss(question.buttons?.[1]);
    await settle();
    expect(after).not.toHaveBeenCalled();
    expect(store.getState().route).toBe('monitoring-indicators');
    // Read from memory, as the bed is still open and its records are the ones on screen.
    expect(flatResponses(dm(store).structure.responses)).toEqual(stored);

    store.dispatch(askDirectMonitoringDeleteBed(after));
    services.alerts.dismiss(services.alerts.current()[0].buttons?.[0]);
    // The press starts the discard without handing back a promise to wait for, so the checks need
    // this pause.
    await settle();
    expect(after).toHaveBeenCalledTimes(1);
    expect(store.getState().route).toBe('monitoring-bed');
    expect(flatResponses(dm(store).structure.responses)).toEqual({});
  });

  test('discarding the only observed bed empties the block file and keeps it listed', async () => {
    const { services, store } = await walkStore();
    await openBed(store, 'N1', 'B1');
    store.dispatch(directMonitoringStructureResponseAddValue(key('N1', 'B1', 1), { value: 3 }));
    await store.dispatch(routeToMonitoringBed({ back: true }));
    await store.dispatch(routeToMonitoringIndicator({ unit: 'B1' }));
    await store.dispatch(directMonitoringDeleteBed());
    // An empty map is written over the old file. Skipping the write because nothing is left would
    // keep the discarded value on disk, and it would return at the next opening. The block stays
    // listed, so the emptied file is uploaded as well.
    expect(await services.files.readText(`direct-monitoring/${BLOCK_FILE}`)).toBe('{}');
    expect(store.getState().uploadState.direct).toEqual([BLOCK_FILE]);
    // Opened again, the block has no record back.
    await store.dispatch(routeToMonitoringBlock({ back: true }));
    await store.dispatch(routeToMonitoringNave({ unit: 'B12' }));
    expect(flatResponses(dm(store).structure.responses)).toEqual({});
  });

  // Square 2 is discarded with its trips and dead records. In the first row the mites record lies
  // on the same square, so the bed ends up empty and its progress entry goes. In the second,
  // square 3 remains: the progress still says 2 of 4, as counted when the bed last closed, for the
  // discard does not count again.
  test.each([
    ['the bed holds no other record: its progress goes', [['N1', 'B1', 2, 'mites']], undefined],
    ['other records are left: the progress stays', [['N1', 'B1', 3]], { count: 2, max: 4 }],
  ] as const)('discarding one square when %s', async (_case, others, progress) => {
    const stored = records([
      ['N1', 'B1', 2],
      ['N1', 'B1', 2, 'dead'],
      ...others.map((o) => [...o] as [string, string, number, string?]),
    ]);
    const { store } = await walkStore({
      settings: { directNextSquare: false },
      files: { [`direct-monitoring/${BLOCK_FILE}`]: stored },
    });
    await openBed(store, 'N1', 'B1');
    // Closing and opening again gives the bed a progress entry; without it the first row would
    // find none to remove and pass for the wrong reason.
    await store.dispatch(routeToMonitoringBed({ back: true }));
    await store.dispatch(routeToMonitoringIndicator({ unit: 'B1' }));
    // Index 1 is square 2.
    store.dispatch(directMonitoringStructureLocationIndex(1));
    await store.dispatch(directMonitoringDeleteSquare());
    expect(store.getState().route).toBe('monitoring-indicators');
    const left = flatResponses(dm(store).structure.responses);
    // The first and the second indicator are both checked, since a square is discarded with its
    // records for each indicator and not just the one that counts.
    expect(left[key('N1', 'B1', 2)]).toBeUndefined();
    expect(left[key('N1', 'B1', 2, 'dead')]).toBeUndefined();
    expect(dm(store).structure.observed.B12.naves.N1.beds.B1).toEqual(progress);
  });
});

describe('the auditv2 trail', () => {
  // The same three depths of damage as for a block file, but a trail is a list, so here an object
  // is the wrong shape and numbers are the wrong content.
  test.each([
    ['not valid JSON', '[{"type":"direct-monitoring-open","da'],
    ['not a list', '{"type":"direct-monitoring-open"}'],
    ['a list of other things', '[1,2]'],
  ])('a trail that is %s is kept aside and a new trail takes the entries, listed', async (_case, text) => {
    const { services, store } = await walkStore();
    await services.files.makeDirectory('auditv2');
    await services.files.writeText(`auditv2/${AUDIT_FILE}`, text);
    await openBed(store, 'N1', 'B1');
    // Lets the opening's entry settle the damaged file before the exit adds its own to the new
    // trail.
    await settle();
    await store.dispatch(routeToMonitoringBed({ back: true }));
    await settle();
    expect(await readAudit(services)).toEqual([
      { type: 'direct-monitoring-open', date: NOW.toISOString(), location: 'B12-N1-B1' },
      { type: 'direct-monitoring-exit', date: NOW.toISOString(), location: 'B12-N1-B1' },
    ]);
    expect(await services.files.readText(`set-aside/auditv2-${AUDIT_FILE}-1`)).toBe(text);
    // A single file is kept aside: the exit entry finds a valid trail and must not move it away
    // too.
    expect(await services.files.list('set-aside')).toEqual([`auditv2-${AUDIT_FILE}-1`]);
    expect(store.getState().uploadState.auditv2).toEqual([AUDIT_FILE]);
  });
});

describe('storing', () => {
  test('a store of an empty block writes no block file but the trail, upload state and progress', async () => {
    const { services, store } = await walkStore();
    await openBed(store, 'N1', 'B1');
    await store.dispatch(routeToMonitoringBed({ back: true }));
    await settle();
    // A block that was never recorded gets no file and is not listed for upload. A block emptied
    // by a discard differs: its file exists and is overwritten with an empty map.
    expect(await services.files.info(`direct-monitoring/${BLOCK_FILE}`)).toMatchObject({ exists: false });
    expect(store.getState().uploadState.direct).toEqual([]);
    expect(await readFile(services.files, 'audit', '202405-4')).toBeDefined();
    expect(await services.keyValue.getItem('upload-state')).not.toBeNull();
    expect(await services.keyValue.getItem('direct_observation_state')).not.toBeNull();
  });

  // The order shows in the results: the exit entry and the progress need the location of the open
  // bed, and the reset clears it. With the reset first, neither could name B1.
  test('going home from the indicators closes the open bed first, then resets the walk', async () => {
    const { services, store } = await walkStore();
    await openBed(store, 'N1', 'B1');
    store.dispatch(directMonitoringStructureResponseAddValue(key('N1', 'B1', 1), { value: 1 }));
    await store.dispatch(routeToHomeFromMonitoring());
    await settle();
    expect(store.getState().route).toBe('home');
    expect(dm(store).location).toEqual({ first: {}, secondary: null });
    expect(dm(store).structure.observed.B12.naves.N1.beds.B1).toEqual({ count: 1, max: 4 });
    const entries = await readAudit(services);
    expect(entries.map((entry) => entry.type)).toEqual(['direct-monitoring-open', 'direct-monitoring-exit']);
    // The stored figure is checked as well as the one in state, so the progress was taken before
    // it was written.
    expect(JSON.parse((await services.keyValue.getItem('direct_observation_state')) ?? '{}').value.B12.count).toBe(1);
  });

  // Going home differs from the back arrow, which writes an exit entry even when the bed has no
  // record.
  test('going home with no record in the block closes no bed and writes no exit entry', async () => {
    const { services, store } = await walkStore();
    await openBed(store, 'N1', 'B1');
    await store.dispatch(routeToHomeFromMonitoring());
    await settle();
    expect(store.getState().route).toBe('home');
    const entries = await readAudit(services);
    expect(entries.map((entry) => entry.type)).toEqual(['direct-monitoring-open']);
  });

  test('a failed store is said to the scout, keeps every record and sets ready again', async () => {
    const { services, store } = await walkStore();
    await openBed(store, 'N1', 'B1');
    store.dispatch(directMonitoringStructureResponseAddValue(key('N1', 'B1', 1), { value: 2 }));
    const writeText = services.files.writeText.bind(services.files);
    services.files.writeText = async (path, text) => {
      // The block file alone fails, so the failure comes from the records themselves and not from
      // the trail or the upload state.
      if (path.startsWith('direct-monitoring/')) throw new Error('No space left on device');
      await writeText(path, text);
    };
    await store.dispatch(routeToHomeFromMonitoring());
    // Ready is lowered while a store runs. If a failure left it so, the app would stay in its
    // waiting state.
    expect(store.getState().configuration.ready).toBe(true);
    expect(services.alerts.current()[0]).toMatchObject({
      title: 'Error Desconocido',
      message: expect.stringContaining('No space left on device'),
    });
    // The walk does not leave for home: that would reset the location and empty the records, whose
    // only full copy is in memory at this point.
    expect(store.getState().route).toBe('monitoring-indicators');
    expect(selectResponse(store.getState(), key('N1', 'B1', 1))).toEqual({ value: 2 });
  });

  test('without a farm or a week nothing is stored and ready is untouched', async () => {
    const services = createMemoryServices();
    const store = createStore(services);
    // True means that nothing failed, and having nothing to store is no failure; a caller may go
    // on. No group or date was configured here, so there is no name to build a file from.
    expect(await store.dispatch(persistDirectMonitoringData())).toBe(true);
    expect(await services.files.info('audit')).toMatchObject({ exists: false });
  });
});

describe('a scanned code', () => {
  test('closes the open bed, opens the named bed of another block and leaves a marked opening', async () => {
    const { services, store } = await walkStore();
    await openBed(store, 'N1', 'B1');
    store.dispatch(directMonitoringStructureResponseAddValue(key('N1', 'B1', 1), { value: 1 }));
    // The scan starts from the menu screen, which lies over the route. It has to be closed, or the
    // opened bed would stay hidden behind it.
    store.dispatch({ type: 'ROUTE-MENU-UPDATE', route: 'qr-scanner' });
    await store.dispatch(routeToMonitoringIndicatorFromQR({ block: 'B7', nave: 'N9', bed: 'B2' }));
    await settle();
    const state = store.getState();
    expect(state.routeMenu.name).toBeNull();
    expect(state.route).toBe('monitoring-indicators');
    expect(state.directMonitoring.location.first).toEqual({ block: 'B7', nave: 'N9', bed: 'B2' });
    expect(flatResponses(state.directMonitoring.structure.responses)).toEqual({});
    // The bed of B12 is closed and stored before B7 is loaded, since loading replaces the records
    // in memory.
    expect(await readFile(services.files, 'direct-monitoring', BLOCK_FILE)).toEqual(records([['N1', 'B1', 1]]));
    // The scan leaves two openings for the same bed: one marked with qr and then the ordinary one
    // that opening a bed leaves. The exit of B1 stands before both, as its location is still the
    // old block.
    expect(state.audit.map((entry) => [entry.type, entry.meta])).toEqual([
      ['direct-monitoring-open', { location: { block: 'B12', nave: 'N1', bed: 'B1' } }],
      ['direct-monitoring-exit', { location: { block: 'B12', nave: 'N1', bed: 'B1' } }],
      ['direct-monitoring-open', { location: { block: 'B7', nave: 'N9', bed: 'B2' }, qr: true }],
      ['direct-monitoring-open', { location: { block: 'B7', nave: 'N9', bed: 'B2' } }],
    ]);
  });

  const NOT_ON_MAP = 'no está en el mapa de esta finca';
  // Each code fails at a different level: bed, nave, block, and finally a bed that exists but
  // grows an unknown crop. The first three share the reason that the place is not on the map.
  test.each([
    ['a bed its nave lacks', { block: 'B7', nave: 'N9', bed: 'B99' }, NOT_ON_MAP],
    ['a nave its block lacks', { block: 'B7', nave: 'N1', bed: 'B1' }, NOT_ON_MAP],
    ['a block without a structure', { block: 'B99', nave: 'N9', bed: 'B1' }, NOT_ON_MAP],
    ['a bed whose crop the farm lacks', { block: 'B7', nave: 'N9', bed: 'B6' }, 'no se puede abrir'],
  ])('a code naming %s loads nothing, and the next block starts from its own file', async (_case, code, why) => {
    // The structure of B7 is replaced by one that also has the tulip bed B6, and the block gets a
    // record of its own. Had the failed code loaded that record, it would show up in the
    // comparison below.
    const { services, store } = await walkStore({
      files: {
        'structures/B7': { naves: [{ name: 'N9', beds: [...NAVES[0].beds, NAVES[1].beds[3]] }] },
        'direct-monitoring/B7-5-2024': records([['N9', 'B1', 1, 'trips', 3]]),
      },
    });
    const before = dm(store);
    store.dispatch({ type: 'ROUTE-MENU-UPDATE', route: 'qr-scanner' });
    await store.dispatch(routeToMonitoringIndicatorFromQR(code));
    expect(services.alerts.current()).toEqual([
      {
        title: 'Advertencia',
        message: expect.stringContaining(`${code.block}-${code.nave}-${code.bed} ${why}`),
        buttons: [{ text: 'Ok' }],
      },
    ]);
    // The whole slice is compared with its earlier value, so no place, structure or record of the
    // refused block may stay behind.
    expect(dm(store)).toEqual(before);
    expect(store.getState().routeMenu.name).toBeNull();

    // B12 has no file this week: it starts with nothing and stores only its own value.
    await openBed(store, 'N1', 'B1');
    // Records left over from B7 would appear here and then be stored in the file of B12.
    expect(flatResponses(dm(store).structure.responses)).toEqual({});
    store.dispatch(directMonitoringStructureResponseAddValue(key('N1', 'B1', 2), { value: 1 }));
    await store.dispatch(routeToMonitoringBed({ back: true }));
    expect(await readFile(services.files, 'direct-monitoring', BLOCK_FILE)).toEqual(records([['N1', 'B1', 2]]));
    expect(await readFile(services.files, 'direct-monitoring', 'B7-5-2024')).toEqual(
      records([['N9', 'B1', 1, 'trips', 3]]),
    );
  });

  // The open bed is closed before the code is looked up, so the scout lands on the bed list of
  // B12. The structure and records of that block must still be loaded there, not those of B7.
  test('a code that cannot be opened while a bed is open closes that bed and leaves its block as it was', async () => {
    const { services, store } = await walkStore();
    await openBed(store, 'N1', 'B1');
    store.dispatch(directMonitoringStructureResponseAddValue(key('N1', 'B1', 1), { value: 2 }));
    await store.dispatch(routeToMonitoringIndicatorFromQR({ block: 'B7', nave: 'N9', bed: 'B99' }));
    expect(store.getState().route).toBe('monitoring-bed');
    expect(dm(store).location.first).toEqual({ block: 'B12', nave: 'N1', bed: null });
    expect(dm(store).structure.current).toEqual(NAVES);
    expect(flatResponses(dm(store).structure.responses)).toEqual(records([['N1', 'B1', 1, 'trips', 2]]));
    expect(await readFile(services.files, 'direct-monitoring', BLOCK_FILE)).toEqual(
      records([['N1', 'B1', 1, 'trips', 2]]),
    );
  });

  test('a code whose block is no file name opens nothing and says why', async () => {
    const { services, store } = await walkStore();
    // The block name becomes part of a file path. This one would lead out of its directory, so it
    // is turned down before anything is read, and the message names it.
    await store.dispatch(routeToMonitoringIndicatorFromQR({ block: '../configuration', nave: 'N1', bed: 'B1' }));
    expect(dm(store).location.first).toEqual({});
    expect(services.alerts.current()[0]?.message).toContain('../configuration');
  });
});

describe('the next bed', () => {
  // Columns are the open bed, the beds observed before and the expected name. The search starts
  // after the open bed, skips observed ones and goes on from the start of the nave: from B3 with
  // B4 observed it wraps round to B1. When the other three are observed, the answer is null and
  // not the open bed.
  test.each([
    ['the next bed after the open one', 'B1', [], 'B2'],
    ['observed beds are skipped', 'B1', ['B2'], 'B3'],
    ['the nave is walked round', 'B3', ['B4'], 'B1'],
    ['none is left', 'B1', ['B2', 'B3', 'B4'], null],
  ] as const)('%s', async (_case, open, observed, next) => {
    const { store } = await walkStore();
    for (const bed of observed) {
      await openBed(store, 'N1', bed);
      store.dispatch(
        directMonitoringStructureResponseAddValue(key('N1', bed, 1, bed === 'B4' ? 'mites' : 'trips'), { value: 1 }),
      );
      await store.dispatch(routeToMonitoringBed({ back: true }));
    }
    await openBed(store, 'N1', open);
    expect(selectNextBed(store.getState())).toBe(next);
  });

  test('closes the open bed as the back arrow does and opens the next one', async () => {
    const { services, store } = await walkStore();
    await openBed(store, 'N1', 'B1');
    store.dispatch(directMonitoringStructureResponseAddValue(key('N1', 'B1', 4), { value: 1 }));
    await store.dispatch(routeToNextBed());
    await settle();
    expect(store.getState().route).toBe('monitoring-indicators');
    expect(dm(store).location.first).toEqual({ block: 'B12', nave: 'N1', bed: 'B2' });
    expect(dm(store).structure.observed.B12.naves.N1.beds.B1).toEqual({ count: 1, max: 4 });
    const entries = await readAudit(services);
    // The exit of B1 comes before the opening of B2, so the move is a full close with its store
    // and not just a change of place.
    expect(entries.map((entry) => `${entry.type} ${entry.location}`)).toEqual([
      'direct-monitoring-open B12-N1-B1',
      'direct-monitoring-exit B12-N1-B1',
      'direct-monitoring-open B12-N1-B2',
    ]);
  });
});

describe('nothing entered is lost', () => {
  // A second run on the same device: its own store and journal over the files and entries the first left.
  async function restart(first: Awaited<ReturnType<typeof walkStore>>['services']) {
    const services = createMemoryServices({
      clock: createFixedClock(NOW),
      files: { ...first.files },
      keyValue: first.keyValue,
    });
    const store = createStore(services);
    // Start-up reports its end through the callback, so the promise resolves there and not when
    // the dispatch returns.
    await new Promise<void>((resolve) => void store.dispatch(appStartUp(resolve)));
    return { services, store };
  }

  // A second store starts without the configuration that walkStore dispatched, so start-up has to
  // find group, indicators, crops and blocks on disk. Week start and group must match those of
  // walkStore, or the block file would get another name.
  async function farmOnDisk(services: Awaited<ReturnType<typeof walkStore>>['services']) {
    await saveFile(services.files, 'configuration', 'group', {
      group: { groupId: 'f1', name: 'La Esperanza', weekStart: 1, lastUpdate: NOW.toISOString() },
      indicators: [{ name: 'trips', maxRange: 3 }],
      crops: { rose: { indicators: ['trips'] } },
      blocks: ['B12'],
    });
  }

  test('a value is in the block file after a restart when the app was ended a second after its entry', async () => {
    const { services, store } = await walkStore({
      files: { [`direct-monitoring/${BLOCK_FILE}`]: records([['N1', 'B1', 1, 'trips', 2]]) },
    });
    await farmOnDisk(services);
    await openBed(store, 'N1', 'B1');
    store.dispatch(directMonitoringStructureResponseAddValue(key('N1', 'B1', 2), { value: 3 }));
    // Square 1 already has a 2 on disk. The new 0 must replace it, which shows that an entered 0
    // is not taken for a missing value.
    store.dispatch(directMonitoringStructureResponseAddValue(key('N1', 'B1', 1), { value: 0 }));
    // Lets the opening's audit entry finish, as it changes the state and would spoil the identity
    // check below.
    await settle();
    const before = store.getState();
    // Long enough for the delayed journal write. No bed is closed, so the block file still has the
    // old content when the second run begins.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // Nothing the scout sees changed: no bed closed, no spinner, no figure.
    expect(store.getState()).toBe(before);

    const second = await restart(services);
    expect(second.store.getState().configuration.ready).toBe(true);
    // Start-up folds the journal into the block file: the values of both are merged by key, and
    // the journal wins.
    expect(await readFile(second.services.files, 'direct-monitoring', BLOCK_FILE)).toEqual(
      records([
        ['N1', 'B1', 1, 'trips', 0],
        ['N1', 'B1', 2, 'trips', 3],
      ]),
    );
    expect(second.store.getState().uploadState.direct).toEqual([BLOCK_FILE]);
    expect(JSON.parse((await second.services.keyValue.getItem('upload-state')) ?? '{}').direct).toEqual([BLOCK_FILE]);
  });

  test('with an upload state that cannot be read, start-up keeps the journal for the start after the recovery', async () => {
    const { services, store } = await walkStore({
      files: { [`direct-monitoring/${BLOCK_FILE}`]: records([['N1', 'B1', 1, 'trips', 2]]) },
    });
    await farmOnDisk(services);
    await openBed(store, 'N1', 'B1');
    store.dispatch(directMonitoringStructureResponseAddValue(key('N1', 'B1', 1), { value: 0 }));
    // Makes the journal write its values at once, so the test does not have to wait for the delay.
    services.lifecycle.goToBackground();
    await settle();
    // Cut short so that it does not parse. The block file and the journal are both sound.
    await services.keyValue.setItem('upload-state', '{"direct": [');

    const second = await restart(services);
    // The fold would store a new upload state over the one the recovery is to back up and remove.
    expect(second.store.getState().configuration.ready).toBe(false);
    expect(await second.services.keyValue.getItem('upload-state')).toBe('{"direct": [');
    expect(await readFile(second.services.files, 'direct-monitoring', BLOCK_FILE)).toEqual(
      records([['N1', 'B1', 1, 'trips', 2]]),
    );
    // The journal must outlast this start, because it has the only record of the 0 that replaced
    // the 2.
    expect(await second.services.files.info('journal/direct')).toMatchObject({ exists: true });

    // The recovery removes the entry; the next start folds the value and lists its file.
    await second.services.keyValue.removeItem('upload-state');
    const third = await restart(second.services);
    expect(third.store.getState().configuration.ready).toBe(true);
    expect(await readFile(third.services.files, 'direct-monitoring', BLOCK_FILE)).toEqual(
      records([['N1', 'B1', 1, 'trips', 0]]),
    );
    expect(third.store.getState().uploadState.direct).toEqual([BLOCK_FILE]);
  });

  test('going to the background writes the values at once, without closing the bed', async () => {
    const { services, store } = await walkStore();
    await farmOnDisk(services);
    await openBed(store, 'N1', 'B1');
    store.dispatch(directMonitoringStructureResponseAddValue(key('N1', 'B1', 1), { value: 1 }));
    services.lifecycle.goToBackground();
    // Far shorter than the wait of a second used above; the values have to be on disk because of
    // the change to the background, not because the delay ran out.
    await settle();
    expect(store.getState().route).toBe('monitoring-indicators');
    const second = await restart(services);
    expect(await readFile(second.services.files, 'direct-monitoring', BLOCK_FILE)).toEqual(records([['N1', 'B1', 1]]));
  });

  test('a store clears the journal, so a restart folds nothing again', async () => {
    const { services, store } = await walkStore();
    await openBed(store, 'N1', 'B1');
    store.dispatch(directMonitoringStructureResponseAddValue(key('N1', 'B1', 1), { value: 1 }));
    services.lifecycle.goToBackground();
    await settle();
    expect(await services.files.info('journal/direct')).toMatchObject({ exists: true });
    await store.dispatch(routeToMonitoringBed({ back: true }));
    await settle();
    // The journal file itself remains and only its map of files is emptied. Values left in it
    // would be laid over the block file at the next start and could undo later changes.
    expect(JSON.parse(await services.files.readText('journal/direct')).files).toEqual({});
  });

  test('a store whose upload state is not written keeps the journal, so the next start lists the file', async () => {
    const { services, store } = await walkStore();
    await farmOnDisk(services);
    await openBed(store, 'N1', 'B1');
    store.dispatch(directMonitoringStructureResponseAddValue(key('N1', 'B1', 1), { value: 1 }));
    const keyValue = services.keyValue;
    const setItem = keyValue.setItem.bind(keyValue);
    keyValue.setItem = async (entry, value) => {
      // Only the upload state fails. The block file is written, so the value itself is on disk but
      // nothing lists it for upload.
      if (entry === 'upload-state') throw new Error('The system ended the app');
      await setItem(entry, value);
    };
    await store.dispatch(routeToMonitoringBed({ back: true }));
    // The app lives on past the journal's write, then ends.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Restored before the next run, which shares this key-value store and has to be able to write
    // the list.
    keyValue.setItem = setItem;
    // Only the opening's audit entry, listed before the failures began, is stored.
    expect(JSON.parse((await services.keyValue.getItem('upload-state')) ?? '{}').direct ?? []).toEqual([]);

    const second = await restart(services);
    // The journal still names the file, so start-up can list it. Clearing the journal right after
    // the block file was written would have left it on the phone without an upload.
    expect(second.store.getState().uploadState.direct).toEqual([BLOCK_FILE]);
    expect(await readFile(second.services.files, 'direct-monitoring', BLOCK_FILE)).toEqual(records([['N1', 'B1', 1]]));
  });

  test('a value typed just before a bed exit that is ended once the block file is written is listed at the next start', async () => {
    const { services, store } = await walkStore();
    await farmOnDisk(services);
    await openBed(store, 'N1', 'B1');
    // The app is ended right after the block file lands: nothing written later reaches the disk.
    const { writeText, ...files } = services.files;
    const { setItem, ...keyValue } = services.keyValue;
    const disk = { writeText: writeText.bind(services.files), setItem: setItem.bind(services.keyValue) };
    let ended = false;
    // A promise that does not settle stands for a process that is gone. A rejection would let the
    // error handling run, which an ended app cannot do.
    const never = new Promise<never>(() => undefined);
    services.files.writeText = async (path, text) => {
      if (ended) return never;
      await disk.writeText(path, text);
      // Set only after the write has landed, so the block file is complete and whatever would
      // follow it hangs.
      if (path.startsWith('direct-monitoring/')) ended = true;
    };
    services.keyValue.setItem = async (entry, value) => (ended ? never : disk.setItem(entry, value));
    // Within the journal's delay: the value is not yet in the journal file when the exit starts.
    store.dispatch(directMonitoringStructureResponseAddValue(key('N1', 'B1', 1), { value: 1 }));
    // Not awaited: once the flag is set, the exit waits on a write that does not return.
    void store.dispatch(routeToMonitoringBed({ back: true }));
    while (!ended) await new Promise((resolve) => setTimeout(resolve, 1));

    const second = await restart({
      ...services,
      files: { ...files, writeText: disk.writeText },
      keyValue: { ...keyValue, setItem: disk.setItem },
    });
    expect(await readFile(second.services.files, 'direct-monitoring', BLOCK_FILE)).toEqual(records([['N1', 'B1', 1]]));
    // The ended run got no further than the block file, so the listing depends on the journal
    // having the value before that file was written. An exit that relied on the delayed write
    // alone would leave the file unlisted.
    expect(JSON.parse((await second.services.keyValue.getItem('upload-state')) ?? '{}').direct).toEqual([BLOCK_FILE]);
  });

  test('after a failed store, a block opened again in the same run still has the values', async () => {
    const { services, store } = await walkStore();
    await openBed(store, 'N1', 'B1');
    store.dispatch(directMonitoringStructureResponseAddValue(key('N1', 'B1', 1), { value: 2 }));
    const writeText = services.files.writeText.bind(services.files);
    let full = true;
    services.files.writeText = async (path, text) => {
      if (full && path.startsWith('direct-monitoring/')) throw new Error('No space left on device');
      await writeText(path, text);
    };
    await store.dispatch(routeToMonitoringBed({ back: true }));
    expect(services.alerts.current()).toHaveLength(1);
    // Writing works again, but the earlier failure is not repaired by that; the block file still
    // lacks the value.
    full = false;
    await store.dispatch(routeToMonitoringBlock({ back: true }));
    await store.dispatch(routeToMonitoringNave({ unit: 'B12' }));
    // Leaving the block emptied the records in memory, so the value has to come back from what was
    // kept of the failed store, on top of a block without a file.
    expect(selectResponse(store.getState(), key('N1', 'B1', 1))).toEqual({ value: 2 });
  });
});
