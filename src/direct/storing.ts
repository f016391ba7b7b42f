/**
 * Closing what the walk opened and storing it: the bed, nave and block exits, the return home, the
 * auditv2 trail of bed openings and closings, and the store of the block's records, the day's audit
 * trail, the upload state and the week's progress.
 */
import { route } from '../app/navigation';
import type { RootState, Thunk } from '../app/store';
import { T9n, T9nName } from '../locale';
import type { Services } from '../platform/services';
import { during } from '../platform/testHooks';
import { chosenMonitorId, type ConfigurationState } from '../app/configuration';
import type { UploadStateAction } from '../sync/uploadState';
import { writeEntry } from '../sync/entries';
import { flushJournal, journalMark, journalStored } from '../sync/journal';
import { listThenWrite } from '../sync/listForUpload';
import { dayFileName, withMonitor } from '../sync/names';
import { isRecord, isText } from '../sync/shapes';
import { getFileInfo, saveFile, updateCheckedFile } from '../sync/storage';
import { auditUpdate } from '../sync/upload';
import { buildBedList } from './lists';
import { bookGet, bookIsEmpty, responseKey, responsesJson, type ResponseBook } from './records';
import type { Bed, DirectMonitoringAction, Location, LocationState, Nave } from './slice';
import { log } from '../platform/log';

/** A location whose block, nave and bed are all set. */
export interface BedLocation {
  block: string;
  nave: string;
  bed: string;
}

/** Where an audit entry says the open beds are; nave and bed may each hold two names joined by "-". */
export interface AuditLocation {
  block: string;
  nave: string;
  bed: string;
}

export interface AuditV2Entry {
  type: string;
  date: string;
  location: string;
}

const isAuditV2Trail = (value: unknown): value is AuditV2Entry[] =>
  Array.isArray(value) &&
  value.every((entry) => isRecord(entry) && isText(entry.type) && isText(entry.date) && isText(entry.location));

const isSet = (value: string | null | undefined): value is string => value !== undefined && value !== null;

const hasWeek = (configuration: ConfigurationState): boolean =>
  typeof configuration.date.year === 'number' && typeof configuration.date.week === 'number';

/** The block's direct-monitoring file of the working week: `<block>-<week>-<year>` and the monitor suffix. */
export function directFileName(configuration: ConfigurationState, block: string): string {
  const { week, year } = configuration.date;
  return withMonitor(`${block}-${week}-${year}`, chosenMonitorId(configuration));
}

/** The block's auditv2 file of the working week: `<year>-<week>-<block>` and the monitor suffix. */
export function auditV2FileName(configuration: ConfigurationState, block: string): string {
  const { week, year } = configuration.date;
  return withMonitor(`${year}-${week}-${block}`, chosenMonitorId(configuration));
}

/** The beds open on the indicators screen: `first` with a bed, then a `secondary` that is another bed. */
export function openBeds(location: LocationState): BedLocation[] {
  const { first, secondary } = location;
  const beds: BedLocation[] = [];
  const complete = (where: Location): where is BedLocation =>
    isSet(where.block) && isSet(where.nave) && isSet(where.bed);
  if (isSet(first.bed) && complete(first)) beds.push({ block: first.block, nave: first.nave, bed: first.bed });
  if (
    secondary !== null &&
    isSet(secondary.bed) &&
    isSet(secondary.nave) &&
    (secondary.nave !== first.nave || secondary.bed !== first.bed)
  ) {
    const block = secondary.block ?? first.block;
    if (isSet(block)) beds.push({ block, nave: secondary.nave, bed: secondary.bed });
  }
  return beds;
}

/** A bed's place as the scout reads it and the auditv2 trail writes it: `<block>-<nave>-<bed>`. */
export const placeOf = (where: BedLocation | AuditLocation): string => `${where.block}-${where.nave}-${where.bed}`;

/** The audit location over the open beds: two different names are joined by "-", equal ones given once. */
export function auditLocationOf(beds: readonly BedLocation[]): AuditLocation {
  const [first, second] = beds;
  const join = (a: string, b: string | undefined) => (b === undefined || b === a ? a : `${a}-${b}`);
  return { block: first.block, nave: join(first.nave, second?.nave), bed: join(first.bed, second?.bed) };
}

/** The bed record of a location in the block's structure. */
export function findBed(current: readonly Nave[], nave: string, bed: string): Bed | undefined {
  const naveRecord = current.find((candidate) => candidate.name === nave);
  return Array.isArray(naveRecord?.beds) ? naveRecord.beds.find((candidate) => candidate.name === bed) : undefined;
}

