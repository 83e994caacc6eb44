/*
 * Checks that status, event and Bluetooth link messages decode from raw bytes as the app expects.
 * Most tests run a hex fixture through `decodeWire` and compare fields, with attention to presence
 * (a zero that was sent against a field left out), oneofs, unused field numbers and enum numbers
 * that are not listed. The last group tests the lookups `enumFromNumber` and `enumValues` directly
 * on the enum schemas, without decoding a message.
 */
import { isFieldSet } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import {
  BluetoothDeviceInfoSchema,
  BluetoothDeviceState,
  BluetoothDeviceStateUpdateSchema,
  BluetoothDeviceStateWithMetaSchema,
  DeviceModel,
} from './gen/bluetooth_device_info_pb';
import { BluetoothScanState, BluetoothScanStateUpdateSchema } from './gen/bluetooth_scan_pb';
import { BluetoothState, BluetoothStateSchema } from './gen/bluetooth_state_pb';
import {
  DeviceEventSchema,
  DeviceEventSeverity,
  DeviceEventType,
  DeviceEventTypeSchema,
  DeviceEventWithMetaSchema,
  TimestampType,
} from './gen/device_event_pb';
import { ServiceTag, ServiceTagSchema } from './gen/service_pb';
import {
  AdvStatusSchema,
  DetailedState,
  DetailedStateSchema,
  State,
  StatusSchema,
  StatusWithMetaSchema,
} from './gen/status_pb';
import { hex } from './test-fixtures/hex';
import { decodeWire, enumFromNumber, enumValues } from './wire-decode';

describe('zqproto.Status', () => {
  // The status fields that track presence. `as const` keeps the names as literals, so they can
  // index `StatusSchema.field`.
  const presenceTested = [
    'state',
    'battery',
    'rsrp',
    'satellites',
    'charging',
    'timestamp',
    'ridReady',
    'gnssReady',
    'detailedState',
  ] as const;

  // A zero, false or 0.0 that was sent must still count as present, so a reader can tell "battery
  // is 0" from "no battery reading". The last row sends other fields and expects none of the
  // listed ones to appear.
  it.each([
    ['empty', '', []],
    ['timestamp sent as 0', '58 00', ['timestamp']],
    ['charging sent as false', '48 00', ['charging']],
    ['state sent as OFFLINE (0)', '08 00', ['state']],
    ['battery sent as 0.0', '15 00 00 00 00', ['battery']],
    ['only fields without presence', '18 01 28 01 3a 01 31 42 01 32 80 01 05 88 01 06', []],
  ])('%s: present %j', (_name, bytes, present) => {
    const status = decodeWire(StatusSchema, hex(bytes));
    for (const name of presenceTested) {
      // The name is passed as the message, so a failure inside the loop tells which field was
      // wrong.
      expect(isFieldSet(status, StatusSchema.field[name]), name).toBe(
        (present as readonly string[]).includes(name),
      );
    }
  });

  it('reads a full status, skipping the unused field 10', () => {
    // `50 05` is the unused field 10. The signed `rsrp` is zigzag encoded: `d1 01` is 81 + 128 =
    // 209, an odd number, so it reads as -(209 + 1) / 2 = -105.
    const status = decodeWire(
      StatusSchema,
      hex(`
        08 03
        15 33 33 53 40
        20 d1 01
        30 07
        48 00
        50 05
        58 95 9a ef 3a
        60 01
        68 00
        70 0c
        7a 0a 0d 00 00 42 42 15 00 00 82 41
      `),
    );
    const { state, battery, rsrp, satellites, charging, timestamp, ridReady, gnssReady } = status;
    expect({ state, rsrp, satellites, charging, timestamp, ridReady, gnssReady }).toEqual({
      state: State.INFLIGHT,
      rsrp: -105,
      satellites: 7,
      charging: false,
      timestamp: 123456789,
      ridReady: true,
      gnssReady: false,
    });
    // 3.3 has no exact 32-bit float form, so the decoded value differs slightly from the literal
    // and `toBe` would fail.
    expect(battery).toBeCloseTo(3.3, 6);
    expect(status.detailedState).toBe(DetailedState.DS_WAITING_FOR_RID_STATUS);
    expect(status.location).toMatchObject({ latitude: 48.5, longitude: 16.25 });
  });
});

