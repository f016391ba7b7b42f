/**
 * The little of a test framework that the shared port suites use, so that the same suites run
 * under Jest and in a browser page.
 */
export interface Expectation {
  /** Same value (Object.is). */
  toBe(expected: unknown): void;
  /** Same plain data, recursively; properties that are undefined are ignored. */
  toEqual(expected: unknown): void;
  rejects: {
    /** The promise rejects with an Error whose message contains the text or matches the pattern. */
    toThrow(expected?: string | RegExp): Promise<void>;
  };
}

export interface TestApi {
  describe(name: string, body: () => void): void;
  test(name: string, body: () => Promise<void>): void;
  expect(actual: unknown): Expectation;
}

/** Runs `body` once per row, naming each case after its first column. */
export function eachCase<Row extends readonly unknown[]>(
  api: TestApi,
  rows: readonly Row[],
  name: string,
  body: (...row: Row) => Promise<void>,
): void {
  for (const row of rows) api.test(`${name}: ${String(row[0])}`, () => body(...row));
}

/** Lets each call of a port's methods be observed or made to fail, leaving the port itself real. */
export function spyPort<P extends object>(
  port: P,
  failing: Partial<Record<keyof P, Error>> = {},
): { port: P; calls: string[] } {
  const calls: string[] = [];
  const wrapped = {} as P;
  for (const key of Object.keys(port) as (keyof P)[]) {
    const method = port[key];
    if (typeof method !== 'function') continue;
    wrapped[key] = (async (...args: unknown[]) => {
      calls.push(`${String(key)} ${String(args[0])}`);
      const failure = failing[key];
      if (failure) throw failure;
      return (method as (...a: unknown[]) => unknown).apply(port, args);
    }) as P[keyof P];
  }
  return { port: wrapped, calls };
}

/** A text of about `megabytes` million characters that is valid JSON. */
export function largeJson(megabytes: number): string {
  const row = JSON.stringify({ block: 'B3', nave: 2, bed: 14, note: 'trips en la cama, 3 por cuadro Ñ' });
  const rows = Math.ceil((megabytes * 1_000_000) / (row.length + 1));
  return `[${Array.from({ length: rows }, () => row).join(',')}]`;
}
