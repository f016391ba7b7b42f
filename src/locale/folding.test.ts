/*
 * Checks the shipped folding table as data, then foldText as the reader of that table. The fixed
 * counts and row order make an accidental edit of the table show up, and folding every listed code
 * point ties the two together.
 */
import { foldText, foldingTable } from './folding';

describe('folding table', () => {
  test('holds 84 rows and 870 code points, none listed twice', () => {
    const all = foldingTable.flatMap((row) => row.codePoints);
    expect(foldingTable).toHaveLength(84);
    expect(all).toHaveLength(870);
    // A set drops repeats, so an equal size proves that no code point sits in two rows and row
    // order cannot change a result.
    expect(new Set(all).size).toBe(870);
  });

  test('rows come in the documented order, with no OE row', () => {
    expect(foldingTable.map((row) => row.base).join(' ')).toBe(
      'A AA AE AO AU AV AY B C D DZ Dz E F G H I J K L LJ Lj M N NJ Nj O OI OO OU P Q R S T TZ U V VY W X Y Z ' +
        'a aa ae ao au av ay b c d dz e f g h hv i j k l lj m n nj o oi ou oo p q r s t tz u v vy w x y z',
    );
  });

  test.each([
    ['A', 34],
    ['a', 35],
    ['o', 43],
  ])('row %p holds %p code points', (base, count) => {
    expect(foldingTable.find((row) => row.base === base)?.codePoints).toHaveLength(count);
  });

  test.each([
    ['AE', ['U+00C6', 'U+01FC', 'U+01E2']],
    ['DZ', ['U+01F1', 'U+01C4']],
    ['Dz', ['U+01F2', 'U+01C5']],
  ])('row %p lists %p', (base, codePoints) => {
    expect(foldingTable.find((row) => row.base === base)?.codePoints).toEqual(codePoints);
  });

  test('every listed code point folds to its row base, plain letters to themselves', () => {
    // Gathers the mismatches as readable text, so a failure names each bad character. "U+00C6"
    // loses its first two characters and is parsed as hexadecimal C6, which is Æ.
    const wrong = foldingTable.flatMap((row) =>
      row.codePoints
        .map((cp) => String.fromCodePoint(parseInt(cp.slice(2), 16)))
        .filter((char) => foldText(char) !== row.base)
        .map((char) => `${char}→${foldText(char)} (row ${row.base})`),
    );
    expect(wrong).toEqual([]);
  });

  test.each([
    ['Ñandú Última', 'Nandu Ultima'],
    ['ǅ Ǆ ǆ', 'Dz DZ dz'],
    ['ß', 's'],
    ['œ Œ', 'œ Œ'],
    ['12 - ¿?', '12 - ¿?'],
  ])('%p folds to %p', (text, expected) => {
    expect(foldText(text)).toBe(expected);
  });
});
