import { useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type AccessibilityActionEvent } from 'react-native';
import { RectButton, Swipeable } from 'react-native-gesture-handler';
import { Button, Dialog, Portal } from 'react-native-paper';

import { MaterialCommunityIcons } from '../app/icons';
import { LIST_ROW_HEIGHT } from '../app/lists';
import { themedStyles, usePalette } from '../app/palette';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** One action hidden behind a row: shown by a swipe, offered by a long press and to screen readers. */
export interface RowAction {
  /** The action's name for screen readers; also part of the button's test id. */
  name: string;
  /** Its label, already in the scout's language. */
  label: string;
  icon: IconName;
  /** "left": revealed by swiping the row to the right; "right": by swiping it to the left. */
  side: 'left' | 'right';
  onPress: () => void;
  disabled?: boolean;
  /** False keeps it behind the row only, out of the long-press list and the accessibility actions. */
  offer?: boolean;
  /** The button's background behind the row. */
  colour?: string;
}

interface SwipeRowProps {
  testID: string;
  /** The row's text for screen readers. */
  label: string;
  background: string;
  onPress: () => void;
  actions: RowAction[];
  children: ReactNode;
}

const ACTION_WIDTH = 72;

/**
 * A list row with actions behind it. Gloves and screen readers cannot always swipe, so a long press
 * lists the same actions and the row announces them as accessibility actions.
 */
export function SwipeRow({ testID, label, background, onPress, actions, children }: SwipeRowProps) {
  const styles = useStyles();
  const palette = usePalette();
  const swipeable = useRef<Swipeable>(null);
  const [offered, setOffered] = useState(false);
  const usable = actions.filter((action) => !action.disabled && action.offer !== false);

  const run = (action: RowAction) => {
    swipeable.current?.close();
    setOffered(false);
    action.onPress();
  };

  const side = (which: 'left' | 'right') => {
    const list = actions.filter((action) => action.side === which);
    if (list.length === 0) return undefined;
    return function Actions() {
      return <SideActions list={list} rowLabel={label} testID={testID} onRun={run} />;
    };
  };

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'activate') return onPress();
    const action = usable.find((candidate) => candidate.name === event.nativeEvent.actionName);
    if (action) run(action);
  };

  return (
    <>
      <Swipeable
        ref={swipeable}
        renderLeftActions={side('left')}
        renderRightActions={side('right')}
        friction={2}
        containerStyle={styles.apart}
        overshootLeft={false}
        overshootRight={false}
      >
        {/* The gesture system's own button, so that a swipe that moves the row is never also a tap. */}
        <RectButton
          onPress={onPress}
          onLongPress={usable.length > 0 ? () => setOffered(true) : undefined}
          accessible
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityActions={[
            { name: 'activate', label },
            ...usable.map((action) => ({ name: action.name, label: action.label })),
          ]}
          onAccessibilityAction={onAccessibilityAction}
          testID={testID}
          underlayColor={palette.neutral}
          style={[styles.row, { backgroundColor: background }]}
        >
          {children}
        </RectButton>
      </Swipeable>
      {offered ? (
        <Portal>
          <Dialog visible onDismiss={() => setOffered(false)} style={styles.dialog} testID={`${testID}-offer`}>
            <Dialog.Title accessibilityRole="header">{label}</Dialog.Title>
            <Dialog.Content>
              {usable.map((action) => (
                <Button
                  key={action.name}
                  mode="contained"
                  icon={action.icon}
                  buttonColor={action.colour ?? palette.neutral}
                  textColor={palette.black}
                  style={styles.offerButton}
                  contentStyle={styles.offerContent}
                  onPress={() => run(action)}
                  testID={`${testID}-offer-${action.name}`}
                >
                  {action.label}
                </Button>
              ))}
            </Dialog.Content>
          </Dialog>
        </Portal>
      ) : null}
    </>
  );
}

/** The actions a swipe uncovers, each named with its row so that no two rows' actions read alike. */
function SideActions({
  list,
  rowLabel,
  testID,
  onRun,
}: {
  list: RowAction[];
  rowLabel: string;
  testID: string;
  onRun: (action: RowAction) => void;
}) {
  const styles = useStyles();
  const palette = usePalette();
  return (
    <View style={styles.actions}>
      {list.map((action) => (
        <Pressable
          key={action.name}
          onPress={() => onRun(action)}
          disabled={action.disabled}
          accessibilityRole="button"
          accessibilityLabel={`${action.label}: ${rowLabel}`}
          accessibilityState={{ disabled: action.disabled === true }}
          testID={`${testID}-${action.name}`}
          style={[
            styles.action,
            { backgroundColor: action.colour ?? palette.neutral },
            action.disabled ? styles.disabled : null,
          ]}
        >
          <MaterialCommunityIcons
            name={action.icon}
            size={28}
            color={(action.colour ?? palette.neutral) === palette.neutral ? palette.onNeutral : palette.white}
          />
        </Pressable>
      ))}
    </View>
  );
}

/** The row's content: its name, marks, progress and a forward arrow. */
export function RowContent({
  name,
  progress,
  marks,
  dark,
}: {
  name: string;
  progress: string | null;
  marks?: ReactNode;
  dark?: boolean;
}) {
  const styles = useStyles();
  const palette = usePalette();
  const colour = dark ? palette.white : palette.black;
  return (
    <View style={styles.content}>
      <Text style={[styles.name, { color: colour }]} numberOfLines={1}>
        {name}
      </Text>
      {marks}
      {progress !== null ? <Text style={[styles.progress, { color: colour }]}>{progress}</Text> : null}
      <MaterialCommunityIcons name="chevron-right" size={26} color={colour} />
    </View>
  );
}

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    // A fixed height lets the long lists place rows without measuring them.
    row: {
      height: LIST_ROW_HEIGHT,
      minHeight: LIST_ROW_HEIGHT,
      justifyContent: 'center',
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: palette.dark,
    },
    // Rows stand apart by the touch gap, so a gloved thumb does not take the neighbour.
    apart: { marginBottom: palette.touchGap },
    content: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
    name: { flex: 1, fontSize: 17 },
    progress: { fontSize: 16, marginHorizontal: 8 },
    actions: { flexDirection: 'row' },
    action: {
      width: ACTION_WIDTH,
      height: LIST_ROW_HEIGHT,
      minHeight: LIST_ROW_HEIGHT,
      alignItems: 'center',
      justifyContent: 'center',
    },
    disabled: { opacity: 0.4 },
    dialog: { backgroundColor: palette.white },
    offerButton: { marginVertical: 6 },
    offerContent: { minHeight: 48 },
  }),
);
