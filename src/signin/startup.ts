/**
 * Start-up, restart and shut-down. The store is rebuilt from the device at every start, the day's
 * audit trail is saved when the app goes to the background, and the scout is warned when the farm's
 * units come from an earlier week. When the restore fails, a recovery uploads everything as a backup,
 * removes unreadable entries, downloads the farm again and restarts; the farm screen reuses parts of it.
 */
import { closeMenu } from '../app/navigation';
import type { AppDispatch, RootState, Thunk } from '../app/store';
import { routeToHomeFromMonitoring } from '../direct/storing';
import { routeToHomeFromIndirectMonitoring } from '../indirect/navigation';
import { isObserved } from '../direct/slice';
import { isTrapObserved } from '../indirect/slice';
import { getTime, getWeekFromLastUpdate, setMomentLang, T9n, T9nName } from '../locale';
import type { AlertRequest } from '../platform/alerts/types';
import type { Services } from '../platform/services';
import { chosenMonitorId } from '../app/configuration';
import type { DateRecord, Group, UploadMonitor, User } from '../app/types';
import { inStoredOrder, uploadListsOf } from '../sync/uploadState';
import { uploadOperation } from '../sync/api';
import { readAuditFile, writeAuditFile } from '../sync/auditFile';
import { type EntryKey, readCheckedEntry, removeEntry, type StoredObserved } from '../sync/entries';
import { FARM_FILE_DIRECTORY, FARM_FILE_NAME, readFarmFile, setFarmFileAside } from '../sync/farmFile';
import { readRecordFile } from '../sync/damaged';
import { foldJournals, type TargetReader } from '../sync/journal';
import { dropUnstoredNames } from '../sync/listForUpload';
import { UPLOAD_KINDS } from '../sync/kinds';
import { dayFileName } from '../sync/names';
import { buildDirs, getFilesFromDirectory, readText } from '../sync/storage';
import { told } from '../sync/tellFailure';
import { filesByMonitor, uploadAllFiles } from '../sync/upload';
import { setGroupAndFetchStructure } from './session';
import { restoredSettings } from './settings';
import { noteSignedIn } from './signedInHint';
import { followWalkContext } from './walkContext';
import { log } from '../platform/log';

export { filesByMonitor };

type Dispatch = AppDispatch;
type GetState = () => RootState;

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
const BACKUP_KINDS = UPLOAD_KINDS.map((kind) => ({ directory: kind.directory, upload: uploadOperation(kind) }));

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

/** True when the date record names a week, that is once a farm has been set up. */
const hasWeek = (date: DateRecord): boolean => typeof date.year === 'number' && typeof date.week === 'number';

/** The farm's week start; a farm record without one selects no week scheme. */
const weekStartOf = (group: Group): number => Number(group.weekStart);

function today(services: Services, group: Group): { year: number; week: number; day: number } {
  return getTime(weekStartOf(group), undefined, undefined, services.clock.now());
}

/** An observed state counts only in the farm week it was stored in. */
function sameWeek(stored: StoredObserved, date: DateRecord): boolean {
  return stored.date.year === date.year && stored.date.week === date.week;
}

/** Rebuilds the store from the device; `done` is called once, when the restore has finished or failed. */
export function appStartUp(done: () => void): Thunk<Promise<void>> {
  return async (dispatch, getState, services) => {
    try {
      const unreadable = await restore(dispatch, getState, services);
      if (unreadable.length > 0) startUpFailed(dispatch, services, unreadable.join('; '));
    } catch (error) {
      startUpFailed(dispatch, services, failureText(error, secretOf(getState)));
    }
    done();
  };
}

function startUpFailed(dispatch: Dispatch, services: Services, text: string): void {
  log.warn(`The start-up restore failed: ${text}`);
  services.alerts.show({
    title: T9n('unknown_error', true),
    message: `${START_UP_FAILURE}${T9n('unknown_alert')} ${text}`,
    buttons: [{ text: T9n('upload', true), onPress: () => void recover(dispatch, services) }],
  });
}

/**
 * Restores every stored item on its own: one that cannot be read, or holds the wrong shape, is left
 * out as if missing and the rest is restored. Gives the reasons of the items left out; "ready" is set
 * only when there are none, since the recovery offered for them ends in a restart.
 */
