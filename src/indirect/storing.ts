/**
 * Storing what the trap walk holds: the block exit and its writing of the week file, the upload state
 * and the week's progress, the store of a left context's values, and the week file names they share
 * with the walk.
 */
import type { AppDispatch, RootState, Thunk } from '../app/store';
import type { Services } from '../platform/services';
import { during } from '../platform/testHooks';
import type { DateRecord } from '../app/types';
import { sameWalkContext, walkContextOf, type WalkContext } from '../app/walkContext';
import { writeEntry } from '../sync/entries';
import { flushJournal, journalMark, journalPending, journalStored, type StoredChanges } from '../sync/journal';
import { withMonitor } from '../sync/names';
import { saveFile } from '../sync/storage';
import type { IndirectMonitoringAction, TrapObserved, TrapResponses } from './slice';
import { log } from '../platform/log';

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
export function trapContext(state: RootState): WalkContext | undefined {
  return state.indirectMonitoring.context ?? walkContextOf(state.configuration);
}

/** The week file the trap walk records into now; undefined without a farm week. */
export function trapWalkFileName(state: RootState): string | undefined {
  const context = trapContext(state);
  return context === undefined ? undefined : trapWeekFileName(context);
}

/** `responses` with the journal's changes not yet stored on top: they are newer than any file. */
export function withPending(responses: TrapResponses, pending: StoredChanges | undefined): TrapResponses {
  if (pending === undefined) return responses;
  const next: TrapResponses = { ...responses };
  for (const key of pending.removed) delete next[key];
  Object.assign(next, pending.set);
  return next;
}

const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const act = (action: IndirectMonitoringAction): IndirectMonitoringAction => action;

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
      log.warn(`The trap progress of the new week or monitor could not be stored: ${describe(error)}`),
    );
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
      // Changes typed within the journal's delay are on disk before the file changes: an app ended
      // after the file write and before its listing then folds them again at the next start, which lists it.
      await flushJournal(services);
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
    log.warn(`persistIndirectMonitoringData: ${describe(error)}`);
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
