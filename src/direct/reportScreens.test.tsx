/*
 * Drives two screens of a rendered farm from the outside: the report of a block's week, with its
 * table and map, and the QR scanner that opens a bed. The report tests store a file of records,
 * open the screen through the store and compare the texts and colours shown. The scanner tests
 * swap the camera service for a fake, hand codes to the mounted view and then check the store, the
 * alerts and whether the view is still mounted. In both, the setup comes before the screen opens:
 * the report reads its file on opening, and the scanner takes its camera when it renders.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { View } from 'react-native';

import { openMenu, routeToMonitoringBlock } from '../app/operations';
import type { CameraPort, ScannerViewProps } from '../platform/camera/types';
import { saveFile } from '../sync/storage';
import { loadDirectIconFonts, NAVES, renderFarm, settled, tap, type FarmOptions } from './testing/farm';

beforeAll(loadDirectIconFonts);

/**
 * One array of texts per row. Assertions compare the raw children, so a count must be the string
 * '3' and not the number 3.
 */
const texts = (testID: string) =>
  screen.getAllByTestId(testID).map((row) =>
    within(row)
      .getAllByText(/.*/)
      .map((node) => node.props.children),
  );

/** The farm with the report of B1 open, after storing `content` as B1's file of the week (unless undefined). */
async function atReport(content: unknown, options: FarmOptions = {}) {
  // `options` is spread last, so a test can override the English default, as the Spanish one does.
  const farm = await renderFarm({ english: true, ...options });
  const { week, year } = farm.date;
  // The name has to carry the farm's own week and year; a file of another week would not be the
  // one the report looks for.
  if (content !== undefined) await saveFile(farm.services.files, 'direct-monitoring', `B1-${week}-${year}`, content);
  await settled(() => farm.store.dispatch(routeToMonitoringBlock()));
  await settled(() => farm.store.dispatch(openMenu('direct-report', { block: 'B1' })));
  return farm;
}

/**
 * Builds the flat keys of the stored file: ['N1', '1', 1, 'trips', 2] becomes 'data.N1.1.1.trips'
 * holding { value: 2 }. A repeated key keeps the last value.
 */
const records = (entries: [string, string, number, string, number][]) =>
  Object.fromEntries(entries.map(([n, b, s, i, value]) => [`data.${n}.${b}.${s}.${i}`, { value }]));

