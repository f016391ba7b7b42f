/**
 * Changing the open block's records: a value entered, squares marked observed, a full bed marked,
 * the records of the open beds or of one square discarded, and a first bed held for simultaneous
 * monitoring. Every change is noted in the journal, so it is on disk within a second.
 */
import type { RootState, Thunk } from '../app/store';
import { T9n } from '../locale';
import type { Services } from '../platform/services';
import { journalChanges } from '../sync/journal';
import { closeOpenBeds, cropIndicators, directFileName, findBed, openBeds, placeOf } from './storing';
import { bookGet, flatResponses, responseKey, type ResponseBook } from './records';
import type { DirectMonitoringAction, Responses, ValueRecord } from './slice';
import { log } from '../platform/log';

/** Notes changed records of the open block in the journal. */
function journal(services: Services, state: RootState, set: Responses, removed: readonly string[] = []): void {
  const block = state.directMonitoring.location.first.block;
  if (typeof block !== 'string' || block === '') return;
  journalChanges(services, 'direct', directFileName(state.configuration, block), set, removed);
}

/** Applies and journals a batch of changes. */
function change(set: Responses, removed: string[] = []): Thunk<void> {
  return (dispatch, getState, services) => {
    if (Object.keys(set).length === 0 && removed.length === 0) return;
    dispatch({ type: 'DIRECT_MONITORING-STRUCTURE-RESPONSES-CHANGE', set, removed } satisfies DirectMonitoringAction);
    journal(services, getState(), set, removed);
  };
}

/** The plain action of a value entry. */
export const addValueAction = (key: string, record: ValueRecord): DirectMonitoringAction => ({
  type: 'DIRECT_MONITORING-STRUCTURE-RESPONSES-ADD_VALUE',
  location: key,
  options: record,
});

/** Records a value under a response key and notes it in the journal. */
export function directMonitoringStructureResponseAddValue(key: string, record: ValueRecord): Thunk<void> {
  return (dispatch, getState, services) => {
    dispatch(addValueAction(key, record));
    journal(services, getState(), { [key]: record });
  };
}

/** Moves the walk to the square at `index`. */
export const directMonitoringStructureLocationIndex = (index: number): DirectMonitoringAction => ({
  type: 'DIRECT_MONITORING-STRUCTURE-INDICATOR_VIEW-UPDATE_INDEX',
  index,
});

/** Adds value 0 to `set` under a first-indicator key that holds no number yet; a value already entered stays. */
function markObserved(set: Responses, responses: ResponseBook, key: string): void {
  if (typeof bookGet(responses, key)?.value !== 'number') set[key] = { value: 0 };
}

/** Marks the current square (or, with `all`, every square) observed: value 0 where its first indicator has no number. */
export function directMonitoringStructureResponseInit(all = false): Thunk<Promise<void>> {
  return async (dispatch, getState) => {
    const { indicatorView, responses } = getState().directMonitoring.structure;
    const entries = all
      ? indicatorView.squares
      : indicatorView.squares.slice(indicatorView.index, indicatorView.index + 1);
    const set: Responses = {};
    for (const entry of entries) {
      const first = indicatorView.indicatorData[entry?.indicatorKey]?.[0];
      if (!entry?.nave || !entry.bed || typeof entry.square !== 'number' || first === undefined) continue;
      markObserved(set, responses, responseKey(entry.nave, entry.bed, entry.square, first.name));
    }
    dispatch(change(set));
  };
}

/** Every open bed with its record and its crop's indicator names. */
function openBedRecords(state: RootState) {
  const { location, structure } = state.directMonitoring;
  return openBeds(location).flatMap((where) => {
    const bed = findBed(structure.current, where.nave, where.bed);
    return bed === undefined ? [] : [{ where, bed, indicators: cropIndicators(state.configuration, bed) }];
  });
}

/**
 * Marks every square of the open beds observed, then closes them. As with marking squares one by one,
 * a first indicator that already holds a number keeps it: the scout marks the rest of the bed, not
 * what was seen.
 */
