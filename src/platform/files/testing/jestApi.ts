import type { Expectation, TestApi } from './testApi';

/** Jest's own describe, test and expect, seen through the shared suites' test interface. */
export const jestApi: TestApi = {
  describe: (name, body) => describe(name, body),
  test: (name, body) => test(name, body),
  expect: (actual) => expect(actual) as unknown as Expectation,
};
