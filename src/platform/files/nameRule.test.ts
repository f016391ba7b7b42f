/*
 * Pins the exact text `nameProblem` gives for refused names and undefined for accepted ones, then
 * checks through `splitFilePath` and `listable` that the path helpers reach the same verdict.
 */
import { nameProblem } from './nameRule';
import { listable, splitFilePath } from './path';

describe('the name rule', () => {
  // Length counts code points: 200 sunflowers pass although their `length` is 400. Only the ending
  // matters for suffixes, so ".tmp.json" passes. The byte-order mark needs the "A" after it,
  // because `trim` strips that mark and alone it would be "only spaces".
  test.each([
    ['', 'is empty'],
    ['   ', 'is only spaces'],
    ['\t\u00a0\u3000', 'is only spaces'],
    ['.', 'is not a name but a step between directories'],
    ['..', 'is not a name but a step between directories'],
    ['a/b', 'may not contain "/", "\\" or NUL'],
    ['a\\b', 'may not contain "/", "\\" or NUL'],
    ['a\0b', 'may not contain "/", "\\" or NUL'],
    ['202430-A\u202e', 'may not contain characters that change the direction of text or show as nothing'],
    ['A\u2066B\u2069', 'may not contain characters that change the direction of text or show as nothing'],
    ['A\u200fB', 'may not contain characters that change the direction of text or show as nothing'],
    ['A\u061cB', 'may not contain characters that change the direction of text or show as nothing'],
    ['A\u200bB', 'may not contain characters that change the direction of text or show as nothing'],
    ['A\u200dB', 'may not contain characters that change the direction of text or show as nothing'],
    ['\ufeffA', 'may not contain characters that change the direction of text or show as nothing'],
    ['A\u2060B', 'may not contain characters that change the direction of text or show as nothing'],
    ['202430-A.tmp', 'may not end in ".tmp"'],
    ['202430-A.bak', 'may not end in ".bak"'],
    ['202430-A.crswap', 'may not end in ".crswap"'],
    ['x'.repeat(201), 'is longer than 200 characters'],
    ['x'.repeat(200), undefined],
    ['\u{1F33B}'.repeat(200), undefined],
    ['...', undefined],
    [' spaced name ', undefined],
    ['202430-A.tmp.json', undefined],
    ['Bloque \u00d1 \u05d0\u05d1 \u0627\u0644\u0648\u0631\u062f', undefined],
  ])('%j: %p', (name, problem) => {
    // `toBe` compares the whole string, so rewording a message in the rule breaks its rows here.
    expect(nameProblem(name)).toBe(problem);
  });

  test('is the one the storage checks names with', () => {
    // "notes" passes as the directory, so the error comes from the second part.
    expect(() => splitFilePath('notes/\u200b')).toThrow(/show as nothing/);
    // Size 10 rules out the empty-file refusal, leaving the name as the only reason for false.
    expect(listable('202430-A.crswap', 10)).toBe(false);
    expect(listable('202430-A', 10)).toBe(true);
  });
});
