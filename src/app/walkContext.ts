import { chosenMonitorId, type ConfigurationState } from './configuration';

/**
 * What a monitoring walk records for: the chosen monitor (its id, empty when none) and the farm week.
 * Every file a walk writes is named by it, so a walk that names its context never writes another's.
 */
export interface WalkContext {
  monitorId: string;
  year: number;
  week: number;
}

/** The context the configuration works in now; undefined before a farm week is set. */
export function walkContextOf(configuration: ConfigurationState): WalkContext | undefined {
  const { year, week } = configuration.date;
  if (!Number.isInteger(year) || !Number.isInteger(week)) return undefined;
  return { monitorId: chosenMonitorId(configuration), year: year as number, week: week as number };
}

/** True when both name the same monitor and farm week (two missing contexts are the same too). */
export function sameWalkContext(a: WalkContext | null | undefined, b: WalkContext | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return (a ?? null) === (b ?? null);
  return a.monitorId === b.monitorId && a.year === b.year && a.week === b.week;
}
