import { byCodeUnits, percentText, share, type BedFigures, type BlockFigures } from './report';
import type { Nave } from './slice';
import { calculateTint } from './screenRules';

/** One bed of the map. */
export interface MapCell {
  nave: string;
  bed: string;
  /** False when the bed has no record (of the chosen indicator, when one is chosen). */
  recorded: boolean;
  /** Squares 1 to the bed's count holding any record. */
  observed: number;
  /** Of those, the squares above 0 (for the chosen indicator, or any). */
  affected: number;
  /** The affected squares' share of all the bed's squares, as the report writes it. */
  shareText: string;
  tint: string;
  /**
   * The level the cell shows as a number, so that colour is never the only sign: null without records
   * (never visited, or not for the chosen indicator), 0 when no square is affected, then 1 to 3 by thirds.
   */
  level: MapLevel;
  /** Each indicator's highest value in the bed, in code-unit order. */
  highest: { indicator: string; level: number | null }[];
}

export interface MapRow {
  nave: string;
  cells: MapCell[];
}

/** Squares counted only within the bed as the structure gives it, so a share never passes 100%. */
function countWithin(squares: Set<string>, count: number): number {
  let within = 0;
  squares.forEach((text) => {
    const number = Number(text);
    if (Number.isInteger(number) && number >= 1 && number <= count) within += 1;
  });
  return within;
}

/** A cell's level: null for a bed without records, else 0 to 3. */
export type MapLevel = null | 0 | 1 | 2 | 3;

/** The level of a bed: the thirds of `cellTint`, with a visited bed of no affected square apart as 0. */
export function cellLevel(recorded: boolean, affected: number, shareValue: number): MapLevel {
  if (!recorded) return null;
  if (affected === 0) return 0;
  if (shareValue > 66.67) return 3;
  if (shareValue > 33.33) return 2;
  return 1;
}

/** A level as the map writes it in a cell and in the legend; a bed without records reads "–". */
export const levelText = (level: MapLevel): string => (level === null ? '–' : String(level));

/** One entry of the map's legend: a level, its colour and the share of affected squares it stands for. */
export interface LegendEntry {
  level: MapLevel;
  tint: string;
  /** The shares the level covers, as the report writes them; null for the level without records. */
  shares: string | null;
}

/** The legend, from the same thresholds as the cells, so that the two cannot disagree. */
export const MAP_LEGEND: readonly LegendEntry[] = [
  { level: null, tint: cellTint(false, 0), shares: null },
  { level: 0, tint: cellTint(true, 0), shares: '0%' },
  { level: 1, tint: cellTint(true, 33.33), shares: '≤ 33.33%' },
  { level: 2, tint: cellTint(true, 66.67), shares: '≤ 66.67%' },
  { level: 3, tint: cellTint(true, 100), shares: '> 66.67%' },
];

/**
 * The colour of a bed: gray without records, else the slider's tints over the share, with the
 * thirds as the report writes them (33.33% is still green, 66.67% still orange).
 */
export function cellTint(recorded: boolean, shareValue: number): string {
  if (!recorded) return calculateTint(0);
  if (shareValue > 66.67) return calculateTint(100);
  if (shareValue > 33.33) return calculateTint(50);
  return calculateTint(1);
}

function cellOf(nave: string, bedName: string, squares: number, bed: BedFigures | undefined, indicator: string | null) {
  const chosen = bed === undefined ? undefined : indicator === null ? bed : bed.indicators.get(indicator);
  const recorded = chosen !== undefined;
  const affected = chosen === undefined ? 0 : countWithin(chosen.affected, squares);
  const highest: MapCell['highest'] = [];
  bed?.indicators.forEach((figures, name) => highest.push({ indicator: name, level: figures.highest }));
  highest.sort((a, b) => byCodeUnits(a.indicator, b.indicator));
  return {
    nave,
    bed: bedName,
    recorded,
    observed: bed === undefined ? 0 : countWithin(bed.observed, squares),
    affected,
    shareText: percentText(affected, squares),
    tint: cellTint(recorded, share(affected, squares)),
    level: cellLevel(recorded, affected, share(affected, squares)),
    highest,
  } satisfies MapCell;
}

/**
 * One row per nave of the structure, one cell per bed, in structure order; `indicator` null takes
 * every indicator. Records of beds the structure lacks are not drawn.
 */
export function blockMapRows(naves: readonly Nave[], figures: BlockFigures, indicator: string | null): MapRow[] {
  return naves
    .filter((nave) => nave !== null && typeof nave === 'object')
    .map((nave) => {
      const name = String(nave.name);
      const beds = Array.isArray(nave.beds) ? nave.beds : [];
      return {
        nave: name,
        cells: beds
          .filter((bed) => bed !== null && typeof bed === 'object')
          .map((bed) => {
            const squares = typeof bed.squares === 'number' ? bed.squares : 0;
            return cellOf(name, String(bed.name), squares, figures.beds.get(`${name}.${bed.name}`), indicator);
          }),
      };
    });
}

/** A cell's title: `<nave>-<bed>: <share>`. */
export const cellLabel = (cell: MapCell): string => `${cell.nave}-${cell.bed}: ${cell.shareText}`;

/**
 * A cell's accessibility name: `<nave>-<bed> <level>: <share>`. It holds the bed and the level in the
 * order the cell shows them, so what is heard is what is seen, with the share the level stands for; a
 * bed never visited shows a dash, which is not read, and says so in its hint instead.
 */
export const cellName = (cell: MapCell): string =>
  cell.level === null ? cellLabel(cell) : `${cell.nave}-${cell.bed} ${cell.level}: ${cell.shareText}`;
