/*
 * Runs the journal against in-memory services and checks what ends up in files, kept copies,
 * upload state and alerts. Changes are noted through one services object, written by a timer, a
 * flush or a trip to the background, and then either dropped by a store or left for a fold. A
 * second run is played by wrapping the first run's file port in a new object, since a journal
 * lives in memory per port and a new port starts with none. What survives between runs is
 * therefore only the files, the key-value store and the kept texts that a test passes on.
 */
import { createStore } from '../app/store';
import type { FilesPort } from '../platform/files/types';
import { createMemoryLifecycle } from '../platform/lifecycle/memory';
import { createMemoryServices } from '../platform/memory';
import type { Services } from '../platform/services';
import { readRecordFile } from './damaged';
import {
  flushJournal,
  foldJournals,
  JOURNAL_DELAY_MS,
  journalChanges,
  journalMark,
  journalStored,
  type TargetReader,
  wipeJournal,
} from './journal';
import { readFile, saveFile } from './storage';
import { recordLog } from '../platform/log';

const BLOCK_FILE = 'B12-5-2024';

/**
 * The journal is looked up by `services.files`, so calls made with the same services share one set
 * of pending changes and one sequence counter.
 */
function setUp() {
  const services = createMemoryServices();
  const store = createStore(services);
  return { services, store };
}

/**
 * Gives undefined when the journal was never written or was wiped, which keeps that case apart
 * from a journal written with nothing pending.
 */
async function journalText(files: FilesPort, kind = 'direct'): Promise<unknown> {
  const path = `journal/${kind}`;
  return (await files.info(path)).exists ? JSON.parse(await files.readText(path)) : undefined;
}

/** A journal with nothing pending stays on disk as an empty text. */
const emptyJournal = (kind = 'direct') => ({ kind, seq: expect.any(Number), files: {} });

/** A second run on the same device: a fresh store and journal over the files the first run left. */
function restart(files: FilesPort, keyValue = createMemoryServices().keyValue, kept = new Map<string, string>()) {
  // With `kept` left at its default the new lifecycle holds no text, so the fold sees at most the
  // journal file. Tests about the kept copy pass a map explicitly.
  const services = createMemoryServices({ files: wrapFiles(files), keyValue, lifecycle: createMemoryLifecycle(kept) });
  return { services, store: createStore(services) };
}

// The journal is found by its file system, so a second run needs a port of its own over the same files.
const wrapFiles = (files: FilesPort): FilesPort => ({ ...files });

// The memory file system answers within a few turns of the event loop.
const settleWrites = () => new Promise((resolve) => setTimeout(resolve, 10));

// A test that fails between switching to fake timers and switching back would otherwise leave them
// on for the next one, where a real wait would never end.
afterEach(() => {
  jest.useRealTimers();
});

