/*
 * Checks that the `export` command and GET /v2/export.csv produce the same CSV from the same
 * stored uploads. The table CASES pairs uploaded files with the expected text and the expected
 * messages about skipped content; the command line suite runs it through main with captured
 * output, and the HTTP suite runs it through a listening server. Files are put straight into the
 * store, which lets a test plant damaged content. Stores are seeded once for the file, and each
 * test then works on a fresh location. The remaining tests cover refusals, field quoting and
 * downloads broken off part way.
 */
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import { main } from './cli';
import { csvLine } from './csvExport';
import type { StoreLocation } from './openStore';
import { passhexOf } from './secrets';
import type { Store } from './store';
import { openTestStore, seededStores, tempDir, TEST_SCRYPT_COST, tinySeed } from './testing/fixtures';

/** The small farms, with a nave whose name holds a dot, as a direct key's names may. */
function exportSeed() {
  // With a nave called N.1, the key `data.N.1.1.1.trips` cannot be split by counting dots alone:
  // it has to come out as nave N.1, bed 1, square 1, which the expected rows demand.
  const seed = tinySeed();
  seed.farms![0].blocks[0].naves[0].name = 'N.1';
  return seed;
}

/**
 * Replaced before each test: the temporary directory, the location that the command and the server
 * are pointed at, and the test's own open store on that location.
 */
let dir: ReturnType<typeof tempDir>;
let where: StoreLocation;
let store: Store;

/**
 * Shared by all tests in the file and removed after the last one, so the seeding is done once and
 * not per test.
 */
let stores: Awaited<ReturnType<typeof seededStores>>;
beforeAll(async () => {
  stores = await seededStores(exportSeed());
});
afterAll(() => stores.remove());

beforeEach(async () => {
  dir = tempDir();
  // Must come after tempDir, since the location is placed inside that directory, and before the
  // store is opened on it.
  where = await stores.fresh(join(dir.path, 'data'));
  store = await openTestStore(where);
});

afterEach(async () => {
  // Closed before the directory goes, so no store is left open on files that are being deleted.
  await store.close();
  dir.remove();
});

/**
 * `kind` is the upload's kind, which differs from the export's: files received as `indirect` feed
 * the `traps` export, and `audit` can be received but not exported. Without `farmId` the file
 * belongs to f1, and without `monitorId` the monitor is empty.
 */
interface Received {
  kind: 'direct' | 'indirect' | 'notes' | 'dead-plants' | 'audit';
  name: string;
  content: unknown;
  monitorId?: string;
  farmId?: string;
}

/** Files as the server keeps them after an upload; a text content is stored as it is, damaged or not. */
async function receive(...files: Received[]): Promise<void> {
  // Stored one after another, so the files arrive in the order listed, all with the same received
  // time.
  for (const file of files)
    await store.storeUploads({
      kind: file.kind,
      farmId: file.farmId ?? 'f1',
      monitorId: file.monitorId ?? '',
      userId: 'someone',
      files: [
        { name: file.name, content: typeof file.content === 'string' ? file.content : JSON.stringify(file.content) },
      ],
      receivedAt: new Date('2024-02-01T12:00:00Z'),
    });
}

/** Runs `export` in this process on the test's store: what it wrote to standard output and to standard error. */
async function exportCli(...args: string[]): Promise<{ code: number; csv: string; err: string[] }> {
  const chunks: string[] = [];
  const err: string[] = [];
  // Points the command at the same place as the test's store, whichever of the two kinds of
  // database the fixtures supplied. The command opens and closes a store of its own there, while
  // the test's stays open.
  const storeArgs = where.database ? ['--database', where.database] : ['--data', where.dataDir];
  const code = await main(
    ['export', ...args, ...storeArgs],
    () => undefined,
    (line) => err.push(line),
    (chunk) => {
      // True tells the export that its reader is still there; a false value would end it early.
      chunks.push(chunk);
      return true;
    },
  );
  return { code, csv: chunks.join(''), err };
}

/**
 * Joins the fields as they are, without quoting. Expected values that need quotes are therefore
 * typed with them in the table, and the expectation does not depend on the csvLine it helps to
 * check.
 */
