/*
 * Checks the JSON and text forms of the dump records on small values built in place. The first
 * group writes, reads and refuses altitudes; the second covers operations, telemetry and velocity.
 * Where key order matters the tests compare JSON text or Object.keys, because toEqual ignores
 * order.
 */
import { describe, expect, it } from 'vitest';
import { DumpAltitude } from './dump-altitude';
import { DumpOperationStatus, DumpOperationalState, DumpUAIdentifierType } from './dump-enums';
import { DumpOperation, DumpUAIdentifier } from './dump-operation';
import { DumpLocation, DumpTelemetryUa, DumpVelocity } from './dump-telemetry';

describe('DumpAltitude JSON', () => {
  it('writes accuracy only when present, in key order', () => {
    // Compared as text, since toEqual would also accept an accuracy key that is present but
    // undefined.
    expect(JSON.stringify(new DumpAltitude('QNE', 430.5).toJson())).toBe(
      '{"type":"QNE","value":430.5}',
    );
    expect(JSON.stringify(new DumpAltitude('TAGL', 3, 0.5).toJson())).toBe(
      '{"type":"TAGL","value":3,"accuracy":0.5}',
    );
  });

  it.each([
    [{ type: 'QNE', value: 12 }, new DumpAltitude('QNE', 12)],
    [{ type: 'QNE', value: 12.5, accuracy: null }, new DumpAltitude('QNE', 12.5)],
    [{ type: 'QNE', value: -3, accuracy: 2 }, new DumpAltitude('QNE', -3, 2)],
  ])('reads %j', (json, expected) => {
    const read = DumpAltitude.fromJson(json);
    expect(read.equals(expected)).toBe(true);
    // Checked apart from equals: the row with accuracy null must read back as undefined, because
    // toBe tells the two apart.
    expect(read.accuracy).toBe(expected.accuracy);
  });

  // The first entry of each row only fills the %s of the title. The last two rows are JSON values
  // that are not records at all.
  it.each([
    ['a missing value', { type: 'QNE' }],
    ['a text value', { type: 'QNE', value: '12' }],
    ['a missing type', { value: 12 }],
    ['a number type', { type: 1, value: 12 }],
    ['a text accuracy', { type: 'QNE', value: 12, accuracy: '1' }],
    ['an array', [1]],
    ['null', null],
  ])('refuses %s', (_, json) => {
    expect(() => DumpAltitude.fromJson(json)).toThrow(TypeError);
  });

  it('prints whole numbers with .0 and an absent accuracy as null', () => {
    expect(String(new DumpAltitude('QNE', 12))).toBe(
      'DumpAltitude{type: QNE, value: 12.0, accuracy: null}',
    );
  });
});

describe('dump records', () => {
  it('write operations and telemetry with member names and without absent keys', () => {
    // The init names the classification type before the classification, while the expected keys
    // have them the other way round, so the order must come from toJson.
    const op = new DumpOperation({
      id: 'f1',
      status: DumpOperationStatus.past,
      uaClassificationType: 'EU',
      uaClassification: 'OPEN',
      uaIdentifiers: [new DumpUAIdentifier(DumpUAIdentifierType.serialNumber, 'SN')],
    });
    expect(Object.keys(op.toJson())).toEqual([
      'id',
      'status',
      'ua_classification',
      'ua_classification_type',
      'ua_identifiers',
      'authentication',
      'descriptions',
    ]);
    expect(op.toJson().ua_identifiers).toEqual([{ type: 'serialNumber', value: 'SN' }]);
    // Date.UTC counts months from zero, so month 4 is May and the text below begins with
    // 2024-05-01.
    const t = new DumpTelemetryUa({
      timestamp: new Date(Date.UTC(2024, 4, 1, 8)),
      timestampAccuracy: 0.1,
      operationId: 'f1',
      operationalState: DumpOperationalState.airborne,
      location: new DumpLocation(1, 2),
      altitudes: [],
    });
    expect(t.toJson()).toEqual({
      timestamp: '2024-05-01T08:00:00.000Z',
      timestamp_accuracy: 0.1,
      operation_id: 'f1',
      operational_state: 'airborne',
      location: { latitude: 1, longitude: 2 },
      altitudes: [],
    });
  });

  it('keeps a velocity to exactly three components', () => {
    expect(String(new DumpVelocity([1, 2.5, -3]))).toBe(
      'DumpVelocity{x: 1.0, y: 2.5, z: -3.0, accuracy: null}',
    );
    // Two components must throw; otherwise z would be left undefined.
    expect(() => new DumpVelocity([1, 2])).toThrow(RangeError);
  });
});
