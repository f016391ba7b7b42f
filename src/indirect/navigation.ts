import { route } from '../app/navigation';
import type { RootState, Thunk } from '../app/store';
import { chosenMonitorId } from '../state/configuration';
import { withMonitor } from '../sync/names';
import { readFile } from '../sync/storage';
import type { IndirectMonitoringAction, TrapBlockRow, TrapResponses } from './slice';

/**
 * The week file of trap responses: `<week>-<year>`, plus "-" and the monitor's id when one is chosen;
 * undefined while the configuration has no farm week.
 */
export function indirectWeekFileName(configuration: RootState['configuration']): string | undefined {
  const { year, week } = configuration.date;
  if (!Number.isInteger(year) || !Number.isInteger(week)) return undefined;
  return withMonitor(`${week}-${year}`, chosenMonitorId(configuration));
}

const isResponseMap = (value: unknown): value is TrapResponses =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The blocks that have traps, in character-code order, with this week's observed counts. */
function trapBlockRows(state: RootState): TrapBlockRow[] {
  const traps = Array.isArray(state.configuration.traps) ? state.configuration.traps : [];
  const observed = state.indirectMonitoring.observed;
  const names = new Set<string>();
  for (const trap of traps) {
    if (trap?.block !== undefined && trap.block !== null) names.add(String(trap.block));
  }
  // Code-unit order on purpose: block "10" comes before block "9".
  return [...names]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((name) => {
      const record = Object.prototype.hasOwnProperty.call(observed, name) ? observed[name] : undefined;
      return { name, observedCount: record?.count ?? 0, observedCountMax: record?.max ?? 0 };
    });
}

/**
 * Opens the trap block list. Coming from home it first loads the week file of responses when there is
 * one (an unreadable file counts as none; one that is not valid JSON, or not a map of responses, fails
 * before the route changes). With `back` the file is not read again: the values in memory are newer.
 */
export function routeToIndirectMonitoringBlock(options?: { back?: boolean }): Thunk {
  return async (dispatch, getState, services) => {
    if (!options?.back) {
      const name = indirectWeekFileName(getState().configuration);
      if (name !== undefined) {
        const content = await readFile(services.files, 'indirect-monitoring', name);
        if (content !== undefined) {
          if (!isResponseMap(content)) throw new Error(`The trap week file ${name} does not hold a map of responses`);
          dispatch({
            type: 'INDIRECT_MONITORING-RESPONSES-LOAD',
            responses: content,
          } satisfies IndirectMonitoringAction);
        }
      }
    }
    dispatch({
      type: 'INDIRECT_MONITORING-LOCATION-BLOCK',
      data: trapBlockRows(getState()),
    } satisfies IndirectMonitoringAction);
    dispatch(route('indirect-monitoring-block'));
  };
}
