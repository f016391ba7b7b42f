import { applyMiddleware, combineReducers, legacy_createStore } from 'redux';
import { withExtraArgument, type ThunkAction, type ThunkDispatch } from 'redux-thunk';

import { directMonitoringReducer, type DirectMonitoringAction } from '../direct/slice';
import { indirectMonitoringReducer, type IndirectMonitoringAction } from '../indirect/slice';
import type { Services } from '../platform/services';
import { auditReducer, type AuditAction } from '../sync/audit';
import { configurationReducer, type ConfigurationAction } from './configuration';
import { uploadStateReducer, type UploadStateAction } from '../sync/uploadState';
import { routeMenuReducer, routeReducer, type NavigationAction } from './navigation';

/** Discards the whole tree, so every slice starts again from its default. */
export interface LogoutAction {
  type: 'USER_LOGOUT';
}

/**
 * Every plain action the store accepts. A new slice adds its own union here; a type that no union
 * names fails the type-check wherever it is dispatched.
 */
export type AppAction =
  | NavigationAction
  | AuditAction
  | UploadStateAction
  | ConfigurationAction
  | DirectMonitoringAction
  | IndirectMonitoringAction
  | LogoutAction;

const slices = combineReducers({
  route: routeReducer,
  audit: auditReducer,
  uploadState: uploadStateReducer,
  routeMenu: routeMenuReducer,
  configuration: configurationReducer,
  directMonitoring: directMonitoringReducer,
  indirectMonitoring: indirectMonitoringReducer,
});

export type RootState = ReturnType<typeof slices>;

/** The actions the slices handle: all but the logout, which the root handles alone. */
type SliceAction = Exclude<AppAction, LogoutAction>;

/** "USER_LOGOUT" discards the whole tree, so every slice starts again from its default. */
export function rootReducer(state: RootState | undefined, action: AppAction): RootState {
  if (action.type !== 'USER_LOGOUT') return slices(state, action);
  // Handed no state, each slice returns its default for any action; the logout reaches them as before,
  // outside their unions (the one place the store widens an action's type).
  return slices(undefined, action as unknown as SliceAction);
}

export type AppDispatch = ThunkDispatch<RootState, Services, AppAction>;

/** A deferred action: gets dispatch, the state reader and the services record. */
export type Thunk<R = Promise<void>> = ThunkAction<R, RootState, Services, AppAction>;

/** Builds the app's single store around the given services. */
export function createStore(services: Services) {
  return legacy_createStore(rootReducer, applyMiddleware(withExtraArgument<RootState, AppAction, Services>(services)));
}

export type AppStore = ReturnType<typeof createStore>;
