import type { BluetoothState } from 'tavrel/protos/gen/bluetooth_state_pb';
import type { HostArgs } from 'tavrel/services/host-channels';
import { serialOfDeviceMethodChannel } from './channel-names';
import type { SimulatorClock } from './clock';
import type { RaisedEvent } from './device-event-log';
import type { ChunkTamper } from './device-link';
import { RequestLog, serialOf, type RequestRecord } from './request-log';
import {
  take,
  type PlannedFault,
  type ReplyAction,
  type ReplyRule,
  type RequestFault,
  type RequestMatch,
  type TamperRule,
  type TransferCut,
} from './request-rules';
import type { SimulatedDevice } from './simulated-device';

/** What the controls reach inside the host. */
export interface ControlTarget {
  readonly clock: SimulatorClock;
  /** The device, built now if needed; throws while the devices' code is still being fetched. */
  device(serialNumber: string): SimulatedDevice;
  /**
   * Runs `act` on a known device at once, or, in a page's first moments when the devices' code
   * is still being fetched, as soon as it is here. Throws for an unknown device.
   */
  whenBuilt(serialNumber: string, act: () => void): void;
  /** Resolves once `device` answers at once; fetches the devices' code if need be. */
  devicesReady(): Promise<void>;
  dropLink(serialNumber: string): void;
  /** Powers the device down; it boots again only when `powerOn` is asked. */
  powerOff(serialNumber: string): void;
  powerOn(serialNumber: string): void;
  /** Link drop and restart, as when the battery is pulled and put back. */
  powerCycle(serialNumber: string): void;
  /** The next restart request leaves the device powered down. */
  holdNextBoot(serialNumber: string): void;
  setInRange(serialNumber: string, inRange: boolean): void;
  setAdapterState(state: BluetoothState): void;
}

/**
 * Test controls of the simulated host: scripted replies, link losses, damaged downloads, device
 * state, and the log of every request received.
 */
export class SimulatorControls {
  private readonly log = new RequestLog();
  private readonly replyRules: ReplyRule[] = [];
  private readonly cuts: TransferCut[] = [];
  private readonly tampers: TamperRule[] = [];
  private readonly modemResults = new Map<string, string>();
  private readonly deviceRequests = new Map<string, number>();
  private readonly faults: PlannedFault[] = [];

  constructor(private readonly target: ControlTarget) {}

  // ---------------------------------------------------------------- request log

  /** Every request received, oldest first, whether it was answered or not. */
  get requests(): readonly RequestRecord[] {
    return this.log.all;
  }

  /** The requests of one method, optionally of one device. */
  requestsTo(method: string, serialNumber?: string): RequestRecord[] {
    return this.log.to(method, serialNumber);
  }

  clearRequests(): void {
    this.log.clear();
  }

  // ---------------------------------------------------------------- scripted replies

  /** Rejects matching requests with a host error of `code`, without carrying them out. */
  failReply(
    match: RequestMatch,
    code: string,
    message = `Simulated failure ${code}`,
    details?: unknown,
  ): void {
    this.addRule(match, {
      kind: 'fail',
      code,
      message,
      ...(details === undefined ? {} : { details }),
    });
  }

  /** Answers matching requests `ms` later than usual. */
  delayReply(match: RequestMatch, ms: number): void {
    this.addRule(match, { kind: 'delay', ms });
  }

  /** Carries out matching requests but never answers them. */
  dropReply(match: RequestMatch): void {
    this.addRule(match, { kind: 'drop' });
  }

  /** Connect attempts to the device fail with a host error of `code`. */
  failConnect(serialNumber: string, code = '3011', times = 1): void {
    this.failReply(
      { method: 'connect', serialNumber, times },
      code,
      'Simulated connection failure',
    );
  }

  clearReplyRules(): void {
    this.replyRules.length = 0;
  }

  private addRule(match: RequestMatch, action: ReplyAction): void {
    this.replyRules.push({
      method: match.method,
      ...(match.serialNumber === undefined ? {} : { serialNumber: match.serialNumber }),
      remaining: match.times ?? 1,
      action,
    });
  }

  // ---------------------------------------------------------------- faults by request number

  /** How many requests the device's own channel has received so far. */
  deviceRequestCount(serialNumber: string): number {
    return this.deviceRequests.get(serialNumber) ?? 0;
  }

