/**
 * Start-up, restart and shut-down. The store is rebuilt from the device at every start, the day's
 * audit trail is saved when the app goes to the background, and the scout is warned when the farm's
 * units come from an earlier week. When the restore fails, a recovery uploads everything as a backup,
 * removes unreadable entries, downloads the farm again and restarts; the farm screen reuses parts of it.
 */
import type { AppDispatch, RootState, Thunk } from '../app/store';
import { getTime, getWeekFromLastUpdate, setMomentLang, T9n } from '../locale';
import type { EntryKey } from '../platform/keyValue/types';
import type { Services } from '../platform/services';
import type { AuditEntry } from '../state/audit';
import { chosenMonitorId } from '../state/configuration';
import type { Crop, DateRecord, Group, Indicator, Member, Trap, UploadMonitor, User } from '../state/types';
import { listOf, type UploadState } from '../state/uploadState';
import {
  uploadAuditLogFiles,
  uploadDeadPlantsFiles,
  uploadDirectMonitoringFiles,
  uploadIndirectMonitoringFiles,
  uploadNotesFiles,
} from '../sync/api';
import { readEntry, removeEntry } from '../sync/entries';
import { foldJournals } from '../sync/journal';
import { dayFileName } from '../sync/names';
import { buildDirs, getFilesFromDirectory, readFile, saveFile } from '../sync/storage';
import { filesByMonitor, uploadAllFiles } from '../sync/upload';
import { setGroupAndFetchStructure } from './session';

export { filesByMonitor };

/** The farm configuration file as the farm download writes it. */
interface FarmConfigurationFile {
  group?: Group;
  indicators?: Indicator[];
  crops?: Record<string, Crop>;
  deadPlants?: Record<string, unknown>;
  blocks?: string[];
  traps?: Trap[];
  monitor?: Partial<Member>;
}

/** The stored settings flags; any of them may be missing. */
interface StoredSettings {
  auditLog?: boolean;
  directObservation?: boolean;
  directObservationBed?: boolean;
  directNextSquare?: boolean;
  loadMore?: boolean;
  simultaneousBed?: boolean;
  t9n?: boolean;
}

/** An observed state as its monitoring part stores it: the week it belongs to and the map. */
interface StoredObserved {
  date?: DateRecord;
  value?: unknown;
}

type Dispatch = AppDispatch;
type GetState = () => RootState;

const CONFIGURATION_DIRECTORY = 'configuration';
const CONFIGURATION_FILE = 'group';
const AUDIT_DIRECTORY = 'audit';

/** The fixed Spanish opening of the start-up failure message, shown whatever the language. */
const START_UP_FAILURE = 'Por favor sincronizar, si el error persiste limpiar caché del Aplicación, ';

/** The entries that the clean-up checks, in this order; the user record is deliberately left alone. */
const CHECKED_ENTRIES: readonly EntryKey[] = [
  'upload-state',
  'settings',
  'direct_observation_state',
  'indirect_observation_state',
];

/** The five uploadable kinds in the order the backup sends them. */
const BACKUP_KINDS = [
  { directory: 'direct-monitoring', upload: uploadDirectMonitoringFiles },
  { directory: 'indirect-monitoring', upload: uploadIndirectMonitoringFiles },
  { directory: 'auditv2', upload: uploadAuditLogFiles },
  { directory: 'notes', upload: uploadNotesFiles },
  { directory: 'dead-plants', upload: uploadDeadPlantsFiles },
] as const;

const HIDDEN = '[hidden]';

/** The text of a failure value, with the digest of the password blanked out. */
function failureText(error: unknown, passhex: string | undefined): string {
  let text: string;
  if (error instanceof Error) text = error.message;
  else if (typeof error === 'string') text = error;
  else {
    try {
      text = JSON.stringify(error) ?? String(error);
    } catch {
      text = String(error);
    }
  }
  return passhex ? text.split(passhex).join(HIDDEN) : text;
}

const secretOf = (getState: GetState): string | undefined => getState().configuration.user?.passhex;

/**
 * Parses a stored entry. The engine's own message quotes the stored text, which for "user_data"
 * holds the password digest, so the failure names the entry instead.
 */
function parseEntry<T>(key: string, text: string): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new Error(`The stored entry "${key}" is not valid JSON`);
  }
}

/** True when the date record names a week, that is once a farm has been set up. */
const hasWeek = (date: DateRecord): boolean => typeof date.year === 'number' && typeof date.week === 'number';

/** The farm's week start; a farm record without one selects no week scheme. */
const weekStartOf = (group: Group): number => Number(group.weekStart);

