/*
 * Exercises the operator ID parser, its Luhn mod 36 arithmetic and the country code set with plain
 * strings. Parsing and verifying are tested apart: a text of the right length with its "-" in
 * place becomes a value, and only verify() then judges country, characters and check value. The
 * arithmetic is also called directly, with characters that verify() would turn away first.
 */
import { describe, expect, it } from 'vitest';
import {
  calculateLuhnChecksum,
  countryAlpha3CodeCount,
  isCountryAlpha3Code,
  toCodePoint,
  UASOperatorId,
} from './uas-operator-id';

describe('UASOperatorId', () => {
  // The all-zero row has a sum of 0, so 36 - 0 must wrap to 0 rather than stay 36. In the row of
  // highest values, each of the 15 characters adds 35: 525 leaves 21 after division by 36, and 36
  // - 21 = 15 is "f".
  it.each([
    ['the reference example', 'FIN87astrdge12k8-xyz'],
    ['a letter as check character', 'DEU2xqtr7bh9k1mj-a4z'],
    ['all zeros', 'ESP0000000000000-000'],
    ['the highest character values', 'ITAzzzzzzzzzzzzf-zzz'],
    ['upper-case letters in the checked parts', 'FIN87ASTRDGE12K8-XYZ'],
    ['the check value a', 'FIN87astrdge12ka-00d'],
  ])('accepts %s: %s', (_, text) => {
    const id = UASOperatorId.fromString(text);
    expect(id?.verify()).toBe(true);
  });

  it.each([
    ['a wrong check character', 'FIN87astrdge12k9-xyz'],
    ['a changed secure part', 'FIN87astrdge12k8-xyb'],
    ['two characters swapped', 'FIN78astrdge12k8-xyz'],
    ['an upper-case check letter', 'DEU2xqtr7bh9k1mJ-a4z'],
    ['a lower-case country code', 'fin87astrdge12k8-xyz'],
    ['the Åland Islands', 'ALA87astrdge12k8-xyz'],
    ['Eswatini', 'SWZ87astrdge12k8-xyz'],
    ['a code that is no country', 'XXX87astrdge12k8-xyz'],
    // ":" has the value of "a", so the arithmetic alone would let these pass
    ['punctuation in the public part', 'FIN87:strdge12k8-xyz'],
    ['punctuation as check character', 'FIN87astrdge12k:-00d'],
    ['a blank in the secure part', 'FIN87astrdge12k8-x z'],
  ])('refuses %s: %s', (_, text) => {
    const id = UASOperatorId.fromString(text);
    // A refusal must come from verify(), not from parsing, so a value has to exist first.
    expect(id).toBeDefined();
    expect(id!.verify()).toBe(false);
  });

  it.each([
    ['19 characters', 'FIN87astrdge12k8-xy'],
    ['21 characters', 'FIN87astrdge12k8-xyzw'],
    ['no "-" at index 16', 'FIN87astrdge12k8xxyz'],
    ['"-" one place early', 'FIN87astrdge12k-8xyz'],
    ['nothing', ''],
  ])('is not made from %s', (_, text) => {
    expect(UASOperatorId.fromString(text)).toBeUndefined();
  });

  it('splits the text into its parts', () => {
    const id = UASOperatorId.fromString('DEU2xqtr7bh9k1mj-a4z')!;
    expect([id.countryCode, id.publicPart, id.securePart, id.checksumCodePoint]).toEqual([
      'DEU',
      '2xqtr7bh9k1m',
      'a4z',
      toCodePoint('j'),
    ]);
    expect(id.validateCountryCode()).toBe(true);
    expect(id.toString()).toBe('DEU2xqtr7bh9k1mj-a4z');
  });
});

describe('check arithmetic', () => {
  // Codes up to 60 lose 48 and higher ones lose 87, so "a" is 97 - 87 = 10 but "A" is 65 - 87 =
  // -22.
  it.each([
    ['0', 0],
    ['9', 9],
    ['a', 10],
    ['z', 35],
    ['A', -22],
  ])('values %s as %i', (character, value) => {
    expect(toCodePoint(character)).toBe(value);
  });

  // The weighted sum is 316, which leaves 28 after division by 36, and 36 - 28 = 8. The upper-case
  // text agrees because the checksum lowers the case first.
  it('checks the public part followed by the secure part', () => {
    // 12 + 3 characters of the reference example; its check character is "8"
    expect(calculateLuhnChecksum('87astrdge12kxyz')).toBe(8);
    expect(calculateLuhnChecksum('87ASTRDGE12KXYZ')).toBe(8);
  });

  it.each(['!', '!!!', '-- --', '@[`{~', 'ÅÄÖ', '87astrdge12k!#$'])(
    'stays a value from 0 to 35 for characters outside digits and letters: %s',
    (text) => {
      // For "!" the value is 33 - 48 = -15, doubled to -30; floor -1 plus remainder 6 gives 5, and
      // 36 - 5 = 31.
      const value = calculateLuhnChecksum(text);
      expect(Number.isInteger(value)).toBe(true);
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThan(36);
    },
  );
});

describe('country codes', () => {
  it('hold 247 codes, without the Åland Islands and Eswatini', () => {
    expect(countryAlpha3CodeCount).toBe(247);
    expect(['FIN', 'DEU', 'USA', 'JPN', 'ATA', 'ESH'].every(isCountryAlpha3Code)).toBe(true);
    expect(['ALA', 'SWZ', 'EUR', 'EU', 'fin', 'FINL'].some(isCountryAlpha3Code)).toBe(false);
  });
});
