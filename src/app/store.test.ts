/*
 * Exercises the whole store over memory services: its starting tree, the reset on logout, how
 * plain and deferred actions run, and which action types the compiler accepts. The logout tests
 * first push every slice away from its default through fill, then compare the tree with the
 * expected defaults. Each test builds its own store or calls rootReducer directly, so nothing
 * carries over from one to the next.
 */
import { defaultDirectMonitoring } from '../direct/slice';
import { defaultIndirectMonitoring } from '../indirect/slice';
import { createMemoryServices } from '../platform/memory';
import { defaultConfiguration } from './configuration';
import { defaultUploadState } from '../sync/uploadState';
import { closeMenu, openMenu, route } from './navigation';
import { createStore, rootReducer, type Thunk } from './store';
import { foreignAction } from './testing/actions';

/**
 * Same order as the reducers are given to combineReducers. Comparing key lists checks that order,
 * which toEqual on the state objects ignores.
 */
const SLICES = [
  'route',
  'audit',
  'uploadState',
  'routeMenu',
  'configuration',
  'directMonitoring',
  'indirectMonitoring',
];

/**
 * Route, audit and menu defaults are spelled out, so changing one of them in its slice fails here;
 * the other four follow whatever their slices export.
 */
const defaults = {
  route: 'home',
  audit: [],
  uploadState: defaultUploadState,
  routeMenu: { name: '', options: {} },
  configuration: defaultConfiguration,
  directMonitoring: defaultDirectMonitoring,
  indirectMonitoring: defaultIndirectMonitoring,
};

/** Puts something into every slice. */
function fill(store: ReturnType<typeof createStore>) {
  store.dispatch(route('monitoring-nave'));
  // Months count from zero in this constructor, so 2 means March.
  store.dispatch({ type: 'AUDIT-UPDATE', auditType: 'direct-monitoring-open', date: new Date(2024, 2, 7) });
  store.dispatch({ type: 'UPLOAD_STATE-UPDATE-DIRECT_MONITORING', key: 'A-10-2024' });
  store.dispatch(openMenu('direct-report', { block: 'A' }));
  store.dispatch({ type: 'CONFIGURATION-USER-SET', user: { userId: 'u1', passhex: 'ab12' } });
  store.dispatch({ type: 'CONFIGURATION-READY' });
  store.dispatch({ type: 'CONFIGURATION-TOGGLE-T9N' });
  store.dispatch({ type: 'DIRECT_MONITORING-STRUCTURE-LOCATION-SET', unitType: 'block', unit: 'A' });
  store.dispatch({ type: 'INDIRECT_MONITORING-UNITS-BLOCK', unit: 'A' });
}

test('the store starts with the seven slices in order, each at its default', () => {
  const state = createStore(createMemoryServices()).getState();
  expect(Object.keys(state)).toEqual(SLICES);
  expect(state).toEqual(defaults);
});

test('"USER_LOGOUT" returns every slice to its default', () => {
  const store = createStore(createMemoryServices());
  fill(store);
  const filled = store.getState();
  // Guards the test itself: a slice that fill left at its default would pass the logout check
  // without proving anything. The filter keeps the names of such slices, so the list must be
  // empty; route, for one, is "monitoring-nave" against "home" and drops out. A new slice needs an
  // action in fill as well as entries in both constants.
  expect(
    SLICES.filter(
      (slice) =>
        JSON.stringify(filled[slice as keyof typeof filled]) ===
        JSON.stringify(defaults[slice as keyof typeof defaults]),
    ),
  ).toEqual([]);
  store.dispatch({ type: 'USER_LOGOUT' });
  expect(store.getState()).toEqual(defaults);
  expect(Object.keys(store.getState())).toEqual(SLICES);
});

test('after "USER_LOGOUT" the store works on as before', () => {
  const store = createStore(createMemoryServices());
  fill(store);
  store.dispatch({ type: 'USER_LOGOUT' });
  store.dispatch(route('upload'));
  // The menu name goes from the empty string, restored by the logout, to null, which shows that
  // the reset tree still takes actions.
  store.dispatch(closeMenu());
  expect(store.getState().route).toBe('upload');
  expect(store.getState().routeMenu).toEqual({ name: null, options: {} });
});

test('rootReducer hands other actions to the slices and keeps the tree when nothing changes', () => {
  const state = rootReducer(undefined, foreignAction('@@INIT'));
  // combineReducers returns the previous tree itself when every slice returns its previous value,
  // so an unhandled action must not produce a new object.
  expect(rootReducer(state, foreignAction('NOTHING-HANDLES-THIS'))).toBe(state);
  const routed = rootReducer(state, route('download'));
  expect(routed.route).toBe('download');
  // Only the route changed, so the configuration must still be the same object inside the new
  // tree.
  expect(routed.configuration).toBe(state.configuration);
});

test('a plain action is applied before dispatch returns; a deferred one gets the services and its result comes back', async () => {
  const services = createMemoryServices();
  const store = createStore(services);
  const seen: unknown[] = [];
  const thunk: Thunk<Promise<string>> = async (dispatch, getState, extra) => {
    dispatch(route('upload'));
    // Reading the route straight after the dispatch, with no await between, shows that a plain
    // action has already been applied. The files comparison is by identity: the deferred action
    // gets the very services the store was built with.
    seen.push(getState().route, extra.clock.now().toISOString(), extra.files === services.files);
    return 'done';
  };
  await expect(store.dispatch(thunk)).resolves.toBe('done');
  // The clock is read a second time here, so the match relies on the memory clock giving the same
  // time at both reads.
  expect(seen).toEqual(['upload', services.clock.now().toISOString(), true]);
});

test('an action type that no slice names fails the type-check, in dispatch and in a deferred action', () => {
  const store = createStore(createMemoryServices());
  const before = store.getState();
  // @ts-expect-error "ROUTE-UPDATES" is not an action of the store
  store.dispatch({ type: 'ROUTE-UPDATES', route: 'upload' });
  const thunk: Thunk<void> = (dispatch) => {
    // @ts-expect-error "CONFIGURATION-READDY" is not an action of the store
    dispatch({ type: 'CONFIGURATION-READDY' });
  };
  // Running the deferred action sends its unknown type through the reducers too; as no slice
  // handles either type, the state must still equal the one taken before.
  store.dispatch(thunk);
  expect(store.getState()).toEqual(before);
});
