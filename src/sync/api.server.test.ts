/*
 * Runs the client's API functions over HTTP against a reference server started on a temporary data
 * directory. One farm and one user are imported before the server starts, and a single login
 * supplies the credentials that most tests share. Downloads are compared with the imported farm,
 * while uploads are checked by reading the database directly. The phone's services are made afresh
 * for each test, but the server and its database last for the whole run, so stored uploads pile up
 * from test to test.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { getUpload, importFarm, listUploads, openDatabase, type Db } from '../../server/src/db';
import { isoWeek, setDeviceLocaleProvider } from '../locale';
import { createFixedClock, createMemoryServices } from '../platform/memory';
import type { Services } from '../platform/services';
import type { UploadMonitor, User } from '../app/types';
import {
  fetchGroup,
  fetchGroups,
  fetchLogin,
  fetchTraps,
  fetchUnitStructures,
  fetchUnitStructuresByBlock,
  type LoginUser,
  uploadAuditLogFiles,
  uploadDeadPlantsFiles,
  uploadDirectMonitoringFiles,
  uploadIndirectMonitoringFiles,
  uploadNotesFiles,
} from './api';
import { type Directory, readFile, saveFile } from './storage';
import { told } from './tellFailure';
import { type ReferenceServer, startReferenceServer } from './testing/referenceServer';

const EMAIL = 'ana@rosas.example';
/**
 * The non-ASCII letter matters: the digest expected further down is taken over UTF-8 bytes, so
 * hashing in another encoding would fail the login.
 */
const PASSWORD = 'clave de prueba ñ';
const BLOCK = {
  name: 'B1',
  naves: [{ name: '1', beds: [{ name: '1', squares: 4, crop: { name: 'rosa', variety: 'freedom' } }] }],
};
const TRAP = { _id: 't-1', name: 'T1', block: 'B1', internal: true, indicators: ['trips'] };
/**
 * The download test compares answers with these same constants, so a change here changes what it
 * expects. The workforce entry is tied to the account by its e-mail in user, which the login
 * returns as userId: true.
 */
const FARM = {
  _id: 'f-rosas',
  name: 'Rosas del Norte',
  weekStart: 1,
  indicators: [
    { name: 'trips', maxRange: 3 },
    { name: 'botrytis', maxRange: 1 },
  ],
  crops: { rosa: { varieties: ['freedom'], indicators: ['trips', 'botrytis'] } },
  deadPlants: ['fusarium'],
  blocks: [BLOCK],
  traps: [TRAP],
  workforce: [{ _id: 'm-luis', name: 'Luis', supervisorId: null, blocks: ['B1'], user: EMAIL }],
};
const SEED = {
  farms: [FARM],
  users: [{ _id: 'u-ana', email: EMAIL, password: PASSWORD, name: 'Ana', language: 'es', farms: ['f-rosas'] }],
};

/**
 * Filled once in beforeAll, apart from services, which beforeEach replaces.
 */
let dataDir: string;
let server: ReferenceServer;
let db: Db;
let base: string;
let services: Services;
let user: User;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'petalwise-api-'));
  // Seeding uses a connection of its own, closed before the server starts on the same directory.
  const seeding = openDatabase(dataDir);
  importFarm(seeding, SEED);
  seeding.close();
  server = await startReferenceServer(dataDir);
  base = server.base;
  // A second way into the server's data, so that the tests can see what was stored without asking
  // the server itself.
  db = openDatabase(dataDir);
  // The later requests need the digest and not the password, so both parts of user are taken from
  // a real login.
  const login = await fetchLogin(createMemoryServices({ apiBase: base }), EMAIL, PASSWORD);
  user = { userId: login._id, passhex: login.passhex };
});

afterAll(async () => {
  // The optional calls let the cleanup run even if beforeAll failed before db or server was set.
  db?.close();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  // A phone whose clock agrees with the server's.
  services = createMemoryServices({ apiBase: base, clock: createFixedClock(new Date()) });
  // Fixes the language, as the alert texts below are compared in English.
  setDeviceLocaleProvider(() => 'en-US');
});

