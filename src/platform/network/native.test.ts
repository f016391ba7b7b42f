/*
 * Drives `createNativeNetwork` with a fake module whose first reply and change events come when
 * the test says. Listeners note what `online()` answers at each call, so the lists show both how
 * often they were called and the state they saw.
 */
import type { NetworkState } from 'expo-network';

import { createNativeNetwork, type NetworkModule } from './native';

/** expo-network as a phone drives it: a first reply that comes when it comes, and change events. */
function fakeModule() {
  // Filled in when the port asks for the first state, which it does while being created, so a test
  // must create the port before it uses `reply()`.
  let reply!: { resolve(state: NetworkState): void; reject(error: Error): void };
  const listeners = new Set<(state: NetworkState) => void>();
  const module: NetworkModule = {
    getNetworkStateAsync: () => new Promise((resolve, reject) => (reply = { resolve, reject })),
    addNetworkStateListener(listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
  const emit = (state: NetworkState) => listeners.forEach((listener) => listener(state));
  return { module, reply: () => reply, emit };
}

const wifi: NetworkState = { type: 'WIFI' as NetworkState['type'], isConnected: true, isInternetReachable: true };
const none: NetworkState = { type: 'NONE' as NetworkState['type'], isConnected: false, isInternetReachable: false };

test.each([
  ['a connection', wifi, true],
  ['no connection', none, false],
  ['a report without the field', {}, null],
])('the first reply with %s reads as %s, and listeners hear it', async (_name, state, online) => {
  const fake = fakeModule();
  const network = createNativeNetwork(fake.module);
  const heard: (boolean | null)[] = [];
  network.subscribe(() => heard.push(network.online()));
  expect(network.online()).toBeNull();
  fake.reply().resolve(state);
  // One turn of the microtask queue is enough, because the port attached its handler directly to
  // this promise when it was created.
  await Promise.resolve();
  expect(network.online()).toBe(online);
  // A null reply equals the state the port starts with, so no listener is called.
  expect(heard).toEqual(online === null ? [] : [online]);
});

test('changes are heard until the listener unsubscribes, and a late first reply does not undo them', async () => {
  const fake = fakeModule();
  const network = createNativeNetwork(fake.module);
  const heard: (boolean | null)[] = [];
  const stop = network.subscribe(() => heard.push(network.online()));
  fake.emit(none);
  fake.reply().resolve(wifi);
  await Promise.resolve();
  fake.emit(wifi);
  // The same state again is no change and calls nobody. Traced through: none gives false, the late
  // reply is dropped, the first wifi gives true, and this one adds nothing.
  fake.emit(wifi);
  stop();
  // The port keeps its own subscription to the module, so `online()` turns false although the
  // test's listener has gone.
  fake.emit(none);
  expect(heard).toEqual([false, true]);
  expect(network.online()).toBe(false);
});

test('a module that cannot report leaves the phone unable to tell, so no mark shows', async () => {
  const fake = fakeModule();
  const network = createNativeNetwork(fake.module);
  fake
    .reply()
    .reject(new Error('The method or property expo-network.getNetworkStateAsync is not available on android'));
  await Promise.resolve();
  expect(network.online()).toBeNull();
});
