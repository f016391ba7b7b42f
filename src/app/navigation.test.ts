/*
 * Calls the reducers and action creators directly, without a store, so each case shows what a
 * single action does to a single slice. Creators build the action, a reducer is handed it with a
 * chosen state, and the result is compared by value or, where nothing may change, by identity.
 * Types that neither reducer handles come in through foreignAction, which gets them past the
 * compiler. The cases share no state, so their order does not matter.
 */
import {
  closeMenu,
  defaultRoute,
  defaultRouteMenu,
  openMenu,
  route,
  routeMenuReducer,
  routeReducer,
  type MenuOptions,
  type NavigationAction,
  type RouteName,
} from './navigation';
import { foreignAction } from './testing/actions';

test('defaults: the home route and no menu', () => {
  expect(routeReducer(undefined, foreignAction('@@INIT'))).toBe('home');
  expect(routeMenuReducer(undefined, foreignAction('@@INIT'))).toEqual({ name: '', options: {} });
  expect(defaultRoute).toBe('home');
  expect(defaultRouteMenu).toEqual({ name: '', options: {} });
});

describe('route', () => {
  test.each(['monitoring-block', 'indirect-monitoring-traps', 'home', 'no-such-screen'])(
    '%p is stored unchanged',
    (name) => {
      // The reducer keeps what it is given, even a name from outside the table.
      expect(routeReducer('upload', route(name as RouteName))).toBe(name);
    },
  );

  // toBe compares identity: for a type it does not handle, the menu reducer must return the very
  // object it was given, as an equal copy would count as a change to selectors.
  test('a route change leaves an open menu open', () => {
    const menu = routeMenuReducer(undefined, openMenu('notes'));
    expect(routeMenuReducer(menu, route('home'))).toBe(menu);
  });
});

describe('menus', () => {
  test.each<[string, MenuOptions | undefined, MenuOptions]>([
    ['no options', undefined, {}],
    ['an empty record', {}, {}],
    ['a record', { block: 'B7' }, { block: 'B7' }],
    ['a text', 'cama 12', 'cama 12'],
    ['a long text', 'x'.repeat(5000), 'x'.repeat(5000)],
    ['an empty text', '', {}],
  ])('openMenu with %s stores %p', (_name, options, expected) => {
    expect(routeMenuReducer(undefined, openMenu('direct-report', options))).toEqual({
      name: 'direct-report',
      options: expected,
    });
  });

  // The reducer builds its result from the action alone, so the B7 options are dropped because
  // closeMenu carries none. The name becomes null, which stays distinct from the empty string of
  // the default state.
  test('closeMenu leaves no name and empty options', () => {
    const open = routeMenuReducer(undefined, openMenu('direct-report', { block: 'B7' }));
    expect(routeMenuReducer(open, closeMenu())).toEqual({ name: null, options: {} });
  });

  test('opening a menu does not change the route', () => {
    expect(routeReducer('monitoring-bed', openMenu('dead-plants', 'B1'))).toBe('monitoring-bed');
  });

  test.each<[string, NavigationAction, NavigationAction]>([
    ['route', route('monitoring-nave'), { type: 'ROUTE-UPDATE', route: 'monitoring-nave' }],
    [
      'openMenu',
      openMenu('direct-report', { block: 'B7' }),
      { type: 'ROUTE-MENU-UPDATE', route: 'direct-report', options: { block: 'B7' } },
    ],
    ['closeMenu', closeMenu(), { type: 'ROUTE-MENU-UPDATE', route: null }],
  ])('%s produces the action other parts dispatch by type', (_name, action, expected) => {
    expect(action).toEqual(expected);
  });
});

// "constructor" is a property every plain object inherits, so it would catch a reducer that looked
// handlers up by type in an object.
test.each(['SOMETHING-ELSE', 'USER_LOGOUT', 'constructor'])('%p leaves both slices as they are', (type) => {
  const menu = routeMenuReducer(undefined, openMenu('notes'));
  expect(routeReducer('upload', foreignAction(type))).toBe('upload');
  expect(routeMenuReducer(menu, foreignAction(type))).toBe(menu);
});

// The type-check does the real work here: an expected error that stops occurring is itself
// reported. At run time the creators check nothing, so the assertions still pass.
test('a misspelt route or menu name fails the type-check', () => {
  // @ts-expect-error: no such route
  expect(route('monitoring-blocks')).toEqual({ type: 'ROUTE-UPDATE', route: 'monitoring-blocks' });
  // @ts-expect-error: no such menu
  expect(openMenu('qr')).toEqual({ type: 'ROUTE-MENU-UPDATE', route: 'qr' });
  // @ts-expect-error: a route is not a menu
  expect(openMenu('upload')).toEqual({ type: 'ROUTE-MENU-UPDATE', route: 'upload' });
});
