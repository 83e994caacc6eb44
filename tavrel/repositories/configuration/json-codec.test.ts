/*
 * Checks the JSON codec from both ends: what parsing keeps, what writing gives back and which
 * texts and values are refused. Most cases send a text through parseJson and stringifyJson and
 * compare it with the expected text, because member order and the written form of numbers are
 * exactly what ordinary objects and numbers would lose. Further groups cover the display form of
 * values, equality across number kinds, and the nesting limit of 100 levels, which applies to
 * reading, writing and taking in values.
 */
import { describe, expect, it } from 'vitest';
import { JsonSyntaxError, parseJson, stringifyJson } from './json-codec';
import {
  JsonNumber,
  isJsonObject,
  jsonEquals,
  jsonText,
  toJsonValue,
  type JsonInput,
  type JsonValue,
} from './json-value';

function keys(value: JsonValue): string[] {
  if (!isJsonObject(value)) throw new Error('not an object');
  return [...value.keys()];
}

describe('parseJson and stringifyJson', () => {
  // The texts are already compact, so input and output must be identical. Numbers get through
  // because their source text is written back: as plain numbers, 1.0 would come out as 1, and the
  // 20-digit integer would lose its last digits.
  it.each([
    ['integer-like keys keep their place', '{"b":1,"10":2,"5":3,"a":4}'],
    [
      'integers and whole reals stay apart',
      '{"i":1,"r":1.0,"z":0,"n":-0.0,"e":1e3,"big":12345678901234567890}',
    ],
    ['nested lists and objects', '{"l":[1,2.5,"x",null,true,[]],"o":{"2":false,"1":{}}}'],
    [
      'escapes that stay escaped, and non-ASCII text',
      '{"t":"a\\"b\\\\c\\n\u00e9\u{1F600}","k":"\u00fc"}',
    ],
    ['a bare list', '[3,"2",1.5]'],
  ])('writes back what it read: %s', (_, text) => {
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it('writes compact JSON from pretty input, order kept', () => {
    const text = '{\n  "10": 1,\n  "5": [ 1.50, 2 ],\n  "a": { "x" : null }\n}';
    const value = parseJson(text);
    expect(keys(value)).toEqual(['10', '5', 'a']);
    // The number 1.50 keeps its trailing zero here, whereas the display form of the same number,
    // tested further down, is 1.5.
    expect(stringifyJson(value)).toBe('{"10":1,"5":[1.50,2],"a":{"x":null}}');
  });

  it('decodes escapes', () => {
    const value = parseJson('{"t":"\\u00e9\\ud83d\\ude00\\t","k\\u0041":1}');
    expect(keys(value)).toEqual(['t', 'kA']);
    expect((value as Map<string, JsonValue>).get('t')).toBe('\u00e9\u{1F600}\t');
    // Escapes are not kept as they were typed: the writer escapes only what JSON requires, so the
    // tab is written as an escape again while the accented letter and the emoji stay plain.
    expect(stringifyJson(value)).toBe('{"t":"\u00e9\u{1F600}\\t","kA":1}');
  });

  it('keeps a repeated key once, at its first position, with the later value', () => {
    expect(stringifyJson(parseJson('{"a":1,"b":2,"a":3}'))).toBe('{"a":3,"b":2}');
  });

  // The kind follows the way a number is written, not its value: 2e2 is worth 200 but counts as a
  // real, as does 1.0.
  it('reads numbers with their kind', () => {
    const value = parseJson('[1,1.0,-7,2e2,0.5]') as JsonValue[];
    expect(value.map((n) => (n as JsonNumber).isInteger)).toEqual([
      true,
      false,
      true,
      false,
      false,
    ]);
    expect(value.map((n) => (n as JsonNumber).value)).toEqual([1, 1, -7, 200, 0.5]);
  });

  it.each([
    ['a trailing comma', '{"a":1,}'],
    ['a comment', '{"a":1}//x'],
    ['single quotes', "{'a':1}"],
    ['a leading zero', '{"a":01}'],
    ['a raw tab in a text', '{"a":"x\ty"}'],
    ['text after the value', '{"a":1} 2'],
    ['NaN', '{"a":NaN}'],
    ['an empty text', ''],
    ['a cut-off text', '{"zq_modem/cgauth_pass":"hunter2'],
  ])('refuses %s without quoting the text', (_, text) => {
    // The error is caught by hand because three things are checked on it. If nothing is thrown it
    // stays undefined and the first assertion fails.
    let error: unknown;
    try {
      parseJson(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JsonSyntaxError);
    expect(String(error)).not.toContain('hunter2');
    expect((error as JsonSyntaxError).textLength).toBe(text.length);
  });

  // Counting from zero, the first comma is at offset 6 and the surplus one at 7.
  it('names where the fault is', () => {
    expect(() => parseJson('{"a":1,,"b":2}')).toThrow(/at offset 7/);
  });
});

// Texts the platform's reader accepts are read again by a plain reader of their own: every
// form of blank, escape and number it has to pass over must come out as written.
describe('the plain reader of accepted texts', () => {
  // The columns are the case, the input and the expected output. The value 1e400 is too large for
  // a double and would turn into Infinity, so it can come out unchanged only from its source text.
  it.each<[string, string, string]>([
    [
      'blanks of every kind',
      ' \r\n\t{ "a" :\t[ 1 ,\r\n2 ] , "b":{ } ,"c" : [ ] }\n',
      '{"a":[1,2],"b":{},"c":[]}',
    ],
    [
      'a text ending in an escaped backslash',
      '{"k\\\\":"v\\\\","x":"\\""}',
      '{"k\\\\":"v\\\\","x":"\\""}',
    ],
    ['unicode escapes in keys and values', '{"\\u0041":"\\u00e9\\/"}', '{"A":"é/"}'],
    ['numbers of every form', '[0,-0,1E+5,-2.5e-3,12.50,1e400]', '[0,-0,1E+5,-2.5e-3,12.50,1e400]'],
    ['a bare text', ' "x" ', '"x"'],
    ['a bare number', '7', '7'],
    ['the three words', '[true,false,null]', '[true,false,null]'],
    [
      'a repeated key among others',
      '{"a":1,"10":2,"a":{"b":[]},"5":3}',
      '{"a":{"b":[]},"10":2,"5":3}',
    ],
  ])('%s', (_, text, written) => {
    expect(stringifyJson(parseJson(text))).toBe(written);
  });
});

describe('text forms', () => {
  // This is the form for display, not JSON: texts have no quotes, list elements are parted by a
  // comma and a blank, and reals are normalised, so 2E2 becomes 200.0. The integer
  // 9007199254740993 is one above 2 to the power of 53 and has no exact double, so it must not be
  // converted on the way.
  it.each<[string, JsonValue, string]>([
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['an integer', JsonNumber.fromSource('42'), '42'],
    ['a negative zero integer', JsonNumber.fromSource('-0'), '0'],
    [
      'an integer beyond double precision',
      JsonNumber.fromSource('9007199254740993'),
      '9007199254740993',
    ],
    ['a whole real', JsonNumber.fromSource('1.0'), '1.0'],
    ['a real with trailing zeros', JsonNumber.fromSource('1.50'), '1.5'],
    ['a real in exponent form', JsonNumber.fromSource('2E2'), '200.0'],
    ['a tiny real', JsonNumber.fromSource('1e-7'), '1e-7'],
    ['a text', 'LPROV_ZOE_0', 'LPROV_ZOE_0'],
    ['an empty text', '', ''],
    ['a list', [JsonNumber.int(1), 'a'], '[1, a]'],
  ])('of %s', (_, value, text) => {
    expect(jsonText(value)).toBe(text);
  });

  // A plain number carries no written form, so its kind comes from its value: 3 becomes an integer
  // and 2.5 a real.
  it.each<[number, string, boolean]>([
    [3, '3', true],
    [-12, '-12', true],
    [2.5, '2.5', false],
  ])('a plain number %d is written as %s', (n, text, isInteger) => {
    const number = JsonNumber.of(n);
    expect(stringifyJson(number)).toBe(text);
    expect(number.isInteger).toBe(isInteger);
  });

  // The refusal comes when the number is made, so such a value never gets as far as the writer.
  it('cannot write a number JSON has no form for', () => {
    expect(() => JsonNumber.of(Number.NaN)).toThrow(RangeError);
    expect(() => JsonNumber.of(Number.POSITIVE_INFINITY)).toThrow(RangeError);
  });
});

describe('jsonEquals', () => {
  it.each<[string, string, string, boolean]>([
    ['integer and whole real', '1', '1.0', true],
    ['different numbers', '1', '2', false],
    ['number and text', '1', '"1"', false],
    ['equal lists', '[1,"a"]', '[1,"a"]', true],
    ['objects in another order', '{"a":1,"b":2}', '{"b":2,"a":1}', true],
    ['objects with other values', '{"a":1}', '{"a":2}', false],
    ['null and false', 'null', 'false', false],
  ])('%s', (_, a, b, equal) => {
    // Both sides are parsed separately, so equal lists and objects are distinct instances and must
    // be compared by content.
    expect(jsonEquals(parseJson(a), parseJson(b))).toBe(equal);
  });
});

describe('deep nesting', () => {
  // The object is the first level and the brackets are the rest: nested(3) gives an object whose
  // member holds two nested lists.
  const nested = (levels: number) => `{"a/b":${'['.repeat(levels - 1)}${']'.repeat(levels - 1)}}`;
  // Starts with one empty list and wraps it levels - 1 times, in a loop so that building the value
  // can't exhaust the stack.
  const deepValue = (levels: number): JsonValue => {
    let value: JsonValue = [];
    for (let i = 1; i < levels; i++) value = [value];
    return value;
  };

  it('reads and writes the deepest nesting taken', () => {
    const text = nested(100);
    expect(stringifyJson(parseJson(text))).toBe(text);
    expect(jsonText(deepValue(100))).toBe(`${'['.repeat(100)}${']'.repeat(100)}`);
  });

  // The depth is counted in a plain loop before any reader runs, so even 200,000 levels end in
  // this error and not in a stack overflow.
  it.each([101, 2_000, 200_000])('refuses a text nested %i levels with a clear error', (levels) => {
    const text = nested(levels);
    const error = (() => {
      try {
        parseJson(text);
      } catch (e) {
        return e;
      }
    })();
    // All three sizes fail at the same place, because the scan stops at the first bracket beyond
    // the limit. The opening part takes offsets 0 to 6, so the hundredth list bracket is at 7 + 99
    // = 106.
    expect(error).toBeInstanceOf(JsonSyntaxError);
    // the 101st opening bracket: the object, then 100 brackets after `{"a/b":`
    expect(error).toMatchObject({ problem: 'nested deeper than 100 levels', offset: 106 });
  });

  // The escaped quote in the middle matters: if the scan took it for the end of the string, the
  // 500 braces after it would count as levels and the text would be refused.
  it('does not count brackets inside strings', () => {
    const text = `{"a/b":"${'['.repeat(500)}\\"${'{'.repeat(500)}"}`;
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  // The writer measures depth with its own stack of pending values before it recurses, so the
  // largest value is refused as cleanly as the one just over the limit.
  it.each([101, 2_000, 200_000])('refuses to write a value nested %i levels', (levels) => {
    expect(() => stringifyJson(deepValue(levels))).toThrow(/nested deeper than 100 levels/);
  });

  // Configuration items convert their value with this function on construction, so a value this
  // deep can't get into one.
  it('refuses to take a value nested deeper than that', () => {
    let input: JsonInput = [];
    for (let i = 1; i < 10_000; i++) input = [input];
    expect(() => toJsonValue(input)).toThrow(/nested deeper than 100 levels/);
  });
});
