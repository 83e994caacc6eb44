import type { Status } from '../../models/status';
import type { StatusManagerState } from './status-manager-state';

/** Statuses and signal strengths, copied in so that a caller's later edits do not leak in. */
export abstract class StatusSnapshot implements StatusManagerState {
  readonly statuses: ReadonlyMap<string, Status>;
  readonly rssi: ReadonlyMap<string, number>;

  constructor(
    statuses: ReadonlyMap<string, Status> = new Map(),
    rssi: ReadonlyMap<string, number> = new Map(),
  ) {
    this.statuses = new Map(statuses);
    this.rssi = new Map(rssi);
  }
}