describe('sign-in and downloads against the reference server', () => {
  // Both calls must go through the same services object, since the point is that the second one
  // stays silent. The first alert is dismissed in between, so an empty list afterwards means that
  // no new warning was raised.
  test('a phone clock two hours behind the server is warned about once, at the first answer', async () => {
    const wrong = createMemoryServices({
      apiBase: base,
      clock: createFixedClock(new Date(Date.now() - 2 * 60 * 60 * 1000)),
    });
    const warning = {
      title: 'Warning',
      message: "The Phone's Date And Time Differ From The Server's; Please Check The Date And Time",
    };
    const signedIn = await told(wrong, fetchLogin(wrong, EMAIL, PASSWORD));
    expect(wrong.alerts.current()).toEqual([warning]);
    wrong.alerts.dismiss();
    await told(wrong, fetchGroups(wrong, { userId: signedIn._id, passhex: signedIn.passhex }));
    expect(wrong.alerts.current()).toEqual([]);
  });

  test('login gives the stored user, its workforce and the digest the server accepted', async () => {
    // The address is typed with capitals while the stored one is in lower case, so the login also
    // has to match without regard to case.
    const login: LoginUser = await fetchLogin(services, 'Ana@Rosas.example', PASSWORD);
    expect(login).toEqual({
      _id: 'u-ana',
      email: EMAIL,
      profile: { username: 'Ana', language: 'es' },
      workforce: { 'f-rosas': [{ _id: 'm-luis', name: 'Luis', supervisorId: null, userId: true, blocks: ['B1'] }] },
      passhex: createHash('sha256').update(PASSWORD, 'utf8').digest('hex'),
    });
  });

  test.each([
    ['a wrong password', EMAIL, 'not the password', 'Incorrect Password'],
    ['an unknown e-mail', 'nadie@rosas.example', PASSWORD, 'Incorrect Email'],
  ])('%s fails the login with its alert', async (_case, email, password, title) => {
    // The error is the same for both causes; what tells them apart is the title of the alert.
    await expect(told(services, fetchLogin(services, email, password))).rejects.toThrow(new Error('unknown_error'));
    expect(services.alerts.current()).toEqual([{ title, message: expect.any(String) }]);
  });

  test('farm list, farm, traps and structures come back as the farm file holds them', async () => {
    await expect(fetchGroups(services, user)).resolves.toEqual([{ _id: 'f-rosas', name: 'Rosas del Norte' }]);
    await expect(fetchGroup(services, user, 'f-rosas')).resolves.toEqual({
      _id: 'f-rosas',
      name: 'Rosas del Norte',
      weekStart: 1,
      indicators: FARM.indicators,
      crops: FARM.crops,
      deadPlants: ['fusarium'],
    });
    await expect(fetchTraps(services, user, 'f-rosas', 202307)).resolves.toEqual([TRAP]);
    await expect(fetchUnitStructures(services, user, 'f-rosas', 202307)).resolves.toEqual({
      blocks: ['B1'],
      unit_structures: [BLOCK],
    });
    // Block by block, the same farm arrives, counted.
    const progress: [number, number][] = [];
    await expect(
      fetchUnitStructuresByBlock(services, user, 'f-rosas', 202307, (received, asked) =>
        progress.push([received, asked]),
      ),
    ).resolves.toEqual({ blocks: ['B1'], unit_structures: [BLOCK] });
    // The callback is called before the first block arrives and again after it: with one block
    // that is 0 of 1, then 1 of 1.
    expect(progress).toEqual([
      [0, 1],
      [1, 1],
    ]);
    expect(services.alerts.current()).toEqual([]);
  });

  test("a farm the user does not belong to fails with the server's reason", async () => {
    await expect(told(services, fetchGroup(services, user, 'f-otra'))).rejects.toThrow(new Error('unknown_error'));
    expect(services.alerts.current()).toEqual([
      {
        title: 'Unknown Error',
        message: 'Please Send This Error To The Quillorn Support Line :You do not belong to this farm',
      },
    ]);
  });
});

describe('uploads against the reference server', () => {
  type Upload = typeof uploadDirectMonitoringFiles;
  const luis: UploadMonitor = { _id: 'm-luis' };
  const none: UploadMonitor = { _id: '' };

  // The fourth column is the monitor the server should file the upload under, which is not always
  // the one passed in: dead-plants is sent with a monitor and stored under an empty one. The last
  // column is the file name, and the two direct rows use different names.
  test.each<[string, Directory, UploadMonitor, string, Upload, string]>([
    ['direct', 'direct-monitoring', luis, 'm-luis', uploadDirectMonitoringFiles, 'B1-m-luis'],
    ['direct', 'direct-monitoring', none, '', uploadDirectMonitoringFiles, 'B1'],
    ['indirect', 'indirect-monitoring', none, '', uploadIndirectMonitoringFiles, '202307-3'],
    ['audit', 'auditv2', luis, 'm-luis', uploadAuditLogFiles, '202307-3-m-luis'],
    ['notes', 'notes', none, '', uploadNotesFiles, '202307-3'],
    ['dead-plants', 'dead-plants', luis, '', uploadDeadPlantsFiles, 'B1-m-luis'],
  ])(
    '%s from %s with monitor %p is stored under monitor %p',
    async (kind, directory, monitor, stored, upload, name) => {
      // The odd spacing, the line break and the accented letter are deliberate: the stored text
      // must equal this string exactly, so parsing and rewriting the JSON on the way would fail
      // the test.
      const content = `{"${kind}": [1, 2],\n "nota": "señal ${name}"}`;
      await saveFile(services.files, directory, name, content);

      await expect(upload(services, [name], user, 'f-rosas', monitor)).resolves.toEqual({ ok: true, received: [name] });

      // The cast merely satisfies the type of the key; at run time kind is whatever the row of the
      // table says.
      const key = { kind: kind as 'direct', farmId: 'f-rosas', monitorId: stored, name };
      expect(listUploads(db)).toContainEqual(expect.objectContaining({ ...key, userId: 'u-ana', count: 1 }));
      expect(getUpload(db, key)?.content).toBe(content);
    },
  );

  test("a direct upload logs the server's answer with its Date header", async () => {
    await saveFile(services.files, 'direct-monitoring', 'B2', '{}');
    await uploadDirectMonitoringFiles(services, ['B2'], user, 'f-rosas', luis);
    // The log file is named by the ISO week of the services' clock. That clock is fixed for the
    // test, so the name worked out here matches even if a week ends in the meantime.
    const log = (await readFile(services.files, 'response-server-file', String(isoWeek(services.clock.now())))) as
      { status: number; headers: { map: Record<string, string> } }[] | undefined;
    expect(log).toEqual([expect.objectContaining({ status: 200, ok: true })]);
    // A missing date falls back to an empty string, which parses to an invalid date and so to NaN,
    // and the test fails.
    expect(new Date(log?.[0].headers.map.date ?? '').getTime()).not.toBeNaN();
  });
});
