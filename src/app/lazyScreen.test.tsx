/*
 * Checks the wrapper that draws a spinner until a screen's bundle arrives. Most tests hold the
 * fetch open with a promise they settle by hand, so the waiting state can be observed before the
 * screen replaces it. Settling happens inside `act`, which lets the resulting state update reach
 * the tree before the next expectation.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { backRegistry } from './back';
import { lazyScreen } from './lazyScreen';

function Greeting({ who }: { who: string }) {
  return <Text testID="greeting">Hola {who}</Text>;
}

/** A module fetch that the test settles by hand. */
function deferredModule() {
  let settle: { resolve: (module: { Greeting: typeof Greeting }) => void; reject: (error: Error) => void } =
    undefined as never;
  // The promise executor runs synchronously, so `settle` already holds both functions when it is
  // spread into the result.
  const promise = new Promise<{ Greeting: typeof Greeting }>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

/**
 * Draws the message of an error thrown below it, which is how a failed fetch surfaces: the wrapper
 * keeps the rejection in state and rethrows it while rendering.
 */
class Catcher extends Component<{ children: ReactNode }, { error?: Error }> {
  override state: { error?: Error } = {};
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <Text testID="failed">{this.state.error.message}</Text> : this.props.children;
  }
}

describe('lazyScreen', () => {
  test('shows the spinner until the bundle arrives, then the screen with its properties; one fetch for all', async () => {
    const fetches = [deferredModule()];
    const load = jest.fn(() => fetches[0].promise);
    const LazyGreeting = lazyScreen(load, 'Greeting');

    const first = render(<LazyGreeting who="Ana" />);
    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect(screen.queryByTestId('greeting')).toBeNull();

    await act(async () => fetches[0].resolve({ Greeting }));
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hola Ana');
    first.unmount();

    // Drawn again later: no spinner, no second fetch.
    render(<LazyGreeting who="Luis" />);
    // Found with no `act` or wait: the loaded component is kept outside the mounted instance, so a
    // new mount draws it in its first render.
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hola Luis');
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a bundle that cannot be fetched reaches the error boundary; drawing it again fetches it again', async () => {
    const fetches = [deferredModule(), deferredModule()];
    let call = 0;
    // Each call to the loader takes the next deferred module: the first mount gets index 0, the
    // mount after the failure index 1.
    const LazyGreeting = lazyScreen(() => fetches[call++].promise, 'Greeting');

    const first = render(
      <Catcher>
        <LazyGreeting who="Ana" />
      </Catcher>,
    );
    // React logs errors that a boundary catches; the spy keeps that expected output out of the
    // test run.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await act(async () => fetches[0].reject(new Error('Failed to fetch')));
    expect(screen.getByTestId('failed')).toHaveTextContent('Failed to fetch');
    jest.restoreAllMocks();
    first.unmount();

    // The rejection cleared the pending promise and the unmount dropped the stored failure, so
    // this mount starts a second fetch.
    render(<LazyGreeting who="Ana" />);
    expect(screen.getByTestId('spinner')).toBeTruthy();
    await act(async () => fetches[1].resolve({ Greeting }));
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hola Ana');
    expect(call).toBe(2);
  });

  test('preload fetches ahead, so the first drawing needs no wait', async () => {
    const LazyGreeting = lazyScreen(() => Promise.resolve({ Greeting }), 'Greeting');
    await LazyGreeting.preload();
    render(<LazyGreeting who="Ana" />);
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hola Ana');
  });

  test('back is held while the bundle is on its way and handed to the screen once it is drawn', async () => {
    const fetch = deferredModule();
    const LazyGreeting = lazyScreen(() => fetch.promise, 'Greeting');
    const earlier = jest.fn();
    const off = backRegistry.register(earlier);
    try {
      render(<LazyGreeting who="Ana" />);
      expect(backRegistry.handle()).toBe(true);
      expect(earlier).not.toHaveBeenCalled();

      await act(async () => fetch.resolve({ Greeting }));
      // The waiting component has unmounted and `Greeting` registers no back action, so the press
      // now reaches the earlier handler.
      expect(backRegistry.handle()).toBe(true);
      expect(earlier).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails, because the registry is shared by the whole module.
      off();
    }
  });
});
