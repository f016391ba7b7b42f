import { route } from '../app/navigation';
import type { Thunk } from '../app/store';
import type { BlockRow, DirectMonitoringAction } from './slice';

/** Lists the configuration's blocks, in its order, with the week's progress of each (none: 0, 0, 0). */
export function buildBlockList(): Thunk<void> {
  return (dispatch, getState) => {
    const { configuration, directMonitoring } = getState();
    const observed = directMonitoring.structure.observed;
    const blocks: unknown[] = Array.isArray(configuration.blocks) ? configuration.blocks : [];
    const data: BlockRow[] = blocks.map((block) => {
      const name = String(block);
      const progress = Object.prototype.hasOwnProperty.call(observed, name) ? observed[name] : undefined;
      return {
        name,
        observedCount: progress?.count ?? 0,
        observedCountMax: progress?.max ?? 0,
        bedsTotal: progress?.bedsTotal ?? 0,
      };
    });
    dispatch({ type: 'DIRECT_MONITORING-STRUCTURE-UNITS-SET_BLOCK', data } satisfies DirectMonitoringAction);
  };
}

/**
 * Opens the block list. With `back` (leaving a block) the walk is reset first; the block rows keep the
 * week's progress.
 */
export function routeToMonitoringBlock(options?: { back?: boolean }): Thunk {
  return async (dispatch) => {
    dispatch(route('monitoring-block'));
    if (options?.back) {
      // The block exit: everything the walk of the block changed was stored by its bed exits.
      dispatch({ type: 'DIRECT_MONITORING_RESET' } satisfies DirectMonitoringAction);
    }
    dispatch(buildBlockList());
  };
}
