import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { Login } from '../signin/Login';
import { selectGroup, selectMonitor, selectReady, selectUser } from '../state/configuration';
import type { Group as GroupRecord, MonitorState, User } from '../state/types';
import { listOf, selectHasPending } from '../state/uploadState';
import { useAppDispatch, useAppSelector } from './hooks';
import { useLaunch } from './launch';
import { lazyScreen } from './lazyScreen';
import { selectRoute, selectRouteMenu, type MenuOptions, type RouteMenuState } from './navigation';
import { appRestart, appShutDown, appStartUp, loadLater } from './firstOperations';
import { preloadScreens } from './screenRegistry';
import { DownloadSpinner } from './Spinner';
import { settle } from './settle';

// Screens differ in the properties they take; the menu's options supply them at run time.
type Screen = ComponentType<any>;

// Only the login screen is in the first bundle; the screens after it are fetched when first drawn.
const Home = lazyScreen(loadLater, 'Home');
const Groups = lazyScreen(loadLater, 'Groups');
const SelectMonitor = lazyScreen(loadLater, 'SelectMonitor');
const DownloadFailed = lazyScreen(loadLater, 'DownloadFailed');
// One screen under two menu names.
const DirectIndicator = lazyScreen(loadLater, 'DirectMonitoringIndicator');

/** Main screens by route name; they take no properties. "home" has no entry. */
export const routeComponents: Record<string, Screen> = {
  'monitoring-block': lazyScreen(loadLater, 'Blocks'),
  'monitoring-nave': lazyScreen(loadLater, 'Naves'),
  'monitoring-bed': lazyScreen(loadLater, 'Beds'),
  'monitoring-indicators': lazyScreen(loadLater, 'Indicators'),
  download: lazyScreen(loadLater, 'Download'),
  upload: lazyScreen(loadLater, 'Upload'),
  'indirect-monitoring-block': lazyScreen(loadLater, 'IndirectBlocks'),
  'indirect-monitoring-traps': lazyScreen(loadLater, 'IndirectTraps'),
  'indirect-monitoring-indicators': lazyScreen(loadLater, 'IndirectIndicators'),
};

/** Menu screens by menu name; each gets the menu's options as its properties. */
export const routeMenuComponents: Record<string, Screen> = {
  'direct_monitoring-indicator': DirectIndicator,
  'direct_monitoring-block': DirectIndicator,
  'direct-report': lazyScreen(loadLater, 'DirectReport'),
  'qr-scanner': lazyScreen(loadLater, 'BarcodeScannerExample'),
  settings: lazyScreen(loadLater, 'Settings'),
  logs: lazyScreen(loadLater, 'UploadLog'),
  group: lazyScreen(loadLater, 'Group'),
  'indirect-report': lazyScreen(loadLater, 'IndirectReport'),
  notes: lazyScreen(loadLater, 'Notes'),
  'review-notes': lazyScreen(loadLater, 'ReviewNotes'),
  'dead-plants': lazyScreen(loadLater, 'DeadPlants'),
  'review-dead-plants': lazyScreen(loadLater, 'ReviewDeadPlants'),
};

const noSubscription = () => () => undefined;

/** The recorded files waiting to be sent, counted over the lists that light the upload tile. */
const selectPendingCount = (state: { uploadState: Parameters<typeof listOf>[0] }): number =>
  (['direct', 'indirect', 'notes', 'deadPlants'] as const).reduce(
    (count, list) => count + listOf(state.uploadState, list).length,
    0,
  );

/** How long after the first screen the later bundle is fetched, where nothing has fetched it yet. */
const PRELOAD_DELAY_MS = 1500;

/** What the router looks at. */
export interface GateInputs {
  loading: boolean;
  user: User;
  group: GroupRecord;
  monitor: MonitorState;
  ready: boolean;
  route: string;
  routeMenu: RouteMenuState;
}

export type ScreenChoice =
  | { screen: 'spinner' }
  | { screen: 'login' }
  | { screen: 'groups' }
  | { screen: 'select-monitor' }
  | { screen: 'download-failed' }
  | { screen: 'menu'; name: string; options: MenuOptions }
  | { screen: 'route'; name: string }
  | { screen: 'home' };

// Own entries only: a name such as "constructor" must not find something on the object's prototype.
const has = (table: Record<string, unknown>, name: string | null): name is string =>
  name !== null && Object.prototype.hasOwnProperty.call(table, name);