describe('writing the journal', () => {
  test('a change is on disk within a second, and only the changes are written', async () => {
    // Must come before the first change, because the delay is started inside `journalChanges` and
    // has to land on the fake clock.
    jest.useFakeTimers();
    const { services } = setUp();
    journalChanges(services, 'direct', BLOCK_FILE, { 'data.N1.B1.1.trips': { value: 2 } });
    // This second change does not restart the delay: `schedule` sets a timer only when none is
    // waiting. Both calls therefore go out in one text, at most one delay after the first of them.
    journalChanges(services, 'direct', BLOCK_FILE, { 'data.N1.B1.2.trips': { value: 0 } }, ['data.N1.B1.3.trips']);
    expect(await journalText(services.files)).toBeUndefined();
    jest.advanceTimersByTime(JOURNAL_DELAY_MS);
    // The timer has fired and the write is queued by now. Real timers have to be back before
    // `settleWrites`, which itself waits on `setTimeout`.
    jest.useRealTimers();
    await settleWrites();
    expect(JOURNAL_DELAY_MS).toBeLessThan(1000);
    expect(await journalText(services.files)).toEqual({
      kind: 'direct',
      seq: expect.any(Number),
      files: {
        [BLOCK_FILE]: {
          set: { 'data.N1.B1.1.trips': { value: 2 }, 'data.N1.B1.2.trips': { value: 0 } },
          removed: ['data.N1.B1.3.trips'],
        },
      },
    });
  });

  test('going to the background writes at once, before any timer runs', async () => {
    jest.useFakeTimers();
    const { services } = setUp();
    const writes: string[] = [];
    const files = services.files;
    const writeText = files.writeText.bind(files);
    // The journal keeps a reference to this same port and looks up `writeText` at each write, so
    // replacing the method here is enough to observe it. The original is bound first so the
    // wrapper can still call it.
    files.writeText = async (path, text) => {
      writes.push(path);
      await writeText(path, text);
    };
    // Null is a value like any other here: it must come back under `set`, not under `removed`.
    // This call also creates the journal, and with it the background listener the next line relies
    // on.
    journalChanges(services, 'indirect', '5-2024', { 't1.moth.01-02-2024': null });
    services.lifecycle.goToBackground();
    jest.useRealTimers();
    await settleWrites();
    // One entry proves two things: flushing cancelled the waiting timer, and the direct journal,
    // which had no changes, was not written.
    expect(writes).toEqual(['journal/indirect']);
    expect(await journalText(services.files, 'indirect')).toEqual({
      kind: 'indirect',
      seq: expect.any(Number),
      files: { '5-2024': { set: { 't1.moth.01-02-2024': null }, removed: [] } },
    });
  });

  test('a later change of a key replaces the earlier one, a removal included', async () => {
    const { services } = setUp();
    journalChanges(services, 'direct', BLOCK_FILE, { k: { value: 1 } });
    // Changes are held in a map by key, so the removal overwrites the value noted before it. `k`
    // then appears only under `removed`, and folding cannot bring the value 1 back.
    journalChanges(services, 'direct', BLOCK_FILE, {}, ['k']);
    journalChanges(services, 'direct', BLOCK_FILE, { j: { value: 3 } });
    await flushJournal(services);
    expect(await journalText(services.files)).toEqual({
      kind: 'direct',
      seq: expect.any(Number),
      files: { [BLOCK_FILE]: { set: { j: { value: 3 } }, removed: ['k'] } },
    });
  });

  test('a store drops the changes it covered and keeps those made after its mark', async () => {
    const { services } = setUp();
    journalChanges(services, 'direct', BLOCK_FILE, { a: { value: 1 } });
    journalChanges(services, 'direct', 'B7-5-2024', { c: { value: 1 } });
    // Worked through: `a` takes number 1 and `c` number 2, so the mark is 2; `b` then takes 3.
    // Storing up to 2 drops `a`, keeps `b`, and leaves `c` alone although its number is covered,
    // because a store speaks for one file only.
    const mark = journalMark(services);
    journalChanges(services, 'direct', BLOCK_FILE, { b: { value: 2 } });
    await journalStored(services, 'direct', BLOCK_FILE, mark);
    expect(await journalText(services.files)).toEqual({
      kind: 'direct',
      seq: expect.any(Number),
      files: {
        [BLOCK_FILE]: { set: { b: { value: 2 } }, removed: [] },
        'B7-5-2024': { set: { c: { value: 1 } }, removed: [] },
      },
    });
    // Writing the previous text used up number 4, so a fresh mark covers `b` at 3. Once both files
    // are stored the journal is still written, with an empty `files` map.
    await journalStored(services, 'direct', BLOCK_FILE, journalMark(services));
    await journalStored(services, 'direct', 'B7-5-2024', journalMark(services));
    expect(await journalText(services.files)).toEqual(emptyJournal());
  });

  test('a failed write is tried again by itself, said once, and nothing is lost meanwhile', async () => {
    const { services } = setUp();
    const files = services.files;
    const writeText = files.writeText.bind(files);
    let full = true;
    files.writeText = async (path, text) => {
      if (full) throw new Error('No space left on device');
      await writeText(path, text);
    };
    const logged = recordLog();
    journalChanges(services, 'direct', BLOCK_FILE, { a: { value: 1 } });
    // Resolves although the write fails: the failure is caught inside the queued task, which marks
    // the kind as dirty again and sets the retry timer.
    await flushJournal(services);
    // With a delay of 300 ms this waits 650 ms, long enough for retries at about 300 and 600 ms to
    // fail too. Only the first failure in a row is logged, hence one line for three failures.
    await new Promise((resolve) => setTimeout(resolve, JOURNAL_DELAY_MS * 2 + 50));
    expect(logged.messages().filter((line) => line.includes('No space left on device'))).toHaveLength(1);
    full = false;
    // The third retry falls at about 900 ms, inside this wait, and finds room. It is the last one
    // scheduled by itself, so a longer failing period above would leave no timer to save the
    // change.
    await new Promise((resolve) => setTimeout(resolve, JOURNAL_DELAY_MS + 50));
    expect(await journalText(services.files)).toMatchObject({ files: { [BLOCK_FILE]: { set: { a: { value: 1 } } } } });
    logged.stop();
  });

  test('logout wipes the journal and a timer set before it writes nothing', async () => {
    jest.useFakeTimers();
    const { services } = setUp();
    journalChanges(services, 'direct', BLOCK_FILE, { a: { value: 1 } });
    jest.useRealTimers();
    await flushJournal(services);
    // Leaves a change in memory and a timer running, so the wipe has to clear both as well as
    // delete what the flush above wrote.
    journalChanges(services, 'direct', BLOCK_FILE, { b: { value: 1 } });
    await wipeJournal(services);
    // Waits past the moment the cancelled timer would have fired. The flush after it then shows
    // that no kind was left marked for writing, since a write would make the directory again.
    await new Promise((resolve) => setTimeout(resolve, JOURNAL_DELAY_MS + 50));
    await flushJournal(services);
    expect(await services.files.info('journal')).toMatchObject({ exists: false });
  });
});

