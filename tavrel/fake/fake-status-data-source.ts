import { clone, create } from '@bufbuild/protobuf';
import { Subject, type Observable } from 'rxjs';
import type { DeviceProperties } from '../models/device-properties';
import {
  DetailedState,
  DetailedStateSchema,
  State,
  StatusWithMetaSchema,
  type AdvStatus,
  type StatusWithMeta,
} from '../protos/gen/status_pb';
import { encodeTimestamp } from '../utils/timestamps';
import { defaultFakeEnvironment, type FakeEnvironment } from './fake-environment';
import { StatusDataSource } from './status-data-source';

const statusPeriod = 1_000;
/** Remote ID ready, GNSS ready and charging, each known and true. */
const flagsAllReady = 63;
/** The same three flags known and false. */
const flagsNoneReady = 42;

/**
 * Generates a status for every registered device each second. The timer runs from creation
 * until the last device goes, and starts again when a device is registered after that.
 */
export class FakeStatusDataSource extends StatusDataSource {
  private readonly devices = new Map<string, DeviceProperties>();
  private readonly lastStatus = new Map<string, StatusWithMeta>();
  private readonly statuses = new Subject<StatusWithMeta>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private closed = false;

  constructor(private readonly environment: FakeEnvironment = defaultFakeEnvironment) {
    super();
    this.startTimer();
  }

  get statusStream(): Observable<StatusWithMeta> {
    return this.statuses.asObservable();
  }

  /** Whether statuses are being generated at the moment. */
  get isGenerating(): boolean {
    return this.timer !== undefined;
  }

  registerDevice(properties: DeviceProperties): void {
    this.devices.set(properties.serialNumber, properties);
    // Without this, the first disconnect would silence every device discovered after it.
    this.startTimer();
  }

  unregisterDevice(properties: DeviceProperties): void {
    this.devices.delete(properties.serialNumber);
    if (this.devices.size === 0) this.stopTimer();
  }

  setFlightControlState(serialNumber: string, state: number): number {
    const detailedState = detailedStateFor(state);
    const status = this.lastOrDefault(serialNumber);
    const adv = advOf(status);
    adv.detailedState = detailedState;
    status.rssi = this.negativeRandom();
    adv.timestamp = this.deviceTime();
    this.lastStatus.set(serialNumber, status);
    if (!this.closed) this.statuses.next(clone(StatusWithMetaSchema, status));
    return 0;
  }

  /** One round of generation; the timer calls it each second. */
  generate(): void {
    const generated: StatusWithMeta[] = [];
    for (const serial of this.devices.keys()) {
      const status = this.lastOrDefault(serial);
      const adv = advOf(status);
      adv.batteryPercentage = this.environment.random.nextInt(101);
      status.rssi = this.negativeRandom();
      adv.timestamp = this.deviceTime();
      this.lastStatus.set(serial, status);
      generated.push(clone(StatusWithMetaSchema, status));
    }
    for (const status of generated) this.statuses.next(status);
  }

  /** Stops the generation for good; the fake scope calls this when it goes. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopTimer();
    this.statuses.complete();
  }

  private startTimer(): void {
    if (this.closed || this.timer !== undefined) return;
    this.timer = setInterval(() => this.generate(), statusPeriod);
  }

  private stopTimer(): void {
    if (this.timer === undefined) return;
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** A working copy of the serial's last status, or a fresh default one. */
  private lastOrDefault(serial: string): StatusWithMeta {
    const last = this.lastStatus.get(serial);
    if (last) return clone(StatusWithMetaSchema, last);
    const random = this.environment.random;
    return create(StatusWithMetaSchema, {
      serialNumber: serial,
      rssi: this.negativeRandom(),
      version: {
        case: 'v2',
        value: {
          state: State.ONLINE,
          detailedState: DetailedState.DS_FLIGHT_READY,
          batteryPercentage: 80,
          inputVoltage: 35,
          flags: random.nextInt(2) === 0 ? flagsAllReady : flagsNoneReady,
          rsrp: this.negativeRandom(),
          satellites: random.nextInt(20),
          timestamp: this.deviceTime(),
        },
      },
    });
  }

  private negativeRandom(): number {
    return -this.environment.random.nextInt(100) || 0;
  }

  private deviceTime(): number {
    return encodeTimestamp(this.environment.clock.now());
  }
}

function advOf(status: StatusWithMeta): AdvStatus {
  if (status.version.case !== 'v2') throw new TypeError('A simulated status is always compact');
  return status.version.value;
}

/** 0 lands, 1 takes off; 2 to 13 pick the detailed state at that place of its declared order. */
function detailedStateFor(state: number): DetailedState {
  if (state === 0) return DetailedState.DS_FLIGHT_READY;
  if (state === 1) return DetailedState.DS_INFLIGHT;
  const values = DetailedStateSchema.values;
  if (!Number.isInteger(state) || state < 2 || state >= values.length) {
    throw new RangeError(`Unknown flight control state ${state}`);
  }
  return values[state].number as DetailedState;
}
