import { createContext, useContext, type ReactNode } from 'react';

import { useAppSelector } from '../app/hooks';
import { highContrastPalette, palette, type Palette } from './theme';
import { selectHighContrast } from '../app/configuration';

const PaletteContext = createContext<Palette>(palette);

/** The palette of the theme in use: the default one unless the scout chose high contrast. */
export const usePalette = (): Palette => useContext(PaletteContext);

/**
 * Styles built from the palette in use, once per palette: `const useStyles = themedStyles((palette) =>
 * StyleSheet.create({…}))` at module level, `const styles = useStyles()` in the component.
 */
export function themedStyles<T>(make: (colours: Palette) => T): () => T {
  const built = new Map<Palette, T>();
  return function useThemedStyles() {
    const colours = usePalette();
    let styles = built.get(colours);
    if (styles === undefined) {
      styles = make(colours);
      built.set(colours, styles);
    }
    return styles;
  };
}

/** Gives the screens below the palette the store's flag names. */
export function ThemeProvider({ children }: { children: ReactNode }) {
  const highContrast = useAppSelector(selectHighContrast);
  return (
    <PaletteContext.Provider value={highContrast ? highContrastPalette : palette}>{children}</PaletteContext.Provider>
  );
}
