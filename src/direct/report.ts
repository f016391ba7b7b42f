import type { Nave } from './slice';

/** What one indicator shows in one bed: the squares where it is above 0, its highest value. */
export interface IndicatorFigures {
  affected: Set<string>;
  /** The highest numeric value recorded; null when no record holds a number. */
  highest: number | null;
}

/** One bed's records of the week, by square number text. */
export interface BedFigures {
  /** Squares holding any record. */
  observed: Set<string>;
  /** Squares where any indicator is above 0. */
  affected: Set<string>;
  indicators: Map<string, IndicatorFigures>;
}

/** A block file's records gathered by bed; the bed's key is `<nave>.<bed>` as in the response keys. */
export interface BlockFigures {
  beds: Map<string, BedFigures>;
}

export interface DirectReportRow {
  indicator: string;
  viewed: number;
  affected: number;
  percentage: string;
}

export const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Gathers the members of a block file (`data.<nave>.<bed>.<square>.<indicator>` → `{ value }`) by bed
 * in one pass. Keys of fewer than five parts are left out; anything but a number counts as no value
 * above 0, though its bed and square still count as viewed.
 */
export function gatherBlockFigures(content: unknown): BlockFigures {
  const beds = new Map<string, BedFigures>();
  if (!isMap(content)) return { beds };
  // Records come grouped by bed and square, each square's indicators in the same order, so the last
  // bed, the last square and the indicator at the same place in the previous square are tried first:
  // comparing a few characters costs less than slicing and hashing the names of every record.
  let bedKey = '';
  let bed: BedFigures | undefined;
  let order: { name: string; figures: IndicatorFigures }[] = [];
  const orders = new Map<BedFigures, { name: string; figures: IndicatorFigures }[]>();
  let square = '';
  let slot = 0;
  const keys = Object.keys(content);
  for (let at = 0; at < keys.length; at += 1) {
    const key = keys[at];
    const first = key.indexOf('.');
    if (first < 0) continue;
    const second = key.indexOf('.', first + 1);
    if (second < 0) continue;
    const third = key.indexOf('.', second + 1);
    if (third < 0) continue;
    const fourth = key.indexOf('.', third + 1);
    if (fourth < 0) continue;
    if (bed === undefined || third - first - 1 !== bedKey.length || !key.startsWith(bedKey, first + 1)) {
      bedKey = key.slice(first + 1, third);
      bed = beds.get(bedKey);
      if (bed === undefined) {
        bed = { observed: new Set(), affected: new Set(), indicators: new Map() };
        beds.set(bedKey, bed);
        orders.set(bed, []);
      }
      order = orders.get(bed) ?? [];
      square = '';
    }
    if (fourth - third - 1 !== square.length || !key.startsWith(square, third + 1) || square === '') {
      square = key.slice(third + 1, fourth);
      bed.observed.add(square);
      slot = 0;
    }
    const nameLength = key.length - fourth - 1;
    const guess = slot < order.length ? order[slot] : undefined;
    let indicator: IndicatorFigures | undefined;
    if (guess !== undefined && guess.name.length === nameLength && key.startsWith(guess.name, fourth + 1)) {
      indicator = guess.figures;
    } else {
      const name = key.slice(fourth + 1);
      indicator = bed.indicators.get(name);
      if (indicator === undefined) {
        indicator = { affected: new Set(), highest: null };
        bed.indicators.set(name, indicator);
      }
      if (slot < order.length) order[slot] = { name, figures: indicator };
      else order.push({ name, figures: indicator });
    }
    slot += 1;
    const record = content[key];
    const value = isMap(record) ? record.value : undefined;
    if (typeof value !== 'number' || !Number.isFinite(value)) continue;
    if (indicator.highest === null || value > indicator.highest) indicator.highest = value;
    if (value > 0) {
      indicator.affected.add(square);
      bed.affected.add(square);
    }
  }
  return { beds };
}

/** 100 × part / whole to two decimals, halves rounded up; 0 when there is no whole. */
export function share(part: number, whole: number): number {
  if (!(whole > 0)) return 0;
  return Math.floor((10000 * part) / whole + 0.5) / 100;
}

/** A share as the reports write it: the shortest decimal text and "%" (12.5%, 33.33%, 100%). */
export function percentText(part: number, whole: number): string {
  return `${share(part, whole)}%`;
}

/** Text order by UTF-16 code units, capitals before lower case, whatever the locale. */
export const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Every indicator name met in the block's records, in code-unit order. */
export function indicatorNames(figures: BlockFigures): string[] {
  const names = new Set<string>();
  figures.beds.forEach((bed) => bed.indicators.forEach((_, name) => names.add(name)));
  return Array.from(names).sort(byCodeUnits);
}

/**
 * One row per indicator: the beds viewed (all beds met, the same on every row), the beds where the
 * indicator was above 0 on some square, and their share of the viewed beds.
 */
export function directReportRows(figures: BlockFigures): DirectReportRow[] {
  const viewed = figures.beds.size;
  return indicatorNames(figures).map((indicator) => {
    let affected = 0;
    figures.beds.forEach((bed) => {
      const found = bed.indicators.get(indicator);
      if (found !== undefined && found.affected.size > 0) affected += 1;
    });
    return { indicator, viewed, affected, percentage: percentText(affected, viewed) };
  });
}

/** What the report screen shows: rows of the stored file, and the block's naves for the map. */
export interface DirectReportData {
  rows: DirectReportRow[];
  figures: BlockFigures;
  naves: Nave[];
}
