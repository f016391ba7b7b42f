/** The rows of the block, nave and bed lists, built from the structure and the week's progress. */
import type { Thunk } from '../app/store';
import type { BlockRow, DirectMonitoringAction, Observed, UnitRow } from './slice';

const own = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

function blockProgress(observed: Observed, block: string | null | undefined) {
  return typeof block === 'string' && own(observed, block) ? observed[block] : undefined;
}

/** Lists the configuration's blocks, in its order, with the week's progress of each (none: 0, 0, 0). */
export function buildBlockList(): Thunk<void> {
  return (dispatch, getState) => {
    const { configuration, directMonitoring } = getState();
    const observed = directMonitoring.structure.observed;
    const blocks: unknown[] = Array.isArray(configuration.blocks) ? configuration.blocks : [];
    const data: BlockRow[] = blocks.map((block) => {
      const name = String(block);
      const progress = blockProgress(observed, name);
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

/** Lists the open block's naves, in structure order, with the week's progress of each. */
export function buildNaveList(): Thunk<void> {
  return (dispatch, getState) => {
    const { location, structure } = getState().directMonitoring;
    const naves = blockProgress(structure.observed, location.first.block)?.naves ?? {};
    const data: UnitRow[] = structure.current.map((nave) => {
      const progress = own(naves, nave.name) ? naves[nave.name] : undefined;
      return { name: nave.name, observedCount: progress?.count ?? 0, observedCountMax: progress?.max ?? 0 };
    });
    dispatch({ type: 'DIRECT_MONITORING-STRUCTURE-UNITS-SET_NAVE', data } satisfies DirectMonitoringAction);
  };
}

/** Lists the beds of the chosen nave (the second bed's nave while a first bed is held). */
export function buildBedList(): Thunk<void> {
  return (dispatch, getState) => {
    const { location, structure } = getState().directMonitoring;
    const secondaryNave = location.secondary?.nave;
    const listed = secondaryNave !== undefined && secondaryNave !== null ? secondaryNave : location.first.nave;
    const nave = structure.current.find((candidate) => candidate.name === listed);
    const naveProgress = blockProgress(structure.observed, location.first.block)?.naves;
    const beds =
      naveProgress !== undefined && typeof listed === 'string' && own(naveProgress, listed)
        ? naveProgress[listed].beds
        : {};
    const data: UnitRow[] = (Array.isArray(nave?.beds) ? nave.beds : []).map((bed) => {
      const progress = own(beds, bed.name) ? beds[bed.name] : undefined;
      return { name: bed.name, observedCount: progress?.count ?? 0, observedCountMax: progress?.max ?? 0 };
    });
    dispatch({ type: 'DIRECT_MONITORING-STRUCTURE-UNITS-SET_BED', data } satisfies DirectMonitoringAction);
  };
}
