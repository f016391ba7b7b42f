/*
 * Holds the kind table to what its readers need: names unique within a field, and every row's
 * listing and removal actions run through the reducer and the stored-entry checks.
 */
import { defaultUploadState, inStoredOrder, isUploadState, uploadStateReducer } from './uploadState';
import { ENTRY_SHAPES } from './entries';
import { UPLOAD_KINDS } from './kinds';

test.each(['list', 'screen', 'directory', 'path', 'server', 'listing', 'removal', 'title', 'csv'] as const)(
  'no two kinds share a %s',
  (field) => {
    // The auditv2 row has no csv name, so that field compares four names.
    const names = UPLOAD_KINDS.map((kind) => kind[field]).filter((name) => name !== undefined);
    expect(new Set(names).size).toBe(names.length);
  },
);

describe.each(UPLOAD_KINDS.map((kind) => [kind.list, kind] as const))('%s', (_list, kind) => {
  test('its listing and removal reach its own list, and the state keeps its stored form', () => {
    const listed = uploadStateReducer(defaultUploadState, { type: kind.listing, key: 'n1' });
    expect(listed[kind.list]).toEqual(['n1']);
    expect(isUploadState(listed)).toBe(true);
    expect(ENTRY_SHAPES['upload-state'](listed)).toBe(true);
    const text = JSON.stringify(listed);
    // Comparing texts instead of objects makes key order count.
    expect(JSON.stringify(inStoredOrder(JSON.parse(text)))).toBe(text);
    expect(uploadStateReducer(listed, { type: kind.removal, key: 'n1' })[kind.list]).toEqual([]);
  });
});
