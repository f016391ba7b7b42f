/**
 * The office's CSV of one farm week: the received files of one kind, read one at a time from the
 * store, one line per record. RFC 4180 (CRLF line ends, a field with a comma, quote, CR or LF quoted,
 * quotes doubled), UTF-8, a header line first. Values are written exactly as the phone stored them.
 */
import { UPLOAD_KINDS, type CsvKind } from '../../src/sync/kinds';
import type { UploadKind } from './db';
import { printable, quoted } from './names';
import type { ExportFile, Store } from './store';

/** The kinds the export knows, by the names the app's table of kinds gives them, in table order. */
export const EXPORT_KINDS: readonly CsvKind[] = UPLOAD_KINDS.flatMap((kind) =>
  kind.csv === undefined ? [] : [kind.csv],
);
export type ExportKind = CsvKind;

export function isExportKind(text: string): text is ExportKind {
  return (EXPORT_KINDS as readonly string[]).includes(text);
}

const UPLOAD_KIND = Object.fromEntries(
  UPLOAD_KINDS.flatMap((kind) => (kind.csv === undefined ? [] : [[kind.csv, kind.server]])),
) as Record<ExportKind, UploadKind>;

export const EXPORT_COLUMNS: Record<ExportKind, readonly string[]> = {
  direct: ['block', 'nave', 'bed', 'square', 'indicator', 'value', 'monitor', 'file'],
  traps: ['trap', 'indicator', 'date', 'value', 'monitor', 'file'],
  notes: ['block', 'location', 'date', 'message', 'monitor', 'file'],
  'dead-plants': ['block', 'location', 'date', 'crop', 'variety', 'category', 'count', 'monitor', 'file'],
};

/** A farm week as the phone names its files: the year and the week number. */
export interface FarmWeek {
  year: number;
  week: number;
}

/** The week of `YYYY-WW` (the week with or without its leading zero), or undefined. */
export function parseWeek(text: string): FarmWeek | undefined {
  const match = /^(\d{4})-(\d{1,2})$/.exec(text);
  if (!match) return undefined;
  const week = { year: Number(match[1]), week: Number(match[2]) };
  return week.week >= 1 && week.week <= 53 ? week : undefined;
}

/** The week of a year × 100 + week number, as the API's year_week_int header carries it. */
export function weekOfYearWeekInt(value: number): FarmWeek {
  return { year: Math.floor(value / 100), week: value % 100 };
}

/** The name without the monitor suffix the phone adds ("-" and the monitor's id). */
function withoutMonitor(file: ExportFile): string {
  const suffix = `-${file.monitorId}`;
  return file.monitorId !== '' && file.name.endsWith(suffix) ? file.name.slice(0, -suffix.length) : file.name;
}

/**
 * How each kind names a week's files: a LIKE pattern for the store's first cut (digits and hyphens
 * only, so nothing in it is a wildcard by accident), then the exact test, which also gives the block
 * when the name holds one. Block names may hold hyphens and digits, so the week is read from the end.
 */
function weekFiles(kind: ExportKind, { year, week }: FarmWeek) {
  const yearWeek = String(year * 100 + week);
  switch (kind) {
    case 'direct': // <block>-<week>-<year>
      return {
        nameLike: `%-${week}-${year}%`,
        block: (base: string) =>
          base.endsWith(`-${week}-${year}`) ? base.slice(0, -`-${week}-${year}`.length) : undefined,
      };
    case 'traps': // <week>-<year>
      return { nameLike: `${week}-${year}%`, block: (base: string) => (base === `${week}-${year}` ? '' : undefined) };
    case 'notes': // <year × 100 + week>-<day>
      return {
        nameLike: `${yearWeek}-%`,
        block: (base: string) => (new RegExp(`^${yearWeek}-\\d+$`).test(base) ? '' : undefined),
      };
    case 'dead-plants': // <year × 100 + week>-<block>
      return {
        nameLike: `${yearWeek}-%`,
        block: (base: string) =>
          base.startsWith(`${yearWeek}-`) && base.length > yearWeek.length + 1
            ? base.slice(yearWeek.length + 1)
            : undefined,
      };
  }
}

/** A stored value as a field: texts as they are, numbers as JSON writes them, nothing for null. */
function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value of a direct or trap record: a number, or null where the phone could not read the typed text. */
function valueText(value: unknown): string | undefined {
  if (value === null) return '';
  return typeof value === 'number' ? String(value) : undefined;
}

