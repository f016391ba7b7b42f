/*
 * Runs the database module against a real SQLite file in a temporary directory, so file modes,
 * journal files and schema steps are exercised along with the queries. Farm files go in through
 * `importFarm` and received files through `storeUploads`; the tests then read the result back with
 * the module's own query functions. `dir` and `db` are shared state: the hooks set up a new
 * directory and connection before each test and dispose of them afterwards. A test that closes and
 * reopens the database must therefore put the new connection into `db`, or the closing hook would
 * act on the old one.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import demo from '../seed/demo.json';
import { buildDemoSeed } from '../seed/generate';
import {
  addUser,
  farmStructureTexts,
  farmWorkforce,
  findUserByEmail,
  getFarm,
  importFarm,
  listUploads,
  openDatabase,
  storeUploads,
  uploadVersions,
  userFarms,
  type Db,
} from './db';
import { makeLargeFarm } from './largeFarm';
import { passhexOf, verifyPasshex } from './secrets';
import { SeedError, validateSeed, type Seed, type SeedFarm } from './seed';
import { tempDir, TEST_SCRYPT_COST, tinySeed } from './testing/fixtures';

// Password hashing at full strength is not what these tests are about.
const fast = { scryptCost: TEST_SCRYPT_COST };

let dir: ReturnType<typeof tempDir>;
let db: Db;

beforeEach(() => {
  dir = tempDir();
  db = openDatabase(dir.path);
});

afterEach(() => {
  // Closed before the directory goes, because an open connection still holds the database file and
  // its WAL files there.
  db.close();
  dir.remove();
});

/**
 * One row with both totals, so a single comparison shows that a refused import left neither farms
 * nor users behind.
 */
function counts() {
  return db.prepare('SELECT (SELECT COUNT(*) FROM farms) AS farms, (SELECT COUNT(*) FROM users) AS users').get();
}

describe('the demo farm file', () => {
  // Fails when the generator changes without demo.json being written again, or when the JSON is
  // edited by hand.
  test('is what the generator makes', () => {
    expect(demo).toEqual(buildDemoSeed());
  });

  test('imports a farm that shows every part of the app', () => {
    const summary = importFarm(db, demo, fast);
    expect(summary.farms.map((farm) => farm.id)).toEqual(['valle', 'sabana']);
    const valle = validateSeed(demo).farms![0];
    expect(valle.blocks.length).toBeGreaterThanOrEqual(6);
    for (const block of valle.blocks) {
      expect(block.naves.length).toBeGreaterThanOrEqual(3);
      expect(block.naves.length).toBeLessThanOrEqual(8);
      for (const nave of block.naves) {
        expect(nave.beds.length).toBeGreaterThanOrEqual(10);
        expect(nave.beds.length).toBeLessThanOrEqual(30);
        expect(nave.beds.every((bed) => bed.squares >= 5 && bed.squares <= 20)).toBe(true);
      }
      const traps = valle.traps.filter((trap) => trap.block === block.name);
      // Comparing sets asks for both kinds of trap in each block: a block with only indoor traps
      // gives {true} and fails, and so does a block without traps.
      expect(new Set(traps.map((trap) => trap.internal))).toEqual(new Set([true, false]));
    }
    expect(valle.indicators.length).toBeGreaterThanOrEqual(8);
    expect(valle.indicators.length).toBeLessThanOrEqual(15);
    // Holds only if both ranges occur and no indicator has another one.
    expect(new Set(valle.indicators.map((indicator) => indicator.maxRange))).toEqual(new Set([1, 3]));
    expect(valle.deadPlants.length).toBeGreaterThan(0);

    // The first demo user must choose the monitor; the second has one farm and is a member of it.
    const [first, second] = validateSeed(demo).users!;
    expect(new Set([first.language, second.language])).toEqual(new Set(['es', 'en']));
    const firstUser = findUserByEmail(db, first.email)!;
    expect(userFarms(db, firstUser.id).length).toBeGreaterThan(1);
    const workforce = farmWorkforce(db, 'valle', first.email);
    expect(workforce).toHaveLength(3);
    expect(workforce.some((member) => member.userId)).toBe(false);
    // Both conditions must hold for the same member. `farmWorkforce` turns missing blocks into an
    // empty list, so the length can be read without a null check.
    expect(workforce.some((member) => member.supervisorId !== null && member.blocks.length > 0)).toBe(true);
    expect(userFarms(db, findUserByEmail(db, second.email)!.id)).toHaveLength(1);
    // `userId` is worked out for the e-mail passed in, not stored, so the same farm gives no
    // marked member for the first user and exactly one for the second.
    expect(farmWorkforce(db, 'valle', second.email).filter((member) => member.userId)).toHaveLength(1);
  });
});

