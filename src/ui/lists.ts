/**
 * Settings of the app's long lists. A large farm has 40 blocks, 30 naves a block, 50 beds a nave and
 * 150 indicators: a list draws what the screen shows and a few screens around it, never all of it.
 */

/** Height of a row of the unit lists (blocks, naves, beds, traps); a row never wraps. */
export const LIST_ROW_HEIGHT = 56;

/** Rows drawn before the first frame: a phone's screen of rows and a little more. */
const FIRST_ROWS = 16;

/**
 * Rows drawn per later pass, while the list fills the screens around the first. Small, so that a tap
 * made as soon as a list shows waits for one short pass, not for a screen of rows.
 */
const LATER_ROWS = 4;

/** Props of a list of fixed-height rows: positions are computed, so no row is measured to scroll. */
export function fixedRowList(height: number = LIST_ROW_HEIGHT) {
  return {
    getItemLayout: (_data: ArrayLike<unknown> | null | undefined, index: number) => ({
      length: height,
      offset: height * index,
      index,
    }),
    initialNumToRender: FIRST_ROWS,
    maxToRenderPerBatch: LATER_ROWS,
    windowSize: 5,
  } as const;
}

/** Props of a list whose rows differ in height (sliders, notes, report rows). */
export const measuredRowList = {
  initialNumToRender: 12,
  maxToRenderPerBatch: 12,
  windowSize: 7,
} as const;
