import type { Thunk } from '../app/store';
import type { Trap } from '../app/types';
import { readFile } from '../sync/storage';
import { trapWalkFileName, trapWritesSettled } from './storing';
import { log } from '../platform/log';

/** One row of the trap report: entry date (DD-MM-YYYY), trap name, indicator, value (null: empty cell). */
export interface IndirectReportRow {
  date: string;
  trap: string;
  indicator: string;
  value: number | null;
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The report's rows from a week file's content: one per indicator, trap name and date. Traps of the
 * same name in different blocks share a row; a row holding 0 or null takes a later member's value.
 * Members whose trap is no longer on the farm are left out. Rows sort by the text
 * `<indicator>*<trap name>*<date>` in character-code order.
 */
export function buildIndirectReport(content: unknown, traps: readonly Trap[]): IndirectReportRow[] {
  if (!isMap(content)) return [];
  // Rows by trap name, then by the key's "<indicator>.<date>" rest: no row key text is built per member.
  const byName = new Map<string, Map<string, IndirectReportRow>>();
  const rowsOfTrap = new Map<string, { name: string; rows: Map<string, IndirectReportRow> }>();
  for (const trap of Array.isArray(traps) ? traps : []) {
    if (!trap || rowsOfTrap.has(String(trap._id))) continue;
    const name = String(trap.name);
    let rows = byName.get(name);
    if (rows === undefined) byName.set(name, (rows = new Map()));
    rowsOfTrap.set(String(trap._id), { name, rows });
  }
  // Members of one trap usually follow each other, so the last trap found is tried first.
  let lastId = '';
  let last: { name: string; rows: Map<string, IndirectReportRow> } | undefined;
  const keys = Object.keys(content);
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index];
    const first = key.indexOf('.');
    if (first < 0) continue;
    let trap = last;
    if (first !== lastId.length || !key.startsWith(lastId)) {
      lastId = key.slice(0, first);
      trap = last = rowsOfTrap.get(lastId);
    }
    if (trap === undefined) continue;
    const rest = key.slice(first + 1);
    const raw = content[key];
    const value = typeof raw === 'number' && Number.isFinite(raw) ? raw : null;
    const row = trap.rows.get(rest);
    if (row !== undefined) {
      if (row.value === 0 || row.value === null) row.value = value;
      continue;
    }
    const second = rest.indexOf('.');
    if (second < 0) continue;
    trap.rows.set(rest, { date: rest.slice(second + 1), trap: trap.name, indicator: rest.slice(0, second), value });
  }
  const keyed: { key: string; row: IndirectReportRow }[] = [];
  byName.forEach((rows) => rows.forEach((row) => keyed.push({ key: `${row.indicator}*${row.trap}*${row.date}`, row })));
  // Row keys compare as whole texts, code unit by code unit.
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map((entry) => entry.row);
}

/**
 * Reads this week's trap file and builds the report, once the block exits before it have written it
 * (the report is opened right after one). With no file, an unreadable one or one that is not JSON the
 * report is empty rather than waiting for ever.
 */
export function loadIndirectReport(): Thunk<Promise<IndirectReportRow[]>> {
  return async (_dispatch, getState, services) => {
    await trapWritesSettled(services);
    const { configuration } = getState();
    const name = trapWalkFileName(getState());
    if (name === undefined) return [];
    let content: unknown;
    try {
      content = await readFile(services.files, 'indirect-monitoring', name);
    } catch (error) {
      log.warn(`The trap report could not read ${name}: ${error instanceof Error ? error.message : String(error)}`);
      return [];
    }
    return buildIndirectReport(content, Array.isArray(configuration.traps) ? configuration.traps : []);
  };
}
