/*
 * Drives the rendered farm through the walk from block list to nave list, bed list and indicators
 * screen, with their menus and alerts, and checks both what is shown and what the store holds. The
 * two helpers bring a test to its starting screen; from there taps, slider events or dispatched
 * actions move it on. Files and progress that a screen reads are put in place before the route
 * that shows it is dispatched. Texts are expected in Spanish unless the farm is rendered with
 * `english`. Record addresses have the form `data.nave.bed.square.indicator`, while titles read
 * block-nave-bed-square.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { routeToMonitoringBlock, routeToMonitoringIndicator, routeToMonitoringNave } from '../app/operations';
import { palette } from '../ui/theme';
import { buildDateInt } from '../locale';
import { saveFile } from '../sync/storage';
import { colours } from './screenRules';
import { selectResponse } from './slice';
import { loadDirectIconFonts, renderFarm, settled, tap, type FarmOptions } from './testing/farm';

// Jest waits for a promise returned by the hook, so the icon fonts are ready before the first
// render.
beforeAll(loadDirectIconFonts);

/**
 * Resolves the colour as a style list does, with later entries winning: `[{ backgroundColor: a },
 * [{ backgroundColor: b }]]` gives b. One level of nesting is flattened, and empty entries add
 * nothing to the merge. An unknown test id throws in `getByTestId` instead of giving undefined.
 */
const background = (testID: string) => {
  const style = screen.getByTestId(testID).props.style;
  return (Array.isArray(style) ? Object.assign({}, ...style.flat()) : style).backgroundColor;
};

/** The farm with the block list shown. */
async function atBlocks(options: FarmOptions = {}) {
  const farm = await renderFarm(options);
  await settled(() => farm.store.dispatch(routeToMonitoringBlock()));
  return farm;
}

/** The farm with one bed of N1 open on the indicators screen. */
async function atBed(bed: string, options: FarmOptions = {}, nave = 'N1') {
  // The route action below carries the bed's name alone, so the block and nave must already have
  // been chosen by the two taps. `nave` therefore has to be a nave of B1.
  const farm = await atBlocks(options);
  await tap('block-B1');
  await tap(`nave-${nave}`);
  await settled(() => farm.store.dispatch(routeToMonitoringIndicator({ unit: bed })));
  return farm;
}

