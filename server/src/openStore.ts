/** Opens the store a server or a command is given: PostgreSQL at an address, else SQLite in the data directory. */
import { PostgresStore } from './pgStore';
import { SqliteStore } from './sqliteStore';
import type { Store } from './store';

/** Where a store keeps its data: SQLite in `dataDir`, or the PostgreSQL database at `database`. */
export interface StoreLocation {
  dataDir: string;
  database?: string;
}

/** Whether `url` names a PostgreSQL database the store can open. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

/** Opens the store for `location`, not yet migrated (the server migrates when it gets ready). */
export function createStore(location: StoreLocation): Store {
  if (location.database !== undefined) {
    if (!isPostgresUrl(location.database))
      throw new Error('The database must be a PostgreSQL address: postgres://USER@HOST:PORT/DB');
    return new PostgresStore(location.database);
  }
  return new SqliteStore(location.dataDir);
}

/** Opens and migrates the store for `location`. */
export async function openStore(location: StoreLocation): Promise<Store> {
  const store = createStore(location);
  try {
    await store.migrate();
  } catch (error) {
    await store.close().catch(() => undefined);
    throw error;
  }
  return store;
}
