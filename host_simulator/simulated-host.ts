import { Observable, Subject } from 'rxjs';
import { BluetoothDeviceState } from 'tavrel/protos/gen/bluetooth_device_info_pb';
import { BluetoothScanState } from 'tavrel/protos/gen/bluetooth_scan_pb';
import { BluetoothState } from 'tavrel/protos/gen/bluetooth_state_pb';
import type { HostArgs, HostChannels, HostValue } from 'tavrel/services/host-channels';
import { checkArguments, DEVICE_METHODS, GLOBAL_METHODS } from './argument-check';
import {
  deviceDownloadProgressChannel,
  deviceUploadProgressChannel,
  GLOBAL_METHOD_CHANNEL,
  GlobalEvents,
  serialOfDeviceMethodChannel,
} from './channel-names';
import { sleep, systemClock, type SimulatorClock, type TimerHandle } from './clock';
import { defaultFleet } from './default-fleet';
import type { DeviceSnapshot } from './device-snapshot';
import type { SimulatedDeviceSpec } from './device-spec';
import { FleetStateSaver } from './fleet-state-saver';
import type { FleetStateStore } from './fleet-state-store';
import { HostCodes, hostFailure, type HostFailure } from './host-failure';
import { SeededRandom } from './random';
import type { DeviceLink, DeviceTiming } from './device-link';
import { SimulatedDevice } from './simulated-device';
import { SimulatorControls, type ControlTarget, type RequestFault } from './simulator-controls';
import { Wire, type LinkIdentity } from './wire';

export interface SimulatedHostOptions {
  /** Time source; real timers when absent. */
  readonly clock?: SimulatorClock;
  /** The simulated devices; the default fleet when absent. */
  readonly devices?: readonly SimulatedDeviceSpec[];
  /** Time the host takes to answer a request. */
  readonly latencyMs?: number;
  /** Time from a reachable device to an established link. */
  readonly connectMs?: number;
  /** How long the host keeps trying to reach a device that does not answer. */
  readonly hostConnectTimeoutMs?: number;
  readonly disconnectMs?: number;
  /** Time from the answer to a restart request to the loss of the link. */
  readonly resetLinkDropMs?: number;
  /** Time a restarting device is away. */
  readonly bootMs?: number;
  /** Whether the host links up again by itself once a restarted device is back. */
  readonly autoReconnectAfterReset?: boolean;
  readonly statusIntervalMs?: number;
  /** Discovered devices are reported again at this interval while scanning. */
  readonly advertisingIntervalMs?: number;
  readonly transferBytesPerSecond?: number;
  readonly transferPieceBytes?: number;
  readonly modemUpdateMs?: number;
  readonly adapterState?: BluetoothState;
  /** Where the devices' state is saved as it changes; nothing is saved when absent. */
  readonly stateStore?: FleetStateStore;
  /** Devices as they were saved; a device without a saved state starts as new. */
  readonly savedDevices?: readonly DeviceSnapshot[];
}

type Priority = 'LOW' | 'HIGH';

interface ScanSlot {
  active: boolean;
  timer: TimerHandle | undefined;
}

/**
 * The simulated native host: an in-process `HostChannels` with simulated devices behind it. It
 * speaks the channel contract with real protobuf bytes, checks every argument map, and offers
 * test controls (`controls`) for scripted failures and device state.
 */
export class SimulatedHost implements HostChannels {
  readonly controls: SimulatorControls;
  readonly clock: SimulatorClock;

  private readonly latencyMs: number;
  private readonly connectMs: number;
  private readonly hostConnectTimeoutMs: number;
  private readonly disconnectMs: number;
  private readonly resetLinkDropMs: number;
  private readonly bootMs: number;
  private readonly autoReconnect: boolean;
  private readonly advertisingEvery: number;

