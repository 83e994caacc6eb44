import type { Status } from '../../models/status';

/** The latest status and signal strength of every device heard in this run, by serial number. */
export interface StatusManagerState {
  readonly statuses: ReadonlyMap<string, Status>;
  readonly rssi: ReadonlyMap<string, number>;
}
