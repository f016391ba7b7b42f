/*
 * Checks how the web port reads the browser's flag, and that its listeners follow the online and
 * offline events until they unsubscribe.
 */
import { createWebNetwork, type NetworkHost } from './web';

/** A window as the port sees it: a real event target with a navigator whose flag the test sets. */
function fakeWindow(onLine: boolean | undefined) {
  const target = new EventTarget();
  const host: NetworkHost & { go(online: boolean): void } = {
    navigator: { onLine },
    addEventListener: (type, listener) => target.addEventListener(type, listener),
    removeEventListener: (type, listener) => target.removeEventListener(type, listener),
    go(online) {
      // The flag must change first: `dispatchEvent` runs the listeners before it returns, and they
      // read the flag through `online()`.
      host.navigator.onLine = online;
      target.dispatchEvent(new Event(online ? 'online' : 'offline'));
    },
  };
  return host;
}

test.each([
  [true, true],
  [false, false],
  [undefined, null],
])('navigator.onLine %s reads as %s', (onLine, online) => {
  expect(createWebNetwork(fakeWindow(onLine)).online()).toBe(online);
});

test('listeners hear the browser going off and on line, until they unsubscribe', () => {
  const host = fakeWindow(true);
  const network = createWebNetwork(host);
  const heard: (boolean | null)[] = [];
  const stop = network.subscribe(() => heard.push(network.online()));

  host.go(false);
  host.go(true);
  stop();
  // Still changes the flag, but unsubscribing removed the listener from both event types, so no
  // third entry is heard.
  host.go(false);

  expect(heard).toEqual([false, true]);
});
