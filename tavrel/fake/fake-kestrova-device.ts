import { create } from '@bufbuild/protobuf';
import { NEVER, type Observable } from 'rxjs';
import { Logger } from 'foundation/logging';
import type { DeviceProperties } from '../models/device-properties';
import type { KestrovaDevice } from '../models/kestrova-device';
import type { DeviceEventWithMeta } from '../protos/gen/device_event_pb';
import type { ChipID, DeviceFirmwareImage } from '../protos/gen/device_firmware_image_pb';
import type { DeviceFirmwareInfo, DeviceInfo } from '../protos/gen/device_info_pb';
import { RfileInfoSchema, type RfileInfo } from '../protos/gen/r_file_info_pb';
import type { ServiceTag } from '../protos/gen/service_pb';
import type { TransferProgress } from '../protos/gen/transfer_pb';
import { parseJson, stringifyJson } from '../repositories/configuration/json-codec';
import { isJsonObject, jsonKind } from '../repositories/configuration/json-value';
import type { DeviceInfoDataSource } from './device-info-data-source';
import type { FakeConfigurationDataSource } from './fake-configuration-data-source';
import { pause } from './fake-environment';
import type { FakeFileDataSource } from './fake-file-data-source';
import { FakeImageManager } from './fake-image-manager';
import type { StatusDataSource } from './status-data-source';
import { UnimplementedError } from './unimplemented-error';

const log = Logger.get('tavrel.fake_kestrova_device');

const resetDelay = 5_000;
const disconnectDelay = 500;
const disconnectSettle = 100;
const suspendDelay = 500;
const assistanceDelay = 500;
const flightControlDelay = 1_000;
/** The configuration member that asks the device to store the write. */
const saveKey = 'save';

/** What a restart needs of the repository that made the device. */
interface FakeDeviceDisconnector {
  disconnect(serialNumber: string): Promise<void>;
}

export interface FakeKestrovaDeviceParts {
  readonly files: FakeFileDataSource;
  readonly configuration: FakeConfigurationDataSource;
  readonly deviceInfo: DeviceInfoDataSource;
  readonly statuses: StatusDataSource;
  /** The repository that made the device; a restart disconnects through it. */
  readonly connection: FakeDeviceDisconnector;
  readonly images?: FakeImageManager;
}

/** A device of fake-device mode: it answers every request from memory after a short pause. */
export class FakeKestrovaDevice implements KestrovaDevice {
  readonly uploadProgress: Observable<TransferProgress> = NEVER;
  readonly downloadProgress: Observable<TransferProgress> = NEVER;
  private readonly files: FakeFileDataSource;
  private readonly configuration: FakeConfigurationDataSource;
  private readonly deviceInfo: DeviceInfoDataSource;
  private readonly statuses: StatusDataSource;
  private readonly connection: FakeDeviceDisconnector;
  readonly images: FakeImageManager;

  constructor(
    readonly deviceProperties: DeviceProperties,
    parts: FakeKestrovaDeviceParts,
  ) {
    this.files = parts.files;
    this.configuration = parts.configuration;
    this.deviceInfo = parts.deviceInfo;
    this.statuses = parts.statuses;
    this.connection = parts.connection;
    this.images = parts.images ?? new FakeImageManager();
  }

  get hasExternalPowerSource(): boolean {
    return this.deviceProperties.model.hasExternalPowerSource;
  }

  get supportDumps(): boolean {
    return this.deviceProperties.model.hasNetworkFeatures;
  }

  async disconnect(): Promise<void> {
    await pause(disconnectDelay);
    await pause(disconnectSettle);
  }

  /** Comes back with the stored configuration; the connection drops without waiting. */
  async reset(): Promise<void> {
    await pause(resetDelay);
    this.configuration.loadCurrentFromPersisted(this.deviceProperties);
    const serial = this.deviceProperties.serialNumber;
    this.connection.disconnect(serial).catch((error: unknown) => {
      log.warning(`Disconnect of ${serial} after its restart failed`, error);
    });
  }

