import { createKeyedQueue, type KeyedQueue } from '../platform/files/queue';
import type { EntryKey, KeyValuePort } from '../platform/keyValue/types';

// Changes of one entry wait for each other, so overlapping writers never lose an update.
const queues = new WeakMap<KeyValuePort, KeyedQueue>();
function queueOf(keyValue: KeyValuePort): KeyedQueue {
  let queue = queues.get(keyValue);
  if (!queue) {
    queue = createKeyedQueue();
    queues.set(keyValue, queue);
  }
  return queue;
}

function parse<T>(key: string, text: string | null): T | undefined {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch (error) {
    throw new Error(
      `The entry ${key} does not hold valid JSON: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

function toJson(key: string, value: unknown): string {
  const text = JSON.stringify(value);
  if (typeof text !== 'string') throw new Error(`Nothing that can be stored was given for the entry ${key}`);
  return text;
}

/** The entry's stored text, or null when it is absent. */
export async function readEntry(keyValue: KeyValuePort, key: EntryKey): Promise<string | null> {
  return keyValue.getItem(key);
}

/** The entry's parsed JSON value, or undefined when it is absent; a text that is not JSON rejects. */
export async function readJsonEntry<T>(keyValue: KeyValuePort, key: EntryKey): Promise<T | undefined> {
  return parse<T>(key, await keyValue.getItem(key));
}

/** Stores `value` as JSON text (a text value is stored as a JSON string). */
export async function writeEntry(keyValue: KeyValuePort, key: EntryKey, value: unknown): Promise<void> {
  const text = toJson(key, value);
  await queueOf(keyValue).run(key, () => keyValue.setItem(key, text));
}

/** Removes the entry; an absent one is no error. */
export async function removeEntry(keyValue: KeyValuePort, key: EntryKey): Promise<void> {
  await queueOf(keyValue).run(key, () => keyValue.removeItem(key));
}

/**
 * Reads the entry's JSON value, hands it to `change` and stores what it returns, one change of the
 * entry at a time. An entry that is not valid JSON rejects and stays as it is.
 */
export async function updateEntry<T>(
  keyValue: KeyValuePort,
  key: EntryKey,
  change: (current: T | undefined) => T,
): Promise<T> {
  return queueOf(keyValue).run(key, async () => {
    const next = change(parse<T>(key, await keyValue.getItem(key)));
    await keyValue.setItem(key, toJson(key, next));
    return next;
  });
}
