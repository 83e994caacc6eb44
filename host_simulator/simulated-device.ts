import type { HostArgs, HostValue } from 'tavrel/services/host-channels';
import { MCUBootSlotInfo } from 'tavrel/protos/gen/device_info_pb';
import { DetailedState, State } from 'tavrel/protos/gen/status_pb';
import { sleep, toDeviceTime, type SimulatorClock } from './clock';
import { DeviceConfiguration } from './device-configuration';
import {
  DeviceEventLog,
  DeviceEventSeverity,
  DeviceEventType,
  TimestampType,
  type DeviceEventInit,
} from './device-event-log';
import { DeviceFileSystem } from './device-file-system';
import type { SimulatedDeviceSpec } from './device-spec';
import { ChipFirmware } from './firmware-slots';
import { FlightPath, FlightRecorder, type StatusSample } from './flight-recorder';
import { HostCodes, hostFailure } from './host-failure';
import { parseModemDelta } from './image-header';
import { randomFlightId, SeededRandom } from './random';
import { RFile, RFileLayouts } from './r-file';
import { Wire } from './wire';

export const MODEM_UPDATE_FILE = '/storage/modem_update_delta.bin';
const R_FILE_SERVICE_TAG = 6;
const SYSTEM_BYTES = 196_608;

export interface DeviceTiming {
  /** Link throughput of file and image transfers. */
  readonly transferBytesPerSecond: number;
  /** Bytes between two progress events of a transfer. */
  readonly transferPieceBytes: number;
  /** How long the modem has no version after a delta was applied at a restart. */
  readonly modemUpdateMs: number;
}

export type ChunkTamper =
  { mode: 'corrupt'; offset?: number } | { mode: 'truncate'; keep?: number };

/** What a device needs from the host around it. */
export interface DeviceLink {
  readonly clock: SimulatorClock;
  readonly timing: DeviceTiming;
  downloadProgress(bytes: Uint8Array): void;
  uploadProgress(bytes: Uint8Array): void;
  deviceEvent(bytes: Uint8Array): void;
  /** Drops the link from the device side (a test asked for it in the middle of a transfer). */
  dropLink(): void;
  /** Bytes after which the running transfer loses the link, if a test asked for that. */
  transferCut(method: string, path: string | undefined): number | undefined;
  /** How to damage a downloaded file, if a test asked for that. */
  chunkTamper(path: string): ChunkTamper | undefined;
  /** The modem version a test wants after the next modem update, if any. */
  modemUpdateOverride(): string | undefined;
}

type FlightPhase = 'landed' | 'starting' | 'inFlight' | 'ending';

function uptimeText(ms: number): string {
  const total = Math.max(0, Math.floor(ms));
  const h = Math.floor(total / 3_600_000);
  const m = Math.floor(total / 60_000) % 60;
  const s = Math.floor(total / 1000) % 60;
  const pad = (v: number, n = 2) => String(v).padStart(n, '0');
  return `${pad(h)}:${pad(m)}:${pad(s)}.${pad(total % 1000, 3)}`;
}

function ubxFrame(payload: Uint8Array): Uint8Array {
  // UBX NAV-PVT style frame: sync, class, id, length, payload, Fletcher checksum
  const frame = new Uint8Array(8 + payload.length);
  frame.set([0xb5, 0x62, 0x01, 0x07, payload.length & 0xff, payload.length >> 8]);
  frame.set(payload, 6);
  let a = 0;
  let b = 0;
  for (let i = 2; i < 6 + payload.length; i++) {
    a = (a + frame[i]) & 0xff;
    b = (b + a) & 0xff;
  }
  frame[6 + payload.length] = a;
  frame[7 + payload.length] = b;
  return frame;
}

/**
 * One simulated device: its firmware, configuration, files, flight store and live state. It
 * answers the per-device requests after the host has checked the argument map and the link.
 */
