import type { Thunk } from '../app/store';
import type { LocationState } from '../direct/slice';
import type { UploadStateAction } from '../state/uploadState';
import { dayFileName } from '../sync/names';
import { readFile, saveFile, updateFile } from '../sync/storage';
import { describe, guardedWrite, monitorIdOf, weekOf } from './files';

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

function checkNotes(name: string, content: unknown): unknown[] {
  if (content === undefined) return [];
  if (!Array.isArray(content)) throw new Error(`The notes file ${name} does not hold a list of notes`);
  return content;
}

/** The notes day file of the working day, with the chosen monitor's suffix. */
export const notesFileName: Thunk<string> = (_dispatch, getState) => {
  const state = getState();
  return dayFileName(weekOf(state), monitorIdOf(state));
};

/**
 * Appends a note to the day file and lists the file for upload. Appends of one file wait for each
 * other, so two quick saves both land. A file that cannot be written or read as a list of notes is
 * left as it is; the scout is told and the operation fails.
 */
export function saveNotes(message: string, location: string, block: string): Thunk<Promise<UploadStateAction>> {
  return async (dispatch, _getState, services) => {
    const name = await dispatch(
      guardedWrite(async (_services, state) => {
        const fileName = dayFileName(weekOf(state), monitorIdOf(state));
        const note: NoteRecord = { message, location, date: services.clock.now().toISOString(), block };
        await updateFile<unknown[]>(services.files, 'notes', fileName, (current) => [
          ...checkNotes(fileName, current),
          note,
        ]);
        return fileName;
      }),
    );
    const action: UploadStateAction = { type: 'UPLOAD_STATE-UPDATE-NOTES', key: name };
    return dispatch(action);
  };
}

/** The day file's name and its notes in file order; no notes when it is missing or cannot be read. */
export function readNotesDay(): Thunk<Promise<{ name: string; notes: unknown[] }>> {
  return async (dispatch, _getState, services) => {
    const name = dispatch(notesFileName);
    try {
      const content = await readFile(services.files, 'notes', name);
      return { name, notes: Array.isArray(content) ? content : [] };
    } catch (error) {
      console.log(`The notes of ${name} could not be read: ${describe(error)}`);
      return { name, notes: [] };
    }
  };
}

/** Writes the whole notes list back to the day file it was read from; a failure is told and fails. */
export function writeNotesDay(name: string, notes: unknown[]): Thunk<Promise<void>> {
  return guardedWrite((services) => saveFile(services.files, 'notes', name, JSON.stringify(notes)));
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
