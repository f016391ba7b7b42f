/*
 * Checks the trap monitoring reducer on its own, without screens or services. Most cases are short
 * histories: `run` folds a list of actions over a starting state, and the result is compared with
 * the expected slice or part of it. `mark` builds the action that records a trap as observed. The
 * last group covers what the store relies on: given states are never changed, and an unknown
 * action returns the very same object.
 */
import type { Trap } from '../app/types';
import {
  defaultIndirectMonitoring,
  indirectMonitoringReducer,
  type IndirectMonitoringAction,
  type IndirectMonitoringState,
} from './slice';
import { foreignAction } from '../app/testing/actions';

/**
 * Actions apply from left to right, each to the result of the one before. Passing `from` continues
 * an earlier run, as the exit sequence test does.
 */
const run = (actions: IndirectMonitoringAction[], from: IndirectMonitoringState = defaultIndirectMonitoring) =>
  actions.reduce(indirectMonitoringReducer, from);

/**
 * B1 has three traps and B2 one, which gives the `max` values 3 and 1. A missing `internal` and an
 * explicit false both mean external, and both count towards `max`. T1 exists in both blocks, so
 * only the id tells those two apart.
 */
const traps: Trap[] = [
  { _id: 't1', name: 'T1', block: 'B1', internal: true, indicators: ['whitefly'] },
  { _id: 't2', name: 'T2', block: 'B1', indicators: ['thrips'] },
  { _id: 't3', name: 'T3', block: 'B1', internal: false, indicators: ['thrips'] },
  { _id: 't4', name: 'T1', block: 'B2', internal: true, indicators: ['whitefly'] },
];

/**
 * `list` stands for the farm's trap list at the time of the mark; a case can pass a shorter one to
 * see `max` change.
 */
const mark = (block: string, trapId: string, list: Trap[] = traps): IndirectMonitoringAction => ({
  type: 'INDIRECT_MONITORING-OBSERVED-UPDATE',
  location: { block, trapId },
  traps: list,
});

describe('observed traps', () => {
  // `count` comes from the ids kept in the block's record, `max` from the list sent with the
  // action. In the last case the second mark brings only t1 and t2, so `max` drops from 3 to 2
  // while `count` rises from 1 to 2.
  test.each<[string, IndirectMonitoringAction[], IndirectMonitoringState['observed']]>([
    [
      'a block without a record gets one with count 1',
      [mark('B1', 't1')],
      {
        B1: { count: 1, max: 3, traps: { t1: true } },
      },
    ],
    [
      'marking the same trap twice keeps the count',
      [mark('B1', 't1'), mark('B1', 't1')],
      {
        B1: { count: 1, max: 3, traps: { t1: true } },
      },
    ],
    [
      'two traps of a block',
      [mark('B1', 't1'), mark('B1', 't3')],
      {
        B1: { count: 2, max: 3, traps: { t1: true, t3: true } },
      },
    ],
    [
      'blocks are counted apart',
      [mark('B1', 't1'), mark('B2', 't4')],
      {
        B1: { count: 1, max: 3, traps: { t1: true } },
        B2: { count: 1, max: 1, traps: { t4: true } },
      },
    ],
    [
      'max follows the trap list of the latest mark',
      [mark('B1', 't1'), mark('B1', 't2', traps.slice(0, 2))],
      {
        B1: { count: 2, max: 2, traps: { t1: true, t2: true } },
      },
    ],
  ])('%s', (_name, actions, expected) => {
    expect(run(actions).observed).toEqual(expected);
  });

  test('marking leaves the records of other blocks as they were', () => {
    const before = run([mark('B2', 't4')]);
    const after = run([mark('B1', 't1')], before);
    // `toBe` asks for the same object, not an equal copy: only the marked block's record is
    // rebuilt, so whatever compares B2 by reference sees no change.
    expect(after.observed.B2).toBe(before.observed.B2);
  });

  test('loading replaces the whole map', () => {
    // `true as const` is needed because the map's type accepts only the literal true, and a plain
    // true would widen to boolean here.
    const state = { B9: { count: 1, max: 4, traps: { x: true as const } } };
    expect(run([mark('B1', 't1'), { type: 'INDIRECT_MONITORING-OBSERVED-LOAD', state }]).observed).toEqual(state);
  });
});

