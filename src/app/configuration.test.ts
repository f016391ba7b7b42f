/*
 * Checks the configuration reducer by replaying short lists of actions and comparing the state
 * that results. The default state is pinned first, written out in full, because the later tables
 * describe their outcomes as differences from it. That way a case fails when its action alters a
 * second field, not just when its own field is wrong. The closing tests cover the derived monitor
 * id and two rules for the reducer as a whole: an unknown action type gives back the same object,
 * and the state passed in is left unmodified.
 */
import {
  chosenMonitorId,
  configurationReducer,
  defaultConfiguration,
  type ConfigurationAction,
  type ConfigurationState,
} from './configuration';
import { foreignAction } from './testing/actions';

/**
 * Folds the actions from left to right, each seeing the state left by the one before. Passing
 * `from` continues from an earlier result instead of the defaults.
 */
const run = (actions: ConfigurationAction[], from: ConfigurationState = defaultConfiguration) =>
  actions.reduce((state, action) => configurationReducer(state, action), from);

/** The fields whose value differs from the default. */
const changed = (state: ConfigurationState) =>
  (Object.keys(state) as (keyof ConfigurationState)[]).filter((key) => state[key] !== defaultConfiguration[key]);

// Comparing the key array makes the order count as well: adding, removing or moving a field in the
// defaults means changing this list.
test('defaults, in field order', () => {
  expect(Object.keys(defaultConfiguration)).toEqual([
    'user',
    'groups',
    'group',
    'date',
    'indicators',
    'crops',
    'blocks',
    'traps',
    'directObservation',
    'directObservationBed',
    'directNextSquare',
    'directSimultaneousBed',
    'loadMore',
    'auditLog',
    'ready',
    't9n',
    'highContrast',
    'monitor',
  ]);
  // An undefined state with a type the reducer does not know must yield the defaults, which is how
  // a store gets its first state.
  expect(configurationReducer(undefined, foreignAction('@@INIT'))).toEqual({
    user: {},
    groups: { groups: [] },
    group: {},
    date: {},
    indicators: {},
    crops: {},
    blocks: [],
    traps: [],
    directObservation: true,
    directObservationBed: false,
    directNextSquare: true,
    directSimultaneousBed: false,
    loadMore: false,
    auditLog: true,
    ready: false,
    t9n: false,
    highContrast: false,
    monitor: {},
  });
});

describe('flags', () => {
  // The action types are listed because they cannot be worked out from the field names: `loadMore`
  // is set by a type ending in DIRECT_LOADMORE but toggled by one ending in just LOADMORE. The
  // last column is the field's default.
  test.each<[keyof ConfigurationState, string, string, boolean]>([
    ['directObservation', 'CONFIGURATION-SET-DIRECT_OBSERVATION', 'CONFIGURATION-TOGGLE-DIRECT_OBSERVATION', true],
    [
      'directObservationBed',
      'CONFIGURATION-SET-DIRECT_OBSERVATION_BED',
      'CONFIGURATION-TOGGLE-DIRECT_OBSERVATION_BED',
      false,
    ],
    ['directNextSquare', 'CONFIGURATION-SET-DIRECT_NEXT_SQUARE', 'CONFIGURATION-TOGGLE-DIRECT_NEXT_SQUARE', true],
    [
      'directSimultaneousBed',
      'CONFIGURATION-SET-DIRECT_SIMULTANEOUS_BED',
      'CONFIGURATION-TOGGLE-DIRECT_SIMULTANEOUS_BED',
      false,
    ],
    ['loadMore', 'CONFIGURATION-SET-DIRECT_LOADMORE', 'CONFIGURATION-TOGGLE-LOADMORE', false],
    ['auditLog', 'CONFIGURATION-SET-AUDIT_LOG', 'CONFIGURATION-TOGGLE-AUDIT_LOG', true],
    ['t9n', 'CONFIGURATION-SET-DIRECT_T9N', 'CONFIGURATION-TOGGLE-T9N', false],
    ['highContrast', 'CONFIGURATION-SET-HIGH_CONTRAST', 'CONFIGURATION-TOGGLE-HIGH_CONTRAST', false],
  ])(
    '%s: toggling the default negates it, SET sets it, toggling again negates that',
    (field, setType, toggleType, initial) => {
      const toggled = run([{ type: toggleType } as ConfigurationAction]);
      expect(toggled[field]).toBe(!initial);
      // `changed` compares by identity, so this also catches another field's record being replaced
      // by an equal copy.
      expect(changed(toggled)).toEqual([field]);
      // Both values are tried because one of them equals the default, where a SET that did nothing
      // would pass. For `directObservation`, which starts true, only the false round shows that
      // SET works; toggling from there gives true.
      for (const value of [true, false]) {
        const set = run([{ type: setType, state: value } as ConfigurationAction]);
        expect(set[field]).toBe(value);
        expect(run([{ type: toggleType } as ConfigurationAction], set)[field]).toBe(!value);
      }
    },
  );
});

