/**
 * Navigation is plain state: the main route and an optional menu screen covering it.
 *
 * "ROUTE-UPDATE" { route: string }
 * "ROUTE-MENU-UPDATE" { route: string | null, options?: MenuOptions }
 */
export type MenuOptions = Record<string, unknown> | string;

export interface RouteMenuState {
  name: string | null;
  options: MenuOptions;
}

export type NavigationAction =
  { type: 'ROUTE-UPDATE'; route: string } | { type: 'ROUTE-MENU-UPDATE'; route: string | null; options?: MenuOptions };

export const defaultRoute = 'home';
export const defaultRouteMenu: RouteMenuState = { name: '', options: {} };

/** Changes the main screen. */
export const route = (name: string): NavigationAction => ({ type: 'ROUTE-UPDATE', route: name });

/** Opens a menu screen over the current route. */
export const openMenu = (name: string, options?: MenuOptions): NavigationAction =>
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

export function routeReducer(state: string = defaultRoute, action: NavigationAction): string {
  return action.type === 'ROUTE-UPDATE' ? action.route : state;
}

export function routeMenuReducer(state: RouteMenuState = defaultRouteMenu, action: NavigationAction): RouteMenuState {
  if (action.type !== 'ROUTE-MENU-UPDATE') return state;
  return {
    name: action.route,
    options: action.options === undefined || isEmptyOptions(action.options) ? {} : action.options,
  };
}

export const selectRoute = (state: { route: string }): string => state.route;
export const selectRouteMenu = (state: { routeMenu: RouteMenuState }): RouteMenuState => state.routeMenu;