/** Picks the screen for the state, first match winning; pure, so the whole table is testable. */
export function chooseScreen(
  inputs: GateInputs,
  menus: Record<string, unknown> = routeMenuComponents,
  routes: Record<string, unknown> = routeComponents,
): ScreenChoice {
  if (inputs.loading) return { screen: 'spinner' };
  if (!inputs.user.userId) return { screen: 'login' };
  if (!inputs.group.groupId) return { screen: 'groups' };
  const workforce = inputs.group.workforce;
  const monitorChosen = inputs.monitor.monitor !== undefined && inputs.monitor.monitor !== null;
  if (Array.isArray(workforce) && workforce.length > 0 && !monitorChosen) return { screen: 'select-monitor' };
  // A farm record whose download has ended without success: nothing will make the app ready by itself.
  if (!inputs.ready) return inputs.group.loading === false ? { screen: 'download-failed' } : { screen: 'spinner' };
  const menu = inputs.routeMenu.name;
  if (has(menus, menu)) return { screen: 'menu', name: menu, options: inputs.routeMenu.options };
  if (has(routes, inputs.route)) return { screen: 'route', name: inputs.route };
  return { screen: 'home' };
}

/** A menu screen with its options: a record's fields become properties; a text arrives as `options`. */
export function menuScreen(Menu: Screen, options: MenuOptions) {
  return typeof options === 'string' ? <Menu options={options} /> : <Menu {...options} />;
}

/** The root screen: restores the app at launch, follows foreground and background, and routes. */
export function Main() {
  const launch = useLaunch();
  const launched = useSyncExternalStore(launch?.subscribe ?? noSubscription, () => launch?.done ?? false);
  const [restoring, setRestoring] = useState(true);
  // With no scout signed in the login screen needs nothing the restore brings.
  const loading = launch ? !launched && !launch.nobodySignedIn : restoring;
  const [userSelect, setUserSelect] = useState('');
  const dispatch = useAppDispatch();

  const user = useAppSelector(selectUser);
  const ready = useAppSelector(selectReady);
  const group = useAppSelector(selectGroup);
  const monitor = useAppSelector(selectMonitor);
  const route = useAppSelector(selectRoute);
  const routeMenu = useAppSelector(selectRouteMenu);
  const canUpload = useAppSelector(selectHasPending);
  const pending = useAppSelector(selectPendingCount);

  // Start-up runs once per launch, even if the effect is run again. Boot begins it before anything is
  // drawn; without that it starts before the spinner is painted (a layout effect), so the storage reads
  // overlap the browser's first paint.
  const started = useRef(false);
  useLayoutEffect(() => {
    const onChange = (state: AppStateStatus) => {
      if (state === 'background') settle(dispatch(appShutDown()));
      else if (state === 'active') settle(dispatch(appRestart()));
    };
    const subscription = AppState.addEventListener('change', onChange);
    if (!launch && !started.current) {
      started.current = true;
      settle(dispatch(appStartUp(() => setRestoring(false))));
    }
    return () => subscription.remove();
  }, [dispatch, launch]);

  // Once the first screen is up, the later bundle is fetched while the scout reads it, if nothing has yet.
  const firstScreen = !loading;
  useEffect(() => {
    if (!firstScreen) return;
    const timer = setTimeout(() => void preloadScreens().catch(() => undefined), PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [firstScreen]);

  const choice = chooseScreen({ loading, user, group, monitor, ready, route, routeMenu });
  switch (choice.screen) {
    case 'spinner':
      return <DownloadSpinner />;
    case 'login':
      return <Login />;
    case 'groups':
      return <Groups />;
    case 'select-monitor':
      return <SelectMonitor />;
    case 'download-failed':
      return <DownloadFailed />;
    case 'menu':
      return menuScreen(routeMenuComponents[choice.name], choice.options);
    case 'route': {
      const RouteScreen = routeComponents[choice.name];
      return <RouteScreen />;
    }
    case 'home':
      return (
        <Home
          group={group}
          monitor={monitor.monitor}
          canUpload={canUpload}
          pending={pending}
          loadingAlert={group.loadingAlert === true}
          userSelect={userSelect}
          setUserSelect={setUserSelect}
          dispatch={dispatch}
        />
      );
  }
}
