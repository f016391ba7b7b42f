/** Benchmarks run under jest-expo so that app modules load as they do in the app's own tests. */
module.exports = {
  rootDir: '..',
  preset: 'jest-expo',
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  // Node's fetch, FormData and Blob instead of React Native's stand-ins: the benchmarks talk to a real server.
  setupFilesAfterEnv: ['<rootDir>/test/jestAppSetup.ts'],
  // Packages that ship ES modules only are compiled like the app's own code, as in the app's tests.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-picker|expo|@expo|@sentry/react-native|react-redux|redux|redux-thunk))',
  ],
  testTimeout: 600_000,
};
