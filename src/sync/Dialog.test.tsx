/*
 * Exercises the dialog the way a screen uses it: a test mounts one, takes the instance through a
 * ref, opens it by calling a method inside act, and then reads the tree by test id. Presses, typed
 * text and the system's back are simulated, and the checks look at what is drawn, what the
 * callbacks received and whether the dialog went away. The contrast test alone mounts through a
 * store; elsewhere the dialog runs without one.
 */
import React, { createRef } from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { backRegistry } from '../app/back';
import { createStore } from '../app/store';
import { renderWithStore } from '../app/testing/render';
import { createMemoryServices } from '../platform/memory';
import { Alert, Confirm, Dialog, Prompt } from './Dialog';

/** A press of the system's back as the app's registry answers it. */
function pressBack(): boolean {
  // Answering the press can hide the dialog and so set state, which is why it runs in act; the
  // result leaves through a variable because act does not return it directly.
  let consumed = false;
  act(() => {
    consumed = backRegistry.handle();
  });
  return consumed;
}

// The box is marked modal for screen readers, so the backdrop beside it is hidden from them.
const backdrop = () => screen.getByTestId('dialog-backdrop', { includeHiddenElements: true });

/** The label of a dialog button, or null when the dialog has no such button. */
function buttonLabel(testID: string): string | null {
  // A query rather than a get, so a missing button yields null instead of throwing; the pattern
  // then matches the button's one non-empty text.
  const button = screen.queryByTestId(testID);
  return button === null ? null : String(within(button).getByText(/./).props.children);
}

/**
 * The ref is added by cloning, so a test can pass an element with its own properties and still get
 * the instance.
 */
function renderDialog(element: React.ReactElement = <Dialog />) {
  const ref = createRef<Dialog>();
  render(React.cloneElement(element as React.ReactElement<{ ref: unknown }>, { ref }));
  return ref;
}

test('a hidden dialog draws nothing', () => {
  renderDialog();
  expect(screen.queryByTestId('dialog')).toBeNull();
});

test('alert with no message shows its children as the body and one OK button', () => {
  const ref = renderDialog();
  // The empty message is falsy, so the body falls back to the children. They are passed as an
  // array and therefore need keys.
  act(() => ref.current!.alert('', { children: [<Text key="a">line one</Text>, <Text key="b">line two</Text>] }));
  expect(screen.getByText('Alert')).toBeTruthy();
  expect(screen.getByText('line one')).toBeTruthy();
  expect(screen.getByText('line two')).toBeTruthy();
  expect(screen.queryByTestId('dialog-negative')).toBeNull();
  expect(screen.getByTestId('dialog-positive')).toHaveTextContent('OK');
  fireEvent.press(screen.getByTestId('dialog-positive'));
  expect(screen.queryByTestId('dialog')).toBeNull();
});

// The confirm method supplies a lower-case "cancel", unlike the Confirm variant tested further
// down, whose default is "Cancel".
test.each([
  ['alert', (d: Dialog) => d.alert('hello'), 'Alert', null],
  ['confirm', (d: Dialog) => d.confirm('hello'), 'Confirm', 'cancel'],
  ['prompt', (d: Dialog) => d.prompt('hello', 'type here', () => undefined), 'Prompt', 'Cancel'],
])('%s shows its title, the message and its buttons', (_name, open, title, negative) => {
  const ref = renderDialog();
  act(() => open(ref.current!));
  expect(screen.getByText(title)).toBeTruthy();
  expect(screen.getByText('hello')).toBeTruthy();
  expect(buttonLabel('dialog-positive')).toBe('OK');
  expect(buttonLabel('dialog-negative')).toBe(negative);
});

test('prompt hands every change of its input to the change callback', () => {
  const ref = renderDialog();
  const changes: string[] = [];
  act(() => ref.current!.prompt('name?', 'your name', (text) => changes.push(text)));
  expect(screen.getByPlaceholderText('your name')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('dialog-input'), 'Ana');
  expect(changes).toEqual(['Ana']);
});

test('options given to alert win over its defaults', () => {
  const ref = renderDialog();
  // The title and negText replace what confirm itself sets, because the options are spread last;
  // posText replaces the "OK" that comes from the default properties.
  act(() => ref.current!.confirm('sure?', { title: 'Leave', negText: 'no', posText: 'yes' }));
  expect(screen.getByText('Leave')).toBeTruthy();
  expect(screen.getByTestId('dialog-negative')).toHaveTextContent('no');
  expect(screen.getByTestId('dialog-positive')).toHaveTextContent('yes');
});

test('a second request waits until the first is hidden, then shows', () => {
  const ref = renderDialog();
  // Both requests are made in one act, before any render between them: the second is queued
  // because show checks instance fields, not React state, which would still say hidden.
  act(() => {
    ref.current!.alert('first');
    ref.current!.alert('second');
  });
  expect(screen.getByText('first')).toBeTruthy();
  expect(screen.queryByText('second')).toBeNull();
  // Hiding takes the next request off the queue and shows it at once, so this one press swaps the
  // texts.
  fireEvent.press(screen.getByTestId('dialog-positive'));
  expect(screen.queryByText('first')).toBeNull();
  expect(screen.getByText('second')).toBeTruthy();
  fireEvent.press(screen.getByTestId('dialog-positive'));
  expect(screen.queryByTestId('dialog')).toBeNull();
});