function today(services: Services, group: Group): { year: number; week: number; day: number } {
  return getTime(weekStartOf(group), undefined, undefined, services.clock.now());
}

/** An observed state counts only in the farm week it was stored in. */
function sameWeek(stored: StoredObserved | null | undefined, date: DateRecord): boolean {
  return stored?.date?.year === date.year && stored?.date?.week === date.week;
}

const flag = (value: unknown): boolean => value === true;

/** Rebuilds the store from the device; `done` is called once, when the restore has finished or failed. */
export function appStartUp(done: () => void): Thunk<Promise<void>> {
  return async (dispatch, getState, services) => {
    try {
      await restore(dispatch, getState, services);
    } catch (error) {
      const text = failureText(error, secretOf(getState));
      console.log(`The start-up restore failed: ${text}`);
      services.alerts.show({
        title: T9n('unknown_error', true),
        message: `${START_UP_FAILURE}${T9n('unknown_alert')} ${text}`,
        buttons: [{ text: T9n('upload', true), onPress: () => void recover(dispatch, services) }],
      });
    }
    done();
  };
}

async function restore(dispatch: Dispatch, getState: GetState, services: Services): Promise<void> {
  const { files, keyValue } = services;
  const [, userText, uploadText, configuration, settingsText, directText, indirectText] = await Promise.all([
    buildDirs(files),
    readEntry(keyValue, 'user_data'),
    readEntry(keyValue, 'upload-state'),
    readFile<FarmConfigurationFile>(files, CONFIGURATION_DIRECTORY, CONFIGURATION_FILE),
    readEntry(keyValue, 'settings'),
    readEntry(keyValue, 'direct_observation_state'),
    readEntry(keyValue, 'indirect_observation_state'),
  ]);

  if (userText !== null) {
    const user = parseEntry<User>('user_data', userText);
    setMomentLang(user.language ?? '');
    dispatch({ type: 'CONFIGURATION-USER-SET', user });
  }

  if (uploadText !== null) {
    dispatch({ type: 'UPLOAD_STATE-SET', state: parseEntry<UploadState>('upload-state', uploadText) });
  }

  const group = configuration?.group;
  if (configuration && group) {
    dispatch({ type: 'CONFIGURATION-GROUP-SET', group });
    dispatch({ type: 'CONFIGURATION-DATE-SET', date: today(services, group) });
    dispatch({ type: 'CONFIGURATION-MONITOR-SET', monitor: configuration.monitor });
    if (configuration.indicators !== undefined) {
      dispatch({ type: 'CONFIGURATION-INDICATORS-SET', indicators: configuration.indicators });
    }
    if (configuration.crops !== undefined) dispatch({ type: 'CONFIGURATION-CROPS-SET', crops: configuration.crops });
    if (configuration.blocks !== undefined)
      dispatch({ type: 'CONFIGURATION-BLOCKS-SET', blocks: configuration.blocks });
    if (configuration.traps !== undefined) dispatch({ type: 'CONFIGURATION-TRAPS-SET', traps: configuration.traps });

    // The same name appShutDown writes under: the restored date and monitor.
    const restored = getState().configuration;
    const audit = await readFile<AuditEntry[]>(
      files,
      AUDIT_DIRECTORY,
      dayFileName(restored.date, chosenMonitorId(restored)),
    );
    if (audit !== undefined) dispatch({ type: 'AUDIT-SET', audit });

    if (directText !== null) {
      const stored = parseEntry<StoredObserved | null>('direct_observation_state', directText);
      if (sameWeek(stored, restored.date)) {
        dispatch({ type: 'DIRECT_MONITORING-STRUCTURE-OBSERVED-LOAD', state: stored?.value });
      }
    }
    if (indirectText !== null) {
      const stored = parseEntry<StoredObserved | null>('indirect_observation_state', indirectText);
      if (sameWeek(stored, restored.date))
        dispatch({ type: 'INDIRECT_MONITORING-OBSERVED-LOAD', state: stored?.value });
    }

    dispatch({ type: 'CONFIGURATION-STATE-LOADING', loadingAlert: false });
    await dispatch(generateAlert());
  }

  if (settingsText !== null) {
    const settings = parseEntry<StoredSettings | null>('settings', settingsText);
    dispatch({ type: 'CONFIGURATION-SET-DIRECT_OBSERVATION', state: flag(settings?.directObservation) });
    dispatch({ type: 'CONFIGURATION-SET-DIRECT_OBSERVATION_BED', state: flag(settings?.directObservationBed) });
    // Moving on to the next square and the audit trail are always on, whatever was stored.
    dispatch({ type: 'CONFIGURATION-SET-DIRECT_NEXT_SQUARE', state: true });
    dispatch({ type: 'CONFIGURATION-SET-DIRECT_SIMULTANEOUS_BED', state: flag(settings?.simultaneousBed) });
    dispatch({ type: 'CONFIGURATION-SET-DIRECT_LOADMORE', state: flag(settings?.loadMore) });
    dispatch({ type: 'CONFIGURATION-SET-DIRECT_T9N', state: flag(settings?.t9n) });
    dispatch({ type: 'CONFIGURATION-SET-AUDIT_LOG', state: true });
  }

  // Values entered after the last store of a run that the system ended go into their files first.
  await dispatch(foldJournals());
  dispatch({ type: 'CONFIGURATION-READY' });
}