async function restore(dispatch: Dispatch, getState: GetState, services: Services): Promise<string[]> {
  const { files, keyValue } = services;
  const [, user, upload, configuration, settings, direct, indirect] = await Promise.all([
    buildDirs(files),
    readCheckedEntry(keyValue, 'user_data'),
    readCheckedEntry(keyValue, 'upload-state'),
    readFarmFile(files),
    readCheckedEntry(keyValue, 'settings'),
    readCheckedEntry(keyValue, 'direct_observation_state'),
    readCheckedEntry(keyValue, 'indirect_observation_state'),
  ]);
  const unreadable = [user, upload, configuration, settings, direct, indirect].flatMap((read) =>
    read.status === 'unreadable' ? [read.reason] : [],
  );

  if (user.status === 'ok') {
    noteSignedIn(services, true);
    setMomentLang(user.value.language ?? '');
    dispatch({ type: 'CONFIGURATION-USER-SET', user: user.value });
  }

  if (upload.status === 'ok') dispatch({ type: 'UPLOAD_STATE-SET', state: inStoredOrder(upload.value) });

  const farm = configuration.status === 'ok' ? configuration.value : undefined;
  const group = farm?.group;
  if (farm && group) {
    dispatch({ type: 'CONFIGURATION-GROUP-SET', group });
    dispatch({ type: 'CONFIGURATION-DATE-SET', date: today(services, group) });
    dispatch({ type: 'CONFIGURATION-MONITOR-SET', monitor: farm.monitor });
    if (farm.indicators !== undefined) dispatch({ type: 'CONFIGURATION-INDICATORS-SET', indicators: farm.indicators });
    if (farm.crops !== undefined) dispatch({ type: 'CONFIGURATION-CROPS-SET', crops: farm.crops });
    if (farm.blocks !== undefined) dispatch({ type: 'CONFIGURATION-BLOCKS-SET', blocks: farm.blocks });
    if (farm.traps !== undefined) dispatch({ type: 'CONFIGURATION-TRAPS-SET', traps: farm.traps });
    // The walks name the restored monitor and week, so a later change of either starts them afresh.
    dispatch(followWalkContext());

    // The same name appShutDown writes under: the restored date and monitor.
    const restored = getState().configuration;
    const audit = await readAuditFile(files, dayFileName(restored.date, chosenMonitorId(restored)));
    if (audit !== undefined) dispatch({ type: 'AUDIT-SET', audit });

    if (direct.status === 'ok' && sameWeek(direct.value, restored.date) && isObserved(direct.value.value)) {
      dispatch({ type: 'DIRECT_MONITORING-STRUCTURE-OBSERVED-LOAD', state: direct.value.value });
    }
    if (indirect.status === 'ok' && sameWeek(indirect.value, restored.date) && isTrapObserved(indirect.value.value)) {
      dispatch({ type: 'INDIRECT_MONITORING-OBSERVED-LOAD', state: indirect.value.value });
    }

    dispatch({ type: 'CONFIGURATION-STATE-LOADING', loadingAlert: false });
    try {
      await dispatch(generateAlert());
    } catch (error) {
      unreadable.push(failureText(error, secretOf(getState)));
    }
  }

  if (settings.status === 'ok') {
    for (const action of restoredSettings(settings.value)) dispatch(action);
  }

  // Values entered after the last store of a run that the system ended go into their files first. The
  // fold stores the upload state, so it waits while a stored one cannot be read: the journal stays on
  // disk for the start after the recovery.
  if (upload.status !== 'unreadable') {
    await dispatch(dropUnstoredNames());
    // A damaged file the journal changes is kept aside and told in the language just restored.
    const readTarget: TargetReader = (dir, name, shape) =>
      readRecordFile(services, getState().configuration.t9n, dir, name, shape);
    await dispatch(foldJournals({ signedIn: user.status !== 'missing', readTarget }));
  }
  if (unreadable.length === 0) dispatch({ type: 'CONFIGURATION-READY' });
  return unreadable;
}

/**
 * The recovery offered after a failed start-up: back up every stored file, remove unreadable entries,
 * download the farm again and restart. A farm file or user record that cannot be read does not stop
 * it: the backup and the clean-up run without it, and then it is moved out of the way so that the next
 * start finds it missing. A failing backup or download ends the recovery without a restart.
 */
