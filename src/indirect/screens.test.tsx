/*
 * Walks the trap monitoring screens as a user would, with a store, in-memory services and a small
 * router rendered together. openBlocks seeds the farm, date, traps and language, dispatches the
 * route to the block list and renders; the tests go on from there to a block's traps and a trap's
 * indicators by pressing test IDs. Results are checked in three places: what is on screen, what
 * the store holds and what the week file contains. Alerts wait in the services until a test
 * dismisses them, with a button to run its answer or without one to just close them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { useAppSelector } from '../app/hooks';
import { isEntryOf, menuScreen, routeComponents, routeMenuComponents } from '../app/Main';
import { indirectMonitoringResponseUpdateValue, routeToIndirectMonitoringBlock } from '../app/operations';
import { createStore } from '../app/store';
import { loadIconFonts, renderWithStore } from '../app/testing/render';
import { createMemoryServices } from '../platform/memory';
import type { Trap } from '../app/types';
import { readText, saveFile } from '../sync/storage';
import { notices } from '../ui/Snackbar';

// The memory services' clock stands on Wednesday 15 February 2023, farm week 7.
const TODAY = '15-02-2023';

/**
 * Block A has three traps, one of them external because it has no `internal` flag, so its counts
 * read out of 3. The name I1 occurs in both blocks under different ids, which shows whether values
 * and marks go by `_id` and not by name. I2 stands before I1 and is the only trap with two
 * indicators, so the entry tests use it.
 */
const traps: Trap[] = [
  { _id: 'e1', name: 'E1', block: 'A', indicators: ['thrips'] },
  { _id: 'i2', name: 'I2', block: 'A', internal: true, indicators: ['thrips', 'whitefly'] },
  { _id: 'i1', name: 'I1', block: 'A', internal: true, indicators: ['thrips'] },
  { _id: 'b1', name: 'I1', block: 'B', internal: true, indicators: ['thrips'] },
];

/** The screens by route and menu, as the app's router shows them. */
function Router() {
  const route = useAppSelector((state) => state.route);
  const menu = useAppSelector((state) => state.routeMenu);
  // An open menu wins over the route, so the route stays as it was underneath and shows again once
  // the menu closes.
  if (isEntryOf(routeMenuComponents, menu.name)) return menuScreen(routeMenuComponents[menu.name], menu.options);
  // A route that is not in the table ends at the "home" text, which the tests take as proof that
  // the monitoring screens were left.
  const Screen = isEntryOf(routeComponents, route) ? routeComponents[route] : undefined;
  return Screen ? <Screen /> : <Text testID="home">home</Text>;
}

/**
 * Months count from 0 in `Date`, so the default `lastUpdate` is 14 February 2023, the day before
 * the clock's date and in the same farm week; no week warning appears unless a test passes an
 * older date. An ISO string is accepted as well as a `Date`.
 */
async function openBlocks({ english = false, lastUpdate = new Date(2023, 1, 14) as Date | string } = {}) {
  const services = createMemoryServices();
  const store = createStore(services);
  // Farm, date, traps and language go in before the route operation is dispatched, so that it runs
  // against a filled store.
  store.dispatch({ type: 'CONFIGURATION-GROUP-SET', group: { groupId: 'g1', name: 'Farm', weekStart: 1, lastUpdate } });
  store.dispatch({ type: 'CONFIGURATION-DATE-SET', date: { year: 2023, week: 7, day: 3 } });
  store.dispatch({ type: 'CONFIGURATION-TRAPS-SET', traps });
  store.dispatch({ type: 'CONFIGURATION-SET-DIRECT_T9N', state: english });
  await store.dispatch(routeToIndirectMonitoringBlock());
  // The rendered tree gets the same services and store that are returned, so a test can dispatch
  // from outside and read the alerts and files the screens produce.
  const rendered = renderWithStore(<Router />, { services, store });
  return { ...rendered, services, store };
}

/**
 * The async `act` lets promises started by the handler settle and the tree render again before the
 * next check. `getByTestId` throws when nothing matches, so each press also asserts that its
 * target is on screen.
 */
