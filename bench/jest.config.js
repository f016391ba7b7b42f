/** Benchmarks run under jest-expo so that app modules load as they do in the app's own tests. */
module.exports = {
  rootDir: '..',
  preset: 'jest-expo',
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testTimeout: 600_000,
};