interface FarmNames {
  /** `<nave>.<bed>.` of each bed, by block, to read names that hold dots themselves. */
  beds(block: string): Promise<Map<string, [string, string]>>;
  trapIds: Set<string>;
}

async function farmNames(store: Store, farmId: string, kind: ExportKind): Promise<FarmNames> {
  // Files come by name, so a block's files (one per monitor) come one after another: the last
  // block's beds are all that is worth keeping.
  let last: { block: string; beds: Map<string, [string, string]> } | undefined;
  const trapIds = new Set<string>();
  if (kind === 'traps')
    for (const trap of await store.farmTrapTexts(farmId)) {
      const id = (JSON.parse(trap) as { _id?: unknown })._id;
      if (typeof id === 'string') trapIds.add(id);
    }
  return {
    trapIds,
    async beds(block) {
      if (last?.block !== block) {
        const found = new Map<string, [string, string]>();
        const structure = await store.blockStructureText(farmId, block);
        const naves = structure === undefined ? [] : ((JSON.parse(structure) as { naves?: unknown }).naves ?? []);
        for (const nave of Array.isArray(naves) ? naves : [])
          for (const bed of Array.isArray(nave?.beds) ? nave.beds : [])
            if (typeof nave.name === 'string' && typeof bed?.name === 'string')
              found.set(`${nave.name}.${bed.name}.`, [nave.name, bed.name]);
        last = { block, beds: found };
      }
      return last.beds;
    },
  };
}

const NO_BEDS = new Map<string, [string, string]>();

/**
 * `data.<nave>.<bed>.<square>.<indicator>` read back from what follows "data." (`parts`: it split at
 * its dots). Four names without dots split one way only; otherwise the block's beds tell where the
 * nave and bed end, as names may hold dots.
 */
function directKey(
  rest: string,
  parts: string[],
  beds: Map<string, [string, string]>,
): [string, string, string, string] | undefined {
  const plain = parts.length >= 4 && /^\d+$/.test(parts[2]) && parts.every((part) => part !== '');
  if (plain && parts.length === 4) return parts as [string, string, string, string];
  for (let dot = rest.indexOf('.'); dot >= 0; dot = rest.indexOf('.', dot + 1)) {
    const bed = beds.get(rest.slice(0, dot + 1));
    if (!bed) continue;
    const square = /^(\d+)\.([^]+)$/.exec(rest.slice(dot + 1));
    if (square) return [bed[0], bed[1], square[1], square[2]];
  }
  // A bed the farm no longer lists: the indicator's name takes the dots.
  return plain ? [parts[0], parts[1], parts[2], parts.slice(3).join('.')] : undefined;
}

/** `<trap _id>.<indicator>.<DD-MM-YYYY>` read back: the farm's trap ids first, as ids may hold dots. */
function trapKey(key: string, trapIds: Set<string>): [string, string, string] | undefined {
  const last = key.lastIndexOf('.');
  const date = key.slice(last + 1);
  if (last < 0 || !/^\d{2}-\d{2}-\d{4}$/.test(date)) return undefined;
  const head = key.slice(0, last);
  for (let dot = head.lastIndexOf('.'); dot > 0; dot = head.lastIndexOf('.', dot - 1))
    if (trapIds.has(head.slice(0, dot))) return [head.slice(0, dot), head.slice(dot + 1), date];
  const first = head.indexOf('.');
  return first > 0 ? [head.slice(0, first), head.slice(first + 1), date] : undefined;
}

