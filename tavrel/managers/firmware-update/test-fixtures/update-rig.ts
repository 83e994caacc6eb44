/*
 * Drives a firmware update against a simulated device without real waiting, and reads back what
 * came of it. Making an `UpdateRig` switches vitest to faked timers, so timeouts and pauses end
 * only when time is advanced, which `settle` does in steps until a promise ends. The usual path is
 * connect, a manager from `newManager`, check, download and run, then `stop`, which brings real
 * timers back. `trace` follows the manager's side of this, `deviceSnapshot` and `deviceRequests`
 * the device's side. The `realIo` flag belongs to the module, so the rig made last decides how
 * `settle` behaves.
 */
import { vi } from 'vitest';
import { Level, Logger, type LogRecord } from 'foundation/logging';
import { SimulatedHost, type SimulatedDeviceSpec, type SimulatedHostOptions } from 'host_simulator';
import type { StoreProduct } from '../../../../scripts/local-stores/firmware-store';
import { BluetoothConnectionManager } from '../../connection/bluetooth-connection-manager';
import { ConfigurationManager } from '../../configuration/configuration-manager';
import { DeviceManager } from '../../device/device-manager';
import { DumpsManager, LogsManager, UbloxLogsManager } from '../../logs';
import { BluetoothStatusManager } from '../../status/bluetooth-status-manager';
import { CloudDataRepositoryImpl } from '../../../repositories/cloud-data/cloud-data-repository-impl';
import { ConfigurationRepository } from '../../../repositories/configuration/configuration-repository';
import { JsonConfigurationSerializer } from '../../../repositories/configuration/json-configuration-serializer';
import { RFileRepositoryImpl } from '../../../repositories/r-file/r-file-repository-impl';
import { StaticPhoneInfoService } from '../../../services/phone-info';
import { RemoteLoggingService } from '../../../services/remote-logging/remote-logging-service';
import { RecordingWakeLock } from '../../../services/screen-wake-lock';
import { testConfig } from '../../../test-fixtures/test-config';
import { TestPermissions } from '../../../test-fixtures/test-permissions';
import { FirmwareUpdateManager } from '../firmware-update-manager';
import type { FirmwareUpdateManagerState } from '../firmware-update-manager-state';
import type { FirmwareBundleSource } from '../firmware-bundle-source';
import { StoreBundleSource } from './store-bundle-source';

export const LUMET_4G = '0000F7A2301846520417';
export const LUMET_GEN2 = '0000F7A2301846520424';

export interface UploadedLog {
  readonly records: readonly LogRecord[];
  readonly category: string;
  readonly fields: Readonly<Record<string, string>>;
}

/** Keeps every update log it is given; fails the upload while `failure` is set. */
export class RecordingRemoteLogging extends RemoteLoggingService {
  readonly uploads: UploadedLog[] = [];
  failure: Error | undefined;

  async sendLogRecords(
    records: readonly LogRecord[],
    category: string,
    fields: Readonly<Record<string, string>>,
  ): Promise<void> {
    // Checked before the push, so a failed upload leaves no entry in `uploads`.
    if (this.failure) throw this.failure;
    // The array and the fields are copied, so a caller that later clears or refills its own does
    // not change what was recorded. The log records themselves are shared.
    this.uploads.push({ records: [...records], category, fields: { ...fields } });
  }
}

/** Set while a rig talks to real loopback servers: faked time then yields to real I/O. */
let realIo = false;

/**
 * Wraps the result so that a promise resolving to `undefined` still counts as settled: an absent
 * outcome can then mean nothing but pending.
 */
