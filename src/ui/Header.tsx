import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useBackAction } from '../app/back';
import { themedStyles } from './palette';

export interface HeaderProps {
  /** Content at the left edge, usually a back button. */
  left?: ReactNode;
  /** Content at the right edge, usually one transparent icon button. */
  right?: ReactNode;
  title?: string;
  /** Makes the title a button too. */
  onTitlePress?: () => void;
  /** What the system's back does on this screen: the same as the screen's own back control. */
  onBack?: () => void;
}

/** The toolbar every screen starts with: the app's name between optional left and right content. */
export function Header({ left, right, title = 'Quillorn', onTitlePress, onBack }: HeaderProps) {
  const styles = useStyles();
  useBackAction(onBack);
  return (
    <View style={styles.bar} testID="header">
      <View style={[styles.side, styles.left]}>{left}</View>
      {onTitlePress ? (
        <Pressable onPress={onTitlePress} style={styles.titleButton} accessibilityRole="button" testID="header-title">
          <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
            {title}
          </Text>
        </Pressable>
      ) : (
        <Text style={[styles.title, styles.titleSpace]} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
      )}
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    bar: {
      backgroundColor: palette.dark,
      // A 48 dp button with a touch gap above and below, so nothing under the bar crowds it.
      minHeight: 64,
      paddingVertical: 8,
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 4,
    },
    // Both sides take the same share so the title stays centred whatever they hold.
    side: { flex: 1, flexDirection: 'row', alignItems: 'center' },
    left: { justifyContent: 'flex-start' },
    right: { justifyContent: 'flex-end' },
    title: { textAlign: 'center', color: palette.white, fontSize: 19, fontWeight: '600' },
    titleSpace: { flex: 2 },
    titleButton: { flex: 2, minHeight: 48, justifyContent: 'center' },
  }),
);
