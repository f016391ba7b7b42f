/**
 * The server's SQLite file: users, farms with their catalogues, workforce, unit structures, traps and
 * the uploads received. Every statement takes outside values as bound parameters only.
 */
import { randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { UPLOAD_KINDS as APP_UPLOAD_KINDS, type ServerKind } from '../../src/sync/kinds';
import { hashPasshex, passhexOf } from './secrets';
import { normalEmail, SeedError, validateSeed, type SeedFarm, type SeedUser } from './seed';

export type Db = Database.Database;

/** The file inside the data directory. */
export const DATABASE_FILE = 'petalwise.sqlite';

const SCHEMA = `
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  username TEXT NOT NULL,
  language TEXT NOT NULL,
  secret TEXT NOT NULL
);
CREATE TABLE farms (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  week_start INTEGER NOT NULL,
  indicators TEXT NOT NULL,
  crops TEXT NOT NULL,
  dead_plants TEXT NOT NULL
);
CREATE TABLE memberships (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  farm_id TEXT NOT NULL REFERENCES farms(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, farm_id)
);
CREATE TABLE workforce (
  farm_id TEXT NOT NULL REFERENCES farms(id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  supervisor_id TEXT,
  blocks TEXT,
  user_email TEXT,
  PRIMARY KEY (farm_id, id)
);
CREATE TABLE unit_structures (
  farm_id TEXT NOT NULL REFERENCES farms(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  position INTEGER NOT NULL,
  structure TEXT NOT NULL,
  PRIMARY KEY (farm_id, name)
);
CREATE TABLE traps (
  farm_id TEXT NOT NULL REFERENCES farms(id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  position INTEGER NOT NULL,
  trap TEXT NOT NULL,
  PRIMARY KEY (farm_id, id)
);
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  farm_id TEXT NOT NULL,
  monitor_id TEXT NOT NULL,
  name TEXT NOT NULL,
  user_id TEXT NOT NULL,
  content TEXT NOT NULL,
  count INTEGER NOT NULL,
  received_at TEXT NOT NULL,
  UNIQUE (kind, farm_id, monitor_id, name)
);
`;

/** Each step brings a database of the version before it (its index) to the next one. */
const MIGRATIONS = [
  SCHEMA,
  // Content that a later upload of the same file replaced is kept here.
  `CREATE TABLE upload_versions (
    id INTEGER PRIMARY KEY,
    upload_id INTEGER NOT NULL REFERENCES uploads(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    content TEXT NOT NULL,
    received_at TEXT NOT NULL
  );
  CREATE INDEX upload_versions_by_upload ON upload_versions (upload_id, id);`,
  // Sign-in limits and verified credentials, shared by every process on this file and kept over a restart.
  `CREATE TABLE sign_in_attempts (
    id INTEGER PRIMARY KEY,
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    time INTEGER NOT NULL
  );
  CREATE INDEX sign_in_attempts_by_key ON sign_in_attempts (scope, key, time);
  CREATE INDEX sign_in_attempts_by_time ON sign_in_attempts (time);
  CREATE TABLE verified_credentials (
    user_id TEXT PRIMARY KEY,
    tag TEXT NOT NULL,
    expires INTEGER NOT NULL
  );
  CREATE INDEX verified_credentials_by_expiry ON verified_credentials (expires);`,
];

/**
 * Opens (creating on first run) the database in `dataDir`, which is created when missing. A new file
 * is readable by its owner only (SQLite gives its journal files the same mode); an older database is
 * brought to the current schema.
 */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, DATABASE_FILE);
  try {
    closeSync(openSync(path, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    for (let step = version; step < MIGRATIONS.length; step++) db.exec(MIGRATIONS[step]);
    if (version < MIGRATIONS.length) db.pragma(`user_version = ${MIGRATIONS.length}`);
  }).immediate();
  return db;
}

/** How new password hashes are made: the scrypt cost N, `SCRYPT_COST` unless a test lowers it. */
export interface HashOptions {
  scryptCost?: number;
}

export interface ImportSummary {
  farms: { id: string; name: string; blocks: number; beds: number; traps: number; members: number }[];
  users: { id: string; email: string; created: boolean }[];
}

