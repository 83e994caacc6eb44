import type { HostArgs, HostValue } from 'tavrel/services/host-channels';
import { DetailedState, State } from 'tavrel/protos/gen/status_pb';
import { sleep, toDeviceTime } from './clock';
import { DeviceConfiguration } from './device-configuration';
import { deviceConfigurationRequests } from './device-configuration-requests';
import {
  DeviceEventLog,
  DeviceEventSeverity,
  DeviceEventType,
  TimestampType,
  type DeviceEventInit,
} from './device-event-log';
import { deviceFileRequests } from './device-file-requests';
import { DeviceFileSystem } from './device-file-system';
import { DeviceFlight, type FlightPhase } from './device-flight';
import { seedHistory } from './device-history';
import { deviceInformationRequests } from './device-information-requests';
import type { DeviceLink } from './device-link';
import { logLine, ubxFrame, uptimeText } from './device-log-lines';
import type {
  DeviceRequestContext,
  DeviceRequestHandler,
  LogLevel,
} from './device-request-context';
import { deviceSnapshotVersion, type DeviceSnapshot } from './device-snapshot';
import type { SimulatedDeviceSpec } from './device-spec';
import { statusMessage } from './device-status-message';
import { ChipFirmware } from './firmware-slots';
import { firmwareSlotRequests } from './firmware-slot-requests';
import { flightControlRequests } from './flight-control-requests';
import { FlightRecorder, type FlightPath, type StatusSample } from './flight-recorder';
import { HostCodes, hostFailure } from './host-failure';
import { parseModemDelta } from './image-header';
import { SeededRandom } from './random';
import { RFile, RFileLayouts } from './r-file';
import { Wire } from './wire';

export type { ChunkTamper, DeviceLink, DeviceTiming } from './device-link';

export const MODEM_UPDATE_FILE = '/storage/modem_update_delta.bin';

/** Every per-device request, by method, from the handlers of each family. */
const requestHandlers: Readonly<Record<string, DeviceRequestHandler>> = {
  ...deviceInformationRequests,
  ...deviceConfigurationRequests,
  ...deviceFileRequests,
  ...firmwareSlotRequests,
  ...flightControlRequests,
};

/**
 * One simulated device: its firmware, configuration, files, flight store and live state. It
 * answers the per-device requests after the host has checked the argument map and the link;
 * the requests of each family are handled in a file of their own.
 */
export class SimulatedDevice implements DeviceRequestContext {
  readonly configuration: DeviceConfiguration;
  private readonly fileSystem = new DeviceFileSystem();
  readonly rFileMap = new Map<string, RFile>();
  readonly chips: ChipFirmware[];
  readonly eventLog = new DeviceEventLog();
  readonly random: SeededRandom;
  readonly flightRecorder: FlightRecorder | undefined;
  private readonly flight: DeviceFlight;
  /** Flights of earlier days, planned at boot and written when the storage is first used. */
  private pastFlights: (() => void) | undefined;

  private running = true;
  private connected = false;
  private bootedAt: number;
  private linkGeneration = 0;
  notifications = false;
  private silenced = false;
  private ticks = 0;

  private battery: number;
  private charging = false;
  private satellites: number;
  private satellitesPinned = false;
  private lowBatteryReported = false;

  private modemVersion: string | undefined;
  private modemBackAt: number | undefined;
  private modemNextVersion: string | undefined;
  private dfuAtBoot = false;

  imageUpload: { cancelled: boolean } | undefined;

