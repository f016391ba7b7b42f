import { useLayoutEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { RectButton, Swipeable } from 'react-native-gesture-handler';
import { Button, Dialog, Portal } from 'react-native-paper';

import { MaterialCommunityIcons } from '../ui/icons';
import { LIST_ROW_HEIGHT } from '../ui/lists';
import { themedStyles, usePalette } from '../ui/palette';
import { textSize } from '../ui/theme';
import { useHeldFocus } from '../ui/useHeldFocus';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * One action of a row: uncovered by a swipe, offered by a long press and to screen readers, and with
 * `inline` also a button at the row's end that needs no gesture.
 */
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
  /**
   * Also a visible button at the row's end, for a scout who does not know the gestures. Screen readers
   * reach it there, so the copy a swipe uncovers is left out of their reading.
   */
  inline?: boolean;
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
 * lists the same actions, the row announces them as accessibility actions, and an `inline` action is
 * also a button of its own at the row's end.
 */
export function SwipeRow(props: SwipeRowProps) {
  // A button uncovered by a swipe alone is one a screen reader reads at rest, so such a row starts awake.
  const [awake, setAwake] = useState(
    () => !SLEEPS || props.actions.some((action) => action.inline !== true && action.offer !== false),
  );
  const anchor = useRef<View>(null);
  const woken = useRef<{ down?: PointerEvent; focus?: boolean } | null>(null);

  useLayoutEffect(() => {
    const why = woken.current;
    if (!awake || why === null) return;
    woken.current = null;
    const node = anchor.current as unknown as HTMLElement | null;
    if (node === null) return;
    if (why.down !== undefined) {
      // The press began on the resting row: it goes on where the gesture handlers now listen.
      const { clientX, clientY } = why.down;
      const under = document.elementFromPoint(clientX, clientY);
      const target = under !== null && node.contains(under) ? under : node;
      target.dispatchEvent(new PointerEvent('pointerdown', why.down));
    }
    if (why.focus === true) {
      node.querySelector<HTMLElement>(`[data-testid="${CSS.escape(props.testID)}"]`)?.focus();
    }
  }, [awake, props.testID]);

  if (awake) {
    return (
      <View ref={anchor}>
        <AwakeRow {...props} />
      </View>
    );
  }
  const wake = (why: { down?: PointerEvent; focus?: boolean }) => {
    woken.current = why;
    setAwake(true);
  };
  return (
    <View ref={anchor}>
      <RestingRow
        {...props}
        onPointerDown={(event) => {
          const down = event.nativeEvent as unknown as PointerEvent;
          // A touch's later events go to the node it began on, which the awake row replaces: that node
          // must still keep the browser's own click from following the touch.
          down.target?.addEventListener('touchend', keepTouchEndToItself, { once: true });
          wake({ down });
        }}
        onFocus={() => wake({ focus: true })}
      />
    </View>
  );
}

/**
 * Drawing a list takes a row's gesture handlers and animated views many times over; on the web a row
 * rests as plain views until it is first pressed or focused, and only then takes them on.
 */
const SLEEPS =
  typeof document !== 'undefined' &&
  typeof document.elementFromPoint === 'function' &&
  typeof PointerEvent === 'function';

function keepTouchEndToItself(event: Event) {
  if (event.cancelable) event.preventDefault();
}

/** A row as it rests: the same look, names and buttons as an awake row, without its gesture handlers. */
function RestingRow({
  testID,
  label,
  background,
  actions,
  children,
  onPointerDown,
  onFocus,
}: SwipeRowProps & {
  onPointerDown: (event: NativeSyntheticEvent<unknown>) => void;
  onFocus: () => void;
}) {
  const styles = useStyles();
  const usable = actions.filter((action) => !action.disabled && action.offer !== false);
  const inline = actions.filter((action) => action.inline === true);
  const run = (action: RowAction) => action.onPress();
  return (
    <View style={[styles.apart, styles.resting]}>
      <View style={[styles.line, { backgroundColor: background }]}>
        <View style={styles.main} onTouchEnd={keepTouchToItself} {...({ onPointerDown } as object)}>
          <View
            accessible
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityActions={readerActions(label, usable)}
            onFocus={onFocus}
            testID={testID}
            style={[styles.row, { backgroundColor: background }]}
          >
            {children}
          </View>
        </View>
        {inline.map((action) => (
          <InlineAction key={action.name} action={action} rowLabel={label} testID={testID} onRun={run} />
        ))}
      </View>
    </View>
  );
}

/** What a screen reader offers on a row, the same whether it rests or is awake: open it, then its actions. */
const readerActions = (label: string, usable: readonly RowAction[]) => [
  { name: 'activate', label },
  ...usable.map((action) => ({ name: action.name, label: action.label })),
];

function AwakeRow({ testID, label, background, onPress, actions, children }: SwipeRowProps) {
  const styles = useStyles();
  const palette = usePalette();
  const swipeable = useRef<Swipeable>(null);
  const [offered, setOffered] = useState(false);
  const usable = actions.filter((action) => !action.disabled && action.offer !== false);
  const inline = actions.filter((action) => action.inline === true);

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
        <View style={[styles.line, { backgroundColor: background }]}>
          <View style={styles.main} onTouchEnd={keepTouchToItself}>
            {/* The gesture system's own button, so that a swipe that moves the row is never also a tap. */}
            <RectButton
              onPress={onPress}
              onLongPress={usable.length > 0 ? () => setOffered(true) : undefined}
              accessible
              accessibilityRole="button"
              accessibilityLabel={label}
              accessibilityActions={readerActions(label, usable)}
              onAccessibilityAction={onAccessibilityAction}
              testID={testID}
              underlayColor={palette.neutral}
              style={[styles.row, { backgroundColor: background }]}
            >
              {children}
            </RectButton>
          </View>
          {inline.map((action) => (
            <InlineAction key={action.name} action={action} rowLabel={label} testID={testID} onRun={run} />
          ))}
        </View>
      </Swipeable>
      {offered ? (
        <Offer label={label} testID={testID} actions={usable} onRun={run} onDismiss={() => setOffered(false)} />
      ) : null}
    </>
  );
}