describe('folding at start-up', () => {
  test('changes are folded into the existing file, listed for upload and the journal cleared', async () => {
    const first = setUp();
    await saveFile(first.services.files, 'direct-monitoring', BLOCK_FILE, {
      'data.N1.B1.1.trips': { value: 1 },
      'data.N1.B1.2.trips': { value: 3 },
    });
    // One key is overwritten and one removed in a file that exists, while the next change names a
    // file that does not exist yet and must be created from an empty map.
    journalChanges(first.services, 'direct', BLOCK_FILE, { 'data.N1.B1.1.trips': { value: 2 } }, [
      'data.N1.B1.2.trips',
    ]);
    journalChanges(first.services, 'direct', 'B7-5-2024', { 'data.N2.B4.1.trips': { value: 0 } });
    journalChanges(first.services, 'indirect', '5-2024', { 't1.moth.01-02-2024': 4 });
    await flushJournal(first.services);

    const second = restart(first.services.files, first.services.keyValue);
    await second.store.dispatch(foldJournals());

    const files = second.services.files;
    expect(await readFile(files, 'direct-monitoring', BLOCK_FILE)).toEqual({ 'data.N1.B1.1.trips': { value: 2 } });
    expect(await readFile(files, 'direct-monitoring', 'B7-5-2024')).toEqual({ 'data.N2.B4.1.trips': { value: 0 } });
    expect(await readFile(files, 'indirect-monitoring', '5-2024')).toEqual({ 't1.moth.01-02-2024': 4 });
    const uploadState = second.store.getState().uploadState;
    // The names come in the order the journal first noted them, because the fold walks the
    // journal's `files` entries and dispatches one listing for each.
    expect(uploadState.direct).toEqual([BLOCK_FILE, 'B7-5-2024']);
    expect(uploadState.indirect).toEqual(['5-2024']);
    // The fold also writes the upload state to the key-value store, so the listing does not depend
    // on a later save.
    expect(JSON.parse((await second.services.keyValue.getItem('upload-state')) ?? 'null')).toEqual(uploadState);
    expect(await journalText(files)).toEqual(emptyJournal());
    expect(await journalText(files, 'indirect')).toEqual(emptyJournal('indirect'));
  });

  // The first two texts fail in `parseJournal`. The third passes it, since only shapes are checked
  // there and a missing `seq` counts as 0; it is refused later, while its file is being updated.
  // Both routes must end with the text kept aside.
  test.each([
    ['a journal that is not JSON', () => '{"kind":"direct","files":{"B1'],
    ['a journal of another shape', () => JSON.stringify({ kind: 'direct', files: { B1: { set: [] } } })],
    ['a journal naming a file that escapes its directory', () => journalOf('../user_data')],
  ])('%s is kept aside, not dropped, and start-up goes on', async (_case, text) => {
    const { services, store } = setUp();
    await services.files.makeDirectory('journal');
    await services.files.writeText('journal/direct', text());
    await store.dispatch(foldJournals());
    // The aside name carries the time read at the start of the fold, so this match depends on the
    // clock still giving the same instant.
    const aside = `direct-aside-${services.clock.now().getTime()}`;
    expect(await services.files.list('journal')).toEqual(expect.arrayContaining([aside]));
    expect(await services.files.readText(`journal/${aside}`)).toBe(text());
    // An unreadable copy still counts as found, so the journal is rewritten as empty and the same
    // bad text is not met again at the next start.
    expect(await journalText(services.files)).toEqual(emptyJournal());
    expect(store.getState().uploadState.direct).toEqual([]);
  });

  test('a block file the file system fails to read keeps the journal aside and the file as it was', async () => {
    const { services, store } = setUp();
    await saveFile(services.files, 'direct-monitoring', BLOCK_FILE, { 'data.N1.B1.1.trips': { value: 1 } });
    journalChanges(services, 'direct', BLOCK_FILE, { 'data.N1.B1.1.trips': { value: 2 } });
    await flushJournal(services);
    const readText = services.files.readText.bind(services.files);
    // Only the block file fails. The journal itself must stay readable, or the fold would stop
    // before reaching the step under test.
    services.files.readText = async (path) => {
      if (path === `direct-monitoring/${BLOCK_FILE}`) throw new Error('card busy');
      return readText(path);
    };
    await store.dispatch(foldJournals());
    services.files.readText = readText;
    expect(await readFile(services.files, 'direct-monitoring', BLOCK_FILE)).toEqual({
      'data.N1.B1.1.trips': { value: 1 },
    });
    // The flush gave the file and the kept copy the same text and number. On a tie the stable sort
    // leaves the file first, so the aside name ends in the digits, without the `-kept` suffix.
    expect(await services.files.list('journal')).toEqual(
      expect.arrayContaining([expect.stringMatching(/^direct-aside-\d+$/)]),
    );
  });

  /** The reader the start-up gives the fold: damaged files are kept aside and told. */
  const keepingAside =
    (services: Services, english: boolean): TargetReader =>
    (dir, name, shape) =>
      readRecordFile(services, english, dir, name, shape);
  const KEPT_ES = 'el archivo estaba dañado: su texto se guardó aparte en el teléfono y se empezó un archivo nuevo';
  const KEPT_EN = 'the file was damaged: its text was kept aside on the phone and a new file was started';
  // Damage depends on the kind: `3` as a value is refused for a direct file, whose values must all
  // be objects, while an indirect file may hold plain numbers and is refused only when it is not a
  // map. The last column picks the language of the alert.
  test.each([
    ['a block file that is not JSON', 'direct', BLOCK_FILE, '{"data.N1', false],
    ['a block file of another shape', 'direct', BLOCK_FILE, '{"data.N1.B1.1.trips":3}', false],
    ['a trap week file that is not JSON', 'indirect', '5-2024', '{"t1.moth', true],
    ['a trap week file that is a list', 'indirect', '5-2024', '[4]', false],
  ] as const)(
    '%s is kept aside and told once; the pending changes start a new file, listed for upload',
    async (_case, kind, name, damaged, english) => {
      const dir = kind === 'direct' ? 'direct-monitoring' : 'indirect-monitoring';
      const changes =
        kind === 'direct' ? { 'data.N1.B1.1.trips': { value: 2 } } : ({ 't1.moth.01-02-2024': 4 } as const);
      const first = setUp();
      await first.services.files.makeDirectory(dir);
      await first.services.files.writeText(`${dir}/${name}`, damaged);
      journalChanges(first.services, kind, name, changes);
      await flushJournal(first.services);

      const second = restart(first.services.files, first.services.keyValue);
      // The reader must be built on the second run's services, because the alert is looked for
      // there. It runs before each file is updated, so by then the damaged file reads as missing
      // and the changes start from an empty map.
      await second.store.dispatch(foldJournals({ readTarget: keepingAside(second.services, english) }));

      const files = second.services.files;
      expect(await readFile(files, dir, name)).toEqual(changes);
      expect(await files.readText(`set-aside/${dir}-${name}-1`)).toBe(damaged);
      expect(second.services.alerts.current().map(({ title, message }) => ({ title, message }))).toEqual([
        {
          title: english ? 'Warning' : 'Advertencia',
          message: `${dir}/${name}: ${english ? KEPT_EN : KEPT_ES}`,
        },
      ]);
      expect(second.store.getState().uploadState[kind]).toEqual([name]);
      expect(await journalText(files, kind)).toEqual(emptyJournal(kind));
      // The damaged target went to `set-aside`; the journal was folded in full, so no copy of it
      // is kept.
      expect((await files.list('journal')).filter((entry) => entry.includes('aside'))).toEqual([]);
    },
  );

  test('a damaged block file that cannot be kept aside stays, and so do the changes, in the journal kept aside', async () => {
    const { services, store } = setUp();
    await services.files.makeDirectory('direct-monitoring');
    await services.files.writeText(`direct-monitoring/${BLOCK_FILE}`, '{"data.N1');
    journalChanges(services, 'direct', BLOCK_FILE, { 'data.N1.B1.1.trips': { value: 2 } });
    await flushJournal(services);
    const writeText = services.files.writeText.bind(services.files);
    // Failing only writes under `set-aside/` makes the reader reject before the file is updated.
    // The fold then leaves the file untouched and can still write the journal's own copy aside.
    services.files.writeText = async (path, text) => {
      if (path.startsWith('set-aside/')) throw new Error('card full');
      return writeText(path, text);
    };
    await store.dispatch(foldJournals({ readTarget: keepingAside(services, false) }));

    expect(await services.files.readText(`direct-monitoring/${BLOCK_FILE}`)).toBe('{"data.N1');
    const aside = (await services.files.list('journal')).filter((entry) => /^direct-aside-\d+$/.test(entry));
    expect(aside).toHaveLength(1);
    expect(JSON.parse(await services.files.readText(`journal/${aside[0]}`))).toMatchObject({
      files: { [BLOCK_FILE]: { set: { 'data.N1.B1.1.trips': { value: 2 } } } },
    });
    expect(services.alerts.current()).toEqual([]);
    expect(store.getState().uploadState.direct).toEqual([]);
  });
});

