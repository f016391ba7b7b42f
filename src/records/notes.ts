import type { Thunk } from '../app/store';
import { T9n } from '../locale';
import { during } from '../platform/testHooks';
import type { UploadStateAction } from '../sync/uploadState';
import { readRecordFile } from '../sync/damaged';
import { listThenWrite } from '../sync/listForUpload';
import { dayFileName } from '../sync/names';
import { saveFile, updateFile } from '../sync/storage';
import { guardedWrite, monitorIdOf, tellFailure, weekOf } from './files';
import type { NoteRecord } from './rules';

const isNoteList = (content: unknown): content is unknown[] => Array.isArray(content);

function checkNotes(name: string, content: unknown): unknown[] {
  if (content === undefined) return [];
  if (!isNoteList(content)) throw new Error(`The notes file ${name} does not hold a list of notes`);
  return content;
}

/** The notes day file of the working day, with the chosen monitor's suffix. */
export const notesFileName: Thunk<string> = (_dispatch, getState) => {
  const state = getState();
  return dayFileName(weekOf(state), monitorIdOf(state));
};

/**
 * Appends a note to the day file and lists the file for upload, the listing stored first. Appends of
 * one file wait for each other, so two quick saves both land. A damaged day file is kept aside (the
 * scout is told) and the note starts a new one; a file that cannot be written, or kept aside, is left
 * as it is, the scout is told and the operation fails.
 */
export function saveNotes(message: string, location: string, block: string): Thunk<Promise<UploadStateAction>> {
  return during('note-save', async (dispatch) => {
    // A farm week that is not known yet is told like a failed write.
    const fileName = await dispatch(guardedWrite(async () => dispatch(notesFileName)));
    const action: UploadStateAction = { type: 'UPLOAD_STATE-UPDATE-NOTES', key: fileName };
    await dispatch(
      listThenWrite(action, 'notes', () =>
        dispatch(
          guardedWrite(async (services, state) => {
            await readRecordFile(services, state.configuration.t9n, 'notes', fileName, isNoteList);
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
  });
}

/**
 * The day file's name and its notes in file order; no notes when it is missing, or damaged (kept aside
 * and told), or when a damaged file cannot be kept aside (told; the file stays as it is).
 */
export function readNotesDay(): Thunk<Promise<{ name: string; notes: unknown[] }>> {
  return async (dispatch, getState, services) => {
    const name = dispatch(notesFileName);
    const english = getState().configuration.t9n;
    try {
      return { name, notes: (await readRecordFile(services, english, 'notes', name, isNoteList)) ?? [] };
    } catch (error) {
      tellFailure(services, english, error);
      return { name, notes: [] };
    }
  };
}

/**
 * Writes the whole notes list back to the day file it was read from and lists it for upload again,
 * listing first, so a correction of a file already sent goes too; a failure is told and fails.
 */
export function writeNotesDay(name: string, notes: unknown[]): Thunk<Promise<void>> {
  return during('review-edit', (dispatch) =>
    dispatch(
      listThenWrite({ type: 'UPLOAD_STATE-UPDATE-NOTES', key: name }, 'notes', () =>
        dispatch(guardedWrite((services) => saveFile(services.files, 'notes', name, JSON.stringify(notes)))),
      ),
    ),
  );
}

/** Asks, before the notes screen goes with a note typed and not saved, whether to save it or leave it. */
export function askLeaveNote(answers: { save: () => void; leave: () => void }): Thunk<void> {
  return (_dispatch, getState, services) => {
    const { t9n } = getState().configuration;
    services.alerts.show({
      title: T9n('warning', true, t9n),
      message: T9n('unsaved_note', false, t9n),
      buttons: [
        { text: T9n('save', true, t9n), onPress: answers.save },
        { text: T9n('exit', true, t9n), style: 'destructive', onPress: answers.leave },
      ],
    });
  };
}
