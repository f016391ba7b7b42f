/**
 * The walks follow the monitor and farm week the configuration works in. Whatever changes them (a
 * monitor chosen on the home screen, a farm download in a new week, the clock passing into the next
 * farm week) calls `followWalkContext` right after, so each walk starts from its new context's own
 * files and never carries another monitor's or week's values, marks or progress into them.
 */
import type { Thunk } from '../app/store';
import type { DirectMonitoringAction } from '../direct/slice';
import { followTrapContext } from '../indirect/storing';
import { sameWalkContext, walkContextOf } from '../app/walkContext';
import { writeEntry } from '../sync/entries';
import { log } from '../platform/log';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Makes both walks follow the configuration's monitor and farm week; nothing changes while they agree.
 * The direct walk is closed at home, where its records were stored by the block it left, so only its
 * week's progress goes; its entry is started anew for the new context, as the trap walk's is.
 */
export function followWalkContext(): Thunk<void> {
  return (dispatch, getState, services) => {
    dispatch(followTrapContext());
    const { configuration, directMonitoring } = getState();
    const context = walkContextOf(configuration);
    const old = directMonitoring.context;
    if (context === undefined || sameWalkContext(old, context)) return;
    dispatch({ type: 'DIRECT_MONITORING-CONTEXT-START', context } satisfies DirectMonitoringAction);
    if (old === null) return;
    void writeEntry(services.keyValue, 'direct_observation_state', { date: configuration.date, value: {} }).catch(
      (error: unknown) => log.warn(`The progress of the new week or monitor could not be stored: ${describe(error)}`),
    );
  };
}
