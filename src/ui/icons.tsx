/**
 * The app's icons: each family's own font, with a glyph map of only the glyphs the app draws. The
 * packaged families carry every glyph's code (MaterialCommunityIcons alone is 50 KB compressed), and
 * all of it would be in the first bundle. A glyph missing here fails to compile where it is used:
 * add its code from the family's map in `@expo/vector-icons/build/vendor/react-native-vector-icons/
 * glyphmaps/` under the same name.
 */
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

// Metro makes a font file an asset id; TypeScript has no type for that, so these are plain requires.
const fonts = {
  ionicons: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf') as number,
  fontAwesome: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf') as number,
  materialCommunity:
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as number,
};

// The font names are the packaged families' own, so a font loaded by either is loaded for both.
export const Ionicons = createIconSet(
  {
    'arrow-forward': 61747,
    'checkmark-circle': 61982,
    'close-circle': 62027,
    'log-out': 62416,
    man: 62527,
  },
  'ionicons',
  fonts.ionicons,
);

export const FontAwesome = createIconSet(
  {
    download: 61465,
    eye: 61550,
    'street-view': 61981,
    upload: 61587,
  },
  'FontAwesome',
  fonts.fontAwesome,
);

/**
 * The app's own check marks, and every glyph that the Paper components draw by name (check boxes,
 * lists, search bars, chips, snack bars, app bars, data tables), since Paper draws through this set.
 */
export const MaterialCommunityIcons = createIconSet(
  {
    'alert-circle-outline': 984534,
    'arrow-left': 983117,
    'arrow-up': 983133,
    bookmark: 983232,
    check: 983340,
    'check-circle': 984544,
    'checkbox-blank-outline': 983345,
    'checkbox-marked': 983346,
    'chevron-double-left': 983357,
    'chevron-double-right': 983358,
    'chevron-down': 983360,
    'chevron-left': 983361,
    'chevron-right': 983362,
    'chevron-up': 983363,
    close: 983382,
    'close-circle': 983385,
    'close-circle-outline': 983386,
    'file-chart': 983573,
    leaf: 983850,
    'lock-open-variant': 987078,
    magnify: 983881,
    menu: 983900,
    'menu-down': 983901,
    minus: 983924,
    'minus-box': 983925,
    'page-first': 984576,
    'page-last': 984577,
    pencil: 984043,
    'qrcode-scan': 984115,
    table: 984299,
    'wifi-off': 984490,
  },
  'material-community',
  fonts.materialCommunity,
);

export type IoniconName = ComponentProps<typeof Ionicons>['name'];
export type FontAwesomeName = ComponentProps<typeof FontAwesome>['name'];
export type MaterialCommunityName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Paper's `settings.icon`: what Paper 5 calls with a glyph name, colour, size, direction and test id
 * wherever one of its components draws a named icon, drawn as Paper's own default draws it.
 */
export function paperIcon({ name, color = '#000000', size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <MaterialCommunityIcons
      allowFontScaling={allowFontScaling}
      name={name as MaterialCommunityName}
      color={color}
      size={size}
      style={[direction === 'rtl' ? styles.rtl : undefined, { lineHeight: size }, styles.icon]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      // Decorative: the control that holds the icon carries the label.
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

const styles = StyleSheet.create({
  rtl: { transform: [{ scaleX: -1 }] },
  icon: { backgroundColor: 'transparent' },
});

/** Paper's settings: its components draw their icons from the small set, not Paper's default. */
export const paperSettings = { icon: paperIcon };
