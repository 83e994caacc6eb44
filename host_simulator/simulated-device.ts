import type { HostArgs, HostValue } from 'tavrel/services/host-channels';
import { DetailedState, State } from 'tavrel/protos/gen/status_pb';
import { toDeviceTime } from './clock';
import { DeviceConfiguration } from './device-configuration';
import {
  deviceEvent,
  DeviceEventLog,
  DeviceEventSeverity,
  DeviceEventType,
  type RaisedEvent,
} from './device-event-log';
import type { DeviceFileSystem } from './device-file-system';
import { DeviceStorage } from './device-storage';
import { DeviceFlight, type FlightPhase } from './device-flight';
import { seedHistory } from './device-history';
import type { DeviceLink } from './device-link';
import { handleDeviceRequestWhenLoaded } from './device-request-loader';
import { paceTransfer } from './device-transfer';
import { logLine, ubxFrame, uptimeText } from './device-log-lines';
import type { DeviceRequestContext, LogLevel } from './device-request-context';
import {
  driftSatellites,
  finishModemUpdate,
  newLiveState,
  setBattery,
  startModemUpdate,
  type DeviceLiveState,
} from './device-live-state';
import type { DeviceSnapshot } from './device-snapshot';
import { restoreSnapshot, takeSnapshot, type SavedParts } from './device-snapshot-parts';
import type { SimulatedDeviceSpec } from './device-spec';
import {
  detailedStateOf,
  flightStatusSample,
  gnssReady,
  readStatus,
  statusMessage,
  visibleSatellites,
  type StatusSource,
} from './device-status';
import { bootChangeText, ChipFirmware } from './firmware-slots';
import type { FlightPath, FlightRecorder, StatusSample } from './flight-recorder';
import { SeededRandom } from './random';
import { RFileLayouts, type RFile } from './r-file';
import { Wire } from './wire';

export const MODEM_UPDATE_FILE = '/storage/modem_update_delta.bin';

/**
 * One simulated device: its firmware, configuration, files, flight store and live state. It
 * answers the per-device requests after the host has checked the argument map and the link;
 * the requests of each family are handled in a file of their own.
 */
export class SimulatedDevice implements DeviceRequestContext {
  readonly configuration: DeviceConfiguration;
  private readonly storage: DeviceStorage;
  readonly chips: ChipFirmware[];
  readonly eventLog = new DeviceEventLog();
  readonly random: SeededRandom;
  private readonly flight: DeviceFlight;

  private running = true;
  private connected = false;
  private linkGeneration = 0;
  notifications = false;
  private silenced = false;
  private ticks = 0;
  private readonly live: DeviceLiveState;

  imageUpload: { cancelled: boolean } | undefined;
  /** While the device is being built: the time it is built as of. */
  private buildingAt: number | undefined;

  /**
   * A device as new, or, with `saved`, the device as it was when its state was saved. With
   * `startedAt`, it is built as it was at that time (its host's start), however late it is built.
   */
  constructor(
    readonly spec: SimulatedDeviceSpec,
    readonly link: DeviceLink,
    saved?: DeviceSnapshot,
    startedAt?: number,
  ) {
    const now = startedAt ?? link.clock.now();
    this.buildingAt = now;
    this.live = newLiveState(spec, now);
    this.random = new SeededRandom(spec.serialNumber);
    this.configuration = new DeviceConfiguration(spec.configuration, spec.suggestions);
    this.chips = spec.chips.map((setup, chip) => new ChipFirmware(chip, setup));
    this.storage = new DeviceStorage(spec.rFiles);
    this.flight = new DeviceFlight(this);
    if (saved) {
      this.restore(saved);
    } else {
      this.log('inf', 'main', `Booting firmware v${this.chips[0].runningVersion}`);
      this.log('inf', 'app', 'Remote ID broadcast started');
      this.addPowerOn();
      this.storage.planPastFlights(seedHistory(this, this.storage, now));
    }
    this.buildingAt = undefined;
  }

  /** The storage, with the flights of earlier days written on first use. */
  get files(): DeviceFileSystem {
    return this.storage.files;
  }

  get rFiles(): ReadonlyMap<string, RFile> {
    return this.storage.rFiles;
  }

  get recorder(): FlightRecorder | undefined {
    return this.storage.recorder;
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
    return this.live.battery;
  }

  get currentModemVersion(): string | undefined {
    return this.live.modemVersion;
  }

  get reportedModemVersion(): string | undefined {
    if (this.live.modemVersion === undefined) return undefined;
    return this.live.modemBackAt === undefined ? this.live.modemVersion : '';
  }

  get now(): number {
    return this.buildingAt ?? this.link.clock.now();
  }

  private get uptime(): number {
    return this.now - this.live.bootedAt;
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
    this.storage.rFileMap.get(RFileLayouts.ubloxLog.path)?.append(ubxFrame(this.random.bytes(20)));
  }

  addEvent(
    code: DeviceEventType,
    severity: DeviceEventSeverity,
    message: string,
    specificCode = 0,
    sinceBootSeconds?: number,
  ): void {
    const event = deviceEvent(this.now, code, severity, message, specificCode, sinceBootSeconds);
    this.eventLog.add(event);
    if (this.notifications && this.connected) {
      this.link.deviceEvent(Wire.event({ event, serialNumber: this.serialNumber }));
    }
  }

