/*
 * Checks the audit reducer and the check of a stored trail against literal entries. The reducer
 * cases pass a list and an action and look at contents, key order and array identity. The later
 * table feeds plain values to isAuditTrail, which wants date texts, while entries fresh from the
 * reducer still carry Date objects.
 */
import { auditReducer, isAuditTrail, type AuditAction, type AuditEntry } from './audit';
import { foreignAction } from '../app/testing/actions';

const at = new Date('2024-03-07T15:04:05.006Z');

const reduce = (state: AuditEntry[], action: AuditAction) => auditReducer(state, action);

describe('audit trail', () => {
  test.each<[string, AuditAction, AuditEntry]>([
    [
      'with meta',
      { type: 'AUDIT-UPDATE', auditType: 'direct-monitoring-open', meta: { location: { block: 'A' } }, date: at },
      {
        type: 'direct-monitoring-open',
        date: at,
        meta: { location: { block: 'A' } },
      },
    ],
    [
      'without meta',
      { type: 'AUDIT-UPDATE', auditType: 'direct-monitoring-exit', date: at },
      { type: 'direct-monitoring-exit', date: at },
    ],
  ])('an update %s appends one entry', (_name, action, entry) => {
    const earlier: AuditEntry = { type: 'older', date: '2024-03-07T08:00:00.000Z' };
    const state = auditReducer([earlier], action);
    expect(state).toEqual([earlier, entry]);
    // toEqual overlooks a key whose value is undefined, so the key lists are compared too: without
    // meta they must be exactly type, date.
    expect(Object.keys(state[1])).toEqual(Object.keys(entry));
  });

  test('an entry without meta has only type and date in its stored form', () => {
    const [entry] = reduce([], { type: 'AUDIT-UPDATE', auditType: 'x', date: at });
    // Stringifying turns the Date into its ISO text, the form isAuditTrail accepts.
    expect(JSON.stringify(entry)).toBe('{"type":"x","date":"2024-03-07T15:04:05.006Z"}');
  });

  test('SET replaces the list with the restored one', () => {
    const restored: AuditEntry[] = [{ type: 'direct-monitoring-open', date: '2024-03-07T08:00:00.000Z', meta: {} }];
    const state = reduce([{ type: 'lost', date: at }], { type: 'AUDIT-SET', audit: restored });
    expect(state).toEqual(restored);
  });

  test('appending leaves the old list as it was', () => {
    // Freezing makes an in-place push throw, so only a reducer that builds a new array gets
    // through.
    const before = Object.freeze([{ type: 'a', date: at }]);
    const after = reduce(before as AuditEntry[], { type: 'AUDIT-UPDATE', auditType: 'b', date: at });
    expect(before).toHaveLength(1);
    expect(after.map((entry) => entry.type)).toEqual(['a', 'b']);
  });

  test.each(['SOMETHING-ELSE', 'UPLOAD_STATE-SET', 'constructor'])('%p returns the very same list', (type) => {
    const state: AuditEntry[] = [{ type: 'a', date: at }];
    // toBe asks for the same array, not an equal copy; "constructor" is a name plain objects
    // inherit, and it too must reach the default branch.
    expect(auditReducer(state, foreignAction(type))).toBe(state);
  });

  test('the default is an empty list', () => {
    expect(auditReducer(undefined, foreignAction('@@INIT'))).toEqual([]);
  });
});

// Dates are checked only for being text, so "x" passes.
test.each<[string, unknown, boolean]>([
  ['an empty trail', [], true],
  [
    'entries as stored',
    [
      { type: 'a', date: '2024-03-07T10:00:00.000Z' },
      { type: 'b', date: 'x', meta: { block: 'A' } },
    ],
    true,
  ],
  ['a record', {}, false],
  ['null', null, false],
  ['an entry without a type', [{ date: '2024-03-07T10:00:00.000Z' }], false],
  ['an entry with a meta that is not a record', [{ type: 'a', date: 'x', meta: 'A' }], false],
])('the stored trail check: %s is %p', (_name, value, expected) => {
  expect(isAuditTrail(value)).toBe(expected);
});
