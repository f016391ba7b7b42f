/*
 * Checks that notes are compared by their text form, so 5 followed by "5" leaves a single entry.
 */
import { defaultUploadState, uploadStateReducer } from './uploadState';

test('adding a number then its text form keeps one text entry', () => {
  let state = uploadStateReducer(defaultUploadState, { type: 'UPLOAD_STATE-UPDATE-NOTES', key: 5 } as never);
  state = uploadStateReducer(state, { type: 'UPLOAD_STATE-UPDATE-NOTES', key: '5' } as never);
  expect(state.notes).toEqual(['5']);
});
