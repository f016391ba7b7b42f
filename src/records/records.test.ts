/*
 * Checks note and dead-plant records from the pure rules up to the stored files. The rules are
 * called directly, while saving, reading and correcting go through thunks dispatched on a store
 * that `farm` builds anew over in-memory files, key-value storage and alerts, with the clock held
 * at `NOW`. A successful save leaves its trace in three places that the tests compare: the day or
 * block file, the `uploadState` list in the store, and the "upload-state" entry from which a
 * restarted app would resume. Damage is set up by writing broken text before the dispatch, and
 * interruption by replacing `writeText` with a promise that never settles. The order inside such
 * tests matters, because the setup itself needs writes that work.
 */
import { createStore, type Thunk } from '../app/store';
import { eventually } from '../app/testing/poll';
import { getTime, T9n } from '../locale';
import { createFixedClock, createMemoryServices } from '../platform/memory';
import { createMemoryFiles } from '../platform/files/memory';
import type { Member } from '../app/types';
import { readDeadPlantMarks } from '../direct/deadPlantMarks';
import { saveAudit } from '../direct/storing';
import { readText, saveFile, type Directory } from '../sync/storage';
import { clockTime } from './clock';
import { openDeadPlants, readBlockDeadPlants, saveDeadPlants, writeBlockDeadPlants } from './deadPlants';
import { readNotesDay, saveNotes, writeNotesDay } from './notes';
import {
  addValue,
  bedCropOf,
  categoriesOf,
  cropChoices,
  deadPlantPlace,
  groupNotes,
  notePlace,
  OUTSIDE_OF_SCOPE,
  readWhole,
  reduceValue,
  varietyChoices,
} from './rules';

// Thursday 7 March 2024, week 10 of a farm whose week starts on Monday.
const NOW = new Date('2024-03-07T15:04:05.678Z');
/**
 * Thursday is day 4 of a week that starts on Monday, so the notes expected below are in
 * "202410-4". Dead plants are kept by week and block instead, as in "202410-B1".
 */
const DATE = getTime(1, undefined, undefined, NOW);

/** `failWrites`: every write fails, or only those whose path matches. */
function farm({ monitor, failWrites = false }: { monitor?: Partial<Member>; failWrites?: boolean | RegExp } = {}) {
  // The plain `writeText` is taken out first so that the wrapper below can still reach it for
  // paths that are meant to succeed.
  const files = createMemoryFiles();
  const writeText = files.writeText;
  const clock = createFixedClock(NOW);
  // A pattern such as /^set-aside\// lets "notes/202410-4" be written and stops only the copy kept
  // aside. The patterns used have no g flag, so `test` carries no position from one call to the
  // next.
  const fails = (path: string) => (typeof failWrites === 'boolean' ? failWrites : failWrites.test(path));
  const services = createMemoryServices({
    clock,
    files: {
      ...files,
      // The failure is a rejected promise, not a thrown error, as an asynchronous disk write would
      // report it. A test's own setup writes pass through here too, so a case with `failWrites:
      // true` cannot plant a file first.
      writeText: (path, text) => (fails(path) ? Promise.reject(new Error('the disk is full')) : writeText(path, text)),
    },
  });
  const store = createStore(services);
  store.dispatch({ type: 'CONFIGURATION-DATE-SET', date: DATE });
  store.dispatch({ type: 'CONFIGURATION-SET-DIRECT_T9N', state: true });
  // Without a monitor nothing is dispatched, so the store keeps its initial monitor state and the
  // file names carry no id suffix.
  if (monitor) store.dispatch({ type: 'CONFIGURATION-MONITOR-SET', monitor });
  return { services, store, clock };
}

/**
 * An absent file reads as undefined, which the failure tests rely on to show that nothing was
 * created. Callers that parse the text add `?? ''`, so an absent file makes `JSON.parse` throw and
 * the test fail.
 */
const stored = async (services: { files: Parameters<typeof readText>[0] }, dir: Directory, name: string) =>
  readText(services.files, dir, name);

