/*
 * Drives the upload screen end to end: a real store, in-memory files and an HTTP test server stand
 * behind it, and the tests read rows, dialogs, requests and the remaining pending names.
 * `renderUpload` writes the files, fills the store and renders, in that order, then hands back the
 * store and services for later checks. The small helpers below it turn test ids and accessibility
 * states into plain lists that can be compared. The server is shared by the tests, so its request
 * log and its answer are reset before each one. Expected rows and counts follow from `STORED`,
 * `PENDING` and the configured week 7 of 2023, so a change to one of these shifts many
 * expectations.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { readLastUpload, route } from '../app/operations';
import { createStore } from '../app/store';
import { renderWithStore } from '../app/testing/render';
import { createMemoryFiles } from '../platform/files/memory';
import { createMemoryServices } from '../platform/memory';
import type { UploadState } from './uploadState';
import { buildDirs, type Directory, saveFile } from './storage';
import { startTestServer, type TestServer } from './testing/server';
import { Upload } from './Upload';

/**
 * Started once and shared; `server.base` becomes the API base of the services each render creates.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Setting the length to 0 empties the same array in place, so paths from an earlier test cannot
// leak into the request checks. The answer goes back to success because some tests replace it with
// a failure.
beforeEach(() => {
  server.requests.length = 0;
  server.answer({ status: 200, body: '{"saved":true}' });
});

/** Every file is written at noon on 7 March 2024. */
const WRITTEN = new Date(2024, 2, 7, 12, 0, 0).getTime();

/**
 * Stored files by directory. Week 7 of 2023 is the configured week; `B1-6-2023` and `6-2023`
 * belong to week 6, and `B1-6-2023` is deliberately absent from `PENDING`, so it can show up on
 * the archived tab alone.
 */
const STORED: Record<string, string[]> = {
  'direct-monitoring': ['B3-7-2023', 'B4-7-2023', 'B1-6-2023'],
  'indirect-monitoring': ['7-2023', '6-2023'],
  auditv2: ['2023-7-B3'],
  notes: ['202307-0', '202307-3'],
  'dead-plants': ['202307-B_3'],
};

/**
 * Gives seven rows on the data tab: two direct, one indirect, one audit, two notes and one dead
 * plants. `6-2023` is pending but of another week, so it has no row there and stays pending after
 * a run. The audit row comes from `auditv2`; the name in `audit` gets no row and is still listed
 * after an upload.
 */
const PENDING: UploadState = {
  direct: ['B3-7-2023', 'B4-7-2023'],
  indirect: ['7-2023', '6-2023'],
  audit: ['202307-3'],
  auditv2: ['2023-7-B3'],
  notes: ['202307-0', '202307-3'],
  deadPlants: ['202307-B_3'],
};

/**
 * Pass `stored` or `pending` to replace the whole default; the two are not merged with it, so a
 * kind left out of `stored` has no files.
 */
async function renderUpload({ stored = STORED, pending = PENDING } = {}) {
  // The file store has its own fixed clock, which is why rows read 7/3/2024 although the
  // configured week lies in 2023.
  const services = createMemoryServices({
    files: createMemoryFiles({ now: () => WRITTEN }),
    apiBase: server.base,
  });
  // The directories are built before the loop saves into them.
  await buildDirs(services.files);
  for (const [dir, names] of Object.entries(stored)) {
    for (const name of names) await saveFile(services.files, dir as Directory, name, { name });
  }
  // The configuration, the pending names and the route are set before rendering, so the screen's
  // first pass already sees them.
  const store = createStore(services);
  store.dispatch({ type: 'CONFIGURATION-USER-SET', user: { userId: 'u-41', name: 'ana', passhex: 'ab'.repeat(32) } });
  store.dispatch({ type: 'CONFIGURATION-GROUP-SET', group: { groupId: 'f1', name: 'La Esperanza', weekStart: 1 } });
  store.dispatch({ type: 'CONFIGURATION-DATE-SET', date: { year: 2023, week: 7, day: 3 } });
  store.dispatch({ type: 'CONFIGURATION-SET-DIRECT_T9N', state: true });
  store.dispatch({ type: 'UPLOAD_STATE-SET', state: pending });
  store.dispatch(route('upload'));
  const result = renderWithStore(<Upload />, { services, store });
  // The rows depend on file reads that finish after the first render; without this wait the tests
  // would look at a list still being built.
  await settle();
  return result;
}

