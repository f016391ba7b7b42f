import { applyMiddleware, combineReducers, legacy_createStore, type Action } from 'redux';
import { withExtraArgument, type ThunkAction, type ThunkDispatch } from 'redux-thunk';

import { directMonitoringReducer } from '../direct/slice';
import { indirectMonitoringReducer } from '../indirect/slice';
import type { Services } from '../platform/services';
import { auditReducer } from '../state/audit';
import { configurationReducer } from '../state/configuration';
import { uploadStateReducer } from '../state/uploadState';
import { routeMenuReducer, routeReducer } from './navigation';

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

/** "USER_LOGOUT" discards the whole tree, so every slice starts again from its default. */
export function rootReducer(state: RootState | undefined, action: Action<string>): RootState {
  return slices(action.type === 'USER_LOGOUT' ? undefined : state, action);
}

export type AppDispatch = ThunkDispatch<RootState, Services, Action<string>>;

/** A deferred action: gets dispatch, the state reader and the services record. */
export type Thunk<R = Promise<void>> = ThunkAction<R, RootState, Services, Action<string>>;

/** Builds the app's single store around the given services. */
export function createStore(services: Services) {
  return legacy_createStore(
    rootReducer,
    applyMiddleware(withExtraArgument<RootState, Action<string>, Services>(services)),
  );
}

export type AppStore = ReturnType<typeof createStore>;
