/*
 * Checks that the hand-written encoder for link messages agrees with the generated protobuf
 * encoder. Each case gives the same values to `LinkWire` and to `toBinary` with the generated
 * schema, then compares the bytes, or expects both to throw. One table of identities feeds the
 * device info and state update tests, while the state lists come from the generated enums, so a
 * number added there is covered without a change here.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import {
  BluetoothDeviceInfoSchema,
  BluetoothDeviceState,
  BluetoothDeviceStateUpdateSchema,
  BluetoothDeviceStateWithMetaSchema,
  DeviceModel,
} from 'tavrel/protos/gen/bluetooth_device_info_pb';
import {
  BluetoothScanState,
  BluetoothScanStateUpdateSchema,
} from 'tavrel/protos/gen/bluetooth_scan_pb';
import { defaultFleet } from './default-fleet';
import { LinkWire, type LinkIdentity } from './link-wire';

/**
 * The hash is the last four bytes of the MAC address, 6C:11:04:17 giving 0x6c110417, the same
 * derivation the fleet entries below use.
 */
const lumet: LinkIdentity = {
  serialNumber: '0000F7A2301846520417',
  macAddress: 'D4:3A:6C:11:04:17',
  name: 'Lumet 4G 0417',
  model: DeviceModel.KestrovaLumet4G,
  instanceHashCode: 0x6c110417n,
};

// Numbers a closed enum does not know still go out as they are, negative ones sign-extended.
const unknownModel = 99 as DeviceModel;
/**
 * As a 64-bit varint, -3 takes ten bytes: fd, eight times ff, then 01.
 */
const negativeModel = -3 as DeviceModel;

/**
 * The first item of each pair only names the case in the test title. The length cases matter
 * because a length counts UTF-8 bytes, and 300 no longer fits in seven bits: it goes out as ac 02.
 */
const identities: [string, LinkIdentity][] = [
  ['a device of the fleet', lumet],
  ...defaultFleet().map((spec): [string, LinkIdentity] => [
    spec.serialNumber,
    {
      serialNumber: spec.serialNumber,
      macAddress: spec.macAddress,
      name: spec.name,
      model: spec.model,
      instanceHashCode: BigInt(Number.parseInt(spec.macAddress.replace(/:/g, '').slice(-8), 16)),
    },
  ]),
  [
    'empty strings, zero hash and the zero model (written: the model has explicit presence)',
    {
      serialNumber: '',
      macAddress: '',
      name: '',
      model: DeviceModel.UnknownModel,
      instanceHashCode: 0n,
    },
  ],
  ['an unknown model number', { ...lumet, model: unknownModel }],
  ['a negative model number', { ...lumet, model: negativeModel }],
  ['the largest int64', { ...lumet, instanceHashCode: 2n ** 63n - 1n }],
  ['the smallest int64', { ...lumet, instanceHashCode: -(2n ** 63n) }],
  ['a negative hash', { ...lumet, instanceHashCode: -1n }],
  ['a hash past 2^32', { ...lumet, instanceHashCode: 2n ** 40n + 5n }],
  ['a name of several UTF-8 lengths', { ...lumet, name: 'Drón é ñ 東京 🚁' }],
  ['a lone surrogate (written as U+FFFD)', { ...lumet, name: 'x\ud800y' }],
  ['a name longer than 127 bytes (two-byte length)', { ...lumet, name: 'N'.repeat(300) }],
];

/**
 * A numeric enum object also maps numbers back to names, so its values mix both; only the numbers
 * are states.
 */
const deviceStates = Object.values(BluetoothDeviceState).filter(
  (v): v is BluetoothDeviceState => typeof v === 'number',
);
const scanStates = Object.values(BluetoothScanState).filter(
  (v): v is BluetoothScanState => typeof v === 'number',
);

describe('link messages written by hand', () => {
  it.each(identities)('device info: %s', (_, identity) => {
    const bytes = LinkWire.deviceInfo(identity);
    expect(bytes).toEqual(
      toBinary(BluetoothDeviceInfoSchema, create(BluetoothDeviceInfoSchema, identity)),
    );
    const decoded = fromBinary(BluetoothDeviceInfoSchema, bytes);
    // The reverse mapping makes `in` work with a number: 8 is found, 99 and -3 are not.
    if (identity.model in DeviceModel) {
      expect(decoded).toMatchObject({
        ...identity,
        name: identity.name.replace('\ud800', '\ufffd'),
      });
    } else {
      // What the phone's decoder does with a number its closed enum lacks: an unknown field.
      expect(decoded.$unknown?.map((field) => field.no)).toEqual([6]);
    }
  });

  it.each(identities)('state update: %s, every state and unknown ones', (_, identity) => {
    // The nested message has its own length. For the empty identity with state 0 the bytes are 0a
    // 02 30 00 10 00: the zero model keeps the inner message two bytes long.
    for (const state of [...deviceStates, 42 as BluetoothDeviceState, -1 as BluetoothDeviceState]) {
      const generated = toBinary(
        BluetoothDeviceStateUpdateSchema,
        create(BluetoothDeviceStateUpdateSchema, { deviceInfo: identity, state }),
      );
      expect(LinkWire.deviceStateUpdate(identity, state)).toEqual(generated);
    }
  });

  it('state with meta: every state, unknown states, empty and long serial numbers', () => {
    // 200 needs a two-byte length (c8 01), and 'é' is one character but two bytes.
    for (const serialNumber of ['', lumet.serialNumber, 'S'.repeat(200), 'é']) {
      for (const state of [
        ...deviceStates,
        7 as BluetoothDeviceState,
        -9 as BluetoothDeviceState,
      ]) {
        const generated = toBinary(
          BluetoothDeviceStateWithMetaSchema,
          create(BluetoothDeviceStateWithMetaSchema, { serialNumber, state }),
        );
        const bytes = LinkWire.deviceStateWithMeta(serialNumber, state);
        expect(bytes).toEqual(generated);
        // The zero state is still there: the field has explicit presence.
        if (state in BluetoothDeviceState) {
          expect(fromBinary(BluetoothDeviceStateWithMetaSchema, bytes).state).toBe(state);
        }
      }
    }
  });

  it('scan state: every pair of states, with unknown numbers', () => {
    // Both fields share one enum, so only unequal pairs would show them swapped: high 3 and low 2
    // must give 08 03 10 02.
    const states = [...scanStates, 4 as BluetoothScanState, -2 as BluetoothScanState];
    for (const high of states) {
      for (const low of states) {
        const generated = toBinary(
          BluetoothScanStateUpdateSchema,
          create(BluetoothScanStateUpdateSchema, {
            highPriorityState: high,
            lowPriorityState: low,
          }),
        );
        expect(LinkWire.scanState(high, low)).toEqual(generated);
      }
    }
  });

  it('refuses what the generated encoder refuses: an int64 out of range, a non-int32 enum', () => {
    // The int64 values lie one step outside the limits that the table above expects to be
    // accepted.
    const refused: LinkIdentity[] = [
      { ...lumet, instanceHashCode: 2n ** 63n },
      { ...lumet, instanceHashCode: -(2n ** 63n) - 1n },
      { ...lumet, model: 1.5 as DeviceModel },
      { ...lumet, model: (2 ** 31) as DeviceModel },
    ];
    for (const identity of refused) {
      // The generated encoder goes first, which proves that the input is one it refuses.
      expect(() =>
        toBinary(BluetoothDeviceInfoSchema, create(BluetoothDeviceInfoSchema, identity)),
      ).toThrow();
      expect(() => LinkWire.deviceInfo(identity)).toThrow(RangeError);
    }
  });
});