  /** A device as new, or, with `saved`, the device as it was when its state was saved. */
  constructor(
    readonly spec: SimulatedDeviceSpec,
    readonly link: DeviceLink,
    saved?: DeviceSnapshot,
  ) {
    const now = link.clock.now();
    this.bootedAt = now - 3_600_000;
    this.random = new SeededRandom(spec.serialNumber);
    this.configuration = new DeviceConfiguration(spec.configuration, spec.suggestions);
    this.chips = spec.chips.map((setup, chip) => new ChipFirmware(chip, setup));
    this.modemVersion = spec.modemVersion;
    this.battery = spec.battery;
    this.satellites = spec.satellites;
    for (const name of spec.rFiles) {
      const layout = RFileLayouts[name];
      this.rFileMap.set(layout.path, new RFile(layout, this.fileSystem));
    }
    const flights = this.rFileMap.get(RFileLayouts.flights.path);
    const telemetry = this.rFileMap.get(RFileLayouts.telemetry.path);
    this.flightRecorder = flights && telemetry ? new FlightRecorder(flights, telemetry) : undefined;
    this.flight = new DeviceFlight(this);
    if (saved) {
      this.restore(saved);
      return;
    }
    this.log('inf', 'main', `Booting firmware v${this.chips[0].runningVersion}`);
    this.log('inf', 'app', 'Remote ID broadcast started');
    this.addPowerOn();
    this.pastFlights = seedHistory(this, now);
  }

  /**
   * The device's storage. A fleet starts with thousands of recorded samples, which would take
   * the simulated host tens of milliseconds to write before the app can even scan; they are
   * written on first use instead, with the same content.
   */
  get files(): DeviceFileSystem {
    this.writePastFlights();
    return this.fileSystem;
  }

  get rFiles(): ReadonlyMap<string, RFile> {
    this.writePastFlights();
    return this.rFileMap;
  }

  get recorder(): FlightRecorder | undefined {
    this.writePastFlights();
    return this.flightRecorder;
  }

  private writePastFlights(): void {
    const write = this.pastFlights;
    if (!write) return;
    this.pastFlights = undefined;
    write();
  }

  get serialNumber(): string {
    return this.spec.serialNumber;
  }

  get isRunning(): boolean {
    return this.running;
  }

  get isConnected(): boolean {
    return this.connected;
  }

  get flightPhase(): FlightPhase {
    return this.flight.phase;
  }

  get batteryPercentage(): number {
    return this.battery;
  }

  get currentModemVersion(): string | undefined {
    return this.modemVersion;
  }

  get reportedModemVersion(): string | undefined {
    if (this.modemVersion === undefined) return undefined;
    return this.modemBackAt === undefined ? this.modemVersion : '';
  }

  get now(): number {
    return this.link.clock.now();
  }

  private get uptime(): number {
    return this.now - this.bootedAt;
  }

  newFlightPath(): FlightPath {
    return this.flight.newPath();
  }

  // ---------------------------------------------------------------- logs and events

  log(level: LogLevel, module: string, message: string): void {
    this.rFiles
      .get(RFileLayouts.deviceLog.path)
      ?.append(logLine(this.uptime, level, module, message));
  }

  ubxSample(): void {
    this.rFileMap.get(RFileLayouts.ubloxLog.path)?.append(ubxFrame(this.random.bytes(20)));
  }

  addEvent(
    code: DeviceEventType,
    severity: DeviceEventSeverity,
    message: string,
    specificCode = 0,
    sinceBootSeconds?: number,
  ): void {
    const event: DeviceEventInit = {
      timestamp:
        sinceBootSeconds === undefined
          ? { value: toDeviceTime(this.now), type: TimestampType.UNIX_TIMESTAMP }
          : { value: sinceBootSeconds, type: TimestampType.SINCE_BOOT },
      severity,
      code,
      specificCode,
      message,
    };
    this.eventLog.add(event);
    if (this.notifications && this.connected) {
      this.link.deviceEvent(Wire.event({ event, serialNumber: this.serialNumber }));
    }
  }

  /** The boot's event: stamped with its uptime, as a device records it before it has the time. */
  private addPowerOn(): void {
    this.addEvent(
      DeviceEventType.DEVICE_STATE_TRANSITION,
      DeviceEventSeverity.INFO,
      `Powered on with firmware v${this.chips[0].runningVersion}`,
      1,
      0,
    );
  }

