/*
 * Renders the small farm, walks to an open bed and checks what the indicators screen tells the
 * scout: the square count and the next bed button. Moves are made by tapping the footer's buttons,
 * and the texts are read from the screen after each one. The tests rely on the farm's fixed shape,
 * in which bed 1 has three squares and bed 3 has two.
 */
import { screen, within } from '@testing-library/react-native';

import { routeToMonitoringBlock, routeToMonitoringIndicator } from '../app/operations';
import { loadDirectIconFonts, renderFarm, settled, tap, type FarmOptions } from './testing/farm';

// Handed over uncalled, so that Jest runs it before the first test and waits for any promise it
// returns.
beforeAll(loadDirectIconFonts);

/** The small farm with `bed` of N1 in B1 open. */
async function atBed(bed: string, options: FarmOptions = {}) {
  // The order matters: the block row must be on screen before it can be tapped, and the nave row
  // appears after that. The bed itself is opened by a dispatch, not a tap.
  const farm = await renderFarm(options);
  await settled(() => farm.store.dispatch(routeToMonitoringBlock()));
  await tap('block-B1');
  await tap('nave-N1');
  await settled(() => farm.store.dispatch(routeToMonitoringIndicator({ unit: bed })));
  return farm;
}

/**
 * A function, so that the text is looked up afresh after each move.
 */
const count = () => screen.getByTestId('indicators-square-count').props.children;

describe('where the scout stands in the bed', () => {
  test('the square and the number of squares of the open bed, after every move', async () => {
    // The walk's index goes 0, 1, 2 and back to 0, while the text shows the square's own number,
    // starting at 1.
    await atBed('1', { english: true, directObservation: true });
    expect(count()).toBe('Square 1 of 3');
    await tap('indicators-next');
    expect(count()).toBe('Square 2 of 3');
    await tap('indicators-last');
    expect(count()).toBe('Square 3 of 3');
    await tap('indicators-first');
    expect(count()).toBe('Square 1 of 3');
  });

  test('in Spanish, and while the picture still waits for its touch', async () => {
    // No options are given: the language is then Spanish and direct observation is off, so the
    // picture shows instead of the sliders. The count is drawn in both cases.
    await atBed('3');
    expect(screen.getByTestId('indicators-observation')).toBeTruthy();
    expect(count()).toBe('Cuadro 1 de 2');
  });

  test('with two beds open side by side, each square counts within its own bed', async () => {
    const farm = await renderFarm({ english: true, directObservation: true, simultaneous: true });
    await settled(() => farm.store.dispatch(routeToMonitoringBlock()));
    await tap('block-B1');
    await tap('nave-N1');
    // The first tap holds bed 1; bed 3 opens with it.
    await tap('bed-1');
    // The walk now holds 3 + 2 = 5 squares. One step leads from square 1 of bed 1 to square 1 of
    // bed 3, so the total shown changes from 3 to 2.
    await tap('bed-3');
    expect(screen.getByText('B1-N1-1-1')).toBeTruthy();
    expect(count()).toBe('Square 1 of 3');
    await tap('indicators-next');
    expect(screen.getByText('B1-N1-3-1')).toBeTruthy();
    expect(count()).toBe('Square 1 of 2');
  });
});

describe('the next bed on the last square', () => {
  // Searching inside the footer proves where a button stands, not merely that it exists.
  const footer = () => within(screen.getByTestId('indicators-footer'));

  test('stands in the footer in place of the steps forward, and only there', async () => {
    await atBed('2', { english: true, directObservation: true });
    // queryByTestId returns null for an absent element, where getByTestId would throw.
    expect(screen.queryByTestId('indicators-next-bed')).toBeNull();
    expect(footer().getByTestId('indicators-next')).toBeTruthy();
    await tap('indicators-last');
    expect(footer().getByTestId('indicators-next-bed').props.accessibilityLabel).toBe('Next Bed');
    expect(footer().getByText('Next Bed')).toBeTruthy();
    expect(screen.queryByTestId('indicators-next')).toBeNull();
    expect(screen.queryByTestId('indicators-last')).toBeNull();
    // The steps back stay where they were.
    expect(footer().getByTestId('indicators-previous')).toBeTruthy();
    expect(footer().getByTestId('indicators-variety').props.children).toBe('Coral');
  });

  test('in the footer too while the picture still waits for its touch', async () => {
    // Without direct observation the bed's squares stay unmarked, which shows that the button
    // depends on the position in the walk and not on the marking.
    await atBed('2', { english: true });
    await tap('indicators-last');
    expect(screen.getByTestId('indicators-observation')).toBeTruthy();
    expect(footer().getByTestId('indicators-next-bed')).toBeTruthy();
    await tap('indicators-next-bed');
    expect(screen.getByText('B1-N1-3-1')).toBeTruthy();
  });
});
