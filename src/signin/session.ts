/**
 * Signing in and out: the login, the farm list, the farm download that makes the device work offline,
 * and the logout that wipes the device.
 */
import type { AppDispatch, Thunk } from '../app/store';
import { buildDateInt, getTime, setMomentLang, T9n } from '../locale';
import type { FilesPort } from '../platform/files/types';
import type { Services } from '../platform/services';
import { during } from '../platform/testHooks';
import type { ConfigurationAction } from '../app/configuration';
import type { Group, Member, Trap, User } from '../app/types';
import { listOf, type UploadState } from '../sync/uploadState';
import { fetchGroup, fetchGroups, fetchLogin, fetchTraps, fetchUnitStructuresByBlock } from '../sync/api';
import { UPLOAD_KINDS } from '../sync/kinds';
import { ENTRY_KEYS, readCheckedEntry, removeEntry, writeEntry } from '../sync/entries';
import { readFarmFile, writeFarmFiles } from '../sync/farmFile';
import { keptRecordTexts } from '../sync/damaged';
import { wipeJournal } from '../sync/journal';
import { deleteDirs, getFilesFromDirectory } from '../sync/storage';
import { told } from '../sync/tellFailure';
import { storeSetting } from './settings';
import { noteSignedIn } from './signedInHint';
import { followWalkContext } from './walkContext';
import { log } from '../platform/log';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Checks the e-mail and password with the server and signs the user in. */
export const login =
  (email: string, password: string): Thunk<Promise<void>> =>
  async (dispatch, getState, services) => {
    dispatch({ type: 'CONFIGURATION-USER-LOADING', loading: true } satisfies ConfigurationAction);
    let answer;
    try {
      answer = await told(services, fetchLogin(services, email, password));
    } catch (error) {
      log.warn(`login: ${describe(error)}`);
      // Without this the login screen would keep its spinner for good after a refused login.
      dispatch({ type: 'CONFIGURATION-USER-LOADING', loading: false } satisfies ConfigurationAction);
      return;
    }
    const user: User = {
      userId: answer._id,
      name: answer.profile?.username,
      language: answer.profile?.language,
      passhex: answer.passhex,
      email,
      workforce: answer.workforce,
    };
    if (user.language === 'en') {
      const english = getState().configuration.t9n;
      dispatch({ type: 'CONFIGURATION-TOGGLE-T9N' } satisfies ConfigurationAction);
      void storeSetting(services, 't9n', !english);
    }
    setMomentLang(user.language ?? '');
    writeEntry(services.keyValue, 'user_data', user).catch((error: unknown) => {
      log.warn(`login: user_data not stored: ${describe(error)}`);
      // The scout works on, but the next start would find no one signed in: they are told now.
      const english = getState().configuration.t9n;
      services.alerts.show({ title: T9n('warning', true, english), message: T9n('user_not_stored', false, english) });
    });
    noteSignedIn(services, true);
    dispatch({ type: 'CONFIGURATION-USER-SET', user } satisfies ConfigurationAction);
    dispatch({ type: 'CONFIGURATION-NOT_READY' } satisfies ConfigurationAction);
  };

/** Fetches the farms the signed-in user may choose. */
export const getGroups = (): Thunk<Promise<void>> => async (dispatch, getState, services) => {
  dispatch({ type: 'CONFIGURATION-GROUPS-LOADING', loading: true } satisfies ConfigurationAction);
  try {
    const groups = await told(services, fetchGroups(services, getState().configuration.user));
    dispatch({ type: 'CONFIGURATION-GROUPS-SET', groups } satisfies ConfigurationAction);
  } catch (error) {
    log.warn(`getGroups: ${describe(error)}`);
  }
};

/**
 * Downloads may overlap (a monitor chosen while the farm-list download still runs, a monitor picked
 * on the home screen while another download runs). Each gets a number as it starts. A download that
 * succeeds stores its files unless a newer one has stored its own already, so the stored farm file and
 * structures are always those of the newest download that succeeded; stores happen one at a time and
 * each ends by making the store agree with what it wrote. A newer download that fails brings the store
 * back to the stored files. Logout stops every download under way: none writes or dispatches after it.
 * The counters live with the file system the downloads write to.
 */
interface DownloadLine {
  /** The number of the download started last. */
  started: number;
  /** The number of the download whose files are stored; 0 before any this run. */
  stored: number;
  /** Raised by every logout. */
  epoch: number;
  /** The end of the last store, which the next one waits for. */
  writing: Promise<unknown>;
}

const downloads = new WeakMap<FilesPort, DownloadLine>();

