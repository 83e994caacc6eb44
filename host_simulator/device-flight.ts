import { DetailedState, State } from 'tavrel/protos/gen/status_pb';
import { toDeviceTime } from './clock';
import { DeviceEventSeverity, DeviceEventType } from './device-event-log';
import type { LogLevel } from './device-request-context';
import type { SimulatedDeviceSpec } from './device-spec';
import { FlightPath, type FlightRecorder, type StatusSample } from './flight-recorder';
import { HostCodes, hostFailure } from './host-failure';
import { randomFlightId, type SeededRandom } from './random';

export type FlightPhase = 'landed' | 'starting' | 'inFlight' | 'ending';

/** What a device's flight needs of the device around it. */
export interface FlightHost {
  readonly spec: SimulatedDeviceSpec;
  readonly random: SeededRandom;
  readonly now: number;
  /** The flight store's recorder, when the device has a flight store. */
  readonly recorder: FlightRecorder | undefined;
  flightStoreOn(): boolean;
  /** Whether the device may take off now: a fix, flight-ready and enough battery. */
  readyForTakeOff(): boolean;
  gnssReady(): boolean;
  statusSample(at: number, state: State, detailedState: DetailedState): StatusSample;
  log(level: LogLevel, module: string, message: string): void;
  addEvent(code: DeviceEventType, severity: DeviceEventSeverity, message: string): void;
}

/**
 * A device's flights: the phases from take-off request to landing, with the flight store
 * written while it flies.
 */
export class DeviceFlight {
  private current: FlightPhase = 'landed';
  private since = 0;
  private path: FlightPath | undefined;
  private startedAt = 0;

  constructor(private readonly host: FlightHost) {}

  get phase(): FlightPhase {
    return this.current;
  }

  /** After a restart the device stands on the ground. */
  land(): void {
    this.current = 'landed';
  }

  newPath(): FlightPath {
    const { spec, random } = this.host;
    return new FlightPath(
      spec.home,
      spec.homeAltitude,
      random.int(40, 120),
      random.int(30, 90),
      random.int(40, 90),
    );
  }

  /** Once a second: phases move on, and a flying device records its samples. */
  advance(now: number): void {
    const since = now - this.since;
    if (this.current === 'starting' && since >= 1000) this.begin();
    else if (this.current === 'ending' && since >= 1000) this.finish();
    if (this.current === 'inFlight' || this.current === 'ending') {
      const seconds = Math.floor((now - this.startedAt) / 1000);
      const recorder = this.host.recorder;
      recorder?.sample({ timestamp: toDeviceTime(now), ...this.path!.at(seconds) });
      if (seconds % 5 === 0)
        recorder?.status(this.host.statusSample(now, State.INFLIGHT, DetailedState.DS_INFLIGHT));
    }
  }

  begin(): void {
    const { host } = this;
    this.current = 'inFlight';
    this.since = host.now;
    this.startedAt = host.now;
    this.path = this.newPath();
    if (host.flightStoreOn()) {
      host.recorder!.start(
        toDeviceTime(host.now),
        randomFlightId(host.random),
        host.spec.home,
        host.spec.homeAltitude,
      );
    }
    host.log('inf', 'flight', 'Flight started');
    host.addEvent(DeviceEventType.DEVICE_FLIGHT_START, DeviceEventSeverity.INFO, 'Flight started');
  }

  finish(): void {
    const { host } = this;
    this.current = 'landed';
    this.since = host.now;
    host.recorder?.end(toDeviceTime(host.now));
    host.log('inf', 'flight', 'Flight ended');
    host.addEvent(DeviceEventType.DEVICE_FLIGHT_END, DeviceEventSeverity.INFO, 'Flight ended');
  }

  /** Puts the device in flight or on the ground at once, recording the flight as usual. */
  set(state: 'landed' | 'inFlight'): void {
    if (state === 'inFlight' && this.current !== 'inFlight') this.begin();
    if (state === 'landed' && this.current !== 'landed') this.finish();
  }

  /** The phone's flight control: 1 asks for a take-off, 0 for a landing; answers its code. */
  control(state: number): number {
    const { host } = this;
    if (host.spec.ridReceiver) {
      throw hostFailure(HostCodes.unsupported, 'The device has no flight control');
    }
    if (state === 1) {
      if (this.current !== 'landed') {
        host.addEvent(
          DeviceEventType.DEVICE_ALREADY_INFLIGHT,
          DeviceEventSeverity.WARNING,
          'Already in flight',
        );
        return 12;
      }
      if (!host.readyForTakeOff()) {
        if (!host.gnssReady())
          host.addEvent(DeviceEventType.GNSS_NO_FIX, DeviceEventSeverity.WARNING, 'No GNSS fix');
        return 11;
      }
      this.current = 'starting';
      this.since = host.now;
      return 0;
    }
    if (state === 0) {
      if (this.current === 'inFlight' || this.current === 'starting') {
        if (this.current === 'starting') this.begin();
        this.current = 'ending';
        this.since = host.now;
      }
      return 0;
    }
    throw hostFailure(HostCodes.badArguments, `Unknown flight control state ${state}`);
  }
}
