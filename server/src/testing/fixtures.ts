/** Small farms and helpers shared by the server's tests. */
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { randomBytes } from 'node:crypto';

import { Client } from 'pg';

import { DATABASE_FILE, importFarm, openDatabase } from '../db';
import { PostgresStore } from '../pgStore';
import type { Seed } from '../seed';
import { openStore, type StoreLocation } from '../openStore';
import type { Store } from '../store';

/**
 * Three farms: f1 with a workforce (m3 is user b), f2 without one, f3 that only user c belongs to.
 * User a has f1 and f2, user b only f1.
 */
export function tinySeed(): Seed {
  const crops = { rosa: { varieties: ['Aurora', 'Nieve'], indicators: ['trips', 'cogollo dañado'] } };
  const indicators = [
    { name: 'trips', maxRange: 3 },
    { name: 'cogollo dañado', maxRange: 1 },
  ];
  const block = (name: string) => ({
    name,
    naves: [
      {
        name: 'N1',
        beds: [
          { name: '1', squares: 5, crop: { name: 'rosa', variety: 'Aurora' } },
          { name: '2', squares: 6, crop: { name: 'rosa', variety: 'Nieve' } },
        ],
      },
    ],
  });
  const farm = (id: string, blocks: string[]) => ({
    _id: id,
    name: `Finca ${id}`,
    weekStart: 1,
    indicators,
    crops,
    deadPlants: ['fusarium', 'botrytis'],
    blocks: blocks.map(block),
    traps: blocks.flatMap((name) => [
      { _id: `${id}_${name}_i`, name: 'Interna 1', block: name, internal: true, indicators: ['trips'] },
      { _id: `${id}_${name}_e`, name: 'Externa 1', block: name, internal: false, indicators: ['trips', 'áfidos'] },
    ]),
  });
  return {
    farms: [
      {
        ...farm('f1', ['A', 'B']),
        workforce: [
          { _id: 'm1', name: 'Ana', supervisorId: null },
          { _id: 'm2', name: 'José', supervisorId: 'm1', blocks: ['B'] },
          { _id: 'm3', name: 'Bea', supervisorId: null, user: 'b@example.test' },
        ],
      },
      farm('f2', ['C']),
      farm('f3', ['D']),
    ],
    users: [
      { email: 'a@example.test', password: 'secret-a', name: 'Ana Scout', language: 'es', farms: ['f1', 'f2'] },
      { email: 'b@example.test', password: 'secret-b', name: 'Bea Scout', language: 'en', farms: ['f1'] },
      { email: 'c@example.test', password: 'secret-c', name: 'Cai Scout', language: 'es', farms: ['f3'] },
    ],
  };
}

/** A fresh directory under the system's temporary directory; `remove` deletes it with everything in it. */
export function tempDir(prefix = 'petalwise-server-'): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/**
 * A scrypt cost for tests that are not about password hashing: the real one costs a quarter of a
 * second per sign-in. A server under test is given the same, so that it finds nothing to upgrade.
 */
export const TEST_SCRYPT_COST = 2 ** 10;

/**
 * A database file with `seed` imported once, copied into a fresh data directory for each test: the
 * tests still run on a real SQLite file without paying for the password hashing every time.
 */
export function seededTemplate(
  seed: Seed = tinySeed(),
  scryptCost = TEST_SCRYPT_COST,
): { copyTo: (dataDir: string) => void; remove: () => void } {
  const template = tempDir('petalwise-template-');
  const db = openDatabase(template.path);
  importFarm(db, seed, { scryptCost });
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return {
    copyTo(dataDir) {
      mkdirSync(dataDir, { recursive: true });
      copyFileSync(join(template.path, DATABASE_FILE), join(dataDir, DATABASE_FILE));
      chmodSync(join(dataDir, DATABASE_FILE), 0o600);
    },
    remove: template.remove,
  };
}

export interface Part {
  field: string;
  filename?: string;
  type?: string;
  content: string | Buffer;
}

/** A multipart/form-data body written by hand, so tests can send exactly the parts (and faults) they mean. */
export function multipart(parts: Part[], boundary = 'test-boundary-7d0b'): { body: Buffer; contentType: string } {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition =
      part.filename === undefined
        ? `form-data; name="${part.field}"`
        : `form-data; name="${part.field}"; filename="${part.filename}"`;
    const type = part.type === undefined ? '' : `Content-Type: ${part.type}\r\n`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`));
    chunks.push(Buffer.isBuffer(part.content) ? part.content : Buffer.from(part.content));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** File parts as the phone sends them: field name and file name both the file's name, type "text/json". */
export function fileParts(files: Record<string, unknown>): Part[] {
  return Object.entries(files).map(([name, value]) => ({
    field: name,
    filename: name,
    type: 'text/json',
    content: typeof value === 'string' ? value : JSON.stringify(value),
  }));
}

/**
 * The PostgreSQL server the tests store in, when given (scripts/with-postgres.sh gives a throwaway
 * one); without it they store in SQLite files.
 */
export const TEST_DATABASE = process.env.PETALWISE_TEST_DATABASE || undefined;
/** The kind of store the tests run on. */
export const TEST_STORE_KIND: Store['kind'] = TEST_DATABASE ? 'postgres' : 'sqlite';

function databaseUrl(name: string): string {
  const url = new URL(TEST_DATABASE!);
  url.pathname = `/${name}`;
  return url.toString();
}

async function onServer<T>(work: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: TEST_DATABASE });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * Fresh stores holding `seed` (imported once; nothing when it is null), one for each test, of the
 * kind the tests run on: a copy of a seeded SQLite file in the test's data directory, or a new
 * PostgreSQL database made from a seeded template database.
 */
export async function seededStores(
  seed: Seed | null = tinySeed(),
  scryptCost = TEST_SCRYPT_COST,
): Promise<{ fresh: (dataDir: string) => Promise<StoreLocation>; remove: () => Promise<void> }> {
  if (!TEST_DATABASE) {
    const template = seed ? seededTemplate(seed, scryptCost) : undefined;
    return {
      fresh: async (dataDir) => {
        template?.copyTo(dataDir);
        return { dataDir };
      },
      remove: async () => template?.remove(),
    };
  }
  // Names are made here, never taken from outside, so they may be written into the statements.
  const prefix = `petalwise_test_${randomBytes(6).toString('hex')}`;
  const templateName = `${prefix}_template`;
  const made: string[] = [];
  await onServer((client) => client.query(`CREATE DATABASE ${templateName}`));
  const store = new PostgresStore(databaseUrl(templateName), 1);
  try {
    await store.migrate();
    if (seed) await store.importFarm(seed, { scryptCost });
  } finally {
    await store.close();
  }
  return {
    fresh: async (dataDir) => {
      const name = `${prefix}_${made.length}`;
      await onServer((client) => client.query(`CREATE DATABASE ${name} TEMPLATE ${templateName}`));
      made.push(name);
      mkdirSync(dataDir, { recursive: true });
      return { dataDir, database: databaseUrl(name) };
    },
    remove: () =>
      onServer(async (client) => {
        for (const name of [...made, templateName]) await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      }),
  };
}

/** Opens the store at `location` for a test to look into. */
export function openTestStore(location: StoreLocation): Promise<Store> {
  return openStore(location);
}
