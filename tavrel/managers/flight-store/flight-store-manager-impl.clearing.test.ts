/*
 * Checks how the flight store manager empties the files on the device, both on direct request and
 * when a caller's check decides. A scripted repository plays the device and records the calls, and
 * a recording cloud repository holds the failure reports, so a test sets a script, runs the
 * manager and then reads both. The conditional path has a fixed order: read the events, ask the
 * check, clear on true. A failed read is reported as a failed download, while a failure of the
 * check goes to the caller alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceDisconnected } from '../../exceptions';
import { ChipID } from '../../protos/gen/device_firmware_image_pb';
import { FlightLogEntries } from '../../repositories/flight-store/flight-store-data';
import type { Harness } from '../configuration/test-fixtures/manager-harness';
import { FlightStoreManagerImpl } from './flight-store-manager-impl';
import { FlightStoreManagerError, FlightStoreManagerWithData } from './flight-store-manager-state';
import {
  RecordingCloudDataRepository,
  ScriptedFlightStoreRepository,
} from './test-fixtures/scripted-flight-store-repository';
import {
  end,
  flightBytes,
  flightsScript,
  settled,
  start,
  startFlightStoreRig,
} from './test-fixtures/flight-store-manager-rig';

let harness: Harness;
let repository: ScriptedFlightStoreRepository;
let cloud: RecordingCloudDataRepository;
let manager: FlightStoreManagerImpl;

beforeEach(() => {
  ({ harness, repository, cloud, manager } = startFlightStoreRig());
});
afterEach(() => vi.useRealTimers());

describe('clearFlightEventsIf', () => {
  const twoFlights = () => new FlightLogEntries([start(1000)], [end(1600)]);
  // A function, because `manager` is assigned in beforeEach, after this block has been evaluated.
  const clearedFlights = () => `clearOfflineFlights ${manager.serialNumber} ${ChipID.Primary}`;

  it.each([
    ['clears the flights file when the check agrees', true],
    ['leaves it when the check does not', false],
  ])('%s', async (_name, answer) => {
    repository.flights = { events: flightsScript(twoFlights()) };
    // Gets one entry for each call of the check, so the single outer element expected below also
    // proves that it was asked once.
    const seen: [boolean, string][][] = [];

    const { value, error } = await settled(
      manager.clearFlightEventsIf(async (events) => {
        seen.push(events.map((e) => [e.isStart, e.flightId]));
        return answer;
      }),
    );

    expect(error).toBeUndefined();
    expect(value).toBe(answer);
    const id = '00112233-4455-6677-8899-aabbccddeeff';
    expect(seen).toEqual([
      [
        [true, id],
        [false, id],
      ],
    ]);
    // One line serves both rows: the clear call must be present for true and absent for false.
    expect(repository.calls.includes(clearedFlights())).toBe(answer);
    // the read is kept for a later failure report, as a download's is
    expect((manager.state as FlightStoreManagerWithData).data.flightLogContent).toEqual(
      flightBytes,
    );
  });

  it.each([
    ['before it starts', true],
    ['while it reads', false],
  ])('a manager closed %s clears nothing and asks nothing', async (_name, closedFirst) => {
    repository.flights = { events: flightsScript(twoFlights()) };
    if (closedFirst) await manager.close();
    // The check would agree, so only the closing can be what keeps the file from being cleared.
    const check = vi.fn(async () => true);

    const work = settled(manager.clearFlightEventsIf(check));
    // `work` has not been awaited yet, so in this row the close falls while the read is pending.
    if (!closedFirst) await manager.close();

    expect((await work).value).toBe(false);
    expect(check).not.toHaveBeenCalled();
    expect(repository.calls).not.toContain(clearedFlights());
    expect(cloud.uploads).toEqual([]);
  });

  it('reports a failed read as a failed flights download, and asks nothing', async () => {
    // The download finishes but carries no parsed entries, so the failure arises before the check
    // could be asked.
    repository.flights = { events: flightsScript(undefined) };
    const check = vi.fn(async () => true);

    const { error } = await settled(manager.clearFlightEventsIf(check));

    expect(String(error)).toBe(
      'Flights download failed: Flights not found in manager after download',
    );
    expect(check).not.toHaveBeenCalled();
    expect(cloud.uploads.map((u) => u.fields.operation)).toEqual(['flight-log-download']);
    expect(manager.state).toBeInstanceOf(FlightStoreManagerError);
  });

  it("passes the check's own failure on unchanged, without a report", async () => {
    repository.flights = { events: flightsScript(twoFlights()) };
    const failure = new Error('the device took off');

    const { error } = await settled(
      manager.clearFlightEventsIf(async () => {
        throw failure;
      }),
    );

    // Identity is tested, not equal text: the caller gets its own error object back, not one
    // wrapped as a download failure.
    expect(error).toBe(failure);
    expect(repository.calls).not.toContain(clearedFlights());
    expect(cloud.uploads).toEqual([]);
  });
});

describe('clearing', () => {
  it('clears both files of the connected device on the primary chip', async () => {
    await manager.clearFlightEvents();
    await manager.clearTelemetryRecords();
    expect(repository.calls).toEqual([
      `clearOfflineFlights ${manager.serialNumber} ${ChipID.Primary}`,
      `clearOfflineTelemetry ${manager.serialNumber} ${ChipID.Primary}`,
    ]);
  });

  it('fails with DeviceDisconnected when the device is gone', async () => {
    harness.connection.device = undefined;
    // Direct clearing rejects with the bare exception, with no download failure around it.
    await expect(manager.clearFlightEvents()).rejects.toBeInstanceOf(DeviceDisconnected);
  });
});
