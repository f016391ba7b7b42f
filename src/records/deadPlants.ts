import type { RootState, Thunk } from '../app/store';
import { deadPlantsFileName } from '../direct/screenOperations';
import type { UploadStateAction } from '../state/uploadState';
import { listThenWrite } from '../sync/listForUpload';
import { readFile, saveFile, updateFile } from '../sync/storage';
import { describe, guardedWrite, monitorIdOf, weekOf } from './files';
import {
  categoriesOf,
  isRecordObject,
  type BlockRecords,
  type Counts,
  type DeadPlantEntry,
  type DeadPlantLog,
  type DeadPlantRecord,
} from './rules';

/** The dead-plants file of a block for the working week, with the chosen monitor's suffix. */
export function blockFileName(state: RootState, block: string): string {
  const { year, week } = weekOf(state);
  return deadPlantsFileName(block, year, week, monitorIdOf(state));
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
      console.log(`The dead-plant categories could not be read: ${describe(error)}`);
    }
    let stored: DeadPlantLog | undefined;
    try {
      const content = await readFile(services.files, 'dead-plants', blockFileName(getState(), block));
      const record = isRecordObject(content) ? content[place] : undefined;
      if (isRecordObject(record) && isRecordObject(record.log)) stored = record.log as unknown as DeadPlantLog;
    } catch (error) {
      console.log(`The dead plants of ${block} could not be read: ${describe(error)}`);
    }
    return { categories, stored };
  };
}

/** NaN counts are written as null, the way JSON writes them. */
const storedCounts = (counts: Counts): Record<string, number | null> =>
  Object.fromEntries(Object.entries(counts).map(([name, value]) => [name, Number.isNaN(value) ? null : value]));

/**
 * Puts the place's record into the block file of the week, replacing an earlier one, and lists the file
 * for upload. A file that cannot be written or read as records by place is left as it is; the scout is
 * told and the operation fails.
 */
export function saveDeadPlants(
  message: string,
  location: string,
  block: string,
  entry: DeadPlantEntry,
): Thunk<Promise<UploadStateAction>> {
  return async (dispatch) => {
    // A farm week that is not known yet is told like a failed write.
    const fileName = await dispatch(guardedWrite(async (_services, state) => blockFileName(state, block)));
    const action: UploadStateAction = { type: 'UPLOAD_STATE-UPDATE-DEAD-PLANTS', key: fileName };
    await dispatch(
      listThenWrite(action, 'dead-plants', () =>
        dispatch(
          guardedWrite(async (services) => {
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
  };
}

/** The week's records of one block; none when the file is missing or cannot be read. */
export function readBlockDeadPlants(block: string): Thunk<Promise<BlockRecords>> {
  return async (_dispatch, getState, services) => {
    const name = blockFileName(getState(), block);
    try {
      const content = await readFile(services.files, 'dead-plants', name);
      return { block, name, entries: isRecordObject(content) ? Object.entries(content) : [] };
    } catch (error) {
      console.log(`The dead plants of ${block} could not be read: ${describe(error)}`);
      return { block, name, entries: [] };
    }
  };
}

/**
 * Writes a block's records back under the name they were read from, each under the place it was read
 * under (the review never changes a record's place), in order, so nothing the file held is dropped.
 */
export function writeBlockDeadPlants(records: BlockRecords): Thunk<Promise<void>> {
  return guardedWrite((services) =>
    saveFile(services.files, 'dead-plants', records.name, JSON.stringify(Object.fromEntries(records.entries))),
  );
}