  // ---------------------------------------------------------------- link and power

  onConnected(): void {
    this.connected = true;
    this.log('inf', 'bt', 'Phone connected');
  }

  onLinkLost(): void {
    this.connected = false;
    this.linkGeneration++;
    this.notifications = false;
    this.imageUpload = undefined;
    this.log('inf', 'bt', 'Phone disconnected');
  }

  /** Power down for a restart: a flight in progress ends, RAM state is gone. */
  shutdown(): void {
    if (!this.running) return;
    if (this.flight.phase !== 'landed') this.flight.finish();
    this.log('inf', 'main', 'Rebooting');
    this.addEvent(
      DeviceEventType.DEVICE_STATE_TRANSITION,
      DeviceEventSeverity.INFO,
      `Restarting after ${uptimeText(this.uptime)} up`,
      2,
    );
    this.running = false;
    for (const file of this.rFiles.values()) file.setSuspended(false);
  }

  /** Power up: the bootloader swaps images, the stored configuration loads, a modem delta applies. */
  boot(): void {
    const changes = this.chips.map((chip) => chip.reboot());
    this.configuration.loadStored();
    this.running = true;
    this.bootedAt = this.now;
    this.flight.land();
    this.dfuAtBoot = this.configuration.value('app/dfu_mode') === true;
    const delta = this.files.read(MODEM_UPDATE_FILE);
    if (delta && this.modemVersion !== undefined) {
      const parsed = parseModemDelta(delta);
      this.modemNextVersion =
        this.link.modemUpdateOverride() ??
        (parsed && parsed.from === this.modemVersion ? parsed.to : this.modemVersion);
      this.modemBackAt = this.now + this.link.timing.modemUpdateMs;
      this.files.remove(MODEM_UPDATE_FILE);
    }
    this.log('inf', 'main', `Booting firmware v${this.chips[0].runningVersion}`);
    this.addPowerOn();
    changes.forEach((change, chip) => {
      if (!change) return;
      const text = {
        update: `Firmware v${change.version} started on chip ${chip}`,
        revert: `Unconfirmed firmware taken back: v${change.version} runs on chip ${chip}`,
        bootloader: `Bootloader ${change.version} started on chip ${chip}`,
      }[change.kind];
      this.addEvent(
        DeviceEventType.DEVICE_STATE_TRANSITION,
        change.kind === 'revert' ? DeviceEventSeverity.WARNING : DeviceEventSeverity.INFO,
        text,
        3,
      );
    });
  }

  // ---------------------------------------------------------------- live behaviour

  /** Once a second while the device runs. */
  tick(): void {
    if (!this.running) return;
    this.ticks++;
    const now = this.now;
    if (this.modemBackAt !== undefined && now >= this.modemBackAt) {
      this.modemVersion = this.modemNextVersion;
      this.modemBackAt = undefined;
      this.log('inf', 'modem', `Modem firmware ${this.modemVersion ?? ''}`);
    }
    if (!this.satellitesPinned && this.ticks % 5 === 0) {
      const base = this.spec.satellites;
      this.satellites = Math.max(
        0,
        Math.min(base + 2, Math.max(base - 2, this.satellites + this.random.int(-1, 1))),
      );
    }
    if (!this.spec.externalPower && this.ticks % (this.charging ? 20 : 60) === 0) {
      this.setBatteryLevel(this.battery + (this.charging ? 1 : -1));
    }
    this.flight.advance(now);
    if (this.ticks % 30 === 0)
      this.log('inf', 'app', `status: bat=${this.battery}% sats=${this.visibleSatellites()}`);
    if (this.ticks % 10 === 0) this.ubxSample();
  }

  flightStoreOn(): boolean {
    return this.recorder !== undefined && this.configuration.value('flight_store/enable') === true;
  }

  readyForTakeOff(): boolean {
    return (
      this.gnssReady() &&
      this.detailedState() === DetailedState.DS_FLIGHT_READY &&
      this.battery >= 5
    );
  }

