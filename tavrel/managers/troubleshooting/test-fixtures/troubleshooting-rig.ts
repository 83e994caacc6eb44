/*
 * Builds one TroubleshootingManager over a simulated link, so that a test drives the whole way
 * from a manager call down to the requests the device receives. The log, dump, configuration,
 * device and flight store parts are the real classes, while the cloud, wake lock, bundle index and
 * slot eraser are in-memory recorders. Tests set a recorder's failure field before a call to make
 * that edge throw, and read its lists, counts and flags afterwards. The rig exposes the same
 * instances it hands to the manager, so state can be checked from either side.
 */
import { CloudFirmwareBundle } from '../../../models/firmware/cloud-firmware-bundle';
import { hashText } from '../../../models/firmware/firmware-hashes';
import { KestrovaDeviceModel } from '../../../models/kestrova-device-model';
import { ConfigurationRepository } from '../../../repositories/configuration/configuration-repository';
import { JsonConfigurationSerializer } from '../../../repositories/configuration/json-configuration-serializer';
import { DeviceFlightStoreRepositoryImpl } from '../../../repositories/flight-store/device-flight-store-repository-impl';
import { RFileRepositoryImpl } from '../../../repositories/r-file/r-file-repository-impl';
import { SimulatedLink } from '../../../repositories/r-file/test-fixtures/simulated-link';
import { FlightLogProtobufSerializer, TelemetryLogProtobufSerializer } from '../../../serializers';
import { RecordingWakeLock, type ScreenWakeLock } from '../../../services/screen-wake-lock';
import { ConfigurationManager } from '../../configuration/configuration-manager';
import { DeviceManager } from '../../device/device-manager';
import { DumpsManager } from '../../logs/dumps-manager';
import { LogsManager } from '../../logs/logs-manager';
import { RecordingCloud } from '../../logs/test-fixtures/recording-cloud';
import { UbloxLogsManager } from '../../logs/ublox-logs-manager';
import {
  TroubleshootingManager,
  type FirmwareBundleIndex,
  type UpdateSlotEraser,
} from '../troubleshooting-manager';

/** A bundle index held in memory: bundles by channel, or a failure for every listing. */
class InMemoryBundleIndex implements FirmwareBundleIndex {
  /**
   * Keyed by channel name alone; a channel with no entry lists as empty instead of failing.
   */
  readonly bundles = new Map<string, CloudFirmwareBundle[]>();
  readonly listed: string[] = [];
  /**
   * Undefined means listings succeed; any other value is thrown as it is.
   */
  failure: unknown;

  async listAvailableBundles(channel: string, productName: string) {
    // Recorded ahead of the failure check, so a listing that fails is counted too.
    this.listed.push(`${channel}/${productName}`);
    if (this.failure !== undefined) throw this.failure;
    return this.bundles.get(channel) ?? [];
  }
}

export function bundleWith(version: string, hashes: Uint8Array[]): CloudFirmwareBundle {
  // A bundle matches the device when the raw hash bytes the device reports are passed in here.
  return new CloudFirmwareBundle({
    version,
    model: KestrovaDeviceModel.lumet4G,
    hwVersion: 'rev13',
    // upper case: the match ignores letter case
    hashes: hashes.map((h) => hashText(h).toUpperCase()),
    bootloaderVersions: [9],
    path: `lumet4g/${version}.tar.gz`,
    // midday: the release date reads the same in the time zones either side of UTC
    release: new Date('2025-05-01T12:00:00Z'),
  });
}

class RecordingEraser implements UpdateSlotEraser {
  erased = 0;
  closed = false;
  failure: unknown;
  async erase(): Promise<void> {
    // Counted before the throw, so a failed erase raises the number as well.
    this.erased++;
    if (this.failure !== undefined) throw this.failure;
  }
  async close(): Promise<void> {
    this.closed = true;
  }
}

/** The troubleshooting manager of one simulated device, with real log, device and flight parts. */
export class TroubleshootingRig {
  readonly cloud = new RecordingCloud();
  /**
   * Records nothing when the constructor is given another wake lock.
   */
  readonly wakeLock = new RecordingWakeLock();
  readonly bundles = new InMemoryBundleIndex();
  readonly eraser = new RecordingEraser();
  readonly rFiles = new RFileRepositoryImpl();
  /** The device's flight state as the manager reads it. */
  readonly flight = { isInFlight: false };
  readonly logs: LogsManager;
  readonly dumps: DumpsManager;
  readonly ublox: UbloxLogsManager;
  readonly configuration: ConfigurationManager;
  readonly device: DeviceManager;
  readonly manager: TroubleshootingManager;

  constructor(
    readonly link: SimulatedLink,
    readonly serial: string,
    logs?: LogsManager,
    /** The manager's wake lock, when not the recording one. */
    wakeLock?: ScreenWakeLock,
  ) {
    const connections = link.connections;
    // A LogsManager passed in keeps the cloud it was built with, so its uploads do not land in
    // this rig's cloud.
    this.logs = logs ?? new LogsManager(this.cloud, connections, this.rFiles, serial);
    this.dumps = new DumpsManager(connections, this.rFiles, serial);
    this.ublox = new UbloxLogsManager(this.cloud, connections, this.rFiles, serial);
    // The closure looks the flag up at each call, and the manager gets the same flight object, so
    // a test that flips isInFlight in the middle of a task changes it for both.
    this.configuration = new ConfigurationManager(
      connections,
      new JsonConfigurationSerializer(),
      new ConfigurationRepository(),
      serial,
      { resetPause: 100, isInFlight: () => this.flight.isInFlight },
    );
    this.device = new DeviceManager(connections, serial);
    this.manager = new TroubleshootingManager(
      serial,
      this.logs,
      this.dumps,
      this.ublox,
      connections,
      this.configuration,
      this.eraser,
      this.device,
      this.bundles,
      new DeviceFlightStoreRepositoryImpl(
        this.rFiles,
        new FlightLogProtobufSerializer(),
        new TelemetryLogProtobufSerializer(),
      ),
      { wakeLock: wakeLock ?? this.wakeLock, flight: this.flight },
    );
  }
}