function downloadLine(files: FilesPort): DownloadLine {
  let line = downloads.get(files);
  if (!line) {
    line = { started: 0, stored: 0, epoch: 0, writing: Promise.resolve() };
    downloads.set(files, line);
  }
  return line;
}

/** Runs `step` after every earlier store of the line; its failure does not hold up the next one. */
function inTurn<T>(line: DownloadLine, step: () => Promise<T>): Promise<T> {
  const turn = line.writing.then(step);
  line.writing = turn.catch(() => undefined);
  return turn;
}

/** The failure a download stopped by logout ends with; nothing was written or dispatched after it. */
export class DownloadStopped extends Error {
  constructor() {
    super('The farm download was stopped by logout');
  }
}

const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && a !== '' && String(a) === String(b);

/**
 * The monitor a download without a monitor id stores: the chosen one when the farm's workforce has it
 * (a download of the same farm keeps the scout's choice), otherwise an empty record.
 */
function keptMonitor(chosen: Partial<Member> | undefined, workforce: Member[] | undefined): Partial<Member> {
  const member = workforce?.find((candidate) => sameId(chosen?._id, candidate._id));
  return member ?? {};
}

/** Makes the store agree with the stored farm file again, after a newer download failed. */
async function backToStoredFarm(dispatch: AppDispatch, services: Services): Promise<void> {
  const read = await readFarmFile(services.files);
  if (read.status !== 'ok' || read.value.group === undefined) return;
  const farm = read.value;
  const group = farm.group as Group;
  dispatch({ type: 'CONFIGURATION-GROUP-SET', group } satisfies ConfigurationAction);
  dispatch({
    type: 'CONFIGURATION-DATE-SET',
    date: getTime(Number(group.weekStart), undefined, undefined, services.clock.now()),
  } satisfies ConfigurationAction);
  dispatch({ type: 'CONFIGURATION-MONITOR-SET', monitor: farm.monitor } satisfies ConfigurationAction);
  if (farm.indicators) dispatch({ type: 'CONFIGURATION-INDICATORS-SET', indicators: farm.indicators });
  if (farm.crops) dispatch({ type: 'CONFIGURATION-CROPS-SET', crops: farm.crops } satisfies ConfigurationAction);
  if (farm.blocks) dispatch({ type: 'CONFIGURATION-BLOCKS-SET', blocks: farm.blocks } satisfies ConfigurationAction);
  if (farm.traps) dispatch({ type: 'CONFIGURATION-TRAPS-SET', traps: farm.traps } satisfies ConfigurationAction);
  dispatch(followWalkContext());
}

/**
 * Makes the farm (and, when given, the monitor) current and downloads what scouting needs. When the
 * newest download fails, the farm record's `loading` ends false, which lets the screen offer a retry
 * instead of waiting for a download that is no longer running.
 */
export const setGroupAndFetchStructure =
  (groupId: string, monitorId?: string): Thunk<Promise<void>> =>
  async (dispatch, _getState, services) => {
    const line = downloadLine(services.files);
    const epoch = line.epoch;
    const download = dispatch(during('farm-download', downloadFarm(groupId, monitorId)));
    // The download counts itself in before its first wait.
    const generation = line.started;
    try {
      await download;
    } catch (error) {
      if (line.epoch === epoch && line.started === generation) {
        dispatch({ type: 'CONFIGURATION-GROUP-LOADING', loading: false } satisfies ConfigurationAction);
      }
      throw error;
    }
  };