  private readonly devices = new Map<string, SimulatedDevice>();
  private readonly links = new Map<string, BluetoothDeviceState>();
  private readonly connecting = new Map<string, Promise<HostValue>>();
  private readonly pending = new Map<string, Set<(failure: HostFailure) => void>>();
  private readonly reachable = new Map<string, boolean>();
  private readonly known = new Set<string>();
  private readonly heldBoots = new Set<string>();
  private readonly poweredOff = new Set<string>();
  private managed: string[] = [];
  private adapter: BluetoothState;
  private readonly scans: Record<Priority, ScanSlot> = {
    HIGH: { active: false, timer: undefined },
    LOW: { active: false, timer: undefined },
  };
  private readonly subjects = new Map<string, Subject<HostValue>>();
  private readonly random = new SeededRandom('host');
  private readonly ticker: TimerHandle;
  private ticks = 0;
  private metricsEnabled = false;
  private readonly saver: FleetStateSaver | undefined;

  constructor(options: SimulatedHostOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.latencyMs = options.latencyMs ?? 20;
    this.connectMs = options.connectMs ?? 700;
    this.hostConnectTimeoutMs = options.hostConnectTimeoutMs ?? 15_000;
    this.disconnectMs = options.disconnectMs ?? 150;
    this.resetLinkDropMs = options.resetLinkDropMs ?? 300;
    this.bootMs = options.bootMs ?? 4000;
    this.autoReconnect = options.autoReconnectAfterReset ?? false;
    const statusIntervalMs = options.statusIntervalMs ?? 1000;
    this.advertisingEvery = Math.max(
      1,
      Math.round((options.advertisingIntervalMs ?? 3000) / statusIntervalMs),
    );
    this.adapter = options.adapterState ?? BluetoothState.Ready;
    const timing: DeviceTiming = {
      transferBytesPerSecond: options.transferBytesPerSecond ?? 64_000,
      transferPieceBytes: options.transferPieceBytes ?? 1024,
      modemUpdateMs: options.modemUpdateMs ?? 20_000,
    };

    const target: ControlTarget = {
      clock: this.clock,
      device: (serial) => this.requireDevice(serial),
      dropLink: (serial) => this.dropLink(serial),
      setInRange: (serial, inRange) => this.setInRange(serial, inRange),
      setAdapterState: (state) => this.setAdapterState(state),
      powerOff: (serial) => this.powerOff(serial),
      powerOn: (serial) => this.powerOn(serial),
      powerCycle: (serial) => this.powerCycle(serial),
      holdNextBoot: (serial) => {
        this.requireDevice(serial);
        this.heldBoots.add(serial);
      },
    };
    this.controls = new SimulatorControls(target);

    const saved = new Map(options.savedDevices?.map((s) => [s.serialNumber, s]));
    for (const spec of options.devices ?? defaultFleet()) {
      const serial = spec.serialNumber;
      const link: DeviceLink = {
        clock: this.clock,
        timing,
        downloadProgress: (bytes) => this.emit(deviceDownloadProgressChannel(serial), bytes),
        uploadProgress: (bytes) => this.emit(deviceUploadProgressChannel(serial), bytes),
        deviceEvent: (bytes) => this.emit(GlobalEvents.deviceEvents, bytes),
        dropLink: () => this.dropLink(serial),
        transferCut: (method, path) => this.controls.transferCut(serial, method, path),
        chunkTamper: (path) => this.controls.chunkTamper(serial, path),
        modemUpdateOverride: () => this.controls.takeModemUpdateResult(serial),
      };
      this.devices.set(serial, new SimulatedDevice(spec, link, saved.get(serial)));
      this.links.set(serial, BluetoothDeviceState.Disconnected);
      this.reachable.set(serial, spec.inRange);
      if (spec.known) this.known.add(serial);
    }
    this.saver =
      options.stateStore &&
      new FleetStateSaver(
        options.stateStore,
        (serial) => this.devices.get(serial)?.snapshot(),
        this.clock,
      );
    this.ticker = this.clock.setInterval(() => this.tick(), statusIntervalMs);
  }

  /** Saves every change so far; resolves once it is stored. */
  saveState(): Promise<void> {
    return this.saver?.flush() ?? Promise.resolve();
  }