function storeFarm(db: Db, farm: SeedFarm): ImportSummary['farms'][number] {
  db.prepare(
    `INSERT INTO farms (id, name, week_start, indicators, crops, dead_plants) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, week_start = excluded.week_start,
       indicators = excluded.indicators, crops = excluded.crops, dead_plants = excluded.dead_plants`,
  ).run(
    farm._id,
    farm.name,
    farm.weekStart,
    JSON.stringify(farm.indicators),
    JSON.stringify(farm.crops),
    JSON.stringify(farm.deadPlants),
  );
  // A farm file describes the whole farm, so what it no longer lists goes; users and uploads stay.
  for (const table of ['workforce', 'unit_structures', 'traps'])
    db.prepare(`DELETE FROM ${table} WHERE farm_id = ?`).run(farm._id);

  const addBlock = db.prepare('INSERT INTO unit_structures (farm_id, name, position, structure) VALUES (?, ?, ?, ?)');
  let beds = 0;
  farm.blocks.forEach((block, position) => {
    addBlock.run(farm._id, block.name, position, JSON.stringify(block));
    for (const nave of block.naves) beds += nave.beds.length;
  });
  const addTrap = db.prepare('INSERT INTO traps (farm_id, id, position, trap) VALUES (?, ?, ?, ?)');
  farm.traps.forEach((trap, position) => addTrap.run(farm._id, trap._id, position, JSON.stringify(trap)));
  const addMember = db.prepare(
    'INSERT INTO workforce (farm_id, id, position, name, supervisor_id, blocks, user_email) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const members = farm.workforce ?? [];
  members.forEach((member, position) =>
    addMember.run(
      farm._id,
      member._id,
      position,
      member.name,
      member.supervisorId,
      member.blocks === undefined ? null : JSON.stringify(member.blocks),
      member.user === undefined ? null : normalEmail(member.user),
    ),
  );
  return {
    id: farm._id,
    name: farm.name,
    blocks: farm.blocks.length,
    beds,
    traps: farm.traps.length,
    members: members.length,
  };
}

export interface UserInput {
  email: string;
  password: string;
  name: string;
  language: string;
  farms: string[];
  _id?: string;
}

function newUserId(): string {
  return randomBytes(12).toString('hex');
}

/** Inserts or updates a user by e-mail; the user's farms become exactly `farms`. Expects a hashed secret. */
function storeUser(db: Db, user: Omit<UserInput, 'password'>, secret: string): ImportSummary['users'][number] {
  const email = normalEmail(user.email);
  const existing = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: string } | undefined;
  const id = existing?.id ?? user._id ?? newUserId();
  if (existing) {
    db.prepare('UPDATE users SET username = ?, language = ?, secret = ? WHERE id = ?').run(
      user.name,
      user.language,
      secret,
      id,
    );
  } else {
    db.prepare('INSERT INTO users (id, email, username, language, secret) VALUES (?, ?, ?, ?, ?)').run(
      id,
      email,
      user.name,
      user.language,
      secret,
    );
  }
  db.prepare('DELETE FROM memberships WHERE user_id = ?').run(id);
  const addMembership = db.prepare('INSERT INTO memberships (user_id, farm_id, position) VALUES (?, ?, ?)');
  user.farms.forEach((farm, position) => addMembership.run(id, farm, position));
  return { id, email, created: !existing };
}

function storedSets(db: Db) {
  const farms = new Set((db.prepare('SELECT id FROM farms').all() as { id: string }[]).map((row) => row.id));
  const users = new Set((db.prepare('SELECT email FROM users').all() as { email: string }[]).map((row) => row.email));
  return { farms, users };
}

/**
 * Imports a farm file (already parsed from JSON): its farms replace stored farms of the same id, its
 * users are added or updated by e-mail. The file is checked whole first and stored in one transaction;
 * a bad file throws a `SeedError` and changes nothing.
 */
export function importFarm(db: Db, seed: unknown, options: HashOptions = {}): ImportSummary {
  const known = storedSets(db);
  const checked = validateSeed(seed, known.farms, known.users);
  const users = checked.users ?? [];
  const ids = new Set((db.prepare('SELECT id FROM users').all() as { id: string }[]).map((row) => row.id));
  users.forEach((user, u) => {
    const stored = db.prepare('SELECT id FROM users WHERE email = ?').get(normalEmail(user.email)) as
      { id: string } | undefined;
    if (user._id !== undefined && stored === undefined && ids.has(user._id)) {
      throw new SeedError(`users[${u}]._id ${JSON.stringify(user._id)} already belongs to another user`);
    }
  });
  // Hashing is slow, so it runs before the transaction that holds the write lock.
  const secrets = users.map((user: SeedUser) => hashPasshex(passhexOf(user.password), options.scryptCost));
  return db.transaction(() => ({
    farms: (checked.farms ?? []).map((farm) => storeFarm(db, farm)),
    users: users.map((user, u) => storeUser(db, user, secrets[u])),
  }))();
}