const press = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};

/**
 * `changeText` hands over the whole new text and does not append: "4" followed by "12.5" leaves
 * "12.5", not "412.5".
 */
const typeInto = async (testID: string, text: string) => {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId(testID), text);
  });
};

/**
 * A style prop may be a nested array; flattening gives one object from which `minHeight` and
 * `minWidth` can be read.
 */
const size = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

beforeAll(loadIconFonts);

describe('the block list', () => {
  // The value is dispatched directly and does not mark the trap by itself; pressing save does.
  // Going back then shows block A with one marked trap out of its three, internal and external
  // together. Block B also has a trap named I1 but keeps its plain row, so the mark belongs to the
  // block and id.
  test('rows show a count and the highlight only once a trap of the block is marked', async () => {
    const { store } = await openBlocks();
    expect(screen.queryByTestId('trap-block-A-count')).toBeNull();
    await press('trap-block-A');
    await press('trap-I1');
    act(() => store.dispatch(indirectMonitoringResponseUpdateValue(`i1.thrips.${TODAY}`, 3)));
    await press('trap-save');
    await press('indirect-traps-back');
    expect(screen.getByTestId('trap-block-A-count')).toHaveTextContent('1 / 3');
    expect(screen.getByTestId('trap-block-A')).toHaveStyle({ backgroundColor: 'rgba(168,183,172,1)' });
    expect(screen.queryByTestId('trap-block-B-count')).toBeNull();
    expect(screen.getByTestId('trap-block-B')).toHaveStyle({ backgroundColor: '#ffffff' });
  });

  // 48 dp is the usual minimum touch target on Android. The title is measured with the icons
  // because it can be pressed too.
  test.each([
    [false, 'Regresar', 'Reporte'],
    [true, 'Back', 'Report'],
  ])('english %s: the icons are labelled %p and %p and are 48 dp at least', async (english, back, report) => {
    await openBlocks({ english });
    expect(screen.getByTestId('indirect-blocks-back')).toHaveProp('accessibilityLabel', back);
    expect(screen.getByTestId('indirect-report-open')).toHaveProp('accessibilityLabel', report);
    for (const id of ['indirect-blocks-back', 'indirect-report-open', 'indirect-blocks-title']) {
      expect(size(id).minHeight).toBeGreaterThanOrEqual(48);
    }
    expect(size('indirect-blocks-back').minWidth).toBeGreaterThanOrEqual(48);
    expect(size('trap-block-A').minHeight).toBeGreaterThanOrEqual(48);
  });

  // Both controls have to run the same exit, so a value entered just before leaving reaches the
  // week file whichever one is pressed.
  test.each(['indirect-blocks-back', 'indirect-blocks-title'])('%s leaves home through the block exit', async (id) => {
    const { services, store } = await openBlocks();
    act(() => store.dispatch(indirectMonitoringResponseUpdateValue(`i1.thrips.${TODAY}`, 2)));
    await press(id);
    expect(screen.getByTestId('home')).toBeTruthy();
    // The file is named by week and year, "7-2023". Comparing the exact text also proves that no
    // other key was written.
    expect(await readText(services.files, 'indirect-monitoring', '7-2023')).toBe(`{"i1.thrips.${TODAY}":2}`);
  });
});