describe('block list', () => {
  test('progress, bookmark and row colours follow the week and the monitor', async () => {
    const farm = await renderFarm({ english: true, monitor: { _id: 'm1', name: 'Luis', blocks: ['B2'] } });
    // Progress is loaded before the block route is dispatched, so the list has it when first
    // shown. The figures map straight to the row text: count 3, max 7 and bedsTotal 40 read "3 / 7
    // (40 Beds)".
    farm.store.dispatch({
      type: 'DIRECT_MONITORING-STRUCTURE-OBSERVED-LOAD',
      state: { B1: { count: 3, max: 7, bedsTotal: 40, naves: {} } },
    });
    await settled(() => farm.store.dispatch(routeToMonitoringBlock()));

    expect(within(screen.getByTestId('block-B1')).getByText('3 / 7 (40 Beds)')).toBeTruthy();
    // B1 is not among the monitor's blocks, yet it gets the observed colour and not the pale one:
    // progress decides the colour here.
    expect(background('block-B1')).toBe(colours.observedBlock);
    expect(screen.queryByTestId('block-B1-assigned')).toBeNull();
    // B2 has no progress: no figures, white because it is the monitor's, with the bookmark.
    expect(within(screen.getByTestId('block-B2')).queryByText(/\//)).toBeNull();
    expect(background('block-B2')).toBe(colours.plain);
    expect(screen.getByTestId('block-B2-assigned').props.accessibilityLabel).toBe('assigned block');
  });

  test('without a monitor no block is bookmarked and unobserved rows are pale', async () => {
    await atBlocks();
    // The same block without progress and without a monitor is pale, whereas the monitor's own
    // unobserved block in the test above is plain.
    expect(screen.queryByTestId('block-B1-assigned')).toBeNull();
    expect(background('block-B1')).toBe(colours.paleBlock);
  });

  test('the report behind a row opens only with progress', async () => {
    const farm = await renderFarm();
    farm.store.dispatch({
      type: 'DIRECT_MONITORING-STRUCTURE-OBSERVED-LOAD',
      state: { B1: { count: 1, max: 3, bedsTotal: 8, naves: {} } },
    });
    await settled(() => farm.store.dispatch(routeToMonitoringBlock()));

    // B2 has no progress, so pressing the button behind its row must leave the menu route
    // untouched. The name is still the initial empty string; a menu that has been opened and
    // closed leaves null instead, as the header test below shows.
    await tap('block-B2-report-button');
    expect(farm.store.getState().routeMenu.name).toBe('');
    // Assistive technology gets the same rule: without progress the row offers activation and no
    // report action.
    expect(screen.getByTestId('block-B2').props.accessibilityActions).toEqual([{ name: 'activate', label: 'B2' }]);

    // The second way to the report: a long press brings up the offer, and tapping the offer opens
    // the report with the block as its option.
    fireEvent(screen.getByTestId('block-B1'), 'longPress');
    await tap('block-B1-offer-report');
    expect(farm.store.getState().routeMenu).toEqual({ name: 'direct-report', options: { block: 'B1' } });
    expect(screen.getByTestId('direct-report')).toBeTruthy();
  });

  test('header buttons are labelled in the scout language and lead home and to the block menu', async () => {
    const farm = await atBlocks();
    expect(screen.getByTestId('blocks-back').props.accessibilityLabel).toBe('Regresar');
    expect(screen.getByTestId('blocks-menu').props.accessibilityLabel).toBe('Menú');

    await tap('blocks-menu');
    // Comparing the whole array fixes the order as well as the labels, and one extra button in the
    // rendered tree would fail it.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Regresar',
      'Observaciones',
      'Plantas muertas',
      'Escanear Código QR',
    ]);
    await tap('direct-menu-dead_plants');
    expect(farm.store.getState().routeMenu.name).toBe('review-dead-plants');
    expect(screen.getByTestId('review-dead-plants-screen')).toBeTruthy();
    await tap('review-dead-plants-close');

    // The menu is opened a second time because the dead plants screen replaced it; this round
    // checks that its back button closes it without leaving the block list.
    await tap('blocks-menu');
    await tap('direct-menu-back');
    expect(farm.store.getState().routeMenu.name).toBe(null);

    await tap('header-title');
    expect(farm.store.getState().route).toBe('home');
  });
});

// Each row gives the test id prefix of a list and the taps that lead to it from the block list.
// The cast gives the empty path the same element type as the others.
test.each([
  ['blocks', [] as string[]],
  ['naves', ['block-B1']],
  ['beds', ['block-B1', 'nave-N1']],
])('the %s list shows a loading mark above its rows while the units update', async (name, steps) => {
  const farm = await atBlocks();
  for (const step of steps) await tap(step);
  // The mark must be absent first, so that its later presence can be put down to the loading
  // action. The screen is then looked up again, since the mark is to stand with the rows and not
  // replace them.
  expect(screen.queryByTestId(`${name}-loading`)).toBeNull();
  await settled(() => farm.store.dispatch({ type: 'CONFIGURATION-STATE-LOADING', loadingAlert: true }));
  expect(screen.getByTestId(`${name}-loading`)).toBeTruthy();
  expect(screen.getByTestId(`${name}-screen`)).toBeTruthy();
});

describe('week warning', () => {
  // Months count from 0, so the base is 15 February 2023 at ten in the morning, and `weekAgo(7)`
  // is 8 February. The mid-morning hour keeps the calendar day right even if a clock change moves
  // the result by an hour.
  const weekAgo = (days: number) => new Date(new Date(2023, 1, 15, 10).getTime() - days * 86_400_000);

  test('units of an earlier week warn on every direct screen shown, and OK returns home', async () => {
    const farm = await atBlocks({ english: true, lastUpdate: weekAgo(7) });
    // The message names the farm's current week, the one that lacks an update, not the week of the
    // last update.
    const week = farm.date.week;
    expect(farm.services.alerts.current()).toHaveLength(1);
    expect(farm.services.alerts.current()[0]).toMatchObject({
      title: 'Warning',
      message: `For the week ${week} you have not updated units. please upload and update units to start monitoring`,
    });
    // Dismissing with a button runs that button's handler, here the one that leads home. The empty
    // `settled` call lets the work it started finish before the route is read.
    farm.services.alerts.dismiss(farm.services.alerts.current()[0].buttons![0]);
    await settled(() => undefined);
    expect(farm.store.getState().route).toBe('home');
  });

  test('each of the four screens warns as it is shown', async () => {
    const farm = await atBlocks({ lastUpdate: weekAgo(7) });
    const { alerts } = farm.services;
    // The back button closes an alert without running its handler, so the walk goes on.
    const close = () => settled(() => alerts.dismiss());
    // Each alert is closed before the next screen is opened. Otherwise the count of 1 could not
    // tell a new warning from the one left by the screen before.
    await close();
    await tap('block-B1');
    expect(alerts.current()).toHaveLength(1);
    await close();
    await tap('nave-N1');
    expect(alerts.current()).toHaveLength(1);
    await close();
    await tap('bed-1');
    expect(screen.getByTestId('indicators-screen')).toBeTruthy();
    expect(alerts.current()).toHaveLength(1);
    expect(alerts.current()[0].title).toBe('Advertencia');
  });

  test('the same week number a year earlier does not warn', async () => {
    // 364 days are exactly 52 weeks, so the date falls on 16 February 2022, the same weekday as
    // the base. With equal week numbers the difference in year raises no alert.
    const farm = await atBlocks({ lastUpdate: weekAgo(364) });
    expect(farm.services.alerts.current()).toEqual([]);
  });
});

