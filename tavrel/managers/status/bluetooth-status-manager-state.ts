import type { Status } from '../../models/status';
import { StatusSnapshot } from './status-snapshot';

export class BluetoothStatusManagerState extends StatusSnapshot {
  /** A copy with new statuses that keeps the signal strengths. */
  withStatuses(statuses: ReadonlyMap<string, Status>): BluetoothStatusManagerState {
    return new BluetoothStatusManagerState(statuses, this.rssi);
  }
}
