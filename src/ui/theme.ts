/** The application's own colours and sizes; the kit's theme (`kit.tsx`) is built from them. */
export const palette = {
  /** Which theme the palette belongs to. */
  id: 'default',
  /** Toolbars, the status bar, the footer, tab bars and tile frames. */
  dark: 'rgba(78,94,82,1)',
  /** Primary buttons, tab texts, the active tab, neutral tiles and header rows. */
  neutral: 'rgba(168,183,172,1)',
  /** Success buttons, check boxes, and the upload tile when something waits to be sent. */
  success: 'rgba(65,117,5,1)',
  successBrand: '#5cb85c',
  /** Selected list items. */
  selected: '#ffffff',
  /** The mark beside workforce members who have a supervisor. */
  supervised: '#77A369',
  white: '#ffffff',
  black: '#000000',
  /**
   * An indicator level's number, 0 to 3, as text: each colour keeps the hue of the slider's band for the
   * level and reaches 4.5:1 on white (the bands' own orange is 1.97:1).
   */
  level0: '#666666',
  level1: '#008000',
  level2: '#a65200',
  level3: '#c62828',
  /** The slider's thumb and filled track in each of its four bands, from the start of the track. */
  tint0: 'gray',
  tint1: 'green',
  tint2: '#FFA500',
  tint3: 'red',
  /** The confirming button of an action that destroys data. */
  destructive: '#b00020',
  /** A filled button that cannot be pressed yet, and its text. */
  disabledFill: 'rgba(0,0,0,0.12)',
  disabledText: 'rgba(0,0,0,0.38)',
  /** Texts and icons the default theme writes white on the neutral colour (the greeting row). */
  onNeutral: '#ffffff',
  checkBoxSize: 25,
  checkBoxIconSize: 20,
  /** The least width and height of anything a scout touches, gloved. */
  touchTarget: 48,
  /** The least space between two neighbouring touch targets. */
  touchGap: 8,
  /** The smallest text drawn; 0 leaves each text at its own size. */
  minFontSize: 0,
} as const;

/** A palette's shape, whichever theme it belongs to. */
export type Palette = { readonly [K in keyof typeof palette]: (typeof palette)[K] extends string ? string : number };

/**
 * The theme for bright sunlight: every text at least 7:1 against its background and at least 14 sp.
 * Black bars, light grey buttons and a dark green that carries white text at 8.8:1.
 */
export const highContrastPalette: Palette = {
  ...palette,
  id: 'high-contrast',
  dark: '#000000',
  neutral: '#d9d9d9',
  success: '#245500',
  successBrand: '#245500',
  supervised: '#245500',
  onNeutral: '#000000',
  disabledText: '#3b3b3b',
  // Levels and slider bands darkened to 7:1 on white, each keeping its hue.
  level0: '#4d4d4d',
  level1: '#245500',
  level2: '#7a3d00',
  level3: '#9a0000',
  tint0: '#4d4d4d',
  tint1: '#245500',
  tint2: '#7a3d00',
  tint3: '#9a0000',
  minFontSize: 14,
};

/**
 * The font size of controls that draw their text at the browser's or the platform's own size (pickers):
 * none in the default theme, the smallest text in one that has it.
 */
export const minText = (colours: Palette): { fontSize?: number } =>
  colours.minFontSize > 0 ? { fontSize: colours.minFontSize } : {};

/** A text size in the given palette: never under the palette's smallest text. */
export const textSize = (colours: Palette, size: number): number => Math.max(size, colours.minFontSize);
