/**
 * The React Native test set-up replaces fetch, FormData and Blob with stand-ins that never reach the
 * network. Tests talk to real loopback servers, so Node's own implementations are put back.
 */
import vm from 'node:vm';

import { configure } from '@testing-library/react-native';

import { preloadScreens } from '../src/app/screenRegistry';
import { addLogSink, consoleSink, fromLevel } from '../src/platform/log';

Object.assign(globalThis, vm.runInThisContext('({ fetch, FormData, Blob, Response, Request, Headers })'));

// A wait holds for real work (a render, a loopback request, a storage write), which on a busy
// machine takes far longer than the library's one-second default; a test that truly hangs still
// fails, only later. Each test may hold several such waits, so its own limit is larger.
configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(30_000);

// Screens after the login screen are fetched when first drawn; here every such screen that the test
// file's imports made is loaded before its tests, so a screen draws at once, as on a second visit.
// `lazyScreen.test.tsx` covers the wait and the failure.
beforeAll(() => preloadScreens());

// The app's log is quiet in tests; PETALWISE_LOG=debug (or info, warn, error) prints it from that level.
const logLevel = process.env.PETALWISE_LOG;
if (logLevel === 'debug' || logLevel === 'info' || logLevel === 'warn' || logLevel === 'error') {
  addLogSink(fromLevel(logLevel, consoleSink));
}
