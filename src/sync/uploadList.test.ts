/*
 * Checks the functions behind the upload screen's lists: which file names a tab shows, how check
 * boxes change, and the words for rows, summaries and file descriptions. They are called directly
 * with plain values, without a store, files or a server. The week, year, language and current date
 * are passed in as arguments, so the results depend on nothing outside the test. Names flow from
 * chooseNames into rows, through the check flags, and out of chosenLists as the lists to upload.
 */
import type { UploadState } from './uploadState';
import {
  describeFile,
  CHECK_ORDER,
  checkAll,
  checkAllKinds,
  chooseNames,
  chosenLists,
  everythingChecked,
  perKind,
  rowLabel,
  rowOf,
  summaryLines,
  type Checks,
  type Kind,
  type Row,
  type Tab,
  type UploadLists,
} from './uploadList';

/**
 * Fills in three lists and leaves `auditv2`, `notes` and `deadPlants` out unless given, so a case
 * can cover a state that lacks them.
 */
const pending = (lists: Partial<UploadState>): UploadState => ({ direct: [], indirect: [], audit: [], ...lists });
const rows = (...names: string[]): Row[] => names.map((name) => ({ name, updated_at: '1/1/2023' }));

describe('the names a tab lists (week 7 of 2023)', () => {
  // Each case gives kind, tab, names on disk, upload state and expected names. The upload tab
  // keeps the names that are pending, in the order of the disk and not of the state: B3 comes
  // before B5 although B5 is pending first. The archived tab goes by the name's own pattern for
  // week 7 of 2023 and ignores what is pending. B3-07-2023-x7 passes because 07 is read as week 7,
  // while 202370-1 fails because its week digits are 70.
  test.each<[string, Kind, Tab, string[], UploadState, string[]]>([
    [
      'pending direct files of any week',
      'direct',
      'upload',
      ['B3-7-2023', 'B4-7-2023', 'B5-6-2023'],
      pending({ direct: ['B5-6-2023', 'B3-7-2023'] }),
      ['B3-7-2023', 'B5-6-2023'],
    ],
    [
      'pending trap files of this week only',
      'indirect',
      'upload',
      ['7-2023', '6-2023', '7-2023-x7', '7-2022'],
      pending({ indirect: ['7-2023', '6-2023', '7-2023-x7', '7-2022'] }),
      ['7-2023', '7-2023-x7'],
    ],
    [
      'time stamps pending in the auditv2 list, not the audit list',
      'audit',
      'upload',
      ['2023-7-B3', '2023-7-B4'],
      pending({ audit: ['2023-7-B4'], auditv2: ['2023-7-B3'] }),
      ['2023-7-B3'],
    ],
    ['a missing upload-state list counts as empty', 'notes', 'upload', ['202307-3'], pending({}), []],
    [
      'pending dead-plant files',
      'deadPlants',
      'upload',
      ['202307-B3', '202306-B3'],
      pending({ deadPlants: ['202306-B3'] }),
      ['202306-B3'],
    ],
    [
      'direct files named block-week-year',
      'direct',
      'archived',
      ['B3-7-2023', 'B3-07-2023-x7', 'B3-8-2023', 'B3-7-2022', '7-2023-B3'],
      pending({}),
      ['B3-7-2023', 'B3-07-2023-x7'],
    ],
    [
      'trap files named week-year, sent or not',
      'indirect',
      'archived',
      ['7-2023', '7-2023-x7', '6-2023', '2023-7'],
      pending({ indirect: ['6-2023'] }),
      ['7-2023', '7-2023-x7'],
    ],
    [
      'time stamps named year-week-block',
      'audit',
      'archived',
      ['2023-7-B3', '2023-8-B3', '7-2023-B3', '2022-7-B3'],
      pending({}),
      ['2023-7-B3'],
    ],
    [
      'notes named by year-week digits',
      'notes',
      'archived',
      ['202307-0', '202307-3-x7', '202308-1', '202207-1', '202370-1'],
      pending({}),
      ['202307-0', '202307-3-x7'],
    ],
    [
      'dead plants named by year-week digits',
      'deadPlants',
      'archived',
      ['202307-B_3', '202306-B_3'],
      pending({}),
      ['202307-B_3'],
    ],
  ])('%s', (_case, kind, tab, raw, state, expected) => {
    expect(chooseNames(kind, tab, raw, state, 7, 2023)).toEqual(expected);
  });

  // The name would match week 7 of 2023, so the empty result comes from the year alone.
  test('year 0 on the archived tab lists nothing', () => {
    expect(chooseNames('direct', 'archived', ['B3-7-2023'], pending({}), 7, 0)).toEqual([]);
  });
});