describe('direct report', () => {
  test('heading, head and one row per indicator in code-unit order, then the map of the structure', async () => {
    const farm = await atReport(
      records([
        ['N1', '1', 1, 'trips', 2],
        ['N1', '1', 2, 'trips', 0],
        ['N1', '2', 1, 'trips', 0],
        ['N1', '2', 1, 'Ácaros', 0],
        ['N2', '1', 1, 'trips', 0],
        ['N2', '1', 2, 'Ácaros', 3],
      ]),
    );
    const { week, year } = farm.date;
    expect(screen.getByTestId('direct-report-heading').props.children).toBe(`Block: B1 Week: ${week}-${year}`);
    expect(texts('direct-report-head')).toEqual([['Indicators', 'Viewed Beds', 'Affected Beds', 'Percentage']]);
    // Viewed beds count every visited bed, whichever indicator was recorded there: Ácaros has
    // records in two beds but still shows 3. One affected bed of three gives 33.33%. 'trips' comes
    // first because 't' has a lower code unit than 'Á'.
    expect(texts('direct-report-row')).toEqual([
      ['trips', '3', '1', '33.33%'],
      ['Ácaros', '3', '1', '33.33%'],
    ]);
    // Each nave in structure order, each bed named with its level and its share of affected squares;
    // a bed never visited shows no level.
    const labels = (nave: string) =>
      within(screen.getByTestId(`map-row-${nave}`))
        .getAllByRole('button')
        .map((cell) => cell.props.accessibilityLabel);
    expect(labels('N1')).toEqual(['N1-1 1: 33.33%', 'N1-2 0: 0%', 'N1-3: 0%']);
    // The level follows the share of affected squares, not the values entered: N2-1 holds a 3 but
    // shows level 2 at 50%, while N1-1 holds a 2 and shows level 1 at 33.33%.
    expect(labels('N2')).toEqual(['N2-1 2: 50%']);
    expect(labels('N3')).toEqual(NAVES[2].beds.map((bed) => `N3-${bed.name}: 0%`));
    expect(screen.getByTestId('map-cell-N1-3').props.accessibilityHint).toBe('No Records');

    await tap('direct-report-back');
    expect(farm.store.getState().routeMenu.name).toBe(null);
  });

  test('the picker narrows the map to one indicator; touching a cell shows its squares and highest levels', async () => {
    await atReport(
      records([
        ['N1', '1', 1, 'trips', 2],
        ['N1', '1', 2, 'ácaros', 1],
        ['N1', '1', 3, 'ácaros', 0],
      ]),
    );
    // The style may be a single object or a nested array; merging in order lets the later entries
    // win, as they do on screen.
    const tint = (testID: string) => {
      const style = screen.getByTestId(testID).props.style;
      return (Array.isArray(style) ? Object.assign({}, ...style.flat()) : style).backgroundColor;
    };
    // With no indicator picked, a square counts as affected by either one: square 1 by trips and
    // square 2 by ácaros, so 2 of 3.
    expect(screen.getByTestId('map-cell-N1-1').props.accessibilityLabel).toBe('N1-1 2: 66.67%');
    // The colour matches the level's slider position, not the raw share: `calculateTint` gives red
    // for 66.67 but orange for 66, where level 2 stands.
    expect(tint('map-cell-N1-1')).toBe('#FFA500');
    expect(tint('map-cell-N1-2')).toBe('gray');

    await settled(() => fireEvent(screen.getByTestId('map-picker'), 'valueChange', 'trips'));
    expect(screen.getByTestId('map-cell-N1-1').props.accessibilityLabel).toBe('N1-1 1: 33.33%');
    // Level 1 stands at 33, which is green; the raw 33.33 would already be orange.
    expect(tint('map-cell-N1-1')).toBe('green');

    await tap('map-cell-N1-1');
    // The counts keep to the picked indicator, so only square 1 is affected, yet the levels below
    // still list ácaros too.
    expect(screen.getByTestId('map-detail-observed').props.children).toBe('Squares Observed: 3');
    expect(screen.getByTestId('map-detail-affected').props.children).toBe('Squares Affected: 1');
    expect(screen.getByTestId('map-detail-level-trips').props.children).toBe('trips: 2');
    expect(screen.getByTestId('map-detail-level-ácaros').props.children).toBe('ácaros: 1');
  });

  test.each([
    ['no stored file', undefined],
    ['a file that is not JSON', '{"data.N1.1.1.trips": {"value'],
    ['a file with no members', {}],
  ])('%s: the heading and an empty table, no spinner', async (_, content) => {
    await atReport(content);
    expect(screen.queryByTestId('direct-report-busy')).toBeNull();
    expect(screen.getByTestId('direct-report-heading')).toBeTruthy();
    expect(screen.queryAllByTestId('direct-report-row')).toEqual([]);
  });

  test('in Spanish the texts come from the Spanish table', async () => {
    await atReport(records([['N1', '1', 1, 'trips', 1]]), { english: false });
    expect(texts('direct-report-head')).toEqual([
      ['Indicadores', 'Camas Monitoreadas', 'Camas Afectadas', 'Porcentaje'],
    ]);
    expect(screen.getByTestId('direct-report-back').props.accessibilityLabel).toBe('Regresar');
  });
});

/** A camera that answers the permission as told and lets the test show codes to the open view. */
function fakeCamera(answer: boolean | Promise<boolean>) {
  // Holds the handler of the mounted view; while none is mounted, `show` does nothing.
  let reader: ScannerViewProps['onRead'] | null = null;
  let open = 0;
  function ScannerView({ onRead, testID }: ScannerViewProps) {
    useEffect(() => {
      // Depending on `onRead` keeps the fake on the screen's latest handler. When the handler
      // changes, the cleanup runs first, so `open` drops and rises again and still equals the
      // number of mounted views.
      reader = onRead;
      open += 1;
      return () => {
        reader = null;
        open -= 1;
      };
    }, [onRead]);
    return <View testID={testID} />;
  }
  // An unsettled promise passed as `answer` stays pending here, which lets a test look at the
  // screen while permission is being asked.
  const port: CameraPort = { requestPermission: () => Promise.resolve(answer), ScannerView };
  return {
    port,
    isOpen: () => open > 0,
    show: (data: string) => act(() => reader?.({ type: 'qr', data })),
  };
}

async function atScanner(answer: boolean | Promise<boolean>, options: FarmOptions = {}) {
  const farm = await renderFarm({ english: true, ...options });
  const camera = fakeCamera(answer);
  // The screen takes the camera from the services record at render time.
  farm.services.camera = camera.port;
  await settled(() => farm.store.dispatch(routeToMonitoringBlock()));
  await tap('blocks-menu');
  await tap('direct-menu-scan_qr');
  return { ...farm, camera };
}

/**
 * The location is not checked, so tests can also build malformed codes such as 'B1-N1'.
 */
const bedCode = (location: string) => JSON.stringify({ type: 'direct-monitoring', location });
// The scanner's farm is in English: the title in the scout's language, the code's own text below it.
const INVALID = { title: 'Warning', message: 'Invalid Quillorn QR code' };

