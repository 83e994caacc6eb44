import { DetailedState, State } from 'tavrel/protos/gen/status_pb';
import { toDeviceTime } from './clock';
import type { FlightPath, FlightRecorder, StatusSample } from './flight-recorder';
import type { SimulatedDeviceSpec } from './device-spec';
import { randomFlightId, type SeededRandom } from './random';
import type { RFile } from './r-file';
import { RFileLayouts } from './r-file';

/** What the history of a new device is written with. */
export interface HistoryHost {
  readonly spec: SimulatedDeviceSpec;
  readonly serialNumber: string;
  readonly random: SeededRandom;
  newFlightPath(): FlightPath;
  ubxSample(): void;
  statusSample(at: number, state: State, detailedState: DetailedState): StatusSample;
}

/** The device's R-files, without setting off the deferred writing of past flights. */
interface HistoryStorage {
  readonly rFileMap: ReadonlyMap<string, RFile>;
  readonly flightRecorder: FlightRecorder | undefined;
}

/**
 * What a device that has been in use holds when the simulation starts: u-blox samples, a crash
 * dump where the spec asks for one, and flights of earlier days. The flights are returned as a
 * writer to run on first use of the storage: thousands of samples would hold up the app's start.
 */
export function seedHistory(
  device: HistoryHost,
  storage: HistoryStorage,
  now: number,
): (() => void) | undefined {
  if (storage.rFileMap.get(RFileLayouts.ubloxLog.path)) {
    for (let i = 0; i < 6; i++) device.ubxSample();
  }
  const dumps = storage.rFileMap.get(RFileLayouts.crashDumps.path);
  if (dumps && device.spec.crashDump) {
    dumps.append(
      new TextEncoder().encode(
        `MC:SE4DpwIEAwEKbTAuMzUuMAlkZGJnDHBobFZZRlZSdkNqTnpkeFJGVQ==:${device.serialNumber}\n`,
      ),
    );
  }
  return storage.flightRecorder ? pastFlights(device, storage.flightRecorder, now) : undefined;
}

/**
 * Flights recorded on earlier days, written as the device would have written them. Every
 * random draw and the state the samples carry are taken now, so the content does not depend
 * on when the storage is first used.
 */
function pastFlights(device: HistoryHost, recorder: FlightRecorder, now: number): () => void {
  const { spec, random } = device;
  const day = 86_400_000;
  const atBoot = device.statusSample(now, State.INFLIGHT, DetailedState.DS_INFLIGHT);
  const planned = Array.from({ length: spec.recordedFlights }, (_, k) => {
    const start = now - (spec.recordedFlights - k) * day - random.int(1, 6) * 3_600_000;
    const duration = random.int(60, 150);
    const path = device.newFlightPath();
    return { start, duration, path, id: randomFlightId(random) };
  });
  return () => {
    for (const { start, duration, path, id } of planned) {
      recorder.start(toDeviceTime(start), id, spec.home, spec.homeAltitude);
      for (let s = 0; s < duration; s++) {
        const t = start + s * 1000;
        recorder.sample({ timestamp: toDeviceTime(t), ...path.at(s) });
        if (s % 10 === 0) recorder.status({ ...atBoot, timestamp: toDeviceTime(t) });
      }
      recorder.end(toDeviceTime(start + duration * 1000));
    }
  };
}
