/** Selectors of the walk that screens read beside the records' own (`records.ts`). */
import type { DirectMonitoringState } from './slice';

const isSet = (value: string | null | undefined): value is string => value !== undefined && value !== null;

/**
 * The bed the "next bed" button opens: in the first bed's nave, the first bed after the open ones (in
 * structure order, going round) whose progress count is 0; null when there is none.
 */
export function selectNextBed(state: { directMonitoring: DirectMonitoringState }): string | null {
  const { location, structure } = state.directMonitoring;
  const { first, secondary } = location;
  if (!isSet(first.block) || !isSet(first.nave) || !isSet(first.bed)) return null;
  const nave = structure.current.find((candidate) => candidate.name === first.nave);
  const beds = Array.isArray(nave?.beds) ? nave.beds : [];
  const open = new Set([first.bed]);
  if (secondary !== null && secondary.nave === first.nave && isSet(secondary.bed)) open.add(secondary.bed);
  const last = Math.max(...beds.map((bed, position) => (open.has(bed.name) ? position : -1)));
  const progress = structure.observed[first.block]?.naves[first.nave]?.beds ?? {};
  for (let step = 1; step <= beds.length; step += 1) {
    const bed = beds[(last + step + beds.length) % beds.length];
    if (open.has(bed.name)) continue;
    const count = Object.prototype.hasOwnProperty.call(progress, bed.name) ? progress[bed.name].count : 0;
    if (!(count > 0)) return bed.name;
  }
  return null;
}
