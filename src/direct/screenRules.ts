import type { Member } from '../app/types';
import type { IndicatorDescriptor, LocationState, SquareEntry, UnitRow } from './slice';

/** The level a slider position stands for: 0 only at 0, then thirds of the track. */
export function valueToIndicator(position: number): number {
  if (position === 0) return 0;
  if (position < 34) return 1;
  if (position < 67) return 2;
  return 3;
}

/** The slider's colour at a position; its bounds differ from the level's on purpose (33.5 is level 1, orange). */
export function calculateTint(position: number): string {
  if (position > 66) return 'red';
  if (position > 33) return '#FFA500';
  if (position > 0) return 'green';
  return 'gray';
}

/** Where a stored level puts the slider; anything but 1, 2 or 3 is the start of the track. */
export function positionOfLevel(value: unknown): number {
  if (value === 1) return 33;
  if (value === 2) return 66;
  if (value === 3) return 100;
  return 0;
}

/** The response key of an indicator at a location text `<nave>-<bed>-<square>`. */
export function responseKey(locationText: string, indicator: string): string {
  return `data.${locationText.replace(/-/g, '.')}.${indicator}`;
}

/** The location text the inputs get for a square entry. */
export const locationText = (entry: SquareEntry): string => `${entry.nave}-${entry.bed}-${entry.square}`;

/** How many inputs show at once while the list is cut. */
export const CUT_LENGTH = 9;

/** The inputs shown: the first nine while `loadMore` is on and the list is not opened, else all. */
export function shownDescriptors(
  descriptors: IndicatorDescriptor[],
  loadMore: boolean,
  opened: boolean,
): { shown: IndicatorDescriptor[]; cut: boolean } {
  if (!loadMore || opened || descriptors.length <= CUT_LENGTH) return { shown: descriptors, cut: false };
  return { shown: descriptors.slice(0, CUT_LENGTH), cut: true };
}

export const colours = {
  /** A block row with progress. */
  observedBlock: '#8BA290',
  /** A block not assigned to the monitor, or any block when no monitor list applies. */
  paleBlock: '#FEFBF6',
  /** The nave or bed row of the held bed. */
  strong: '#3F51B5',
  /** Other nave and bed rows with progress. */
  observed: '#a8b7ac',
  plain: '#ffffff',
  /** The release button behind the held bed's row. */
  warning: '#f0ad4e',
} as const;

/** Whether the chosen monitor's block list names the block. */
export function isAssignedBlock(monitor: Partial<Member> | undefined, block: string): boolean {
  return Array.isArray(monitor?.blocks) && monitor.blocks.includes(block);
}

export function blockRowColour(row: UnitRow, assigned: boolean): string {
  if (row.observedCount !== 0) return colours.observedBlock;
  return assigned ? colours.plain : colours.paleBlock;
}

/** Nave and bed rows: the held bed's row strong, rows with progress observed, the rest plain. */
export function rowHighlight(row: UnitRow, held: boolean): string {
  if (held) return colours.strong;
  return row.observedCount !== 0 ? colours.observed : colours.plain;
}

/** The location the nave and bed lists show: the secondary while one exists, else the first. */
export function shownLocation(location: LocationState) {
  return location.secondary ?? location.first;
}

/** The held bed as the bed list shows it: only while simultaneous beds are on, and only in its own nave. */
export function heldBedOf(location: LocationState, simultaneous: boolean): string | null {
  const { first, secondary } = location;
  if (!simultaneous || secondary === null) return null;
  if (first.nave !== secondary.nave) return null;
  return first.bed ?? null;
}