describe('records', () => {
  const group = { groupId: 'g1', name: 'Farm', weekStart: 1, lastUpdate: '2024-03-07T10:00:00.000Z' };

  // The third column names only the fields that end up different from the defaults. Loading
  // actions add their flag to the record already there, whereas the SET actions replace the
  // record, so flags from an earlier load do not survive them. The last row expects an empty
  // difference, as READY followed by NOT_READY returns to the default false.
  test.each<[string, ConfigurationAction[], Partial<ConfigurationState>]>([
    [
      'user set',
      [{ type: 'CONFIGURATION-USER-SET', user: { userId: 'u1', name: 'Ana' } }],
      { user: { userId: 'u1', name: 'Ana' } },
    ],
    [
      'user set replaces an in-flight login',
      [
        { type: 'CONFIGURATION-USER-LOADING', loading: true },
        { type: 'CONFIGURATION-USER-SET', user: { userId: 'u1' } },
      ],
      { user: { userId: 'u1' } },
    ],
    [
      'groups loading',
      [{ type: 'CONFIGURATION-GROUPS-LOADING', loading: true }],
      { groups: { loading: true, groups: [] } },
    ],
    [
      'groups set after loading keeps no loading field',
      [
        { type: 'CONFIGURATION-GROUPS-LOADING', loading: true },
        { type: 'CONFIGURATION-GROUPS-SET', groups: [{ _id: 'g1', name: 'Farm' }] },
      ],
      { groups: { groups: [{ _id: 'g1', name: 'Farm' }] } },
    ],
    [
      'group loading on an empty group has only loading',
      [{ type: 'CONFIGURATION-GROUP-LOADING', loading: true }],
      { group: { loading: true } },
    ],
    [
      'group loading keeps the farm',
      [
        { type: 'CONFIGURATION-GROUP-SET', group },
        { type: 'CONFIGURATION-GROUP-LOADING', loading: true },
      ],
      { group: { ...group, loading: true } },
    ],
    [
      'state loading keeps the farm',
      [
        { type: 'CONFIGURATION-GROUP-SET', group },
        { type: 'CONFIGURATION-STATE-LOADING', loadingAlert: true },
      ],
      { group: { ...group, loadingAlert: true } },
    ],
    [
      'group set drops earlier loading flags',
      [
        { type: 'CONFIGURATION-GROUP-LOADING', loading: true },
        { type: 'CONFIGURATION-STATE-LOADING', loadingAlert: true },
        { type: 'CONFIGURATION-GROUP-SET', group },
      ],
      { group },
    ],
    [
      'date',
      [{ type: 'CONFIGURATION-DATE-SET', date: { year: 2024, week: 10, day: 4 } }],
      { date: { year: 2024, week: 10, day: 4 } },
    ],
    [
      'indicators',
      [{ type: 'CONFIGURATION-INDICATORS-SET', indicators: [{ name: 'mites', maxRange: 3 }] }],
      {
        indicators: [{ name: 'mites', maxRange: 3 }],
      },
    ],
    [
      'crops',
      [{ type: 'CONFIGURATION-CROPS-SET', crops: { rose: { indicators: ['mites'] } } }],
      { crops: { rose: { indicators: ['mites'] } } },
    ],
    ['blocks', [{ type: 'CONFIGURATION-BLOCKS-SET', blocks: ['1', '2'] }], { blocks: ['1', '2'] }],
    [
      'traps',
      [{ type: 'CONFIGURATION-TRAPS-SET', traps: [{ _id: 't', name: 'T', block: '1' }] }],
      {
        traps: [{ _id: 't', name: 'T', block: '1' }],
      },
    ],
    [
      'monitor',
      [{ type: 'CONFIGURATION-MONITOR-SET', monitor: { _id: 'm1', name: 'Luis' } }],
      { monitor: { monitor: { _id: 'm1', name: 'Luis' } } },
    ],
    [
      'an empty monitor record still counts as chosen',
      [{ type: 'CONFIGURATION-MONITOR-SET', monitor: {} }],
      { monitor: { monitor: {} } },
    ],
    ['ready', [{ type: 'CONFIGURATION-READY' }], { ready: true }],
    ['not ready', [{ type: 'CONFIGURATION-READY' }, { type: 'CONFIGURATION-NOT_READY' }], {}],
  ])('%s touches only its own field', (_name, actions, expected) => {
    const state = run(actions);
    // Spreading the defaults first lets `expected` override them, so the comparison covers the
    // whole state.
    expect(state).toEqual({ ...defaultConfiguration, ...expected });
  });

  test('a login that fails and clears its in-flight mark leaves the form usable', () => {
    const state = run([
      { type: 'CONFIGURATION-USER-LOADING', loading: true },
      { type: 'CONFIGURATION-USER-LOADING', loading: false },
    ]);
    // The flag stays in the record as false rather than being removed. With no `userId`,
    // `chooseScreen` goes on choosing the login screen.
    expect(state.user.loading).toBe(false);
    expect(state.user.userId).toBeUndefined();
  });
});