describe('the week warning', () => {
  const message =
    'Para la semana 7 usted no ha actualizado unidades. por favor sincronice y actualice unidades para poder iniciar el monitoreo';

  // 1 February lies exactly two weeks before the clock's date, so it falls in week 5 and not in
  // week 7. It is passed as an ISO string, which covers that form of `lastUpdate` too.
  test('is shown on each of the three screens when the units were last updated in another week', async () => {
    const { services } = await openBlocks({ lastUpdate: '2023-02-01T12:00:00.000Z' });
    // Picks out the fields to compare, so anything else an alert carries does not affect the
    // match.
    const shown = () =>
      services.alerts.current().map(({ title, message: text, buttons }) => ({ title, text, buttons }));
    // Each round checks the warning on the current screen and then presses on to the next: block
    // list, trap list, indicator entry. The closing null checks the third screen without pressing
    // further.
    for (const next of ['trap-block-A', 'trap-I1', null]) {
      expect(shown()).toEqual([
        { title: 'Advertencia', text: message, buttons: [{ text: 'OK', onPress: expect.any(Function) }] },
      ]);
      // Closed without a button, the alert goes away and its OK does not run, so the walk stays in
      // the screens. It must go before the next press, or the list would hold more than the next
      // screen's single warning.
      act(() => services.alerts.dismiss());
      if (next) await press(next);
    }
  });

  test('its OK leaves to home through the block exit, writing the week file', async () => {
    const { services, store } = await openBlocks({ lastUpdate: '2023-02-01T12:00:00.000Z' });
    // Clears the block list's own warning, so that the alert picked up further down is the one
    // raised by the trap list.
    act(() => services.alerts.dismiss());
    await press('trap-block-A');
    act(() => store.dispatch(indirectMonitoringResponseUpdateValue(`i1.thrips.${TODAY}`, 5)));
    const [alert] = services.alerts.current();
    // Passing the OK button runs its handler, unlike the bare dismiss above.
    await act(async () => services.alerts.dismiss(alert.buttons?.[0]));
    expect(screen.getByTestId('home')).toBeTruthy();
    expect(store.getState().indirectMonitoring.units.block).toBeNull();
    // An empty async turn gives work still pending from the exit a chance to finish before the
    // file is read.
    await act(async () => undefined);
    expect(await readText(services.files, 'indirect-monitoring', '7-2023')).toBe(`{"i1.thrips.${TODAY}":5}`);
  });

  // Relies on the default `lastUpdate`, 14 February, which shares week 7 with the clock's date.
  test('is not shown when the units were updated this week', async () => {
    const { services } = await openBlocks();
    expect(services.alerts.current()).toEqual([]);
  });

  // The block row must still be found while the indicator shows: loading adds to the screen and
  // does not replace its content.
  test('the busy indicator shows above the content while the farm is being updated', async () => {
    const { store } = await openBlocks();
    expect(screen.queryByTestId('indirect-busy')).toBeNull();
    act(() => {
      store.dispatch({ type: 'CONFIGURATION-STATE-LOADING', loadingAlert: true });
    });
    expect(screen.getByTestId('indirect-busy')).toBeTruthy();
    expect(screen.getByTestId('trap-block-A')).toBeTruthy();
  });
});

describe('the trap list', () => {
  // The chosen tab is not remembered. E1 is reachable only through the external tab, yet returning
  // from it lists the internal traps again and E1 is gone from view.
  test('opens on the internal tab each time, also coming back from an external trap', async () => {
    await openBlocks({ english: true });
    await press('trap-block-A');
    expect(screen.getByRole('header')).toHaveTextContent('A');
    expect(screen.getByTestId('trap-I1')).toBeTruthy();
    expect(screen.getByTestId('trap-I2')).toBeTruthy();
    expect(screen.queryByTestId('trap-E1')).toBeNull();
    expect(screen.getByTestId('trap-tab-internal')).toHaveTextContent('Internal');
    await press('trap-tab-external');
    expect(screen.getByTestId('trap-E1')).toBeTruthy();
    expect(screen.queryByTestId('trap-I1')).toBeNull();
    await press('trap-E1');
    await press('indirect-indicators-title');
    expect(screen.getByTestId('trap-I1')).toBeTruthy();
    expect(screen.queryByTestId('trap-E1')).toBeNull();
    expect(size('trap-I1').minHeight).toBeGreaterThanOrEqual(48);
  });

  // A cleared `units.block` is the sign that the block exit ran, and that the arrow did more than
  // switch the route.
  test('its back arrow runs the block exit and shows the block list', async () => {
    const { store } = await openBlocks();
    await press('trap-block-A');
    await press('indirect-traps-back');
    expect(store.getState().route).toBe('indirect-monitoring-block');
    expect(store.getState().indirectMonitoring.units.block).toBeNull();
    expect(screen.getByTestId('trap-block-A')).toBeTruthy();
  });
});