describe('nave and bed lists', () => {
  test('titles, labels, and the bed list of the tapped nave', async () => {
    await atBlocks();
    await tap('block-B1');
    expect(screen.getByText('B1')).toBeTruthy();
    expect(screen.getByTestId('naves-notes').props.accessibilityLabel).toBe('Observaciones');
    await tap('nave-N1');
    expect(screen.getByText('B1-N1')).toBeTruthy();
    expect(screen.getByTestId('beds-back').props.accessibilityLabel).toBe('Regresar');
    // Mapping to booleans keeps the bed order in the result, so a failure shows which of the three
    // rows is missing.
    expect(['1', '2', '3'].map((bed) => screen.queryByTestId(`bed-${bed}`) !== null)).toEqual([true, true, true]);
  });

  test('a held bed stands out, opens together with the next tap, and can be released', async () => {
    const farm = await atBlocks({ simultaneous: true });
    await tap('block-B1');
    await tap('nave-N1');
    // With `simultaneous` on, the first tap only holds the bed: the route stays on the bed list
    // and the row changes colour. The second bed tapped is what opens the indicators screen.
    await tap('bed-1');
    expect(farm.store.getState().route).toBe('monitoring-bed');
    expect(background('bed-1')).toBe(colours.strong);
    // Behind every row the release button now waits; only the held bed's row offers it.
    expect(screen.getByTestId('bed-1').props.accessibilityActions.map((a: { name: string }) => a.name)).toEqual([
      'activate',
      'dead-plants',
      'release',
    ]);
    // Bed 2 is not held, so its release button must do nothing; bed 1 keeps its held colour.
    await tap('bed-2-release');
    expect(background('bed-1')).toBe(colours.strong);

    await tap('bed-1-release');
    expect(background('bed-1')).toBe(colours.plain);
    expect(farm.store.getState().directMonitoring.location.secondary).toBe(null);

    // Bed 1 is held afresh after its release, then bed 3 completes the pair. The squares of the
    // pair alternate: square 1 of bed 1 is followed by square 1 of bed 3, not by square 2 of bed
    // 1.
    await tap('bed-1');
    await tap('bed-3');
    expect(farm.store.getState().route).toBe('monitoring-indicators');
    expect(screen.getByText('B1-N1-1-1')).toBeTruthy();
    await tap('indicators-next');
    expect(screen.getByText('B1-N1-3-1')).toBeTruthy();
  });

  test('a held bed is not shown in another nave, and its release is not offered there', async () => {
    const farm = await atBlocks({ simultaneous: true });
    await tap('block-B1');
    await tap('nave-N1');
    await tap('bed-1');
    await tap('beds-back');
    expect(background('nave-N1')).toBe(colours.strong);
    // N2 has a bed named 1 as well, so a bed name alone does not identify the held bed. The row
    // stays plain and offers no release, while the location still points to N1.
    await tap('nave-N2');
    expect(screen.getByText('B1-N2')).toBeTruthy();
    expect(background('bed-1')).toBe(colours.plain);
    expect(screen.queryByTestId('bed-1-release')).toBeNull();
    expect(farm.store.getState().directMonitoring.location.first).toMatchObject({ nave: 'N1', bed: '1' });
  });

  test('a bed whose crop the farm lacks warns and the bed list stays', async () => {
    const farm = await atBlocks();
    await tap('block-B1');
    await tap('nave-N3');
    await tap('bed-2');
    // The refused bed must not move the route: the scout stays on the list and learns from the
    // alert which bed could not be opened.
    expect(farm.store.getState().route).toBe('monitoring-bed');
    expect(screen.getByTestId('beds-screen')).toBeTruthy();
    expect(farm.services.alerts.current()[0]).toMatchObject({
      title: 'Advertencia',
      message: 'B1-N3-2 no se puede abrir: su cultivo o sus indicadores no están en la finca',
    });
  });

  test('the leaf marks the beds with dead plants in this block and week only', async () => {
    const farm = await renderFarm({ monitor: { _id: 'm1', name: 'Luis' } });
    const { year, week } = farm.date;
    // The file name joins the date number of the week, the block and the monitor's id. Its second
    // entry names bed 3 of N1 in block B2; B1 has a nave and bed of those names too, so matching
    // without the block would put a leaf on the wrong row.
    await saveFile(farm.services.files, 'dead-plants', `${buildDateInt(year, week)}-B1-m1`, {
      'B1-N1-2': { fusarium: 1 },
      'B2-N1-3': { fusarium: 2 },
    });
    await settled(() => farm.store.dispatch(routeToMonitoringBlock()));
    await tap('block-B1');
    await tap('nave-N1');
    expect(screen.getByTestId('bed-2-leaf').props.accessibilityLabel).toBe('Plantas muertas');
    expect(screen.queryByTestId('bed-3-leaf')).toBeNull();
    expect(screen.queryByTestId('bed-1-leaf')).toBeNull();

    // The menu option is just the bed's name; block and nave are not part of it.
    await tap('bed-2-dead-plants-button');
    expect(farm.store.getState().routeMenu).toEqual({ name: 'dead-plants', options: '2' });
    expect(screen.getByTestId('dead-plants-screen')).toBeTruthy();
  });
});