describe('the database file', () => {
  test('is created readable and writable by its owner only, and so are its journal files', () => {
    // No farm or user is imported first: the uploads table has no foreign key to either, so any
    // ids will do.
    storeUploads(db, {
      kind: 'notes',
      farmId: 'f1',
      monitorId: '',
      userId: 'u',
      files: [{ name: 'n', content: '{}' }],
      receivedAt: new Date(),
    });
    const files = readdirSync(dir.path);
    expect(files).toEqual(expect.arrayContaining(['petalwise.sqlite', 'petalwise.sqlite-wal']));
    // The mask drops the file type bits from the mode, so 0o100600 becomes 0o600. The name is part
    // of the compared pair so that a failure tells which file is wrong.
    for (const name of files) expect([name, statSync(join(dir.path, name)).mode & 0o777]).toEqual([name, 0o600]);
  });

  test('of the first schema is brought up to date and keeps what it holds', () => {
    const upload = (userId: string, content: string) =>
      storeUploads(db, {
        kind: 'notes',
        farmId: 'f1',
        monitorId: '',
        userId,
        files: [{ name: 'n', content }],
        receivedAt: new Date('2024-07-22T10:00:00.000Z'),
      });
    upload('u1', '{"v":1}');
    // Takes away what the second and third schema steps add, leaving the tables of the first. They
    // have to go, since those steps use plain CREATE TABLE, which fails on a table that exists.
    db.exec('DROP TABLE upload_versions; DROP TABLE sign_in_attempts; DROP TABLE verified_credentials');
    // With version 1 stored, `openDatabase` starts at index 1 of its steps and runs the remaining
    // two.
    db.pragma('user_version = 1');
    db.close();
    db = openDatabase(dir.path);
    // The number of schema steps, so it goes up with each step added.
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    upload('u2', '{"v":2}');
    // The count of 2 shows that the row written before the upgrade survived; had it been lost, the
    // second upload would have started again at 1.
    expect(listUploads(db).map((u) => [u.name, u.userId, u.count])).toEqual([['n', 'u2', 2]]);
    const key = { kind: 'notes', farmId: 'f1', monitorId: '', name: 'n' } as const;
    expect(uploadVersions(db, key).map((v) => [v.userId, v.content])).toEqual([['u1', '{"v":1}']]);
  });
});

describe('passwords', () => {
  test('neither the password nor its passhex is in the database files', () => {
    importFarm(db, tinySeed(), fast);
    // Copies the committed pages from the WAL into the main file and empties the WAL, so the
    // search below covers the data where it finally rests.
    db.pragma('wal_checkpoint(TRUNCATE)');
    // latin1 maps each byte to one character, so binary pages become searchable text without loss.
    const files = readdirSync(dir.path).map((name) => readFileSync(join(dir.path, name)).toString('latin1'));
    for (const secret of ['secret-a', passhexOf('secret-a')])
      expect(files.some((text) => text.includes(secret))).toBe(false);
  });

  test('add-user on a known e-mail replaces the password and the farms', async () => {
    importFarm(db, tinySeed(), fast);
    const before = findUserByEmail(db, 'a@example.test')!;
    // The capital A checks that the address is normalised before the lookup; otherwise this would
    // create a second user.
    const result = addUser(
      db,
      { email: 'A@example.test', password: 'new-secret', name: 'Ana', language: 'en', farms: ['f3'] },
      fast,
    );
    expect(result).toEqual({ id: before.id, email: 'a@example.test', created: false });
    const after = findUserByEmail(db, 'a@example.test')!;
    expect(await verifyPasshex(after.secret, passhexOf('secret-a'))).toBe(false);
    expect(await verifyPasshex(after.secret, passhexOf('new-secret'))).toBe(true);
    // The list replaces the old memberships rather than adding to them. f3 is accepted because the
    // first import already stored it.
    expect(userFarms(db, after.id).map((farm) => farm._id)).toEqual(['f3']);
  });
});