/**
 * The recovery offered after a failed start-up: back up every stored file, remove unreadable entries,
 * download the farm again and restart. A failing step ends it without a restart.
 */
async function recover(dispatch: Dispatch, services: Services): Promise<void> {
  let passhex: string | undefined;
  try {
    const configuration = await readFile<FarmConfigurationFile>(
      services.files,
      CONFIGURATION_DIRECTORY,
      CONFIGURATION_FILE,
    );
    const groupId = configuration?.group?.groupId;
    const userText = await readEntry(services.keyValue, 'user_data');
    const user = userText === null ? undefined : parseEntry<User>('user_data', userText);
    passhex = user?.passhex;
    if (groupId === undefined || user === undefined) {
      // Without a farm or a user there is nothing to send and nothing to download; the entries are
      // still cleaned so that the next start can succeed.
      await errorFilesSecureStore(services);
      console.log('The recovery found no farm or no user: entries checked, nothing uploaded or downloaded');
      return;
    }
    await uploadBackupFiles(services, groupId, user);
    await errorFilesSecureStore(services);
    await dispatch(setGroupAndFetchStructure(groupId));
    await services.updates.reload();
  } catch (error) {
    console.log(`The start-up recovery stopped: ${failureText(error, passhex)}`);
  }
}

/** Saves the day's audit trail; does nothing before a farm is set up. */
export function appShutDown(): Thunk<Promise<void>> {
  return async (_dispatch, getState, services) => {
    const { configuration, audit } = getState();
    if (!hasWeek(configuration.date)) return;
    const name = dayFileName(configuration.date, chosenMonitorId(configuration));
    try {
      await saveFile(services.files, AUDIT_DIRECTORY, name, JSON.stringify(audit));
    } catch (error) {
      console.log(`The audit trail could not be saved: ${failureText(error, secretOf(getState))}`);
    }
  };
}

/** Checks the farm week again when the app comes back to the foreground. */
export function appRestart(): Thunk<Promise<void>> {
  return async (dispatch, getState, services) => {
    if (!hasWeek(getState().configuration.date)) return;
    try {
      dispatch({ type: 'CONFIGURATION-STATE-LOADING', loadingAlert: false });
      await dispatch(generateAlert());
    } catch (error) {
      const text = failureText(error, secretOf(getState));
      console.log(`The return to the foreground failed: ${text}`);
      services.alerts.show({
        title: T9n('unknown_error', true),
        message: `${T9n('unknown_alert')}: ${text}`,
        buttons: [{ text: T9n('upload', true), onPress: () => void downloadAgain(dispatch, getState, services) }],
      });
    }
  };
}

/** Downloads the stored farm again and restarts; a failed download leaves the app running as it is. */
async function downloadAgain(dispatch: Dispatch, getState: GetState, services: Services): Promise<void> {
  try {
    const configuration = await readFile<FarmConfigurationFile>(
      services.files,
      CONFIGURATION_DIRECTORY,
      CONFIGURATION_FILE,
    );
    const groupId = configuration?.group?.groupId;
    if (groupId === undefined) {
      console.log('No farm is stored, so there is nothing to download again');
      return;
    }
    await dispatch(setGroupAndFetchStructure(groupId));
    await services.updates.reload();
  } catch (error) {
    console.log(`The farm download stopped: ${failureText(error, secretOf(getState))}`);
  }
}

/**
 * Warns when the farm's units were downloaded in another week than today's; only the week numbers are
 * compared. Completes once the alert is shown or found unnecessary.
 */