const downloadFarm =
  (groupId: string, monitorId?: string): Thunk<Promise<void>> =>
  async (dispatch, getState, services) => {
    const line = downloadLine(services.files);
    line.started += 1;
    const generation = line.started;
    const epoch = line.epoch;
    const live = () => line.epoch === epoch;
    // Until it stores, a download shows its progress only while no newer one has started.
    const newest = () => live() && line.started === generation;
    const early = (action: ConfigurationAction) => {
      if (!newest()) return;
      dispatch(action);
      // Another monitor or farm week: the walks start from its own files.
      if (action.type === 'CONFIGURATION-DATE-SET' || action.type === 'CONFIGURATION-MONITOR-SET') {
        dispatch(followWalkContext());
      }
    };

    early({ type: 'CONFIGURATION-GROUP-LOADING', loading: true });
    const user = getState().configuration.user;
    let farm;
    farm = await told(services, fetchGroup(services, user, groupId));
    if (!live()) throw new DownloadStopped();
    const { _id, name, weekStart } = farm;
    const indicators = farm.indicators ?? [];
    const crops = farm.crops ?? {};
    const deadPlants = farm.deadPlants ?? {};

    const workforce: Member[] | undefined = user.workforce?.[groupId];
    const group: Group = { groupId: _id, name, weekStart, lastUpdate: services.clock.now() };
    if (workforce !== undefined) group.workforce = workforce;
    const date = getTime(weekStart, undefined, undefined, services.clock.now());

    early({ type: 'CONFIGURATION-GROUP-SET', group });
    early({ type: 'CONFIGURATION-DATE-SET', date });
    early({ type: 'CONFIGURATION-INDICATORS-SET', indicators });
    early({ type: 'CONFIGURATION-CROPS-SET', crops });

    const today = getTime(weekStart, undefined, undefined, services.clock.now());
    const yearWeek = buildDateInt(today.year, today.week);

    // An id no member has chooses nobody and leaves `monitor` out of the file.
    const chosen = monitorId !== undefined && monitorId !== null;
    const member = chosen ? workforce?.find((candidate) => candidate._id === monitorId) : undefined;
    if (chosen) early({ type: 'CONFIGURATION-MONITOR-SET', monitor: member });

    let traps: Trap[];
    try {
      traps = await told(services, fetchTraps(services, user, groupId, yearWeek));
    } catch (error) {
      log.warn(`setGroupAndFetchStructure: traps: ${describe(error)}`);
      traps = [];
    }
    if (!live()) throw new DownloadStopped();
    early({ type: 'CONFIGURATION-TRAPS-SET', traps });

    let structures;
    try {
      structures = await told(
        services,
        fetchUnitStructuresByBlock(services, user, groupId, yearWeek, (received, asked) => {
          // A download overtaken by a newer one or stopped by a logout asks for no more blocks.
          if (!live()) throw new DownloadStopped();
          early({ type: 'CONFIGURATION-DOWNLOAD-PROGRESS', progress: { received, asked } });
        }),
      );
    } catch (error) {
      early({ type: 'CONFIGURATION-DOWNLOAD-PROGRESS', progress: null });
      if (error instanceof DownloadStopped) throw error;
      await failed();
      throw error;
    }
    early({ type: 'CONFIGURATION-DOWNLOAD-PROGRESS', progress: null });
    const { blocks, unit_structures } = structures;

    const outcome = await inTurn(line, async () => {
      if (!live()) return 'stopped';
      if (line.stored > generation) return 'overtaken';
      const chosenNow = getState().configuration.monitor.monitor;
      const monitor = chosen ? member : keptMonitor(chosenNow, workforce);
      try {
        await writeFarmFiles(services.files, unit_structures, {
          group,
          indicators,
          crops,
          deadPlants,
          blocks,
          traps,
          monitor,
        });
      } catch (error) {
        if (live() && line.started === generation) await backToStoredFarm(dispatch, services);
        throw error;
      }
      line.stored = generation;
      if (!live()) return 'stopped';
      if (line.started !== generation) {
        // A newer download may have shown its progress since: the store follows what was written.
        dispatch({ type: 'CONFIGURATION-GROUP-SET', group } satisfies ConfigurationAction);
        dispatch({ type: 'CONFIGURATION-DATE-SET', date } satisfies ConfigurationAction);
        dispatch({ type: 'CONFIGURATION-INDICATORS-SET', indicators } satisfies ConfigurationAction);
        dispatch({ type: 'CONFIGURATION-CROPS-SET', crops } satisfies ConfigurationAction);
        dispatch({ type: 'CONFIGURATION-TRAPS-SET', traps } satisfies ConfigurationAction);
        if (chosen) dispatch({ type: 'CONFIGURATION-MONITOR-SET', monitor } satisfies ConfigurationAction);
      }
      if (!chosen && monitor?._id !== undefined)
        dispatch({ type: 'CONFIGURATION-MONITOR-SET', monitor } satisfies ConfigurationAction);
      dispatch(followWalkContext());
      dispatch({ type: 'CONFIGURATION-BLOCKS-SET', blocks } satisfies ConfigurationAction);
      dispatch({ type: 'CONFIGURATION-READY' } satisfies ConfigurationAction);
      return 'stored';
    });
    if (outcome === 'stopped') throw new DownloadStopped();

    /** A failed newest download leaves the store as the stored files say, once earlier stores are done. */
    async function failed(): Promise<void> {
      await inTurn(line, async () => {
        if (live() && line.started === generation) await backToStoredFarm(dispatch, services);
      }).catch((error: unknown) => log.warn(`setGroupAndFetchStructure: ${describe(error)}`));
    }
  };