test('a row carries the short date of its modification time', () => {
  // rowOf takes seconds, whereas getTime gives milliseconds. Month 2 is March, and the row shows
  // the day first and without padding: 7/3/2024.
  const seconds = new Date(2024, 2, 7, 12, 0, 0).getTime() / 1000;
  expect(rowOf('B3-7-2023', seconds)).toEqual({ name: 'B3-7-2023', updated_at: '7/3/2024' });
});

describe('check all', () => {
  // The two records are the flags before and after one press, for the rows a and b. If every
  // listed row is checked the press clears them, otherwise it checks them all; a row without a
  // flag counts as unchecked. On the upload tab, time stamps, notes and dead plants cannot be
  // cleared this way. The result is built from the listed rows, so the flag of `gone` disappears.
  test.each<[string, Kind, Tab, Checks, Checks]>([
    ['all checked direct rows are unchecked', 'direct', 'upload', { a: true, b: true }, { a: false, b: false }],
    ['partly checked rows are all checked', 'indirect', 'upload', { a: true }, { a: true, b: true }],
    ['names no longer listed lose their flags', 'direct', 'archived', { a: false, gone: true }, { a: true, b: true }],
    ['time stamps stay checked on the upload tab', 'audit', 'upload', { a: true, b: true }, { a: true, b: true }],
    ['notes stay checked on the upload tab', 'notes', 'upload', { a: true, b: true }, { a: true, b: true }],
    ['dead plants stay checked on the upload tab', 'deadPlants', 'upload', { a: true, b: true }, { a: true, b: true }],
    [
      'time stamps are unchecked on the archived tab',
      'audit',
      'archived',
      { a: true, b: true },
      { a: false, b: false },
    ],
  ])('%s', (_case, kind, tab, before, after) => {
    expect(checkAll(kind, tab, rows('a', 'b'), before)).toEqual(after);
  });

  test('a kind without rows is all checked and stays empty', () => {
    expect(checkAll('direct', 'upload', [], { old: true })).toEqual({});
  });

  test('the header box on a fully checked upload tab unchecks only direct and indirect rows', () => {
    // Two rows for every kind, named after it, so the lists compared below show which kind each
    // name came from.
    const lists = perKind((kind) => rows(`${kind}-1`, `${kind}-2`));
    const checked = checkAllKinds(
      CHECK_ORDER,
      'upload',
      lists,
      perKind(() => ({})),
    );
    expect(everythingChecked(lists, checked)).toBe(true);

    const pressed = checkAllKinds(CHECK_ORDER, 'upload', lists, checked);
    // The `audit` kind comes out under `auditv2`, the list that has an upload. Direct and indirect
    // keep their keys with empty lists when nothing is chosen.
    expect(chosenLists(pressed)).toEqual({
      direct: [],
      indirect: [],
      auditv2: ['audit-1', 'audit-2'],
      notes: ['notes-1', 'notes-2'],
      deadPlants: ['deadPlants-1', 'deadPlants-2'],
    });
    expect(everythingChecked(lists, pressed)).toBe(false);
    // A third press finds direct and indirect unchecked and checks them again, so the header box
    // goes back and forth even though three kinds stay checked throughout.
    expect(everythingChecked(lists, checkAllKinds(CHECK_ORDER, 'upload', lists, pressed))).toBe(true);
  });
});

// In notes the digit after the first "-" is the weekday counted from Sunday as 0, so 202307-6
// reads Sábado; the file name stays behind the day. Dead plant names lose their underscores and
// gain capitals, and the other kinds show the name unchanged.
test.each<[Kind, string, boolean, string]>([
  ['notes', '202307-0', true, 'Sunday-202307-0'],
  ['notes', '202307-1-x7', false, 'Lunes-202307-1-x7'],
  ['notes', '202307-6', false, 'Sábado-202307-6'],
  ['deadPlants', 'rosa_blanca', true, 'Rosa Blanca'],
  ['direct', 'B3-7-2023', false, 'B3-7-2023'],
  ['indirect', '7-2023', false, '7-2023'],
  ['audit', '2023-7-B3', true, '2023-7-B3'],
])('a %s row for %s (english %s) reads %s', (kind, name, english, label) => {
  expect(rowLabel(kind, name, english)).toBe(label);
});

