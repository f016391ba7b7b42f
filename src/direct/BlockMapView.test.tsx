/*
 * Draws the map for one nave of four beds from figures gathered out of raw responses, and checks
 * its numbers, legend and colours. The beds are chosen to give levels 0, 1 and 3 and an unvisited
 * cell; level 2 appears in the legend only.
 */
import { screen } from '@testing-library/react-native';

import { createStore } from '../app/store';
import { renderWithStore } from '../app/testing/render';
import { createMemoryServices } from '../platform/memory';
import { BlockMapView } from './BlockMapView';
import { gatherBlockFigures } from './report';
import type { Nave } from './slice';

/**
 * Three squares per bed are what the shares are taken from: bed 2 has 1 of 3 affected, 33.33%,
 * which is still level 1, and bed 3 has 3 of 3, which is level 3.
 */
const naves: Nave[] = [
  {
    name: 'N1',
    beds: ['1', '2', '3', '4'].map((name) => ({ name, squares: 3, crop: { name: 'rosa', variety: 'Coral' } })),
  },
];
// Bed 1 seen with nothing found, bed 2 one square of three, bed 3 all three, bed 4 never visited.
const figures = gatherBlockFigures({
  'data.N1.1.1.trips': { value: 0 },
  'data.N1.2.1.trips': { value: 1 },
  'data.N1.3.1.trips': { value: 2 },
  'data.N1.3.2.trips': { value: 2 },
  'data.N1.3.3.trips': { value: 3 },
});

/**
 * Each call builds its own store and sets the theme before drawing, so no theme carries over
 * between tests.
 */
function drawMap(highContrast: boolean) {
  const services = createMemoryServices();
  const store = createStore(services);
  store.dispatch({ type: 'CONFIGURATION-SET-DIRECT_T9N', state: true });
  store.dispatch({ type: 'CONFIGURATION-SET-HIGH_CONTRAST', state: highContrast });
  return renderWithStore(<BlockMapView naves={naves} figures={figures} />, { services, store });
}

/**
 * Merges nested style arrays into one object, later entries winning, and drops empty ones.
 */
const flat = (style: unknown) => Object.assign({}, ...[style].flat(3).filter(Boolean));
const level = (bed: string) => screen.getByTestId(`map-level-N1-${bed}`);

describe('the block map explains itself', () => {
  test('every cell shows its level as a number; a bed never visited shows a dash', () => {
    drawMap(false);
    expect(['1', '2', '3', '4'].map((bed) => level(bed).props.children)).toEqual(['0', '1', '3', '–']);
    // The spoken name gives 0% for an unvisited bed as well, so the dash is what sets it apart
    // from bed 1 on screen.
    expect(screen.getByTestId('map-cell-N1-4').props.accessibilityLabel).toBe('N1-4: 0%');
  });

  test('the legend names every level with the share it stands for', () => {
    drawMap(false);
    expect(screen.getByText('Squares Affected')).toBeTruthy();
    expect(
      ['none', '0', '1', '2', '3'].map((id) => screen.getByTestId(`map-legend-${id}`).props.accessibilityLabel),
    ).toEqual(['–: No Records', '0: 0%', '1: ≤ 33.33%', '2: ≤ 66.67%', '3: > 66.67%']);
  });

  // Each pair is background, then text. The text on the worst level turns from black to white
  // because the high-contrast red is much darker.
  test.each([
    [false, ['green', '#ffffff'], ['gray', '#000000'], ['red', '#000000']],
    [true, ['#245500', '#ffffff'], ['#d9d9d9', '#000000'], ['#8b0000', '#ffffff']],
  ])(
    'high contrast %p: cells and legend take the same colours, each text on the better side',
    (high, seen, never, worst) => {
      drawMap(high);
      const colours = (bed: string) => [
        flat(screen.getByTestId(`map-cell-N1-${bed}`).props.style).backgroundColor,
        flat(level(bed).props.style).color,
      ];
      expect(colours('1')).toEqual(seen);
      expect(colours('4')).toEqual(never);
      expect(colours('3')).toEqual(worst);
    },
  );
});