/** The CSV lines of one file's records (`tail`: its monitor and file fields), or why the file is unreadable. */
async function fileLines(
  kind: ExportKind,
  content: unknown,
  block: string,
  names: FarmNames,
  tail: string,
): Promise<{ lines: string; skipped: number } | { fault: string }> {
  let lines = '';
  let skipped = 0;
  const add = (...fields: string[]) => (lines += `${joinFields(fields)}${tail}`);
  if (kind === 'notes') {
    if (!Array.isArray(content)) return { fault: 'not a JSON array of notes' };
    for (const note of content) {
      if (isRecord(note)) add(text(note.block), text(note.location), text(note.date), text(note.message));
      else skipped++;
    }
    return { lines, skipped };
  }
  if (!isRecord(content)) return { fault: 'not a JSON object' };
  let beds: Map<string, [string, string]> | undefined;
  for (const key in content) {
    const entry = content[key];
    if (kind === 'direct') {
      const rest = key.startsWith('data.') ? key.slice('data.'.length) : undefined;
      const parts = rest?.split('.') ?? [];
      // Most keys hold four plain names; the block's beds are read only for one that may not.
      if (!beds && rest !== undefined && parts.length !== 4) beds = await names.beds(block);
      const place = rest === undefined ? undefined : directKey(rest, parts, beds ?? NO_BEDS);
      const value = isRecord(entry) ? valueText(entry.value) : undefined;
      if (place && value !== undefined)
        lines += `${joinFields([block, place[0], place[1], place[2], place[3], value])}${tail}`;
      else skipped++;
    } else if (kind === 'traps') {
      const place = trapKey(key, names.trapIds);
      const value = valueText(entry);
      if (place && value !== undefined) add(...place, value);
      else skipped++;
    } else {
      const log = isRecord(entry) ? entry.log : undefined;
      if (!isRecord(log) || !isRecord(entry)) {
        skipped++;
        continue;
      }
      const head = [text(entry.block ?? block), key, text(log.date), text(log.crop), text(log.variety)];
      // The total the scout entered comes first, under no category; then each category's count.
      add(...head, '', text(log.deadPlants));
      if (isRecord(log.indicators))
        for (const [category, count] of Object.entries(log.indicators)) add(...head, category, text(count));
    }
  }
  return { lines, skipped };
}

/**
 * The CSV of a farm week of one kind without its header, one file's lines at a time (a step per file,
 * not per record, spares a large week a promise per record). A file that cannot be read is left out
 * with a message to `warn` (its name and why, never its content), and so is a record of the wrong shape.
 */
async function* exportLines(
  store: Store,
  farmId: string,
  kind: ExportKind,
  week: FarmWeek,
  warn: (message: string) => void,
): AsyncGenerator<string> {
  const { nameLike, block: blockOf } = weekFiles(kind, week);
  const names = await farmNames(store, farmId, kind);
  for await (const file of store.exportFiles({ farmId, kind: UPLOAD_KIND[kind], nameLike })) {
    const block = blockOf(withoutMonitor(file));
    if (block === undefined) continue;
    const where = `${quoted(file.name)}${file.monitorId === '' ? '' : ` (monitor ${printable(file.monitorId)})`}`;
    let content: unknown;
    try {
      content = JSON.parse(file.content);
    } catch (error) {
      warn(`Skipped ${where}: not JSON (${(error as Error).message})`);
      continue;
    }
    const tail = `,${csvField(file.monitorId)},${csvField(file.name)}\r\n`;
    const read = await fileLines(kind, content, block, names, tail);
    if ('fault' in read) {
      warn(`Skipped ${where}: ${read.fault}`);
      continue;
    }
    if (read.skipped > 0)
      warn(`Skipped ${read.skipped} record${read.skipped === 1 ? '' : 's'} of the wrong shape in ${where}`);
    yield read.lines;
  }
}

const NEEDS_QUOTES = /[",\r\n]/;

/** Fields joined by commas: one test for the whole line, since most hold nothing to quote. */
function joinFields(fields: readonly string[]): string {
  const plain = fields.join(',');
  return NEEDS_QUOTES.test(plain) ? fields.map(csvField).join(',') : plain;
}

/** One field as RFC 4180 writes it. */
export function csvField(value: string): string {
  return NEEDS_QUOTES.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

export function csvLine(fields: readonly string[]): string {
  return `${joinFields(fields)}\r\n`;
}

/** Small files' lines are gathered into pieces of at least this many characters before they are written. */
const CHUNK = 64 * 1024;

/** The CSV of a farm week of one kind in pieces, header first, as the files are read. */
export async function* exportCsv(
  store: Store,
  farmId: string,
  kind: ExportKind,
  week: FarmWeek,
  warn: (message: string) => void,
): AsyncGenerator<string> {
  let pending = csvLine(EXPORT_COLUMNS[kind]);
  for await (const lines of exportLines(store, farmId, kind, week, warn)) {
    pending += lines;
    if (pending.length >= CHUNK) {
      yield pending;
      pending = '';
    }
  }
  yield pending;
}
