/**
 * The settings toggles: each flips its flag in the store at once and records the new value in the
 * "settings" entry, which the start-up reads back.
 */
import type { Thunk } from '../app/store';
import type { Services } from '../platform/services';
import {
  type ConfigurationAction,
  type ConfigurationState,
  defaultConfiguration,
  setFlag,
  type SetFlagAction,
} from '../app/configuration';
import { type SettingsField, type StoredSettings, updateEntry } from '../sync/entries';
import { isRecord } from '../sync/shapes';
import { log } from '../platform/log';

export type { SettingsField };
export type Settings = StoredSettings;

/**
 * Sets one field of the "settings" entry, keeping the others. Updates of the entry run one after the
 * other, so toggles in quick succession all reach it. An entry that cannot be read is left as it is;
 * the failure is logged and never rejects.
 */
export async function storeSetting(services: Services, field: SettingsField, value: boolean): Promise<void> {
  try {
    await updateEntry(services.keyValue, 'settings', (current) => {
      if (current !== undefined && !isRecord(current)) {
        throw new Error(`The entry settings holds ${JSON.stringify(current)}, not an object of flags`);
      }
      return { ...(current as Settings | undefined), [field]: value };
    });
  } catch (error) {
    log.warn(`settings: ${field} not stored: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * Each field of the "settings" entry and the action that restores it at start-up, in the order they
 * are restored. Fields are written only once their toggle has run, so an entry usually lacks some.
 */
const RESTORED: readonly { field: SettingsField; set: SetFlagAction['type']; alwaysOn?: true }[] = [
  { field: 'directObservation', set: 'CONFIGURATION-SET-DIRECT_OBSERVATION' },
  { field: 'directObservationBed', set: 'CONFIGURATION-SET-DIRECT_OBSERVATION_BED' },
  // Moving on to the next square and the audit trail are always on, whatever was stored.
  { field: 'directNextSquare', set: 'CONFIGURATION-SET-DIRECT_NEXT_SQUARE', alwaysOn: true },
  { field: 'simultaneousBed', set: 'CONFIGURATION-SET-DIRECT_SIMULTANEOUS_BED' },
  { field: 'loadMore', set: 'CONFIGURATION-SET-DIRECT_LOADMORE' },
  { field: 't9n', set: 'CONFIGURATION-SET-DIRECT_T9N' },
  { field: 'highContrast', set: 'CONFIGURATION-SET-HIGH_CONTRAST' },
  { field: 'auditLog', set: 'CONFIGURATION-SET-AUDIT_LOG', alwaysOn: true },
];

/**
 * The actions that put a stored "settings" entry back into the store: a field reads back as stored,
 * and a missing one as its flag's default, never as false, since a flag whose default is on (automatic
 * observation) would otherwise turn off when any other setting was changed.
 */
export function restoredSettings(stored: Settings): SetFlagAction[] {
  return RESTORED.map(({ field, set, alwaysOn }) => ({
    type: set,
    state: alwaysOn === true ? true : (stored[field] ?? defaultConfiguration[setFlag[set]]),
  }));
}

type ToggleType = Extract<ConfigurationAction['type'], `CONFIGURATION-TOGGLE-${string}`>;
type Flag = keyof Pick<
  ConfigurationState,
  | 'directObservation'
  | 'directObservationBed'
  | 'directNextSquare'
  | 'directSimultaneousBed'
  | 'loadMore'
  | 't9n'
  | 'auditLog'
  | 'highContrast'
>;

function toggle(flag: Flag, field: SettingsField, type: ToggleType): () => Thunk<ConfigurationAction> {
  return () => (dispatch, getState, services) => {
    const before = getState().configuration[flag];
    // The store goes ahead of the entry: the entry follows when its update completes.
    void storeSetting(services, field, !before);
    return dispatch({ type });
  };
}

/** Flips whether a bed's responses are initialised when its indicators open. */
export const toggleDirectAutoObservation = toggle(
  'directObservation',
  'directObservation',
  'CONFIGURATION-TOGGLE-DIRECT_OBSERVATION',
);
/** Flips the value that automatic initialisation gives a bed. */
export const toggleDirectAutoObservationBed = toggle(
  'directObservationBed',
  'directObservationBed',
  'CONFIGURATION-TOGGLE-DIRECT_OBSERVATION_BED',
);
/** Flips the move to the next square. */
export const toggleDirectNextSquare = toggle(
  'directNextSquare',
  'directNextSquare',
  'CONFIGURATION-TOGGLE-DIRECT_NEXT_SQUARE',
);
/** Flips the monitoring of two beds side by side. */
export const toggleSimultaneousBed = toggle(
  'directSimultaneousBed',
  'simultaneousBed',
  'CONFIGURATION-TOGGLE-DIRECT_SIMULTANEOUS_BED',
);
/** Flips the shortened indicator list with its load-more control. */
export const toggleLoadMore = toggle('loadMore', 'loadMore', 'CONFIGURATION-TOGGLE-LOADMORE');
/** Flips the interface language between Spanish and English. */
export const toggleT9n = toggle('t9n', 't9n', 'CONFIGURATION-TOGGLE-T9N');
/** Flips the recording of the audit trail. */
export const toggleAuditLog = toggle('auditLog', 'auditLog', 'CONFIGURATION-TOGGLE-AUDIT_LOG');
/** Flips the high-contrast theme for bright sunlight. */
export const toggleHighContrast = toggle('highContrast', 'highContrast', 'CONFIGURATION-TOGGLE-HIGH_CONTRAST');