/** Lets file reads and re-renders finish. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** The rows shown, in order, as [kind, label, date, checked]. */
function shownRows(): [string, string, string, boolean][] {
  return screen.queryAllByTestId(/^upload-row-/).map((row) => {
    // A test id starting `upload-row-direct-` splits at its hyphens into `upload`, `row`, `direct`
    // and the rest, so index 2 is the kind. This holds while no kind contains a hyphen, as with
    // `deadPlants`.
    const kind = (row.props.testID as string).split('-')[2];
    const box = within(row).getByRole('checkbox');
    // The second line, what the name says in words, has tests of its own.
    const texts = within(row)
      .getAllByText(/./)
      .filter((text) => !String(text.props.testID ?? '').startsWith('upload-about-'))
      .map((text) => text.props.children as string);
    // After the filter the first text is the label and the second the date, so a further text
    // placed before them in the row would shift both.
    return [kind, texts[0], texts[1], box.props.accessibilityState?.checked === true];
  });
}

/**
 * Returns names with their kind in front, such as `direct-B3-7-2023`. The lookahead leaves out the
 * header box, `upload-check-all`; section boxes start with `upload-section-check` and do not match
 * either.
 */
const checkedNames = () =>
  screen
    .queryAllByTestId(/^upload-check-(?!all)/)
    .filter((box) => box.props.accessibilityState?.checked === true)
    .map((box) => (box.props.testID as string).replace(/^upload-check-/, ''));

/**
 * `upload-section-` is 15 characters long, so the slice leaves the kind; the lookahead skips the
 * sections' own boxes.
 */
const sections = () =>
  screen.queryAllByTestId(/^upload-section-(?!check)/).map((section) => (section.props.testID as string).slice(15));

/**
 * `getByTestId` throws when the control is absent, so a missing button fails the test instead of
 * counting as enabled.
 */
const isDisabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

test('with nothing stored no section is shown and upload is disabled', async () => {
  await renderUpload({ stored: {}, pending: { direct: [], indirect: [], audit: [] } });
  expect(sections()).toEqual([]);
  expect(isDisabled('upload-button')).toBe(true);
});

test("the data tab lists what is pending, this week's traps only, all checked at first", async () => {
  await renderUpload();
  expect(sections()).toEqual(['direct', 'indirect', 'audit', 'notes', 'deadPlants']);
  expect(screen.getByText('Direct Monitoring Data')).toBeTruthy();
  expect(screen.getByText('Scouting Timestamp')).toBeTruthy();
  // Labels differ from file names for some kinds: the last digit of a note's name becomes a
  // weekday (0 is Sunday, 3 is Wednesday), and the underscore in a dead plants name becomes a
  // space.
  expect(shownRows()).toEqual([
    ['direct', 'B3-7-2023', '7/3/2024', true],
    ['direct', 'B4-7-2023', '7/3/2024', true],
    ['indirect', '7-2023', '7/3/2024', true],
    ['audit', '2023-7-B3', '7/3/2024', true],
    ['notes', 'Sunday-202307-0', '7/3/2024', true],
    ['notes', 'Wednesday-202307-3', '7/3/2024', true],
    ['deadPlants', '202307-B 3', '7/3/2024', true],
  ]);
  // A section has its own box only when it has more than one row.
  expect(screen.getByTestId('upload-section-check-direct')).toBeTruthy();
  expect(screen.queryByTestId('upload-section-check-indirect')).toBeNull();
  expect(screen.getByTestId('upload-check-all').props.accessibilityState?.checked).toBe(true);
  expect(isDisabled('upload-button')).toBe(false);
});