describe('QR scanner', () => {
  test('the block menu leads to it; the permission texts; refused, the header button still closes it', async () => {
    // The promise's executor runs at once, so `answer` is already the real resolver when the
    // scanner opens.
    let answer: (granted: boolean) => void = () => undefined;
    const farm = await atScanner(new Promise<boolean>((resolve) => (answer = resolve)));
    expect(screen.getByTestId('qr-scanner-asking').props.children).toBe(' Requesting for camera permission ');
    await settled(() => answer(false));
    expect(screen.getByTestId('qr-scanner-refused').props.children).toBe(' No access to camera ');
    expect(farm.camera.isOpen()).toBe(false);
    expect(screen.getByTestId('qr-scanner-back').props.accessibilityLabel).toBe('Back');
    await tap('qr-scanner-back');
    expect(farm.store.getState().routeMenu.name).toBe(null);
  });

  test("a bed's code opens that bed and closes the scanner, which lets the camera go", async () => {
    const farm = await atScanner(true);
    expect(farm.camera.isOpen()).toBe(true);
    await settled(() => farm.camera.show(bedCode('B1-N2-1')));
    const state = farm.store.getState();
    expect(state.routeMenu.name).toBe(null);
    expect(state.route).toBe('monitoring-indicators');
    expect(state.directMonitoring.location.first).toMatchObject({ block: 'B1', nave: 'N2', bed: '1' });
    expect(farm.camera.isOpen()).toBe(false);
  });

  test("a bed's code naming a bed off the map says so, loads nothing and closes the scanner", async () => {
    const farm = await atScanner(true);
    const before = farm.store.getState().directMonitoring;
    // The code is well formed, three non-empty names, so reading it succeeds and only the lookup
    // on the map can turn it down.
    await settled(() => farm.camera.show(bedCode('B1-N1-9')));
    expect(farm.services.alerts.current()).toMatchObject([
      { title: 'Warning', message: "B1-N1-9 is not on this farm's map" },
    ]);
    expect(farm.store.getState().directMonitoring).toEqual(before);
    expect(farm.store.getState().routeMenu.name).toBe(null);
    expect(farm.camera.isOpen()).toBe(false);
  });

  test('reads are ignored while the bed opens: one opening, one audit entry marked qr', async () => {
    const farm = await atScanner(true);
    // All three reads arrive in one go, before the first opening can finish. The first must win,
    // which is why bed 2 is expected and not 3.
    await settled(() => {
      farm.camera.show(bedCode('B1-N1-2'));
      farm.camera.show(bedCode('B1-N1-2'));
      farm.camera.show(bedCode('B1-N1-3'));
    });
    expect(farm.store.getState().directMonitoring.location.first).toMatchObject({ nave: 'N1', bed: '2' });
    // The state alone would not reveal a second opening of the same bed; the audit entries do.
    const qrOpenings = farm.store
      .getState()
      .audit.filter((entry: { meta?: { qr?: boolean } }) => entry.meta?.qr === true);
    expect(qrOpenings).toHaveLength(1);
  });

  test('an invalid code is told once while its alert is up, and again only after a pause', async () => {
    const farm = await atScanner(true);
    const clock = farm.services.clock as { now(): Date; set(date: Date): void };
    const later = (ms: number) => clock.set(new Date(clock.now().getTime() + ms));
    const shown = () => farm.services.alerts.current();
    // The third code differs from the first but is dropped as well: while the alert is up, no
    // invalid code is told.
    await settled(() => {
      farm.camera.show('B1-N1-2');
      farm.camera.show('B1-N1-2');
      farm.camera.show(bedCode('B1-N1'));
    });
    expect(shown()).toEqual([INVALID]);
    await settled(() => farm.services.alerts.dismiss());

    // The same code still in view: nothing until 3 s after the alert closed; then it is told again.
    await settled(() => farm.camera.show('B1-N1-2'));
    // The pause runs from the first read after the alert closed, not from the dismissal itself, so
    // the read just above starts it. At 2900 ms the code is still held back; 200 ms more makes
    // 3100, past the 3000 limit.
    later(2900);
    await settled(() => farm.camera.show('B1-N1-2'));
    expect(shown()).toEqual([]);
    later(200);
    await settled(() => farm.camera.show('B1-N1-2'));
    expect(shown()).toEqual([INVALID]);
    await settled(() => farm.services.alerts.dismiss());

    // Another invalid code is told at once.
    await settled(() => farm.camera.show(bedCode('B1--2')));
    // 'B1--2' splits into 'B1', '' and '2', and the empty nave makes it invalid. The pause holds
    // back only the text last told, so this one needs no wait.
    expect(shown()).toEqual([INVALID]);
    await settled(() => farm.services.alerts.dismiss());

    // Another kind of code does nothing; a bed's code still opens it.
    await settled(() => farm.camera.show(JSON.stringify({ type: 'notes', location: 'B1-N1-2' })));
    expect(shown()).toEqual([]);
    // The scanner stays open, so the scout can go straight on to a bed's code.
    expect(farm.store.getState().routeMenu.name).toBe('qr-scanner');
    await settled(() => farm.camera.show(bedCode('B1-N1-2')));
    expect(farm.store.getState().route).toBe('monitoring-indicators');
  });
});
