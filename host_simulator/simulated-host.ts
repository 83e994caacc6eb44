/*
 * Answers the app's channel calls in place of a native host and drives the simulated devices with
 * a periodic tick. A call to invoke is recorded, has its arguments checked, may meet a planned
 * fault or scripted reply, and then goes to the global or the device handler, which waits out the
 * latency first. The fleet, links, scanner and power parts share one clock and one set of event
 * channels, through which statuses, progress and state changes flow back. The tick ages the
 * devices and sends the status of those that can be heard.
 */
import type { Observable } from 'rxjs';
import { BluetoothState } from 'tavrel/protos/enum-mirrors';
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
import type { DeviceLink, DeviceTiming } from './device-link';
import { DevicePower } from './device-power';
import { loadDeviceRequests } from './device-request-loader';
import { HostEventChannels } from './host-event-channels';
import { HostCodes, hostFailure } from './host-failure';
import { HostFleet } from './host-fleet';
import { HostLinks } from './host-links';
import {
  deviceTimingOf,
  hostTimingOf,
  type HostTiming,
  type SimulatedHostOptions,
} from './host-options';
import { HostScanner } from './host-scanner';
import { SeededRandom } from './random';
import type { RequestFault } from './request-rules';
import { SimulatorControls, type ControlTarget } from './simulator-controls';

/**
 * The simulated native host: an in-process `HostChannels` with simulated devices behind it. It
 * speaks the channel contract with real protobuf bytes, checks every argument map, and offers
 * test controls (`controls`) for scripted failures and device state. Here the requests are
 * checked and sent on; the links, the scans and the devices' power each live in their own part.
 */
export class SimulatedHost implements HostChannels {
  readonly controls: SimulatorControls;
  readonly clock: SimulatorClock;

  private readonly timing: HostTiming;
  private readonly channels = new HostEventChannels();
  private readonly fleet: HostFleet;
  private readonly links: HostLinks;
  private readonly scanner: HostScanner;
  private readonly power: DevicePower;
  /**
   * Changed by setAdapterState alone after construction. The other parts read it through the
   * adapterReady function, so they see the current state rather than a copy.
   */
  private adapter: BluetoothState;
  /**
   * A fixed seed makes the signal strengths repeatable for the same sequence of draws.
   */
  private readonly random = new SeededRandom('host');
  private readonly ticker: TimerHandle;
  private ticks = 0;
  private metricsEnabled = false;
  private disposed = false;
  private codeFailureWarned = false;

  constructor(options: SimulatedHostOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.timing = hostTimingOf(options);
    this.adapter = options.adapterState ?? BluetoothState.Ready;
    const deviceTiming = deviceTimingOf(options);
    const adapterReady = () => this.adapter === BluetoothState.Ready;

    // The callbacks look up the fleet, links and power when they are called, not now: none of
    // these exists yet at this point. Turning them into direct method references would break
    // construction.
    const target: ControlTarget = {
      clock: this.clock,
      device: (serial) => this.fleet.device(serial),
      whenBuilt: (serial, act) => this.whenBuilt(serial, act),
      devicesReady: () => this.fleet.whenReady(),
      dropLink: (serial) => this.links.dropLink(serial),
      setInRange: (serial, inRange) => this.links.setInRange(serial, inRange),
      setAdapterState: (state) => this.setAdapterState(state),
      powerOff: (serial) => this.power.powerOff(serial),
      powerOn: (serial) => this.power.powerOn(serial),
      powerCycle: (serial) => this.power.powerCycle(serial),
      holdNextBoot: (serial) => this.power.holdNextBoot(serial),
    };
    this.controls = new SimulatorControls(target);

    // The order from here on is fixed: the links need the fleet's radios, and the scanner and
    // power need the links. A savedFleet option takes precedence, and stateStore and savedDevices
    // are then ignored.
    this.fleet = new HostFleet(
      options.devices,
      (serial) => this.deviceLink(serial, deviceTiming),
      this.clock,
      options.savedFleet ?? {
        ...(options.stateStore ? { stateStore: options.stateStore } : {}),
        savedDevices: options.savedDevices ?? [],
      },
    );
    const env = {
      clock: this.clock,
      timing: this.timing,
      events: this.channels,
      fleet: this.fleet,
      adapterReady,
    };
    this.links = new HostLinks(env, this.fleet.radios);
    this.scanner = new HostScanner({ ...env, links: this.links });
    this.power = new DevicePower({ ...env, links: this.links });
    // Started last, because a tick reaches into the scanner, the fleet and the links.
    this.ticker = this.clock.setInterval(() => this.tick(), this.timing.statusIntervalMs);
  }

