/*
 * Drives a FlightStoreManagerImpl through the real repositories and parsers over a simulated link,
 * with a recorder in place of the cloud. One test runs the steps in a fixed order, each building
 * on the last: the downloaded events give the time windows in which the telemetry is counted, and
 * clearing comes at the end because it removes what the earlier steps read.
 */
import { afterEach, expect, it } from 'vitest';
import { waitUntilTransferFinished } from '../../models/transfer-progress';
import { ConfigurationRepository } from '../../repositories/configuration/configuration-repository';
import { JsonConfigurationSerializer } from '../../repositories/configuration/json-configuration-serializer';
import { DeviceFlightStoreRepositoryImpl } from '../../repositories/flight-store/device-flight-store-repository-impl';
import { RFileRepositoryImpl } from '../../repositories/r-file/r-file-repository-impl';
import {
  networkDevice,
  settle,
  SimulatedLink,
} from '../../repositories/r-file/test-fixtures/simulated-link';
import { FlightLogProtobufSerializer } from '../../serializers/flight-log-serializer';
import { TelemetryLogProtobufSerializer } from '../../serializers/telemetry-log-serializer';
import { decodeTimestamp } from '../../utils/timestamps';
import { ConfigurationManager } from '../configuration/configuration-manager';
import { configSpecFileFor } from '../configuration/configuration-spec-files';
import { KestrovaDeviceModel } from '../../models/kestrova-device-model';
import { FlightStoreManagerImpl } from './flight-store-manager-impl';
import { RecordingCloudDataRepository } from './test-fixtures/scripted-flight-store-repository';

/**
 * Held outside the test so that the hook below can stop the link even when an expectation throws
 * halfway.
 */
let link: SimulatedLink;
afterEach(() => link.stop());

// The whole road of a flight download below the app: real connection manager, R-file transfer
// and parsing, against the three flights the simulated device recorded on earlier days.
it('downloads the recorded flights with their telemetry, then clears the store', async () => {
  link = new SimulatedLink();
  await link.connect(networkDevice);
  const specs = new ConfigurationRepository();
  // The specification assets load outside faked time; load them once before the clock runs.
  await specs.loadConfigurationSpec(configSpecFileFor(KestrovaDeviceModel.lumet4G));
  const configuration = new ConfigurationManager(
    link.connections,
    new JsonConfigurationSerializer(),
    specs,
    networkDevice,
  );
  const cloud = new RecordingCloudDataRepository();
  const manager = new FlightStoreManagerImpl(
    networkDevice,
    new DeviceFlightStoreRepositoryImpl(
      new RFileRepositoryImpl(link.connections),
      new FlightLogProtobufSerializer(),
      new TelemetryLogProtobufSerializer(),
    ),
    configuration,
    link.connections,
    cloud,
  );

  // Has to come before the enable check, which reads the configuration loaded here and fails when
  // there is none.
  expect(await settle(manager.checkFlightStoreSupported())).toBe(true);
  expect(await manager.checkFlightStoreEnabled()).toBe(true);

  const events = await settle(manager.downloadFlightEvents());
  const starts = events.filter((e) => e.isStart);
  const ends = events.filter((e) => !e.isStart);
  expect(starts).toHaveLength(3);
  // Starts and ends each come in file order, so equal id lists mean that ends[i] closes starts[i];
  // the telemetry loop below pairs them by that index.
  expect(ends.map((e) => e.flightId)).toEqual(starts.map((e) => e.flightId));
  // A set of three rules out one flight being reported under the same id more than once.
  expect(new Set(starts.map((e) => e.flightId)).size).toBe(3);
  for (const id of starts.map((e) => e.flightId)) {
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  }
  // Three digits allow a difference below 0.0005, so 50.0753 passes and 50.0765 does not.
  for (const s of starts) expect(s.takeoffPoint?.latitude).toBeCloseTo(50.0755, 3);

  const progress: [number, number][] = [];
  const telemetry = await settle(
    waitUntilTransferFinished(manager.downloadTelemetryRecords(), (current, total) =>
      progress.push([current, total]),
    ),
  );
  expect(progress.at(-1)![0]).toBe(progress.at(-1)![1]);
  // Rules out a last report of 0 of 0, which would pass the equality above without any transfer.
  expect(progress.at(-1)![1]).toBeGreaterThan(0);
  starts.forEach((start, i) => {
    const end = ends[i];
    const inside = telemetry.filter((t) => {
      const time = decodeTimestamp(t.timestamp).getTime();
      // Both bounds are inclusive: a sample stamped exactly at takeoff or at the end counts
      // towards the flight.
      return time >= start.startTime!.getTime() && time <= end.endTime!.getTime();
    });
    expect(inside.length).toBe(end.telemetryCount);
    expect(end.telemetryCount).toBeGreaterThanOrEqual(60);
  });
  // With the counts of the flights already matched, an equal total means no sample lies outside
  // the flights, as long as their windows do not overlap.
  expect(telemetry).toHaveLength(ends.reduce((n, e) => n + e.telemetryCount!, 0));
  // Downloading must not send anything to the data intake by itself.
  expect(cloud.uploads).toEqual([]);

  await settle(manager.clearFlightEvents());
  await settle(manager.clearTelemetryRecords());
  // An emptied store has to give an empty list, not a failure.
  expect(await settle(manager.downloadFlightEvents())).toEqual([]);
  expect(
    await settle(waitUntilTransferFinished(manager.downloadTelemetryRecords(), () => {})),
  ).toEqual([]);
});
