import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { Login } from '../signin/Login';
import { selectGroup, selectMonitor, selectReady, selectUser } from './configuration';
import type { Group as GroupRecord, MonitorState, User } from './types';
import { pendingCount, selectHasPending, type UploadState } from '../sync/uploadState';
import { useAppDispatch, useAppSelector } from './hooks';
import { useLaunch } from './launch';
import { lazyScreen } from './lazyScreen';
import {
  routeTable,
  selectRoute,
  selectRouteMenu,
  type MenuName,
  type MenuOptions,
  type RouteMenuState,
  type RouteName,
  type ScreenRouteName,
} from './navigation';
import { appRestart, appShutDown, appStartUp, loadLater } from './firstOperations';
import { preloadScreens } from './screenRegistry';
import type * as LaterScreens from './screens';
import { DownloadSpinner } from '../ui/Spinner';
import { settle } from './settle';

// Screens differ in the properties they take; the menu's options supply them at run time.
type Screen = ComponentType<any>;

/** The later bundle's screens, by export name. */
type LaterScreen = keyof typeof LaterScreens;

// Only the login screen is in the first bundle; the screens after it are fetched when first drawn.
// One lazy screen per export, so two names that share a screen also share what it has fetched.
const lazyByExport = new Map<LaterScreen, Screen>();
function later(name: LaterScreen): Screen {
  let screen = lazyByExport.get(name);
  // Typed as any screen: over a union of names each one's own properties are lost.
  if (!screen) lazyByExport.set(name, (screen = lazyScreen<Record<LaterScreen, Screen>, LaterScreen>(loadLater, name)));
  return screen;
}

const Home = later('Home');
const Groups = later('Groups');
const SelectMonitor = later('SelectMonitor');
const DownloadFailed = later('DownloadFailed');

// The table's exports must be screens of the later bundle.
routeTable satisfies {
  routes: Record<RouteName, LaterScreen | null>;
  menus: Record<MenuName, LaterScreen>;
};

/** Main screens by route name, in the table's order; they take no properties. "home" has no entry. */
export const routeComponents = Object.fromEntries(
  Object.entries(routeTable.routes).flatMap(([name, screen]) => (screen === null ? [] : [[name, later(screen)]])),
) as Readonly<Record<ScreenRouteName, Screen>>;

/** Menu screens by menu name; each gets the menu's options as its properties. */
export const routeMenuComponents = Object.fromEntries(
  Object.entries(routeTable.menus).map(([name, screen]) => [name, later(screen)]),
) as Readonly<Record<MenuName, Screen>>;

const noSubscription = () => () => undefined;

const selectPendingCount = (state: { uploadState: UploadState }): number => pendingCount(state.uploadState);

/** How long after the first screen the later bundle is fetched, where nothing has fetched it yet. */
const PRELOAD_DELAY_MS = 1500;

/** What the router looks at. */
export interface GateInputs {
  loading: boolean;
  user: User;
  group: GroupRecord;
  monitor: MonitorState;
  ready: boolean;
  route: RouteName;
  routeMenu: RouteMenuState;
}

export type ScreenChoice =
  | { screen: 'spinner' }
  | { screen: 'login' }
  | { screen: 'groups' }
  | { screen: 'select-monitor' }
  | { screen: 'download-failed' }
  | { screen: 'menu'; name: MenuName; options: MenuOptions }
  | { screen: 'route'; name: ScreenRouteName }
  | { screen: 'home' };

// Own entries only: a name such as "constructor" must not find something on the object's prototype.
// Stored state is checked at run time as well, since a name written before it was typed may remain.
export const isEntryOf = <N extends string>(table: Readonly<Record<N, unknown>>, name: string | null): name is N =>
  name !== null && Object.prototype.hasOwnProperty.call(table, name);

/** Picks the screen for the state, first match winning; pure, so the whole table is testable. */
export function chooseScreen(
  inputs: GateInputs,
  menus: Readonly<Record<MenuName, unknown>> = routeMenuComponents,
  routes: Readonly<Record<ScreenRouteName, unknown>> = routeComponents,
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
  if (isEntryOf(menus, menu)) return { screen: 'menu', name: menu, options: inputs.routeMenu.options };
  if (isEntryOf(routes, inputs.route)) return { screen: 'route', name: inputs.route };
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
