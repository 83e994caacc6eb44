/*
 * Builds a flight-store manager on scripted collaborators and supplies the messages and event
 * sequences to play through it. A test starts the rig, assigns scripts to the repository, calls
 * the manager and hands the promise to settled, which advances the faked clock until the script
 * has played. The rig must be started first, since it installs the fake timers that settled runs.
 * Nothing here restores the real timers, so that is left to the test.
 */
import { create } from '@bufbuild/protobuf';
import { vi } from 'vitest';
import { KestrovaDeviceModel } from '../../../models/kestrova-device-model';
import { FSFlightEndSchema, FSFlightStartSchema } from '../../../protos/gen/flightstore_pb';
import { StatusSchema } from '../../../protos/gen/status_pb';
import { TelemetrySchema } from '../../../protos/gen/telemetry_pb';
import {
  FlightLogEntries,
  FlightStoreData,
  TelemetryEntries,
} from '../../../repositories/flight-store/flight-store-data';
import {
  FlightStoreDownloadFinished,
  FlightStoreFlightsDownloadInProgress,
  FlightStoreTelemetryDownloadInProgress,
  type FlightStoreDownloadProgress,
} from '../../../repositories/flight-store/flight-store-download-progress';
import { makeHarness, type Harness } from '../../configuration/test-fixtures/manager-harness';
import { FlightStoreManagerImpl } from '../flight-store-manager-impl';
import {
  RecordingCloudDataRepository,
  ScriptedFlightStoreRepository,
} from './scripted-flight-store-repository';

/**
 * Multiples of 17 make each byte a doubled hex digit: 16 bytes run 00, 11, 22 up to ff (15 * 17 =
 * 255). Beyond that the values wrap, so the 17th byte is 272 - 256 = 16.
 */
export const idBytes = (length: number) => Uint8Array.from({ length }, (_, i) => i * 17);
export const start = (timestamp: number, id = idBytes(16)) =>
  create(FSFlightStartSchema, {
    timestamp,
    flightId: id,
    takeoffPoint: { latitude: 50.5, longitude: 14.25 },
    takeoffAltitudePressure: 0x0a000010,
  });
/**
 * Shares its default id with start, so a start and an end made without ids belong to the same
 * flight.
 */
export const end = (timestamp: number, id = idBytes(16)) =>
  create(FSFlightEndSchema, { timestamp, flightId: id, telemetryCount: 42, statusCount: 4 });
export const sample = (timestamp: number) => create(TelemetrySchema, { timestamp });

export const flightBytes = Uint8Array.from([1, 2, 3]);
export const telemetryBytes = Uint8Array.from([4, 5, 6, 7]);

/**
 * Plays progress without data, then the raw bytes, then the finished download. Passing undefined
 * gives a download that finishes with its bytes but without parsed entries.
 */
export function flightsScript(
  entries: FlightLogEntries | undefined,
): FlightStoreDownloadProgress[] {
  const empty = new FlightStoreData();
  return [
    new FlightStoreFlightsDownloadInProgress(empty, 0, 0),
    new FlightStoreFlightsDownloadInProgress(empty, 3, 1),
    new FlightStoreFlightsDownloadInProgress(
      new FlightStoreData({ flightLogContent: flightBytes }),
      0,
      0,
    ),
    new FlightStoreDownloadFinished(
      new FlightStoreData({ flightLogEntries: entries, flightLogContent: flightBytes }),
      flightBytes.length,
    ),
  ];
}

/**
 * Holds no finished event: a test that needs the download to deliver entries adds
 * telemetryFinished() after these. The bytes arrive only with the last event, which repeats the
 * counts of the one before it.
 */
export function telemetryProgress(): FlightStoreDownloadProgress[] {
  const empty = new FlightStoreData();
  return [
    new FlightStoreTelemetryDownloadInProgress(empty, 0, 0),
    new FlightStoreTelemetryDownloadInProgress(empty, 0, 0),
    new FlightStoreTelemetryDownloadInProgress(empty, 4, 2),
    new FlightStoreTelemetryDownloadInProgress(empty, 4, 4),
    new FlightStoreTelemetryDownloadInProgress(
      new FlightStoreData({ telemetryContent: telemetryBytes }),
      4,
      4,
    ),
  ];
}

export const telemetryEntries = new TelemetryEntries(
  [sample(10), sample(11)],
  [create(StatusSchema, {})],
);
export const telemetryFinished = (entries = telemetryEntries) =>
  new FlightStoreDownloadFinished(
    new FlightStoreData({ telemetryEntries: entries, telemetryContent: telemetryBytes }),
    telemetryBytes.length,
  );

interface FlightStoreRig {
  readonly harness: Harness;
  readonly repository: ScriptedFlightStoreRepository;
  readonly cloud: RecordingCloudDataRepository;
  readonly manager: FlightStoreManagerImpl;
}

/** Fake timers at a fixed time, and a manager of a connected Lumet 4G on a scripted repository. */
export function startFlightStoreRig(): FlightStoreRig {
  // Faked before anything is made, so that the zero-delay timers between scripted events wait for
  // the test to advance the clock.
  vi.useFakeTimers({ now: new Date('2025-06-03T10:00:00Z') });
  const harness = makeHarness(KestrovaDeviceModel.lumet4G);
  const repository = new ScriptedFlightStoreRepository();
  const cloud = new RecordingCloudDataRepository();
  const manager = new FlightStoreManagerImpl(
    harness.device.deviceProperties.serialNumber,
    repository,
    harness.manager,
    harness.connection,
    cloud,
  );
  return { harness, repository, cloud, manager };
}

/** Runs the faked time out and gives what the work came to. */
export async function settled<T>(work: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  // Both handlers are attached before the clock moves, so a rejection during the run is already
  // handled and comes back as `error` instead of surfacing as an unhandled rejection.
  const outcome = work.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // Also runs timers set by earlier timers, which the scripted repository needs because it
  // schedules its events one at a time. Work that never ends keeps the returned promise pending.
  await vi.runAllTimersAsync();
  return outcome;
}
