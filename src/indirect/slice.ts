import type { Trap } from '../app/types';
import { sameWalkContext, type WalkContext } from '../app/walkContext';

/**
 * Trap ("indirect") monitoring: the rows the screens list, the chosen block and trap, the week's
 * values and which traps of each block were observed this week.
 *
 * "INDIRECT_MONITORING-LOCATION-BLOCK" { data: block rows }
 * "INDIRECT_MONITORING-LOCATION-INTERNAL" { data: traps }     "INDIRECT_MONITORING-LOCATION-EXTERNAL" { data: traps }
 * "INDIRECT_MONITORING-LOCATION-TRAP" { data?: trap }         none when no trap matched
 * "INDIRECT_MONITORING-UNITS-BLOCK" { unit?: block name }     "INDIRECT_MONITORING-UNITS-TRAP" { unit?: trap name }
 * "INDIRECT_MONITORING-RESPONSES-LOAD" { responses }          replaces the whole map
 * "INDIRECT_MONITORING-RESPONSES-ADD_VALUE" { location: `<trap _id>.<indicator>.<DD-MM-YYYY>`, value }
 * "INDIRECT_MONITORING-OBSERVED-UPDATE" { location: { block, trapId }, traps: the farm's trap list }
 * "INDIRECT_MONITORING-OBSERVED-LOAD" { state }
 * "INDIRECT_MONITORING-CONTEXT-START" { context }  the walk records for this monitor and farm week from
 *     now on: a walk of another one starts afresh (everything back to its default); one that named
 *     none yet keeps what it holds and takes the context
 */

export interface TrapBlockRow {
  name: string;
  observedCount: number;
  observedCountMax: number;
}

/** A trap of the chosen block, marked `observed` once it has been observed this week. */
export type ListedTrap = Trap & { observed?: boolean };

export interface IndirectLocationState {
  blocks: TrapBlockRow[];
  internal: ListedTrap[];
  external: ListedTrap[];
  trap: ListedTrap | null;
}

export interface IndirectUnitsState {
  block: string | null;
  trap: string | null;
}

/**
 * Trap response key to value. A typed text that is not a number may be held as NaN; it is written to the
 * week file as null and read back as null.
 */
export type TrapResponses = Record<string, number | null>;

export interface TrapBlockObservation {
  count: number;
  max: number;
  traps: Record<string, true>;
}

export type TrapObserved = Record<string, TrapBlockObservation>;

export interface IndirectMonitoringState {
  location: IndirectLocationState;
  units: IndirectUnitsState;
  responses: TrapResponses;
  observed: TrapObserved;
  /** The monitor and farm week that `responses` and `observed` belong to; null until a walk names one. */
  context: WalkContext | null;
}

export type IndirectMonitoringAction =
  | { type: 'INDIRECT_MONITORING-LOCATION-BLOCK'; data: TrapBlockRow[] }
  | { type: 'INDIRECT_MONITORING-LOCATION-INTERNAL'; data: ListedTrap[] }
  | { type: 'INDIRECT_MONITORING-LOCATION-EXTERNAL'; data: ListedTrap[] }
  | { type: 'INDIRECT_MONITORING-LOCATION-TRAP'; data?: ListedTrap | null }
  | { type: 'INDIRECT_MONITORING-UNITS-BLOCK'; unit?: string | null }
  | { type: 'INDIRECT_MONITORING-UNITS-TRAP'; unit?: string | null }
  | { type: 'INDIRECT_MONITORING-RESPONSES-LOAD'; responses: TrapResponses }
  | { type: 'INDIRECT_MONITORING-RESPONSES-ADD_VALUE'; location: string; value: number | null }
  | {
      type: 'INDIRECT_MONITORING-OBSERVED-UPDATE';
      location: { block: string; trapId: string };
      traps: Trap[];
    }
  | { type: 'INDIRECT_MONITORING-OBSERVED-LOAD'; state: TrapObserved }
  | { type: 'INDIRECT_MONITORING-CONTEXT-START'; context: WalkContext };

