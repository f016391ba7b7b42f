/*
 * Registers two shared test suites, one for the file storage operations and one for the key-value
 * entry operations, over whatever port a caller supplies. The caller passes its runner's functions
 * and a `make` factory; a test takes a port from `make`, drives the operations over it, then reads
 * back through them to see what was really stored. Failures are injected by wrapping a port in
 * `spyPort`, which also records calls, while the unwrapped port stays usable for checking the
 * stored state. The tests do no clean-up, so `make` has to hand out an empty store each time.
 */
import { eachCase, spyPort, type TestApi } from '../../platform/files/testing/testApi';
import type { FilesPort } from '../../platform/files/types';
import type { KeyValuePort } from '../../platform/keyValue/types';
import { readEntry, readJsonEntry, removeEntry, type StoredSettings, updateEntry, writeEntry } from '../entries';
import {
  buildDirs,
  checkName,
  deleteDirectory,
  deleteDirs,
  deleteFiles,
  DIRECTORIES,
  getFileInfo,
  getFilesFromDirectory,
  readFile,
  readText,
  saveFile,
  SET_ASIDE_DIRECTORY,
  updateCheckedFile,
  updateFile,
  type Directory,
} from '../storage';
import { recordLog } from '../../platform/log';

/** Runs `body` with the log recorded; hands back what it logged. */
async function captureLog(body: () => Promise<void>): Promise<string[]> {
  // Messages are returned only when `body` succeeds; if it throws, the rejection passes on to the
  // test. The `finally` ends the recording in both cases, so a failing test does not leave the log
  // captured for the ones after it.
  const logged = recordLog();
  try {
    await body();
  } finally {
    logged.stop();
  }
  return logged.messages();
}

/**
 * Drops the `info`, `list` and `readText` calls and keeps the rest in order. For example `readText
 * auditv2/2023-7-B3` goes and `makeDirectory auditv2` stays. The space in the pattern makes it
 * match whole operation names.
 */
const notWritten = (calls: string[]) => calls.filter((call) => !/^(info|list|readText) /.test(call));

