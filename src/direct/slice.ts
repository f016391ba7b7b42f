import { sameWalkContext, type WalkContext } from '../app/walkContext';
import {
  bookIsEmpty,
  bookOf,
  bookWith,
  emptyBook,
  type ResponseBook,
  type Responses,
  type ValueRecord,
} from './records';

export {
  responseKey,
  selectResponse,
  selectResponses,
  type ResponseBook,
  type Responses,
  type ValueRecord,
} from './records';

/**
 * The direct monitoring walk: where the scout is (one bed, or two side by side), the open block's naves
 * and beds, its records for the working week, the squares being walked, the listed rows and the week's
 * progress.
 *
 * Location ("first" unless `locationType` is "secondary"):
 * "DIRECT_MONITORING-STRUCTURE-LOCATION-SET" { unitType, unit, locationType? }
 *     sets one field; then a `secondary` without a bed on `first` is dropped
 * "DIRECT_MONITORING-STRUCTURE-LOCATION-REMOVE" { unitType, locationType? }   sets one field to null
 * "DIRECT_MONITORING-STRUCTURE-LOCATION-SET-SECONDARY"      `secondary` becomes a copy of `first`
 * "DIRECT_MONITORING-STRUCTURE-LOCATION-RESET"              both back to the default
 * "DIRECT_MONITORING-STRUCTURE-LOCATION-RESET-SECONDARY"    `secondary` becomes null
 * Structure:
 * "DIRECT_MONITORING-STRUCTURE-CURRENT-LOAD" { naves }
 * "DIRECT_MONITORING-STRUCTURE-RESPONSES-LOAD" { responses }
 * "DIRECT_MONITORING-STRUCTURE-RESPONSES-ADD_VALUE" { location: response key, options: { value } }
 * "DIRECT_MONITORING-STRUCTURE-RESPONSES-CHANGE" { set: flat map, removed: response keys }
 *     many records of a few beds at once (mark full bed, discards), without rebuilding the block's map
 * "DIRECT_MONITORING-STRUCTURE-INDICATOR_VIEW-SET" { indicatorView }
 * "DIRECT_MONITORING-STRUCTURE-INDICATOR_VIEW-UPDATE_INDEX" { index }
 * "DIRECT_MONITORING-STRUCTURE-INDICATOR_VIEW-REMOVE"
 * "DIRECT_MONITORING-STRUCTURE-UNITS-SET_BLOCK" | "-SET_NAVE" | "-SET_BED" { data: rows }
 * "DIRECT_MONITORING-STRUCTURE-OBSERVED-LOAD" { state }
 * "DIRECT_MONITORING-STRUCTURE-OBSERVED-UPDATE" { location, squareObservedCount?, structure?, squares? }
 * "DIRECT_MONITORING-STRUCTURE-OBSERVED-REMOVE" { location }
 * "DIRECT_MONITORING_RESET"   block exit: location, records, naves, view and nave/bed rows back to
 *                             their defaults; block rows and the week's progress stay
 * "DIRECT_MONITORING-CONTEXT-START" { context }   the walk records for this monitor and farm week from
 *     now on: a walk of another one starts afresh (everything back to its default, the week's progress
 *     and block rows included); one that named none yet keeps what it holds and takes the context
 */

/** Where a bed is; any field may be missing or null. */
export interface Location {
  block?: string | null;
  nave?: string | null;
  bed?: string | null;
}

export type UnitType = 'block' | 'nave' | 'bed';
export type LocationType = 'first' | 'secondary';

export interface LocationState {
  first: Location;
  secondary: Location | null;
}

export interface Bed {
  name: string;
  squares: number;
  crop: { name: string; variety: string };
}

export interface Nave {
  name: string;
  beds: Bed[];
}

export interface SquareEntry {
  block: string;
  nave: string;
  bed: string;
  square: number;
  /** `<nave>.<bed>` of the entry's bed. */
  indicatorKey: string;
  variety: string;
}

export interface IndicatorDescriptor {
  name: string;
  isToggle: boolean;
}

export interface IndicatorView {
  index: number;
  squares: SquareEntry[];
  indicatorData: Record<string, IndicatorDescriptor[]>;
}

export interface UnitRow {
  name: string;
  observedCount: number;
  observedCountMax: number;
}

export interface BlockRow extends UnitRow {
  bedsTotal: number;
}

export interface Units {
  blocks: BlockRow[];
  naves: UnitRow[];
  beds: UnitRow[];
}

export interface BedProgress {
  count: number;
  max: number;
}

export interface NaveProgress {
  count: number;
  max: number;
  beds: Record<string, BedProgress>;
}