const lines = (...rows: string[][]) => rows.map((row) => `${row.join(',')}\r\n`).join('');

const NOTE_DATE = '2024-01-31T10:00:00.000Z';
/**
 * Fields in `log` are spread last, so a case can override any default, and `crop`, `variety` and
 * `indicators` are missing unless the case gives them.
 */
const deadPlant = (location: string, log: Record<string, unknown>) => ({
  block: 'A',
  log: { deadPlants: 0, message: '', location, date: NOTE_DATE, ...log },
});

/** The awkward files of week 5 of 2024 (and some of other weeks and farms), with the CSV each kind must give. */
const CASES: { kind: string; files: Received[]; csv: string; skipped: RegExp[] }[] = [
  {
    kind: 'direct',
    files: [
      {
        kind: 'direct',
        name: 'A-5-2024',
        content: {
          'data.N.1.1.1.trips': { value: 3 },
          'data.N.1.1.1.cogollo dañado': { value: 0 },
          'data.N.1.2.12.trips': { value: 2.5 },
          'data.N.1.2.13.trips': { value: null },
          'data.broken': { value: 1 },
        },
      },
      { kind: 'direct', name: 'A-5-2024-m1', monitorId: 'm1', content: { 'data.N.1.1.2.trips': { value: 1 } } },
      // A bed the farm does not list any more still comes out, read without dots.
      { kind: 'direct', name: 'B-5-2024', content: { 'data.N9.7.4.áfidos, "rojos"': { value: 1 } } },
      { kind: 'direct', name: 'C-5-2024', content: 'not json{', monitorId: 'm2' },
      { kind: 'direct', name: 'B-6-2024', content: { 'data.N1.1.1.trips': { value: 3 } } },
      { kind: 'direct', name: 'B-5-2023', content: { 'data.N1.1.1.trips': { value: 3 } } },
      { kind: 'direct', name: 'C-5-2024', farmId: 'f2', content: { 'data.N1.1.1.trips': { value: 3 } } },
      { kind: 'indirect', name: 'A-5-2024', content: { 'data.N1.1.1.trips': { value: 3 } } },
    ],
    csv: lines(
      ['block', 'nave', 'bed', 'square', 'indicator', 'value', 'monitor', 'file'],
      ['A', 'N.1', '1', '1', 'trips', '3', '', 'A-5-2024'],
      ['A', 'N.1', '1', '1', 'cogollo dañado', '0', '', 'A-5-2024'],
      ['A', 'N.1', '2', '12', 'trips', '2.5', '', 'A-5-2024'],
      ['A', 'N.1', '2', '13', 'trips', '', '', 'A-5-2024'],
      ['A', 'N.1', '1', '2', 'trips', '1', 'm1', 'A-5-2024-m1'],
      ['B', 'N9', '7', '4', '"áfidos, ""rojos"""', '1', '', 'B-5-2024'],
    ),
    skipped: [/^Skipped 1 record of the wrong shape in "A-5-2024"$/, /^Skipped "C-5-2024" \(monitor m2\): not JSON/],
  },
  {
    kind: 'traps',
    files: [
      {
        kind: 'indirect',
        name: '5-2024',
        content: { 'f1_A_i.trips.29-01-2024': 2, 'f1_A_e.áfidos.30-01-2024': 0.5, 'f1_A_e.trips.31-01-2024': null },
      },
      { kind: 'indirect', name: '5-2024-m3', monitorId: 'm3', content: { 'f1_B_e.trips.01-02-2024': 7 } },
      { kind: 'indirect', name: '5-2024-m2', monitorId: 'm2', content: [1, 2] },
      { kind: 'indirect', name: '6-2024', content: { 'f1_A_i.trips.05-02-2024': 1 } },
      { kind: 'indirect', name: '15-2024', content: { 'f1_A_i.trips.08-04-2024': 1 } },
    ],
    csv: lines(
      ['trap', 'indicator', 'date', 'value', 'monitor', 'file'],
      ['f1_A_i', 'trips', '29-01-2024', '2', '', '5-2024'],
      ['f1_A_e', 'áfidos', '30-01-2024', '0.5', '', '5-2024'],
      ['f1_A_e', 'trips', '31-01-2024', '', '', '5-2024'],
      ['f1_B_e', 'trips', '01-02-2024', '7', 'm3', '5-2024-m3'],
    ),
    skipped: [/^Skipped "5-2024-m2" \(monitor m2\): not a JSON object$/],
  },
  {
    kind: 'notes',
    files: [
      {
        kind: 'notes',
        name: '202405-3',
        content: [
          { message: 'Plaga, "grave"\r\nen la nave', location: 'A-N.1-1', date: NOTE_DATE, block: 'A' },
          { message: 'ñandú 🌹\nsegunda línea', location: 'A-N.1-1 & A-N.1-2', date: NOTE_DATE, block: 'A' },
          'not a note',
          { message: '=1+1', location: 'B', date: NOTE_DATE, block: 'B' },
        ],
      },
      { kind: 'notes', name: '202405-4-m1', monitorId: 'm1', content: [{ message: '', location: 'B', block: 'B' }] },
      {
        kind: 'notes',
        name: '202406-1',
        content: [{ message: 'next week', location: 'A', date: NOTE_DATE, block: 'A' }],
      },
    ],
    csv: lines(
      ['block', 'location', 'date', 'message', 'monitor', 'file'],
      ['A', 'A-N.1-1', NOTE_DATE, '"Plaga, ""grave""\r\nen la nave"', '', '202405-3'],
      ['A', 'A-N.1-1 & A-N.1-2', NOTE_DATE, '"ñandú 🌹\nsegunda línea"', '', '202405-3'],
      // Left exact: a spreadsheet told to read the column as text shows it as typed.
      ['B', 'B', NOTE_DATE, '=1+1', '', '202405-3'],
      ['B', 'B', '', '', 'm1', '202405-4-m1'],
    ),
    skipped: [/^Skipped 1 record of the wrong shape in "202405-3"$/],
  },
  {
    kind: 'dead-plants',
    files: [
      {
        kind: 'dead-plants',
        name: '202405-A',
        content: {
          'A-N.1-1': deadPlant('A-N.1-1', {
            deadPlants: 3,
            crop: 'rosa',
            variety: 'Aurora',
            indicators: { fusarium: 2, 'daño, "mecánico"': 1, botrytis: null },
          }),
          'A-N.1-2': deadPlant('A-N.1-2', { deadPlants: 0 }),
          'A-N.1-3': 'not a record',
        },
      },
      { kind: 'dead-plants', name: '202405-B-m2', monitorId: 'm2', content: '{"B-N1-1": {"block": "B", "log": ' },
      { kind: 'dead-plants', name: '202406-A', content: { 'A-N.1-1': deadPlant('A-N.1-1', { deadPlants: 9 }) } },
    ],
    csv: lines(
      ['block', 'location', 'date', 'crop', 'variety', 'category', 'count', 'monitor', 'file'],
      ['A', 'A-N.1-1', NOTE_DATE, 'rosa', 'Aurora', '', '3', '', '202405-A'],
      ['A', 'A-N.1-1', NOTE_DATE, 'rosa', 'Aurora', 'fusarium', '2', '', '202405-A'],
      ['A', 'A-N.1-1', NOTE_DATE, 'rosa', 'Aurora', '"daño, ""mecánico"""', '1', '', '202405-A'],
      ['A', 'A-N.1-1', NOTE_DATE, 'rosa', 'Aurora', 'botrytis', '', '', '202405-A'],
      ['A', 'A-N.1-2', NOTE_DATE, '', '', '', '0', '', '202405-A'],
    ),
    skipped: [/^Skipped 1 record of the wrong shape in "202405-A"$/, /^Skipped "202405-B-m2" \(monitor m2\): not JSON/],
  },
];