describe('responses', () => {
  // Holds two days of one trap, and a null, the form in which a NaN comes back from the week file.
  const loaded = {
    't1.whitefly.04-03-2024': 2,
    't1.whitefly.05-03-2024': 3,
    't2.thrips.05-03-2024': null,
  };

  test('adding on an existing key replaces its value; keys of other days stay', () => {
    const state = run([
      { type: 'INDIRECT_MONITORING-RESPONSES-LOAD', responses: loaded },
      { type: 'INDIRECT_MONITORING-RESPONSES-ADD_VALUE', location: 't1.whitefly.05-03-2024', value: 7.5 },
      { type: 'INDIRECT_MONITORING-RESPONSES-ADD_VALUE', location: 't3.thrips.05-03-2024', value: 0 },
    ]);
    expect(state.responses).toEqual({ ...loaded, 't1.whitefly.05-03-2024': 7.5, 't3.thrips.05-03-2024': 0 });
    // Replacing a value keeps its key in place, second here, and a new key goes to the end.
    expect(Object.keys(state.responses)).toEqual([...Object.keys(loaded), 't3.thrips.05-03-2024']);
  });

  // The reducer does not check values. NaN stays NaN in memory and turns into null only when
  // written as JSON.
  test('a value that is not a number is held as given', () => {
    const state = run([
      { type: 'INDIRECT_MONITORING-RESPONSES-ADD_VALUE', location: 't1.whitefly.05-03-2024', value: NaN },
    ]);
    expect(state.responses['t1.whitefly.05-03-2024']).toBeNaN();
  });

  test('loading replaces the old map', () => {
    const state = run([
      { type: 'INDIRECT_MONITORING-RESPONSES-ADD_VALUE', location: 'old.key.01-01-2024', value: 1 },
      { type: 'INDIRECT_MONITORING-RESPONSES-LOAD', responses: loaded },
    ]);
    expect(state.responses).toEqual(loaded);
  });
});

describe('location and units', () => {
  // Each case states only the parts it changes; the check below fills in the rest from the default
  // state, so a stray change elsewhere fails too. Leaving out `data` or `unit` clears the field
  // just as null does, as the "no trap matched" and "clearing the names" cases show.
  test.each<[string, IndirectMonitoringAction[], Partial<IndirectMonitoringState>]>([
    [
      'block rows',
      [{ type: 'INDIRECT_MONITORING-LOCATION-BLOCK', data: [{ name: 'B1', observedCount: 1, observedCountMax: 3 }] }],
      {
        location: {
          blocks: [{ name: 'B1', observedCount: 1, observedCountMax: 3 }],
          internal: [],
          external: [],
          trap: null,
        },
      },
    ],
    [
      'internal and external lists',
      [
        { type: 'INDIRECT_MONITORING-LOCATION-INTERNAL', data: [traps[0]] },
        { type: 'INDIRECT_MONITORING-LOCATION-EXTERNAL', data: [traps[1], traps[2]] },
      ],
      { location: { blocks: [], internal: [traps[0]], external: [traps[1], traps[2]], trap: null } },
    ],
    [
      'a chosen trap',
      [{ type: 'INDIRECT_MONITORING-LOCATION-TRAP', data: traps[1] }],
      {
        location: { blocks: [], internal: [], external: [], trap: traps[1] },
      },
    ],
    [
      'no trap matched',
      [{ type: 'INDIRECT_MONITORING-LOCATION-TRAP', data: traps[1] }, { type: 'INDIRECT_MONITORING-LOCATION-TRAP' }],
      { location: { blocks: [], internal: [], external: [], trap: null } },
    ],
    [
      'block and trap names',
      [
        { type: 'INDIRECT_MONITORING-UNITS-BLOCK', unit: 'B1' },
        { type: 'INDIRECT_MONITORING-UNITS-TRAP', unit: 'T2' },
      ],
      { units: { block: 'B1', trap: 'T2' } },
    ],
    [
      'clearing the names',
      [
        { type: 'INDIRECT_MONITORING-UNITS-BLOCK', unit: 'B1' },
        { type: 'INDIRECT_MONITORING-UNITS-TRAP', unit: 'T2' },
        { type: 'INDIRECT_MONITORING-UNITS-TRAP' },
        { type: 'INDIRECT_MONITORING-UNITS-BLOCK', unit: null },
      ],
      { units: { block: null, trap: null } },
    ],
  ])('%s', (_name, actions, expected) => {
    expect(run(actions)).toEqual({ ...defaultIndirectMonitoring, ...expected });
  });

  test('the block exit sequence keeps block rows, responses and the observed map', () => {
    // Goes into a block and a trap first, so that the exit has something to clear and something it
    // must keep.
    const walked = run([
      { type: 'INDIRECT_MONITORING-LOCATION-BLOCK', data: [{ name: 'B1', observedCount: 0, observedCountMax: 0 }] },
      { type: 'INDIRECT_MONITORING-RESPONSES-ADD_VALUE', location: 't1.whitefly.05-03-2024', value: 4 },
      { type: 'INDIRECT_MONITORING-UNITS-BLOCK', unit: 'B1' },
      { type: 'INDIRECT_MONITORING-LOCATION-INTERNAL', data: [traps[0]] },
      { type: 'INDIRECT_MONITORING-UNITS-TRAP', unit: 'T1' },
      { type: 'INDIRECT_MONITORING-LOCATION-TRAP', data: traps[0] },
      mark('B1', 't1'),
    ]);
    // The exit clears both names, both trap lists and the chosen trap. It sends nothing for block
    // rows, responses or marks, which is why they survive.
    const left = run(
      [
        { type: 'INDIRECT_MONITORING-UNITS-BLOCK' },
        { type: 'INDIRECT_MONITORING-LOCATION-INTERNAL', data: [] },
        { type: 'INDIRECT_MONITORING-LOCATION-EXTERNAL', data: [] },
        { type: 'INDIRECT_MONITORING-UNITS-TRAP' },
        { type: 'INDIRECT_MONITORING-LOCATION-TRAP' },
      ],
      walked,
    );
    expect(left).toEqual({
      location: { blocks: walked.location.blocks, internal: [], external: [], trap: null },
      units: { block: null, trap: null },
      responses: walked.responses,
      observed: walked.observed,
      context: null,
    });
  });
});

