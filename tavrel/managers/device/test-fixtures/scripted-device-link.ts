import { create } from '@bufbuild/protobuf';
import { Subject, type Observable } from 'rxjs';
import { Status } from '../../../models/status';
import {
  BluetoothDeviceInfoSchema,
  DeviceModel,
} from '../../../protos/gen/bluetooth_device_info_pb';
import type { State } from '../../../protos/gen/status_pb';
import { BluetoothKestrovaDevice } from '../../../repositories/bluetooth-kestrova-device';
import { ScriptedHost } from '../../../test-fixtures/scripted-host';
import { OneDeviceConnectionManager } from '../../../test-fixtures/one-device-connection-manager';
import { StatusManager } from '../../status/status-manager';
import type { StatusManagerState } from '../../status/status-manager-state';

export const serial = 'KL1';
export const deviceChannel = `tavrel.BluetoothDevice.${serial}.methodChannel`;

export interface ScriptedDeviceLink {
  host: ScriptedHost;
  device: BluetoothKestrovaDevice;
  /** Knows the one device; set `connection.device = undefined` to take it away. */
  connection: OneDeviceConnectionManager;
}

/** A real Bluetooth device object over a host that the test plays. */
export function scriptedDeviceLink(
  model: DeviceModel = DeviceModel.KestrovaLumet,
): ScriptedDeviceLink {
  const host = new ScriptedHost();
  const info = create(BluetoothDeviceInfoSchema, {
    serialNumber: serial,
    name: 'Kestrova KL1',
    model,
  });
  const device = new BluetoothKestrovaDevice(info, host);
  return { host, device, connection: new OneDeviceConnectionManager(device) };
}

/** A status manager whose statuses the test reports one at a time. */
export class ScriptedStatusManager extends StatusManager {
  private readonly raw = new Subject<Status>();

  constructor() {
    super({ statuses: new Map(), rssi: new Map() });
  }

  /** A new state holding `state` as the latest status of `serialNumber`. */
  report(serialNumber: string, state?: State): void {
    const status = new Status({ serialNumber, rssi: -60, state });
    const statuses = new Map(this.state.statuses).set(serialNumber, status);
    this.emit({ ...this.state, statuses } satisfies StatusManagerState);
    this.raw.next(status);
  }

  get rawStream(): Observable<Status> {
    return this.raw;
  }
}
