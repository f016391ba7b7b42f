/*
 * Registers test cases and runs them later inside a page. While suites register, `describe` and
 * `test` only record names and bodies; `run` then awaits the bodies in order. A failed check
 * throws, and `run` turns whatever a body throws into that case's `error`, so later cases still
 * run.
 */
import type { Expectation, TestApi } from '../../src/platform/files/testing/testApi';

export interface CaseResult {
  name: string;
  /** Why the case failed; absent when it passed. */
  error?: string;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  // Dates, Maps and class instances fail this prototype check, so `equal` accepts them only when
  // both sides are the same object.
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

function equal(a: unknown, b: unknown): boolean {
  // `Object.is` makes NaN equal to itself but keeps 0 and -0 apart.
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((item, i) => equal(item, b[i]));
  if (isPlainObject(a) && isPlainObject(b)) {
    // A key holding undefined counts as absent: `{ a: 1, b: undefined }` equals `{ a: 1 }`, since
    // both sides keep only `a`.
    const keys = (o: Record<string, unknown>) => Object.keys(o).filter((key) => o[key] !== undefined);
    const [ka, kb] = [keys(a), keys(b)];
    return ka.length === kb.length && ka.every((key) => equal(a[key], b[key]));
  }
  return false;
}

const show = (value: unknown) => {
  const text = typeof value === 'string' ? JSON.stringify(value) : (JSON.stringify(value) ?? String(value));
  return text.length > 300 ? `${text.slice(0, 300)}…` : text;
};

function expectation(actual: unknown): Expectation {
  return {
    toBe(expected) {
      if (!Object.is(actual, expected)) throw new Error(`expected ${show(expected)}, got ${show(actual)}`);
    },
    toEqual(expected) {
      if (!equal(actual, expected)) throw new Error(`expected ${show(expected)}, got ${show(actual)}`);
    },
    rejects: {
      async toThrow(expected) {
        // The error is wrapped in an object so that a promise rejected with undefined still counts
        // as a rejection.
        let outcome: { error: unknown } | undefined;
        try {
          await actual;
        } catch (error) {
          outcome = { error };
        }
        if (!outcome) throw new Error('expected a rejection, but it resolved');
        const message = outcome.error instanceof Error ? outcome.error.message : String(outcome.error);
        const matches =
          expected === undefined ||
          (typeof expected === 'string' ? message.includes(expected) : expected.test(message));
        if (!matches) throw new Error(`expected a rejection with ${String(expected)}, got "${message}"`);
      },
    },
  };
}

/** A small test framework for a browser page: collects cases, then runs them one by one. */
export function createRunner() {
  const cases: { name: string; body: () => Promise<void> }[] = [];
  const path: string[] = [];
  const api: TestApi = {
    describe(name, body) {
      path.push(name);
      try {
        body();
      } finally {
        // Popping in `finally` keeps a throwing group's name out of later cases. The body must
        // register synchronously, because the path is popped as soon as it returns.
        path.pop();
      }
    },
    test(name, body) {
      // The full name is built now, since `path` has been unwound by the time the bodies run.
      cases.push({ name: [...path, name].join(' › '), body });
    },
    expect: expectation,
  };
  async function run(): Promise<CaseResult[]> {
    const results: CaseResult[] = [];
    for (const { name, body } of cases) {
      try {
        await body();
        results.push({ name });
      } catch (error) {
        results.push({ name, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });
      }
    }
    return results;
  }
  return { api, run };
}
