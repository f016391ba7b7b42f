/** The updates module as the installed expo-updates behaves in a development or a release build. */
const updatesModule = {
  development: true,
  reloads: 0,
};

jest.mock('expo-updates', () => {
  const refuse = async () => {
    // Its own words in a development build (expo-updates/src/Updates.ts).
    throw Object.assign(new Error('You cannot use the Updates module in development mode in a production app.'), {
      code: 'ERR_UPDATES_DISABLED',
    });
  };
  return {
    checkForUpdateAsync: async () => (updatesModule.development ? refuse() : { isAvailable: true }),
    fetchUpdateAsync: async () => (updatesModule.development ? refuse() : { isNew: true }),
    reloadAsync: async () => {
      if (updatesModule.development) await refuse();
      updatesModule.reloads += 1;
    },
  };
});

// Expo's reload goes to the native host, which no machine here has.
const host = globalThis as unknown as { expo: { reloadAppAsync?: (reason: string) => Promise<void> } };
let hostReloads = 0;
const savedHostReload = host.expo.reloadAppAsync;
beforeEach(() => {
  jest.resetModules();
  hostReloads = 0;
  updatesModule.reloads = 0;
  host.expo.reloadAppAsync = async () => void (hostReloads += 1);
});
afterAll(() => {
  host.expo.reloadAppAsync = savedHostReload;
});

// Each test starts a fresh run, with nothing downloaded yet.
const freshPort = () => jest.requireActual<typeof import('./native')>('./native').nativeUpdates;

test('a restart in a development build reloads the app through Expo instead of failing', async () => {
  updatesModule.development = true;
  await freshPort().reload();
  expect(hostReloads).toBe(1);
});

test('in a release build a restart with nothing downloaded reloads through Expo too', async () => {
  updatesModule.development = false;
  await freshPort().reload();
  expect([hostReloads, updatesModule.reloads]).toEqual([1, 0]);
});

test('in a release build a downloaded update is started by the updates module', async () => {
  updatesModule.development = false;
  const port = freshPort();
  expect(await port.checkAndFetch()).toBe(true);
  await port.reload();
  expect([hostReloads, updatesModule.reloads]).toEqual([0, 1]);
});
