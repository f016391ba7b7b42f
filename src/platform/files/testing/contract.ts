/*
 * Registers a suite of behaviour tests through a test interface passed in as an argument, so the
 * same cases can run against different ports and under different runners. Each case gets its own
 * port from `make` and judges it only by what the port's methods return or reject, never by
 * looking into the storage. The cases reuse names such as `notes` and compare listings exactly, so
 * `make` has to give a port whose storage holds nothing from an earlier case. The one case about a
 * restart needs a second port and is registered only when the caller can supply it.
 */
import { eachCase, largeJson, type TestApi } from './testApi';
import type { FilesPort } from '../types';

export interface FilesContractOptions {
  /** A second port over the same storage, as after a restart of the app; the reopening cases need it. */
  reopen?: (first: FilesPort) => FilesPort | Promise<FilesPort>;
}

/** What every files port must do, whatever it stores the files in. */
export function filesContract(
  api: TestApi,
  make: () => FilesPort | Promise<FilesPort>,
  options: FilesContractOptions = {},
): void {
  // These names shadow a runner's globals, so the cases below reach only the given interface. They
  // are called detached from `api`, so its functions must not depend on `this`.
  const { describe, test, expect } = api;

  // The directory has to be made first because a port rejects writes into a missing one. Cases
  // about missing directories call `make` directly.
  async function withDirectory(dir = 'notes'): Promise<FilesPort> {
    const files = await make();
    await files.makeDirectory(dir);
    return files;
  }

  describe('writing and reading', () => {
    eachCase(
      api,
      [
        ['JSON', '{"notes":[{"text":"trips"}]}'],
        ['accents, emoji, quotes and line ends', 'Ñandú 🌹 "x" \\ \n\r\t end'],
        ['the empty text', ''],
        ['a 3 MB text', largeJson(3)],
      ],
      'a written text reads back whole',
      async (_what, text) => {
        const files = await withDirectory();
        await files.writeText('notes/202307-3-x7', text);
        expect(await files.readText('notes/202307-3-x7')).toBe(text);
      },
    );

    test('a second write replaces the first entirely, also when it is shorter', async () => {
      const files = await withDirectory();
      await files.writeText('notes/day', JSON.stringify({ long: 'x'.repeat(5000) }));
      // The first text has 5011 characters and this one has 2. A port that overwrote in place
      // without cutting the file would leave 5009 old characters behind and fail the exact
      // comparison.
      await files.writeText('notes/day', '[]');
      expect(await files.readText('notes/day')).toBe('[]');
    });

    test('reading a missing file rejects', async () => {
      const files = await withDirectory();
      // The `await` matters: without it the case would end before the rejection had been checked.
      await expect(files.readText('notes/nothing')).rejects.toThrow();
    });

    test('writing into a missing directory rejects and creates nothing', async () => {
      const files = await make();
      await expect(files.writeText('audit/202307-3', '[]')).rejects.toThrow();
      // The failed write must not create the directory as a side effect. `toEqual` ignores
      // undefined properties, so `size` may be absent or undefined here, but a number fails.
      expect(await files.info('audit')).toEqual({ exists: false, uri: '', modificationTime: 0 });
      expect(await files.info('audit/202307-3')).toEqual({ exists: false, uri: '', modificationTime: 0 });
    });

    test('twenty writes of different files at once all land', async () => {
      const files = await withDirectory('structures');
      const names = Array.from({ length: 20 }, (_, i) => `B${i}`);
      // All twenty writes start before any is awaited, so they overlap. Each text holds its own
      // file's name, which exposes contents that end up under the wrong name.
      await Promise.all(names.map((name) => files.writeText(`structures/${name}`, JSON.stringify({ name }))));
      // Both sides are sorted because the order of a listing is not part of the contract.
      expect((await files.list('structures')).sort()).toEqual([...names].sort());
      for (const name of names) expect(JSON.parse(await files.readText(`structures/${name}`))).toEqual({ name });
    });

    if (options.reopen) {
      // The constant keeps the check for undefined in force inside the callback, where TypeScript
      // would no longer narrow `options.reopen`.
      const reopen = options.reopen;
      test('files written before a restart are there after it', async () => {
        const files = await withDirectory('configuration');
        await files.writeText('configuration/group', '{"group":"g1"}');
        const again = await reopen(files);
        expect(await again.readText('configuration/group')).toBe('{"group":"g1"}');
        expect(await again.list('configuration')).toEqual(['group']);
      });
    }
  });

  describe('file information', () => {
    test('a written file exists, has its location and a modification time in seconds', async () => {
      const files = await withDirectory();
      // Times are compared with slack for storage that keeps whole seconds: a start of
      // 1700000000.9 gives a lower bound of 1699999998.
      const before = Date.now() / 1000;
      await files.writeText('notes/202307-3', '[]');
      const after = Date.now() / 1000;
      const info = await files.info('notes/202307-3');
      expect(info.exists).toBe(true);
      expect(info.uri.endsWith('/notes/202307-3')).toBe(true);
      // Seconds, not milliseconds: within a couple of seconds of the write.
      expect(info.modificationTime >= Math.floor(before) - 2 && info.modificationTime <= after + 2).toBe(true);
    });

    eachCase(
      api,
      [
        ['a missing file', 'notes/none'],
        ['a file in a missing directory', 'audit/none'],
        ['a missing directory', 'audit'],
      ],
      'information on a missing path says it does not exist',
      async (_what, path) => {
        const files = await withDirectory();
        expect(await files.info(path)).toEqual({ exists: false, uri: '', modificationTime: 0 });
      },
    );

    test('an existing directory exists', async () => {
      const files = await withDirectory();
      // Only `exists` is compared, since ports may differ in the location and time they report for
      // a directory.
      expect((await files.info('notes')).exists).toBe(true);
    });
  });

  describe('listing', () => {
    test('lists the names of the directory’s own files only', async () => {
      const files = await withDirectory();
      await files.makeDirectory('audit');
      await files.writeText('notes/a', '1');
      await files.writeText('notes/b', '2');
      await files.writeText('audit/c', '3');
      expect((await files.list('notes')).sort()).toEqual(['a', 'b']);
    });

    test('a file that holds nothing is left out of a listing, and still reads back', async () => {
      const files = await withDirectory();
      await files.writeText('notes/202307-3', '');
      await files.writeText('notes/202307-4', '[]');
      expect(await files.list('notes')).toEqual(['202307-4']);
      expect(await files.readText('notes/202307-3')).toBe('');
    });

    test('an empty directory lists nothing', async () => {
      const files = await withDirectory();
      expect(await files.list('notes')).toEqual([]);
    });

    test('listing a missing directory rejects', async () => {
      const files = await make();
      // Rejecting here, while an empty directory gives `[]`, lets callers tell the two apart.
      await expect(files.list('dead-plants')).rejects.toThrow();
    });
  });

  describe('making and deleting', () => {
    test('making a directory again keeps its files', async () => {
      const files = await withDirectory();
      await files.writeText('notes/a', '1');
      await files.makeDirectory('notes');
      expect(await files.readText('notes/a')).toBe('1');
    });

    test('deleting a file removes it alone; a missing file or directory is no error', async () => {
      const files = await withDirectory();
      await files.writeText('notes/a', '1');
      await files.writeText('notes/b', '2');
      await files.deleteFile('notes/a');
      // The repeated deletion meets a file already gone, and the next one a directory that was
      // never made; a rejection from either fails the case.
      await files.deleteFile('notes/a');
      await files.deleteFile('audit/a');
      expect(await files.list('notes')).toEqual(['b']);
      expect((await files.info('notes/a')).exists).toBe(false);
    });

    test('deleting a directory removes it with its files; made again it is empty', async () => {
      const files = await withDirectory();
      await files.writeText('notes/a', '1');
      await files.deleteDirectory('notes');
      // The rejection shows that the directory itself is gone, not merely emptied.
      await expect(files.list('notes')).rejects.toThrow();
      expect((await files.info('notes/a')).exists).toBe(false);
      await files.makeDirectory('notes');
      expect(await files.list('notes')).toEqual([]);
    });

    test('deleting a missing directory is no error', async () => {
      const files = await make();
      await files.deleteDirectory('auditv2');
      expect((await files.info('auditv2')).exists).toBe(false);
    });
  });

  describe('paths', () => {
    eachCase(
      api,
      [
        ['a step up', '../notes'],
        ['a step up inside', 'notes/../x'],
        ['a nested path', 'notes/a/b'],
        ['an empty name', 'notes/'],
        ['a leading slash', '/notes'],
        ['a backslash', 'notes/a\\b'],
        ['a NUL', 'notes/a\u0000b'],
        ['a dot', 'notes/.'],
        ['the temporary ending', 'notes/day.tmp'],
        ['the swap ending of a browser', 'notes/day.crswap'],
      ],
      'a write to a path that is not "directory/name" rejects and writes nothing',
      async (_what, path) => {
        // `notes` exists, so a path such as `notes/.` has to be refused for its name and not for a
        // missing directory.
        const files = await withDirectory();
        await expect(files.writeText(path, '[]')).rejects.toThrow();
        expect(await files.list('notes')).toEqual([]);
      },
    );

    // Each row has one column, which serves both as the case's title and as the directory name
    // under test.
    eachCase(
      api,
      [['..'], ['.'], [''], ['a/b']],
      'making a directory with a name that is not one name rejects',
      async (dir) => {
        const files = await make();
        await expect(files.makeDirectory(dir)).rejects.toThrow();
      },
    );

    test('names with spaces, # and % are kept as they are', async () => {
      const files = await withDirectory('structures');
      // These names break if a port puts them into a URL unescaped: `B#3` would be cut to `B` at
      // the fragment, and the lone `%` in `50%` is not a valid escape.
      for (const name of ['Bloque 1', 'B#3', '50%', 'Ñ-7']) await files.writeText(`structures/${name}`, '{}');
      expect((await files.list('structures')).sort()).toEqual(['50%', 'B#3', 'Bloque 1', 'Ñ-7'].sort());
    });
  });
}
