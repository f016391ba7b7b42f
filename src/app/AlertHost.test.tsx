/*
 * Renders `AlertHost` on a real alert queue and checks the screen against what the queue holds.
 * Each test creates its own queue, mounts the host on it, shows alerts, and then taps a button or
 * presses back. Queue changes are wrapped in `act` so that the redraw is finished before the
 * screen is queried. Where handlers matter, a `pressed` array records them, which reveals a wrong
 * handler as well as a repeated one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createAlertQueue } from '../platform/alerts/queue';
import type { AlertsPort } from '../platform/alerts/types';
import { AlertHost } from './AlertHost';
import { installBackButton } from './testing/backButton';

function host(alerts: AlertsPort) {
  return render(<AlertHost alerts={alerts} />);
}

describe('AlertHost', () => {
  test('draws nothing until an alert is queued, then its title, message and buttons', () => {
    const alerts = createAlertQueue();
    host(alerts);
    expect(screen.queryByTestId('alert')).toBeNull();

    act(() =>
      alerts.show({
        title: 'Cerrar',
        message: '¿Está seguro?',
        buttons: [{ text: 'Si' }, { text: 'No', style: 'cancel' }],
      }),
    );

    expect(screen.getByText('Cerrar')).toBeTruthy();
    expect(screen.getByText('¿Está seguro?')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Si' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'No' })).toBeTruthy();
    // "OK" is only the fallback for an alert without buttons, so it must not join the ones given.
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
  });

  test.each([
    ['no button list', undefined],
    ['an empty button list', []],
  ])('an alert with %s gets one "OK" that closes it', (_label, buttons) => {
    const alerts = createAlertQueue();
    host(alerts);
    act(() => alerts.show({ title: 'Alerta', buttons }));

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));

    // The queue is checked as well as the screen, since an alert that was merely hidden would
    // still block those behind it.
    expect(alerts.current()).toHaveLength(0);
    expect(screen.queryByText('Alerta')).toBeNull();
  });

  test('a button runs its own handler only, and the next queued alert follows', () => {
    const alerts = createAlertQueue();
    const pressed: string[] = [];
    host(alerts);
    act(() => {
      alerts.show({
        title: 'Primera',
        buttons: [
          { text: 'Si', onPress: () => pressed.push('si') },
          { text: 'No', onPress: () => pressed.push('no') },
        ],
      });
      alerts.show({ title: 'Segunda', buttons: [{ text: 'Listo', onPress: () => pressed.push('listo') }] });
    });
    expect(screen.queryByText('Segunda')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'No' }));

    // The exact list also shows that the tap did not carry over to the alert that took its place.
    expect(pressed).toEqual(['no']);
    expect(screen.queryByText('Primera')).toBeNull();
    expect(screen.getByText('Segunda')).toBeTruthy();
  });

  test('a stale second tap on a handled button leaves the next alert alone', () => {
    const alerts = createAlertQueue();
    const pressed: string[] = [];
    host(alerts);
    act(() => {
      alerts.show({ title: 'Primera', buttons: [{ text: 'Si', onPress: () => pressed.push('si') }] });
      alerts.show({ title: 'Segunda' });
    });
    // The button is looked up once and kept, because after the first tap is drawn it could no
    // longer be found.
    const first = screen.getByRole('button', { name: 'Si' });

    // Both taps land before the screen redraws, as a quick double tap does.
    act(() => {
      // On its own each press would flush its updates at once; inside the outer `act` they wait
      // until both are done, so the second tap still reaches the old button.
      fireEvent.press(first);
      fireEvent.press(first);
    });

    expect(pressed).toEqual(['si']);
    expect(screen.getByText('Segunda')).toBeTruthy();
  });

  test('the back button closes the alert without running any button handler', () => {
    const back = installBackButton();
    try {
      const alerts = createAlertQueue();
      const pressed: string[] = [];
      host(alerts);
      act(() =>
        alerts.show({ title: 'Advertencia', buttons: [{ text: 'Sincronizar', onPress: () => pressed.push('sync') }] }),
      );

      let handled = false;
      act(() => {
        // The result leaves through a variable because `act` does not hand back the callback's
        // value directly.
        handled = back.press();
      });

      // In React Native, a back handler that returns true keeps the press from reaching the
      // default action.
      expect(handled).toBe(true);
      expect(pressed).toEqual([]);
      expect(alerts.current()).toHaveLength(0);
      expect(screen.queryByText('Advertencia')).toBeNull();
    } finally {
      // Restored even when an expectation fails, so the replacement does not leak into later
      // tests.
      back.restore();
    }
  });
});
