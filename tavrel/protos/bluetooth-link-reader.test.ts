/*
 * Checks the hand-written Bluetooth readers against the generated protobuf decoder by giving both
 * the same bytes. Each side's result is reduced to an outcome, either a refusal or the message's
 * shape, presence flags and re-encoded bytes, and the two outcomes must be equal. A table of
 * chosen inputs also fixes whether the bytes are read or refused, while a sweep over damaged
 * messages asks only for agreement. The well-formed messages are encoded once and shared by both,
 * so no test may change them.
 */
import { describe, expect, it } from 'vitest';
import { create, fromBinary, isFieldSet, toBinary, type DescMessage } from '@bufbuild/protobuf';
import {
  readBluetoothDeviceInfo,
  readBluetoothDeviceStateUpdate,
  readBluetoothDeviceStateWithMeta,
  readBluetoothScanStateUpdate,
} from './bluetooth-link-reader';
import {
  BluetoothDeviceInfoSchema,
  BluetoothDeviceState,
  BluetoothDeviceStateUpdateSchema,
  BluetoothDeviceStateWithMetaSchema,
  DeviceModel,
} from './gen/bluetooth_device_info_pb';
import { BluetoothScanState, BluetoothScanStateUpdateSchema } from './gen/bluetooth_scan_pb';

/**
 * Empty pieces are dropped, so doubled spaces do no harm and an empty text gives zero bytes
 * instead of a NaN entry.
 */
const hex = (s: string) =>
  new Uint8Array(
    s
      .split(' ')
      .filter(Boolean)
      .map((b) => parseInt(b, 16)),
  );

/**
 * A refusal carries no error text: both sides must refuse the same bytes, but they may word the
 * error differently.
 */
type Outcome = { shape: unknown; wire: Uint8Array; presence: boolean[] } | { refused: true };

/** Own fields, prototype fields, presence and re-encoded bytes: everything a reader tells apart. */
function shapeOf(value: unknown): unknown {
  if (value === null || typeof value !== 'object' || value instanceof Uint8Array) return value;
  if (Array.isArray(value)) return value.map(shapeOf);
  // Object.entries sees own fields only, so a default that sits on the prototype does not show up
  // here as if it had been read.
  const own = Object.fromEntries(Object.entries(value).map(([k, v]) => [k, shapeOf(v)]));
  const proto = Object.getPrototypeOf(value) as object;
  // The prototype's fields are copied out so that a plain deep comparison covers the defaults too.
  // Ordinary objects are marked null.
  return { own, proto: proto === Object.prototype ? null : { ...proto } };
}

function outcome<M extends DescMessage>(schema: M, read: () => unknown): Outcome {
  let message: unknown;
  try {
    // Only the read is guarded. An error from the re-encoding or presence checks below is not
    // taken for a refusal and fails the test.
    message = read();
  } catch {
    return { refused: true };
  }
  const typed = message as Parameters<typeof toBinary<M>>[1];
  // Re-encoding covers unknown fields and unlisted enum numbers as well: a reader that dropped
  // them would give different bytes.
  return {
    shape: shapeOf(message),
    wire: toBinary(schema, typed),
    presence: schema.fields.map((f) => isFieldSet(typed, f)),
  };
}

/**
 * Each entry pairs a schema with its reader under the message's name. "as const" keeps the pairs
 * as tuples, so that schema and reader keep their own types when taken apart.
 */
const readers = {
  BluetoothDeviceInfo: [BluetoothDeviceInfoSchema, readBluetoothDeviceInfo],
  BluetoothDeviceStateUpdate: [BluetoothDeviceStateUpdateSchema, readBluetoothDeviceStateUpdate],
  BluetoothDeviceStateWithMeta: [
    BluetoothDeviceStateWithMetaSchema,
    readBluetoothDeviceStateWithMeta,
  ],
  BluetoothScanStateUpdate: [BluetoothScanStateUpdateSchema, readBluetoothScanStateUpdate],
} as const;
type Name = keyof typeof readers;

/**
 * Returns the generated decoder's outcome, which by then is known to equal the reader's, so
 * callers can test either fact on one value.
 */
function expectSameAsGenerated(name: Name, bytes: Uint8Array): Outcome {
  const [schema, read] = readers[name];
  const generated = outcome(schema, () => fromBinary(schema, bytes));
  expect(outcome(schema, () => read(bytes))).toEqual(generated);
  return generated;
}

/** Groups of unknown field 9 nested `depth` deep, as the body of a message. */
function nestedGroups(depth: number, inner = ''): Uint8Array {
  // 4b is 9 << 3 | 3, the start of group 9, and 4c is its end. Depth 2 gives 4b 4b 4c 4c, so the
  // body takes 2 * depth bytes when nothing is put inside.
  return hex(`${'4b '.repeat(depth)}${inner} ${'4c '.repeat(depth)}`);
}

const info = (init: Parameters<typeof create<typeof BluetoothDeviceInfoSchema>>[1]) =>
  create(BluetoothDeviceInfoSchema, init);