test('the header box on a fully checked data tab unchecks direct and indirect rows only, then checks all again', async () => {
  await renderUpload();
  fireEvent.press(screen.getByTestId('upload-check-all'));
  // Audit, notes and dead plants keep their checks, so the header box now reads unchecked and the
  // next press checks everything instead of clearing it.
  expect(checkedNames()).toEqual(['audit-2023-7-B3', 'notes-202307-0', 'notes-202307-3', 'deadPlants-202307-B_3']);
  expect(screen.getByTestId('upload-check-all').props.accessibilityState?.checked).toBe(false);
  fireEvent.press(screen.getByTestId('upload-check-all'));
  expect(shownRows().every(([, , , checked]) => checked)).toBe(true);
});

test('a row box flips that row; the section box then checks the whole section', async () => {
  await renderUpload();
  fireEvent.press(screen.getByTestId('upload-check-direct-B3-7-2023'));
  expect(checkedNames()).not.toContain('direct-B3-7-2023');
  expect(checkedNames()).toContain('direct-B4-7-2023');
  expect(screen.getByTestId('upload-section-check-direct').props.accessibilityState?.checked).toBe(false);
  // One of the two direct rows is unchecked at this point, so the press completes the section;
  // pressing again with both checked clears it.
  fireEvent.press(screen.getByTestId('upload-section-check-direct'));
  expect(checkedNames().filter((name) => name.startsWith('direct-'))).toEqual(['direct-B3-7-2023', 'direct-B4-7-2023']);
  fireEvent.press(screen.getByTestId('upload-section-check-direct'));
  expect(checkedNames().filter((name) => name.startsWith('direct-'))).toEqual([]);
});

test('the archived tab lists the chosen week, sent or not, unchecked; the week and year inputs rebuild on end of editing', async () => {
  // With nothing pending, the rows found on the archived tab can come from the stored files alone.
  await renderUpload({ stored: STORED, pending: { direct: [], indirect: [], audit: [] } });
  expect(sections()).toEqual([]);
  fireEvent.press(screen.getByTestId('upload-tab-archived'));
  await settle();
  expect(screen.getByTestId('upload-tab-archived').props.accessibilityState?.selected).toBe(true);
  expect(shownRows().map(([, label, , checked]) => [label, checked])).toEqual([
    ['B3-7-2023', false],
    ['B4-7-2023', false],
    ['7-2023', false],
    ['2023-7-B3', false],
    ['Sunday-202307-0', false],
    ['Wednesday-202307-3', false],
    ['202307-B 3', false],
  ]);
  expect(isDisabled('upload-button')).toBe(true);

  // The earlier week's trap file, never sent, shows here for its own week.
  fireEvent.changeText(screen.getByTestId('upload-week'), '6');
  // Changing the text is not enough; the list is rebuilt when editing ends, and the new rows need
  // another wait.
  fireEvent(screen.getByTestId('upload-week'), 'endEditing');
  await settle();
  expect(shownRows().map(([kind, label]) => [kind, label])).toEqual([
    ['direct', 'B1-6-2023'],
    ['indirect', '6-2023'],
  ]);

  // An empty year matches no file, so the sections disappear.
  fireEvent.changeText(screen.getByTestId('upload-year'), '');
  fireEvent(screen.getByTestId('upload-year'), 'endEditing');
  await settle();
  expect(sections()).toEqual([]);
});

test('going back to the data tab checks everything pending again', async () => {
  await renderUpload();
  fireEvent.press(screen.getByTestId('upload-check-direct-B3-7-2023'));
  fireEvent.press(screen.getByTestId('upload-tab-archived'));
  await settle();
  fireEvent.press(screen.getByTestId('upload-tab-upload'));
  await settle();
  // The length is checked first because `every` is also true for an empty list.
  expect(shownRows()).toHaveLength(7);
  expect(shownRows().every(([, , , checked]) => checked)).toBe(true);
});