/**
 * What a long press offers: the row's usable actions in a modal dialog that takes the focus while it
 * shows and gives it back when it goes.
 */
function Offer({
  label,
  testID,
  actions,
  onRun,
  onDismiss,
}: {
  label: string;
  testID: string;
  actions: RowAction[];
  onRun: (action: RowAction) => void;
  onDismiss: () => void;
}) {
  const styles = useStyles();
  const palette = usePalette();
  const hold = useHeldFocus();
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} style={styles.dialog} testID={`${testID}-offer`}>
        <View ref={hold} role="dialog" aria-modal aria-label={label} accessibilityViewIsModal>
          <Dialog.Title accessibilityRole="header">{label}</Dialog.Title>
          <Dialog.Content>
            {actions.map((action) => (
              <Button
                key={action.name}
                mode="contained"
                icon={action.icon}
                buttonColor={action.colour ?? palette.neutral}
                textColor={palette.black}
                style={styles.offerButton}
                contentStyle={styles.offerContent}
                onPress={() => onRun(action)}
                testID={`${testID}-offer-${action.name}`}
              >
                {action.label}
              </Button>
            ))}
          </Dialog.Content>
        </View>
      </Dialog>
    </Portal>
  );
}

/**
 * The row answers a finger through the gesture system alone. A browser follows a touch with the mouse
 * events and the click of its own, at the place where the finger lifted: after a long press that click
 * would land on the dialog the press just opened (closing it, or pressing one of its buttons), and
 * after a tap on whatever the next screen draws there. Cancelling the touch's end keeps them from
 * being sent; on a phone's own views the call does nothing.
 */
function keepTouchToItself(event: GestureResponderEvent) {
  if (event.cancelable) event.preventDefault();
}

/** An action as a visible button at the row's end: its icon and its label, named with its row. */
function InlineAction({
  action,
  rowLabel,
  testID,
  onRun,
}: {
  action: RowAction;
  rowLabel: string;
  testID: string;
  onRun: (action: RowAction) => void;
}) {
  const styles = useStyles();
  const palette = usePalette();
  const disabled = action.disabled === true;
  const colour = disabled ? palette.disabledText : palette.black;
  return (
    <Pressable
      onPress={() => onRun(action)}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={`${action.label}: ${rowLabel}`}
      accessibilityState={{ disabled }}
      testID={`${testID}-${action.name}-button`}
      style={[styles.inline, { backgroundColor: disabled ? palette.disabledFill : palette.neutral }]}
    >
      <MaterialCommunityIcons name={action.icon} size={22} color={colour} />
      <Text style={[styles.inlineText, { color: colour }]} numberOfLines={1}>
        {action.label}
      </Text>
    </Pressable>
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
          // An inline action has its own button on the row; a second one for readers would read alike.
          {...(action.inline === true
            ? {
                accessible: false,
                focusable: false,
                // Out of the keyboard's order too, so nothing hidden from readers can take the focus.
                tabIndex: -1 as const,
                accessibilityElementsHidden: true,
                importantForAccessibility: 'no-hide-descendants' as const,
                'aria-hidden': true,
              }
            : {
                accessibilityRole: 'button' as const,
                accessibilityLabel: `${action.label}: ${rowLabel}`,
                accessibilityState: { disabled: action.disabled === true },
              })}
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
      {/* The space keeps the name and the progress apart when the row's texts are read as one, as the
          browser's accessibility checks read them against the row's label. */}
      <Text style={[styles.name, { color: colour }]} numberOfLines={1}>
        {`${name} `}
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
    line: {
      flexDirection: 'row',
      alignItems: 'center',
      height: LIST_ROW_HEIGHT,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: palette.dark,
    },
    main: { flex: 1, alignSelf: 'stretch' },
    // As the gesture handlers leave an awake row: the page scrolls up and down, text is not selected.
    resting: { overflow: 'hidden', touchAction: 'pan-y', userSelect: 'none' } as object,
    row: { flex: 1, justifyContent: 'center' },
    // Apart from the row by the touch gap on its left, and from the screen's edge on its right.
    inline: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      minWidth: palette.touchTarget,
      height: palette.touchTarget,
      marginLeft: palette.touchGap,
      marginRight: palette.touchGap,
      paddingHorizontal: 10,
      borderRadius: 4,
    },
    inlineText: { fontSize: textSize(palette, 15), marginLeft: 4 },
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