  /** Saves every change so far; resolves once it is stored. */
  saveState(): Promise<void> {
    return this.fleet.save();
  }

  /** Stops the host's timers. */
  dispose(): void {
    // Set first so that work still waiting for the devices' code is dropped when that code
    // arrives. The event streams are completed last, after the timer and the scanner have been
    // stopped.
    this.disposed = true;
    this.fleet.dispose();
    this.clock.clearInterval(this.ticker);
    this.scanner.dispose();
    this.channels.completeAll();
  }

  get serialNumbers(): string[] {
    return this.fleet.serialNumbers;
  }

  /** Whether the phone has sent metrics consent (for assertions). */
  get metricsOn(): boolean {
    return this.metricsEnabled;
  }

  // ---------------------------------------------------------------- HostChannels

  events(channel: string): Observable<HostValue> {
    return this.channels.events(channel);
  }

  async invoke(channel: string, method: string, args?: HostArgs): Promise<HostValue> {
    const { latencyMs } = this.timing;
    // Recorded before any check, so calls that are about to be rejected show up in the controls
    // too.
    this.controls.record(channel, method, args);
    const isGlobal = channel === GLOBAL_METHOD_CHANNEL;
    const serial = isGlobal ? undefined : serialOfDeviceMethodChannel(channel);
    if (!isGlobal && serial === undefined) {
      // Rejections take the usual latency as well, so a caller never gets one in the same turn as
      // its call.
      await sleep(this.clock, latencyMs);
      throw hostFailure('channelNotFound', `No request channel ${channel}`);
    }
    const shape = isGlobal ? GLOBAL_METHODS[method] : DEVICE_METHODS[method];
    const invalid = checkArguments(method, shape, args);
    if (invalid) {
      await sleep(this.clock, latencyMs);
      throw invalid;
    }
    // A planned fault goes before a scripted reply: when one applies, replyFor is not asked at
    // all. Faults are for device channels only; from here on an undefined serial means the global
    // channel.
    const fault = this.controls.faultFor(channel);
    if (fault && serial !== undefined) return this.withFault(serial, method, args, fault);
    const action = this.controls.replyFor(channel, method, args);
    if (action?.kind === 'fail') {
      await sleep(this.clock, latencyMs);
      throw hostFailure(action.code, action.message, action.details);
    }
    // This comes on top of the normal latency: a 500 ms delay with a latency of 20 ms means the
    // handler acts after 520 ms.
    if (action?.kind === 'delay') await sleep(this.clock, action.ms);
    const work =
      serial === undefined
        ? this.handleGlobal(method, args ?? {})
        : this.handleDevice(serial, method, args);
    // The request is still carried out and may change the device, but its answer is lost: the
    // caller gets a promise that never settles. The empty catch keeps a failure of the unseen work
    // from becoming an unhandled rejection.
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
    // This kind alone leaves the device untouched. The others carry the request out first and then
    // spoil the answer.
    if (fault.kind === 'fail') {
      await sleep(this.clock, this.timing.latencyMs);
      throw hostFailure(fault.code, fault.message ?? `Simulated failure ${fault.code}`);
    }
    const work = this.handleDevice(serial, method, args);
    // The fault follows whether the work succeeded or failed. With 'cut', for example, a
    // configuration write can have taken effect although the caller is told that the link was
    // lost.
    await work.catch(() => undefined);
    switch (fault.kind) {
      case 'timeout':
        // Never settles, so the waiting has to be ended by the caller.
        return new Promise<HostValue>(() => undefined);
      case 'cut':
        this.links.dropLink(serial);
        break;
      case 'powerCycle':
        this.power.powerCycle(serial);
        break;
      case 'neverBoots':
        this.power.powerOff(serial);
        break;
    }
    throw hostFailure(HostCodes.linkLost, 'The link to the device was lost');
  }

