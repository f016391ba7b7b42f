import { route } from '../app/navigation';
import type { RootState, Thunk } from '../app/store';
import { getTodayString } from '../locale';
import { chosenMonitorId } from '../state/configuration';
import type { Trap } from '../state/types';
import { writeEntry } from '../sync/entries';
import { journalChanges, journalMark, journalStored } from '../sync/journal';
import { withMonitor } from '../sync/names';
import { readFile, saveFile } from '../sync/storage';
import type { IndirectMonitoringAction, ListedTrap, TrapBlockRow, TrapResponses } from './slice';

// The writing of the last block exits, per file system, until it ends.
const writing = new WeakMap<object, Promise<void>>();

/**
 * The week file of trap responses: `<week>-<year>`, plus "-" and the monitor's id when one is chosen;
 * undefined while the configuration has no farm week.
 */
export function indirectWeekFileName(configuration: RootState['configuration']): string | undefined {
  const { year, week } = configuration.date;
  if (!Number.isInteger(year) || !Number.isInteger(week)) return undefined;
  return withMonitor(`${week}-${year}`, chosenMonitorId(configuration));
}

const isResponseMap = (value: unknown): value is TrapResponses =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The blocks that have traps, in character-code order, with this week's observed counts. */
function trapBlockRows(state: RootState): TrapBlockRow[] {
  const traps = Array.isArray(state.configuration.traps) ? state.configuration.traps : [];
  const observed = state.indirectMonitoring.observed;
  const names = new Set<string>();
  for (const trap of traps) {
    if (trap?.block !== undefined && trap.block !== null) names.add(String(trap.block));
  }
  // Code-unit order on purpose: block "10" comes before block "9".
  return [...names]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((name) => {
      const record = Object.prototype.hasOwnProperty.call(observed, name) ? observed[name] : undefined;
      return { name, observedCount: record?.count ?? 0, observedCountMax: record?.max ?? 0 };
    });
}

/**
 * Opens the trap block list. Coming from home it first loads the week file of responses when there is
 * one (an unreadable file counts as none; one that is not valid JSON, or not a map of responses, fails
 * before the route changes). With `back` the file is not read again: the values in memory are newer.
 */
export function routeToIndirectMonitoringBlock(options?: { back?: boolean }): Thunk {
  return async (dispatch, getState, services) => {
    if (options?.back) await dispatch(indirectMonitoringBlockExit());
    else {
      // A block exit just before may still be writing: reading the file before it lands would bring
      // back values older than those in memory, and the next block exit would store them.
      await writing.get(services.files);
      const name = indirectWeekFileName(getState().configuration);
      if (name !== undefined) {
        const content = await readFile(services.files, 'indirect-monitoring', name);
        if (content !== undefined) {
          if (!isResponseMap(content)) throw new Error(`The trap week file ${name} does not hold a map of responses`);
          dispatch({
            type: 'INDIRECT_MONITORING-RESPONSES-LOAD',
            responses: content,
          } satisfies IndirectMonitoringAction);
        }
      }
    }
    dispatch({
      type: 'INDIRECT_MONITORING-LOCATION-BLOCK',
      data: trapBlockRows(getState()),
    } satisfies IndirectMonitoringAction);
    dispatch(route('indirect-monitoring-block'));
  };
}

const act = (action: IndirectMonitoringAction): IndirectMonitoringAction => action;

const trapsOf = (state: RootState): Trap[] =>
  Array.isArray(state.configuration.traps) ? state.configuration.traps : [];

const byCode = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** A number that counts as an entered value: not null, not absent, not NaN. */
export const isEnteredValue = (value: unknown): value is number => typeof value === 'number' && !Number.isNaN(value);

/**
 * Stores one typed value under its trap response key, and notes it in the journal of the week file so
 * that it survives the app being ended before the next block exit.
 */
export function indirectMonitoringResponseUpdateValue(location: string, value: number | null): Thunk<void> {
  return (dispatch, getState, services) => {
    dispatch(act({ type: 'INDIRECT_MONITORING-RESPONSES-ADD_VALUE', location, value }));
    const { configuration } = getState();
    const name = indirectWeekFileName(configuration);
    if (!configuration.group.groupId || name === undefined) return;
    // As in the week file, a value that is not a number is null.
    journalChanges(services, 'indirect', name, { [location]: isEnteredValue(value) ? value : null });
  };
}

/**
 * Opens the trap list of a block: with `unit` the block is chosen first; with `back` the trap exit runs
 * first, so a trap saved with a value comes back marked. Traps sort by name in character-code order
 * (the sort is stable, so equal names keep their order) and split into internal and external.
 */
export function routeToTraps(options?: { back?: boolean; unit?: string }): Thunk {
  return async (dispatch, getState) => {
    if (options?.back) await dispatch(indirectMonitoringTrapExit());
    else dispatch(act({ type: 'INDIRECT_MONITORING-UNITS-BLOCK', unit: options?.unit ?? null }));
    const state = getState();
    const block = state.indirectMonitoring.units.block;
    const record =
      block !== null && Object.hasOwn(state.indirectMonitoring.observed, block)
        ? state.indirectMonitoring.observed[block]
        : undefined;
    const marked = record?.traps ?? {};
    const listed: ListedTrap[] = trapsOf(state)
      .filter((trap) => trap?.block === block)
      .sort((a, b) => byCode(String(a.name), String(b.name)))
      .map((trap) => (Object.hasOwn(marked, trap._id) ? { ...trap, observed: true } : trap));
    dispatch(
      act({ type: 'INDIRECT_MONITORING-LOCATION-INTERNAL', data: listed.filter((trap) => trap.internal === true) }),
    );
    dispatch(
      act({ type: 'INDIRECT_MONITORING-LOCATION-EXTERNAL', data: listed.filter((trap) => trap.internal !== true) }),
    );
    dispatch(route('indirect-monitoring-traps'));
  };
}

