import { assertName } from '../files/path';
import type { FilesPort } from '../files/types';
import type { KeyValuePort } from './types';

/** A store for the few secret entries, such as the phone's keystore-backed secure store. */
export type SecretStore = KeyValuePort;

/** The entries that hold credentials and so live in the secret store. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['user_data']);

/** The private directory, beside the data directories, that holds one file per ordinary entry. */
export const ENTRY_DIRECTORY = 'kv';

/**
 * Secret entries in `secrets`; every other entry as a file of its own in a private directory, so
 * that no size limit of a key-value store can cut a large entry short.
 */
export function createFileKeyValue(files: FilesPort, secrets: SecretStore) {
  const pathOf = (key: string) => {
    assertName(key, 'entry key');
    return `${ENTRY_DIRECTORY}/${key}`;
  };
  const keyValue = {
    async getItem(key) {
      if (SECRET_KEYS.has(key)) return secrets.getItem(key);
      const path = pathOf(key);
      if (!(await files.info(path)).exists) return null;
      return files.readText(path);
    },
    async setItem(key, value) {
      if (SECRET_KEYS.has(key)) return secrets.setItem(key, value);
      const path = pathOf(key);
      await files.makeDirectory(ENTRY_DIRECTORY);
      await files.writeText(path, value);
    },
    async removeItem(key) {
      if (SECRET_KEYS.has(key)) return secrets.removeItem(key);
      await files.deleteFile(pathOf(key));
    },
  } satisfies KeyValuePort;
  return keyValue;
}
