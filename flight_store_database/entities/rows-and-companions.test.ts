/*
 * Checks how rows and companions print, compare, hash and turn into column values, and what
 * validation refuses before a write. The cases use real table objects and no database, so they pin
 * down the shared base classes through concrete tables. Null, absent and present values are kept
 * apart throughout, since each leads to a different write.
 */
import { DumpAltitude } from 'dump';
import { describe, expect, it } from 'vitest';
import { DbDateTime } from '../type_converters/db-date-time';
import { InvalidDataError } from '../utils/invalid-data-error';
import { DeviceType } from './device-type';
import { Device, DevicesCompanion, devicesTable } from './devices';
import { Flight, FlightsCompanion, flightsTable } from './flights';
import { telemetryRecordsTable } from './telemetry-records';
import { Value } from './value';

/**
 * Months count from zero in Date.UTC, so this is 1 May 2024, 08:00 UTC.
 */
const start = DbDateTime.utc(Date.UTC(2024, 4, 1, 8));
/**
 * Every nullable field except `distance` is null, so a test can vary one value and still see how
 * nulls are treated.
 */
const flight = (distance: number | null) =>
  new Flight({
    id: 'f1',
    name: 'Morning Flight',
    device: 3,
    dateStarted: start,
    takeOffLatitude: 1,
    takeOffLongitude: 2,
    takeOffAltitude: null,
    takeOffPressure: null,
    dateFinished: null,
    lastSyncedTelemetryDate: null,
    lastSyncDate: null,
    distance,
  });

describe('rows', () => {
  it('print, compare and hash field by field', () => {
    const a = new Device({
      id: 3,
      serialNumber: 'SN',
      name: null,
      type: DeviceType.kestrovaLumet,
      hwRevision: 2,
    });
    // Spreading copies the fields because they are own properties; `descriptor` is a getter on the
    // prototype and is not copied.
    const b = new Device({ ...a, name: null });
    expect(String(a)).toBe(
      'Device(id: 3, serialNumber: SN, name: null, type: DeviceType.kestrovaLumet, hwRevision: 2)',
    );
    expect(a.equals(b) && a.hashCode() === b.hashCode()).toBe(true);
    expect(a.equals(new Device({ ...a, hwRevision: 3 }))).toBe(false);
    // Numbers compare as with `===`: 0 equals -0, and NaN differs from NaN, so a row holding NaN
    // is not even equal to itself.
    expect(flight(0).equals(flight(-0))).toBe(true);
    expect(flight(NaN).equals(flight(NaN))).toBe(false);
  });

  it('leave null fields out of their column values and companion', () => {
    const row = flight(null);
    // Six of the twelve columns remain, the ones that cannot be null.
    expect([...row.toColumns().keys()]).toEqual([
      'id',
      'name',
      'device',
      'date_started',
      'take_off_latitude',
      'take_off_longitude',
    ]);
    expect(row.toCompanion().distance.present).toBe(false);
    expect(flight(12.5).toCompanion().distance.value).toBe(12.5);
  });
});

describe('companions', () => {
  it('write only present fields, a present null as NULL', () => {
    const inserted = DevicesCompanion.insert({
      serialNumber: 'SN',
      type: DeviceType.kestrovaLumet4g,
      hwRevision: 1,
    });
    // `id` and `name` were not given, so they are missing here and not null.
    expect(Object.fromEntries(inserted.toColumns())).toEqual({
      serial_number: 'SN',
      type: 'kestrovaLumet4g',
      hw_revision: 1,
    });
    expect(Object.fromEntries(new DevicesCompanion({ name: Value.of(null) }).toColumns())).toEqual({
      name: null,
    });
    // Equality looks at the columns to be written. Setting `id` gives four entries against three,
    // while an absent `id` adds nothing.
    expect(inserted.copyWith({ id: Value.of(5) }).equals(inserted)).toBe(false);
    expect(inserted.copyWith({ id: Value.absent() }).equals(inserted)).toBe(true);
  });

  it('print every field with rowid last', () => {
    expect(String(new FlightsCompanion({ name: Value.of('x') }))).toMatch(
      /^FlightsCompanion\(id: Value\.absent\(\), name: Value\(x\), .*distance: Value\.absent\(\), rowid: Value\.absent\(\)\)$/,
    );
  });

  it('write enumerations by index and altitude lists as compact JSON', () => {
    // Going through the table's factory avoids naming the companion class. The first altitude has
    // no accuracy, and its key is left out of the JSON altogether.
    const c = telemetryRecordsTable.init.makeCompanion({
      operationalState: Value.of(2),
      altitudeList: Value.of([new DumpAltitude('QNE', 12), new DumpAltitude('TAGL', 1.5, 0.5)]),
    });
    expect(Object.fromEntries(c.toColumns())).toEqual({
      operational_state: 2,
      altitude_list: '[{"type":"QNE","value":12},{"type":"TAGL","value":1.5,"accuracy":0.5}]',
    });
  });
});

describe('validation before a write', () => {
  const message = (f: () => void) => {
    try {
      f();
    } catch (e) {
      expect(e).toBeInstanceOf(InvalidDataError);
      return (e as Error).message;
    }
    // Returned when nothing was thrown, so the caller's text match fails with a readable value.
    return 'no error';
  };

  it.each([
    {
      what: 'an empty serial number',
      companion: { serialNumber: '' },
      reason: 'serialNumber: Must at least be 1 characters long.',
    },
    {
      what: 'a 65-character serial number',
      companion: { serialNumber: 'x'.repeat(65) },
      reason: 'serialNumber: Must at most be 64 characters long.',
    },
    {
      what: 'an empty device name',
      companion: { serialNumber: 'SN', name: '' },
      reason: 'name: Must at least be 1 characters long.',
    },
  ])('refuses $what', ({ companion, reason }) => {
    // The cases without a `name` key leave the field absent, so the serial number is the only
    // field that can fail.
    const c = DevicesCompanion.insert({
      serialNumber: companion.serialNumber,
      type: DeviceType.other,
      hwRevision: 1,
      name: 'name' in companion ? Value.of(companion.name ?? null) : Value.absent(),
    });
    const text = message(() => devicesTable.validate(c, true));
    expect(text).toContain(reason);
    // The error text carries the printed companion, which shows the values that were refused.
    expect(text).toContain('DevicesCompanion(');
  });

  // The upper limit is inclusive: 64 passes where 65 fails. A present null skips the length check
  // and is fine in a nullable column.
  it('accepts 64 characters and a null name', () => {
    const c = DevicesCompanion.insert({
      serialNumber: 'x'.repeat(64),
      type: DeviceType.other,
      hwRevision: 1,
      name: Value.of(null),
    });
    expect(() => devicesTable.validate(c, true)).not.toThrow();
  });

  it('refuses an empty flight name, and an insert missing a required field', () => {
    // With `false` the check is for an update, so the absent `id` and other fields are not
    // reported.
    expect(
      message(() => flightsTable.validate(new FlightsCompanion({ name: Value.of('') }), false)),
    ).toContain('name: Must at least be 1 characters long.');
    // The same kind of companion checked as an insert reports its missing fields together, not
    // just the first one.
    const missing = message(() =>
      flightsTable.validate(new FlightsCompanion({ name: Value.of('n') }), true),
    );
    expect(missing).toMatch(/id: .*required/);
    expect(missing).toMatch(/dateStarted: .*required/);
    expect(() =>
      flightsTable.validate(new FlightsCompanion({ name: Value.of('n') }), false),
    ).not.toThrow();
  });
});