describe('the kept copy, for a page closed before its write ends', () => {
  // Lets a test choose the sequence number, which decides between two copies, apart from the
  // value, which shows the copy that won.
  const textOf = (seq: number, value: number) =>
    JSON.stringify({ kind: 'direct', seq, files: { [BLOCK_FILE]: { set: { k: { value } }, removed: [] } } });

  test('every write is also kept at once, and a store that empties the journal empties it', async () => {
    const { services } = setUp();
    journalChanges(services, 'direct', BLOCK_FILE, { k: { value: 1 } });
    services.lifecycle.goToBackground();
    // Read with no wait in between: the text is handed to the lifecycle in the same turn as the
    // flush, before the queued file write starts.
    expect(JSON.parse(services.lifecycle.kept('journal-direct') ?? 'null')).toMatchObject({
      files: { [BLOCK_FILE]: { set: { k: { value: 1 } } } },
    });
    await journalStored(services, 'direct', BLOCK_FILE, journalMark(services));
    expect(JSON.parse(services.lifecycle.kept('journal-direct') ?? 'null')).toEqual(emptyJournal());
  });

  test('a file write cut short by the closing page is made good by the kept copy', async () => {
    const first = setUp();
    await first.services.files.makeDirectory('direct-monitoring');
    // Has to be taken before `writeText` is replaced. The spread copies the methods as they are
    // now, so the second run gets a working write over the same files.
    const device = { ...first.services.files };
    // The page is gone before the file's write ends: it never does.
    first.services.files.writeText = () => new Promise<void>(() => undefined);
    journalChanges(first.services, 'direct', BLOCK_FILE, { k: { value: 4 } });
    // Nothing may wait for this flush: its file write never settles, and the journal's queue stays
    // blocked behind it. The kept text is already there.
    first.services.lifecycle.goToBackground();
    const second = restart(device, undefined, first.services.lifecycle.texts);
    await second.store.dispatch(foldJournals());
    expect(await readFile(second.services.files, 'direct-monitoring', BLOCK_FILE)).toEqual({ k: { value: 4 } });
    expect(second.store.getState().uploadState.direct).toEqual([BLOCK_FILE]);
    expect(JSON.parse(second.services.lifecycle.kept('journal-direct') ?? 'null')).toEqual(emptyJournal());
  });

  test.each([
    ['the file is the later', 7, 3, 2, 2],
    ['the kept copy is the later', 2, 7, 3, 7],
  ])(
    'of the file and the kept copy, only the later is folded: %s',
    async (_case, fileSeq, keptSeq, fileValue, expected) => {
      const { services, store } = setUp();
      await services.files.makeDirectory('journal');
      await services.files.writeText('journal/direct', textOf(fileSeq, fileValue));
      // The kept copy's value equals its number. In the first case the file has 7 against 3, so
      // its value 2 wins; in the second the kept copy has 7 against 2, so 7 wins.
      services.lifecycle.keep('journal-direct', textOf(keptSeq, keptSeq));
      await store.dispatch(foldJournals());
      expect(await readFile(services.files, 'direct-monitoring', BLOCK_FILE)).toEqual({ k: { value: expected } });
      expect(await journalText(services.files)).toEqual(emptyJournal());
    },
  );

  test('a kept copy that cannot be read is kept aside and the file is folded', async () => {
    const { services, store } = setUp();
    await services.files.makeDirectory('journal');
    await services.files.writeText('journal/direct', textOf(1, 5));
    services.lifecycle.keep('journal-direct', '{"kind":"dir');
    await store.dispatch(foldJournals());
    expect(await readFile(services.files, 'direct-monitoring', BLOCK_FILE)).toEqual({ k: { value: 5 } });
    // The suffix tells a rejected kept copy from a rejected file, so that both can be put aside in
    // one fold under different names.
    const aside = `direct-aside-${services.clock.now().getTime()}-kept`;
    expect(await services.files.list('journal')).toEqual(expect.arrayContaining([aside]));
    expect(await services.files.readText(`journal/${aside}`)).toBe('{"kind":"dir');
  });

  test('logout removes the kept copies', async () => {
    const { services } = setUp();
    journalChanges(services, 'indirect', '5-2024', { k: 1 });
    await flushJournal(services);
    await wipeJournal(services);
    expect(services.lifecycle.texts.size).toBe(0);
  });
});

