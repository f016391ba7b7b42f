/*
 * Checks the file-backed port in two ways: against the contract shared by the key-value ports,
 * over atomic files on a fake device, and with tests of its own over plain memory files. The
 * latter look into the two stores behind the port, to see where each entry went and that a bad key
 * leaves no trace.
 */
import { createAtomicFiles } from '../files/atomic';
import { createFakeDevice } from '../files/testing/fakeDevice';
import { jestApi } from '../files/testing/jestApi';
import { createMemoryFiles } from '../files/memory';
import type { FilesPort } from '../files/types';
import { keyValueContract } from './testing/contract';
import { createFileKeyValue, ENTRY_DIRECTORY } from './fileBacked';
import { createMemoryKeyValue } from './memory';

describe('file-backed key-value on a phone file system', () => {
  // The contract hands `reopen` nothing but the port, so the storage behind each port is looked up
  // here by object identity.
  const stores = new WeakMap<object, { files: FilesPort; secrets: ReturnType<typeof createMemoryKeyValue> }>();
  keyValueContract(
    jestApi,
    () => {
      const files = createAtomicFiles(createFakeDevice().device);
      const secrets = createMemoryKeyValue();
      const keyValue = createFileKeyValue(files, secrets);
      stores.set(keyValue, { files, secrets });
      return keyValue;
    },
    {
      reopen: (first) => {
        const { files, secrets } = stores.get(first)!;
        // A new port over the same two stores stands for a restart: only what was really stored
        // can be read through it.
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

test('the user is kept in the secret store only, the other entries as files only', async () => {
  const { files, secrets, keyValue } = setUp();
  await keyValue.setItem('user_data', '{"passhex":"ab12"}');
  await keyValue.setItem('upload-state', '{"notes":[]}');
  expect(await secrets.getItem('user_data')).toBe('{"passhex":"ab12"}');
  expect(await secrets.getItem('upload-state')).toBe(null);
  // The exact list also proves that `user_data` left no file behind.
  expect(await files.list(ENTRY_DIRECTORY)).toEqual(['upload-state']);
  await keyValue.removeItem('user_data');
  expect(await secrets.getItem('user_data')).toBe(null);
});

test.each([['../notes/202307-3'], ['a/b'], ['a\\b'], ['..'], ['']])(
  'a key %p that is not one plain name is refused and nothing is written',
  async (key) => {
    const { files, keyValue } = setUp();
    // The key is checked before any file call, so reading is refused just as writing is.
    await expect(keyValue.setItem(key, '{}')).rejects.toThrow('entry key');
    await expect(keyValue.getItem(key)).rejects.toThrow('entry key');
    // Even the directory must be absent: `setItem` has to check the key before it calls
    // `makeDirectory`.
    expect((await files.info(ENTRY_DIRECTORY)).exists).toBe(false);
  },
);
