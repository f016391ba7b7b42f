/*
 * Registers one set of tests that any key-value port can be put through. The caller passes the
 * test functions, a factory for ports and, if its storage outlives a port, a way to reopen it. The
 * cases call the factory anew, then use only the port's three methods, so they hold for files, a
 * Map or a database alike.
 */
import { eachCase, largeJson, type TestApi } from '../../files/testing/testApi';
import { ENTRY_KEYS, type EntryKey, type KeyValuePort } from '../types';

export interface KeyValueContractOptions {
  /** A second port over the same storage, as after a restart of the app; the reopening cases need it. */
  reopen?: (first: KeyValuePort) => KeyValuePort | Promise<KeyValuePort>;
}

const KEYS: readonly EntryKey[] = ENTRY_KEYS;

/** What every key-value port must do, whatever it stores the entries in. */
export function keyValueContract(
  api: TestApi,
  make: () => KeyValuePort | Promise<KeyValuePort>,
  options: KeyValueContractOptions = {},
): void {
  // Taken from the argument, so these names hide any globals of the test runner and the contract
  // is not tied to one.
  const { describe, test, expect } = api;

  describe('entries', () => {
    eachCase(
      api,
      KEYS.map((key): [EntryKey] => [key]),
      'an absent entry reads as null',
      async (key) => {
        // `make` is expected to give an empty store each time; entries left from an earlier case
        // would fail this one.
        const keyValue = await make();
        expect(await keyValue.getItem(key)).toBe(null);
      },
    );

    // Built once and shared by the two large cases, one for an ordinary entry and one for the
    // secret one, since an implementation may store them by different routes.
    const big = largeJson(3);
    eachCase(
      api,
      KEYS.flatMap((key) => [
        [`${key} with JSON`, key, '{"email":"ana@finca.co","passhex":"ab12"}'],
        [`${key} with accents and emoji`, key, '"Ñandú 🌹"'],
        [`${key} with the empty text`, key, ''],
      ]).concat([
        ['direct_observation_state with 3 MB', 'direct_observation_state', big],
        ['user_data with 3 MB', 'user_data', big],
      ]) as [string, EntryKey, string][],
      'a stored text reads back whole',
      async (_what, key, value) => {
        const keyValue = await make();
        await keyValue.setItem(key, value);
        expect(await keyValue.getItem(key)).toBe(value);
      },
    );

    eachCase(
      api,
      KEYS.map((key): [EntryKey] => [key]),
      'storing again replaces the text; removing leaves nothing; removing again is no error',
      async (key) => {
        const keyValue = await make();
        // The first text is 3011 characters long and the second 2, so a store that overwrote in
        // place without cutting the old text off would read back more than `{}`.
        await keyValue.setItem(key, JSON.stringify({ long: 'x'.repeat(3000) }));
        await keyValue.setItem(key, '{}');
        expect(await keyValue.getItem(key)).toBe('{}');
        await keyValue.removeItem(key);
        expect(await keyValue.getItem(key)).toBe(null);
        // The entry is already gone here; the case passes only if this second removal does not
        // reject.
        await keyValue.removeItem(key);
      },
    );

    test('entries are independent of each other', async () => {
      const keyValue = await make();
      // All entries are written at once, each holding its own key as JSON, so a mix-up between
      // overlapping writes would show as the wrong text.
      await Promise.all(KEYS.map((key) => keyValue.setItem(key, JSON.stringify(key))));
      await keyValue.removeItem('settings');
      await keyValue.removeItem('user_data');
      const left = await Promise.all(KEYS.map((key) => keyValue.getItem(key)));
      // The results follow the order of `ENTRY_KEYS`, so the two nulls are `user_data` and
      // `settings`, the entries removed above.
      expect(left).toEqual([
        null,
        '"upload-state"',
        null,
        '"direct_observation_state"',
        '"indirect_observation_state"',
      ]);
    });

    // Without `reopen` the case is not registered at all, as storage that ends with its port has
    // no restart to survive.
    if (options.reopen) {
      const reopen = options.reopen;
      test('entries stored before a restart are there after it, secrets included', async () => {
        const keyValue = await make();
        await keyValue.setItem('user_data', '{"email":"ana@finca.co"}');
        await keyValue.setItem('settings', '{"t9n":true}');
        const again = await reopen(keyValue);
        expect(await again.getItem('user_data')).toBe('{"email":"ana@finca.co"}');
        expect(await again.getItem('settings')).toBe('{"t9n":true}');
      });
    }
  });
}