  readDeviceInfo(): Promise<DeviceInfo> {
    return this.deviceInfo.fetchDeviceInfo(this.deviceProperties);
  }

  readFirmwareInfo(): Promise<DeviceFirmwareInfo> {
    return this.images.readFirmwareInfo();
  }

  readFirmwareImages(): Promise<DeviceFirmwareImage[]> {
    return this.images.readFirmwareImages();
  }

  async uploadFirmwareImage(_bytes: Uint8Array, _chip: ChipID, _hash: Uint8Array): Promise<void> {
    await this.images.uploadFirmwareImage();
  }

  async testFirmwareImage(hash: Uint8Array, chip: ChipID): Promise<void> {
    // The hash is recorded at once; the image manager's own settling time is not waited for.
    void this.images.testFirmwareImage(hash, chip);
  }

  async confirmFirmwareImage(_hash: Uint8Array, _chip: ChipID): Promise<void> {}

  async eraseFirmwareImage(_chip: ChipID): Promise<void> {}

  async cancelFirmwareUpload(): Promise<void> {}

  async readConfiguration(): Promise<string | undefined> {
    return this.configuration.readConfiguration(this.deviceProperties);
  }

  async readConfigurationSuggestions(): Promise<string | undefined> {
    return '{}';
  }

  /**
   * Merges the written members into the configuration. A "save" member is the device's store
   * command, not a setting: it is left out of the configuration and, when true, stores it.
   */
  async writeConfiguration(config: string): Promise<void> {
    const written = parseJson(config);
    if (!isJsonObject(written)) {
      throw new TypeError(`A configuration write must be an object, got ${jsonKind(written)}`);
    }
    const items = new Map(written);
    const save = items.get(saveKey) === true;
    items.delete(saveKey);
    this.configuration.writeConfiguration(this.deviceProperties, stringifyJson(items));
    if (save) this.configuration.saveConfiguration(this.deviceProperties);
  }

  async saveConfiguration(): Promise<void> {
    this.configuration.saveConfiguration(this.deviceProperties);
  }

  resetConfiguration(): Promise<void> {
    return this.configuration.resetConfiguration(this.deviceProperties);
  }

  // The simulation has one file store; the chip is ignored throughout.
  async listFiles(
    paths: readonly string[],
    _chip: ChipID,
  ): Promise<Map<string, number | undefined>> {
    return this.files.listFiles(paths);
  }

  downloadFile(path: string, _chip: ChipID): Promise<Uint8Array> {
    return this.files.downloadFile(path);
  }

  uploadFile(path: string, bytes: Uint8Array, _chip: ChipID): Promise<void> {
    return this.files.uploadFile(path, bytes);
  }

  async readRFileList(_timeout?: number): Promise<string[]> {
    throw new UnimplementedError('Listing R-files of a simulated device');
  }

  async readRFileInfo(path: string, _timeout: number): Promise<RfileInfo> {
    const bytes = await this.files.downloadFile(path);
    return create(RfileInfoSchema, { currentSize: bytes.length });
  }

  async suspendRFile(_path: string, _suspendEnabled: boolean): Promise<void> {
    await pause(suspendDelay);
  }

  clearRFile(path: string, _timeout: number): Promise<void> {
    return this.files.uploadFile(path, new Uint8Array());
  }

  async isServiceSupported(_tag: ServiceTag): Promise<boolean | undefined> {
    return true;
  }

  async readEventLog(): Promise<DeviceEventWithMeta[]> {
    return [];
  }

  async enableEventNotifications(): Promise<void> {}

  async disableEventNotifications(): Promise<void> {}

  /** 0 once the assistance file is on the device; without it there is no answer, as on a device. */
  /** 0 for a stored file; none for a file the device does not have. */
  async confirmSingleAssistedData(filename: string): Promise<number | undefined> {
    await pause(assistanceDelay);
    const listed = await this.files.listFiles([filename]);
    return listed.has(filename) ? 0 : undefined;
  }

  async setFlightControlState(state: number): Promise<number | undefined> {
    await pause(flightControlDelay);
    return this.statuses.setFlightControlState(this.deviceProperties.serialNumber, state);
  }
}