describe('summary lines', () => {
  const none: UploadLists = { direct: [], indirect: [], auditv2: [], notes: [], deadPlants: [] };
  const now = new Date(2023, 1, 15, 10, 0, 0);

  test('every kind sent: blocks, date, notes, dead plants, then the time stamp line; audit names unlisted', () => {
    const sent: UploadLists = {
      direct: ['B3-7-2023', 'B4-7-2023'],
      indirect: ['7-2023'],
      auditv2: ['2023-7-B3'],
      notes: ['202307-3', '202307-4'],
      deadPlants: ['202307-B3'],
    };
    // Blocks are cut from the direct names, so B3-7-2023 gives B3. The date is `now` with
    // two-digit day and month, not a date taken from a file name.
    expect(summaryLines(sent, true, now)).toEqual([
      'Blocks: B3, B4',
      'Date: 15/02/2023',
      'Notes: 202307-3, 202307-4',
      'Dead Plants: 202307-B3',
      'Scouting Timestamp Were Update.',
    ]);
  });

  // The time stamp line closes the summary even when nothing was sent, while a kind with an empty
  // list adds no line. The ending x7 does not show up in the block B4.
  test.each<[string, UploadLists, boolean, string[]]>([
    ['nothing sent', none, true, ['Scouting Timestamp Were Update.']],
    ['only time stamps', { ...none, auditv2: ['2023-7-B3'] }, true, ['Scouting Timestamp Were Update.']],
    [
      'direct files in Spanish',
      { ...none, direct: ['B3-7-2023', 'B4-7-2023-x7'] },
      false,
      ['Bloques: B3, B4', 'Se Actualizaron Los Tiempos Y Movimientos.'],
    ],
  ])('%s', (_case, sent, english, lines) => {
    expect(summaryLines(sent, english, now)).toEqual(lines);
  });
});

describe('describeFile', () => {
  // One id is text and the other a number, because an id read from a file name is text: "4" still
  // has to find Luis.
  const members = [
    { _id: 'm9', name: 'Rosa' },
    { _id: 4, name: 'Luis' },
  ];
  // A block may itself contain a "-", so B-3-12-2023 must be read as block B-3 in week 12. An
  // unknown monitor in a direct name is shown by its id, as with x1. In 2023-7-B-3 the last part
  // stays with the block, and no member here has the id 3. A name that does not fit the pattern of
  // its kind gets just the title of the kind.
  test.each<[string, Parameters<typeof describeFile>[0], string, string]>([
    [
      'a direct file of a monitor',
      'direct',
      'B3-7-2023-m9',
      'Direct Monitoring Data · Block B3 · Week 7, 2023 · Monitor Rosa',
    ],
    ['a direct file without a monitor', 'direct', 'B3-7-2023', 'Direct Monitoring Data · Block B3 · Week 7, 2023'],
    ['a block whose name holds a "-"', 'direct', 'B-3-12-2023', 'Direct Monitoring Data · Block B-3 · Week 12, 2023'],
    [
      'a numeric monitor id',
      'direct',
      'B3-7-2023-4',
      'Direct Monitoring Data · Block B3 · Week 7, 2023 · Monitor Luis',
    ],
    [
      'a monitor no longer on the farm',
      'direct',
      'B3-7-2023-x1',
      'Direct Monitoring Data · Block B3 · Week 7, 2023 · Monitor x1',
    ],
    ['a trap week', 'indirect', '7-2023-m9', 'Indirect Monitoring Data · Week 7, 2023 · Monitor Rosa'],
    ['an audit trail', 'audit', '2023-7-B3-m9', 'Scouting Timestamp · Block B3 · Week 7, 2023 · Monitor Rosa'],
    ['an audit trail of a block with a "-"', 'audit', '2023-7-B-3', 'Scouting Timestamp · Block B-3 · Week 7, 2023'],
    ['a Sunday of notes', 'notes', '202307-0', 'Notes · Sunday, Week 7, 2023'],
    ['a Wednesday of notes', 'notes', '202307-3-m9', 'Notes · Wednesday, Week 7, 2023 · Monitor Rosa'],
    ['dead plants of a block', 'deadPlants', '202307-B_3-m9', 'Dead Plants · Block B_3 · Week 7, 2023 · Monitor Rosa'],
    ['a name outside its rule', 'direct', 'leftover', 'Direct Monitoring Data'],
  ])('%s', (_case, kind, name, words) => {
    expect(describeFile(kind, name, members, true)).toBe(words);
  });

  test('the words follow the language', () => {
    // With false as the last argument the title, weekday and week are in Spanish, while the order
    // of the parts and the monitor's name stay the same.
    expect(describeFile('notes', '202307-1-m9', members, false)).toBe(
      'Observaciones · Lunes, Semana 7, 2023 · Monitor Rosa',
    );
  });
});
