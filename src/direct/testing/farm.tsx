import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { BackHost } from '../../app/BackHost';
import { useAppSelector } from '../../app/hooks';
import { isEntryOf, menuScreen, routeComponents, routeMenuComponents } from '../../app/Main';
import { MaterialCommunityIcons } from '../../ui/icons';
import { createStore } from '../../app/store';
import { loadIconFonts, renderWithStore } from '../../app/testing/render';
import { getTime } from '../../locale';
import type { BackPort } from '../../platform/back/types';
import { createMemoryServices } from '../../platform/memory';
import type { Member } from '../../app/types';
import { saveFile } from '../../sync/storage';
import type { Nave } from '../slice';

/** Loads every icon family the direct monitoring screens draw, so icons settle before a test looks. */
export async function loadDirectIconFonts(): Promise<void> {
  await Promise.all([loadIconFonts(), MaterialCommunityIcons.loadFont()]);
}

const rosa = ['trips', 'ácaros', 'cogollo dañado'];
const clavel = Array.from({ length: 12 }, (_, at) => `plaga ${at + 1}`);

/** A small farm: block B1 with two naves of roses and one of carnations with twelve indicators. */
export const NAVES: Nave[] = [
  {
    name: 'N1',
    beds: [
      { name: '1', squares: 3, crop: { name: 'rosa', variety: 'Coral' } },
      { name: '2', squares: 3, crop: { name: 'rosa', variety: 'Coral' } },
      { name: '3', squares: 2, crop: { name: 'rosa', variety: 'Nieve' } },
    ],
  },
  { name: 'N2', beds: [{ name: '1', squares: 2, crop: { name: 'rosa', variety: 'Aurora' } }] },
  {
    name: 'N3',
    beds: [
      { name: '1', squares: 2, crop: { name: 'clavel', variety: 'Lucero' } },
      // A crop the farm's catalogue does not have: the bed cannot be opened.
      { name: '2', squares: 2, crop: { name: 'lirio', variety: 'Azul' } },
    ],
  },
];

export const INDICATORS = [
  { name: 'trips', maxRange: 3 },
  { name: 'ácaros', maxRange: 3 },
  { name: 'cogollo dañado', maxRange: 1 },
  ...clavel.map((name) => ({ name, maxRange: 3 })),
];

export interface FarmOptions {
  english?: boolean;
  monitor?: Partial<Member>;
  directObservation?: boolean;
  directObservationBed?: boolean;
  directNextSquare?: boolean;
  simultaneous?: boolean;
  loadMore?: boolean;
  /** When the units were last downloaded; today by default. */
  lastUpdate?: Date;
  /** The system's back, answered as the app answers it. */
  back?: BackPort;
}

/** The screen the route tables give for the store's route and menu, as the app's router picks it. */
export function DirectRouter() {
  const route = useAppSelector((state) => state.route);
  const menu = useAppSelector((state) => state.routeMenu);
  if (isEntryOf(routeMenuComponents, menu.name)) {
    return menuScreen(routeMenuComponents[menu.name], menu.options);
  }
  if (isEntryOf(routeComponents, route)) {
    const Screen = routeComponents[route];
    return <Screen />;
  }
  return <Text testID="home-screen">home</Text>;
}

/** A signed-in store on the small farm with memory services, the router rendered over it. */
export async function renderFarm(options: FarmOptions = {}) {
  const services = createMemoryServices(options.back ? { back: options.back } : {});
  const store = createStore(services);
  const now = services.clock.now();
  const dispatch = store.dispatch;
  dispatch({ type: 'CONFIGURATION-USER-SET', user: { userId: 'u-1', name: 'ana' } });
  dispatch({
    type: 'CONFIGURATION-GROUP-SET',
    group: { groupId: 'g1', name: 'Finca', weekStart: 1, lastUpdate: (options.lastUpdate ?? now).toISOString() },
  });
  dispatch({ type: 'CONFIGURATION-DATE-SET', date: getTime(1, undefined, undefined, now) });
  dispatch({ type: 'CONFIGURATION-INDICATORS-SET', indicators: INDICATORS });
  dispatch({
    type: 'CONFIGURATION-CROPS-SET',
    crops: { rosa: { indicators: rosa, varieties: ['Coral'] }, clavel: { indicators: clavel, varieties: ['Lucero'] } },
  });
  dispatch({ type: 'CONFIGURATION-BLOCKS-SET', blocks: ['B1', 'B2'] });
  if (options.monitor) dispatch({ type: 'CONFIGURATION-MONITOR-SET', monitor: options.monitor });
  dispatch({ type: 'CONFIGURATION-SET-DIRECT_T9N', state: options.english ?? false });
  dispatch({ type: 'CONFIGURATION-SET-DIRECT_OBSERVATION', state: options.directObservation ?? false });
  dispatch({ type: 'CONFIGURATION-SET-DIRECT_OBSERVATION_BED', state: options.directObservationBed ?? false });
  dispatch({ type: 'CONFIGURATION-SET-DIRECT_NEXT_SQUARE', state: options.directNextSquare ?? true });
  dispatch({ type: 'CONFIGURATION-SET-DIRECT_SIMULTANEOUS_BED', state: options.simultaneous ?? false });
  dispatch({ type: 'CONFIGURATION-SET-DIRECT_LOADMORE', state: options.loadMore ?? false });
  dispatch({ type: 'CONFIGURATION-READY' });
  await saveFile(services.files, 'structures', 'B1', { naves: NAVES });
  const view = renderWithStore(
    <>
      <DirectRouter />
      {options.back ? <BackHost back={options.back} alerts={services.alerts} /> : null}
    </>,
    { services, store },
  );
  return { ...view, store, services, date: getTime(1, undefined, undefined, now) };
}

/** Runs an operation inside act and waits for it and for what it set off. */
export async function settled(run: () => unknown): Promise<void> {
  await act(async () => {
    await run();
    for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Presses a control and waits for the operations it started. */
export function tap(testID: string): Promise<void> {
  return settled(() => fireEvent.press(screen.getByTestId(testID)));
}