describe('export on the command line', () => {
  test.each(CASES)(
    '$kind: one line per record of the week, awkward values quoted, damaged files left out with a message',
    async ({ kind, files, csv, skipped }) => {
      await receive(...files);
      const result = await exportCli('--farm', 'f1', '--week', '2024-05', '--kind', kind);
      // The count is compared first, so a surplus message fails the test too; the loop alone would
      // look only at the expected ones.
      expect(result.err).toHaveLength(skipped.length);
      skipped.forEach((message, i) => expect(result.err[i]).toMatch(message));
      // Skipped files and records do not make the command fail: the messages go to standard error
      // and the code stays 0.
      expect(result.code).toBe(0);
      expect(result.csv).toBe(csv);
    },
  );

  test('a week without files gives the header line alone; the week may be written without its zero', async () => {
    await receive(...CASES[0].files);
    // The stored files belong to weeks 5 and 6, so week 7 matches none and only the header is
    // written.
    expect((await exportCli('--farm', 'f1', '--week', '2024-7', '--kind', 'direct')).csv).toBe(
      'block,nave,bed,square,indicator,value,monitor,file\r\n',
    );
    expect((await exportCli('--farm', 'f1', '--week', '2024-5', '--kind', 'direct')).csv).toBe(CASES[0].csv);
  });

  // Each row holds the arguments, the exit code and the message. Mistakes in the arguments give 2,
  // while a well-formed farm id that the database lacks gives 1. The week 5-2024 is written the
  // way file names write it, and the option refuses that order.
  test.each([
    [['--week', '2024-05', '--kind', 'direct'], 2, /farm is required/],
    [['--farm', 'f1', '--week', '2024-54', '--kind', 'direct'], 2, /--week must be YYYY-WW/],
    [['--farm', 'f1', '--week', '5-2024', '--kind', 'direct'], 2, /--week must be YYYY-WW/],
    [
      ['--farm', 'f1', '--week', '2024-05', '--kind', 'audit'],
      2,
      /--kind must be one of direct, traps, notes, dead-plants/,
    ],
    [['--farm', 'f1', '--farm', 'f2', '--week', '2024-05', '--kind', 'notes'], 2, /--farm given twice/],
    [['--farm', 'nowhere', '--week', '2024-05', '--kind', 'notes'], 1, /^No farm nowhere in this database$/],
  ])('%j is refused with exit code %i and writes nothing', async (args, code, message) => {
    const result = await exportCli(...args);
    expect(result.code).toBe(code);
    expect(result.err.join('\n')).toMatch(message);
    // The refusal has to come before the header line, so that a redirected file does not look like
    // an empty export.
    expect(result.csv).toBe('');
  });
});