export function directMonitoringFillBed(): Thunk<Promise<void>> {
  return async (dispatch, getState) => {
    const { responses } = getState().directMonitoring.structure;
    const set: Responses = {};
    for (const { where, bed, indicators } of openBedRecords(getState())) {
      const first = indicators[0];
      if (first !== undefined) {
        for (let square = 1; square <= bed.squares; square += 1) {
          markObserved(set, responses, responseKey(where.nave, where.bed, square, first));
        }
      }
      dispatch({
        type: 'DIRECT_MONITORING-STRUCTURE-OBSERVED-UPDATE',
        location: where,
      } satisfies DirectMonitoringAction);
    }
    dispatch(change(set));
    await dispatch(closeOpenBeds());
  };
}

/**
 * Asks before the records of the open beds are discarded, naming the beds: one tap must not wipe a
 * bed's work. "OK" discards them and then runs `after`; closing the question changes nothing.
 */
export function askDirectMonitoringDeleteBed(after: () => void): Thunk<void> {
  return (dispatch, getState, services) => {
    const discard = () => {
      dispatch(directMonitoringDeleteBed())
        .catch((error: unknown) => log.warn(`The records could not be discarded: ${String(error)}`))
        .finally(after);
    };
    const { configuration, directMonitoring } = getState();
    const beds = openBeds(directMonitoring.location);
    if (beds.length === 0) {
      discard();
      return;
    }
    const english = configuration.t9n;
    services.alerts.show({
      title: T9n('warning', true, english),
      message: `${T9n('discard_records_question', false, english)}\n${beds.map(placeOf).join(', ')}`,
      buttons: [
        { text: 'OK', style: 'destructive', onPress: discard },
        { text: T9n('close', true, english), style: 'cancel' },
      ],
    });
  };
}

/** Discards every record of the open beds and their progress, then closes them. */
export function directMonitoringDeleteBed(): Thunk<Promise<void>> {
  return async (dispatch, getState) => {
    const removed: string[] = [];
    for (const { where, bed, indicators } of openBedRecords(getState())) {
      for (let square = 1; square <= bed.squares; square += 1) {
        for (const indicator of indicators) removed.push(responseKey(where.nave, where.bed, square, indicator));
      }
      dispatch({
        type: 'DIRECT_MONITORING-STRUCTURE-OBSERVED-REMOVE',
        location: where,
      } satisfies DirectMonitoringAction);
    }
    dispatch(change({}, removed));
    await dispatch(closeOpenBeds());
  };
}

/** Discards the records of the current square; the bed's progress goes when the bed holds no record any more. */
export function directMonitoringDeleteSquare(): Thunk<Promise<void>> {
  return async (dispatch, getState) => {
    const { indicatorView } = getState().directMonitoring.structure;
    const entry = indicatorView.squares[indicatorView.index];
    if (entry === undefined) return;
    const descriptors = indicatorView.indicatorData[entry.indicatorKey] ?? [];
    dispatch(
      change(
        {},
        descriptors.map((descriptor) => responseKey(entry.nave, entry.bed, entry.square, descriptor.name)),
      ),
    );
    const prefix = `data.${entry.nave}.${entry.bed}.`;
    const left = Object.keys(flatResponses(getState().directMonitoring.structure.responses));
    if (!left.some((key) => key.includes(prefix))) {
      dispatch({
        type: 'DIRECT_MONITORING-STRUCTURE-OBSERVED-REMOVE',
        location: { block: entry.block, nave: entry.nave, bed: entry.bed, square: entry.square },
      } satisfies DirectMonitoringAction);
    }
  };
}

/** Holds the bed as the first of two (the second comes from the bed list); null releases the held bed. */
export function addBedAndBuildSecondary(unit: string | null): Thunk<Promise<void>> {
  return async (dispatch) => {
    dispatch({ type: 'DIRECT_MONITORING-STRUCTURE-LOCATION-SET-SECONDARY' } satisfies DirectMonitoringAction);
    dispatch({
      type: 'DIRECT_MONITORING-STRUCTURE-LOCATION-SET',
      unitType: 'bed',
      unit,
    } satisfies DirectMonitoringAction);
  };
}
