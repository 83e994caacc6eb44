import type { Observable } from 'rxjs';
import type { DeviceEventWithMeta } from '../protos/gen/device_event_pb';
import type { ChipID } from '../protos/gen/device_firmware_image_pb';
import type { DeviceFirmwareImage } from '../protos/gen/device_firmware_image_pb';
import type { DeviceFirmwareInfo, DeviceInfo } from '../protos/gen/device_info_pb';
import type { RfileInfo } from '../protos/gen/r_file_info_pb';
import type { ServiceTag } from '../protos/gen/service_pb';
import type { TransferProgress } from '../protos/gen/transfer_pb';
import type { DeviceProperties } from './device-properties';

/**
 * One connected device as the features see it: one asynchronous operation per native request,
 * run one at a time in call order by the device's queue. Features never keep an instance; they
 * ask the connection manager for the current one at every operation.
 */
export interface KestrovaDevice {
  readonly deviceProperties: DeviceProperties;
  /** Transfer progress the host reports while a file or image goes to the device. */
  readonly uploadProgress: Observable<TransferProgress>;
  /** Transfer progress the host reports while a file comes from the device. */
  readonly downloadProgress: Observable<TransferProgress>;
  readonly hasExternalPowerSource: boolean;
  readonly supportDumps: boolean;

  disconnect(): Promise<void>;
  /** Restarts the device. */
  reset(): Promise<void>;
  readDeviceInfo(): Promise<DeviceInfo>;
  readFirmwareInfo(): Promise<DeviceFirmwareInfo>;
  readFirmwareImages(): Promise<DeviceFirmwareImage[]>;
  uploadFirmwareImage(bytes: Uint8Array, chip: ChipID, hash: Uint8Array): Promise<void>;
  testFirmwareImage(hash: Uint8Array, chip: ChipID): Promise<void>;
  confirmFirmwareImage(hash: Uint8Array, chip: ChipID): Promise<void>;
  eraseFirmwareImage(chip: ChipID): Promise<void>;
  cancelFirmwareUpload(): Promise<void>;
  /** The configuration JSON text, or undefined when the device sent none. */
  readConfiguration(): Promise<string | undefined>;
  readConfigurationSuggestions(): Promise<string | undefined>;
  writeConfiguration(config: string): Promise<void>;
  saveConfiguration(): Promise<void>;
  /** Back to factory defaults. */
  resetConfiguration(): Promise<void>;
  /** Size per path; undefined for a path the device has no size for. */
  listFiles(paths: readonly string[], chip: ChipID): Promise<Map<string, number | undefined>>;
  /**
   * Aborting `signal` gives the download up: the caller's promise fails and the device's next
   * request is sent at once, while a late reply is dropped.
   */
  downloadFile(path: string, chip: ChipID, signal?: AbortSignal): Promise<Uint8Array>;
  uploadFile(path: string, bytes: Uint8Array, chip: ChipID): Promise<void>;
  /** `timeout` in milliseconds, 20 s when absent. */
  readRFileList(timeout?: number): Promise<string[]>;
  readRFileInfo(path: string, timeout: number): Promise<RfileInfo>;
  suspendRFile(path: string, suspendEnabled: boolean): Promise<void>;
  clearRFile(path: string, timeout: number): Promise<void>;
  isServiceSupported(tag: ServiceTag): Promise<boolean | undefined>;
  readEventLog(): Promise<DeviceEventWithMeta[]>;
  enableEventNotifications(): Promise<void>;
  disableEventNotifications(): Promise<void>;
  /** The device's result code; none when it has nothing to confirm (the simulated device). */
  confirmSingleAssistedData(filename: string): Promise<number | undefined>;
  /** `state`: 1 take-off, 0 land. Resolves with the device's answer (0 accepted), if any. */
  setFlightControlState(state: number): Promise<number | undefined>;
}