describe('importing', () => {
  test('a farm imported again replaces its structure and keeps users, memberships and uploads', () => {
    importFarm(db, tinySeed(), fast);
    const a = findUserByEmail(db, 'a@example.test')!;
    storeUploads(db, {
      kind: 'notes',
      farmId: 'f1',
      monitorId: '',
      userId: a.id,
      files: [{ name: 'n', content: '{}' }],
      receivedAt: new Date(),
    });
    const farm = tinySeed().farms![0];
    // The traps are cut along with the blocks, as a trap naming a block the farm lacks is refused.
    // No hash options are needed, since this file brings no users.
    importFarm(db, {
      farms: [{ ...farm, name: 'Renamed', blocks: farm.blocks.slice(1), traps: farm.traps.slice(2), workforce: [] }],
    });
    expect(getFarm(db, 'f1')?.name).toBe('Renamed');
    expect(farmStructureTexts(db, 'f1').map((block) => block.name)).toEqual(['B']);
    expect(farmWorkforce(db, 'f1', 'a@example.test')).toEqual([]);
    // Memberships last only because the farm's row is updated in place: deleting and inserting it
    // again would cascade to them.
    expect(userFarms(db, a.id).map((f) => f._id)).toEqual(['f1', 'f2']);
    expect(listUploads(db)).toHaveLength(1);
  });

  // Changes the seed in place, so each case needs its own object from `tinySeed`. What the
  // callback returns is ignored, which lets cases pass a bare `delete` or assignment.
  const farm0 = (change: (farm: SeedFarm) => void): Seed => {
    const seed = tinySeed();
    change(seed.farms![0]);
    return seed;
  };
  // The user is loosened to a plain record so that cases can remove required fields or set values
  // its type forbids.
  const user0 = (change: (user: Record<string, unknown>) => void): Seed => {
    const seed = tinySeed();
    change(seed.users![0] as unknown as Record<string, unknown>);
    return seed;
  };

  // The third column is a part of the expected message, not the whole, as `toThrow` with a string
  // looks for a substring.
  test.each<[string, unknown, string]>([
    ['a list instead of an object', [], 'the file must be an object'],
    ['neither farms nor users', { farm: [] }, 'must hold "farms", "users" or both'],
    [
      'a farm without a name',
      farm0((f) => delete (f as Partial<SeedFarm>).name),
      'farms[0].name must be a non-empty text',
    ],
    ['a week start of 5', farm0((f) => (f.weekStart = 5)), 'farms[0].weekStart must be a whole number from -2 to 4'],
    [
      'an indicator without maxRange',
      farm0((f) => delete (f.indicators[0] as Partial<{ maxRange: number }>).maxRange),
      'farms[0].indicators[0].maxRange',
    ],
    [
      'a crop scoring an unknown indicator',
      farm0((f) => f.crops.rosa.indicators.push('nada')),
      'farms[0].crops["rosa"].indicators[2] names "nada"',
    ],
    [
      'a bed of 0 squares',
      farm0((f) => (f.blocks[0].naves[0].beds[1].squares = 0)),
      'farms[0].blocks[0].naves[0].beds[1].squares must be a whole number',
    ],
    [
      'a bed of an unknown crop',
      farm0((f) => (f.blocks[0].naves[0].beds[0].crop.name = 'tulipán')),
      'beds[0].crop.name names "tulipán"',
    ],
    [
      'a bed of an unknown variety',
      farm0((f) => (f.blocks[1].naves[0].beds[0].crop.variety = 'Roja')),
      'blocks[1].naves[0].beds[0].crop.variety names "Roja"',
    ],
    [
      'a block name that is a path',
      farm0((f) => (f.blocks[0].name = '../A')),
      'farms[0].blocks[0].name "../A" cannot name a file',
    ],
    ['two blocks of one name', farm0((f) => (f.blocks[1].name = 'A')), 'farms[0].blocks lists the block "A" twice'],
    [
      'two beds of one name',
      farm0((f) => (f.blocks[0].naves[0].beds[1].name = '1')),
      'naves[0].beds lists the bed "1" twice',
    ],
    ['a trap in no block of the farm', farm0((f) => (f.traps[0].block = 'Z')), 'farms[0].traps[0].block names "Z"'],
    [
      'a supervisor who is no member',
      farm0((f) => (f.workforce![1].supervisorId = 'm9')),
      'farms[0].workforce[1].supervisorId',
    ],
    [
      'a member linked to an unknown user',
      farm0((f) => (f.workforce![2].user = 'z@example.test')),
      'farms[0].workforce[2].user names "z@example.test"',
    ],
    ['a user of an unknown farm', user0((u) => (u.farms = ['f1', 'f9'])), 'users[0].farms[1] names the farm "f9"'],
    ['a user without a password', user0((u) => delete u.password), 'users[0].password must be a non-empty text'],
    ['a user of another language', user0((u) => (u.language = 'fr')), 'users[0].language must be "es" or "en"'],
    ['an e-mail that is not one', user0((u) => (u.email = 'ana')), 'users[0].email "ana" is not an e-mail address'],
  ])('%s is refused with a clear message and stores nothing', (_case, seed, message) => {
    expect(() => importFarm(db, seed)).toThrow(SeedError);
    // Calling again is harmless because validation throws before anything is hashed or written.
    expect(() => importFarm(db, seed)).toThrow(message);
    expect(counts()).toEqual({ farms: 0, users: 0 });
  });

  test('users and members may refer to farms and users already stored', () => {
    importFarm(db, tinySeed(), fast);
    // The file lists no farms, so f2 can only be found among the ids already stored in the
    // database.
    const later = { users: [{ email: 'd@example.test', password: 'p', name: 'Dee', language: 'es', farms: ['f2'] }] };
    expect(importFarm(db, later, fast).users[0].created).toBe(true);
  });
});

