import type { Thunk } from '../app/store';
import { getTime, getWeekFromLastUpdate, T9n } from '../locale';

/**
 * Warns, on each showing of a direct monitoring screen, when the farm's units were downloaded in another
 * farm week than today's (week numbers only, so the same week of another year does not warn). "OK"
 * runs `onOk`, which returns home.
 */
export function directWeekWarning(onOk: () => void): Thunk<void> {
  return (_dispatch, getState, services) => {
    const { group, t9n } = getState().configuration;
    const weekStart = Number(group.weekStart);
    const now = services.clock.now();
    const week = getTime(weekStart, undefined, undefined, now).week;
    const updated = getWeekFromLastUpdate(weekStart, group.lastUpdate, now).week;
    if (week === updated) return;
    services.alerts.show({
      title: T9n('warning', true, t9n),
      message: `${T9n('for_week', false, t9n)} ${week} ${T9n('update_units_alert', false, t9n)}. ${T9n('upload_update_alert', false, t9n)}`,
      buttons: [{ text: 'OK', onPress: onOk }],
    });
  };
}
