import { createStore } from '../app/store';
import type { FilesPort } from '../platform/files/types';
import { createMemoryLifecycle } from '../platform/lifecycle/memory';
import { createMemoryServices } from '../platform/memory';
import {
  flushJournal,
  foldJournals,
  JOURNAL_DELAY_MS,
  journalChanges,
  journalMark,
  journalStored,
  wipeJournal,
} from './journal';
import { readFile, saveFile } from './storage';

const BLOCK_FILE = 'B12-5-2024';

function setUp() {
  const services = createMemoryServices();
  const store = createStore(services);
  return { services, store };
}

async function journalText(files: FilesPort, kind = 'direct'): Promise<unknown> {
  const path = `journal/${kind}`;
  return (await files.info(path)).exists ? JSON.parse(await files.readText(path)) : undefined;
}

/** A second run on the same device: a fresh store and journal over the files the first run left. */
function restart(files: FilesPort, keyValue = createMemoryServices().keyValue, kept = new Map<string, string>()) {
  const services = createMemoryServices({ files: wrapFiles(files), keyValue, lifecycle: createMemoryLifecycle(kept) });
  return { services, store: createStore(services) };
}

// The journal is found by its file system, so a second run needs a port of its own over the same files.
const wrapFiles = (files: FilesPort): FilesPort => ({ ...files });

// The memory file system answers within a few turns of the event loop.
const settleWrites = () => new Promise((resolve) => setTimeout(resolve, 10));

afterEach(() => {
  jest.useRealTimers();
});

