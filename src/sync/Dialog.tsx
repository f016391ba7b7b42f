import React, { Component, type ReactNode, type Ref } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { backRegistry } from '../app/back';
import { usePalette } from '../ui/palette';
import { useHeldFocus } from '../ui/useHeldFocus';

/** Everything a dialog can be given, as properties or as options of `show`. */
export interface DialogProps {
  title?: string;
  /** The body text; when empty the body shows the children instead. */
  message?: string;
  children?: ReactNode;
  /** Label of the negative button; no negative button when empty. */
  negText?: string;
  onNegClick?: (this: Dialog) => void;
  posText?: string;
  onPosClick?: (this: Dialog) => void;
  /** Backdrop tap and system back button; returning true consumes the back press. */
  onCancel?: (this: Dialog) => boolean;
  dialogStyle?: StyleProp<ViewStyle>;
  modalStyle?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  messageStyle?: StyleProp<TextStyle>;
  buttonBarStyle?: StyleProp<ViewStyle>;
  buttonStyle?: StyleProp<TextStyle>;
  /** Prompt variant only: the input's placeholder and where its changes go. */
  placeholder?: string;
  onChangeText?: (text: string) => void;
  /** Prefix of the test ids of the dialog's parts. */
  testID?: string;
}

/** The settings of the dialog on screen: the properties overridden by the options of `show`. */
export type DialogOptions = Omit<DialogProps, 'testID'>;

interface DialogState {
  hidden: boolean;
  params: DialogOptions;
}

function hideDialog(this: Dialog): void {
  this.hide();
}

function cancelDialog(this: Dialog): boolean {
  this.hide();
  return true;
}

/**
 * An in-screen modal dialog drawn by the app itself. Requests made while one is shown wait in a
 * queue and come up one after another as each is hidden.
 */
export class Dialog extends Component<DialogProps, DialogState> {
  static defaultProps: Partial<DialogProps> = {
    posText: 'OK',
    onNegClick: hideDialog,
    onPosClick: hideDialog,
    onCancel: cancelDialog,
  };

  /** The key and test id a screen's injected element gets. */
  static injectName = 'dialog';

  /** Creates a dialog element for a screen; the created dialog is handed to `ref` when given. */
  static inject<T extends typeof Dialog>(this: T, ref?: Ref<InstanceType<T>>): React.ReactElement {
    return React.createElement(this as typeof Dialog, {
      key: this.injectName,
      testID: this.injectName,
      ref: ref as Ref<Dialog> | undefined,
    });
  }

  // Kept outside React state: show and hide decide on them synchronously, even before a render.
  private shown = false;
  private lock = false;
  private queue: DialogOptions[] = [];
  private releaseBack: (() => void) | null = null;

  constructor(props: DialogProps) {
    super(props);
    this.state = { hidden: true, params: this.baseParams() };
  }

  componentWillUnmount(): void {
    this.releaseBack?.();
    this.releaseBack = null;
  }

  private baseParams(): DialogOptions {
    const { testID: _testID, ...props } = this.props;
    const onCancel = props.onCancel ?? cancelDialog;
    return { ...props, onCancel: onCancel.bind(this) };
  }

  /** Shows a dialog with the properties overridden by `options`, or queues it behind the one on screen. */
  show(options: DialogOptions = {}): void {
    if (this.shown && this.lock) {
      this.queue.push(options);
      return;
    }
    this.lock = true;
    const params = { ...this.baseParams(), ...options };
    this.shown = true;
    this.setState({ hidden: false, params });
    this.releaseBack?.();
    this.releaseBack = backRegistry.register(() => this.callCancel(params), 'dialog');
  }

  /** Hides the dialog and brings up the next queued request, if any. */
  hide(): void {
    this.releaseBack?.();
    this.releaseBack = null;
    this.shown = false;
    this.lock = false;
    this.setState({ hidden: true });
    const next = this.queue.shift();
    if (next !== undefined) this.show(next);
  }

  /** A dialog titled "Alert" showing `message`. */
  alert(message?: string, options: DialogOptions = {}): void {
    this.show({ title: 'Alert', message, ...options });
  }

  /** A dialog titled "Confirm" with a "cancel" button. */
  confirm(message?: string, options: DialogOptions = {}): void {
    this.show({ title: 'Confirm', message, negText: 'cancel', ...options });
  }

  /** A dialog titled "Prompt": the message above a one-line input whose changes go to `onChange`. */
  prompt(message?: string, placeholder?: string, onChange?: (text: string) => void, options: DialogOptions = {}): void {
    const testID = this.props.testID ?? 'dialog';
    this.show({
      title: 'Prompt',
      negText: 'Cancel',
      message: '',
      children: (
        <View>
          <Text style={styles.message}>{message}</Text>
          <TextInput
            style={styles.input}
            placeholder={placeholder}
            onChangeText={onChange}
            testID={`${testID}-input`}
            accessibilityLabel={message}
          />
        </View>
      ),
      ...options,
    });
  }

