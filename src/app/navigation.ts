/**
 * Navigation is plain state: the main route and an optional menu screen covering it.
 *
 * "ROUTE-UPDATE" { route: RouteName }
 * "ROUTE-MENU-UPDATE" { route: MenuName | null, options?: MenuOptions }
 */

/**
 * Every route and menu name, with the later bundle's export that draws it. Names only, no imports:
 * the first bundle holds this module, and the screens must stay out of it. Main checks the exports.
 */
export const routeTable = {
  /** Main screens; they take no properties. Main draws home itself, with what it needs. */
  routes: {
    home: null,
    'monitoring-block': 'Blocks',
    'monitoring-nave': 'Naves',
    'monitoring-bed': 'Beds',
    'monitoring-indicators': 'Indicators',
    download: 'Download',
    upload: 'Upload',
    'indirect-monitoring-block': 'IndirectBlocks',
    'indirect-monitoring-traps': 'IndirectTraps',
    'indirect-monitoring-indicators': 'IndirectIndicators',
  },
  /** Menu screens; each gets the menu's options as its properties. */
  menus: {
    // One screen under two menu names.
    'direct_monitoring-indicator': 'DirectMonitoringIndicator',
    'direct_monitoring-block': 'DirectMonitoringIndicator',
    'direct-report': 'DirectReport',
    'qr-scanner': 'BarcodeScannerExample',
    settings: 'Settings',
    logs: 'UploadLog',
    group: 'Group',
    'indirect-report': 'IndirectReport',
    notes: 'Notes',
    'review-notes': 'ReviewNotes',
    'dead-plants': 'DeadPlants',
    'review-dead-plants': 'ReviewDeadPlants',
  },
} as const;

export type RouteName = keyof typeof routeTable.routes;
export type MenuName = keyof typeof routeTable.menus;
/** The routes drawn by a screen of the table; the others Main draws itself. */
export type ScreenRouteName = {
  [N in RouteName]: (typeof routeTable.routes)[N] extends null ? never : N;
}[RouteName];

export type MenuOptions = Record<string, unknown> | string;

export interface RouteMenuState {
  /** "" before any menu was opened, null once one was closed. */
  name: MenuName | '' | null;
  options: MenuOptions;
}

export type NavigationAction =
  | { type: 'ROUTE-UPDATE'; route: RouteName }
  | { type: 'ROUTE-MENU-UPDATE'; route: MenuName | null; options?: MenuOptions };

export const defaultRoute: RouteName = 'home';
export const defaultRouteMenu: RouteMenuState = { name: '', options: {} };

/** Changes the main screen. */
export const route = (name: RouteName): NavigationAction => ({ type: 'ROUTE-UPDATE', route: name });

/** Opens a menu screen over the current route. */
export const openMenu = (name: MenuName, options?: MenuOptions): NavigationAction =>
  options === undefined
    ? { type: 'ROUTE-MENU-UPDATE', route: name }
    : { type: 'ROUTE-MENU-UPDATE', route: name, options };

/** Closes the open menu screen, showing the route again. */
export const closeMenu = (): NavigationAction => ({ type: 'ROUTE-MENU-UPDATE', route: null });

function isEmptyOptions(options: MenuOptions | undefined): boolean {
  if (options === undefined || options === null) return true;
  if (typeof options === 'string') return options === '';
  return Object.keys(options).length === 0;
}

export function routeReducer(state: RouteName = defaultRoute, action: NavigationAction): RouteName {
  return action.type === 'ROUTE-UPDATE' ? action.route : state;
}

export function routeMenuReducer(state: RouteMenuState = defaultRouteMenu, action: NavigationAction): RouteMenuState {
  if (action.type !== 'ROUTE-MENU-UPDATE') return state;
  return {
    name: action.route,
    options: action.options === undefined || isEmptyOptions(action.options) ? {} : action.options,
  };
}

export const selectRoute = (state: { route: RouteName }): RouteName => state.route;
export const selectRouteMenu = (state: { routeMenu: RouteMenuState }): RouteMenuState => state.routeMenu;
