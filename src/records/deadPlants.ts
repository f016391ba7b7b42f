import type { RootState, Thunk } from '../app/store';
import { buildDateInt } from '../locale';
import { during } from '../platform/testHooks';
import type { UploadStateAction } from '../sync/uploadState';
import { readRecordFile } from '../sync/damaged';
import { listThenWrite } from '../sync/listForUpload';
import { withMonitor } from '../sync/names';
import { readFile, saveFile, updateFile } from '../sync/storage';
import { describe, guardedWrite, monitorIdOf, tellFailure, weekOf } from './files';
import {
  categoriesOf,
  isRecordObject,
  type BlockRecords,
  type Counts,
  type DeadPlantEntry,
  type DeadPlantLog,
  type DeadPlantRecord,
} from './rules';
import { log } from '../platform/log';

/**
 * The dead-plants file of a block for the working week, with the chosen monitor's suffix. The one rule
 * for the writers and for the bed list's marks, so a mark always finds the file its record went to.
 * Fails when the farm week is not known yet.
 */
export function blockFileName(state: RootState, block: string): string {
  const { year, week } = weekOf(state);
  return withMonitor(`${buildDateInt(year, week)}-${block}`, monitorIdOf(state));
}

function checkRecords(name: string, content: unknown): Record<string, unknown> {
  if (content === undefined) return {};
  if (!isRecordObject(content)) throw new Error(`The dead plants file ${name} does not hold records by place`);
  return content;
}

/** What the entry screen starts from: the farm's categories and the record already kept for the place. */
export function openDeadPlants(
  place: string,
  block: string,
): Thunk<Promise<{ categories: string[]; stored: DeadPlantLog | undefined }>> {
  return async (_dispatch, getState, services) => {
    let categories: string[] = [];
    try {
      const farm = await readFile(services.files, 'configuration', 'group');
      categories = categoriesOf(isRecordObject(farm) ? farm.deadPlants : undefined);
    } catch (error) {
      log.warn(`The dead-plant categories could not be read: ${describe(error)}`);
    }
    let stored: DeadPlantLog | undefined;
    const english = getState().configuration.t9n;
    try {
      const content = await readRecordFile(
        services,
        english,
        'dead-plants',
        blockFileName(getState(), block),
        isRecordObject,
      );
      const record = content?.[place];
      if (isRecordObject(record) && isRecordObject(record.log)) stored = record.log as unknown as DeadPlantLog;
    } catch (error) {
      // A damaged file that could not be kept aside: the save will not write over it either.
      tellFailure(services, english, error);
    }
    return { categories, stored };
  };
}

/** NaN counts are written as null, the way JSON writes them. */
const storedCounts = (counts: Counts): Record<string, number | null> =>
  Object.fromEntries(Object.entries(counts).map(([name, value]) => [name, Number.isNaN(value) ? null : value]));

/**
 * Puts the place's record into the block file of the week, replacing an earlier one, and lists the file
 * for upload. A damaged block file is kept aside (the scout is told) and the record starts a new one; a
 * file that cannot be written, or kept aside, is left as it is, the scout is told and the operation fails.
 */
export function saveDeadPlants(
  message: string,
  location: string,
  block: string,
  entry: DeadPlantEntry,
): Thunk<Promise<UploadStateAction>> {
  return during('dead-plants-save', async (dispatch) => {
    // A farm week that is not known yet is told like a failed write.
    const fileName = await dispatch(guardedWrite(async (_services, state) => blockFileName(state, block)));
    const action: UploadStateAction = { type: 'UPLOAD_STATE-UPDATE-DEAD-PLANTS', key: fileName };
    await dispatch(
      listThenWrite(action, 'dead-plants', () =>
        dispatch(
          guardedWrite(async (services, state) => {
            await readRecordFile(services, state.configuration.t9n, 'dead-plants', fileName, isRecordObject);
            const log: DeadPlantLog = {
              deadPlants: entry.deadPlants,
              message,
              location,
              date: services.clock.now().toISOString(),
              crop: entry.crop,
              variety: entry.variety,
              indicators: entry.indicators === undefined ? undefined : storedCounts(entry.indicators),
            };
            const record: DeadPlantRecord = { block, log };
            await updateFile<Record<string, unknown>>(services.files, 'dead-plants', fileName, (current) => ({
              ...checkRecords(fileName, current),
              [location]: record,
            }));
          }),
        ),
      ),
    );
    return action;
  });
}

/**
 * The week's records of one block; none when the file is missing, or damaged (kept aside and told), or
 * when a damaged file cannot be kept aside (told; the file stays as it is).
 */
export function readBlockDeadPlants(block: string): Thunk<Promise<BlockRecords>> {
  return async (_dispatch, getState, services) => {
    const name = blockFileName(getState(), block);
    const english = getState().configuration.t9n;
    try {
      const content = await readRecordFile(services, english, 'dead-plants', name, isRecordObject);
      return { block, name, entries: Object.entries(content ?? {}) };
    } catch (error) {
      tellFailure(services, english, error);
      return { block, name, entries: [] };
    }
  };
}

/**
 * Writes a block's records back under the name they were read from, each under the place it was read
 * under (the review never changes a record's place), in order, so nothing the file held is dropped.
 * The file is listed for upload again, listing first, so a correction of a file already sent goes too.
 */
export function writeBlockDeadPlants(records: BlockRecords): Thunk<Promise<void>> {
  return during('review-edit', (dispatch) =>
    dispatch(
      listThenWrite({ type: 'UPLOAD_STATE-UPDATE-DEAD-PLANTS', key: records.name }, 'dead-plants', () =>
        dispatch(
          guardedWrite((services) =>
            saveFile(services.files, 'dead-plants', records.name, JSON.stringify(Object.fromEntries(records.entries))),
          ),
        ),
      ),
    ),
  );
}
