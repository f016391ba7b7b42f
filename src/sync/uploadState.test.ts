/*
 * Checks the upload state's reducer and its helpers by folding short action lists through the
 * reducer and comparing the state that comes out. A table of list names with their add and remove
 * types drives the rules the kinds share; separate groups cover number keys, restored states that
 * lack some lists, and the check of stored values. Many cases use toBe rather than toEqual,
 * because an action that changes nothing must hand back the same object, not an equal copy.
 */
import {
  defaultUploadState,
  hasPending,
  isUploadState,
  listOf,
  uploadStateReducer,
  type UploadState,
  type UploadStateAction,
} from './uploadState';
import { foreignAction } from '../app/testing/actions';

const run = (actions: UploadStateAction[], from: UploadState = defaultUploadState) =>
  actions.reduce((state, action) => uploadStateReducer(state, action), from);

/**
 * The audit list has no row because no action removes from it. The types are spelled out since
 * they are irregular: auditv2 is added with AUDITV2 but removed with AUDITV2_LOG.
 */
const KINDS = [
  ['direct', 'UPLOAD_STATE-UPDATE-DIRECT_MONITORING', 'UPLOAD_STATE-REMOVE-DIRECT_MONITORING'],
  ['indirect', 'UPLOAD_STATE-UPDATE-INDIRECT_MONITORING', 'UPLOAD_STATE-REMOVE-INDIRECT_MONITORING'],
  ['notes', 'UPLOAD_STATE-UPDATE-NOTES', 'UPLOAD_STATE-REMOVE-NOTES'],
  ['deadPlants', 'UPLOAD_STATE-UPDATE-DEAD-PLANTS', 'UPLOAD_STATE-REMOVE-DEAD-PLANTS'],
  ['auditv2', 'UPLOAD_STATE-UPDATE-AUDITV2', 'UPLOAD_STATE-REMOVE-AUDITV2_LOG'],
] as const;

/**
 * The cast lets a case pair a plain string type with a number key, which the action union would
 * reject for some kinds.
 */
const add = (type: string, key: string | number) => ({ type, key }) as UploadStateAction;

test('the default holds five empty lists in order and no auditv2', () => {
  // Comparing the JSON text pins the key order too, which toEqual would ignore.
  expect(JSON.stringify(uploadStateReducer(undefined, foreignAction('@@INIT')))).toBe(
    '{"direct":[],"indirect":[],"audit":[],"notes":[],"deadPlants":[]}',
  );
});

describe.each(KINDS)('%s', (list, addType, removeType) => {
  test('adding keeps each name once, in the order added, and touches no other list', () => {
    const state = run([add(addType, 'a'), add(addType, 'b'), add(addType, 'a'), add(addType, 'c')]);
    expect(state[list]).toEqual(['a', 'b', 'c']);
    // Blanking the list under test on both sides leaves the others to compare. It also works for
    // auditv2, which the default lacks, since toEqual treats an undefined property as absent.
    expect({ ...state, [list]: undefined }).toEqual({ ...defaultUploadState, [list]: undefined });
  });

  test('removing takes out exactly that name; an unlisted name changes nothing', () => {
    const listed = run([add(addType, 'a'), add(addType, 'b'), add(addType, 'c')]);
    expect(run([add(removeType, 'b')], listed)[list]).toEqual(['a', 'c']);
    expect(run([add(removeType, 'zzz')], listed)).toBe(listed);
  });

  test('every change makes a new record and list and leaves the old ones as they were', () => {
    const before = run([add(addType, 'a')]);
    // Object.freeze is shallow, so the list is frozen as well as the record; a push or splice in
    // the reducer would then throw.
    const frozen = Object.freeze({ ...before, [list]: Object.freeze([...(before[list] ?? [])]) });
    const added = run([add(addType, 'b')], frozen);
    const removed = run([add(removeType, 'a')], frozen);
    expect(frozen[list]).toEqual(['a']);
    expect(added[list]).toEqual(['a', 'b']);
    expect(removed[list]).toEqual([]);
  });
});

describe('text form of keys', () => {
  test.each([
    ['UPLOAD_STATE-UPDATE-NOTES', 'notes'],
    ['UPLOAD_STATE-UPDATE-AUDIT_LOG', 'audit'],
    ['UPLOAD_STATE-UPDATE-AUDITV2', 'auditv2'],
    ['UPLOAD_STATE-UPDATE-DEAD-PLANTS', 'deadPlants'],
  ] as const)('%s: the number 5 and then the text 5 leave one text entry', (type, list) => {
    expect(run([add(type, 5), add(type, '5')])[list]).toEqual(['5']);
  });

  test.each([
    ['UPLOAD_STATE-UPDATE-DIRECT_MONITORING', 'direct'],
    ['UPLOAD_STATE-UPDATE-INDIRECT_MONITORING', 'indirect'],
  ] as const)('%s keeps keys as given: the number 5 and the text 5 are two entries', (type, list) => {
    // The duplicate check compares without conversion, so the text 5 is new after the number 5,
    // while the third action finds the number already listed.
    const state = run([add(type, 5), add(type, '5'), add(type, 5)]);
    expect(state[list]).toEqual([5, '5']);
    // Swapping the verb gives a valid removal type for these two kinds; it would not for auditv2.
    expect(run([add(type.replace('UPDATE', 'REMOVE'), '5')], state)[list]).toEqual([5]);
  });

  test('the audit list holds day names; nothing removes them', () => {
    // The removal looks in auditv2, which is missing here and reads as empty, so the day under
    // audit stays.
    const state = run([
      add('UPLOAD_STATE-UPDATE-AUDIT_LOG', '202410-3'),
      add('UPLOAD_STATE-REMOVE-AUDITV2_LOG', '202410-3'),
    ]);
    expect(state.audit).toEqual(['202410-3']);
  });
});

