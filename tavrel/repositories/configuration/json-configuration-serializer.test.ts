/*
 * Tests the JSON serializer that turns device configuration texts into items and back, and reads
 * suggestion lists. The first groups compare texts, keys and values in order. The failure group
 * listens on the root logger and checks that a broken text is reported by length and fault while
 * the credentials in it stay out of every record. Two kinds of failure are kept apart throughout:
 * text that is not JSON raises JsonSyntaxError and is logged, valid JSON of the wrong shape raises
 * TypeError and is not.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Level, Logger, type LogRecord } from 'foundation/logging';
import type { Subscription } from 'rxjs';
import { DeviceConfigItem } from './device-config-item';
import { JsonSyntaxError } from './json-codec';
import { JsonConfigurationSerializer } from './json-configuration-serializer';
import { JsonNumber, jsonText } from './json-value';

const serializer = new JsonConfigurationSerializer();

describe('JsonConfigurationSerializer.serialize', () => {
  // Numbers show why the kind is stored with the value: JsonNumber.real(1) is written as 1.0, the
  // plain number 1 as 1.
  it.each<[string, DeviceConfigItem[], string]>([
    [
      'a stored write: items in order, "save" last, no blanks',
      [
        new DeviceConfigItem('app/brightness', 5),
        new DeviceConfigItem('zq_bt/odid_operator', 'FIN 87astrdge12k8'),
        new DeviceConfigItem('save', true),
      ],
      '{"app/brightness":5,"zq_bt/odid_operator":"FIN 87astrdge12k8","save":true}',
    ],
    [
      'a key written twice: once, at its first place, with the later value',
      [
        new DeviceConfigItem('a/x', 1),
        new DeviceConfigItem('b/y', 2),
        new DeviceConfigItem('a/x', 3),
      ],
      '{"a/x":3,"b/y":2}',
    ],
    [
      'integer-like keys in the order given',
      [new DeviceConfigItem('10', 1), new DeviceConfigItem('5', 2)],
      '{"10":1,"5":2}',
    ],
    [
      'reals and integers kept apart',
      [
        new DeviceConfigItem('r', JsonNumber.real(1)),
        new DeviceConfigItem('i', 1),
        new DeviceConfigItem('h', 0.25),
      ],
      '{"r":1.0,"i":1,"h":0.25}',
    ],
    [
      'null, lists and empty texts',
      [
        new DeviceConfigItem('n', null),
        new DeviceConfigItem('l', [1, 'a']),
        new DeviceConfigItem('e', ''),
      ],
      '{"n":null,"l":[1,"a"],"e":""}',
    ],
    ['nothing', [], '{}'],
  ])('%s', (_, items, text) => {
    expect(serializer.serialize(items)).toBe(text);
  });

  // An item without a key can be constructed, so the error has to come from the serializer, which
  // has no member name to write for it.
  it('refuses an item without a key', () => {
    expect(() => serializer.serialize([new DeviceConfigItem(undefined, 1)])).toThrow(TypeError);
  });
});

describe('JsonConfigurationSerializer.deserialize', () => {
  it('makes one item per member, in member order, numbers as written', () => {
    const text = '{"zq_modem/modem_trace_uart_rate":250000,"10":1.0,"5":null,"app/x":[1,2.0]}';
    const items = serializer.deserialize(text);
    expect(items.map((i) => i.key)).toEqual(['zq_modem/modem_trace_uart_rate', '10', '5', 'app/x']);
    // The list shows a blank after its comma because this is the display form; the serialized text
    // compared next has none.
    expect(items.map((i) => jsonText(i.value))).toEqual(['250000', '1.0', 'null', '[1, 2.0]']);
    expect(serializer.serialize(items)).toBe(text);
  });

  // A null value still makes an item, so a key reported as null differs from a key that is not
  // reported.
  it.each<[string, string, number]>([
    ['an empty object', '{}', 0],
    ['a member with a null value', '{"a/b":null}', 1],
  ])('reads %s', (_, text, count) => {
    expect(serializer.deserialize(text)).toHaveLength(count);
  });

  // All four texts are valid JSON, so the error concerns the shape and must not be the syntax
  // error used for unreadable texts.
  it.each(['[]', '"text"', '1', 'null'])(
    'refuses %s, which is not an object, with a type error',
    (text) => {
      expect(() => serializer.deserialize(text)).toThrow(TypeError);
    },
  );
});

describe('JsonConfigurationSerializer.deserializeSuggestions', () => {
  it('maps keys to their value lists, in member order', () => {
    const suggestions = serializer.deserializeSuggestions('{"b/x":[1,2.0],"a/y":[],"c/z":["A"]}');
    expect([...suggestions.keys()]).toEqual(['b/x', 'a/y', 'c/z']);
    expect(suggestions.get('b/x')?.values.map(jsonText)).toEqual(['1', '2.0']);
    // An empty list stays in the map as a suggestion without values; it is not dropped as if the
    // key were absent.
    expect(suggestions.get('a/y')?.values).toEqual([]);
  });

  it('reads an empty object as no suggestions', () => {
    expect(serializer.deserializeSuggestions('{}').size).toBe(0);
  });

  // A single value is not taken as a list of one, and null does not stand for an empty list.
  it.each(['{"a/b":1}', '{"a/b":null}', '[]'])('refuses %s with a type error', (text) => {
    expect(() => serializer.deserializeSuggestions(text)).toThrow(TypeError);
  });
});

describe('parse failures', () => {
  let records: LogRecord[];
  let subscription: Subscription;
  let level: Level;

  beforeEach(() => {
    records = [];
    // The root logger is shared, so its level is remembered here and put back after each test.
    level = Logger.root.level;
    // The detail record is at level FINER, so every level is let through before subscribing.
    Logger.root.level = Level.ALL;
    subscription = Logger.root.onRecord.subscribe((r) => records.push(r));
  });
  afterEach(() => {
    // Without this, the old listener would go on receiving the records of later tests.
    subscription.unsubscribe();
    Logger.root.level = level;
  });

  // The comma before the closing brace is the only fault, so a reader gets past the user name and
  // the password before it fails.
  const broken =
    '{"zq_modem/pdp_apn":"iot.example","zq_modem/cgauth_user":"fleet-7","zq_modem/cgauth_pass":"S3cr3t!pw",' +
    '"zq_modem/lock_plmn":"23003",}';

  it('logs a broken configuration without its credentials and passes the parse error on', () => {
    expect(() => serializer.deserialize(broken)).toThrow(JsonSyntaxError);
    // The error is rendered together with level and message, since a credential could reach the
    // log through the error's own text as well.
    const logged = records.map((r) => `${r.level.name} ${r.message} ${String(r.error ?? '')}`);
    expect(logged).toHaveLength(2);
    expect(logged[0]).toMatch(/^WARNING Failed to parse config JSON/);
    // The expected length is computed from the text itself, and the pattern asks for a one-word
    // fault name and an offset, which is all a maintainer gets to find the fault.
    expect(logged[1]).toMatch(
      new RegExp(`^FINER Invalid config content: ${broken.length} characters, \\w+ at offset \\d+`),
    );
    for (const line of logged) {
      expect(line).not.toContain('S3cr3t!pw');
      expect(line).not.toContain('fleet-7');
    }
  });

  it('logs broken suggestions by their length and fault only, never the suggested values', () => {
    // The second list is closed by a brace instead of a bracket, after both values have been read.
    const suggestions = '{"zq_modem/cgauth_user":["fleet-7"],"zq_modem/cgauth_pass":["S3cr3t!pw",}';
    expect(() => serializer.deserializeSuggestions(suggestions)).toThrow(JsonSyntaxError);
    const logged = records.map((r) => `${r.level.name} ${r.message} ${String(r.error ?? '')}`);
    expect(logged).toHaveLength(2);
    expect(logged[0]).toMatch(/^WARNING Failed to parse config suggestions JSON/);
    expect(logged[1]).toMatch(
      new RegExp(
        `^FINER Invalid config suggestions content: ${suggestions.length} characters, \\w+ at offset \\d+`,
      ),
    );
    for (const line of logged) {
      expect(line).not.toContain('S3cr3t!pw');
      expect(line).not.toContain('fleet-7');
    }
  });

  // The shape is checked only after parsing has succeeded, outside the part that logs.
  it('logs nothing for valid JSON of the wrong shape', () => {
    expect(() => serializer.deserialize('[1]')).toThrow(TypeError);
    expect(records).toEqual([]);
  });
});

describe('DeviceConfigItem.toJson', () => {
  // The value is written as the item holds it: 1.0 keeps its fraction, and the text NULL stays a
  // quoted text instead of becoming a JSON null.
  it.each<[DeviceConfigItem, string]>([
    [new DeviceConfigItem('app/dfu_mode', true), '{"app/dfu_mode":true}'],
    [
      new DeviceConfigItem('ublox/pvt_rate', JsonNumber.fromSource('1.0')),
      '{"ublox/pvt_rate":1.0}',
    ],
    [new DeviceConfigItem('zq_bt/odid_operator', 'NULL'), '{"zq_bt/odid_operator":"NULL"}'],
  ])('%s', (item, text) => {
    expect(item.toJson()).toBe(text);
  });
});
