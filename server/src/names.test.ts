/*
 * Pins down how file names are read, judged and printed, through tables whose rows each run as a
 * separate test. The first table gives `partName` a field name and a file name, the second pairs a
 * name with its problem or undefined, and the third puts one text through both `quoted` and
 * `printable`. The app's rule is imported beside the server's export so that one test can compare
 * the two directly.
 */
import { nameProblem as appNameProblem } from '../../src/platform/files/nameRule';
import { nameProblem, partName, printable, quoted } from './names';

describe('the name a part stands for', () => {
  // Columns are label, field name, file name and expected name. Equal names are never decoded, so
  // "50%25" sent twice stays "50%25", while "50%2525" decodes once to "50%25", matches the field
  // and gives the same result.
  test.each([
    ['as a browser sends it', 'Ba\u00f1o-7-2023', 'Ba\u00f1o-7-2023', 'Ba\u00f1o-7-2023'],
    ["as Expo's fetch sends it", 'Ba\u00f1o-7-2023', 'Ba%C3%B1o-7-2023', 'Ba\u00f1o-7-2023'],
    ['with a "%" of its own, from a browser', '50%25', '50%25', '50%25'],
    ['with a "%" of its own, from Expo', '50%25', '50%2525', '50%25'],
    ['with a "/" that Expo turned into "_"', 'a/b', 'a_b', 'a/b'],
    ['with no file name', 'field', undefined, 'field'],
    ['percent-encoded under another field name', 'x', 'caf%C3%A9', 'caf\u00e9'],
    ['under another field name, not encoded', 'x', 'plain name', 'plain name'],
    ['with an escape that is no UTF-8', 'x', '%FF', '%FF'],
    ['decomposed', 'Ban\u0303o', 'Ban%CC%83o', 'Ba\u00f1o'],
  ])('%s', (_case, field, file, name) => {
    expect(partName(field, file)).toBe(name);
  });
});

describe("the phone's name rule", () => {
  // The sunflower is two UTF-16 units, so 200 of them have a `length` of 400 and still pass: the
  // limit does not count units.
  test.each([
    ['', 'is empty'],
    ['.', 'is not a name but a step between directories'],
    ['..', 'is not a name but a step between directories'],
    ['a/b', 'may not contain "/", "\\" or NUL'],
    ['a\\b', 'may not contain "/", "\\" or NUL'],
    ['a\0b', 'may not contain "/", "\\" or NUL'],
    ['x'.repeat(201), 'is longer than 200 characters'],
    ['x'.repeat(200), undefined],
    ['\u{1F33B}'.repeat(200), undefined],
    ['...', undefined],
    ['   ', 'is only spaces'],
    ['a\u202eb', 'may not contain characters that change the direction of text or show as nothing'],
    ['a.crswap', 'may not end in ".crswap"'],
  ])('%j: %p', (name, problem) => {
    expect(nameProblem(name)).toBe(problem);
  });

  test("is the app's own rule, not a copy of it", () => {
    // `toBe` compares functions by identity, so even a copy that behaves the same would fail here.
    expect(nameProblem).toBe(appNameProblem);
  });
});

describe('texts printed for a terminal', () => {
  test.each([
    ['plain', '"plain"'],
    ['line\nbreak\ttab', '"line\\nbreak\\ttab"'],
    ['quote " and \\', '"quote \\" and \\\\"'],
    ['escape \u001b[31m red', '"escape \\u001b[31m red"'],
    ['delete \u007f and C1 \u009b', '"delete \\u007f and C1 \\u009b"'],
    ['txt.\u202eexe', '"txt.\\u202eexe"'],
    ['isolate \u2066x\u2069 mark \u200f', '"isolate \\u2066x\\u2069 mark \\u200f"'],
    ['separator \u2028 zero width \u200b bom \ufeff', '"separator \\u2028 zero width \\u200b bom \\ufeff"'],
    ['Ba\u00f1o \u{1F33B}', '"Ba\u00f1o \u{1F33B}"'],
  ])('%j is printed as %s', (text, shown) => {
    expect(quoted(text)).toBe(shown);
    // Dropping the outer quotes lets one expected column serve both functions; quotes inside the
    // text stay escaped.
    expect(printable(text)).toBe(shown.slice(1, -1));
  });
});