export const defaultIndirectMonitoring: IndirectMonitoringState = {
  location: { blocks: [], internal: [], external: [], trap: null },
  units: { block: null, trap: null },
  responses: {},
  observed: {},
  context: null,
};

const listOf = <T>(data: T[] | undefined): T[] => (Array.isArray(data) ? data : []);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** True for a map (by block name), the form "INDIRECT_MONITORING-OBSERVED-LOAD" takes. */
export const isTrapObserved = (value: unknown): value is TrapObserved => isRecord(value);

function locationReducer(state: IndirectLocationState, action: IndirectMonitoringAction): IndirectLocationState {
  switch (action.type) {
    case 'INDIRECT_MONITORING-LOCATION-BLOCK':
      return { ...state, blocks: listOf(action.data) };
    case 'INDIRECT_MONITORING-LOCATION-INTERNAL':
      return { ...state, internal: listOf(action.data) };
    case 'INDIRECT_MONITORING-LOCATION-EXTERNAL':
      return { ...state, external: listOf(action.data) };
    case 'INDIRECT_MONITORING-LOCATION-TRAP':
      return { ...state, trap: action.data ?? null };
    default:
      return state;
  }
}

function unitsReducer(state: IndirectUnitsState, action: IndirectMonitoringAction): IndirectUnitsState {
  switch (action.type) {
    case 'INDIRECT_MONITORING-UNITS-BLOCK':
      return { ...state, block: action.unit ?? null };
    case 'INDIRECT_MONITORING-UNITS-TRAP':
      return { ...state, trap: action.unit ?? null };
    default:
      return state;
  }
}

function responsesReducer(state: TrapResponses, action: IndirectMonitoringAction): TrapResponses {
  switch (action.type) {
    case 'INDIRECT_MONITORING-RESPONSES-LOAD':
      return isRecord(action.responses) ? action.responses : {};
    case 'INDIRECT_MONITORING-RESPONSES-ADD_VALUE':
      return { ...state, [action.location]: action.value };
    default:
      return state;
  }
}

function observedReducer(state: TrapObserved, action: IndirectMonitoringAction): TrapObserved {
  switch (action.type) {
    case 'INDIRECT_MONITORING-OBSERVED-LOAD':
      return isRecord(action.state) ? action.state : {};
    case 'INDIRECT_MONITORING-OBSERVED-UPDATE': {
      const { block, trapId } = action.location ?? {};
      if (typeof block !== 'string' || typeof trapId !== 'string') return state;
      const before = state[block];
      const traps: Record<string, true> = { ...(before?.traps ?? {}), [trapId]: true };
      // Recounted rather than incremented, so marking a trap twice never counts it twice.
      const count = Object.keys(traps).length;
      const max = listOf(action.traps).filter((trap) => trap.block === block).length;
      return { ...state, [block]: { count, max, traps } };
    }
    default:
      return state;
  }
}

/** The slice: four sub-slices, each kept by its own reducer, and the context they belong to. */
export function indirectMonitoringReducer(
  state: IndirectMonitoringState = defaultIndirectMonitoring,
  action: IndirectMonitoringAction,
): IndirectMonitoringState {
  if (action.type === 'INDIRECT_MONITORING-CONTEXT-START') {
    if (state.context === null) return { ...state, context: action.context };
    if (sameWalkContext(state.context, action.context)) return state;
    // Another monitor's or week's values and marks must never show in, or be written to, this one's files.
    return { ...defaultIndirectMonitoring, context: action.context };
  }
  const next: IndirectMonitoringState = {
    location: locationReducer(state.location, action),
    units: unitsReducer(state.units, action),
    responses: responsesReducer(state.responses, action),
    observed: observedReducer(state.observed, action),
    context: state.context,
  };
  const same = (Object.keys(next) as (keyof IndirectMonitoringState)[]).every((key) => next[key] === state[key]);
  return same ? state : next;
}