  private async handleGlobal(method: string, args: HostArgs): Promise<HostValue> {
    // Worked out before the sleep, so it is the planned answer time even if the timer fires late:
    // a call at 1000 with a latency of 20 gives 1020.
    const answeredAt = this.clock.now() + this.timing.latencyMs;
    await sleep(this.clock, this.timing.latencyMs);
    switch (method) {
      case 'getState':
        return this.adapter;
      case 'getScanState':
        return this.scanner.stateBytes();
      case 'getKnownDevices':
        return this.links.knownDevices();
      case 'getManagedDevices':
        return this.links.managedDevices();
      case 'getDeviceStates':
        return this.links.deviceStateList();
      case 'discover':
        return this.scanner.discover(
          args.priority as string,
          args.timeout as number | null,
          answeredAt,
        );
      case 'cancelDiscovery':
        return this.scanner.cancelDiscovery(args.priority as string);
      // Loading is started but not awaited, so connecting goes ahead at once. A load failure is
      // swallowed here only to avoid an unhandled rejection.
      case 'connect':
        // The link takes longer to come up than the request families take to load.
        loadDeviceRequests().catch(() => undefined);
        return this.links.connect(args.serialNumber as string);
      case 'setMetricsEnabled':
        this.metricsEnabled = args.enabled as boolean;
        return null;
      case 'initSentry':
        return null;
      default:
        throw hostFailure('notImplemented', `Method ${method} is not implemented`);
    }
  }

  private async handleDevice(
    serial: string,
    method: string,
    args: HostArgs | undefined,
  ): Promise<HostValue> {
    await sleep(this.clock, this.timing.latencyMs);
    // Checked after the latency, so a link lost while the request was under way counts as not
    // connected.
    if (!this.fleet.has(serial) || !this.links.isConnected(serial)) {
      throw hostFailure(HostCodes.notConnected, `Device ${serial} is not connected`);
    }
    // A linked device has been built: the link waits for it.
    const device = this.fleet.device(serial);
    // Disconnect and reset act on the link and the power themselves, so they are handled here and
    // stay outside whileLinked. A reset is answered without waiting for the restart to finish.
    if (method === 'disconnect') return this.links.disconnect(serial);
    if (method === 'reset') {
      this.power.restart(serial);
      return null;
    }
    // The device is marked as changed after a failed request too, since it may have altered some
    // state before failing.
    return this.links.whileLinked(serial, () =>
      device.handle(method, args).finally(() => this.fleet.changed(serial)),
    );
  }

  // ---------------------------------------------------------------- time and state

  /** What a device reaches of the host: its progress and event channels and the test controls. */
  private deviceLink(serial: string, timing: DeviceTiming): DeviceLink {
    // Progress goes to channels of the device's own, while events from all devices share one
    // global channel. The links and controls are looked up on each call, because the fleet
    // receives this factory before the links exist.
    return {
      clock: this.clock,
      timing,
      downloadProgress: (bytes) => this.channels.emit(deviceDownloadProgressChannel(serial), bytes),
      uploadProgress: (bytes) => this.channels.emit(deviceUploadProgressChannel(serial), bytes),
      deviceEvent: (bytes) => this.channels.emit(GlobalEvents.deviceEvents, bytes),
      dropLink: () => this.links.dropLink(serial),
      transferCut: (method, path) => this.controls.transferCut(serial, method, path),
      chunkTamper: (path) => this.controls.chunkTamper(serial, path),
      modemUpdateOverride: () => this.controls.takeModemUpdateResult(serial),
    };
  }

