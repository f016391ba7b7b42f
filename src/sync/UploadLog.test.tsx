/*
 * Tests the upload log screen against in-memory services with a fixed clock. renderLog writes log
 * files named by week number, prepares a store with the logs menu open and renders the screen; the
 * tests then compare the row texts with the records written. Files for other weeks hold a
 * different record, so reading the wrong one shows up in the rows.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openMenu } from '../app/operations';
import { createStore } from '../app/store';
import { renderWithStore } from '../app/testing/render';
import { createFixedClock, createMemoryServices } from '../platform/memory';
import type { DateRecord } from '../app/types';
import { buildDirs, saveFile } from './storage';
import { UploadLog } from './UploadLog';

const NEWER = {
  status: 200,
  ok: true,
  headers: { map: { date: 'Wed, 15 Feb 2023 10:05:00 GMT' } },
  localDate: '2023-02-15T10:05:00.000Z',
};
const OLDER = {
  status: 200,
  ok: true,
  headers: { map: { date: 'Tue, 14 Feb 2023 08:00:00 GMT' } },
  localDate: '2023-02-14T08:00:00.000Z',
};

/**
 * The directories must exist before files are saved, and the files before rendering, since the
 * screen reads the log when it mounts.
 */
async function renderLog(date: DateRecord, files: Record<string, unknown> = {}, now = new Date(2023, 1, 15, 10)) {
  const services = createMemoryServices({ clock: createFixedClock(now) });
  await buildDirs(services.files);
  for (const [name, content] of Object.entries(files))
    await saveFile(services.files, 'response-server-file', name, content);
  const store = createStore(services);
  store.dispatch({ type: 'CONFIGURATION-DATE-SET', date });
  store.dispatch({ type: 'CONFIGURATION-SET-DIRECT_T9N', state: false });
  store.dispatch(openMenu('logs'));
  return renderWithStore(<UploadLog />, { services, store });
}

/** The texts of the table's rows below the head. */
const cells = () => screen.queryAllByTestId(/^logs-row-/).map((cell) => cell.props.children as string);

/** Lets the file read finish. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

// 15 February 2023 lies in ISO week 7, so file '6' is there as a decoy: were it read too, there
// would be six rows.
test('two answers this week: four rows, the newer date first, each followed by its record', async () => {
  await renderLog({ year: 2023, week: 7, day: 3 }, { '7': [NEWER, OLDER], '6': [OLDER] });
  await waitFor(() => expect(cells()).toHaveLength(4));
  expect(cells()).toEqual([
    NEWER.headers.map.date,
    JSON.stringify(NEWER),
    OLDER.headers.map.date,
    JSON.stringify(OLDER),
  ]);
});

test('no upload this week: only the head Response', async () => {
  await renderLog({ year: 2023, week: 7, day: 3 }, { '6': [OLDER] });
  // The table is empty before the read finishes as well, so without this wait the check for no
  // rows would prove nothing.
  await settle();
  expect(screen.getByText('Response')).toBeTruthy();
  expect(cells()).toEqual([]);
});

test.each<[string, Date, DateRecord, string]>([
  // A farm whose week starts on Sunday is in its week 1 on 1 January 2023; the ISO week is still 52.
  ['a year-end Sunday', new Date(2023, 0, 1, 10), { year: 2023, week: 1, day: 0 }, '52'],
  ['a configuration without a date', new Date(2023, 1, 15, 10), {}, '7'],
])('on %s the log of the ISO week it was written under is shown', async (_when, now, date, written) => {
  // The first case writes NEWER to '52' and OLDER to '1', the second NEWER to '7' and OLDER to
  // '0'. A screen that went by the configured week would show OLDER.
  const files = { [written]: [NEWER], [String(date.week ?? 0)]: [OLDER] };
  await renderLog(date, files, now);
  await waitFor(() => expect(cells()).toEqual([NEWER.headers.map.date, JSON.stringify(NEWER)]));
});

test('a log that is not valid JSON shows the head only', async () => {
  await renderLog({ year: 2023, week: 7, day: 3 }, { '7': '[{"status": 200' });
  await settle();
  expect(screen.getByText('Response')).toBeTruthy();
  expect(cells()).toEqual([]);
});

// renderLog has opened the menu, so a null name can be put down to the press.
test('the back button closes the menu', async () => {
  const { store } = await renderLog({ year: 2023, week: 7, day: 3 });
  expect(screen.getByTestId('logs-back')).toHaveTextContent('Regresar');
  fireEvent.press(screen.getByTestId('logs-back'));
  expect(store.getState().routeMenu.name).toBeNull();
});