  private callCancel(params: DialogOptions): boolean {
    const onCancel = params.onCancel ?? cancelDialog;
    return onCancel.call(this);
  }

  /** The body under the title; variants replace it. */
  protected renderBody(params: DialogOptions): ReactNode {
    if (params.message) return <Text style={[styles.message, params.messageStyle]}>{params.message}</Text>;
    return params.children;
  }

  render(): ReactNode {
    if (this.state.hidden) return null;
    const params = this.state.params;
    const testID = this.props.testID ?? 'dialog';
    return (
      <DialogFrame
        testID={testID}
        params={params}
        body={this.renderBody(params)}
        onCancel={() => this.callCancel(params)}
        onNeg={() => (params.onNegClick ?? hideDialog).call(this)}
        onPos={() => (params.onPosClick ?? hideDialog).call(this)}
      />
    );
  }
}

interface FrameProps {
  testID: string;
  params: DialogOptions;
  body: ReactNode;
  onCancel: () => void;
  onNeg: () => void;
  onPos: () => void;
}

/** The backdrop and the box; a function component so it follows the window's size. */
function DialogFrame({ testID, params, body, onCancel, onNeg, onPos }: FrameProps) {
  const frame = useWindowDimensions();
  const hold = useHeldFocus();
  // The buttons' teal is 5.3:1 on white; with high contrast they take the theme's dark green.
  const colours = usePalette();
  const buttonColour = colours.id === 'high-contrast' ? { color: colours.success } : null;
  return (
    <View style={[styles.dialog, params.dialogStyle]} testID={testID}>
      <Pressable
        style={[styles.backdrop, params.modalStyle]}
        onPress={onCancel}
        testID={`${testID}-backdrop`}
        accessible={false}
      />
      <View
        style={[styles.content, { width: frame.width - 48, maxHeight: (frame.height * 2) / 3 }, params.contentStyle]}
        testID={`${testID}-box`}
        ref={hold}
        role="dialog"
        aria-modal
        aria-label={params.title || undefined}
        accessibilityViewIsModal
      >
        {params.title ? (
          <Text style={[styles.title, params.titleStyle]} accessibilityRole="header">
            {params.title}
          </Text>
        ) : null}
        <ScrollView style={styles.body}>{body}</ScrollView>
        <View style={[styles.buttonBar, params.buttonBarStyle]}>
          {params.negText ? (
            <Pressable
              onPress={onNeg}
              testID={`${testID}-negative`}
              accessibilityRole="button"
              style={[styles.target, styles.apart]}
            >
              <Text style={[styles.button, buttonColour, params.buttonStyle]}>{params.negText}</Text>
            </Pressable>
          ) : null}
          <Pressable onPress={onPos} testID={`${testID}-positive`} accessibilityRole="button" style={styles.target}>
            <Text style={[styles.button, buttonColour, params.buttonStyle]}>{params.posText}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/** A dialog titled "Alert" by default. */
export class Alert extends Dialog {
  static defaultProps: Partial<DialogProps> = { ...Dialog.defaultProps, title: 'Alert' };
  static injectName = 'alert';
}

/** A dialog titled "Confirm" with a "Cancel" button by default. */
export class Confirm extends Dialog {
  static defaultProps: Partial<DialogProps> = { ...Dialog.defaultProps, title: 'Confirm', negText: 'Cancel' };
  static injectName = 'confirm';
}

/** A dialog titled "Prompt" whose body is a one-line input. */
export class Prompt extends Dialog {
  static defaultProps: Partial<DialogProps> = {
    ...Dialog.defaultProps,
    title: 'Prompt',
    negText: 'Cancel',
    placeholder: '',
  };
  static injectName = 'prompt';

  protected renderBody(params: DialogOptions): ReactNode {
    return (
      <TextInput
        style={styles.input}
        placeholder={params.placeholder ?? ''}
        onChangeText={params.onChangeText}
        testID={`${this.props.testID ?? 'prompt'}-input`}
        accessibilityLabel={params.title}
      />
    );
  }
}

const styles = StyleSheet.create({
  dialog: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.3)' },
  content: { backgroundColor: '#ffffff', borderRadius: 4, padding: 16 },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 12, color: '#000000' },
  body: { flexGrow: 0 },
  message: { fontSize: 16, color: '#333333' },
  input: { borderBottomWidth: 1, borderColor: '#999999', paddingVertical: 6, fontSize: 16, minHeight: 48 },
  buttonBar: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  // Every control a scout touches is at least 48 dp in both directions, with room between neighbours.
  target: { minHeight: 48, minWidth: 64, justifyContent: 'center', alignItems: 'center' },
  apart: { marginRight: 16 },
  button: { fontSize: 16, fontWeight: 'bold', color: '#00796b', paddingHorizontal: 12, paddingVertical: 8 },
});
