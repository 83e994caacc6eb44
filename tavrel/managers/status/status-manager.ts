import type { Observable } from 'rxjs';
import { Cubit } from 'foundation/cubit';
import type { Status } from '../../models/status';
import type { StatusManagerState } from './status-manager-state';

/** Live status of every device heard in this run; also the locator token of the implementation. */
export abstract class StatusManager extends Cubit<StatusManagerState> {
  getDeviceStatus(serialNumber: string): Status | undefined {
    return this.state.statuses.get(serialNumber);
  }

  /** Every status the moment it is read, for views that show each message. */
  abstract get rawStream(): Observable<Status>;
}