describe('restored states', () => {
  // Only the three required lists are present, as in a stored state that lacks the optional ones.
  const stored = { direct: ['d1'], indirect: [], audit: ['202410-3'] } as UploadState;

  test('SET replaces the slice', () => {
    // The earlier n0 is gone and no missing list is filled in: the given state is taken as it is.
    expect(run([add('UPLOAD_STATE-UPDATE-NOTES', 'n0'), { type: 'UPLOAD_STATE-SET', state: stored }])).toEqual(stored);
  });

  test.each([
    ['UPLOAD_STATE-UPDATE-NOTES', 'notes'],
    ['UPLOAD_STATE-UPDATE-DEAD-PLANTS', 'deadPlants'],
    ['UPLOAD_STATE-UPDATE-AUDITV2', 'auditv2'],
  ] as const)('%s on a state without the list creates it with one name', (type, list) => {
    const state = run([{ type: 'UPLOAD_STATE-SET', state: stored }, add(type, 'x')]);
    expect(state[list]).toEqual(['x']);
    expect(state.direct).toEqual(['d1']);
  });

  test.each([['UPLOAD_STATE-REMOVE-NOTES'], ['UPLOAD_STATE-REMOVE-DEAD-PLANTS'], ['UPLOAD_STATE-REMOVE-AUDITV2_LOG']])(
    '%s on a state without the list changes nothing',
    (type) => {
      const state = run([{ type: 'UPLOAD_STATE-SET', state: stored }]);
      // A removal must not create an empty list where there was none.
      expect(run([add(type, 'x')], state)).toBe(state);
    },
  );

  test('the stored form keeps the five kinds in order, auditv2 after them', () => {
    // Here auditv2 exists before notes and deadPlants, so merely spreading the new lists in would
    // put them after it; the reducer rebuilds the record in stored order.
    const state = run([
      { type: 'UPLOAD_STATE-SET', state: { ...stored, auditv2: ['2024-10-A'] } },
      add('UPLOAD_STATE-UPDATE-NOTES', 'n1'),
      add('UPLOAD_STATE-UPDATE-DEAD-PLANTS', 'p1'),
    ]);
    expect(Object.keys(JSON.parse(JSON.stringify(state)))).toEqual([
      'direct',
      'indirect',
      'audit',
      'notes',
      'deadPlants',
      'auditv2',
    ]);
  });
});

describe('helpers', () => {
  test.each<[string, UploadState, boolean]>([
    ['the default', defaultUploadState, false],
    ['only audit names', { ...defaultUploadState, audit: ['202410-3'], auditv2: ['2024-10-A'] }, false],
    ['a direct file', { ...defaultUploadState, direct: ['A-10-2024'] }, true],
    ['an indirect file', { ...defaultUploadState, indirect: ['10-2024'] }, true],
    ['a notes file', { ...defaultUploadState, notes: ['202410-3'] }, true],
    ['a dead-plants file', { ...defaultUploadState, deadPlants: ['A-10-2024'] }, true],
    ['a restored state without notes or dead plants', { direct: [], indirect: [], audit: [] }, false],
  ])('%s: pending is %p', (_name, state, expected) => {
    expect(hasPending(state)).toBe(expected);
  });

  test('a missing list reads as empty', () => {
    expect(listOf({ direct: [], indirect: [], audit: [] }, 'notes')).toEqual([]);
  });
});

// The last three names exist on Object.prototype, so a lookup that accepted inherited members
// would mistake them for known action types.
test.each(['SOMETHING-ELSE', 'UPLOAD_STATE-UPDATE-UNKNOWN', 'constructor', 'toString', '__proto__'])(
  '%p returns the very same state',
  (type) => {
    const state = run([add('UPLOAD_STATE-UPDATE-DIRECT_MONITORING', 'd1')]);
    expect(uploadStateReducer(state, foreignAction(type, { key: 'x' }))).toBe(state);
  },
);

// The lists direct, indirect and audit must be there; the others may be absent, but must hold
// texts when present.
test.each<[string, unknown, boolean]>([
  ['the default', { direct: [], indirect: [], audit: [], notes: [], deadPlants: [] }, true],
  ['an older state without notes or dead plants', { direct: ['d1'], indirect: [], audit: ['202410-3'] }, true],
  ['with auditv2', { direct: [], indirect: [], audit: [], auditv2: ['2024-10-A'] }, true],
  ['null', null, false],
  ['a list', [], false],
  ['an empty record', {}, false],
  ['a list that is not a list', { direct: 'd1', indirect: [], audit: [] }, false],
  ['a name that is not a text', { direct: [null], indirect: [], audit: [] }, false],
  ['notes that are not a list', { direct: [], indirect: [], audit: [], notes: {} }, false],
])('the stored form check: %s is %p', (_name, value, expected) => {
  expect(isUploadState(value)).toBe(expected);
});
