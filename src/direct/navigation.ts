/**
 * The walk down the farm's structure: block, nave, bed (or two beds side by side), and the squares
 * of the open beds. Each step changes the route first and builds its rows after; going back runs the
 * exits of `storing.ts`.
 */
import { closeMenu, route } from '../app/navigation';
import type { RootState, Thunk } from '../app/store';
import { T9n, T9nName } from '../locale';
import type { Services } from '../platform/services';
import type { ConfigurationState } from '../app/configuration';
import type { Indicator } from '../app/types';
import { readRecordFile } from '../sync/damaged';
import { isRecord } from '../sync/shapes';
import { journalPending } from '../sync/journal';
import { readFile } from '../sync/storage';
import { auditUpdate } from '../sync/upload';
import { buildBedList, buildBlockList, buildNaveList } from './lists';
import { bookGet, responseKey, type ResponseBook } from './records';
import { selectNextBed } from './selectors';
import type {
  DirectMonitoringAction,
  IndicatorDescriptor,
  IndicatorView,
  LocationType,
  Nave,
  Responses,
  SquareEntry,
} from './slice';
import {
  auditBeds,
  closeOpenBeds,
  cropIndicators,
  directFileName,
  directMonitoringBlockExit,
  directMonitoringNaveExit,
  findBed,
  placeOf,
  type BedLocation,
} from './storing';
import { log } from '../platform/log';

export { buildBedList, buildBlockList, buildNaveList };
export { selectNextBed };

const isSet = (value: string | null | undefined): value is string => value !== undefined && value !== null;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function warn(services: Services, getState: () => RootState, message: string): void {
  const english = getState().configuration.t9n;
  services.alerts.show({
    title: T9n('warning', true, english),
    message,
    buttons: [{ text: T9nName('ok', true, english) }],
  });
}

/** A block read from its files: its naves (none without a structure file) and its records of the week. */
interface StoredBlock {
  naves: Nave[];
  responses: Responses;
}

/** What a direct-monitoring file must hold: response keys, each with its record. */
const isResponses = (value: unknown): value is Responses => isRecord(value) && Object.values(value).every(isRecord);

/**
 * Reads the block's naves and its records of the week: the stored file with the journal's changes not
 * yet stored on top, or those changes alone when the block has no file. A damaged file is kept aside,
 * told to the scout and read as missing, so the walk goes on with a new file. Undefined, with a message,
 * only when a damaged file cannot be kept aside: opening it would let the next store overwrite it.
 */
async function readBlock(
  getState: () => RootState,
  services: Services,
  block: string,
): Promise<StoredBlock | undefined> {
  const { configuration } = getState();
  const name = directFileName(configuration, block);
  // The two files are independent, so they are read together: the tap waits for one read, not two.
  const [structure, records] = await Promise.all([
    readFile(services.files, 'structures', block).catch((error: unknown) => {
      log.warn(`The structure of block ${block} could not be read: ${describe(error)}`);
      return undefined;
    }),
    readRecordFile(services, configuration.t9n, 'direct-monitoring', name, isResponses).then(
      (value) => ({ ok: true as const, value }),
      (error: unknown) => ({ ok: false as const, error }),
    ),
  ]);
  const naves: Nave[] = isRecord(structure) && Array.isArray(structure.naves) ? structure.naves : [];
  if (!records.ok) {
    log.warn(`The records of block ${block} could not be kept aside: ${describe(records.error)}`);
    warn(services, getState, `${name}: ${describe(records.error)}`);
    return undefined;
  }
  const stored = records.value;
  const pending = journalPending(services, 'direct', name);
  if (pending === undefined) return { naves, responses: stored ?? {} };
  // Changes of an earlier store that failed: the file lacks them, the journal still holds them.
  const responses: Responses = { ...stored };
  for (const key of pending.removed) delete responses[key];
  Object.assign(responses, pending.set);
  return { naves, responses };
}

/**
 * Makes the block the walk's: its own naves and its own records, never what another block left in the
 * store.
 */
function loadBlock(dispatch: (action: DirectMonitoringAction) => unknown, { naves, responses }: StoredBlock): void {
  dispatch({ type: 'DIRECT_MONITORING-STRUCTURE-CURRENT-LOAD', naves });
  dispatch({ type: 'DIRECT_MONITORING-STRUCTURE-RESPONSES-LOAD', responses });
}

/** Opens the block list; with `back` (leaving a block) the walk is reset first. */
export function routeToMonitoringBlock(options?: { back?: boolean }): Thunk<Promise<void>> {
  return async (dispatch) => {
    dispatch(route('monitoring-block'));
    if (options?.back) dispatch(directMonitoringBlockExit());
    dispatch(buildBlockList());
  };
}

