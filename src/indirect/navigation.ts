import { route } from '../app/navigation';
import type { AppDispatch, RootState, Thunk } from '../app/store';
import { getTodayString, T9n, T9nName } from '../locale';
import type { Services } from '../platform/services';
import { during } from '../platform/testHooks';
import type { DateRecord, Trap } from '../state/types';
import { sameWalkContext, walkContextOf, type WalkContext } from '../state/walkContext';
import { readRecordFile } from '../sync/damaged';
import { writeEntry } from '../sync/entries';
import { journalChanges, journalMark, journalPending, journalStored, type StoredChanges } from '../sync/journal';
import { withMonitor } from '../sync/names';
import { saveFile } from '../sync/storage';
import type { IndirectMonitoringAction, ListedTrap, TrapBlockRow, TrapObserved, TrapResponses } from './slice';

// The writing of the last block exits, per file system, until it ends.
const writing = new WeakMap<object, Promise<void>>();

/** Settles once every block exit started so far has ended its writing. */
export function trapWritesSettled(services: Pick<Services, 'files'>): Promise<void> {
  return writing.get(services.files) ?? Promise.resolve();
}

/** Counts `work` among the writing that readers of the week file wait for. */
function trackWriting(services: Pick<Services, 'files'>, work: Promise<unknown>): Promise<void> {
  const before = writing.get(services.files);
  const settled = Promise.all([before, work]).then(() => undefined);
  writing.set(services.files, settled);
  void settled.then(() => {
    if (writing.get(services.files) === settled) writing.delete(services.files);
  });
  return settled;
}

/** The week file of a context's trap responses: `<week>-<year>`, plus "-" and the monitor's id when one is chosen. */
export function trapWeekFileName(context: WalkContext): string {
  return withMonitor(`${context.week}-${context.year}`, context.monitorId);
}

/** The week file of the configuration's farm week and monitor; undefined while it has no farm week. */
export function indirectWeekFileName(configuration: RootState['configuration']): string | undefined {
  const context = walkContextOf(configuration);
  return context === undefined ? undefined : trapWeekFileName(context);
}

/**
 * The context the trap walk records for: the one it named, or the configuration's before it has named
 * one. Values are journalled and stored under this context's file, whatever the configuration says now.
 */
function trapContext(state: RootState): WalkContext | undefined {
  return state.indirectMonitoring.context ?? walkContextOf(state.configuration);
}

/** The week file the trap walk records into now; undefined without a farm week. */
export function trapWalkFileName(state: RootState): string | undefined {
  const context = trapContext(state);
  return context === undefined ? undefined : trapWeekFileName(context);
}

const isResponseMap = (value: unknown): value is TrapResponses =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** `responses` with the journal's changes not yet stored on top: they are newer than any file. */
function withPending(responses: TrapResponses, pending: StoredChanges | undefined): TrapResponses {
  if (pending === undefined) return responses;
  const next: TrapResponses = { ...responses };
  for (const key of pending.removed) delete next[key];
  Object.assign(next, pending.set);
  return next;
}

const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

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
 * Makes the trap walk follow the configuration's monitor and farm week. A walk of another context
 * starts afresh: its values and marks go, and its own week file keeps what it holds. Values of that
 * context that no store has taken yet (the last block exit failed) are written into its own file, and
 * the progress entry is started anew, so a start before the next block exit brings no marks back.
 */
export function followTrapContext(): Thunk<void> {
  return (dispatch, getState, services) => {
    const state = getState();
    const context = walkContextOf(state.configuration);
    const old = state.indirectMonitoring.context;
    if (context === undefined || sameWalkContext(old, context)) return;
    const leftover =
      old !== null && journalPending(services, 'indirect', trapWeekFileName(old)) !== undefined
        ? takeTrapWeek(state, services)
        : undefined;
    dispatch(act({ type: 'INDIRECT_MONITORING-CONTEXT-START', context }));
    if (old === null) return;
    if (leftover !== undefined) void trackWriting(services, storeTrapWeek(dispatch, getState, services, leftover));
    const date = state.configuration.date;
    void writeEntry(services.keyValue, 'indirect_observation_state', { date, value: {} }).catch((error: unknown) =>
      console.log(`The trap progress of the new week or monitor could not be stored: ${describe(error)}`),
    );
  };
}

/**
 * Opens the trap block list. Coming from home it first makes the walk follow the configuration's
 * monitor and farm week, then loads that context's week file when there is one, with the values no
 * store has taken yet on top. A damaged file is kept aside, told to the scout and read as missing; when
 * it cannot be kept aside the scout is told and stays at home, so no block exit can write over it. With
 * `back` the file is not read again: the values in memory are newer.
 */
