// The page the browser storage test loads: the web ports, run through the shared suites and the
// checks that only a real browser can make.
import { filesContract } from '../../src/platform/files/testing/contract';
import type { FilesPort } from '../../src/platform/files/types';
import { createWebFiles } from '../../src/platform/files/web';
import { keyValueContract } from '../../src/platform/keyValue/testing/contract';
import { WEB_ENTRY_STORE, type KeyValuePort } from '../../src/platform/keyValue/types';
import { createWebKeyValue } from '../../src/platform/keyValue/web';
import { entriesContract, storageContract } from '../../src/sync/testing/storageContract';
import { createRunner } from './runner';

/**
 * The same `api` goes to the shared suites and to the tests written here, so one call of `run`
 * covers both.
 */
const { api, run } = createRunner();
const { describe, test, expect } = api;

let serial = 0;
/**
 * The time separates one load of the page from another, and the counter separates names made
 * within the same millisecond, so no case meets data left by an earlier one.
 */
const unique = (prefix: string) => `${prefix}-${Date.now()}-${serial++}`;

// Each case gets a directory of its own under the origin's private file system, standing for the
// document directory, so cases never see each other's files.
const roots = new WeakMap<FilesPort, FileSystemDirectoryHandle>();
async function freshFiles(): Promise<FilesPort> {
  const root = await (await navigator.storage.getDirectory()).getDirectoryHandle(unique('case'), { create: true });
  const files = createWebFiles({ root: async () => root });
  // Remembering the directory lets a test reopen it or look into it without going through the
  // port.
  roots.set(files, root);
  return files;
}
/**
 * Gives a second port over the same directory that shares nothing else with the first, much like a
 * new page load. Only ports made by `freshFiles` are known here.
 */
const reopenFiles = (first: FilesPort) => createWebFiles({ root: async () => roots.get(first)! });

/**
 * Plays the same part as `roots`: the name is needed to reopen a database or to read it directly.
 */
const databases = new WeakMap<KeyValuePort, string>();
function freshKeyValue(): KeyValuePort {
  const databaseName = unique('kv');
  const keyValue = createWebKeyValue({ databaseName });
  databases.set(keyValue, databaseName);
  return keyValue;
}
const reopenKeyValue = (first: KeyValuePort) => createWebKeyValue({ databaseName: databases.get(first)! });

/**
 * Reads what is really stored, bypassing the port and its decryption. The database must already
 * exist with its stores, so a port has to have written to it first; opening an unknown name would
 * create an empty database.
 */
function rawRead(databaseName: string, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(databaseName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction(store, 'readonly').objectStore(store).get(key);
      request.onsuccess = () => {
        // Closing the connection keeps it from blocking a later change of version or deletion of
        // the database.
        open.result.close();
        resolve(request.result);
      };
      request.onerror = () => reject(request.error);
    };
  });
}

function rawWrite(databaseName: string, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(databaseName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const transaction = open.result.transaction(store, 'readwrite');
      transaction.objectStore(store).put(value, key);
      // The promise waits for the transaction and not just for the request, so the value is
      // committed before the test reads it back.
      transaction.oncomplete = () => {
        open.result.close();
        resolve();
      };
      transaction.onerror = () => reject(transaction.error);
    };
  });
}

/** Makes the next write of a file stream fail, as a full disk would. */
function failNextStreamWrite(): void {
  // The method is replaced on the prototype because the stream is created inside the port, out of
  // the test's reach. This affects every stream of the page, so call it right before the write
  // that should fail.
  const prototype = FileSystemWritableFileStream.prototype;
  const original = prototype.write;
  prototype.write = function failOnce() {
    // The original is put back before the error is returned, so exactly one write fails.
    prototype.write = original;
    return Promise.reject(new DOMException('The disk is full', 'QuotaExceededError'));
  };
}

