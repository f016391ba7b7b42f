/**
 * The five key-value entries: their keys, the value each holds, how that value is checked when it is
 * read back, and the reads and writes that keep changes of one entry in order.
 */
import { createKeyedQueue, type KeyedQueue } from '../platform/files/queue';
import { ENTRY_KEYS, type EntryKey, type KeyValuePort } from '../platform/keyValue/types';
import type { DateRecord, User } from '../app/types';
import { UPLOAD_STATE_LISTS, type UploadState } from './uploadState';
import { isRecord, isText, isTextList, optionalFields } from './shapes';

export { ENTRY_KEYS, type EntryKey };

/** The fields of the "settings" entry. */
export type SettingsField =
  | 'directObservation'
  | 'directObservationBed'
  | 'directNextSquare'
  | 'simultaneousBed'
  | 'loadMore'
  | 't9n'
  | 'auditLog'
  | 'highContrast';

export type StoredSettings = Partial<Record<SettingsField, boolean>>;

const SETTINGS_FIELDS: readonly SettingsField[] = [
  'directObservation',
  'directObservationBed',
  'directNextSquare',
  'simultaneousBed',
  'loadMore',
  't9n',
  'auditLog',
  'highContrast',
];

/** An observed state as its monitoring part stores it: the farm week it belongs to and its map. */
export interface StoredObserved {
  date: DateRecord;
  value: object;
}

/** A stored upload state may lack any list; a missing list counts as empty. */
export type StoredUploadState = Partial<UploadState>;

/** What each entry holds. */
export interface EntryValues {
  user_data: User;
  'upload-state': StoredUploadState;
  settings: StoredSettings;
  direct_observation_state: StoredObserved;
  indirect_observation_state: StoredObserved;
}

const USER_TEXTS = ['userId', 'name', 'language', 'passhex', 'email'] as const;

function isUser(value: unknown): value is User {
  if (!isRecord(value) || !optionalFields(value, USER_TEXTS, isText)) return false;
  const { workforce } = value;
  if (workforce === undefined) return true;
  return (
    isRecord(workforce) &&
    Object.values(workforce).every((members) => Array.isArray(members) && members.every(isRecord))
  );
}

const isUploadState = (value: unknown): value is StoredUploadState =>
  isRecord(value) && optionalFields(value, UPLOAD_STATE_LISTS, isTextList);

const isSettings = (value: unknown): value is StoredSettings =>
  isRecord(value) && optionalFields(value, SETTINGS_FIELDS, (flag) => typeof flag === 'boolean');

const isObserved = (value: unknown): value is StoredObserved =>
  isRecord(value) && isRecord(value.date) && isRecord(value.value);

/** The check each entry's value must pass when read back. */
export const ENTRY_SHAPES: { [K in EntryKey]: (value: unknown) => value is EntryValues[K] } = {
  user_data: isUser,
  'upload-state': isUploadState,
  settings: isSettings,
  direct_observation_state: isObserved,
  indirect_observation_state: isObserved,
};

/** An entry read back: absent, its checked value, or why it cannot be used. */
export type EntryRead<T> =
  { status: 'missing' } | { status: 'ok'; value: T } | { status: 'unreadable'; reason: string };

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

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function parse<T>(key: string, text: string | null): T | undefined {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch (error) {
    throw new Error(`The entry ${key} does not hold valid JSON: ${describe(error)}`);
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

/**
 * The entry's parsed JSON value, or undefined when it is absent; a text that is not JSON rejects. The
 * value is `unknown` until the caller has checked its shape.
 */
export async function readJsonEntry(keyValue: KeyValuePort, key: EntryKey): Promise<unknown> {
  return parse<unknown>(key, await keyValue.getItem(key));
}

/**
 * Reads the entry and checks its value against the entry's shape; never rejects. The reason of an
 * unreadable entry names the entry, never its text, which for "user_data" holds the password digest.
 */
export async function readCheckedEntry<K extends EntryKey>(
  keyValue: KeyValuePort,
  key: K,
): Promise<EntryRead<EntryValues[K]>> {
  let text: string | null;
  try {
    text = await keyValue.getItem(key);
  } catch (error) {
    return { status: 'unreadable', reason: `The stored entry "${key}" could not be read: ${describe(error)}` };
  }
  if (text === null) return { status: 'missing' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { status: 'unreadable', reason: `The stored entry "${key}" is not valid JSON` };
  }
  const shape: (candidate: unknown) => candidate is EntryValues[K] = ENTRY_SHAPES[key];
  if (!shape(value)) return { status: 'unreadable', reason: `The stored entry "${key}" does not hold what it should` };
  return { status: 'ok', value };
}

/** Stores `value` as JSON text. */
export async function writeEntry<K extends EntryKey>(
  keyValue: KeyValuePort,
  key: K,
  value: EntryValues[K],
): Promise<void> {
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
export async function updateEntry<K extends EntryKey>(
  keyValue: KeyValuePort,
  key: K,
  change: (current: unknown) => EntryValues[K],
): Promise<EntryValues[K]> {
  return queueOf(keyValue).run(key, async () => {
    const next = change(parse<unknown>(key, await keyValue.getItem(key)));
    await keyValue.setItem(key, toJson(key, next));
    return next;
  });
}
