import { settle } from '../app/settle';
import type { Thunk } from '../app/store';
import { getTime, getWeekFromLastUpdate, T9n } from '../locale';
import { routeToHomeFromIndirectMonitoring, routeToTraps, routeToTrapsBack } from './navigation';

/** The leave question's message, in Spanish whatever the language. */
export const LEAVE_QUESTION = 'Seguro que desea salir sin guardar?';

/**
 * Warns, on each showing of a trap screen, when the farm's week differs from the week of its last
 * structure download (week numbers only); its "OK" leaves to home through the block exit.
 */
export function indirectWeekWarning(): Thunk<void> {
  return (dispatch, getState, services) => {
    const { group, t9n } = getState().configuration;
    const now = services.clock.now();
    const weekStart = group.weekStart ?? 0;
    const current = getTime(weekStart, undefined, undefined, now).week;
    const updated = getWeekFromLastUpdate(weekStart, group.lastUpdate, now).week;
    if (current === updated) return;
    services.alerts.show({
      title: T9n('warning', true, t9n),
      message: `${T9n('for_week', false, t9n)} ${current} ${T9n('update_units_alert', false, t9n)}. ${T9n('upload_update_alert', false, t9n)}`,
      buttons: [{ text: 'OK', onPress: () => settle(dispatch(routeToHomeFromIndirectMonitoring())) }],
    });
  };
}

/** Asks, on leaving a trap's entry by its back arrow, whether to save ("save") or leave without ("exit"). */
export function askLeaveTrap(): Thunk<void> {
  return (dispatch, getState, services) => {
    const { t9n } = getState().configuration;
    services.alerts.show({
      title: T9n('warning', true, t9n),
      message: LEAVE_QUESTION,
      buttons: [
        { text: T9n('save', true, t9n), onPress: () => settle(dispatch(routeToTraps({ back: true }))) },
        { text: T9n('exit', true, t9n), onPress: () => settle(dispatch(routeToTrapsBack())) },
      ],
    });
  };
}
