/*
 * Checks the file-backed key-value store in two ways: the shared contract runs against it, then
 * single tests look at how the user record is divided between its file and the secure store.
 * Stores built over the same files and secrets stand for restarts of the app, so what a second one
 * reads must have been persisted by the first.
 */
import { createAtomicFiles } from '../files/atomic';
import { createFakeDevice } from '../files/testing/fakeDevice';
import { jestApi } from '../files/testing/jestApi';
import { createMemoryFiles } from '../files/memory';
import type { FilesPort } from '../files/types';
import { keyValueContract } from './testing/contract';
import { createFileKeyValue, ENTRY_DIRECTORY, type SecretStore } from './fileBacked';
import { createMemoryKeyValue } from './memory';
import { createFakeSecureStore } from './testing/fakeSecureStore';

describe('file-backed key-value on a phone file system', () => {
  // Remembers what each store was built on, so that reopen can build a second one over the same
  // data.
  const stores = new WeakMap<object, { files: FilesPort; secrets: SecretStore }>();
  keyValueContract(
    jestApi,
    () => {
      const files = createAtomicFiles(createFakeDevice().device);
      const secrets = createFakeSecureStore().store;
      const keyValue = createFileKeyValue(files, secrets);
      stores.set(keyValue, { files, secrets });
      return keyValue;
    },
    {
      reopen: (first) => {
        const { files, secrets } = stores.get(first)!;
        return createFileKeyValue(files, secrets);
      },
    },
  );
});

function setUp() {
  const files = createMemoryFiles();
  const secrets = createMemoryKeyValue();
  return { files, secrets, keyValue: createFileKeyValue(files, secrets) };
}

/** A signed-in user as the login stores it, with a workforce far larger than a keystore value may be. */
const workforce = Array.from({ length: 60 }, (_, i) => ({ _id: `m${i}`, name: `Monitor número ${i}`, blocks: ['B1'] }));
/**
 * The digest is 64 characters long and sits mid-record, so an exact read-back also proves that the
 * member keeps its place.
 */
const USER = JSON.stringify({ userId: 'u-41', name: 'ana', passhex: 'ab12'.repeat(16), workforce: { f1: workforce } });

function onPhone() {
  const device = createFakeDevice().device;
  const secure = createFakeSecureStore();
  // Each call builds new file and key-value layers over the one device and secure store, as a
  // restart would.
  return { device, secure, open: () => createFileKeyValue(createAtomicFiles(device), secure.store) };
}

test('of the user record only the digest goes to the secure store; the record reads back whole after a restart', async () => {
  const phone = onPhone();
  // Guards the test itself: above the fake's 2048-byte limit, storing the record whole would be
  // refused.
  expect(USER.length).toBeGreaterThan(2048);
  await phone.open().setItem('user_data', USER);
  expect(phone.secure.keys()).toEqual(['user_data.passhex']);
  expect(await phone.secure.store.getItem('user_data.passhex')).toBe('ab12'.repeat(16));

  const again = phone.open();
  expect(await again.getItem('user_data')).toBe(USER);
  await again.removeItem('user_data');
  expect(phone.secure.keys()).toEqual([]);
  expect(await phone.open().getItem('user_data')).toBe(null);
});

test('a user record stored whole in the secure store by an earlier version reads, and leaves it at the next write', async () => {
  const phone = onPhone();
  const earlier = '{"userId":"u-41","passhex":"ab12","email":"ana@finca.co"}';
  await phone.secure.store.setItem('user_data', earlier);
  // With no file for the entry, the read falls back to the whole value under the plain key.
  expect(await phone.open().getItem('user_data')).toBe(earlier);

  await phone.open().setItem('user_data', USER);
  expect(phone.secure.keys()).toEqual(['user_data.passhex']);
  expect(await phone.open().getItem('user_data')).toBe(USER);
});

test('a secure store that refuses the digest fails the write, and the record is not stored without it', async () => {
  const phone = onPhone();
  phone.secure.refuseWrites();
  await expect(phone.open().setItem('user_data', USER)).rejects.toThrow('keystore refused');
  // The digest is written before the file, so its refusal leaves no file behind. Reads still work,
  // since the fake refuses writes only.
  expect(await phone.open().getItem('user_data')).toBe(null);
});

test('a record whose digest has gone from the secure store fails to read rather than sign in without it', async () => {
  const phone = onPhone();
  await phone.open().setItem('user_data', USER);
  // The file still holds passhex as null, which tells the read that a digest must exist.
  await phone.secure.store.removeItem('user_data.passhex');
  await expect(phone.open().getItem('user_data')).rejects.toThrow('missing from the secure store');
});

test('the other entries are files only', async () => {
  const { files, secrets, keyValue } = setUp();
  await keyValue.setItem('upload-state', '{"notes":[]}');
  expect(await secrets.getItem('upload-state')).toBe(null);
  expect(await files.list(ENTRY_DIRECTORY)).toEqual(['upload-state']);
});

test.each([['../notes/202307-3'], ['a/b'], ['a\\b'], ['..'], ['']])(
  'a key %p that is not one plain name is refused and nothing is written',
  async (key) => {
    const { files, keyValue } = setUp();
    await expect(keyValue.setItem(key, '{}')).rejects.toThrow('entry key');
    await expect(keyValue.getItem(key)).rejects.toThrow('entry key');
    // The directory is made just before a file is written, so its absence shows the key was
    // refused earlier.
    expect((await files.info(ENTRY_DIRECTORY)).exists).toBe(false);
  },
);
