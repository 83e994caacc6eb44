import type { Status } from '../../models/status';
import type { StatusManagerState } from './status-manager-state';

export class BluetoothStatusManagerState implements StatusManagerState {
  readonly statuses: ReadonlyMap<string, Status>;
  readonly rssi: ReadonlyMap<string, number>;

  constructor(
    statuses: ReadonlyMap<string, Status> = new Map(),
    rssi: ReadonlyMap<string, number> = new Map(),
  ) {
    this.statuses = new Map(statuses);
    this.rssi = new Map(rssi);
  }

  /** A copy with new statuses that keeps the signal strengths. */
  withStatuses(statuses: ReadonlyMap<string, Status>): BluetoothStatusManagerState {
    return new BluetoothStatusManagerState(statuses, this.rssi);
  }
}
