import { MD3LightTheme } from 'react-native-paper';

/** The application's own colours and sizes, laid over the kit's stock light theme. */
export const palette = {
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
  /** The confirming button of an action that destroys data. */
  destructive: '#b00020',
  checkBoxSize: 25,
  checkBoxIconSize: 20,
  /** The least width and height of anything a scout touches, gloved. */
  touchTarget: 48,
  /** The least space between two neighbouring touch targets. */
  touchGap: 8,
} as const;

/** The kit's light theme with the palette in its colour roles. */
export const theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: palette.neutral,
    onPrimary: palette.black,
    primaryContainer: palette.neutral,
    onPrimaryContainer: palette.black,
    secondary: palette.dark,
    onSecondary: palette.white,
    secondaryContainer: palette.neutral,
    onSecondaryContainer: palette.black,
    tertiary: palette.success,
    onTertiary: palette.white,
    tertiaryContainer: palette.successBrand,
    onTertiaryContainer: palette.white,
  },
};

export type AppTheme = typeof theme;
