import type { SecretStore } from '../fileBacked';

/**
 * The phone's secure store in memory, for tests, as expo-secure-store behaves: keys of letters,
 * digits, ".", "-" and "_" only, refused with its own message; and a keystore that may refuse a large
 * value ("Large payloads can be rejected"), here any above 2048 bytes, the size it warns about.
 */
export function createFakeSecureStore(options: { largestValue?: number } = {}) {
  const largest = options.largestValue ?? 2048;
  const values = new Map<string, string>();
  const check = (key: string) => {
    if (!/^[\w.-]+$/.test(key)) {
      throw new Error(
        'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
      );
    }
  };
  let refuseAll = false;
  const store = {
    async getItem(key) {
      check(key);
      return values.get(key) ?? null;
    },
    async setItem(key, value) {
      check(key);
      if (refuseAll || new TextEncoder().encode(value).length > largest) {
        throw new Error(`Could not encrypt the value for SecureStore: the keystore refused ${key}`);
      }
      values.set(key, value);
    },
    async removeItem(key) {
      check(key);
      values.delete(key);
    },
  } satisfies SecretStore;
  return {
    store,
    /** The keys held now. */
    keys: () => [...values.keys()].sort(),
    /** Makes every later write fail, as a locked or broken keystore does. */
    refuseWrites() {
      refuseAll = true;
    },
  };
}