describe('the place of a note', () => {
  const first = { block: 'B1', nave: 'N1', bed: '3' };
  // On the bed list a second nave replaces the first in the text, B1-N2, while the indicators join
  // two complete beds with " & ". The returned block comes from `first` in each case.
  test.each([
    ['monitoring-nave', { first, secondary: null }, 'B1'],
    ['monitoring-bed', { first, secondary: null }, 'B1-N1'],
    // A second bed being chosen in another nave: the list shows that nave.
    ['monitoring-bed', { first, secondary: { block: 'B1', nave: 'N2', bed: null } }, 'B1-N2'],
    ['monitoring-indicators', { first, secondary: null }, 'B1-N1-3'],
    ['monitoring-indicators', { first, secondary: { block: 'B1', nave: 'N2', bed: '10' } }, 'B1-N1-3 & B1-N2-10'],
  ])('on %s with %j it is %p, in the first block', (route, location, text) => {
    expect(notePlace(route, location)).toEqual({ location: text, block: 'B1' });
  });

  test('any other route has no place', () => {
    expect(() => notePlace('monitoring-block', { first, secondary: null })).toThrow(OUTSIDE_OF_SCOPE);
    // "monitoring-indicators" is a valid place for a note but not for dead plants, which are
    // entered from the bed list alone. Both calls are wrapped in functions so that `toThrow` can
    // catch the error.
    expect(() => deadPlantPlace('monitoring-indicators', { first, secondary: null }, '3')).toThrow(OUTSIDE_OF_SCOPE);
  });
});