describe('a kept copy that lags the files, as when the whole browser is killed', () => {
  const K = 'valle_B01_int2.trips.07-03-2024';
  const WEEK = '10-2024';

  /** Types a value, has it journalled, and stores the week file with it, as a block exit does. */
  async function typeAndStore(services: ReturnType<typeof setUp>['services'], value: number) {
    journalChanges(services, 'indirect', WEEK, { [K]: value });
    await flushJournal(services);
    // The mark is taken before the file is read and written. A change noted during the store would
    // then get a higher number and stay in the journal.
    const mark = journalMark(services);
    const current = (await readFile(services.files, 'indirect-monitoring', WEEK)) ?? {};
    await saveFile(services.files, 'indirect-monitoring', WEEK, { ...(current as object), [K]: value });
    await journalStored(services, 'indirect', WEEK, mark);
  }

  test('changes stored since the kept copy was taken are never folded back over the file', async () => {
    const { services } = setUp();
    journalChanges(services, 'indirect', WEEK, { [K]: 46 });
    await flushJournal(services);
    // What the kept copy still holds on disk when the browser dies.
    const lagging = new Map(services.lifecycle.texts);
    await typeAndStore(services, 46);
    await typeAndStore(services, 41);

    // The lagging copy bears number 2 and holds 46. The two stores that follow end with an empty
    // text numbered 8 in the file, so the file wins and nothing is folded over 41. Were the empty
    // journal deleted instead, the old copy would be the only one and 46 would return.
    const second = restart(services.files, services.keyValue, lagging);
    await second.store.dispatch(foldJournals());
    expect(await readFile(second.services.files, 'indirect-monitoring', WEEK)).toEqual({ [K]: 41 });
  });

  test.each([
    ['with no scout signed in, a copy that outlived the logout is dropped', false, undefined],
    ['with a scout signed in, a copy whose file write never ended is folded', true, { [K]: 46 }],
  ])('a kept copy alone: %s', async (_case, signedIn, expected) => {
    const { services } = setUp();
    journalChanges(services, 'indirect', WEEK, { [K]: 46 });
    await flushJournal(services);
    const lagging = new Map(services.lifecycle.texts);
    // Deletes the journal directory as well, so the second run finds the copied text and no file.
    // Only `signedIn` then separates a leftover of a logout from a write that was cut short.
    await wipeJournal(services);

    const second = restart(services.files, services.keyValue, lagging);
    await second.store.dispatch(foldJournals({ signedIn }));
    expect(await readFile(second.services.files, 'indirect-monitoring', WEEK)).toEqual(expected);
    // A dropped copy is removed outright. A folded one is replaced by an empty text, so the key is
    // still present.
    expect(second.services.lifecycle.kept('journal-indirect') === null).toBe(!signedIn);
  });

  test('a run goes on numbering from the journal it folded, so a copy of an earlier run stays older', async () => {
    const first = setUp();
    // These fillers push the numbering up: with 46 as change 21, the first run's text gets 22. A
    // second run counting from zero would reach only 4 by its last text, and the old copy would
    // look later.
    for (let value = 1; value <= 20; value += 1) journalChanges(first.services, 'indirect', WEEK, { [`k${value}`]: 1 });
    journalChanges(first.services, 'indirect', WEEK, { [K]: 46 });
    await flushJournal(first.services);
    const lagging = new Map(first.services.lifecycle.texts);

    // The second run folds 46, then the scout types 41 and leaves the block; its kept copies are lost.
    const second = restart(first.services.files, first.services.keyValue, new Map(lagging));
    // Folding moves the counter to 22 and writes an empty text as 23. Typing and storing 41 then
    // ends at 26, which outranks the lagging 22 in the third run.
    await second.store.dispatch(foldJournals());
    await typeAndStore(second.services, 41);

    const third = restart(first.services.files, first.services.keyValue, lagging);
    await third.store.dispatch(foldJournals());
    expect(await readFile(third.services.files, 'indirect-monitoring', WEEK)).toMatchObject({ [K]: 41 });
  });
});

/**
 * Builds a well-formed text around a given file name, so that the name alone is the reason for a
 * refusal.
 */
function journalOf(name: string): string {
  return JSON.stringify({ kind: 'direct', files: { [name]: { set: { k: { value: 1 } }, removed: [] } } });
}