  flightControl(state: number): number {
    return this.flight.control(state);
  }

  private visibleSatellites(): number {
    return this.uptime < 4000 ? 0 : this.satellites;
  }

  private detailedState(): DetailedState {
    switch (this.flight.phase) {
      case 'starting':
        return DetailedState.DS_FLIGHT_STARTING;
      case 'inFlight':
        return DetailedState.DS_INFLIGHT;
      case 'ending':
        return DetailedState.DS_FLIGHT_ENDING;
      case 'landed':
        break;
    }
    const t = this.uptime;
    // Update mode is entered at boot and left as soon as the mode is written off.
    if (this.dfuAtBoot && this.configuration.value('app/dfu_mode') === true) {
      return DetailedState.DS_DEVICE_FIRMWARE_UPDATE;
    }
    if (this.modemBackAt !== undefined) return DetailedState.DS_AUXILARY_FIRMWARE_UPDATE;
    if (t < 2000) return DetailedState.DS_POWERED_ON;
    if (this.spec.network && t < 5000) return DetailedState.DS_WAITING_FOR_LTE;
    if (this.spec.network && t < 7000) return DetailedState.DS_WAITING_FOR_CLOUD;
    return this.spec.ridReceiver ? DetailedState.DS_SCANNING : DetailedState.DS_FLIGHT_READY;
  }

  private state(): State {
    if (this.spec.ridReceiver) return State.SCANNING;
    const phase = this.flight.phase;
    return phase === 'inFlight' || phase === 'ending' ? State.INFLIGHT : State.ONLINE;
  }

  gnssReady(): boolean {
    return this.visibleSatellites() >= 4;
  }

  private ridReady(): boolean {
    return (
      !this.spec.ridReceiver &&
      this.gnssReady() &&
      this.configuration.value('app/direct_id_enable') !== false
    );
  }

  private inputVoltage(): number {
    if (this.spec.externalPower) return 120;
    if (this.charging) return 50;
    return Math.round(33 + this.battery * 0.09);
  }

  statusSample(at: number, state: State, detailedState: DetailedState): StatusSample {
    return {
      state,
      battery: (33 + this.battery * 0.09) / 10,
      ...(this.spec.network ? { rsrp: -90 } : {}),
      satellites: this.satellites,
      charging: this.charging,
      timestamp: toDeviceTime(at),
      ridReady: true,
      gnssReady: true,
      detailedState,
    };
  }

  /** The status message the device sends now, or undefined when it is silent. */
  status(rssi: number): Uint8Array | undefined {
    if (!this.running || this.silenced) return undefined;
    return statusMessage(
      {
        serialNumber: this.serialNumber,
        format: this.spec.statusFormat,
        state: this.state(),
        detailedState: this.detailedState(),
        batteryPercentage: this.battery,
        inputVoltage: this.inputVoltage(),
        rsrp: this.spec.network ? -88 - this.random.int(0, 9) : undefined,
        satellites: this.visibleSatellites(),
        charging: this.charging,
        timestamp: toDeviceTime(this.now),
        ridReady: this.ridReady(),
        gnssReady: this.gnssReady(),
      },
      rssi,
    );
  }

  // ---------------------------------------------------------------- test controls

  setBatteryLevel(percent: number): void {
    this.battery = Math.max(0, Math.min(100, Math.round(percent)));
    if (this.battery < 15 && !this.lowBatteryReported) {
      this.lowBatteryReported = true;
      this.addEvent(
        DeviceEventType.DEVICE_LOW_BATTERY,
        DeviceEventSeverity.WARNING,
        'Low battery',
        this.battery,
      );
    } else if (this.battery >= 20) {
      this.lowBatteryReported = false;
    }
  }

  setCharging(charging: boolean): void {
    this.charging = charging;
  }