async function recover(dispatch: Dispatch, services: Services): Promise<void> {
  let passhex: string | undefined;
  try {
    const [configuration, stored] = await Promise.all([
      readFarmFile(services.files),
      readCheckedEntry(services.keyValue, 'user_data'),
    ]);
    const groupId = configuration.status === 'ok' ? configuration.value.group?.groupId : undefined;
    const user = stored.status === 'ok' ? stored.value : undefined;
    passhex = user?.passhex;
    if (groupId !== undefined && user !== undefined) await uploadBackupFiles(services, groupId, user);
    else log.info('The recovery found no farm or no user that can be read: nothing uploaded or downloaded');
    await errorFilesSecureStore(services);

    let setAside = false;
    if (configuration.status === 'unreadable' || stored.status === 'unreadable') {
      // Without a readable user the farm cannot be downloaded again, so it goes too: the next start
      // signs in and downloads afresh; the recorded files and their upload state stay.
      const text =
        configuration.status === 'unreadable'
          ? configuration.text
          : await readText(services.files, FARM_FILE_DIRECTORY, FARM_FILE_NAME);
      if (text !== undefined) await setFarmFileAside(services.files, text);
      if (stored.status === 'unreadable') {
        await removeEntry(services.keyValue, 'user_data');
        noteSignedIn(services, false);
        log.warn('The unreadable user record was removed: the scout signs in again');
      }
      setAside = true;
    }

    if (groupId !== undefined && user !== undefined) {
      await dispatch(setGroupAndFetchStructure(groupId));
      await services.updates.reload();
    } else if (setAside) {
      await services.updates.reload();
    }
  } catch (error) {
    log.warn(`The start-up recovery stopped: ${failureText(error, passhex)}`);
  }
}

/** Saves the day's audit trail; does nothing before a farm is set up. */
export function appShutDown(): Thunk<Promise<void>> {
  return async (_dispatch, getState, services) => {
    const { configuration, audit } = getState();
    if (!hasWeek(configuration.date)) return;
    const name = dayFileName(configuration.date, chosenMonitorId(configuration));
    try {
      await writeAuditFile(services.files, name, audit);
    } catch (error) {
      log.warn(`The audit trail could not be saved: ${failureText(error, secretOf(getState))}`);
    }
  };
}

/** Checks the farm week again when the app comes back to the foreground. */
export function appRestart(): Thunk<Promise<void>> {
  return async (dispatch, getState, services) => {
    if (!hasWeek(getState().configuration.date)) return;
    // The update the warning started clears its own spinner flag; nothing is checked meanwhile.
    if (weekWarning(services).updating) return;
    try {
      await dispatch(followTheClock());
      dispatch({ type: 'CONFIGURATION-STATE-LOADING', loadingAlert: false });
      await dispatch(generateAlert());
    } catch (error) {
      const text = failureText(error, secretOf(getState));
      log.warn(`The return to the foreground failed: ${text}`);
      services.alerts.show({
        title: T9n('unknown_error', true),
        message: `${T9n('unknown_alert')}: ${text}`,
        buttons: [{ text: T9n('upload', true), onPress: () => void downloadAgain(dispatch, getState, services) }],
      });
    }
  };
}

const DIRECT_ROUTES = ['monitoring-block', 'monitoring-nave', 'monitoring-bed', 'monitoring-indicators'];
const TRAP_ROUTES = ['indirect-monitoring-block', 'indirect-monitoring-traps', 'indirect-monitoring-indicators'];
/** The menus that show or change a walk; notes and dead plants keep what is being typed. */
const WALK_MENUS = [
  'direct_monitoring-indicator',
  'direct_monitoring-block',
  'direct-report',
  'qr-scanner',
  'indirect-report',
];

/**
 * When the clock has passed into another farm week while the app ran, the walk under way is closed
 * and stored in the week it belongs to, the day's audit trail is saved under its own day, and the
 * working date moves on: the walks start the new week from its own files. A walk whose store fails
 * stays open in its week (the scout was told); the next return to the foreground tries again.
 */
function followTheClock(): Thunk<Promise<void>> {
  return async (dispatch, getState, services) => {
    const { configuration } = getState();
    const now = today(services, configuration.group);
    if (now.year === configuration.date.year && now.week === configuration.date.week) return;
    const { route: current, routeMenu } = getState();
    if (routeMenu.name !== null && WALK_MENUS.includes(routeMenu.name)) dispatch(closeMenu());
    if (DIRECT_ROUTES.includes(current)) {
      await dispatch(routeToHomeFromMonitoring());
      if (getState().route !== 'home') return;
    } else if (TRAP_ROUTES.includes(current)) {
      await dispatch(routeToHomeFromIndirectMonitoring());
    }
    // The day's audit trail goes into its own day's file; when it cannot, it stays in memory and goes
    // into the new day's file rather than being lost.
    const before = getState();
    let saved = true;
    try {
      const name = dayFileName(before.configuration.date, chosenMonitorId(before.configuration));
      await writeAuditFile(services.files, name, before.audit);
    } catch (error) {
      saved = false;
      log.warn(`The audit trail of the week that ended could not be saved: ${failureText(error, undefined)}`);
    }
    dispatch({ type: 'CONFIGURATION-DATE-SET', date: now });
    dispatch(followWalkContext());
    if (!saved) return;
    const audit = await readAuditFile(services.files, dayFileName(now, chosenMonitorId(getState().configuration)));
    dispatch({ type: 'AUDIT-SET', audit: audit ?? [] });
  };
}