describe('AdvStatus and StatusWithMeta', () => {
  it('reads every compact field', () => {
    // `rsrp` is zigzag encoded here as well: `b3 01` is 179, which gives -90.
    const adv = decodeWire(
      AdvStatusSchema,
      hex('08 02 10 2a 18 06 20 50 28 23 30 b3 01 38 0c 40 95 9a ef 3a'),
    );
    const { state, flags, detailedState, batteryPercentage, inputVoltage, rsrp, satellites } = adv;
    expect({
      state,
      flags,
      detailedState,
      batteryPercentage,
      inputVoltage,
      rsrp,
      satellites,
    }).toEqual({
      state: State.ONLINE,
      flags: 0x2a,
      detailedState: DetailedState.DS_FLIGHT_READY,
      batteryPercentage: 80,
      inputVoltage: 35,
      rsrp: -90,
      satellites: 12,
    });
    expect(adv.timestamp).toBe(123456789);
    // Walks the schema's own field list, so a field added to the message fails here until the
    // fixture sends it. The sent values are all non-zero.
    for (const field of AdvStatusSchema.fields) expect(isFieldSet(adv, field)).toBe(true);
  });

  // The two versions share a oneof, so the one later on the wire replaces the earlier, whichever
  // number it has.
  it.each([
    ['v1 then v2 keeps v2', '0a 02 08 02 12 02 08 03', 'v2', State.INFLIGHT],
    ['v2 then v1 keeps v1', '12 02 08 03 0a 02 08 02', 'v1', State.ONLINE],
    ['neither', '', undefined, undefined],
  ])('%s', (_name, bytes, which, state) => {
    // The common suffix adds the serial number and `rssi`. A negative int32 is sign-extended to 64
    // bits on the wire, so -60 takes ten bytes.
    const msg = decodeWire(
      StatusWithMetaSchema,
      hex(`${bytes} 1a 03 4b 56 31 20 c4 ff ff ff ff ff ff ff ff 01`),
    );
    expect(msg.version.case).toBe(which);
    expect(msg.version.value?.state).toBe(state);
    expect(isFieldSet(msg, StatusWithMetaSchema.field.v1)).toBe(which === 'v1');
    expect(isFieldSet(msg, StatusWithMetaSchema.field.v2)).toBe(which === 'v2');
    expect(msg.serialNumber).toBe('KV1');
    expect(msg.rssi).toBe(-60);
  });
});

describe('DeviceEvent and DeviceEventWithMeta', () => {
  it('reads an event with its device', () => {
    // The code bytes `84 06` are 4 + 6 * 128 = 772, and the timestamp's `88 27` is 8 + 39 * 128 =
    // 5000.
    const msg = decodeWire(
      DeviceEventWithMetaSchema,
      hex('0a 12 0a 05 08 88 27 10 01 10 01 18 84 06 20 07 2a 02 68 69 12 03 4b 56 31'),
    );
    expect(msg.serialNumber).toBe('KV1');
    const event = msg.event!;
    expect(event.timestamp?.value).toBe(5000);
    expect(event.timestamp?.type).toBe(TimestampType.UNIX_TIMESTAMP);
    expect(event.severity).toBe(DeviceEventSeverity.WARNING);
    expect(event.code).toBe(DeviceEventType.DEVICE_FLIGHT_START);
    expect(event.specificCode).toBe(7);
    expect(event.message).toBe('hi');
  });

  it.each([
    [259, DeviceEventType.EVENT_UNEXPECTED_ERROR],
    [258, DeviceEventType.NETWORK_NOT_READY],
    [524, DeviceEventType.CLOUD_INVALID_TOKEN],
    [777, DeviceEventType.DEVICE_FLIGHT_CONTROL_NOT_AVAILABLE],
    [1031, DeviceEventType.ODID_NO_MESSAGES],
    [1280, DeviceEventType.GNSS_NO_FIX],
    [4098, DeviceEventType.FLIGHT_STORE_END_FAILED],
  ])('code sent as %i reads %s', (number, code) => {
    // varint of the code behind tag 0x18 (field 3)
    const bytes = [0x18];
    // Emits seven bits at a time, lowest first, until the rest fits one byte. 259 gives 0x83 (3
    // with the continuation bit), then 2.
    for (let n = number; ; n >>>= 7) {
      if (n < 0x80) {
        bytes.push(n);
        break;
      }
      bytes.push((n & 0x7f) | 0x80);
    }
    expect(decodeWire(DeviceEventSchema, new Uint8Array(bytes)).code).toBe(code);
  });

  it('lists 39 event types', () => {
    // A guard on the size of the list: adding or removing an event type in the generated enum
    // changes the count.
    expect(enumValues(DeviceEventTypeSchema)).toHaveLength(39);
  });
});

