import type { RootState, Thunk } from '../app/store';
import { deadPlantsFileName } from '../direct/screenOperations';
import type { LocationState, Nave } from '../direct/slice';
import type { Crop } from '../state/types';
import type { UploadStateAction } from '../state/uploadState';
import { readFile, saveFile, updateFile } from '../sync/storage';
import { describe, guardedWrite, monitorIdOf, weekOf } from './files';
import { OUTSIDE_OF_SCOPE } from './notes';

/** Category counts: a whole number, or NaN for a count typed as something that is not a number. */
export type Counts = Record<string, number>;

/** The `log` of a dead-plant record, members in their stored order. */
export interface DeadPlantLog {
  deadPlants: number;
  message: string;
  location: string;
  date: string;
  crop?: string;
  variety?: string;
  indicators?: Record<string, number | null>;
}

export interface DeadPlantRecord {
  block: string;
  log: DeadPlantLog;
}

/** What the entry screen saves for a place. */
export interface DeadPlantEntry {
  deadPlants: number;
  crop?: string;
  variety?: string;
  indicators?: Counts;
}

export interface BedCrop {
  name: string;
  variety: string;
}

const isRecordObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * The dead-plant categories of the farm file's `deadPlants`: a list of names in order, or the keys of
 * a record in order; anything else gives none.
 */
export function categoriesOf(deadPlants: unknown): string[] {
  if (Array.isArray(deadPlants)) return deadPlants.map((name) => String(name));
  if (isRecordObject(deadPlants)) return Object.keys(deadPlants);
  return [];
}

/** The whole number at the start of a typed text (an optional sign and digits), else NaN. */
export function readWhole(typed: string): number {
  const match = /^[+-]?\d+/.exec(typed);
  return match === null ? NaN : Number(match[0]);
}

/** One less, but never below 0: a value at 0 (or below) stays; NaN stays NaN. */
export const reduceValue = (current: number): number => (current - 1 < 0 ? current : current - 1);

/** One more; there is no upper limit. */
export const addValue = (current: number): number => current + 1;

/** The count of a category as the counters see it: 0 when unset or not a number. */
export const countOf = (counts: Counts, category: string): number => {
  const value = counts[category];
  return typeof value === 'number' && !Number.isNaN(value) ? value : 0;
};

/**
 * The place of the dead-plant screen: the bed screen's block and nave, then the bed of the option,
 * whole. The nave is the one the bed list shows (the nave of a second bed being chosen, when there is
 * one), so the record lands under the bed that was swiped and the list's leaf mark finds it.
 */
export function deadPlantPlace(route: string, location: LocationState, bed: string): { place: string; block: string } {
  if (route !== 'monitoring-bed') throw new Error(OUTSIDE_OF_SCOPE);
  const { first, secondary } = location;
  const block = String(first.block ?? '');
  const nave = String((secondary?.nave ? secondary.nave : first.nave) ?? '');
  return { place: `${block}-${nave}-${bed}`, block };
}

/** The crop the swiped bed carries, from its own nave; the last bed of that name wins. */
export function bedCropOf(naves: readonly Nave[], place: string, bed: string): BedCrop | undefined {
  const naveName = place
    .slice(0, place.length - bed.length - 1)
    .split('-')
    .slice(1)
    .join('-');
  const nave = naves.find((entry) => entry.name === naveName);
  const beds = (nave?.beds ?? []).filter((entry) => entry.name === bed && entry.crop);
  const found = beds[beds.length - 1];
  return found === undefined ? undefined : { name: found.crop.name, variety: found.crop.variety };
}

/** The crop choices: `first` (when known), then every other crop of the map in its order. */
export function cropChoices(crops: Record<string, Crop>, first: string | undefined): string[] {
  const names = Object.keys(crops).filter((name) => name !== first);
  return first ? [first, ...names] : names;
}

/** The varieties of a crop of the map, in list order. */
export function varietiesOf(crops: Record<string, Crop>, crop: string | undefined): string[] {
  if (crop === undefined || !Object.prototype.hasOwnProperty.call(crops, crop)) return [];
  const varieties = crops[crop].varieties;
  return Array.isArray(varieties) ? varieties.map(String) : [];
}

/**
 * Variety choices: while no crop is chosen, `first` (the bed's or the record's variety) and then the
 * other varieties of `fallback` (its crop); once a crop is chosen, all of that crop's varieties, so the
 * variety of the bed stays choosable when the scout picks the bed's own crop.
 */
export function varietyChoices(
  crops: Record<string, Crop>,
  chosenCrop: string | undefined,
  fallback: { crop?: string; variety?: string },
): string[] {
  if (chosenCrop !== undefined) return varietiesOf(crops, chosenCrop);
  const varieties = varietiesOf(crops, fallback.crop).filter((name) => name !== fallback.variety);
  return fallback.variety ? [fallback.variety, ...varieties] : varieties;
}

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
  return async (dispatch, _getState, services) => {
    const name = await dispatch(
      guardedWrite(async (_services, state) => {
        const fileName = blockFileName(state, block);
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
        return fileName;
      }),
    );
    const action: UploadStateAction = { type: 'UPLOAD_STATE-UPDATE-DEAD-PLANTS', key: name };
    return dispatch(action);
  };
}

/** A block's dead-plants file as the review holds it: its name and its members in file order. */
export interface BlockRecords {
  block: string;
  name: string;
  entries: [string, unknown][];
}

/** Whether a member of a block file is a record the review can show and edit. */
export function isDeadPlantRecord(value: unknown): value is DeadPlantRecord {
  return isRecordObject(value) && isRecordObject(value.log);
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