/** The storage operations over any files port. */
export function storageContract(api: TestApi, make: () => FilesPort | Promise<FilesPort>): void {
  // The test functions come from the caller instead of from globals, so the suite is not tied to
  // one test runner.
  const { describe, test, expect } = api;

  describe('directory check', () => {
    // The directory check guards callers that get past the type-check, so these pass any text.
    const operations: [string, (files: FilesPort, dir: Directory) => Promise<unknown>][] = [
      ['getFilesFromDirectory', (files, dir) => getFilesFromDirectory(files, dir)],
      ['saveFile', (files, dir) => saveFile(files, dir, 'x', [])],
      ['updateFile', (files, dir) => updateFile(files, dir, 'x', () => [])],
      ['readFile', (files, dir) => readFile(files, dir, 'x')],
      ['readText', (files, dir) => readText(files, dir, 'x')],
      ['getFileInfo', (files, dir) => getFileInfo(files, dir, 'x')],
      ['deleteFiles', (files, dir) => deleteFiles(files, dir, ['x'])],
      ['deleteDirectory', (files, dir) => deleteDirectory(files, dir)],
    ];
    // One name that is not in the list, one that climbs out and back, and one that differs from
    // `notes` only in its capital: the check has to compare whole names exactly.
    for (const dir of ['logs', '../notes', 'Notes']) {
      eachCase(api, operations, `${JSON.stringify(dir)} is refused by`, async (_name, operation) => {
        // No directories are built first, so a refusal could also come from a missing directory;
        // the exact message and the empty call list below rule that out.
        const spied = spyPort(await make());
        await expect(operation(spied.port, dir as Directory)).rejects.toThrow(`${dir} is not an allowed directory`);
        // The refusal has to come before the port is used at all, even for a harmless `info` or
        // `list`.
        expect(spied.calls).toEqual([]);
      });
    }
  });

  describe('name check', () => {
    // Names that could leave the directory, with either kind of slash, stand beside a NUL
    // character and two suffixes. `group` itself is a valid name, so `group.tmp` and
    // `group.crswap` are refused for their endings alone.
    const bad: [string][] = [
      [''],
      ['.'],
      ['..'],
      ['a/b'],
      ['..\\configuration'],
      ['a\u0000b'],
      ['group.tmp'],
      ['group.crswap'],
    ];
    eachCase(api, bad, 'checkName refuses', async (name) => {
      // Starts empty so that a `checkName` that wrongly accepts the name fails the assertion below
      // instead of passing unnoticed.
      let message = '';
      try {
        checkName(name);
      } catch (error) {
        message = (error as Error).message;
      }
      expect(message.startsWith(`The file name ${JSON.stringify(name)} `)).toBe(true);
    });

    eachCase(api, bad, 'saving, updating, reading, asking and deleting refuse, touching nothing:', async (name) => {
      const files = await make();
      // Built through the plain port before the spy wraps it, so the recorded calls can only come
      // from the refused operations.
      await buildDirs(files);
      const spied = spyPort(files);
      const refusals = [
        saveFile(spied.port, 'notes', name, []),
        updateFile(spied.port, 'notes', name, () => []),
        readFile(spied.port, 'notes', name),
        getFileInfo(spied.port, 'notes', name),
        deleteFiles(spied.port, 'notes', ['fine', name]),
      ];
      for (const refusal of refusals) await expect(refusal).rejects.toThrow('The file name');
      // `deleteFiles` was given the valid name `fine` ahead of the bad one. No recorded call means
      // the whole list is checked before the first deletion, so a bad name cannot leave a
      // half-done delete.
      expect(spied.calls).toEqual([]);
      expect(await getFilesFromDirectory(files, 'notes')).toEqual([]);
    });

    test('names of every kind of file in the catalogue are accepted', async () => {
      const files = await make();
      const names = ['group', 'Bloque 1', '202307-3-x7', '2023-7-B3-x7', 'B3-7-2023-x7', '7-2023', '202307-B3', '7'];
      for (const name of names) await saveFile(files, 'structures', name, { name });
      // Both sides are sorted because the order of a directory listing is not part of the
      // contract.
      expect((await getFilesFromDirectory(files, 'structures')).sort()).toEqual([...names].sort());
    });
  });

  describe('directories', () => {
    test('buildDirs makes the nine directories, empty', async () => {
      const files = await make();
      await buildDirs(files);
      // Listing a missing directory rejects, as the `deleteDirectory` test shows, so an empty list
      // proves that the directory exists as well as that it holds nothing.
      for (const dir of DIRECTORIES) expect(await getFilesFromDirectory(files, dir)).toEqual([]);
    });

    test('buildDirs again keeps what is stored', async () => {
      const files = await make();
      await buildDirs(files);
      await saveFile(files, 'configuration', 'group', { group: 'g1' });
      await buildDirs(files);
      expect(await readFile(files, 'configuration', 'group')).toEqual({ group: 'g1' });
    });

    test('after deleteDirs all nine directories exist and are empty', async () => {
      const files = await make();
      await buildDirs(files);
      for (const dir of DIRECTORIES) await saveFile(files, dir, 'f', [dir]);
      // Removes one directory behind the back of the storage layer, so `deleteDirs` has to cope
      // with a directory that is already gone and still create it again.
      await files.deleteDirectory('notes');
      await deleteDirs(files);
      for (const dir of DIRECTORIES) expect(await getFilesFromDirectory(files, dir)).toEqual([]);
    });

    test('deleteDirectory removes one directory with its files and leaves the others', async () => {
      const files = await make();
      await saveFile(files, 'notes', '202307-3', []);
      await saveFile(files, 'audit', '202307-3', []);
      await deleteDirectory(files, 'notes');
      // The repeat is deliberate: deleting a directory that no longer exists must resolve.
      await deleteDirectory(files, 'notes');
      // Listing a missing directory is an error, whereas reading a file inside one gives
      // undefined; callers can rely on that difference.
      await expect(getFilesFromDirectory(files, 'notes')).rejects.toThrow();
      expect(await getFilesFromDirectory(files, 'audit')).toEqual(['202307-3']);
    });

    test('deleteFiles removes the named files only; a missing one is no error', async () => {
      const files = await make();
      for (const name of ['a', 'b', 'c']) await saveFile(files, 'dead-plants', name, {});
      await deleteFiles(files, 'dead-plants', ['a', 'c', 'missing']);
      expect(await getFilesFromDirectory(files, 'dead-plants')).toEqual(['b']);
    });

    test('getFileInfo tells whether a file exists', async () => {
      const files = await make();
      await saveFile(files, 'auditv2', '2023-7-B3', []);
      const info = await getFileInfo(files, 'auditv2', '2023-7-B3');
      expect([info.exists, info.modificationTime > 0]).toEqual([true, true]);
      expect((await getFileInfo(files, 'auditv2', '2023-7-B4')).exists).toBe(false);
    });
  });

  describe('readFile', () => {
    test('a missing notes file reads as nothing, and the notes writer starts a new list', async () => {
      const files = await make();
      await buildDirs(files);
      expect(await readFile(files, 'notes', '202307-3')).toBe(undefined);
      // The change function receives undefined for a missing file, hence the fallback to an empty
      // list. `updateFile` resolves with the new content, which the next two checks compare with
      // what was stored.
      const notes = await updateFile<{ text: string }[]>(files, 'notes', '202307-3', (current) => [
        ...(current ?? []),
        { text: 'trips' },
      ]);
      expect(notes).toEqual([{ text: 'trips' }]);
      expect(await readFile(files, 'notes', '202307-3')).toEqual([{ text: 'trips' }]);
    });

    test('a file in a directory that is gone reads as nothing', async () => {
      // Nothing is built or saved here, so the `audit` directory itself does not exist.
      const files = await make();
      expect(await readFile(files, 'audit', '202307-3')).toBe(undefined);
      expect(await readText(files, 'audit', '202307-3')).toBe(undefined);
    });

    test('an empty file reads as nothing', async () => {
      const files = await make();
      // A text is stored without JSON quotes, so this leaves a file with no content. `JSON.parse`
      // would throw on that, which is why `readFile` has to treat it separately from broken JSON.
      await saveFile(files, 'notes', '202307-3', '');
      expect(await readFile(files, 'notes', '202307-3')).toBe(undefined);
    });

    test('a file that is not JSON rejects, naming the file', async () => {
      const files = await make();
      // `saveFile` stores a text without checking it, which makes it the simple way to plant a
      // file that is cut off in the middle of its JSON.
      await saveFile(files, 'notes', '202307-3', '[{"text":');
      await expect(readFile(files, 'notes', '202307-3')).rejects.toThrow('notes/202307-3');
    });

    test('a file that cannot be read is logged and reads as nothing', async () => {
      const files = await make();
      await saveFile(files, 'notes', '202307-3', '[]');
      const broken = spyPort(files, { readText: new Error('disk error') }).port;
      // A starting value other than undefined shows that the undefined checked below came from
      // `readFile` and not from an assignment that never ran.
      let result: unknown = 'not read';
      const lines = await captureLog(async () => {
        result = await readFile(broken, 'notes', '202307-3');
      });
      expect(result).toBe(undefined);
      expect(lines.some((line) => line.includes('notes/202307-3') && line.includes('disk error'))).toBe(true);
    });

    test('readText gives the stored text unparsed', async () => {
      const files = await make();
      await saveFile(files, 'direct-monitoring', 'B3-7-2023', { 'data.1.2.3.trips': 2 });
      expect(await readText(files, 'direct-monitoring', 'B3-7-2023')).toBe('{"data.1.2.3.trips":2}');
    });
  });

  describe('saveFile', () => {
    test('a text is stored as it is and anything else as JSON', async () => {
      const files = await make();
      // Were a text encoded again, it would come back wrapped in quotes with its inner quotes
      // escaped.
      await saveFile(files, 'configuration', 'group', '{"group":"g1"}');
      await saveFile(files, 'structures', 'B3', { name: 'B3', beds: [1, 2] });
      expect(await readText(files, 'configuration', 'group')).toBe('{"group":"g1"}');
      expect(await readFile(files, 'structures', 'B3')).toEqual({ name: 'B3', beds: [1, 2] });
    });

    test('saving into a directory that was deleted creates the directory and the file', async () => {
      const files = await make();
      await buildDirs(files);
      await deleteDirectory(files, 'notes');
      await saveFile(files, 'notes', '202307-3-x7', [{ text: 'x' }]);
      expect(await getFilesFromDirectory(files, 'notes')).toEqual(['202307-3-x7']);
    });

    test('a failed write rejects and the earlier content stays', async () => {
      const files = await make();
      await saveFile(files, 'notes', '202307-3', [{ text: 'first' }]);
      // Only the writing fails, and only through this wrapped port. The check afterwards reads
      // through the plain one, proving that the old content was not removed or cut short before
      // the write failed.
      const failing = spyPort(files, { writeText: new Error('no space left') }).port;
      await expect(saveFile(failing, 'notes', '202307-3', [{ text: 'second' }])).rejects.toThrow('no space left');
      expect(await readFile(files, 'notes', '202307-3')).toEqual([{ text: 'first' }]);
    });

    // `JSON.stringify` returns undefined for both values instead of throwing, so `saveFile` has to
    // notice that there is no text to write.
    eachCase(
      api,
      [
        ['undefined', undefined],
        ['a function', () => 1],
      ],
      'content that has no JSON form rejects and writes nothing:',
      async (_what, content) => {
        const files = await make();
        await buildDirs(files);
        await expect(saveFile(files, 'notes', '202307-3', content)).rejects.toThrow('notes/202307-3');
        expect(await getFilesFromDirectory(files, 'notes')).toEqual([]);
      },
    );

    test('the same day writes two different audit files with and without a monitor', async () => {
      const files = await make();
      await saveFile(files, 'audit', '202307-3-x7', [{ type: 'a' }]);
      await saveFile(files, 'audit', '202307-3', [{ type: 'b' }]);
      expect((await getFilesFromDirectory(files, 'audit')).sort()).toEqual(['202307-3', '202307-3-x7']);
      expect(await readFile(files, 'audit', '202307-3-x7')).toEqual([{ type: 'a' }]);
    });
  });

  describe('updateFile', () => {
    test('twenty overlapping updaters all land', async () => {
      const files = await make();
      // All twenty start before any is awaited. Each change must see the result of the one before:
      // if two read the same list, one number would be lost. The last result therefore holds 0 to
      // 19 in call order.
      const results = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          updateFile<number[]>(files, 'auditv2', '2023-7-B3', (current) => [...(current ?? []), i]),
        ),
      );
      expect(results[19]).toEqual(Array.from({ length: 20 }, (_, i) => i));
      expect(await readFile(files, 'auditv2', '2023-7-B3')).toEqual(Array.from({ length: 20 }, (_, i) => i));
    });

    test('a change that fails rejects, writes nothing and does not hold up the next', async () => {
      const files = await make();
      await saveFile(files, 'dead-plants', '202307-B3', { a: 1 });
      const failing = updateFile(files, 'dead-plants', '202307-B3', () => {
        throw new Error('bad count');
      });
      // Queued before the failure is awaited, so it waits behind the failing change. It still sees
      // `{ a: 1 }` and gives `{ a: 1, b: 2 }`.
      const next = updateFile<Record<string, number>>(files, 'dead-plants', '202307-B3', (c) => ({ ...c, b: 2 }));
      await expect(failing).rejects.toThrow('bad count');
      expect(await next).toEqual({ a: 1, b: 2 });
    });

    test('a file that is not JSON rejects and stays as it was', async () => {
      const files = await make();
      await saveFile(files, 'notes', '202307-3', '[{"text":');
      await expect(updateFile(files, 'notes', '202307-3', () => [])).rejects.toThrow('notes/202307-3');
      expect(await readText(files, 'notes', '202307-3')).toBe('[{"text":');
    });

    test('a file that cannot be read rejects instead of being overwritten', async () => {
      const files = await make();
      await saveFile(files, 'notes', '202307-3', [{ text: 'keep me' }]);
      const broken = spyPort(files, { readText: new Error('disk error') }).port;
      // `readFile` turns an unreadable file into undefined, but an update must not: the change
      // would start from nothing and its result would replace content that is still there.
      await expect(updateFile(broken, 'notes', '202307-3', () => [])).rejects.toThrow('disk error');
      expect(await readFile(files, 'notes', '202307-3')).toEqual([{ text: 'keep me' }]);
    });

    test('whole-file saves and updates of one file take their turns in call order', async () => {
      const files = await make();
      const append = (item: string) => (current: string[] | undefined) => [...(current ?? []), item];
      const steps = [
        updateFile(files, 'notes', '202307-3', append('a')),
        saveFile(files, 'notes', '202307-3', ['x']),
        updateFile(files, 'notes', '202307-3', append('b')),
      ];
      // In call order the file goes from `['a']` to `['x']` to `['x', 'b']`. Losing the `a` is
      // right, since a whole-file save replaces what was there; a save that ran last would leave
      // only `['x']`.
      await Promise.all(steps);
      expect(await readFile(files, 'notes', '202307-3')).toEqual(['x', 'b']);
    });

    test('updates of the response log of week 7 in two years land in the one file named 7', async () => {
      const files = await make();
      // The file name carries the week and not the year, so the second year must append to the
      // first one's list; the entries themselves tell the years apart.
      for (const year of [2023, 2024]) {
        await updateFile<{ year: number }[]>(files, 'response-server-file', '7', (c) => [...(c ?? []), { year }]);
      }
      expect(await readFile(files, 'response-server-file', '7')).toEqual([{ year: 2023 }, { year: 2024 }]);
    });

    test('an update creates a missing directory', async () => {
      const files = await make();
      const spied = spyPort(files);
      await updateFile(spied.port, 'auditv2', '2023-7-B3', () => [1]);
      // With the reads filtered out, exactly one directory creation comes before exactly one
      // write.
      expect(notWritten(spied.calls)).toEqual(['makeDirectory auditv2', 'writeText auditv2/2023-7-B3']);
    });
  });

  describe('updateCheckedFile', () => {
    const isNumbers = (value: unknown): value is number[] =>
      Array.isArray(value) && value.every((item) => typeof item === 'number');
    // The 9 marks where the change began: `[9]` means it started from nothing, `[1, 9]` that the
    // stored list was kept.
    const append = (current: number[] | undefined) => [...(current ?? []), 9];

    // The first text fails to parse; the second parses but is an object, so the `isNumbers` guard
    // turns it down. Both must end the same way.
    eachCase(
      api,
      [
        ['not JSON', '[1,'],
        ['not of the shape', '{"a":1}'],
      ] as const,
      'a file that is',
      async (_case, text) => {
        const files = await make();
        await saveFile(files, 'auditv2', '2023-7-B3', text);
        // The captured lines are not checked; the wrapper only takes up what is logged during the
        // update.
        await captureLog(async () => {
          expect(await updateCheckedFile(files, 'auditv2', '2023-7-B3', isNumbers, append)).toEqual([9]);
        });
        expect(await readFile(files, 'auditv2', '2023-7-B3')).toEqual([9]);
        // The old text survives unchanged under a name joined from directory, file name and a
        // number. `updateFile` differs here: it rejects and leaves the bad file in place.
        expect(await files.readText(`${SET_ASIDE_DIRECTORY}/auditv2-2023-7-B3-1`)).toBe(text);
      },
    );

    test('a file of the shape is changed, and an empty one starts from nothing, neither kept aside', async () => {
      const files = await make();
      await saveFile(files, 'auditv2', '2023-7-B3', [1]);
      await saveFile(files, 'auditv2', '2023-7-B4', '');
      expect(await updateCheckedFile(files, 'auditv2', '2023-7-B3', isNumbers, append)).toEqual([1, 9]);
      expect(await updateCheckedFile(files, 'auditv2', '2023-7-B4', isNumbers, append)).toEqual([9]);
      // The set-aside directory must not even be created when there is nothing to keep.
      expect((await files.info(SET_ASIDE_DIRECTORY)).exists).toBe(false);
    });

    test('a file that cannot be read rejects instead of being overwritten', async () => {
      const files = await make();
      await saveFile(files, 'auditv2', '2023-7-B3', [1]);
      const broken = spyPort(files, { readText: new Error('disk error') }).port;
      // Unreadable is not the same as malformed: the content may be good, so nothing is set aside
      // or started afresh and the caller gets the error.
      await expect(updateCheckedFile(broken, 'auditv2', '2023-7-B3', isNumbers, append)).rejects.toThrow('disk error');
      expect(await readFile(files, 'auditv2', '2023-7-B3')).toEqual([1]);
    });
  });
}