describe('the indicator entry', () => {
  // The trap list opens on the internal tab, so `name` must be an internal trap of block A; E1
  // would need its tab pressed first.
  async function openTrap(name = 'I2') {
    const context = await openBlocks();
    await press('trap-block-A');
    await press(`trap-${name}`);
    return context;
  }

  // Reads today's value for trap I2 by its id, whichever trap a test opened. It gives undefined
  // when nothing was stored, which differs from the NaN kept for an emptied field.
  const stored = (store: ReturnType<typeof createStore>, indicator = 'thrips') =>
    store.getState().indirectMonitoring.responses[`i2.${indicator}.${TODAY}`];

  test('one numeric field per indicator, labelled with its name, and the save button', async () => {
    await openTrap();
    for (const indicator of ['thrips', 'whitefly']) {
      const field = screen.getByTestId(`trap-input-${indicator}`);
      expect(field).toHaveProp('keyboardType', 'numeric');
      expect(field).toHaveProp('autoCapitalize', 'none');
    }
    expect(screen.getAllByText('thrips').length).toBeGreaterThan(0);
    expect(screen.getByTestId('trap-save')).toHaveTextContent('Guardar');
  });

  // Three outcomes are covered. A plain decimal of 0 or more is stored, so "+.5" gives 0.5. Other
  // text is refused: the earlier 4 stays and the field says why. That includes "1e2" and " 7",
  // which JavaScript's `Number` would read as 100 and 7. An empty or blank field replaces the 4
  // with NaN and shows the error mark, but gives no message.
  test.each([
    ['12.5', 12.5, 'success', false],
    ['+.5', 0.5, 'success', false],
    ['0', 0, 'success', false],
    ['12,', 4, 'error', true],
    ['-3', 4, 'error', true],
    ['x0', 4, 'error', true],
    ['1e2', 4, 'error', true],
    ['.', 4, 'error', true],
    [' 7', 4, 'error', true],
    ['', NaN, 'error', false],
    ['  ', NaN, 'error', false],
  ])(
    'typing %p stores %p and shows the %s mark; the field says it was not stored: %p',
    async (text, value, mark, told) => {
      const { store } = await openTrap();
      // Stores a valid 4 first, so a refused text can be told from one that overwrote the value.
      await typeInto('trap-input-thrips', '4');
      await typeInto('trap-input-thrips', text);
      // `toBe` compares with `Object.is`, so an expected NaN matches a stored NaN.
      expect(stored(store)).toBe(value);
      expect(screen.getByTestId(`trap-input-thrips-mark-${mark}`)).toBeTruthy();
      expect(stored(store, 'whitefly')).toBeUndefined();
      // The explanation element is absent when there is nothing to say; `?? null` turns that into
      // a value the table can expect.
      expect(screen.queryByTestId('trap-input-thrips-why')?.props.children ?? null).toBe(
        told ? 'No Se Guardó: ingrese un número, 0 o más' : null,
      );
    },
  );

  // 0 is falsy, so a plain truthiness check would show it as an empty field. The whitefly value
  // sits under the key of 14-02-2023, and only the date part keeps it out of today's field.
  test("a field starts from today's value, 0 included, and not from an earlier day's", async () => {
    const { store } = await openTrap();
    act(() => store.dispatch(indirectMonitoringResponseUpdateValue(`i2.thrips.${TODAY}`, 0)));
    act(() => store.dispatch(indirectMonitoringResponseUpdateValue('i2.whitefly.14-02-2023', 9)));
    // Leaving and opening the trap again makes the fields take their starting text anew from the
    // store.
    await press('indirect-indicators-title');
    await press('trap-I2');
    expect(screen.getByTestId('trap-input-thrips')).toHaveProp('value', '0');
    expect(screen.getByTestId('trap-input-whitefly')).toHaveProp('value', '');
  });

  // Typing stores the value at once, so 3 is kept although nothing was saved. The mark is a
  // separate step that the title skips.
  test('the title leaves at once, without marking the trap', async () => {
    const { services, store } = await openTrap();
    await typeInto('trap-input-thrips', '3');
    await press('indirect-indicators-title');
    expect(store.getState().route).toBe('indirect-monitoring-traps');
    expect(services.alerts.current()).toEqual([]);
    expect(store.getState().indirectMonitoring.observed).toEqual({});
    expect(stored(store)).toBe(3);
  });

  // `answer` is the index of the button: 0 is "Guardar", 1 is "Salir". Both leave for the trap
  // list and both keep the typed 3; only the first adds the trap to the observed map, as 1 of
  // block A's 3.
  test.each([
    [0, true],
    [1, false],
  ])('the back arrow asks before leaving; answer %p marks the trap: %p', async (answer, marked) => {
    const { services, store } = await openTrap();
    await typeInto('trap-input-thrips', '3');
    await press('indirect-indicators-back');
    const [question] = services.alerts.current();
    expect(question).toMatchObject({
      title: 'Advertencia',
      message: 'Seguro que desea salir sin guardar?',
      buttons: [{ text: 'Guardar' }, { text: 'Salir' }],
    });
    await act(async () => services.alerts.dismiss(question.buttons?.[answer]));
    expect(store.getState().route).toBe('indirect-monitoring-traps');
    expect(screen.getByTestId('trap-I2')).toBeTruthy();
    expect(store.getState().indirectMonitoring.observed).toEqual(
      marked ? { A: { count: 1, max: 3, traps: { i2: true } } } : {},
    );
    expect(stored(store)).toBe(3);
  });

  test('Save names what it could not store: "correct" stays, corrected it saves and says so', async () => {
    const { services, store } = await openTrap();
    const said: string[] = [];
    // Collects the notices shown during the test; `off` ends the subscription, so later tests do
    // not add to this list.
    const off = notices.subscribe((text) => said.push(text));
    await typeInto('trap-input-thrips', 'x0');
    await typeInto('trap-input-whitefly', '-3');
    await press('trap-save');
    const [told] = services.alerts.current();
    // Each refused text gets a line with its indicator, in the trap's indicator order, and is
    // quoted exactly as typed.
    expect(told).toMatchObject({
      title: 'No Se Guardó',
      message:
        'thrips: "x0"\nwhitefly: "-3"\n\nEstos valores no se pueden guardar. Corríjalos, o guarde los demás sin ellos',
      buttons: [{ text: 'Corregir' }, { text: 'Guardar' }],
    });
    // "Corregir" stays on the entry screen and leaves the refused text in its field, ready to be
    // edited.
    await act(async () => services.alerts.dismiss(told.buttons?.[0]));
    expect(store.getState().route).toBe('indirect-monitoring-indicators');
    expect(screen.getByTestId('trap-input-thrips')).toHaveProp('value', 'x0');

    await typeInto('trap-input-thrips', '10');
    await press('trap-save');
    const [again] = services.alerts.current();
    // The pattern is anchored at the start, so it proves that thrips, corrected to 10, is no
    // longer named.
    expect(again.message).toMatch(/^whitefly: "-3"\n/);
    await act(async () => services.alerts.dismiss(again.buttons?.[0]));
    await typeInto('trap-input-whitefly', '3');
    await press('trap-save');
    expect(services.alerts.current()).toEqual([]);
    expect(store.getState().route).toBe('indirect-monitoring-traps');
    expect([stored(store), stored(store, 'whitefly')]).toEqual([10, 3]);
    // One notice only: the two saves that ended in a question announced nothing.
    expect(said).toEqual(['Guardado']);
    off();
  });

  // Button 1 saves without the refused field. The trap is still marked as observed, though only
  // thrips has a value; whitefly stays undefined and gets no placeholder.
  test('"save" on that question stores the others and leaves', async () => {
    const { services, store } = await openTrap();
    await typeInto('trap-input-thrips', '5');
    await typeInto('trap-input-whitefly', 'x0');
    await press('trap-save');
    await act(async () => services.alerts.dismiss(services.alerts.current()[0].buttons?.[1]));
    expect(store.getState().route).toBe('indirect-monitoring-traps');
    expect(store.getState().indirectMonitoring.observed).toEqual({ A: { count: 1, max: 3, traps: { i2: true } } });
    expect([stored(store), stored(store, 'whitefly')]).toEqual([5, undefined]);
  });

  test('saving marks the trap in the rebuilt list; a trap not found shows no fields', async () => {
    const { store } = await openTrap();
    await typeInto('trap-input-whitefly', '1');
    await press('trap-save');
    expect(screen.getByTestId('trap-I2')).toHaveStyle({ backgroundColor: 'rgba(168,183,172,1)' });
    expect(screen.getByTestId('trap-I1')).toHaveStyle({ backgroundColor: '#ffffff' });
    // Sets up by hand an entry screen with no trap chosen, the state the slice holds when no trap
    // matched. The screen must still render, with its save button and without fields.
    act(() => {
      store.dispatch({ type: 'INDIRECT_MONITORING-LOCATION-TRAP', data: null });
      store.dispatch({ type: 'ROUTE-UPDATE', route: 'indirect-monitoring-indicators' });
    });
    expect(screen.queryByTestId('trap-input-thrips')).toBeNull();
    expect(screen.getByTestId('trap-save')).toBeTruthy();
    expect(size('trap-save').minHeight ?? 48).toBeGreaterThanOrEqual(48);
  });
});