/** Chooses a trap of the chosen block by name and opens its indicator entry. */
export function routeToTrap(options?: { unit?: string }): Thunk {
  return async (dispatch, getState) => {
    dispatch(act({ type: 'INDIRECT_MONITORING-UNITS-TRAP', unit: options?.unit ?? null }));
    const state = getState();
    const { block, trap: name } = state.indirectMonitoring.units;
    const trap = trapsOf(state).find((candidate) => candidate?.name === name && candidate?.block === block);
    dispatch(act({ type: 'INDIRECT_MONITORING-LOCATION-TRAP', data: trap ?? null }));
    dispatch(route('indirect-monitoring-indicators'));
  };
}

/** Back to the trap list without the trap exit: nothing is marked, the typed values stay in memory. */
export function routeToTrapsBack(): Thunk {
  return async (dispatch) => {
    dispatch(route('indirect-monitoring-traps'));
  };
}

/**
 * Leaves the chosen trap. It is marked observed for the week when at least one of its indicators holds a
 * number under today's date; a value of an earlier day does not mark it today.
 */
export function indirectMonitoringTrapExit(): Thunk {
  return async (dispatch, getState, services) => {
    const state = getState();
    const traps = trapsOf(state);
    const block = state.indirectMonitoring.units.block;
    const trap = state.indirectMonitoring.location.trap;
    const responses = state.indirectMonitoring.responses;
    dispatch(act({ type: 'INDIRECT_MONITORING-UNITS-TRAP', unit: null }));
    dispatch(act({ type: 'INDIRECT_MONITORING-LOCATION-TRAP', data: null }));
    if (!trap) return;
    const today = getTodayString(services.clock.now());
    const indicators = Array.isArray(trap.indicators) ? trap.indicators : [];
    const hasValue = indicators.some((indicator) => {
      const key = `${trap._id}.${indicator}.${today}`;
      return Object.hasOwn(responses, key) && isEnteredValue(responses[key]);
    });
    if (!hasValue || block === null) return;
    dispatch(act({ type: 'INDIRECT_MONITORING-OBSERVED-UPDATE', location: { block, trapId: trap._id }, traps }));
  };
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Writes the week's trap results: the week file (when any value was typed) and its upload listing, then
 * "upload-state" and "indirect_observation_state". The state is read once, at the start; a failure ends
 * the writing at that step (logged) and leaves the values in memory for the next block exit.
 */
export function persistIndirectMonitoringData(): Thunk {
  return async (dispatch, getState, services) => {
    const mark = journalMark(services);
    const { configuration, indirectMonitoring } = getState();
    const { responses, observed } = indirectMonitoring;
    const date = configuration.date;
    const name = indirectWeekFileName(configuration);
    if (!configuration.group.groupId || name === undefined) return;
    try {
      if (Object.keys(responses).length > 0) {
        await saveFile(services.files, 'indirect-monitoring', name, JSON.stringify(responses));
        dispatch({ type: 'UPLOAD_STATE-UPDATE-INDIRECT_MONITORING', key: name });
      }
      await writeEntry(services.keyValue, 'upload-state', getState().uploadState);
      // The file now holds every change journalled before the state was read, and is listed for upload:
      // only now may the journal let go of them.
      await journalStored(services, 'indirect', name, mark);
      await writeEntry(services.keyValue, 'indirect_observation_state', { date, value: observed });
    } catch (error) {
      console.log(`persistIndirectMonitoringData: ${messageOf(error)}`);
    }
  };
}

/**
 * Leaves the chosen block. The writing starts with the state as it is now and is not waited for; the
 * returned promise settles when the choice is cleared. `written` (for tests and the bench) settles when
 * the writing has ended.
 */
export function indirectMonitoringBlockExit(): Thunk<Promise<void> & { written: Promise<void> }> {
  return (dispatch, _getState, services) => {
    const written = dispatch(persistIndirectMonitoringData());
    const before = writing.get(services.files);
    const settled = Promise.all([before, written]).then(() => undefined);
    writing.set(services.files, settled);
    void settled.then(() => {
      if (writing.get(services.files) === settled) writing.delete(services.files);
    });
    dispatch(act({ type: 'INDIRECT_MONITORING-UNITS-BLOCK', unit: null }));
    dispatch(act({ type: 'INDIRECT_MONITORING-LOCATION-INTERNAL', data: [] }));
    dispatch(act({ type: 'INDIRECT_MONITORING-LOCATION-EXTERNAL', data: [] }));
    dispatch(act({ type: 'INDIRECT_MONITORING-UNITS-TRAP', unit: null }));
    dispatch(act({ type: 'INDIRECT_MONITORING-LOCATION-TRAP', data: null }));
    return Object.assign(Promise.resolve(), { written });
  };
}

/** Leaves trap monitoring for the home screen through the block exit. */
export function routeToHomeFromIndirectMonitoring(): Thunk {
  return async (dispatch) => {
    await dispatch(indirectMonitoringBlockExit());
    dispatch(route('home'));
  };
}
