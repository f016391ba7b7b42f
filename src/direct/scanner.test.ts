/*
 * Checks how readScannedCode sorts a scanned text into a bed, an invalid code or a code for
 * something else, comparing the whole result for each input.
 */
import { readScannedCode } from './scanner';

describe('reading a scanned code', () => {
  // The order of checks decides the kind: a location that is not a string is invalid before the
  // type is looked at, while a missing or different type gives other without the names being
  // counted. The text null parses as JSON but is no object, so it is invalid.
  test.each([
    [
      JSON.stringify({ type: 'direct-monitoring', location: 'B2-N3-C14' }),
      { kind: 'bed', block: 'B2', nave: 'N3', bed: 'C14' },
    ],
    // Further parts and further members are of no account.
    [
      JSON.stringify({ type: 'direct-monitoring', location: 'B2-N3-C14-x', farm: 'f' }),
      { kind: 'bed', block: 'B2', nave: 'N3', bed: 'C14' },
    ],
    [JSON.stringify({ type: 'indirect-monitoring', location: 'B2-T1-x' }), { kind: 'other' }],
    [JSON.stringify({ location: 'B2-N3-C14' }), { kind: 'other' }],
    ['B2-N3-C14', { kind: 'invalid' }],
    ['', { kind: 'invalid' }],
    ['null', { kind: 'invalid' }],
    ['"B2-N3-C14"', { kind: 'invalid' }],
    [JSON.stringify({ type: 'direct-monitoring', location: 12 }), { kind: 'invalid' }],
    [JSON.stringify({ type: 'direct-monitoring' }), { kind: 'invalid' }],
    [JSON.stringify({ type: 'direct-monitoring', location: 'B2-N3' }), { kind: 'invalid' }],
    [JSON.stringify({ type: 'direct-monitoring', location: 'B2--C14' }), { kind: 'invalid' }],
    [JSON.stringify({ type: 'direct-monitoring', location: 'B2-N3-' }), { kind: 'invalid' }],
  ])('%s', (data, expected) => {
    expect(readScannedCode(data)).toEqual(expected);
  });
});
