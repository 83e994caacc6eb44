import type { Observable } from 'rxjs';
import { Cubit } from 'foundation/cubit';
import { DeviceDisconnected } from '../../exceptions/connection-exceptions';
import type { KestrovaDevice } from '../../models/kestrova-device';
import { DeviceTypeExtension, KestrovaDeviceModel } from '../../models/kestrova-device-model';
import type { DeviceFirmwareInfo, DeviceInfo } from '../../protos/gen/device_info_pb';
import type { TransferProgress } from '../../protos/gen/transfer_pb';
import type { ConnectionManager } from '../connection/connection-manager';
import { DeviceManagerState } from './device-manager-state';

/** Models with an application chip besides the main one. */
const withSecondaryChip: ReadonlySet<KestrovaDeviceModel> = new Set([
  KestrovaDeviceModel.lumet,
  KestrovaDeviceModel.quarnModule,
  KestrovaDeviceModel.revund,
  KestrovaDeviceModel.lumetGen2,
]);

const withTertiaryChip: ReadonlySet<KestrovaDeviceModel> = new Set([KestrovaDeviceModel.revund]);

/** One device's everyday operations: restart, information and transfer progress. */
export class DeviceManager extends Cubit<DeviceManagerState> {
  constructor(
    private readonly connectionManager: ConnectionManager,
    readonly serialNumber: string,
  ) {
    super(new DeviceManagerState());
  }

  private device(): KestrovaDevice {
    const device = this.connectionManager.getConnectedDevice(this.serialNumber);
    if (!device) throw new DeviceDisconnected();
    return device;
  }

  async restartDevice(): Promise<void> {
    await this.device().reset();
  }

  async readDeviceInfo(): Promise<DeviceInfo> {
    return this.device().readDeviceInfo();
  }

  async readFirmwareInfo(): Promise<DeviceFirmwareInfo> {
    return this.device().readFirmwareInfo();
  }

  /** The current device object's stream; a reconnect makes a new one, so look it up each time. */
  get downloadProgress(): Observable<TransferProgress> {
    return this.device().downloadProgress;
  }

  get uploadProgress(): Observable<TransferProgress> {
    return this.device().uploadProgress;
  }

  async hasSecondaryChip(): Promise<boolean> {
    return withSecondaryChip.has(await this.reportedModel());
  }

  async hasTertiaryChip(): Promise<boolean> {
    return withTertiaryChip.has(await this.reportedModel());
  }

  /** The model by the type the device itself reports, read anew at every question. */
  private async reportedModel(): Promise<KestrovaDeviceModel> {
    const info = await this.readDeviceInfo();
    return DeviceTypeExtension.toKestrovaDeviceModel(info.type);
  }
}