/** The crop's indicator names, or none when the crop is not in the farm's list. */
export function cropIndicators(configuration: ConfigurationState, bed: Bed): string[] {
  const crops = configuration.crops;
  const name = bed.crop?.name;
  if (typeof name !== 'string' || !Object.prototype.hasOwnProperty.call(crops, name)) return [];
  const indicators = crops[name]?.indicators;
  return Array.isArray(indicators) ? indicators.map(String) : [];
}

/** How many of the bed's squares hold a record under their first indicator. */
export function observedSquares(responses: ResponseBook, nave: string, bed: Bed, firstIndicator: string | undefined) {
  if (firstIndicator === undefined) return 0;
  let count = 0;
  for (let square = 1; square <= bed.squares; square += 1) {
    if (bookGet(responses, responseKey(nave, bed.name, square, firstIndicator)) !== undefined) count += 1;
  }
  return count;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Appends an entry to the block's auditv2 file of the week and lists the file for upload, the listing
 * stored first. Appends to one file wait for each other, so none is lost; a failed write is logged, and
 * lists nothing when the file is not there. A file that is not a trail (damaged on the card, say) is
 * kept aside and a new trail starts, as the day's audit file does, so the week's entries go on.
 */
export function saveAudit(type: string, location: AuditLocation): Thunk<Promise<void>> {
  return async (dispatch, getState, services) => {
    const { configuration } = getState();
    const name = auditV2FileName(configuration, location.block);
    const entry: AuditV2Entry = {
      type,
      date: services.clock.now().toISOString(),
      location: placeOf(location),
    };
    try {
      await dispatch(
        listThenWrite({ type: 'UPLOAD_STATE-UPDATE-AUDITV2', key: name } satisfies UploadStateAction, 'auditv2', () =>
          updateCheckedFile(services.files, 'auditv2', name, isAuditV2Trail, (entries) => [...(entries ?? []), entry]),
        ),
      );
    } catch (error) {
      log.warn(`The auditv2 entry of ${entry.location} could not be written: ${describe(error)}`);
    }
  };
}

/** Writes the audit entries of the open beds' opening or closing; neither write is waited for. */
export function auditBeds(type: string, beds: readonly BedLocation[]): Thunk<void> {
  return (dispatch) => {
    if (beds.length === 0) return;
    const location = auditLocationOf(beds);
    void dispatch(saveAudit(type, location));
    dispatch(auditUpdate({ auditType: type, meta: { location } }));
  };
}

/**
 * Closes the open beds: writes their "direct-monitoring-exit" entries, records their progress, drops
 * the second bed, the first bed and the squares, and stores the block.
 */
export function directMonitoringBedExit(): Thunk<Promise<void>> {
  return during('bed-exit', async (dispatch, getState) => {
    const { configuration, directMonitoring } = getState();
    const { location, structure } = directMonitoring;
    const beds = openBeds(location);
    dispatch(auditBeds('direct-monitoring-exit', beds));
    for (const where of beds) {
      const bed = findBed(structure.current, where.nave, where.bed);
      if (bed === undefined) continue;
      const count = observedSquares(structure.responses, where.nave, bed, cropIndicators(configuration, bed)[0]);
      dispatch({
        type: 'DIRECT_MONITORING-STRUCTURE-OBSERVED-UPDATE',
        location: where,
        squareObservedCount: count,
        structure: structure.current,
        squares: bed.squares,
      } satisfies DirectMonitoringAction);
    }
    dispatch({ type: 'DIRECT_MONITORING-STRUCTURE-LOCATION-RESET-SECONDARY' } satisfies DirectMonitoringAction);
    dispatch({ type: 'DIRECT_MONITORING-STRUCTURE-LOCATION-REMOVE', unitType: 'bed' } satisfies DirectMonitoringAction);
    dispatch({ type: 'DIRECT_MONITORING-STRUCTURE-INDICATOR_VIEW-REMOVE' } satisfies DirectMonitoringAction);
    await dispatch(persistDirectMonitoringData());
  });
}

/** Back from the indicators screen to the bed list: the open beds are closed and the block stored. */
export function closeOpenBeds(): Thunk<Promise<void>> {
  return async (dispatch) => {
    dispatch(route('monitoring-bed'));
    await dispatch(directMonitoringBedExit());
    dispatch(buildBedList());
  };
}

/** Leaving a nave: its bed rows go; the location stays. */
export function directMonitoringNaveExit(): Thunk<void> {
  return (dispatch) => {
    dispatch({ type: 'DIRECT_MONITORING-STRUCTURE-UNITS-SET_BED', data: [] } satisfies DirectMonitoringAction);
  };
}

/** Leaving a block: nothing is stored here, every change was stored by the bed exit that ended it. */
export function directMonitoringBlockExit(): Thunk<void> {
  return (dispatch) => {
    dispatch({ type: 'DIRECT_MONITORING_RESET' } satisfies DirectMonitoringAction);
  };
}

/** Stores, closes the block and goes home; after a failed store the scout stays where they are. */
export function routeToHomeFromMonitoring(): Thunk<Promise<void>> {
  return async (dispatch) => {
    if (!(await dispatch(persistDirectMonitoringData()))) return;
    dispatch(directMonitoringBlockExit());
    dispatch(route('home'));
  };
}

/** Writes the block's file (an emptied block too, so that discarded records stay discarded) and lists it. */
async function storeBlock(
  services: Services,
  dispatch: (action: UploadStateAction) => unknown,
  name: string,
  responses: ResponseBook,
): Promise<boolean> {
  if (bookIsEmpty(responses)) {
    // Only a file that exists is emptied: a block never stored has nothing to take back.
    if (!(await getFileInfo(services.files, 'direct-monitoring', name)).exists) return false;
  }
  await saveFile(services.files, 'direct-monitoring', name, responsesJson(responses));
  dispatch({ type: 'UPLOAD_STATE-UPDATE-DIRECT_MONITORING', key: name });
  return true;
}

function failedStore(services: Services, getState: () => RootState, error: unknown): void {
  const english = getState().configuration.t9n;
  log.warn(`The direct monitoring store failed: ${describe(error)}`);
  services.alerts.show({
    title: T9n('unknown_error', true, english),
    message: `${T9n('unknown_alert', false, english)} ${describe(error)}`,
    buttons: [{ text: T9nName('ok', true, english) }],
  });
}

/**
 * Stores the walk: the day's audit trail, the block's direct-monitoring file (closing the open beds
 * first when the indicators screen shows), "upload-state" and "direct_observation_state". The spinner
 * shows meanwhile. A failure is shown to the scout and every record stays in memory; completes with
 * whether the store succeeded.
 */
export function persistDirectMonitoringData(): Thunk<Promise<boolean>> {
  return async (dispatch, getState, services) => {
    const before = getState().configuration;
    if (before.group === undefined || Object.keys(before.group).length === 0 || !hasWeek(before)) return true;
    dispatch({ type: 'CONFIGURATION-NOT_READY' });
    try {
      const state = getState();
      const { configuration, audit } = state;
      const { location, structure } = state.directMonitoring;
      // Every value noted up to here is in `responses`, and so in what this store writes.
      const mark = journalMark(services);
      // Changes typed within the journal's delay are on disk before the files change: an app ended
      // after the block file's write and before its listing then folds them again at the next start.
      await flushJournal(services);
      await saveFile(services.files, 'audit', dayFileName(configuration.date, chosenMonitorId(configuration)), audit);
      const block = location.first.block;
      let stored: string | undefined;
      if (isSet(block) && block !== '') {
        stored = directFileName(configuration, block);
        await storeBlock(services, dispatch, stored, structure.responses);
        if (!bookIsEmpty(structure.responses) && state.route === 'monitoring-indicators' && isSet(location.first.bed)) {
          await dispatch(closeOpenBeds());
        }
      }
      const after = getState();
      // The journal lets go of the changes only once the file is also listed on disk: a run ended
      // before that folds them again at the next start, which lists the file.
      const name = stored;
      void writeEntry(services.keyValue, 'upload-state', after.uploadState)
        .then(() => (name === undefined ? undefined : journalStored(services, 'direct', name, mark)))
        .catch((error: unknown) => log.warn(`The upload state could not be stored: ${describe(error)}`));
      const observed = after.directMonitoring.structure.observed;
      void writeEntry(services.keyValue, 'direct_observation_state', {
        date: configuration.date,
        value: observed,
      }).catch((error: unknown) => log.warn(`The week's progress could not be stored: ${describe(error)}`));
      return true;
    } catch (error) {
      failedStore(services, getState, error);
      return false;
    } finally {
      dispatch({ type: 'CONFIGURATION-READY' });
    }
  };
}