type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Lets faked time pass until the work settles; fails when it does not within `maxMs`. */
export async function settle<T>(work: Promise<T>, maxMs = 600_000, stepMs = 250): Promise<T> {
  let outcome: Outcome<T> | undefined;
  // Both handlers are attached before time moves, so a rejection during a step is already handled
  // and is thrown again only at the end.
  work.then(
    (value) => (outcome = { ok: true, value }),
    (error: unknown) => (outcome = { ok: false, error }),
  );
  // Counts faked milliseconds. The handlers above run as microtasks, so even work that is already
  // resolved costs one step. With the defaults, at most 2401 steps run, since `waited` goes from 0
  // to 600,000 inclusive in steps of 250.
  for (let waited = 0; !outcome && waited <= maxMs; waited += stepMs) {
    // A real turn of the event loop before each step lets sockets deliver; otherwise the faked
    // limit could run out before a loopback reply arrives. `setImmediate` is real here because the
    // rig does not fake it in this mode.
    if (realIo) await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(stepMs);
  }
  if (!outcome) throw new Error(`Still pending after ${maxMs} ms`);
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

/**
 * Needs faked timers. Time moves in the default steps of `settle`, so the clock can end up past
 * `ms`: for 600 the timer fires within the third step and the clock has moved 750. The extra 1000
 * ms keep the limit clear of that rounding.
 */
export async function pass(ms: number): Promise<void> {
  await settle(new Promise((resolve) => setTimeout(resolve, ms)), ms + 1000);
}

/**
 * Loads the configuration specifications once on real time. Their first load is real I/O,
 * during which faked time would run on unchecked and make time limits strike.
 */
export async function warmUpConfigurationSpecs(): Promise<void> {
  // Call this before a rig is made, because the rig's constructor fakes the timers.
  const repository = new ConfigurationRepository();
  for (const file of ['device_configuration_spec.json', 'device_configuration_spec_gen2.json']) {
    await repository.loadConfigurationSpec(file);
  }
}

/**
 * One device of the simulated host with the real device-scope managers over it, on faked time,
 * and a firmware update manager made as the device scope makes it.
 */
export class UpdateRig {
  readonly host: SimulatedHost;
  readonly connections: BluetoothConnectionManager;
  readonly status: BluetoothStatusManager;
  readonly configuration: ConfigurationManager;
  readonly deviceManager: DeviceManager;
  readonly logs: LogsManager;
  readonly dumps: DumpsManager;
  readonly ublox: UbloxLogsManager;
  readonly remoteLogging = new RecordingRemoteLogging();
  readonly wakeLock = new RecordingWakeLock();
  readonly source: FirmwareBundleSource;
  /**
   * Filled by `newManager`, so that `stop` can close the managers made through it.
   */
  readonly managers: FirmwareUpdateManager[] = [];

  constructor(
    readonly serialNumber: string,
    options: {
      devices?: readonly SimulatedDeviceSpec[];
      products?: StoreProduct[];
      source?: FirmwareBundleSource;
      host?: SimulatedHostOptions;
      /** HTTP on loopback: only timers and the clock are faked, so sockets still work. */
      realIo?: boolean;
    } = {},
  ) {
    // Kept at module level because `settle` gets no rig to ask.
    realIo = options.realIo ?? false;
    // Comes before the host and the managers are built, so clock reads and timers in their
    // constructors are faked too. The fixed start time keeps dates the same from run to run.
    vi.useFakeTimers({
      now: new Date('2026-07-01T10:00:00Z'),
      ...(realIo
        ? { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }
        : {}),
    });
    Logger.hierarchicalLoggingEnabled = true;
    Logger.get('tavrel').level = Level.ALL;
    // `options.host` is spread last, so devices given there win over `options.devices`. With
    // neither, the key is left out altogether and the host falls back to its own choice.
    this.host = new SimulatedHost({
      ...(options.devices ? { devices: options.devices } : {}),
      ...options.host,
    });
    // The managers below share this one connection manager, so a single `connect` serves them
    // together.
    this.connections = new BluetoothConnectionManager(this.host, new TestPermissions());
    this.status = new BluetoothStatusManager(this.connections, testConfig(this.host));
    this.configuration = new ConfigurationManager(
      this.connections,
      new JsonConfigurationSerializer(),
      new ConfigurationRepository(),
      serialNumber,
    );
    this.deviceManager = new DeviceManager(this.connections, serialNumber);
    const rFiles = new RFileRepositoryImpl();
    const cloud = new CloudDataRepositoryImpl({
      dataIntakeUrl: 'http://127.0.0.1:1/intake',
      dataIntakeKey: 'unused',
      phoneInfo: new StaticPhoneInfoService({
        androidId: 'a1',
        manufacturer: 'M',
        model: 'X',
        osVersion: '14',
      }),
    });
    this.logs = new LogsManager(cloud, this.connections, rFiles, serialNumber);
    this.dumps = new DumpsManager(this.connections, rFiles, serialNumber);
    this.ublox = new UbloxLogsManager(cloud, this.connections, rFiles, serialNumber);
    // `products` counts only when no `source` is given; without either, the source serves the
    // default store.
    this.source = options.source ?? new StoreBundleSource(options.products);
  }

  /**
   * Looked up anew at each access, by the rig's serial number.
   */
  get device() {
    return this.host.controls.device(this.serialNumber);
  }

  /**
   * Managers of one rig share its collaborators, so with two of them the uploads and wake lock
   * records of both end up in the same recorders.
   */
  newManager(): FirmwareUpdateManager {
    const manager = new FirmwareUpdateManager(
      {
        connectionManager: this.connections,
        statusManager: this.status,
        configurationManager: this.configuration,
        deviceManager: this.deviceManager,
        firmwareRepository: this.source,
        remoteLoggingService: this.remoteLogging,
        logsManager: this.logs,
        dumpsManager: this.dumps,
        ubloxLogsManager: this.ublox,
        serialNumber: this.serialNumber,
      },
      { wakeLock: this.wakeLock },
    );
    this.managers.push(manager);
    return manager;
  }

  /** Connects the device and gives a new manager with its update checked and downloaded. */
  async downloadedManager(): Promise<FirmwareUpdateManager> {
    await this.connect();
    const manager = this.newManager();
    await settle(manager.checkForUpdates());
    await settle(manager.downloadUpdatePackage());
    return manager;
  }

  async connect(): Promise<void> {
    await settle(this.connections.connect(this.serialNumber));
    // The device may be listed only some time after the connect call has settled. This grants it
    // up to 100 steps of 10 ms, one faked second, and then returns either way.
    for (let i = 0; i < 100 && !this.connections.getConnectedDevice(this.serialNumber); i++) {
      await vi.advanceTimersByTimeAsync(10);
    }
  }

  /** Check, download and run, as the update screen asks for them; the state names seen. */
  async updateOnce(manager: FirmwareUpdateManager, stepMs?: number): Promise<string[]> {
    // Subscribed before the check starts, so the states of the check are in the result as well.
    const seen = trace(manager);
    await settle(manager.checkForUpdates(), undefined, stepMs);
    // A check that offers nothing skips the download, and a download that does not end in the
    // ready state skips the run. The returned names then show how far the update came.
    if (manager.state.stateName === 'FirmwareUpdateManagerStateAvailable') {
      await settle(manager.downloadUpdatePackage(), undefined, stepMs);
    }
    if (manager.state.stateName === 'FirmwareUpdateManagerStateReady') {
      await settle(manager.performAllUpdateSequences(), undefined, stepMs);
    }
    seen.stop();
    return seen.names;
  }

  async stop(): Promise<void> {
    // A manager that fails to close, or does not finish in time, must not keep the rest from being
    // torn down. Managers go before the connections they use, and real timers return last because
    // `settle` needs the faked ones.
    for (const manager of this.managers) await settle(manager.close()).catch(() => undefined);
    await this.status.close();
    await this.connections.close();
    this.host.dispose();
    vi.useRealTimers();
  }
}

/** The names of the states a manager emits from now on, repeats of one name collapsed. */
export function trace(manager: FirmwareUpdateManager): { names: string[]; stop(): void } {
  // The caller gets this very array, so it keeps growing while the manager emits; `stop` ends that
  // and leaves the names in place.
  const names: string[] = [];
  const subscription = manager.stream.subscribe((state: FirmwareUpdateManagerState) => {
    const name = state.stateName.replace('FirmwareUpdateManagerState', '');
    // Compares with the last name only: Ready, Ready, Running, Ready would become Ready, Running,
    // Ready.
    if (names[names.length - 1] !== name) names.push(name);
  });
  return { names, stop: () => subscription.unsubscribe() };
}

export interface ChipSnapshot {
  readonly version: string;
  readonly confirmed: boolean;
  readonly bootloader: number;
  readonly bootloaderSlot: 0 | 1;
}

/** What the simulated device runs now, as its own slots say. */
export function deviceSnapshot(rig: UpdateRig): {
  chips: ChipSnapshot[];
  modem: string | undefined;
  dfuMode: boolean;
} {
  // The values are read out into a plain object, so a snapshot taken before an update can be
  // compared with one taken after it.
  const device = rig.device;
  return {
    chips: device.chips.map((chip) => ({
      version: chip.runningVersion,
      confirmed: chip.images()[0].flags.includes(2),
      bootloader: chip.bootloaderVersion,
      bootloaderSlot: chip.bootloaderSlot,
    })),
    modem: device.currentModemVersion,
    dfuMode: device.configuration.value('app/dfu_mode') === true,
  };
}

/** The device's requests since `from`, as "method" or "method(chip)" / "method(path)". */
export function deviceRequests(rig: UpdateRig, from = 0): string[] {
  // The filter comes before the slice, so `from` counts this device's requests and not those of
  // the whole host. Passing the length of an earlier result gives just the requests made since.
  return rig.host.controls.requests
    .filter((r) => r.channel.includes(rig.serialNumber))
    .slice(from)
    .map((r) => {
      // A path wins over a chip. Since `??` passes over only null and undefined, chip 0 is kept
      // and gives "method(0)".
      const detail = r.args?.path ?? r.args?.chip;
      return detail === undefined ? r.method : `${r.method}(${String(detail)})`;
    });
}
