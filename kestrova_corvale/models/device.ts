import { DeviceType, type Device as DeviceRow } from 'flight_store_database';
import { KestrovaDeviceModel } from 'tavrel/models/kestrova-device-model';
import { CapitalizeStringExtension } from '../extensions/capitalize-string-extension';

const modelOfDeviceType: Readonly<Record<DeviceType, KestrovaDeviceModel>> = {
  [DeviceType.kestrovaMocker]: KestrovaDeviceModel.generic,
  [DeviceType.kestrovaLumet]: KestrovaDeviceModel.lumet,
  [DeviceType.kestrovaLumet2]: KestrovaDeviceModel.lumetGen2,
  [DeviceType.kestrovaLumet4g]: KestrovaDeviceModel.lumet4G,
  [DeviceType.kestrovaOrvane]: KestrovaDeviceModel.orvane,
  [DeviceType.kestrovaOrvane2]: KestrovaDeviceModel.orvaneGen2,
  // Tesq GNSS is stored as a Tesq too, so it reads back as the module.
  [DeviceType.kestrovaTesq]: KestrovaDeviceModel.tesqModule,
  [DeviceType.kestrovaQuarn]: KestrovaDeviceModel.quarnModule,
  [DeviceType.kestrovaUstel]: KestrovaDeviceModel.ustel,
  [DeviceType.kestrovaRevund]: KestrovaDeviceModel.revund,
  [DeviceType.other]: KestrovaDeviceModel.generic,
};

interface DeviceFields {
  /** The `devices` row id; 0 until the device is stored. */
  readonly id: number;
  readonly serialNumber: string;
  readonly model: KestrovaDeviceModel;
  readonly hwRevision: number;
}

/** A device that flights were downloaded from. */
export class Device implements DeviceFields {
  readonly id: number;
  readonly serialNumber: string;
  readonly model: KestrovaDeviceModel;
  readonly hwRevision: number;

  constructor(fields: DeviceFields) {
    this.id = fields.id;
    this.serialNumber = fields.serialNumber;
    this.model = fields.model;
    this.hwRevision = fields.hwRevision;
  }

  static fromOfflineDatabaseData(row: DeviceRow): Device {
    return new Device({
      id: row.id,
      serialNumber: row.serialNumber,
      model: modelOfDeviceType[row.type] ?? KestrovaDeviceModel.generic,
      hwRevision: row.hwRevision,
    });
  }

  /** Only the row id counts: every load builds new values for the same stored device. */
  equals(other: unknown): boolean {
    return other instanceof Device && other.id === this.id;
  }

  toString(): string {
    let product = 'Unknown';
    try {
      product = CapitalizeStringExtension.capitalize(this.model.productName);
    } catch {
      // The generic model has no product key.
    }
    return `Device (productName:${product} serialNumber:${this.serialNumber})`;
  }
}
