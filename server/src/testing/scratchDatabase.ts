/** A database of its own on a PostgreSQL server, for a benchmark run: made fresh, dropped afterwards. */
import { randomBytes } from 'node:crypto';

import { Client } from 'pg';

async function onServer(url: string, sql: string): Promise<void> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** Makes an empty database on the server at `serverUrl`; gives its address and how to drop it. */
export async function scratchDatabase(serverUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  // The name is made here, never taken from outside, so it may be written into the statements.
  const name = `petalwise_bench_${randomBytes(6).toString('hex')}`;
  await onServer(serverUrl, `CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onServer(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
