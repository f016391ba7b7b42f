/*
 * Keeps the entries in a Map private to each call, so two ports share nothing and tests cannot
 * affect each other.
 */
import type { KeyValuePort } from './types';

/** Key-value entries held in memory, for tests. */
export function createMemoryKeyValue() {
  const entries = new Map<string, string>();
  const keyValue = {
    async getItem(key) {
      return entries.get(key) ?? null;
    },
    async setItem(key, value) {
      entries.set(key, value);
    },
    async removeItem(key) {
      entries.delete(key);
    },
  } satisfies KeyValuePort;
  return keyValue;
}