describe('chosen monitor id', () => {
  // An empty string stands for "no id" in three different situations. The empty record is the
  // subtle one: `chooseScreen` counts it as a chosen monitor because it is neither undefined nor
  // null, yet it has no id to give.
  test.each<[string, ConfigurationAction[], string]>([
    ['no monitor', [], ''],
    ['an empty monitor record', [{ type: 'CONFIGURATION-MONITOR-SET', monitor: {} }], ''],
    ['an empty id', [{ type: 'CONFIGURATION-MONITOR-SET', monitor: { _id: '' } }], ''],
    ['an id', [{ type: 'CONFIGURATION-MONITOR-SET', monitor: { _id: 'm7', name: 'Eva' } }], 'm7'],
  ])('%s gives %p', (_name, actions, expected) => {
    expect(chosenMonitorId(run(actions))).toBe(expected);
  });
});

describe('unhandled actions', () => {
  // The last four names exist on `Object.prototype`, so a reducer that looked up its handlers by
  // type in a plain object without an own-property check would find something inherited.
  test.each([
    'SOMETHING-ELSE',
    'CONFIGURATION-UNKNOWN',
    'USER_LOGOUT',
    'constructor',
    'toString',
    '__proto__',
    'hasOwnProperty',
  ])('%p returns the very same state', (type) => {
    // Starting from a state that differs from the defaults shows up a reducer that falls back to
    // the defaults for an unknown type.
    const state = run([{ type: 'CONFIGURATION-READY' }]);
    // `toBe` asks for the same object, not an equal one; a fresh copy would look like a change to
    // anything that compares state by reference.
    expect(configurationReducer(state, foreignAction(type))).toBe(state);
  });

  test('no action changes the state it was given', () => {
    const state = run([{ type: 'CONFIGURATION-GROUP-SET', group: { groupId: 'g' } }]);
    // Freezing is shallow, so the nested group needs its own freeze. In strict mode, which modules
    // use, writing to a frozen object throws, and the test sees the mutation as an error.
    Object.freeze(state);
    Object.freeze(state.group);
    // One action works on the nested group and the other on a top-level flag, so both frozen
    // objects are put to the test.
    expect(() =>
      run([{ type: 'CONFIGURATION-GROUP-LOADING', loading: true }, { type: 'CONFIGURATION-TOGGLE-T9N' }], state),
    ).not.toThrow();
    expect(state.group).toEqual({ groupId: 'g' });
  });
});
