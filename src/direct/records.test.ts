/*
 * Checks the grouped book of records against the flat map it stands for. The cases build books
 * with bookOf, derive changed ones with bookWith, and read them back by key, as a flat map and as
 * JSON text. Sharing between books is checked with toBe, because toEqual would also accept an
 * equal copy.
 */
import { bookGet, bookIsEmpty, bookOf, bookWith, emptyBook, flatResponses, responsesJson } from './records';
import type { Responses } from './slice';

const v = (value: number) => ({ value });

// Two naves, three beds; keys whose names hold dots or look like object members are keys like any other.
const FILE: Responses = {
  'data.N1.B1.1.trips': v(0),
  'data.N1.B1.2.trips': v(3),
  'data.N1.B2.1.trips': v(1),
  'data.N2.B1.1.trips': v(2),
  'data.N2.B1.1.mites.adult': v(1),
  'data.N.3.B.1.1.trips': v(2),
  __proto__x: v(1),
  'data.N1.B1.1.constructor': v(2),
};

describe('the grouped records', () => {
  test('a book built from a file gives back the same map and the same JSON', () => {
    const book = bookOf(FILE);
    expect(flatResponses(book)).toEqual(FILE);
    expect(JSON.parse(responsesJson(book))).toEqual(FILE);
    // toBe asks for the same object: bookOf groups the records it is given without copying them.
    for (const [key, record] of Object.entries(FILE)) expect(bookGet(book, key)).toBe(record);
  });

  test.each([
    ['an empty map', {}],
    ['a list', [v(1)]],
    ['null', null],
    ['a text', 'data.N1.B1.1.trips'],
  ])('%s gives an empty book', (_case, content) => {
    const book = bookOf(content);
    expect(bookIsEmpty(book)).toBe(true);
    expect(responsesJson(book)).toBe('{}');
  });

  test('a key named "__proto__" is stored and written like any other', () => {
    // JSON.parse makes "__proto__" an own member, whereas a plain literal written that way would
    // set the prototype, so the input and the expected map both come from text.
    const book = bookWith(bookOf(JSON.parse('{"__proto__":{"value":1}}')), { constructor: v(2) });
    expect(bookGet(book, '__proto__')).toEqual(v(1));
    expect(bookGet(book, 'toString')).toBeUndefined();
    expect(JSON.parse(responsesJson(book))).toEqual(JSON.parse('{"__proto__":{"value":1},"constructor":{"value":2}}'));
    expect(Object.getPrototypeOf(Object.prototype)).toBeNull();
  });

  test('a new value copies only the groups on its path and leaves the old book as it was', () => {
    const before = bookOf(FILE);
    const after = bookWith(before, { 'data.N1.B1.3.trips': v(2) });
    expect(bookGet(after, 'data.N1.B1.3.trips')).toEqual(v(2));
    expect(bookGet(before, 'data.N1.B1.3.trips')).toBeUndefined();
    expect(after['data.N2']).toBe(before['data.N2']);
    // N1 itself is copied, yet its untouched bed stays the same object, which also lets
    // responsesJson reuse the text cached for that bed.
    expect(after['data.N1']['data.N1.B2']).toBe(before['data.N1']['data.N1.B2']);
    expect(after['data.N1']['data.N1.B1']).not.toBe(before['data.N1']['data.N1.B1']);
  });

  test('removals come before the new values, and emptied groups go', () => {
    const book = bookWith(bookOf(FILE), { 'data.N1.B1.2.trips': v(1) }, [
      'data.N1.B1.2.trips',
      'data.N1.B2.1.trips',
      'data.N9.B1.1.trips',
    ]);
    expect(bookGet(book, 'data.N1.B1.2.trips')).toEqual(v(1));
    // Bed group data.N1.B2 held one record, so removing it drops the group; the N9 key finds no
    // group and is skipped.
    expect(Object.keys(book['data.N1'])).toEqual(['data.N1.B1']);
    const emptied = bookWith(book, {}, Object.keys(flatResponses(book)));
    expect(bookIsEmpty(emptied)).toBe(true);
    expect(responsesJson(emptied)).toBe('{}');
  });

  test('a change without effect hands back the very same book', () => {
    const book = bookOf(FILE);
    expect(bookWith(book, {}, ['data.N7.B1.1.trips'])).toBe(book);
    expect(bookWith(emptyBook, {})).toBe(emptyBook);
  });

  test('the JSON text follows every change, though each bed keeps its text while unchanged', () => {
    let book = bookOf(FILE);
    // This first call fills each bed's cached text; without it, a stale text could not show up
    // after the change below.
    expect(JSON.parse(responsesJson(book))).toEqual(FILE);
    book = bookWith(book, { 'data.N2.B1.2.trips': v(0) }, ['data.N1.B1.1.trips']);
    const expected: Responses = { ...FILE, 'data.N2.B1.2.trips': v(0) };
    delete expected['data.N1.B1.1.trips'];
    expect(JSON.parse(responsesJson(book))).toEqual(expected);
    expect(flatResponses(book)).toEqual(expected);
  });
});
