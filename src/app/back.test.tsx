/*
 * Exercises the system's back press at three levels: the bare registry, the monitoring screens,
 * and the home screen with its exit question. The registry tests call `handle` directly, while the
 * others press a memory back port and then read the store, the alerts on show or the count of
 * exits. A press should be answered by one thing only, so the tests send presses one at a time and
 * look at the state in between. `farmWithBack` and `renderHome` each make a new back port, which
 * keeps the exit count of one test out of the next.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { routeToMonitoringBlock } from './operations';
import { loadDirectIconFonts, renderFarm, settled, tap } from '../direct/testing/farm';
import { setDeviceLocaleProvider } from '../locale';
import type { AlertsPort } from '../platform/alerts/types';
import { createMemoryBack, type MemoryBack } from '../platform/back/memory';
import { createMemoryServices } from '../platform/memory';
import type { Group } from './types';
import { AlertHost } from './AlertHost';
import { createBackRegistry } from './back';
import { BackHost } from './BackHost';
import { Home } from './Home';
import { createStore, type AppStore } from './store';
import { renderWithStore } from './testing/render';

beforeAll(loadDirectIconFonts);
// The home tests compare the question's Spanish wording and find a button by the name "Cerrar", so
// the locale is fixed before each test.
beforeEach(() => setDeviceLocaleProvider(() => 'es-CO'));

describe('the back registry', () => {
  test('a dialog answers before any screen, the newest screen before older ones, released ones never', () => {
    const registry = createBackRegistry();
    const calls: string[] = [];
    // Records its name and answers with `result`. Left out, `result` is undefined, which `handle`
    // takes as a press dealt with; only an explicit false passes it on.
    const action = (name: string, result?: boolean) => () => {
      calls.push(name);
      return result;
    };
    // Its release function is not kept: "home" must stay registered to be the one left at the end.
    registry.register(action('home'));
    const releaseDialog = registry.register(action('dialog'), 'dialog');
    const releaseList = registry.register(action('list'));
    // A dialog that declines the press passes it to the screen beneath.
    const releaseDeclining = registry.register(action('declining', false), 'dialog');

    // Layer outranks age. Registration order is home 1, dialog 2, list 3, declining 4, which sorts
    // to declining, dialog, list, home. Declining returns false, dialog returns undefined, and
    // `some` stops there, so neither screen action runs.
    expect(registry.handle()).toBe(true);
    expect(calls).toEqual(['declining', 'dialog']);
    releaseDeclining();
    releaseDialog();
    releaseList();
    // Emptied in place, because the actions push to this same array.
    calls.length = 0;
    expect(registry.handle()).toBe(true);
    expect(calls).toEqual(['home']);
  });

  test('with nothing registered the press is left to the system', () => {
    expect(createBackRegistry().handle()).toBe(false);
  });
});

/** The farm's screens with the system's back wired as the app wires it. */
async function farmWithBack() {
  const back = createMemoryBack();
  const farm = await renderFarm({ back });
  // The port's answer is carried out through `handled`, and awaiting `settled` comes first so that
  // callers read the store after the press has taken effect.
  const press = async () => {
    let handled = false;
    await settled(() => {
      handled = back.press();
    });
    return handled;
  };
  return { ...farm, press };
}