/** Downloads the stored farm again and restarts; a failed download leaves the app running as it is. */
async function downloadAgain(dispatch: Dispatch, getState: GetState, services: Services): Promise<void> {
  try {
    const configuration = await readFarmFile(services.files);
    const groupId = configuration.status === 'ok' ? configuration.value.group?.groupId : undefined;
    if (groupId === undefined) {
      log.info('No readable farm is stored, so there is nothing to download again');
      return;
    }
    await dispatch(setGroupAndFetchStructure(groupId));
    await services.updates.reload();
  } catch (error) {
    log.warn(`The farm download stopped: ${failureText(error, secretOf(getState))}`);
  }
}

/** The week-change warning of one app run: the alert waiting or on screen, and whether its update runs. */
interface WeekWarning {
  shown?: AlertRequest;
  updating: boolean;
}

const weekWarnings = new WeakMap<Services, WeekWarning>();

function weekWarning(services: Services): WeekWarning {
  let warning = weekWarnings.get(services);
  if (!warning) {
    warning = { updating: false };
    weekWarnings.set(services, warning);
  }
  return warning;
}

/**
 * Warns when the farm's units were downloaded in another week than today's; only the week numbers are
 * compared. Completes once the alert is shown or found unnecessary. One warning at a time: none while
 * one waits or is on screen, and none while the update it started runs.
 */
export function generateAlert(): Thunk<Promise<void>> {
  return async (dispatch, getState, services) => {
    const { group } = getState().configuration;
    const now = services.clock.now();
    const week = getTime(weekStartOf(group), undefined, undefined, now).week;
    const lastDownload = getWeekFromLastUpdate(weekStartOf(group), group.lastUpdate, now).week;
    if (week === lastDownload) return;
    const warning = weekWarning(services);
    if (warning.updating) return;
    if (warning.shown && services.alerts.current().includes(warning.shown)) return;
    const alert: AlertRequest = {
      title: T9n('warning', true),
      message: `${T9n('for_week', false)} ${week} ${T9n('update_units_alert', false)}`,
      buttons: [
        {
          text: T9n('upload_update', true),
          onPress: () => {
            warning.shown = undefined;
            warning.updating = true;
            void uploadAndUpdate(dispatch, getState, services, group.groupId).finally(() => {
              warning.updating = false;
            });
          },
        },
      ],
    };
    warning.shown = alert;
    services.alerts.show(alert);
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
    const lists = uploadListsOf(getState().uploadState);
    await new Promise<void>((resolve) => {
      const finished = (...failure: unknown[]) => {
        if (failure.length > 0)
          log.warn(`The upload before the update failed: ${failureText(failure[0], secretOf(getState))}`);
        resolve();
      };
      // A procedure that fails without calling back must not leave the update waiting for ever.
      Promise.resolve()
        .then(() => dispatch(uploadAllFiles(lists, finished)))
        .catch((error: unknown) => finished(error));
    });
    dispatch({ type: 'CONFIGURATION-STATE-LOADING', loadingAlert: true });
    if (groupId === undefined) {
      log.info('No farm is set, so there is nothing to update');
      return;
    }
    await dispatch(setGroupAndFetchStructure(groupId));
    await services.updates.reload();
  } catch (error) {
    // The spinner stays until the next return to the foreground or the next start clears it.
    log.warn(`The update of the units stopped: ${failureText(error, secretOf(getState))}`);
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
          await told(services, kind.upload(services, names, user, groupId, monitor));
        }
      } else {
        await told(services, kind.upload(services, names, user, groupId, { _id: '' }));
      }
    }
  } catch (error) {
    log.warn(`The backup upload stopped: ${failureText(error, user.passhex)}`);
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
      log.warn(`The entry ${name} could not be checked: ${failureText(error, undefined)}`);
    }
  }
  if (removed.length === 0) return;
  services.alerts.show({
    title: T9n('unknown_error', true),
    message: `${T9n('unknown_alert')}: ${JSON.stringify(removed)}`,
    // "ok" is no key of the tables: it reads the same in both languages.
    buttons: [{ text: T9nName('ok', true) }],
  });
}

/**
 * False when the entry could not be read, is not JSON or does not hold what it should, and has been
 * deleted; true otherwise, a missing one included.
 */
export async function deleteCacheSecureStore(services: Services, name: EntryKey): Promise<boolean> {
  const read = await readCheckedEntry(services.keyValue, name);
  if (read.status !== 'unreadable') return true;
  await removeEntry(services.keyValue, name);
  return false;
}