  /** Stops the host's timers. */
  dispose(): void {
    this.saver?.dispose();
    this.clock.clearInterval(this.ticker);
    for (const slot of Object.values(this.scans)) this.stopScanTimer(slot);
    for (const subject of this.subjects.values()) subject.complete();
    this.subjects.clear();
  }

  get serialNumbers(): string[] {
    return [...this.devices.keys()];
  }

  /** Whether the phone has sent metrics consent (for assertions). */
  get metricsOn(): boolean {
    return this.metricsEnabled;
  }

  // ---------------------------------------------------------------- HostChannels

  events(channel: string): Observable<HostValue> {
    return this.subject(channel).asObservable();
  }

  async invoke(channel: string, method: string, args?: HostArgs): Promise<HostValue> {
    this.controls.record(channel, method, args);
    const isGlobal = channel === GLOBAL_METHOD_CHANNEL;
    const serial = isGlobal ? undefined : serialOfDeviceMethodChannel(channel);
    if (!isGlobal && serial === undefined) {
      await sleep(this.clock, this.latencyMs);
      throw hostFailure('channelNotFound', `No request channel ${channel}`);
    }
    const shape = isGlobal ? GLOBAL_METHODS[method] : DEVICE_METHODS[method];
    const invalid = checkArguments(method, shape, args);
    if (invalid) {
      await sleep(this.clock, this.latencyMs);
      throw invalid;
    }
    const fault = this.controls.faultFor(channel);
    if (fault && serial !== undefined) return this.withFault(serial, method, args, fault);
    const action = this.controls.replyFor(channel, method, args);
    if (action?.kind === 'fail') {
      await sleep(this.clock, this.latencyMs);
      throw hostFailure(action.code, action.message, action.details);
    }
    if (action?.kind === 'delay') await sleep(this.clock, action.ms);
    const work =
      serial === undefined
        ? this.handleGlobal(method, args ?? {})
        : this.handleDevice(serial, method, args);
    if (action?.kind === 'drop') {
      work.catch(() => undefined);
      return new Promise<HostValue>(() => undefined);
    }
    return work;
  }

  /** Carries out a request that a test planned a fault for (see `RequestFault`). */
  private async withFault(
    serial: string,
    method: string,
    args: HostArgs | undefined,
    fault: RequestFault,
  ): Promise<HostValue> {
    if (fault.kind === 'fail') {
      await sleep(this.clock, this.latencyMs);
      throw hostFailure(fault.code, fault.message ?? `Simulated failure ${fault.code}`);
    }
    const work = this.handleDevice(serial, method, args);
    await work.catch(() => undefined);
    switch (fault.kind) {
      case 'timeout':
        return new Promise<HostValue>(() => undefined);
      case 'cut':
        this.dropLink(serial);
        break;
      case 'powerCycle':
        this.powerCycle(serial);
        break;
      case 'neverBoots':
        this.powerOff(serial);
        break;
    }
    throw hostFailure(HostCodes.linkLost, 'The link to the device was lost');
  }

  private powerOff(serial: string): void {
    const device = this.requireDevice(serial);
    this.poweredOff.add(serial);
    device.shutdown();
    this.saver?.markDirty(serial);
    this.dropLink(serial);
  }

  /** Link drop and restart, as when the battery is pulled and put back. */
  private powerCycle(serial: string): void {
    this.powerOff(serial);
    this.clock.setTimeout(() => this.powerOn(serial), this.bootMs);
  }

  private powerOn(serial: string): void {
    const device = this.requireDevice(serial);
    if (!this.poweredOff.delete(serial)) return;
    device.boot();
    this.saver?.markDirty(serial);
    if (this.autoReconnect && this.adapter === BluetoothState.Ready) {
      this.connect(serial).catch(() => undefined);
    }
  }

  // ---------------------------------------------------------------- events

  private subject(channel: string): Subject<HostValue> {
    let subject = this.subjects.get(channel);
    if (!subject) {
      subject = new Subject<HostValue>();
      this.subjects.set(channel, subject);
    }
    return subject;
  }

