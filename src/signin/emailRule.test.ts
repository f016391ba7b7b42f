/*
 * Pins down which texts count as an e-mail address, with one table of accepted forms and one of
 * rejected ones, each passed straight to emailRule.
 */
import { emailRule } from './emailRule';

describe('emailRule', () => {
  // The literal with 999 in each group passes because only the number of digits is checked, one to
  // three, and not the value.
  test.each([
    'ana@finca.co',
    'ana.maria@finca.com.co',
    'a@b.cd',
    'ana+rosas@mail-1.finca.org',
    'ñandú@finca.co',
    "o'brien!#$%&*=?^_`{|}~@finca.co",
    '"ana maria"@finca.co',
    '"a"@finca.co',
    '"a@b"@finca.co',
    'ana@[10.0.0.1]',
    'ana@[999.999.999.999]',
    'ana@[1.22.333.4]',
    'ANA@FINCA.CO',
  ])('accepts %j', (address) => {
    expect(emailRule(address)).toBe(true);
  });

  test.each([
    ['an empty text', ''],
    ['no at sign', 'ana.finca.co'],
    ['no local part', '@finca.co'],
    ['no domain', 'ana@'],
    ['a one-letter top-level part', 'ana@finca.c'],
    ['a top-level part with a digit', 'ana@finca.c0'],
    ['no top-level part', 'ana@finca'],
    ['a dot right before the at sign', 'ana.@finca.co'],
    ['a leading dot', '.ana@finca.co'],
    ['a doubled dot', 'ana..maria@finca.co'],
    ['a blank in the local part', 'ana maria@finca.co'],
    ['two at signs', 'ana@maria@finca.co'],
    ['a comma', 'ana,maria@finca.co'],
    ['angle brackets', '<ana>@finca.co'],
    ['an empty quoted local part', '""@finca.co'],
    ['an unclosed quote', '"ana@finca.co'],
    ['a doubled dot in the domain', 'ana@finca..co'],
    ['an underscore in the domain', 'ana@fin_ca.co'],
    ['a non-ASCII domain', 'ana@ñandú.co'],
    ['a trailing blank', 'ana@finca.co '],
    ['a leading blank', ' ana@finca.co'],
    ['a literal with three groups', 'ana@[10.0.0]'],
    ['a literal group of four digits', 'ana@[1000.0.0.1]'],
    ['a literal without brackets', 'ana@10.0.0.1'],
  ])('rejects %s (%j)', (_label, address) => {
    expect(emailRule(address)).toBe(false);
  });
});