describe('purity', () => {
  test('no action changes the state it was given', () => {
    const frozen = run([
      mark('B1', 't1'),
      { type: 'INDIRECT_MONITORING-RESPONSES-ADD_VALUE', location: 'k', value: 1 },
    ]);
    // `Object.freeze` is shallow, so every nested object an action might write to is frozen
    // separately. In strict mode a write to a frozen object throws, which is what the loop below
    // watches for.
    for (const part of [
      frozen,
      frozen.location,
      frozen.units,
      frozen.responses,
      frozen.observed,
      frozen.observed.B1,
      frozen.observed.B1.traps,
    ]) {
      Object.freeze(part);
    }
    const actions: IndirectMonitoringAction[] = [
      mark('B1', 't2'),
      mark('B2', 't4'),
      { type: 'INDIRECT_MONITORING-RESPONSES-ADD_VALUE', location: 'k', value: 2 },
      { type: 'INDIRECT_MONITORING-UNITS-BLOCK', unit: 'B2' },
      { type: 'INDIRECT_MONITORING-LOCATION-TRAP', data: traps[3] },
    ];
    // Every action starts from the same frozen state; the results are dropped and not chained.
    for (const action of actions) expect(() => indirectMonitoringReducer(frozen, action)).not.toThrow();
    expect(frozen.observed.B1).toEqual({ count: 1, max: 3, traps: { t1: true } });
  });

  // "constructor" and "__proto__" exist on every plain object, so a handler looked up by type in
  // an object would find something. The reducer's switches compare strings and fall through to the
  // unchanged state.
  test.each(['SOMETHING-ELSE', 'DIRECT_MONITORING_RESET', 'constructor', '__proto__'])(
    '%p returns the same state',
    (type) => {
      const state = run([mark('B1', 't1')]);
      expect(indirectMonitoringReducer(state, foreignAction(type))).toBe(state);
    },
  );

  test('the default state comes back for an undefined state', () => {
    // No part changes for this action, so the default object itself is returned and not a copy of
    // it.
    expect(indirectMonitoringReducer(undefined, foreignAction('@@INIT'))).toBe(defaultIndirectMonitoring);
  });
});