/** The kinds whose unsent files change the logout prompt. */
const PROMPTING_KINDS = UPLOAD_KINDS.filter((kind) => kind.warnsAtLogout);

/**
 * True when direct or indirect files wait to be sent: listed in the store or in the stored upload
 * state, or, when no readable upload state is stored, present at all.
 */
async function unsentMonitoring(services: Services, inMemory: UploadState): Promise<boolean> {
  if (PROMPTING_KINDS.some(({ list }) => listOf(inMemory, list).length > 0)) return true;
  const stored = await readCheckedEntry(services.keyValue, 'upload-state');
  if (stored.status === 'ok') return PROMPTING_KINDS.some(({ list }) => (stored.value[list] ?? []).length > 0);
  for (const { directory: dir } of PROMPTING_KINDS) {
    try {
      if (!(await services.files.info(dir)).exists) continue;
      if ((await getFilesFromDirectory(services.files, dir)).length > 0) return true;
    } catch (error) {
      // What cannot be listed may hold unsent work: the prompt warns.
      log.warn(`logout: ${dir} could not be listed: ${describe(error)}`);
      return true;
    }
  }
  return false;
}

/** The unsent names of every kind in an upload state. */
const unsentIn = (state: Partial<UploadState>): number =>
  UPLOAD_KINDS.reduce((sum, kind) => sum + (state[kind.list] ?? []).length, 0);

/**
 * How many files of any kind wait to be sent: by the store's upload state, else by the stored one,
 * else, when none is readable, every file present. Null when a directory cannot be listed.
 */
async function unsentCount(services: Services, inMemory: UploadState): Promise<number | null> {
  const counted = unsentIn(inMemory);
  if (counted > 0) return counted;
  const stored = await readCheckedEntry(services.keyValue, 'upload-state');
  if (stored.status === 'ok') return unsentIn(stored.value);
  let present = 0;
  for (const { directory } of UPLOAD_KINDS) {
    try {
      if ((await services.files.info(directory)).exists)
        present += (await getFilesFromDirectory(services.files, directory)).length;
    } catch (error) {
      log.warn(`logout: ${directory} could not be counted: ${describe(error)}`);
      return null;
    }
  }
  return present;
}

/**
 * The directories of the texts kept aside from damaged files that are sent: never sent themselves,
 * they are lost at logout like any unsent file. Null when they cannot be listed.
 */
async function keptAside(services: Services): Promise<string[] | null> {
  try {
    return (await keptRecordTexts(services.files)).map(({ dir }) => dir);
  } catch (error) {
    log.warn(`logout: the texts kept aside could not be counted: ${describe(error)}`);
    return null;
  }
}

/**
 * Asks for confirmation, then wipes every entry and file of the device and signs out. Completes once
 * the confirmation is shown; the prompt warns whenever direct or indirect files are really unsent.
 */
export const logout = (): Thunk<Promise<void>> => async (dispatch, getState, services) => {
  const kept = await keptAside(services);
  const pending =
    (await unsentMonitoring(services, getState().uploadState)) ||
    kept === null ||
    kept.some((dir) => PROMPTING_KINDS.some(({ directory }) => directory === dir));
  const listed = await unsentCount(services, getState().uploadState);
  const count = listed === null || kept === null ? null : listed + kept.length;
  const title = pending ? T9n('alert', true) : T9n('close', true);
  const question = pending
    ? `${T9n('are_you_sure_you_want_to_leave', false)}${T9n('exit_alert', false)}`
    : `${T9n('are_you_sure_you_want_to_leave', false)}?`;
  // The wipe cannot be undone, so the scout sees what it would lose; a count that is not known is not guessed.
  const message = count === null ? question : `${question}\n\n${T9n('unsent_files', true)}: ${count}`;
  const signOut = async () => {
    const line = downloadLine(services.files);
    // No download under way writes or dispatches from here on; one storing now finishes first.
    line.epoch += 1;
    await line.writing;
    try {
      for (const key of ENTRY_KEYS) await removeEntry(services.keyValue, key);
      await deleteDirs(services.files);
      await wipeJournal(services);
      noteSignedIn(services, false);
    } catch (error) {
      // Showing the login screen while the user record is still stored would sign the user back in at
      // the next start, so a failed wipe leaves the user signed in.
      log.warn(`logout: ${describe(error)}`);
      return;
    }
    dispatch({ type: 'USER_LOGOUT' });
  };
  services.alerts.show({
    title,
    message,
    buttons: [
      { text: T9n('yes', true), style: 'destructive', onPress: () => void signOut() },
      { text: 'No', style: 'cancel' },
    ],
  });
};
