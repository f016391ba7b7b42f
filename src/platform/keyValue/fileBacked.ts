import { assertName } from '../files/path';
import type { FilesPort } from '../files/types';
import type { KeyValuePort } from './types';

/** A store for the few secret values, such as the phone's keystore-backed secure store. */
export type SecretStore = KeyValuePort;

/** The entries that hold credentials and so live in the secret store. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['user_data']);

/**
 * For each secret entry, the one member that is a credential, and the secret store's key for it. Only
 * that member goes to the secret store: a keystore may refuse a large value, and the user record
 * carries the whole workforce of every farm.
 */
const SECRET_MEMBERS: Readonly<Record<string, { member: string; key: string }>> = {
  user_data: { member: 'passhex', key: 'user_data.passhex' },
};

/** The private directory, beside the data directories, that holds one file per ordinary entry. */
export const ENTRY_DIRECTORY = 'kv';

/** The record a text holds, or undefined when it holds no JSON record. */
function recordIn(text: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Every entry as a file of its own in a private directory, so that no size limit of a key-value store
 * can cut a large entry short. Of a secret entry only the credential goes to `secrets`: its file keeps
 * the record with that member set to null, in its place, so that the text reads back as it was stored.
 * A secret entry stored whole in `secrets`, as earlier versions did, still reads until it is written.
 */
export function createFileKeyValue(files: FilesPort, secrets: SecretStore) {
  const pathOf = (key: string) => {
    assertName(key, 'entry key');
    return `${ENTRY_DIRECTORY}/${key}`;
  };
  const readFileEntry = async (path: string) => ((await files.info(path)).exists ? files.readText(path) : null);
  const writeFileEntry = async (path: string, text: string) => {
    await files.makeDirectory(ENTRY_DIRECTORY);
    await files.writeText(path, text);
  };

  const keyValue = {
    async getItem(key) {
      const path = pathOf(key);
      const secret = SECRET_MEMBERS[key];
      const text = await readFileEntry(path);
      if (secret === undefined) return text;
      if (text === null) return secrets.getItem(key);
      const record = recordIn(text);
      if (record?.[secret.member] !== null) return text;
      const credential = await secrets.getItem(secret.key);
      if (credential === null) throw new Error(`The secret of the entry ${key} is missing from the secure store`);
      return JSON.stringify({ ...record, [secret.member]: credential });
    },
    async setItem(key, value) {
      const path = pathOf(key);
      const secret = SECRET_MEMBERS[key];
      if (secret === undefined) return writeFileEntry(path, value);
      const record = recordIn(value);
      const credential = record?.[secret.member];
      if (record !== undefined && typeof credential === 'string') {
        const kept = JSON.stringify({ ...record, [secret.member]: null });
        // Only a text that the read gives back exactly is split; any other stays whole in the secret store.
        if (JSON.stringify({ ...recordIn(kept), [secret.member]: credential }) === value) {
          // The credential first: the file never names a credential that is not stored.
          await secrets.setItem(secret.key, credential);
          await writeFileEntry(path, kept);
          await secrets.removeItem(key).catch(() => undefined);
          return;
        }
        await secrets.setItem(key, value);
        await files.deleteFile(path);
        return;
      }
      // No credential in it: all of it goes to the file.
      await writeFileEntry(path, value);
      await Promise.all([secrets.removeItem(secret.key), secrets.removeItem(key)]).catch(() => undefined);
    },
    async removeItem(key) {
      const secret = SECRET_MEMBERS[key];
      await files.deleteFile(pathOf(key));
      if (secret !== undefined) await Promise.all([secrets.removeItem(secret.key), secrets.removeItem(key)]);
    },
  } satisfies KeyValuePort;
  return keyValue;
}
