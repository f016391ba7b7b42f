/*
 * Runs readRecordFile and keptRecordTexts on in-memory services, from the damaged text to the copy
 * under "set-aside", the alert and the fresh file that follows. Tests plant raw text with store,
 * read it through read, then inspect the files and the alerts shown. Some swap writeText to make
 * the copy fail or to slip a save in between. Services are rebuilt before each test, so copy
 * numbers start at 1 and no alert carries over.
 */
import { createMemoryServices } from '../platform/memory';
import { isRecord } from './shapes';
import { keptRecordTexts, readRecordFile } from './damaged';
import { getFilesFromDirectory, readFile, saveFile } from './storage';

const DIR = 'direct-monitoring';
const NAME = 'B1-12-2023-x7';
const PATH = `${DIR}/${NAME}`;

/** A block file holds a record per response key. */
const isResponses = (value: unknown): value is Record<string, Record<string, unknown>> =>
  isRecord(value) && Object.values(value).every(isRecord);

let services: ReturnType<typeof createMemoryServices>;

beforeEach(() => {
  services = createMemoryServices();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Writes the text as given, without the JSON step of a normal save, so that broken content can be
 * planted. The directory is the part of the path before the slash.
 */
async function store(text: string, path = PATH): Promise<void> {
  await services.files.makeDirectory(path.split('/')[0]);
  await services.files.writeText(path, text);
}

const shown = () => services.alerts.current().map(({ title, message }) => ({ title, message }));
const read = (english = false) => readRecordFile(services, english, DIR, NAME, isResponses);

describe('a damaged record file', () => {
  // The first text fails in the parser; the second parses, but its 3 is not a record, so
  // isResponses turns it down. Both must end the same way.
  test.each([
    ['not valid JSON', false, '{"data.N1.1.1.trips":{"value', 'Advertencia', 'el archivo estaba dañado'],
    ['JSON of another shape', false, '{"data.N1.1.1.trips":3}', 'Advertencia', 'el archivo estaba dañado'],
    ['not valid JSON', true, '{"data.N1.1.1.trips":{"value', 'Warning', 'the file was damaged'],
    ['a list', true, '[{"value":1}]', 'Warning', 'the file was damaged'],
  ])('holding %s (English: %s) is kept under "set-aside" and told once', async (_case, english, text, title, told) => {
    await store(text);

    expect(await read(english)).toBeUndefined();

    expect(await services.files.list('set-aside')).toEqual([`${DIR}-${NAME}-1`]);
    expect(await services.files.readText(`set-aside/${DIR}-${NAME}-1`)).toBe(text);
    // The damaged file has to leave its own directory, or listings would go on offering it.
    expect(await getFilesFromDirectory(services.files, DIR)).toEqual([]);
    expect(shown()).toHaveLength(1);
    expect(shown()[0].title).toBe(title);
    expect(shown()[0].message).toMatch(new RegExp(`^${PATH}: ${told}: `));
    // Nothing of the parser's own words, nor of the text itself, reaches the scout.
    expect(shown()[0].message).not.toMatch(/JSON|position|Unexpected|Unterminated|value/);

    // The next read finds the file missing and tells nothing more; a new file then reads back.
    expect(await read(english)).toBeUndefined();
    expect(shown()).toHaveLength(1);
    await saveFile(services.files, DIR, NAME, { 'data.N1.1.1.trips': { value: 2 } });
    expect(await read(english)).toEqual({ 'data.N1.1.1.trips': { value: 2 } });
  });

  test('a sound file is read as it is and a missing one as nothing, without any alert', async () => {
    expect(await read()).toBeUndefined();
    await saveFile(services.files, DIR, NAME, { 'data.N1.1.1.trips': { value: 0 } });
    // A value of 0 must come back as 0, not be taken for a missing one.
    expect(await read()).toEqual({ 'data.N1.1.1.trips': { value: 0 } });
    expect(shown()).toEqual([]);
    expect((await services.files.info('set-aside')).exists).toBe(false);
  });

  test('read by two screens at once, it is kept once and told once', async () => {
    await store('{"data');

    // Both reads start before either is awaited. A read that meets a set-aside under way for the
    // same path waits on that promise instead of starting a second copy and alert.
    expect(await Promise.all([read(), read()])).toEqual([undefined, undefined]);

    expect(await services.files.list('set-aside')).toEqual([`${DIR}-${NAME}-1`]);
    expect(shown()).toHaveLength(1);
  });

  test('damaged again later, the second text is kept beside the first', async () => {
    await store('{"first');
    await read();
    await store('{"second');
    await read();

    expect((await services.files.list('set-aside')).sort()).toEqual([`${DIR}-${NAME}-1`, `${DIR}-${NAME}-2`]);
    expect(await services.files.readText(`set-aside/${DIR}-${NAME}-1`)).toBe('{"first');
    expect(await services.files.readText(`set-aside/${DIR}-${NAME}-2`)).toBe('{"second');
    // The path leaves the map of running set-asides once the first is done, so later damage gets
    // its own copy and its own alert.
    expect(shown()).toHaveLength(2);
  });

  test('when its text cannot be kept aside the read rejects, the file stays and nothing is told', async () => {
    await store('{"data');
    // The bound original serves both to pass other writes through and to restore the port
    // afterwards.
    const writeText = services.files.writeText.bind(services.files);
    services.files.writeText = async (path, text) => {
      if (path.startsWith('set-aside/')) throw new Error('card full');
      return writeText(path, text);
    };

    // The alert comes after the copy in the same async step, so a failed copy skips it and the
    // error reaches the caller.
    await expect(read()).rejects.toThrow('card full');

    expect(await services.files.readText(PATH)).toBe('{"data');
    expect(shown()).toEqual([]);
    // Once the card has room, the next read keeps it aside.
    services.files.writeText = writeText;
    // A failed set-aside is also dropped from the map; otherwise this read would get the old
    // rejection again.
    expect(await read()).toBeUndefined();
    expect(await services.files.readText(`set-aside/${DIR}-${NAME}-1`)).toBe('{"data');
  });

  test('a save that lands while the text is being kept aside is not deleted with it', async () => {
    await store('{"data');
    const writeText = services.files.writeText.bind(services.files);
    services.files.writeText = async (path, text) => {
      await writeText(path, text);
      // The scout's next save arrives between the copy and the removal of the damaged file.
      if (path.startsWith('set-aside/'))
        await saveFile(services.files, DIR, NAME, { 'data.N1.1.1.trips': { value: 2 } });
    };

    // The result follows the text read at the start, so this read still gives undefined although a
    // sound file has landed meanwhile.
    expect(await read()).toBeUndefined();

    expect(await readFile(services.files, DIR, NAME)).toEqual({ 'data.N1.1.1.trips': { value: 2 } });
    expect(await services.files.readText(`set-aside/${DIR}-${NAME}-1`)).toBe('{"data');
  });
});

describe('keptRecordTexts', () => {
  test('names the texts kept from files that are sent, never the farm file or an audit day file', async () => {
    // The first five directories are of files that are sent, the last two are not. The names are
    // close on purpose: a copy is matched by its start plus a hyphen, so "audit-202312-3" does not
    // pass for "auditv2-", nor "indirect-monitoring-12-2023" for "direct-monitoring-".
    const damaged: [string, string][] = [
      ['direct-monitoring', 'B1-12-2023-x7'],
      ['indirect-monitoring', '12-2023'],
      ['notes', '202312-3'],
      ['auditv2', '2023-12-B1'],
      ['dead-plants', '202312-B1'],
      ['audit', '202312-3'],
      ['configuration', 'group'],
    ];
    for (const [dir, name] of damaged) await store('{', `${dir}/${name}`);
    for (const [dir, name] of damaged) {
      // A lone brace fails in the parser, so isRecord never decides here; the cast only satisfies
      // the directory type.
      await readRecordFile(services, false, dir as 'notes', name, isRecord);
    }

    const kept = await keptRecordTexts(services.files);

    // Both sides are sorted, so the order of the listing does not matter.
    expect(kept.map(({ dir }) => dir).sort()).toEqual(
      ['auditv2', 'dead-plants', 'direct-monitoring', 'indirect-monitoring', 'notes'].sort(),
    );
    expect(await readFile(services.files, 'notes', '202312-3')).toBeUndefined();
  });

  test('with nothing kept aside there is nothing to count', async () => {
    // No set-aside directory exists yet, and the function returns an empty list before trying to
    // list it.
    expect(await keptRecordTexts(services.files)).toEqual([]);
  });
});