export class SimulatedDevice {
  readonly configuration: DeviceConfiguration;
  private readonly fileSystem = new DeviceFileSystem();
  private readonly rFileMap = new Map<string, RFile>();
  readonly chips: ChipFirmware[];
  readonly eventLog = new DeviceEventLog();
  private readonly random: SeededRandom;
  private readonly flightRecorder: FlightRecorder | undefined;
  /** Flights of earlier days, planned at boot and written when the storage is first used. */
  private pastFlights: (() => void) | undefined;

  private running = true;
  private connected = false;
  private bootedAt: number;
  private linkGeneration = 0;
  private notifications = false;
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

  private phase: FlightPhase = 'landed';
  private phaseSince = 0;
  private flightPath: FlightPath | undefined;
  private flightStartedAt = 0;

  private upload: { cancelled: boolean } | undefined;

  constructor(
    readonly spec: SimulatedDeviceSpec,
    private readonly link: DeviceLink,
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
    this.seedHistory(now);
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

  private get recorder(): FlightRecorder | undefined {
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
    return this.phase;
  }

  get batteryPercentage(): number {
    return this.battery;
  }

  get currentModemVersion(): string | undefined {
    return this.modemVersion;
  }

  private get now(): number {
    return this.link.clock.now();
  }

  private get uptime(): number {
    return this.now - this.bootedAt;
  }

  private rFile(path: string): RFile | undefined {
    return this.rFiles.get(path);
  }

  // ---------------------------------------------------------------- history at start

  private seedHistory(now: number): void {
    this.log('inf', 'main', `Booting firmware v${this.chips[0].runningVersion}`);
    this.log('inf', 'app', 'Remote ID broadcast started');
    this.addEvent(
      DeviceEventType.DEVICE_STATE_TRANSITION,
      DeviceEventSeverity.INFO,
      'Powered on',
      1,
      0,
    );
    if (this.rFile(RFileLayouts.ubloxLog.path)) {
      for (let i = 0; i < 6; i++) this.ubxSample();
    }
    const dumps = this.rFile(RFileLayouts.crashDumps.path);
    if (dumps && this.spec.crashDump) {
      dumps.append(
        new TextEncoder().encode(
          `MC:SE4DpwIEAwEKbTAuMzUuMAlkZGJnDHBobFZZRlZSdkNqTnpkeFJGVQ==:${this.serialNumber}\n`,
        ),
      );
    }
    if (this.flightRecorder) this.seedFlights(now);
  }

  /**
   * Flights recorded on earlier days, written as the device would have written them. Every
   * random draw and the state the samples carry are taken now, so the content does not depend
   * on when the storage is first used.
   */
  private seedFlights(now: number): void {
    const recorder = this.flightRecorder!;
    const day = 86_400_000;
    const status = (t: number) => this.statusSample(t, State.INFLIGHT, DetailedState.DS_INFLIGHT);
    const atBoot = status(now);
    const planned = Array.from({ length: this.spec.recordedFlights }, (_, k) => {
      const start = now - (this.spec.recordedFlights - k) * day - this.random.int(1, 6) * 3_600_000;
      const duration = this.random.int(60, 150);
      const path = this.newFlightPath();
      return { start, duration, path, id: randomFlightId(this.random) };
    });
    this.pastFlights = () => {
      for (const { start, duration, path, id } of planned) {
        recorder.start(toDeviceTime(start), id, this.spec.home, this.spec.homeAltitude);
        for (let s = 0; s < duration; s++) {
          const t = start + s * 1000;
          recorder.sample({ timestamp: toDeviceTime(t), ...path.at(s) });
          if (s % 10 === 0) recorder.status({ ...atBoot, timestamp: toDeviceTime(t) });
        }
        recorder.end(toDeviceTime(start + duration * 1000));
      }
    };
  }

  private newFlightPath(): FlightPath {
    return new FlightPath(
      this.spec.home,
      this.spec.homeAltitude,
      this.random.int(40, 120),
      this.random.int(30, 90),
      this.random.int(40, 90),
    );
  }

  // ---------------------------------------------------------------- logs and events

  private log(level: 'inf' | 'wrn' | 'err', module: string, message: string): void {
    const log = this.rFile(RFileLayouts.deviceLog.path);
    if (!log) return;
    log.append(
      new TextEncoder().encode(`[${uptimeText(this.uptime)}] <${level}> ${module}: ${message}\n`),
    );
  }

  private ubxSample(): void {
    const log = this.rFile(RFileLayouts.ubloxLog.path);
    log?.append(ubxFrame(this.random.bytes(20)));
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

  // ---------------------------------------------------------------- link and power

  onConnected(): void {
    this.connected = true;
    this.log('inf', 'bt', 'Phone connected');
  }

  onLinkLost(): void {
    this.connected = false;
    this.linkGeneration++;
    this.notifications = false;
    this.upload = undefined;
    this.log('inf', 'bt', 'Phone disconnected');
  }

  /** Power down for a restart: a flight in progress ends, RAM state is gone. */
  shutdown(): void {
    if (!this.running) return;
    if (this.phase !== 'landed') this.finishFlight();
    this.log('inf', 'main', 'Rebooting');
    this.running = false;
    for (const file of this.rFiles.values()) file.setSuspended(false);
  }

  /** Power up: the bootloader swaps images, the stored configuration loads, a modem delta applies. */
  boot(): void {
    for (const chip of this.chips) chip.reboot();
    this.configuration.loadStored();
    this.running = true;
    this.bootedAt = this.now;
    this.phase = 'landed';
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
    this.addEvent(
      DeviceEventType.DEVICE_STATE_TRANSITION,
      DeviceEventSeverity.INFO,
      'Powered on',
      1,
      0,
    );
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
    this.advanceFlight(now);
    if (this.ticks % 30 === 0)
      this.log('inf', 'app', `status: bat=${this.battery}% sats=${this.visibleSatellites()}`);
    if (this.ticks % 10 === 0) this.ubxSample();
  }

  private advanceFlight(now: number): void {
    const since = now - this.phaseSince;
    if (this.phase === 'starting' && since >= 1000) this.beginFlight();
    else if (this.phase === 'ending' && since >= 1000) this.finishFlight();
    if (this.phase === 'inFlight' || this.phase === 'ending') {
      const seconds = Math.floor((now - this.flightStartedAt) / 1000);
      const sample = this.flightPath!.at(seconds);
      this.recorder?.sample({ timestamp: toDeviceTime(now), ...sample });
      if (seconds % 5 === 0)
        this.recorder?.status(this.statusSample(now, State.INFLIGHT, DetailedState.DS_INFLIGHT));
    }
  }

  private flightStoreOn(): boolean {
    return this.recorder !== undefined && this.configuration.value('flight_store/enable') === true;
  }

  private beginFlight(): void {
    this.phase = 'inFlight';
    this.phaseSince = this.now;
    this.flightStartedAt = this.now;
    this.flightPath = this.newFlightPath();
    if (this.flightStoreOn()) {
      this.recorder!.start(
        toDeviceTime(this.now),
        randomFlightId(this.random),
        this.spec.home,
        this.spec.homeAltitude,
      );
    }
    this.log('inf', 'flight', 'Flight started');
    this.addEvent(DeviceEventType.DEVICE_FLIGHT_START, DeviceEventSeverity.INFO, 'Flight started');
  }

  private finishFlight(): void {
    this.phase = 'landed';
    this.phaseSince = this.now;
    this.recorder?.end(toDeviceTime(this.now));
    this.log('inf', 'flight', 'Flight ended');
    this.addEvent(DeviceEventType.DEVICE_FLIGHT_END, DeviceEventSeverity.INFO, 'Flight ended');
  }

  private visibleSatellites(): number {
    return this.uptime < 4000 ? 0 : this.satellites;
  }

  private detailedState(): DetailedState {
    switch (this.phase) {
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
    return this.phase === 'inFlight' || this.phase === 'ending' ? State.INFLIGHT : State.ONLINE;
  }

  private gnssReady(): boolean {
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

  private rsrp(): number | undefined {
    return this.spec.network ? -88 - this.random.int(0, 9) : undefined;
  }

  private statusSample(at: number, state: State, detailedState: DetailedState): StatusSample {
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
    const timestamp = toDeviceTime(this.now);
    const rsrp = this.rsrp();
    if (this.spec.statusFormat === 'v1') {
      return Wire.status({
        version: {
          case: 'v1',
          value: {
            state: this.state(),
            battery: (33 + this.battery * 0.09) / 10,
            ...(rsrp === undefined ? {} : { rsrp }),
            satellites: this.visibleSatellites(),
            charging: this.charging,
            timestamp,
            ridReady: this.ridReady(),
            gnssReady: this.gnssReady(),
            detailedState: this.detailedState(),
          },
        },
        serialNumber: this.serialNumber,
        rssi,
      });
    }
    const bit = (known: number, value: boolean) => (1 << known) | (value ? 1 << (known - 1) : 0);
    const flags = bit(1, this.ridReady()) | bit(3, this.gnssReady()) | bit(5, this.charging);
    return Wire.status({
      version: {
        case: 'v2',
        value: {
          state: this.state(),
          flags,
          detailedState: this.detailedState(),
          batteryPercentage: this.battery,
          inputVoltage: this.inputVoltage(),
          ...(rsrp === undefined ? {} : { rsrp }),
          satellites: this.visibleSatellites(),
          timestamp,
        },
      },
      serialNumber: this.serialNumber,
      rssi,
    });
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
    if (state === 'inFlight' && this.phase !== 'inFlight') this.beginFlight();
    if (state === 'landed' && this.phase !== 'landed') this.finishFlight();
  }

  // ---------------------------------------------------------------- requests

  private assertLink(generation: number): void {
    if (generation !== this.linkGeneration || !this.connected) {
      throw hostFailure(HostCodes.linkLost, 'The link to the device was lost');
    }
  }

  private chipOf(args: HostArgs): number {
    const chip = args.chip as number;
    if (chip < 0 || chip >= this.chips.length) {
      throw hostFailure(HostCodes.badArguments, `The device has no chip ${chip}`);
    }
    return chip;
  }

  private async transfer(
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
      if (direction === 'upload' && this.upload?.cancelled) {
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

  private requireRFileService(): void {
    if (!this.spec.rFileService) {
      throw hostFailure(HostCodes.unsupported, 'The device does not support R-file management');
    }
  }

  private requireRFile(path: string): RFile {
    this.requireRFileService();
    const file = this.rFile(path);
    if (!file) throw hostFailure(HostCodes.rFileError, `No R-file ${path}`);
    return file;
  }

  private storageInfo(): { path: string; freeSize: number; totalSize: number } {
    const used = SYSTEM_BYTES + this.files.usedBytes();
    return {
      path: '/storage',
      freeSize: Math.max(0, this.spec.storageTotal - used),
      totalSize: this.spec.storageTotal,
    };
  }

  private firmwareVersion(chip: ChipFirmware) {
    const primary = chip.chip === 0;
    return {
      version: chip.runningVersion,
      hash: chip.runningHash,
      mcubootVersion: {
        version: chip.bootloaderVersion,
        slotInfo: chip.bootloaderSlot === 0 ? MCUBootSlotInfo.S0 : MCUBootSlotInfo.S1,
      },
      ...(primary && this.modemVersion !== undefined
        ? { modemVersion: { version: this.modemBackAt === undefined ? this.modemVersion : '' } }
        : {}),
      ...(this.spec.firmwareChannel === undefined ? {} : { channel: this.spec.firmwareChannel }),
    };
  }

  /** Answers one per-device request; the argument map has already been checked. */
  async handle(method: string, args: HostArgs | undefined): Promise<HostValue> {
    const a = args ?? {};
    switch (method) {
      case 'readDeviceInfo':
        if (!this.spec.deviceInfoSupported) {
          throw hostFailure(HostCodes.unsupported, 'The device does not support DeviceInfo');
        }
        return Wire.hardwareInfo({
          type: this.spec.deviceType,
          revision: this.spec.hardwareRevision,
          uniqId: this.spec.uniqId,
          ...(this.spec.imei ? { imei: this.spec.imei, iccid: this.spec.iccid ?? '' } : {}),
          serialNumber: this.serialNumber,
          storage: { primaryStorage: this.storageInfo() },
        });
      case 'readFirmwareInfo': {
        const [p, s, t] = this.chips;
        return Wire.firmwareInfo({
          primaryVersion: this.firmwareVersion(p),
          ...(s ? { secondaryVersion: this.firmwareVersion(s) } : {}),
          ...(t ? { tertiaryVersion: this.firmwareVersion(t) } : {}),
        });
      }
      case 'readFirmwareImages':
        return this.chips.flatMap((chip) =>
          chip.images().map((image) =>
            Wire.firmwareImage({
              version: image.version,
              chipID: image.chip,
              hash: image.hash,
              slot: image.slot,
              flags: [...image.flags],
            }),
          ),
        );
      case 'uploadFirmwareImage': {
        const chip = this.chipOf(a);
        if (this.upload) throw hostFailure(HostCodes.refused, 'Another image upload is running');
        const bytes = a.bytes as Uint8Array;
        const hash = a.hash as Uint8Array;
        const upload = { cancelled: false };
        this.upload = upload;
        try {
          await this.transfer('upload', bytes.length, chip, method, undefined);
          this.chips[chip].store(bytes, hash);
          this.log('inf', 'smp', `Image of ${bytes.length} bytes stored for chip ${chip}`);
        } finally {
          if (this.upload === upload) this.upload = undefined;
        }
        return null;
      }
      case 'testFirmwareImage':
        this.chips[this.chipOf(a)].test(a.hash as Uint8Array);
        return null;
      case 'confirmFirmwareImage':
        this.chips[this.chipOf(a)].confirm(a.hash as Uint8Array);
        return null;
      case 'eraseFirmwareImage':
        this.chips[this.chipOf(a)].erase();
        return null;
      case 'cancelFirmwareUpload':
        if (!this.upload)
          throw hostFailure(HostCodes.noUploadRunning, 'No image upload is running');
        this.upload.cancelled = true;
        return null;
      case 'readConfiguration':
        return this.configuration.read();
      case 'readConfigurationSuggestions': {
        const text = this.configuration.readSuggestions();
        if (text === undefined) {
          throw hostFailure(
            HostCodes.unsupported,
            'The device does not support configuration suggestions',
          );
        }
        return text;
      }
      case 'writeConfiguration':
        this.configuration.write(a.config as string);
        return 'OK';
      case 'saveConfiguration':
        this.configuration.save();
        this.log('inf', 'settings', 'Configuration stored');
        return null;
      case 'resetConfiguration':
        this.configuration.resetToDefaults();
        this.log('wrn', 'settings', 'Configuration reset to factory defaults');
        return null;
      case 'listFileSizes': {
        const chip = this.chipOf(a);
        const sizes: { [path: string]: HostValue } = {};
        for (const path of a.paths as string[]) sizes[path] = this.files.size(path, chip) ?? null;
        return sizes;
      }
      case 'downloadFile': {
        const chip = this.chipOf(a);
        const path = a.path as string;
        const bytes = this.files.read(path, chip);
        if (!bytes) throw hostFailure(HostCodes.fileNotFound, `No file ${path}`);
        await this.transfer('download', bytes.length, 0, method, path);
        return this.tampered(path, bytes);
      }
      case 'uploadFile': {
        const chip = this.chipOf(a);
        const path = a.path as string;
        const bytes = a.bytes as Uint8Array;
        const control = this.controlFileTarget(path, chip);
        const command = control && new TextDecoder().decode(bytes);
        if (control && command !== 'ON' && command !== 'OFF') {
          throw hostFailure(HostCodes.badArguments, `Control file ${path} takes "ON" or "OFF"`);
        }
        await this.transfer('upload', bytes.length, 0, method, path);
        this.files.write(path, bytes, chip);
        if (control) control.setSuspended(command === 'ON');
        return null;
      }
      case 'readRFileList':
        this.requireRFileService();
        return [...this.rFiles.keys()];
      case 'readRFileInfo':
        return Wire.rFileInfo(this.requireRFile(a.path as string).info());
      case 'suspendRFile':
        this.requireRFile(a.path as string).setSuspended(a.suspendEnabled as boolean);
        return null;
      case 'clearRFile':
        this.requireRFile(a.path as string).clear();
        return null;
      case 'isServiceSupported':
        return a.tag === R_FILE_SERVICE_TAG ? this.spec.rFileService : false;
      case 'readEventLog':
        return this.eventLog
          .list()
          .map((event) => Wire.event({ event, serialNumber: this.serialNumber }));
      case 'enableEventNotifications':
        this.notifications = true;
        return null;
      case 'disableEventNotifications':
        this.notifications = false;
        return null;
      case 'confirmSingleAssistedData':
        return this.confirmAssistance(a.filename as string);
      case 'setFlightControlState':
        return this.flightControl(a.state as number);
      default:
        throw hostFailure('notImplemented', `Method ${method} is not implemented`);
    }
  }

  /** The R-file whose ".sus" control file a path names, on devices that steer R-files that way. */
  private controlFileTarget(path: string, chip: number): RFile | undefined {
    if (this.spec.rFileService || chip !== 0 || !path.endsWith('.sus')) return undefined;
    return this.rFile(path.slice(0, -'.sus'.length));
  }

  private tampered(path: string, bytes: Uint8Array): Uint8Array {
    const tamper = this.link.chunkTamper(path);
    if (!tamper || bytes.length === 0) return bytes;
    if (tamper.mode === 'truncate') {
      return bytes.slice(0, tamper.keep ?? Math.floor(bytes.length / 2));
    }
    const out = new Uint8Array(bytes);
    const at = Math.min(out.length - 1, tamper.offset ?? Math.floor(out.length / 2));
    out[at] ^= 0xff;
    return out;
  }

  private confirmAssistance(path: string): number {
    const bytes = this.files.read(path);
    // 0 ok, 3 failed: a missing file or one that is not UBX data cannot be taken in
    if (!bytes || bytes.length < 2 || bytes[0] !== 0xb5 || bytes[1] !== 0x62) return 3;
    this.log('inf', 'ublox', `Assistance data ${path} accepted`);
    return 0;
  }

  private flightControl(state: number): number {
    if (this.spec.ridReceiver) {
      throw hostFailure(HostCodes.unsupported, 'The device has no flight control');
    }
    if (state === 1) {
      if (this.phase !== 'landed') {
        this.addEvent(
          DeviceEventType.DEVICE_ALREADY_INFLIGHT,
          DeviceEventSeverity.WARNING,
          'Already in flight',
        );
        return 12;
      }
      if (
        !this.gnssReady() ||
        this.detailedState() !== DetailedState.DS_FLIGHT_READY ||
        this.battery < 5
      ) {
        if (!this.gnssReady())
          this.addEvent(DeviceEventType.GNSS_NO_FIX, DeviceEventSeverity.WARNING, 'No GNSS fix');
        return 11;
      }
      this.phase = 'starting';
      this.phaseSince = this.now;
      return 0;
    }
    if (state === 0) {
      if (this.phase === 'inFlight' || this.phase === 'starting') {
        if (this.phase === 'starting') this.beginFlight();
        this.phase = 'ending';
        this.phaseSince = this.now;
      }
      return 0;
    }
    throw hostFailure(HostCodes.badArguments, `Unknown flight control state ${state}`);
  }
}
