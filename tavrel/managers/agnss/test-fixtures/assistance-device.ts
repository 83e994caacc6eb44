import { NEVER, type Observable } from 'rxjs';
import { DeviceProperties } from '../../../models/device-properties';
import type { KestrovaDevice } from '../../../models/kestrova-device';
import { KestrovaDeviceModel } from '../../../models/kestrova-device-model';
import type { ChipID } from '../../../protos/gen/device_firmware_image_pb';
import type { TransferProgress } from '../../../protos/gen/transfer_pb';

/**
 * A device that keeps uploaded files and confirms assistance data; each confirmation answers
 * with `confirmAnswer(path)` (0 ok by default). Calls are recorded in order.
 */
export class AssistanceDevice implements KestrovaDevice {
  readonly deviceProperties: DeviceProperties;
  readonly uploadProgress: Observable<TransferProgress> = NEVER;
  readonly downloadProgress: Observable<TransferProgress> = NEVER;
  readonly hasExternalPowerSource = false;
  readonly supportDumps = false;
  readonly files = new Map<string, Uint8Array>();
  readonly calls: string[] = [];
  confirmAnswer: (path: string) => Promise<number> | number = () => 0;

  constructor(serialNumber = 'KST-AG-1') {
    this.deviceProperties = new DeviceProperties(
      serialNumber,
      `Device ${serialNumber}`,
      KestrovaDeviceModel.lumet,
    );
  }

  async uploadFile(path: string, bytes: Uint8Array, chip: ChipID): Promise<void> {
    this.calls.push(`upload ${path} chip ${chip}`);
    this.files.set(path, bytes);
  }

  async confirmSingleAssistedData(path: string): Promise<number> {
    this.calls.push(`confirm ${path}`);
    return this.confirmAnswer(path);
  }

  private unused(): never {
    throw new Error('not used by the A-GNSS manager');
  }

  disconnect = async (): Promise<void> => this.unused();
  reset = async (): Promise<void> => this.unused();
  readDeviceInfo = async (): Promise<never> => this.unused();
  readFirmwareInfo = async (): Promise<never> => this.unused();
  readFirmwareImages = async (): Promise<never> => this.unused();
  uploadFirmwareImage = async (): Promise<void> => this.unused();
  testFirmwareImage = async (): Promise<void> => this.unused();
  confirmFirmwareImage = async (): Promise<void> => this.unused();
  eraseFirmwareImage = async (): Promise<void> => this.unused();
  cancelFirmwareUpload = async (): Promise<void> => this.unused();
  readConfiguration = async (): Promise<never> => this.unused();
  readConfigurationSuggestions = async (): Promise<never> => this.unused();
  writeConfiguration = async (): Promise<void> => this.unused();
  saveConfiguration = async (): Promise<void> => this.unused();
  resetConfiguration = async (): Promise<void> => this.unused();
  listFiles = async (): Promise<never> => this.unused();
  downloadFile = async (): Promise<never> => this.unused();
  readRFileList = async (): Promise<never> => this.unused();
  readRFileInfo = async (): Promise<never> => this.unused();
  suspendRFile = async (): Promise<void> => this.unused();
  clearRFile = async (): Promise<void> => this.unused();
  isServiceSupported = async (): Promise<never> => this.unused();
  readEventLog = async (): Promise<never> => this.unused();
  enableEventNotifications = async (): Promise<void> => this.unused();
  disableEventNotifications = async (): Promise<void> => this.unused();
  setFlightControlState = async (): Promise<never> => this.unused();
}
