/**
 * Signing in and out: the login, the farm list, the farm download that makes the device work offline,
 * and the logout that wipes the device.
 */
import type { Thunk } from '../app/store';
import { buildDateInt, getTime, setMomentLang, T9n } from '../locale';
import type { FilesPort } from '../platform/files/types';
import type { EntryKey } from '../platform/keyValue/types';
import type { Services } from '../platform/services';
import type { ConfigurationAction } from '../state/configuration';
import type { Group, Member, Trap, User } from '../state/types';
import { listOf } from '../state/uploadState';
import {
  type FarmResponse,
  fetchGroup,
  fetchGroups,
  fetchLogin,
  fetchTraps,
  fetchUnitStructures,
  type UnitStructure,
} from '../sync/api';
import { removeEntry, writeEntry } from '../sync/entries';
import { wipeJournal } from '../sync/journal';
import { deleteDirs, saveFile } from '../sync/storage';
import { storeSetting } from './settings';

/** The key-value entries logout deletes, in the order it deletes them. */
const ENTRIES: readonly EntryKey[] = [
  'user_data',
  'upload-state',
  'settings',
  'direct_observation_state',
  'indirect_observation_state',
];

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
      answer = await fetchLogin(services, email, password);
    } catch (error) {
      console.log(`login: ${describe(error)}`);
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
    writeEntry(services.keyValue, 'user_data', user).catch((error: unknown) =>
      console.log(`login: user_data not stored: ${describe(error)}`),
    );
    dispatch({ type: 'CONFIGURATION-USER-SET', user } satisfies ConfigurationAction);
    dispatch({ type: 'CONFIGURATION-NOT_READY' } satisfies ConfigurationAction);
  };

/** Fetches the farms the signed-in user may choose. */
export const getGroups = (): Thunk<Promise<void>> => async (dispatch, getState, services) => {
  dispatch({ type: 'CONFIGURATION-GROUPS-LOADING', loading: true } satisfies ConfigurationAction);
  try {
    const groups = await fetchGroups(services, getState().configuration.user);
    dispatch({ type: 'CONFIGURATION-GROUPS-SET', groups } satisfies ConfigurationAction);
  } catch (error) {
    console.log(`getGroups: ${describe(error)}`);
  }
};

/**
 * Downloads may overlap (a monitor chosen while the farm-list download still runs). Only the download
 * started last may write the farm's files, and writes of different downloads never interleave, so the
 * stored files always belong to one download: the newest. The count lives with the file system the
 * downloads write to.
 */
interface DownloadLine {
  started: number;
  writing: Promise<unknown>;
}

const downloads = new WeakMap<FilesPort, DownloadLine>();

function downloadLine(files: FilesPort): DownloadLine {
  let line = downloads.get(files);
  if (!line) {
    line = { started: 0, writing: Promise.resolve() };
    downloads.set(files, line);
  }
  return line;
}

/** Runs `write` after every earlier download's writes, unless a newer download has started by then. */
function writeIfLatest(files: FilesPort, generation: number, write: () => Promise<void>): Promise<void> {
  const line = downloadLine(files);
  const turn = line.writing.then(() => (line.started === generation ? write() : undefined));
  line.writing = turn.catch(() => undefined);
  return turn;
}