describe('web files', () => {
  // The `reopen` function lets the shared suite check what a second port finds in the same
  // storage.
  filesContract(api, freshFiles, { reopen: reopenFiles });

  test('a write that fails keeps the earlier content', async () => {
    const files = await freshFiles();
    await files.makeDirectory('notes');
    await files.writeText('notes/day', '["old"]');
    failNextStreamWrite();
    await expect(files.writeText('notes/day', '["new"]')).rejects.toThrow('disk is full');
    // The old text must still be complete, so a failed write may neither empty nor shorten the
    // file.
    expect(await files.readText('notes/day')).toBe('["old"]');
  });

  test('a first write that fails leaves no empty file behind', async () => {
    const files = await freshFiles();
    await files.makeDirectory('notes');
    failNextStreamWrite();
    await expect(files.writeText('notes/day', '["new"]')).rejects.toThrow('disk is full');
    expect(await files.list('notes')).toEqual([]);
  });

  test('a listing leaves sub-directories out', async () => {
    const files = await freshFiles();
    await files.makeDirectory('notes');
    await files.writeText('notes/day', '[]');
    // The inner directory is made through the raw handle, next to a file written through the port;
    // only the file may be listed.
    await (await roots.get(files)!.getDirectoryHandle('notes')).getDirectoryHandle('inner', { create: true });
    expect(await files.list('notes')).toEqual(['day']);
  });
});

/** Writes a file straight into the origin's storage, as a tab killed mid-write leaves it. */
async function rawFile(files: FilesPort, dir: string, name: string, text: string): Promise<void> {
  const directory = await roots.get(files)!.getDirectoryHandle(dir, { create: true });
  const stream = await (await directory.getFileHandle(name, { create: true })).createWritable();
  await stream.write(text);
  // Content written to such a stream reaches the file only when the stream is closed.
  await stream.close();
}

async function rawNames(files: FilesPort, dir: string): Promise<string[]> {
  // The type is widened by hand because the declared one lacks `keys()`.
  const directory = (await roots.get(files)!.getDirectoryHandle(dir)) as FileSystemDirectoryHandle & {
    keys(): AsyncIterableIterator<string>;
  };
  const names: string[] = [];
  for await (const name of directory.keys()) names.push(name);
  // The order in which a directory is walked is not relied on, so the names are sorted. Unlike
  // `list`, this also shows temporary and swap files.
  return names.sort();
}

describe('web files after a killed tab', () => {
  // Three kinds of leftovers stand beside one good file. The empty temporary file must not make
  // 202307-5 exist either, although its name could be taken for a file waiting to be renamed.
  test('swap files, empty files and empty temporary files are never listed', async () => {
    const files = await freshFiles();
    await files.makeDirectory('notes');
    await files.writeText('notes/202307-3', '["kept"]');
    await rawFile(files, 'notes', '202307-3.crswap', '["half');
    await rawFile(files, 'notes', '202307-4', '');
    await rawFile(files, 'notes', '202307-5.tmp', '');
    expect(await files.list('notes')).toEqual(['202307-3']);
    expect(await files.info('notes/202307-5')).toEqual({ exists: false, uri: '', modificationTime: 0 });
  });

  test('a new file does not exist under its name until its content is complete', async () => {
    const files = await freshFiles();
    await files.makeDirectory('notes');
    const prototype = FileSystemWritableFileStream.prototype;
    const original = prototype.write;
    let seenWhileWriting: string[] = [];
    // Looks into the directory at the moment of writing and then passes the call on. It is a plain
    // function, not an arrow, because the original needs the stream as `this`.
    prototype.write = async function observed(this: FileSystemWritableFileStream, ...args) {
      seenWhileWriting = await rawNames(files, 'notes');
      return original.apply(this, args);
    };
    // The original method is restored even when the write fails, or the cases that follow would
    // run with the observer in place.
    try {
      await files.writeText('notes/202307-3', '["first"]');
    } finally {
      prototype.write = original;
    }
    expect(seenWhileWriting.includes('202307-3')).toBe(false);
    // Exactly one name may be left, so whatever was used while writing is gone again.
    expect(await rawNames(files, 'notes')).toEqual(['202307-3']);
    expect(await files.readText('notes/202307-3')).toBe('["first"]');
  });

  test('a complete temporary file left before its rename is put in place and read', async () => {
    const files = await freshFiles();
    await files.makeDirectory('notes');
    await rawFile(files, 'notes', '202307-3.tmp', '["entered"]');
    // The leftover is met by a new port, as it would be by the next page load after the tab was
    // killed.
    const again = reopenFiles(files);
    expect(await again.list('notes')).toEqual(['202307-3']);
    expect(await again.readText('notes/202307-3')).toBe('["entered"]');
    // The raw listing shows that the temporary name is gone, which `list` alone would not prove.
    expect(await rawNames(files, 'notes')).toEqual(['202307-3']);
  });
});