  setSatellites(count: number): void {
    this.satellites = Math.max(0, Math.round(count));
    this.satellitesPinned = true;
  }

  setSilenced(silenced: boolean): void {
    this.silenced = silenced;
  }

  /** Puts the device in flight or on the ground at once, recording the flight as usual. */
  setFlightState(state: 'landed' | 'inFlight'): void {
    this.flight.set(state);
  }

  // ---------------------------------------------------------------- requests

  private assertLink(generation: number): void {
    if (generation !== this.linkGeneration || !this.connected) {
      throw hostFailure(HostCodes.linkLost, 'The link to the device was lost');
    }
  }

  async transfer(
    direction: 'download' | 'upload',
    total: number,
    index: number,
    method: string,
    path: string | undefined,
  ): Promise<void> {
    const generation = this.linkGeneration;
    const cut = this.link.transferCut(method, path);
    const { transferPieceBytes: piece, transferBytesPerSecond: rate } = this.link.timing;
    const emit = direction === 'download' ? this.link.downloadProgress : this.link.uploadProgress;
    let done = 0;
    while (done < total) {
      await sleep(this.link.clock, (Math.min(piece, total - done) * 1000) / rate);
      this.assertLink(generation);
      if (direction === 'upload' && this.imageUpload?.cancelled) {
        throw hostFailure(HostCodes.uploadCancelled, 'Image upload was cancelled');
      }
      done = Math.min(total, done + piece);
      if (cut !== undefined && done >= cut) {
        this.link.dropLink();
        throw hostFailure(HostCodes.linkLost, 'The link to the device was lost');
      }
      emit.call(this.link, Wire.transferProgress(done, total, index));
    }
  }

  /** Answers one per-device request; the argument map has already been checked. */
  async handle(method: string, args: HostArgs | undefined): Promise<HostValue> {
    const handler = Object.hasOwn(requestHandlers, method) ? requestHandlers[method] : undefined;
    if (!handler) throw hostFailure('notImplemented', `Method ${method} is not implemented`);
    return handler(this, args ?? {}, method);
  }

  // ---------------------------------------------------------------- saved state

  /** What the device keeps across a reload of the page. */
  snapshot(): DeviceSnapshot {
    const openFlight = this.recorder?.openFlight;
    return {
      version: deviceSnapshotVersion,
      serialNumber: this.serialNumber,
      chips: this.chips.map((chip) => chip.snapshot()),
      configuration: this.configuration.snapshot(),
      files: this.files.entries(),
      rFiles: [...this.rFileMap].map(([path, file]) => [path, file.snapshot()] as const),
      events: this.eventLog.list(),
      bootedAt: this.bootedAt,
      randomPosition: this.random.position,
      battery: this.battery,
      charging: this.charging,
      lowBatteryReported: this.lowBatteryReported,
      modemVersion: this.modemBackAt === undefined ? this.modemVersion : this.modemNextVersion,
      dfuAtBoot: this.dfuAtBoot,
      ...(openFlight ? { openFlight } : {}),
    };
  }

  private restore(saved: DeviceSnapshot): void {
    saved.chips.forEach((state, chip) => this.chips[chip]?.restore(state));
    this.configuration.restore(saved.configuration);
    this.fileSystem.restore(saved.files);
    for (const [path, state] of saved.rFiles) this.rFileMap.get(path)?.restore(state);
    this.eventLog.restore(saved.events);
    this.bootedAt = saved.bootedAt;
    this.random.position = saved.randomPosition;
    this.battery = saved.battery;
    this.charging = saved.charging;
    this.lowBatteryReported = saved.lowBatteryReported;
    this.modemVersion = saved.modemVersion;
    this.dfuAtBoot = saved.dfuAtBoot;
    // A flight that was in the air when the page closed has ended in the meantime.
    if (saved.openFlight && this.flightRecorder) {
      this.flightRecorder.resume(saved.openFlight);
      this.flightRecorder.end(toDeviceTime(this.now));
    }
  }
}