/** Makes the farm (and, when given, the monitor) current and downloads what scouting needs. */
export const setGroupAndFetchStructure =
  (groupId: string, monitorId?: string): Thunk<Promise<void>> =>
  async (dispatch, getState, services) => {
    const line = downloadLine(services.files);
    line.started += 1;
    const generation = line.started;

    dispatch({ type: 'CONFIGURATION-GROUP-LOADING', loading: true } satisfies ConfigurationAction);
    const user = getState().configuration.user;
    let farm;
    try {
      farm = await fetchGroup(services, user, groupId);
    } catch (error) {
      dispatch({ type: 'CONFIGURATION-GROUP-LOADING', loading: false } satisfies ConfigurationAction);
      throw error;
    }
    const { _id, name, weekStart } = farm;
    const indicators = farm.indicators ?? [];
    const crops = farm.crops ?? {};
    const deadPlants = farm.deadPlants ?? {};

    const workforce: Member[] | undefined = user.workforce?.[groupId];
    const group: Group = { groupId: _id, name, weekStart, lastUpdate: services.clock.now() };
    if (workforce !== undefined) group.workforce = workforce;

    dispatch({ type: 'CONFIGURATION-GROUP-SET', group } satisfies ConfigurationAction);
    dispatch({
      type: 'CONFIGURATION-DATE-SET',
      date: getTime(weekStart, undefined, undefined, services.clock.now()),
    } satisfies ConfigurationAction);
    dispatch({ type: 'CONFIGURATION-INDICATORS-SET', indicators } satisfies ConfigurationAction);
    dispatch({ type: 'CONFIGURATION-CROPS-SET', crops } satisfies ConfigurationAction);

    const today = getTime(weekStart, undefined, undefined, services.clock.now());
    const yearWeek = buildDateInt(today.year, today.week);

    // Without a monitor id the chosen monitor stays in memory and the file gets an empty record; an id
    // no member has chooses nobody and leaves `monitor` out of the file.
    let monitor: Partial<Member> | undefined = {};
    if (monitorId !== undefined && monitorId !== null) {
      monitor = workforce?.find((member) => member._id === monitorId);
      dispatch({ type: 'CONFIGURATION-MONITOR-SET', monitor } satisfies ConfigurationAction);
    }

    let traps: Trap[];
    try {
      traps = await fetchTraps(services, user, groupId, yearWeek);
    } catch (error) {
      console.log(`setGroupAndFetchStructure: traps: ${describe(error)}`);
      traps = [];
    }
    dispatch({ type: 'CONFIGURATION-TRAPS-SET', traps } satisfies ConfigurationAction);

    const { blocks, unit_structures } = await fetchUnitStructures(services, user, groupId, yearWeek);

    await writeIfLatest(services.files, generation, () =>
      writeFarmFiles(services, unit_structures, { group, indicators, crops, deadPlants, blocks, traps, monitor }),
    );

    dispatch({ type: 'CONFIGURATION-BLOCKS-SET', blocks } satisfies ConfigurationAction);
    dispatch({ type: 'CONFIGURATION-READY' } satisfies ConfigurationAction);
  };

/** The farm configuration file's content, fields in their stored order. */
interface FarmConfiguration {
  group: Group;
  indicators: unknown[];
  crops: Record<string, unknown>;
  deadPlants: NonNullable<FarmResponse['deadPlants']>;
  blocks: string[];
  traps: Trap[];
  monitor: Partial<Member> | undefined;
}

async function writeFarmFiles(
  services: Services,
  structures: UnitStructure[],
  configuration: FarmConfiguration,
): Promise<void> {
  for (const structure of structures) {
    await saveFile(services.files, 'structures', structure.name, structure);
  }
  await saveFile(services.files, 'configuration', 'group', configuration);
}

/** Asks for confirmation, then wipes every entry and file of the device and signs out. */
export const logout = (): Thunk<void> => (dispatch, getState, services) => {
  const uploadState = getState().uploadState;
  const pending = listOf(uploadState, 'direct').length > 0 || listOf(uploadState, 'indirect').length > 0;
  const title = pending ? T9n('alert', true) : T9n('close', true);
  const message = pending
    ? `${T9n('are_you_sure_you_want_to_leave', false)}${T9n('exit_alert', false)}`
    : `${T9n('are_you_sure_you_want_to_leave', false)}?`;
  const signOut = async () => {
    try {
      for (const key of ENTRIES) await removeEntry(services.keyValue, key);
      await deleteDirs(services.files);
      await wipeJournal(services);
    } catch (error) {
      // Showing the login screen while the user record is still stored would sign the user back in at
      // the next start, so a failed wipe leaves the user signed in.
      console.log(`logout: ${describe(error)}`);
      return;
    }
    dispatch({ type: 'USER_LOGOUT' });
  };
  services.alerts.show({
    title,
    message,
    buttons: [
      { text: T9n('yes', true), onPress: () => void signOut() },
      { text: 'No', style: 'cancel' },
    ],
  });
};