test('the back button hides the dialog, consumes the press and is released afterwards', () => {
  const ref = renderDialog();
  // Returning true makes this handler consume the press, so a press it answers also counts as
  // handled in the checks below.
  const screenUnderneath = jest.fn(() => true);
  // Registered after the dialog was mounted: a shown dialog still answers before any screen.
  const release = backRegistry.register(screenUnderneath);
  act(() => ref.current!.alert('hello'));
  expect(pressBack()).toBe(true);
  expect(screen.queryByTestId('dialog')).toBeNull();
  expect(screenUnderneath).not.toHaveBeenCalled();
  // The dialog's handler is gone: the next press reaches the screen underneath.
  expect(pressBack()).toBe(true);
  expect(screenUnderneath).toHaveBeenCalledTimes(1);
  // The registry is shared by the tests of this module; a handler left behind would answer presses
  // in later ones.
  release();
});

test('a tap on the backdrop runs onCancel with the dialog as receiver', () => {
  const receivers: unknown[] = [];
  // A plain function, since an arrow function would ignore the receiver this test checks. It must
  // hide the dialog itself, as it replaces the default that does.
  const onCancel = function (this: Dialog) {
    receivers.push(this);
    this.hide();
    return true;
  };
  const ref = renderDialog(<Dialog onCancel={onCancel} />);
  act(() => ref.current!.show({ message: 'hello' }));
  fireEvent.press(backdrop());
  expect(receivers).toEqual([ref.current]);
  expect(screen.queryByTestId('dialog')).toBeNull();
});

test('button callbacks get the dialog as receiver; a callback that does not hide keeps it shown', () => {
  const calls: string[] = [];
  const ref = renderDialog();
  // Callbacks given as options replace the defaults that hide the dialog, so after the negative
  // press it stays up until the positive one calls hide.
  act(() =>
    ref.current!.show({
      message: 'hello',
      negText: 'no',
      onNegClick(this: Dialog) {
        calls.push(this === ref.current ? 'neg on dialog' : 'neg elsewhere');
      },
      onPosClick(this: Dialog) {
        calls.push(this === ref.current ? 'pos on dialog' : 'pos elsewhere');
        this.hide();
      },
    }),
  );
  fireEvent.press(screen.getByTestId('dialog-negative'));
  expect(screen.getByText('hello')).toBeTruthy();
  fireEvent.press(screen.getByTestId('dialog-positive'));
  expect(calls).toEqual(['neg on dialog', 'pos on dialog']);
  expect(screen.queryByTestId('dialog')).toBeNull();
});

test('the box is the window width less 48 and at most two thirds of its height; the backdrop is 30% black', () => {
  const frame = Dimensions.get('window');
  const ref = renderDialog();
  act(() => ref.current!.alert('hello'));
  // The style is an array of sheet and computed parts and has to be flattened first. A window of
  // 750 by 1334 would give a width of 702 and a maximum height of about 889.33, hence the
  // approximate comparison.
  const box = StyleSheet.flatten(screen.getByTestId('dialog-box').props.style);
  expect(box.width).toBe(frame.width - 48);
  expect(box.maxHeight).toBeCloseTo((frame.height * 2) / 3);
  const backdropStyle = StyleSheet.flatten(backdrop().props.style);
  expect(backdropStyle.backgroundColor).toBe('rgba(0, 0, 0, 0.3)');
});

test.each([
  [Alert, 'alert', 'Alert', null],
  [Confirm, 'confirm', 'Confirm', 'Cancel'],
  [Prompt, 'prompt', 'Prompt', 'Cancel'],
])('the %p variant is injected as "%s" with its own defaults', (Variant, name, title, negative) => {
  const ref = createRef<Dialog>();
  render(Variant.inject(ref));
  // Shown without options, so the title and labels can come only from the variant's default
  // properties, and the test ids from its inject name.
  act(() => ref.current!.show());
  expect(screen.getByTestId(name)).toBeTruthy();
  expect(screen.getByText(title)).toBeTruthy();
  expect(buttonLabel(`${name}-positive`)).toBe('OK');
  expect(buttonLabel(`${name}-negative`)).toBe(negative);
});

test('the Prompt variant sends its input changes to onChangeText', () => {
  const changes: string[] = [];
  const ref = createRef<Prompt>();
  // Here the placeholder and the callback are properties, which show merges into the settings that
  // the variant's own body reads.
  render(<Prompt ref={ref} testID="prompt" placeholder="week" onChangeText={(text) => changes.push(text)} />);
  act(() => ref.current!.show());
  fireEvent.changeText(screen.getByPlaceholderText('week'), '7');
  expect(changes).toEqual(['7']);
});

test('Dialog.inject names its element "dialog"', () => {
  const ref = createRef<Dialog>();
  render(Dialog.inject(ref));
  act(() => ref.current!.alert('hello'));
  expect(screen.getByTestId('dialog')).toBeTruthy();
});

test.each([
  [false, '#00796b'],
  [true, '#245500'],
])('with high contrast %p the buttons are drawn in %p', (highContrast, colour) => {
  const ref = createRef<Dialog>();
  const store = createStore(createMemoryServices());
  // The action is a toggle, so it is dispatched just for the high contrast case; the other case
  // relies on the setting being off in a new store.
  if (highContrast) store.dispatch({ type: 'CONFIGURATION-TOGGLE-HIGH_CONTRAST' });
  renderWithStore(<Dialog ref={ref} />, { store });
  act(() => ref.current!.alert('Sent'));
  const label = within(screen.getByTestId('dialog-positive')).getByText(/./);
  // The palette's colour comes after the sheet's teal in the style array, so flattening yields the
  // one that is really drawn.
  expect(StyleSheet.flatten(label.props.style).color).toBe(colour);
});
