/**
 * A full disk, made for real: the store's files (SQLite) or its tables (a PostgreSQL tablespace) on a
 * small tmpfs that an upload cannot fit in. Mounting needs root; without it these tests are skipped.
 */
import { randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Client } from 'pg';

import { buildServer, STORAGE_FULL } from './app';
import { passhexOf } from './secrets';
import type { StoreLocation } from './openStore';
import { isStorageFull } from './store';
import {
  fileParts,
  multipart,
  openTestStore,
  seededStores,
  tempDir,
  TEST_SCRYPT_COST,
  TEST_STORE_KIND,
} from './testing/fixtures';

const DISK_BYTES = 512 * 1024;

function mount(dir: string, options: string): void {
  mkdirSync(dir, { recursive: true });
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${DISK_BYTES},${options}`, 'tmpfs', dir], { stdio: 'pipe' });
}

function unmount(dir: string): void {
  execFileSync('umount', [dir], { stdio: 'pipe' });
}

/** Whether this process may mount a tmpfs (root, outside a locked-down container). */
function canMount(): boolean {
  const probe = tempDir('petalwise-mount-probe-');
  try {
    mount(probe.path, 'mode=0700');
    unmount(probe.path);
    return true;
  } catch {
    return false;
  } finally {
    probe.remove();
  }
}

const mountable = canMount();
const onSmallDisk = mountable ? test : test.skip;
const needsMount = mountable ? '' : ' (skipped: mounting a small tmpfs is not permitted here; run as root)';

test.each([
  ['SQLite', { code: 'SQLITE_FULL' }, true],
  ['PostgreSQL', { code: '53100' }, true],
  ['a file write', { code: 'ENOSPC' }, true],
  ['a quota', { code: 'EDQUOT' }, true],
  ['a busy SQLite', { code: 'SQLITE_BUSY' }, false],
  ['PostgreSQL out of connections', { code: '53300' }, false],
  ['a refused file write', { code: 'EACCES' }, false],
  ['no code', new Error('x'), false],
])('a failure of %s is taken for a full disk: %p', (_case, error, full) => {
  expect(isStorageFull(error)).toBe(full);
});

onSmallDisk(`a file write that finds no space is taken for a full disk${needsMount}`, () => {
  const dir = tempDir();
  const disk = join(dir.path, 'disk');
  mount(disk, 'mode=0700');
  try {
    let failure: unknown;
    try {
      writeFileSync(join(disk, 'big'), randomBytes(DISK_BYTES * 2));
    } catch (error) {
      failure = error;
    }
    expect(failure).toMatchObject({ code: 'ENOSPC' });
    expect(isStorageFull(failure)).toBe(true);
  } finally {
    unmount(disk);
    dir.remove();
  }
});

/**
 * Puts the uploads where they cannot fit: for SQLite, the data directory on the small disk; for
 * PostgreSQL, the upload tables in a tablespace on it. Gives the store's location and an undo; a
 * failure part of the way undoes what was done.
 */
async function smallDisk(root: string, fresh: (dataDir: string) => Promise<StoreLocation>) {
  const disk = join(root, 'disk');
  if (TEST_STORE_KIND === 'sqlite') {
    mount(disk, 'mode=0700');
    try {
      return { where: await fresh(disk), undo: async () => unmount(disk) };
    } catch (error) {
      unmount(disk);
      throw error;
    }
  }
  const where = await fresh(join(root, 'data'));
  const client = new Client({ connectionString: where.database });
  await client.connect();
  const undone: (() => Promise<unknown>)[] = [() => client.end()];
  const undo = async () => {
    for (const step of undone.reverse()) await step();
  };
  try {
    // The tablespace's folder must belong to the user the database server runs as, who must reach it.
    const setting = await client.query<{ d: string }>("SELECT current_setting('data_directory') AS d");
    chmodSync(root, 0o755);
    mount(disk, `mode=0700,uid=${statSync(setting.rows[0].d).uid}`);
    undone.push(async () => unmount(disk));
    // The name is made here, never taken from outside; statements on tablespaces take no parameters.
    const space = `petalwise_full_${randomBytes(6).toString('hex')}`;
    await client.query(`CREATE TABLESPACE ${space} LOCATION ${client.escapeLiteral(disk)}`);
    undone.push(() => client.query(`DROP TABLESPACE ${space}`));
    for (const table of ['uploads', 'upload_versions']) {
      await client.query(`ALTER TABLE ${table} SET TABLESPACE ${space}`);
      undone.push(() => client.query(`ALTER TABLE ${table} SET TABLESPACE pg_default`));
    }
  } catch (error) {
    await undo();
    throw error;
  }
  return { where, undo };
}

onSmallDisk(
  `an upload that does not fit answers 507, stores nothing, and the server goes on${needsMount}`,
  async () => {
    const stores = await seededStores();
    const dir = tempDir();
    const { where, undo } = await smallDisk(dir.path, stores.fresh);
    const app = buildServer({
      ...where,
      bodyLimit: 8 * DISK_BYTES,
      partLimit: 4 * DISK_BYTES,
      scryptCost: TEST_SCRYPT_COST,
      logLevel: 'silent',
    });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const address = app.server.address();
      const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      const login = await fetch(`${base}/v2/login`, {
        method: 'POST',
        headers: { email: 'a@example.test', passhex: passhexOf('secret-a') },
      });
      const auth = { user_id: (await login.json()).user._id, passhex: passhexOf('secret-a'), group_id: 'f1' };

      // Random bytes neither SQLite nor PostgreSQL's compression can make smaller than the disk.
      const big = { blob: randomBytes(2 * DISK_BYTES).toString('base64') };
      const { body, contentType } = multipart(fileParts({ small: { ok: 1 }, big }));
      const full = await fetch(`${base}/v2/upload-notes`, {
        method: 'POST',
        headers: { ...auth, 'content-type': contentType },
        body: new Uint8Array(body),
      });
      expect(full.status).toBe(507);
      expect(await full.json()).toEqual({ error: STORAGE_FULL });
      expect(STORAGE_FULL).toMatch(/storage is full/);

      const store = await openTestStore(where);
      try {
        expect(await store.listUploads()).toEqual([]);
      } finally {
        await store.close();
      }
      const health = await fetch(`${base}/healthz`);
      expect(health.status).toBe(200);
    } finally {
      await app.close();
      await undo();
      await stores.remove();
      rmSync(dir.path, { recursive: true, force: true });
    }
  },
);
