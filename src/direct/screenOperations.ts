import type { Thunk } from '../app/store';
import { getTime, getWeekFromLastUpdate, T9n } from '../locale';
import { blockFileName } from '../records/deadPlants';
import { isRecordObject } from '../records/rules';
import { readFile } from '../sync/storage';
import { log } from '../platform/log';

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

/**
 * The location texts that have dead plants recorded this week in the block's file; empty when the file
 * is missing or cannot be read, since the marks are only a hint. The file is named by the writers' own
 * rule, so a monitor without an id reads the file its records went to.
 */
export function readDeadPlantMarks(block: string | null | undefined): Thunk<Promise<string[]>> {
  return async (_dispatch, getState, services) => {
    if (typeof block !== 'string' || block === '') return [];
    try {
      const content = await readFile(services.files, 'dead-plants', blockFileName(getState(), block));
      return isRecordObject(content) ? Object.keys(content) : [];
    } catch (error) {
      log.warn(
        `The dead plants of ${block} could not be read: ${error instanceof Error ? error.message : String(error)}`,
      );
      return [];
    }
  };
}