describe('Bluetooth link messages', () => {
  it('BluetoothDeviceInfo skips the unused field 4', () => {
    // `20 01` is the unused field 4. Nine `ff` bytes and `01` are -1 as a 64-bit varint, which is
    // why the hash code is compared with a bigint.
    const info = decodeWire(
      BluetoothDeviceInfoSchema,
      hex('0a 03 4b 56 31 12 02 41 41 1a 01 4c 20 01 28 ff ff ff ff ff ff ff ff ff 01 30 08'),
    );
    expect(info).toMatchObject({
      serialNumber: 'KV1',
      macAddress: 'AA',
      name: 'L',
      instanceHashCode: -1n,
      model: DeviceModel.KestrovaLumet4G,
    });
  });

  // State 9 is not listed in the closed enum, so the field keeps its default, 0, which reads as
  // Disconnected. Callers cannot tell this from a real Disconnected by the field alone.
  it.each([
    ['BluetoothDeviceStateUpdate', '0a 05 0a 03 4b 56 31 10 03', BluetoothDeviceState.Connected],
    [
      'BluetoothDeviceStateUpdate with an unlisted state',
      '0a 05 0a 03 4b 56 31 10 09',
      BluetoothDeviceState.Disconnected,
    ],
  ])('%s', (_name, bytes, state) => {
    const update = decodeWire(BluetoothDeviceStateUpdateSchema, hex(bytes));
    expect(update.deviceInfo?.serialNumber).toBe('KV1');
    expect(update.state).toBe(state);
  });

  it('BluetoothDeviceStateWithMeta', () => {
    // Unlike the update above, this message carries the state in field 1 and the serial number
    // directly in field 2, with no nested device info.
    const msg = decodeWire(BluetoothDeviceStateWithMetaSchema, hex('08 05 12 03 4b 56 31'));
    expect(msg.state).toBe(BluetoothDeviceState.Initializing);
    expect(msg.serialNumber).toBe('KV1');
  });

  // The two priorities are decoded independently: an unlisted 9 in the first falls back to
  // ScanUnavailable while the second still reads ScanError.
  it.each([
    ['08 03 10 02', BluetoothScanState.ScanActive, BluetoothScanState.ScanInactive],
    ['08 09 10 01', BluetoothScanState.ScanUnavailable, BluetoothScanState.ScanError],
    ['', BluetoothScanState.ScanUnavailable, BluetoothScanState.ScanUnavailable],
  ])('BluetoothScanStateUpdate %s', (bytes, high, low) => {
    const msg = decodeWire(BluetoothScanStateUpdateSchema, hex(bytes));
    expect([msg.highPriorityState, msg.lowPriorityState]).toEqual([high, low]);
  });
});

// A direct lookup gives undefined for an unlisted number, where a decoded field would fall back to
// its default. That includes 0 when the enum has no such entry, as with ServiceTag.
describe('enum lookup by number', () => {
  it.each([
    ['BluetoothState 4', enumFromNumber(BluetoothStateSchema, 4), BluetoothState.Ready],
    ['BluetoothState 0', enumFromNumber(BluetoothStateSchema, 0), BluetoothState.Unauthorized],
    ['BluetoothState 7', enumFromNumber(BluetoothStateSchema, 7), undefined],
    [
      'DetailedState 12',
      enumFromNumber(DetailedStateSchema, 12),
      DetailedState.DS_WAITING_FOR_RID_STATUS,
    ],
    ['ServiceTag 6', enumFromNumber(ServiceTagSchema, 6), ServiceTag.R_FILE_MANAGEMENT],
    ['ServiceTag 0', enumFromNumber(ServiceTagSchema, 0), undefined],
  ])('%s', (_name, found, expected) => {
    expect(found).toBe(expected);
  });

  it('DetailedState keeps its declared order', () => {
    const values = enumValues(DetailedStateSchema);
    expect(values.indexOf(DetailedState.DS_WAITING_FOR_RID_STATUS)).toBe(6);
    expect(values.indexOf(DetailedState.DS_SCANNING)).toBe(10);
    // The declaration puts 12 between 5 and 6, and 13 between 8 and 9. Sorting by number would
    // move both to the end and break the positions checked above.
    expect(values).toEqual([0, 1, 2, 3, 4, 5, 12, 6, 7, 8, 13, 9, 10, 11]);
  });
});
