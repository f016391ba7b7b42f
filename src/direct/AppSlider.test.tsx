/*
 * Renders a whole farm, walks to one square and moves the graded slider of the indicator trips,
 * once per theme. Each test fires the slider's own events with a track position from 0 to 100,
 * then reads the result back from the store or from the rendered props. The colours found there go
 * through a contrast calculation, so a palette change that makes a level hard to read on white
 * fails here.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { routeToMonitoringBlock, routeToMonitoringIndicator } from '../app/operations';
import { loadDirectIconFonts, renderFarm, settled, tap } from './testing/farm';
import { selectResponse } from './slice';

beforeAll(loadDirectIconFonts);

/** The contrast of a colour (hex, or one of the names the slider is given) against white, as WCAG counts it. */
function onWhite(colour: string): number {
  const named: Record<string, string> = { gray: '#808080', green: '#008000', red: '#ff0000' };
  const hex = (named[colour] ?? colour).replace('#', '');
  // Takes the two hex digits at an offset and makes them linear light. Gray #808080 gives 128 /
  // 255 = 0.502, then about 0.216 in each channel, so the contrast is 1.05 / 0.266, about 3.9:1:
  // too little for the 4.5 asked of the default theme's number.
  const channel = (at: number) => {
    const c = parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
  return 1.05 / (luminance + 0.05);
}

/**
 * The theme is set before the walk, so the slider is first drawn in it. Block and nave are chosen
 * by tapping, and the bed by its unit, which ends at the square stored under N1.1.1.
 */
async function atSquare(highContrast: boolean) {
  const farm = await renderFarm({ directObservation: true });
  await settled(() => farm.store.dispatch({ type: 'CONFIGURATION-SET-HIGH_CONTRAST', state: highContrast }));
  await settled(() => farm.store.dispatch(routeToMonitoringBlock()));
  await tap('block-B1');
  await tap('nave-N1');
  await settled(() => farm.store.dispatch(routeToMonitoringIndicator({ unit: '1' })));
  return farm;
}

/**
 * Styles may be nested arrays, and the last colour wins, as in React Native. With no colour the
 * result is empty, its contrast is NaN and the comparison fails.
 */
const colourOf = (testID: string): string => {
  const styles = [screen.getByTestId(testID).props.style].flat(3) as ({ color?: string } | undefined)[];
  return styles.reduce<string>((found, style) => style?.color ?? found, '');
};

describe.each([
  ['default', false, 4.5],
  ['high contrast', true, 7],
])('the %s theme', (_theme, highContrast, least) => {
  test.each([
    [0, 0],
    [20, 1],
    [50, 2],
    [100, 3],
  ])('released at %p: the number %p is shown, readable, and told to screen readers', async (position, level) => {
    const farm = await atSquare(highContrast);
    const slider = () => screen.getByTestId('indicator-slider-trips');
    // The first event moves the shown level; the second is the one that writes it to the store.
    fireEvent(slider(), 'valueChange', position);
    fireEvent(slider(), 'slidingComplete', position);

    expect(selectResponse(farm.store.getState(), 'data.N1.1.1.trips')).toEqual({ value: level });
    expect(screen.getByTestId('indicator-level-trips').props.children).toBe(level);
    expect(onWhite(colourOf('indicator-level-trips'))).toBeGreaterThanOrEqual(least);
    expect(slider().props).toMatchObject({
      'aria-valuemin': 0,
      'aria-valuemax': 3,
      'aria-valuenow': level,
      accessibilityValue: { min: 0, max: 3, now: level },
    });
  });

  test('the four levels are four different colours', async () => {
    await atSquare(highContrast);
    const seen = new Set<string>();
    for (const position of [0, 20, 50, 100]) {
      fireEvent(screen.getByTestId('indicator-slider-trips'), 'valueChange', position);
      seen.add(colourOf('indicator-level-trips'));
    }
    expect(seen.size).toBe(4);
  });
});

test('in high contrast the slider itself reaches 7:1 in every band; the default keeps its own four colours', async () => {
  const tints = async (highContrast: boolean) => {
    const farm = await atSquare(highContrast);
    const found: string[] = [];
    // 33.5 lies just inside the third band, so five positions give four colours.
    for (const position of [0, 20, 33.5, 50, 100]) {
      fireEvent(screen.getByTestId('indicator-slider-trips'), 'valueChange', position);
      found.push(screen.getByTestId('indicator-slider-trips').props.thumbTintColor as string);
    }
    farm.unmount();
    return found;
  };
  expect(await tints(false)).toEqual(['gray', 'green', '#FFA500', '#FFA500', 'red']);
  const sunlit = await tints(true);
  expect(sunlit.map((tint) => onWhite(tint) >= 7)).toEqual([true, true, true, true, true]);
  expect(new Set(sunlit).size).toBe(4);
});