  private tick(): void {
    this.ticks++;
    // With advertisingEvery at 3, advertising falls on ticks 3, 6, 9 and so on, and only while a
    // scan runs. Both flags are settled now, so a tick that is put off keeps the values of its own
    // moment.
    const advertise = this.scanner.scanning && this.ticks % this.timing.advertisingEvery === 0;
    // Logs and battery change as a linked device runs; saved now and then, not every second.
    const saveRunning = this.ticks % 30 === 0;
    this.whenDevicesHere(() => this.tickDevices(advertise, saveRunning));
  }

  /** Runs `work` now when the devices' code is here, else as soon as it comes. */
  private whenDevicesHere(work: () => void): void {
    // Running synchronously matters to the controls: once the code is here, their effect is in
    // place before the call returns.
    if (this.fleet.ready) {
      work();
      return;
    }
    // The second handler sees load failures only; errors from the work itself are caught inside
    // the first.
    this.fleet.whenReady().then(
      () => {
        if (this.disposed) return;
        try {
          work();
        } catch (error) {
          console.error('The simulated host failed at work it had put off', error);
        }
      },
      (error: unknown) => {
        // Every tick ends up here while loading fails, so the warning is given once per host.
        if (this.codeFailureWarned) return;
        this.codeFailureWarned = true;
        console.warn(`The simulated devices could not be loaded: ${String(error)}`);
      },
    );
  }

  /** A control's work on a device: at once when its code is here (always, in tests), else soon. */
  private whenBuilt(serial: string, act: () => void): void {
    // Looked up before anything is put off, so an error thrown for this serial reaches the caller
    // of the control directly.
    this.fleet.radio(serial);
    this.whenDevicesHere(act);
  }

  private tickDevices(advertise: boolean, saveRunning: boolean): void {
    // Every device is ticked, linked or not. Only linked ones are marked for saving, and only on
    // the ticks set aside for that.
    for (const device of this.fleet.all()) {
      device.tick();
      const serial = device.serialNumber;
      if (saveRunning && device.isConnected) this.fleet.changed(serial);
      // To be heard, a device must be running and in range, and either linked or covered by a
      // running scan. A linked device thus keeps reporting without a scan.
      const connected = this.links.isConnected(serial);
      const heard =
        device.isRunning && this.links.isInRange(serial) && (connected || this.scanner.scanning);
      if (heard) {
        // Linked devices come in stronger: a draw of 10 gives -58 when linked and -72 when not.
        const rssi = connected ? -48 - this.random.int(0, 14) : -62 - this.random.int(0, 26);
        const status = device.status(rssi);
        // A device may have no status to give, and then nothing is sent for this tick.
        if (status) this.channels.emit(GlobalEvents.deviceStatusUpdates, status);
      }
      if (advertise) this.scanner.advertise(serial);
    }
  }

  private setAdapterState(state: BluetoothState): void {
    // The new state is stored before anything is stopped, so parts that ask adapterReady during
    // the shutdown already get the new answer. The scan state goes out last and reflects the
    // stopped scans.
    this.adapter = state;
    this.channels.emit(GlobalEvents.stateUpdates, state);
    if (state !== BluetoothState.Ready) {
      this.scanner.stopAll();
      for (const serial of this.fleet.serialNumbers) this.links.dropLink(serial);
    }
    this.channels.emit(GlobalEvents.scanStates, this.scanner.stateBytes());
  }
}

/** The host of the browser build: the default fleet on real timers. */
export function createDefaultSimulatedHost(
  options: Omit<SimulatedHostOptions, 'devices'> = {},
): SimulatedHost {
  // Placed after the spread so that it overrides a device list passed in despite the type.
  return new SimulatedHost({ ...options, devices: undefined });
}
