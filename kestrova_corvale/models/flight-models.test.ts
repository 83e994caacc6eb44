/*
 * Pins down how raw device values become flights and samples, how these are written to storage and
 * read back, and how they print. The groups follow a flight's path: packed telemetry is decoded, a
 * start event makes a flight, samples give it a distance and an end, and rows and dump records are
 * read back. The last group covers the value types and the display text. No test uses another's
 * result, so their order does not matter.
 */
import { create } from '@bufbuild/protobuf';
import {
  DumpAltitude,
  DumpLocation,
  DumpOperationalState,
  DumpTelemetryUa,
  DumpVelocity,
} from 'dump';
import { DeviceType, Device as DeviceRow } from 'flight_store_database';
import { DEVICE_EPOCH_MS } from 'protocol';
import { DeviceFlightEvent } from 'tavrel/managers/flight-store/device-flight-event';
import { LocationSchema } from 'tavrel/protos/gen/common_pb';
import { TelemetrySchema } from 'tavrel/protos/gen/telemetry_pb';
import { KestrovaDeviceModel } from 'tavrel/models/kestrova-device-model';
import { describe, expect, it } from 'vitest';
import { Device } from './device';
import { defaultFlightName, distanceInMeters, Flight } from './flight';
import { FlightSynchronizationStatus } from './flight-synchronization-status';
import { formatDuration, getDistanceText } from './flight-utils';
import { Location } from './location';
import { TelemetryDecoding } from './telemetry-decoding';
import { TelemetryRecord } from './telemetry-record';
import { UnitValue } from './unit-value';
import { Velocity } from './velocity';
import {
  deviceOf,
  flightOf,
  localAt,
  plusSeconds,
  sampleAt,
} from './test-fixtures/flight-fixtures';

/**
 * The altitude code takes the high 16 bits and the pressure code the low 16. Bitwise operators
 * give signed 32-bit numbers, so without the final shift an altitude code from 0x8000 up would
 * turn the whole value negative.
 */
const packed = (altitudeCode: number, pressureCode: number) =>
  ((altitudeCode << 16) | pressureCode) >>> 0;

