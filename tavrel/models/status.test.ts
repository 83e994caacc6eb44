/*
 * Checks how a device status is read from its compact protobuf message, how the first-version
 * message is converted into that compact one, and the labels of the states. The inputs are wire
 * bytes written in hex, so decoding and field presence are exercised together with the mapping.
 * Presence is the recurring concern: a field sent as zero must survive as zero, while a field not
 * sent must stay undefined.
 */
import { create, isFieldSet } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import {
  AdvStatusSchema,
  DetailedState,
  State,
  StatusSchema,
  type AdvStatus,
} from '../protos/gen/status_pb';
import { hex } from '../protos/test-fixtures/hex';
import { decodeWire } from '../protos/wire-decode';
import { DetailedStateLabels, StateLabels } from './state-labels';
import { mapV1ToV2Status, Status } from './status';

/**
 * The serial number and signal strength are passed beside the message, so they are fixed here and
 * the bytes describe the message alone.
 */
const fromAdv = (bytes: string) =>
  Status.fromProtobuf('KV1', -60, decodeWire(AdvStatusSchema, hex(bytes)));

describe('Status.fromProtobuf', () => {
  // Tag `10` is field 2, the flags. Each pair of bits holds a value and, above it, whether that
  // value is known: 0x2a is 101010, all known and false; 0x15 is 010101, values without known
  // bits, so all undefined; 0x0c is 001100, `gnssReady` known and true.
  it.each([
    ['flags absent', '', [undefined, undefined, undefined]],
    ['flags 0', '10 00', [undefined, undefined, undefined]],
    ['flags 1 (value without known)', '10 01', [undefined, undefined, undefined]],
    ['flags 2', '10 02', [false, undefined, undefined]],
    ['flags 3', '10 03', [true, undefined, undefined]],
    ['flags 0x2a', '10 2a', [false, false, false]],
    ['flags 0x15', '10 15', [undefined, undefined, undefined]],
    ['flags 0x3f', '10 3f', [true, true, true]],
    ['flags 0x0c', '10 0c', [undefined, true, undefined]],
  ])('%s', (_name, bytes, [ridReady, gnssReady, charging]) => {
    const s = fromAdv(bytes);
    expect([s.ridReady, s.gnssReady, s.charging]).toEqual([ridReady, gnssReady, charging]);
  });

  it('copies present fields and leaves the others absent', () => {
    // `b3 01` is the varint 179, which zigzag decoding turns into -90. `40 00` sends a timestamp
    // of zero, which must not become undefined.
    const full = fromAdv('08 02 18 06 20 50 28 23 30 b3 01 38 0c 40 00');
    expect({ ...full }).toEqual({
      serialNumber: 'KV1',
      rssi: -60,
      state: State.ONLINE,
      ridReady: undefined,
      gnssReady: undefined,
      charging: undefined,
      detailedState: DetailedState.DS_FLIGHT_READY,
      batteryPercentage: 80,
      inputVoltage: 35,
      rsrp: -90,
      satellites: 12,
      timestamp: 0,
    });
    const empty = fromAdv('');
    expect([empty.state, empty.detailedState, empty.batteryPercentage, empty.timestamp]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('copyWith changes only what it is given', () => {
    const s = fromAdv('08 02 20 50 40 0a');
    const offline = s.copyWith({ state: State.OFFLINE });
    expect(offline).not.toBe(s);
    expect({ ...offline }).toEqual({ ...s, state: State.OFFLINE });
    expect({ ...s.copyWith({ timestamp: 99 }) }).toEqual({ ...s, timestamp: 99 });
    // Without an argument the copy has the same fields, since an absent change falls back to the
    // current value.
    expect({ ...s.copyWith() }).toEqual({ ...s });
  });
});

describe('mapV1ToV2Status', () => {
  const v1 = (bytes: string) => mapV1ToV2Status(decodeWire(StatusSchema, hex(bytes)));
  // Keeps just the fields that are set, so a comparison fails both for a missing field and for one
  // set by mistake. Reading the message directly could not tell an unset number from a sent zero.
  const fields = (adv: AdvStatus) =>
    Object.fromEntries(
      AdvStatusSchema.fields
        .filter((f) => isFieldSet(adv, f))
        .map((f) => [f.localName, adv[f.localName as keyof AdvStatus]]),
    );

  // A voltage on a threshold belongs to the band above it: 3.5 V gives 25 %, not 10 %. 3.3 V
  // checks the rounding to millivolts, as its float32 lies slightly below 3.3 and would otherwise
  // give 0 %. Tenths are cut off, so 3.29 V gives 32.
  it.each([
    // battery as float32 little-endian bytes
    ['3.3 V', '33 33 53 40', 10, 33],
    ['4.2 V', '66 66 86 40', 100, 42],
    ['3.5 V', '00 00 60 40', 25, 35],
    ['3.29 V', '5c 8f 52 40', 0, 32],
    ['0 V', '00 00 00 00', 0, 0],
  ])('battery %s gives %i %% and %i tenths', (_name, battery, percent, tenths) => {
    const adv = v1(`15 ${battery}`);
    expect(fields(adv)).toEqual({ flags: 0, batteryPercentage: percent, inputVoltage: tenths });
  });

  it('without battery, neither percentage nor voltage is set', () => {
    expect(fields(v1(''))).toEqual({ flags: 0 });
  });

  // For the third row, `gnssReady` true sets bits 3 and 2 and `charging` false sets bit 5 alone,
  // together 101100.
  it.each([
    ['ridReady false', '60 00', 0b000010],
    ['ridReady true', '60 01', 0b000011],
    ['gnssReady true, charging false', '68 01 48 00', 0b101100],
    ['all true', '60 01 68 01 48 01', 0b111111],
  ])('%s sets flags', (_name, bytes, flags) => {
    expect(v1(bytes).flags).toBe(flags);
  });

  it('carries the other present fields through and the result reads back as a Status', () => {
    // `d1 01` is the varint 209, zigzag for -105. `3a 01 31` carries the text "1", which appears
    // nowhere in the expected result.
    const adv = v1('08 03 20 d1 01 30 00 58 00 70 0c 60 00 3a 01 31 18 05');
    expect(fields(adv)).toEqual({
      state: State.INFLIGHT,
      flags: 0b10,
      detailedState: DetailedState.DS_WAITING_FOR_RID_STATUS,
      rsrp: -105,
      satellites: 0,
      timestamp: 0,
    });
    // Feeds the converted message to the reader: flags 0b10 mean `ridReady` is known and false,
    // while the other two stay unknown.
    const status = Status.fromProtobuf('KV1', -50, adv);
    expect(status.ridReady).toBe(false);
    expect(status.gnssReady).toBeUndefined();
    expect(status.timestamp).toBe(0);
  });

  it('an empty message converts to flags 0 only', () => {
    expect(fields(mapV1ToV2Status(create(StatusSchema)))).toEqual({ flags: 0 });
  });
});

describe('state labels', () => {
  // The last two rows pin states that have no label.
  it.each([
    [State.DEVICE_ERROR, 'Error'],
    [State.ONLINE, 'Online'],
    [State.OFFLINE, 'Offline'],
    [State.INFLIGHT, 'In-flight'],
    [State.SCANNING, 'Scanning'],
    [State.INFLIGHT_EMERGENCY, undefined],
    [State.INACTIVE, undefined],
  ])('State %i', (state, label) => {
    expect(StateLabels.label(state)).toBe(label);
  });

  it.each([
    [DetailedState.DS_WAITING_FOR_RID_STATUS, 'Authorizing'],
    [DetailedState.DS_AUXILARY_FIRMWARE_UPDATE, 'Update mode (aux)'],
    [DetailedState.DS_SCANNING, 'Scanning'],
    [DetailedState.DS_ERROR, 'Generic error'],
  ])('DetailedState %i', (state, label) => {
    expect(DetailedStateLabels.label(state)).toBe(label);
  });
});
