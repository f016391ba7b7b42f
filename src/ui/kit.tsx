import type { ComponentType, ReactNode } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { useAppSelector } from '../app/hooks';
import { paperSettings } from './icons';
import { highContrastPalette, palette, textSize, type Palette } from './theme';
import { selectHighContrast } from '../app/configuration';

/** The kit's light theme with a palette in its colour roles. */
function kitTheme(palette: Palette) {
  return {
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
}

/** The kit's light theme with the default palette in its colour roles. */
export const theme = kitTheme(palette);

export type AppTheme = typeof theme;

/** The kit's theme for the high-contrast palette: its texts and outlines darkened to match. */
export const highContrastTheme: AppTheme = (() => {
  const base = kitTheme(highContrastPalette);
  return {
    ...base,
    colors: {
      ...base.colors,
      onSurface: palette.black,
      onSurfaceVariant: palette.black,
      onBackground: palette.black,
      outline: palette.black,
      surfaceDisabled: 'rgba(0, 0, 0, 0.12)',
      onSurfaceDisabled: '#3b3b3b',
    },
    // The kit's small type scales (labels, captions) grow to the palette's smallest text.
    fonts: Object.fromEntries(
      Object.entries(base.fonts).map(([variant, font]) => [
        variant,
        typeof font === 'object' && font !== null && 'fontSize' in font
          ? { ...font, fontSize: textSize(highContrastPalette, font.fontSize) }
          : font,
      ]),
    ) as AppTheme['fonts'],
  };
})();

/**
 * The kit's theme, icons and portal host for the screens below. Only the screens after the login
 * screen use the kit, so it is loaded with them and stays out of the first bundle.
 */
export function KitProvider({ children }: { children: ReactNode }) {
  const highContrast = useAppSelector(selectHighContrast);
  return (
    <PaperProvider theme={highContrast ? highContrastTheme : theme} settings={paperSettings}>
      {children}
    </PaperProvider>
  );
}

/** A screen drawn inside the kit's provider, with the properties it takes. */
export function withKit<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function Kitted(props: P) {
    return (
      <KitProvider>
        <Screen {...props} />
      </KitProvider>
    );
  }
  Kitted.displayName = `Kit(${Screen.displayName ?? Screen.name})`;
  return Kitted;
}