describe('storage over web files', () => {
  // Runs the shared storage suite on the browser's own file system, each case in a directory of
  // its own.
  storageContract(api, freshFiles);
});

describe('web key-value', () => {
  keyValueContract(api, freshKeyValue, { reopen: reopenKeyValue });

  test('the user entry rests encrypted, under a key that cannot be exported', async () => {
    const keyValue = freshKeyValue();
    const user = '{"email":"ana@finca.co","passhex":"5e884898da28047151d0e56f8dc62927"}';
    await keyValue.setItem('user_data', user);
    const databaseName = databases.get(keyValue)!;
    const stored = (await rawRead(databaseName, WEB_ENTRY_STORE, 'user_data')) as { iv: Uint8Array; data: ArrayBuffer };
    expect(typeof stored).toBe('object');
    // A piece of the plain text is searched for in the stored bytes; finding it would mean that
    // the entry was written readable.
    expect(new TextDecoder().decode(stored.data).includes('5e884898')).toBe(false);
    // A key object can be kept in the database as it is, even when its bytes can never be read out
    // by script.
    const key = (await rawRead(databaseName, 'keys', 'secret-entries')) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  test('each write of the user entry uses a fresh IV', async () => {
    const keyValue = freshKeyValue();
    const databaseName = databases.get(keyValue)!;
    await keyValue.setItem('user_data', '{"email":"ana@finca.co"}');
    const first = (await rawRead(databaseName, WEB_ENTRY_STORE, 'user_data')) as { iv: Uint8Array };
    await keyValue.setItem('user_data', '{"email":"ana@finca.co"}');
    const second = (await rawRead(databaseName, WEB_ENTRY_STORE, 'user_data')) as { iv: Uint8Array };
    // Both IVs are 12 bytes long and must differ although the text written is the same, so they
    // cannot be derived from the content.
    expect([first.iv.length, second.iv.length]).toEqual([12, 12]);
    expect(Array.from(first.iv).join() === Array.from(second.iv).join()).toBe(false);
  });

  test('a user entry that was tampered with is refused, not returned', async () => {
    const keyValue = freshKeyValue();
    const databaseName = databases.get(keyValue)!;
    await keyValue.setItem('user_data', '{"email":"ana@finca.co"}');
    const stored = (await rawRead(databaseName, WEB_ENTRY_STORE, 'user_data')) as { iv: Uint8Array; data: ArrayBuffer };
    // The bytes are copied so that the change does not touch the value read before; flipping the
    // lowest bit of the first byte is the smallest change possible.
    const bytes = new Uint8Array(stored.data.slice(0));
    bytes[0] ^= 1;
    await rawWrite(databaseName, WEB_ENTRY_STORE, 'user_data', { iv: stored.iv, data: bytes.buffer });
    // A newly opened port has to read from the database, so the answer cannot come from anything
    // the first port still holds.
    await expect(reopenKeyValue(keyValue).getItem('user_data')).rejects.toThrow('cannot be decrypted');
  });

  // Both ports find no key and may each create one. If each went on with its own, the entry of one
  // could not be read by the other.
  test('two ports opening a new database at once settle on one key', async () => {
    const databaseName = unique('kv');
    const [a, b] = [createWebKeyValue({ databaseName }), createWebKeyValue({ databaseName })];
    await Promise.all([a.setItem('user_data', '"from a"'), b.setItem('user_data', '"from b"')]);
    const later = await createWebKeyValue({ databaseName }).getItem('user_data');
    // Which write comes last is left open, so either text is fine as long as every port can
    // decrypt it and reads the same one.
    expect(later === '"from a"' || later === '"from b"').toBe(true);
    expect(await a.getItem('user_data')).toBe(later);
  });
});

describe('entries over web key-value', () => {
  entriesContract(api, freshKeyValue);
});

// Nothing runs on loading: the suites are only registered, and whoever opened the page starts them
// by calling this function on the window.
(window as unknown as { runStorageSuites: typeof run }).runStorageSuites = run;