/** Opens a block's nave list (loading its structure and records), or, with `back`, leaves a nave. */
export function routeToMonitoringNave(options?: { back?: boolean; unit?: string }): Thunk<Promise<void>> {
  return async (dispatch, getState, services) => {
    if (options?.back) {
      dispatch(route('monitoring-nave'));
      dispatch(directMonitoringNaveExit());
      dispatch(buildNaveList());
      return;
    }
    const unit = options?.unit ?? null;
    // The block is read before the route changes, so the nave list is drawn once, with its rows,
    // rather than empty first and again when the file has been read.
    const stored = isSet(unit) ? await readBlock(getState, services, unit) : null;
    if (stored === undefined) {
      // The block stays closed: the scout is still on the block list, now with the message.
      dispatch({ type: 'DIRECT_MONITORING_RESET' } satisfies DirectMonitoringAction);
      dispatch(route('monitoring-block'));
      dispatch(buildBlockList());
      return;
    }
    dispatch(route('monitoring-nave'));
    dispatch({
      type: 'DIRECT_MONITORING-STRUCTURE-LOCATION-SET',
      unitType: 'block',
      unit,
    } satisfies DirectMonitoringAction);
    if (stored !== null) loadBlock(dispatch, stored);
    dispatch(buildNaveList());
  };
}

/** Opens a nave's bed list (the second bed's nave while a first bed is held), or, with `back`, closes the open beds. */
export function routeToMonitoringBed(options?: { back?: boolean; unit?: string }): Thunk<Promise<void>> {
  return async (dispatch, getState) => {
    if (options?.back) {
      await dispatch(closeOpenBeds());
      return;
    }
    dispatch(route('monitoring-bed'));
    const held = isSet(getState().directMonitoring.location.first.bed);
    const locationType: LocationType = held ? 'secondary' : 'first';
    dispatch({
      type: 'DIRECT_MONITORING-STRUCTURE-LOCATION-SET',
      unitType: 'nave',
      unit: options?.unit ?? null,
      locationType,
    } satisfies DirectMonitoringAction);
    dispatch(buildBedList());
  };
}

interface OpenBed extends BedLocation {
  key: string;
  squares: number;
  variety: string;
  descriptors: IndicatorDescriptor[];
}

/** Why a bed cannot be opened: it is not in the block's structure, or it has no squares or indicators to score. */
type BedProblem = 'bed_not_on_map' | 'bed_cannot_be_opened';

/** The open bed's view parts, or why it cannot be opened. */
function describeBed(
  configuration: ConfigurationState,
  current: readonly Nave[],
  where: BedLocation,
): OpenBed | BedProblem {
  const bed = findBed(current, where.nave, where.bed);
  if (bed === undefined) return 'bed_not_on_map';
  if (!Number.isInteger(bed.squares) || bed.squares < 1) return 'bed_cannot_be_opened';
  const crop = bed.crop?.name;
  if (typeof crop !== 'string' || !Object.prototype.hasOwnProperty.call(configuration.crops, crop))
    return 'bed_cannot_be_opened';
  const names = cropIndicators(configuration, bed);
  const catalogue: Indicator[] = Array.isArray(configuration.indicators) ? configuration.indicators : [];
  const descriptors: IndicatorDescriptor[] = [];
  for (const name of names) {
    const indicator = catalogue.find((candidate) => candidate.name === name);
    if (indicator === undefined) return 'bed_cannot_be_opened';
    descriptors.push({ name: indicator.name, isToggle: indicator.maxRange === 1 });
  }
  // A crop without indicators gives squares with nothing to score and no way to count them.
  if (descriptors.length === 0) return 'bed_cannot_be_opened';
  return {
    ...where,
    key: `${where.nave}.${where.bed}`,
    squares: bed.squares,
    variety: String(bed.crop.variety ?? ''),
    descriptors,
  };
}

/** Names the bed that cannot be opened, and why, in a warning. */
function tellBedProblem(services: Services, getState: () => RootState, where: BedLocation, problem: BedProblem) {
  warn(services, getState, `${placeOf(where)} ${T9n(problem, false, getState().configuration.t9n)}`);
}

/** The squares of the open beds, interleaved square by square (first 1, second 1, first 2, ...). */
function interleave(beds: readonly OpenBed[]): SquareEntry[] {
  const length = Math.max(...beds.map((bed) => bed.squares));
  const squares: SquareEntry[] = [];
  for (let square = 1; square <= length; square += 1) {
    for (const bed of beds) {
      if (square > bed.squares) continue;
      const { block, nave, bed: name, key, variety } = bed;
      squares.push({ block, nave, bed: name, square, indicatorKey: key, variety });
    }
  }
  return squares;
}

/**
 * The square to start on. When the last square is answered the walk is taken as going backwards and
 * starts just before the lowest answered square; otherwise it starts just after the highest one.
 */
export function nextSquareIndex(
  squares: readonly SquareEntry[],
  indicatorData: IndicatorView['indicatorData'],
  responses: ResponseBook,
): number {
  const n = squares.length;
  if (n <= 1) return 0;
  const answered = (i: number) => {
    const entry = squares[i];
    const first = indicatorData[entry.indicatorKey]?.[0];
    return (
      first !== undefined &&
      bookGet(responses, responseKey(entry.nave, entry.bed, entry.square, first.name)) !== undefined
    );
  };
  if (answered(n - 1)) {
    let index = n - 2;
    for (let i = n - 2; i >= 1; i -= 1) if (answered(i)) index = i - 1;
    return index;
  }
  let index = 0;
  for (let i = 0; i <= n - 2; i += 1) if (answered(i)) index = i + 1;
  return index;
}