  private emit(channel: string, value: HostValue): void {
    this.subjects.get(channel)?.next(value);
  }

  private identity(serial: string): LinkIdentity {
    const spec = this.requireDevice(serial).spec;
    return {
      serialNumber: spec.serialNumber,
      macAddress: spec.macAddress,
      name: spec.name,
      model: spec.model,
      instanceHashCode: BigInt(Number.parseInt(spec.macAddress.replace(/:/g, '').slice(-8), 16)),
    };
  }

  private infoList(serials: Iterable<string>): Uint8Array[] {
    return [...serials].map((s) => Wire.deviceInfo(this.identity(s)));
  }

  private deviceStateList(): Uint8Array[] {
    return [...this.links]
      .filter(([, state]) => state !== BluetoothDeviceState.Disconnected)
      .map(([serial, state]) => Wire.deviceStateWithMeta(serial, state));
  }

  private scanState(priority: Priority): BluetoothScanState {
    if (this.adapter !== BluetoothState.Ready) return BluetoothScanState.ScanUnavailable;
    return this.scans[priority].active
      ? BluetoothScanState.ScanActive
      : BluetoothScanState.ScanInactive;
  }

  private scanStateBytes(): Uint8Array {
    return Wire.scanState(this.scanState('HIGH'), this.scanState('LOW'));
  }

  private get scanning(): boolean {
    return (
      this.adapter === BluetoothState.Ready && (this.scans.HIGH.active || this.scans.LOW.active)
    );
  }

  private setLinkState(serial: string, state: BluetoothDeviceState): void {
    this.links.set(serial, state);
    this.emit(GlobalEvents.deviceStates, this.deviceStateList());
    this.emit(
      GlobalEvents.deviceStateUpdates,
      Wire.deviceStateUpdate(this.identity(serial), state),
    );
  }

  // ---------------------------------------------------------------- time

  private tick(): void {
    this.ticks++;
    const advertise = this.scanning && this.ticks % this.advertisingEvery === 0;
    // Logs and battery change as a linked device runs; saved now and then, not every second.
    const saveRunning = this.ticks % 30 === 0;
    for (const device of this.devices.values()) {
      device.tick();
      const serial = device.serialNumber;
      if (saveRunning && device.isConnected) this.saver?.markDirty(serial);
      const connected = this.links.get(serial) === BluetoothDeviceState.Connected;
      const heard =
        device.isRunning && this.reachable.get(serial) === true && (connected || this.scanning);
      if (heard) {
        const rssi = connected ? -48 - this.random.int(0, 14) : -62 - this.random.int(0, 26);
        const status = device.status(rssi);
        if (status) this.emit(GlobalEvents.deviceStatusUpdates, status);
      }
      if (advertise) this.advertise(serial);
    }
  }

  private advertise(serial: string): void {
    const device = this.devices.get(serial);
    if (
      !device?.isRunning ||
      !this.scanning ||
      this.reachable.get(serial) !== true ||
      this.links.get(serial) !== BluetoothDeviceState.Disconnected
    ) {
      return;
    }
    this.emit(GlobalEvents.discoveredDevices, Wire.deviceInfo(this.identity(serial)));
  }

  // ---------------------------------------------------------------- global requests

  private async handleGlobal(method: string, args: HostArgs): Promise<HostValue> {
    await sleep(this.clock, this.latencyMs);
    switch (method) {
      case 'getState':
        return this.adapter;
      case 'getScanState':
        return this.scanStateBytes();
      case 'getKnownDevices':
        return this.infoList(this.known);
      case 'getManagedDevices':
        return this.infoList(this.managed);
      case 'getDeviceStates':
        return this.deviceStateList();
      case 'discover':
        return this.discover(args.priority as string, args.timeout as number | null);
      case 'cancelDiscovery':
        return this.cancelDiscovery(args.priority as string);
      case 'connect':
        return this.connect(args.serialNumber as string);
      case 'setMetricsEnabled':
        this.metricsEnabled = args.enabled as boolean;
        return null;
      case 'initSentry':
        return null;
      default:
        throw hostFailure('notImplemented', `Method ${method} is not implemented`);
    }
  }

