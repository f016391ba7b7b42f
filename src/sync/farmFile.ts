/**
 * The farm configuration file ("group" in "configuration") and the per-block structure files: what a
 * farm download stores, in the stored field order, and how it is read back and checked.
 */
import type { FilesPort } from '../platform/files/types';
import type { Crop, Group, Indicator, Member, Trap } from '../app/types';
import type { FarmResponse, UnitStructure } from './api';
import { isRecord, isText, isTextList, optionalFields } from './shapes';
import { type FileRead, readCheckedFile, saveFile, setAside } from './storage';

export const FARM_FILE_DIRECTORY = 'configuration';
export const FARM_FILE_NAME = 'group';
export const STRUCTURES_DIRECTORY = 'structures';

/** The farm configuration file as a download writes it, fields in their stored order. */
export interface FarmFile {
  group: Group;
  indicators: Indicator[];
  crops: Record<string, Crop>;
  deadPlants: NonNullable<FarmResponse['deadPlants']>;
  blocks: string[];
  traps: Trap[];
  /** The chosen member; an empty record for none; absent when the chosen id matched no member. */
  monitor: Partial<Member> | undefined;
}

/** A stored farm file may lack any field (a farm file without `group` holds no farm). */
export type StoredFarmFile = Partial<FarmFile>;

const isList = (value: unknown): value is unknown[] => Array.isArray(value);
const isRecordList = (value: unknown): boolean => isList(value) && value.every(isRecord);

function isGroup(value: unknown): value is Group {
  if (!isRecord(value) || !optionalFields(value, ['groupId', 'name', 'lastUpdate'], isText)) return false;
  if (value.weekStart !== undefined && typeof value.weekStart !== 'number') return false;
  return value.workforce === undefined || isRecordList(value.workforce);
}

function isStoredFarmFile(value: unknown): value is StoredFarmFile {
  if (!isRecord(value)) return false;
  return (
    (value.group === undefined || isGroup(value.group)) &&
    optionalFields(value, ['indicators', 'traps'], isRecordList) &&
    optionalFields(value, ['crops'], (crops) => isRecord(crops) && Object.values(crops).every(isRecord)) &&
    optionalFields(value, ['deadPlants'], (dead) => isRecord(dead) || isList(dead)) &&
    optionalFields(value, ['blocks'], isTextList) &&
    optionalFields(value, ['monitor'], isRecord)
  );
}

/** The stored farm file, checked; a file of the wrong shape counts as unreadable. */
export function readFarmFile(files: FilesPort): Promise<FileRead<StoredFarmFile>> {
  return readCheckedFile(files, FARM_FILE_DIRECTORY, FARM_FILE_NAME, isStoredFarmFile);
}

/** Moves an unreadable farm file aside, so the next start finds no farm and offers the farm list. */
export function setFarmFileAside(files: FilesPort, text: string): Promise<void> {
  return setAside(files, FARM_FILE_DIRECTORY, FARM_FILE_NAME, text);
}

/** Writes every structure, in the order given, then the farm file; the first failed write rejects. */
export async function writeFarmFiles(files: FilesPort, structures: UnitStructure[], farm: FarmFile): Promise<void> {
  for (const structure of structures) await saveFile(files, STRUCTURES_DIRECTORY, structure.name, structure);
  const { group, indicators, crops, deadPlants, blocks, traps, monitor } = farm;
  await saveFile(files, FARM_FILE_DIRECTORY, FARM_FILE_NAME, {
    group,
    indicators,
    crops,
    deadPlants,
    blocks,
    traps,
    monitor,
  } satisfies FarmFile);
}
