/**
 * The rules of the notes and dead-plant screens that touch no storage: places, checks of stored
 * entries, grouping, counters and the crop and variety choices. The screens use them directly; the
 * operations that read and write the files are in notes.ts and deadPlants.ts.
 */
import type { LocationState, Nave } from '../direct/slice';
import type { Crop } from '../app/types';

/** One note as it is stored, members in this order. */
export interface NoteRecord {
  message: string;
  location: string;
  date: string;
  block: string;
}

/** Where a note is taken: the text shown and stored, and the block it belongs to. */
export interface NotePlace {
  location: string;
  block: string;
}

export const OUTSIDE_OF_SCOPE = 'Tryed to select notes outside of scope';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * The place of a note taken over `route`: the block on the nave list; block and nave on the bed list
 * (the nave where a second bed is being chosen, when there is one); the open bed or beds on the
 * indicators. Any other route has no place and fails.
 */
export function notePlace(route: string, location: LocationState): NotePlace {
  const { first, secondary } = location;
  const block = text(first.block);
  switch (route) {
    case 'monitoring-nave':
      return { location: block, block };
    case 'monitoring-bed': {
      const nave = secondary?.nave ? secondary.nave : first.nave;
      return { location: `${block}-${text(nave)}`, block };
    }
    case 'monitoring-indicators': {
      const one = `${block}-${text(first.nave)}-${text(first.bed)}`;
      if (!secondary?.bed) return { location: one, block };
      return { location: `${one} & ${block}-${text(secondary.nave)}-${text(secondary.bed)}`, block };
    }
    default:
      throw new Error(OUTSIDE_OF_SCOPE);
  }
}

/** Whether an entry of a notes file is a note the review can show. */
export function isNote(entry: unknown): entry is NoteRecord {
  return entry !== null && typeof entry === 'object' && !Array.isArray(entry);
}

export interface NoteGroup {
  block: string;
  notes: { at: number; note: NoteRecord }[];
}

const DIGITS_ONLY = /^(0|[1-9]\d*)$/;

/**
 * The notes grouped by block, each with its place in the list: blocks named by digits alone first,
 * by their number, then the others in the order of their first note.
 */
export function groupNotes(notes: readonly unknown[]): NoteGroup[] {
  const groups = new Map<string, NoteGroup>();
  notes.forEach((note, at) => {
    if (!isNote(note)) return;
    const block = text(note.block);
    let group = groups.get(block);
    if (group === undefined) {
      group = { block, notes: [] };
      groups.set(block, group);
    }
    group.notes.push({ at, note });
  });
  const all = [...groups.values()];
  const numbered = all.filter((group) => DIGITS_ONLY.test(group.block));
  numbered.sort((a, b) => Number(a.block) - Number(b.block));
  return [...numbered, ...all.filter((group) => !DIGITS_ONLY.test(group.block))];
}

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

export const isRecordObject = (value: unknown): value is Record<string, unknown> =>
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

/** Whether a count can be saved: a whole number, 0 or more. */
export const isWholeCount = (value: number): boolean => Number.isInteger(value) && value >= 0;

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
 * one), so the record lands under the bed that was swiped and the list's leaf mark finds it. The names
 * come back apart too: a name may hold hyphens, so the joined place cannot be split again.
 */
export function deadPlantPlace(
  route: string,
  location: LocationState,
  bed: string,
): { place: string; block: string; nave: string } {
  if (route !== 'monitoring-bed') throw new Error(OUTSIDE_OF_SCOPE);
  const { first, secondary } = location;
  const block = String(first.block ?? '');
  const nave = String((secondary?.nave ? secondary.nave : first.nave) ?? '');
  return { place: `${block}-${nave}-${bed}`, block, nave };
}

/** The crop the swiped bed carries, from its own nave; the last bed of that name wins. */
export function bedCropOf(naves: readonly Nave[], naveName: string, bed: string): BedCrop | undefined {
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
