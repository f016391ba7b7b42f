/*
 * Checks the incremental JSON checker against `JSON.parse` as the reference, then checks the
 * reader that feeds it an upload's bytes. The same texts go through both parsers in several piece
 * sizes, first the fixed lists and then thousands of mutated samples, and the verdicts must match.
 * The reader's tests use an in-memory chunk source to cover yielding to other work, split
 * characters, faults and byte counting.
 */
import { CHECK_SLICE, JsonChecker, JsonSyntaxError, readJsonPart } from './jsonCheck';

/** Whether the checker takes the text, fed in pieces of `piece` characters. */
function accepts(text: string, containerOnly = false, piece = text.length || 1): boolean {
  const checker = new JsonChecker(containerOnly);
  try {
    for (let at = 0; at < text.length; at += piece) checker.feed(text.slice(at, at + piece));
    checker.end();
    return true;
  } catch (error) {
    // Any other exception is a crash in the checker, so it must fail the test and not pass as a
    // rejection.
    if (!(error instanceof JsonSyntaxError)) throw error;
    return false;
  }
}

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * A bare number at the top level has no character after it to end it, so `end()` has to complete
 * it.
 */
const SAMPLES = [
  '{}',
  '[]',
  ' \t\r\n[ ] \n',
  '{"a":1,"b":[true,false,null],"c":{"d":"e"}}',
  '[0,-0,1.5,-1.5e10,2E-3,3e+7,10,0.0]',
  '["\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9\\uD83D\\uDE00", "ñ€😀"]',
  '[[[[[]]]],{"":{}}]',
  '{"a" : [ 1 , 2 ] , "b" : { } }',
  '"text"',
  '12',
  'true',
  'null',
  '-0.5e-2',
];

/**
 * The no-break space and the byte order mark are white space to JavaScript but not to JSON.
 */
const FAULTS = [
  '',
  ' ',
  '{',
  '[',
  '{"a":}',
  '{"a" 1}',
  '{"a":1,}',
  '[1,]',
  '[,1]',
  '{,}',
  '{1:2}',
  "{'a':1}",
  '[01]',
  '[1.]',
  '[.5]',
  '[-]',
  '[1e]',
  '[1e+]',
  '[+1]',
  '[0x10]',
  '[NaN]',
  '[Infinity]',
  '[tru]',
  '[nulll]',
  '[True]',
  '["a\nb"]',
  '["\\x41"]',
  '["\\u12"]',
  '["\\u12G4"]',
  '["abc]',
  '[1]]',
  '[1}',
  '{"a":1]',
  '[] []',
  '[]x',
  '[1 2]',
  '{"a":1 "b":2}',
  '\u00a0[]',
  '\ufeff[]',
  '[/* */]',
];

describe('the JSON check', () => {
  test.each([...SAMPLES, ...FAULTS])('agrees with JSON.parse on %j, whole and in pieces of 1 and 3', (text) => {
    const expected = parses(text);
    for (const piece of [text.length || 1, 1, 3]) expect(accepts(text, false, piece)).toBe(expected);
  });

  test.each([
    ['{"a":1}', true],
    [' [1]', true],
    ['"text"', false],
    ['12', false],
    ['null', false],
    ['true', false],
  ])('as a file, %j is taken: %p', (text, taken) => {
    expect(accepts(text, true)).toBe(taken);
  });

  test('agrees with JSON.parse on many small changes of valid documents', () => {
    // A fixed pseudo-random sequence: the same cases every run.
    let seed = 7;
    // Returns 0 to n - 1. From seed 7 the first step gives 1282168116, and modulo the 13 samples
    // that is 8, the sample `"text"`.
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const alphabet = '{}[]",:0123456789-+.eE \\ntrufalsn\u0001é';
    let disagreements: string[] = [];
    for (let round = 0; round < 20_000; round++) {
      const chars = [...SAMPLES[next(SAMPLES.length)]];
      for (let edits = 1 + next(3); edits > 0; edits--) {
        // `at` may equal the length, where an insertion or replacement appends and a deletion does
        // nothing.
        const at = next(chars.length + 1);
        const kind = next(3);
        const char = alphabet[next(alphabet.length)];
        if (kind === 0) chars.splice(at, 0, char);
        else if (kind === 1) chars.splice(at, 1);
        else chars.splice(at, 1, char);
      }
      const text = chars.join('');
      if (accepts(text, false, 1 + next(4)) !== parses(text)) disagreements.push(text);
    }
    disagreements = [...new Set(disagreements)];
    expect(disagreements).toEqual([]);
  });

  test('names the position of the first fault', () => {
    const checker = new JsonChecker();
    checker.feed('{"a":');
    // The first piece fills positions 0 to 4, so the brace is at 8 only if the offset carries over
    // between feeds.
    expect(() => checker.feed(' 1,}')).toThrow('Unexpected "}" at position 8');
  });
});

describe('reading an uploaded part', () => {
  // Nothing here waits on I/O, so immediates get a turn only when the reader itself yields.
  async function* chunksOf(bytes: Buffer, size: number) {
    for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
  }

  test('gives other work a turn between slices, even when the whole part is there at once', async () => {
    const text = `[${'{},'.repeat(CHECK_SLICE)}{}]`;
    let turns = 0;
    let counting = true;
    const tick = () => {
      turns++;
      if (counting) setImmediate(tick);
    };
    setImmediate(tick);
    const read = await readJsonPart(chunksOf(Buffer.from(text), text.length));
    // Stops `tick` from rescheduling itself forever.
    counting = false;
    expect(read.content).toBe(text);
    // Three slices' worth of text: the check stepped aside at least twice on its way.
    expect(turns).toBeGreaterThanOrEqual(2);
  });

  test.each([
    [
      'a character split across chunks',
      Buffer.from('["Ba\u00f1o \u{1F33B}"]'),
      1,
      { content: '["Ba\u00f1o \u{1F33B}"]' },
    ],
    [
      'bytes that are no UTF-8',
      Buffer.from([0x5b, 0x22, 0xff, 0x22, 0x5d]),
      2,
      { fault: expect.stringMatching(/utf-8/i) },
    ],
    ['text cut short', Buffer.from('{"a":[1,'), 3, { fault: 'Unexpected end of JSON at position 8' }],
    [
      'a string, not an object or array',
      Buffer.from('"text"'),
      3,
      { fault: 'Not a JSON object or array at position 0' },
    ],
  ])('%s', async (_case, bytes, size, expected) => {
    let counted = 0;
    expect(await readJsonPart(chunksOf(bytes, size), (n) => (counted += n))).toEqual(expected);
    // Chunks after a fault count too: `"text"` fails in its first 3 bytes, yet all 6 are counted.
    expect(counted).toBe(bytes.length);
  });
});