export function generateAlert(): Thunk<Promise<void>> {
  return async (dispatch, getState, services) => {
    const { group } = getState().configuration;
    const now = services.clock.now();
    const week = getTime(weekStartOf(group), undefined, undefined, now).week;
    const lastDownload = getWeekFromLastUpdate(weekStartOf(group), group.lastUpdate, now).week;
    if (week === lastDownload) return;
    services.alerts.show({
      title: T9n('warning', true),
      message: `${T9n('for_week', false)} ${week} ${T9n('update_units_alert', false)}`,
      buttons: [
        {
          text: T9n('upload_update', true),
          onPress: () => void uploadAndUpdate(dispatch, getState, services, group.groupId),
        },
      ],
    });
  };
}

/** Sends what is pending, downloads the farm of the new week and restarts. */
async function uploadAndUpdate(
  dispatch: Dispatch,
  getState: GetState,
  services: Services,
  groupId: string | undefined,
): Promise<void> {
  try {
    const pending = getState().uploadState;
    const lists = {
      direct: listOf(pending, 'direct'),
      indirect: listOf(pending, 'indirect'),
      auditv2: listOf(pending, 'auditv2'),
      notes: listOf(pending, 'notes'),
      deadPlants: listOf(pending, 'deadPlants'),
    };
    await new Promise<void>((resolve) => {
      const finished = (...failure: unknown[]) => {
        if (failure.length > 0)
          console.log(`The upload before the update failed: ${failureText(failure[0], secretOf(getState))}`);
        resolve();
      };
      // A procedure that fails without calling back must not leave the update waiting for ever.
      Promise.resolve()
        .then(() => dispatch(uploadAllFiles(lists, finished)))
        .catch((error: unknown) => finished(error));
    });
    dispatch({ type: 'CONFIGURATION-STATE-LOADING', loadingAlert: true });
    if (groupId === undefined) {
      console.log('No farm is set, so there is nothing to update');
      return;
    }
    await dispatch(setGroupAndFetchStructure(groupId));
    await services.updates.reload();
  } catch (error) {
    // The spinner stays until the next return to the foreground or the next start clears it.
    console.log(`The update of the units stopped: ${failureText(error, secretOf(getState))}`);
  }
}

/**
 * Uploads every stored file of the five kinds as a backup, kind by kind. The first failure ends it:
 * it is logged and handed on, and the upload state is never changed.
 */
export async function uploadBackupFiles(services: Services, groupId: string, user: User): Promise<void> {
  try {
    const listed: string[][] = [];
    for (const kind of BACKUP_KINDS) listed.push(await getFilesFromDirectory(services.files, kind.directory));
    const workforce = user.workforce ?? {};
    const perMonitor = Object.keys(workforce).length > 0 && Object.prototype.hasOwnProperty.call(workforce, groupId);
    for (const [index, kind] of BACKUP_KINDS.entries()) {
      const names = listed[index];
      if (names.length === 0) continue;
      const grouping = await filesByMonitor(names);
      if (grouping?.state && perMonitor) {
        for (const [segment, group] of Object.entries(grouping.filesFilter)) {
          if (group.length === 0) continue;
          // The upload operations read the monitor id from `_id` only, so these go out without one.
          const monitor: UploadMonitor = { monitorId: segment };
          await kind.upload(services, names, user, groupId, monitor);
        }
      } else {
        await kind.upload(services, names, user, groupId, { _id: '' });
      }
    }
  } catch (error) {
    console.log(`The backup upload stopped: ${failureText(error, user.passhex)}`);
    throw error;
  }
}

/**
 * Removes the entries that cannot be read, one after the other, and names them in an alert. Completes
 * after the check, without waiting for the alert.
 */
export async function errorFilesSecureStore(services: Services): Promise<void> {
  const removed: string[] = [];
  for (const name of CHECKED_ENTRIES) {
    try {
      if (!(await deleteCacheSecureStore(services, name))) removed.push(name);
    } catch (error) {
      console.log(`The entry ${name} could not be checked: ${failureText(error, undefined)}`);
    }
  }
  if (removed.length === 0) return;
  services.alerts.show({
    title: T9n('unknown_error', true),
    message: `${T9n('unknown_alert')}: ${JSON.stringify(removed)}`,
    buttons: [{ text: T9n('ok', true) }],
  });
}

/** False when the entry could not be read as JSON and has been deleted; true otherwise, a missing one included. */
export async function deleteCacheSecureStore(services: Services, name: EntryKey): Promise<boolean> {
  let readable = true;
  try {
    const text = await readEntry(services.keyValue, name);
    if (typeof text === 'string') JSON.parse(text);
  } catch {
    readable = false;
  }
  if (readable) return true;
  await removeEntry(services.keyValue, name);
  return false;
}
