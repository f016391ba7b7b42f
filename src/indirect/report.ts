import type { Thunk } from '../app/store';
import type { Trap } from '../state/types';
import { readFile } from '../sync/storage';
import { indirectWeekFileName } from './navigation';

/** One row of the trap report: entry date (DD-MM-YYYY), trap name, indicator, value (null: empty cell). */
export interface IndirectReportRow {
  date: string;
  trap: string;
  indicator: string;
  value: number | null;
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const storedValue = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/**
 * The report's rows from a week file's content: one per indicator, trap name and date. Traps of the
 * same name in different blocks share a row; a row holding 0 or null takes a later member's value.
 * Members whose trap is no longer on the farm are left out. Rows sort by indicator, trap name and date
 * as one text in character-code order.
 */
export function buildIndirectReport(content: unknown, traps: readonly Trap[]): IndirectReportRow[] {
  if (!isMap(content)) return [];
  const names = new Map<string, string>();
  for (const trap of Array.isArray(traps) ? traps : []) {
    if (trap && !names.has(String(trap._id))) names.set(String(trap._id), String(trap.name));
  }
  const rows = new Map<string, IndirectReportRow>();
  for (const key of Object.keys(content)) {
    const first = key.indexOf('.');
    const second = first < 0 ? -1 : key.indexOf('.', first + 1);
    if (second < 0) continue;
    const trap = names.get(key.slice(0, first));
    if (trap === undefined) continue;
    const indicator = key.slice(first + 1, second);
    const date = key.slice(second + 1);
    const rowKey = `${indicator}*${trap}*${date}`;
    const value = storedValue(content[key]);
    const row = rows.get(rowKey);
    if (row === undefined) rows.set(rowKey, { date, trap, indicator, value });
    else if (row.value === 0 || row.value === null) row.value = value;
  }
  // The default sort compares UTF-16 code units: character-code order of the whole key.
  return [...rows.keys()].sort().map((rowKey) => rows.get(rowKey) as IndirectReportRow);
}

/**
 * Reads this week's trap file and builds the report. With no file, an unreadable one or one that is
 * not JSON the report is empty rather than waiting for ever.
 */
export function loadIndirectReport(): Thunk<Promise<IndirectReportRow[]>> {
  return async (_dispatch, getState, services) => {
    const { configuration } = getState();
    const name = indirectWeekFileName(configuration);
    if (name === undefined) return [];
    let content: unknown;
    try {
      content = await readFile(services.files, 'indirect-monitoring', name);
    } catch (error) {
      console.log(`The trap report could not read ${name}: ${error instanceof Error ? error.message : String(error)}`);
      return [];
    }
    return buildIndirectReport(content, Array.isArray(configuration.traps) ? configuration.traps : []);
  };
}