describe('saving notes', () => {
  // Only `_id` reaches the file name. A monitor with just a name shares "202410-4" with no monitor
  // at all.
  test.each([
    [undefined, '202410-4'],
    [{ name: 'Ana' }, '202410-4'],
    [{ _id: 'x7', name: 'Ana' }, '202410-4-x7'],
  ])(
    'with monitor %j the day file is %p; notes append in saving order and the file is listed once',
    async (monitor, name) => {
      const { services, store } = farm({ monitor });
      const first = await store.dispatch(saveNotes('trips en la nave', 'B1-N1', 'B1'));
      expect(first).toEqual({ type: 'UPLOAD_STATE-UPDATE-NOTES', key: name });
      // An empty message is still a note: it is appended, not skipped.
      await store.dispatch(saveNotes('', 'B2', 'B2'));
      // The comparison is on the raw text, so the member order message, location, date, block is
      // part of what is checked, as is the absence of spaces.
      expect(await stored(services, 'notes', name)).toBe(
        JSON.stringify([
          { message: 'trips en la nave', location: 'B1-N1', date: '2024-03-07T15:04:05.678Z', block: 'B1' },
          { message: '', location: 'B2', date: '2024-03-07T15:04:05.678Z', block: 'B2' },
        ]),
      );
      // Two saves went into one file, so a list that simply grew with each save would hold the
      // name twice.
      expect(store.getState().uploadState.notes).toEqual([name]);
    },
  );

  test('saves started together all land in the file', async () => {
    const { services, store } = farm();
    // The four saves are dispatched without waiting in between. A save that read the list before
    // the previous one had written it would drop that note, so they have to take turns on the
    // file, in the order they were started.
    await Promise.all(['a', 'b', 'c', 'd'].map((text) => store.dispatch(saveNotes(text, 'B1', 'B1'))));
    const notes = JSON.parse((await stored(services, 'notes', '202410-4')) ?? '[]') as { message: string }[];
    expect(notes.map((note) => note.message)).toEqual(['a', 'b', 'c', 'd']);
  });

  test.each<[string, string | undefined, boolean | RegExp]>([
    ['a write that fails', undefined, true],
    // A damaged file may only be replaced once its text is kept aside.
    ['a damaged file that cannot be kept aside', '{"message": ', /^set-aside\//],
  ])('%s: the scout is told, the save fails, the file stays and nothing is listed', async (_case, text, failWrites) => {
    const { services, store } = farm({ failWrites });
    // The first case plants nothing, since all its writes fail. The second can plant its broken
    // text because its pattern matches only paths under "set-aside/".
    if (text !== undefined) {
      await services.files.makeDirectory('notes');
      await services.files.writeText('notes/202410-4', text);
    }
    await expect(store.dispatch(saveNotes('lost?', 'B1', 'B1'))).rejects.toThrow();
    // In the first case `text` is undefined, so this also shows that the failed write left no file
    // behind. In the second the damaged text must be untouched, as it is the only copy.
    expect(await stored(services, 'notes', '202410-4')).toBe(text);
    expect(store.getState().uploadState.notes).toEqual([]);
    const [alert] = services.alerts.current();
    expect(alert.title).toBe('Unknown Error');
    expect(alert.message).toMatch(/^Please send this error to the Quillorn support line .+/);
  });
});

describe('reviewing notes', () => {
  const note = (block: string, message: string) => ({ message, location: block, date: NOW.toISOString(), block });

  test('blocks named by digits alone come first by number, the others in the order of their first note', () => {
    // `at` is the index in the whole list, counting entries that are skipped: "not a note" holds
    // index 2, so the B1 note is at 4. Block "2" comes before "10" by number, though as text "10"
    // would sort first, and B2 precedes B1 because its first note is at 0.
    const notes = [note('B2', 'a'), note('10', 'b'), 'not a note', note('2', 'c'), note('B1', 'd'), note('B2', 'e')];
    expect(groupNotes(notes).map((group) => [group.block, group.notes.map((entry) => entry.at)])).toEqual([
      ['2', [3]],
      ['10', [1]],
      ['B2', [0, 5]],
      ['B1', [4]],
    ]);
    // "02" has a leading zero, so it is not a number name.
    expect(groupNotes([note('02', 'a'), note('1', 'b')]).map((group) => group.block)).toEqual(['1', '02']);
  });

  test('reads the monitor day file and writes the whole list back in place', async () => {
    const { services, store } = farm({ monitor: { _id: 'x7' } });
    // The file without an id is there to catch a mix-up: with monitor x7 active it must be neither
    // read nor overwritten.
    await saveFile(services.files, 'notes', '202410-4', [note('B9', 'other monitor')]);
    await saveFile(services.files, 'notes', '202410-4-x7', [note('B1', 'one'), note('B2', 'two')]);
    const day = await store.dispatch(readNotesDay());
    expect(day).toEqual({ name: '202410-4-x7', notes: [note('B1', 'one'), note('B2', 'two')] });
    // The name from the read is handed back to the write, so the correction goes to the file the
    // notes came from. The list replaces the old one as a whole, so notes left unchanged have to
    // be passed as well.
    await store.dispatch(writeNotesDay(day.name, [note('B1', 'one'), note('B2', 'changed')]));
    expect(JSON.parse((await stored(services, 'notes', '202410-4-x7')) ?? '')).toEqual([
      note('B1', 'one'),
      note('B2', 'changed'),
    ]);
    expect(JSON.parse((await stored(services, 'notes', '202410-4')) ?? '')).toEqual([note('B9', 'other monitor')]);
  });

  test('an unreadable day file shows no notes', async () => {
    const { services, store } = farm();
    await services.files.makeDirectory('notes');
    await services.files.writeText('notes/202410-4', 'not json');
    expect(await store.dispatch(readNotesDay())).toEqual({ name: '202410-4', notes: [] });
  });

  // The dates are built from local parts (month 2 is March), turned into UTC text and read back as
  // local time, so the expected texts hold in any time zone. Hours 0 and 12 both show as 12, with
  // am and pm telling them apart.
  test.each([
    [new Date(2024, 2, 7, 0, 5), '12:05 am'],
    [new Date(2024, 2, 7, 9, 30), '09:30 am'],
    [new Date(2024, 2, 7, 12, 0), '12:00 pm'],
    [new Date(2024, 2, 7, 13, 7), '01:07 pm'],
    [new Date(2024, 2, 7, 23, 59), '11:59 pm'],
  ])('the local time of %p reads %p', (date, text) => {
    expect(clockTime(date.toISOString())).toBe(text);
  });
  test('a date that is no date is shown as it is', () => {
    expect(clockTime('yesterday')).toBe('yesterday');
  });
});

describe('dead-plant counts', () => {
  // A record gives its keys and ignores its values. A bare string gives no category at all,
  // instead of being taken as one name or split into letters.
  test.each([
    [
      ['fusarium', 'botrytis'],
      ['fusarium', 'botrytis'],
    ],
    [{ fusarium: 'x', pythium: 'y' }, ['fusarium', 'pythium']],
    ['fusarium', []],
    [null, []],
    [undefined, []],
  ])('the farm file deadPlants %j gives the categories %j', (deadPlants, categories) => {
    expect(categoriesOf(deadPlants)).toEqual(categories);
  });

  // Reading starts at the first character and stops at the first non-digit, so "7 plants" is 7 but
  // " 5" is NaN, unlike `parseInt`, which skips leading spaces. Negative numbers are read as
  // typed; whether a count may be saved is a separate check, `isWholeCount`.
  test.each([
    ['12', 12],
    ['+3', 3],
    ['-4', -4],
    ['7 plants', 7],
    ['0', 0],
    ['abc', NaN],
    [' 5', NaN],
    ['-', NaN],
  ])('the typed text %p reads as %p', (typed, value) => {
    expect(readWhole(typed)).toBe(value);
  });

  test('"-" stops at 0, "+" has no limit, and a total that is no number stays so', () => {
    expect([reduceValue(1), reduceValue(0), addValue(0), addValue(9999)]).toEqual([0, 0, 1, 10000]);
    // NaN - 1 < 0 is false, so `reduceValue` goes on to return NaN - 1, which is NaN again.
    // `toEqual` treats NaN as equal to itself, which `===` would not.
    expect([reduceValue(NaN), addValue(NaN)]).toEqual([NaN, NaN]);
  });
});

describe('dead-plant places and choices', () => {
  // N2 has two beds named "1" with different crops, which makes visible which of them `bedCropOf`
  // picks.
  const naves = [
    { name: 'N1', beds: [{ name: 'ABC123', squares: 3, crop: { name: 'rosa', variety: 'Coral' } }] },
    {
      name: 'N2',
      beds: [
        { name: '1', squares: 3, crop: { name: 'rosa', variety: 'Nieve' } },
        { name: '1', squares: 3, crop: { name: 'clavel', variety: 'Lucero' } },
      ],
    },
  ];
  const crops = {
    rosa: { varieties: ['Aurora', 'Coral', 'Nieve'] },
    clavel: { varieties: ['Lucero'] },
    gerbera: { varieties: ['Sol', 'Luna'] },
  };

  test('the place is the shown block and nave and the whole bed name; the bed crop comes from that nave', () => {
    const first = { block: 'B1', nave: 'N1', bed: null };
    expect(deadPlantPlace('monitoring-bed', { first, secondary: null }, 'ABC123')).toEqual({
      place: 'B1-N1-ABC123',
      block: 'B1',
      nave: 'N1',
    });
    // The nave comes from the second bed being chosen and the bed from the argument, so neither N1
    // nor ABC123 of the first bed appears in the place.
    const across = { first: { ...first, bed: 'ABC123' }, secondary: { block: 'B1', nave: 'N2', bed: null } };
    expect(deadPlantPlace('monitoring-bed', across, '1')).toMatchObject({ place: 'B1-N2-1', nave: 'N2' });
    expect(bedCropOf(naves, 'N1', 'ABC123')).toEqual({ name: 'rosa', variety: 'Coral' });
    // Two beds of one name: the last one counts.
    expect(bedCropOf(naves, 'N2', '1')).toEqual({ name: 'clavel', variety: 'Lucero' });
    // An unknown nave gives undefined even though another nave has a bed "1": the search does not
    // fall back to other naves.
    expect(bedCropOf(naves, 'N3', '1')).toBeUndefined();
  });

  // Names with hyphens of their own make the joined place ambiguous, so the held names are used.
  test.each([
    ['B-1', 'N1', '3'],
    ['B-1', 'N-2', '1-A'],
    ['B1', 'N-2', '7'],
  ])('block %p, nave %p, bed %p: the place joins them and the bed crop is found in that nave', (block, nave, bed) => {
    // The nave named "2" is a decoy holding a bed of the same name as N-2. Taking the third part
    // of "B1-N-2-7" as the nave would find it and give clavel instead of gerbera, so `where.nave`
    // is used for the lookup.
    const hyphened = [
      { name: 'N1', beds: [{ name: '3', squares: 3, crop: { name: 'rosa', variety: 'Coral' } }] },
      { name: 'N-2', beds: [{ name: bed, squares: 3, crop: { name: 'gerbera', variety: 'Sol' } }] },
      { name: '2', beds: [{ name: bed, squares: 3, crop: { name: 'clavel', variety: 'Lucero' } }] },
    ];
    const where = deadPlantPlace('monitoring-bed', { first: { block, nave, bed: null }, secondary: null }, bed);
    expect(where).toEqual({ place: `${block}-${nave}-${bed}`, block, nave });
    expect(bedCropOf(hyphened, where.nave, bed)).toEqual(
      nave === 'N1' ? { name: 'rosa', variety: 'Coral' } : { name: 'gerbera', variety: 'Sol' },
    );
  });

  test('crops: the leading one first, no repeats; varieties: the bed variety first until a crop is chosen', () => {
    // The leading crop is moved to the front and removed from its own place, while the rest keep
    // the order of the map.
    expect(cropChoices(crops, 'clavel')).toEqual(['clavel', 'rosa', 'gerbera']);
    expect(cropChoices(crops, undefined)).toEqual(['rosa', 'clavel', 'gerbera']);
    // With no crop chosen, Coral leads and is not repeated among the varieties of rosa. Choosing
    // rosa explicitly returns its plain list order, and choosing gerbera drops the bed's variety
    // altogether.
    expect(varietyChoices(crops, undefined, { crop: 'rosa', variety: 'Coral' })).toEqual(['Coral', 'Aurora', 'Nieve']);
    expect(varietyChoices(crops, 'rosa', { crop: 'rosa', variety: 'Coral' })).toEqual(['Aurora', 'Coral', 'Nieve']);
    expect(varietyChoices(crops, 'gerbera', { crop: 'rosa', variety: 'Coral' })).toEqual(['Sol', 'Luna']);
    expect(varietyChoices(crops, undefined, {})).toEqual([]);
  });
});

describe('saving dead plants', () => {
  // NaN stands for a count typed as something that is not a number. `JSON.stringify` writes it as
  // null, which is why the stored text below shows `"botrytis":null`.
  const entry = { deadPlants: 4, crop: 'rosa', variety: 'Coral', indicators: { fusarium: 3, botrytis: NaN } };

  test('the app ended while the block file is written finds the file listed for upload', async () => {
    const { services, store } = farm();
    // The first save lands and is uploaded: nothing is listed any more.
    const listed = await store.dispatch(saveDeadPlants('', 'B02-N1-1', 'B02', entry));
    // The dispatched result may be an action type without a key, so `in` narrows it before the key
    // is read.
    const key = 'key' in listed ? String(listed.key) : '';
    store.dispatch({ type: 'UPLOAD_STATE-REMOVE-DEAD-PLANTS', key });
    // The stored entry is brought in line with the emptied list in the store. A key found there
    // later can therefore only come from the second save.
    await services.keyValue.setItem('upload-state', JSON.stringify(store.getState().uploadState));
    // The second save's file write never ends: the system ends the app during it.
    services.files.writeText = () => new Promise<void>(() => undefined);
    // This promise never settles, so awaiting it would hang the test. Both places are in block B02
    // and share one file, hence the same key is expected.
    void store.dispatch(saveDeadPlants('', 'B02-N1-2', 'B02', entry));
    // The name has to reach the stored entry while the file write is still open. Listing the file
    // only after its write would leave this poll waiting in vain.
    await eventually(async () =>
      expect(JSON.parse((await services.keyValue.getItem('upload-state')) ?? '{}').deadPlants).toEqual([key]),
    );
  });

  test.each([
    [undefined, '202410-B1'],
    [{ _id: 'x7' }, '202410-B1-x7'],
  ])(
    'with monitor %j the record goes into %p exactly, replacing the earlier one of the place',
    async (monitor, name) => {
      const { services, store, clock } = farm({ monitor });
      await store.dispatch(saveDeadPlants('old', 'B1-N1-3', 'B1', { deadPlants: 1 }));
      // A count of 0 is a real record, and its place keeps its own member in the block file beside
      // the other.
      await store.dispatch(saveDeadPlants('', 'B1-N1-10', 'B1', { deadPlants: 0 }));
      // Moving the clock shows which record was rewritten: B1-N1-3 gets 16:00, while B1-N1-10
      // keeps the earlier time.
      clock.set(new Date('2024-03-07T16:00:00.000Z'));
      const action = await store.dispatch(saveDeadPlants('hojas secas', 'B1-N1-3', 'B1', entry));
      expect(action).toEqual({ type: 'UPLOAD_STATE-UPDATE-DEAD-PLANTS', key: name });
      // The replaced record stays ahead of B1-N1-10, since assigning to an existing key keeps its
      // position. A record saved without crop, variety or indicators has no such members in the
      // text.
      expect(await stored(services, 'dead-plants', name)).toBe(
        '{"B1-N1-3":{"block":"B1","log":{"deadPlants":4,"message":"hojas secas","location":"B1-N1-3",' +
          '"date":"2024-03-07T16:00:00.000Z","crop":"rosa","variety":"Coral","indicators":{"fusarium":3,"botrytis":null}}},' +
          '"B1-N1-10":{"block":"B1","log":{"deadPlants":0,"message":"","location":"B1-N1-10",' +
          '"date":"2024-03-07T15:04:05.678Z"}}}',
      );
      expect(store.getState().uploadState.deadPlants).toEqual([name]);
    },
  );

  test.each<[string, string | undefined, boolean | RegExp]>([
    ['a write that fails', undefined, true],
    ['a damaged file that cannot be kept aside', '[1, 2]', /^set-aside\//],
  ])('%s: the scout is told, the save fails, the file stays and nothing is listed', async (_case, text, failWrites) => {
    const { services, store } = farm({ failWrites });
    // "[1, 2]" is valid JSON, but a block file must be an object keyed by place, so it counts as
    // damaged just like text that cannot be parsed.
    if (text !== undefined) {
      await services.files.makeDirectory('dead-plants');
      await services.files.writeText('dead-plants/202410-B1', text);
    }
    await expect(store.dispatch(saveDeadPlants('', 'B1-N1-3', 'B1', entry))).rejects.toThrow();
    expect(await stored(services, 'dead-plants', '202410-B1')).toBe(text);
    expect(store.getState().uploadState.deadPlants).toEqual([]);
    expect(services.alerts.current()[0].title).toBe('Unknown Error');
  });

  test('opening reads the categories of the farm file and the record kept for the place', async () => {
    const { services, store } = farm();
    await saveFile(services.files, 'configuration', 'group', { deadPlants: ['fusarium', 'botrytis'] });
    await store.dispatch(saveDeadPlants('x', 'B1-N1-3', 'B1', entry));
    const opened = await store.dispatch(openDeadPlants('B1-N1-3', 'B1'));
    expect(opened.categories).toEqual(['fusarium', 'botrytis']);
    expect(opened.stored).toMatchObject({ deadPlants: 4, message: 'x', crop: 'rosa', variety: 'Coral' });
    // The block file exists but holds no such place, so only `stored` is undefined and the
    // categories are still given.
    expect(await store.dispatch(openDeadPlants('B1-N1-4', 'B1'))).toEqual({
      categories: ['fusarium', 'botrytis'],
      stored: undefined,
    });
  });

  test('the review rewrites a block file whole, every member in place', async () => {
    const { services, store } = farm();
    await store.dispatch(saveDeadPlants('a', 'B1-N1-1', 'B1', { deadPlants: 1 }));
    await store.dispatch(saveDeadPlants('b', 'B1-N1-2', 'B1', { deadPlants: 2 }));
    const read = await store.dispatch(readBlockDeadPlants('B1'));
    expect(read.entries.map(([key]) => key)).toEqual(['B1-N1-1', 'B1-N1-2']);
    const [first, second] = read.entries;
    // `note` is not a member of a dead-plant record. It must survive the write, so the review may
    // not reduce records to the members it knows.
    const changed = { ...(first[1] as object), note: 'kept' };
    await store.dispatch(writeBlockDeadPlants({ ...read, entries: [[first[0], changed], second] }));
    expect(JSON.parse((await stored(services, 'dead-plants', '202410-B1')) ?? '')).toEqual({
      'B1-N1-1': changed,
      'B1-N1-2': second[1],
    });
  });
});

describe('a save that lists a file stores the upload state before it completes', () => {
  // A run ended right after the save starts again from the "upload-state" entry alone.
  test.each<[string, string, string, () => Thunk<Promise<unknown>>]>([
    ['a note', 'notes', '202410-4-x7', () => saveNotes('trips', 'B1-N1', 'B1')],
    ['dead plants', 'deadPlants', '202410-B1-x7', () => saveDeadPlants('', 'B1-N1-3', 'B1', { deadPlants: 2 })],
    [
      'an audit entry',
      'auditv2',
      '2024-10-B1-x7',
      () => saveAudit('direct-monitoring-open', { block: 'B1', nave: 'N1', bed: '3' }),
    ],
  ])('%s: the entry lists %s %p', async (_what, list, name, save) => {
    const { services, store } = farm({ monitor: { _id: 'x7' } });
    // The entry is read right after the save, without polling, so it has to be stored by the time
    // the save's promise resolves. Updating only the store would not pass.
    await store.dispatch(save());
    const entry = JSON.parse((await services.keyValue.getItem('upload-state')) ?? '{}') as Record<string, unknown>;
    expect(entry[list]).toEqual([name]);
  });
});

describe('a damaged notes or dead-plants file', () => {
  interface Kind {
    dir: Directory;
    name: string;
    list: 'notes' | 'deadPlants';
    save: () => Thunk<Promise<unknown>>;
    /** What the file holds after two saves: the notes' texts, or the places. */
    held: (value: unknown) => unknown;
    /**
     * Notes append, so two saves leave two texts; dead plants replace the record of a place, so
     * two saves leave one place.
     */
    after: unknown;
  }
  const notes: Kind = {
    dir: 'notes',
    name: '202410-4',
    list: 'notes',
    save: () => saveNotes('nuevo', 'B1', 'B1'),
    held: (value) => (value as { message: string }[]).map((note) => note.message),
    after: ['nuevo', 'nuevo'],
  };
  const deadPlants: Kind = {
    dir: 'dead-plants',
    name: '202410-B1',
    list: 'deadPlants',
    save: () => saveDeadPlants('', 'B1-N1-3', 'B1', { deadPlants: 2 }),
    held: (value) => Object.keys(value as object),
    after: ['B1-N1-3'],
  };

  // A pattern given here must not match the file being planted, or the setup itself would reject.
  async function damaged(kind: Kind, text: string, failWrites?: RegExp) {
    const made = farm({ failWrites });
    await made.services.files.makeDirectory(kind.dir);
    await made.services.files.writeText(`${kind.dir}/${kind.name}`, text);
    return made;
  }
  // A list with a single row, so comparing all shown alerts with it also proves that no second
  // warning appeared.
  const toldOnce = (kind: Kind) => [
    [T9n('warning', true, true), `${kind.dir}/${kind.name}: ${T9n('damaged_file_kept', false, true)}`],
  ];
  const shownAlerts = (services: ReturnType<typeof farm>['services']) =>
    services.alerts.current().map((alert) => [alert.title, alert.message]);
  async function keptAside(services: ReturnType<typeof farm>['services']): Promise<string[]> {
    const names = await services.files.list('set-aside');
    return Promise.all(names.map((name) => services.files.readText(`set-aside/${name}`)));
  }

  test.each<[string, string, Kind, string]>([
    ['notes', 'not JSON', notes, '[{"message": "trips", "loc'],
    ['notes', 'not a list', notes, '{"message": "trips"}'],
    ['dead plants', 'not JSON', deadPlants, '{"B1-N1-3": {"block"'],
    ['dead plants', 'not records by place', deadPlants, '[{"block": "B1"}]'],
  ])(
    '%s, %s: the text is kept aside, told once, and the saves start a fresh file that is listed',
    async (_k, _c, kind, text) => {
      const { services, store } = await damaged(kind, text);
      await store.dispatch(kind.save());
      // The second save finds the fresh file written by the first. It must neither keep another
      // copy aside nor warn again, and the notes then hold "nuevo" twice.
      await store.dispatch(kind.save());
      expect(kind.held(JSON.parse((await stored(services, kind.dir, kind.name)) ?? ''))).toEqual(kind.after);
      expect(await keptAside(services)).toEqual([text]);
      expect(shownAlerts(services)).toEqual(toldOnce(kind));
      expect(store.getState().uploadState[kind.list]).toEqual([kind.name]);
      const entry = JSON.parse((await services.keyValue.getItem('upload-state')) ?? '{}') as Record<string, unknown>;
      expect(entry[kind.list]).toEqual([kind.name]);
    },
  );

  test('notes saved together on a damaged day file all land, with one copy kept aside and one warning', async () => {
    const { services, store } = await damaged(notes, '[{"mess');
    // The first save to reach the file deals with the damage, and the others must then see its
    // result. If each judged the file on its own, there would be several copies and only the last
    // note would remain.
    await Promise.all(['a', 'b', 'c'].map((text) => store.dispatch(saveNotes(text, 'B1', 'B1'))));
    expect(notes.held(JSON.parse((await stored(services, 'notes', notes.name)) ?? ''))).toEqual(['a', 'b', 'c']);
    expect(await keptAside(services)).toEqual(['[{"mess']);
    expect(shownAlerts(services)).toEqual(toldOnce(notes));
  });

  test.each<[string, Kind, () => Thunk<Promise<unknown>>, unknown]>([
    ['the notes review', notes, () => readNotesDay(), { name: '202410-4', notes: [] }],
    [
      'the dead-plants review',
      deadPlants,
      () => readBlockDeadPlants('B1'),
      { block: 'B1', name: '202410-B1', entries: [] },
    ],
    ['the dead-plants entry', deadPlants, () => openDeadPlants('B1-N1-3', 'B1'), { categories: [], stored: undefined }],
  ])(
    '%s opens empty on it, keeps its text aside and tells once; the next save is not told again',
    async (_what, kind, open, empty) => {
      const { services, store } = await damaged(kind, '{"x": [');
      // Opening alone already moves the damaged text aside and warns, so the save that follows has
      // nothing left to report. The entry screen shows no categories because this farm has no
      // configuration file.
      expect(await store.dispatch(open())).toEqual(empty);
      expect(await keptAside(services)).toEqual(['{"x": [']);
      await store.dispatch(kind.save());
      expect(shownAlerts(services)).toEqual(toldOnce(kind));
      // Only one save has run here, so the notes hold "nuevo" once and `kind.after`, meant for two
      // saves, does not fit.
      expect(kind.held(JSON.parse((await stored(services, kind.dir, kind.name)) ?? ''))).toEqual(
        kind === notes ? ['nuevo'] : ['B1-N1-3'],
      );
    },
  );

  test.each<[string, Kind, () => Thunk<Promise<unknown>>]>([
    ['the notes review', notes, () => readNotesDay()],
    ['the dead-plants review', deadPlants, () => readBlockDeadPlants('B1')],
  ])('%s on a damaged file that cannot be kept aside leaves it and tells the failure', async (_what, kind, open) => {
    const { services, store } = await damaged(kind, '{"x": [', /^set-aside\//);
    // Opening resolves even though the copy cannot be made, whereas a save in the same situation
    // rejects. The reader loses nothing by going on, but a save would have to overwrite the only
    // copy.
    await store.dispatch(open());
    expect(await stored(services, kind.dir, kind.name)).toBe('{"x": [');
    expect(shownAlerts(services).map(([title]) => title)).toEqual(['Unknown Error']);
  });
});

describe('a correction in the review', () => {
  interface Correction {
    list: 'notes' | 'deadPlants';
    name: string;
    removal: 'UPLOAD_STATE-REMOVE-NOTES' | 'UPLOAD_STATE-REMOVE-DEAD-PLANTS';
    save: () => Thunk<Promise<unknown>>;
    correct: () => Thunk<Promise<void>>;
  }
  const note: Correction = {
    list: 'notes',
    name: '202410-4',
    removal: 'UPLOAD_STATE-REMOVE-NOTES',
    save: () => saveNotes('trips', 'B1', 'B1'),
    // The correction takes the same path as the review: read the day, change one member, write the
    // whole list under the name that was read.
    correct: () => async (dispatch) => {
      const day = await dispatch(readNotesDay());
      await dispatch(writeNotesDay(day.name, [{ ...(day.notes[0] as object), message: 'ácaros' }]));
    },
  };
  const deadPlants: Correction = {
    list: 'deadPlants',
    name: '202410-B1',
    removal: 'UPLOAD_STATE-REMOVE-DEAD-PLANTS',
    save: () => saveDeadPlants('', 'B1-N1-3', 'B1', { deadPlants: 2 }),
    correct: () => async (dispatch) => {
      const file = await dispatch(readBlockDeadPlants('B1'));
      const [[place, record]] = file.entries;
      await dispatch(writeBlockDeadPlants({ ...file, entries: [[place, { ...(record as object), fixed: true }]] }));
    },
  };
  const entryList = async (services: ReturnType<typeof farm>['services'], list: string) =>
    (JSON.parse((await services.keyValue.getItem('upload-state')) ?? '{}') as Record<string, unknown>)[list];

  // The file was saved and uploaded: nothing is listed any more when the scout corrects it.
  async function uploaded(kind: Correction) {
    // The farm is built without failing writes because the first save has to land. Tests that need
    // a hanging or failing disk replace `writeText` only after this has returned.
    const made = farm();
    await made.store.dispatch(kind.save());
    made.store.dispatch({ type: kind.removal, key: kind.name });
    // Clearing the stored entry as well as the store makes sure that a name found in either one
    // later was put there by the correction.
    await made.services.keyValue.setItem('upload-state', JSON.stringify(made.store.getState().uploadState));
    return made;
  }

  test.each([
    ['a note', note],
    ['dead plants', deadPlants],
  ])('%s corrected after its upload is listed again, in the store and the stored entry', async (_what, kind) => {
    const { services, store } = await uploaded(kind);
    await store.dispatch(kind.correct());
    expect(store.getState().uploadState[kind.list]).toEqual([kind.name]);
    expect(await entryList(services, kind.list)).toEqual([kind.name]);
  });

  test.each([
    ['a note', note],
    ['dead plants', deadPlants],
  ])('%s: an app ended while the correction is written finds the file listed', async (_what, kind) => {
    const { services, store } = await uploaded(kind);
    // Only writing is blocked, so the correction can still read the file before it gets stuck on
    // the write.
    services.files.writeText = () => new Promise<void>(() => undefined);
    void store.dispatch(kind.correct());
    await eventually(async () => expect(await entryList(services, kind.list)).toEqual([kind.name]));
  });

  test.each([
    ['a note', note, 'notes'],
    ['dead plants', deadPlants, 'dead-plants'],
  ] as const)('%s: a correction that cannot be written is told and lists nothing', async (_what, kind, dir) => {
    const { services, store } = await uploaded(kind);
    // Taken after the upload and before the disk starts failing, so it is the text the failed
    // correction must leave in place.
    const before = await stored(services, dir, kind.name);
    services.files.writeText = () => Promise.reject(new Error('the disk is full'));
    await expect(store.dispatch(kind.correct())).rejects.toThrow('the disk is full');
    expect(await stored(services, dir, kind.name)).toBe(before);
    // The file still matches what was uploaded, so the store must not list it as waiting.
    expect(store.getState().uploadState[kind.list]).toEqual([]);
    expect(services.alerts.current()[0].title).toBe('Unknown Error');
  });
});

describe('dead-plant leaf marks', () => {
  // Writer and reader each work out the file name from the monitor. An absent, null, empty or
  // numeric `_id` must lead both to the same name, or the saved record would show no mark; the
  // name itself is left open here.
  test.each<[Record<string, unknown> | undefined]>([
    [undefined],
    [{ name: 'Ana' }],
    [{ _id: null, name: 'Ana' }],
    [{ _id: '', name: 'Ana' }],
    [{ _id: 'x7', name: 'Ana' }],
    [{ _id: 7, name: 'Ana' }],
  ])('with monitor %j the bed list reads the file the entry wrote', async (monitor) => {
    // The cast lets through ids that are null or a number, as loosely typed member data might
    // hold.
    const { store } = farm({ monitor: monitor as Partial<Member> | undefined });
    await store.dispatch(saveDeadPlants('', 'B1-N1-3', 'B1', { deadPlants: 1 }));
    expect(await store.dispatch(readDeadPlantMarks('B1'))).toEqual(['B1-N1-3']);
  });
});
