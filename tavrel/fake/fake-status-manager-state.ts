import type { StatusManagerState } from '../managers/status/status-manager-state';
import type { Status } from '../models/status';

export class FakeStatusManagerState implements StatusManagerState {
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