// A field is quoted when it holds a comma, a quote, a carriage return or a line feed, and inner
// quotes are doubled. Outer spaces and a leading equals sign pass unchanged.
test.each([
  ['plain', 'plain'],
  ['a,b', '"a,b"'],
  ['say "hi"', '"say ""hi"""'],
  ['line\r\nnext', '"line\r\nnext"'],
  ['only\rcr', '"only\rcr"'],
  [' padded ', ' padded '],
  ['', ''],
  ['=SUM(A1:A2)', '=SUM(A1:A2)'],
])('the field %j is written %j', (value, written) => {
  // The second field is plain, which shows that quoting is decided field by field and that the
  // line ends in CRLF.
  expect(csvLine([value, 'x'])).toBe(`${written},x\r\n`);
});

describe('GET /v2/export.csv', () => {
  let app: FastifyInstance;
  let base: string;

  // Runs after the file's outer beforeEach, so `where` already names this test's seeded location.
  beforeEach(async () => {
    app = buildServer({ ...where, scryptCost: TEST_SCRYPT_COST });
    // Port 0 lets the system choose a free port, so the address can be read only after listening
    // has started.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  // Inner hooks run before the outer afterEach, so the server is closed before the store is closed
  // and the directory removed.
  afterEach(() => app.close());

  // Logs in with the credentials in headers and an empty body, then returns the headers an export
  // request needs: the user id from the answer and the same passhex again.
  async function signedIn(email: string, password: string): Promise<Record<string, string>> {
    const response = await fetch(`${base}/v2/login`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        email,
        passhex: passhexOf(password),
      },
      body: '',
    });
    expect(response.status).toBe(200);
    return { user_id: ((await response.json()) as { user: { _id: string } }).user._id, passhex: passhexOf(password) };
  }

  // Here the week is six digits, 202405, unlike the command line's 2024-05; the form with the dash
  // is one of the refused cases below.
  const exportHeaders = (kind: string) => ({ group_id: 'f1', year_week_int: '202405', kind });

  test.each(CASES)('$kind: the same bytes as the command line, as a CSV download', async ({ kind, files, csv }) => {
    await receive(...files);
    const response = await fetch(`${base}/v2/export.csv`, {
      headers: { ...(await signedIn('b@example.test', 'secret-b')), ...exportHeaders(kind) },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8; header=present');
    // The file name puts the dash back: farm f1, week 202405 and kind notes give
    // f1-2024-05-notes.csv.
    expect(response.headers.get('content-disposition')).toBe(`attachment; filename="f1-2024-05-${kind}.csv"`);
    // Decoded through Buffer because response.text() would drop a leading byte order mark, and an
    // unexpected one would then go unnoticed.
    expect(Buffer.from(await response.arrayBuffer()).toString('utf8')).toBe(csv);
  });

  // The fourth column replaces some of the export headers, followed by the expected status and
  // error. An empty `kind` is answered as a missing header, not as an unknown kind.
  test.each([
    ['a member of another farm only', 'c@example.test', 'secret-c', {}, 403, 'You do not belong to this farm'],
    ['a wrong password', 'a@example.test', 'guess', {}, 401, 'Unknown user or wrong password: sign in again'],
    ['no kind', 'a@example.test', 'secret-a', { kind: '' }, 400, 'Missing header: kind'],
    [
      'an unknown kind',
      'a@example.test',
      'secret-a',
      { kind: 'audit' },
      400,
      'kind must be one of direct, traps, notes, dead-plants',
    ],
    ['a bad week', 'a@example.test', 'secret-a', { year_week_int: '2024-05' }, 400, /^year_week_int must be/],
  ])('%s is refused and sends no record', async (_case, email, password, change, status, error) => {
    // The notes case is stored because its first message contains the word Plaga, which the last
    // check looks for in the refusal.
    await receive(...CASES[2].files);
    // signedIn expects status 200 and would fail on a wrong password by itself, so the headers for
    // that row are built by hand from the real user id and the wrong passhex.
    const credentials =
      password === 'guess'
        ? { user_id: (await store.findUserByEmail(email))!.id, passhex: passhexOf(password) }
        : await signedIn(email, password);
    // The order of the spreads matters: `change` comes last, so its kind or week wins over the
    // defaults for notes.
    const response = await fetch(`${base}/v2/export.csv`, {
      headers: { ...credentials, ...exportHeaders('notes'), ...change },
    });
    expect(response.status).toBe(status);
    const body = (await response.json()) as { error: string };
    expect(body.error).toMatch(error);
    expect(JSON.stringify(body)).not.toContain('Plaga');
  });

  test('downloads cut off part way free what they hold: more of them than the pool has connections, then a whole one', async () => {
    // Ten files of about 1 MB, so a download is far from done when the reader stops.
    const record: Record<string, { value: number }> = {};
    for (let square = 1; square <= 40_000; square++) record[`data.N1.1.${square}.trips`] = { value: square % 4 };
    await receive(
      ...Array.from({ length: 10 }, (_, i): Received => ({ kind: 'direct', name: `A${i}-5-2024`, content: record })),
    );
    const headers = { ...(await signedIn('a@example.test', 'secret-a')), ...exportHeaders('direct') };
    for (let cut = 0; cut < 12; cut++) {
      const controller = new AbortController();
      const response = await fetch(`${base}/v2/export.csv`, { headers, signal: controller.signal });
      const reader = response.body!.getReader();
      // A first piece must have arrived, which proves the download was running when it is cut off
      // on the next line.
      expect((await reader.read()).done).toBe(false);
      controller.abort();
      // Waits until the cut has reached the reader. Aborting makes `closed` reject, which is
      // expected here and therefore swallowed.
      await reader.closed.catch(() => undefined);
    }
    // Runs after all twelve cuts, so connections that the cut downloads still held would be
    // missing for this one.
    const whole = await fetch(`${base}/v2/export.csv`, { headers });
    const text = await whole.text();
    // One header, 10 files of 40,000 rows each, and the empty piece after the final CRLF: 1 +
    // 400,000 + 1 = 400,002. A lost or doubled row changes the count.
    expect(text.split('\r\n')).toHaveLength(1 + 10 * 40_000 + 1);
  }, 60_000);
});
