/*
 * Stores text entries in one IndexedDB object store, and the key that seals the secret ones in a
 * second store of the same database. A secret entry passes through `seal` before it is written and
 * `unseal` after it is read; other entries are stored as plain text. The connection and the key
 * are loaded on first use and cached as promises, so overlapping calls share one attempt, and a
 * failed attempt clears its cache so that the next call tries again.
 */
import { SECRET_KEYS } from './fileBacked';
import { WEB_DATABASE, WEB_ENTRY_STORE, type KeyValuePort } from './types';

export interface WebKeyValueOptions {
  /** The IndexedDB database that holds the entries. */
  databaseName?: string;
}

const ENTRIES = WEB_ENTRY_STORE;
const KEYS = 'keys';
const SECRET_KEY_NAME = 'secret-entries';

/** How a secret entry rests in IndexedDB: AES-GCM ciphertext and the random IV it was made with. */
interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * A request's success does not mean its data is stored; the transaction's `complete` event does,
 * so writes wait for this and not for `settle`. An abort may carry no error, hence the fallback.
 */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('The storage transaction was aborted'));
  });
}

/**
 * Checks the shape only; whether the ciphertext is genuine shows when it is decrypted. The
 * optional chaining lets null and undefined through as not sealed.
 */
function isSealed(value: unknown): value is SealedEntry {
  const record = value as Partial<SealedEntry> | null;
  return record?.iv instanceof Uint8Array && record.data instanceof ArrayBuffer;
}

/**
 * Key-value entries in IndexedDB. Writes use strict durability, so a crash after a write has
 * completed keeps it. Secret entries are sealed with AES-GCM under a key that cannot be exported,
 * made once and kept in the same database.
 */
export function createWebKeyValue(options: WebKeyValueOptions = {}) {
  const databaseName = options.databaseName ?? WEB_DATABASE;
  let opened: Promise<IDBDatabase> | undefined;
  let secretKey: Promise<CryptoKey> | undefined;

  function database(): Promise<IDBDatabase> {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(databaseName, 1);
      request.onupgradeneeded = () => {
        // Neither store has a key path, so each `put` must pass its key as the second argument.
        request.result.createObjectStore(ENTRIES);
        request.result.createObjectStore(KEYS);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading the database must not wait on this one forever.
        db.onversionchange = () => {
          // The cached promise is dropped along with the connection, because a closed connection
          // can start no transaction; the next call opens a new one.
          db.close();
          opened = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      opened = undefined;
      throw error;
    });
    return opened;
  }

  async function read(store: string, key: string): Promise<unknown> {
    const db = await database();
    return settle(db.transaction(store, 'readonly').objectStore(store).get(key));
  }

  async function write(store: string, key: string, value: unknown): Promise<void> {
    const db = await database();
    const transaction = db.transaction(store, 'readwrite', { durability: 'strict' });
    // `undefined` stands for removal. Deleting an absent key succeeds in IndexedDB, so removing
    // twice is no error.
    if (value === undefined) transaction.objectStore(store).delete(key);
    else transaction.objectStore(store).put(value, key);
    await committed(transaction);
  }

  async function loadOrMakeKey(): Promise<CryptoKey> {
    const stored = await read(KEYS, SECRET_KEY_NAME);
    if (stored instanceof CryptoKey) return stored;
    // `false` makes the key non-extractable, yet IndexedDB can still store the CryptoKey object.
    // It is generated before the transaction opens, because a transaction left without requests
    // commits by itself and would be over once this await ended.
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored a key meanwhile; the first one stored wins, so nothing sealed is orphaned.
    const db = await database();
    const transaction = db.transaction(KEYS, 'readwrite', { durability: 'strict' });
    const keys = transaction.objectStore(KEYS);
    let chosen = fresh;
    // Look-up and `put` share one readwrite transaction, and such transactions on one store run
    // one after another, across tabs too. If two tabs each made a key, the second finds the first
    // one's here and drops its own.
    const existing = keys.get(SECRET_KEY_NAME);
    existing.onsuccess = () => {
      if (existing.result instanceof CryptoKey) chosen = existing.result;
      else keys.put(fresh, SECRET_KEY_NAME);
    };
    // `chosen` is settled only in the callback above, so it must not be returned before the
    // commit.
    await committed(transaction);
    return chosen;
  }

  function key(): Promise<CryptoKey> {
    secretKey ??= loadOrMakeKey().catch((error: unknown) => {
      secretKey = undefined;
      throw error;
    });
    return secretKey;
  }

  async function seal(name: string, value: string): Promise<SealedEntry> {
    // A new IV for each write, since AES-GCM loses its protection when an IV is used twice under
    // one key. It is stored beside the ciphertext because decryption needs it.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The entry's name is authenticated with the text, so ciphertext copied under another name
    // does not decrypt. The result ends in a 16-byte tag: the 2 bytes of `{}` become 18.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      await key(),
      new TextEncoder().encode(value),
    );
    return { iv, data };
  }

  async function unseal(name: string, sealed: SealedEntry): Promise<string> {
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(name) },
        await key(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A key that cannot be loaded ends here too, not only ciphertext that fails its check.
      throw new Error(`The entry ${name} cannot be decrypted`);
    }
  }

  const keyValue = {
    async getItem(name) {
      const stored = await read(ENTRIES, name);
      if (stored === undefined) return null;
      if (SECRET_KEYS.has(name)) {
        // A plain text found under a secret name is refused, not returned.
        if (!isSealed(stored)) throw new Error(`The entry ${name} is not sealed as it should be`);
        return unseal(name, stored);
      }
      if (typeof stored !== 'string') throw new Error(`The entry ${name} does not hold a text`);
      return stored;
    },
    async setItem(name, value) {
      // Sealing finishes before `write` opens its transaction, which would not stay open across
      // the encryption.
      await write(ENTRIES, name, SECRET_KEYS.has(name) ? await seal(name, value) : value);
    },
    async removeItem(name) {
      await write(ENTRIES, name, undefined);
    },
  } satisfies KeyValuePort;
  return keyValue;
}