test('upload sends the checked files, shows the uploading state, then the summary; sent rows leave the list', async () => {
  const { store } = await renderUpload();
  // Leaves six of the seven rows checked, hence the `0 / 6` below, and keeps `B4-7-2023` out of
  // the run so that it must survive it.
  fireEvent.press(screen.getByTestId('upload-check-direct-B4-7-2023'));
  fireEvent.press(screen.getByTestId('upload-button'));

  // The header keeps only its title, the body holds "Uploading..." and how many of the six chosen files
  // have been sent; the footer tabs are gone.
  expect(
    within(screen.getByTestId('header'))
      .getAllByText(/./)
      .map((text) => text.props.children),
  ).toEqual(['Quillorn']);
  // These checks run without awaiting anything after the press, while the run is still at its
  // start.
  expect(
    within(screen.getByTestId('upload-uploading'))
      .getAllByText(/./)
      .map((text) => text.props.children),
  ).toEqual(['Uploading...', '0 / 6', 'Cancel']);
  expect(screen.queryByTestId('upload-check-all')).toBeNull();
  expect(screen.queryByTestId('upload-back')).toBeNull();
  expect(screen.queryByTestId('upload-tab-upload')).toBeNull();

  expect(await screen.findByText('Actualización ha terminado!')).toBeTruthy();
  expect(
    within(screen.getByTestId('dialog-box'))
      .getAllByText(/./)
      .map((text) => text.props.children),
  ).toEqual([
    'Actualización ha terminado!',
    'Blocks: B3',
    'Date: 15/02/2023',
    'Notes: 202307-0, 202307-3',
    'Dead Plants: 202307-B_3',
    'Scouting Timestamp Were Update.',
    'OK',
  ]);
  // One request per kind, in this fixed order; both notes travel in a single request.
  expect(server.requests.map((request) => request.path)).toEqual([
    '/v2/upload-direct',
    '/v2/upload-indirect',
    '/v2/upload-audit',
    '/v2/upload-notes',
    '/v2/upload-dead-plants',
  ]);
  // What remains is the unchecked block, the trap file of week 6 and the untouched `audit` list.
  expect(store.getState().uploadState).toEqual({
    ...PENDING,
    direct: ['B4-7-2023'],
    indirect: ['6-2023'],
    auditv2: [],
    notes: [],
    deadPlants: [],
  });

  fireEvent.press(screen.getByTestId('dialog-positive'));
  await settle();
  expect(shownRows().map(([, label, , checked]) => [label, checked])).toEqual([['B4-7-2023', false]]);
  // The sent names keep their flags, so the same files can be sent again.
  expect(isDisabled('upload-button')).toBe(false);
});

// Each case gives a name for the title, the path that fails, the paths delivered before it and the
// dialog's lines between title and button. In the second, two notes and one dead plants file are
// left, hence `3 pending`.
test.each<[string, string, string[], string[]]>([
  ['the first request', '/v2/upload-direct', [], ['7 pending']],
  [
    'the notes request',
    '/v2/upload-notes',
    ['/v2/upload-direct', '/v2/upload-indirect', '/v2/upload-audit'],
    ['Blocks: B3, B4', 'Date: 15/02/2023', 'Scouting Timestamp Were Update.', '3 pending'],
  ],
])(
  'a failure at %s ends with the incomplete summary: only what was sent, then what still waits',
  async (_where, failing, delivered, lines) => {
    server.answer((request) =>
      request.path === failing ? { status: 500, body: '{"error":"down"}' } : { status: 200, body: '{}' },
    );
    const { services, store } = await renderUpload();
    fireEvent.press(screen.getByTestId('upload-button'));
    expect(await screen.findByText('Upload Incomplete')).toBeTruthy();
    expect(
      within(screen.getByTestId('dialog-box'))
        .getAllByText(/./)
        .map((text) => text.props.children),
    ).toEqual(['Upload Incomplete', ...lines, 'OK']);
    expect(services.alerts.current().length).toBeGreaterThan(0);
    // The failing request is logged too, but none follows it: the run stops at the first failure.
    expect(server.requests.map((request) => request.path)).toEqual([...delivered, failing]);
    const sent = new Set(delivered);
    // Expected list for a kind: empty once its path was delivered, unchanged otherwise. Indirect
    // is handled apart because `6-2023` remains even after delivery.
    const left = (path: string, names: string[] | undefined) => (sent.has(path) ? [] : names);
    expect(store.getState().uploadState).toEqual({
      ...PENDING,
      direct: left('/v2/upload-direct', PENDING.direct),
      indirect: sent.has('/v2/upload-indirect') ? ['6-2023'] : PENDING.indirect,
      auditv2: left('/v2/upload-audit', PENDING.auditv2),
    });
    fireEvent.press(screen.getByTestId('dialog-positive'));
    await settle();
    // Each delivered request removes one row, except direct, which carries two. For the notes case
    // that is 7 - 3 - 1 = 3 rows; for the first request it is 7 - 0 - 0 = 7.
    expect(shownRows()).toHaveLength(7 - delivered.length - (sent.has('/v2/upload-direct') ? 1 : 0));
  },
);