/**
 * Opens a bed: alone, or as the second bed beside a held first bed. Builds the squares and the
 * indicators of the open beds, chooses the square to start on, writes the "direct-monitoring-open"
 * entries and shows the indicators screen. A bed that cannot be opened is named in a warning and the
 * bed list stays.
 */
export function routeToMonitoringIndicator(options?: { unit?: string }): Thunk<Promise<void>> {
  return async (dispatch, getState, services) => {
    const unit = options?.unit ?? null;
    const state = getState();
    const { configuration } = state;
    const { location, structure } = state.directMonitoring;
    const { first, secondary } = location;
    const asSecondary =
      secondary !== null &&
      isSet(secondary.nave) &&
      (secondary.nave !== first.nave || (isSet(first.bed) && first.bed !== unit));

    // The beds this opening would show, checked before anything changes.
    const block = first.block ?? '';
    const wanted: BedLocation[] = asSecondary
      ? [
          { block, nave: first.nave ?? '', bed: first.bed ?? '' },
          { block: secondary.block ?? block, nave: secondary.nave ?? '', bed: unit ?? '' },
        ]
      : [{ block, nave: first.nave ?? '', bed: unit ?? '' }];
    const beds: OpenBed[] = [];
    for (const where of wanted) {
      const open = describeBed(configuration, structure.current, where);
      if (typeof open === 'string') {
        tellBedProblem(services, getState, where, open);
        return;
      }
      beds.push(open);
    }

    dispatch({
      type: 'DIRECT_MONITORING-STRUCTURE-LOCATION-SET',
      unitType: 'bed',
      unit,
      ...(asSecondary ? { locationType: 'secondary' as const } : {}),
    } satisfies DirectMonitoringAction);

    const indicatorData: IndicatorView['indicatorData'] = {};
    for (const bed of beds) indicatorData[bed.key] = [...(indicatorData[bed.key] ?? []), ...bed.descriptors];
    const squares = interleave(beds);
    const walkFromNext = configuration.directNextSquare && !configuration.directObservationBed;
    const index = walkFromNext
      ? nextSquareIndex(squares, indicatorData, getState().directMonitoring.structure.responses)
      : 0;
    dispatch({
      type: 'DIRECT_MONITORING-STRUCTURE-INDICATOR_VIEW-SET',
      indicatorView: { index, squares, indicatorData },
    } satisfies DirectMonitoringAction);
    dispatch(auditBeds('direct-monitoring-open', beds));
    dispatch(route('monitoring-indicators'));
  };
}

/**
 * Opens the bed a scanned code names, closing an open bed first and loading the code's block. The bed
 * is checked against the code's block before anything is loaded: a code naming a bed that cannot be
 * opened leaves the walk as it was, so no block is left with another block's records. The scanner
 * closes either way, so that a code still in view is not read, and told, again and again.
 */
export function routeToMonitoringIndicatorFromQR(options: {
  block: string;
  nave: string;
  bed: string;
}): Thunk<Promise<void>> {
  return async (dispatch, getState, services) => {
    const { block, nave, bed } = options;
    if (isSet(getState().directMonitoring.location.first.bed)) await dispatch(closeOpenBeds());
    const stored = await readBlock(getState, services, block);
    if (stored === undefined) {
      dispatch(closeMenu());
      return;
    }
    const open = describeBed(getState().configuration, stored.naves, { block, nave, bed });
    if (typeof open === 'string') {
      tellBedProblem(services, getState, { block, nave, bed }, open);
      dispatch(closeMenu());
      return;
    }
    loadBlock(dispatch, stored);
    dispatch({
      type: 'DIRECT_MONITORING-STRUCTURE-LOCATION-SET',
      unitType: 'block',
      unit: block,
    } satisfies DirectMonitoringAction);
    dispatch({
      type: 'DIRECT_MONITORING-STRUCTURE-LOCATION-SET',
      unitType: 'nave',
      unit: nave,
    } satisfies DirectMonitoringAction);
    dispatch(auditUpdate({ auditType: 'direct-monitoring-open', meta: { location: { block, nave, bed }, qr: true } }));
    void dispatch(routeToMonitoringIndicator({ unit: bed }));
    dispatch(closeMenu());
  };
}

/** The "next bed" button: closes the open beds as the back arrow does, then opens the next unscored bed. */
export function routeToNextBed(): Thunk<Promise<void>> {
  return async (dispatch, getState) => {
    const next = selectNextBed(getState());
    if (next === null) return;
    await dispatch(routeToMonitoringBed({ back: true }));
    await dispatch(routeToMonitoringIndicator({ unit: next }));
  };
}