test('the large farm has the benchmark size and is a valid farm file', () => {
  const seed = makeLargeFarm();
  const farm = validateSeed(seed).farms![0];
  expect(farm.blocks).toHaveLength(40);
  // Adds up beds over naves and blocks: 60,000 beds in 40 blocks is 1,500 a block on average.
  expect(farm.blocks.reduce((sum, block) => sum + block.naves.reduce((n, nave) => n + nave.beds.length, 0), 0)).toBe(
    60_000,
  );
  expect(farm.indicators).toHaveLength(150);
});

describe('an upload replacing a file already received', () => {
  type Send = ['a' | 'b', string];
  // Each case gives the uploads in order, then the versions expected as sender, content and hour
  // received. The last content sent is never among them here, since it is still the current one.
  test.each<[string, Send[], [string, string, string][]]>([
    [
      'by the scout who sent it, from a second phone',
      [
        ['a', '{"v":1}'],
        ['a', '{"v":2}'],
      ],
      [['a', '{"v":1}', '10']],
    ],
    [
      'by another member',
      [
        ['a', '{"v":1}'],
        ['b', '{"v":2}'],
      ],
      [['a', '{"v":1}', '10']],
    ],
    [
      'with the same content, by anyone',
      [
        ['a', '{"v":1}'],
        ['a', '{"v":1}'],
        ['b', '{"v":1}'],
      ],
      [],
    ],
    [
      'again and again, by both',
      [
        ['a', '{"v":1}'],
        ['a', '{"v":2}'],
        ['b', '{"v":3}'],
        ['b', '{"v":4}'],
      ],
      [
        ['a', '{"v":1}', '10'],
        ['a', '{"v":2}', '11'],
        ['b', '{"v":3}', '12'],
      ],
    ],
  ])('%s keeps each different content it replaces, with its sender and time', (_case, sends, kept) => {
    importFarm(db, tinySeed(), fast);
    const ids = { a: findUserByEmail(db, 'a@example.test')!.id, b: findUserByEmail(db, 'b@example.test')!.id };
    // The index sets the hour, so the first upload arrives at 10:00 and the fourth at 13:00; a
    // kept version must carry the hour of its own upload, not of the one that replaced it.
    sends.forEach(([who, content], index) =>
      storeUploads(db, {
        kind: 'direct',
        farmId: 'f1',
        monitorId: 'm1',
        userId: ids[who],
        files: [{ name: 'B1-30-2024-m1', content }],
        receivedAt: new Date(`2024-07-22T${10 + index}:00:00.000Z`),
      }),
    );

    const key = { kind: 'direct', farmId: 'f1', monitorId: 'm1', name: 'B1-30-2024-m1' } as const;
    expect(uploadVersions(db, key).map((v) => [v.userEmail, v.content, v.receivedAt])).toEqual(
      kept.map(([who, content, hour]) => [`${who}@example.test`, content, `2024-07-22T${hour}:00:00.000Z`]),
    );
    const [last] = sends.slice(-1);
    // Repeated content keeps no version but still counts and still changes the sender: a, a, b
    // with one content gives b and 3.
    expect(listUploads(db).map((u) => [u.userEmail, u.count])).toEqual([[`${last[0]}@example.test`, sends.length]]);
  });
});
