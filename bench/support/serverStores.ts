/**
 * The stores a server benchmark runs on: SQLite in a fresh data directory, and a fresh database on the
 * PostgreSQL server that PETALWISE_TEST_DATABASE names (scripts/with-postgres.sh starts a throwaway
 * one), when it is set. Also the server's `serve` in a child process over either, on loopback.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { StoreLocation } from '../../server/src/openStore';
import { scratchDatabase } from '../../server/src/testing/scratchDatabase';

const ROOT = join(__dirname, '..', '..');
export const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
export const SERVER_CLI = join(ROOT, 'server', 'src', 'cli.ts');

export interface BenchStore {
  label: 'SQLite' | 'PostgreSQL';
  location: StoreLocation;
  /** The store's options on the server's command line. */
  args: string[];
  remove(): Promise<void>;
}

/**
 * Runs `benchOne` over fresh stores of both kinds, one after the other, removes them whatever happens,
 * and ends the process with a failure if anything threw.
 */
export function benchEachStore(benchOne: (bench: BenchStore) => Promise<void>): void {
  const run = async () => {
    const stores = await benchStores();
    try {
      for (const bench of stores) await benchOne(bench);
    } finally {
      for (const bench of stores) await bench.remove();
    }
  };
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

/** Fresh, empty stores of both kinds (PostgreSQL only when the environment names a server). */
export async function benchStores(): Promise<BenchStore[]> {
  const made: BenchStore[] = [];
  const sqliteDir = mkdtempSync(join(tmpdir(), 'petalwise-bench-'));
  made.push({
    label: 'SQLite',
    location: { dataDir: join(sqliteDir, 'db') },
    args: ['--data', join(sqliteDir, 'db')],
    remove: async () => rmSync(sqliteDir, { recursive: true, force: true }),
  });
  const server = process.env.PETALWISE_TEST_DATABASE;
  if (server) {
    const database = await scratchDatabase(server);
    const pgDir = mkdtempSync(join(tmpdir(), 'petalwise-bench-'));
    made.push({
      label: 'PostgreSQL',
      location: { dataDir: pgDir, database: database.url },
      args: ['--data', pgDir, '--database', database.url],
      remove: async () => {
        await database.drop();
        rmSync(pgDir, { recursive: true, force: true });
      },
    });
  } else {
    process.stdout.write('No PETALWISE_TEST_DATABASE: SQLite only (bash scripts/with-postgres.sh runs both)\n');
  }
  return made;
}

/** `serve` over a store that already holds its farm, on 127.0.0.1 and a free port; `stop` ends it by its id. */
export async function serveStore(store: BenchStore): Promise<{ base: string; stop: () => Promise<void> }> {
  const child = spawn(
    TSX,
    [SERVER_CLI, 'serve', '--host', '127.0.0.1', '--port', '0', '--web', store.location.dataDir, ...store.args],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  let output = '';
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`serve did not start: ${output}`)), 60_000);
    child.stdout.on('data', (chunk: Buffer) => {
      // The request log keeps coming; only the start-up lines are kept.
      if (output.length < 10_000) output += chunk.toString('utf8');
      const address = /farm server on (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (address) {
        clearTimeout(timer);
        resolve(address[1]);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      if (output.length < 10_000) output += chunk.toString('utf8');
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`serve stopped (${code}): ${output}`));
    });
  });
  return { base, stop };
}