export function routeToIndirectMonitoringBlock(options?: { back?: boolean }): Thunk {
  return async (dispatch, getState, services) => {
    if (options?.back) await dispatch(indirectMonitoringBlockExit());
    else {
      dispatch(followTrapContext());
      // A block exit just before may still be writing: reading the file before it lands would bring
      // back values older than those in memory.
      await trapWritesSettled(services);
      const state = getState();
      const context = trapContext(state);
      if (context !== undefined) {
        const name = trapWeekFileName(context);
        let stored: TrapResponses | undefined;
        try {
          stored = await readRecordFile(services, state.configuration.t9n, 'indirect-monitoring', name, isResponseMap);
        } catch (error) {
          console.log(`The trap week file ${name} could not be kept aside: ${describe(error)}`);
          const english = getState().configuration.t9n;
          services.alerts.show({
            title: T9n('unknown_error', true, english),
            message: `indirect-monitoring/${name}: ${describe(error)}. ${T9n('unknown_alert', false, english)}`,
            buttons: [{ text: T9nName('ok', true, english) }],
          });
          return;
        }
        const pending = journalPending(services, 'indirect', name);
        if (stored !== undefined || pending !== undefined) {
          const responses = withPending(stored ?? getState().indirectMonitoring.responses, pending);
          dispatch(act({ type: 'INDIRECT_MONITORING-RESPONSES-LOAD', responses }));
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
    const state = getState();
    const context = trapContext(state);
    if (!state.configuration.group.groupId || context === undefined) return;
    // As in the week file, a value that is not a number is null.
    journalChanges(services, 'indirect', trapWeekFileName(context), {
      [location]: isEnteredValue(value) ? value : null,
    });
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

/** What one store of the trap walk writes, taken from the state at one moment. */
interface TrapWeek {
  context: WalkContext;
  date: DateRecord;
  responses: TrapResponses;
  observed: TrapObserved;
  mark: number;
}

/** The walk's week as it is now, or undefined without a farm or farm week (nothing is then written). */
function takeTrapWeek(state: RootState, services: Services): TrapWeek | undefined {
  const { configuration, indirectMonitoring } = state;
  const context = trapContext(state);
  if (!configuration.group.groupId || walkContextOf(configuration) === undefined || context === undefined) {
    return undefined;
  }
  return {
    context,
    date: configuration.date,
    responses: indirectMonitoring.responses,
    observed: indirectMonitoring.observed,
    mark: journalMark(services),
  };
}

/**
 * Writes a taken week into its own context's file: the values (with any the journal holds that the
 * state lacks), their upload listing and "upload-state"; the journal lets go of them only then. The
 * progress entry is written only while the walk is still in that context. A failure ends the writing
 * at that step (logged) and leaves the values in memory and in the journal for the next store.
 */
async function storeTrapWeek(
  dispatch: AppDispatch,
  getState: () => RootState,
  services: Services,
  week: TrapWeek,
): Promise<void> {
  const name = trapWeekFileName(week.context);
  const responses = withPending(week.responses, journalPending(services, 'indirect', name));
  try {
    if (Object.keys(responses).length > 0) {
      await saveFile(services.files, 'indirect-monitoring', name, JSON.stringify(responses));
      dispatch({ type: 'UPLOAD_STATE-UPDATE-INDIRECT_MONITORING', key: name });
    }
    await writeEntry(services.keyValue, 'upload-state', getState().uploadState);
    // The file now holds every change journalled before the state was taken, and is listed for upload:
    // only now may the journal let go of them.
    await journalStored(services, 'indirect', name, week.mark);
    if (!sameWalkContext(getState().indirectMonitoring.context ?? week.context, week.context)) return;
    await writeEntry(services.keyValue, 'indirect_observation_state', { date: week.date, value: week.observed });
  } catch (error) {
    console.log(`persistIndirectMonitoringData: ${describe(error)}`);
  }
}

/**
 * Writes the week's trap results: the week file (when any value was typed) and its upload listing, then
 * "upload-state" and "indirect_observation_state". The state is read once, at the start; a failure ends
 * the writing at that step (logged) and leaves the values in memory for the next block exit.
 */
export function persistIndirectMonitoringData(): Thunk {
  return async (dispatch, getState, services) => {
    const week = takeTrapWeek(getState(), services);
    if (week !== undefined) await storeTrapWeek(dispatch, getState, services, week);
  };
}

/**
 * Leaves the chosen block. The writing starts with the state as it is now and is not waited for; the
 * returned promise settles when the choice is cleared. `written` (for tests and the bench) settles when
 * the writing has ended.
 */
export function indirectMonitoringBlockExit(): Thunk<Promise<void> & { written: Promise<void> }> {
  return (dispatch, _getState, services) => {
    const written = dispatch(during('trap-block-exit', persistIndirectMonitoringData()));
    void trackWriting(services, written);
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