  /** The `nth` request (1 = the next one) on the device's channel meets `fault`. */
  faultAtRequest(serialNumber: string, nth: number, fault: RequestFault): void {
    if (!Number.isInteger(nth) || nth < 1) throw new Error(`No request number ${nth}`);
    this.faults.push({ serialNumber, at: this.deviceRequestCount(serialNumber) + nth, fault });
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  /** The device's next restart request powers it down and it does not come back by itself. */
  holdNextBoot(serialNumber: string): void {
    this.target.holdNextBoot(serialNumber);
  }

  powerOff(serialNumber: string): void {
    this.target.whenBuilt(serialNumber, () => this.target.powerOff(serialNumber));
  }

  /** Boots a device that was powered down (by `powerOff`, a held boot or `neverBoots`). */
  powerOn(serialNumber: string): void {
    this.target.whenBuilt(serialNumber, () => this.target.powerOn(serialNumber));
  }

  powerCycle(serialNumber: string): void {
    this.target.whenBuilt(serialNumber, () => this.target.powerCycle(serialNumber));
  }

  // ---------------------------------------------------------------- link and transfers

  /** The device's link drops now, as when it goes out of range for a moment. */
  disconnect(serialNumber: string): void {
    this.target.dropLink(serialNumber);
  }

  /** The next matching transfer loses the link once `afterBytes` bytes have moved. */
  disconnectDuringTransfer(
    serialNumber: string,
    options: { afterBytes: number; method?: string; path?: string; times?: number },
  ): void {
    this.cuts.push({ serialNumber, remaining: options.times ?? 1, ...options });
  }

  /** The next matching download arrives with one byte inverted (at `offset`, else the middle). */
  corruptDownload(
    serialNumber: string,
    options: { path?: string; offset?: number; times?: number } = {},
  ): void {
    this.tampers.push({
      serialNumber,
      remaining: options.times ?? 1,
      ...(options.path === undefined ? {} : { path: options.path }),
      tamper: {
        mode: 'corrupt',
        ...(options.offset === undefined ? {} : { offset: options.offset }),
      },
    });
  }

  /** The next matching download arrives cut to `keep` bytes (else half its length). */
  truncateDownload(
    serialNumber: string,
    options: { path?: string; keep?: number; times?: number } = {},
  ): void {
    this.tampers.push({
      serialNumber,
      remaining: options.times ?? 1,
      ...(options.path === undefined ? {} : { path: options.path }),
      tamper: { mode: 'truncate', ...(options.keep === undefined ? {} : { keep: options.keep }) },
    });
  }

  // ---------------------------------------------------------------- device and phone state

  /**
   * The simulated device itself. In a page's first moments, before the devices' code has come
   * (it comes at the first status tick, a connect or a control), this throws; ask again then.
   */
  device(serialNumber: string): SimulatedDevice {
    return this.target.device(serialNumber);
  }

  /** Resolves once `device` answers at once (at once in tests, which have the code from the start). */
  devicesReady(): Promise<void> {
    return this.target.devicesReady();
  }

  setBattery(serialNumber: string, percent: number, charging?: boolean): void {
    this.onDevice(serialNumber, (device) => {
      device.setBatteryLevel(percent);
      if (charging !== undefined) device.setCharging(charging);
    });
  }

  setCharging(serialNumber: string, charging: boolean): void {
    this.onDevice(serialNumber, (device) => device.setCharging(charging));
  }

  setSatellites(serialNumber: string, count: number): void {
    this.onDevice(serialNumber, (device) => device.setSatellites(count));
  }

  setFlightState(serialNumber: string, state: 'landed' | 'inFlight'): void {
    this.onDevice(serialNumber, (device) => device.setFlightState(state));
  }

  /** Stops (or resumes) the device's status messages. */
  silenceStatuses(serialNumber: string, silent = true): void {
    this.onDevice(serialNumber, (device) => device.setSilenced(silent));
  }

  /** Moves the device out of the phone's reach (or back): no discovery, no connect. */
  setInRange(serialNumber: string, inRange: boolean): void {
    this.target.setInRange(serialNumber, inRange);
  }

  setAdapterState(state: BluetoothState): void {
    this.target.setAdapterState(state);
  }

  /** The modem version the device reports after its next modem update, whatever the delta. */
  setModemUpdateResult(serialNumber: string, version: string): void {
    this.modemResults.set(serialNumber, version);
  }

  /** The device records an event (and sends it when notifications are on). */
  raiseEvent(serialNumber: string, event: RaisedEvent): void {
    this.onDevice(serialNumber, (device) => device.raiseEvent(event));
  }

  private onDevice(serialNumber: string, act: (device: SimulatedDevice) => void): void {
    this.target.whenBuilt(serialNumber, () => act(this.target.device(serialNumber)));
  }

  // ---------------------------------------------------------------- used by the host

  /** @internal Records one arriving request. */
  record(channel: string, method: string, args: HostArgs | undefined): void {
    this.log.add(channel, method, args, this.target.clock.now());
  }

  /** @internal Counts one request on a device's channel; the fault planned for it, if any. */
  faultFor(channel: string): RequestFault | undefined {
    const serial = serialOfDeviceMethodChannel(channel);
    if (serial === undefined) return undefined;
    const count = this.deviceRequestCount(serial) + 1;
    this.deviceRequests.set(serial, count);
    const at = this.faults.findIndex((f) => f.serialNumber === serial && f.at === count);
    if (at < 0) return undefined;
    return this.faults.splice(at, 1)[0].fault;
  }

  /** @internal The scripted reply for a request, if a rule matches; counts the rule down. */
  replyFor(channel: string, method: string, args: HostArgs | undefined): ReplyAction | undefined {
    const serial = serialOf(channel, args);
    return take(
      this.replyRules,
      (r) => r.method === method && (r.serialNumber === undefined || r.serialNumber === serial),
    )?.action;
  }

  /** @internal */
  transferCut(serialNumber: string, method: string, path: string | undefined): number | undefined {
    return take(
      this.cuts,
      (c) =>
        c.serialNumber === serialNumber &&
        (c.method === undefined || c.method === method) &&
        (c.path === undefined || c.path === path),
    )?.afterBytes;
  }

  /** @internal */
  chunkTamper(serialNumber: string, path: string): ChunkTamper | undefined {
    return take(
      this.tampers,
      (t) => t.serialNumber === serialNumber && (t.path === undefined || t.path === path),
    )?.tamper;
  }

  /** @internal */
  takeModemUpdateResult(serialNumber: string): string | undefined {
    const version = this.modemResults.get(serialNumber);
    this.modemResults.delete(serialNumber);
    return version;
  }
}