export interface BlockProgress {
  count: number;
  max: number;
  bedsTotal: number;
  naves: Record<string, NaveProgress>;
}

/** Block name to the week's progress in it. */
export type Observed = Record<string, BlockProgress>;

export interface DirectStructureState {
  current: Nave[];
  /** The block's records grouped by bed; read them through `selectResponse` and `selectResponses`. */
  responses: ResponseBook;
  indicatorView: IndicatorView;
  units: Units;
  observed: Observed;
}

export interface DirectMonitoringState {
  location: LocationState;
  structure: DirectStructureState;
  /** The monitor and farm week the walk and its progress belong to; null until a walk names one. */
  context: WalkContext | null;
}

export type DirectMonitoringAction =
  | { type: 'DIRECT_MONITORING_RESET' }
  | { type: 'DIRECT_MONITORING-CONTEXT-START'; context: WalkContext }
  | {
      type: 'DIRECT_MONITORING-STRUCTURE-LOCATION-SET';
      unitType: UnitType;
      unit: string | null;
      locationType?: LocationType;
    }
  | { type: 'DIRECT_MONITORING-STRUCTURE-LOCATION-REMOVE'; unitType: UnitType; locationType?: LocationType }
  | { type: 'DIRECT_MONITORING-STRUCTURE-LOCATION-SET-SECONDARY' }
  | { type: 'DIRECT_MONITORING-STRUCTURE-LOCATION-RESET' }
  | { type: 'DIRECT_MONITORING-STRUCTURE-LOCATION-RESET-SECONDARY' }
  | { type: 'DIRECT_MONITORING-STRUCTURE-CURRENT-LOAD'; naves: Nave[] }
  | { type: 'DIRECT_MONITORING-STRUCTURE-RESPONSES-LOAD'; responses: Responses }
  | { type: 'DIRECT_MONITORING-STRUCTURE-RESPONSES-ADD_VALUE'; location: string; options: ValueRecord }
  | { type: 'DIRECT_MONITORING-STRUCTURE-RESPONSES-CHANGE'; set: Responses; removed: string[] }
  | { type: 'DIRECT_MONITORING-STRUCTURE-INDICATOR_VIEW-SET'; indicatorView: IndicatorView }
  | { type: 'DIRECT_MONITORING-STRUCTURE-INDICATOR_VIEW-UPDATE_INDEX'; index: number }
  | { type: 'DIRECT_MONITORING-STRUCTURE-INDICATOR_VIEW-REMOVE' }
  | { type: 'DIRECT_MONITORING-STRUCTURE-UNITS-SET_BLOCK'; data: BlockRow[] }
  | { type: 'DIRECT_MONITORING-STRUCTURE-UNITS-SET_NAVE'; data: UnitRow[] }
  | { type: 'DIRECT_MONITORING-STRUCTURE-UNITS-SET_BED'; data: UnitRow[] }
  | { type: 'DIRECT_MONITORING-STRUCTURE-OBSERVED-LOAD'; state: Observed }
  | {
      type: 'DIRECT_MONITORING-STRUCTURE-OBSERVED-UPDATE';
      location: Location;
      squareObservedCount?: number;
      structure?: Nave[];
      squares?: number;
    }
  | { type: 'DIRECT_MONITORING-STRUCTURE-OBSERVED-REMOVE'; location: Location & { square?: number } };

export const emptyIndicatorView: IndicatorView = { index: 0, squares: [], indicatorData: {} };

export const defaultLocation: LocationState = { first: {}, secondary: null };

export const defaultDirectMonitoring: DirectMonitoringState = {
  location: defaultLocation,
  structure: {
    current: [],
    responses: emptyBook,
    indicatorView: emptyIndicatorView,
    units: { blocks: [], naves: [], beds: [] },
    observed: {},
  },
  context: null,
};

const UNIT_TYPES: readonly string[] = ['block', 'nave', 'bed'];

const hasBed = (location: Location): boolean => location.bed !== undefined && location.bed !== null;

/** Applies a one-field change to the selected record. */
function changeLocation(
  state: LocationState,
  locationType: LocationType | undefined,
  unitType: UnitType,
  unit: string | null,
): LocationState {
  if (locationType === 'secondary') {
    if (state.secondary === null) {
      // With no secondary yet, the change lands on `first` and the secondary is that very record.
      const shared = { ...state.first, [unitType]: unit };
      return { first: shared, secondary: shared };
    }
    return { ...state, secondary: { ...state.secondary, [unitType]: unit } };
  }
  return { ...state, first: { ...state.first, [unitType]: unit } };
}