/**
 * The values are picked to be awkward on the wire: a negative int64 takes ten varint bytes, and
 * the last character of the name takes three bytes in UTF-8.
 */
const fullInfo = toBinary(
  BluetoothDeviceInfoSchema,
  info({
    serialNumber: 'KV-0042',
    macAddress: 'C0:FF:EE:00:00:01',
    name: 'Kestrova Lumet ✈',
    instanceHashCode: -5_000_000_000n,
    model: DeviceModel.KestrovaRevund,
  }),
);
const fullUpdate = toBinary(
  BluetoothDeviceStateUpdateSchema,
  create(BluetoothDeviceStateUpdateSchema, {
    deviceInfo: info({ serialNumber: 'KV1', name: 'L', model: DeviceModel.KestrovaTesq }),
    state: BluetoothDeviceState.Initializing,
  }),
);
const fullMeta = toBinary(
  BluetoothDeviceStateWithMetaSchema,
  create(BluetoothDeviceStateWithMetaSchema, {
    serialNumber: 'KV1',
    state: BluetoothDeviceState.Connected,
  }),
);
const fullScan = toBinary(
  BluetoothScanStateUpdateSchema,
  create(BluetoothScanStateUpdateSchema, {
    highPriorityState: BluetoothScanState.ScanActive,
    lowPriorityState: BluetoothScanState.ScanInactive,
  }),
);

