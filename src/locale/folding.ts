import foldingRows from './folding-table.json';

/** One row of the folding table: every code point listed folds to `base`. */
export interface FoldingRow {
  base: string;
  codePoints: string[];
}

/** The rows in table order, as shipped with the app. */
export const foldingTable: readonly FoldingRow[] = foldingRows;

function parseCodePoint(text: string): number {
  const match = /^U\+([0-9A-F]{4,6})$/i.exec(text);
  if (!match) throw new Error(`folding table: "${text}" is not a code point`);
  return parseInt(match[1], 16);
}

// One lookup per character instead of one pass per row: no code point sits in two rows and every base
// is plain ASCII that only its own row lists, so a single pass gives the same text as row-by-row
// replacement. Where a code point were listed twice, the earlier row would win, as in that replacement.
// Built at the first fold, not while the app starts.
let foldMap: Map<number, string> | undefined;

function buildFoldMap(): Map<number, string> {
  const map = new Map<number, string>();
  for (const row of foldingTable) {
    for (const codePoint of row.codePoints) {
      const value = parseCodePoint(codePoint);
      if (!map.has(value)) map.set(value, row.base);
    }
  }
  return map;
}

/** Replaces each letter with diacritics, circled or full-width letter and ligature by its plain letters. */
export function foldText(text: string): string {
  const map = (foldMap ??= buildFoldMap());
  let out = '';
  for (const char of text) {
    out += map.get(char.codePointAt(0) as number) ?? char;
  }
  return out;
}