  private priorityOf(text: string): Priority {
    if (text !== 'LOW' && text !== 'HIGH') {
      throw hostFailure(HostCodes.badArguments, `Unknown discovery priority ${text}`);
    }
    return text;
  }

  private stopScanTimer(slot: ScanSlot): void {
    if (slot.timer !== undefined) this.clock.clearTimeout(slot.timer);
    slot.timer = undefined;
  }

  private discover(priorityText: string, timeout: number | null): null {
    const priority = this.priorityOf(priorityText);
    if (this.adapter !== BluetoothState.Ready) {
      throw hostFailure(HostCodes.adapterOff, 'Bluetooth adapter is not ready');
    }
    const slot = this.scans[priority];
    this.stopScanTimer(slot);
    slot.active = true;
    if (timeout !== null) {
      slot.timer = this.clock.setTimeout(
        () => {
          slot.timer = undefined;
          slot.active = false;
          this.emit(GlobalEvents.scanStates, this.scanStateBytes());
        },
        Math.max(0, timeout),
      );
    }
    this.emit(GlobalEvents.scanStates, this.scanStateBytes());
    // devices answer a fresh scan one after another
    [...this.devices.keys()].forEach((serial, i) => {
      this.clock.setTimeout(() => this.advertise(serial), 120 * (i + 1));
    });
    return null;
  }

  private cancelDiscovery(priorityText: string): null {
    const slot = this.scans[this.priorityOf(priorityText)];
    this.stopScanTimer(slot);
    slot.active = false;
    this.emit(GlobalEvents.scanStates, this.scanStateBytes());
    return null;
  }

  private connect(serial: string): Promise<HostValue> {
    if (this.adapter !== BluetoothState.Ready) {
      return Promise.reject(hostFailure(HostCodes.adapterOff, 'Bluetooth adapter is not ready'));
    }
    if (!this.devices.has(serial)) {
      return sleep(this.clock, this.connectMs).then(() => {
        throw hostFailure(HostCodes.connectUnknownDevice, `Device ${serial} was not found`);
      });
    }
    if (this.links.get(serial) === BluetoothDeviceState.Connected) {
      return Promise.resolve(Wire.deviceInfo(this.identity(serial)));
    }
    const running = this.connecting.get(serial);
    if (running) return running;
    const attempt = this.establish(serial).finally(() => this.connecting.delete(serial));
    this.connecting.set(serial, attempt);
    return attempt;
  }

  private reachableNow(serial: string): boolean {
    return this.devices.get(serial)!.isRunning && this.reachable.get(serial) === true;
  }

  private async establish(serial: string): Promise<HostValue> {
    const device = this.requireDevice(serial);
    const fail = (failure: HostFailure): never => {
      if (this.links.get(serial) === BluetoothDeviceState.Connecting) {
        this.setLinkState(serial, BluetoothDeviceState.Disconnected);
      }
      throw failure;
    };
    this.setLinkState(serial, BluetoothDeviceState.Connecting);
    const deadline = this.clock.now() + this.hostConnectTimeoutMs;
    while (!this.reachableNow(serial)) {
      if (this.clock.now() >= deadline) {
        fail(hostFailure(HostCodes.connectTimedOut, `Device ${serial} did not answer`));
      }
      await sleep(this.clock, 200);
      if (this.adapter !== BluetoothState.Ready)
        fail(hostFailure(HostCodes.adapterOff, 'Bluetooth adapter is not ready'));
    }
    await sleep(this.clock, this.connectMs);
    if (this.adapter !== BluetoothState.Ready)
      fail(hostFailure(HostCodes.adapterOff, 'Bluetooth adapter is not ready'));
    if (!this.reachableNow(serial) || this.links.get(serial) !== BluetoothDeviceState.Connecting) {
      fail(hostFailure(HostCodes.connectTimedOut, `Device ${serial} did not answer`));
    }
    this.setLinkState(serial, BluetoothDeviceState.Connected);
    device.onConnected();
    this.managed = [...this.managed.filter((s) => s !== serial), serial];
    this.emit(GlobalEvents.managedDevices, this.infoList(this.managed));
    if (!this.known.has(serial)) {
      this.known.add(serial);
      this.emit(GlobalEvents.knownDevices, this.infoList(this.known));
    }
    return Wire.deviceInfo(this.identity(serial));
  }