test('cancel stops the run before its next request and ends it as incomplete', async () => {
  const { store } = await renderUpload();
  fireEvent.press(screen.getByTestId('upload-button'));
  // Pressed straight after the upload button, before the first request has gone out, so the server
  // log stays empty and the pending lists are unchanged.
  fireEvent.press(screen.getByTestId('upload-cancel'));
  expect(isDisabled('upload-cancel')).toBe(true);
  expect(await screen.findByText('Upload Incomplete')).toBeTruthy();
  expect(within(screen.getByTestId('dialog-box')).getByText('7 pending')).toBeTruthy();
  expect(server.requests).toEqual([]);
  expect(store.getState().uploadState).toEqual(PENDING);
});

test('the back button leads home', async () => {
  const { store } = await renderUpload();
  expect(screen.getByTestId('upload-back')).toHaveTextContent('Back');
  fireEvent.press(screen.getByTestId('upload-back'));
  // The route was set to `upload` before rendering, so `home` here can only result from the press.
  expect(store.getState().route).toBe('home');
});

test('each row says in words what its file holds, with the monitor by name', async () => {
  const { store } = await renderUpload({
    stored: { 'direct-monitoring': ['B3-7-2023-m9'], notes: ['202307-0-m9'] },
    pending: { ...PENDING, direct: ['B3-7-2023-m9'], notes: ['202307-0-m9'] },
  });
  // The workforce is added once the screen is mounted, so the dispatch needs `act` for the
  // re-render. It maps the id `m9`, the last part of both file names, to the name shown.
  act(() => {
    store.dispatch({
      type: 'CONFIGURATION-GROUP-SET',
      group: { groupId: 'f1', name: 'La Esperanza', weekStart: 1, workforce: [{ _id: 'm9', name: 'Rosa' }] },
    });
  });
  await settle();

  expect(screen.getByTestId('upload-about-direct-B3-7-2023-m9')).toHaveTextContent(
    'Direct Monitoring Data · Block B3 · Week 7, 2023 · Monitor Rosa',
  );
  expect(screen.getByTestId('upload-about-notes-202307-0-m9')).toHaveTextContent(
    'Notes · Sunday, Week 7, 2023 · Monitor Rosa',
  );
  // A reader hears both lines as the row's name.
  expect(screen.getByTestId('upload-check-notes-202307-0-m9')).toHaveProp(
    'accessibilityLabel',
    'Sunday-202307-0-m9, Notes · Sunday, Week 7, 2023 · Monitor Rosa',
  );
});

test('the progress is a live region, and a run that sent files notes when it ended', async () => {
  const { store } = await renderUpload();
  // Nothing is noted before the run, so the time read at the end must come from this upload.
  expect(await store.dispatch(readLastUpload())).toBeNull();
  fireEvent.press(screen.getByTestId('upload-button'));

  expect(screen.getByTestId('upload-live')).toHaveProp('accessibilityLiveRegion', 'polite');
  expect(within(screen.getByTestId('upload-live')).getByTestId('upload-progress')).toHaveTextContent('0 / 7');
  expect(await screen.findByText('Actualización ha terminado!')).toBeTruthy();
  await settle();
  // The memory services' clock stands at 15 February 2023, 10:00.
  expect(await store.dispatch(readLastUpload())).toEqual(new Date(2023, 1, 15, 10, 0, 0));
});

test('a run the server refuses at once notes no upload', async () => {
  server.answer({ status: 500, body: '{}' });
  const { store } = await renderUpload();
  fireEvent.press(screen.getByTestId('upload-button'));
  expect(await screen.findByText('Upload Incomplete')).toBeTruthy();
  await settle();
  // Here the first request already fails, so nothing was delivered and the last upload stays null,
  // unlike in the test above.
  expect(await store.dispatch(readLastUpload())).toBeNull();
});