describe('the report', () => {
  test('opens from the table icon, shows the heading and the stored rows, and closes back', async () => {
    const { services } = await openBlocks();
    // Two of the five entries must not become rows: the null value, and the one whose id "gone"
    // belongs to no trap. The value 0 is a real reading and has to stay.
    await saveFile(services.files, 'indirect-monitoring', '7-2023', {
      [`i2.whitefly.${TODAY}`]: 2,
      [`i1.thrips.${TODAY}`]: null,
      [`b1.thrips.${TODAY}`]: 6,
      'gone.thrips.14-02-2023': 1,
      'i2.thrips.14-02-2023': 0,
    });
    await press('indirect-report-open');
    expect(screen.getByTestId('report-heading')).toHaveTextContent(' Semana: 7-2023');
    // Returns the text of each cell from left to right, so a whole row can be compared as an
    // array.
    const cells = (row: ReturnType<typeof screen.getByTestId>) =>
      within(row)
        .queryAllByText(/.*/)
        .map((text) => text.props.children as string);
    expect(cells(screen.getByTestId('report-head'))).toEqual(['Fecha', 'Trampa', 'Indicador', 'Valor']);
    // The rows follow neither the file's order nor the dates: I1 thrips, I2 thrips, then I2
    // whitefly. The id b1 is shown by its trap's name, I1, and values appear as text.
    expect(screen.getAllByTestId('report-row').map(cells)).toEqual([
      [TODAY, 'I1', 'thrips', '6'],
      ['14-02-2023', 'I2', 'thrips', '0'],
      [TODAY, 'I2', 'whitefly', '2'],
    ]);
    await press('report-back');
    expect(screen.getByTestId('trap-block-A')).toBeTruthy();
  });

  // An undefined text skips the save below, which gives the case without a file. Both cases must
  // end in an empty table, since a failed read that left the busy state on would look like endless
  // loading.
  test.each([
    ['no week file', undefined],
    ['a week file that is not JSON', '{"i1'],
  ])('with %s it shows the heading and an empty table, not a spinner', async (_name, text) => {
    const { services } = await openBlocks({ english: true });
    if (text !== undefined) await saveFile(services.files, 'indirect-monitoring', '7-2023', text);
    await press('indirect-report-open');
    expect(screen.queryByTestId('report-busy')).toBeNull();
    expect(screen.getByTestId('report-heading')).toHaveTextContent(' Week: 7-2023');
    expect(screen.queryAllByTestId('report-row')).toEqual([]);
  });
});