/** The entry operations over any key-value port. */
export function entriesContract(api: TestApi, make: () => KeyValuePort | Promise<KeyValuePort>): void {
  const { describe, test, expect } = api;

  describe('entry operations', () => {
    test('an absent entry reads as null and as undefined JSON', async () => {
      const keyValue = await make();
      // The two readers report absence differently: null for the raw text, undefined for the
      // parsed value.
      expect(await readEntry(keyValue, 'settings')).toBe(null);
      expect(await readJsonEntry(keyValue, 'settings')).toBe(undefined);
    });

    eachCase(
      api,
      [
        ['a record', { t9n: true, loadMore: false }, '{"t9n":true,"loadMore":false}'],
        ['a text', 'x7', '"x7"'],
        ['a list', [1, 2], '[1,2]'],
      ],
      'writeEntry stores JSON text that reads back as the value:',
      async (_what, value, text) => {
        const keyValue = await make();
        // The JSON layer stores any value; the entry's own type is not the point here.
        await writeEntry(keyValue, 'settings', value as never);
        // Comparing the raw text pins the stored form. Unlike `saveFile`, `writeEntry` encodes a
        // text too, so `x7` is stored with its quotes.
        expect(await readEntry(keyValue, 'settings')).toBe(text);
        expect(await readJsonEntry(keyValue, 'settings')).toEqual(value);
      },
    );

    test('a value with no JSON form rejects and stores nothing', async () => {
      const keyValue = await make();
      await expect(writeEntry(keyValue, 'upload-state', undefined as never)).rejects.toThrow('upload-state');
      expect(await readEntry(keyValue, 'upload-state')).toBe(null);
    });

    test('an entry that is not JSON rejects, naming the entry', async () => {
      const keyValue = await make();
      // Goes straight to the port, because `writeEntry` would encode this text into valid JSON.
      await keyValue.setItem('upload-state', '{"notes":');
      await expect(readJsonEntry(keyValue, 'upload-state')).rejects.toThrow('upload-state');
    });

    test('removeEntry removes the entry; an absent one is no error', async () => {
      const keyValue = await make();
      await writeEntry(keyValue, 'user_data', { email: 'ana@finca.co' });
      await removeEntry(keyValue, 'user_data');
      await removeEntry(keyValue, 'user_data');
      expect(await readEntry(keyValue, 'user_data')).toBe(null);
    });

    test('twenty overlapping updaters all land', async () => {
      const keyValue = await make();
      // Each updater copies the current record and adds a key of its own, `b0` to `b19`. An update
      // that worked from a stale copy would drop another's key and leave fewer than twenty.
      // Spreading the absent first value adds nothing.
      await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          updateEntry(keyValue, 'settings', (c) => ({ ...(c as StoredSettings), [`b${i}`]: true })),
        ),
      );
      const value = (await readJsonEntry(keyValue, 'settings')) as Record<string, boolean> | undefined;
      expect(Object.keys(value ?? {}).length).toBe(20);
    });

    test('an entry that is not JSON makes updateEntry reject and stays untouched', async () => {
      const keyValue = await make();
      await keyValue.setItem('indirect_observation_state', 'not json');
      await expect(
        updateEntry(keyValue, 'indirect_observation_state', () => ({ date: {}, value: {} })),
      ).rejects.toThrow('indirect_observation_state');
      // A malformed entry is neither replaced nor repaired, although the change here ignores the
      // current value and could have produced a valid one.
      expect(await readEntry(keyValue, 'indirect_observation_state')).toBe('not json');
    });

    test('a failing change does not hold up the next one', async () => {
      const keyValue = await make();
      const failing = updateEntry(keyValue, 'upload-state', () => {
        throw new Error('bad state');
      });
      const next = updateEntry(keyValue, 'upload-state', () => ({ notes: ['202307-3'] }));
      await expect(failing).rejects.toThrow('bad state');
      expect(await next).toEqual({ notes: ['202307-3'] });
    });

    test('writes, removals and updates of one entry take their turns in call order', async () => {
      const keyValue = await make();
      const steps = [
        writeEntry(keyValue, 'settings', { t9n: true }),
        updateEntry(keyValue, 'settings', (c) => ({ ...(c as StoredSettings), loadMore: true })),
        removeEntry(keyValue, 'settings'),
        updateEntry(keyValue, 'settings', (c) => ({ ...(c as StoredSettings), auditLog: true })),
      ];
      // In call order the entry gains `t9n`, then `loadMore`, is removed, and starts again with
      // `auditLog` alone. Either earlier key in the final value would mean that the removal had
      // not waited its turn.
      await Promise.all(steps);
      expect(await readJsonEntry(keyValue, 'settings')).toEqual({ auditLog: true });
    });
  });
}