  private dropLink(serial: string): void {
    const state = this.links.get(serial);
    if (state === undefined || state === BluetoothDeviceState.Disconnected) return;
    const wasManaged = this.managed.includes(serial);
    if (state !== BluetoothDeviceState.Connecting) this.requireDevice(serial).onLinkLost();
    this.managed = this.managed.filter((s) => s !== serial);
    const waiting = this.pending.get(serial);
    this.pending.delete(serial);
    for (const reject of waiting ?? [])
      reject(hostFailure(HostCodes.linkLost, 'The link to the device was lost'));
    this.setLinkState(serial, BluetoothDeviceState.Disconnected);
    if (wasManaged) this.emit(GlobalEvents.managedDevices, this.infoList(this.managed));
  }

  private setInRange(serial: string, inRange: boolean): void {
    this.requireDevice(serial);
    this.reachable.set(serial, inRange);
    if (!inRange) this.dropLink(serial);
  }

  private setAdapterState(state: BluetoothState): void {
    this.adapter = state;
    this.emit(GlobalEvents.stateUpdates, state);
    if (state !== BluetoothState.Ready) {
      for (const slot of Object.values(this.scans)) {
        this.stopScanTimer(slot);
        slot.active = false;
      }
      for (const serial of this.devices.keys()) this.dropLink(serial);
    }
    this.emit(GlobalEvents.scanStates, this.scanStateBytes());
  }

  // ---------------------------------------------------------------- device requests

  private requireDevice(serial: string): SimulatedDevice {
    const device = this.devices.get(serial);
    if (!device) throw new Error(`No simulated device ${serial}`);
    return device;
  }

  private async handleDevice(
    serial: string,
    method: string,
    args: HostArgs | undefined,
  ): Promise<HostValue> {
    await sleep(this.clock, this.latencyMs);
    const device = this.devices.get(serial);
    if (!device || this.links.get(serial) !== BluetoothDeviceState.Connected) {
      throw hostFailure(HostCodes.notConnected, `Device ${serial} is not connected`);
    }
    if (method === 'disconnect') {
      this.setLinkState(serial, BluetoothDeviceState.Disconnecting);
      await sleep(this.clock, this.disconnectMs);
      this.dropLink(serial);
      return null;
    }
    if (method === 'reset') {
      this.restart(serial);
      return null;
    }
    return new Promise<HostValue>((resolve, reject) => {
      let waiting = this.pending.get(serial);
      if (!waiting) {
        waiting = new Set();
        this.pending.set(serial, waiting);
      }
      const onLost = (failure: HostFailure) => reject(failure);
      waiting.add(onLost);
      device
        .handle(method, args)
        .then(resolve, reject)
        .finally(() => {
          this.pending.get(serial)?.delete(onLost);
          this.saver?.markDirty(serial);
        });
    });
  }

  private restart(serial: string): void {
    this.requireDevice(serial);
    this.clock.setTimeout(() => {
      if (this.poweredOff.has(serial)) return;
      this.powerOff(serial);
      // a held boot: the device stays down until a test powers it on
      if (this.heldBoots.delete(serial)) return;
      this.clock.setTimeout(() => this.powerOn(serial), this.bootMs);
    }, this.resetLinkDropMs);
  }
}

/** The host of the browser build: the default fleet on real timers. */
export function createDefaultSimulatedHost(
  options: Omit<SimulatedHostOptions, 'devices'> = {},
): SimulatedHost {
  return new SimulatedHost({ ...options, devices: defaultFleet() });
}