describe('indicators screen', () => {
  test('without automatic marking the picture shows until tapped, then the list with the first at 0', async () => {
    const farm = await atBed('1');
    expect(screen.queryByTestId('indicators-list')).toBeNull();
    await tap('indicators-observation');
    // The tap that replaces the picture also records the first indicator at 0 for square 1, so the
    // square counts as looked at even though nothing was found.
    expect(selectResponse(farm.store.getState(), 'data.N1.1.1.trips')).toEqual({ value: 0 });
    expect(screen.getByTestId('indicators-list')).toBeTruthy();
    expect(screen.getByTestId('indicators-variety').props.children).toBe('Coral');
  });

  test('a released slider stores its level; a toggle stores 1 then 0', async () => {
    const farm = await atBed('1', { directObservation: true });
    // While the slider moves, the number follows it: position 50 shows level 2. Releasing at 33.5
    // then stores level 1, and the number falls back to match. The store is read only after the
    // release.
    fireEvent(screen.getByTestId('indicator-slider-ácaros'), 'valueChange', 50);
    expect(screen.getByTestId('indicator-level-ácaros').props.children).toBe(2);
    fireEvent(screen.getByTestId('indicator-slider-ácaros'), 'slidingComplete', 33.5);
    expect(selectResponse(farm.store.getState(), 'data.N1.1.1.ácaros')).toEqual({ value: 1 });
    // The slider is orange there; the number says 1, in level 1's own readable colour.
    expect(screen.getByTestId('indicator-slider-ácaros').props.thumbTintColor).toBe('#FFA500');
    expect(screen.getByTestId('indicator-level-ácaros').props.children).toBe(1);
    expect(screen.getByTestId('indicator-level-ácaros').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: palette.level1 })]),
    );

    // A function, so that each check finds the element again and reads its props after the latest
    // render.
    const box = () => screen.getByTestId('indicator-check-cogollo dañado');
    expect(box().props.accessibilityState).toEqual({ checked: false });
    await tap('indicator-check-cogollo dañado');
    expect(selectResponse(farm.store.getState(), 'data.N1.1.1.cogollo dañado')).toEqual({ value: 1 });
    expect(box().props.accessibilityState).toEqual({ checked: true });
    await tap('indicator-check-cogollo dañado');
    // Unticking writes a 0 record and does not delete the record, so the square keeps a value for
    // this indicator.
    expect(selectResponse(farm.store.getState(), 'data.N1.1.1.cogollo dañado')).toEqual({ value: 0 });
  });

  test('each square shows its own stored level; the slider keeps its place on the same square', async () => {
    const farm = await renderFarm({ directObservation: true });
    // The saved record belongs to square 2 alone. It is written before the block route is
    // dispatched, so opening B1 can load it.
    await saveFile(farm.services.files, 'direct-monitoring', `B1-${farm.date.week}-${farm.date.year}`, {
      'data.N1.1.2.trips': { value: 2 },
    });
    await settled(() => farm.store.dispatch(routeToMonitoringBlock()));
    await settled(() => farm.store.dispatch(routeToMonitoringNave({ unit: 'B1' })));
    await tap('nave-N1');
    await tap('bed-1');
    // The index is set to 0 outright, so the comparison starts on square 1 whichever square the
    // view opened on.
    await settled(() =>
      farm.store.dispatch({ type: 'DIRECT_MONITORING-STRUCTURE-INDICATOR_VIEW-UPDATE_INDEX', index: 0 }),
    );
    expect(screen.getByTestId('indicator-level-trips').props.children).toBe(0);
    await tap('indicators-next');
    expect(screen.getByTestId('indicator-level-trips').props.children).toBe(2);
    // The stored level 2 puts the slider at position 66, so a level and a slider position are
    // different numbers and must not be compared directly.
    expect(screen.getByTestId('indicator-slider-trips').props.value).toBe(66);
  });

  test('two open beds of different crops each show their own indicators', async () => {
    await atBlocks({ simultaneous: true, directObservation: true });
    await tap('block-B1');
    await tap('nave-N1');
    // The held bed and the second one are both named 1 but lie in N1 and N3, whose crops differ.
    // The held bed's square comes first with its own indicators; moving on must swap both the
    // variety and the list.
    await tap('bed-1');
    await tap('beds-back');
    await tap('nave-N3');
    await tap('bed-1');
    expect(screen.getByText('B1-N1-1-1')).toBeTruthy();
    expect(screen.getByTestId('indicator-trips')).toBeTruthy();
    expect(screen.queryByTestId('indicator-plaga 1')).toBeNull();
    await tap('indicators-next');
    expect(screen.getByText('B1-N3-1-1')).toBeTruthy();
    expect(screen.getByTestId('indicators-variety').props.children).toBe('Lucero');
    expect(screen.getByTestId('indicator-plaga 1')).toBeTruthy();
    expect(screen.queryByTestId('indicator-trips')).toBeNull();
  });

  test('footer buttons show by position and are labelled; a long list is cut to nine until opened', async () => {
    const farm = await atBed('1', { directObservation: true, loadMore: true }, 'N3');
    // Anchoring the pattern counts rows alone: ids such as `indicator-slider-…` do not match it.
    const shown = () => screen.queryAllByTestId(/^indicator-plaga/).length;
    // Lists the buttons present in a fixed order, so one comparison covers both those that must
    // show and those that must not.
    const footer = () =>
      ['first', 'previous', 'next', 'last'].filter((name) => screen.queryByTestId(`indicators-${name}`) !== null);

    expect(shown()).toBe(9);
    expect(footer()).toEqual(['next', 'last']);
    expect(screen.getByTestId('indicators-last').props.accessibilityLabel).toBe('último cuadro');
    await tap('indicators-load-more');
    expect(shown()).toBe(12);
    expect(screen.queryByTestId('indicators-load-more')).toBeNull();

    await tap('indicators-next');
    // Opening the full list of 12 holds for one square only; moving on cuts it to nine again. This
    // bed has two squares, so the second already shows the footer of a last square.
    expect(shown()).toBe(9);
    expect(footer()).toEqual(['first', 'previous']);
    expect(screen.getByTestId('indicators-previous').props.accessibilityLabel).toBe('cuadro anterior');
    expect(farm.store.getState().directMonitoring.structure.indicatorView.index).toBe(1);
  });

  test('next bed on the last square opens the next unscored bed of the nave, until none is left', async () => {
    const farm = await atBed('2', { directObservation: true });
    expect(screen.queryByTestId('indicators-next-bed')).toBeNull();
    // Jumping from square 1 to square 3 passes over square 2, which is why the bed closes with 2
    // of 3. `selectNextBed` then goes on from bed 2 to bed 3, whose count is still 0.
    await tap('indicators-last');
    await tap('indicators-next-bed');
    expect(farm.store.getState().route).toBe('monitoring-indicators');
    expect(screen.getByText('B1-N1-3-1')).toBeTruthy();
    // Squares 1 and 3 were reached, and so marked; square 2 was skipped.
    expect(farm.store.getState().directMonitoring.structure.observed.B1.naves.N1.beds['2']).toEqual({
      count: 2,
      max: 3,
    });
    // Past the nave's last bed the search goes round to its first; once every bed is scored, no button.
    await tap('indicators-last');
    await tap('indicators-next-bed');
    expect(screen.getByText('B1-N1-1-1')).toBeTruthy();
    await tap('indicators-last');
    // Beds 2 and 3 have a count above 0 and bed 1 is the open one, so the search round the nave
    // finds nothing and the button is left out.
    expect(screen.queryByTestId('indicators-next-bed')).toBeNull();
  });
});

