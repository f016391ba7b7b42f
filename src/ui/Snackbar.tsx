import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { themedStyles } from './palette';
import { textSize } from './theme';

/** How long a notice stays: long enough to read a word, short enough not to stand in the way. */
export const NOTICE_MS = 2000;

/** Short words that something went well, told at the foot of whatever screen is shown next. */
export interface Notices {
  show(text: string): void;
  subscribe(listener: (text: string) => void): () => void;
}

export function createNotices(): Notices {
  let listeners: ((text: string) => void)[] = [];
  return {
    show(text) {
      for (const listener of listeners) listener(text);
    },
    subscribe(listener) {
      listeners = [...listeners, listener];
      return () => {
        listeners = listeners.filter((other) => other !== listener);
      };
    },
  };
}

/** The app's one notice board; `SnackbarHost` draws what it is told. */
export const notices = createNotices();

/**
 * Draws the latest notice for `NOTICE_MS`, over the foot of the screen. It takes no touch, so a scout
 * who goes on working is never stopped by it, and readers are told it as it appears.
 */
export function SnackbarHost({ board = notices }: { board?: Notices }) {
  const styles = useStyles();
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const off = board.subscribe((next) => {
      setText(next);
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => setText(null), NOTICE_MS);
    });
    return () => {
      off();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [board]);
  return (
    <View pointerEvents="none" style={styles.layer} accessibilityLiveRegion="polite" role="status" testID="notices">
      {text === null ? null : (
        <View style={styles.bar} testID="snackbar">
          <Text style={styles.text}>{text}</Text>
        </View>
      )}
    </View>
  );
}

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    // Above the footers' buttons, so the word is seen where the scout's eyes are.
    layer: { position: 'absolute', left: 0, right: 0, bottom: 88, alignItems: 'center' },
    bar: {
      backgroundColor: palette.dark,
      borderRadius: 4,
      paddingHorizontal: 16,
      paddingVertical: 12,
      minWidth: 160,
      maxWidth: '90%',
    },
    text: { color: palette.white, fontSize: textSize(palette, 16), textAlign: 'center' },
  }),
);