describe('hand-read Bluetooth link messages against the generated decoder', () => {
  // Strings are read by field number whatever the wire type, so 08 03 41 42 43 gives "ABC". A
  // device sent twice is merged: the serial number "KV1" of the first part stays beside the MAC
  // address "AA" of the second. The message counts as one nesting level and a device inside it as
  // another, so 99 groups pass at the top but only 98 in a device. Those 98 groups take 196 bytes,
  // written as the varint 196, 1 (68 + 128).
  it.each<[string, Name, string | Uint8Array, 'read' | 'refused']>([
    ['every field set', 'BluetoothDeviceInfo', fullInfo, 'read'],
    ['nothing', 'BluetoothDeviceInfo', '', 'read'],
    ['the model set to its zero value', 'BluetoothDeviceInfo', '30 00', 'read'],
    ['a model the enum does not list', 'BluetoothDeviceInfo', '0a 01 41 30 0b', 'read'],
    ['a negative model number', 'BluetoothDeviceInfo', '30 ff ff ff ff ff ff ff ff ff 01', 'read'],
    ['an unlisted model beside an unknown field', 'BluetoothDeviceInfo', '30 0b 48 01', 'read'],
    ['an unknown field beside an unlisted model', 'BluetoothDeviceInfo', '48 01 30 0b', 'read'],
    [
      'unknown fields of every wire type',
      'BluetoothDeviceInfo',
      '20 07 4a 01 41 4d 01 02 03 04 49 01 02 03 04 05 06 07 08 5b 08 01 5c 0a 01 41',
      'read',
    ],
    [
      'a field repeated, the last one winning',
      'BluetoothDeviceInfo',
      '0a 01 41 0a 01 42 28 01 28 02',
      'read',
    ],
    ['a string sent with a varint tag', 'BluetoothDeviceInfo', '08 03 41 42 43', 'read'],
    ['a string sent with an end-group tag', 'BluetoothDeviceInfo', '0c 01 41', 'read'],
    ['a leading byte-order mark kept as text', 'BluetoothDeviceInfo', '0a 04 ef bb bf 41', 'read'],
    ['the widest int64', 'BluetoothDeviceInfo', '28 ff ff ff ff ff ff ff ff ff 7f', 'read'],
    [
      'an unknown varint longer than ten bytes',
      'BluetoothDeviceInfo',
      '48 ff ff ff ff ff ff ff ff ff ff ff 01',
      'read',
    ],
    ['malformed UTF-8', 'BluetoothDeviceInfo', '0a 02 c3 28', 'refused'],
    ['a cut string', 'BluetoothDeviceInfo', '0a 05 41 42', 'refused'],
    ['a cut varint', 'BluetoothDeviceInfo', '28 ff', 'refused'],
    [
      'an int64 of eleven bytes',
      'BluetoothDeviceInfo',
      '28 ff ff ff ff ff ff ff ff ff ff 01',
      'refused',
    ],
    ['field number 0', 'BluetoothDeviceInfo', '02 00', 'refused'],
    ['wire type 6', 'BluetoothDeviceInfo', '4e 00', 'refused'],
    ['a tag wider than 32 bits', 'BluetoothDeviceInfo', 'ff ff ff ff 1f 00', 'refused'],
    ['an unknown end-group tag', 'BluetoothDeviceInfo', '4c', 'refused'],
    ['a group ended by another field', 'BluetoothDeviceInfo', '4b 54', 'refused'],
    ['a group never ended', 'BluetoothDeviceInfo', '4b 08 01', 'refused'],
    ['an unknown length past the end', 'BluetoothDeviceInfo', '4a 05 01', 'refused'],
    ['a cut fixed64', 'BluetoothDeviceInfo', '49 01 02 03', 'refused'],
    ['groups nested 99 deep', 'BluetoothDeviceInfo', nestedGroups(99), 'read'],
    ['groups nested 100 deep', 'BluetoothDeviceInfo', nestedGroups(100), 'refused'],
    ['every field set', 'BluetoothDeviceStateUpdate', fullUpdate, 'read'],
    ['nothing', 'BluetoothDeviceStateUpdate', '', 'read'],
    ['an empty device', 'BluetoothDeviceStateUpdate', '0a 00', 'read'],
    [
      'a state the enum does not list',
      'BluetoothDeviceStateUpdate',
      '0a 05 0a 03 4b 56 31 10 09',
      'read',
    ],
    [
      'the device sent twice, merged',
      'BluetoothDeviceStateUpdate',
      '0a 05 0a 03 4b 56 31 0a 04 12 02 41 41',
      'read',
    ],
    [
      'a device whose fields run past its length',
      'BluetoothDeviceStateUpdate',
      '0a 01 0a 03 41 42 43 10 03',
      'read',
    ],
    [
      'an unknown field inside the device',
      'BluetoothDeviceStateUpdate',
      '0a 04 48 01 30 63 10 00',
      'read',
    ],
    ['a device longer than the message', 'BluetoothDeviceStateUpdate', '0a 09 0a 01 41', 'refused'],
    [
      'groups nested 98 deep inside the device',
      'BluetoothDeviceStateUpdate',
      new Uint8Array([0x0a, 196, 1, ...nestedGroups(98)]),
      'read',
    ],
    [
      'groups nested 99 deep inside the device',
      'BluetoothDeviceStateUpdate',
      new Uint8Array([0x0a, 198, 1, ...nestedGroups(99)]),
      'refused',
    ],
    ['every field set', 'BluetoothDeviceStateWithMeta', fullMeta, 'read'],
    ['the state set to its zero value', 'BluetoothDeviceStateWithMeta', '08 00 12 01 41', 'read'],
    ['a state the enum does not list', 'BluetoothDeviceStateWithMeta', '08 06', 'read'],
    ['a cut serial number', 'BluetoothDeviceStateWithMeta', '12 03 4b', 'refused'],
    ['both states', 'BluetoothScanStateUpdate', fullScan, 'read'],
    ['nothing', 'BluetoothScanStateUpdate', '', 'read'],
    ['states the enum does not list', 'BluetoothScanStateUpdate', '08 09 10 01 18 02', 'read'],
    ['a cut state', 'BluetoothScanStateUpdate', '08 80', 'refused'],
  ])('%s (%s)', (_, name, input, expected) => {
    const bytes = typeof input === 'string' ? hex(input) : input;
    const generated = expectSameAsGenerated(name, bytes);
    // Agreement alone would also hold if both sides refused a good message, so the expected result
    // is pinned as well.
    expect('refused' in generated ? 'refused' : 'read').toBe(expected);
  });

  // Every cut and every single-byte change of well-formed messages: whatever the generated
  // decoder reads or refuses, the hand-written reader reads the same or refuses too.
  it.each<[Name, Uint8Array]>([
    ['BluetoothDeviceInfo', fullInfo],
    ['BluetoothDeviceStateUpdate', fullUpdate],
    ['BluetoothDeviceStateWithMeta', fullMeta],
    ['BluetoothScanStateUpdate', fullScan],
  ])('%s cut at every length and with every byte changed', (name, bytes) => {
    let refused = 0;
    // Starts with no bytes at all and stops one short of the whole message, which the table above
    // already covers.
    for (let end = 0; end < bytes.length; end++) {
      if ('refused' in expectSameAsGenerated(name, bytes.subarray(0, end))) refused++;
    }
    for (let at = 0; at < bytes.length; at++) {
      // These values hit different rules depending on where they land: 80 and ff have the
      // continuation bit set and make a varint run on, c3 opens a two-byte UTF-8 character, and 0c
      // as a tag ends group 1. A message of n bytes gets 8 * n changes.
      for (const value of [0x00, 0x01, 0x07, 0x0c, 0x7f, 0x80, 0xc3, 0xff]) {
        // A copy is needed for each change; writing into the shared bytes would pile up changes
        // and spoil the fixture.
        const changed = bytes.slice();
        changed[at] = value;
        if ('refused' in expectSameAsGenerated(name, changed)) refused++;
      }
    }
    // The table is only worth something if it holds refusals as well as readings.
    expect(refused).toBeGreaterThan(0);
  });

  it('gives messages that are equal to the generated ones', () => {
    const mine = readBluetoothDeviceInfo(fullInfo);
    expect(mine).toEqual(fromBinary(BluetoothDeviceInfoSchema, fullInfo));
    expect(mine.model).toBe(DeviceModel.KestrovaRevund);
    // With no bytes read, deviceInfo was never set, while state still answers with the zero value
    // from the prototype.
    const empty = readBluetoothDeviceStateUpdate(new Uint8Array());
    expect([empty.deviceInfo, empty.state]).toEqual([undefined, BluetoothDeviceState.Disconnected]);
  });
});
