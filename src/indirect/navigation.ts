import { route } from '../app/navigation';
import type { RootState, Thunk } from '../app/store';
import { getTodayString, T9n, T9nName } from '../locale';
import type { Trap } from '../app/types';
import { readRecordFile } from '../sync/damaged';
import { journalChanges, journalPending } from '../sync/journal';
import type { IndirectMonitoringAction, ListedTrap, TrapBlockRow, TrapResponses } from './slice';
import {
  followTrapContext,
  indirectMonitoringBlockExit,
  trapContext,
  trapWeekFileName,
  trapWritesSettled,
  withPending,
} from './storing';
import { log } from '../platform/log';

const isResponseMap = (value: unknown): value is TrapResponses =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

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
          log.warn(`The trap week file ${name} could not be kept aside: ${describe(error)}`);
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

/** Leaves trap monitoring for the home screen through the block exit. */
export function routeToHomeFromIndirectMonitoring(): Thunk {
  return async (dispatch) => {
    await dispatch(indirectMonitoringBlockExit());
    dispatch(route('home'));
  };
}
