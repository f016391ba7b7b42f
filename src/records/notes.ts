import type { Thunk } from '../app/store';
import type { UploadStateAction } from '../state/uploadState';
import { listThenWrite } from '../sync/listForUpload';
import { dayFileName } from '../sync/names';
import { readFile, saveFile, updateFile } from '../sync/storage';
import { describe, guardedWrite, monitorIdOf, weekOf } from './files';
import type { NoteRecord } from './rules';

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
 * Appends a note to the day file and lists the file for upload, the listing stored first. Appends of
 * one file wait for each other, so two quick saves both land. A file that cannot be written or read as
 * a list of notes is left as it is; the scout is told and the operation fails.
 */
export function saveNotes(message: string, location: string, block: string): Thunk<Promise<UploadStateAction>> {
  return async (dispatch) => {
    // A farm week that is not known yet is told like a failed write.
    const fileName = await dispatch(guardedWrite(async () => dispatch(notesFileName)));
    const action: UploadStateAction = { type: 'UPLOAD_STATE-UPDATE-NOTES', key: fileName };
    await dispatch(
      listThenWrite(action, 'notes', () =>
        dispatch(
          guardedWrite(async (services) => {
            const note: NoteRecord = { message, location, date: services.clock.now().toISOString(), block };
            await updateFile<unknown[]>(services.files, 'notes', fileName, (current) => [
              ...checkNotes(fileName, current),
              note,
            ]);
          }),
        ),
      ),
    );
    return action;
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