  /** Records an event a test control raised (and sends it when notifications are on). */
  raiseEvent(event: RaisedEvent): void {
    this.addEvent(
      event.code,
      event.severity ?? DeviceEventSeverity.INFO,
      event.message ?? '',
      event.specificCode ?? 0,
    );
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
    this.live.bootedAt = this.now;
    this.flight.land();
    this.live.dfuAtBoot = this.configuration.value('app/dfu_mode') === true;
    const delta = this.files.read(MODEM_UPDATE_FILE);
    if (delta && startModemUpdate(this.live, delta, this.link, this.now)) {
      this.files.remove(MODEM_UPDATE_FILE);
    }
    this.log('inf', 'main', `Booting firmware v${this.chips[0].runningVersion}`);
    this.addPowerOn();
    changes.forEach((change, chip) => {
      if (!change) return;
      const severity =
        change.kind === 'revert' ? DeviceEventSeverity.WARNING : DeviceEventSeverity.INFO;
      this.addEvent(
        DeviceEventType.DEVICE_STATE_TRANSITION,
        severity,
        bootChangeText(change, chip),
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
    if (finishModemUpdate(this.live, now)) {
      this.log('inf', 'modem', `Modem firmware ${this.live.modemVersion ?? ''}`);
    }
    if (this.ticks % 5 === 0) driftSatellites(this.live, this.spec, this.random);
    if (!this.spec.externalPower && this.ticks % (this.live.charging ? 20 : 60) === 0) {
      this.setBatteryLevel(this.live.battery + (this.live.charging ? 1 : -1));
    }
    this.flight.advance(now);
    if (this.ticks % 30 === 0)
      this.log(
        'inf',
        'app',
        `status: bat=${this.live.battery}% sats=${visibleSatellites(this.statusSource)}`,
      );
    if (this.ticks % 10 === 0) this.ubxSample();
  }

  flightStoreOn(): boolean {
    return this.recorder !== undefined && this.configuration.value('flight_store/enable') === true;
  }

  readyForTakeOff(): boolean {
    const source = this.statusSource;
    return (
      gnssReady(source) &&
      detailedStateOf(source) === DetailedState.DS_FLIGHT_READY &&
      source.battery >= 5
    );
  }

  flightControl(state: number): number {
    return this.flight.control(state);
  }

  /** What the device's status is read from now. */
  private get statusSource(): StatusSource {
    return {
      spec: this.spec,
      phase: this.flight.phase,
      uptime: this.uptime,
      // Update mode is entered at boot and left as soon as the mode is written off.
      updateMode: this.live.dfuAtBoot && this.configuration.value('app/dfu_mode') === true,
      modemUpdating: this.live.modemBackAt !== undefined,
      battery: this.live.battery,
      charging: this.live.charging,
      satellites: this.live.satellites,
      directIdEnabled: this.configuration.value('app/direct_id_enable') !== false,
    };
  }

  gnssReady(): boolean {
    return gnssReady(this.statusSource);
  }

  statusSample(at: number, state: State, detailedState: DetailedState): StatusSample {
    return flightStatusSample(this.statusSource, toDeviceTime(at), state, detailedState);
  }

  /** The status message the device sends now, or undefined when it is silent. */
  status(rssi: number): Uint8Array | undefined {
    if (!this.running || this.silenced) return undefined;
    const rsrp = this.spec.network ? -88 - this.random.int(0, 9) : undefined;
    const reading = readStatus(this.statusSource, this.serialNumber, toDeviceTime(this.now), rsrp);
    return statusMessage(reading, rssi);
  }

  // ---------------------------------------------------------------- test controls

  setBatteryLevel(percent: number): void {
    if (!setBattery(this.live, percent)) return;
    this.addEvent(
      DeviceEventType.DEVICE_LOW_BATTERY,
      DeviceEventSeverity.WARNING,
      'Low battery',
      this.live.battery,
    );
  }

  setCharging(charging: boolean): void {
    this.live.charging = charging;
  }

  setSatellites(count: number): void {
    this.live.satellites = Math.max(0, Math.round(count));
    this.live.satellitesPinned = true;
  }

  setSilenced(silenced: boolean): void {
    this.silenced = silenced;
  }

  /** Puts the device in flight or on the ground at once, recording the flight as usual. */
  setFlightState(state: 'landed' | 'inFlight'): void {
    this.flight.set(state);
  }

  // ---------------------------------------------------------------- requests

  transfer(
    direction: 'download' | 'upload',
    total: number,
    index: number,
    method: string,
    path: string | undefined,
  ): Promise<void> {
    const generation = this.linkGeneration;
    return paceTransfer(this.link, {
      direction,
      total,
      index,
      method,
      path,
      linked: () => generation === this.linkGeneration && this.connected,
      cancelled: () => direction === 'upload' && this.imageUpload?.cancelled === true,
    });
  }

  /** Answers one per-device request; the argument map has already been checked. */
  handle(method: string, args: HostArgs | undefined): Promise<HostValue> {
    return handleDeviceRequestWhenLoaded(this, method, args);
  }

  // ---------------------------------------------------------------- saved state

  /** What the device keeps across a reload of the page. */
  snapshot(): DeviceSnapshot {
    return takeSnapshot(this.savedParts(), this.live, this.recorder?.openFlight);
  }

  private savedParts(): SavedParts {
    return {
      serialNumber: this.serialNumber,
      chips: this.chips,
      configuration: this.configuration,
      files: this.storage.fileSystem,
      rFiles: this.storage.rFileMap,
      eventLog: this.eventLog,
      random: this.random,
    };
  }

  private restore(saved: DeviceSnapshot): void {
    restoreSnapshot(this.savedParts(), this.live, saved);
    // A flight that was in the air when the page closed has ended in the meantime.
    const recorder = this.storage.flightRecorder;
    if (saved.openFlight && recorder) {
      recorder.resume(saved.openFlight);
      recorder.end(toDeviceTime(this.now));
    }
  }
}