describe('bed menu', () => {
  // When every square is marked by default, marking the full bed would add nothing, and the entry
  // is absent.
  test.each([
    [false, ['notes', 'mark_full_bed', 'discard_records', 'return_to_home']],
    [true, ['notes', 'discard_records', 'return_to_home']],
  ])('with every square marked by default %p the entries are %p', async (directObservationBed, entries) => {
    await atBed('1', { directObservation: true, directObservationBed, english: true });
    await tap('indicators-menu');
    // The lookahead leaves out the menu's own back button, which shares the id prefix but is no
    // entry.
    expect(screen.getAllByTestId(/^direct-menu-(?!back)/).map((entry) => entry.props.testID)).toEqual(
      entries.map((entry) => `direct-menu-${entry}`),
    );
  });

  test('mark full bed closes the bed with every square counted and shows the bed list', async () => {
    const farm = await atBed('1');
    await tap('indicators-menu');
    await tap('direct-menu-mark_full_bed');
    // The state is read once, after the taps; an earlier snapshot would not show their effect.
    // Square 1 alone was opened, yet the bed ends at 3 of 3.
    const state = farm.store.getState();
    expect(state.routeMenu.name).toBe(null);
    expect(state.route).toBe('monitoring-bed');
    expect(state.directMonitoring.structure.observed.B1.naves.N1.beds['1']).toEqual({ count: 3, max: 3 });
    expect(within(screen.getByTestId('bed-1')).getByText('3 / 3')).toBeTruthy();
  });

  test('discard asks first, naming the bed; closing keeps the records, OK removes them and leaves it unscored', async () => {
    const farm = await atBed('1', { directObservation: true });
    fireEvent(screen.getByTestId('indicator-slider-trips'), 'slidingComplete', 100);
    await tap('indicators-menu');
    await tap('direct-menu-discard_records');
    const [question] = farm.services.alerts.current();
    expect(question).toMatchObject({
      title: 'Advertencia',
      message: '¿Borrar todos los registros de estas camas?\nB1-N1-1',
      buttons: [{ text: 'OK' }, { text: 'Cerrar' }],
    });
    // The second button closes the question with the menu still open and the level 3 from slider
    // position 100 still stored.
    await settled(() => farm.services.alerts.dismiss(question.buttons?.[1]));
    expect(farm.store.getState().routeMenu.name).toBe('direct_monitoring-indicator');
    expect(selectResponse(farm.store.getState(), 'data.N1.1.1.trips')).toEqual({ value: 3 });

    await tap('direct-menu-discard_records');
    // Asking again raises a new alert, so its OK button is taken from the current list and not
    // from `question`, which was already dismissed.
    await settled(() => farm.services.alerts.dismiss(farm.services.alerts.current()[0].buttons?.[0]));
    const state = farm.store.getState();
    expect(state.routeMenu.name).toBe(null);
    expect(selectResponse(state, 'data.N1.1.1.trips')).toBeUndefined();
    expect(state.route).toBe('monitoring-bed');
    // A row with progress reads "3 / 3"; no slash means that the bed counts as unscored again.
    expect(within(screen.getByTestId('bed-1')).queryByText(/\//)).toBeNull();
  });

  test('the notes entry opens the notes of the open bed', async () => {
    const farm = await atBed('1');
    await tap('indicators-menu');
    await tap('direct-menu-notes');
    // The location text names block, nave and bed without a square: the notes belong to the bed.
    expect(farm.store.getState().routeMenu.name).toBe('notes');
    expect(screen.getByTestId('notes-location').props.children).toBe('Ubicación: B1-N1-1');
  });
});