describe('packed telemetry values', () => {
  // In these rows the first byte acts as a scale in hundredths for the three signed bytes after
  // it. 0x32 is 50, so 0x7f gives 127 × 0.5 = 63.5 and 0xfe gives -2 × 0.5 = -1. A scale of 0
  // makes every axis 0.
  it.each([
    [[0x64, 0xff, 0x01, 0x80], -1, 1, -128],
    [[0x32, 0x02, 0xfe, 0x7f], 1, -1, 63.5],
    [[0x00, 0x10, 0x20, 0x30], 0, 0, 0],
  ])('speed bytes %j give x %d, y %d, z %d', (bytes, x, y, z) => {
    const raw = ((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0;
    const v = TelemetryDecoding.decodeSpeedVector(raw);
    // toEqual tells -0 from 0, so the row with a zero scale also requires plain zeros from the
    // decoder.
    expect([v.x, v.y, v.z]).toEqual([x, y, z].map((n) => n + 0));
  });

  it.each([
    [1013.25, 0],
    [900, 988.5],
  ])('pressure %d hPa is %d m in the standard atmosphere', (p, m) => {
    // Zero digits of precision accept a difference below 0.5 m.
    expect(TelemetryDecoding.pressureAltitude(p)).toBeCloseTo(m, 0);
  });

  it('a wire sample decodes time, place, altitudes, pressure and velocity; it has no height', () => {
    const t = create(TelemetrySchema, {
      timestamp: 36000, // one hour after the device epoch
      location: create(LocationSchema, { latitude: 47.25, longitude: 8.75 }),
      altitudePressure: packed(1000 + 2 * 420, 9600),
      speedVector: 0x64ff0180,
    });
    const r = TelemetryRecord.fromTavrelTelemetry(t);
    // 36000 units come out as 3,600,000 ms, so one timestamp unit is 100 ms.
    expect(r.timestamp.getTime()).toBe(DEVICE_EPOCH_MS + 3600_000);
    expect(r.location.equals(new Location(47.25, 8.75))).toBe(true);
    // The altitude code counts half metres from -500 m: 1840 / 2 - 500 = 420.
    expect(r.geoAltitude?.toString()).toBe('420.0 m');
    expect(r.pressure.toString()).toBe('960.0 hPa');
    // The sample carries no pressure altitude of its own; this one is computed from the 960 hPa
    // reading, so it differs from the 420 m above.
    expect(r.pressureAltitude?.value).toBeCloseTo(453.07, 1);
    expect(r.velocity?.equals(new Velocity(-1, 1, -128))).toBe(true);
    // A wire sample leaves the height out altogether, whereas one read from a dump has a height
    // object without a value.
    expect(r.height).toBeUndefined();
  });
});

describe('flight from the device start event', () => {
  const takeoffPoint = create(LocationSchema, { latitude: 47.5, longitude: 8.25 });

  // The rows sit on both sides of the limits: 11:59 is still morning, 12:00 is afternoon, 17:59 is
  // the last afternoon minute and 18:00 is evening.
  it.each([
    [localAt(2024, 5, 14, 11, 59), 'Tuesday Morning Flight'],
    [localAt(2024, 5, 14, 12, 0), 'Tuesday Afternoon Flight'],
    [localAt(2024, 5, 12, 17, 59), 'Sunday Afternoon Flight'],
    [localAt(2024, 5, 18, 18, 0), 'Saturday Evening Flight'],
  ])('starting %s is named %j', (start, name) => {
    expect(defaultFlightName(start)).toBe(name);
  });

  it('takes id, start, take-off point and the decoded take-off altitude and pressure', () => {
    const start = localAt(2024, 5, 14, 13, 5, 22);
    const f = Flight.fromTavrelDeviceFlightEvent(
      new DeviceFlightEvent({
        flightId: 'a-b',
        startTime: start,
        takeoffPoint,
        takeoffAltitudePressure: packed(0, 0xffff),
      }),
      'SN-7',
    );
    // Altitude code 0 is a real reading, 0 / 2 - 500 = -500 m, and must not be taken for a missing
    // one. The device stays null because the event supplies only a serial number; the distance
    // waits for samples.
    expect(f.toString()).toBe(
      'Flight{id: a-b, uasOperatorId: null, dateStarted: 2024-05-14 13:05:22.000, ' +
        'dateFinished: null, takeOff: TakeOff {location: Location {latitude: 47.5, longitude: 8.25}, ' +
        'altitude: -500.0 m, pressure: 1309.59375 hPa}, distance: null, deviceName: null, ' +
        'flightName: Tuesday Afternoon Flight, serialNumber: SN-7, ' +
        'status: FlightSynchronizationStatus.notDownloaded}',
    );
  });

  // An absent packed value must stay undefined. Decoding it as 0 would invent a take-off at -500
  // m.
  it('without a packed value the take-off altitude and pressure have no value', () => {
    const f = Flight.fromTavrelDeviceFlightEvent(
      new DeviceFlightEvent({ flightId: 'x', startTime: new Date(), takeoffPoint }),
      'SN',
    );
    expect([f.takeOff.altitude.value, f.takeOff.pressure.value]).toEqual([undefined, undefined]);
  });

  // This event lacks both the start time and the take-off point; either gap alone makes the
  // factory throw.
  it('an end event cannot make a flight', () => {
    expect(() =>
      Flight.fromTavrelDeviceFlightEvent(
        new DeviceFlightEvent({ flightId: 'x', endTime: new Date() }),
        'SN',
      ),
    ).toThrow(/start time/);
  });
});

describe('distance, telemetry and end of a flight', () => {
  const t0 = localAt(2024, 5, 14, 10, 0);

  it('one hundredth of a degree of latitude is about 1112 m', () => {
    // Along a meridian the haversine reduces to radius times angle: 6,371,000 m × 0.01° × π / 180
    // = 1111.95 m.
    expect(distanceInMeters(new Location(47, 8), new Location(47.01, 8))).toBeCloseTo(1111.95, 1);
  });

  // Distance is summed over neighbouring samples, so none or one gives 0. The last path goes out
  // 1111.95 m, stays put for one step and comes back, giving 2223.9 m although it ends where it
  // began.
  it.each([
    [[], 0],
    [[[47, 8]], 0],
    [
      [
        [47, 8],
        [47.01, 8],
        [47.01, 8],
        [47, 8],
      ],
      2223.9,
    ],
  ])('the path through %j is %d m', (points, meters) => {
    const records = (points as number[][]).map(([lat, lon], i) =>
      sampleAt(plusSeconds(t0, i), lat, lon),
    );
    const f = flightOf({ id: '1', start: t0 }).assignDownloadedTelemetry(records);
    expect(f.distance?.value).toBeCloseTo(meters, 1);
    // A single sample counts as telemetry even though its distance is 0.
    expect(f.hasTelemetry).toBe(records.length > 0);
  });

  it('trimEnding ends at the last sample, and keeps the end without samples', () => {
    const filledIn = plusSeconds(t0, 3600);
    const base = flightOf({ id: '1', start: t0, end: filledIn });
    const trimmed = base
      .assignDownloadedTelemetry([sampleAt(plusSeconds(t0, 5)), sampleAt(plusSeconds(t0, 9))])
      .trimEnding();
    // The last sample, 9 s after the start, replaces the end that was set an hour after it.
    expect(trimmed.dateFinished).toEqual(plusSeconds(t0, 9));
    // An empty list has no last sample, so trimEnding returns the flight as it is.
    expect(base.assignDownloadedTelemetry([]).trimEnding().dateFinished).toEqual(filledIn);
  });

  it('copyWith replaces what it is given and cannot clear a field', () => {
    const f = flightOf({ id: '1', start: t0, end: plusSeconds(t0, 60), device: deviceOf(3) });
    // An explicit undefined is treated like an omitted field, so the old end survives.
    const c = f.copyWith({ flightName: 'Renamed', dateFinished: undefined });
    expect(c.flightName).toBe('Renamed');
    expect(c.dateFinished).toEqual(f.dateFinished);
    expect([c.id, c.device, c.takeOff, c.serialNumber]).toEqual([
      f.id,
      f.device,
      f.takeOff,
      f.serialNumber,
    ]);
    // Flights are equal by id alone, so this holds despite the new name and proves nothing about
    // the other fields; that is why they are compared one by one above.
    expect(c.equals(f)).toBe(true);
  });
});

describe('stored forms', () => {
  it('a device sample survives the dump form with its values, and reads back a height without value', () => {
    const at = new Date('2024-05-14T11:05:22.100Z');
    const sample = sampleAt(at, 47.123456, 8.654321, { velocity: new Velocity(1.5, -2, 0.25) });
    const dump = sample.toDumpTelemetry('flight-1');
    expect(dump.altitudes.map((a) => a.type)).toEqual(['WGS84-HAE', 'QNE']);
    expect([dump.operationId, dump.timestampAccuracy, dump.operationalState]).toEqual([
      'flight-1',
      0.1,
      DumpOperationalState.airborne,
    ]);
    const back = TelemetryRecord.fromDumpTelemetry(dump);
    expect(back.timestamp).toEqual(at);
    expect(back.location.equals(sample.location)).toBe(true);
    expect(back.geoAltitude?.equals(sample.geoAltitude)).toBe(true);
    expect(back.pressureAltitude?.equals(sample.pressureAltitude)).toBe(true);
    expect(back.pressure.equals(sample.pressure)).toBe(true);
    expect(back.velocity?.equals(sample.velocity)).toBe(true);
    // The optional chain would give undefined for a missing height and fail here, so the height
    // object must exist and be empty.
    expect(back.height?.hasValue).toBe(false);
  });

  // The first row has two WGS84 entries and expects the earlier one, 1. ATO and TAGL both read as
  // height, and in the last row TAGL's 5 is taken rather than AGL's 6.
  it.each([
    [[new DumpAltitude('WGS84', 1), new DumpAltitude('WGS84-HAE', 2)], 1, undefined, undefined],
    [[new DumpAltitude('QNE', 3), new DumpAltitude('ATO', 4)], undefined, 3, 4],
    [[new DumpAltitude('TAGL', 5), new DumpAltitude('AGL', 6)], undefined, undefined, 5],
  ])('altitudes %s give geo %s, QNE %s, height %s', (altitudes, geo, qne, height) => {
    const r = TelemetryRecord.fromDumpTelemetry(
      new DumpTelemetryUa({
        timestamp: new Date(0),
        timestampAccuracy: 0.1,
        operationId: 'o',
        operationalState: DumpOperationalState.airborne,
        location: new DumpLocation(1, 2),
        altitudes,
        velocity: new DumpVelocity([1, 2, 3]),
      }),
    );
    expect([r.geoAltitude?.value, r.pressureAltitude?.value, r.height?.value]).toEqual([
      geo,
      qne,
      height,
    ]);
    // The pressure stays empty even in the row with a QNE altitude: it is not worked back from the
    // altitude.
    expect(r.pressure.hasValue).toBe(false);
  });

  it('the flights row truncates the take-off altitude and reads back as a stored flight', () => {
    const start = localAt(2024, 5, 14, 13, 5, 22);
    const f = flightOf({
      id: 'f1',
      start,
      end: plusSeconds(start, 600),
      distance: UnitValue.meters(123.5),
    });
    const row = f.toOfflineDatabaseFlight(4);
    // Only the altitude loses its fraction, cut toward zero by Math.trunc; pressure and distance
    // keep theirs.
    expect([row.device, row.takeOffAltitude, row.takeOffPressure, row.distance]).toEqual([
      4, 410, 965.5, 123.5,
    ]);
    // The sync date is the moment of the call, so only its kind, local rather than UTC, is
    // checked.
    expect(row.lastSyncDate?.isUtc).toBe(false);
    const device = Device.fromOfflineDatabaseData(
      new DeviceRow({
        id: 4,
        serialNumber: 'SN-4',
        name: null,
        type: DeviceType.kestrovaTesq,
        hwRevision: 3,
      }),
    );
    const back = Flight.fromOfflineDatabaseData(row, device, []);
    // The status is not a column of the row; loading from the database sets it.
    expect(back.status).toBe(FlightSynchronizationStatus.storedToLocalStorage);
    // The serial number comes from the device passed in, since the row holds only the device's id.
    // The altitude reads back as the truncated 410.
    expect([back.serialNumber, back.takeOff.altitude.value, back.dateStarted]).toEqual([
      'SN-4',
      410,
      start,
    ]);
    expect(back.device?.model).toBe(KestrovaDeviceModel.tesqModule);
    expect(back.telemetryRecords).toEqual([]);
  });
});

describe('model values', () => {
  // The mocker and other types share the generic model, so both read back as plain "Kestrova".
  it.each([
    [DeviceType.kestrovaMocker, 'Kestrova'],
    [DeviceType.kestrovaLumet2, 'Kestrova Lumet Gen2'],
    [DeviceType.kestrovaLumet4g, 'Kestrova Lumet 4G'],
    [DeviceType.kestrovaOrvane2, 'Kestrova Orvane Gen2'],
    [DeviceType.kestrovaTesq, 'Kestrova Tesq Module'],
    [DeviceType.kestrovaQuarn, 'Kestrova Quarn Module'],
    [DeviceType.kestrovaRevund, 'Kestrova Revund'],
    [DeviceType.other, 'Kestrova'],
  ])('a device stored as %s reads back as %s', (type, name) => {
    const d = Device.fromOfflineDatabaseData(
      new DeviceRow({ id: 1, serialNumber: 'S', name: null, type, hwRevision: 1 }),
    );
    expect(d.model.name).toBe(name);
  });

  it('devices are equal by row id only, and print their product', () => {
    expect(deviceOf(1, 'A').equals(deviceOf(1, 'B'))).toBe(true);
    expect(deviceOf(1).equals(deviceOf(2))).toBe(false);
    expect(deviceOf(1, 'SN-9').toString()).toBe('Device (productName:Lumet serialNumber:SN-9)');
  });

  // Whole numbers still print one decimal, and a missing value prints nothing, not even its unit.
  // Speed is horizontal only: √(3² + 4²) = 5, with the 99 on z left out.
  it.each([
    [UnitValue.meters(312.5), '312.5 m'],
    [UnitValue.hectopascals(960), '960.0 hPa'],
    [UnitValue.metersPerSecond(undefined), ''],
    [new Velocity(3, 4, 99).speed, '5.0 mps'],
  ])('%o prints %j', (v, text) => {
    expect(v.toString()).toBe(text);
  });

  // A missing value sorts before any number, and two missing ones tie. The units differ on
  // purpose: 2 m against 2 km gives 0, because only the numbers are compared.
  it.each([
    [undefined, undefined, 0],
    [undefined, 1, -1],
    [1, undefined, 1],
    [1, 2, -1],
    [2, 1, 1],
    [2, 2, 0],
  ])('compare %s with %s gives %d', (a, b, result) => {
    expect(UnitValue.meters(a).compareTo(new UnitValue(b, 'km'))).toBe(result);
  });

  // The unit is chosen before rounding, so 999.999 stays in metres and reads "1000.00 m", while
  // exactly 1000 switches to kilometres.
  it.each([
    [undefined, false, '0.00 m'],
    [532.456, false, '532.46 m'],
    [999.999, false, '1000.00 m'],
    [1000, false, '1.00 km'],
    [1234.5, true, '1.23 kilometers'],
    [12.3, true, '12.30 meters'],
  ])('distance %s (long names %s) reads %j', (meters, long, text) => {
    expect(getDistanceText(UnitValue.meters(meters), { useLongUnitName: long })).toBe(text);
  });

  // Hours are dropped: 3903 s is 65 min 3 s, and 65 modulo 60 leaves 5, the same text as for 303
  // s. Fractions are cut, so 59.9 s reads 59.
  it.each([
    [303, '5m 3s'],
    [3903, '5m 3s'],
    [59.9, '0m 59s'],
    [0, '0m 0s'],
  ])('a flight of %d s lasts %j', (seconds, text) => {
    const start = localAt(2024, 1, 1, 10);
    expect(formatDuration(start, plusSeconds(start, seconds))).toBe(text);
  });

  it('a flight without an end has an unknown duration', () => {
    expect(formatDuration(new Date(), undefined)).toBe('Unknown Duration');
    // Here the whole distance is missing, not just its value, and it still counts as 0.
    expect(getDistanceText(undefined)).toBe('0.00 m');
  });
});
