/** The five key-value entries the app keeps, in the order logout deletes them. */
export const ENTRY_KEYS = [
  'user_data',
  'upload-state',
  'settings',
  'direct_observation_state',
  'indirect_observation_state',
] as const;

export type EntryKey = (typeof ENTRY_KEYS)[number];

/** Text values under text keys; no size limit may truncate a value. */
export interface KeyValuePort {
  /** The stored text, or null when the entry is absent. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Removing an absent entry is no error. */
  removeItem(key: string): Promise<void>;
}

/** Where the web build keeps its entries: the IndexedDB database and its object store. */
export const WEB_DATABASE = 'petalwise';
export const WEB_ENTRY_STORE = 'entries';