function locationReducer(state: LocationState, action: DirectMonitoringAction): LocationState {
  switch (action.type) {
    case 'DIRECT_MONITORING_RESET':
    case 'DIRECT_MONITORING-STRUCTURE-LOCATION-RESET':
      return state === defaultLocation ? state : defaultLocation;
    case 'DIRECT_MONITORING-STRUCTURE-LOCATION-SET': {
      if (!UNIT_TYPES.includes(action.unitType)) return state;
      const next = changeLocation(state, action.locationType, action.unitType, action.unit ?? null);
      return !hasBed(next.first) && next.secondary !== null ? { ...next, secondary: null } : next;
    }
    case 'DIRECT_MONITORING-STRUCTURE-LOCATION-REMOVE':
      if (!UNIT_TYPES.includes(action.unitType)) return state;
      return changeLocation(state, action.locationType, action.unitType, null);
    case 'DIRECT_MONITORING-STRUCTURE-LOCATION-SET-SECONDARY':
      return { ...state, secondary: { ...state.first } };
    case 'DIRECT_MONITORING-STRUCTURE-LOCATION-RESET-SECONDARY':
      return state.secondary === null ? state : { ...state, secondary: null };
    default:
      return state;
  }
}

function currentReducer(state: Nave[], action: DirectMonitoringAction): Nave[] {
  switch (action.type) {
    case 'DIRECT_MONITORING-STRUCTURE-CURRENT-LOAD':
      return Array.isArray(action.naves) ? action.naves : [];
    case 'DIRECT_MONITORING_RESET':
      return state.length === 0 ? state : [];
    default:
      return state;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** True for a map (by block name), the form "DIRECT_MONITORING-STRUCTURE-OBSERVED-LOAD" takes. */
export const isObserved = (value: unknown): value is Observed => isRecord(value);

function responsesReducer(state: ResponseBook, action: DirectMonitoringAction): ResponseBook {
  switch (action.type) {
    case 'DIRECT_MONITORING-STRUCTURE-RESPONSES-LOAD':
      return bookOf(action.responses);
    case 'DIRECT_MONITORING-STRUCTURE-RESPONSES-ADD_VALUE':
      return bookWith(state, { [action.location]: action.options });
    case 'DIRECT_MONITORING-STRUCTURE-RESPONSES-CHANGE':
      return bookWith(
        state,
        isRecord(action.set) ? action.set : {},
        Array.isArray(action.removed) ? action.removed : [],
      );
    case 'DIRECT_MONITORING_RESET':
      return bookIsEmpty(state) ? state : emptyBook;
    default:
      return state;
  }
}

function indicatorViewReducer(state: IndicatorView, action: DirectMonitoringAction): IndicatorView {
  switch (action.type) {
    case 'DIRECT_MONITORING-STRUCTURE-INDICATOR_VIEW-SET':
      return action.indicatorView ?? emptyIndicatorView;
    case 'DIRECT_MONITORING-STRUCTURE-INDICATOR_VIEW-UPDATE_INDEX':
      return { ...state, index: action.index };
    case 'DIRECT_MONITORING-STRUCTURE-INDICATOR_VIEW-REMOVE':
    case 'DIRECT_MONITORING_RESET':
      return emptyIndicatorView;
    default:
      return state;
  }
}

function unitsReducer(state: Units, action: DirectMonitoringAction): Units {
  switch (action.type) {
    case 'DIRECT_MONITORING-STRUCTURE-UNITS-SET_BLOCK':
      return { ...state, blocks: action.data };
    case 'DIRECT_MONITORING-STRUCTURE-UNITS-SET_NAVE':
      return { ...state, naves: action.data };
    case 'DIRECT_MONITORING-STRUCTURE-UNITS-SET_BED':
      return { ...state, beds: action.data };
    case 'DIRECT_MONITORING_RESET':
      // The block rows stay: the block list is rebuilt from the week's progress right after a block exit.
      return state.naves.length === 0 && state.beds.length === 0 ? state : { ...state, naves: [], beds: [] };
    default:
      return state;
  }
}

/*
 * Progress figures. A bed counts as observed when its last close found at least one observed square
 * (`count` > 0); a bed closed with none, or discarded, keeps its entry with count 0 and counts as not
 * observed, so its nave and block rows show nothing for it.
 * - nave: `count` = observed beds of the nave, `max` = beds of the nave;
 * - block: `count` = naves with at least one observed bed, `max` = naves of the block,
 *   `bedsTotal` = observed beds of the block.
 * So a block row reads "3 / 7 (40 Beds)": three of its seven naves started, forty beds observed. The
 * totals come from the block's structure when the update carries it; an update without it (mark full
 * bed sends the location alone) keeps the totals known so far, never below the counts.
 */
const observedBeds = (beds: Record<string, BedProgress>): number =>
  Object.values(beds).filter((bed) => bed.count > 0).length;

function naveFigures(name: string, progress: NaveProgress, structure: Nave[] | undefined): NaveProgress {
  const nave = structure?.find((candidate) => candidate.name === name);
  const count = observedBeds(progress.beds);
  const known = nave !== undefined && Array.isArray(nave.beds) ? nave.beds.length : progress.max;
  return { count, max: Math.max(known, count), beds: progress.beds };
}

function blockFigures(progress: BlockProgress, structure: Nave[] | undefined): BlockProgress {
  const naves: Record<string, NaveProgress> = {};
  for (const [name, nave] of Object.entries(progress.naves)) naves[name] = naveFigures(name, nave, structure);
  const count = Object.values(naves).filter((nave) => nave.count > 0).length;
  const max = structure ? structure.length : progress.max;
  const bedsTotal = Object.values(naves).reduce((sum, nave) => sum + nave.count, 0);
  return { count, max: Math.max(max, count), bedsTotal, naves };
}

const isName = (value: unknown): value is string => typeof value === 'string' && value !== '';

const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

function observedReducer(state: Observed, action: DirectMonitoringAction): Observed {
  switch (action.type) {
    case 'DIRECT_MONITORING-STRUCTURE-OBSERVED-LOAD':
      return isRecord(action.state) ? action.state : {};
    case 'DIRECT_MONITORING-STRUCTURE-OBSERVED-UPDATE': {
      const { block, nave, bed } = action.location ?? {};
      if (!isName(block) || !isName(nave) || !isName(bed)) return state;
      const structure = Array.isArray(action.structure) ? action.structure : undefined;
      const blockProgress = state[block] ?? { count: 0, max: 0, bedsTotal: 0, naves: {} };
      const naveProgress = blockProgress.naves[nave] ?? { count: 0, max: 0, beds: {} };
      const previous = naveProgress.beds[bed];
      const bedProgress: BedProgress = {
        count: finite(action.squareObservedCount) ?? previous?.count ?? 0,
        max: finite(action.squares) ?? previous?.max ?? 0,
      };
      const updated: BlockProgress = {
        ...blockProgress,
        naves: {
          ...blockProgress.naves,
          [nave]: { ...naveProgress, beds: { ...naveProgress.beds, [bed]: bedProgress } },
        },
      };
      return { ...state, [block]: blockFigures(updated, structure) };
    }
    case 'DIRECT_MONITORING-STRUCTURE-OBSERVED-REMOVE': {
      const { block, nave, bed } = action.location ?? {};
      if (!isName(block) || !isName(nave) || !isName(bed)) return state;
      const naveProgress = state[block]?.naves[nave];
      if (naveProgress === undefined || !Object.prototype.hasOwnProperty.call(naveProgress.beds, bed)) return state;
      const beds = { ...naveProgress.beds };
      delete beds[bed];
      const blockProgress = state[block];
      const updated: BlockProgress = {
        ...blockProgress,
        naves: { ...blockProgress.naves, [nave]: { ...naveProgress, beds } },
      };
      return { ...state, [block]: blockFigures(updated, undefined) };
    }
    default:
      return state;
  }
}

/** The slice: `location` and the five members of `structure`, each kept by its own reducer. */
export function directMonitoringReducer(
  state: DirectMonitoringState = defaultDirectMonitoring,
  action: DirectMonitoringAction,
): DirectMonitoringState {
  if (action.type === 'DIRECT_MONITORING-CONTEXT-START') {
    if (state.context === null) return { ...state, context: action.context };
    if (sameWalkContext(state.context, action.context)) return state;
    // Another monitor's or week's records and progress must never show in, or be stored as, this one's.
    return { ...defaultDirectMonitoring, context: action.context };
  }
  const location = locationReducer(state.location, action);
  const old = state.structure;
  const structure: DirectStructureState = {
    current: currentReducer(old.current, action),
    responses: responsesReducer(old.responses, action),
    indicatorView: indicatorViewReducer(old.indicatorView, action),
    units: unitsReducer(old.units, action),
    observed: observedReducer(old.observed, action),
  };
  const structureSame = (Object.keys(structure) as (keyof DirectStructureState)[]).every(
    (key) => structure[key] === old[key],
  );
  if (location === state.location && structureSame) return state;
  return { location, structure: structureSame ? old : structure, context: state.context };
}