describe('back on the monitoring screens', () => {
  test('walks back the way the header back controls do, down to home, then leaves it to the system', async () => {
    const farm = await farmWithBack();
    await settled(() => farm.store.dispatch(routeToMonitoringBlock()));
    await tap('block-B1');
    await tap('nave-N1');
    await tap('bed-1');
    expect(screen.getByTestId('indicators-screen')).toBeTruthy();

    // The route is noted after each press, so a skipped or repeated level shows up even if the
    // walk still ends at home.
    const seen: string[] = [];
    for (let step = 0; step < 4; step += 1) {
      expect(await farm.press()).toBe(true);
      seen.push(farm.store.getState().route);
    }
    expect(seen).toEqual(['monitoring-bed', 'monitoring-nave', 'monitoring-block', 'home']);
    // The router's stand-in for home registers nothing.
    expect(await farm.press()).toBe(false);
  });

  test('an alert closes first without running its handlers, then a menu closes, then the screen goes back', async () => {
    const farm = await farmWithBack();
    await settled(() => farm.store.dispatch(routeToMonitoringBlock()));
    await tap('blocks-menu');
    expect(farm.store.getState().routeMenu.name).toBe('direct_monitoring-block');
    const onPress = jest.fn();
    // Three things could now answer back: the alert, the menu and the screen. The button's handler
    // is there to tell a dismissal from a press of the button.
    act(() => farm.services.alerts.show({ title: 'Aviso', buttons: [{ text: 'Sí', onPress }] }));

    await farm.press();
    expect(farm.services.alerts.current()).toEqual([]);
    expect(onPress).not.toHaveBeenCalled();
    expect(farm.store.getState().routeMenu.name).toBe('direct_monitoring-block');

    await farm.press();
    // A null name makes `chooseScreen` pass over the menu branch and draw the route, which is
    // still the blocks screen.
    expect(farm.store.getState().routeMenu.name).toBeNull();
    expect(screen.getByTestId('blocks-screen')).toBeTruthy();

    await farm.press();
    expect(farm.store.getState().route).toBe('home');
  });
});

/**
 * Given both to `Home` as a property and to the store, so the two agree.
 */
const FARM: Group = { groupId: 'f1', name: 'El Rosal', weekStart: 1 };

function HomeWithBack({ store, back, alerts }: { store: AppStore; back: MemoryBack; alerts: AlertsPort }) {
  const [userSelect, setUserSelect] = useState('');
  return (
    <>
      <Home
        group={FARM}
        monitor={undefined}
        canUpload={false}
        loadingAlert={false}
        userSelect={userSelect}
        setUserSelect={setUserSelect}
        dispatch={store.dispatch}
      />
      <AlertHost />
      <BackHost back={back} alerts={alerts} />
    </>
  );
}

describe('back on home', () => {
  function renderHome() {
    // One port serves both ends: `BackHost` receives its presses, and `confirmExit` calls `exit`
    // on it through the services, which is what `exits()` counts.
    const back = createMemoryBack();
    const services = createMemoryServices({ back });
    const store = createStore(services);
    store.dispatch({ type: 'CONFIGURATION-USER-SET', user: { userId: 'u-7', name: 'ana' } });
    store.dispatch({ type: 'CONFIGURATION-GROUP-SET', group: FARM });
    store.dispatch({ type: 'CONFIGURATION-DATE-SET', date: { year: 2023, week: 7, day: 3 } });
    store.dispatch({ type: 'CONFIGURATION-READY' });
    renderWithStore(<HomeWithBack store={store} back={back} alerts={services.alerts} />, { services, store });
    const press = () => act(() => void back.press());
    return { back, services, press };
  }

  test('asks before leaving; OK leaves the app', () => {
    const { back, services, press } = renderHome();
    press();
    const [alert] = services.alerts.current();
    expect(alert).toMatchObject({ title: 'Salir', message: '¿Está seguro que desea salir?' });
    expect(alert.buttons?.map((button) => button.text)).toEqual(['OK', 'Cerrar']);
    expect(back.exits()).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(back.exits()).toBe(1);
  });

  // A null closer means a second press, since `press` does not exist until `renderHome` has run
  // inside the test. Neither way may run the OK handler, hence no exits.
  test.each([
    ['its close button', () => fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }))],
    ['a second back', null],
  ])('the question closed by %s stays in the app', (_label, close) => {
    const { back, services, press } = renderHome();
    press();
    expect(services.alerts.current()).toHaveLength(1);
    if (close) close();
    else press();
    expect(services.alerts.current()).toEqual([]);
    expect(back.exits()).toBe(0);
  });
});