describe('writing the journal', () => {
  test('a change is on disk within a second, and only the changes are written', async () => {
    jest.useFakeTimers();
    const { services } = setUp();
    journalChanges(services, 'direct', BLOCK_FILE, { 'data.N1.B1.1.trips': { value: 2 } });
    journalChanges(services, 'direct', BLOCK_FILE, { 'data.N1.B1.2.trips': { value: 0 } }, ['data.N1.B1.3.trips']);
    expect(await journalText(services.files)).toBeUndefined();
    jest.advanceTimersByTime(JOURNAL_DELAY_MS);
    jest.useRealTimers();
    await settleWrites();
    expect(JOURNAL_DELAY_MS).toBeLessThan(1000);
    expect(await journalText(services.files)).toEqual({
      kind: 'direct',
      seq: 3,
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
    files.writeText = async (path, text) => {
      writes.push(path);
      await writeText(path, text);
    };
    journalChanges(services, 'indirect', '5-2024', { 't1.moth.01-02-2024': null });
    services.lifecycle.goToBackground();
    jest.useRealTimers();
    await settleWrites();
    expect(writes).toEqual(['journal/indirect']);
    expect(await journalText(services.files, 'indirect')).toEqual({
      kind: 'indirect',
      seq: 1,
      files: { '5-2024': { set: { 't1.moth.01-02-2024': null }, removed: [] } },
    });
  });

  test('a later change of a key replaces the earlier one, a removal included', async () => {
    const { services } = setUp();
    journalChanges(services, 'direct', BLOCK_FILE, { k: { value: 1 } });
    journalChanges(services, 'direct', BLOCK_FILE, {}, ['k']);
    journalChanges(services, 'direct', BLOCK_FILE, { j: { value: 3 } });
    await flushJournal(services);
    expect(await journalText(services.files)).toEqual({
      kind: 'direct',
      seq: 3,
      files: { [BLOCK_FILE]: { set: { j: { value: 3 } }, removed: ['k'] } },
    });
  });

  test('a store drops the changes it covered and keeps those made after its mark', async () => {
    const { services } = setUp();
    journalChanges(services, 'direct', BLOCK_FILE, { a: { value: 1 } });
    journalChanges(services, 'direct', 'B7-5-2024', { c: { value: 1 } });
    const mark = journalMark(services);
    journalChanges(services, 'direct', BLOCK_FILE, { b: { value: 2 } });
    await journalStored(services, 'direct', BLOCK_FILE, mark);
    expect(await journalText(services.files)).toEqual({
      kind: 'direct',
      seq: 3,
      files: {
        [BLOCK_FILE]: { set: { b: { value: 2 } }, removed: [] },
        'B7-5-2024': { set: { c: { value: 1 } }, removed: [] },
      },
    });
    await journalStored(services, 'direct', BLOCK_FILE, journalMark(services));
    await journalStored(services, 'direct', 'B7-5-2024', journalMark(services));
    expect(await services.files.info('journal/direct')).toMatchObject({ exists: false });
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
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    journalChanges(services, 'direct', BLOCK_FILE, { a: { value: 1 } });
    await flushJournal(services);
    await new Promise((resolve) => setTimeout(resolve, JOURNAL_DELAY_MS * 2 + 50));
    expect(log.mock.calls.filter(([line]) => String(line).includes('No space left on device'))).toHaveLength(1);
    full = false;
    await new Promise((resolve) => setTimeout(resolve, JOURNAL_DELAY_MS + 50));
    expect(await journalText(services.files)).toMatchObject({ files: { [BLOCK_FILE]: { set: { a: { value: 1 } } } } });
    log.mockRestore();
  });

  test('logout wipes the journal and a timer set before it writes nothing', async () => {
    jest.useFakeTimers();
    const { services } = setUp();
    journalChanges(services, 'direct', BLOCK_FILE, { a: { value: 1 } });
    jest.useRealTimers();
    await flushJournal(services);
    journalChanges(services, 'direct', BLOCK_FILE, { b: { value: 1 } });
    await wipeJournal(services);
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
    expect(uploadState.direct).toEqual([BLOCK_FILE, 'B7-5-2024']);
    expect(uploadState.indirect).toEqual(['5-2024']);
    expect(JSON.parse((await second.services.keyValue.getItem('upload-state')) ?? 'null')).toEqual(uploadState);
    expect(await files.list('journal')).toEqual([]);
  });

  test.each([
    ['a journal that is not JSON', () => '{"kind":"direct","files":{"B1'],
    ['a journal of another shape', () => JSON.stringify({ kind: 'direct', files: { B1: { set: [] } } })],
    ['a journal naming a file that escapes its directory', () => journalOf('../user_data')],
  ])('%s is kept aside, not dropped, and start-up goes on', async (_case, text) => {
    const { services, store } = setUp();
    await services.files.makeDirectory('journal');
    await services.files.writeText('journal/direct', text());
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await store.dispatch(foldJournals());
    log.mockRestore();
    const names = await services.files.list('journal');
    expect(names).toEqual([`direct-aside-${services.clock.now().getTime()}`]);
    expect(await services.files.readText(`journal/${names[0]}`)).toBe(text());
    expect(store.getState().uploadState.direct).toEqual([]);
  });

  test('a block file that cannot be read keeps the journal aside and the file as it was', async () => {
    const { services, store } = setUp();
    await services.files.makeDirectory('direct-monitoring');
    await services.files.writeText(`direct-monitoring/${BLOCK_FILE}`, '{"data.N1');
    journalChanges(services, 'direct', BLOCK_FILE, { 'data.N1.B1.1.trips': { value: 2 } });
    await flushJournal(services);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await store.dispatch(foldJournals());
    log.mockRestore();
    expect(await services.files.readText(`direct-monitoring/${BLOCK_FILE}`)).toBe('{"data.N1');
    expect(await services.files.list('journal')).toEqual([expect.stringMatching(/^direct-aside-\d+$/)]);
  });
});

describe('the kept copy, for a page closed before its write ends', () => {
  const journalText = (seq: number, value: number) =>
    JSON.stringify({ kind: 'direct', seq, files: { [BLOCK_FILE]: { set: { k: { value } }, removed: [] } } });

  test('every write is also kept at once, and a store that empties the journal removes it', async () => {
    const { services } = setUp();
    journalChanges(services, 'direct', BLOCK_FILE, { k: { value: 1 } });
    services.lifecycle.goToBackground();
    expect(JSON.parse(services.lifecycle.kept('journal-direct') ?? 'null')).toMatchObject({
      files: { [BLOCK_FILE]: { set: { k: { value: 1 } } } },
    });
    await journalStored(services, 'direct', BLOCK_FILE, journalMark(services));
    expect(services.lifecycle.kept('journal-direct')).toBeNull();
  });

  test('a file write cut short by the closing page is made good by the kept copy', async () => {
    const first = setUp();
    await first.services.files.makeDirectory('direct-monitoring');
    const device = { ...first.services.files };
    // The page is gone before the file's write ends: it never does.
    first.services.files.writeText = () => new Promise<void>(() => undefined);
    journalChanges(first.services, 'direct', BLOCK_FILE, { k: { value: 4 } });
    first.services.lifecycle.goToBackground();
    const second = restart(device, undefined, first.services.lifecycle.texts);
    await second.store.dispatch(foldJournals());
    expect(await readFile(second.services.files, 'direct-monitoring', BLOCK_FILE)).toEqual({ k: { value: 4 } });
    expect(second.store.getState().uploadState.direct).toEqual([BLOCK_FILE]);
    expect(second.services.lifecycle.kept('journal-direct')).toBeNull();
  });

  test.each([
    ['the file is the later', 7, 3, 2, 2],
    ['the kept copy is the later', 2, 7, 3, 7],
  ])(
    'of the file and the kept copy, only the later is folded: %s',
    async (_case, fileSeq, keptSeq, fileValue, expected) => {
      const { services, store } = setUp();
      await services.files.makeDirectory('journal');
      await services.files.writeText('journal/direct', journalText(fileSeq, fileValue));
      services.lifecycle.keep('journal-direct', journalText(keptSeq, keptSeq));
      await store.dispatch(foldJournals());
      expect(await readFile(services.files, 'direct-monitoring', BLOCK_FILE)).toEqual({ k: { value: expected } });
      expect(await services.files.list('journal')).toEqual([]);
    },
  );

  test('a kept copy that cannot be read is kept aside and the file is folded', async () => {
    const { services, store } = setUp();
    await services.files.makeDirectory('journal');
    await services.files.writeText('journal/direct', journalText(1, 5));
    services.lifecycle.keep('journal-direct', '{"kind":"dir');
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await store.dispatch(foldJournals());
    log.mockRestore();
    expect(await readFile(services.files, 'direct-monitoring', BLOCK_FILE)).toEqual({ k: { value: 5 } });
    const names = await services.files.list('journal');
    expect(names).toEqual([`direct-aside-${services.clock.now().getTime()}-kept`]);
    expect(await services.files.readText(`journal/${names[0]}`)).toBe('{"kind":"dir');
  });

  test('logout removes the kept copies', async () => {
    const { services } = setUp();
    journalChanges(services, 'indirect', '5-2024', { k: 1 });
    await flushJournal(services);
    await wipeJournal(services);
    expect(services.lifecycle.texts.size).toBe(0);
  });
});

function journalOf(name: string): string {
  return JSON.stringify({ kind: 'direct', files: { [name]: { set: { k: { value: 1 } }, removed: [] } } });
}