/** Adds a user, or updates the one with that e-mail (name, language, password and farms). */
export function addUser(db: Db, user: UserInput, options: HashOptions = {}): ImportSummary['users'][number] {
  const summary = importFarm(db, { users: [user] }, options);
  return summary.users[0];
}

/** A stored user; `secret` is the scrypt hash of the passhex. */
export interface UserRow {
  id: string;
  email: string;
  username: string;
  language: string;
  secret: string;
}

/** The user with that e-mail, whatever its capitals and surrounding blanks. */
export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(normalEmail(email)) as UserRow | undefined;
}

/** The user with that id. */
export function findUserById(db: Db, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/**
 * Replaces a user's stored secret with a stronger hash of the same password, unless the secret was
 * changed meanwhile (a new password set from the command line wins).
 */
export function upgradeSecret(db: Db, userId: string, from: string, to: string): boolean {
  return db.prepare('UPDATE users SET secret = ? WHERE id = ? AND secret = ?').run(to, userId, from).changes === 1;
}

/** The farms a user belongs to, in the order they were given. */
export function userFarms(db: Db, userId: string): { _id: string; name: string }[] {
  return db
    .prepare(
      'SELECT f.id AS _id, f.name AS name FROM memberships m JOIN farms f ON f.id = m.farm_id WHERE m.user_id = ? ORDER BY m.position',
    )
    .all(userId) as { _id: string; name: string }[];
}

/** Whether the user may see the farm. */
export function belongsTo(db: Db, userId: string, farmId: string): boolean {
  return db.prepare('SELECT 1 FROM memberships WHERE user_id = ? AND farm_id = ?').get(userId, farmId) !== undefined;
}

/** A farm's workforce as the phone receives it, `userId` true on the member that is `forEmail`. */
export function farmWorkforce(db: Db, farmId: string, forEmail: string) {
  const rows = db
    .prepare('SELECT id, name, supervisor_id, blocks, user_email FROM workforce WHERE farm_id = ? ORDER BY position')
    .all(farmId) as {
    id: string;
    name: string;
    supervisor_id: string | null;
    blocks: string | null;
    user_email: string | null;
  }[];
  return rows.map((row) => ({
    _id: row.id,
    name: row.name,
    supervisorId: row.supervisor_id,
    userId: row.user_email !== null && row.user_email === normalEmail(forEmail),
    blocks: row.blocks === null ? [] : (JSON.parse(row.blocks) as string[]),
  }));
}

/** Whether the farm's workforce has a member with that id. */
export function isMember(db: Db, farmId: string, memberId: string): boolean {
  return db.prepare('SELECT 1 FROM workforce WHERE farm_id = ? AND id = ?').get(farmId, memberId) !== undefined;
}

/** The farm record with its catalogues, or undefined. */
export function getFarm(db: Db, farmId: string) {
  const row = db.prepare('SELECT * FROM farms WHERE id = ?').get(farmId) as
    | { id: string; name: string; week_start: number; indicators: string; crops: string; dead_plants: string }
    | undefined;
  if (!row) return undefined;
  return {
    _id: row.id,
    name: row.name,
    weekStart: row.week_start,
    indicators: JSON.parse(row.indicators) as unknown[],
    crops: JSON.parse(row.crops) as Record<string, unknown>,
    deadPlants: JSON.parse(row.dead_plants) as string[],
  };
}

/** The farm's traps as stored JSON texts, in file order. */
export function farmTrapTexts(db: Db, farmId: string): string[] {
  return (
    db.prepare('SELECT trap FROM traps WHERE farm_id = ? ORDER BY position').all(farmId) as { trap: string }[]
  ).map((row) => row.trap);
}

/** The farm's block structures as stored JSON texts, in file order, with their names. */
export function farmStructureTexts(db: Db, farmId: string): { name: string; structure: string }[] {
  return db.prepare('SELECT name, structure FROM unit_structures WHERE farm_id = ? ORDER BY position').all(farmId) as {
    name: string;
    structure: string;
  }[];
}

/** The farm's block names, in file order. */
export function farmBlockNames(db: Db, farmId: string): string[] {
  return (
    db.prepare('SELECT name FROM unit_structures WHERE farm_id = ? ORDER BY position').all(farmId) as { name: string }[]
  ).map((row) => row.name);
}

/** One block's structure as its stored JSON text, or undefined when the farm has no such block. */
export function blockStructureText(db: Db, farmId: string, block: string): string | undefined {
  const row = db.prepare('SELECT structure FROM unit_structures WHERE farm_id = ? AND name = ?').get(farmId, block) as
    { structure: string } | undefined;
  return row?.structure;
}

/** The kinds of upload, by the path they arrive on: the names the app's table of kinds gives them. */
export const UPLOAD_KINDS: readonly ServerKind[] = APP_UPLOAD_KINDS.map((kind) => kind.server);
export type UploadKind = ServerKind;

export interface IncomingFile {
  name: string;
  content: string;
}

/**
 * Stores the files of one upload request in one transaction. A file already received with the same
 * kind, farm, monitor and name gets the new content and its count goes up; the content it replaces,
 * when different, is kept as a version with its sender and time.
 */
export function storeUploads(
  db: Db,
  upload: {
    kind: UploadKind;
    farmId: string;
    monitorId: string;
    userId: string;
    files: IncomingFile[];
    receivedAt: Date;
  },
): void {
  const find = db.prepare(
    'SELECT id, user_id AS userId, content, received_at AS receivedAt FROM uploads WHERE kind = ? AND farm_id = ? AND monitor_id = ? AND name = ?',
  );
  const keep = db.prepare('INSERT INTO upload_versions (upload_id, user_id, content, received_at) VALUES (?, ?, ?, ?)');
  const put = db.prepare(
    `INSERT INTO uploads (kind, farm_id, monitor_id, name, user_id, content, count, received_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?)
     ON CONFLICT (kind, farm_id, monitor_id, name) DO UPDATE SET content = excluded.content, user_id = excluded.user_id,
       received_at = excluded.received_at, count = uploads.count + 1`,
  );
  const time = upload.receivedAt.toISOString();
  db.transaction(() => {
    for (const file of upload.files) {
      const earlier = find.get(upload.kind, upload.farmId, upload.monitorId, file.name) as
        { id: number; userId: string; content: string; receivedAt: string } | undefined;
      // Any content that is replaced is kept, whoever sends the new one: two phones of one scout each
      // hold work of their own under the same name. Sending the same content again keeps nothing.
      if (earlier && earlier.content !== file.content)
        keep.run(earlier.id, earlier.userId, earlier.content, earlier.receivedAt);
      put.run(upload.kind, upload.farmId, upload.monitorId, file.name, upload.userId, file.content, time);
    }
  })();
}

export interface UploadRecord {
  name: string;
  kind: UploadKind;
  farmId: string;
  /** Empty when the file came without a monitor. */
  monitorId: string;
  /** Who sent the current content, and that user's e-mail (empty when the user is gone). */
  userId: string;
  userEmail: string;
  count: number;
  receivedAt: string;
}

/** Content of a file that a later upload replaced, with who sent it and when. */
export interface UploadVersion {
  userId: string;
  userEmail: string;
  receivedAt: string;
  content: string;
}

const UPLOAD_COLUMNS =
  "u.name, u.kind, u.farm_id AS farmId, u.monitor_id AS monitorId, u.user_id AS userId, COALESCE(s.email, '') AS userEmail, u.count, u.received_at AS receivedAt";
const UPLOAD_FROM = 'uploads u LEFT JOIN users s ON s.id = u.user_id';

/** What was received, oldest first, without the contents. */
export function listUploads(db: Db): UploadRecord[] {
  return db
    .prepare(`SELECT ${UPLOAD_COLUMNS} FROM ${UPLOAD_FROM} ORDER BY u.received_at, u.id`)
    .all() as UploadRecord[];
}

/** The replaced contents of one received file, oldest first. */
export function uploadVersions(
  db: Db,
  key: { kind: UploadKind; farmId: string; monitorId: string; name: string },
): UploadVersion[] {
  return db
    .prepare(
      `SELECT v.user_id AS userId, COALESCE(s.email, '') AS userEmail, v.received_at AS receivedAt, v.content
       FROM upload_versions v JOIN uploads u ON u.id = v.upload_id LEFT JOIN users s ON s.id = v.user_id
       WHERE u.kind = ? AND u.farm_id = ? AND u.monitor_id = ? AND u.name = ? ORDER BY v.id`,
    )
    .all(key.kind, key.farmId, key.monitorId, key.name) as UploadVersion[];
}

/** One received file with its content, or undefined. */
export function getUpload(
  db: Db,
  key: { kind: UploadKind; farmId: string; monitorId: string; name: string },
): (UploadRecord & { content: string }) | undefined {
  return db
    .prepare(
      `SELECT ${UPLOAD_COLUMNS}, u.content FROM ${UPLOAD_FROM} WHERE u.kind = ? AND u.farm_id = ? AND u.monitor_id = ? AND u.name = ?`,
    )
    .get(key.kind, key.farmId, key.monitorId, key.name) as (UploadRecord & { content: string }) | undefined;
}

/** Whether the database holds no user and no farm yet (a first run). */
export function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM farms) AS n').get() as {
    n: number;
  };
  return row.n === 0;
}
